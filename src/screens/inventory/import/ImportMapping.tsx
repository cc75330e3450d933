// The column mapping card of the import page: which source column feeds each target field. The
// service proposes the mapping; every change hands a new mapping to the page. The page gives the
// editor a fresh instance per file, sheet and header choice, so its own state starts over then.
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import {
  columnLetters,
  customKeyOf,
  describeColumn,
  importTargetLabel,
  optionalStandardTargets,
  shownTargets,
  sourceOptions,
  unmappedColumns,
  withTarget,
  IMPORT_TARGET_LABELS,
  type ImportColumnMapping,
  type ImportHeader,
} from '../../../inventory/import/importColumns';
import type { ImportPreview } from '../../../service/inventoryApiTypes';
import { BottomSheet } from '../../../ui/BottomSheet';
import { ProjectAction } from '../../../ui/ProjectAction';
import { useProjectPalette } from '../../../ui/projectPalette';

export interface ImportMappingProps {
  preview: ImportPreview;
  /**
   * Target key to zero-based column index. A target set to -1, or missing here, has no source
   * column.
   */
  mapping: ImportColumnMapping;
  /**
   * Gets a whole new mapping. The card keeps no copy, so a choice shows only once the parent
   * passes that mapping back in.
   */
  onChange: (mapping: ImportColumnMapping) => void;
  /**
   * Blocks the mapping controls on the card. A picker that is already open stays open, and
   * choose() then drops the choice.
   */
  disabled: boolean;
}

/**
 * Upper limit of rows drawn in the expanded table; the row total in the text comes from
 * preview.rowCount instead. With 45 rows reported and 20 delivered, 5 are drawn.
 */
const SAMPLE_ROWS = 5;

/**
 * Tolerates a row that is not an array and a row shorter than the headers: both give an empty
 * cell. Only undefined and null count as empty, so 0 and false are still printed.
 */
function cellAt(row: unknown, index: number): string {
  const value = Array.isArray(row) ? row[index] : undefined;
  return value === undefined || value === null ? '' : String(value);
}

export function ImportMapping({ preview, mapping, onChange, disabled }: ImportMappingProps) {
  const palette = useProjectPalette();
  // Caps the picker at 80% of the window, for example 640 in a window 800 high, and follows
  // rotation or resizing.
  const { height } = useWindowDimensions();
  // The target whose source is being chosen. It doubles as the sheet's open flag: null means
  // closed.
  const [pickerTarget, setPickerTarget] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [previewOpen, setPreviewOpen] = useState(false);
  // Keys the user added to the card, in the order of adding. They are held apart from the mapping
  // so that a field can be shown before it has a column, without an entry for it reaching the
  // parent. Rematching does not empty this list.
  const [added, setAdded] = useState<string[]>([]);
  const headers: ImportHeader[] = preview.headers;

  // The other two lists derive from this one: what is already shown is not offered again as an
  // optional field or as a spare column. A new key in added or a new mapping therefore updates the
  // card and both offers together.
  const shown = useMemo(() => shownTargets(mapping, added), [mapping, added]);
  const optional = useMemo(() => optionalStandardTargets(shown), [shown]);
  const unmapped = useMemo(() => unmappedColumns(headers, mapping, shown), [headers, mapping, shown]);
  const label = (key: string) => importTargetLabel(key, headers);
  // Finds the header by its index field, not by its place in the array. An index of -1 or a
  // missing key matches no header, and the undefined result is what makes the row show its
  // placeholder.
  const mappedHeader = (key: string) => headers.find((h) => h.index === mapping[key]);

  // The search text is shared by all targets, so it is emptied first; otherwise the words typed
  // for the last target would hide columns for this one.
  const openPicker = (target: string): void => {
    setSearch('');
    setPickerTarget(target);
  };
  // Closes the picker in either case, then reports the choice unless the card is disabled. The
  // check has to be here because the options themselves carry no disabled state and the card may
  // become disabled while the sheet is open. An index of -1 unmaps the target.
  const choose = (target: string, index: number): void => {
    setPickerTarget(null);
    if (!disabled) onChange(withTarget(mapping, target, index));
  };
  // Returns the same array for a key already present, so no duplicate row key can arise and React
  // sees no state change.
  const add = (key: string): void => setAdded((old) => (old.includes(key) ? old : [...old, key]));

  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }]}>
      <Text style={[styles.title, { color: palette.text }]}>确认列映射</Text>
      <Text style={[styles.hint, { color: palette.muted }]}>点击来源列直接选择，可搜索列名、列号或样例。未映射的原始列仍保留。</Text>
      <ProjectAction label="重新自动匹配" secondary disabled={disabled} onPress={() => onChange({ ...preview.mapping })} />

      {shown.map((target) => {
        // Undefined when the target has no column. The button then shows the placeholder in the
        // muted colour and the sample line is left out; a mapped column with an empty sample also
        // gets no sample line.
        const header = mappedHeader(target);
        // An unmapped sequence is still filled in, by numbering the rows in table order, so its
        // placeholder says that instead of "不映射".
        const empty = target === 'sequence' ? '按原表顺序自动编号' : '不映射';
        return (
          <View key={target} style={styles.line}>
            <Text style={[styles.target, { color: palette.text }]}>
              {label(target)}
              {target === 'name' ? ' *' : ''}
            </Text>
            <View style={styles.source}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`为${label(target)}选择来源列`}
                disabled={disabled}
                aria-disabled={disabled}
                onPress={() => openPicker(target)}
                style={[styles.sourceButton, { borderColor: palette.border }]}
              >
                <Text style={{ color: header ? palette.text : palette.muted }}>{`${header ? describeColumn(header) : empty}\u3000▾`}</Text>
              </Pressable>
              {header && header.sample ? <Text style={[styles.sample, { color: palette.muted }]}>例：{header.sample}</Text> : null}
            </View>
          </View>
        );
      })}

      {optional.length > 0 || unmapped.length > 0 ? (
        <View style={styles.section}>
          <Text style={[styles.target, { color: palette.text }]}>可选字段</Text>
          <Text style={[styles.hint, { color: palette.muted }]}>点字段加入列映射。未选择的原表列仍会保留。</Text>
          <View style={styles.wrap}>
            {optional.map((key) => (
              <ProjectAction
                key={key}
                label={`＋ ${IMPORT_TARGET_LABELS[key]}`}
                secondary
                disabled={disabled}
                onPress={() => {
                  // A standard field has no obvious column, so it is put on the card and the
                  // picker opens for it. The mapping changes only on a choice: cancelling leaves
                  // the row there, unmapped, and sends nothing to the parent.
                  add(key);
                  openPicker(key);
                }}
              />
            ))}
            {unmapped.map((header) => (
              <ProjectAction
                key={`column-${header.index}`}
                label={`＋ ${header.label}`}
                secondary
                disabled={disabled}
                onPress={() => {
                  // Here the column is already known, so it is mapped at once without the picker.
                  // The key is derived from the column's index: index 3 gives custom_4, and the
                  // mapping gains custom_4: 3.
                  const key = customKeyOf(header.index);
                  add(key);
                  onChange(withTarget(mapping, key, header.index));
                }}
              />
            ))}
          </View>
        </View>
      ) : null}

      <Text style={[styles.hint, { color: palette.muted }]}>
        识别 {preview.rowCount} 行、{headers.length} 列{preview.truncated ? '（已达预览上限）' : ''}
      </Text>
      <Pressable accessibilityRole="button" onPress={() => setPreviewOpen((open) => !open)}>
        <Text style={{ color: palette.primary }}>{previewOpen ? '收起原表预览 ▴' : '展开原表预览 ▾'}</Text>
      </Pressable>
      {previewOpen ? (
        <ScrollView horizontal>
          <View>
            <View style={styles.tableRow}>
              {headers.map((h) => (
                <Text key={h.index} style={[styles.tableCell, styles.tableHead, { color: palette.text }]} numberOfLines={2}>
                  {describeColumn(h)}
                </Text>
              ))}
            </View>
            {preview.rows.slice(0, SAMPLE_ROWS).map((row, r) => (
              <View key={r} style={styles.tableRow}>
                {headers.map((h) => (
                  <Text key={h.index} style={[styles.tableCell, { color: palette.text }]} numberOfLines={2}>
                    {cellAt(row, h.index)}
                  </Text>
                ))}
              </View>
            ))}
          </View>
        </ScrollView>
      ) : null}

      <BottomSheet visible={pickerTarget !== null} onRequestClose={() => setPickerTarget(null)} accessibilityLabel="选择来源列">
        {pickerTarget !== null ? (
          <View style={[styles.picker, { maxHeight: height * 0.8 }]}>
            <Text style={[styles.title, { color: palette.text }]}>{label(pickerTarget)} · 选择来源列</Text>
            <TextInput
              accessibilityLabel="搜索来源列"
              placeholder="搜索列名、列号或样例"
              placeholderTextColor={palette.muted}
              value={search}
              onChangeText={setSearch}
              style={[styles.search, { borderColor: palette.border, color: palette.text }]}
            />
            <ScrollView style={styles.options} keyboardShouldPersistTaps="handled">
              {pickerTarget !== 'name' ? (
                <Pressable accessibilityRole="button" accessibilityLabel="来源列不映射" onPress={() => choose(pickerTarget, -1)} style={styles.option}>
                  <Text style={{ color: palette.text }}>不映射{pickerTarget === 'sequence' ? '（自动生成序号）' : ''}</Text>
                </Pressable>
              ) : null}
              {sourceOptions(pickerTarget, headers, search).map((h) => (
                <Pressable
                  key={h.index}
                  accessibilityRole="button"
                  accessibilityLabel={`选择来源列${columnLetters(h.index + 1)} ${h.label}`}
                  onPress={() => choose(pickerTarget, h.index)}
                  style={styles.option}
                >
                  <Text style={{ color: palette.text }}>
                    {mapping[pickerTarget] === h.index ? '● ' : ''}
                    {describeColumn(h)}
                  </Text>
                  <Text style={{ color: palette.muted }}>
                    第 {h.index + 1} 列 · 样例：{h.sample || '空'}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
            <ProjectAction label="取消选择来源列" secondary onPress={() => setPickerTarget(null)} />
          </View>
        ) : null}
      </BottomSheet>
    </View>
  );
}

/**
 * The fixed target width lines up the source buttons of different rows. The options have a height
 * limit of their own inside the picker's, so a long column list scrolls while the search field and
 * the cancel button stay outside the scrolling part.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 10 },
  title: { fontSize: 16, fontWeight: '700' },
  hint: { fontSize: 13 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  target: { width: 96, fontSize: 14, fontWeight: '600', paddingTop: 8 },
  source: { flex: 1 },
  sourceButton: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8 },
  sample: { fontSize: 12, marginTop: 2 },
  section: { gap: 6 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tableRow: { flexDirection: 'row' },
  tableCell: { width: 120, padding: 6, fontSize: 12 },
  tableHead: { fontWeight: '700' },
  picker: { gap: 10 },
  search: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8 },
  options: { maxHeight: 420 },
  option: { paddingVertical: 10 },
});
