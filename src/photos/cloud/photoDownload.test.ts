/*
 * Downloads photo files from the development service and checks the path returned, the cache
 * folder and the stored row after each attempt. `cloudRow` seeds one photo and reads it back
 * through the merged list, so the tests start from a row as the app would get it. Faults set on
 * the service then cut the body short, change it, delay it or replace the grant. After a failure
 * the cache must be empty and the row must name no file, because a path left behind would later be
 * taken for a good copy. The last tests cover the project-wide read and the thumbnails made from
 * downloads.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { cloudPhotoControl, type CloudPhotoControl } from '../../../devservice/photos/cloudPhotoControl';
import { getFileSystem } from '../../platform/fileSystem';
import { listLocalPhotoAssets, savePhotoAsset } from '../../storage/inventoryDatabase';
import { signedInEachTest, signInAs, type SyncService } from '../../test/syncFixtures';
import type { PhotoAsset } from '../photoAsset';
import {
  PHOTO_CLOUD_FILE_MISSING_MESSAGE,
  PHOTO_DOWNLOAD_ACCOUNT_MESSAGE,
  PHOTO_DOWNLOAD_DIGEST_MESSAGE,
  PHOTO_DOWNLOAD_INCOMPLETE_MESSAGE,
  PHOTO_EXPIRED_VERSION_MESSAGE,
  PHOTO_NO_PROCESSED_MESSAGE,
  resolvePhotoDisplayPath,
  resolvePhotoProcessedPath,
} from './photoDownload';
import { withLocalPhotoMaintenance } from '../photoMaintenance';
import { listMergedPhotoAssetsForChecklist } from './photoMergeList';
import { photoCacheFile, photoCachePath, photoFolder } from '../photoPaths';
import { syncProjectPhotoFiles } from './projectPhotoSync';
import { ensurePhotoOriginalThumbnail, ensurePhotoProcessedThumbnail } from '../capture/photoCapture';

const TABLE = 'td';
/**
 * Fixed patterns with different steps and lengths, so the original and the thumbnail have
 * different digests and a mix-up of variants would be noticed.
 */
const ORIGINAL = Uint8Array.from({ length: 4000 }, (_, i) => (i * 3) % 256);
const THUMB = Uint8Array.from({ length: 300 }, (_, i) => (i * 5) % 256);
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let sync: SyncService;
let photos: CloudPhotoControl;

/**
 * `extra` is spread last and replaces whole members. A test that passes `files` must repeat the
 * original and the thumbnail if it still wants them.
 */
async function cloudRow(extra: Record<string, unknown> = {}): Promise<PhotoAsset> {
  sync.control.seedTable({ id: TABLE, ownerUserId: 'owner', members: [{ userId: 'a' }, { userId: 'b' }] });
  photos.seed(TABLE, { id: 'p1', itemId: 'i1', uploaderUserId: 'a', originalVerification: 'sha256_verified', files: { original: ORIGINAL, thumbnail: THUMB }, ...extra });
  const [row] = await listMergedPhotoAssetsForChecklist({ id: TABLE, code: 'C-1' });
  return row!;
}

/**
 * The cache folder may not exist before the first download, and that counts as empty.
 */
async function cacheNames(): Promise<string[]> {
  const files = getFileSystem();
  return (await files.exists(photoCachePath())) ? (await files.readDir(photoCachePath())).map((entry) => entry.name) : [];
}

/**
 * Counts the calls that ask for a download grant. The file itself is fetched from `/__files/` and
 * is not included.
 */
function downloadRequests(): number {
  return sync.service.control.requests().filter((entry) => entry.path.endsWith('/download')).length;
}

describe('photo display paths and downloads', () => {
  signedInEachTest('a', (s) => {
    sync = s;
    photos = cloudPhotoControl(s.service);
  });
  // The tests share the photo id `p1`, so a cached file left by one could be served to the next
  // without a download.
  beforeEach(() => getFileSystem().remove(photoCachePath()));

  it('downloads the variant into a cache file named by the cloud version, records it on the row, and serves it again without a call', async () => {
    const row = await cloudRow();
    const path = await resolvePhotoDisplayPath(row, 'original');
    expect(path).toBe(photoCacheFile(row, 'original'));
    expect(await getFileSystem().sha256(path)).toBe(digest(ORIGINAL));
    // Exactly one entry, so no partial or temporary file stays beside the finished one.
    expect(await cacheNames()).toEqual([path.slice(path.lastIndexOf('/') + 1)]);
    const [stored] = await listLocalPhotoAssets(TABLE);
    expect(stored).toMatchObject({ localOriginalPath: path, localOriginalProvenance: 'verified_cloud_original' });

    // The count is compared before and after, since an equal path alone would not show that the
    // second read made no call.
    const before = downloadRequests();
    expect(await resolvePhotoDisplayPath(row, 'original')).toBe(path);
    expect(downloadRequests()).toBe(before);
    // A thumbnail asked for falls back to the local original.
    expect(await resolvePhotoDisplayPath(stored!)).toBe(path);
  });

  it.each([
    ['a short body', 'short_body', PHOTO_DOWNLOAD_INCOMPLETE_MESSAGE],
    ['wrong bytes', 'wrong_bytes', PHOTO_DOWNLOAD_DIGEST_MESSAGE],
    ['a 404', 'not_found', '照片下载失败（HTTP 404）'],
  ] as const)('a download that gets %s fails and leaves nothing in the cache', async (_name, mode, message) => {
    const row = await cloudRow();
    // The fault applies once, which lets the last line of this test download the same photo
    // successfully.
    photos.downloadFault(mode, { times: 1 });
    await expect(resolvePhotoDisplayPath(row, 'thumbnail')).rejects.toThrow(message);
    expect(await cacheNames()).toEqual([]);
    expect((await listLocalPhotoAssets(TABLE))[0]).not.toHaveProperty('localThumbnailPath');
    // A failed attempt must not block the next one: the same row now yields the right bytes.
    expect(await getFileSystem().sha256(await resolvePhotoDisplayPath(row, 'thumbnail'))).toBe(digest(THUMB));
  });

  it.each([
    ['an account switch', PHOTO_DOWNLOAD_ACCOUNT_MESSAGE, async () => signInAs(sync.service, 'b')],
    ['a maintenance lock', '正在清理本机照片', async () => {
      let release = (): void => {};
      // The lock lasts until `release` is called, because the maintenance work is a promise that
      // only `release` resolves. The case returns a function that ends it, which the test calls
      // after the download has failed.
      const held = withLocalPhotoMaintenance([TABLE], () => new Promise<void>((resolve) => (release = resolve)));
      return async () => {
        release();
        await held;
      };
    }],
  ])('%s midway fails the download and leaves nothing in the cache', async (_name, message, midway) => {
    const row = await cloudRow();
    // The file response is held back for 300 ms and the change is made 150 ms after the start, so
    // it falls while the bytes are still outstanding.
    sync.service.control.addFault({ method: 'GET', pathPrefix: '/__files/', kind: 'delay', ms: 300 });
    const download = resolvePhotoDisplayPath(row, 'original');
    await new Promise((resolve) => setTimeout(resolve, 150));
    const undo = await midway();
    await expect(download).rejects.toThrow(message);
    // The account case has no lock to undo, hence the check. Releasing only now makes sure that
    // the lock was held when the download failed.
    if (typeof undo === 'function') await undo();
    expect(await cacheNames()).toEqual([]);
    expect((await listLocalPhotoAssets(TABLE))[0]).not.toHaveProperty('localOriginalPath');
  });

  it('refuses a grant whose URL is plain http to another host', async () => {
    const row = await cloudRow();
    // The service answers the grant call with status 200 and this body, so the refusal has to come
    // from the app's own look at the URL.
    sync.service.control.addFault({ method: 'POST', pathPrefix: `/api/inventory/checklists/${TABLE}/photos/p1/download`, kind: 'status', status: 200, body: { url: 'http://example.com/x.jpg' } });
    await expect(resolvePhotoDisplayPath(row, 'original')).rejects.toThrow('传输地址不安全');
    expect(await cacheNames()).toEqual([]);
  });

  it.each([
    ['expired', { cloudExpired: true }, 'original', PHOTO_EXPIRED_VERSION_MESSAGE],
    ['missing', { objectMissing: true, status: 'ready' }, 'thumbnail', PHOTO_CLOUD_FILE_MISSING_MESSAGE],
    ['without a processed file', {}, 'processed', PHOTO_NO_PROCESSED_MESSAGE],
  ] as const)('a photo %s with no local file fails without a download', async (_name, extra, variant, message) => {
    const row = await cloudRow(extra);
    await expect(resolvePhotoDisplayPath(row, variant)).rejects.toThrow(message);
    // These states can be read from the row, so the call fails before a grant is asked for.
    expect(downloadRequests()).toBe(0);
  });

  it('prefers the local files in order', async () => {
    const folder = photoFolder(TABLE, 'i1', 'loc');
    const files = getFileSystem();
    await files.mkdir(folder);
    // `gone.jpg` is named by the row below but never written. The default request must therefore
    // pass over the thumbnail and take the processed file, ahead of the original.
    for (const name of ['original', 'processed']) await files.writeText(`${folder}/${name}.jpg`, name);
    const row: PhotoAsset = {
      id: 'loc', checklistId: TABLE, itemId: 'i1', uploaderUserId: 'a', status: 'pending', syncPendingReason: 'new',
      localOriginalPath: `file://${folder}/original.jpg`, localProcessedPath: `${folder}/processed.jpg`, localThumbnailPath: `${folder}/gone.jpg`,
    };
    await savePhotoAsset(row);
    expect(await resolvePhotoDisplayPath(row)).toBe(`${folder}/processed.jpg`);
    expect(await resolvePhotoDisplayPath(row, 'original')).toBe(`${folder}/original.jpg`);
    expect(await resolvePhotoProcessedPath(row)).toBe(`${folder}/processed.jpg`);
  });

  it('reads the photos of the tables in scope, counting failed photos and tables, and stops once no longer current', async () => {
    await cloudRow();
    photos.seed(TABLE, { id: 'p2', itemId: 'i1', uploaderUserId: 'a', objectMissing: true, status: 'ready', originalKey: 'k/none' });
    const progress: number[] = [];
    const result = await syncProjectPhotoFiles([{ id: TABLE, code: 'C-1' }, { id: 'not-mine', code: 'C-2' }], (read) => progress.push(read), () => true);
    // `p1` is read and `p2` fails because its object is missing. Two tables count as failed:
    // `TABLE`, for its one failed photo, and `not-mine`, which was never seeded.
    expect(result).toEqual({ read: 1, failed: 1, failedTables: 2 });
    expect(progress).toEqual([1]);

    // With the cache emptied, reading the photos again would need download calls, so an unchanged
    // count shows that the run stopped before any.
    await getFileSystem().remove(photoCachePath());
    const before = downloadRequests();
    const stopped = await syncProjectPhotoFiles([{ id: TABLE, code: 'C-1' }], () => undefined, () => false);
    expect(stopped).toEqual({ read: 0, failed: 0, failedTables: 0 });
    expect(downloadRequests()).toBe(before);
  });

  it('makes the on-demand thumbnails of a photo with no local files from its downloaded versions', async () => {
    const PROCESSED = Uint8Array.from({ length: 2500 }, (_, i) => (i * 7) % 256);
    const row = await cloudRow({ processedKey: `checklists/${TABLE}/photos/p1/processed.jpg`, files: { original: ORIGINAL, thumbnail: THUMB, processed: PROCESSED } });
    const processed = await ensurePhotoProcessedThumbnail(row);
    // The processed thumbnail lies in the cache next to the download it was made from, while the
    // original's thumbnail below goes into the photo's own folder.
    expect(processed).toBe(`${photoCacheFile(row, 'processed')}.thumbnail.jpg`);
    expect(await getFileSystem().exists(processed)).toBe(true);
    const original = await ensurePhotoOriginalThumbnail(row);
    expect(original).toBe(`${photoFolder(TABLE, row.itemId, row.id)}/original-thumbnail.jpg`);
    expect(await getFileSystem().exists(original)).toBe(true);
    const [stored] = await listLocalPhotoAssets(TABLE);
    // Both thumbnails are recorded on the row, and so is the original that had to be downloaded to
    // make one of them.
    expect(stored).toMatchObject({ localThumbnailPath: processed, localOriginalThumbnailPath: original, localOriginalPath: photoCacheFile(row, 'original') });
  });
});
