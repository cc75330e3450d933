/*
 * Drives one photo load through three promises that the tests settle by hand, which lets them
 * choose the order of answers and step in between. scriptedLoad starts the load and logs each call
 * it makes on the screen, so the tests compare whole sequences of lists, loading flags and errors.
 * A user is signed in before each test because the load captures the account when it starts. The
 * saved auth state is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MergedPhotoRow, ServiceCaptureRecord } from '../../../inventory/sync/captureRecordSync';
import type { PhotoAsset } from '../../../photos/photoAsset';
import { useAuthStore } from '../../../session/authStore';
import { signIn } from '../../../test/localSignIn';
import { loadAssetPhotos, type PhotoSources } from './assetPhotoLoad';

const originalAuth = useAuthStore.getState();

/**
 * A promise settled from outside. The executor runs inside the Promise constructor, so both
 * functions are assigned before they are returned; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the load has gone as far as
 * its settled sources allow.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Newest capture first: the cloud brings c (newest), the records r, the phone holds l.
const localRow = (id: string, capturedAt: number): PhotoAsset => ({
  id,
  checklistId: 't-1',
  itemId: 'i-1',
  status: 'ready',
  localOriginalPath: `/photos/${id}.jpg`,
  capturedAt,
});
const LOCAL = [localRow('l', 1_000)];
/**
 * The cloud listing carries the local row `l` again; the final list must still hold it once.
 */
const MERGED = [localRow('c', 3_000), localRow('l', 1_000)];
const RECORDS: ServiceCaptureRecord[] = [{ id: 'r', checklistId: 't-1', itemId: 'i-1', capturedAt: 2_000 }];

const ids = (list: MergedPhotoRow[]) => list.map((photo) => photo.id);

/**
 * The load is started here but not awaited, so a test can settle the sources while it runs and
 * await `done` at the end. The code decides whether records are asked for: LOCAL-77 stands for a
 * table that is local only.
 */
function scriptedLoad(code = 'T-0001') {
  const local = deferred<PhotoAsset[]>();
  const records = deferred<ServiceCaptureRecord[]>();
  const merged = deferred<PhotoAsset[]>();
  const sources: PhotoSources = {
    listLocal: vi.fn(() => local.promise),
    listRecords: vi.fn(() => records.promise),
    listMerged: vi.fn(() => merged.promise),
  };
  const shown: string[][] = [];
  const loading: boolean[] = [];
  const errors: string[] = [];
  // Plays the part of the screen's load generation; `supersede` turns it off for good.
  let latest = true;
  const done = loadAssetPhotos({ id: 't-1', code }, 'i-1', {
    latest: () => latest,
    show: (list) => shown.push(ids(list)),
    setLoading: (flag) => loading.push(flag),
    setError: (text) => errors.push(text),
  }, sources);
  return { local, records, merged, sources, shown, loading, errors, done, supersede: () => (latest = false) };
}

beforeEach(async () => {
  await signIn('user-a');
});
afterEach(() => {
  // The `true` replaces the whole state, so nothing a test's sign-in added stays behind.
  useAuthStore.setState(originalAuth, true);
});

describe('loading an asset\'s photos from three sources', () => {
  const FINAL = ['c', 'r', 'l'];

  it.each([
    ['records before the cloud listing', ['records', 'merged'] as const],
    ['the cloud listing before the records', ['merged', 'records'] as const],
  ])('%s: local list first, then local with records, then the same final list', async (_case, order) => {
    const load = scriptedLoad();
    load.local.resolve(LOCAL);
    await flush();
    expect(load.shown).toEqual([['l']]);
    // Loading ends with the local list, while both other sources are still unanswered.
    expect(load.loading).toEqual([true, false]);
    for (const source of order) {
      if (source === 'records') load.records.resolve(RECORDS);
      else load.merged.resolve(MERGED);
      await flush();
    }
    await load.done;
    // Even when the cloud listing answers first, its rows wait for the records, so both orders
    // show the same three lists.
    expect(load.shown).toEqual([['l'], ['r', 'l'], FINAL]);
    // The single empty string is the reset at the start of the load, not an error.
    expect(load.errors).toEqual(['']);
  });

  it('takes a failed records request as no records, and asks none for a table that never went to the cloud', async () => {
    const failing = scriptedLoad();
    failing.local.resolve(LOCAL);
    failing.records.reject(new Error('offline'));
    failing.merged.resolve(MERGED);
    await failing.done;
    expect(failing.shown.at(-1)).toEqual(['c', 'l']);
    expect(failing.errors).toEqual(['']);

    const local = scriptedLoad('LOCAL-77');
    local.local.resolve(LOCAL);
    local.merged.resolve(MERGED);
    await local.done;
    expect(local.sources.listRecords).not.toHaveBeenCalled();
    // The second `l` is the step that merges the records: it also runs with an empty record list
    // and shows the local rows again.
    expect(local.shown).toEqual([['l'], ['l'], ['c', 'l']]);
  });

  it('keeps the list and shows the error when a listing fails', async () => {
    const load = scriptedLoad();
    load.local.resolve(LOCAL);
    load.records.resolve(RECORDS);
    load.merged.reject(new Error('云端照片列表读取失败'));
    await load.done;
    expect(load.shown).toEqual([['l'], ['r', 'l']]);
    // The failure adds a message but no list, so what was shown before it stays on the screen.
    expect(load.errors).toEqual(['', '云端照片列表读取失败']);
    expect(load.loading.at(-1)).toBe(false);
  });

  // Another account signs in while the load waits at each of its sources.
  it.each([
    ['before the local rows answer', 'local', []],
    ['before the records answer', 'records', [['l']]],
    ['before the cloud listing answers', 'merged', [['l'], ['r', 'l']]],
  ] as const)('an account switch %s shows nothing further', async (_case, at, expected) => {
    const load = scriptedLoad();
    const steps = { local: () => load.local.resolve(LOCAL), records: () => load.records.resolve(RECORDS), merged: () => load.merged.resolve(MERGED) };
    // The sources answer in a fixed order with a flush after each, so whatever comes before the
    // switch has been applied by then and `expected` holds just those lists.
    for (const step of ['local', 'records', 'merged'] as const) {
      if (step === at) await signIn('user-b');
      steps[step]();
      await flush();
    }
    await load.done;
    expect(load.shown).toEqual(expected);
  });

  it('a load superseded midway (the screen left, photos deleted) changes nothing afterwards', async () => {
    const load = scriptedLoad();
    load.local.resolve(LOCAL);
    await flush();
    load.supersede();
    load.records.resolve(RECORDS);
    load.merged.reject(new Error('late'));
    await load.done;
    expect(load.shown).toEqual([['l']]);
    expect(load.errors).toEqual(['']);
    // No further false is logged, because the end of the load also asks whether it is still the
    // latest.
    expect(load.loading).toEqual([true, false]);
  });
});
