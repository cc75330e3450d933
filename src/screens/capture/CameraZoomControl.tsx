// The zoom panel over the preview's bottom-right corner: preset stops, and on demand a slider on
// a log scale. The slider's drag goes through PanResponder, which also answers a mouse on the web.
import { useMemo, useRef, useState } from 'react';
import {
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import {
  factorText,
  stepZoom,
  stopFactorText,
  stopIsActive,
  zoomAtSliderPosition,
  zoomSliderPosition,
  zoomStops,
} from './cameraZoom';

/**
 * `value`, `min`, `max` and `neutral` share one zoom unit. Only the texts and accessibility values
 * are divided by `neutral`; `onChange` hands back the undivided zoom.
 */
export interface CameraZoomControlProps {
  value: number;
  min: number;
  max: number;
  neutral: number;
  disabled?: boolean;
  onChange: (zoom: number) => void;
}

/**
 * Used as the slider's width until its first layout event, so that an early touch has something to
 * be divided by: x 90 gives position 0.5.
 */
const UNMEASURED_WIDTH = 180;
const LIT = '#FFD34D';

/**
 * Keeps no zoom of its own: stops, drags and accessibility actions all end in `onChange`, and the
 * display moves once the parent passes the new `value` back.
 */
export function CameraZoomControl({ value, min, max, neutral, disabled = false, onChange }: CameraZoomControlProps) {
  const [expanded, setExpanded] = useState(false);
  const [width, setWidth] = useState(UNMEASURED_WIDTH);
  // The gesture reads the latest props, not those of the render that created it.
  const latest = useRef({ min, max, width, disabled, onChange });
  // Refreshed on each render, because the responder below is built only once and would otherwise
  // keep the first render's range, width and callback.
  latest.current = { min, max, width, disabled, onChange };
  // Where the touch landed within the slider; moves are measured from here.
  const dragStartX = useRef(0);

  // The empty dependency list keeps one responder for the component's life. A drag re-renders the
  // control as the zoom changes, and a new responder in the middle of it would lose the gesture's
  // running distance.
  const responder = useMemo(() => {
    const zoomAt = (x: number) => {
      const { min: low, max: high, width: span } = latest.current;
      // The share is 0 at the left edge and 1 at the right, and goes past 1 when x does: 400 / 180
      // is about 2.22, which comes out as the maximum.
      latest.current.onChange(zoomAtSliderPosition(x / span, low, high));
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => !latest.current.disabled,
      onMoveShouldSetPanResponder: () => !latest.current.disabled,
      // Another view that asks for the gesture is refused, so it cannot cut a drag short.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event: GestureResponderEvent) => {
        // `locationX` is relative to the view that was touched. The track and the knob take no
        // pointer events, so that view is the slider itself. The zoom is set at once, so a plain
        // tap works without a drag.
        dragStartX.current = event.nativeEvent.locationX;
        zoomAt(dragStartX.current);
      },
      onPanResponderMove: (_event, gesture) => {
        // The control can become disabled during a drag, after the checks that started it have
        // passed.
        if (latest.current.disabled) return;
        // `dx` is the whole distance since the touch began, not since the last move. Landing at 90
        // and moving 45 gives x 135, which is position 0.75 on a 180 px slider.
        zoomAt(dragStartX.current + gesture.dx);
      },
    });
  }, []);

  // The negated comparison also catches NaN bounds, for which `max <= min` would be false. The
  // check stands below the hooks because these must run on every render in the same order.
  if (!(max > min)) return null;

  const stops = zoomStops({ neutral, min, max });
  // Sets both the fill's width and the knob's place, so the two cannot drift apart.
  const position = zoomSliderPosition(value, min, max);
  const valueText = `${factorText(value, neutral)} 倍`;
  const onAction = (event: AccessibilityActionEvent) => {
    // Accessibility actions do not pass through the responder, so they need their own check.
    if (disabled) return;
    const name = event.nativeEvent.actionName;
    // The step starts from the current `value`; other action names are ignored.
    if (name === 'increment' || name === 'decrement') onChange(stepZoom(value, name, min, max));
  };

  return (
    <View style={[styles.panel, { width: stops.length > 3 ? 250 : 220, opacity: disabled ? 0.5 : 1 }]}>
      {expanded ? (
        <>
          <View
            {...responder.panHandlers}
            onLayout={(event: LayoutChangeEvent) => {
              const measured = event.nativeEvent.layout.width;
              // A width of zero would turn the division in `zoomAt` into Infinity or NaN, so the
              // last usable width is kept.
              if (measured > 0) setWidth(measured);
            }}
            accessible
            accessibilityRole="adjustable"
            accessibilityLabel="相机缩放"
            accessibilityValue={{ min: min / neutral, max: max / neutral, now: value / neutral, text: valueText }}
            aria-valuemin={min / neutral}
            aria-valuemax={max / neutral}
            aria-valuenow={value / neutral}
            aria-valuetext={valueText}
            accessibilityActions={[
              { name: 'increment', label: '放大' },
              { name: 'decrement', label: '缩小' },
            ]}
            onAccessibilityAction={onAction}
            aria-disabled={disabled}
            style={styles.slider}
          >
            <View style={styles.track} pointerEvents="none">
              <View style={[styles.fill, { width: `${position * 100}%` }]} />
            </View>
            <View pointerEvents="none" style={[styles.knob, { left: `${position * 100}%` }]} />
          </View>
          <Text style={styles.line}>{`${factorText(value, neutral)}× · 拖动缩放`}</Text>
        </>
      ) : null}
      <View style={styles.row}>
        {stops.map((stop) => {
          // For display only: the key and the value sent by a press stay the raw zoom. With a
          // neutral of 2, the stop at zoom 4 is labelled 2.
          const factor = stopFactorText(stop, neutral);
          // Goes by nearness, so a zoom dragged to 2.05 still lights the stop at 2.
          const lit = stopIsActive(value, stop, neutral);
          return (
            <Pressable
              key={stop}
              onPress={() => onChange(stop)}
              disabled={disabled}
              accessibilityRole="button"
              accessibilityLabel={`缩放到 ${factor} 倍`}
              aria-disabled={disabled}
              aria-selected={lit}
              style={styles.stop}
            >
              <Text style={[styles.stopText, { color: lit ? LIT : '#FFFFFF' }]}>{`${factor}×`}</Text>
            </Pressable>
          );
        })}
        <Pressable
          onPress={() => setExpanded((open) => !open)}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={expanded ? '收起连续缩放' : '展开连续缩放'}
          accessibilityState={{ expanded, disabled }}
          aria-expanded={expanded}
          aria-disabled={disabled}
          style={styles.stop}
        >
          <Text style={styles.stopText}>{expanded ? '收起' : '调节'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The knob's margin of -10 is half its width of 20, so its centre and not its left edge sits at
 * the slider's percentage. `userSelect` keeps a mouse drag on the web from selecting the panel's
 * text.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    borderRadius: 14,
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: 'rgba(0,0,0,0.55)',
    userSelect: 'none',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stop: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  stopText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  slider: { height: 36, justifyContent: 'center', marginHorizontal: 8 },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)', overflow: 'hidden' },
  fill: { height: 4, backgroundColor: LIT },
  knob: {
    position: 'absolute',
    width: 20,
    height: 20,
    marginLeft: -10,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
  },
  line: { color: '#FFFFFF', fontSize: 12, textAlign: 'center', marginBottom: 2 },
});
