// The column settings sheet of the asset list: which columns show and in which order, and the
// typed widths. It edits a working copy held by `useColumnLayout`; only "保存显示列" stores it.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BottomSheet } from '../../../ui/BottomSheet';
import { ProjectAction } from '../../../ui/ProjectAction';
import { useProjectPalette } from '../../../ui/projectPalette';
import type { InventoryColumnChoice } from '../../../inventory/columns/assetColumns';
import { canMoveInventoryColumn, inventoryColumnSheetRows } from '../../../inventory/columns/columnLayout';
import { InventoryColumnWidthEditor } from '../table/InventoryColumnWidthEditor';

/**
 * Also the type of `value` in `TABS`, so a tab added there has to be added here first.
 */
export type InventoryColumnSettingsTab = 'columns' | 'widths';

/**
 * The sheet keeps no state of its own: what it shows comes in through these props, and each edit
 * goes out through a callback. An edit becomes visible only when the owner passes new values back.
 */
export interface InventoryColumnSettingsSheetProps {
  visible: boolean;
  /**
   * While true, the tabs, ticks, move buttons, width fields and "返回" are disabled and the save
   * button shows busy, so the working copy does not change under a running save.
   */
  saving: boolean;
  tab: InventoryColumnSettingsTab;
  onTabChange: (tab: InventoryColumnSettingsTab) => void;
  /** The working list of column keys. */
  working: readonly string[];
  /**
   * The columns that can be offered, ticked or not; the rows are built from these together with
   * `working`.
   */
  choices: readonly InventoryColumnChoice[];
  /**
   * Reports the press only. The sheet does not check how many columns are ticked, so a limit has
   * to be applied by the owner, which may leave the list as it was.
   */
  onToggle: (key: string) => void;
  /**
   * A step of -1 moves the column one place up in the list and 1 moves it one place down.
   */
  onMove: (key: string, step: -1 | 1) => void;
  /** The working list cleaned and mapped to its choices, with their automatic widths. */
  widthColumns: readonly InventoryColumnChoice[];
  autoWidths: readonly number[];
  viewportWidth: number;
  /**
   * Kept as text and not as numbers, so that a half-typed or empty entry can be held while the
   * user is typing.
   */
  widthTexts: Readonly<Record<string, string>>;
  onWidthTextsChange: (texts: Record<string, string>) => void;
  onClose: () => void;
  onSave: () => void;
  bottomInset?: number;
}

/**
 * Both the visible heading and the accessibility label of the sheet.
 */
export const COLUMN_SETTINGS_TITLE = '显示列设置';

/**
 * The tabs are drawn in this order.
 */
const TABS: readonly { value: InventoryColumnSettingsTab; label: string }[] = [
  { value: 'columns', label: '显示列' },
  { value: 'widths', label: '列宽' },
];

/**
 * Title, tabs and the two actions stay in place while only the middle part scrolls. The tab
 * decides whether that part holds the column rows or the width editor; both work on what the owner
 * holds, so switching tabs loses nothing here.
 */
export function InventoryColumnSettingsSheet(props: InventoryColumnSettingsSheetProps) {
  const palette = useProjectPalette();
  const { visible, saving, tab, working, choices } = props;
  // Worked out again on each render: the ticked columns in working order, then the others. A tick
  // or a move therefore rearranges the rows at once, before anything is saved.
  const rows = inventoryColumnSheetRows(working, choices);
  return (
    <BottomSheet
      visible={visible}
      onRequestClose={props.onClose}
      accessibilityLabel={COLUMN_SETTINGS_TITLE}
      bottomInset={props.bottomInset}
      maxHeight="96%"
      avoidKeyboard
    >
      <Text style={[styles.title, { color: palette.text }]}>{COLUMN_SETTINGS_TITLE}</Text>
      <Text style={[styles.hint, { color: palette.muted }]}>拖边界调列宽 · 长按表头换序 · 点按排序</Text>
      <View style={[styles.tabs, { backgroundColor: palette.background, borderColor: palette.border }]}>
        {TABS.map((option) => {
          const selected = option.value === tab;
          return (
            <Pressable
              key={option.value}
              accessibilityRole="tab"
              accessibilityLabel={option.label}
              aria-selected={selected}
              aria-disabled={saving}
              disabled={saving}
              onPress={() => props.onTabChange(option.value)}
              style={[styles.tab, selected ? { backgroundColor: palette.surface, borderColor: palette.border } : null]}
            >
              <Text style={[styles.tabLabel, { color: selected ? palette.primary : palette.muted }, selected ? styles.bold : null]}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        {tab === 'columns' ? (
          <View>
            <Text style={[styles.hint, { color: palette.muted }]}>资产名称与拍照固定在两侧，中间字段可左右滑动；点击列头升降排序。</Text>
            {rows.map((column) => {
              // The tick comes from the working list and not from the row's position.
              const checked = working.includes(column.key);
              // Only a ticked column has a place in the order to change. The name and the photos
              // are fixed at the two sides of the table, so they get no move buttons; the photos
              // can still be unticked, while the checkbox of the name is always disabled.
              const movable = checked && column.key !== 'name' && column.key !== 'photos';
              return (
                <View key={column.key} style={[styles.row, { borderTopColor: palette.border }]}>
                  <Pressable
                    accessibilityRole="checkbox"
                    accessibilityLabel={column.label}
                    aria-checked={checked}
                    aria-disabled={column.key === 'name' || saving}
                    disabled={column.key === 'name' || saving}
                    onPress={() => props.onToggle(column.key)}
                    style={styles.check}
                  >
                    <Text style={[styles.checkLabel, { color: palette.text }]}>{`${checked ? '☑' : '□'} ${column.label}`}</Text>
                  </Pressable>
                  {movable ? (
                    <View style={styles.moves}>
                      <MoveButton label="↑" name={`上移${column.label}`} enabled={!saving && canMoveInventoryColumn(working, column.key, -1)} onPress={() => props.onMove(column.key, -1)} />
                      <MoveButton label="↓" name={`下移${column.label}`} enabled={!saving && canMoveInventoryColumn(working, column.key, 1)} onPress={() => props.onMove(column.key, 1)} />
                    </View>
                  ) : null}
                </View>
              );
            })}
          </View>
        ) : (
          <InventoryColumnWidthEditor
            columns={props.widthColumns}
            autoWidths={props.autoWidths}
            viewportWidth={props.viewportWidth}
            values={props.widthTexts}
            onChange={props.onWidthTextsChange}
            disabled={saving}
          />
        )}
      </ScrollView>
      <View style={styles.actions}>
        <ProjectAction label="返回" secondary disabled={saving} onPress={props.onClose} style={styles.action} />
        <ProjectAction label="保存显示列" busy={saving} onPress={props.onSave} style={styles.action} />
      </View>
    </BottomSheet>
  );
}

/**
 * The arrow alone would sound the same on every row, so the accessible name carries the column's
 * label, as in "上移资产编码". A move that is not possible leaves the button in its place, faded and
 * disabled, so the row keeps its layout. With name, code, photos, table, for example, the code's
 * up button and the table's down button are off.
 */
function MoveButton({ label, name, enabled, onPress }: { label: string; name: string; enabled: boolean; onPress: () => void }) {
  const palette = useProjectPalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.move, { borderColor: palette.border, opacity: enabled ? 1 : 0.35 }]}
    >
      <Text style={[styles.moveLabel, { color: palette.primary }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `body` may shrink, so with many columns the list scrolls within the height limit of the sheet
 * and the actions stay visible. `tab` has a transparent border so that selecting it only changes
 * colours and does not shift the label. `check` takes the free width of a row, which makes the
 * whole label pressable and pushes the move buttons to the right edge.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700' },
  hint: { fontSize: 13, lineHeight: 19, marginTop: 6, marginBottom: 8 },
  tabs: { flexDirection: 'row', borderWidth: 1, borderRadius: 12, padding: 3, marginBottom: 8 },
  tab: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 10, borderWidth: 1, borderColor: 'transparent' },
  tabLabel: { fontSize: 15 },
  bold: { fontWeight: '700' },
  body: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, borderTopWidth: StyleSheet.hairlineWidth },
  check: { flex: 1, minHeight: 48, justifyContent: 'center' },
  checkLabel: { fontSize: 15 },
  moves: { flexDirection: 'row' },
  move: { width: 44, height: 40, marginLeft: 8, borderWidth: 1, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  moveLabel: { fontSize: 17, fontWeight: '700' },
  actions: { flexDirection: 'row', marginTop: 12 },
  action: { flex: 1, marginHorizontal: 4 },
});
