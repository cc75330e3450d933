// Full-screen editor of a document photo's four crop corners over its original picture. A touch
// anywhere on the surface takes the nearest corner and drags it; each corner is also an
// adjustable element stepped by 1 %. The editor only edits the points: its owner saves them.
// The corners live in a ref as well as in state, so the touch handlers read what they wrote.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { CropCorners } from '../../../photos/photoAsset';
import { accessibilityActionProps } from '../../../platform/accessibilityActions';
import { localImageSize, useLocalImageSource } from '../../../platform/imageSource';
import { createDragResponder, type DragHandlers, type DragPoint } from '../../../platform/pointerGestures';
import { BorderRadius, Colors, FontSize, Spacing } from '../../../ui/designTokens';
import { CropLine } from './CropLine';
import {
  CROP_STEP_ACTIONS,
  DEFAULT_CROP_CORNERS,
  beginCropDrag,
  cornerOnSurface,
  cropCornerValue,
  cropImageRect,
  initialCropCorners,
  moveCropDrag,
  stepCropCorner,
  type CropDrag,
  type CropPoint,
} from './cropGeometry';

/**
 * `index` counts from 0: the screen shows `index + 1`, and the arrows switch off at 0 and at
 * `count - 1`. The owner changes the photo by passing a new `imagePath`.
 */
export interface CropPhotoNavigation {
  index: number;
  count: number;
  onPrevious: () => void;
  onNext: () => void;
}

export interface ManualCropEditorProps {
  visible: boolean;
  imagePath: string;
  /**
   * Compared by identity while the editor is visible. A new array, even with equal values,
   * restarts the editing and drops unsaved moves, so the owner should keep the same array between
   * renders.
   */
  initialPoints?: CropCorners | null;
  busy?: boolean;
  /**
   * Receives fresh copies of the points, so the owner may keep or change them without touching the
   * editor's own.
   */
  onApply: (corners: CropPoint[]) => void;
  onKeepOriginal: () => void;
  onCancel: () => void;
  cancelLabel?: string;
  keepOriginalLabel?: string;
  photoNavigation?: CropPhotoNavigation;
}

/** Arrow keys move a corner the way they point. */
export const CROP_HANDLE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  ArrowRight: 'increment',
  ArrowLeft: 'decrement',
  ArrowUp: 'move_up',
  ArrowDown: 'move_down',
});

/**
 * Also used to centre a handle on its corner: a corner at (32, 116) puts the handle's box at (18,
 * 102).
 */
const HANDLE_SIZE = 28;
const CROP_GREEN = '#22C55E';

export function ManualCropEditor(props: ManualCropEditorProps) {
  const { visible, imagePath, initialPoints, busy = false, onApply, onKeepOriginal, onCancel, photoNavigation } = props;
  const cancelLabel = props.cancelLabel ?? '返回拍摄';
  const keepOriginalLabel = props.keepOriginalLabel ?? '保留原图';
  const insets = useSafeAreaInsets();
  // Copies of the defaults, so the shared constant's points never become editable state.
  const [corners, setCornerState] = useState<CropPoint[]>(() => DEFAULT_CROP_CORNERS.map((point) => ({ ...point })));
  const [surface, setSurface] = useState({ width: 0, height: 0 });
  // 1 × 1 stands for a size not known yet and makes `cropImageRect` give a centred square, so the
  // corners can be shown and dragged before the size arrives.
  const [pixels, setPixels] = useState({ width: 1, height: 1 });
  const rect = useMemo(() => cropImageRect(surface.width, surface.height, pixels.width, pixels.height), [surface, pixels]);

  // What the gesture and step callbacks need at the moment they run. `rect` and `busy` are
  // refreshed on every render, while `corners` is written only through `setCorners`; setting the
  // state alone would leave the ref behind.
  const held = useRef({ corners, rect, busy, drag: null as CropDrag | null, start: { x: 0, y: 0 } });
  held.current.rect = rect;
  held.current.busy = busy;
  // The ref goes first and at once, since state changes only with the next render. Two moves
  // arriving before that render still build on each other.
  const setCorners = (next: CropPoint[]) => {
    held.current.corners = next;
    setCornerState(next);
  };

  // Starts a fresh session when the editor is shown, the picture changes or other initial corners
  // arrive. A drag under way is dropped, because its start belongs to the old corners.
  useEffect(() => {
    if (!visible) return undefined;
    setCorners(initialCropCorners(initialPoints));
    held.current.drag = null;
    let live = true;
    // Forgets the previous picture's proportions, which would otherwise place the new picture's
    // corners wrongly until its size is read.
    setPixels({ width: 1, height: 1 });
    localImageSize(imagePath).then(
      (size) => live && setPixels(size.width > 0 && size.height > 0 ? size : { width: 1, height: 1 }),
      () => live && setPixels({ width: 1, height: 1 }),
    );
    // A size that arrives after the picture changed or the editor closed is ignored, so a slow
    // read cannot overwrite a later one.
    return () => {
      live = false;
    };
  }, [visible, imagePath, initialPoints]);

  const handlers = useRef<DragHandlers>(null as unknown as DragHandlers);
  // Works from the total movement since touch down, not from the last move, so clamping does not
  // build up: a finger that overshoots an edge and comes back finds the corner under the same
  // offset again.
  const moveTo = (point: DragPoint) => {
    const current = held.current;
    if (!current.drag) return;
    // Page positions are preferred, and the gesture's own distance is used when there is none.
    // Touch down at 60 and now at 160 gives 100, a quarter of a picture 400 wide.
    const dx = point.pageX !== null ? point.pageX - current.start.x : point.dx;
    const dy = point.pageY !== null ? point.pageY - current.start.y : point.dy;
    setCorners(moveCropDrag(current.drag, dx, dy, current.corners));
  };
  // Replaced on every render, so the functions called are the current ones although the responder
  // below is made once.
  handlers.current = {
    canStart: () => !held.current.busy,
    onGrant: (point) => {
      const current = held.current;
      current.start = { x: point.pageX ?? 0, y: point.pageY ?? 0 };
      // The location, measured on the surface, chooses the corner. Without it, or with an empty
      // picture rectangle, `drag` stays null and the moves that follow do nothing.
      current.drag = point.locationX !== null && point.locationY !== null ? beginCropDrag(current.corners, current.rect, point.locationX, point.locationY) : null;
    },
    onMove: moveTo,
    // The last position is applied before the drag is cleared; in the other order `moveTo` would
    // return early and lose it.
    onRelease: (point) => {
      moveTo(point);
      held.current.drag = null;
    },
    // An interrupted gesture keeps the corner where the last move left it; nothing is rolled back.
    onTerminate: () => {
      held.current.drag = null;
    },
  };
  // Made once and given the ref, so a render in the middle of a drag does not swap the responder
  // that holds the gesture.
  const responder = useMemo(() => createDragResponder(handlers), []);

  const onSurfaceLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the previous object for an unchanged size avoids another render and keeps `rect`
    // memoised.
    setSurface((previous) => (previous.width === width && previous.height === height ? previous : { width, height }));
  };

  const source = useLocalImageSource(visible ? imagePath : null);
  // Surface positions are derived on each render and not stored, so a new layout or picture size
  // moves lines and handles while the fractions stay the same.
  const onSurface = corners.length === 4 ? corners.map((point) => cornerOnSurface(point, rect)) : [];
  const navigation = photoNavigation;

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onCancel}>
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <View style={styles.header}>
          <Text style={styles.title}>手动校正四角</Text>
          {navigation ? (
            <View style={styles.navigation}>
              <EditorButton
                label="上一张"
                accessibilityLabel="上一张照片"
                disabled={busy || navigation.index <= 0}
                onPress={navigation.onPrevious}
                kind="step"
              />
              <Text style={styles.position}>{`${navigation.index + 1} / ${navigation.count}`}</Text>
              <EditorButton
                label="下一张"
                accessibilityLabel="下一张照片"
                disabled={busy || navigation.index + 1 >= navigation.count}
                onPress={navigation.onNext}
                kind="step"
              />
            </View>
          ) : null}
          <Text style={styles.hint}>拖动四个断点调整目标区域；绿色线内是最终保留范围</Text>
        </View>
        <View style={styles.surface} onLayout={onSurfaceLayout} {...responder.panHandlers} testID="crop-surface">
          {source.status === 'ready' ? (
            <View pointerEvents="none" style={{ position: 'absolute', left: rect.left, top: rect.top, width: rect.width, height: rect.height }}>
              <Image source={{ uri: source.uri }} resizeMode="contain" style={StyleSheet.absoluteFill} testID="crop-picture" />
            </View>
          ) : null}
          {onSurface.map((point, index) => (
            <CropLine key={`line-${index}`} from={point} to={onSurface[(index + 1) % onSurface.length]!} color={CROP_GREEN} />
          ))}
          {onSurface.map((point, index) => (
            <CropHandle
              key={`handle-${index}`}
              index={index}
              at={point}
              value={corners[index]!}
              busy={busy}
              onStep={(action) => {
                // Read from the ref, so a step called from an older render still sees the present
                // `busy`.
                if (held.current.busy) return;
                setCorners(stepCropCorner(held.current.corners, index, action));
              }}
            />
          ))}
        </View>
        <View style={[styles.buttons, { paddingBottom: insets.bottom + Spacing.md }]}>
          <EditorButton label={cancelLabel} disabled={busy} onPress={onCancel} kind="plain" />
          <EditorButton label={keepOriginalLabel} disabled={busy} onPress={onKeepOriginal} kind="plain" />
          <EditorButton label="应用裁边" disabled={busy} busy={busy} onPress={() => onApply(held.current.corners.map((point) => ({ ...point })))} kind="primary" />
        </View>
      </View>
    </Modal>
  );
}

/**
 * A numbered dot that takes no touches itself: `pointerEvents` lets them through to the surface,
 * which picks the nearest corner. It is moved directly only by accessibility actions and the arrow
 * keys, both through `onStep`.
 */
function CropHandle({ index, at, value, busy, onStep }: { index: number; at: CropPoint; value: CropPoint; busy: boolean; onStep: (action: string) => void }) {
  const text = cropCornerValue(value);
  const actions = accessibilityActionProps([...CROP_STEP_ACTIONS], onStep, CROP_HANDLE_KEYS);
  return (
    <View
      {...actions}
      pointerEvents="none"
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={`第 ${index + 1} 个裁边角点`}
      accessibilityValue={{ text }}
      aria-valuetext={text}
      accessibilityState={{ disabled: busy }}
      aria-disabled={busy}
      style={[styles.handle, { left: at.x - HANDLE_SIZE / 2, top: at.y - HANDLE_SIZE / 2 }]}
    >
      <Text style={styles.handleText}>{index + 1}</Text>
    </View>
  );
}

/**
 * `disabled` blocks the press, while `busy` only swaps the label for an indicator; a caller has to
 * pass both to get both. A busy button keeps full opacity, so the indicator is not dimmed.
 */
function EditorButton({
  label,
  accessibilityLabel,
  disabled,
  busy = false,
  onPress,
  kind,
}: {
  label: string;
  accessibilityLabel?: string;
  disabled: boolean;
  busy?: boolean;
  onPress: () => void;
  kind: 'plain' | 'primary' | 'step';
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, kind === 'primary' ? styles.primary : styles.plain, kind === 'step' ? styles.step : null, disabled && !busy ? styles.disabled : null]}
    >
      {busy ? <ActivityIndicator color={Colors.textInverse} /> : <Text style={[styles.buttonText, kind === 'primary' ? styles.primaryText : null]}>{label}</Text>}
    </Pressable>
  );
}

/**
 * The surface takes the height left between header and buttons and clips its content. A handle
 * reaches 14 units past its corner, so near the surface's edge part of it is cut off.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0B1220' },
  header: { paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md, gap: Spacing.sm },
  title: { color: Colors.textInverse, fontSize: FontSize.lg, fontWeight: '700', textAlign: 'center' },
  navigation: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: Spacing.md },
  position: { color: Colors.textInverse, fontSize: FontSize.md, minWidth: 56, textAlign: 'center' },
  hint: { color: '#CBD5E1', fontSize: FontSize.sm, textAlign: 'center' },
  surface: { flex: 1, overflow: 'hidden' },
  handle: {
    position: 'absolute',
    width: HANDLE_SIZE,
    height: HANDLE_SIZE,
    borderRadius: HANDLE_SIZE / 2,
    backgroundColor: CROP_GREEN,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  handleText: { color: '#FFFFFF', fontSize: FontSize.xs, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: Spacing.sm, paddingHorizontal: Spacing.lg, paddingTop: Spacing.md },
  button: { flex: 1, minHeight: 44, borderRadius: BorderRadius.md, alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing.sm },
  step: { flex: 0, minWidth: 88, minHeight: 36 },
  plain: { backgroundColor: '#1E293B', borderWidth: 1, borderColor: '#334155' },
  primary: { backgroundColor: Colors.secondary },
  disabled: { opacity: 0.45 },
  buttonText: { color: '#E2E8F0', fontSize: FontSize.md, fontWeight: '600' },
  primaryText: { color: Colors.textInverse },
});
