/*
 * Tests how a phone's stored photo rows are merged with the cloud's records. The first groups call
 * the time conversion and the merge functions directly on built records, with no disk or service
 * involved. The listing group runs against a test service: a test seeds the cloud side, stores
 * rows and files for the phone side, lists, and then checks both the answer and what was left in
 * the database and on disk. The service handles are shared variables filled in by the sign-in
 * fixture, so the helpers that use them work only inside that group.
 */
import { describe, expect, it } from 'vitest';
import { cloudPhotoControl, type CloudPhotoControl } from '../../../devservice/photos/cloudPhotoControl';
import { getFileSystem } from '../../platform/fileSystem';
import { compareAndPatchPhotoAsset, listDeletedPhotoAssets, listLocalPhotoAssets, savePhotoAsset } from '../../storage/inventoryDatabase';
import { signedInEachTest, signInAs, type SyncService } from '../../test/syncFixtures';
import { captureTimeMs, captureTimeSeconds } from '../capture/captureTime';
import type { CloudPhoto } from './cloudPhoto';
import type { PhotoAsset } from '../photoAsset';
import { buildMergedCloudRow, commitCloudMerge, mergedCloudPhotoStatus } from './photoMerge';
import { listMergedPhotoAssets, listMergedPhotoAssetsForChecklist, notePhotoDownloadStarted } from './photoMergeList';
import { photoCachePath, photoFolder } from '../photoPaths';
import { withLocalPhotoMaintenance } from '../photoMaintenance';

const TABLE = 'tm';
/**
 * A fixed pattern, so runs are repeatable: the value climbs by 11 and wraps at 256, for example
 * 253 at index 23 and 8 at index 24. The same bytes serve as the seeded cloud original and as the
 * local file.
 */
const BYTES = Uint8Array.from({ length: 900 }, (_, i) => (i * 11) % 256);

/**
 * The default cloud record has no confirmation, revision id, location or assignee, so a case that
 * passes nothing tests what happens when the cloud leaves these out. Its capture time is in
 * seconds, while the local row below uses milliseconds.
 */
const cloud = (extra: Partial<CloudPhoto> = {}): CloudPhoto => ({
  id: 'p1',
  checklistId: TABLE,
  itemId: 'i1',
  uploaderUserId: 'a',
  status: 'ready',
  originalKey: 'k/original',
  revision: 2,
  capturedAt: 1_700_000_000,
  ...extra,
});

/**
 * The default row has no syncPendingReason, so it counts as unchanged on the phone; a case has to
 * set one to make it a pending edit. The paths are plain strings here, with no files behind them.
 */
const local = (extra: Partial<PhotoAsset> = {}): PhotoAsset => ({
  id: 'p1',
  checklistId: TABLE,
  itemId: 'i1',
  uploaderUserId: 'a',
  status: 'ready',
  localRevision: 'rev-local',
  localRowVersion: 3,
  localOriginalPath: '/docs/p1/original.jpg',
  localThumbnailPath: '/docs/p1/thumbnail.jpg',
  capturedAt: 1_700_000_000_123,
  sha256: 'local-sha',
  byteSize: 10,
  ...extra,
});

// The unit is told from the size of the number. 99_999_999_999 is still read as seconds and
// multiplied by 1000, while 100_000_000_000, one higher, is taken as milliseconds already. Text is
// refused with null, even when it holds digits.
describe('capture times', () => {
  it.each([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000.5, 1_700_000_000_500],
    [99_999_999_999, 99_999_999_999_000],
    [100_000_000_000, 100_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
    ['1700000000', null],
  ])('reads %s as %s ms, and never scales a converted value again', (value, ms) => {
    expect(captureTimeMs(value)).toBe(ms);
    // Converting twice must equal converting once. 1_700_000_000_123 ms becomes 1_700_000_000.123,
    // which lies below the limit and so is read as seconds and left as it is. The null case is
    // skipped because it has no number to convert.
    if (ms !== null) expect(captureTimeSeconds(captureTimeSeconds(value))).toBe(ms / 1000);
  });
});

describe('merged row', () => {
  const CROP = [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }];
  // The two confirmations differ in revision, variant and time, so a result shows plainly which
  // side it came from.
  const CONFIRMED = { revision: 'rev-local', variant: 'processed' as const, at: 5, by: 'a' };
  const CLOUD_CONFIRMED = { revision: 'rev-cloud', variant: 'original' as const, at: 9, by: 'a' };
  const HERE = { latitude: 1, longitude: 2, accuracy: 3, measuredAt: 4, coordinateSystem: 'WGS84' as const };
  // Differs from HERE in latitude alone, so a merge that mixed the two locations field by field
  // would fail as well.
  const THERE = { ...HERE, latitude: 9 };

  // A case gives its name, the changes to the cloud record, the changes to the local row (null
  // when the phone has no row) and the fields to check. A pending reason protects the phone's
  // processing, confirmation and revision; status "uploading" protects the revision even without
  // one. Otherwise the cloud wins, and corners it does not send must go: expecting cropCorners
  // undefined proves that the old crop is not left beside the new mode. The capture time is taken
  // from the cloud in its own unit, 1_700_000_000, over the local 1_700_000_000_123.
  it.each<[string, Partial<CloudPhoto>, Partial<PhotoAsset> | null, Partial<PhotoAsset>]>([
    ['a pending edit keeps processing, confirmation and revision; cloud keys are taken',
      { processingMode: 'original', cropStatus: 'none', cropCorners: null, processedAt: 1, confirmation: CLOUD_CONFIRMED, localRevision: 'rev-cloud', processedKey: 'k/p2', storageExpiresAt: 99 },
      { syncPendingReason: 'processed', status: 'pending', processingMode: 'cropped', cropStatus: 'applied', cropCorners: CROP, processedAt: 7, confirmation: CONFIRMED, localProcessedPath: '/docs/p1/processed.jpg' },
      { processingMode: 'cropped', cropStatus: 'applied', cropCorners: CROP, processedAt: 7, confirmation: CONFIRMED, localRevision: 'rev-local', processedKey: 'k/p2', storageExpiresAt: 99, status: 'pending', syncPendingReason: 'processed', localProcessedPath: '/docs/p1/processed.jpg' }],
    ['without a pending change the cloud wins processing, confirmation and revision',
      { processingMode: 'enhanced', cropStatus: 'review', confirmation: CLOUD_CONFIRMED, localRevision: 'rev-cloud' },
      { processingMode: 'cropped', cropStatus: 'applied', cropCorners: CROP, confirmation: CONFIRMED },
      { processingMode: 'enhanced', cropStatus: 'review', cropCorners: undefined, confirmation: CLOUD_CONFIRMED, localRevision: 'rev-cloud' }],
    ['an upload that claimed the row keeps its revision', { localRevision: 'rev-cloud' }, { status: 'uploading' }, { localRevision: 'rev-local' }],
    ['a cloud record without confirmation keeps the local one', {}, { confirmation: CONFIRMED }, { confirmation: CONFIRMED }],
    ['the local capture location wins, the cloud fills a missing one', { captureLocation: THERE }, { captureLocation: HERE }, { captureLocation: HERE }],
    ['the cloud location fills a row without one', { captureLocation: THERE }, {}, { captureLocation: THERE }],
    ['a null assignee in the cloud is a value', { capturedAssignedUserId: null }, { capturedAssignedUserId: 'b' }, { capturedAssignedUserId: null }],
    ['an assignee the cloud leaves out keeps the local one', {}, { capturedAssignedUserId: 'b' }, { capturedAssignedUserId: 'b' }],
    ['local paths, cleanup and upload record are the phone\'s own',
      { localOriginalPath: '/evil', uploadAttempt: { x: 1 }, deletedAt: 5, localRowVersion: 99 } as Partial<CloudPhoto>,
      {},
      { localOriginalPath: '/docs/p1/original.jpg', localThumbnailPath: '/docs/p1/thumbnail.jpg', localRowVersion: 3, capturedAt: 1_700_000_000 }],
    ['a photo new to the phone has no local paths', { capturedAssignedUserId: 'b' }, null, { localOriginalPath: undefined, capturedAssignedUserId: 'b', checklistId: TABLE, status: 'ready' }],
  ])('%s', (_name, cloudExtra, localExtra, expected) => {
    const row = buildMergedCloudRow(cloud(cloudExtra), localExtra ? local(localExtra) : null, 'a', TABLE);
    // Pairing the value with its key makes a failure name the field. A field expected as undefined
    // passes whether the key is absent or present without a value.
    for (const [key, value] of Object.entries(expected)) expect([key, (row as unknown as Record<string, unknown>)[key]]).toEqual([key, value]);
    // One case puts uploadAttempt and deletedAt on the cloud record. Neither may reach the row: a
    // deletedAt taken over this way would turn the photo into a local tombstone.
    expect(row).not.toHaveProperty('uploadAttempt');
    expect(row.deletedAt).toBeUndefined();
  });

  // The fourth column is the signed-in account. When the cloud object is missing, "failed" is the
  // answer that sends the photo up again, and it needs three things: a cloud status other than
  // ready, an original on this phone, and an uploader who is either the signed-in account or not
  // named. If one of them fails, the status is "missing". A pending row with its original keeps
  // its own status before any of this counts.
  it.each<[string, Partial<CloudPhoto>, Partial<PhotoAsset> | null, string | null, string]>([
    ['pending with an original keeps its own status', { status: 'ready' }, { syncPendingReason: 'new', status: 'uploading' }, 'a', 'uploading'],
    ['pending without an original takes the cloud\'s', { status: 'ready' }, { syncPendingReason: 'new', status: 'pending', localOriginalPath: undefined }, 'a', 'ready'],
    ['a present object gives the cloud\'s status', { status: 'failed' }, {}, 'a', 'failed'],
    ['a missing object that was ready is missing', { objectMissing: true, status: 'ready' }, {}, 'a', 'missing'],
    ['a missing object of mine with my original goes up again', { objectMissing: true, status: 'pending' }, {}, 'a', 'failed'],
    ['a missing object without a named uploader goes up again', { objectMissing: true, status: 'pending', uploaderUserId: undefined }, {}, 'b', 'failed'],
    ['a missing object of another account is missing', { objectMissing: true, status: 'pending' }, {}, 'b', 'missing'],
    ['nobody signed in cannot claim it', { objectMissing: true, status: 'pending' }, {}, null, 'missing'],
    ['a missing object without a local original is missing', { objectMissing: true, status: 'pending' }, null, 'a', 'missing'],
  ])('status: %s', (_name, cloudExtra, localExtra, account, status) => {
    expect(mergedCloudPhotoStatus(cloud(cloudExtra), localExtra ? local(localExtra) : null, account)).toBe(status);
  });
});

/**
 * Both are set in the callback given to signedInEachTest below, so they have no value while the
 * file is being loaded.
 */
let sync: SyncService;
let photos: CloudPhotoControl;

async function table(extraMembers: string[] = ['b']) {
  sync.control.seedTable({
    id: TABLE,
    ownerUserId: 'owner',
    members: extraMembers.map((userId) => ({ userId })),
    items: [{ id: 'i1', name: 'one' }, { id: 'i2', name: 'two' }],
  } as never);
  // The ids match the seeded table. The code does not start with LOCAL-, which would keep the
  // listing from calling the service, and the empty values hold no assignment reset, so photos of
  // any generation are accepted.
  return { id: TABLE, code: 'C-1', items: [{ id: 'i1', values: {} }, { id: 'i2', values: {} }] };
}

/** A stored row of an uploaded photo with its files on disk. */
async function uploadedRow(id: string, itemId: string, uploader: string, extra: Partial<PhotoAsset> = {}): Promise<PhotoAsset> {
  const files = getFileSystem();
  const folder = photoFolder(TABLE, itemId, id);
  await files.mkdir(folder);
  await files.writeBase64(`${folder}/original.jpg`, Buffer.from(BYTES).toString('base64'));
  // With an originalKey and no pending reason, this row stands for a finished upload. Such a row
  // is taken for deleted when its uploader's listing no longer contains it, so a test that wants
  // to keep it must seed it in the cloud or override these fields.
  const row: PhotoAsset = {
    id,
    checklistId: TABLE,
    itemId,
    uploaderUserId: uploader,
    status: 'ready',
    localRevision: `rev-${id}`,
    localOriginalPath: `${folder}/original.jpg`,
    localOriginalProvenance: 'capture',
    originalKey: `k/${id}`,
    capturedAt: 1_700_000_000_000,
    ...extra,
  };
  await savePhotoAsset(row);
  // This is the object built above, not a fresh read. Tests that compare or patch against the
  // database read the stored row again first.
  return row;
}

const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);

describe('merged listing against the service', () => {
  signedInEachTest('a', (s) => {
    sync = s;
    photos = cloudPhotoControl(s.service);
  });

  it('stores photos new to the phone, sorts by capture time read by its unit, and lists one item only', async () => {
    const t = await table(['a']);
    photos.seed(TABLE, { id: 'old', itemId: 'i1', uploaderUserId: 'a', capturedAt: 1_600_000_000, files: { original: BYTES } });
    photos.seed(TABLE, { id: 'new', itemId: 'i2', uploaderUserId: 'a', capturedAt: 1_700_000_100, files: { original: BYTES } });
    // This time is in milliseconds while the two seeded ones are in seconds. Sorted as raw
    // numbers, "mid" would come first; read by unit it falls between 1_600_000_000 and
    // 1_700_000_100. It has no originalKey and is still pending, so its absence from the cloud
    // does not mean it was deleted.
    await uploadedRow('mid', 'i1', 'a', { capturedAt: 1_650_000_000_000, syncPendingReason: 'new', status: 'pending', originalKey: undefined });

    expect(ids(await listMergedPhotoAssetsForChecklist(t))).toEqual(['new', 'mid', 'old']);
    const stored = (await listLocalPhotoAssets(TABLE)).find((row) => row.id === 'new');
    // The stored time stays in the cloud's seconds; the unit is worked out when the value is read.
    expect(stored).toMatchObject({ checklistId: TABLE, itemId: 'i2', capturedAt: 1_700_000_100, status: 'ready' });
    expect(ids(await listMergedPhotoAssets(t, 'i1'))).toEqual(['mid', 'old']);
  });

  it('keeps a pending edit\'s revision and confirmation, and clears stale processed files of an unchanged row', async () => {
    const t = await table(['a']);
    const confirmation = { revision: 'rev-edit', variant: 'processed' as const, at: 1, by: 'a' };
    await uploadedRow('edit', 'i1', 'a', { syncPendingReason: 'processed', status: 'pending', localRevision: 'rev-edit', confirmation, processedKey: 'k/p1', localProcessedPath: '/x/p.jpg' });
    // Nothing is pending here, and the cloud moves from k/p1 at revision 1 to k/p2 at revision 2,
    // so the local processed file and thumbnail belong to an older result.
    await uploadedRow('stale', 'i1', 'a', { processedKey: 'k/p1', revision: 1, localProcessedPath: '/x/p.jpg', localThumbnailPath: '/x/t.jpg' });
    photos.seed(TABLE, { id: 'edit', itemId: 'i1', uploaderUserId: 'a', localRevision: 'rev-old', processedKey: 'k/p2', revision: 2, originalKey: 'k/edit' });
    photos.seed(TABLE, { id: 'stale', itemId: 'i1', uploaderUserId: 'a', processedKey: 'k/p2', revision: 2, originalKey: 'k/stale', localRevision: 'rev-stale' });

    const shown = new Map((await listMergedPhotoAssetsForChecklist(t)).map((row) => [row.id, row]));
    // The new cloud key is taken, yet the local processed path stays, because it points to the
    // edit that has not gone up yet.
    expect(shown.get('edit')).toMatchObject({ localRevision: 'rev-edit', confirmation, processedKey: 'k/p2', localProcessedPath: '/x/p.jpg', status: 'pending' });
    const stale = shown.get('stale')!;
    expect(stale.localProcessedPath).toBeUndefined();
    expect(stale.localThumbnailPath).toBeUndefined();
    // The phone and the cloud both held "rev-stale", so a different value shows that clearing the
    // files gave the row a new revision.
    expect(stale.localRevision).not.toBe('rev-stale');
    expect(stale.localRevision).not.toBe('rev-stale-local');
    const stored = (await listLocalPhotoAssets(TABLE)).find((row) => row.id === 'stale')!;
    expect(stored).not.toHaveProperty('localProcessedPath');
    // The row shown and the row stored must carry the same new revision, or a caller would hold
    // one the database does not know.
    expect(stored.localRevision).toBe(stale.localRevision);
  });

  it('skips tombstones (removing their leftover files), older assignment generations and archived rows', async () => {
    const t = await table(['a']);
    const gone = await uploadedRow('gone', 'i1', 'a', { deletedAt: 5 });
    await getFileSystem().mkdir(photoCachePath());
    // The cache lies outside the photo's own folder, and its file names begin with the photo id.
    // Cleaning up a tombstone has to cover both places.
    await getFileSystem().writeText(`${photoCachePath()}/gone-original-1.jpg`, 'x');
    await uploadedRow('arch', 'i1', 'a', { archivedAt: 5 });
    // The cloud still offers both photos, so it is the local deletedAt and archivedAt that keep
    // them out of the list.
    for (const id of ['gone', 'arch']) photos.seed(TABLE, { id, itemId: 'i1', uploaderUserId: 'a', files: { original: BYTES } });
    photos.seed(TABLE, { id: 'gen1', itemId: 'i2', uploaderUserId: 'a', capturedAssignmentVersion: 1, files: { original: BYTES } });
    // Item i2 was reset to version 2, given as text, so "gen1" with version 1 belongs to an
    // earlier assignment.
    const reset = { ...t, items: [{ id: 'i1', values: {} as Record<string, string> }, { id: 'i2', values: { __assignmentResetVersion: '2' } }] };

    expect(await listMergedPhotoAssetsForChecklist(reset)).toEqual([]);
    expect(await getFileSystem().exists(gone.localOriginalPath!)).toBe(false);
    expect(await getFileSystem().exists(`${photoCachePath()}/gone-original-1.jpg`)).toBe(false);
    // The tombstone row outlives its files, since without it the next listing would bring the
    // photo back. "gen1" was not stored at all.
    expect(ids(await listLocalPhotoAssets(TABLE)).sort()).toEqual(['arch', 'gone']);

    // Only a download writes a deleted photo's files again; once one started they are looked at again.
    await getFileSystem().writeText(`${photoCachePath()}/gone-thumbnail-2.jpg`, 'x');
    notePhotoDownloadStarted('gone');
    await listMergedPhotoAssetsForChecklist(reset);
    expect(await getFileSystem().exists(`${photoCachePath()}/gone-thumbnail-2.jpg`)).toBe(false);
  });

  it('marks deleted an own upload the cloud stopped listing, but keeps one with a pending change', async () => {
    const t = await table(['a']);
    const vanished = await uploadedRow('vanished', 'i1', 'a');
    await uploadedRow('edited', 'i1', 'a', { syncPendingReason: 'processed', status: 'pending' });
    // Neither row is in the cloud. "vanished" has nothing waiting and is marked deleted along with
    // its file; "edited" still has a change to send and stays.
    expect(ids(await listMergedPhotoAssetsForChecklist(t))).toEqual(['edited']);
    expect(ids(await listDeletedPhotoAssets(TABLE))).toEqual(['vanished']);
    expect(await getFileSystem().exists(vanished.localOriginalPath!)).toBe(false);
  });

  it('on a shared phone, one account\'s listing leaves the other account\'s originals alone, by table and by item', async () => {
    const t = await table(['a', 'b']);
    // b's photo is in the cloud, but a (a member) may not see it there; a's photo is listed.
    photos.seed(TABLE, { id: 'mine', itemId: 'i1', uploaderUserId: 'a', files: { original: BYTES } });
    photos.seed(TABLE, { id: 'theirs', itemId: 'i1', uploaderUserId: 'b', files: { original: BYTES } });
    photos.seed(TABLE, { id: 'theirs2', itemId: 'i2', uploaderUserId: 'b', files: { original: BYTES } });
    photos.seed(TABLE, { id: 'mine2', itemId: 'i2', uploaderUserId: 'a', capturedAt: 1_500_000_000, files: { original: BYTES } });
    await uploadedRow('mine', 'i1', 'a');
    await uploadedRow('mine2', 'i2', 'a');
    const theirs = await uploadedRow('theirs', 'i1', 'b');
    const theirs2 = await uploadedRow('theirs2', 'i2', 'b');

    // i1's listing does not list i2's photos, and must not take them for vanished.
    expect(ids(await listMergedPhotoAssets(t, 'i1'))).toEqual(['mine']);
    expect(await listDeletedPhotoAssets(TABLE)).toEqual([]);
    // By now a's listing has covered both items without b's photos in it. Their absence says
    // nothing about deletion, because a may not see them. The older capture time of "mine2" puts
    // it last.
    expect(ids(await listMergedPhotoAssetsForChecklist(t))).toEqual(['mine', 'mine2']);
    expect(await listDeletedPhotoAssets(TABLE)).toEqual([]);

    await signInAs(sync.service, 'b');
    expect(ids(await listMergedPhotoAssetsForChecklist(t)).sort()).toEqual(['theirs', 'theirs2']);
    for (const row of [theirs, theirs2]) expect(await getFileSystem().exists(row.localOriginalPath!)).toBe(true);

    // Deleted in the cloud by b: b's own listing marks it.
    photos.markDeleted(TABLE, 'theirs');
    expect(ids(await listMergedPhotoAssets(t, 'i1'))).toEqual([]);
    expect(ids(await listDeletedPhotoAssets(TABLE))).toEqual(['theirs']);
    // Listing i1 settles only the photo on i1; the one on i2 keeps its file.
    expect(await getFileSystem().exists(theirs2.localOriginalPath!)).toBe(true);
  });

  it('answers an empty list when the account changes during the cloud call, and writes nothing', async () => {
    const t = await table(['a', 'b']);
    photos.seed(TABLE, { id: 'fresh', itemId: 'i1', uploaderUserId: 'a', files: { original: BYTES } });
    await uploadedRow('mine', 'i1', 'a');
    sync.service.control.addFault({ method: 'GET', pathPrefix: `/api/inventory/checklists/${TABLE}/photos`, kind: 'delay', ms: 300 });
    const listing = listMergedPhotoAssetsForChecklist(t);
    // The reply is held for 300 ms, so after 100 ms the call is under way but unanswered. The
    // switch has to fall in that gap: later, the reply would already have been merged for the
    // first account.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await signInAs(sync.service, 'b');
    expect(await listing).toEqual([]);
    // "fresh" from the late reply is not stored, and "mine", which that reply lacks, is not marked
    // deleted.
    expect(ids(await listLocalPhotoAssets(TABLE))).toEqual(['mine']);
    expect(await listDeletedPhotoAssets(TABLE)).toEqual([]);
  });

  it('shows the local view on a failing service, unless strict; a LOCAL- table or nobody signed in makes no call', async () => {
    const t = await table(['a']);
    await uploadedRow('mine', 'i1', 'a', { syncPendingReason: 'new', status: 'pending' });
    // The fault lasts for three requests, matching the three listings that follow; the strict one
    // passes the error on instead of showing local rows.
    sync.service.control.addFault({ method: 'GET', pathPrefix: `/api/inventory/checklists/${TABLE}/photos`, kind: 'status', status: 500, count: 3 });
    expect(ids(await listMergedPhotoAssetsForChecklist(t))).toEqual(['mine']);
    expect(ids(await listMergedPhotoAssets(t, 'i1'))).toEqual(['mine']);
    await expect(listMergedPhotoAssetsForChecklist(t, true)).rejects.toMatchObject({ status: 500 });
    sync.service.control.clearFaults();
    // With the faults gone and the log emptied, a request made for the LOCAL- table would succeed
    // and show up in the check below.
    sync.service.control.clearRequests();
    expect(ids(await listMergedPhotoAssetsForChecklist({ ...t, code: 'LOCAL-1' }))).toEqual(['mine']);
    expect(sync.service.control.requests().filter((entry) => entry.path.endsWith('/photos'))).toEqual([]);
  });

  it('refuses to write while the table is under maintenance and shows the local view', async () => {
    const t = await table(['a']);
    photos.seed(TABLE, { id: 'fresh', itemId: 'i1', uploaderUserId: 'a', files: { original: BYTES } });
    await withLocalPhotoMaintenance([TABLE], async () => {
      expect(await listMergedPhotoAssetsForChecklist(t)).toEqual([]);
      await expect(listMergedPhotoAssetsForChecklist(t, true)).rejects.toThrow('正在清理本机照片');
    });
    // Checked after the maintenance has ended, so a write that was merely put off until then would
    // be noticed too.
    expect(await listLocalPhotoAssets(TABLE)).toEqual([]);
  });

  it('writes no row under local cleanup, takes a new photo\'s revision from its confirmation, and shows another account\'s hidden row as the cloud has it', async () => {
    const t = await table(['a', 'b']);
    await uploadedRow('claimed', 'i1', 'a', { localCleanup: { token: 'tok', actorUserId: 'a', paths: [] } });
    const [stored] = await listLocalPhotoAssets(TABLE);
    // While a cleanup holds the row, the very object passed in comes back and revision 9 is
    // dropped. The next line checks that the database row is unchanged as well.
    expect(await commitCloudMerge(stored, buildMergedCloudRow(cloud({ id: 'claimed', revision: 9 }), stored, 'a', TABLE))).toBe(stored);
    expect((await listLocalPhotoAssets(TABLE))[0]).toEqual(stored);

    const confirmation = { revision: 'rev-confirmed', variant: 'original' as const, at: 1, by: 'a' };
    // Null means the phone has no row yet. The confirmation's revision is preferred to the
    // record's own "rev-cloud", so the confirmation still matches the new row.
    const fresh = await commitCloudMerge(null, buildMergedCloudRow(cloud({ id: 'fresh', localRevision: 'rev-cloud', confirmation }), null, 'a', TABLE));
    expect(fresh).toMatchObject({ localRevision: 'rev-confirmed', checklistId: TABLE });

    // b's photo still waits to go up on this phone; signed in as the owner, who sees it in the cloud.
    await uploadedRow('hidden', 'i2', 'b', { status: 'pending', syncPendingReason: 'new', originalKey: undefined });
    photos.seed(TABLE, { id: 'hidden', itemId: 'i2', uploaderUserId: 'b', status: 'ready', files: { original: BYTES } });
    await signInAs(sync.service, 'owner');
    const shown = (await listMergedPhotoAssets(t, 'i2')).find((row) => row.id === 'hidden');
    expect(shown).toMatchObject({ status: 'ready' });
    expect(shown).not.toHaveProperty('localOriginalPath');
    // What the owner sees is built for display alone. The stored row keeps its pending state,
    // because overwriting it would lose b's upload.
    expect((await listLocalPhotoAssets(TABLE, 'i2'))[0]).toMatchObject({ status: 'pending', syncPendingReason: 'new' });
  });

  it('does not mark deleted an own upload that was edited while the cloud call ran', async () => {
    const t = await table(['a']);
    const row = await uploadedRow('busy', 'i1', 'a');
    sync.service.control.addFault({ method: 'GET', pathPrefix: `/api/inventory/checklists/${TABLE}/photos`, kind: 'delay', ms: 200 });
    const listing = listMergedPhotoAssetsForChecklist(t);
    await new Promise((resolve) => setTimeout(resolve, 80));
    // Read while the reply is still held back, 80 ms into a 200 ms delay, so the edit lands after
    // the listing began and before it can judge the row.
    const stored = (await listLocalPhotoAssets(TABLE))[0]!;
    // If the patch were not applied, the row would have no pending change and the checks below
    // would prove nothing about edits made in between.
    expect((await compareAndPatchPhotoAsset(stored, { syncPendingReason: 'processed', status: 'pending' })).applied).toBe(true);
    await listing;
    // The reply does not contain "busy", and the row had no pending change when the listing
    // started. It survives only if the decision to mark it takes account of the row as it stands
    // after the reply.
    expect(await listDeletedPhotoAssets(TABLE)).toEqual([]);
    expect(await getFileSystem().exists(row.localOriginalPath!)).toBe(true);
  });
});
