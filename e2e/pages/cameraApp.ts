// The whole app as the browser entry starts it, with a way in to one asset's capture screen (no
// screen of the app opens the camera route yet) and to the shutter of the preview on screen.
// Same origin as the app, against the same devservice.
import { createElement, useCallback, type Ref } from 'react';
import {
  CAMERA_PREVIEW_VIEW,
  cameraPreviewView,
  getCamera,
  installCamera,
  type CameraDevice,
  type CameraPreviewHandle,
  type CameraPreviewProps,
} from '../../src/platform/camera';
import { getFileSystem } from '../../src/platform/fileSystem';
import { registerNativeView } from '../../src/platform/nativeView';

// The app's modules bind the native part when they load: only after the entry installed it.
await import('../../web/main');
const { navigateWhenReady } = await import('../../src/app/navigationRef');
const { useInventoryStore } = await import('../../src/inventory/inventoryStore');

let shown: CameraPreviewHandle | null = null;
let shownZoom: number | null = null;
const HostPreview = cameraPreviewView()!;

// Chromium's fake camera has no zoom: a test may give its device a range, so the zoom panel shows.
type ZoomRange = Pick<CameraDevice, 'minZoom' | 'maxZoom' | 'neutralZoom'>;
let zoomRange: ZoomRange | null = null;
const hostCamera = getCamera();
installCamera({
  permission: () => hostCamera.permission(),
  requestPermission: () => hostCamera.requestPermission(),
  openSettings: () => hostCamera.openSettings(),
  async backDevice() {
    const device = await hostCamera.backDevice();
    return device && zoomRange ? { ...device, ...zoomRange } : device;
  },
});

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

// The host's own preview, with its handle also kept here.
function WatchedPreview(props: CameraPreviewProps) {
  const { ref } = props;
  shownZoom = props.zoom;
  const keep = useCallback(
    (handle: CameraPreviewHandle | null) => {
      shown = handle;
      setRef(ref, handle);
    },
    [ref],
  );
  return createElement(HostPreview, { ...props, ref: keep });
}
registerNativeView(CAMERA_PREVIEW_VIEW, WatchedPreview);

const lab = {
  offerZoom(range: ZoomRange): void {
    zoomRange = range;
  },
  /** The zoom the screen last handed the preview. */
  zoom: (): number | null => shownZoom,
  /** Loads the table's items as opening it in the asset list does, then opens the asset's camera. */
  async openCamera(checklistId: string, itemId: string, itemLabel: string): Promise<boolean> {
    await useInventoryStore.getState().selectChecklist(checklistId);
    return navigateWhenReady('Camera', { checklistId, itemId, itemLabel });
  },
  /** Takes a picture with the preview on screen; answers its path, its size and its bytes. */
  async takePhoto(): Promise<{ path: string; width: number; height: number; base64: string; caches: string }> {
    if (!shown) throw new Error('no preview on screen');
    const photo = await shown.takePhoto({ flash: 'off' });
    const files = getFileSystem();
    return { ...photo, base64: await files.readBase64(photo.path), caches: files.cachesDirectory };
  },
};

export type CameraAppLab = typeof lab;
(globalThis as { cameraAppLab?: CameraAppLab }).cameraAppLab = lab;
