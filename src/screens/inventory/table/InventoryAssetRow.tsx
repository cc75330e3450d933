// One asset of the asset table. The middle cells scroll sideways with the table; the name and
// the camera cell follow the shared horizontal offset through a translation, so that they stay
// at the edges of the visible area without the row drawing again.
import { memo } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { inventoryIsChecked, recordedPhotoCount } from '../../../inventory/quantity/quantityRecord';
import type { ProjectAsset } from '../../../projects/projectAssets';
import { ProfileAvatar } from '../../../ui/ProfileAvatar';
import { useProjectPalette, type ProjectPalette } from '../../../ui/projectPalette';
import { INVENTORY_ACTION_WIDTH, inventoryColumnAlignment, inventoryColumnValue, type InventoryColumnChoice } from '../../../inventory/columns/assetColumns';

/**
 * The part of a project asset a row needs; the list can build such an entry without the rest.
 */
export type InventoryRowEntry = Pick<ProjectAsset, 'item' | 'checklist' | 'tableName' | 'checkedByName' | 'checkedByAvatar' | 'assignedUserName' | 'canEdit'>;

/**
 * `columns` and `columnWidths` run in parallel: width n belongs to column n, and position 0 is the
 * pinned name. The row is memoised by shallow comparison, so arrays and handlers must keep their
 * identity between drawings, or each row draws again.
 */
export interface InventoryAssetRowProps {
  entry: InventoryRowEntry;
  columns: readonly InventoryColumnChoice[];
  columnWidths: readonly number[];
  viewportWidth: number;
  /**
   * The shared animated value itself, not a number: its identity stays the same while it moves, so
   * scrolling does not count as a changed prop.
   */
  horizontalOffset: Animated.Value;
  /**
   * Shows '…' in place of the camera label and blocks the button; the details can still be opened.
   */
  busy?: boolean;
  onDetail: () => void;
  onPhoto: () => void;
}

export const ROW_MIN_HEIGHT = 44;

/**
 * Draws one scrolling cell in one of three forms: photo count, checker, or plain text. Each takes
 * its width from the caller, so cells stay in line from row to row.
 */
function MiddleCell({ entry, column, width, palette }: { entry: InventoryRowEntry; column: InventoryColumnChoice; width: number; palette: ProjectPalette }) {
  if (column.key === 'photos') {
    // The count is drawn as text even when it is 0, so the cell is not left blank.
    const count = recordedPhotoCount(entry.item);
    return (
      <View style={[styles.cell, styles.photos, { width }]} accessibilityLabel={`${count} 张照片`} accessible>
        <Text style={[styles.photoIcon, { color: palette.primary }]}>▣</Text>
        <Text style={[styles.photoCount, { color: palette.primary }]}>{String(count)}</Text>
      </View>
    );
  }
  // Both remaining forms use this text, for display and in the accessibility label. The label
  // keeps the full text where the visible line is cut to one line.
  const text = inventoryColumnValue(entry, column.key);
  if (column.key === 'checker') {
    // The avatar depends on the id, not on the text: a checked asset without an id still gets its
    // text, but no avatar and no margin for one.
    const checkedBy = entry.item.checkedBy;
    return (
      <View style={[styles.cell, styles.checker, { width }]} accessibilityLabel={`盘点人 ${text}`} accessible>
        {checkedBy ? <ProfileAvatar identity={checkedBy} avatar={entry.checkedByAvatar} size={22} /> : null}
        <Text numberOfLines={1} style={[styles.checkerText, { color: palette.text }, checkedBy ? styles.afterAvatar : null]}>
          {text}
        </Text>
      </View>
    );
  }
  // Alignment is decided for each cell from its own text, so one column can mix sides: '1,200.00'
  // goes to the right.
  return (
    <View style={[styles.cell, { width }]}>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        accessibilityLabel={`${column.label} ${text}`}
        style={[styles.text, { color: palette.muted, textAlign: inventoryColumnAlignment(column, text) }]}
      >
        {text}
      </Text>
    </View>
  );
}

function AssetRow({ entry, columns, columnWidths, viewportWidth, horizontalOffset, busy = false, onDetail, onPhoto }: InventoryAssetRowProps) {
  const palette = useProjectPalette();
  // Guards against a name that is not a string at run time: null becomes '' and 12 becomes '12',
  // so the labels built from it do not read "null".
  const name = typeof entry.item.name === 'string' ? entry.item.name : String(entry.item.name ?? '');
  // Used for the row and for both pinned cells. They cover the middle cells as these scroll past,
  // so they need an opaque colour that matches the row.
  const background = inventoryIsChecked(entry.item) ? palette.successSurface : palette.surface;
  const nameWidth = columnWidths[0] ?? 0;
  // Full width of the scrolling content: widths of 100, 52, 120 and 120 give 392, plus the camera
  // cell. That last part leaves room to scroll the final column clear of the pinned camera.
  const rowWidth = columnWidths.reduce((sum, width) => sum + width, 0) + INVENTORY_ACTION_WIDTH;
  // Either reason disables the button, but only a missing right to edit mutes its label.
  const cameraDisabled = !entry.canEdit || busy;
  // Scrolling by 260 moves the row 260 to the left; translating by the same amount to the right
  // puts the pinned cell back where it was in the visible area. One style serves both pinned
  // cells.
  const follow = { transform: [{ translateX: horizontalOffset }] };
  // The row is at least as wide as the viewport, so tint and border reach the edge even with few
  // columns. An empty view as wide as the name holds its place, so the first middle cell starts
  // beside the pinned name. The tap area stops short of the camera column, and the camera cell is
  // its sibling, not its child, so the two presses stay apart. Drawn last, the camera cell also
  // lies on top when scrolling moves it over the tap area.
  return (
    <View style={[styles.row, { width: Math.max(rowWidth, viewportWidth), backgroundColor: background, borderBottomColor: palette.border }]}>
      <Pressable
        onPress={onDetail}
        accessibilityRole="button"
        accessibilityLabel={`查看${name}详情`}
        style={[styles.tapArea, { right: INVENTORY_ACTION_WIDTH }]}
      >
        <View style={styles.middle}>
          <View style={{ width: nameWidth }} />
          {columns.map((column, index) =>
            index === 0 || column.key === 'name' ? null : (
              <MiddleCell key={column.key} entry={entry} column={column} width={columnWidths[index] ?? 0} palette={palette} />
            ),
          )}
        </View>
        <Animated.View
          style={[styles.pinnedName, { width: nameWidth, backgroundColor: background, borderRightColor: palette.border }, follow]}
          accessibilityLabel={`资产名称 ${name}`}
          accessible
        >
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: palette.text }]}>
            {name}
          </Text>
        </Animated.View>
      </Pressable>
      <Animated.View
        style={[
          styles.camera,
          { left: viewportWidth - INVENTORY_ACTION_WIDTH, backgroundColor: background, borderLeftColor: palette.border },
          follow,
        ]}
      >
        <Pressable
          onPress={cameraDisabled ? undefined : onPhoto}
          disabled={cameraDisabled}
          aria-disabled={cameraDisabled}
          accessibilityRole="button"
          accessibilityLabel={`为${name}拍照`}
          accessibilityState={{ disabled: cameraDisabled, busy }}
          style={({ pressed }) => [styles.cameraButton, pressed && !cameraDisabled ? { backgroundColor: palette.soft } : null]}
        >
          <Text style={[styles.cameraLabel, { color: entry.canEdit ? palette.primary : palette.muted }]}>{busy ? '…' : '拍照'}</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

/** Draws again only when its own entry, the shared columns, widths or viewport, or its busy mark change. */
export const InventoryAssetRow = memo(AssetRow);

/**
 * The tap area and the camera cell are both absolutely positioned and add no height, so the row's
 * height comes from its minHeight. The pinned cells stretch from top to bottom to cover what
 * passes beneath them.
 */
const styles = StyleSheet.create({
  row: { minHeight: ROW_MIN_HEIGHT, borderBottomWidth: StyleSheet.hairlineWidth, position: 'relative' },
  tapArea: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  middle: { flexDirection: 'row', minHeight: ROW_MIN_HEIGHT, height: '100%' },
  cell: { justifyContent: 'center', paddingHorizontal: 8 },
  text: { fontSize: 14, fontVariant: ['tabular-nums'] },
  photos: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  photoIcon: { fontSize: 12, marginRight: 3 },
  photoCount: { fontSize: 14, fontStyle: 'italic' },
  checker: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  checkerText: { fontSize: 14, flexShrink: 1 },
  afterAvatar: { marginLeft: 6 },
  pinnedName: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
  name: { fontSize: 14, fontWeight: '600' },
  camera: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: INVENTORY_ACTION_WIDTH,
    borderLeftWidth: StyleSheet.hairlineWidth,
    alignItems: 'stretch',
    justifyContent: 'center',
  },
  cameraButton: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  cameraLabel: { fontSize: 13, fontWeight: '600' },
});
