/*
 * Exercises deleting a photo in three stages: the exclusive run of a deletion task, the decision
 * whether an account may delete, and the removal of the files afterwards. The first part steers
 * uploads, edits and downloads through hand-opened gates or a fake clock, so each moment of
 * waiting can be looked at. The second part runs rows of table and photo against the signed-in
 * account. The last part writes real entries through the installed file system and checks which
 * paths survive. Marks, work chains and download counts are kept by photo id, so the first part
 * takes a new id for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import { getFileSystem, installFileSystem, type FileSystem } from '../platform/fileSystem';
import { useAuthStore } from '../session/authStore';
import { signIn } from '../test/localSignIn';
import type { PhotoAsset } from './photoAsset';
import {
  assertLocalPhotoAccess,
  canDeleteInventoryPhoto,
  countPhotoDownload,
  isPhotoBeingDeleted,
  PHOTO_DELETION_RUNNING_MESSAGE,
  PHOTO_STILL_DOWNLOADING_MESSAGE,
  photoCachePath,
  photoFolder,
  removeDeletedPhotoFiles,
  serializePhotoEdit,
  serializePhotoUpload,
  withPhotoDeletion,
} from './photoStore';

const ME = 'me';

/**
 * A promise settled from outside. The Promise executor runs synchronously, so `open` already holds
 * the real resolve when the object is returned; the empty function only satisfies the type
 * checker.
 */
function gate(): { promise: Promise<void>; open(): void } {
  let open = (): void => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Lets pending promise callbacks run before the test goes on: setImmediate fires after the
 * microtask queue has drained. It needs real timers, since a faked setImmediate would wait for the
 * clock to be advanced.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let photoSeq = 0;
/**
 * Gives del-1, del-2 and so on. A reused id could meet a download left running by an earlier test,
 * as the 30 s case leaves one that never ends.
 */
const nextId = () => `del-${(photoSeq += 1)}`;

describe('withPhotoDeletion', () => {
  // Two tests below switch to the fake clock; left on, it would stall any later test that waits
  // for a timer.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses a second deletion of the photo at once and clears the mark whatever the task did', async () => {
    const id = nextId();
    const release = gate();
    // Not awaited: the call runs synchronously up to its first await, so the photo is marked
    // before the second call is made.
    const first = withPhotoDeletion(id, async () => {
      await release.promise;
      throw new Error('task failed');
    });
    await expect(withPhotoDeletion(id, () => 'second')).rejects.toThrow(PHOTO_DELETION_RUNNING_MESSAGE);
    // Other photos are not held.
    await expect(withPhotoDeletion(nextId(), () => 'other')).resolves.toBe('other');
    // The refused call threw before its try block, so its failure did not clear the mark that
    // belongs to the first deletion.
    expect(isPhotoBeingDeleted(id)).toBe(true);

    release.open();
    await expect(first).rejects.toThrow('task failed');
    expect(isPhotoBeingDeleted(id)).toBe(false);
    await expect(withPhotoDeletion(id, () => 'again')).resolves.toBe('again');
  });

  it('waits for the upload and the edit under way, whatever their outcome, before the task runs', async () => {
    const id = nextId();
    const upload = gate();
    const edit = gate();
    // Fails once its gate opens, to show that the deletion waits for the chains to settle and not
    // for them to succeed.
    const uploading = serializePhotoUpload(id, () => upload.promise.then(() => Promise.reject(new Error('upload failed'))));
    const editing = serializePhotoEdit(id, () => edit.promise);
    const steps: string[] = [];
    const deletion = withPhotoDeletion(id, () => steps.push('deleted'));

    // Gives the deletion every chance to run too early; without the flush, the empty list would
    // prove nothing.
    await flush();
    expect(steps).toEqual([]);
    upload.open();
    // The upload rejects by design, so its error is swallowed here; the edit is still open and
    // must hold the task alone.
    await uploading.catch(() => undefined);
    await flush();
    expect(steps).toEqual([]);
    edit.open();
    await editing;
    await deletion;
    expect(steps).toEqual(['deleted']);
  });

  it('looks again every 50 ms while a download of the photo runs', async () => {
    // Switched before the deletion starts, because its deadline (Date.now) and its pauses
    // (setTimeout) must follow the same clock.
    vi.useFakeTimers();
    const id = nextId();
    const download = gate();
    const downloading = countPhotoDownload(id, () => download.promise);
    let ran = false;
    const deletion = withPhotoDeletion(id, () => {
      ran = true;
    });

    // Looks fall at 0, 50 and 100 ms, so at 120 ms the deletion sleeps until 150 ms. The download
    // ends in between, and 120 + 29 = 149 ms is still one short.
    await vi.advanceTimersByTimeAsync(120);
    download.open();
    await downloading;
    // Still waiting for the next look at 150 ms.
    await vi.advanceTimersByTimeAsync(29);
    expect(ran).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toBe(true);
    await deletion;
  });

  it('gives up after 30 s of a download that does not end, and removes the mark', async () => {
    vi.useFakeTimers();
    const id = nextId();
    // Never settles, so the download count of this id stays above zero and only the deadline can
    // end the wait.
    void countPhotoDownload(id, () => new Promise<never>(() => {}));
    let ran = false;
    const deletion = withPhotoDeletion(id, () => {
      ran = true;
    });
    // The handler is attached before the clock moves; otherwise the rejection would happen during
    // the advance with nobody listening and be reported as unhandled.
    const outcome = deletion.catch((error: unknown) => error);

    // The look at 30,000 ms still passes, as the deadline must be exceeded and not just reached.
    // The next one at 30,050 ms throws, which the advance to 30,090 ms covers.
    await vi.advanceTimersByTimeAsync(29_990);
    expect(isPhotoBeingDeleted(id)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toEqual(new Error(PHOTO_STILL_DOWNLOADING_MESSAGE));
    expect(ran).toBe(false);
    expect(isPhotoBeingDeleted(id)).toBe(false);
    expect(() => assertLocalPhotoAccess({ id, checklistId: 't', itemId: 'i', status: 'pending' })).not.toThrow();
  });
});

describe('canDeleteInventoryPhoto', () => {
  beforeEach(async () => {
    await signIn(ME);
  });

  afterEach(async () => {
    await useAuthStore.getState().logout();
  });

  type Table = Pick<ChecklistSnapshot, 'id' | 'code' | 'role' | 'readOnly' | 'expiresAt'>;
  const nowSeconds = () => Math.floor(Date.now() / 1000);
  const cloudTable: Table = { id: 't-1', code: 'INV-1', role: 'member' };
  const localTable: Table = { id: 't-1', code: 'LOCAL-AB12', role: 'member' };
  const owned: Table = { ...cloudTable, role: 'owner' };
  // Defaults to another user's ready photo in table t-1, so a row names only what differs. An
  // explicit `uploaderUserId: undefined` overwrites the default, because spread copies undefined
  // values too.
  const photo = (extra: Partial<PhotoAsset> = {}): PhotoAsset => ({
    id: 'p',
    checklistId: 't-1',
    itemId: 'i',
    status: 'ready',
    uploaderUserId: 'other',
    ...extra,
  });

  // Tables are functions so that the clock is read when the test runs, not when the rows are
  // collected. Expiry comes in both units: Date.now() - 1000 taken as seconds would lie far in the
  // future, so that row is false only if milliseconds are recognised.
  it.each<[string, () => Table | null, Partial<PhotoAsset>, boolean]>([
    ["owner, another's photo", () => owned, {}, true],
    ['owner, archived photo', () => owned, { archivedAt: 1 }, false],
    ['owner, deleted photo', () => owned, { deletedAt: 1 }, false],
    ['owner, photo of another table', () => owned, { checklistId: 't-2' }, false],
    ['owner, read-only table', () => ({ ...owned, readOnly: true }), {}, false],
    ['owner, table expired a second ago', () => ({ ...owned, expiresAt: nowSeconds() - 1 }), {}, false],
    ['owner, table expiring in an hour', () => ({ ...owned, expiresAt: nowSeconds() + 3600 }), {}, true],
    ['owner, expiry in milliseconds passed', () => ({ ...owned, expiresAt: Date.now() - 1000 }), {}, false],
    ['owner, expiry in milliseconds ahead', () => ({ ...owned, expiresAt: Date.now() + 3_600_000 }), {}, true],
    // As for writing the table's items: an end of 0 has passed.
    ['owner, table ending at 0', () => ({ ...owned, expiresAt: 0 }), {}, false],
    ['owner, table without an end', () => ({ ...owned, expiresAt: null }), {}, true],
    ['member, own photo', () => cloudTable, { uploaderUserId: ME }, true],
    ["member, another's photo", () => cloudTable, {}, false],
    ['member, photo without uploader on a cloud table', () => cloudTable, { uploaderUserId: undefined }, false],
    ['anybody, photo without uploader on a LOCAL- table', () => localTable, { uploaderUserId: undefined }, true],
    ['no table', () => null, { uploaderUserId: ME }, false],
  ])('%s: %s', (_label, table, extra, allowed) => {
    expect(canDeleteInventoryPhoto(table(), photo(extra))).toBe(allowed);
  });

  // An omitted account falls back to the session, while null means nobody. A photo without
  // uploader on a LOCAL- table needs no account at all, hence the last true after logout.
  it('judges for the given account, or for nobody', async () => {
    expect(canDeleteInventoryPhoto(cloudTable, photo({ uploaderUserId: 'x' }), 'x')).toBe(true);
    await useAuthStore.getState().logout();
    expect(canDeleteInventoryPhoto(cloudTable, photo({ uploaderUserId: ME }))).toBe(false);
    expect(canDeleteInventoryPhoto(localTable, photo({ uploaderUserId: undefined }), null)).toBe(true);
  });
});

describe('removeDeletedPhotoFiles', () => {
  const JPEG = '/9j/2wBDAA==';

  // Creates the parent folder first and hands the path back, so a call can stand directly in a
  // photo field or a list. The content is not read again; only existence counts.
  async function write(path: string): Promise<string> {
    const files = getFileSystem();
    await files.mkdir(path.slice(0, path.lastIndexOf('/')));
    await files.writeBase64(path, JPEG);
    return path;
  }

  async function photoWithFiles(id: string): Promise<PhotoAsset> {
    const folder = photoFolder('t-1', 'i-1', id);
    return {
      id,
      checklistId: 't-1',
      itemId: 'i-1',
      status: 'ready',
      localOriginalPath: `file://${await write(`${folder}/original.jpg`)}`,
      localThumbnailPath: await write(`${folder}/thumbnail.jpg`),
      localOriginalThumbnailPath: await write(`${folder}/original-thumbnail.jpg`),
      localProcessedPath: await write(`${folder}/revisions/r-1/processed.jpg`),
    };
  }

  const exists = (path: string) => getFileSystem().exists(path);

  it('removes the photo folder and its own cached downloads, and nothing of other photos', async () => {
    const photo = await photoWithFiles('rm-1');
    const neighbour = await photoWithFiles('rm-10');
    const cache = photoCachePath();
    const own = [await write(`${cache}/rm-1-original-1a2b.jpg`), await write(`${cache}/rm-1-thumbnail-ff.jpg`)];
    // Near misses of the prefix "rm-1-": "rm-10-…" has a 0 where the hyphen belongs, "rm-1.jpg"
    // has no hyphen, and "rm-1-folder" matches but is a directory, which is skipped.
    const kept = [await write(`${cache}/rm-10-original-1a2b.jpg`), await write(`${cache}/rm-1.jpg`), await write(`${cache}/rm-1-folder/x.jpg`)];

    expect(await removeDeletedPhotoFiles(photo)).toBe(true);
    expect(await exists(photoFolder('t-1', 'i-1', 'rm-1'))).toBe(false);
    for (const path of own) expect(await exists(path)).toBe(false);
    for (const path of kept) expect(await exists(path)).toBe(true);
    expect(await exists(neighbour.localThumbnailPath!)).toBe(true);
    // Again, with nothing left: still done.
    expect(await removeDeletedPhotoFiles(photo)).toBe(true);
  });

  it('reports files left behind outside the photo folder', async () => {
    const photo = await photoWithFiles('rm-2');
    const legacy = await write(`${getFileSystem().documentDirectory}/legacy/rm-2.jpg`);
    // Only the photo folder and the cache are cleared. The recorded original lies in neither, so
    // it survives and turns the answer to false.
    expect(await removeDeletedPhotoFiles({ ...photo, localOriginalPath: legacy })).toBe(false);
    expect(await exists(photoFolder('t-1', 'i-1', 'rm-2'))).toBe(false);
    expect(await exists(legacy)).toBe(true);
  });

  it.each<[string, Partial<PhotoAsset>]>([
    ['photo id ".."', { id: '..' }],
    ['photo id "../i-2"', { id: '../i-2' }],
    ['item id ".."', { itemId: '..' }],
    ['table id "a/b"', { checklistId: 'a/b' }],
    ['empty photo id', { id: '' }],
  ])('touches nothing for the %s', async (_label, ids) => {
    const canary = await photoWithFiles('canary');
    // The name matches the prefix "..-" that the id ".." would give, so the file survives only
    // because ids are checked before the cache is searched. Likewise, t-1/i-1/.. would be the
    // folder t-1, canary included.
    const cached = await write(`${photoCachePath()}/..-original-1.jpg`);
    expect(await removeDeletedPhotoFiles({ ...canary, ...ids })).toBe(false);
    expect(await exists(canary.localThumbnailPath!)).toBe(true);
    expect(await exists(cached)).toBe(true);
  });

  it('answers false when the file system fails', async () => {
    const photo = await photoWithFiles('rm-3');
    const real = getFileSystem();
    const failing: FileSystem = { ...real, remove: () => Promise.reject(new Error('disk gone')) };
    // The file system is shared by the whole test file, so the real one is put back in the finally
    // block even when the expectation fails.
    installFileSystem(failing);
    try {
      expect(await removeDeletedPhotoFiles(photo)).toBe(false);
    } finally {
      installFileSystem(real);
    }
    // The failure came at the first removal and left everything in place, so the same row can
    // simply be tried again.
    expect(await removeDeletedPhotoFiles(photo)).toBe(true);
  });
});
