/*
 * Tests how photos of earlier assignment generations are archived, against the host's local
 * database. Each test saves rows, calls an archive function and reads the rows back to see which
 * ones gained `archivedAt`. Concurrency is covered in two ways: an edit held open on the photo's
 * edit chain, and a proxy database that slips a rival write in before the caller's patch. The
 * proxy replaces the host's database, so the real handle is kept per test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../native/host/nodeHost';
import type { InventoryDatabaseHandle } from '../../native/InventoryDatabase/inventoryDatabase';
import type { ChecklistItem, ChecklistSnapshot } from '../inventory/checklistRecords';
import { inventoryPhotoServices } from '../inventory/inventoryPhotoServices';
import { withLocalPhotoCounts } from '../inventory/items/photoCountMerge';
import { useAuthStore } from '../session/authStore';
import { signIn } from '../test/localSignIn';
import { initializeInventoryDatabase, listLocalPhotoAssets, savePhotoAsset } from '../storage/inventoryDatabase';
import type { PhotoAsset } from './photoAsset';
import {
  archiveItemPhotosBeforeAssignment,
  archiveItemPhotosForReassignment,
  ASSIGNMENT_RESET_ARCHIVER,
  isEffectivePhotoAsset,
  PHOTO_ARCHIVE_RACE_MESSAGE,
  reconcileAssignmentPhotoHistory,
  serializePhotoEdit,
} from './photoStore';

const ME = 'me';
const TABLE = 't-1';

/**
 * Without `capturedAssignmentVersion` the photo is of generation 0, which lies below every
 * positive reset version.
 */
async function photo(id: string, itemId: string, extra: Partial<PhotoAsset> = {}): Promise<void> {
  await savePhotoAsset({
    id,
    checklistId: TABLE,
    itemId,
    status: 'ready',
    originalKey: `cloud/${id}.jpg`,
    localRevision: `rev-${id}`,
    ...extra,
  });
}

/**
 * Reads the database on each call; a map taken earlier does not follow later writes.
 */
async function rows(): Promise<Map<string, PhotoAsset>> {
  return new Map((await listLocalPhotoAssets(TABLE)).map((row) => [row.id, row]));
}

const item = (id: string, values: Record<string, string> = {}): ChecklistItem => ({ id, sequence: id, name: id, values });
const table = (items: ChecklistItem[]): ChecklistSnapshot => ({ id: TABLE, code: 'INV-1', name: '仓库', kind: 'inventory', fields: [], items });

/**
 * Puts another writer between the read and the write of a photo row: before each of the first
 * `limit` compare-and-patches of the chosen photo, the row is patched through the real database,
 * so the caller's copy is one write behind.
 */
function raceEveryPatch(
  photoId: string,
  racer: (stored: PhotoAsset, race: number) => Record<string, unknown>,
  limit = Number.POSITIVE_INFINITY,
): { races(): number } {
  // Taken before the proxy is installed. The rival's patch goes to this handle directly and so
  // does not trigger another race.
  const real = nodeHost().database!;
  let races = 0;
  const racing = new Proxy(real, {
    get(target, name, receiver) {
      if (name !== 'compareAndPatchPhotoAsset') return Reflect.get(target, name, receiver);
      return async (id: string, revision: string, version: number, patchJson: string) => {
        // Patches of other photos, and those after the last race, pass through undisturbed.
        if (id === photoId && races < limit) {
          // The row is read afresh so that the rival's patch carries the current revision and row
          // version and therefore applies.
          const [storedJson] = (await target.listPhotoAssets(TABLE, '')).filter((text) => JSON.parse(text).id === id);
          const stored = JSON.parse(storedJson!) as PhotoAsset;
          // Raised before `racer` runs, so the first race is number 1.
          races += 1;
          await target.compareAndPatchPhotoAsset(
            id,
            stored.localRevision ?? '',
            stored.localRowVersion ?? 0,
            JSON.stringify(racer(stored, races)),
          );
        }
        // The caller's revision and version are passed on as given. After a race they are out of
        // date, which makes this patch miss and forces a retry.
        return target.compareAndPatchPhotoAsset(id, revision, version, patchJson);
      };
    },
  }) as InventoryDatabaseHandle;
  nodeHost().useDatabase(racing);
  return { races: () => races };
}

let realDatabase: InventoryDatabaseHandle;

beforeEach(async () => {
  realDatabase = await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  await signIn(ME);
});

afterEach(async () => {
  // Removes a racing proxy left by the test; where none was installed, this sets the same handle
  // again.
  nodeHost().useDatabase(realDatabase);
  await useAuthStore.getState().logout();
});

describe('archive of earlier assignment generations', () => {
  // The comparison is strict: with version 3, generations 0, 1 and 2 are archived, while 3 and 4
  // stay.
  it('archives the live photos of generations below the reset version and keeps the rest', async () => {
    await photo('g0', 'i-1');
    await photo('g1', 'i-1', { capturedAssignmentVersion: 1 });
    await photo('g2', 'i-1', { capturedAssignmentVersion: 2 });
    await photo('g3', 'i-1', { capturedAssignmentVersion: 3 });
    await photo('g4', 'i-1', { capturedAssignmentVersion: 4 });
    await photo('gone', 'i-1', { deletedAt: 7 });
    await photo('older', 'i-1', { archivedAt: 5, archivedBy: 'earlier' });
    await photo('other-item', 'i-2');
    const before = Date.now();

    await archiveItemPhotosBeforeAssignment(TABLE, 'i-1', 3, 'lead');

    const after = await rows();
    for (const id of ['g0', 'g1', 'g2']) {
      const row = after.get(id)!;
      // `archivedAt` is in milliseconds and `updatedAt` is the same moment in whole seconds, so
      // 5999 would go with 5.
      expect(row).toMatchObject({ archivedBy: 'lead', updatedAt: Math.floor(row.archivedAt! / 1000) });
      expect(row.archivedAt).toBeGreaterThanOrEqual(before);
    }
    // One time for the whole call.
    expect(new Set(['g0', 'g1', 'g2'].map((id) => after.get(id)!.archivedAt)).size).toBe(1);
    for (const id of ['g3', 'g4', 'gone', 'other-item']) expect(after.get(id)).not.toHaveProperty('archivedAt');
    // A row already in history keeps its first time and archiver.
    expect(after.get('older')).toMatchObject({ archivedAt: 5, archivedBy: 'earlier' });
  });

  // Infinity is the telling case: generation 0 is below it, so without the check at the entry the
  // photo would be archived. For the other values the comparison alone would already fail.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('archives nothing for the assignment version %s', async (version) => {
    await photo('p', 'i-1');
    await archiveItemPhotosBeforeAssignment(TABLE, 'i-1', version);
    expect((await rows()).get('p')).not.toHaveProperty('archivedAt');
  });

  it('archives every live photo of the item for a reassignment, by the signed-in account or "assignment_reset"', async () => {
    // A reassignment compares with infinity, so even a generation of a million is below the limit.
    await photo('far-ahead', 'i-1', { capturedAssignmentVersion: 1_000_000 });
    await archiveItemPhotosForReassignment(TABLE, 'i-1');
    expect((await rows()).get('far-ahead')).toMatchObject({ archivedBy: ME });

    // `far-ahead` is no longer live at the second call, so only the new photo takes the fallback
    // name.
    await useAuthStore.getState().logout();
    await photo('signed-out', 'i-1');
    await archiveItemPhotosForReassignment(TABLE, 'i-1');
    expect((await rows()).get('signed-out')).toMatchObject({ archivedBy: ASSIGNMENT_RESET_ARCHIVER });
  });

  it('waits for an edit of the photo under way and archives the row as that edit left it', async () => {
    await photo('busy', 'i-1');
    // Replaced by the promise's `resolve` once the edit starts; calling it lets the edit go on.
    let release = (): void => {};
    const editing = serializePhotoEdit('busy', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      const stored = (await rows()).get('busy')!;
      await savePhotoAsset({ ...stored, localRevision: 'rev-edited', processingMode: 'enhanced' });
    });
    const archiving = archiveItemPhotosBeforeAssignment(TABLE, 'i-1', 1);
    // Gives the archive time to list the rows and queue behind the edit. The check that follows
    // shows that it has not written in the meantime.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await rows()).get('busy')).not.toHaveProperty('archivedAt');
    // Must come before the two awaits: the edit waits for this call and the archive waits for the
    // edit.
    release();
    await editing;
    await archiving;
    // The archive fetches the row again once its turn comes, so it patches the edited revision and
    // not the copy it listed before.
    expect((await rows()).get('busy')).toMatchObject({ localRevision: 'rev-edited', processingMode: 'enhanced', archivedBy: ME });
  });

  it('fails with its message after losing 8 races to another writer, leaving the row unarchived', async () => {
    await photo('contested', 'i-1');
    await photo('later', 'i-1');
    // The rival changes a field that has no say in whether the photo qualifies, so the archive
    // keeps trying until its tries run out. The stored number tells which race wrote last.
    const racer = raceEveryPatch('contested', (_stored, race) => ({ uploadedByteSize: race }));

    await expect(archiveItemPhotosBeforeAssignment(TABLE, 'i-1', 1)).rejects.toThrow(PHOTO_ARCHIVE_RACE_MESSAGE);
    expect(racer.races()).toBe(8);
    const after = await rows();
    expect(after.get('contested')).toMatchObject({ uploadedByteSize: 8 });
    expect(after.get('contested')).not.toHaveProperty('archivedAt');
    // A failure ends the call: later rows stay as they are.
    expect(after.get('later')).not.toHaveProperty('archivedAt');
  });

  it('wins on the eighth try when the other writer stops after seven races', async () => {
    await photo('contested', 'i-1');
    // Seven tries are lost and the eighth meets no rival. The 7 written by the last race survives,
    // since the archive patch sets only its own fields.
    const racer = raceEveryPatch('contested', (_stored, race) => ({ uploadedByteSize: race }), 7);
    await archiveItemPhotosBeforeAssignment(TABLE, 'i-1', 1);
    expect(racer.races()).toBe(7);
    expect((await rows()).get('contested')).toMatchObject({ archivedBy: ME, uploadedByteSize: 7 });
  });

  it('stops quietly when the winning writer deleted or archived the photo meanwhile', async () => {
    await photo('deleted-meanwhile', 'i-1');
    // No limit is set on the races. The call ends because the row is no longer live after the
    // first one, so the retry has nothing left to patch and raises no error.
    raceEveryPatch('deleted-meanwhile', () => ({ deletedAt: 99 }));
    await archiveItemPhotosBeforeAssignment(TABLE, 'i-1', 1);
    expect((await rows()).get('deleted-meanwhile')).toMatchObject({ deletedAt: 99 });
    expect((await rows()).get('deleted-meanwhile')).not.toHaveProperty('archivedAt');
  });
});

describe('reconcileAssignmentPhotoHistory', () => {
  // For `i-a` the reset version is 2: a1 is of generation 1 and goes, a2 is of generation 2 and
  // stays. The photos of the other items are of generation 0, so any positive version read from
  // their values would archive them.
  it('archives per item by its reset version, skipping items without a numeric one', async () => {
    await photo('a1', 'i-a', { capturedAssignmentVersion: 1 });
    await photo('a2', 'i-a', { capturedAssignmentVersion: 2 });
    await photo('b0', 'i-b');
    await photo('c0', 'i-c');
    await photo('d0', 'i-d');
    const items = [
      item('i-a', { __assignmentResetVersion: '2' }),
      item('i-b'),
      item('i-c', { __assignmentResetVersion: 'soon' }),
      item('i-d', { __assignmentResetVersion: '' }),
    ];

    await reconcileAssignmentPhotoHistory(table(items));
    const after = await rows();
    expect(after.get('a1')).toMatchObject({ archivedBy: ME });
    for (const id of ['a2', 'b0', 'c0', 'd0']) expect(after.get(id)).not.toHaveProperty('archivedAt');
  });

  it('archives only the given item when one is named', async () => {
    await photo('x0', 'i-x');
    await photo('y0', 'i-y');
    // Both items are due for archiving, so only the named id can keep x0 out.
    const items = [item('i-x', { __assignmentResetVersion: '1' }), item('i-y', { __assignmentResetVersion: '1' })];
    await reconcileAssignmentPhotoHistory(table(items), 'i-y');
    const after = await rows();
    expect(after.get('x0')).not.toHaveProperty('archivedAt');
    expect(after.get('y0')).toMatchObject({ archivedBy: ME });
  });

  it('is what the inventory store reaches: its photo count no longer counts the older generation', async () => {
    // `toBe` compares references, so the store must hold these very functions; a wrapper around
    // them would fail.
    expect(inventoryPhotoServices().reconcileAssignmentPhotoHistory).toBe(reconcileAssignmentPhotoHistory);
    expect(inventoryPhotoServices().isEffectivePhotoAsset).toBe(isEffectivePhotoAsset);
    await photo('old', 'i-1', { capturedAssignmentVersion: 1 });
    await photo('new', 'i-1', { capturedAssignmentVersion: 2 });
    // Nothing in this test calls the reconcile function itself, so the archived `old` row below
    // shows that counting ran it. Generation 1 is below 2 and drops out, which leaves only `new`
    // in the count.
    const counted = await withLocalPhotoCounts(table([item('i-1', { __assignmentResetVersion: '2' })]), ME);
    expect(counted.items![0]!.photoCount).toBe(1);
    expect((await rows()).get('old')).toMatchObject({ archivedBy: ME });
  });
});
