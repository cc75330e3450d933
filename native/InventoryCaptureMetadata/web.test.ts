// The browser's position and permission calls over a scripted Geolocation; the drawing half runs
// in the browser test (e2e/captureImage.test.ts).
import { describe, expect, it } from 'vitest';
import { createWebFileSystem, memoryFileStore } from '../platform/fileSystemWeb';
import { createWebCaptureMetadata, createWebLocationPermission } from './web';

/**
 * Codes from the Geolocation standard. The scripted error also carries them as its own constants,
 * because positionError compares error.code with the constants on the error it receives.
 */
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

type Answer = { position: Partial<GeolocationCoordinates>; timestamp: number } | { code: number };

/**
 * Each getCurrentPosition call takes the next answer and records its options; once the answers run
 * out, calls fail with a timeout.
 */
function scriptedGeolocation(...answers: Answer[]) {
  const options: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null, asked?: PositionOptions) {
      options.push(asked ?? {});
      const answer = answers.shift() ?? { code: TIMEOUT };
      // The callback runs after getCurrentPosition has returned, as in a browser.
      queueMicrotask(() => {
        if ('code' in answer) {
          failure?.({ code: answer.code, message: '', PERMISSION_DENIED, POSITION_UNAVAILABLE: 2, TIMEOUT } as GeolocationPositionError);
        } else {
          success({ coords: answer.position, timestamp: answer.timestamp } as GeolocationPosition);
        }
      });
    },
  } as unknown as Geolocation;
  return { geolocation, options };
}

const fileSystem = createWebFileSystem(memoryFileStore());
const files = () => fileSystem;

describe('web getLocation', () => {
  it('answers a WGS84 record measured at the position time', async () => {
    const { geolocation, options } = scriptedGeolocation({
      position: { latitude: 31.23, longitude: 121.47, accuracy: 12.5 },
      timestamp: 1_735_700_000_123.4,
    });
    const module = createWebCaptureMetadata(files, () => geolocation);
    // The position's timestamp ends in 123.4 and is rounded to 123, so measuredAt is in whole
    // milliseconds.
    await expect(module.getLocation()).resolves.toEqual({
      latitude: 31.23,
      longitude: 121.47,
      accuracy: 12.5,
      measuredAt: 1_735_700_000_123,
      coordinateSystem: 'WGS84',
    });
    expect(options[0]).toMatchObject({ enableHighAccuracy: true });
  });

  it.each([
    [PERMISSION_DENIED, '未获得定位权限'],
    [TIMEOUT, '定位超时'],
  ])('fails with a message on error code %i', async (code, message) => {
    const { geolocation } = scriptedGeolocation({ code });
    await expect(createWebCaptureMetadata(files, () => geolocation).getLocation()).rejects.toThrow(message);
  });

  it('fails without a Geolocation API', async () => {
    // The getter is read when getLocation is called, so a missing API shows up as a rejection
    // there and not when the module is created.
    await expect(createWebCaptureMetadata(files, () => undefined).getLocation()).rejects.toThrow('浏览器不支持定位');
  });
});

describe('web location permission', () => {
  // The state 'broken' makes the query itself reject, which the service treats like an unknown
  // state and settles by asking for a position.
  const permissions = (state: PermissionState | 'broken') =>
    ({
      query: () => (state === 'broken' ? Promise.reject(new Error('no')) : Promise.resolve({ state })),
    }) as unknown as Permissions;

  it.each([
    // stored state, prompt answer, granted
    ['granted', null, true],
    ['denied', null, false],
    ['prompt', { position: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 1 }, true],
    ['prompt', { code: PERMISSION_DENIED }, false],
    // A fix that did not come in time still means the user allowed it.
    ['prompt', { code: TIMEOUT }, true],
    ['broken', { code: PERMISSION_DENIED }, false],
  ] as const)('state %s with prompt answer %o grants both: %s', async (state, answer, granted) => {
    // A null answer leaves the script empty. Should the service ask anyway, it would get a
    // timeout, which counts as granted: the denied row would then fail on its result, and the
    // granted row only on the number of recorded options.
    const { geolocation, options } = scriptedGeolocation(...(answer ? [answer as Answer] : []));
    const service = createWebLocationPermission(() => geolocation, () => permissions(state));
    await expect(service.request(['fine', 'coarse'])).resolves.toEqual({ fine: granted, coarse: granted });
    // A known state asks nothing more.
    expect(options.length).toBe(answer ? 1 : 0);
  });

  it('grants only what was asked for, and nothing without a Geolocation API', async () => {
    const { geolocation } = scriptedGeolocation();
    // The stored state is granted, yet fine stays false because it was not in the request.
    await expect(createWebLocationPermission(() => geolocation, () => permissions('granted')).request(['coarse'])).resolves.toEqual({
      fine: false,
      coarse: true,
    });
    // With no API the service answers before it looks at the permission state, so the second
    // getter can keep its default.
    await expect(createWebLocationPermission(() => undefined).request(['fine', 'coarse'])).resolves.toEqual({ fine: false, coarse: false });
  });
});
