/*
 * Checks the path of a camera picture's metadata: judging a location fix, building the watermark
 * text, storing its switches per account, fetching a fix and having the native module size and
 * stamp the picture. The pure functions get fixed times, while storage, permissions and the native
 * module are played by in-memory or Node doubles that can be told to fail. Failed reads and
 * location calls fall back to a default or null, whereas failed writes, permission requests and
 * picture preparation reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { nodeHost } from '../../../native/host/nodeHost';
import { __controls as keyValue } from '../../../native/keyValue/memoryAsyncStorage';
import { readJpegFile, writeTestJpeg } from '../../../native/ImageProcess/testPictures';
import { getFileSystem } from '../../platform/fileSystem';
import { getStoredItem, setStoredItem } from '../../platform/keyValueStorage';
import {
  captureWatermark,
  loadWatermarkOptions,
  prepareCapture,
  refreshCaptureLocation,
  requestCaptureLocation,
  saveWatermarkOptions,
  validCaptureLocation,
  watermarkScope,
  watermarkTime,
} from './captureMetadata';
import { resolveCaptureQuality } from './captureQuality';
import type { CaptureLocation } from '../photoAsset';

const NOW = 1_735_700_000_000;
/**
 * Measured exactly at NOW, so its age is zero and each case below can spoil a single field.
 */
const FIX: CaptureLocation = { latitude: 31.2304, longitude: 121.4737, accuracy: 15, measuredAt: NOW, coordinateSystem: 'WGS84' };
/**
 * The double cast lets cases carry missing or wrongly typed fields, as a native module could
 * deliver them despite the type.
 */
const at = (fields: Record<string, unknown>) => ({ ...FIX, ...fields }) as unknown as CaptureLocation;

describe('validCaptureLocation', () => {
  // Both time limits and both accuracy limits are inclusive, which the pairs around them pin down:
  // 120,000 ms old passes and 120,001 fails. Numbers given as text are refused, not converted, and
  // the coordinate system must match `WGS84` exactly.
  it.each([
    ['a plain fix', FIX, true],
    ['no record', null, false],
    ['measured exactly 120 s before', at({ measuredAt: NOW - 120_000 }), true],
    ['measured 120.001 s before', at({ measuredAt: NOW - 120_001 }), false],
    ['measured exactly 5 s after', at({ measuredAt: NOW + 5_000 }), true],
    ['measured 5.001 s after', at({ measuredAt: NOW + 5_001 }), false],
    ['no measuredAt', at({ measuredAt: undefined }), false],
    ['measuredAt as text', at({ measuredAt: String(NOW) }), false],
    ['accuracy 0', at({ accuracy: 0 }), true],
    ['accuracy 1000', at({ accuracy: 1000 }), true],
    ['accuracy 1000.5', at({ accuracy: 1000.5 }), false],
    ['accuracy -1', at({ accuracy: -1 }), false],
    ['accuracy NaN', at({ accuracy: Number.NaN }), false],
    ['latitude 90 and longitude -180', at({ latitude: 90, longitude: -180 }), true],
    ['latitude 90.1', at({ latitude: 90.1 }), false],
    ['longitude 180.1', at({ longitude: 180.1 }), false],
    ['longitude Infinity', at({ longitude: Number.POSITIVE_INFINITY }), false],
    ['latitude as text', at({ latitude: '31.2' }), false],
    ['coordinate system in lower case', at({ coordinateSystem: 'wgs84' }), false],
    ['GCJ-02 coordinates', at({ coordinateSystem: 'GCJ02' }), false],
    ['no coordinate system', at({ coordinateSystem: undefined }), false],
  ])('%s: %s', (_name, location, valid) => {
    expect(validCaptureLocation(location, NOW)).toBe(valid);
  });

  // A whole second beyond the 120 s limit is used because the clock keeps running between building
  // the fix and judging it.
  it('judges against the current time by default', () => {
    expect(validCaptureLocation(at({ measuredAt: Date.now() }))).toBe(true);
    expect(validCaptureLocation(at({ measuredAt: Date.now() - 121_000 }))).toBe(false);
  });
});

describe('captureWatermark', () => {
  // Built from local date parts (month 2 is March), so the expected text holds in whatever time
  // zone the tests run.
  const captured = new Date(2025, 2, 7, 8, 5, 9).getTime();
  // One second old at the capture, hence valid unless a case overrides `measuredAt`; the fields
  // are spread last for that.
  const fresh = (fields: Record<string, unknown>) => at({ measuredAt: captured - 1_000, ...fields });
  const ON = { time: true, location: true };

  // Time and place take one line each, and a switched-off part leaves no empty line behind. The
  // address is trimmed, so blanks count as no address. The age of a fix is measured against the
  // capture time, not the present: 120,001 ms before the capture is too old, and the placeholder
  // stands in for its address.
  it.each([
    ['both on, with an address', ON, fresh({ address: '  上海市浦东新区  ' }), '2025/3/7 08:05:09\n上海市浦东新区'],
    ['a mocked fix', ON, fresh({ address: '上海市', mocked: true }), '2025/3/7 08:05:09\n上海市 · 模拟位置'],
    ['mocked false', ON, fresh({ address: '上海市', mocked: false }), '2025/3/7 08:05:09\n上海市'],
    ['a valid fix without an address', ON, fresh({}), '2025/3/7 08:05:09\n地点暂未获取'],
    ['an address of blanks', ON, fresh({ address: ' \t ' }), '2025/3/7 08:05:09\n地点暂未获取'],
    ['no fix', ON, null, '2025/3/7 08:05:09\n地点暂未获取'],
    ['a fix too old at the capture', ON, fresh({ address: '上海市', measuredAt: captured - 120_001 }), '2025/3/7 08:05:09\n地点暂未获取'],
    ['time only', { time: true, location: false }, fresh({ address: '上海市' }), '2025/3/7 08:05:09'],
    ['place only', { time: false, location: true }, fresh({ address: '上海市' }), '上海市'],
    ['both off', { time: false, location: false }, fresh({ address: '上海市' }), ''],
  ])('%s', (_name, options, location, text) => {
    expect(captureWatermark(options, captured, location)).toEqual({ ...options, text });
  });

  // Month and day are written without padding, while hours, minutes and seconds have two digits.
  // Midnight must read 00, not 24.
  it.each([
    [new Date(2025, 0, 1, 0, 0, 0), '2025/1/1 00:00:00'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025/12/31 23:59:59'],
    [new Date(2024, 1, 29, 13, 7, 5), '2024/2/29 13:07:05'],
  ])('writes %s as %s, with a 24-hour clock', (date, text) => {
    expect(watermarkTime(date.getTime())).toBe(text);
  });
});

describe('watermark switches', () => {
  // Only a literal JSON `false` switches a part off. A missing field, unreadable text, 0 or the
  // string "false" all leave it on, so damaged storage cannot silently drop the stamp.
  it.each([
    ['no entry', undefined, { time: true, location: true }],
    ['an empty text', '', { time: true, location: true }],
    ['JSON null', 'null', { time: true, location: true }],
    ['text that is no JSON', '{time:false', { time: true, location: true }],
    ['time off and no place field', '{"time":false}', { time: false, location: true }],
    ['both off', '{"time":false,"location":false}', { time: false, location: false }],
    ['a value other than false stays on', '{"time":0,"location":"false"}', { time: true, location: true }],
  ])('%s loads as %o', async (_name, stored, options) => {
    keyValue.reset();
    if (stored !== undefined) await setStoredItem('capture-watermark:u-1', stored);
    await expect(loadWatermarkOptions('u-1')).resolves.toEqual(options);
  });

  it('a failing read gives both on', async () => {
    keyValue.reset();
    await setStoredItem('capture-watermark:u-1', '{"time":false,"location":false}');
    // Armed after the write, so that the read is the call that fails. Both switches are stored as
    // off, which shows that the result is the default and not the stored value.
    keyValue.failNextCall(new Error('读取失败'));
    await expect(loadWatermarkOptions('u-1')).resolves.toEqual({ time: true, location: true });
  });

  // The account u-2 has no entry and gets the defaults, not the choice of u-1 or of the signed-out
  // user.
  it('keeps each account its own switches, and nobody signed in under "local"', async () => {
    keyValue.reset();
    await saveWatermarkOptions(watermarkScope('u-1'), { time: false, location: true });
    await saveWatermarkOptions(watermarkScope(null), { time: true, location: false });
    expect(await getStoredItem('capture-watermark:u-1')).toBe('{"time":false,"location":true}');
    expect(await getStoredItem('capture-watermark:local')).toBe('{"time":true,"location":false}');
    await expect(loadWatermarkOptions(watermarkScope('u-2'))).resolves.toEqual({ time: true, location: true });
    await expect(loadWatermarkOptions(watermarkScope('u-1'))).resolves.toEqual({ time: false, location: true });
  });

  // Unlike a failed read, this is not swallowed: the caller has to learn that the choice was not
  // kept.
  it('a failing write reaches the caller', async () => {
    keyValue.failNextCall(new Error('写入失败'));
    await expect(saveWatermarkOptions('u-1', { time: true, location: true })).rejects.toThrow('写入失败');
  });
});

describe('capture location', () => {
  // The location calls take no reference time, so their fixes are stamped with the current clock
  // instead of the fixed NOW.
  const live = (fields: Record<string, unknown> = {}) => at({ measuredAt: Date.now(), ...fields });

  // The answers are functions so that each fix is made when its test runs, not when the table is
  // collected, and stays fresh. An Error stands for a rejected call, which must end as null just
  // like an invalid fix.
  it.each([
    ['a valid fix as received', () => live({ address: '上海市', mocked: true }), true],
    ['an invalid fix', () => live({ coordinateSystem: 'GCJ02' }), false],
    ['a failing call', () => new Error('定位失败'), false],
  ])('refresh with %s', async (_name, answer, kept) => {
    const fix = answer();
    nodeHost().captureMetadata.answerLocations(fix);
    await expect(refreshCaptureLocation()).resolves.toEqual(kept ? fix : null);
  });

  it('refresh without the module gives nothing', async () => {
    nodeHost().replaceImageModule('InventoryCaptureMetadata', null);
    await expect(refreshCaptureLocation()).resolves.toBeNull();
  });

  // Both permissions go into a single request, so the expected list holds one entry with two
  // names.
  it('request asks for fine and coarse together, once, then takes a fix', async () => {
    const fix = live();
    nodeHost().captureMetadata.answerLocations(fix);
    await expect(requestCaptureLocation()).resolves.toEqual(fix);
    expect(nodeHost().locationPermission.requests).toEqual([['fine', 'coarse']]);
  });

  // Either grant alone is enough. With neither, the null comes without the module being called at
  // all, as the call count of 0 shows.
  it.each([
    [{ fine: false, coarse: true }, true],
    [{ fine: true, coarse: false }, true],
    [{ fine: false, coarse: false }, false],
  ])('request with grants %o gives a fix: %s', async (grants, located) => {
    nodeHost().locationPermission.grants = grants;
    const fix = live();
    nodeHost().captureMetadata.answerLocations(fix);
    await expect(requestCaptureLocation()).resolves.toEqual(located ? fix : null);
    expect(nodeHost().captureMetadata.calls.getLocation).toBe(located ? 1 : 0);
  });

  // The module is looked for before the permission, so the user is not asked for something that
  // could not be used.
  it('request without the module asks for no permission', async () => {
    nodeHost().replaceImageModule('InventoryCaptureMetadata', null);
    await expect(requestCaptureLocation()).resolves.toBeNull();
    expect(nodeHost().locationPermission.requests).toEqual([]);
  });

  it('a failing permission request reaches the caller', async () => {
    nodeHost().locationPermission.failNext = new Error('权限请求失败');
    await expect(requestCaptureLocation()).rejects.toThrow('权限请求失败');
  });
});

describe('prepareCapture', () => {
  // Writes a real JPEG of the given size into the caches directory and answers its path, so the
  // resulting dimensions can be read back.
  const camera = async (width: number, height: number) => {
    const path = `${getFileSystem().cachesDirectory}/camera/${width}x${height}.jpg`;
    await writeTestJpeg(path, width, height);
    return path;
  };

  it('has the picture sized to the level and stamped, with the fix passed on', async () => {
    let seen: unknown[] = [];
    // Taken before the module is replaced, so the wrapper below can record the arguments and still
    // hand the work to the original double.
    const host = nodeHost().captureMetadata;
    nodeHost().replaceImageModule('InventoryCaptureMetadata', {
      getLocation: () => host.getLocation(),
      prepareWithQuality: (...args) => {
        seen = args;
        return host.prepareWithQuality(...args);
      },
    });
    const watermark = captureWatermark({ time: true, location: true }, NOW, null);
    const prepared = await prepareCapture(await camera(3000, 4000), watermark, FIX, resolveCaptureQuality('economy'));
    // The first argument, the path, is left out of the comparison. The level's limits are given as
    // long side, short side and quality.
    expect(seen.slice(1)).toEqual([watermark.text, FIX, 1280, 720, 84]);
    // The limits follow the picture's orientation. For 3000 × 4000 the short side allows 720 /
    // 3000 = 0.24 and the long side 1280 / 4000 = 0.32; the smaller factor wins and gives 720 ×
    // 960.
    expect((await readJpegFile(prepared.path)).header).toMatchObject({ width: 720, height: 960 });
    expect(await getFileSystem().exists(prepared.thumbnailPath!)).toBe(true);
  });

  // Switching both stamps off does not skip the native step, and a small picture keeps its 640 ×
  // 480 instead of being enlarged.
  it('prepares with an empty text when both stamps are off, passing null for no fix', async () => {
    const prepared = await prepareCapture(
      await camera(640, 480),
      captureWatermark({ time: false, location: false }, NOW, null),
      undefined,
      resolveCaptureQuality('standard'),
    );
    expect((await readJpegFile(prepared.path)).header).toMatchObject({ width: 640, height: 480 });
  });

  // An empty path from the native side means no thumbnail and must not reach callers as a usable
  // path, so the result carries the picture's path alone.
  it('answers no thumbnail when the native part wrote none', async () => {
    nodeHost().replaceImageModule('InventoryCaptureMetadata', {
      getLocation: () => Promise.reject(new Error('none')),
      prepareWithQuality: async () => ({ path: '/caches/x.jpg', thumbnailPath: '' }),
    });
    await expect(prepareCapture('/x.jpg', { time: false, location: false, text: '' }, null, resolveCaptureQuality('high'))).resolves.toEqual({
      path: '/caches/x.jpg',
    });
  });

  // A module that can locate but not prepare is treated like a missing one: both end in the same
  // request to install the full version. The cast lets the incomplete module past the type check.
  it.each([
    ['without the module', null],
    ['with a module lacking prepareWithQuality', { getLocation: () => Promise.reject(new Error('none')) }],
  ])('fails %s', async (_name, module) => {
    nodeHost().replaceImageModule('InventoryCaptureMetadata', module as never);
    await expect(
      prepareCapture('/x.jpg', { time: true, location: true, text: 'x' }, null, resolveCaptureQuality('standard')),
    ).rejects.toThrow('当前相机组件不支持清晰度设置，请安装完整新版');
  });

  // The native message must come through as it is, not replaced by the one about an unsupported
  // camera component.
  it('passes a native failure on unchanged', async () => {
    await expect(
      prepareCapture(`${getFileSystem().cachesDirectory}/none.jpg`, { time: false, location: false, text: '' }, null, resolveCaptureQuality('standard')),
    ).rejects.toThrow('文件不存在');
  });
});
