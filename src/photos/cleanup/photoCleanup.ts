// The local photo cleanup: frees the files of chosen photos, in the mode "delivered" only where
// a digest proves the file is in an unchanged delivery ZIP or in a verified cloud copy, in the
// mode "manual" only after the user's explicit confirmation. Rows stay; their file fields are
// cleared through a claim on the row (see localPhotoRemoval), so a crash mid-way is finished by
// the next cleanup. The account is checked again after every slow step.
import { createUuid } from '../../core/ids';
import { isLocalOnlyTable, type ChecklistSnapshot } from '../../inventory/checklistRecords';
import { getFileSystem, sameDigest, stripFileScheme, type DirectoryEntry } from '../../platform/fileSystem';
import { absoluteInventoryUrl, getPhotoDownloadUrl, listCloudPhotos } from '../../service/inventoryApi';
import { assertSafeTransferUrl } from '../../service/signedTransfer';
import type { CleanupReceipt } from '../../reports/delivery/cleanupReceipt';
import { listLocalPhotoAssets, loadChecklistSnapshot } from '../../storage/inventoryDatabase';
import type { CloudPhoto } from '../cloud/cloudPhoto';
import {
  assertCleanupAccount,
  claimAndRemove,
  confineRealPhotoPath,
  isSharedWithOtherAccount,
  listPhotoCache,
  localPhotoPaths,
  type RemovalCount,
} from './localPhotoRemoval';
import type { PhotoAsset, PhotoAssetPatch } from '../photoAsset';
import { isCloudPhotoExpired } from '../cloud/photoCloudPolicy';
import { withLocalPhotoMaintenance } from '../photoMaintenance';
import { signedInPhotoUserId } from '../photoSession';
import { hasActivePhotoFileWork } from '../photoWorkRegistry';

/**
 * This message and CLEANUP_PHOTO_WORK_MESSAGE reject the whole call before a photo is touched; the
 * four below them are thrown for a single photo and end up in the result's errors.
 */
export const MANUAL_CLEANUP_UNCONFIRMED_MESSAGE = '手动清理须明确确认删除未交付的本机照片';
export const CLEANUP_PHOTO_WORK_MESSAGE = '所选照片正在上传或处理，请完成后再清理';
export const CLEANUP_SCOPE_CHANGED_MESSAGE = '盘点表或资产范围已变化';
export const CLEANUP_SHARED_TABLE_MESSAGE = '此表还缓存有另一账号的数据，已保留本机文件';
export const CLEANUP_PHOTO_CHANGED_MESSAGE = '照片已更新，请刷新后重选';
export const CLEANUP_OTHER_UPLOADER_MESSAGE = '另一账号的未上传照片已保留';

export const CLEANUP_VERIFY_FOLDER = 'inventory_v2-cleanup-verify';
export const CLEANUP_VERIFY_CONNECT_TIMEOUT_MS = 30_000;
export const CLEANUP_VERIFY_READ_TIMEOUT_MS = 60_000;

export interface LocalCleanupCandidate {
  projectId: string;
  tableId: string;
  /** The row as listed when the panel loaded; a row changed since is refused. */
  asset: PhotoAsset;
  /**
   * The freed bytes in the result come from claimAndRemove's count, not from this number.
   */
  bytes: number;
}

export type LocalCleanupMode = 'delivered' | 'manual';

export interface LocalPhotoCleanupRequest {
  actorUserId: string;
  photos: readonly LocalCleanupCandidate[];
  mode: LocalCleanupMode;
  /** Required true in the mode "manual". */
  confirmedUnbackedDeletion: boolean;
  /**
   * Read as proof only in the mode "delivered"; prove returns before looking at it in the mode
   * "manual".
   */
  packageReceipt?: CleanupReceipt;
}

/**
 * When the call returns, each distinct photo is counted exactly once: in photos, in skipped or as
 * one entry of errors.
 */
export interface LocalPhotoCleanupResult {
  photos: number;
  files: number;
  bytes: number;
  skipped: number;
  /** One text per failed photo, in the order of the photos. */
  errors: string[];
}

interface ReceiptFile {
  photoId: string;
  tableId: string;
  itemId: string;
  variant: string;
  sha256: string;
  localRevision: string;
}

interface Receipt {
  actorUserId: string;
  path: string;
  sha256: string;
  files: ReceiptFile[];
}

/**
 * Navigation data has no runtime type, so a value of the wrong type becomes an empty text; as a
 * digest it then fails in isSameFile instead of throwing.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The receipt as handed through navigation; anything malformed proves nothing. */
function readReceipt(given: CleanupReceipt | undefined): Receipt | null {
  const receipt: unknown = given;
  if (!receipt || typeof receipt !== 'object') return null;
  const fields = receipt as Record<string, unknown>;
  const files: unknown[] = Array.isArray(fields.files) ? fields.files : [];
  return {
    actorUserId: text(fields.actorUserId),
    path: stripFileScheme(text(fields.path)),
    sha256: text(fields.sha256),
    files: files
      .filter((file): file is Record<string, unknown> => typeof file === 'object' && file !== null)
      .map((file) => ({
        photoId: text(file.photoId),
        tableId: text(file.tableId),
        itemId: text(file.itemId),
        variant: text(file.variant),
        sha256: text(file.sha256),
        localRevision: text(file.localRevision),
      })),
  };
}

/** The file is there and its SHA-256 is the expected digest (hex case aside: cloud rows may be upper-case). */
async function isSameFile(path: string | undefined, expected: unknown): Promise<boolean> {
  // The digest is unknown because it comes from receipts and cloud rows; a missing path or digest
  // counts as "not proven", not as an error.
  if (!path || typeof expected !== 'string' || expected === '') return false;
  const files = getFileSystem();
  // An absent file is answered with false here, while a failed hash still rejects and becomes the
  // photo's error.
  if (!(await files.exists(path))) return false;
  return sameDigest(await files.sha256(path), expected);
}

function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

function photoError(asset: PhotoAsset, failure: unknown): string {
  return `${asset.uploaderName || '照片'} / ${asset.id}: ${failureMessage(failure)}`;
}

/**
 * State shared by the photos of one call, so that snapshots, cloud lists and the cache listing are
 * not fetched again for each photo.
 */
interface CleanupRun {
  actorUserId: string;
  mode: LocalCleanupMode;
  /** The valid receipt's files by photo id. */
  receiptFiles: Map<string, ReceiptFile[]>;
  /**
   * Keyed by table id; a table whose snapshot could not be found has no entry, and cleanOne then
   * refuses its photos.
   */
  snapshots: Map<string, ChecklistSnapshot>;
  cloudLists: Map<string, Promise<CloudPhoto[]>>;
  cacheEntries: readonly DirectoryEntry[];
}

/** Downloads the cloud processed file into the verification cache and compares its bytes; the download never stays. */
async function cloudProcessedMatches(run: CleanupRun, tableId: string, row: PhotoAsset): Promise<boolean> {
  const files = getFileSystem();
  // Requested before the try block, since there is no downloaded file to remove yet.
  const grant = await getPhotoDownloadUrl(tableId, row.id, 'processed');
  assertCleanupAccount(run.actorUserId);
  const folder = `${files.cachesDirectory}/${CLEANUP_VERIFY_FOLDER}`;
  const target = `${folder}/${createUuid()}.jpg`;
  try {
    await files.mkdir(folder);
    assertCleanupAccount(run.actorUserId);
    const url = absoluteInventoryUrl(grant.url);
    assertSafeTransferUrl(url);
    const { status } = await files.download({
      url,
      path: target,
      connectTimeoutMs: CLEANUP_VERIFY_CONNECT_TIMEOUT_MS,
      readTimeoutMs: CLEANUP_VERIFY_READ_TIMEOUT_MS,
    });
    assertCleanupAccount(run.actorUserId);
    // Any status outside 200 to 299 proves nothing, so what was downloaded is not even hashed.
    if (status < 200 || status > 299) return false;
    // The await is needed: a bare returned promise would let the finally block remove the file
    // while its digest is still being computed.
    return await isSameFile(target, row.processedSha256);
  } finally {
    // A failed removal is swallowed so that it cannot replace the comparison's result or the error
    // already on its way.
    await files.remove(target).catch(() => undefined);
  }
}

/**
 * Stores the promise, not the list, so one request serves all photos of a table. A rejected
 * request is kept as well: later photos of that table that need the list fail with the same error.
 */
function cloudList(run: CleanupRun, tableId: string): Promise<CloudPhoto[]> {
  let list = run.cloudLists.get(tableId);
  if (!list) {
    list = listCloudPhotos(tableId);
    run.cloudLists.set(tableId, list);
  }
  return list;
}

/**
 * In the mode "manual" both flags are true even for a version that has no local file, so callers
 * must check separately that a file exists.
 */
interface Proof {
  original: boolean;
  processed: boolean;
}

/**
 * Tries the receipt first and asks the cloud only for what is still open. The two versions are
 * judged separately, so one may be proven without the other.
 */
async function prove(
  run: CleanupRun,
  table: ChecklistSnapshot,
  row: PhotoAsset,
  original: string | undefined,
  processed: string | undefined,
): Promise<Proof> {
  if (run.mode === 'manual') return { original: true, processed: true };
  const proof: Proof = { original: false, processed: false };
  for (const file of run.receiptFiles.get(row.id) ?? []) {
    // The photo id alone is not enough: the receipt entry must also name the photo's current table
    // and item.
    if (file.tableId !== table.id || file.itemId !== row.itemId) continue;
    if (file.variant === 'original' && (await isSameFile(original, file.sha256))) proof.original = true;
    // A result must also carry the row's current localRevision. With revision "a" in the receipt
    // and "b" in the row it proves nothing, whereas an original needs only the matching digest.
    if (file.variant === 'result' && file.localRevision === (row.localRevision ?? '') && (await isSameFile(processed, file.sha256))) {
      proof.processed = true;
    }
    assertCleanupAccount(run.actorUserId);
  }

  // Only a version that has a local file can be unproven. A photo with just an original that the
  // receipt covers stops here as original true, processed false, without a cloud request.
  const unproven = (original && !proof.original) || (processed && !proof.processed);
  if (!unproven || signedInPhotoUserId() === null || isLocalOnlyTable(table)) return proof;
  const record = (await cloudList(run, table.id)).find((photo) => photo.id === row.id);
  assertCleanupAccount(run.actorUserId);
  // These conditions rule out the cloud record for both versions; a pending sync on the local row
  // does so too.
  if (!record || record.status !== 'ready' || record.objectMissing === true || isCloudPhotoExpired(record) || row.syncPendingReason) {
    return proof;
  }
  // A reduced upload cannot stand in for the full original. The digest comes last, so the local
  // file is hashed only when the record itself qualifies.
  if (
    record.originalKey &&
    record.originalVerification === 'sha256_verified' &&
    record.uploadedVariant !== 'reduced' &&
    (await isSameFile(original, record.sha256))
  ) {
    // The grant itself is not used: a refusal says the cloud copy is not there for this account.
    await getPhotoDownloadUrl(table.id, row.id, 'original');
    assertCleanupAccount(run.actorUserId);
    proof.original = true;
  }
  // Ties three things together: row and cloud record share key and revision, the upload was made
  // from the current localRevision, and the local file has the row's digest. The download is then
  // checked against that same digest, so local and cloud bytes must agree.
  if (
    processed &&
    row.processedKey &&
    row.processedKey === record.processedKey &&
    (row.revision ?? null) === (record.revision ?? null) &&
    row.cloudProcessedRevision === row.localRevision &&
    (await isSameFile(processed, row.processedSha256))
  ) {
    proof.processed = await cloudProcessedMatches(run, table.id, row);
    assertCleanupAccount(run.actorUserId);
  }
  return proof;
}

/**
 * A refusal is not an outcome: cleanOne throws it and the loop in cleanupLocalPhotos records it.
 */
type Outcome = { kind: 'skipped' } | { kind: 'cleaned'; count: RemovalCount };

async function cleanOne(run: CleanupRun, candidate: LocalCleanupCandidate): Promise<Outcome> {
  const { actorUserId } = run;
  const listed = candidate.asset;
  const table = run.snapshots.get(candidate.tableId);
  if (!table || table.id !== listed.checklistId || !(table.items ?? []).some((item) => item.id === listed.itemId)) {
    throw new Error(CLEANUP_SCOPE_CHANGED_MESSAGE);
  }
  if (isSharedWithOtherAccount(table, actorUserId)) throw new Error(CLEANUP_SHARED_TABLE_MESSAGE);
  // The row is read again because the listed one may be stale; all decisions below use this fresh
  // row.
  const row = (await listLocalPhotoAssets(table.id, listed.itemId)).find((photo) => photo.id === listed.id);
  assertCleanupAccount(actorUserId);
  if (!row || row.deletedAt || row.archivedAt) return { kind: 'skipped' };
  // A claim left by an earlier run is finished with an empty patch and no new paths. This stands
  // before the change check and the proof, so the photo need not be proven a second time.
  if (row.localCleanup) return { kind: 'cleaned', count: await claimAndRemove(row, {}, [], actorUserId) };
  // Absent values count as equal to the defaults: a row without localRowVersion matches a listed
  // version 0.
  if ((row.localRevision ?? '') !== (listed.localRevision ?? '') || (row.localRowVersion ?? 0) !== (listed.localRowVersion ?? 0)) {
    throw new Error(CLEANUP_PHOTO_CHANGED_MESSAGE);
  }
  // Holds in both modes, so even a confirmed manual cleanup keeps another account's photo until
  // its status is "ready". A row without an uploader passes.
  if (row.uploaderUserId && row.uploaderUserId !== actorUserId && row.status !== 'ready') {
    throw new Error(CLEANUP_OTHER_UPLOADER_MESSAGE);
  }
  const original = row.localOriginalPath ? await confineRealPhotoPath(row.localOriginalPath, row) : undefined;
  const processed = row.localProcessedPath ? await confineRealPhotoPath(row.localProcessedPath, row) : undefined;
  const proof = await prove(run, table, row, original, processed);
  const originalGoes = Boolean(original) && proof.original;
  const processedGoes = Boolean(processed) && proof.processed;
  // A photo with neither file is skipped in the mode "manual" too, although its proof says true
  // for both.
  if (!originalGoes && !processedGoes) return { kind: 'skipped' };

  // A new revision and "missing" only when both versions are proven (in the mode "manual" both
  // count as proven). A photo with only an original keeps its current thumbnail, its revision
  // and with it its confirmation; the cloud copy or the ZIP holds the original.
  const bothProven = proof.original && proof.processed;
  // paths and patch are filled side by side: whenever a version's files are listed for removal,
  // the row fields pointing to them are set to null.
  const paths: string[] = [];
  const patch: PhotoAssetPatch = { localFilesClearedAt: Date.now() };
  // Take a photo with only an original. In the mode "manual" both blocks run and the processed
  // fields and thumbnail go too; in the mode "delivered" the proof is true and false, so only this
  // block runs.
  if (originalGoes || bothProven) {
    if (original) paths.push(original);
    patch.localOriginalPath = null;
    patch.localOriginalThumbnailPath = null;
    if (row.localOriginalThumbnailPath) paths.push(await confineRealPhotoPath(row.localOriginalThumbnailPath, row));
  }
  if (processedGoes || bothProven) {
    if (processed) paths.push(processed);
    patch.localProcessedPath = null;
    patch.localThumbnailPath = null;
    if (row.localThumbnailPath) paths.push(await confineRealPhotoPath(row.localThumbnailPath, row));
  }
  if (bothProven) {
    patch.uploadAttempt = null;
    // With the new revision, a receipt's result entry for the old one no longer matches in prove,
    // and a selection listed earlier is refused as changed.
    patch.localRevision = createUuid();
    // A row with any cloud key keeps its status, because the photo can still exist there.
    if (!row.originalKey && !row.processedKey) {
      patch.status = 'missing';
      patch.syncPendingReason = null;
    }
  }
  if (run.mode === 'manual') paths.push(...(await localPhotoPaths(row, run.cacheEntries)));
  // Until here this photo's row and files were only read, so a throw in any step above leaves both
  // as they were.
  return { kind: 'cleaned', count: await claimAndRemove(row, patch, paths, actorUserId) };
}

/** Frees the local files of the chosen photos that may go; see the file comment. */
export async function cleanupLocalPhotos(request: LocalPhotoCleanupRequest): Promise<LocalPhotoCleanupResult> {
  const { actorUserId, mode } = request;
  assertCleanupAccount(actorUserId);
  // Compared with true itself, so a merely truthy value does not count as confirmation.
  if (mode === 'manual' && request.confirmedUnbackedDeletion !== true) throw new Error(MANUAL_CLEANUP_UNCONFIRMED_MESSAGE);
  if (mode !== 'manual' && mode !== 'delivered') throw new Error(`未知的清理方式：${String(mode)}`);

  // A repeated photo: the later candidate takes the earlier one's place.
  const byId = new Map<string, LocalCleanupCandidate>();
  for (const candidate of request.photos) byId.set(candidate.asset.id, candidate);
  const candidates = [...byId.values()];
  const tableIds = [...new Set(candidates.map((candidate) => candidate.tableId))];

  return withLocalPhotoMaintenance(tableIds, async () => {
    // Asked inside the maintenance callback, so work registered up to its start is seen. One busy
    // photo refuses the whole selection.
    if (hasActivePhotoFileWork(candidates.map((candidate) => candidate.asset.id), tableIds)) {
      throw new Error(CLEANUP_PHOTO_WORK_MESSAGE);
    }
    const snapshots = new Map<string, ChecklistSnapshot>();
    for (const tableId of tableIds) {
      const snapshot = await loadChecklistSnapshot(tableId);
      assertCleanupAccount(actorUserId);
      if (snapshot) snapshots.set(tableId, snapshot);
    }
    const receipt = readReceipt(request.packageReceipt);
    // The receipt counts only for its own account and while the ZIP on disk still has the recorded
    // digest. The ZIP is hashed once per call; if it is gone, the cloud remains as proof.
    const receiptValid = receipt !== null && receipt.actorUserId === actorUserId && (await isSameFile(receipt.path, receipt.sha256));
    assertCleanupAccount(actorUserId);
    const cacheEntries = mode === 'manual' ? await listPhotoCache() : [];
    assertCleanupAccount(actorUserId);
    const receiptFiles = new Map<string, ReceiptFile[]>();
    // Grouped by photo because one photo can have several entries, such as an original and a
    // result.
    for (const file of receiptValid ? receipt.files : []) receiptFiles.set(file.photoId, [...(receiptFiles.get(file.photoId) ?? []), file]);
    const run: CleanupRun = { actorUserId, mode, receiptFiles, snapshots, cloudLists: new Map(), cacheEntries };

    const result: LocalPhotoCleanupResult = { photos: 0, files: 0, bytes: 0, skipped: 0, errors: [] };
    for (const candidate of candidates) {
      // Stands outside the try block on purpose of scope: a failed account check here rejects the
      // whole call, while a failure inside cleanOne costs only that photo. Photos cleaned before
      // stay cleaned.
      assertCleanupAccount(actorUserId);
      try {
        const outcome = await cleanOne(run, candidate);
        if (outcome.kind === 'skipped') {
          result.skipped += 1;
        } else {
          result.photos += 1;
          result.files += outcome.count.files;
          result.bytes += outcome.count.bytes;
        }
      } catch (failure) {
        result.errors.push(photoError(candidate.asset, failure));
      }
    }
    return result;
  });
}

/** Bytes of the photo's distinct local files (claimed paths too); anything unreadable or outside counts 0. */
export async function localPhotoBytes(photo: PhotoAsset): Promise<number> {
  const files = getFileSystem();
  // The scheme is stripped before adding, so the same file stored once with and once without it is
  // counted once.
  const paths = new Set<string>();
  for (const path of [
    photo.localOriginalPath,
    photo.localProcessedPath,
    photo.localThumbnailPath,
    photo.localOriginalThumbnailPath,
    ...(photo.localCleanup?.paths ?? []),
  ]) {
    if (typeof path === 'string' && path !== '') paths.add(stripFileScheme(path));
  }
  const sizes = await Promise.all(
    [...paths].map(async (path) => {
      // Caught per path, so one failure cannot reject Promise.all and lose the other sizes.
      try {
        const status = await files.stat(await confineRealPhotoPath(path, photo));
        return status.isDirectory ? 0 : status.size;
      } catch {
        return 0;
      }
    }),
  );
  // Sizes of 3000 and 500 plus one unreadable file give 3500; a photo without paths gives 0.
  return sizes.reduce((sum, size) => sum + size, 0);
}
