/*
 * Exercises the photo row functions against a real database on the node host, reset before each
 * test. Rows are built in memory by `row`, written with `savePhotoAsset` and read back through
 * `stored`, because a row must come from storage before it carries the write counter that
 * compare-and-patch checks. The patch tests then race, clear, stop or miss a row, and judge the
 * outcome by the result and by a fresh read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../native/host/nodeHost';
import { compareAndPatchPhotoAsset, initializeInventoryDatabase, listLocalPhotoAssets, savePhotoAsset } from '../storage/inventoryDatabase';
import type { PhotoAsset } from './photoAsset';
import {
  latestPhotoAsset,
  mutablePhotoFields,
  patchPhotoWithRetries,
  PHOTO_ROW_MISSING_MESSAGE,
} from './photoStore';

/**
 * Carries no `localRowVersion`, so it stands for a row never read from storage. `extra` is spread
 * last and overrides any default.
 */
const row = (extra: Partial<PhotoAsset> = {}): PhotoAsset => ({
  id: 'p-1',
  checklistId: 't-1',
  itemId: 'i-1',
  status: 'pending',
  localRevision: 'r-1',
  localOriginalPath: '/docs/o.jpg',
  processedAt: 5,
  ...extra,
});

/**
 * Searches the whole table without naming an item. An id that is not stored comes back as
 * undefined despite the return type.
 */
async function stored(id = 'p-1'): Promise<PhotoAsset> {
  return (await listLocalPhotoAssets('t-1')).find((candidate) => candidate.id === id)!;
}

beforeEach(async () => {
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
});

describe('compare-and-patch of a photo row', () => {
  it('refuses a held row whose write counter is stale though its revision matches, and the retry takes the row it got back', async () => {
    await savePhotoAsset(row());
    const held = await stored();
    // `held` is read before the other writer's patch, which makes it the outdated copy for the
    // rest of the test.
    const version = held.localRowVersion ?? 0;
    // Another writer moves the row on.
    await compareAndPatchPhotoAsset(held, { status: 'uploading' });

    // `held` still agrees with the stored row on `localRevision` ('r-1'); only the counter
    // differs, so the counter alone must cause the refusal.
    const stale = await compareAndPatchPhotoAsset(held, { cropStatus: 'review' });
    expect(stale.applied).toBe(false);
    expect(stale.asset).toMatchObject({ status: 'uploading', localRowVersion: version + 1 });

    const seen: Array<number | undefined> = [];
    const result = await patchPhotoWithRetries(
      held,
      (current) => {
        seen.push(current.localRowVersion);
        return { cropStatus: 'review' };
      },
      { tries: 8, exhaustedMessage: 'never' },
    );
    expect(result.applied).toBe(true);
    // Exactly two decisions: the first on the caller's row, the second on the row the lost race
    // returned.
    expect(seen).toEqual([held.localRowVersion, version + 1]);
    expect(await stored()).toMatchObject({ status: 'uploading', cropStatus: 'review' });
  });

  it('clears a field sent without a value and keeps a field left out', async () => {
    await savePhotoAsset(row({ confirmation: { revision: 'r-1', variant: 'original', at: 1, by: 'a' } }));
    // `processedAt` is present with the value undefined, which clears it, while
    // `localOriginalPath` is absent from the patch and stays. With one try, a lost race would
    // throw instead of being repeated.
    const result = await patchPhotoWithRetries(
      await stored(),
      () => ({ processedAt: undefined, confirmation: null, status: 'ready' }),
      { tries: 1, exhaustedMessage: 'never' },
    );
    expect(result.applied).toBe(true);
    const after = await stored();
    expect(after).not.toHaveProperty('processedAt');
    expect(after).not.toHaveProperty('confirmation');
    expect(after).toMatchObject({ status: 'ready', localOriginalPath: '/docs/o.jpg', localRevision: 'r-1' });
  });

  it('stops without writing when the decision says so, and answers a vanished row as null', async () => {
    await savePhotoAsset(row());
    const before = await stored();
    const stopped = await patchPhotoWithRetries(before, () => null, { tries: 8, exhaustedMessage: 'never' });
    expect(stopped).toEqual({ applied: false, asset: before });
    // An unchanged counter shows that no write took place.
    expect((await stored()).localRowVersion).toBe(before.localRowVersion);

    // The first try already gets a null asset and returns, so the other seven are not used.
    const gone = await patchPhotoWithRetries(row({ id: 'p-none' }), () => ({ status: 'ready' }), {
      tries: 8,
      exhaustedMessage: 'never',
    });
    expect(gone).toEqual({ applied: false, asset: null });
  });
});

describe('latestPhotoAsset', () => {
  it('reads the stored row of the photo, and names a missing one', async () => {
    await savePhotoAsset(row({ status: 'ready' }));
    // The argument says 'pending' while the stored row says 'ready', so the answer must come from
    // storage.
    expect(await latestPhotoAsset(row())).toMatchObject({ id: 'p-1', status: 'ready' });
    await expect(latestPhotoAsset(row({ id: 'p-2' }))).rejects.toThrow(PHOTO_ROW_MISSING_MESSAGE);
    // Looked up in its own item: a row filed under another item is not this photo.
    await expect(latestPhotoAsset(row({ itemId: 'i-2' }))).rejects.toThrow(PHOTO_ROW_MISSING_MESSAGE);
  });
});

describe('row helpers', () => {
  it('leave the identity, the uploader and the write counter out of a merge patch', () => {
    const patch = mutablePhotoFields(row({ uploaderUserId: 'u', localRowVersion: 4, originalKey: 'k' }));
    expect(patch).toEqual({ status: 'pending', localRevision: 'r-1', localOriginalPath: '/docs/o.jpg', processedAt: 5, originalKey: 'k' });
  });
});
