// The capture level for photos taken from now on: four radio options, two to a row. The choice
// lives in the shared store, so every selector on screen and the camera agree at once.
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../platform/alert';
import {
  CAPTURE_QUALITIES,
  loadCaptureQuality,
  resolveCaptureQuality,
  setCaptureQuality,
  useCaptureQuality,
  type CaptureQuality,
  type CaptureQualityId,
} from '../../photos/capture/captureQuality';
import { useProjectPalette } from '../../ui/projectPalette';
import { failureText } from '../../service/inventoryApiError';

export interface CaptureQualitySelectorProps {
  /** The fixed look for a dark background (the capture settings sheet). */
  dark?: boolean;
  /**
   * Works together with the store's `busy`: either one blocks all options.
   */
  disabled?: boolean;
}

/**
 * Has the same keys as the look built from the palette, so the styles can take either.
 */
const DARK_LOOK = {
  text: '#EAF1FD',
  muted: '#A9B8D0',
  surface: '#16223A',
  border: '#2C3D5C',
  highlight: '#8CC2FF',
};

/**
 * The record type asks for a text for each id, so a new level without a description does not
 * compile.
 */
const DESCRIPTIONS: Record<CaptureQualityId, string> = {
  economy: '更小文件，节省空间',
  standard: '默认 · 适合日常盘点',
  high: '更多细节，占用更多空间',
  ultra: '更多细节，占用更多空间',
};

export const CAPTURE_QUALITY_NOTE = '只影响之后拍摄的照片。按原比例保存，不裁剪、不放大；实际像素受相机能力限制。上传时仍按上传设置压缩。';

/**
 * Holds no state of its own. A press goes to the shared store through `setCaptureQuality`, and the
 * changed `mode` re-renders each mounted selector. After a failed save `mode` stays as it was and
 * an alert appears.
 */
export function CaptureQualitySelector({ dark = false, disabled = false }: CaptureQualitySelectorProps) {
  // Called for the dark look too, where its result is not used, because a hook must not be called
  // conditionally.
  const palette = useProjectPalette();
  const mode = useCaptureQuality((state) => state.mode);
  const busy = useCaptureQuality((state) => state.busy);
  // Compared by the resolved level and not the raw `mode`, so that an id matching no option cannot
  // leave all four unchecked.
  const chosen = resolveCaptureQuality(mode).id;
  const look = dark
    ? DARK_LOOK
    : { text: palette.text, muted: palette.muted, surface: palette.surface, border: palette.border, highlight: palette.primary };
  // `busy` is shared, so a save started in one selector blocks presses in the others as well until
  // it is done.
  const inactive = disabled || busy;

  // Runs once per mount, so a failed read alerts once and is tried again only when a selector is
  // next mounted.
  useEffect(() => {
    loadCaptureQuality().catch(() => {
      showAlert('清晰度设置读取失败', '本次先使用标准 1080p，可稍后重试。');
    });
  }, []);

  const choose = (level: CaptureQuality) => {
    // Nothing awaits this promise, so without the catch a failed save would be an unhandled
    // rejection. The alert shows the error's own message, such as '存储已满', with '未知错误' as the
    // fallback.
    setCaptureQuality(level.id).catch((error: unknown) => showAlert('清晰度未保存', failureText(error, '未知错误')));
  };

  return (
    <View style={styles.block}>
      <Text style={[styles.heading, { color: look.text }]}>拍照清晰度</Text>
      <View style={styles.grid}>
        {CAPTURE_QUALITIES.map((level) => {
          const selected = level.id === chosen;
          return (
            <Pressable
              key={level.id}
              onPress={() => choose(level)}
              disabled={inactive}
              accessibilityRole="radio"
              accessibilityLabel={`${level.label} ${level.resolution}`}
              accessibilityState={{ checked: selected, disabled: inactive }}
              aria-checked={selected}
              aria-disabled={inactive}
              style={[
                styles.option,
                { backgroundColor: look.surface, borderColor: selected ? look.highlight : look.border, opacity: inactive ? 0.6 : 1 },
              ]}
            >
              <Text style={[styles.label, { color: selected ? look.highlight : look.text }]}>
                {`${selected ? '● ' : '○ '}${level.label} ${level.resolution}`}
              </Text>
              <Text style={[styles.description, { color: look.muted }]}>{DESCRIPTIONS[level.id]}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={[styles.note, { color: look.muted }]}>{CAPTURE_QUALITY_NOTE}</Text>
    </View>
  );
}

/**
 * Two options of 48.5% take 97% of a row and `space-between` leaves the other 3% as the gap. A
 * third would not fit and wraps to the next row.
 */
const styles = StyleSheet.create({
  block: { gap: 8 },
  heading: { fontSize: 15, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 8 },
  option: { width: '48.5%', borderWidth: 1.5, borderRadius: 10, paddingVertical: 8, paddingHorizontal: 10, gap: 2 },
  label: { fontSize: 14, fontWeight: '700' },
  description: { fontSize: 12 },
  note: { fontSize: 12, lineHeight: 17 },
});
