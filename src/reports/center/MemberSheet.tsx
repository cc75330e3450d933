// One member's rows (or the unassigned ones) in a full-screen sheet; an entry opens its asset.
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { readInventoryObservation } from '../../inventory/items/inventoryObservation';
import { inventoryIsChecked } from '../../inventory/quantity/quantityRecord';
import type { ProjectAsset } from '../../projects/projectAssets';
import { ProjectAction } from '../../ui/ProjectAction';
import { useProjectPalette } from '../../ui/projectPalette';

/**
 * The sheet holds no state of its own. Its parent decides when it shows, which rows it lists and
 * which totals stand in the heading.
 */
export interface MemberSheetProps {
  visible: boolean;
  /**
   * Printed as given and not recounted from rows, so the parent must derive both from the same
   * member and scope.
   */
  figures: { displayName: string; checked: number; unchecked: number; assigned: number };
  rows: ProjectAsset[];
  /**
   * Called by the return button and by the system's request to close, such as Android's back
   * button. The sheet stays up until the parent sets visible to false.
   */
  onClose(): void;
  /**
   * Gets the whole row, because opening an asset takes its table as well as its item.
   */
  onOpen(row: ProjectAsset): void;
}

/**
 * List keys join table id and item id, so items with equal ids in two tables do not collide. An
 * empty list shows a line of text in place of entries.
 */
export function MemberSheet({ visible, figures, rows, onClose, onOpen }: MemberSheetProps) {
  const palette = useProjectPalette();
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SafeAreaView style={[styles.sheet, { backgroundColor: palette.background }]}>
        <View style={styles.top}>
          <ProjectAction label="返回报表" secondary onPress={onClose} style={styles.back} />
          <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
            {`${figures.displayName} · 明细`}
          </Text>
          <Text style={[styles.line, { color: palette.muted }]}>
            {`已盘 ${figures.checked} · 待盘 ${figures.unchecked} · 共 ${figures.assigned} 条`}
          </Text>
        </View>
        <FlatList
          data={rows}
          keyExtractor={(row) => `${row.tableId}:${row.itemId}`}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Text style={[styles.line, { color: palette.muted }]}>当前范围没有资产。</Text>}
          renderItem={({ item: row }) => {
            // Read while the entry is drawn, so FlatList does this work for the rows it renders.
            // The condition is printed in any case, the note when it is not empty.
            const observation = readInventoryObservation(row.item);
            return (
              <Pressable
                accessibilityRole="button"
                onPress={() => onOpen(row)}
                style={[styles.entry, { backgroundColor: palette.surface, borderColor: palette.border }]}
              >
                <Text style={[styles.name, { color: palette.text }]}>{row.item.name}</Text>
                <Text style={[styles.line, { color: palette.muted }]}>
                  {`${row.tableName} · ${inventoryIsChecked(row.item) ? '已盘' : '待盘'}`}
                </Text>
                <Text style={[styles.line, { color: palette.muted }]}>{`资产状态：${observation.condition}`}</Text>
                {observation.note ? <Text style={[styles.line, { color: palette.muted }]}>{`备注：${observation.note}`}</Text> : null}
              </Pressable>
            );
          }}
        />
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The sheet's flex of 1 gives the list a bounded height to scroll in.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1 },
  top: { padding: 16, gap: 8 },
  back: { alignSelf: 'flex-start' },
  heading: { fontSize: 20, fontWeight: '600' },
  list: { paddingHorizontal: 16, paddingBottom: 32, gap: 8 },
  entry: { borderWidth: 1, borderRadius: 10, padding: 12, gap: 2 },
  name: { fontSize: 16, fontWeight: '600' },
  line: { fontSize: 14, lineHeight: 20 },
});
