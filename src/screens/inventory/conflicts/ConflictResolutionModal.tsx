// The sheet that settles one sync conflict: the phone's value or the cloud's, or later.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ChecklistItem } from '../../../inventory/checklistRecords';
import type { ConflictChoice } from '../../../inventory/inventoryStoreState';
import type { SyncConflict } from '../../../inventory/sync/syncConflict';
import { BottomSheet } from '../../../ui/BottomSheet';
import { ProjectAction } from '../../../ui/ProjectAction';
import { useProjectPalette } from '../../../ui/projectPalette';
import { inventoryConflictLabel, inventoryConflictValue } from './conflictTexts';

/**
 * Shown the same for every field under conflict, between the field name and the two cards.
 */
export const CONFLICT_EXPLANATION =
  '这台手机提交前，云端记录已有更新。连续拍照、离线重试或其他成员修改都可能触发；请选择本资产实际应采用的结果。';

/**
 * The sheet keeps no state of its own: the owner decides which conflict is shown and whether it is
 * open. `position` and `total` are printed as given, so 1 and 3 read "1/3". `item` and
 * `fieldLabel` may be null, and the sheet then falls back to ids and general labels.
 */
export interface ConflictResolutionModalProps {
  visible: boolean;
  conflict: SyncConflict | null;
  item: ChecklistItem | null;
  fieldLabel: string | null;
  position: number;
  total: number;
  busy: boolean;
  onChoose: (choice: ConflictChoice) => void;
  onLater: () => void;
}

export function ConflictResolutionModal({ visible, conflict, item, fieldLabel, position, total, busy, onChoose, onLater }: ConflictResolutionModalProps) {
  const palette = useProjectPalette();
  // The palette hook must stay above this return, because React needs the same hooks on each
  // render, with or without a conflict. A null conflict draws nothing even when `visible` is true.
  if (!conflict) return null;
  // An asset that could not be found still needs a name in the heading, so its raw id stands in
  // for sequence and name.
  const subject = item ? `${item.sequence} ${item.name}` : conflict.itemId;
  const card = [styles.card, { borderColor: palette.border, backgroundColor: palette.soft }];
  // A plain function called inside the render, not a component, so both cards share `card` and the
  // palette without props of their own.
  const side = (title: string, value: string, note: string) => (
    <View style={card} accessibilityLabel={title}>
      <Text style={[styles.cardTitle, { color: palette.muted }]}>{title}</Text>
      <Text style={[styles.value, { color: palette.text }]}>{value}</Text>
      <Text style={[styles.note, { color: palette.muted }]}>{note}</Text>
    </View>
  );
  // A close request counts as "later", but is ignored while `busy`, so the sheet is not put away
  // during a running choice. The buttons follow the same flag: the first one gets it as `busy`,
  // the other two are disabled by it.
  return (
    <BottomSheet visible={visible} accessibilityLabel="核对盘点差异" onRequestClose={() => (busy ? undefined : onLater())}>
      <ScrollView style={styles.shrink} contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          核对盘点差异
        </Text>
        <Text style={{ color: palette.muted }}>{`${position}/${total} · ${subject}`}</Text>
        <Text style={[styles.field, { color: palette.text }]}>{`字段：${inventoryConflictLabel(conflict.fieldKey, fieldLabel)}`}</Text>
        <Text style={[styles.note, { color: palette.muted }]}>{CONFLICT_EXPLANATION}</Text>
        {side('本机修改', inventoryConflictValue(conflict, 'local'), '这台手机保存的结果')}
        {side('云端当前值', inventoryConflictValue(conflict, 'cloud'), '最近同步的结果')}
        <ProjectAction label="保留本机修改" busy={busy} onPress={() => onChoose('local')} />
        <ProjectAction label="采用云端值" secondary disabled={busy} onPress={() => onChoose('cloud')} />
        <ProjectAction label="稍后处理" secondary disabled={busy} onPress={onLater} />
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  // Within the sheet's height limit the content scrolls instead of running past the screen.
  shrink: { flexShrink: 1 },
  content: { gap: 10, paddingBottom: 4 },
  title: { fontSize: 20, fontWeight: '700' },
  field: { fontSize: 16, fontWeight: '600' },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 4 },
  cardTitle: { fontSize: 14, fontWeight: '600' },
  value: { fontSize: 20, fontWeight: '700' },
  note: { fontSize: 13, lineHeight: 19 },
});
