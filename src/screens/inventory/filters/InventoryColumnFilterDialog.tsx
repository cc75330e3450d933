// The dialog for one column's contains-text, opened from the filter mark of its header.
import { useEffect, useRef, useState } from 'react';
import { subscribeBackPress } from '../../../platform/backKey';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectInput } from '../../../ui/ProjectInput';
import { useProjectPalette } from '../../../ui/projectPalette';
import type { InventoryColumnChoice } from '../../../inventory/columns/assetColumns';

export interface InventoryColumnFilterDialogProps {
  /** The column whose filter is edited; the dialog shows while it is set. */
  column: InventoryColumnChoice | null;
  /** That column's filter now, or empty. */
  current: string;
  /** Stores the trimmed, non-empty text as the column's filter and closes. */
  onApply: (key: string, text: string) => void;
  /** Removes the column's filter and closes. */
  onClear: (key: string) => void;
  onClose: () => void;
}

export function InventoryColumnFilterDialog({ column, current, onApply, onClear, onClose }: InventoryColumnFilterDialogProps) {
  const palette = useProjectPalette();
  const [text, setText] = useState(current);
  // Each opening starts from the filter of the column opened.
  const [openedFor, setOpenedFor] = useState<string | null>(column?.key ?? null);
  const key = column?.key ?? null;
  if (key !== openedFor) {
    setOpenedFor(key);
    setText(current);
  }
  const close = useRef(onClose);
  close.current = onClose;
  const open = column !== null;
  // Where the platform's modal does not take the back key itself.
  useEffect(() => {
    if (!open) return undefined;
    return subscribeBackPress(() => {
      close.current();
      return true;
    });
  }, [open]);
  const trimmed = text.trim();
  return (
    <Modal visible={column !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.frame}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: palette.overlay }]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        />
        {column ? (
          <View style={[styles.card, { backgroundColor: palette.surface }]}>
            <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>{`筛选${column.label}`}</Text>
            <ProjectInput
              value={text}
              onChangeText={setText}
              accessibilityLabel="列筛选关键词"
              placeholder="输入要包含的内容"
              autoFocus
              returnKeyType="done"
              onSubmitEditing={() => {
                if (trimmed !== '') onApply(column.key, trimmed);
              }}
            />
            <View style={styles.actions}>
              <ProjectAction label="取消" secondary onPress={onClose} style={styles.action} />
              <ProjectAction label="清除此列" secondary onPress={() => onClear(column.key)} style={styles.action} />
              <ProjectAction label="应用筛选" disabled={trimmed === ''} onPress={() => onApply(column.key, trimmed)} style={styles.action} />
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'center', padding: 24 },
  card: { borderRadius: 18, padding: 18, width: '100%', maxWidth: 440, alignSelf: 'center' },
  title: { fontSize: 17, fontWeight: '700', marginBottom: 12 },
  actions: { flexDirection: 'row', marginTop: 14, marginHorizontal: -4 },
  action: { flex: 1, marginHorizontal: 4, paddingHorizontal: 8 },
});
