// Removing a photo's local files on purpose (local cleanup, project purge). Every path is
// confined to the photo's own folder or its cached downloads before anything is deleted, the
// account is checked before and after each slow step, and a photo's files go through a claim
// written on its row first, so a removal cut short is finished by the next one. Confinement is
// checked twice: on the path as text, and on where its symbolic links really lead.
import { createUuid } from '../../core/ids';
import type { ChecklistSnapshot } from '../../inventory/checklistRecords';
import { getFileSystem, stripFileScheme, type DirectoryEntry } from '../../platform/fileSystem';
import { ANONYMOUS_ACCOUNT_ID } from '../../session/account';
import { compareAndPatchPhotoAsset } from '../../storage/inventoryDatabase';
import type { LocalCleanupClaim, PhotoAsset, PhotoAssetPatch } from '../photoAsset';
import { assertSafePathSegments, photoCachePath, photoFolderOf } from '../photoPaths';
import { signedInPhotoUserId } from '../photoSession';

export const CLEANUP_ACCOUNT_CHANGED_MESSAGE = '账号已变化，本机清理已停止';
export const PHOTO_PATH_OUTSIDE_MESSAGE = '照片路径不在本应用的当前资产目录，已保留';
export const FOLDER_ENTRY_OUTSIDE_MESSAGE = '本机照片目录范围异常';
export const CLAIM_NOT_WRITTEN_MESSAGE = '照片已更新，尚未删除任何本机文件，请刷新后重选';
export const OTHER_ACCOUNT_CLAIM_MESSAGE = '另一账号的本机清理记录已保留';
export const CLAIM_NOT_RELEASED_MESSAGE = '本机文件已清理，清理回执尚未完成，请再次清理核对';

/** The account these operations compare against: the signed-in user, or `local:anonymous`. */
export function cleanupAccountId(): string {
  return signedInPhotoUserId() ?? ANONYMOUS_ACCOUNT_ID;
}

/** Throws "账号已变化，本机清理已停止" once the current account is no longer the actor. */
export function assertCleanupAccount(actorUserId: string): void {
  if (cleanupAccountId() !== actorUserId) throw new Error(CLEANUP_ACCOUNT_CHANGED_MESSAGE);
}

/** Some account of the phone other than the actor (and nobody) still holds the table. */
export function isSharedWithOtherAccount(
  table: Pick<ChecklistSnapshot, 'localAccountUserId' | 'localAccountUserIds' | 'localAccountViews'>,
  actorUserId: string,
): boolean {
  const holders = [
    table.localAccountUserId,
    ...(Array.isArray(table.localAccountUserIds) ? table.localAccountUserIds : []),
    ...Object.keys(table.localAccountViews ?? {}),
  ];
  return holders.some((id) => typeof id === 'string' && id !== '' && id !== actorUserId && id !== ANONYMOUS_ACCOUNT_ID);
}

type PhotoIdentity = Pick<PhotoAsset, 'id' | 'checklistId' | 'itemId'>;

function hasDotSegment(path: string): boolean {
  return path.split('/').some((segment) => segment === '.' || segment === '..');
}

/**
 * The path without "file://" when it lies inside the photo's folder or is one of its cached
 * downloads; the folder itself does not pass. Throws otherwise, touching nothing.
 */
export function confinePhotoPath(path: string, photo: PhotoIdentity): string {
  const plain = stripFileScheme(path);
  assertSafePathSegments(photo.checklistId, photo.itemId, photo.id);
  if (plain.includes('\\') || hasDotSegment(plain)) throw new Error(PHOTO_PATH_OUTSIDE_MESSAGE);
  const inFolder = plain.startsWith(`${photoFolderOf(photo)}/`);
  const inCache = plain.startsWith(`${photoCachePath()}/${photo.id}-`);
  if (!inFolder && !inCache) throw new Error(PHOTO_PATH_OUTSIDE_MESSAGE);
  return plain;
}

/**
 * Where the path must really lie when no link on it leads anywhere: the same path below the real
 * documents or caches directory. Null for a path outside both.
 */
async function linkFreeRealPath(plain: string): Promise<string | null> {
  const files = getFileSystem();
  for (const directory of [files.documentDirectory, files.cachesDirectory]) {
    if (plain.startsWith(`${directory}/`)) return `${await files.realPath(directory)}${plain.slice(directory.length)}`;
  }
  return null;
}

/** Throws `message` when a symbolic link on the path leads elsewhere (out of the photo's folders, say). */
async function assertNoLinkOnPath(plain: string, message: string): Promise<void> {
  const expected = await linkFreeRealPath(plain);
  if (expected === null || (await getFileSystem().realPath(plain)) !== expected) throw new Error(message);
}

/** `confinePhotoPath`, and the path must really be there: no symbolic link on it may lead out. */
export async function confineRealPhotoPath(path: string, photo: PhotoIdentity): Promise<string> {
  const plain = confinePhotoPath(path, photo);
  await assertNoLinkOnPath(plain, PHOTO_PATH_OUTSIDE_MESSAGE);
  return plain;
}

/** The photo's own folder, refused when a link on its path leads elsewhere. */
export async function realPhotoFolder(photo: PhotoIdentity): Promise<string> {
  const folder = photoFolderOf(photo);
  await assertNoLinkOnPath(folder, PHOTO_PATH_OUTSIDE_MESSAGE);
  return folder;
}

const FILE_FIELDS = ['localOriginalPath', 'localProcessedPath', 'localThumbnailPath', 'localOriginalThumbnailPath'] as const;

type PathFields = PhotoIdentity & Partial<Pick<PhotoAsset, (typeof FILE_FIELDS)[number]>>;

/** The entries of the photo download cache; none when it does not exist. */
export async function listPhotoCache(): Promise<DirectoryEntry[]> {
  const files = getFileSystem();
  const cache = photoCachePath();
  return (await files.exists(cache)) ? files.readDir(cache) : [];
}

/**
 * Every local path of the photo, without repeats: its folder, its recorded files and its cached
 * downloads, each confined. One path outside fails the whole list. A caller going through many
 * photos lists the cache once and passes it in.
 */
export async function localPhotoPaths(photo: PathFields, cacheEntries?: readonly DirectoryEntry[]): Promise<string[]> {
  const paths = new Set<string>([await realPhotoFolder(photo)]);
  for (const field of FILE_FIELDS) {
    const value = photo[field];
    if (value) paths.add(await confineRealPhotoPath(value, photo));
  }
  const prefix = `${photo.id}-`;
  for (const entry of cacheEntries ?? (await listPhotoCache())) {
    if (!entry.isDirectory && entry.name.startsWith(prefix)) paths.add(await confineRealPhotoPath(entry.path, photo));
  }
  return [...paths];
}

export interface RemovalCount {
  files: number;
  bytes: number;
}

/**
 * Removes a file, or a folder entry by entry; counts the files and their bytes. A path or entry
 * that a symbolic link leads elsewhere is refused before anything below it goes: the link would
 * otherwise be followed into files that are not the photo's.
 */
export async function removeLocalPath(path: string, actorUserId: string): Promise<RemovalCount> {
  return removePath(path, actorUserId, PHOTO_PATH_OUTSIDE_MESSAGE);
}

async function removePath(path: string, actorUserId: string, outsideMessage: string): Promise<RemovalCount> {
  const files = getFileSystem();
  assertCleanupAccount(actorUserId);
  if (!(await files.exists(path))) return { files: 0, bytes: 0 };
  await assertNoLinkOnPath(path, outsideMessage);
  const status = await files.stat(path);
  assertCleanupAccount(actorUserId);
  if (!status.isDirectory) {
    assertCleanupAccount(actorUserId);
    await files.remove(path);
    return { files: 1, bytes: status.size };
  }
  const count: RemovalCount = { files: 0, bytes: 0 };
  for (const entry of await files.readDir(path)) {
    if (!entry.path.startsWith(`${path}/`) || entry.path.split('/').includes('..')) {
      throw new Error(FOLDER_ENTRY_OUTSIDE_MESSAGE);
    }
    const inner = await removePath(entry.path, actorUserId, FOLDER_ENTRY_OUTSIDE_MESSAGE);
    count.files += inner.files;
    count.bytes += inner.bytes;
  }
  assertCleanupAccount(actorUserId);
  await files.remove(path);
  return count;
}

/**
 * Deletes the photo's files through a claim on its row: the claim (with the patch) is written
 * first, then every claimed path goes, then the claim is released. A row that already carries a
 * claim has that claim finished instead; the given patch and paths are then not used.
 */
export async function claimAndRemove(
  row: PhotoAsset,
  patch: PhotoAssetPatch,
  paths: readonly string[],
  actorUserId: string,
): Promise<RemovalCount> {
  let claimed = row;
  let claim: LocalCleanupClaim | undefined = row.localCleanup;
  if (!claim) {
    claim = { token: createUuid(), actorUserId, paths: [...new Set(paths)] };
    const written = await compareAndPatchPhotoAsset(row, { ...patch, localCleanup: claim });
    if (!written.applied || !written.asset) throw new Error(CLAIM_NOT_WRITTEN_MESSAGE);
    claimed = written.asset;
  }
  if (claim.actorUserId !== actorUserId) throw new Error(OTHER_ACCOUNT_CLAIM_MESSAGE);

  const folder = photoFolderOf(claimed);
  const count: RemovalCount = { files: 0, bytes: 0 };
  for (const path of claim.paths ?? []) {
    const target = path === folder ? folder : confinePhotoPath(path, claimed);
    const removed = await removeLocalPath(target, actorUserId);
    count.files += removed.files;
    count.bytes += removed.bytes;
  }
  assertCleanupAccount(actorUserId);

  const released = await compareAndPatchPhotoAsset(claimed, { localCleanup: null }, null, claim.token);
  if (!released.applied) throw new Error(CLAIM_NOT_RELEASED_MESSAGE);
  return count;
}
