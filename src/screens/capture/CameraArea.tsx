// The camera area's views: the permission page, the loading page, the live preview with the
// watermark and the zoom panel over it, and the capture settings button below it.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { cameraPreviewView } from '../../platform/camera';
import { CameraZoomControl } from './CameraZoomControl';
import { LiveWatermark } from './LiveWatermark';
import type { CameraArea } from './useCameraArea';

/**
 * The label is both the visible text and the accessible name, so a screen reader and a query by
 * role find the button by the same words. `primary` changes colours and nothing else. `onPress`
 * goes to `Pressable` unchanged.
 */
function PageButton({ label, onPress, primary = false }: { label: string; onPress: () => void; primary?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.pageButton, primary ? styles.pageButtonPrimary : null]}
    >
      <Text style={styles.pageButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The permission request and the system settings are separate ways out, because a refused
 * permission may have to be changed in the settings. Both handlers come from `area` uncalled and
 * run on the press, not while the page is rendered.
 */
export function CameraPermissionPage({ area, onBack }: { area: CameraArea; onBack: () => void }) {
  return (
    <View style={styles.page}>
      <Text style={styles.pageText}>需要相机权限才能为本资产拍照</Text>
      <PageButton label="申请相机权限" primary onPress={area.requestPermission} />
      <PageButton label="打开系统设置" onPress={area.openSettings} />
      <PageButton label="返回资产" onPress={onBack} />
    </View>
  );
}

/**
 * The two states exclude each other: a non-empty `failure` replaces the spinner with the message
 * and a way back. Null or an empty string counts as still loading, and then the page offers no
 * button.
 */
export function CameraLoadingPage({ failure, onBack }: { failure: string | null; onBack: () => void }) {
  return (
    <View style={styles.page}>
      {failure ? (
        <>
          <Text style={styles.pageText}>{failure}</Text>
          <PageButton label="返回资产" onPress={onBack} />
        </>
      ) : (
        <>
          <ActivityIndicator color="#FFFFFF" />
          <Text style={styles.pageText}>正在加载相机…</Text>
        </>
      )}
    </View>
  );
}

/**
 * The children are layered by their order: the preview or its placeholder fills the frame, then
 * come the watermark and the zoom control. `preview.mount` is the view's key, so a new number
 * makes React discard the native view and mount a fresh one; keep it unchanged for updates that
 * must not restart the camera. The zoom control is rendered without a preview too, but stays
 * disabled until `preview.ready` and during a shot.
 */
export function CameraPreviewFrame({ area, shotRunning }: { area: CameraArea; shotRunning: boolean }) {
  // Looked up on every render. A falsy result selects the text about the missing component, while
  // a component without a device shows the loading text. React compares the component by identity,
  // so a different one here would remount the view.
  const Preview = cameraPreviewView();
  const { device, preview } = area;
  return (
    <View style={styles.frame}>
      {Preview && device ? (
        <Preview
          key={preview.mount}
          ref={area.previewRef}
          deviceId={device.id}
          formatId={area.formatId}
          isActive={area.active}
          zoom={area.zoom}
          style={StyleSheet.absoluteFill}
          onInitialized={area.previewEvents.onInitialized}
          onPreviewStarted={area.previewEvents.onPreviewStarted}
          onError={area.previewEvents.onError}
        />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.noPreview]}>
          <Text style={styles.pageText}>{Preview ? '正在加载相机…' : '当前设备没有相机预览组件'}</Text>
        </View>
      )}
      <LiveWatermark options={area.watermark} location={area.location} active={area.active} />
      <CameraZoomControl
        value={area.zoom}
        min={area.bounds.min}
        max={area.bounds.max}
        neutral={area.bounds.neutral}
        disabled={shotRunning || !preview.ready}
        onChange={area.setZoom}
      />
    </View>
  );
}

/**
 * With label 标准 and resolution 1080p the accessible name is "拍摄设置，当前标准1080p", while the visible
 * text puts a space between them.
 */
export function CaptureSettingsButton({ area, disabled }: { area: CameraArea; disabled: boolean }) {
  const { label, resolution } = area.quality;
  // One line switched on is enough for "水印已开"; "水印已关" needs both time and location off.
  const stamped = area.watermark.time || area.watermark.location;
  return (
    <Pressable
      onPress={() => area.setSettingsOpen(true)}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`拍摄设置，当前${label}${resolution}`}
      aria-disabled={disabled}
      style={[styles.settings, { opacity: disabled ? 0.5 : 1 }]}
    >
      <Text style={styles.settingsText} numberOfLines={1}>{`${label} ${resolution} · 拍摄设置 ▾`}</Text>
      <Text style={styles.settingsMark}>{stamped ? '水印已开' : '水印已关'}</Text>
    </Pressable>
  );
}

/**
 * `page` and `frame` take the free space with `flex: 1`, and the absolutely filled layers are
 * measured against `frame`, which also clips them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  pageText: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
  pageButton: {
    minWidth: 200,
    minHeight: 46,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  pageButtonPrimary: { backgroundColor: '#2563EB', borderColor: '#2563EB' },
  pageButtonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  // A mouse drag on the zoom slider must not select the watermark's text.
  frame: { flex: 1, minHeight: 240, backgroundColor: '#000', overflow: 'hidden', userSelect: 'none' },
  noPreview: { alignItems: 'center', justifyContent: 'center' },
  settings: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    paddingHorizontal: 14,
    backgroundColor: '#111',
    gap: 8,
  },
  settingsText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600', flexShrink: 1 },
  settingsMark: { color: '#A9B8D0', fontSize: 13 },
});
