/*
 * Runs the purge against the database and files of the node host, then reads both back to see what
 * went and what stayed. The helpers build a table snapshot and a photo row with its files on disk,
 * and `beforeEach` gives every test an empty database, no leftover photo files and a signed-in
 * account. The success cases check rows, folders and cache entries together, because a purge
 * touches all three. The refusal cases put a good table ahead of a bad one, so that a purge
 * deleting while it is still checking would show. The last test breaks a purge off in the middle
 * and runs it again to the end.
 */
import { mkdirSync, symlinkSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../../native/host/nodeHost';
import type { ChecklistSnapshot } from '../../inventory/checklistRecords';
import { getFileSystem, installFileSystem, type FileSystem } from '../../platform/fileSystem';
import {
  initializeInventoryDatabase,
  listLocalPhotoAssets,
  loadChecklistSnapshot,
  saveChecklistSnapshot,
  savePhotoAsset,
} from '../../storage/inventoryDatabase';
import { projectTable, signIn, signOut } from '../../test/projectFixtures';
import {
  CLEANUP_ACCOUNT_CHANGED_MESSAGE,
  PHOTO_PATH_OUTSIDE_MESSAGE,
} from './localPhotoRemoval';
import type { PhotoAsset } from '../photoAsset';
import { PHOTO_MAINTENANCE_MESSAGE, withLocalPhotoMaintenance } from '../photoMaintenance';
import { photoCachePath, photoFolder, photoTableFolder, UNSAFE_PHOTO_SCOPE_MESSAGE } from '../photoPaths';
import {
  purgeLocalProjectData,
  PURGE_PHOTO_WORK_MESSAGE,
  PURGE_TABLE_MOVED_MESSAGE,
} from './photoProjectPurge';
import { serializePhotoUpload } from '../photoWorkRegistry';

const ME = 'me';
const OTHER = 'other';

/**
 * By default a table of project `p1` held by `ME` alone, which is the case the purge deletes.
 * `overrides` is spread last and replaces whole fields: a test that passes `localAccountViews`
 * must list each view it wants, as nothing is merged with the default one.
 */
function table(id: string, overrides: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot {
  return projectTable(id, {
    items: [{ id: 'i1', sequence: '1', name: '资产', values: {} }],
    inventoryProjectId: 'p1',
    scope: 'collaboration',
    role: 'member',
    localAccountUserId: ME,
    localAccountUserIds: [ME],
    localAccountViews: { [ME]: { scope: 'collaboration', role: 'member', readOnly: false } },
    ...overrides,
  });
}

/**
 * Creates the parent folder first, taken as everything before the last slash, and returns the path
 * so that a call can stand inline where a row needs one.
 */
async function write(path: string, text = 'jpeg'): Promise<string> {
  const files = getFileSystem();
  await files.mkdir(path.slice(0, path.lastIndexOf('/')));
  await files.writeText(path, text);
  return path;
}

const exists = (path: string): Promise<boolean> => getFileSystem().exists(path);

/** A stored photo row with an original, a thumbnail and one cached download on disk. */
async function storedPhoto(tableId: string, photoId: string, overrides: Partial<PhotoAsset> = {}): Promise<PhotoAsset> {
  const folder = photoFolder(tableId, 'i1', photoId);
  const row: PhotoAsset = {
    id: photoId,
    checklistId: tableId,
    itemId: 'i1',
    status: 'pending',
    uploaderUserId: ME,
    localRevision: `rev-${photoId}`,
    localOriginalPath: `file://${await write(`${folder}/original.jpg`)}`,
    localThumbnailPath: await write(`${folder}/thumb.jpg`),
    uploadAttempt: { request: {}, originalPath: `${folder}/original.jpg`, temporaryPaths: [] },
    ...overrides,
  };
  // No field of the row names this file. The purge can reach it only by matching the cache
  // folder's listing to the photo.
  await write(`${photoCachePath()}/${photoId}-original-abc.jpg`);
  await savePhotoAsset(row);
  return row;
}

/**
 * Goes through the table's rows and not its snapshot, so it still finds a photo after the purge
 * has removed the table.
 */
async function rowOf(tableId: string, photoId: string): Promise<PhotoAsset | undefined> {
  return (await listLocalPhotoAssets(tableId)).find((row) => row.id === photoId);
}

// Photo files live outside the database, so resetting it does not remove them and both folders are
// deleted as well. The sign-in is needed because the purge refuses an actor who is not the current
// account.
beforeEach(async () => {
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  await getFileSystem().remove(`${getFileSystem().documentDirectory}/inventory_v2`);
  await getFileSystem().remove(photoCachePath());
  await signIn(ME);
});

afterEach(async () => {
  await signOut();
});

describe('purgeLocalProjectData', () => {
  it('removes the project tables, their photo files and folders, and clears the photo rows', async () => {
    await saveChecklistSnapshot(table('a'));
    await saveChecklistSnapshot(table('b'));
    // Kept by this account as its own after leaving: the record still names the old project.
    await saveChecklistSnapshot(
      table('kept', { inventoryProjectId: 'p-old', localAccountViews: { [ME]: { role: 'owner', autonomousOwnerAccess: true } } }),
    );
    await saveChecklistSnapshot(table('elsewhere', { inventoryProjectId: 'p2' }));
    const photoA = await storedPhoto('a', 'ph-a');
    await storedPhoto('b', 'ph-b');
    await storedPhoto('elsewhere', 'ph-e');
    // A folder left behind by a table that has no snapshot any more.
    const stray = await write(`${photoTableFolder('gone')}/x/y/z.jpg`);

    // The second `a` is dropped and the first position kept, so five ids give the four results
    // `a`, `gone`, `b`, `kept`. `gone` has no snapshot and counts as removed once its folder is
    // deleted. `kept` names `p-old`, yet passes the project check because its owner view makes
    // `linkedProjectId` return undefined.
    const result = await purgeLocalProjectData({ id: 'p1', checklistIds: ['a', 'gone', 'b', 'a', 'kept'] }, ME);

    expect(result).toEqual({ removedTableIds: ['a', 'gone', 'b', 'kept'], retainedSharedTableIds: [] });
    for (const id of ['a', 'b', 'kept', 'gone']) {
      expect(await loadChecklistSnapshot(id)).toBeNull();
      expect(await exists(photoTableFolder(id))).toBe(false);
    }
    expect(await exists(stray)).toBe(false);
    expect(await exists(`${photoCachePath()}/ph-a-original-abc.jpg`)).toBe(false);
    // The other project's table and its files are untouched.
    expect(await loadChecklistSnapshot('elsewhere')).not.toBeNull();
    expect(await exists(`${photoFolder('elsewhere', 'i1', 'ph-e')}/original.jpg`)).toBe(true);
    expect(await exists(`${photoCachePath()}/ph-e-original-abc.jpg`)).toBe(true);

    // The photo row outlives its table: it keeps its id and status, and loses only what pointed at
    // local files.
    const cleared = await rowOf('a', 'ph-a');
    expect(cleared).toMatchObject({ id: 'ph-a', status: 'pending', localFilesClearedAt: expect.any(Number) });
    // The path fields and `uploadAttempt` are patched to null and read back as absent.
    // `localCleanup` is the claim set during removal, which must not remain on a finished row.
    for (const field of ['localOriginalPath', 'localThumbnailPath', 'uploadAttempt', 'localCleanup'] as const) {
      expect(cleared?.[field]).toBeUndefined();
    }
    // Clearing the files gives the row a fresh revision, so anything that still holds the old one
    // no longer matches.
    expect(cleared?.localRevision).not.toBe(photoA.localRevision);
  });

  it('keeps a table another account of the phone still uses, revoking only this account’s view', async () => {
    const otherView = { scope: 'collaboration' as const, role: 'member', readOnly: false };
    await saveChecklistSnapshot(
      table('shared', {
        localAccountUserIds: [ME, OTHER],
        localAccountViews: { [ME]: { scope: 'collaboration', role: 'member', readOnly: false }, [OTHER]: otherView },
      }),
    );
    // No view of its own yet: one is made from the table's fields, read-only.
    await saveChecklistSnapshot(table('shared2', { localAccountUserId: OTHER, localAccountUserIds: [OTHER, ME], localAccountViews: {} }));
    await saveChecklistSnapshot(table('mine'));
    await storedPhoto('shared', 'ph-s');

    // The shared tables stand on either side of the one to delete, which shows that keeping a
    // table does not end the loop and that both result lists follow the project's order.
    const result = await purgeLocalProjectData({ id: 'p1', checklistIds: ['shared', 'mine', 'shared2'] }, ME);

    expect(result).toEqual({ removedTableIds: ['mine'], retainedSharedTableIds: ['shared', 'shared2'] });
    const kept = await loadChecklistSnapshot('shared');
    expect(kept?.localAccountViews).toEqual({
      [ME]: { scope: 'collaboration', role: 'member', readOnly: false, accessRevoked: true, autonomousOwnerAccess: false },
      [OTHER]: otherView,
    });
    // Scope and role are copied from the table, while `readOnly` is true because the purge builds
    // a missing view that way. In `shared` the existing view kept its own `readOnly: false`.
    expect((await loadChecklistSnapshot('shared2'))?.localAccountViews?.[ME]).toEqual({
      scope: 'collaboration',
      role: 'member',
      readOnly: true,
      accessRevoked: true,
      autonomousOwnerAccess: false,
    });
    // The pass plans the photos of a shared table too, but then only saves its snapshot, so files
    // and row paths stay for the other account.
    expect(await exists(`${photoFolder('shared', 'i1', 'ph-s')}/original.jpg`)).toBe(true);
    expect((await rowOf('shared', 'ph-s'))?.localOriginalPath).toBeDefined();
    expect(await loadChecklistSnapshot('mine')).toBeNull();
  });

  // A function, so that the document directory is asked for when a case runs and not while the
  // list of cases is being built.
  const outside = (): string => `${getFileSystem().documentDirectory}/keep/evidence.jpg`;

  it.each<[string, string, (tables: string[]) => Promise<unknown>]>([
    ['a photo path outside the photo folders', PHOTO_PATH_OUTSIDE_MESSAGE, () => storedPhoto('t2', 'ph-x', { localProcessedPath: outside() })],
    [
      'a ".." segment inside the photo folder',
      PHOTO_PATH_OUTSIDE_MESSAGE,
      () => storedPhoto('t2', 'ph-x', { localProcessedPath: `${photoFolder('t2', 'i1', 'ph-x')}/../../../../../keep/evidence.jpg` }),
    ],
    ['an unsafe photo id', UNSAFE_PHOTO_SCOPE_MESSAGE, () => savePhotoAsset({ id: '../x', checklistId: 't2', itemId: 'i1', status: 'pending' })],
    ['a photo file that is a symbolic link out', PHOTO_PATH_OUTSIDE_MESSAGE, async () => {
      // The link takes the place of the real file under the same name. The path's text still lies
      // inside the photo folder, and only following the link shows that it leads out.
      const row = await storedPhoto('t2', 'ph-x');
      const original = row.localOriginalPath!.replace('file://', '');
      await getFileSystem().remove(original);
      symlinkSync(outside(), original);
    }],
    ['an item folder that is a symbolic link out', PHOTO_PATH_OUTSIDE_MESSAGE, async () => {
      // This row names no files, so the linked item folder alone has to cause the refusal. Cutting
      // the file name off `outside()` makes the link point at the folder.
      await savePhotoAsset({ id: 'ph-x', checklistId: 't2', itemId: 'i1', status: 'pending' });
      mkdirSync(photoTableFolder('t2'), { recursive: true });
      symlinkSync(outside().slice(0, outside().lastIndexOf('/')), `${photoTableFolder('t2')}/i1`);
    }],
    ['a table moved to another project', PURGE_TABLE_MOVED_MESSAGE, () => saveChecklistSnapshot(table('t2', { inventoryProjectId: 'p9' }))],
    ['an upload under way', PURGE_PHOTO_WORK_MESSAGE, async () => {
      const row = await storedPhoto('t2', 'ph-up');
      // The promise never settles, which keeps the upload under way for the whole purge. Awaiting
      // it would hang the test, hence `void`.
      void serializePhotoUpload(row.id, () => new Promise<never>(() => {}));
    }],
  ])('refuses %s before deleting anything', async (_, expected, arrange) => {
    await saveChecklistSnapshot(table('t1'));
    await saveChecklistSnapshot(table('t2'));
    await storedPhoto('t1', 'ph-1');
    // Written before `arrange`, so that the symbolic links made there point at something that
    // exists and could really be deleted.
    const evidence = await write(outside(), 'not ours');
    await arrange(['t1', 't2']);

    // `t1` is valid and comes first, and only `t2` or its photos are at fault. Checking and
    // deleting table by table would have destroyed `t1` before the error.
    await expect(purgeLocalProjectData({ id: 'p1', checklistIds: ['t1', 't2'] }, ME)).rejects.toThrow(expected);

    expect(await exists(evidence)).toBe(true);
    expect(await exists(`${photoFolder('t1', 'i1', 'ph-1')}/original.jpg`)).toBe(true);
    expect(await loadChecklistSnapshot('t1')).not.toBeNull();
    // Not even a claim may be left on the good photo, since the first pass writes nothing.
    expect((await rowOf('t1', 'ph-1'))?.localCleanup).toBeUndefined();
  });

  it.each([
    ['an unsafe table id', ['ok', '../documents'], UNSAFE_PHOTO_SCOPE_MESSAGE],
    ['a table held by the maintenance lock', ['ok', 'held'], PHOTO_MAINTENANCE_MESSAGE],
  ])('refuses %s', async (_, checklistIds, expected) => {
    await saveChecklistSnapshot(table('ok'));
    // The lock is held in both cases, but the unsafe-id case does not list `held`, so there the
    // refusal comes from the id alone.
    await withLocalPhotoMaintenance(['held'], async () => {
      await expect(purgeLocalProjectData({ id: 'p1', checklistIds }, ME)).rejects.toThrow(expected);
    });
    expect(await loadChecklistSnapshot('ok')).not.toBeNull();
  });

  it('refuses to work for an account that is not signed in', async () => {
    await saveChecklistSnapshot(table('t1'));
    // First a wrong actor while `ME` is signed in, then the right actor with nobody signed in.
    // Both fail the same account check.
    await expect(purgeLocalProjectData({ id: 'p1', checklistIds: ['t1'] }, OTHER)).rejects.toThrow(CLEANUP_ACCOUNT_CHANGED_MESSAGE);
    await signOut();
    await expect(purgeLocalProjectData({ id: 'p1', checklistIds: ['t1'] }, ME)).rejects.toThrow(CLEANUP_ACCOUNT_CHANGED_MESSAGE);
    expect(await loadChecklistSnapshot('t1')).not.toBeNull();
  });

  it('stops when the account changes mid-way, and a later purge finishes the claims left behind', async () => {
    await saveChecklistSnapshot(table('t1'));
    await saveChecklistSnapshot(table('t2'));
    await storedPhoto('t1', 'ph-1');
    await storedPhoto('t2', 'ph-2');
    const real = getFileSystem();
    let removals = 0;
    // Inherits every method from the real file system, so only `remove` behaves differently.
    const switching: FileSystem = Object.create(real) as FileSystem;
    switching.remove = async (path: string) => {
      await real.remove(path);
      removals += 1;
      // Switches after the first deletion has succeeded, so the purge meets the new account with
      // one file gone and more to remove.
      if (removals === 1) await signIn(OTHER);
    };
    installFileSystem(switching);
    try {
      await expect(purgeLocalProjectData({ id: 'p1', checklistIds: ['t1', 't2'] }, ME)).rejects.toThrow(
        CLEANUP_ACCOUNT_CHANGED_MESSAGE,
      );
    } finally {
      // Restored even if the expectation fails, otherwise later tests would run on the switching
      // file system.
      installFileSystem(real);
    }
    // The first photo is claimed with one file gone; the second table is untouched.
    const claimed = await rowOf('t1', 'ph-1');
    // The claim still names `ME`, the account that signs in again below to finish the work.
    expect(claimed?.localCleanup?.actorUserId).toBe(ME);
    expect(await exists(`${photoFolder('t2', 'i1', 'ph-2')}/original.jpg`)).toBe(true);
    expect(await loadChecklistSnapshot('t1')).not.toBeNull();

    await signIn(ME);
    // Nothing is carried over from the first run: the purge plans again from the stored rows and
    // has to accept that one file is already missing.
    await expect(purgeLocalProjectData({ id: 'p1', checklistIds: ['t1', 't2'] }, ME)).resolves.toEqual({
      removedTableIds: ['t1', 't2'],
      retainedSharedTableIds: [],
    });
    expect(await exists(photoTableFolder('t1'))).toBe(false);
    expect(await exists(`${photoCachePath()}/ph-1-original-abc.jpg`)).toBe(false);
    expect(await loadChecklistSnapshot('t2')).toBeNull();
  });
});
