// One project of the delivery tab: a header that switches (or chooses) the whole project, the
// links "历史" and "展开"/"收起", and when expanded one row per table with its counts. What the
// header and rows switch is the caller's: the cloud mode switches automatic upload, the ZIP
// mode chooses tables.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FitText } from '../../platform/fitText';
import type { ProjectTable } from '../../projects/projectState';
import { ProjectCard } from '../../ui/ProjectCard';
import { useProjectPalette } from '../../ui/projectPalette';
import type { DeliveryTableStats } from '../delivery/deliveryStats';
import type { DeliveryProject } from './deliveryProjects';

/**
 * The state behind a control lives with the caller: the card shows `checked` as given, and nothing
 * changes on screen until the caller passes new values. While `disabled` is true the card attaches
 * no press handler at all.
 */
export interface DeliveryToggle {
  role: 'checkbox' | 'switch';
  accessibilityLabel: string;
  checked: boolean;
  disabled: boolean;
  onPress: () => void;
}

export interface DeliveryTableRow extends DeliveryToggle {
  /** Drawn at the end of the row: a switch, a check mark. */
  trailing: ReactNode;
  /** The upload progress mark, once the table has counts. */
  showProgress: boolean;
}

export interface DeliveryProjectCardProps {
  project: DeliveryProject;
  header: Omit<DeliveryToggle, 'role'>;
  /**
   * Called as a plain function for each table on every render of an expanded card, so it must not
   * use React hooks: the number of calls changes with the tables and with expanding.
   */
  row: (table: ProjectTable) => DeliveryTableRow;
  /**
   * Keyed by table id. A table may have no entry, although the type does not show it.
   */
  stats: Readonly<Record<string, DeliveryTableStats>>;
  expanded: boolean;
  onToggleExpanded: () => void;
  /** Absent for projects without a cloud history (local-only, demo). */
  onHistory?: () => void;
}

/**
 * The first matching case wins, so a project gets at most one remark: demo comes before
 * local-only, and local-only before read-only. A local-only project with 3 tables that is also
 * read-only gives "3 张表 · 仅本机". A status other than 'active' counts as read-only even when
 * `readOnly` is not set.
 */
export function projectNote(project: DeliveryProject): string {
  const count = `${project.checklists.length} 张表`;
  if (project.isDemo) return `${count} · 演示项目`;
  if (project.localOnly) return `${count} · 仅本机`;
  if (project.readOnly || project.status !== 'active') return `${count} · 只读`;
  return count;
}

/** "条目 12 · 已拍 3 条 · 已处理 2 / 5 图"; "…" for each count not yet known. */
export function tableCountLine(table: Pick<ProjectTable, 'itemCount'>, stats: DeliveryTableStats | undefined): string {
  // Tests for undefined and not for falsiness, so a known count of 0 prints as "0" and does not
  // look like one still loading.
  const shown = (value: number | undefined) => (value === undefined ? '…' : String(value));
  // With `itemCount` 2 and stats of 1 photographed item, 1 processed and 1 photo this gives "条目 2
  // · 已拍 1 条 · 已处理 1 / 1 图"; without stats the last three numbers become "…". A missing
  // `itemCount` shows as 0.
  return `条目 ${table.itemCount ?? 0} · 已拍 ${shown(stats?.photographedItems)} 条 · 已处理 ${shown(stats?.processed)} / ${shown(stats?.photos)} 图`;
}

/**
 * Draws a plain tick box from `checked`, whatever that means to the caller. It has no
 * accessibility role of its own, so the pressable around it must carry the checked state.
 */
export function HasPhotoCheck({ checked, disabled }: { checked: boolean; disabled: boolean }) {
  const palette = useProjectPalette();
  return <Text style={[styles.check, { color: disabled ? palette.muted : palette.primary }]}>{checked ? '☑' : '□'}</Text>;
}

/**
 * Expects 0 to 100, since the number serves as the text, the accessibility value and the height of
 * the fill. The fill is pinned to the bottom, so 40 colours the lower 40% of the ring; from 100 on
 * the border takes the primary colour too.
 */
function UploadProgress({ percent }: { percent: number }) {
  const palette = useProjectPalette();
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={`照片上传进度 ${percent}%`}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={[styles.ring, { borderColor: percent >= 100 ? palette.primary : palette.border }]}
    >
      <View style={[styles.fill, { height: `${percent}%`, backgroundColor: palette.soft }]} />
      <Text style={[styles.percent, { color: palette.text }]}>{percent}</Text>
    </View>
  );
}

function Link({ label, accessibilityLabel, onPress }: { label: string; accessibilityLabel: string; onPress: () => void }) {
  const palette = useProjectPalette();
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={accessibilityLabel} onPress={onPress} hitSlop={8} style={styles.link}>
      <Text style={[styles.linkText, { color: palette.primary }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The links sit beside the header pressable and not inside it, so pressing "历史" or "展开" does not
 * also switch the project. Whether the card is expanded comes in as a prop, which lets the caller
 * share it between several lists of cards.
 */
export function DeliveryProjectCard({ project, header, row, stats, expanded, onToggleExpanded, onHistory }: DeliveryProjectCardProps) {
  const palette = useProjectPalette();
  const hasTables = project.checklists.length > 0;
  const expandWord = expanded ? '收起' : '展开';
  return (
    <ProjectCard>
      <View style={styles.headerLine}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel={header.accessibilityLabel}
          accessibilityState={{ checked: header.checked, disabled: header.disabled }}
          aria-checked={header.checked}
          aria-disabled={header.disabled}
          disabled={header.disabled}
          onPress={header.disabled ? undefined : header.onPress}
          style={[styles.header, header.disabled && styles.dimmed]}
        >
          <HasPhotoCheck checked={header.checked} disabled={header.disabled} />
          <View style={styles.headerText}>
            <Text numberOfLines={1} style={[styles.name, { color: palette.text }]}>
              {project.name}
            </Text>
            <Text style={[styles.note, { color: palette.muted }]}>{projectNote(project)}</Text>
          </View>
        </Pressable>
        {onHistory ? <Link label="历史" accessibilityLabel={`查看${project.name}云端交付历史`} onPress={onHistory} /> : null}
        {hasTables ? <Link label={expandWord} accessibilityLabel={`${expandWord}${project.name}`} onPress={onToggleExpanded} /> : null}
      </View>
      {expanded
        ? project.checklists.map((table) => {
            const line = row(table);
            // Undefined until counts for this table arrive. The count line then prints "…", and
            // the ring waits even when `showProgress` is true.
            const tableStats = stats[table.id];
            return (
              <Pressable
                key={table.id}
                accessibilityRole={line.role}
                accessibilityLabel={line.accessibilityLabel}
                accessibilityState={{ checked: line.checked, disabled: line.disabled }}
                aria-checked={line.checked}
                aria-disabled={line.disabled}
                disabled={line.disabled}
                onPress={line.disabled ? undefined : line.onPress}
                style={[styles.row, { borderTopColor: palette.border }, line.disabled && styles.dimmed]}
              >
                <View style={styles.rowText}>
                  <Text numberOfLines={1} style={[styles.tableName, { color: palette.text }]}>
                    {table.name}
                  </Text>
                  <FitText style={[styles.note, { color: palette.muted }]} minimumFontScale={0.7}>
                    {tableCountLine(table, tableStats)}
                  </FitText>
                </View>
                {line.showProgress && tableStats ? <UploadProgress percent={tableStats.uploadPercent} /> : null}
                {line.trailing}
              </Pressable>
            );
          })
        : null}
    </ProjectCard>
  );
}

/**
 * `ring` needs `overflow: 'hidden'` to cut the rectangular fill to the circle, whose radius of 17
 * is half its width of 34. `minWidth: 0` lets a long name shrink and truncate instead of pushing
 * its neighbours out of the line.
 */
const styles = StyleSheet.create({
  headerLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  header: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  headerText: { flex: 1, minWidth: 0 },
  dimmed: { opacity: 0.55 },
  check: { fontSize: 20, width: 24, textAlign: 'center' },
  name: { fontSize: 16, fontWeight: '600' },
  note: { fontSize: 13, lineHeight: 19 },
  link: { paddingVertical: 6 },
  linkText: { fontSize: 14, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 56, marginTop: 10, paddingTop: 10, borderTopWidth: 1 },
  rowText: { flex: 1, minWidth: 0 },
  tableName: { fontSize: 15 },
  ring: { width: 34, height: 34, borderRadius: 17, borderWidth: 2, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  fill: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  percent: { fontSize: 10, fontWeight: '600' },
});
