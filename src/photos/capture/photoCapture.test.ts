/*
 * Saves camera pictures through a temporary file tree with small real JPEGs, and checks the files,
 * the stored row and what remains after a failure. The image module is removed before each test
 * unless the test installs its own, so a thumbnail's bytes tell which picture it came from. With
 * deferIndex a save writes the files but no row; the photo is then committed through the inventory
 * store or discarded, and both ways are covered. The tests swap shared state such as the file
 * system, native modules, database and account, which has to be put back for the tests that
 * follow.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeModules } from 'react-native';
import { nodeHost } from '../../../native/host/nodeHost';
import { pixelBombJpeg } from '../../../native/ImageProcess/testPictures';
import { createTempNodeFileSystem } from '../../../native/platform/fileSystemNode';
import type { ChecklistItem, ChecklistSnapshot } from '../../inventory/checklistRecords';
import { useInventoryStore } from '../../inventory/inventoryStore';
import { PHOTO_ACCOUNT_CHANGED_MESSAGE } from '../../inventory/items/photoCheck';
import { getFileSystem, installFileSystem, type FileSystem } from '../../platform/fileSystem';
import { IMAGE_TOO_LARGE_MESSAGE } from '../../platform/imagePixelBound';
import { useAuthStore } from '../../session/authStore';
import { listLocalPhotoAssets, savePhotoAsset } from '../../storage/inventoryDatabase';
import { signIn } from '../../test/localSignIn';
import { openCloudTable, signedInEachTest, storeTable, type SyncService } from '../../test/syncFixtures';
import {
  CAPTURE_FILE_EMPTY_MESSAGE,
  CAPTURE_FILE_UNREADABLE_MESSAGE,
  createThumbnail,
  discardUncommittedCapture,
  ensurePhotoOriginalThumbnail,
  ensurePhotoProcessedThumbnail,
  NO_PROCESSED_VERSION_MESSAGE,
  saveCapturedPhoto,
  type CapturedPhotoInput,
} from './photoCapture';
import {
  hasActivePhotoFileWork,
  PHOTO_MAINTENANCE_MESSAGE,
  photoFolderOf,
  photoTableFolder,
  UNSAFE_PHOTO_SCOPE_MESSAGE,
  withLocalPhotoMaintenance,
} from '../photoStore';

const modules = NativeModules as Record<string, unknown>;
/**
 * Looked up on each call, since every test installs another file system; a constant would keep
 * pointing at an earlier tree.
 */
const files = (): FileSystem => getFileSystem();

/** A small real JPEG; each fixture has its own size, so its copies can be told apart by their bytes. */
function jpegBase64(width: number, height: number): string {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#6b7f99';
  context.fillRect(0, 0, width, height);
  // Base64 is what writeBase64 and readBase64 exchange, so file contents can be compared as plain
  // strings.
  return canvas.encodeSync('jpeg', 80).toString('base64');
}
const ORIGINAL = jpegBase64(12, 9);
const PROCESSED = jpegBase64(10, 8);
const THUMB = jpegBase64(4, 3);

const item = (id: string, extra: Partial<ChecklistItem> = {}): ChecklistItem =>
  ({ id, sequence: '1', name: '办公椅 001', values: {}, checked: false, ...extra }) as ChecklistItem;
/**
 * This item has an assignee and a version, which a save takes over when the input names none; the
 * item of CLOUD_TABLE has neither, for the null and 0 case.
 */
const LOCAL_TABLE = { id: 'T1', code: 'LOCAL-T1', items: [item('i1', { assignedUserId: 'member-1', assignmentVersion: 3 })] };
const CLOUD_TABLE = { id: 'T2', code: 'INV-2', items: [item('i1')] };

/**
 * Filled in by beforeEach, so table rows that need a path from it pass functions, which run inside
 * the test.
 */
let sourceFolder = '';
async function source(name: string, base64: string): Promise<string> {
  const path = `${sourceFolder}/${name}`;
  await files().writeBase64(path, base64);
  return path;
}
const read = (path: string | undefined): Promise<string> => files().readBase64(path!);
const exists = (path: string): Promise<boolean> => files().exists(path);

async function input(extra: Partial<CapturedPhotoInput> = {}): Promise<CapturedPhotoInput> {
  return { checklist: LOCAL_TABLE, itemId: 'i1', originalPath: `file://${await source('shot.jpg', ORIGINAL)}`, ...extra };
}

/** Only the photo folders of the table that hold files. */
async function photoFoldersOf(checklistId: string, itemId: string): Promise<string[]> {
  // Files lie under table, item and photo id, so the names answered here are photo ids.
  const folder = `${photoTableFolder(checklistId)}/${itemId}`;
  // A save refused early may not have made the item folder; that counts as no photos.
  if (!(await exists(folder))) return [];
  return (await files().readDir(folder)).map((entry) => entry.name);
}

/**
 * Read once while the module loads, before a hook can delete it. When it was undefined, afterEach
 * deletes the key instead of assigning, so no empty entry stays behind.
 */
const previousImageProcess = modules.ImageProcess;
let hostFiles: FileSystem | null = null;
beforeEach(async () => {
  // A fresh folder tree per test: earlier photos never count for a later one.
  hostFiles = installFileSystem(createTempNodeFileSystem());
  // Has to follow installFileSystem, so that the camera folder lies in the new tree and goes out
  // of use with it.
  sourceFolder = `${files().cachesDirectory}/camera-${Math.random().toString(36).slice(2)}`;
  await files().mkdir(sourceFolder);
  // Without an image module thumbnails are plain copies, so each file shows where it came from.
  delete modules.ImageProcess;
});
afterEach(() => {
  installFileSystem(hostFiles);
  if (previousImageProcess === undefined) delete modules.ImageProcess;
  else modules.ImageProcess = previousImageProcess;
});

describe('saveCapturedPhoto', () => {
  // The cloud case signs in; without the logout its account would still be there for the
  // signed-out tests that follow.
  afterEach(async () => {
    await useAuthStore.getState().logout();
  });

  it.each([
    ['a device-only table, signed out', LOCAL_TABLE, null, { status: 'ready' }],
    ['a cloud table, signed in', CLOUD_TABLE, 'u1', { status: 'pending', syncPendingReason: 'new', uploaderUserId: 'u1' }],
  ])('on %s stores the row with the files, digest and size', async (_case, checklist, user, expected) => {
    if (user) await signIn(user);
    const photo = await saveCapturedPhoto(await input({ checklist }));
    const folder = photoFolderOf(photo);
    // Digest and size are worked out from the camera's own file, so they must describe the
    // original and not a thumbnail.
    expect(photo).toMatchObject({
      ...expected,
      checklistId: checklist.id,
      itemId: 'i1',
      uploaderName: '本机用户',
      localOriginalPath: `${folder}/original.jpg`,
      localOriginalProvenance: 'capture',
      localThumbnailPath: `${folder}/thumbnail.jpg`,
      localOriginalThumbnailPath: `${folder}/original-thumbnail.jpg`,
      byteSize: Buffer.from(ORIGINAL, 'base64').length,
      sha256: await files().sha256(`${sourceFolder}/shot.jpg`),
      mimeType: 'image/jpeg',
      processingMode: 'original',
      cropStatus: 'none',
    });
    expect(photo.id).not.toBe(photo.localRevision);
    // toMatchObject ignores extra fields, so those that must be absent are checked one by one.
    if (!user) expect(photo).not.toHaveProperty('uploaderUserId');
    if (expected.status === 'ready') expect(photo).not.toHaveProperty('syncPendingReason');
    expect(photo).not.toHaveProperty('localProcessedPath');
    // Without an image module both thumbnails are copies of the original.
    expect(await read(photo.localThumbnailPath)).toBe(ORIGINAL);
    expect(await read(photo.localOriginalThumbnailPath)).toBe(ORIGINAL);
    // The input leaves out deferIndex, so the save itself has stored the row.
    expect((await listLocalPhotoAssets(checklist.id, 'i1')).map((row) => row.id)).toEqual([photo.id]);
    // The caller's file stays where it was.
    expect(await exists(`${sourceFolder}/shot.jpg`)).toBe(true);
  });

  // Left out and null differ: without the field the item's 'member-1' is taken, while null is kept
  // as given. The version is decided on its own, so the null case still ends with the item's 3.
  it.each<[string, Partial<CapturedPhotoInput>, string | null, number]>([
    ['left out: the item\'s assignee and version', {}, 'member-1', 3],
    ['null stays null', { capturedAssignedUserId: null }, null, 3],
    ['given values win', { capturedAssignedUserId: 'member-2', capturedAssignmentVersion: 5 }, 'member-2', 5],
  ])('assignee at capture %s', async (_case, extra, assignee, version) => {
    const photo = await saveCapturedPhoto(await input({ ...extra, deferIndex: true }));
    expect(photo.capturedAssignedUserId).toBe(assignee);
    expect(photo.capturedAssignmentVersion).toBe(version);
  });

  it('an item without assignment gives null and 0; a given name and time are kept', async () => {
    // 1234 comes back unscaled, although captureTimeMs would read so small a number as seconds:
    // the save stores the time as given.
    const photo = await saveCapturedPhoto(await input({ checklist: CLOUD_TABLE, uploaderName: '张三', capturedAt: 1234, deferIndex: true }));
    expect(photo).toMatchObject({ capturedAssignedUserId: null, capturedAssignmentVersion: 0, uploaderName: '张三', capturedAt: 1234 });
  });

  it('a processed picture becomes the current version; its thumbnail is made from it', async () => {
    const photo = await saveCapturedPhoto(await input({ processedPath: await source('p.jpg', PROCESSED) }));
    expect(photo).toMatchObject({ processingMode: 'enhanced', localProcessedPath: `${photoFolderOf(photo)}/processed.jpg` });
    // The two thumbnails part ways here: localThumbnailPath follows the current version,
    // localOriginalThumbnailPath stays with the original.
    expect(await read(photo.localThumbnailPath)).toBe(PROCESSED);
    expect(await read(photo.localOriginalThumbnailPath)).toBe(ORIGINAL);
    // The digest remains that of the original even when a processed picture is the current
    // version.
    expect(photo.sha256).toBe(await files().sha256(`${sourceFolder}/shot.jpg`));
  });

  // A missing thumbnail file is no reason to fail, unlike a missing original or processed picture:
  // the save makes one from the original instead.
  it.each([
    ['a given thumbnail is copied', true, THUMB],
    ['a thumbnail that cannot be copied is made from the original', false, ORIGINAL],
  ])('%s', async (_case, present, expected) => {
    const thumbnail = present ? await source('t.jpg', THUMB) : `${sourceFolder}/gone.jpg`;
    const photo = await saveCapturedPhoto(await input({ originalThumbnailPath: thumbnail }));
    expect(await read(photo.localOriginalThumbnailPath)).toBe(expected);
    // With no processed picture the original is the current version, so both thumbnails hold the
    // same bytes.
    expect(await read(photo.localThumbnailPath)).toBe(expected);
  });

  it('counts the save on its table while it runs, also when it fails', async () => {
    // Not awaited on purpose: the table must already count as busy when the call hands back its
    // promise, that is, before the save first waits for anything.
    const pending = saveCapturedPhoto(await input());
    expect(hasActivePhotoFileWork([], ['T1'])).toBe(true);
    await pending;
    expect(hasActivePhotoFileWork([], ['T1'])).toBe(false);
    const failing = saveCapturedPhoto(await input({ originalPath: `${sourceFolder}/missing.jpg` }));
    expect(hasActivePhotoFileWork([], ['T1'])).toBe(true);
    await expect(failing).rejects.toThrow();
    // A count left standing after a failure would make T1 look busy from then on.
    expect(hasActivePhotoFileWork([], ['T1'])).toBe(false);
  });
});

describe('the maintenance lock', () => {
  it('refuses before any file is written', async () => {
    // The camera file is written before the lock is taken, so the save is the only work tried
    // under it.
    const shot = await input();
    await withLocalPhotoMaintenance(['T1'], async () => {
      await expect(saveCapturedPhoto(shot)).rejects.toThrow(PHOTO_MAINTENANCE_MESSAGE);
    });
    // Not even the table's folder exists, so the lock is checked before any folder is made.
    expect(await exists(photoTableFolder('T1'))).toBe(false);
  });

  it('taken during the file work: the save fails, stores no row and leaves no files', async () => {
    // Assigned only once the maintenance callback runs; if the save never gets as far as scaling,
    // it stays undefined, hence the optional call below.
    let release!: () => void;
    let held: Promise<unknown> | undefined;
    // The cleanup takes the table while the thumbnail is being scaled.
    modules.ImageProcess = {
      resizeJpeg: async (src: string) => {
        // Scaling may be asked for more than once per save, and ??= takes the lock only the first
        // time. The callback's promise stays open, which keeps the table locked until release is
        // called.
        held ??= withLocalPhotoMaintenance(['T1'], () => new Promise<void>((resolve) => (release = resolve)));
        return src;
      },
    };
    try {
      await expect(saveCapturedPhoto(await input())).rejects.toThrow(PHOTO_MAINTENANCE_MESSAGE);
      // Shows that scaling was reached and the lock came in the middle of the work, not before it.
      expect(held).toBeDefined();
      expect(await listLocalPhotoAssets('T1', 'i1')).toEqual([]);
      expect(await photoFoldersOf('T1', 'i1')).toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave T1 locked for later tests.
      release?.();
      await held;
    }
  });
});

describe('a failed save leaves no files', () => {
  let installed: FileSystem;
  beforeEach(() => {
    // The file-level beforeEach has run by now, so this is the test's own temporary tree.
    installed = files();
  });
  afterEach(() => {
    installFileSystem(installed);
    nodeHost().useDatabase(nodeHost().database);
  });

  // The second function gives input that is broken from the start; the third puts in a fault that
  // must wait until the input has been prepared.
  it.each<[string, () => Partial<CapturedPhotoInput> | Promise<Partial<CapturedPhotoInput>>, () => void]>([
    ['the original cannot be copied', () => ({ originalPath: `${sourceFolder}/missing.jpg` }), () => undefined],
    ['the processed picture cannot be copied', () => ({ processedPath: `${sourceFolder}/missing.jpg` }), () => undefined],
    [
      'the digest fails',
      () => ({}),
      () => installFileSystem({ ...installed, sha256: () => Promise.reject(new Error('读取失败')) }),
    ],
  ])('%s', async (_case, extra, fault) => {
    // Everything the case needs is written first; only then does the fault go in.
    const shot = await input(await extra());
    fault();
    await expect(saveCapturedPhoto(shot)).rejects.toThrow();
    // The faulty file system is taken out before the checks below look at the folders.
    installFileSystem(installed);
    expect(await photoFoldersOf('T1', 'i1')).toEqual([]);
    expect(await listLocalPhotoAssets('T1', 'i1')).toEqual([]);
  });

  it('the row cannot be stored', async () => {
    const shot = await input();
    // Kept before it is taken away, so that finally can hand the same database back even if the
    // expectation fails.
    const database = nodeHost().database;
    nodeHost().useDatabase(null);
    try {
      await expect(saveCapturedPhoto(shot)).rejects.toThrow();
    } finally {
      nodeHost().useDatabase(database);
    }
    // Files without a row would not appear in the photo listing, so a save that cannot store its
    // row has to remove its own folder.
    expect(await photoFoldersOf('T1', 'i1')).toEqual([]);
  });
});

describe('a file that is no picture to keep', () => {
  const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  // The large case declares 20000 x 20000, or 400 million pixels, in about 1 KB, so the refusal
  // has to come from the declared dimensions and not from the file's size. In the last case the
  // original is good and the processed picture alone causes the refusal.
  it.each<[string, () => Promise<Partial<CapturedPhotoInput>>, string]>([
    ['an empty original', async () => ({ originalPath: await source('empty.jpg', '') }), CAPTURE_FILE_EMPTY_MESSAGE],
    ['an original that is text', async () => ({ originalPath: await source('text.jpg', base64(new TextEncoder().encode('kein Bild'))) }), CAPTURE_FILE_UNREADABLE_MESSAGE],
    [
      'a 1 KB original that claims 20000 x 20000 pixels',
      async () => ({ originalPath: await source('bomb.jpg', base64(pixelBombJpeg(20_000, 20_000))) }),
      IMAGE_TOO_LARGE_MESSAGE,
    ],
    ['an empty processed picture', async () => ({ processedPath: await source('empty-p.jpg', '') }), CAPTURE_FILE_EMPTY_MESSAGE],
  ])('%s is refused: no row, nothing queued, no files', async (_case, extra, message) => {
    await expect(saveCapturedPhoto(await input({ checklist: CLOUD_TABLE, ...(await extra()) }))).rejects.toThrow(message);
    // The pending state is part of the photo's row, so an empty list also means nothing waits for
    // upload.
    expect(await listLocalPhotoAssets(CLOUD_TABLE.id, 'i1')).toEqual([]);
    expect(await photoFoldersOf(CLOUD_TABLE.id, 'i1')).toEqual([]);
  });
});

describe('with deferIndex on a cloud table', () => {
  let sync: SyncService;
  signedInEachTest('u1', (started) => {
    sync = started;
  });

  it('no row until the inventory store commits it with the item change', async () => {
    sync.control.seedTable({ id: 'A', kind: 'inventory', ownerUserId: 'u1', fields: [], items: [{ id: 'a1' }] });
    await openCloudTable('A');
    // Taken from the store after the table is opened, so the photo belongs to the same table and
    // item that markItemCheckedFromPhoto changes below.
    const checklist: ChecklistSnapshot = storeTable('A');
    const photo = await saveCapturedPhoto(await input({ checklist, itemId: 'a1', deferIndex: true }));
    expect(photo).toMatchObject({ status: 'pending', syncPendingReason: 'new', uploaderUserId: 'u1' });
    expect(await exists(photo.localOriginalPath!)).toBe(true);
    // The files are in place but no row points at them yet; until the commit, the returned photo
    // object is the only link to them.
    expect(await listLocalPhotoAssets('A', 'a1')).toEqual([]);

    const result = await useInventoryStore.getState().markItemCheckedFromPhoto('a1', photo);
    expect(result).toMatchObject({ indexed: true, photoId: photo.id, status: 'checked' });
    // Exactly one row with the id and digest of the prepared photo: the commit stores that photo
    // and does not make another.
    expect(await listLocalPhotoAssets('A', 'a1')).toEqual([expect.objectContaining({ id: photo.id, sha256: photo.sha256 })]);
  });

  it('an account switched during the save: the store refuses the photo, and discarding it leaves no files', async () => {
    sync.control.seedTable({ id: 'A', kind: 'inventory', ownerUserId: 'u1', fields: [], items: [{ id: 'a1' }] });
    await openCloudTable('A');
    // Another account signs in while the thumbnail is being made.
    modules.ImageProcess = {
      // Scaling happens inside the save, so the account changes after the save has begun and
      // before it returns.
      resizeJpeg: async (src: string) => {
        await signIn('u2');
        return src;
      },
    };
    const photo = await saveCapturedPhoto(await input({ checklist: storeTable('A'), itemId: 'a1', deferIndex: true }));
    // The photo keeps the account the save began with, though u2 is signed in by now; this
    // difference is what the store refuses on.
    expect(photo.uploaderUserId).toBe('u1');
    await expect(useInventoryStore.getState().markItemCheckedFromPhoto('a1', photo)).rejects.toThrow(PHOTO_ACCOUNT_CHANGED_MESSAGE);
    // No row was stored, so the discard may remove the files and answers true.
    expect(await discardUncommittedCapture(photo)).toBe(true);
    expect(await photoFoldersOf('A', 'a1')).toEqual([]);
    expect(await listLocalPhotoAssets('A', 'a1')).toEqual([]);
  });
});

describe('discardUncommittedCapture', () => {
  it('removes only the folder of its own uncommitted photo', async () => {
    const dropped = await saveCapturedPhoto(await input({ deferIndex: true }));
    const kept = await saveCapturedPhoto(await input({ deferIndex: true }));
    const stored = await saveCapturedPhoto(await input());
    expect(await discardUncommittedCapture(dropped)).toBe(true);
    // Folder names are photo ids. Both sides are sorted because the order of a directory listing
    // says nothing about the order of saving.
    expect((await photoFoldersOf('T1', 'i1')).sort()).toEqual([kept.id, stored.id].sort());
    expect(await exists(kept.localOriginalPath!)).toBe(true);
    // A photo whose row is stored keeps its files.
    expect(await discardUncommittedCapture(stored)).toBe(false);
    expect(await exists(stored.localOriginalPath!)).toBe(true);
  });

  // Joined into a path, these ids would name a folder other than the photo's: T1/i1/.. is the
  // whole table, T1/i1/ is the item with all its photos, and T1/i1/../x lies outside the item.
  it.each([
    ['a photo id that climbs out', { id: '..', checklistId: 'T1', itemId: 'i1' }],
    ['an empty photo id (the item folder)', { id: '', checklistId: 'T1', itemId: 'i1' }],
    ['an item id with a slash', { id: 'x', checklistId: 'T1', itemId: 'i1/..' }],
  ])('refuses %s and removes nothing', async (_case, photo) => {
    // This photo lies within the folders that the first two cases would remove, so its survival
    // shows that nothing was deleted.
    const kept = await saveCapturedPhoto(await input({ deferIndex: true }));
    await expect(discardUncommittedCapture(photo)).rejects.toThrow(UNSAFE_PHOTO_SCOPE_MESSAGE);
    expect(await exists(kept.localOriginalPath!)).toBe(true);
  });
});

describe('thumbnails', () => {
  // The scaling stub writes THUMB to the target and answers its path. With a failing module or
  // none, the result must be a plain copy of the source.
  it.each([
    ['a module that scales', async (_src: string, dst: string) => (await files().writeBase64(dst, THUMB), dst), THUMB],
    ['a module that fails', async () => Promise.reject(new Error('decode')), ORIGINAL],
    ['no module', undefined, ORIGINAL],
  ])('createThumbnail with %s', async (_case, resizeJpeg, expected) => {
    if (resizeJpeg) modules.ImageProcess = { resizeJpeg };
    else delete modules.ImageProcess;
    const from = await source('o.jpg', ORIGINAL);
    // The target already holds another picture, so each case also shows that an existing thumbnail
    // is replaced.
    const to = await source('old-thumb.jpg', PROCESSED);
    await createThumbnail(from, to);
    expect(await read(to)).toBe(expected);
  });

  it('an original thumbnail on demand is made in the photo folder and recorded', async () => {
    const photo = await saveCapturedPhoto(await input());
    // The row still names this path, so a recorded path alone is not enough: the thumbnail has to
    // be made again when its file is gone.
    await files().remove(photo.localOriginalThumbnailPath!);
    const path = await ensurePhotoOriginalThumbnail(photo);
    expect(path).toBe(`${photoFolderOf(photo)}/original-thumbnail.jpg`);
    expect(await read(path)).toBe(ORIGINAL);
    const [row] = await listLocalPhotoAssets('T1', 'i1');
    // The thumbnail path is recorded and the path of the original stays as it was.
    expect(row).toMatchObject({ localOriginalThumbnailPath: path, localOriginalPath: photo.localOriginalPath });
  });

  it('a processed thumbnail on demand is made beside the processed file', async () => {
    const photo = await saveCapturedPhoto(await input({ processedPath: await source('p.jpg', PROCESSED) }));
    // Names a file that was never written, so the recorded thumbnail cannot be used and a new one
    // has to be made.
    const moved = { ...photo, localThumbnailPath: `${photoFolderOf(photo)}/gone.jpg` };
    await savePhotoAsset(moved);
    const [stored] = await listLocalPhotoAssets('T1', 'i1');
    const path = await ensurePhotoProcessedThumbnail(stored!);
    // The name is the processed file's path with a suffix, here processed.jpg.thumbnail.jpg, and
    // not the thumbnail.jpg that the save wrote.
    expect(path).toBe(`${photo.localProcessedPath}.thumbnail.jpg`);
    expect(await read(path)).toBe(PROCESSED);
    expect((await listLocalPhotoAssets('T1', 'i1'))[0]!.localThumbnailPath).toBe(path);
  });

  it('a photo without a processed version has no processed thumbnail', async () => {
    const photo = await saveCapturedPhoto(await input());
    // It fails instead of falling back to the original, so a caller cannot take a picture of the
    // original for the processed one.
    await expect(ensurePhotoProcessedThumbnail(photo)).rejects.toThrow(NO_PROCESSED_VERSION_MESSAGE);
  });
});
