// The asset table's header row. A tap sorts by the column; a press held for 320 ms lifts the
// column, which then follows the finger (or mouse) until it is let go over its new place. The
// name cell stays pinned at the left edge and the action header at the right edge while the
// middle scrolls sideways with the rows.
import { useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { FitText } from '../../../platform/fitText';
import { pagePoint, rawPointerProps } from '../../../platform/pointerGestures';
import { useProjectPalette, type ProjectPalette } from '../../../ui/projectPalette';
import { INVENTORY_ACTION_WIDTH, inventoryColumnAlignment, type InventoryColumnChoice, type InventorySort } from '../../../inventory/columns/assetColumns';
import { headerGesture, IDLE_HEADER_GESTURE, REORDER_LONG_PRESS_MS, type HeaderGestureEvent, type HeaderGestureState } from './columnGestures';
import { inventoryColumnWidthBounds } from '../../../inventory/columns/columnWidths';
import { InventoryColumnResizeHandle, type InventoryColumnResizeCallbacks } from './InventoryColumnResizeHandle';

export interface InventoryColumnHeaderProps {
  columns: readonly InventoryColumnChoice[];
  widths: readonly number[];
  viewportWidth: number;
  horizontalOffset: Animated.Value;
  sort: InventorySort | null | undefined;
  onSort: (key: string) => void;
  onFilter?: (column: InventoryColumnChoice) => void;
  activeFilters?: Readonly<Record<string, string>>;
  resize?: InventoryColumnResizeCallbacks;
  resizeDisabled?: boolean;
  onReorder?: (keys: string[]) => void;
  onReorderActiveChange?: (active: boolean) => void;
}

export const HEADER_MIN_HEIGHT = 44;
const FILTER_BUTTON_WIDTH = 24;
const LABEL_INSET = 8;
// Beside its controls a label gets the cell's width less 8 and their room; below this the
// narrow columns (quantity 64, sequence 60, photos 52) could show a character or two. Such a
// cell draws its label across its width and the filter button and grip in a row under it.
const LABEL_MIN_BESIDE = 48;
const CONTROL_ROW_HEIGHT = 22;
// react-native-web waits 50 ms before a press begins and adds that to the long press; without
// it the column lifts after 320 ms there as on a phone.
const NO_PRESS_IN_DELAY = { delayPressIn: 0 } as object;

/** The arrow after a label and the direction a tap would sort next. */
export function sortMarks(key: string, sort: InventorySort | null | undefined): { arrow: string; next: string } {
  if (sort?.key !== key) return { arrow: '↕', next: '升序' };
  return sort.direction === 'asc' ? { arrow: '↑', next: '降序' } : { arrow: '↓', next: '升序' };
}

export function InventoryColumnHeader(props: InventoryColumnHeaderProps) {
  const palette = useProjectPalette();
  const { columns, widths, viewportWidth, horizontalOffset, sort, onFilter, activeFilters = {}, resize, resizeDisabled = false } = props;
  const latest = useRef(props);
  latest.current = props;
  const gesture = useRef<HeaderGestureState>(IDLE_HEADER_GESTURE);
  const lift = useRef(new Animated.Value(0)).current;
  const [liftedKey, setLiftedKey] = useState<string | null>(null);

  const dispatch = (event: HeaderGestureEvent) => {
    const current = latest.current;
    const result = headerGesture(gesture.current, event, {
      keys: current.columns.map((column) => column.key),
      widths: current.widths,
      canReorder: current.onReorder !== undefined,
      resizeDisabled: current.resizeDisabled ?? false,
    });
    const wasMoving = gesture.current.move !== null;
    gesture.current = result.state;
    lift.setValue(result.state.move?.dx ?? 0);
    if (wasMoving !== (result.state.move !== null)) setLiftedKey(result.state.move?.key ?? null);
    for (const effect of result.effects) {
      if (effect.type === 'sort') current.onSort(effect.key);
      else if (effect.type === 'reorder') current.onReorder?.(effect.keys);
      else current.onReorderActiveChange?.(effect.active);
    }
  };

  const raw = rawPointerProps({
    onMove: (point) => {
      if (gesture.current.move) dispatch({ type: 'move', pageX: point.pageX });
    },
    onEnd: (point) => dispatch({ type: 'end', pageX: point.pageX }),
    onCancel: () => dispatch({ type: 'cancel' }),
  });

  const nameWidth = widths[0] ?? 0;
  const rowWidth = widths.reduce((sum, width) => sum + width, 0) + INVENTORY_ACTION_WIDTH;
  const handlesDisabled = resizeDisabled || liftedKey !== null;

  const cell = (column: InventoryColumnChoice, index: number) => {
    const width = widths[index] ?? 0;
    const marks = sortMarks(column.key, sort);
    const sorted = sort?.key === column.key;
    const lifted = liftedKey === column.key;
    const filtered = Object.hasOwn(activeFilters, column.key);
    const room = (resize ? 16 : 6) + (onFilter ? FILTER_BUTTON_WIDTH : 0);
    const stacked = onFilter !== undefined && width - LABEL_INSET - room < LABEL_MIN_BESIDE;
    const bounds = inventoryColumnWidthBounds(column.key, viewportWidth);
    // The sort press, the filter button and the resize handle lie side by side, not nested, so
    // that a tap or drag on one never presses another.
    return (
      <View
        key={column.key}
        style={[styles.cell, { width, backgroundColor: lifted || sorted ? palette.soft : palette.surface }]}
      >
        <Pressable
          delayLongPress={REORDER_LONG_PRESS_MS}
          {...NO_PRESS_IN_DELAY}
          onPressIn={(event) => dispatch({ type: 'pressIn', pageX: pagePoint(event).pageX })}
          onLongPress={() => dispatch({ type: 'longPress', key: column.key })}
          onPress={() => dispatch({ type: 'press', key: column.key })}
          accessibilityRole="button"
          accessibilityLabel={`按${column.label}${marks.next}排序`}
          accessibilityHint={column.key === 'name' ? '资产名称固定在左侧，点按排序' : '点按排序；长按后左右拖动调整列顺序'}
          aria-selected={sorted}
          accessibilityState={{ selected: sorted }}
          style={({ pressed }) => [styles.press, stacked ? styles.pressStacked : { paddingRight: room }, pressed ? { backgroundColor: palette.soft } : null]}
        >
          <FitText
            minimumFontScale={0.6}
            style={[styles.label, { color: sorted ? palette.primary : palette.muted, textAlign: inventoryColumnAlignment(column) }]}
          >
            {`${column.label} ${marks.arrow}`}
          </FitText>
        </Pressable>
        {onFilter ? (
          <Pressable
            onPress={() => latest.current.onFilter?.(column)}
            accessibilityRole="button"
            accessibilityLabel={`筛选${column.label}`}
            aria-selected={filtered}
            accessibilityState={{ selected: filtered }}
            style={[styles.filter, stacked ? styles.filterStacked : styles.filterFull, { right: resize ? 13 : 0 }]}
          >
            <Text style={[styles.filterMark, { color: filtered ? palette.primary : palette.muted }]}>{filtered ? '▼' : '▽'}</Text>
          </Pressable>
        ) : null}
        {resize ? (
          <InventoryColumnResizeHandle
            columnKey={column.key}
            label={column.label}
            width={width}
            min={bounds.min}
            max={bounds.max}
            disabled={handlesDisabled}
            gripAtBottom={stacked}
            onResizeStart={resize.onResizeStart}
            onResize={resize.onResize}
            onResizeEnd={resize.onResizeEnd}
          />
        ) : null}
      </View>
    );
  };

  const nameColumn = columns[0];
  return (
    <View
      {...raw}
      style={[styles.strip, { width: Math.max(rowWidth, viewportWidth), backgroundColor: palette.surface, borderBottomColor: palette.border }]}
    >
      <View style={{ width: nameWidth }} />
      {columns.map((column, index) =>
        index === 0 ? null : (
          <Animated.View
            key={column.key}
            style={liftedKey === column.key ? [styles.lifted, shadow(palette), { transform: [{ translateX: lift }] }] : null}
          >
            {cell(column, index)}
          </Animated.View>
        ),
      )}
      {nameColumn ? (
        <Animated.View
          style={[
            styles.pinnedName,
            { width: nameWidth, backgroundColor: palette.surface, borderRightColor: palette.border, transform: [{ translateX: horizontalOffset }] },
          ]}
        >
          {cell(nameColumn, 0)}
        </Animated.View>
      ) : null}
      <Animated.View
        style={[
          styles.action,
          { left: viewportWidth - INVENTORY_ACTION_WIDTH, backgroundColor: palette.surface, borderLeftColor: palette.border, transform: [{ translateX: horizontalOffset }] },
        ]}
      >
        <Text style={[styles.actionLabel, { color: palette.muted }]}>操作</Text>
      </Animated.View>
    </View>
  );
}

function shadow(palette: ProjectPalette) {
  return { shadowColor: palette.text, shadowOpacity: 0.2, shadowRadius: 6, shadowOffset: { width: 0, height: 2 }, elevation: 4 };
}

const styles = StyleSheet.create({
  // No text selection: a selected label would turn the next mouse drag into the browser's own drag.
  strip: { flexDirection: 'row', minHeight: HEADER_MIN_HEIGHT, borderBottomWidth: StyleSheet.hairlineWidth, userSelect: 'none' },
  cell: { minHeight: HEADER_MIN_HEIGHT, height: '100%' },
  press: { flex: 1, minHeight: HEADER_MIN_HEIGHT, justifyContent: 'center', paddingLeft: LABEL_INSET },
  pressStacked: { justifyContent: 'flex-start', paddingLeft: 6, paddingRight: 4, paddingTop: 4, paddingBottom: CONTROL_ROW_HEIGHT },
  label: { fontSize: 13, fontWeight: '600' },
  filter: { position: 'absolute', width: FILTER_BUTTON_WIDTH, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  filterFull: { top: 0, bottom: 0 },
  filterStacked: { bottom: 0, height: CONTROL_ROW_HEIGHT },
  filterMark: { fontSize: 12 },
  lifted: { zIndex: 3 },
  pinnedName: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRightWidth: StyleSheet.hairlineWidth, zIndex: 4 },
  action: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: INVENTORY_ACTION_WIDTH,
    borderLeftWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 4,
  },
  actionLabel: { fontSize: 13 },
});
