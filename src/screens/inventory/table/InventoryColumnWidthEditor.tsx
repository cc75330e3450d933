// The column settings page on which widths are typed. It takes any text: the asset list reads
// the texts when the settings are saved, and refuses what is no whole width within the bounds.
import { StyleSheet, Text, View } from 'react-native';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectInput } from '../../../ui/ProjectInput';
import { useProjectPalette } from '../../../ui/projectPalette';
import type { InventoryColumnChoice } from '../../../inventory/columns/assetColumns';
import { inventoryColumnWidthBounds } from '../../../inventory/columns/columnWidths';

/**
 * The page keeps no text of its own. Inputs show what values holds, and an edit or reset goes out
 * through onChange, so the parent has to store the result and pass it back for the field to
 * change.
 */
export interface InventoryColumnWidthEditorProps {
  columns: readonly InventoryColumnChoice[];
  /**
   * Matched to columns by position, not by key, so both lists must be in the same order. Where an
   * entry is missing, the placeholder shows 自动 without a number.
   */
  autoWidths: readonly number[];
  viewportWidth: number;
  /**
   * Typed texts by column key. A key that is absent shows as an empty field, the same as a stored
   * empty text.
   */
  values: Readonly<Record<string, string>>;
  /**
   * Receives the whole next record, not just the changed column, so the parent can replace its
   * values with it.
   */
  onChange: (values: Record<string, string>) => void;
  disabled?: boolean;
}

/**
 * Caps the length only, in characters. It does not keep letters out, and the number pad is just a
 * keyboard hint.
 */
export const WIDTH_TEXT_LIMIT = 4;

export function InventoryColumnWidthEditor({ columns, autoWidths, viewportWidth, values, onChange, disabled = false }: InventoryColumnWidthEditorProps) {
  const palette = useProjectPalette();
  // Copies before deleting, because values belongs to the parent. The key is removed rather than
  // set to an empty text, so a reset column leaves no entry behind.
  const without = (key: string) => {
    const next = { ...values };
    delete next[key];
    return next;
  };
  return (
    <View>
      <Text style={[styles.intro, { color: palette.muted }]}>
        拖动主列表表头的双竖线可直接调整。这里也可输入宽度；留空使用自动列宽。设置按账号和项目保存在本机。
      </Text>
      {columns.map((column, index) => {
        // Depends on the viewport as well as the column, so the range shown can change with the
        // window. It is only displayed here: typed text is not clamped to it.
        const bounds = inventoryColumnWidthBounds(column.key, viewportWidth);
        const pinned = column.key === 'name' ? ' · 左侧固定' : '';
        return (
          <View key={column.key} style={[styles.line, { borderTopColor: palette.border }, index === 0 ? styles.first : null]}>
            <View style={styles.names}>
              <Text style={[styles.label, { color: palette.text }]}>{column.label}</Text>
              <Text style={[styles.range, { color: palette.muted }]}>{`范围 ${bounds.min}–${bounds.max}${pinned}`}</Text>
            </View>
            <ProjectInput
              value={Object.hasOwn(values, column.key) ? values[column.key] : ''}
              onChangeText={(text) => onChange({ ...values, [column.key]: text })}
              placeholder={`自动 ${autoWidths[index] ?? ''}`}
              keyboardType="number-pad"
              maxLength={WIDTH_TEXT_LIMIT}
              selectTextOnFocus
              editable={!disabled}
              accessibilityLabel={`设置${column.label}列宽`}
              style={styles.field}
            />
            <ProjectAction
              label="自动"
              secondary
              disabled={disabled}
              accessibilityLabel={`恢复${column.label}自动列宽`}
              onPress={() => onChange(without(column.key))}
              style={styles.auto}
            />
          </View>
        );
      })}
      <ProjectAction label="全部恢复自动列宽" secondary disabled={disabled} onPress={() => onChange({})} style={styles.all} />
    </View>
  );
}

const styles = StyleSheet.create({
  intro: { fontSize: 13, lineHeight: 19, marginBottom: 12 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, borderTopWidth: StyleSheet.hairlineWidth },
  first: { borderTopWidth: 0 },
  names: { flex: 1, paddingRight: 8 },
  label: { fontSize: 15, fontWeight: '600' },
  range: { fontSize: 12, marginTop: 2 },
  field: { width: 96, minHeight: 44, textAlign: 'center', paddingHorizontal: 6 },
  auto: { minHeight: 44, marginLeft: 8, paddingHorizontal: 12 },
  all: { marginTop: 12 },
});
