// The report center's "更多分析报表": the rows sorted by one question into buckets, drawn as a
// stacked bar with counts and shares, and a bucket's assets in a full-screen list from which the
// user opens one. The buckets are computed only while they are shown, so a collapsed section
// costs nothing on a large project. The report center remounts the section for another account
// or project, which resets it.
import { useState } from 'react';
import { Modal, Pressable, SafeAreaView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { FitText } from '../../platform/fitText';
import type { ProjectAsset } from '../../projects/projectAssets';
import { ProjectAccordion } from '../../ui/ProjectAccordion';
import { ProjectAction } from '../../ui/ProjectAction';
import { ProjectCard } from '../../ui/ProjectCard';
import { useProjectPalette, type ProjectPalette } from '../../ui/projectPalette';
import { ANALYSIS_MODES, analysisShare, inventoryAnalysis, type AnalysisBucket, type AnalysisMode } from './inventoryAnalysis';

/**
 * Exported so that the tests find the buttons and the empty notice by the same texts that are
 * drawn.
 */
export const ANALYSIS_TEXT = {
  title: '更多分析报表',
  back: '返回分析报表',
  emptyBucket: '此分类暂无资产。',
} as const;

/**
 * Shown above the bar for the chosen mode. The Record type makes a mode without an explanation a
 * compile error.
 */
const EXPLANATIONS: Record<AnalysisMode, string> = {
  quantity: '按已填写实盘数量核对；人工确认盘亏、报废仍保留数量差异。',
  photos: '按资产有无照片计数；照片覆盖与盘点完成分别统计。',
  condition: '按已保存的资产状态标记统计，未标记单独列示。',
};

export interface InventoryAnalysisReportsProps {
  /** The rows the user sees, in their order. */
  entries: readonly ProjectAsset[];
  /** The row chosen in a bucket's list; called after the list has closed. */
  onOpen: (row: ProjectAsset) => void;
}

/**
 * Holds three independent states: whether the section is expanded, which question is asked, and
 * which bucket's list is open. The buckets are derived from the rows on each render and never
 * stored, so counts, shares and an open list follow a change of entries at once. Collapsing leaves
 * the mode as it was.
 */
export function InventoryAnalysisReports({ entries, onOpen }: InventoryAnalysisReportsProps) {
  const palette = useProjectPalette();
  const [expanded, setExpanded] = useState(false);
  // Lives here rather than in the expanded content, which is unmounted on collapse and would lose
  // it.
  const [mode, setMode] = useState<AnalysisMode>('quantity');
  // The label of the bucket whose list is open, null for none. A label is enough because it is
  // unique within its mode; holding the bucket itself would freeze its rows at the time of the
  // press.
  const [selected, setSelected] = useState<string | null>(null);
  // An open list needs the buckets as well, so a selection alone is reason enough to compute them.
  const buckets = expanded || selected !== null ? inventoryAnalysis(entries, mode) : [];
  // Null when nothing is selected, undefined when the current mode has no bucket of that label;
  // the list receives null in the second case and shows zero rows.
  const open = selected === null ? null : buckets.find((bucket) => bucket.label === selected);

  // Closing and opening belong to one press. React batches the state change, so onOpen already
  // runs while the list is still drawn, and the list goes with the next render. Without the reset
  // the full-screen modal would stay over the opened asset.
  const choose = (row: ProjectAsset) => {
    setSelected(null);
    onOpen(row);
  };

  return (
    <>
      <ProjectAccordion title={ANALYSIS_TEXT.title} expanded={expanded} onPress={() => setExpanded((now) => !now)}>
        {expanded ? (
          <View style={styles.content}>
            <View accessibilityRole="tablist" style={styles.tabs}>
              {ANALYSIS_MODES.map((tab) => {
                // Drives the announced state as well as the colours, so the two cannot disagree.
                const active = tab.mode === mode;
                return (
                  <Pressable
                    key={tab.mode}
                    accessibilityRole="tab"
                    accessibilityState={{ selected: active }}
                    aria-selected={active}
                    onPress={() => setMode(tab.mode)}
                    style={[
                      styles.tab,
                      { borderColor: active ? palette.primary : palette.border, backgroundColor: active ? palette.soft : palette.surface },
                    ]}
                  >
                    <FitText minimumFontScale={0.7} style={[styles.tabText, { color: active ? palette.primary : palette.muted }]}>
                      {tab.label}
                    </FitText>
                  </Pressable>
                );
              })}
            </View>
            <ProjectCard style={styles.card}>
              <Text style={[styles.explanation, { color: palette.muted }]}>{EXPLANATIONS[mode]}</Text>
              <StackedBar buckets={buckets} palette={palette} />
              {buckets.map((bucket) => (
                <BucketLine key={bucket.label} bucket={bucket} total={entries.length} palette={palette} onPress={() => setSelected(bucket.label)} />
              ))}
              <Text style={[styles.footer, { color: palette.muted }]}>{`当前授权且已缓存范围 · 共 ${entries.length} 条`}</Text>
            </ProjectCard>
          </View>
        ) : null}
      </ProjectAccordion>
      <Modal visible={selected !== null} animationType="slide" onRequestClose={() => setSelected(null)}>
        <SafeAreaView style={[styles.list, { backgroundColor: palette.background }]}>
          {selected !== null ? (
            <BucketList label={selected} bucket={open ?? null} palette={palette} onBack={() => setSelected(null)} onChoose={choose} />
          ) : null}
        </SafeAreaView>
      </Modal>
    </>
  );
}

/**
 * Each segment's flex is its row count, so the widths divide the bar without any percentage:
 * buckets of 2 and 1 rows take two thirds and one third. Empty buckets are dropped first. Without
 * rows only the track in the border colour remains. The test ids carry the bucket label.
 */
function StackedBar({ buckets, palette }: { buckets: readonly AnalysisBucket[]; palette: ProjectPalette }) {
  return (
    <View style={[styles.bar, { backgroundColor: palette.border }]} testID="analysis-bar">
      {buckets
        .filter((bucket) => bucket.entries.length > 0)
        .map((bucket) => (
          <View key={bucket.label} testID={`analysis-bar-${bucket.label}`} style={{ flex: bucket.entries.length, backgroundColor: bucket.color }} />
        ))}
    </View>
  );
}

interface BucketLineProps {
  bucket: AnalysisBucket;
  /**
   * Number of all rows, not of this bucket. As each row is in exactly one bucket, the shares cover
   * the whole, but they are rounded one by one: three buckets of one row each show 33 % three
   * times, 99 % together.
   */
  total: number;
  palette: ProjectPalette;
  onPress: () => void;
}

/**
 * One pressable line per bucket, empty ones included, so that a zero can be opened too. The spoken
 * label gives the name and the count and says that details follow, but leaves out the share, which
 * is only in the visible text.
 */
function BucketLine({ bucket, total, palette, onPress }: BucketLineProps) {
  const count = bucket.entries.length;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${bucket.label} ${count} 条，查看明细`}
      onPress={onPress}
      style={({ pressed }) => [styles.line, { borderBottomColor: palette.border, opacity: pressed ? 0.75 : 1 }]}
    >
      <View style={[styles.dot, { backgroundColor: bucket.color }]} />
      <FitText minimumFontScale={0.7} style={[styles.lineLabel, { color: palette.text }]}>
        {bucket.label}
      </FitText>
      <FitText minimumFontScale={0.7} style={[styles.lineCount, { color: palette.muted }]}>
        {`${count} 条 · ${analysisShare(count, total)}% ›`}
      </FitText>
    </Pressable>
  );
}

interface BucketListProps {
  /**
   * The selected label, passed apart from the bucket so that the heading can still be drawn when
   * the bucket is null.
   */
  label: string;
  /** Null when the mode has no bucket of that label. */
  bucket: AnalysisBucket | null;
  palette: ProjectPalette;
  /**
   * Only clears the selection; the mode and the expanded section are as before when the list is
   * gone.
   */
  onBack: () => void;
  onChoose: (row: ProjectAsset) => void;
}

/**
 * Draws the rows in bucket order, which is the order of the entries. A null bucket is treated like
 * an empty one: the heading says 0 条 and the empty notice appears. The row key joins table and
 * item id, because two tables may hold the same item id and a bucket mixes tables; for the same
 * reason the table name is part of the spoken label.
 */
function BucketList({ label, bucket, palette, onBack, onChoose }: BucketListProps) {
  const rows = bucket?.entries ?? [];
  return (
    <View style={styles.listBody}>
      <ProjectAction label={ANALYSIS_TEXT.back} secondary onPress={onBack} />
      <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>{`${label} · ${rows.length} 条`}</Text>
      <ScrollView contentContainerStyle={styles.rows}>
        {rows.length === 0 ? <Text style={[styles.empty, { color: palette.muted }]}>{ANALYSIS_TEXT.emptyBucket}</Text> : null}
        {rows.map((row) => (
          <Pressable
            key={`${row.tableId}:${row.itemId}`}
            accessibilityRole="button"
            accessibilityLabel={`${row.item.name} ${row.tableName}`}
            onPress={() => onChoose(row)}
            style={({ pressed }) => [styles.row, { backgroundColor: palette.surface, borderColor: palette.border, opacity: pressed ? 0.75 : 1 }]}
          >
            <Text style={[styles.rowName, { color: palette.text }]}>{row.item.name}</Text>
            <Text style={[styles.rowTable, { color: palette.muted }]}>{row.tableName}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The zero minWidth lets tabs and labels shrink below their text width, which leaves the scaling
 * to FitText. The bar hides its overflow so that the square segments are cut to its rounded ends.
 * Colours are absent here since they come from the palette or the bucket.
 */
const styles = StyleSheet.create({
  content: { gap: 10, paddingTop: 4 },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, minWidth: 0, minHeight: 40, borderWidth: 1, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  tabText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  card: { gap: 8, marginBottom: 0 },
  explanation: { fontSize: 13, lineHeight: 19 },
  bar: { height: 14, borderRadius: 7, overflow: 'hidden', flexDirection: 'row' },
  line: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  dot: { width: 10, height: 10, borderRadius: 5 },
  lineLabel: { flex: 1, minWidth: 0, fontSize: 15 },
  lineCount: { flexShrink: 1, minWidth: 0, fontSize: 14, textAlign: 'right' },
  footer: { fontSize: 12, paddingTop: 4 },
  list: { flex: 1 },
  listBody: { flex: 1, padding: 16, gap: 12 },
  heading: { fontSize: 18, fontWeight: '700' },
  rows: { gap: 8, paddingBottom: 24 },
  empty: { fontSize: 14, paddingVertical: 24, textAlign: 'center' },
  row: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10, gap: 2 },
  rowName: { fontSize: 15, fontWeight: '700' },
  rowTable: { fontSize: 13 },
});
