// Browser host: stamping through OffscreenCanvas, the position from the Geolocation API. The
// browser asks one geolocation question, which answers for both the fine and the coarse permission.
import type { FileSystem } from '../../src/platform/fileSystem';
import type { LocationPermissionService } from '../../src/platform/locationPermission';
import { webCanvasHost } from '../ImageProcess/web';
import type { NativeFailureJournal } from '../InventoryDiagnostics/journal';
import { createCanvasCapturePreparer } from './canvasCapture';
import type { InventoryCaptureMetadataModule, NativeCaptureLocation } from './types';

/**
 * A fix may be up to 10 seconds old and is waited for up to 15 seconds, so measuredAt can lie
 * before the call.
 */
const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 10_000 };

/**
 * Tells a refusal apart from other position failures; the permission request checks for it with
 * instanceof.
 */
class PermissionRefused extends Error {}

function positionError(error: GeolocationPositionError): Error {
  if (error.code === error.PERMISSION_DENIED) return new PermissionRefused('未获得定位权限');
  if (error.code === error.TIMEOUT) return new Error('定位超时');
  // Reached for an unavailable position; when the browser gives no message the code takes its
  // place, as in 定位失败：2.
  return new Error(`定位失败：${error.message || error.code}`);
}

function currentPosition(geolocation: Geolocation, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(resolve, (error) => reject(positionError(error)), options);
  });
}

/** The browser's fix as the app's record: WGS84, measured at the position's own time. */
export function captureLocationOf(position: GeolocationPosition): NativeCaptureLocation {
  // Fields are copied one by one because the browser defines them as getters on the prototype,
  // which a spread would not pick up.
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    measuredAt: Math.round(position.timestamp),
    coordinateSystem: 'WGS84',
  };
}

export function createWebCaptureMetadata(
  files: () => FileSystem,
  geolocation: () => Geolocation | undefined = () => globalThis.navigator?.geolocation,
  journal?: NativeFailureJournal,
): InventoryCaptureMetadataModule {
  const prepare = createCanvasCapturePreparer(webCanvasHost, files, journal);
  return {
    async getLocation() {
      const source = geolocation();
      if (!source) throw new Error('浏览器不支持定位');
      return captureLocationOf(await currentPosition(source, POSITION_OPTIONS));
    },
    prepareWithQuality: prepare,
  };
}

export function createWebLocationPermission(
  geolocation: () => Geolocation | undefined = () => globalThis.navigator?.geolocation,
  permissions: () => Permissions | undefined = () => globalThis.navigator?.permissions,
): LocationPermissionService {
  return {
    async request(names) {
      // Limits the browser's single answer to the names asked for: granted with only coarse
      // requested gives fine false, coarse true.
      const answer = (granted: boolean) => ({ fine: granted && names.includes('fine'), coarse: granted && names.includes('coarse') });
      const source = geolocation();
      if (!source) return answer(false);
      // Ends as undefined both when there is no Permissions API, since the optional chain stops
      // there, and when the query rejects. Undefined and 'prompt' both go on to the position
      // request below.
      const state = await permissions()
        ?.query({ name: 'geolocation' })
        .then((status) => status.state)
        .catch(() => undefined);
      if (state === 'granted' || state === 'denied') return answer(state === 'granted');
      // Only a position request brings up the browser's prompt; any answer but a refusal means granted.
      try {
        // Only the outcome matters here, so a low-accuracy fix of whatever age will do.
        await currentPosition(source, { enableHighAccuracy: false, timeout: 30_000, maximumAge: Infinity });
        return answer(true);
      } catch (error) {
        // A timeout arrives as a plain Error and gives true; a refusal arrives as
        // PermissionRefused and gives false.
        return answer(!(error instanceof PermissionRefused));
      }
    },
  };
}
