// The camera area's state for the capture screen: permission, the back device and its format for
// the capture level, zoom, flash, the preview and its watchdog, and the location and watermark
// switches. The screen shoots with `takePhoto` and reads whether the preview is ready.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { showAlert } from '../../platform/alert';
import { isAppInForeground, subscribeAppLifecycle } from '../../platform/appLifecycle';
import {
  getCamera,
  type CameraDevice,
  type CameraFlash,
  type CameraPermission,
  type CameraPhoto,
  type CameraPreviewHandle,
} from '../../platform/camera';
import { saveWatermarkOptions, watermarkScope, type WatermarkOptions } from '../../photos/capture/captureMetadata';
import { loadCaptureQuality, resolveCaptureQuality, useCaptureQuality, type CaptureQuality } from '../../photos/capture/captureQuality';
import type { CaptureLocation } from '../../photos/photoAsset';
import { failureText } from '../../service/inventoryApiError';
import { showAccountAlert } from '../../session/accountAlert';
import { effectiveFlash, nearestCameraFormat } from './cameraFormat';
import { clampZoom, zoomBounds, type ZoomBounds } from './cameraZoom';
import { createCaptureContext } from './captureContext';
import { createPreviewWatchdog, type PreviewState } from './previewWatchdog';
import { CAMERA_TIMING_TAG } from './shot/shotTiming';

export { CAMERA_TIMING_TAG };
const NOT_MOUNTED = '相机尚未就绪，请稍后再拍';

export interface CameraAreaInput {
  /** The signed-in user's id, or null. */
  userId: string | null;
  /** A shot runs: no watchdog check, zoom and flash choices disabled. */
  shotRunning: boolean;
  /** The screen's status line. */
  setStatus: (text: string) => void;
}

export interface CameraArea {
  /** null while the permission is being read. */
  permission: CameraPermission | null;
  requestPermission(): void;
  openSettings(): void;
  device: CameraDevice | null;
  /** Why no device could be found; null while looking or once found. */
  deviceFailure: string | null;
  active: boolean;
  preview: PreviewState;
  bounds: ZoomBounds;
  /** Within the bounds. */
  zoom: number;
  setZoom(zoom: number): void;
  chosenFlash: CameraFlash;
  flash: CameraFlash;
  setFlash(flash: CameraFlash): void;
  quality: CaptureQuality;
  formatId: string | undefined;
  location: CaptureLocation | null;
  watermark: WatermarkOptions;
  /** Applies at once and saves for the user's scope; a failed save alerts and keeps it applied. */
  changeWatermark(options: WatermarkOptions): void;
  previewRef: React.RefObject<CameraPreviewHandle | null>;
  previewEvents: { onInitialized(): void; onPreviewStarted(): void; onError(message: string): void };
  /** The shutter with the effective flash; its path may be a "file://" address. */
  takePhoto(): Promise<CameraPhoto>;
  retryPreview(): void;
  /** After a shutter time-out: a new camera view, "preview started" left as it is. */
  remountAfterShutterTimeout(): void;
  settingsOpen: boolean;
  setSettingsOpen(open: boolean): void;
}

function useForeground(): boolean {
  const [foreground, setForeground] = useState(isAppInForeground);
  useEffect(() => subscribeAppLifecycle((state) => setForeground(state === 'active')), []);
  return foreground;
}

export function useCameraArea({ userId, shotRunning, setStatus }: CameraAreaInput): CameraArea {
  const focused = useIsFocused();
  const foreground = useForeground();
  const active = focused && foreground;
  const shown = useRef(true);
  const statusRef = useRef(setStatus);
  statusRef.current = setStatus;
  const mountTime = useRef(Date.now());

  // Permission: read at first and on every return to the foreground; requested whenever missing.
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  const readPermission = useCallback(() => {
    getCamera()
      .permission()
      .then((next) => {
        if (shown.current) setPermission(next);
      })
      .catch(() => {
        if (shown.current) setPermission('not-determined');
      });
  }, []);
  const requestPermission = useCallback(() => {
    getCamera()
      .requestPermission()
      .then((next) => {
        if (shown.current) setPermission(next);
      })
      .catch((error: unknown) => showAlert('相机授权失败', failureText(error, '未知错误')));
  }, []);
  useEffect(() => {
    // At first, and after the user may have changed it in the system settings.
    readPermission();
  }, [foreground, readPermission]);
  useEffect(() => {
    if (permission !== null && permission !== 'granted') requestPermission();
  }, [permission, requestPermission]);

  // The back device, once permitted.
  const [device, setDevice] = useState<CameraDevice | null>(null);
  const [deviceFailure, setDeviceFailure] = useState<string | null>(null);
  useEffect(() => {
    if (permission !== 'granted') return;
    let current = true;
    setDeviceFailure(null);
    getCamera()
      .backDevice()
      .then(
        (found) => {
          if (!current) return;
          setDevice(found);
          if (!found) setDeviceFailure('未找到可用的后置相机');
        },
        (error: unknown) => {
          if (current) setDeviceFailure(failureText(error, '相机无法打开'));
        },
      );
    return () => {
      current = false;
    };
  }, [permission]);

  // Zoom: back to the neutral zoom whenever the device or its range changes.
  const bounds = useMemo(() => zoomBounds(device), [device]);
  const [zoomChoice, setZoomChoice] = useState(bounds.neutral);
  useEffect(() => {
    setZoomChoice(clampZoom(bounds.neutral, bounds.min, bounds.max));
  }, [bounds.neutral, bounds.min, bounds.max]);
  const zoom = clampZoom(zoomChoice, bounds.min, bounds.max);

  const [chosenFlash, setFlash] = useState<CameraFlash>('off');
  const flash = effectiveFlash(chosenFlash, device);

  const mode = useCaptureQuality((state) => state.mode);
  const quality = resolveCaptureQuality(mode);
  const formatId = device ? nearestCameraFormat(device.formats, quality)?.id : undefined;
  useEffect(() => {
    loadCaptureQuality().catch(() => undefined);
  }, []);

  // The preview and its watchdog.
  const [watchdog] = useState(() => createPreviewWatchdog({ onStatus: (text) => statusRef.current(text) }));
  const preview = useSyncExternalStore(watchdog.subscribe, () => watchdog.state);
  useEffect(() => {
    watchdog.setConditions({ active, permitted: permission === 'granted', deviceId: device?.id ?? null, shotRunning });
  }, [watchdog, active, permission, device, shotRunning]);

  const previewEvents = useMemo(
    () => ({
      onInitialized: () => watchdog.initialized(),
      onPreviewStarted: () => {
        console.log(`${CAMERA_TIMING_TAG} ${JSON.stringify({ event: 'previewReady', elapsedMs: Date.now() - mountTime.current })}`);
        watchdog.previewStarted();
      },
      onError: (message: string) => watchdog.cameraError(message),
    }),
    [watchdog],
  );

  // Location and watermark switches of the user's scope.
  const [context] = useState(() => createCaptureContext());
  const captured = useSyncExternalStore(context.subscribe, () => context.state);
  const scope = watermarkScope(userId);
  const permitted = permission === 'granted';
  useEffect(() => {
    context.restart({ scope, active, permitted });
  }, [context, scope, active, permitted]);
  const changeWatermark = useCallback(
    (options: WatermarkOptions) => {
      context.applyOptions(options);
      saveWatermarkOptions(scope, options).catch((error: unknown) => showAccountAlert('水印设置未保存', failureText(error, '未知错误')));
    },
    [context, scope],
  );

  useEffect(
    () => () => {
      shown.current = false;
      watchdog.dispose();
      context.dispose();
    },
    [watchdog, context],
  );

  const previewRef = useRef<CameraPreviewHandle | null>(null);
  const flashRef = useRef(flash);
  flashRef.current = flash;
  const takePhoto = useCallback(() => {
    const handle = previewRef.current;
    if (!handle) return Promise.reject(new Error(NOT_MOUNTED));
    return handle.takePhoto({ flash: flashRef.current });
  }, []);

  const [settingsOpen, setSettingsOpen] = useState(false);

  return {
    permission,
    requestPermission,
    openSettings: () => {
      getCamera()
        .openSettings()
        .catch((error: unknown) => showAlert('无法打开系统设置', failureText(error, '未知错误')));
    },
    device,
    deviceFailure,
    active,
    preview,
    bounds,
    zoom,
    setZoom: setZoomChoice,
    chosenFlash,
    flash,
    setFlash,
    quality,
    formatId,
    location: captured.location,
    watermark: captured.options,
    changeWatermark,
    previewRef,
    previewEvents,
    takePhoto,
    retryPreview: () => watchdog.retry(),
    remountAfterShutterTimeout: () => watchdog.remountAfterShutterTimeout(),
    settingsOpen,
    setSettingsOpen,
  };
}
