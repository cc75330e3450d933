// The photos of several tables, a header row per table and rows of three tiles, rendered lazily.
// The grid owns only its folded tables and the state of a drag; the selection, the rights and
// every action belong to its owner. A tile held for 280 ms starts a drag: sliding over other
// tiles selects (or deselects) the whole range from the held tile to the one under the finger.
// Tiles are measured only while a drag runs, and the list does not scroll meanwhile.
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PhotoAsset } from '../../../photos/photoAsset';
import { rawPointerProps } from '../../../platform/pointerGestures';
import { useProjectPalette, type ProjectPalette } from '../../../ui/projectPalette';
import { PhotoCropThumbnail } from '../../capture/PhotoCropThumbnail';
import { PHOTO_LONG_PRESS_MS, PhotoGridDrag } from './photoGridDrag';
import {
  PHOTOS_PER_ROW,
  hasProcessedVersion,
  photoGridRows,
  photoStatusText,
  sectionSelection,
  uploaderText,
  visibleGridPhotos,
  type PhotoGridRow,
  type PhotoProcessingSection,
} from './photoRange';

export type { PhotoProcessingSection } from './photoRange';

/**
 * Shown below the last row, also when the grid is disabled.
 */
export const PHOTO_GRID_HINT = '点击缩略图勾选；长按后滑过多图可连续选择。修改可逐图调整裁边。';

/**
 * The contract with the owner: the grid reports wishes through the callbacks and draws only what
 * comes back in `selected`. If the owner ignores a call, the tiles stay as they were.
 */
export interface PhotoProcessingGridProps {
  /**
   * The order of the tables and of the photos in them is the order a range follows.
   */
  sections: PhotoProcessingSection[];
  selected: ReadonlySet<string>;
  /**
   * Decides over selecting and modifying, not over viewing. A drag passes over photos refused here
   * and leaves their state alone.
   */
  canEdit: (photo: PhotoAsset) => boolean;
  /** Defaults to `canEdit`. */
  canDelete?: (photo: PhotoAsset) => boolean;
  onToggle: (photoId: string) => void;
  /** The grid always passes the complete new selection with `replace` set. */
  onSelectRange: (ids: string[], replace: boolean) => void;
  /**
   * Gets the editable photos of the table, with no hint whether to select or clear them; that
   * choice is the owner's.
   */
  onSelectTable: (photos: PhotoAsset[]) => void;
  onPreview: (photo: PhotoAsset) => void;
  onModify: (photo: PhotoAsset) => void;
  /**
   * Without it no tile shows a delete button, whatever `canDelete` says.
   */
  onDelete?: (photo: PhotoAsset) => void;
  header?: ReactNode;
  /** Disables selection, view, modify and delete; folding still works. */
  disabled?: boolean;
}

/**
 * `measure` is optional, so a view that lacks it is skipped and simply cannot be hit by a drag.
 */
interface MeasurableView {
  measure?: (callback: (x: number, y: number, width: number, height: number, pageX: number, pageY: number) => void) => void;
}

/** A mounted tile: the identity a measurement is checked against. */
interface TileEntry {
  view: MeasurableView | null;
}

/**
 * What rows and tiles may ask of the grid. They pass photos and ids, and the grid looks up rights
 * and selection at the moment of the call.
 */
interface GridActions {
  register: (photoId: string, entry: TileEntry) => void;
  unregister: (photoId: string, entry: TileEntry) => void;
  tap: (photo: PhotoAsset) => void;
  longPress: (photo: PhotoAsset) => void;
  toggleFold: (tableId: string) => void;
}

/**
 * Connects three parts: the lazy list, the `PhotoGridDrag` object that computes selections, and
 * the owner's props. A long press on a tile starts the drag, pointer moves on the surrounding
 * surface extend it, and each step that changes something goes out as a complete selection through
 * `onSelectRange`.
 */
export function PhotoProcessingGrid(props: PhotoProcessingGridProps) {
  const { sections, selected, canEdit, disabled = false, header } = props;
  const palette = useProjectPalette();
  // Holds the ids of the closed tables, so each table starts open. Folding does not touch the
  // owner's selection.
  const [folded, setFolded] = useState<ReadonlySet<string>>(() => new Set());
  // Repeats in React state that a drag runs, because changes inside the `drag` object cause no
  // render and the list has to learn that it must stop scrolling.
  const [dragActive, setDragActive] = useState(false);
  // Lets callbacks that are created once read the props of the latest render. Without it a drag
  // would go on with the rights and handlers from the render in which the callbacks were made.
  const latest = useRef(props);
  latest.current = props;
  // Kept for the life of the grid: the drag spans many renders, since each step changes the
  // selection and renders again.
  const drag = useRef(new PhotoGridDrag()).current;
  // The mounted tiles by photo id. As rows are rendered lazily, this can be fewer than the photos
  // in the tables.
  const registry = useRef(new Map<string, TileEntry>()).current;

  const rows = useMemo(() => photoGridRows(sections, folded), [sections, folded]);
  // The list in which a drag looks up its range. It leaves out folded tables, so it must be built
  // from the same `folded` state as the rows.
  const visible = useMemo(() => visibleGridPhotos(sections, folded), [sections, folded]);
  const visibleRef = useRef(visible);
  visibleRef.current = visible;

  // Asks every mounted tile for its place on the page. It is also wired to layout and content size
  // changes, which happen without a drag too; `requestMeasure` then returns null and nothing is
  // measured.
  const measureTiles = useCallback(() => {
    const generation = drag.requestMeasure();
    if (generation === null) return;
    for (const [photoId, entry] of registry) {
      entry.view?.measure?.((_x, _y, width, height, pageX, pageY) => {
        // The registry is read when the answer arrives, not when the question is asked. If the
        // tile was unmounted or replaced meanwhile, the two entries differ and the stale rectangle
        // is dropped. Page coordinates are stored because pointer moves are compared in them.
        drag.acceptMeasure(photoId, generation, entry, registry.get(photoId), { x: pageX, y: pageY, width, height });
      });
    }
  }, [drag, registry]);

  const endDrag = useCallback(() => {
    // A pointer is also lifted after a plain tap, when no drag was running; `end` then returns
    // false and no state changes. After a real drag the time passed here starts the 120 ms tap
    // guard.
    if (drag.end(Date.now())) setDragActive(false);
  }, [drag]);

  // Has to stay the same object across renders. The ref callback of each tile depends on it, so a
  // new object would detach and attach every tile, and each detach makes the drag forget that
  // tile's rectangle.
  const actions = useMemo<GridActions>(
    () => ({
      register: (photoId, entry) => registry.set(photoId, entry),
      unregister: (photoId, entry) => {
        // Only the entry that is registered may remove itself, so a late detach of an old tile
        // cannot throw out a newer one for the same photo.
        if (registry.get(photoId) !== entry) return;
        registry.delete(photoId);
        drag.forget(photoId);
      },
      tap: (photo) => {
        const current = latest.current;
        // The rights are checked before the guard is asked, so a refused tap does not use up the
        // one tap that the guard swallows.
        if (current.disabled || !current.canEdit(photo)) return;
        // False means the tap belongs to the drag that just ended: on the held photo, 119 ms after
        // the end is swallowed and 120 ms toggles.
        if (drag.tap(photo.id, Date.now())) current.onToggle(photo.id);
      },
      longPress: (photo) => {
        const current = latest.current;
        // Returns the whole new selection with the held photo added or removed: with p5 selected,
        // holding p1 gives p5 and p1. It returns null when the grid is disabled or the photo is
        // locked, and then no drag starts.
        const next = drag.longPress(photo, current.selected, current.canEdit, current.disabled ?? false);
        if (next === null) return;
        // Must come after `drag.longPress`, since a request for measurements is refused while no
        // drag runs.
        measureTiles();
        setDragActive(true);
        current.onSelectRange(next, true);
      },
      toggleFold: (tableId) =>
        setFolded((held) => {
          // Copied, because a set changed in place would be the same object to React, and the rows
          // would not be rebuilt.
          const next = new Set(held);
          // `delete` returns false when the id was not in the set, so one line covers both
          // directions of the toggle.
          if (!next.delete(tableId)) next.add(tableId);
          return next;
        }),
    }),
    [drag, registry, measureTiles],
  );

  // The handlers sit on the surface around the list and not on the tiles, because the finger
  // leaves the held tile while the drag goes on.
  const surfaceProps = useMemo(
    () =>
      rawPointerProps({
        onMove: (point) => {
          const current = latest.current;
          const next = drag.move(point.pageX, point.pageY, visibleRef.current, current.canEdit, current.disabled ?? false);
          // `move` gives null when there is nothing to report, as between two tiles or without a
          // drag, so the owner is not called for each pointer event.
          if (next) current.onSelectRange(next, true);
        },
        onEnd: endDrag,
        onCancel: endDrag,
      }),
    [drag, endDrag],
  );

  // Built anew on each render and also given to the list as `extraData`. The rows stay the same
  // array when only the selection changes, and this tells the list to draw them again.
  const rowContext = { selected, canEdit, canDelete: props.canDelete ?? canEdit, hasDelete: props.onDelete !== undefined, disabled, palette, actions };
  const renderItem = ({ item }: { item: PhotoGridRow }) =>
    item.kind === 'header' ? (
      <TableHeaderRow section={item.section} folded={item.folded} {...rowContext} onSelectTable={props.onSelectTable} />
    ) : (
      <PhotoRow photos={item.photos} {...rowContext} onPreview={props.onPreview} onModify={props.onModify} onDelete={props.onDelete} />
    );

  return (
    <View style={styles.surface} onLayout={measureTiles} {...surfaceProps} testID="photo-grid-surface">
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        extraData={rowContext}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        scrollEnabled={!dragActive}
        onContentSizeChange={measureTiles}
        ListHeaderComponent={header ? <View>{header}</View> : null}
        ListFooterComponent={<Text style={[styles.hint, { color: palette.muted }]}>{PHOTO_GRID_HINT}</Text>}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

/**
 * The values that header rows and photo rows have in common, so both can be filled with one
 * spread.
 */
interface RowContext {
  selected: ReadonlySet<string>;
  canEdit: (photo: PhotoAsset) => boolean;
  canDelete: (photo: PhotoAsset) => boolean;
  hasDelete: boolean;
  disabled: boolean;
  palette: ProjectPalette;
  actions: GridActions;
}

/**
 * The checkbox covers only the editable photos, while the counts cover all those shown: with five
 * photos of a total of six and one chosen it reads 5, 6 and 1. The fold button ignores `disabled`,
 * so tables can still be closed in a locked grid.
 */
function TableHeaderRow({
  section,
  folded,
  selected,
  canEdit,
  disabled,
  palette,
  actions,
  onSelectTable,
}: RowContext & { section: PhotoProcessingSection; folded: boolean; onSelectTable: (photos: PhotoAsset[]) => void }) {
  const { editable, chosen, mark, allChosen } = sectionSelection(section, selected, canEdit);
  const name = section.table.name;
  // A table with no editable photo has nothing to hand over, whether it is empty or fully locked,
  // so its checkbox is disabled too.
  const selectDisabled = disabled || editable.length === 0;
  return (
    <View style={[styles.header, { borderColor: palette.border, backgroundColor: palette.surface }]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={`全选${name}`}
        accessibilityState={{ checked: allChosen, disabled: selectDisabled }}
        aria-checked={allChosen}
        disabled={selectDisabled}
        onPress={() => onSelectTable(editable)}
        style={styles.selectAll}
      >
        <Text style={[styles.mark, { color: selectDisabled ? palette.muted : palette.primary }]}>{mark}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`折叠或展开${name}`}
        accessibilityState={{ expanded: !folded }}
        aria-expanded={!folded}
        onPress={() => actions.toggleFold(section.table.id)}
        style={styles.fold}
      >
        <View style={styles.foldText}>
          <Text style={[styles.tableName, { color: palette.text }]} numberOfLines={1}>
            {name}
          </Text>
          <Text style={[styles.tableCounts, { color: palette.muted }]}>
            {`显示 ${section.photos.length} / 共 ${section.total} 张 · 已选 ${chosen}`}
          </Text>
        </View>
        <Text style={[styles.foldLabel, { color: palette.primary }]}>{folded ? '展开 ⌄' : '收起 ⌃'}</Text>
      </Pressable>
    </View>
  );
}

type TileProps = RowContext & {
  onPreview: (photo: PhotoAsset) => void;
  onModify: (photo: PhotoAsset) => void;
  onDelete?: (photo: PhotoAsset) => void;
};

/**
 * Works out for each photo what the selection and the rights mean for it, so the tile gets plain
 * booleans and asks no questions of its own.
 */
function PhotoRow({ photos, ...rest }: TileProps & { photos: PhotoAsset[] }) {
  // Five photos leave two in the second row and so one gap. Without the empty tile the two would
  // stretch over the full width.
  const gaps = PHOTOS_PER_ROW - photos.length;
  return (
    <View style={styles.row}>
      {photos.map((photo) => (
        <PhotoTile key={photo.id} photo={photo} chosen={rest.selected.has(photo.id)} editable={rest.canEdit(photo)} deletable={rest.hasDelete && rest.canDelete(photo)} {...rest} />
      ))}
      {Array.from({ length: gaps }, (_, index) => (
        <View key={`gap-${index}`} style={styles.tile} />
      ))}
    </View>
  );
}

/**
 * A tile registers itself for measuring as long as it is mounted. Its checkbox takes both
 * gestures: a short tap toggles, and a hold of `PHOTO_LONG_PRESS_MS` starts the drag.
 */
const PhotoTile = memo(function PhotoTile({
  photo,
  chosen,
  editable,
  deletable,
  disabled,
  palette,
  actions,
  onPreview,
  onModify,
  onDelete,
}: Pick<TileProps, 'disabled' | 'palette' | 'actions' | 'onPreview' | 'onModify' | 'onDelete'> & {
  photo: PhotoAsset;
  chosen: boolean;
  editable: boolean;
  /**
   * Already combines the delete right with the presence of a handler.
   */
  deletable: boolean;
}) {
  // One object per mounted tile, kept through its renders. A tile that is unmounted and mounted
  // again gets a new one, which is how an answer for the old tile is recognised.
  const entry = useRef<TileEntry>({ view: null }).current;
  // React calls this with the view on mount and with null on unmount. It also does so whenever the
  // callback itself changes, hence the memoised function with few dependencies.
  const attach = useCallback(
    (view: MeasurableView | null) => {
      if (view) {
        entry.view = view;
        actions.register(photo.id, entry);
      } else {
        actions.unregister(photo.id, entry);
        entry.view = null;
      }
    },
    [actions, entry, photo.id],
  );
  // Affects only the colour of the status line; the photo can be selected and modified like
  // others.
  const review = photo.cropStatus === 'review';
  // Viewing depends on `disabled` alone, so a locked photo can be looked at but not changed.
  const modifyDisabled = disabled || !editable;
  return (
    <View
      ref={attach as never}
      style={[styles.tile, styles.tileFrame, { borderColor: chosen ? palette.primary : palette.border, backgroundColor: palette.surface }]}
    >
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={`选择照片 ${photo.id}`}
        accessibilityState={{ checked: chosen, disabled: disabled || !editable }}
        aria-checked={chosen}
        disabled={disabled || !editable}
        onPress={() => actions.tap(photo)}
        onLongPress={() => actions.longPress(photo)}
        delayLongPress={PHOTO_LONG_PRESS_MS}
      >
        <PhotoCropThumbnail photo={photo} viewMode={hasProcessedVersion(photo) ? 'result' : 'original'} style={styles.thumbnail} />
        <View style={[styles.badge, chosen ? { backgroundColor: palette.primary, borderColor: palette.primary } : null]}>
          <Text style={styles.badgeText}>{chosen ? '✓' : ''}</Text>
        </View>
      </Pressable>
      <Text style={[styles.status, { color: review ? palette.warning : palette.text }]} numberOfLines={1}>
        {photoStatusText(photo)}
      </Text>
      <Text style={[styles.uploader, { color: palette.muted }]} numberOfLines={1}>
        {uploaderText(photo)}
      </Text>
      <View style={styles.actions}>
        <TileAction label="查看" accessibilityLabel={`查看照片 ${photo.id}`} disabled={disabled} palette={palette} onPress={() => onPreview(photo)} />
        <TileAction label="修改" accessibilityLabel={`修改照片 ${photo.id}`} disabled={modifyDisabled} palette={palette} onPress={() => onModify(photo)} />
        {onDelete && deletable ? (
          <TileAction label="删除" accessibilityLabel={`删除照片 ${photo.id}`} disabled={disabled} danger palette={palette} onPress={() => onDelete(photo)} />
        ) : null}
      </View>
    </View>
  );
});

function TileAction({
  label,
  accessibilityLabel,
  disabled,
  danger = false,
  palette,
  onPress,
}: {
  label: string;
  accessibilityLabel: string;
  disabled: boolean;
  danger?: boolean;
  palette: ProjectPalette;
  onPress: () => void;
}) {
  // Disabled goes before danger: a delete button that cannot be pressed is muted, not in the
  // danger colour.
  const color = disabled ? palette.muted : danger ? palette.danger : palette.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.action, { opacity: disabled ? 0.5 : 1 }]}
    >
      <Text style={[styles.actionText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The zero basis with equal growth in `tile` makes the three columns equally wide whatever they
 * contain. On a surface 390 wide, 12 of row padding and 18 of margins leave 360, so 120 for each
 * tile. The 6 between two tiles belongs to neither, and a drag there hits nothing.
 */
const styles = StyleSheet.create({
  surface: { flex: 1 },
  content: { paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, paddingHorizontal: 8, paddingVertical: 6, marginTop: 8 },
  selectAll: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  mark: { fontSize: 22 },
  fold: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  foldText: { flex: 1, minWidth: 0 },
  tableName: { fontSize: 15, fontWeight: '600' },
  tableCounts: { fontSize: 12, marginTop: 2 },
  foldLabel: { fontSize: 13, marginLeft: 8 },
  row: { flexDirection: 'row', paddingHorizontal: 6, paddingTop: 6 },
  tile: { flexBasis: 0, flexGrow: 1, marginHorizontal: 3 },
  tileFrame: { borderWidth: 2, borderRadius: 8, overflow: 'hidden', paddingBottom: 4 },
  thumbnail: { width: '100%', aspectRatio: 1 },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    backgroundColor: 'rgba(15, 23, 42, 0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  status: { fontSize: 12, marginTop: 4, paddingHorizontal: 6 },
  uploader: { fontSize: 11, paddingHorizontal: 6 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 2, marginTop: 2 },
  action: { paddingHorizontal: 4, paddingVertical: 4 },
  actionText: { fontSize: 13 },
  hint: { fontSize: 12, textAlign: 'center', paddingHorizontal: 16, paddingTop: 12 },
});
