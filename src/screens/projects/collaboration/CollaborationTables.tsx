// The tab's table section: every table of the project, whatever tables are chosen, open ones
// first, each with its counts and its workflow actions.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ProjectTable } from '../../../projects/projectState';
import type { ProjectSummary } from '../../../projects/projectSummary';
import { showAccountAlert } from '../../../session/accountAlert';
import { useProjectPalette } from '../../../ui/projectPalette';
import { ProjectTableWorkflowActions } from '../tables/ProjectTableWorkflowActions';

/**
 * Counted and remaining need not add up to total, as the fallback in tableCounts shows.
 */
export interface TableCounts {
  total: number;
  counted: number;
  remaining: number;
}

/** The summary's figures for a table in scope; a table outside it counts its own cached items. */
export function tableCounts(table: ProjectTable, summary: Pick<ProjectSummary, 'tables'>): TableCounts {
  const entry = summary.tables.find((candidate) => candidate.tableId === table.id);
  // The summary wins whenever it has an entry, even if the table's cached items would give other
  // figures.
  if (entry) return { total: entry.total, counted: entry.checked, remaining: entry.unchecked };
  const items = table.items ?? [];
  // itemCount is preferred for the total because the cached items may be fewer. With an itemCount
  // of 10 and three cached items whose checked is true, false and undefined, the result is total
  // 10, counted 1, remaining 1: the strict comparisons leave the undefined one out of both.
  return {
    total: table.itemCount ?? items.length,
    counted: items.filter((item) => item.checked === true).length,
    remaining: items.filter((item) => item.checked === false).length,
  };
}

/**
 * Splits the tables into open and completed groups, then resolves the counts of each table while
 * rendering, so the figures follow the summary passed in. Order within a group is that of the
 * incoming list.
 */
export function CollaborationTables({ tables, summary }: { tables: readonly ProjectTable[]; summary: ProjectSummary }) {
  const palette = useProjectPalette();
  // The two tests are exact opposites, so each table lands in one group and none is lost. A table
  // without completion data counts as open. Empty groups are dropped, so no heading stands over
  // nothing.
  const groups = [
    { heading: '进行中', tables: tables.filter((table) => table.completion?.completed !== true) },
    { heading: '已完成', tables: tables.filter((table) => table.completion?.completed === true) },
  ].filter((group) => group.tables.length > 0);
  return (
    <View style={styles.list}>
      {groups.map((group) => (
        <View key={group.heading} style={styles.group}>
          <Text style={[styles.heading, { color: palette.muted }]}>{group.heading}</Text>
          {group.tables.map((table) => {
            const counts = tableCounts(table, summary);
            // The workflow actions sit beside the Pressable rather than inside it, so a press on
            // one of them does not also open the alert. Pressing the row itself only shows the
            // total and points to the counting page; it does not navigate.
            return (
              <View key={table.id} style={[styles.table, { borderColor: palette.border, backgroundColor: palette.surface }]}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`查看${table.name}`}
                  onPress={() => showAccountAlert(table.name, `共有 ${counts.total} 条资产。查看资产请前往盘点页筛选本表。`)}
                  style={({ pressed }) => [styles.row, { opacity: pressed ? 0.75 : 1 }]}
                >
                  <View style={styles.text}>
                    <Text style={[styles.name, { color: palette.text }]}>{table.name}</Text>
                    <Text style={[styles.line, { color: palette.muted }]}>
                      {`条目 ${counts.total} · 已盘 ${counts.counted} · 待盘 ${counts.remaining}`}
                    </Text>
                  </View>
                  <Text style={[styles.mark, { color: palette.muted }]}>›</Text>
                </Pressable>
                <ProjectTableWorkflowActions table={table} compact />
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * The text column takes the free width, which keeps the › mark at the right edge; minHeight keeps
 * a short row easy to tap.
 */
const styles = StyleSheet.create({
  list: { gap: 12, marginBottom: 12 },
  group: { gap: 8 },
  heading: { fontSize: 13, fontWeight: '600' },
  table: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, padding: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  text: { flex: 1, gap: 2 },
  name: { fontSize: 15, fontWeight: '600' },
  line: { fontSize: 13 },
  mark: { fontSize: 22 },
});
