// The phone's camera, as the host supplies it: the permission, the back camera as one device over
// its lenses with its formats, a live preview view, and taking a picture into a JPEG under the
// caches folder. A phone's camera library on Android, getUserMedia in the browser, a scripted
// stand-in in tests. The preview is a native view (registered by the host under
// CAMERA_PREVIEW_VIEW); a picture is taken through the handle the mounted view gives its ref.
import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { nativeView } from './nativeView';

/** "granted": may be used; "not-determined": not asked yet; "denied": refused (ask again or open settings). */
export type CameraPermission = 'granted' | 'not-determined' | 'denied';

export type CameraLens = 'ultra-wide-angle' | 'wide-angle' | 'telephoto';

export type CameraFlash = 'off' | 'on' | 'auto';

export interface CameraFormat {
  /** Unique within its device. */
  id: string;
  /** Pixel size of a photo taken in this format. */
  photoWidth: number;
  photoHeight: number;
}

export interface CameraDevice {
  id: string;
  /** The lenses this one device spans, as far as the phone has them. */
  lenses: readonly CameraLens[];
  /** In the camera's own units; the neutral zoom is that of the main (wide-angle) lens. */
  minZoom: number;
  maxZoom: number;
  neutralZoom: number;
  hasFlash: boolean;
  formats: readonly CameraFormat[];
}

export interface CameraPhoto {
  /** A JPEG file under the file system's caches folder; may come as a "file://" address. */
  path: string;
  width: number;
  height: number;
}

/** What the mounted preview view gives its ref. */
export interface CameraPreviewHandle {
  /** Fails with a Chinese message while no preview runs; a shutter that hangs never settles. */
  takePhoto(options: { flash: CameraFlash }): Promise<CameraPhoto>;
}

export interface CameraPreviewProps {
  ref?: Ref<CameraPreviewHandle>;
  deviceId: string;
  formatId?: string;
  /** The camera runs only while true; false stops it (and ends a running start). */
  isActive: boolean;
  /** In device units, within the device's range. */
  zoom: number;
  style?: StyleProp<ViewStyle>;
  /** The camera opened; pictures are yet to come. */
  onInitialized?: () => void;
  /** The first picture of this start is on screen. */
  onPreviewStarted?: () => void;
  onError?: (message: string) => void;
}

export interface CameraService {
  permission(): Promise<CameraPermission>;
  /** Asks the user; answers the permission afterwards. Fails only when asking itself fails. */
  requestPermission(): Promise<CameraPermission>;
  /** The app's page of the system settings, where a refused permission is given back. */
  openSettings(): Promise<void>;
  /** The back camera over its ultra-wide-angle, wide-angle and telephoto lenses; null when the phone has none. */
  backDevice(): Promise<CameraDevice | null>;
}

export const CAMERA_PREVIEW_VIEW = 'InventoryCameraPreview';

let installed: CameraService | null = null;

/** Installs the host's camera (null removes it) and answers the one it replaced. */
export function installCamera(impl: CameraService | null): CameraService | null {
  const previous = installed;
  installed = impl;
  return previous;
}

export function getCamera(): CameraService {
  if (!installed) throw new Error('未安装相机：宿主须在加载应用前调用 installCamera');
  return installed;
}

/** The host's preview view, or null when it registered none. */
export function cameraPreviewView() {
  return nativeView<CameraPreviewProps>(CAMERA_PREVIEW_VIEW);
}
