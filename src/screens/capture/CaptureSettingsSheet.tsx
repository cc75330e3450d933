// The capture settings sheet: flash, capture level, the watermark switches and the location's
// accuracy. It slides up over the dimmed camera and scrolls; the back key closes it.
import { useEffect, useRef, useState } from 'react';
import { Animated, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { subscribeBackPress } from '../../platform/backKey';
import type { CameraFlash } from '../../platform/camera';
import { MOCKED_LOCATION_MARK, validCaptureLocation, type WatermarkOptions } from '../../photos/capture/captureMetadata';
import type { CaptureLocation } from '../../photos/photoAsset';
import { CaptureQualitySelector } from './CaptureQualitySelector';

/**
 * Flash, watermark and location come in as props, and changes go out through the callbacks. The
 * capture level is the exception: `CaptureQualitySelector` reads and saves it through its shared
 * store.
 */
export interface CaptureSettingsSheetProps {
  visible: boolean;
  onClose: () => void;
  hasFlash: boolean;
  /** The flash every shot uses now. */
  flash: CameraFlash;
  onFlash: (flash: CameraFlash) => void;
  watermark: WatermarkOptions;
  /**
   * Receives the full set of options, not just the one that changed.
   */
  onWatermark: (options: WatermarkOptions) => void;
  location: CaptureLocation | null;
  /**
   * Blocks the flash and level options, while the watermark switches and closing stay usable.
   */
  shotRunning: boolean;
}

const FLASH_CHOICES: readonly { mode: CameraFlash; label: string }[] = [
  { mode: 'off', label: '关闭' },
  { mode: 'on', label: '开启' },
  { mode: 'auto', label: '自动' },
];

const SHEET = { surface: '#101A2C', text: '#EAF1FD', muted: '#A9B8D0', border: '#2C3D5C', chosen: '#8CC2FF', button: '#2563EB' };

/** The sheet's location line for a fix at the time `now`. */
export function locationAccuracyText(location: CaptureLocation | null, now: number): string {
  // Covers a missing fix as well as one that is too old: measured 121 s before `now`, it no longer
  // counts.
  if (!validCaptureLocation(location, now)) return '未取得定位，仍可拍照保存。';
  // `mocked` is optional, and only an explicit true adds the mark.
  return `定位精度约 ${Math.round(location.accuracy)} 米${location.mocked === true ? MOCKED_LOCATION_MARK : ''}`;
}

/**
 * Leaving is up to the parent: the back key, the dimmed area, the button and the modal's own close
 * request all just call `onClose`, and the sheet stays until `visible` turns false.
 */
export function CaptureSettingsSheet({
  visible,
  onClose,
  hasFlash,
  flash,
  onFlash,
  watermark,
  onWatermark,
  location,
  shotRunning,
}: CaptureSettingsSheetProps) {
  // At 0 the sheet sits 600 px below its place, at 1 it is in place. The ref keeps one animated
  // value across renders, including those the clock causes every second.
  const slide = useRef(new Animated.Value(0)).current;
  // Lets the back key handler call the newest `onClose`. With `onClose` among the effect's
  // dependencies instead, a parent passing a new function on each render would restart the slide
  // each time.
  const close = useRef(onClose);
  close.current = onClose;

  // Only opening is animated; when `visible` turns false the sheet disappears at once.
  useEffect(() => {
    if (!visible) return;
    // The value is still 1 after an earlier opening, and without this reset the sheet would show
    // in place for the first frames.
    slide.setValue(0);
    Animated.timing(slide, { toValue: 1, duration: 220, useNativeDriver: false }).start();
    // The returned unsubscribe function becomes the effect's cleanup, so the handler is held only
    // while the sheet is open.
    return subscribeBackPress(() => {
      close.current();
      // Marks the press as handled, as React Native's back handlers do, so that it does not also
      // leave the screen behind.
      return true;
    });
  }, [visible, slide]);

  // The accuracy line judges the fix at the current time; a fix grows stale while the sheet is open.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!visible) return;
    // `now` stood still while the sheet was closed, so it is set at once and not only after the
    // first second.
    setNow(Date.now());
    // Without the ticks an ageing fix would keep its accuracy text until something else
    // re-rendered the sheet.
    const timer = setInterval(() => setNow(Date.now()), 1_000);
    return () => clearInterval(timer);
  }, [visible]);

  // The current choice stays marked even when it cannot be changed.
  const flashDisabled = !hasFlash || shotRunning;
  // Typed by the keys of `WatermarkOptions`, so each key can both read its switch and build the
  // changed copy.
  const switches: readonly { key: keyof WatermarkOptions; label: string }[] = [
    { key: 'location', label: '地点' },
    { key: 'time', label: '时间' },
  ];

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={() => close.current()}>
      <View style={styles.frame}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.dim]}
          onPress={() => close.current()}
          accessibilityRole="button"
          accessibilityLabel="关闭拍摄设置"
        />
        <Animated.View
          accessibilityLabel="拍摄设置"
          style={[styles.sheet, { transform: [{ translateY: slide.interpolate({ inputRange: [0, 1], outputRange: [600, 0] }) }] }]}
        >
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.title}>{hasFlash ? '闪光灯' : '此镜头无闪光灯'}</Text>
            <View style={styles.row}>
              {FLASH_CHOICES.map((choice) => {
                const selected = choice.mode === flash;
                return (
                  <Pressable
                    key={choice.mode}
                    onPress={() => onFlash(choice.mode)}
                    disabled={flashDisabled}
                    accessibilityRole="radio"
                    accessibilityLabel={`闪光灯${choice.label}`}
                    accessibilityState={{ checked: selected, disabled: flashDisabled }}
                    aria-checked={selected}
                    aria-disabled={flashDisabled}
                    style={[styles.choice, { borderColor: selected ? SHEET.chosen : SHEET.border, opacity: flashDisabled ? 0.5 : 1 }]}
                  >
                    <Text style={[styles.choiceText, { color: selected ? SHEET.chosen : SHEET.text }]}>
                      {`${selected ? '✓ ' : ''}${choice.label}`}
                    </Text>
                  </Pressable>
                );
              })}
            </View>

            <CaptureQualitySelector dark disabled={shotRunning} />

            <Text style={styles.title}>照片水印</Text>
            <View style={styles.row}>
              {switches.map(({ key, label }) => {
                // A press hands over a copy with this one switch inverted: from location and time
                // both true, pressing 时间 gives location true and time false. The tick changes once
                // the parent passes the new options back.
                const on = watermark[key];
                return (
                  <Pressable
                    key={key}
                    onPress={() => onWatermark({ ...watermark, [key]: !on })}
                    accessibilityRole="checkbox"
                    accessibilityLabel={`拍摄${label}`}
                    accessibilityState={{ checked: on }}
                    aria-checked={on}
                    style={[styles.choice, { borderColor: SHEET.border }]}
                  >
                    <Text style={styles.choiceText}>{`${on ? '☑' : '□'} 拍摄${label}`}</Text>
                  </Pressable>
                );
              })}
            </View>
            <Text style={styles.note}>{locationAccuracyText(location, now)}</Text>

            <Pressable onPress={() => close.current()} accessibilityRole="button" accessibilityLabel="完成设置" style={styles.done}>
              <Text style={styles.doneText}>完成设置</Text>
            </Pressable>
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * `flex-end` holds the sheet to the bottom edge. Its limit of 85% leaves a strip of the dimmed
 * area to press, and longer content scrolls. `flex: 1` on a choice splits its row evenly: thirds
 * for the flash, halves for the watermark.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  dim: { backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: { maxHeight: '85%', backgroundColor: SHEET.surface, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  content: { padding: 16, gap: 12 },
  title: { color: SHEET.text, fontSize: 16, fontWeight: '700' },
  row: { flexDirection: 'row', gap: 8 },
  choice: { flex: 1, minHeight: 44, borderWidth: 1.5, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  choiceText: { color: SHEET.text, fontSize: 14, fontWeight: '600' },
  note: { color: SHEET.muted, fontSize: 13 },
  done: { minHeight: 46, borderRadius: 12, backgroundColor: SHEET.button, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  doneText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
