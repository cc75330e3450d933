// The sheet that picks the asset's condition.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { INVENTORY_CONDITIONS, type InventoryCondition } from '../../../inventory/items/inventoryObservation';
import { BottomSheet } from '../../../ui/BottomSheet';
import { Colors, FontSize, Spacing } from '../../../ui/designTokens';

/**
 * The sheet keeps no state of its own: the owner decides when it shows and which condition is
 * checked, and learns of a press through the two callbacks.
 */
export interface ConditionSheetProps {
  visible: boolean;
  current: InventoryCondition;
  /**
   * Fires for a press on any row, the checked one included. The sheet does not call onClose
   * afterwards, so the owner has to set visible to false once a choice is made.
   */
  onChoose(condition: InventoryCondition): void;
  /**
   * Reached both from the cancel row and from the close request of BottomSheet; neither passes a
   * condition, so the current one stays.
   */
  onClose(): void;
}

/**
 * Rows follow the order of INVENTORY_CONDITIONS. The condition text is at once the React key, the
 * visible label and the value handed to onChoose, so entries must be distinct.
 */
export function ConditionSheet({ visible, current, onChoose, onClose }: ConditionSheetProps) {
  return (
    <BottomSheet visible={visible} onRequestClose={onClose} accessibilityLabel="资产状态">
      <Text accessibilityRole="header" style={styles.title}>
        资产状态
      </Text>
      {INVENTORY_CONDITIONS.map((condition) => {
        // Plain string equality: with current '正常' that row alone gets the tick, and a value
        // outside the list leaves every row unchecked.
        const selected = condition === current;
        return (
          <Pressable
            key={condition}
            accessibilityRole="radio"
            accessibilityLabel={`资产状态选项：${condition}`}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={() => onChoose(condition)}
            style={styles.row}
          >
            <Text style={[styles.label, selected ? styles.selected : null]}>{condition}</Text>
            <Text style={styles.mark}>{selected ? '✓' : ''}</Text>
          </Pressable>
        );
      })}
      <Pressable accessibilityRole="button" accessibilityLabel="取消" onPress={onClose} style={styles.row}>
        <View style={styles.cancel}>
          <Text style={styles.cancelText}>取消</Text>
        </View>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: FontSize.lg, fontWeight: '700', color: Colors.text, marginBottom: Spacing.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: Spacing.md, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.border },
  label: { fontSize: FontSize.md, color: Colors.text },
  selected: { color: Colors.primary, fontWeight: '700' },
  mark: { fontSize: FontSize.md, color: Colors.primary },
  cancel: { flex: 1, alignItems: 'center' },
  cancelText: { fontSize: FontSize.md, color: Colors.textSecondary },
});
