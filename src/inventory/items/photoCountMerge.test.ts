import { beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../../native/host/nodeHost';
import type { PhotoAsset } from '../../photos/photoAsset';
import { initializeInventoryDatabase, savePhotoAsset } from '../../storage/inventoryDatabase';
import type { ChecklistItem, ChecklistSnapshot } from '../checklistRecords';
import { installInventoryPhotoServices, PHOTO_SERVICES_MISSING_MESSAGE } from '../inventoryPhotoServices';
import { scopeCloudSnapshot } from '../tables/tableVisibility';
import { withLocalPhotoCounts } from './photoCountMerge';

const TABLE = 't-1';

function item(id: string, extra: Partial<ChecklistItem> = {}): ChecklistItem {
  return { id, sequence: id, name: id, values: {}, ...extra };
}

/**
 * `items` is required but may be undefined, so a test can build a summary without rows.
 * `updatedAt` is fixed at 50 so that a merge which stamped the table would show.
 */
function table(items: ChecklistItem[] | undefined, extra: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot {
  return { id: TABLE, code: 'INV-1', name: '仓库', kind: 'inventory', fields: [], items, updatedAt: 50, ...extra };
}

/**
 * Makes row ids unique within a test (p-1, p-2 and so on).
 */
let photoSeq = 0;
/**
 * With the defaults alone a row does not count: it is pending and has no local file. The state has
 * to come from `extra`, which is spread last and so can replace any default.
 */
async function photo(itemId: string, extra: Partial<PhotoAsset>): Promise<PhotoAsset> {
  photoSeq += 1;
  const row: PhotoAsset = { id: `p-${photoSeq}`, checklistId: TABLE, itemId, status: 'pending', ...extra };
  await savePhotoAsset(row);
  return row;
}

/**
 * Counts for any account, because a ready row with a cloud key is accepted before its uploader is
 * looked at.
 */
const uploaded = { status: 'ready', originalKey: 'cloud/key.jpg' } as const;
/**
 * Counts only through its local file and, having no cloud key, is added on top of the cloud's
 * number.
 */
const fresh = { status: 'pending', localOriginalPath: '/photos/x.jpg', syncPendingReason: 'new' } as const;

beforeEach(async () => {
  photoSeq = 0;
  // The tests share one table id and mostly one item id, so a row left over from an earlier test
  // would be counted in the next.
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
});

describe('withLocalPhotoCounts', () => {
  it('adds the new local rows on top of what the cloud already counted', async () => {
    const done = await photo('i-1', uploaded);
    const waiting = await photo('i-1', fresh);
    const merged = await withLocalPhotoCounts(table([item('i-1', { cloudPhotoCount: 3, photoCount: 2 })]), 'a');
    const [counted] = merged.items!;
    // The larger of 3 and 1 uploaded, plus 1 not yet uploaded.
    expect(counted!.photoCount).toBe(4);
    expect(counted!.recordedPhotoIds).toEqual([done.id, waiting.id]);
    // This is the number of photo ids known here, so the cloud's 3 does not enter it.
    expect(counted!.recordedPhotoCount).toBe(2);
    expect(merged.photoCount).toBe(4);
    // Counting photos is no change of the table.
    expect(merged.updatedAt).toBe(50);
  });

  // The item carries no cloud count, so its photo count is simply the number of countable rows, 1
  // or 0. The exclusion marks are tested before the cloud key, which is why an uploaded row that
  // is archived, deleted or missing its object still drops out.
  it.each<[string, Partial<PhotoAsset>, string | null, boolean]>([
    ['confirmed upload by anyone', { ...uploaded, uploaderUserId: 'b' }, 'a', true],
    ['own local original', { ...fresh, uploaderUserId: 'a' }, 'a', true],
    ['local original without uploader', fresh, 'a', true],
    ['local original without uploader, signed out', fresh, null, true],
    ["another account's local original", { ...fresh, uploaderUserId: 'b' }, 'a', false],
    ['own row signed out', { ...fresh, uploaderUserId: 'a' }, null, false],
    ['ready without a cloud key or local file', { status: 'ready' }, 'a', false],
    ['archived', { ...uploaded, archivedAt: 1 }, 'a', false],
    ['deleted', { ...uploaded, deletedAt: 1 }, 'a', false],
    ['cloud object missing', { ...uploaded, objectMissing: true }, 'a', false],
    ['status missing', { status: 'missing', localOriginalPath: '/p.jpg' }, 'a', false],
  ])('%s counts: %s', async (_label, row, account, counts) => {
    await photo('i-1', row);
    const merged = await withLocalPhotoCounts(table([item('i-1')]), account);
    expect(merged.items![0]!.photoCount).toBe(counts ? 1 : 0);
  });

  // The row is pending, but its key and a reason other than 'new' mean the cloud already holds the
  // original: max(1, 1) + 0 = 1. Taken for a new photo it would give max(1, 0) + 1 = 2.
  it('counts a re-uploaded change of an uploaded photo as already in the cloud', async () => {
    await photo('i-1', { status: 'pending', originalKey: 'k', localOriginalPath: '/p.jpg', syncPendingReason: 'processed' });
    const merged = await withLocalPhotoCounts(table([item('i-1', { cloudPhotoCount: 1 })]), 'a');
    expect(merged.items![0]!.photoCount).toBe(1);
  });

  it('never lowers a count and is stable when merged again', async () => {
    await photo('i-1', fresh);
    const first = await withLocalPhotoCounts(
      table([item('i-1', { photoCount: 5 }), item('i-2', { recordedPhotoCount: 3 }), item('i-3', { recordedPhotoIds: ['old'] })]),
      'a',
    );
    // The first merge gave i-1 an id list, so this time its recorded count comes from the length
    // of that list instead of from the row count. Both ways must give 1.
    const second = await withLocalPhotoCounts(first, 'a');
    for (const merged of [first, second]) {
      expect(merged.items!.map((entry) => [entry.photoCount, entry.recordedPhotoCount, entry.recordedPhotoIds])).toEqual([
        [5, 1, [expect.stringMatching(/^p-/)]],
        // No photos and no list: the old count stays (an empty list would count 0 next time).
        [0, 3, undefined],
        [0, 1, ['old']],
      ]);
    }
    expect(first.photoCount).toBe(5);
  });

  // Three routes must agree: scopeCloudSnapshot copying the counts, the merge copying them itself,
  // and the merge writing into items it owns. For i-2 the service's 4 replaces the old cloud count
  // 9, and one new local photo makes 5. For i-4 the service says 0 but one row is known to be
  // uploaded, so max(0, 1) + 0 = 1.
  it('copies the service counts in its own pass as the separate copy would, to the stored text', async () => {
    await photo('i-1', uploaded);
    await photo('i-1', fresh);
    await photo('i-2', fresh);
    await photo('i-4', { ...uploaded, status: 'pending', localOriginalPath: '/p.jpg', syncPendingReason: 'processed' });
    const answer = table([
      item('i-1', { photoCount: 1 }),
      item('i-2', { photoCount: 4, cloudPhotoCount: 9, recordedPhotoIds: ['old'] }),
      item('i-3', { cloudPhotoCount: 2 }),
      item('i-4', { photoCount: 0, recordedPhotoCount: 2 }),
      item('i-5', { photoCount: 'x' as unknown as number }),
      item('i-6', { version: 3 } as Partial<ChecklistItem>),
    ]);
    const copied = await withLocalPhotoCounts(scopeCloudSnapshot(answer, null, 'a'), 'a');
    const inOnePass = await withLocalPhotoCounts(scopeCloudSnapshot(answer, null, 'a', false), 'a', { cloudCounts: true });
    // With `owned` the counts may be written into the items passed in, so this run gets its own
    // parsed copy and `answer` stays fit for the check at the end.
    const intoParsed = await withLocalPhotoCounts(scopeCloudSnapshot(JSON.parse(JSON.stringify(answer)), null, 'a', false), 'a', {
      cloudCounts: true,
      owned: true,
    });
    // Comparing text also pins the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(inOnePass)).toBe(JSON.stringify(copied));
    expect(JSON.stringify(intoParsed)).toBe(JSON.stringify(copied));
    expect(copied.items!.map((entry) => [entry.cloudPhotoCount, entry.photoCount])).toEqual([
      [1, 2],
      [4, 5],
      [2, 2],
      [0, 1],
      [undefined, 0],
      [undefined, 0],
    ]);
    // The service's answer is read, not written.
    expect(answer.items!.map((entry) => entry.cloudPhotoCount)).toEqual([undefined, 9, 2, undefined, undefined, undefined]);
  });

  // The merge returns before it reads any rows. Summing over no items would otherwise replace the
  // summary's 7 with 0.
  it('leaves a table without items as it is', async () => {
    await photo('i-1', fresh);
    const summary = table(undefined, { itemCount: 40, photoCount: 7 });
    expect(await withLocalPhotoCounts(summary, 'a')).toEqual(summary);
  });

  describe('items reset by a reassignment', () => {
    // The version is a string, as cell values can be, and is read as a number above 0. One such
    // item is enough to call the pipeline for the whole table.
    const reset = table([item('i-1', { values: { __assignmentResetVersion: '2' } }), item('i-2')]);

    it('wait for the photo pipeline to archive the older generation before counting', async () => {
      const old = await photo('i-1', { ...uploaded, capturedAssignmentVersion: 1 });
      const calls: string[] = [];
      const restore = installInventoryPhotoServices({
        async reconcileAssignmentPhotoHistory(target) {
          calls.push(target.id);
          // Archiving happens inside the pipeline call, so a count of 0 shows that the rows are
          // read only afterwards; read earlier, the uploaded row would count 1.
          await savePhotoAsset({ ...old, archivedAt: 1 });
        },
        // The merge does not ask this; the recount does.
        isEffectivePhotoAsset: () => true,
      });
      try {
        const merged = await withLocalPhotoCounts(reset, 'a');
        expect(calls).toEqual([TABLE]);
        expect(merged.items![0]!.photoCount).toBe(0);
      } finally {
        // The installed services outlive the test, and the next one needs them gone.
        restore();
      }
    });

    it('fail with the pipeline when it is not there, instead of counting old photos', async () => {
      await expect(withLocalPhotoCounts(reset, 'a')).rejects.toThrow(PHOTO_SERVICES_MISSING_MESSAGE);
      // Without a reset nothing needs the pipeline.
      await expect(withLocalPhotoCounts(table([item('i-2')]), 'a')).resolves.toBeTruthy();
    });
  });
});
