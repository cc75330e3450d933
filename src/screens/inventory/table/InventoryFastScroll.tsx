// The rail with a draggable thumb at the asset table's right edge. It does not own the list: the
// owner reports the content height and offset, and the rail asks it to jump to offsets. While
// invisible it takes no touches, so they reach the list beneath.
import { forwardRef, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { accessibilityActionProps, PAGE_ACTION_KEYS } from '../../../platform/accessibilityActions';
import { createDragResponder, type DragHandlers, type DragPoint } from '../../../platform/pointerGestures';
import { useProjectPalette } from '../../../ui/projectPalette';
import {
  bubbleTop,
  BUBBLE_HEIGHT,
  dragStartTop,
  FAST_SCROLL_WIDTH,
  fastScrollGeometry,
  offsetForThumbTop,
  pageStepOffset,
} from './fastScrollGeometry';

export interface InventoryFastScrollProps {
  itemCount: number;
  disabled?: boolean;
  /**
   * Called with true at the start of a drag, before the first jump is requested, and with false
   * once it was released or taken away.
   */
  onDraggingChange?: (dragging: boolean) => void;
  onScrollTo: (offset: number) => void;
}

/**
 * The owner pushes numbers through this handle instead of props, so a scroll event re-renders the
 * rail without the owner having to render.
 */
export interface InventoryFastScrollHandle {
  setContentHeight: (height: number) => void;
  setOffset: (offset: number) => void;
}

const ACTIONS = [
  { name: 'increment', label: '向下翻页' },
  { name: 'decrement', label: '向上翻页' },
];

/**
 * Fixed when a drag begins. Later positions are worked out from here rather than from the previous
 * move, so rounding or a missed event cannot add up.
 */
interface DragStart {
  /**
   * Null when the platform gave no page position; moveTo then relies on the gesture's own travel.
   */
  pageY: number | null;
  /**
   * The thumb's top after a possible jump to the finger, not necessarily the one drawn before the
   * touch.
   */
  top: number;
}

export const InventoryFastScroll = forwardRef<InventoryFastScrollHandle, InventoryFastScrollProps>(function InventoryFastScroll(props, ref) {
  const palette = useProjectPalette();
  const { itemCount, disabled = false } = props;
  // Stays 0 until the first layout, and the rail is hidden until then.
  const [rail, setRail] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffsetState] = useState(0);
  const [dragging, setDragging] = useState(false);
  const geometry = fastScrollGeometry(rail, content, offset, itemCount);

  // Everything a gesture reads, current at every event without a new responder.
  const live = useRef({ props, geometry, offset });
  live.current = { props, geometry, offset };
  const drag = useRef<DragStart | null>(null);
  // Kept beside the dragging state because setOffset must know at once, while the state only
  // changes with the next render. The state serves the drawing.
  const draggingNow = useRef(false);

  useImperativeHandle(ref, () => ({
    // NaN, infinities and negative heights become 0, so the geometry gets a finite number.
    setContentHeight: (height) => setContent(Math.max(0, Number.isFinite(height) ? height : 0)),
    setOffset: (next) => {
      // The list's late scroll events must not pull the thumb from under the finger.
      if (draggingNow.current) return;
      const value = Math.max(0, Number.isFinite(next) ? next : 0);
      // Written at once as well as to state, so a page step arriving before the next render starts
      // from this offset.
      live.current.offset = value;
      setOffsetState(value);
    },
  }));

  // Moves the thumb without waiting for the list to report back; during a drag such reports are
  // ignored anyway. Updating the live offset first lets two quick page steps add up instead of
  // both starting from the same place.
  const scrollTo = (next: number) => {
    live.current.offset = next;
    setOffsetState(next);
    live.current.props.onScrollTo(next);
  };

  // Does nothing without a granted drag. With start top 470 and the finger going from 500 to 520,
  // the thumb top asked for is 490.
  const moveTo = (point: DragPoint) => {
    const start = drag.current;
    if (!start) return;
    const dy = start.pageY !== null && point.pageY !== null ? point.pageY - start.pageY : point.dy;
    scrollTo(offsetForThumbTop(start.top + dy, live.current.geometry));
  };

  // The refs are cleared before the owner is told, so an offset it reports from within
  // onDraggingChange(false) is accepted again.
  const endDrag = () => {
    drag.current = null;
    draggingNow.current = false;
    setDragging(false);
    live.current.props.onDraggingChange?.(false);
  };

  // Read from live at the moment of the touch, so a rail that was just disabled or hidden refuses
  // a new drag.
  const takes = () => live.current.geometry.visible && !live.current.props.disabled;
  // The null is only a placeholder: the next statement fills the ref on each render, before the
  // responder is created.
  const handlers = useRef<DragHandlers>(null as unknown as DragHandlers);
  handlers.current = {
    canStart: takes,
    canTakeMove: takes,
    // The touch position within the rail decides the start. On a thumb at 270 to 330, a touch at
    // 290 keeps top 270, while one at 500 moves it to 470.
    onGrant: (point) => {
      const current = live.current.geometry;
      const y = point.locationY ?? 0;
      const top = dragStartTop(y, current);
      drag.current = { pageY: point.pageY, top };
      draggingNow.current = true;
      setDragging(true);
      live.current.props.onDraggingChange?.(true);
      scrollTo(offsetForThumbTop(top, current));
    },
    onMove: moveTo,
    // The lift position counts as a last move. Without a page position the offset of the previous
    // move stands.
    onRelease: (point) => {
      if (!drag.current) return;
      if (point.pageY !== null) moveTo(point);
      endDrag();
    },
    // Nothing is rolled back: the list stays where the drag had taken it, and only the dragging
    // state ends.
    onTerminate: () => {
      if (drag.current) endDrag();
    },
  };
  // Gets the ref, not its present value, so one responder can last for the component's life while
  // the handlers are renewed on each render. A new responder in mid-drag would lose the gesture.
  const responder = useMemo(() => createDragResponder(handlers), []);

  const actions = accessibilityActionProps(
    ACTIONS,
    (name) => {
      // The actions stay attached while the rail is visible but disabled, so the refusal has to
      // happen here.
      if (live.current.props.disabled) return;
      const next = pageStepOffset(live.current.offset, name, live.current.geometry);
      if (next !== null) scrollTo(next);
    },
    PAGE_ACTION_KEYS,
  );

  const onLayout = (event: LayoutChangeEvent) => setRail(event.nativeEvent.layout.height);
  const visible = geometry.visible;

  return (
    <View
      onLayout={onLayout}
      pointerEvents={visible ? 'auto' : 'none'}
      style={styles.overlay}
      {...(visible ? responder.panHandlers : null)}
      {...(visible ? actions : null)}
      accessibilityRole="adjustable"
      accessibilityLabel="快速滚动资产列表"
      accessibilityHint="上下拖动滑块快速定位，也可使用无障碍翻页操作"
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'yes' : 'no-hide-descendants'}
      aria-hidden={!visible}
      aria-disabled={disabled}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={geometry.percent}
      aria-valuetext={`列表位置 ${geometry.percent}%`}
      accessibilityValue={{ min: 0, max: 100, now: geometry.percent, text: `列表位置 ${geometry.percent}%` }}
      accessibilityState={{ disabled }}
      testID="inventory-fast-scroll"
    >
      {visible ? (
        <>
          <View style={[styles.track, { backgroundColor: palette.border }]} pointerEvents="none" />
          <View
            pointerEvents="none"
            testID="inventory-fast-scroll-thumb"
            style={[
              styles.thumb,
              { top: geometry.top, height: geometry.thumb, backgroundColor: palette.primary, opacity: disabled ? 0.3 : dragging ? 1 : 0.72 },
            ]}
          >
            <Text style={[styles.grip, { color: palette.surface }]}>≡</Text>
          </View>
          {dragging ? (
            <View pointerEvents="none" style={[styles.bubble, { top: bubbleTop(geometry), backgroundColor: palette.text }]}>
              <Text style={[styles.bubbleText, { color: palette.surface }]}>{`${geometry.percent}%`}</Text>
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
});

/**
 * Subtracting 1 centres the 2 px track, and (width - 20) / 2 centres the 20 px thumb. The bubble's
 * right offset puts it 4 px outside the rail, to the left of the finger.
 */
const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, width: FAST_SCROLL_WIDTH, zIndex: 5, userSelect: 'none' },
  track: { position: 'absolute', top: 0, bottom: 0, left: FAST_SCROLL_WIDTH / 2 - 1, width: 2, borderRadius: 1 },
  thumb: { position: 'absolute', left: (FAST_SCROLL_WIDTH - 20) / 2, width: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  grip: { fontSize: 14, fontWeight: '700' },
  bubble: {
    position: 'absolute',
    right: FAST_SCROLL_WIDTH + 4,
    minWidth: 48,
    height: BUBBLE_HEIGHT,
    paddingHorizontal: 8,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubbleText: { fontSize: 14, fontWeight: '700' },
});
