// The drag handle at a header cell's right edge that changes the column's width. During a drag
// only the grip moves (the column keeps its width until the end is reported); accessibility
// steps of 12 px report start, width and end at once.
import { useMemo, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { accessibilityActionProps } from '../../../platform/accessibilityActions';
import { CLICK_STOP_PROPS, createDragResponder, type DragHandlers } from '../../../platform/pointerGestures';
import { useProjectPalette } from '../../../ui/projectPalette';
import { gripOffset, moveResize, releaseResize, resizeStep, startResize, terminateResize, type ResizeDrag } from './columnGestures';

/**
 * An accessibility step calls start, resize and end in one go. A drag calls start when it begins
 * and end when it finishes, with no resize between, so a listener must take the final width from
 * onResizeEnd.
 */
export interface InventoryColumnResizeCallbacks {
  onResizeStart: (key: string) => void;
  onResize: (key: string, width: number) => void;
  onResizeEnd: (key: string, width: number, moved: boolean) => void;
}

export interface InventoryColumnResizeHandleProps extends InventoryColumnResizeCallbacks {
  columnKey: string;
  label: string;
  width: number;
  min: number;
  max: number;
  /**
   * Blocks new drags and accessibility steps. A drag already under way is not stopped by it: the
   * move and release handlers do not look at this flag.
   */
  disabled?: boolean;
  /** The grip in the cell's bottom row, beside the filter button, under a label that takes the cell's width. */
  gripAtBottom?: boolean;
}

/**
 * Wider than what is drawn: the two lines with their margins and padding take 10 px at the right
 * edge, and the rest is room to catch the handle.
 */
export const RESIZE_HANDLE_WIDTH = 22;

const ACTIONS = [
  { name: 'increment', label: '加宽' },
  { name: 'decrement', label: '缩窄' },
];

export function InventoryColumnResizeHandle(props: InventoryColumnResizeHandleProps) {
  const palette = useProjectPalette();
  const { columnKey, label, width, min, max, disabled = false } = props;
  const latest = useRef(props);
  // Refreshed on every render, because the drag responder is built once and would otherwise keep
  // the first render's width, bounds and callbacks.
  latest.current = props;
  const drag = useRef<ResizeDrag | null>(null);
  const grip = useRef(new Animated.Value(0)).current;

  // The responder does not meet this null: the handlers are assigned just below, in the same
  // render, before the ref is passed on.
  const handlers = useRef<DragHandlers>(null as unknown as DragHandlers);
  handlers.current = {
    canStart: () => !latest.current.disabled,
    onGrant: (point) => {
      drag.current = startResize(latest.current.width, point.pageX);
      grip.setValue(0);
      latest.current.onResizeStart(latest.current.columnKey);
    },
    onMove: (point) => {
      if (!drag.current) return;
      const { min: low, max: high } = latest.current;
      drag.current = moveResize(drag.current, point, { min: low, max: high });
      grip.setValue(gripOffset(drag.current));
    },
    onRelease: (point) => {
      const current = drag.current;
      if (!current) return;
      const { min: low, max: high } = latest.current;
      const end = releaseResize(current, point, { min: low, max: high });
      // Cleared before the end is reported, so a later release or terminate finds no drag and
      // onResizeEnd cannot run twice for one drag.
      drag.current = null;
      grip.setValue(0);
      latest.current.onResizeEnd(latest.current.columnKey, end.width, end.moved);
    },
    // A terminated drag brings no last point, so the result comes from the state the moves left
    // behind. It still reports an end, so that a start is not left open.
    onTerminate: () => {
      const current = drag.current;
      if (!current) return;
      drag.current = null;
      grip.setValue(0);
      const end = terminateResize(current);
      latest.current.onResizeEnd(latest.current.columnKey, end.width, end.moved);
    },
  };
  // The empty list keeps one responder across renders, so a rerender in the middle of a drag, such
  // as one set off by onResizeStart, does not swap it.
  const responder = useMemo(() => createDragResponder(handlers), []);

  const actions = accessibilityActionProps(ACTIONS, (name) => {
    const current = latest.current;
    if (current.disabled) return;
    const next = resizeStep(current.width, name, { min: current.min, max: current.max });
    // With null there is no new width, so not even a start goes out. At the maximum the step
    // returns the maximum itself, and all three calls still run.
    if (next === null) return;
    current.onResizeStart(current.columnKey);
    current.onResize(current.columnKey, next);
    current.onResizeEnd(current.columnKey, next, true);
  });

  return (
    <View
      {...responder.panHandlers}
      {...CLICK_STOP_PROPS}
      {...actions}
      accessibilityRole="adjustable"
      accessibilityLabel={`${label}列宽`}
      accessibilityHint="左右拖动调整，也可在列设置中输入宽度"
      aria-disabled={disabled}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={width}
      aria-valuetext={String(width)}
      accessibilityValue={{ min, max, now: width, text: String(width) }}
      accessibilityState={{ disabled }}
      testID={`resize-${columnKey}`}
      style={[styles.area, props.gripAtBottom ? styles.bottom : null]}
    >
      <Animated.View
        style={[styles.grip, { opacity: disabled ? 0.3 : 0.8, transform: [{ translateX: grip }] }]}
        pointerEvents="none"
      >
        <View style={[styles.line, { backgroundColor: palette.primary }]} />
        <View style={[styles.line, { backgroundColor: palette.primary }]} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: RESIZE_HANDLE_WIDTH,
    alignItems: 'flex-end',
    justifyContent: 'center',
    zIndex: 2,
  },
  bottom: { justifyContent: 'flex-end', paddingBottom: 2 },
  grip: { flexDirection: 'row', height: 18, paddingRight: 2 },
  line: { width: 2, height: 18, borderRadius: 1, marginLeft: 2 },
});
