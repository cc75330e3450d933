/*
 * Checks the table of capture levels, how a stored text maps to a level, and the order in which
 * the preference store reads and writes. The store tests run over a storage whose promises the
 * test settles by hand, so overlapping loads and saves can be stopped between two steps and the
 * state looked at there. Each of them builds its own preference. Only the last test uses the
 * app-wide store, which goes through the key-value storage.
 */
import { describe, expect, it } from 'vitest';
import { __controls as keyValue } from '../../../native/keyValue/memoryAsyncStorage';
import { getStoredItem } from '../../platform/keyValueStorage';
import {
  CAPTURE_QUALITIES,
  CAPTURE_QUALITY_KEY,
  createCaptureQualityPreference,
  loadCaptureQuality,
  normalizeCaptureQuality,
  resolveCaptureQuality,
  setCaptureQuality,
  useCaptureQuality,
  type CaptureQualityStorage,
} from './captureQuality';

/** Storage whose reads and writes wait until the test lets each one answer. */
function heldStorage(stored: string | null = null) {
  // One entry per storage call, in call order; the call stays pending until its entry is settled,
  // so the array lengths also count the calls.
  const reads: Array<{ answer(value: string | null): void; fail(error: Error): void }> = [];
  const writes: Array<{ id: string; done(): void; fail(error: Error): void }> = [];
  const storage: CaptureQualityStorage = {
    read: () =>
      new Promise((resolve, reject) => {
        reads.push({ answer: resolve, fail: reject });
      }),
    write: (id) =>
      new Promise((resolve, reject) => {
        // The text changes only on done(), so a failed write leaves the earlier one stored.
        writes.push({ id, done: () => { stored = id; resolve(); }, fail: reject });
      }),
  };
  // A getter, because done() reassigns `stored` and a plain property would keep its first value.
  return { storage, reads, writes, stored: () => stored };
}

/**
 * A zero timeout runs after the promise callbacks already due, enough for set to get past its load
 * and reach the write.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('capture levels', () => {
  it('holds the four levels in the selector order', () => {
    expect(CAPTURE_QUALITIES.map((level) => [level.id, level.label, level.resolution, level.longEdge, level.shortEdge, level.jpegQuality])).toEqual([
      ['economy', '省空间', '720p', 1280, 720, 84],
      ['standard', '标准', '1080p', 1920, 1080, 88],
      ['high', '高清', '2K', 2560, 1440, 92],
      ['ultra', '超清', '4K', 3840, 2160, 95],
    ]);
  });

  // Ids match exactly, with no trimming or case folding: ' high' and 'ULTRA' both fall back to
  // standard.
  it.each([
    ['ultra', 'ultra'],
    ['economy', 'economy'],
    ['ULTRA', 'standard'],
    [' high', 'standard'],
    ['', 'standard'],
    // A quality number some older build kept under the key is no level.
    ['82', 'standard'],
    [null, 'standard'],
    [undefined, 'standard'],
  ])('%j normalises to %s', (value, id) => {
    expect(normalizeCaptureQuality(value)).toBe(id);
    expect(resolveCaptureQuality(value).id).toBe(id);
  });

  it('resolves an unknown mode to the standard level', () => {
    // '4k' resembles the resolution text of ultra, but only ids are compared, so it gives 1920 x
    // 1080.
    expect(resolveCaptureQuality('4k')).toMatchObject({ longEdge: 1920, shortEdge: 1080, jpegQuality: 88 });
  });
});

describe('capture quality store', () => {
  it('reads once for overlapping loads and not at all once ready', async () => {
    const held = heldStorage();
    const preference = createCaptureQualityPreference(held.storage);
    const first = preference.load();
    const second = preference.load();
    // The very same promise: an async load would wrap it anew on each call.
    expect(second).toBe(first);
    expect(held.reads).toHaveLength(1);
    held.reads[0].answer('high');
    await first;
    expect(preference.store.getState()).toEqual({ mode: 'high', ready: true, busy: false });
    await preference.load();
    expect(held.reads).toHaveLength(1);
  });

  it('keeps the defaults after a failed read and reads again on the next load', async () => {
    const held = heldStorage();
    const preference = createCaptureQualityPreference(held.storage);
    const failing = preference.load();
    held.reads[0].fail(new Error('读取失败'));
    await expect(failing).rejects.toThrow('读取失败');
    // The failed read skips setState, so `ready` stays false and the next load goes to storage
    // again.
    expect(preference.store.getState()).toEqual({ mode: 'standard', ready: false, busy: false });
    const again = preference.load();
    expect(held.reads).toHaveLength(2);
    held.reads[1].answer('economy');
    await again;
    expect(preference.store.getState().mode).toBe('economy');
  });

  it('drops a change asked for while another is saving', async () => {
    const held = heldStorage();
    const preference = createCaptureQualityPreference(held.storage);
    const loading = preference.load();
    held.reads[0].answer(null);
    await loading;
    const first = preference.set('ultra');
    // The first set marks the store busy before its first await, so this one returns at once and
    // writes nothing.
    const second = preference.set('economy');
    await expect(second).resolves.toBeUndefined();
    expect(preference.store.getState().busy).toBe(true);
    await settle();
    expect(held.writes.map((write) => write.id)).toEqual(['ultra']);
    held.writes[0].done();
    await first;
    expect(preference.store.getState()).toEqual({ mode: 'ultra', ready: true, busy: false });
    expect(held.stored()).toBe('ultra');
  });

  it('lets a read under way finish before the new choice, so the old one cannot come back over it', async () => {
    const held = heldStorage();
    const preference = createCaptureQualityPreference(held.storage);
    const loading = preference.load();
    const setting = preference.set('high');
    await settle();
    // set waits on the same pending read as `loading`, so nothing may be written yet.
    expect(held.writes).toHaveLength(0);
    held.reads[0].answer('economy');
    await loading;
    await settle();
    held.writes[0].done();
    await setting;
    // The mode went from standard to economy with the read, then to high after the write.
    expect(preference.store.getState().mode).toBe('high');
    expect(held.reads).toHaveLength(1);
  });

  it('passes a failed write on, keeps the previous choice and is no longer busy', async () => {
    const held = heldStorage();
    const preference = createCaptureQualityPreference(held.storage);
    const loading = preference.load();
    held.reads[0].answer('economy');
    await loading;
    const setting = preference.set('ultra');
    await settle();
    held.writes[0].fail(new Error('写入失败'));
    await expect(setting).rejects.toThrow('写入失败');
    // `mode` changes only after a successful write, while `busy` is cleared either way.
    expect(preference.store.getState()).toEqual({ mode: 'economy', ready: true, busy: false });
  });

  it('the app store keeps the id as bare text under its key', async () => {
    keyValue.reset();
    await setCaptureQuality('high');
    expect(await getStoredItem(CAPTURE_QUALITY_KEY)).toBe('high');
    // `ready` is true without a separate load, because set loads first.
    expect(useCaptureQuality.getState()).toEqual({ mode: 'high', ready: true, busy: false });
    await loadCaptureQuality();
  });
});
