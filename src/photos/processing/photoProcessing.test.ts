/*
 * Exercises the photo editing path end to end: processing, cropping by hand, restoring, confirming
 * and running batches, against a temporary file system, a freshly reset database and the host's
 * image module. The common route is to store a photo row with its files, run an edit on it, then
 * read back the row, the revision folders and, for batch work, the task status. Refusals are
 * checked from both sides: the message, and the row left equal to what it was. Setup has to
 * install the file system, reset the database, sign in and fill the table store before a photo is
 * stored, because the edits read all four. Races are produced by pausing a host call halfway and
 * switching the account meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../../native/host/nodeHost';
import { DOCUMENT_FAULT_MESSAGE, type DocumentFault } from '../../../native/ImageProcess/canvasImageProcess';
import { jpegCutAfterFrame, pixelBombJpeg, writePagePhoto } from '../../../native/ImageProcess/testPictures';
import { IMAGE_DECODE_MESSAGE, IMAGE_EMPTY_MESSAGE } from '../../../native/platform/imageHeader';
import { createTempNodeFileSystem } from '../../../native/platform/fileSystemNode';
import type { ChecklistSnapshot } from '../../inventory/checklistRecords';
import { useInventoryStore } from '../../inventory/inventoryStoreState';
import { getFileSystem, installFileSystem, type FileSystem } from '../../platform/fileSystem';
import { IMAGE_TOO_LARGE_MESSAGE } from '../../platform/imagePixelBound';
import { useAuthStore } from '../../session/authStore';
import {
  compareAndPatchPhotoAsset,
  enqueuePhotoTasks,
  initializeInventoryDatabase,
  listPhotoTasks,
  savePhotoAsset,
  transitionPhotoTask,
} from '../../storage/inventoryDatabase';
import { signIn } from '../../test/localSignIn';
import type { PhotoAsset, PhotoProcessingSelection, PhotoTask } from '../photoAsset';
import { PHOTO_MAINTENANCE_MESSAGE, withLocalPhotoMaintenance } from '../photoMaintenance';
import { photoFolder } from '../photoPaths';
import {
  applyManualCropToPhoto,
  batchProcessSelectedPhotos,
  commitEdit,
  confirmPhotoVersion,
  PHOTO_ARCHIVED_EDIT_MESSAGE,
  PHOTO_CLOUD_ORIGINAL_MISSING_MESSAGE,
  PHOTO_CONFIRM_CHANGED_MESSAGE,
  PHOTO_CONFIRM_DENIED_MESSAGE,
  PHOTO_DELETED_EDIT_MESSAGE,
  PHOTO_EDIT_ACCOUNT_MESSAGE,
  PHOTO_EDIT_RACE_MESSAGE,
  PHOTO_PROCESS_EMPTY_OUTPUT_MESSAGE,
  PHOTO_PROCESS_NO_OUTPUT_MESSAGE,
  PHOTO_SELECTION_EMPTY_MESSAGE,
  PHOTO_TASK_ACCOUNT_MESSAGE,
  PHOTO_TASK_SOURCE_EDITED_MESSAGE,
  PhotoTaskSourceChangedError,
  processExistingPhotoWithOptions,
  restorePhotoOriginal,
} from './photoProcessing';
import { latestPhotoAsset, PHOTO_ROW_MISSING_MESSAGE } from '../photoRows';

const CLOUD = 'T-doc';
const LOCAL = 'T-loc';
/**
 * Plain text rather than a JPEG. Comparing the bytes shows whether an edit touched the old file,
 * and since edits succeed beside it, they cannot depend on decoding it.
 */
const OLD_PROCESSED = Buffer.from('the processed version before this edit').toString('base64');
/**
 * Corners as fractions of the picture, clockwise from the top left. On the 600 x 450 picture
 * written below, the first one lies at pixel (150, 54).
 */
const PAGE = [
  { x: 0.25, y: 0.12 },
  { x: 0.72, y: 0.18 },
  { x: 0.68, y: 0.88 },
  { x: 0.2, y: 0.82 },
];

/**
 * The signed-in user owns the table unless `extra` says otherwise; it is spread last so that a
 * test can lower the role or make the table read-only.
 */
const table = (id: string, code: string, extra: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot =>
  ({ id, code, name: id, kind: 'document', fields: [], role: 'owner', items: [], ...extra }) as ChecklistSnapshot;

const files = (): FileSystem => getFileSystem();
/**
 * The file system that was active before the test, kept so that it can be put back afterwards.
 */
let hostFiles: FileSystem | null = null;
/**
 * Never reset between tests, so photos stored without an explicit id get distinct ids, and with
 * them distinct folders.
 */
let seq = 0;

beforeEach(async () => {
  // `installFileSystem` hands back the one it replaces. Doing this first means that everything the
  // setup writes lands in the temporary one.
  hostFiles = installFileSystem(createTempNodeFileSystem());
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  await signIn('u1');
  // Both tables belong in the store because confirming a photo is refused when its table is not
  // held there.
  useInventoryStore.setState({ checklists: [table(CLOUD, 'INV-1'), table(LOCAL, 'LOCAL-1')] });
});
afterEach(async () => {
  await useAuthStore.getState().logout();
  useInventoryStore.setState({ checklists: [] });
  // Restored last, so that any file work done by the logout still goes to the temporary file
  // system.
  installFileSystem(hostFiles);
});

/** A stored photo of u1 whose original shows a page (or only the table) and which already has a processed file. */
async function storedPhoto(extra: Partial<PhotoAsset> = {}, pages = [PAGE]): Promise<PhotoAsset> {
  const id = extra.id ?? `p${(seq += 1)}`;
  // Taken from `extra` before the folder is built, so the paths in the row agree with an
  // overridden table or id.
  const checklistId = extra.checklistId ?? CLOUD;
  const folder = photoFolder(checklistId, 'i1', id);
  await writePagePhoto(`${folder}/original.jpg`, { width: 600, height: 450, pages });
  await files().writeBase64(`${folder}/processed.jpg`, OLD_PROCESSED);
  // The thumbnail paths reuse the full pictures, and `sha256` and `byteSize` are placeholders that
  // do not describe the file. Because `extra` is spread last, a key given as undefined also
  // removes the default.
  const row: PhotoAsset = {
    id,
    checklistId,
    itemId: 'i1',
    status: 'ready',
    uploaderUserId: 'u1',
    uploaderName: 'u1',
    localRevision: `rev-${id}`,
    localOriginalPath: `${folder}/original.jpg`,
    localProcessedPath: `${folder}/processed.jpg`,
    localThumbnailPath: `${folder}/processed.jpg`,
    localOriginalThumbnailPath: `${folder}/original.jpg`,
    processingMode: 'enhanced',
    cropStatus: 'none',
    processedAt: 1_740_992_400_500,
    sha256: 'ab',
    mimeType: 'image/jpeg',
    byteSize: 1,
    capturedAt: 1_740_992_400_123,
    createdAt: 1_740_992_400,
    updatedAt: 1_740_992_400,
    ...extra,
  };
  await savePhotoAsset(row);
  // Returns the row as storage gives it back, so that a later `toEqual(photo)` compares two stored
  // rows.
  return latestPhotoAsset(row);
}

/**
 * The base revision is the one the photo has at this moment. A test that needs an outdated task
 * overrides it.
 */
function taskOf(photo: PhotoAsset, selection: PhotoProcessingSelection, extra: Partial<PhotoTask> = {}): PhotoTask {
  return {
    id: `task-${photo.id}`,
    batchId: 'batch-1',
    actorUserId: 'u1',
    checklistId: photo.checklistId,
    itemId: photo.itemId,
    photoId: photo.id,
    baseLocalRevision: photo.localRevision ?? '',
    selection,
    status: 'pending',
    attempts: 0,
    lastError: '',
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  };
}

/** A task stored and claimed, as a batch run holds it while processing. */
async function runningTask(photo: PhotoAsset, selection: PhotoProcessingSelection, extra: Partial<PhotoTask> = {}): Promise<PhotoTask> {
  const task = taskOf(photo, selection, extra);
  await enqueuePhotoTasks([task]);
  // The claim must succeed, or later status checks would prove nothing. It changes only the stored
  // task: the object returned here still says 'pending', which is why `taskStatus` reads from the
  // database.
  expect(await transitionPhotoTask(task, 'pending', 'running')).toBe(true);
  return task;
}

/**
 * Looks the task up under its own actor, table and batch, and gives undefined when it is not
 * listed there.
 */
async function taskStatus(task: PhotoTask): Promise<string | undefined> {
  return (await listPhotoTasks(task.actorUserId, task.checklistId, task.batchId)).find((entry) => entry.id === task.id)?.status;
}

async function revisionFolders(photo: PhotoAsset): Promise<string[]> {
  const folder = `${photoFolder(photo.checklistId, photo.itemId, photo.id)}/revisions`;
  // A photo that was never edited has no such folder; that counts as no revisions instead of a
  // read error.
  if (!(await files().exists(folder))) return [];
  return (await files().readDir(folder)).map((entry) => entry.name);
}

/** Holds the next document processing until released; the module's own work runs after that. */
function holdDocumentProcessing(): { arrived: Promise<void>; release(): void } {
  // Taken before the replacement, so the wrapper calls the real module and not itself.
  const own = nodeHost().imageProcess;
  // The `!` is sound because a Promise runs its executor at once: both functions are assigned
  // before this helper returns.
  let arrive!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  nodeHost().replaceImageModule('ImageProcess', {
    resizeJpeg: own.resizeJpeg,
    async processDocument(...args) {
      // Signals before waiting, so the test can act while the edit is in flight. Once the gate is
      // open it stays open, and later calls pass straight through.
      arrive();
      await gate;
      return own.processDocument(...args);
    },
  });
  return { arrived, release };
}

describe('processing modes', () => {
  // Without a page, asking for both still enhances and writes a new file, but the crop status
  // becomes 'review'. With a crop alone there is nothing to write, so the mode 'enhanced' is
  // simply the one the stored row began with.
  it.each([
    // selection, page in the picture, mode, crop status, needs review, corners kept, new processed file
    [{ crop: true, enhance: true }, true, 'cropped_enhanced', 'applied', false, true, true],
    [{ crop: true, enhance: false }, true, 'cropped', 'applied', false, true, true],
    [{ crop: false, enhance: true }, true, 'enhanced', 'none', false, false, true],
    [{ crop: true, enhance: true }, false, 'enhanced', 'review', true, true, true],
    // A crop alone that finds no page changes no file and keeps the mode.
    [{ crop: true, enhance: false }, false, 'enhanced', 'review', true, true, false],
  ] as const)('%o on a page %s: %s, crop %s, review %s', async (selection, page, mode, cropStatus, needsReview, corners, newFile) => {
    const photo = await storedPhoto({}, page ? [PAGE] : []);
    const result = await processExistingPhotoWithOptions(photo, selection);
    const row = await latestPhotoAsset(photo);
    // The asset handed to the caller has to be the row that was saved, not a version built before
    // the write.
    expect(result.asset).toEqual(row);
    expect(result.needsReview).toBe(needsReview);
    expect(row).toMatchObject({ processingMode: mode, cropStatus });
    // Holds in the last case too: the revision changes even when no file does, so a revision need
    // not have a folder of its own.
    expect(row.localRevision).not.toBe(photo.localRevision);
    expect(row.cropCorners !== undefined).toBe(corners);
    // The index pairing also checks the corner order. The tolerance of 0.02 is 12 pixels on a
    // width of 600.
    if (corners && page) row.cropCorners!.forEach((point, index) => expect(Math.abs(point.x - PAGE[index]!.x)).toBeLessThan(0.02));
    // The version the row pointed to is left as it was.
    expect(await files().readBase64(photo.localProcessedPath!)).toBe(OLD_PROCESSED);
    const folders = await revisionFolders(photo);
    if (newFile) {
      const folder = `${photoFolder(CLOUD, 'i1', photo.id)}/revisions/${row.localRevision}`;
      expect(folders).toEqual([row.localRevision]);
      expect(row).toMatchObject({ localProcessedPath: `${folder}/processed.jpg`, localThumbnailPath: `${folder}/thumbnail.jpg` });
      // Hash and size are worked out again from the file on disk, which ties the row's values to
      // the file its path names.
      expect(row.processedSha256).toBe(await files().sha256(row.localProcessedPath!));
      expect(row.processedByteSize).toBe((await files().stat(row.localProcessedPath!)).size);
      expect(row.localOriginalThumbnailPath).toBe(photo.localOriginalThumbnailPath);
    } else {
      expect(folders).toEqual([]);
      expect(row).toMatchObject({
        localProcessedPath: photo.localProcessedPath,
        localThumbnailPath: photo.localThumbnailPath,
        processedAt: photo.processedAt,
      });
    }
  });

  // A crop by hand keeps the enhancement the photo already had and never adds one: 'original'
  // becomes 'cropped', while 'enhanced' becomes 'cropped_enhanced'.
  it.each([
    // current mode, enhancement asked again, resulting mode
    ['enhanced', true, 'cropped_enhanced'],
    ['cropped_enhanced', true, 'cropped_enhanced'],
    ['original', false, 'cropped'],
    ['cropped', false, 'cropped'],
  ] as const)('a crop by hand of a photo %s asks for enhancement: %s, and gives %s', async (current, enhance, mode) => {
    // No page is drawn, so the corners and the confidence of 1 can only come from the crop by
    // hand, not from detection.
    const photo = await storedPhoto({ processingMode: current }, []);
    const corners = [
      { x: 0.1, y: 0.1 },
      { x: 0.9, y: 0.1 },
      { x: 0.9, y: 0.9 },
      { x: 0.1, y: 0.9 },
    ];
    const result = await applyManualCropToPhoto(photo, corners);
    const call = nodeHost().imageProcess.documentCalls.at(-1)!;
    // Skips the first two arguments and pins the rest. The last one is the enhancement flag,
    // derived from the photo's current mode.
    expect(call.slice(2)).toEqual([0.5, true, corners, enhance]);
    expect(result).toMatchObject({ needsReview: false, confidence: 1 });
    expect(result.asset).toMatchObject({ processingMode: mode, cropStatus: 'applied', cropCorners: corners, cropConfidence: 1 });
  });

  it('refuses an empty selection before anything runs', async () => {
    const photo = await storedPhoto();
    await expect(processExistingPhotoWithOptions(photo, { crop: false, enhance: false })).rejects.toThrow(PHOTO_SELECTION_EMPTY_MESSAGE);
    // An empty call list shows that the refusal came before the image module was reached.
    expect(nodeHost().imageProcess.documentCalls).toEqual([]);
  });
});

describe('processing failures keep the row as it was', () => {
  it.each([
    ['noOutput', PHOTO_PROCESS_NO_OUTPUT_MESSAGE],
    ['emptyOutput', PHOTO_PROCESS_EMPTY_OUTPUT_MESSAGE],
    ['throw', DOCUMENT_FAULT_MESSAGE],
  ] as const)('document processing %s: %s', async (fault: DocumentFault, message) => {
    const photo = await storedPhoto();
    nodeHost().imageProcess.documentFault = fault;
    await expect(processExistingPhotoWithOptions(photo, { crop: true, enhance: true })).rejects.toThrow(message);
    // Compares the whole row, so a changed revision, status or timestamp would fail here too.
    expect(await latestPhotoAsset(photo)).toEqual(photo);
    // Nothing points into the failed edit's folder, so it is gone.
    expect(await revisionFolders(photo)).toEqual([]);
  });

  // The first case is small on disk but claims 400 million pixels, so the size check has to go by
  // the dimensions in the header and not by the number of bytes.
  it.each([
    ['a 1 KB original that claims 20000 x 20000 pixels', () => pixelBombJpeg(20_000, 20_000), IMAGE_TOO_LARGE_MESSAGE],
    ['an original the decoder refuses', () => jpegCutAfterFrame(60, 45), IMAGE_DECODE_MESSAGE],
    ['an empty original', () => new Uint8Array(0), IMAGE_EMPTY_MESSAGE],
  ])('%s: refused in Chinese, nothing saved or queued, alone or in a batch', async (_case, bytes, message) => {
    // Known to the cloud, so an edit that landed would queue the photo for sending.
    const photo = await storedPhoto({ originalKey: 'k/original.jpg' });
    // Replaces the original after the row was stored. The row itself looks healthy, so only
    // reading the file can reveal the problem.
    await files().writeBase64(photo.localOriginalPath!, Buffer.from(bytes()).toString('base64'));
    await expect(processExistingPhotoWithOptions(photo, { crop: true, enhance: true })).rejects.toThrow(message);
    const batch = await batchProcessSelectedPhotos([photo], { crop: false, enhance: true });
    // A batch does not reject for one bad photo. It records the photo it was given together with
    // the message text.
    expect(batch.failed).toEqual([{ photo, error: message }]);
    // No Latin letters may appear, which rules out raw decoder or system error text reaching the
    // user.
    expect(message).not.toMatch(/[A-Za-z]/);
    expect(await latestPhotoAsset(photo)).toEqual(photo);
    expect(await revisionFolders(photo)).toEqual([]);
  });

  // `storedPhoto` writes the local original in all three cases, so the refusal follows from the
  // marks on the row and not from a file that is absent. `objectMissing` refuses even when the
  // status is 'ready'.
  it.each([
    // row fields, refused
    [{ status: 'missing' }, true],
    [{ status: 'ready', objectMissing: true }, true],
    // Expired in the cloud: the missing mark no longer says anything about a file to crop.
    [{ status: 'missing', cloudExpired: true }, false],
  ] as const)('a cloud original marked missing %o is refused: %s', async (extra, refused) => {
    const photo = await storedPhoto({ ...extra, originalKey: 'k/original.jpg' });
    // Started once and asserted in either branch. Both branches attach their handler in the same
    // tick, so a rejection is never left unhandled.
    const run = processExistingPhotoWithOptions(photo, { crop: false, enhance: true });
    if (refused) {
      await expect(run).rejects.toThrow(PHOTO_CLOUD_ORIGINAL_MISSING_MESSAGE);
      expect(nodeHost().imageProcess.documentCalls).toEqual([]);
    } else {
      await expect(run).resolves.toMatchObject({ needsReview: false });
    }
  });

  it('refuses while the table is under maintenance', async () => {
    const photo = await storedPhoto();
    // The refusal lasts as long as this callback runs, so both edits have to be tried inside it.
    await withLocalPhotoMaintenance([CLOUD], async () => {
      await expect(processExistingPhotoWithOptions(photo, { crop: true, enhance: true })).rejects.toThrow(PHOTO_MAINTENANCE_MESSAGE);
      await expect(restorePhotoOriginal(photo)).rejects.toThrow(PHOTO_MAINTENANCE_MESSAGE);
    });
    expect(await latestPhotoAsset(photo)).toEqual(photo);
  });
});

describe('what an edit does to the upload state', () => {
  const confirmation = { revision: 'x', variant: 'processed', at: 5, by: 'u1' } as const;
  // On the local table an edit leaves the row 'ready' with no reason. On the other table it ends
  // 'pending', whatever the state before: 'failed', 'uploading' or a waiting 'new' are all
  // replaced, and the reason names the latest edit.
  it.each([
    // table, row before, edit, status, reason
    [LOCAL, {}, 'process', 'ready', undefined],
    [LOCAL, {}, 'restore', 'ready', undefined],
    [CLOUD, { originalKey: 'k/o.jpg' }, 'process', 'pending', 'processed'],
    [CLOUD, { originalKey: 'k/o.jpg' }, 'restore', 'pending', 'restore'],
    [CLOUD, { status: 'pending', syncPendingReason: 'new' }, 'process', 'pending', 'processed'],
    [CLOUD, { status: 'failed' }, 'restore', 'pending', 'restore'],
    [CLOUD, { processedKey: 'k/p.jpg', syncPendingReason: 'processed', status: 'uploading' }, 'process', 'pending', 'processed'],
  ] as const)('on %s, %o after a %s: %s, reason %s; the confirmation goes', async (checklistId, before, edit, status, reason) => {
    const photo = await storedPhoto({ checklistId, confirmation, ...before });
    const row =
      edit === 'process'
        ? (await processExistingPhotoWithOptions(photo, { crop: true, enhance: true })).asset
        : await restorePhotoOriginal(photo);
    expect(row.status).toBe(status);
    expect(row.syncPendingReason).toBe(reason);
    // A confirmation vouches for one particular version, so it must not survive an edit that
    // replaces that version.
    expect(row.confirmation).toBeUndefined();
    // The cloud keys stay; the next upload sends the new state.
    expect(row.originalKey).toBe(photo.originalKey);
  });

  // No file changes here, but the crop status on the row does, and that alone is enough to queue
  // the photo.
  it('a crop alone without a page on a photo held in the cloud is still marked for sending', async () => {
    const photo = await storedPhoto({ originalKey: 'k/o.jpg' }, []);
    const { asset } = await processExistingPhotoWithOptions(photo, { crop: true, enhance: false });
    expect(asset).toMatchObject({ status: 'pending', syncPendingReason: 'processed', cropStatus: 'review' });
  });

  it('restore points back at the original, in a new revision, and leaves the processed file', async () => {
    const photo = await storedPhoto({ cropStatus: 'applied', cropCorners: PAGE, cropConfidence: 0.9, processedSha256: 'cd', processedByteSize: 3 });
    const row = await restorePhotoOriginal(photo);
    const folder = `${photoFolder(CLOUD, 'i1', photo.id)}/revisions/${row.localRevision}`;
    expect(row).toMatchObject({
      processingMode: 'original',
      cropStatus: 'none',
      localOriginalPath: photo.localOriginalPath,
      localThumbnailPath: `${folder}/thumbnail.jpg`,
      localOriginalThumbnailPath: `${folder}/original-thumbnail.jpg`,
    });
    // These fields describe the processed version and would be stale on a restored row. The second
    // argument of `expect` names the field when a check fails.
    for (const field of ['localProcessedPath', 'processedSha256', 'processedByteSize', 'cropCorners', 'cropConfidence'] as const) {
      expect(row[field], field).toBeUndefined();
    }
    expect(row.localRevision).not.toBe(photo.localRevision);
    expect(await files().exists(row.localThumbnailPath!)).toBe(true);
    // The row no longer points to the processed file, yet its bytes remain on disk.
    expect(await files().readBase64(photo.localProcessedPath!)).toBe(OLD_PROCESSED);
  });

  it('edits of one photo run one after another, each on the row the last one left', async () => {
    const photo = await storedPhoto({ originalKey: 'k/o.jpg' });
    // Both calls get the same `photo`, which is out of date by the time the second one does its
    // work. The restore still lands, so it must start from the stored row; from the old revision
    // it would lose the race shown under `commitEdit`.
    const [processed, restored] = await Promise.all([
      processExistingPhotoWithOptions(photo, { crop: true, enhance: true }),
      restorePhotoOriginal(photo),
    ]);
    expect(processed.asset.processingMode).toBe('cropped_enhanced');
    expect(await latestPhotoAsset(photo)).toEqual(restored);
    expect(restored).toMatchObject({ processingMode: 'original', syncPendingReason: 'restore' });
  });
});

describe('commitEdit', () => {
  // The new `localRevision` is what makes this an edit; `commitEdit` tells edits from other writes
  // by it.
  const edited = (row: PhotoAsset): PhotoAsset => ({ ...row, localRevision: 'rev-new', processingMode: 'enhanced', cropStatus: 'none', updatedAt: 9 });

  it('retries over a write that was no edit, and keeps what that write set', async () => {
    const photo = await storedPhoto();
    // Leaves the revision alone, so the commit below may retry. The row it passes in is built from
    // the older `photo` and has no 77, which must therefore come from the stored row.
    const marked = await compareAndPatchPhotoAsset(photo, { uploadedByteSize: 77 });
    expect(marked.applied).toBe(true);
    const row = await commitEdit(photo, edited(photo));
    expect(row).toMatchObject({ localRevision: 'rev-new', uploadedByteSize: 77 });
  });

  it('gives way to another edit that landed first', async () => {
    const photo = await storedPhoto();
    // This time the stored revision has moved on to 'rev-other'. A retry would overwrite someone's
    // edit, so the second commit must fail.
    const other = await commitEdit(photo, { ...edited(photo), localRevision: 'rev-other' });
    await expect(commitEdit(photo, edited(photo))).rejects.toThrow(PHOTO_EDIT_RACE_MESSAGE);
    expect(await latestPhotoAsset(photo)).toEqual(other);
  });

  it.each([
    [{ archivedAt: 5, archivedBy: 'u1' }, PHOTO_ARCHIVED_EDIT_MESSAGE],
    [{ deletedAt: 5 }, PHOTO_DELETED_EDIT_MESSAGE],
  ])('refuses a row now %o as a changed source', async (change, message) => {
    const photo = await storedPhoto();
    await compareAndPatchPhotoAsset(photo, change);
    // Kept as one promise so that the message and the error class are checked on the same failure,
    // without committing twice.
    const failure = commitEdit(photo, edited(photo));
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(PhotoTaskSourceChangedError);
  });
});

describe('processing for a batch task', () => {
  // In the last case the enhancement succeeds and a file is written, but the task still ends in
  // 'review' because the requested crop found no page.
  it.each([
    // picture has a page, selection, task ends
    [true, { crop: true, enhance: true }, 'succeeded'],
    [false, { crop: true, enhance: false }, 'review'],
    [false, { crop: true, enhance: true }, 'review'],
  ] as const)('page %s, %o: the task is %s in the same write as the row', async (page, selection, status) => {
    const photo = await storedPhoto({}, page ? [PAGE] : []);
    const task = await runningTask(photo, selection);
    const result = await processExistingPhotoWithOptions(photo, selection, 0.5, task);
    expect(result.asset.cropStatus).toBe(status === 'review' ? 'review' : 'applied');
    expect(await taskStatus(task)).toBe(status);
  });

  // The task's base revision 'rev-older' differs from the one on the row, and that difference is
  // the whole test for a photo edited since.
  it('skips a photo edited after its task was queued, before any file is written', async () => {
    const photo = await storedPhoto();
    const task = await runningTask(photo, { crop: true, enhance: true }, { baseLocalRevision: 'rev-older' });
    const failure = processExistingPhotoWithOptions(photo, task.selection, 0.5, task);
    await expect(failure).rejects.toThrow(PHOTO_TASK_SOURCE_EDITED_MESSAGE);
    await expect(failure).rejects.toBeInstanceOf(PhotoTaskSourceChangedError);
    expect(nodeHost().imageProcess.documentCalls).toEqual([]);
    expect(await revisionFolders(photo)).toEqual([]);
    // The refusal does not settle the task; it stays claimed as 'running'.
    expect(await taskStatus(task)).toBe('running');
  });

  // The account is the right one here, so the message must name the deletion or the archiving and
  // not blame the account.
  it.each([
    [{ deletedAt: 5 }, PHOTO_DELETED_EDIT_MESSAGE],
    [{ archivedAt: 5, archivedBy: 'u2' }, PHOTO_ARCHIVED_EDIT_MESSAGE],
  ])('a row now %o is a changed source, not another account\'s photo', async (change, message) => {
    const photo = await storedPhoto();
    const task = await runningTask(photo, { crop: true, enhance: true });
    await compareAndPatchPhotoAsset(photo, change);
    const failure = processExistingPhotoWithOptions(photo, task.selection, 0.5, task);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(PhotoTaskSourceChangedError);
  });

  // For a task, a vanished row counts as a deleted photo, so the work is classed as having a
  // changed source. A direct edit gets an ordinary error instead.
  it.each([
    // with a task, failure
    [true, PHOTO_DELETED_EDIT_MESSAGE, true],
    [false, PHOTO_ROW_MISSING_MESSAGE, false],
  ])('a row gone from the database (task %s) fails with %s; a changed source: %s', async (withTask, message, sourceChanged) => {
    const photo = await storedPhoto();
    const task = withTask ? await runningTask(photo, { crop: true, enhance: true }) : undefined;
    // The task belongs to the stored photo; only the photo passed in has an id that no row
    // carries.
    const failure = processExistingPhotoWithOptions({ ...photo, id: 'never-stored' }, { crop: true, enhance: true }, 0.5, task);
    // Compares the full message, whereas `toThrow` with a string accepts any message that contains
    // it.
    await expect(failure).rejects.toHaveProperty('message', message);
    // The `catch` turns the rejection into a value, which lets one line check both that it is the
    // class and that it is not.
    expect((await failure.catch((error: unknown) => error)) instanceof PhotoTaskSourceChangedError).toBe(sourceChanged);
  });

  it("refuses a task of another account before the work", async () => {
    const photo = await storedPhoto();
    // The task is stored and claimed properly; only its actor 'u9' differs from the signed-in
    // 'u1'.
    const task = await runningTask(photo, { crop: true, enhance: true }, { actorUserId: 'u9' });
    await expect(processExistingPhotoWithOptions(photo, task.selection, 0.5, task)).rejects.toThrow(PHOTO_TASK_ACCOUNT_MESSAGE);
    expect(nodeHost().imageProcess.documentCalls).toEqual([]);
  });

  it.each([
    // with a task, message
    [true, PHOTO_TASK_ACCOUNT_MESSAGE],
    [false, PHOTO_EDIT_ACCOUNT_MESSAGE],
  ])('an account switched while the page is processed (task %s) keeps the result from landing', async (withTask, message) => {
    // A photo u2 can see too, so only the account check stands between the result and the row.
    const photo = await storedPhoto({ originalKey: 'k/o.jpg' });
    const task = withTask ? await runningTask(photo, { crop: true, enhance: true }) : undefined;
    const held = holdDocumentProcessing();
    // Not awaited here: the processing waits for `release`, so awaiting it now would hang the
    // test.
    const run = processExistingPhotoWithOptions(photo, { crop: true, enhance: true }, 0.5, task);
    // The switch must come after processing has begun. Any earlier, the edit might start under
    // 'u2' and the check made after the work would not be the one tested.
    await held.arrived;
    await signIn('u2');
    held.release();
    await expect(run).rejects.toThrow(message);
    expect(await latestPhotoAsset(photo)).toEqual(photo);
    // The task status is written with the row, so when the row is refused the task must not move
    // on either.
    if (task) expect(await taskStatus(task)).toBe('running');
  });
});

describe('confirmPhotoVersion', () => {
  it.each([
    // table, status
    [LOCAL, 'ready'],
    [CLOUD, 'pending'],
  ])('on %s confirms the shown revision: %s, reason new', async (checklistId, status) => {
    const photo = await storedPhoto({ checklistId });
    const row = await confirmPhotoVersion(photo, 'processed');
    // Confirming is not an edit, so the revision stays. Unlike an edit, it sets a reason on the
    // local table as well, although the status there remains 'ready'.
    expect(row).toMatchObject({ status, syncPendingReason: 'new', localRevision: photo.localRevision });
    expect(row.confirmation).toMatchObject({ revision: photo.localRevision, variant: 'processed', by: 'u1' });
    expect(row.confirmation!.at).toBeGreaterThan(0);
  });

  it('gives a photo without a revision one and confirms that, as the phone when nobody is signed in', async () => {
    await useAuthStore.getState().logout();
    // The explicit undefined overrides the default revision, leaving a row that has none to
    // confirm.
    const photo = await storedPhoto({ checklistId: LOCAL, localRevision: undefined, uploaderUserId: undefined });
    const row = await confirmPhotoVersion(photo, 'original');
    expect(row.localRevision).toMatch(/^[0-9a-f-]{36}$/);
    expect(row.confirmation).toMatchObject({ revision: row.localRevision, variant: 'original', by: 'local-device' });
  });

  // The last two cases use a photo uploaded by 'u1' themselves, so being the uploader does not
  // help when the table is read-only or absent. In the read-only case the role is still 'owner'.
  it.each([
    ['a member confirming a photo of another member', { role: 'member' }, { uploaderUserId: 'u2', originalKey: 'k/o.jpg' }],
    ['a read-only table', { readOnly: true }, {}],
    ['a table the store does not hold', null, {}],
  ] as const)('refuses %s', async (_name, tableChange, rowChange) => {
    // A null change stands for an empty store, not for a table with default values.
    useInventoryStore.setState({ checklists: tableChange ? [table(CLOUD, 'INV-1', tableChange)] : [] });
    const photo = await storedPhoto({ status: 'ready', ...rowChange });
    await expect(confirmPhotoVersion(photo, 'original')).rejects.toThrow(PHOTO_CONFIRM_DENIED_MESSAGE);
    expect(await latestPhotoAsset(photo)).toEqual(photo);
  });

  it('lets the owner confirm a photo of a member', async () => {
    const photo = await storedPhoto({ uploaderUserId: 'u2', originalKey: 'k/o.jpg' });
    await expect(confirmPhotoVersion(photo, 'original')).resolves.toMatchObject({ confirmation: { by: 'u1' } });
  });

  it('refuses when the account changed while the confirmed file was looked up', async () => {
    // The other account may see the photo too, so only the account check stops the confirmation.
    const photo = await storedPhoto({ originalKey: 'k/o.jpg' });
    const own = files();
    let arrive!: () => void;
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Confirming looks up its file through `exists`, so pausing that one call opens a gap between
    // the start of the confirmation and its write.
    installFileSystem(
      new Proxy(own, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver);
          // Binding to the target makes the methods run on the real file system, so calls they
          // make among themselves do not pass through this trap again.
          if (name !== 'exists') return typeof value === 'function' ? value.bind(target) : value;
          return async (path: string) => {
            // Only the original of this photo waits; lookups of other paths go straight on.
            if (path === photo.localOriginalPath) {
              arrive();
              await gate;
            }
            // The true answer is still given after the wait, so the file is found and the changed
            // account is the only reason left to refuse.
            return target.exists(path);
          };
        },
      }),
    );
    const run = confirmPhotoVersion(photo, 'original');
    await arrived;
    await signIn('u2');
    release();
    await expect(run).rejects.toThrow(PHOTO_EDIT_ACCOUNT_MESSAGE);
    installFileSystem(own);
    expect(await latestPhotoAsset(photo)).toEqual(photo);
  });

  it('refuses when the photo was edited after the screen showed it', async () => {
    const shown = await storedPhoto();
    // The stored row now has a new revision while `shown` keeps the old one, just like a screen
    // that has not been refreshed.
    await processExistingPhotoWithOptions(shown, { crop: false, enhance: true });
    await expect(confirmPhotoVersion(shown, 'processed')).rejects.toThrow(PHOTO_CONFIRM_CHANGED_MESSAGE);
  });
});

describe('batchProcessSelectedPhotos', () => {
  it('sorts the photos into succeeded, review and failed, reporting progress after each', async () => {
    const page = await storedPhoto();
    const bare = await storedPhoto({}, []);
    const gone = await storedPhoto({ checklistId: LOCAL });
    // Deleted after it was read, so the `gone` object carries no mark of it and the batch has to
    // find out from the stored row.
    await compareAndPatchPhotoAsset(gone, { deletedAt: 5 });
    const progress: Array<[number, number, string]> = [];
    const result = await batchProcessSelectedPhotos([page, gone, bare], { crop: true, enhance: true }, (done, total, photo) =>
      progress.push([done, total, photo.id]),
    );
    // `succeeded` holds the rows themselves, while `review` entries wrap the row as `asset` next
    // to `needsReview`.
    expect(result.succeeded.map((row) => row.id)).toEqual([page.id]);
    expect(result.review.map((entry) => [entry.asset.id, entry.needsReview])).toEqual([[bare.id, true]]);
    expect(result.failed).toEqual([{ photo: gone, error: PHOTO_DELETED_EDIT_MESSAGE }]);
    // Progress follows the order of the input, counts from 1, and is reported for the failed photo
    // as well, so the count still reaches the total.
    expect(progress).toEqual([
      [1, 3, page.id],
      [2, 3, gone.id],
      [3, 3, bare.id],
    ]);
  });

  it('refuses an empty selection', async () => {
    // With no photos in the list, no single edit could have raised this. The batch checks the
    // selection itself and rejects instead of filling `failed`.
    await expect(batchProcessSelectedPhotos([], { crop: false, enhance: false })).rejects.toThrow(PHOTO_SELECTION_EMPTY_MESSAGE);
  });
});
