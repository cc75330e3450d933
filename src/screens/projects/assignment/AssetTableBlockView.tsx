// One table of the assignment panel: its select-all box, title and counts, the fine-select toggle
// and, while open, its own search and a page of asset rows.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ProjectAsset } from '../../../projects/projectAssets';
import { reassignmentPhotoCount } from '../../../projects/reassignmentPhotos';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectInput } from '../../../ui/ProjectInput';
import { useProjectPalette } from '../../../ui/projectPalette';
import { assetRowKey, type AssetTableBlock } from './assignmentPanelRows';
import { ASSIGNMENT_TEXT, moreRowsText, photoLineText, tableCountsText } from './assignmentTexts';

/**
 * The view holds no state. Whether the table is open, which rows are shown and what is selected
 * all come in through these props, and each press goes back out through a callback.
 */
export interface AssetTableBlockViewProps {
  block: AssetTableBlock;
  /**
   * Keys made by assetRowKey, covering the whole panel and not just this table.
   */
  selection: ReadonlySet<string>;
  /**
   * True while a submission runs: selecting and searching are blocked, but opening, closing and
   * paging still work.
   */
  busy: boolean;
  /**
   * The search text of this table alone, separate from the panel's own search field.
   */
  search: string;
  onToggleOpen(tableId: string): void;
  onSelectAll(block: AssetTableBlock): void;
  onToggleRow(row: ProjectAsset): void;
  onSearch(tableId: string, text: string): void;
  onMore(tableId: string): void;
}

/** The asset code shown on a row: `asset_code`, else the sequence. */
function assetCodeOf(row: ProjectAsset): string {
  // Uses || and not ??, so an empty code falls through as well: an asset_code of '' with the
  // sequence 'A-7' shows 'A-7'. With neither, the result is an empty string.
  return row.item.values?.asset_code || row.item.sequence || '';
}

function assigneeOf(row: ProjectAsset): string {
  // Only null means unassigned. It is tested before the name, so a leftover name on an unassigned
  // row would not be shown.
  if (row.assignedUserId === null) return ASSIGNMENT_TEXT.unassigned;
  // An assignee with a missing or empty name is shown by id, which keeps the row distinct from an
  // unassigned one.
  return row.assignedUserName || row.assignedUserId;
}

/**
 * Draws the head at all times and the body only while block.open is true. Counts, mark and paging
 * arrive ready-made in the block; the one thing worked out per row is whether its key is in the
 * selection.
 */
export function AssetTableBlockView({ block, selection, busy, search, onToggleOpen, onSelectAll, onToggleRow, onSearch, onMore }: AssetTableBlockViewProps) {
  const palette = useProjectPalette();
  const name = block.tableName;
  // With no editable row there is nothing to select, so the box is disabled instead of accepting a
  // press that has no effect.
  const selectAllDisabled = busy || block.editable.length === 0;
  // The title and the fine-select button both toggle the same table, which gives a wide target
  // beside the small one. Only the select-all box calls onSelectAll, and it passes the whole block
  // so that the caller can reach its editable rows. The body tells two lists apart: block.rows
  // decides whether the no-match line appears, while block.shown is what gets drawn, with
  // block.remaining behind the button for more.
  return (
    <View style={[styles.block, { backgroundColor: palette.surface, borderColor: palette.border }]}>
      <View style={styles.head}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel={`全选${name}`}
          aria-checked={block.allSelected}
          aria-disabled={selectAllDisabled}
          disabled={selectAllDisabled}
          onPress={() => onSelectAll(block)}
          style={[styles.selectAll, selectAllDisabled && styles.dimmed]}
        >
          <Text style={[styles.mark, { color: palette.primary }]}>{block.mark}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${block.open ? '收起' : '展开'}${name}资产`}
          onPress={() => onToggleOpen(block.tableId)}
          style={styles.title}
        >
          <Text numberOfLines={2} style={[styles.name, { color: palette.text }]}>
            {name}
          </Text>
          <Text style={[styles.counts, { color: palette.muted }]}>{tableCountsText(block.total, block.assigned, block.unassigned)}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${name}表内细选`}
          onPress={() => onToggleOpen(block.tableId)}
          style={styles.fine}
        >
          <Text style={[styles.fineText, { color: palette.primary }]}>{block.open ? '收起 ▴' : '细选 ▾'}</Text>
          <Text style={[styles.counts, { color: palette.muted }]}>{`已选 ${block.selectedCount}`}</Text>
        </Pressable>
      </View>
      {block.open ? (
        <View style={styles.body}>
          <ProjectInput
            accessibilityLabel={`搜索${name}表内资产`}
            placeholder={`在${name}内搜索`}
            value={search}
            editable={!busy}
            onChangeText={(text) => onSearch(block.tableId, text)}
            style={styles.search}
          />
          {block.rows.length === 0 ? (
            <Text style={[styles.empty, { color: palette.muted }]}>{ASSIGNMENT_TEXT.noMatchingRows}</Text>
          ) : (
            block.shown.map((row) => {
              // Looked up by key, not by object: the rows are read again at each drawing, so the
              // same asset may arrive as a different object.
              const selected = selection.has(assetRowKey(row));
              // Two causes disable a row, but only a missing canEdit dims it below. A running
              // submission therefore does not make the whole list fade and come back.
              const disabled = busy || !row.canEdit;
              // The same assetRowKey serves as React key and selection key, so it has to be unique
              // within the table. The row object itself goes to onToggleRow, where the caller
              // checks canEdit and the busy state again.
              return (
                <Pressable
                  key={assetRowKey(row)}
                  accessibilityRole="checkbox"
                  accessibilityLabel={`选择${row.item.name}`}
                  aria-checked={selected}
                  aria-disabled={disabled}
                  disabled={disabled}
                  onPress={() => onToggleRow(row)}
                  style={[
                    styles.row,
                    selected && { backgroundColor: palette.soft },
                    !row.canEdit && styles.dimmed,
                  ]}
                >
                  <Text style={[styles.rowName, { color: palette.text }]}>{`${selected ? '☑' : '☐'} ${row.item.name}`}</Text>
                  <Text style={[styles.rowLine, { color: palette.muted }]}>
                    {photoLineText(assetCodeOf(row), assigneeOf(row), reassignmentPhotoCount(row.item))}
                  </Text>
                </Pressable>
              );
            })
          )}
          {block.remaining > 0 ? <ProjectAction label={moreRowsText(block.remaining)} secondary onPress={() => onMore(block.tableId)} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The title takes the remaining width through flex, so a long name wraps to its two lines instead
 * of squeezing the select-all box or the fine-select button. Both side targets keep a height of at
 * least 56, and the hidden overflow clips row backgrounds to the rounded border.
 */
const styles = StyleSheet.create({
  block: { borderWidth: 1, borderRadius: 12, marginBottom: 10, overflow: 'hidden' },
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  selectAll: { width: 48, minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  mark: { fontSize: 20 },
  title: { flex: 1, paddingVertical: 8 },
  name: { fontSize: 15, fontWeight: '600' },
  counts: { fontSize: 12, marginTop: 2 },
  fine: { minWidth: 72, minHeight: 56, paddingHorizontal: 10, alignItems: 'flex-end', justifyContent: 'center' },
  fineText: { fontSize: 13, fontWeight: '600' },
  body: { paddingHorizontal: 12, paddingBottom: 12, gap: 8 },
  search: { minHeight: 44, fontSize: 15 },
  empty: { fontSize: 14, paddingVertical: 12, textAlign: 'center' },
  row: { paddingVertical: 8, paddingHorizontal: 8, borderRadius: 8 },
  rowName: { fontSize: 15 },
  rowLine: { fontSize: 12, marginTop: 2 },
  dimmed: { opacity: 0.5 },
});
