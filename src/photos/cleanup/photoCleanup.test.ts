/*
 * Runs `cleanupLocalPhotos` and `localPhotoBytes` on files that really lie on disk, with rows in
 * the local store and a development cloud service behind them. A typical test stores a photo
 * through `storedPhoto`, wraps the returned candidate in `request`, runs the cleanup, then
 * compares the result with the files still `present` and with the row read again. The table has to
 * be stored before its photo, and the candidate is the row as listed then, so whatever a test
 * changes afterwards makes it stale. The installed file system is shared by the whole module:
 * tests that wrap it put the base one back in a `finally`.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { cloudPhotoControl, type CloudPhotoControl } from '../../../devservice/photos/cloudPhotoControl';
import type { CloudPhotoRecord } from '../../../devservice/photos/cloudPhotoStore';
import type { ChecklistSnapshot } from '../../inventory/checklistRecords';
import { getFileSystem, installFileSystem, type FileSystem } from '../../platform/fileSystem';
import { useAuthStore } from '../../session/authStore';
import { listLocalPhotoAssets, saveChecklistSnapshot, savePhotoAsset } from '../../storage/inventoryDatabase';
import { signedInEachTest, signInAs, type SyncService } from '../../test/syncFixtures';
import { CLEANUP_ACCOUNT_CHANGED_MESSAGE, CLAIM_NOT_RELEASED_MESSAGE, FOLDER_ENTRY_OUTSIDE_MESSAGE, PHOTO_PATH_OUTSIDE_MESSAGE } from './localPhotoRemoval';
import type { PhotoAsset } from '../photoAsset';
import { isPhotoConfirmed } from '../cloud/photoCloudPolicy';
import {
  CLEANUP_OTHER_UPLOADER_MESSAGE,
  CLEANUP_PHOTO_CHANGED_MESSAGE,
  CLEANUP_SHARED_TABLE_MESSAGE,
  cleanupLocalPhotos,
  localPhotoBytes,
  MANUAL_CLEANUP_UNCONFIRMED_MESSAGE,
  type LocalCleanupCandidate,
  type LocalPhotoCleanupRequest,
} from './photoCleanup';
import { withLocalPhotoMaintenance } from '../photoMaintenance';
import { photoCachePath, photoFolder } from '../photoPaths';

const ME = 'me';
const OTHER = 'other';
/**
 * The two pictures differ in content and in length, so their digests tell them apart and a byte
 * total shows which of them was removed. Bytes wrap at 256: here index 37 gives 259 % 256 = 3.
 */
const ORIGINAL = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);
const PROCESSED = Uint8Array.from({ length: 2000 }, (_, i) => (i * 11) % 256);
const digest = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Both are set in the callbacks given to `signedInEachTest`. `storedPhoto` seeds through `photos`,
 * so it can only run once that callback has.
 */
let sync: SyncService;
let photos: CloudPhotoControl;

/**
 * Looked up on each call, because some tests install a wrapped file system; a constant would go on
 * using the one found at load time.
 */
const files = (): FileSystem => getFileSystem();
const exists = (path: string): Promise<boolean> => files().exists(path);

/**
 * Makes the parent folder first, taking everything before the last slash, and returns the path so
 * that a fixture can write a file and record it in one expression.
 */
async function write(path: string, bytes: Uint8Array): Promise<string> {
  await files().mkdir(path.slice(0, path.lastIndexOf('/')));
  await files().writeBase64(path, Buffer.from(bytes).toString('base64'));
  return path;
}

/**
 * The overrides are spread last, so an explicit `undefined` takes a default away:
 * `localAccountUserId: undefined` gives a table held by no account. Saving the same id again is
 * how a test changes a table after its photo was stored.
 */
async function localTable(id: string, overrides: Partial<ChecklistSnapshot> = {}): Promise<void> {
  await saveChecklistSnapshot({
    id,
    code: `C-${id}`,
    name: `表 ${id}`,
    kind: 'document',
    fields: [],
    items: [{ id: 'i1', sequence: '1', name: '凭证', values: {} }],
    localAccountUserId: ME,
    ...overrides,
  } as ChecklistSnapshot);
}

interface Fixture {
  row: PhotoAsset;
  candidate: LocalCleanupCandidate;
  paths: { original: string; originalThumb: string; processed: string; thumb: string };
}

/**
 * A stored photo with an original and a processed revision on disk, and their thumbnails;
 * `cloud` seeds a matching cloud record (both files) unless false.
 */
async function storedPhoto(
  tableId: string,
  id: string,
  options: { cloud?: Partial<CloudPhotoRecord> | false; row?: Partial<PhotoAsset> } = {},
): Promise<Fixture> {
  // The original lies directly in the photo's folder and the processed file two levels deeper, so
  // removing the folder has to walk nested directories.
  const folder = photoFolder(tableId, 'i1', id);
  const paths = {
    original: await write(`${folder}/original.jpg`, ORIGINAL),
    originalThumb: await write(`${folder}/original-thumbnail.jpg`, ORIGINAL.slice(0, 100)),
    processed: await write(`${folder}/revisions/r1/processed.jpg`, PROCESSED),
    thumb: await write(`${folder}/revisions/r1/thumbnail.jpg`, PROCESSED.slice(0, 100)),
  };
  // Stays empty with `cloud: false`: no record is seeded and the row carries no cloud keys, so
  // only a delivery receipt can prove its files.
  let cloud: Partial<PhotoAsset> = {};
  if (options.cloud !== false) {
    // The case's fields come last and replace the defaults, which lets one case spoil a single
    // property of an otherwise matching record.
    const record = photos.seed(tableId, {
      id,
      itemId: 'i1',
      originalVerification: 'sha256_verified',
      files: { original: ORIGINAL, processed: PROCESSED },
      ...options.cloud,
    });
    // Keys and revision are copied from the seeded record so that row and cloud agree.
    // `cloudProcessedRevision` equals the row's `localRevision`, r1, which marks the cloud's
    // processed file as the current one.
    cloud = { originalKey: record.originalKey, processedKey: record.processedKey, revision: record.revision, cloudProcessedRevision: 'r1' };
  }
  await savePhotoAsset({
    id,
    checklistId: tableId,
    itemId: 'i1',
    uploaderUserId: ME,
    uploaderName: '张三',
    status: 'ready',
    localRevision: 'r1',
    localOriginalPath: `file://${paths.original}`,
    localOriginalThumbnailPath: paths.originalThumb,
    localProcessedPath: paths.processed,
    localThumbnailPath: paths.thumb,
    sha256: digest(ORIGINAL),
    processedSha256: digest(PROCESSED),
    ...cloud,
    ...options.row,
  } as PhotoAsset);
  // The candidate takes the row as the store returns it, not the literal above, since the cleanup
  // compares the listed row with the stored one and refuses a photo that changed in between.
  const row = (await listLocalPhotoAssets(tableId)).find((photo) => photo.id === id)!;
  return { row, paths, candidate: { projectId: 'p1', tableId, asset: row, bytes: 0 } };
}

/**
 * Reads the row anew, as the one in the fixture still shows the state before the cleanup.
 */
async function rowOf(tableId: string, id: string): Promise<PhotoAsset> {
  return (await listLocalPhotoAssets(tableId)).find((photo) => photo.id === id)!;
}

/**
 * The default is the strict case: files must be proven delivered, and no deletion without a backup
 * is confirmed. Tests of other refusals switch to confirmed manual mode, so that a lack of proof
 * cannot be what kept the files.
 */
function request(photosToClean: LocalCleanupCandidate[], extra: Partial<LocalPhotoCleanupRequest> = {}): LocalPhotoCleanupRequest {
  return { actorUserId: ME, photos: photosToClean, mode: 'delivered', confirmedUnbackedDeletion: false, ...extra };
}

/** A delivery ZIP on disk and its receipt, for the given files of the photo. */
async function receiptFor(row: PhotoAsset, entries: { variant: 'original' | 'result'; bytes: Uint8Array; localRevision?: string }[], actorUserId = ME) {
  // The package does not contain the photos. The receipt is tied to it by the digest taken from
  // disk, so rewriting or deleting the file later makes the receipt worthless, which the receipt
  // cases below rely on.
  const path = await write(`${files().cachesDirectory}/delivery/package.zip`, Uint8Array.from([80, 75, 5, 6, 1, 2, 3]));
  return {
    actorUserId,
    path,
    sha256: await files().sha256(path),
    files: entries.map((entry) => ({
      photoId: row.id,
      tableId: row.checklistId,
      itemId: row.itemId,
      variant: entry.variant,
      sha256: digest(entry.bytes),
      localRevision: entry.localRevision ?? row.localRevision ?? '',
    })),
  };
}

/**
 * Names come in the key order of `paths`: original, originalThumb, processed, thumb. Expected
 * lists must keep that order, because `toEqual` compares arrays position by position.
 */
async function present(paths: Fixture['paths']): Promise<string[]> {
  const kept: string[] = [];
  for (const [name, path] of Object.entries(paths)) if (await exists(path)) kept.push(name);
  return kept;
}

describe('local photo cleanup', () => {
  signedInEachTest(ME, (s) => {
    sync = s;
    photos = cloudPhotoControl(s.service);
    // This is the cloud side of t1; the `beforeEach` below stores the phone's copy under the same
    // id.
    sync.control.seedTable({ id: 't1', ownerUserId: ME, members: [{ userId: OTHER }] });
  });
  // Tests reuse the ids t1 and p1, so files left by an earlier test would lie at the very paths
  // the next one checks.
  beforeEach(async () => {
    await files().remove(`${files().documentDirectory}/inventory_v2`);
    await files().remove(photoCachePath());
    await localTable('t1');
  });

  it('refuses the mode "manual" without its confirmation before it takes a lock or reads a file', async () => {
    const { candidate, paths } = await storedPhoto('t1', 'p1');
    const base = files();
    const touched: string[] = [];
    // Records the name of each property read, even a plain directory path, before passing it on.
    // An empty list therefore means the file system was not consulted at all.
    installFileSystem(new Proxy(base, { get: (target, name) => (touched.push(String(name)), Reflect.get(target, name)) }));
    try {
      // The test already holds the maintenance of t1 when the cleanup starts. The confirmation
      // message must still come out, which shows that this check runs ahead of taking the table.
      await withLocalPhotoMaintenance(['t1'], () =>
        expect(cleanupLocalPhotos(request([candidate], { mode: 'manual' }))).rejects.toThrow(MANUAL_CLEANUP_UNCONFIRMED_MESSAGE),
      );
    } finally {
      // Restored before `present` reads the disk, so the test's own checks are not recorded and
      // the proxy does not reach later tests.
      installFileSystem(base);
    }
    expect(touched).toEqual([]);
    expect(await present(paths)).toEqual(['original', 'originalThumb', 'processed', 'thumb']);
  });

  // The cloud copy proves a file only by its digest; the processed file also by a download of its bytes.
  it.each([
    ['the right bytes', undefined, {}, {}, []],
    ['a 404 on the processed download', 'not_found', {}, {}, ['processed', 'thumb']],
    ['wrong processed bytes', 'wrong_bytes', {}, {}, ['processed', 'thumb']],
    ['upper-case digests', undefined, { sha256: digest(ORIGINAL).toUpperCase() }, { processedSha256: digest(PROCESSED).toUpperCase() }, []],
  ] as const)('against the cloud, %s', async (_name, fault, cloud, rowExtra, kept) => {
    const { candidate, paths } = await storedPhoto('t1', 'p1', { cloud, row: rowExtra });
    // Hits only the download that proves the processed file. The original is proven by its digest,
    // so it still goes and the photo still counts as cleaned.
    if (fault) photos.downloadFault(fault, { photoId: 'p1' });
    const result = await cleanupLocalPhotos(request([candidate]));
    // A failed proof is neither an error nor a skip here: one of the two files was proven, and
    // that is enough for `photos: 1`.
    expect(result).toMatchObject({ photos: 1, skipped: 0, errors: [] });
    expect(await present(paths)).toEqual(kept);
    const row = await rowOf('t1', 'p1');
    // The claim is written before the first removal and released after the last, so its absence
    // together with the cleared stamp means the removal ran to its end.
    expect(row.localCleanup).toBeUndefined();
    expect(row.localFilesClearedAt).toBeGreaterThan(0);
    expect(row.localOriginalPath).toBeUndefined();
    expect(row.localOriginalThumbnailPath).toBeUndefined();
    if (kept.length > 0) {
      // Only the original went: the processed file and the revision stay.
      expect(row).toMatchObject({ localRevision: 'r1', localProcessedPath: paths.processed, localThumbnailPath: paths.thumb });
    } else {
      // Once the processed file is gone too, r1 no longer describes anything on the phone, and the
      // row gets a new revision. It stays "ready" because its cloud keys remain.
      expect(row.localRevision).not.toBe('r1');
      expect(row.status).toBe('ready');
    }
    // The verification download never stays.
    expect(await files().readDir(`${files().cachesDirectory}/inventory_v2-cleanup-verify`)).toEqual([]);
  });

  // Each case spoils one condition of the proof while the files stay intact. In the digest case
  // the cloud reports the digest of the processed bytes for the original, so the record exists but
  // does not match.
  it.each([
    ['a reduced upload', { uploadedVariant: 'reduced' }, {}],
    ['an unverified original', { originalVerification: 'client_reported' }, {}],
    ['an expired cloud copy', { cloudExpired: true }, {}],
    ['a file that exists but differs', { sha256: digest(PROCESSED) }, {}],
    ['a local change still to send', {}, { syncPendingReason: 'processed' as const }],
  ])('%s proves nothing: the photo is skipped and keeps its files', async (_name, cloud, row) => {
    // Without a processed key the processed file cannot be proven by the cloud either. Otherwise
    // it might be released on its own and the photo would not count as skipped.
    const { candidate, paths } = await storedPhoto('t1', 'p1', { cloud, row: { processedKey: undefined, ...row } });
    expect(await cleanupLocalPhotos(request([candidate]))).toEqual({ photos: 0, files: 0, bytes: 0, skipped: 1, errors: [] });
    expect(await present(paths)).toHaveLength(4);
    expect((await rowOf('t1', 'p1')).localCleanup).toBeUndefined();
  });

  // With every local file gone, the status depends on the cloud keys of the row: one key of either
  // kind keeps it "ready", none makes it "missing".
  it.each<[string, string, Partial<PhotoAsset>]>([
    ['neither version', 'missing', {}],
    ['the original', 'ready', { originalKey: 'photos/t1/p1/original.jpg' }],
    ['only the processed version', 'ready', { processedKey: 'photos/t1/p1/processed.jpg' }],
  ])('both files proven by the ZIP while the cloud holds %s: the photo reads "%s"', async (_name, status, keys) => {
    // No cloud record is seeded; the case puts the keys straight on the row, so the receipt is the
    // only proof.
    const { row, candidate, paths } = await storedPhoto('t1', 'p1', { cloud: false, row: keys });
    const receipt = await receiptFor(row, [{ variant: 'original', bytes: ORIGINAL }, { variant: 'result', bytes: PROCESSED }]);
    expect(await cleanupLocalPhotos(request([candidate], { packageReceipt: receipt }))).toMatchObject({ photos: 1, errors: [] });
    expect(await present(paths)).toEqual([]);
    expect((await rowOf('t1', 'p1')).status).toBe(status);
  });

  // A photo without a processed version: once its original is proven, only the original and its
  // thumbnail go; the photo keeps its current thumbnail, its revision and its confirmation.
  it.each<[string, () => Promise<{ tableId: string; actorUserId: string; receipt?: boolean }>]>([
    ['by the cloud copy', async () => ({ tableId: 't1', actorUserId: ME })],
    [
      'by the ZIP, signed out on a phone table',
      async () => {
        await localTable('local', { code: 'LOCAL-1', localAccountUserId: undefined });
        // With nobody signed in, `cleanupAccountId` answers this id, so both the request and the
        // receipt must name it as the actor.
        return { tableId: 'local', actorUserId: 'local:anonymous', receipt: true };
      },
    ],
  ])('an original proven %s leaves the rest of the photo as it was', async (_name, arrange) => {
    const { tableId, actorUserId, receipt } = await arrange();
    // The confirmation names revision r1. Giving the row a new revision would detach it, which is
    // why the test ends by checking the revision and the confirmation together.
    const confirmation = { revision: 'r1', variant: 'original' as const, at: 1, by: ME };
    // The `undefined` values remove the processed version from the row, and the cloud record gets
    // only the original, so neither side knows of a processed file.
    const { row, candidate, paths } = await storedPhoto(tableId, 'p1', {
      cloud: receipt ? false : { files: { original: ORIGINAL } },
      row: { localProcessedPath: undefined, processedSha256: undefined, cloudProcessedRevision: undefined, confirmation },
    });
    // The fixture writes the processed file in any case; it is deleted here so that the disk
    // agrees with the row.
    await files().remove(paths.processed);
    const packageReceipt = receipt ? await receiptFor(row, [{ variant: 'original', bytes: ORIGINAL }], actorUserId) : undefined;
    // Comes after the fixture, so the photo is stored while signed in and the cleanup runs signed
    // out. The actor is compared with the current account during removal, so a session still open
    // would stop it.
    if (receipt) await useAuthStore.getState().logout();

    const result = await cleanupLocalPhotos(request([candidate], { actorUserId, packageReceipt }));

    // Two files go, the original and its 100-byte thumbnail: 3000 + 100 = 3100 bytes.
    expect(result).toEqual({ photos: 1, files: 2, bytes: ORIGINAL.length + 100, skipped: 0, errors: [] });
    expect(await present(paths)).toEqual(['thumb']);
    const after = await rowOf(tableId, 'p1');
    expect(after).toMatchObject({ status: 'ready', localRevision: 'r1', localThumbnailPath: paths.thumb });
    expect(after.localOriginalPath).toBeUndefined();
    expect(isPhotoConfirmed(after)).toBe(true);
  });

  it('lists the cloud photos once per table', async () => {
    const one = await storedPhoto('t1', 'p1');
    const two = await storedPhoto('t1', 'p2');
    await cleanupLocalPhotos(request([one.candidate, two.candidate]));
    // Both photos belong to t1, so one listing has to serve them both; a listing for each photo
    // would show two requests here.
    const lists = sync.service.control.requests().filter((entry) => entry.method === 'GET' && entry.path === '/api/inventory/checklists/t1/photos');
    expect(lists).toHaveLength(1);
  });

  describe('signed out, proven by a delivery receipt', () => {
    beforeEach(async () => {
      await localTable('local', { code: 'LOCAL-1', localAccountUserId: undefined });
    });

    it('both files in the ZIP: every file goes, and a photo without cloud keys becomes "missing"', async () => {
      // The row is still queued as a new upload and has no uploader, as for a photo taken while
      // signed out.
      const { row, candidate, paths } = await storedPhoto('local', 'p1', { cloud: false, row: { status: 'pending', syncPendingReason: 'new', uploaderUserId: undefined } });
      const receipt = await receiptFor(row, [{ variant: 'original', bytes: ORIGINAL }, { variant: 'result', bytes: PROCESSED }], 'local:anonymous');
      await useAuthStore.getState().logout();
      const result = await cleanupLocalPhotos(request([candidate], { actorUserId: 'local:anonymous', packageReceipt: receipt }));
      // Four files: 3000 + 2000 for the pictures and 2 × 100 for the thumbnails, 5200 bytes.
      // Removed folders are not counted as files.
      expect(result).toEqual({ photos: 1, files: 4, bytes: ORIGINAL.length + PROCESSED.length + 200, skipped: 0, errors: [] });
      expect(await present(paths)).toEqual([]);
      const after = await rowOf('local', 'p1');
      expect(after.status).toBe('missing');
      // The files that were waiting to be sent are gone, so the row must not stay in the upload
      // queue.
      expect(after.syncPendingReason).toBeUndefined();
      expect(after.localRevision).not.toBe('r1');
    });

    // The first three cases void the whole receipt, so all four files stay. The last spoils only
    // the entry of the result: the original is still proven and goes with its thumbnail.
    it.each([
      ['made by another account', { actorUserId: OTHER }, ['original', 'originalThumb', 'processed', 'thumb']],
      ['whose ZIP changed since', { zip: 'changed' }, ['original', 'originalThumb', 'processed', 'thumb']],
      ['whose ZIP is gone', { zip: 'gone' }, ['original', 'originalThumb', 'processed', 'thumb']],
      ['whose result is of an older revision', { resultRevision: 'r0' }, ['processed', 'thumb']],
    ])('a receipt %s proves nothing of it', async (_name, change, kept) => {
      const { row, candidate, paths } = await storedPhoto('local', 'p1', { cloud: false });
      // In the other cases `localRevision` is `undefined`, and `receiptFor` falls back to the
      // row's own revision, r1.
      const receipt = await receiptFor(
        row,
        [{ variant: 'original', bytes: ORIGINAL }, { variant: 'result', bytes: PROCESSED, localRevision: 'resultRevision' in change ? change.resultRevision : undefined }],
        'actorUserId' in change ? change.actorUserId : 'local:anonymous',
      );
      // Done after the receipt took its digest, so the file on disk no longer matches what the
      // receipt recorded.
      if ('zip' in change) {
        if (change.zip === 'gone') await files().remove(receipt.path);
        else await files().writeText(receipt.path, 'another zip');
      }
      await useAuthStore.getState().logout();
      const result = await cleanupLocalPhotos(request([candidate], { actorUserId: 'local:anonymous', packageReceipt: receipt }));
      expect(await present(paths)).toEqual(kept);
      // Only a photo that keeps everything counts as skipped: four kept gives 1, two kept gives 0.
      expect(result.skipped).toBe(kept.length === 4 ? 1 : 0);
    });
  });

  it('finishes a claim cut short by a crash on the next run, and counts the photo', async () => {
    const { candidate, paths } = await storedPhoto('t1', 'p1');
    const base = files();
    let removals = 0;
    installFileSystem({
      ...base,
      async remove(path) {
        removals += 1;
        // The first removal succeeds and the second throws, which stops the cleanup between
        // writing its claim and releasing it, with one of the four files gone.
        if (removals === 2) throw new Error('进程被终止');
        return base.remove(path);
      },
    });
    let first;
    try {
      first = await cleanupLocalPhotos(request([candidate], { mode: 'manual', confirmedUnbackedDeletion: true }));
    } finally {
      installFileSystem(base);
    }
    // An error names the uploader and the photo id, followed by the message of the failure.
    expect(first.errors).toEqual(['张三 / p1: 进程被终止']);
    const claimed = await rowOf('t1', 'p1');
    expect(claimed.localCleanup?.actorUserId).toBe(ME);
    // The patch is written together with the claim, so the row has already given up its paths
    // while three files remain. From here on only the claim's list of paths leads to them.
    expect(claimed.localOriginalPath).toBeUndefined();
    expect((await present(paths)).length).toBe(3);

    // The listed row is stale now; the claim is finished all the same, whatever the mode.
    const second = await cleanupLocalPhotos(request([candidate]));
    expect(second).toMatchObject({ photos: 1, skipped: 0, errors: [] });
    expect(await present(paths)).toEqual([]);
    // The folder itself was among the claimed paths, so it goes as well and not just the files in
    // it.
    expect(await exists(photoFolder('t1', 'i1', 'p1'))).toBe(false);
    expect((await rowOf('t1', 'p1')).localCleanup).toBeUndefined();
  });

  it('leaves a claim of another account alone', async () => {
    // The claim is stored on the row in advance and covers the whole folder, so finishing it would
    // delete everything. `claimAndRemove` compares its account before touching the first path.
    const { candidate, paths } = await storedPhoto('t1', 'p1', {
      row: { localCleanup: { token: 'tok', actorUserId: OTHER, paths: [photoFolder('t1', 'i1', 'p1')] } },
    });
    const result = await cleanupLocalPhotos(request([candidate]));
    expect(result.errors).toEqual(['张三 / p1: 另一账号的本机清理记录已保留']);
    expect(await present(paths)).toHaveLength(4);
  });

  describe('confinement', () => {
    // The first case starts with the photo's own folder as text, so a prefix check alone would let
    // `p1/../p2` through; the dot segment is what refuses it. The cache case fails because a
    // cached file must begin with this photo's id, `p1-`.
    it.each([
      ['a parent segment', (folder: string) => `${folder}/../p2/original.jpg`],
      ['another photo\'s folder', () => `${photoFolder('t1', 'i1', 'p2')}/original.jpg`],
      ['a backslash', (folder: string) => `${folder}\\original.jpg`],
      ['another photo\'s cache file', () => `${photoCachePath()}/p2-original-1.jpg`],
    ])('refuses an original path with %s and keeps every file', async (_name, hostile) => {
      // The second photo and its cached download exist on disk, so a hostile path that got through
      // would delete something the test can see missing.
      const victim = await storedPhoto('t1', 'p2', { cloud: false });
      await write(`${photoCachePath()}/p2-original-1.jpg`, ORIGINAL);
      const { candidate, paths } = await storedPhoto('t1', 'p1', { row: { localOriginalPath: hostile(photoFolder('t1', 'i1', 'p1')) } });
      const result = await cleanupLocalPhotos(request([candidate], { mode: 'manual', confirmedUnbackedDeletion: true }));
      expect(result.errors).toEqual([`张三 / p1: ${PHOTO_PATH_OUTSIDE_MESSAGE}`]);
      expect(await present(paths)).toHaveLength(4);
      expect(await present(victim.paths)).toHaveLength(4);
      expect(await exists(`${photoCachePath()}/p2-original-1.jpg`)).toBe(true);
      // The path is refused before a claim is written; a stored claim would make each later run
      // try the same path again.
      expect((await rowOf('t1', 'p1')).localCleanup).toBeUndefined();
    });

    it('refuses a photo whose ids are not plain segments, with the uploader fallback in the error', async () => {
      // The item must be in the table, otherwise the photo would be refused for a changed scope
      // before its ids are looked at.
      await localTable('t1', { items: [{ id: 'i1', sequence: '1', name: '凭证', values: {} }, { id: 'i.1', sequence: '2', name: '凭证', values: {} }] });
      // The row has no uploader name, so the error label falls back to 照片. Its file lies in the
      // app's documents directory but outside any photo folder.
      const row = { id: 'p1', checklistId: 't1', itemId: 'i.1', status: 'ready', localOriginalPath: `${files().documentDirectory}/x.jpg` } as PhotoAsset;
      await savePhotoAsset(row);
      await write(`${files().documentDirectory}/x.jpg`, ORIGINAL);
      const stored = (await listLocalPhotoAssets('t1', 'i.1'))[0]!;
      const result = await cleanupLocalPhotos(request([{ projectId: 'p1', tableId: 't1', asset: stored, bytes: 0 }], { mode: 'manual', confirmedUnbackedDeletion: true }));
      expect(result.errors).toEqual(['照片 / p1: 本机照片范围标识无效']);
      expect(await exists(`${files().documentDirectory}/x.jpg`)).toBe(true);
    });

    it.each([
      ['the original itself', 'file', PHOTO_PATH_OUTSIDE_MESSAGE],
      ['a folder inside the photo folder', 'folder', FOLDER_ENTRY_OUTSIDE_MESSAGE],
    ])('a symbolic link at %s that leads out is never followed', async (_name, kind, message) => {
      // The temporary directory can itself be reached through a link on some systems, so it is
      // resolved first and the link below points at the true location.
      const outside = realpathSync(mkdtempSync(join(tmpdir(), 'kestrova-victim-')));
      writeFileSync(join(outside, 'original.jpg'), ORIGINAL);
      const { candidate, paths } = await storedPhoto('t1', 'p1');
      const folder = photoFolder('t1', 'i1', 'p1');
      if (kind === 'file') {
        // The recorded path stays the same and passes as text; only resolving it shows that it
        // leads out.
        await files().remove(paths.original);
        symlinkSync(join(outside, 'original.jpg'), paths.original);
      } else {
        mkdirSync(`${folder}/revisions`, { recursive: true });
        // No field of the row mentions this link. It comes up when the folder is walked entry by
        // entry, and `removePath` then reports it with the message for folder entries.
        symlinkSync(outside, `${folder}/revisions/old`);
      }
      const result = await cleanupLocalPhotos(request([candidate], { mode: 'manual', confirmedUnbackedDeletion: true }));
      expect(result.errors).toEqual([`张三 / p1: ${message}`]);
      expect(existsSync(join(outside, 'original.jpg'))).toBe(true);
    });
  });

  it.each([
    ['a table cached for another account', async () => localTable('t1', { localAccountUserIds: [ME, OTHER] }), {}, CLEANUP_SHARED_TABLE_MESSAGE],
    ['a row changed since it was listed', async () => undefined, { changed: true }, CLEANUP_PHOTO_CHANGED_MESSAGE],
    ['another account\'s photo not yet uploaded', async () => undefined, { uploaderUserId: OTHER, status: 'pending' }, CLEANUP_OTHER_UPLOADER_MESSAGE],
    ['an item no longer in the table', async () => localTable('t1', { items: [] }), {}, '盘点表或资产范围已变化'],
  ])('%s keeps its files and records an error', async (_name, arrange, rowExtra, message) => {
    // `changed` is an instruction to the test and not a field of the row, so it is split off
    // before the rest is stored.
    const { changed, ...row } = rowExtra as { changed?: boolean } & Partial<PhotoAsset>;
    const { candidate, paths } = await storedPhoto('t1', 'p1', { row });
    // Runs after the photo was stored and listed, so the table changes between listing and
    // cleaning.
    await arrange();
    // The store now holds r2 while the candidate still says r1.
    if (changed) await savePhotoAsset({ ...candidate.asset, localRevision: 'r2' });
    const result = await cleanupLocalPhotos(request([candidate], { mode: 'manual', confirmedUnbackedDeletion: true }));
    expect(result.errors).toEqual([`张三 / p1: ${message}`]);
    expect(await present(paths)).toHaveLength(4);
  });

  it('an account switched mid-cleanup stops it before any file of the other account goes', async () => {
    const one = await storedPhoto('t1', 'p1');
    const two = await storedPhoto('t1', 'p2');
    // The listing takes 300 ms and the other account signs in after 150 ms, so the switch falls
    // while the cleanup is waiting for the cloud and before any removal.
    sync.service.control.addFault({ method: 'GET', path: '/api/inventory/checklists/t1/photos', kind: 'delay', ms: 300 });
    const cleanup = cleanupLocalPhotos(request([one.candidate, two.candidate]));
    await new Promise((resolve) => setTimeout(resolve, 150));
    await signInAs(sync.service, OTHER);
    // The whole call rejects, whereas a failure of one photo is recorded in `errors` and the call
    // still resolves: under another account none of the remaining photos may be handled.
    await expect(cleanup).rejects.toThrow(CLEANUP_ACCOUNT_CHANGED_MESSAGE);
    expect(await present(one.paths)).toHaveLength(4);
    expect(await present(two.paths)).toHaveLength(4);
    expect((await rowOf('t1', 'p1')).localCleanup).toBeUndefined();
  });

  it('a claim whose release fails stays, and the next cleanup finishes it', async () => {
    // Released against a row that moved on: the release is refused and the claim stays.
    const { candidate } = await storedPhoto('t1', 'p1');
    const base = files();
    installFileSystem({
      ...base,
      async remove(path) {
        await base.remove(path);
        const row = await rowOf('t1', 'p1');
        // Renames the uploader once, right after a removal, so the stored row differs from the one
        // the release is compared with. The "!" ending keeps later removals from renaming it
        // again, and the spread keeps the claim in place.
        if (row.localCleanup && !row.uploaderName?.endsWith('!')) await savePhotoAsset({ ...row, uploaderName: '张三!' });
      },
    });
    let first;
    try {
      first = await cleanupLocalPhotos(request([candidate]));
    } finally {
      installFileSystem(base);
    }
    // The label still reads 张三, from the listed candidate, although the stored name has changed by
    // now.
    expect(first.errors).toEqual([`张三 / p1: ${CLAIM_NOT_RELEASED_MESSAGE}`]);
    expect((await rowOf('t1', 'p1')).localCleanup).toBeDefined();
    // The files are already gone, and `removePath` counts a missing path as zero instead of
    // failing, so this run only has to release the claim.
    expect(await cleanupLocalPhotos(request([candidate]))).toMatchObject({ photos: 1, errors: [] });
    expect((await rowOf('t1', 'p1')).localCleanup).toBeUndefined();
  });
});

describe('localPhotoBytes', () => {
  signedInEachTest(ME, (s) => {
    photos = cloudPhotoControl(s.service);
  });

  it('adds up the distinct local files and the claimed ones; outside, missing and folders count 0', async () => {
    await localTable('t1');
    const folder = photoFolder('t1', 'i1', 'p1');
    const original = await write(`${folder}/original.jpg`, ORIGINAL);
    // No path field of the row names this file; it is counted only because the claim lists it.
    const extra = await write(`${folder}/revisions/r0/processed.jpg`, PROCESSED);
    const outside = realpathSync(mkdtempSync(join(tmpdir(), 'kestrova-size-')));
    writeFileSync(join(outside, 'big.jpg'), new Uint8Array(50_000));
    // Following this link would add 50,000 bytes to the sum, far too many to go unnoticed.
    symlinkSync(join(outside, 'big.jpg'), `${folder}/link.jpg`);
    const row = {
      id: 'p1',
      checklistId: 't1',
      itemId: 'i1',
      status: 'ready',
      localOriginalPath: `file://${original}`,
      localThumbnailPath: original,
      localProcessedPath: `${folder}/link.jpg`,
      localOriginalThumbnailPath: `${folder}/gone.jpg`,
      localCleanup: { token: 't', actorUserId: ME, paths: [folder, extra, `${files().documentDirectory}/elsewhere.jpg`] },
    } as PhotoAsset;
    // 3000 for the original and 2000 for the claimed file make 5000.
    expect(await localPhotoBytes(row)).toBe(ORIGINAL.length + PROCESSED.length);
  });
});
