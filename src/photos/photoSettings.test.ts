/*
 * Tests the settings record from both sides: raw JSON is seeded into the in-memory storage to see
 * how reading normalises it, and the raw entry is parsed after writes to see what was really
 * saved. The write tests issue calls without awaiting the first, so they depend on the queue in
 * the settings module running one task after another. The table switches go through that same
 * queue.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { __controls as keyValue } from '../../native/keyValue/memoryAsyncStorage';
import {
  APP_SETTINGS_KEY,
  DEFAULT_APP_SETTINGS,
  isPhotoTableAutoUploadEnabled,
  loadAppSettings,
  photoTableSettingKey,
  saveAppSettings,
  setPhotoTablesAutoUpload,
  updateAppSettings,
} from './photoSettings';

beforeEach(() => keyValue.reset());

/** Seeded straight into storage, as an older version or another writer left it. */
async function saveRaw(text: string): Promise<void> {
  // Goes to the storage directly, since `saveAppSettings` would normalise the bad values before
  // they could be read back.
  const { default: storage } = await import('../../native/keyValue/memoryAsyncStorage');
  await storage.setItem(APP_SETTINGS_KEY, text);
}
/**
 * Reads the raw entry without normalising it. Fails on parsing when nothing has been saved yet.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(keyValue.snapshot()[APP_SETTINGS_KEY]!) as Record<string, unknown>;
}

describe('reading the stored record', () => {
  it.each([
    ['no entry', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '{"photoAutoUploadEnabled":'],
    ['the JSON value null', 'null'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"abc"'],
  ])('%s gives the defaults', async (_case, text) => {
    // An undefined text writes nothing, so that case runs with the key absent.
    if (text !== undefined) await saveRaw(text);
    expect(await loadAppSettings()).toEqual(DEFAULT_APP_SETTINGS);
  });

  // Columns: field, stored value, value read. Qualities fall back before they are clamped: 0 and
  // -5 are not positive and give the default 82, while 0.5 is positive and is raised to 1, and 150
  // is cut to 100. Switches that default to off need exactly true to turn on; those that default
  // to on need exactly false to turn off.
  it.each([
    ['photoUploadPolicy', 'original', 'processed'],
    ['photoUploadPolicy', 'both', 'both'],
    ['photoQualityMode', 'raw', 'compressed'],
    ['photoQualityMode', 'original', 'original'],
    ['photoJpegQuality', 150, 100],
    ['photoJpegQuality', 0, 82],
    ['photoJpegQuality', -5, 82],
    ['photoJpegQuality', '90', 82],
    ['photoJpegQuality', 0.5, 1],
    ['cellularPhotoJpegQuality', 101, 100],
    ['cellularPhotoJpegQuality', null, 68],
    ['photoMaxLongEdge', 0, 1600],
    ['photoMaxLongEdge', '2000', 1600],
    ['photoMaxLongEdge', 2400, 2400],
    ['cellularPhotoMaxLongEdge', -1, 1280],
    ['photoAutoUploadEnabled', 'true', false],
    ['photoAutoUploadEnabled', 1, false],
    ['photoAutoUploadEnabled', true, true],
    ['photoUploadWifiOnly', null, true],
    ['photoUploadWifiOnly', 'false', true],
    ['photoUploadWifiOnly', false, false],
    ['photoReduceOnCellular', 0, true],
    ['photoReduceOnCellular', false, false],
    ['photoAutoUploadTables', { 'u:a': true, 'u:b': false, 'u:c': 'true' }, { 'u:a': true }],
    ['photoAutoUploadTables', ['u:a'], {}],
  ])('%s stored as %j reads as %j', async (field, value, expected) => {
    // Only the one field is stored; the others are filled from the defaults.
    await saveRaw(JSON.stringify({ [field]: value }));
    expect((await loadAppSettings())[field]).toEqual(expected);
  });

  it('keeps fields it does not know', async () => {
    await saveRaw(JSON.stringify({ photoAutoUploadEnabled: true, legacyFlag: { a: 1 } }));
    expect(await loadAppSettings()).toMatchObject({ photoAutoUploadEnabled: true, legacyFlag: { a: 1 } });
  });

  // Answering defaults here would be harmful: an update builds on what it read and would save
  // those defaults over the user's record.
  it('passes a failing storage read on', async () => {
    keyValue.failNextCall(new Error('读取失败'));
    await expect(loadAppSettings()).rejects.toThrow('读取失败');
  });
});

describe('writing', () => {
  it('saves the normalised record', async () => {
    // A save is no merge with the stored record: fields left out take their defaults, and 300 is
    // clamped to 100.
    await saveAppSettings({ photoJpegQuality: 300, photoUploadPolicy: 'both' });
    expect(stored()).toEqual({ ...DEFAULT_APP_SETTINGS, photoJpegQuality: 100, photoUploadPolicy: 'both' });
  });

  it('an update replaces a patched field whole and answers the saved record', async () => {
    await saveAppSettings({ photoAutoUploadTables: { 'u:a': true, 'u:b': true } });
    // The patch is spread over the record one level deep, so the new map takes the place of the
    // old one and 'u:a' and 'u:b' are gone.
    const saved = await updateAppSettings({ photoAutoUploadTables: { 'u:c': true } });
    expect(saved.photoAutoUploadTables).toEqual({ 'u:c': true });
    expect(stored()).toEqual(saved);
  });

  it('two quick toggles both survive', async () => {
    // The second update reads the record only after the first has written. If both read at once,
    // each would start from the defaults and the later write would drop the other's change.
    await Promise.all([
      updateAppSettings({ photoAutoUploadEnabled: true, photoUploadWifiOnly: false }),
      updateAppSettings({ photoUploadPolicy: 'both' }),
    ]);
    expect(stored()).toMatchObject({ photoAutoUploadEnabled: true, photoUploadWifiOnly: false, photoUploadPolicy: 'both' });
  });

  it('a save issued during an update lands after it', async () => {
    const update = updateAppSettings({ photoAutoUploadEnabled: true });
    const save = saveAppSettings({ photoUploadPolicy: 'both' });
    await Promise.all([update, save]);
    // The switch is false again because the save, running second, lays its fields over the
    // defaults and not over what the update stored.
    expect(stored()).toMatchObject({ photoAutoUploadEnabled: false, photoUploadPolicy: 'both' });
  });

  it('a failed write fails its caller only; the next one runs', async () => {
    keyValue.failNextCall(new Error('写入失败'));
    const failing = updateAppSettings({ photoAutoUploadEnabled: true });
    // Queued before the first has failed. The queue starts its next task whether the previous one
    // resolved or rejected, so this one still runs, on a record without the failed change.
    const next = updateAppSettings({ photoUploadPolicy: 'both' });
    await expect(failing).rejects.toThrow('写入失败');
    await expect(next).resolves.toMatchObject({ photoAutoUploadEnabled: false, photoUploadPolicy: 'both' });
  });
});

describe('per-table switches', () => {
  // Without a user id the key falls back to the local device account, so the switch still has a
  // stable place.
  it.each([
    ['user-1', 't1', 'user-1:t1'],
    [null, 't1', 'local-device:t1'],
    ['', 't1', 'local-device:t1'],
  ])('account %j and table %s give the key %s', (userId, table, key) => {
    expect(photoTableSettingKey(userId, table)).toBe(key);
  });

  it('a switch set under an account does not apply to nobody signed in, nor to another account', async () => {
    const settings = await setPhotoTablesAutoUpload('user-1', ['t1'], true);
    expect(isPhotoTableAutoUploadEnabled(settings, 'user-1', 't1')).toBe(true);
    expect(isPhotoTableAutoUploadEnabled(settings, null, 't1')).toBe(false);
    expect(isPhotoTableAutoUploadEnabled(settings, 'user-2', 't1')).toBe(false);
  });

  it('two quick table switches both survive, and switching off removes the key', async () => {
    // Each call copies the map as read at its turn and adds its own keys, which is why 'u:c' joins
    // 'u:a' and 'u:b' instead of replacing them.
    await Promise.all([setPhotoTablesAutoUpload('u', ['a', 'b'], true), setPhotoTablesAutoUpload('u', ['c'], true)]);
    expect(stored().photoAutoUploadTables).toEqual({ 'u:a': true, 'u:b': true, 'u:c': true });
    await setPhotoTablesAutoUpload('u', ['b'], false);
    expect(stored().photoAutoUploadTables).toEqual({ 'u:a': true, 'u:c': true });
  });

  it('a stored entry that is not exactly true does not switch a table on', () => {
    // The settings are passed in directly, without normalisation, so the lookup's own strict
    // comparison with true is what is tested; the cast gets the string past the type.
    expect(isPhotoTableAutoUploadEnabled({ photoAutoUploadTables: { 'u:t': 'true' as unknown as true } }, 'u', 't')).toBe(false);
  });
});
