// The capture's stamp and place: the user's two watermark switches per account, the position fix
// and when it counts, the location permission, the stamped text, and the native call that sizes
// and stamps a fresh picture. Location trouble of any kind ends without a fix and without a
// message: the capture goes on and the place line says so.
import type { InventoryCaptureMetadataModule, NativeCaptureLocation } from '../../../native/InventoryCaptureMetadata/types';
import { getStoredItem, setStoredItem } from '../../platform/keyValueStorage';
import { requestLocationPermissions } from '../../platform/locationPermission';
import { nativeModule } from '../../platform/nativeModule';
import type { CaptureQuality } from './captureQuality';
import type { CaptureLocation, CaptureWatermark } from '../photoAsset';

export const MISSING_CAPTURE_METADATA_MESSAGE = '当前相机组件不支持清晰度设置，请安装完整新版';

export const captureMetadataModule = nativeModule<InventoryCaptureMetadataModule>(
  'InventoryCaptureMetadata',
  MISSING_CAPTURE_METADATA_MESSAGE,
);

export interface WatermarkOptions {
  /** Stamp the capture time. */
  time: boolean;
  /** Stamp the capture place. */
  location: boolean;
}

export interface PreparedCapture {
  /** The prepared JPEG, a new file. */
  path: string;
  /** A thumbnail of it, when the native part wrote one. */
  thumbnailPath?: string;
}

export const DEFAULT_WATERMARK: Readonly<WatermarkOptions> = Object.freeze({ time: true, location: true });
export const WATERMARK_KEY_PREFIX = 'capture-watermark:';
export const LOCATION_PENDING_TEXT = '地点暂未获取';
export const MOCKED_LOCATION_MARK = ' · 模拟位置';

/** How old a fix may be at the capture, and how far ahead of it (clocks differ a little). */
export const LOCATION_MAX_AGE_MS = 120_000;
export const LOCATION_MAX_AHEAD_MS = 5_000;
export const LOCATION_MAX_ACCURACY_M = 1000;

/** The switches' scope: the signed-in user's id, "local" for nobody. */
export function watermarkScope(userId: string | null | undefined): string {
  return userId ? userId : 'local';
}

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The fix may stand for a capture at `now` (ms): in range, accurate enough, fresh, WGS84. */
export function validCaptureLocation(
  location: CaptureLocation | NativeCaptureLocation | null | undefined,
  now: number = Date.now(),
): location is CaptureLocation {
  if (!location || typeof location !== 'object') return false;
  const { latitude, longitude, accuracy, measuredAt } = location;
  if (!finiteNumber(latitude) || Math.abs(latitude) > 90) return false;
  if (!finiteNumber(longitude) || Math.abs(longitude) > 180) return false;
  if (!finiteNumber(accuracy) || accuracy < 0 || accuracy > LOCATION_MAX_ACCURACY_M) return false;
  if (!finiteNumber(measuredAt)) return false;
  const age = now - measuredAt;
  if (!(age >= -LOCATION_MAX_AHEAD_MS && age <= LOCATION_MAX_AGE_MS)) return false;
  return location.coordinateSystem === 'WGS84';
}

/** The current fix when it is valid now; nothing otherwise. Never fails. */
export async function refreshCaptureLocation(): Promise<CaptureLocation | null> {
  if (!captureMetadataModule.has('getLocation')) return null;
  try {
    const fix = await captureMetadataModule.required('getLocation').getLocation();
    return validCaptureLocation(fix) ? fix : null;
  } catch {
    return null;
  }
}

/**
 * Asks for the fine and the coarse location permission in one request, then for a fix. Only a
 * failure of the permission request itself reaches the caller.
 */
export async function requestCaptureLocation(): Promise<CaptureLocation | null> {
  if (!captureMetadataModule.has('getLocation')) return null;
  const granted = await requestLocationPermissions(['fine', 'coarse']);
  if (!granted.fine && !granted.coarse) return null;
  return refreshCaptureLocation();
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2025/3/7 08:05:09" in the phone's time zone, written by hand so no locale data can change it. */
export function watermarkTime(capturedAt: number): string {
  const at = new Date(capturedAt);
  const date = `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`;
  return `${date} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}

function placeLine(location: CaptureLocation | null | undefined, capturedAt: number): string {
  if (!validCaptureLocation(location, capturedAt)) return LOCATION_PENDING_TEXT;
  const address = typeof location.address === 'string' ? location.address.trim() : '';
  if (!address) return LOCATION_PENDING_TEXT;
  return location.mocked === true ? `${address}${MOCKED_LOCATION_MARK}` : address;
}

export function captureWatermark(
  options: WatermarkOptions,
  capturedAt: number,
  location: CaptureLocation | null | undefined,
): CaptureWatermark {
  const lines: string[] = [];
  if (options.time) lines.push(watermarkTime(capturedAt));
  if (options.location) lines.push(placeLine(location, capturedAt));
  return { time: options.time, location: options.location, text: lines.join('\n') };
}

/** The scope's switches; anything unreadable gives both on. Never fails. */
export async function loadWatermarkOptions(scope: string): Promise<WatermarkOptions> {
  let parsed: unknown;
  try {
    const stored = await getStoredItem(`${WATERMARK_KEY_PREFIX}${scope}`);
    if (!stored) return { ...DEFAULT_WATERMARK };
    parsed = JSON.parse(stored);
  } catch {
    return { ...DEFAULT_WATERMARK };
  }
  if (parsed === null || typeof parsed !== 'object') return { ...DEFAULT_WATERMARK };
  const record = parsed as Record<string, unknown>;
  // Only an explicit false switches a stamp off; a missing field stays on.
  return { time: record.time !== false, location: record.location !== false };
}

/** Fails with the storage's error. */
export async function saveWatermarkOptions(scope: string, options: WatermarkOptions): Promise<void> {
  await setStoredItem(`${WATERMARK_KEY_PREFIX}${scope}`, JSON.stringify({ time: options.time, location: options.location }));
}

/**
 * Has the native part size the camera's file (a plain path) to the level and stamp the text into
 * it; answers the new files. Nothing is written to the photo store here.
 */
export async function prepareCapture(
  path: string,
  watermark: CaptureWatermark,
  location: CaptureLocation | null | undefined,
  quality: CaptureQuality,
): Promise<PreparedCapture> {
  const module = captureMetadataModule.required('prepareWithQuality');
  const prepared = await module.prepareWithQuality(
    path,
    watermark.text,
    location ?? null,
    quality.longEdge,
    quality.shortEdge,
    quality.jpegQuality,
  );
  return typeof prepared.thumbnailPath === 'string' && prepared.thumbnailPath !== ''
    ? { path: prepared.path, thumbnailPath: prepared.thumbnailPath }
    : { path: prepared.path };
}
