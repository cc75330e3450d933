// An asset's counted quantities: the entries of its current record and the records archived
// before a change, behind a toggle that starts collapsed.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { QUANTITY_FIELD, QUANTITY_HISTORY_FIELD, type ChecklistItem } from '../../inventory/checklistRecords';
import { readQuantityHistory, type QuantityHistoryEntry } from '../../inventory/quantity/quantityHistory';
import { formatQuantityNumber } from '../../inventory/quantity/quantityNumber';
import { inventoryQuantityExpression, readInventoryQuantity } from '../../inventory/quantity/quantityRecord';
import { useProjectPalette } from '../../ui/projectPalette';

export const QUANTITY_TIME_UNRECORDED = '时间未记录';

/** Milliseconds as a local zh-CN date and 24-hour time; 0, absent or no number is "时间未记录". */
export function quantityTimeText(at: unknown): string {
  if (typeof at !== 'number' || !Number.isFinite(at) || at === 0) return QUANTITY_TIME_UNRECORDED;
  return new Date(at).toLocaleString('zh-CN', { hour12: false });
}

function reasonLabel(entry: QuantityHistoryEntry): string {
  const reason = 'reason' in entry ? entry.reason : undefined;
  if (reason === 'last_term_undone') return '撤销追加前';
  if (reason === 'terms_edited') return '修改算式前';
  return '调整前';
}

/** The lines of the history: the current entries in stored order, then the archive newest first. */
export function quantityHistoryLines(item: Pick<ChecklistItem, 'values'>): string[] {
  const entries = readInventoryQuantity(item)?.entries ?? [];
  const archive = readQuantityHistory(item.values?.[QUANTITY_HISTORY_FIELD]);
  const current = entries.map(
    (entry, index) => `第 ${index + 1} 次：${formatQuantityNumber(entry.quantity)} · ${quantityTimeText(entry.at)}`,
  );
  const archived = [...archive]
    .reverse()
    // Read exactly as the item's own record would be.
    .map((entry) => `${quantityTimeText(entry.archivedAt)} · ${reasonLabel(entry)}：${inventoryQuantityExpression({ values: { [QUANTITY_FIELD]: entry.record } })}`);
  return [...current, ...archived];
}

export function InventoryQuantityHistory({ item }: { item: ChecklistItem }) {
  const palette = useProjectPalette();
  const [expanded, setExpanded] = useState(false);
  const lines = quantityHistoryLines(item);
  if (lines.length === 0) return null;
  const label = `${expanded ? '收起' : '查看'}数量记录`;
  return (
    <View style={styles.block}>
      <Pressable
        accessibilityRole="button"
        aria-expanded={expanded}
        accessibilityLabel={label}
        onPress={() => setExpanded((open) => !open)}
        style={styles.toggle}
      >
        <Text style={[styles.toggleText, { color: palette.primary }]}>{label}</Text>
      </Pressable>
      {expanded ? (
        <View style={[styles.list, { borderColor: palette.border, backgroundColor: palette.surface }]}>
          {lines.map((line, index) => (
            <Text key={index} style={[styles.line, { color: palette.text }]}>
              {line}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6 },
  toggle: { alignSelf: 'flex-start', paddingVertical: 6 },
  toggleText: { fontSize: 14, fontWeight: '600' },
  list: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, gap: 4 },
  line: { fontSize: 13, lineHeight: 19 },
});
