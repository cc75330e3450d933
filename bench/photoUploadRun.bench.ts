// uploadPendingPhotos over a table of 5,000 photo rows of which none is a candidate (every row
// "ready" with its cloud keys) and whose items carry no reset generation, as the automatic upload
// loop meets most tables on most of its 15 s runs, against the floor: one listLocalPhotoAssets of
// the same table. Measured on the in-memory database of the test host and on a file database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installAppHost, signInBenchActor, useAppDatabase } from './appHost';
import { BENCH_ACTOR } from './assetTable';
import { compareToFloor, printTable } from './harness';

/**
 * Times an upload run that finds no work, once per database engine, and judges the worse of the
 * two ratios. Each pass opens a database, resets the inventory store to a single table, saves the
 * photo rows untimed, and hands two closures to compareToFloor. Both closures check their own
 * result and throw when it differs from what the setup promised. The host is installed and the
 * bench actor signed in before the first database is opened.
 */
const ROWS = 5000;
const ITEMS = 1000;
const TARGET = 2;
const TABLE = 'bench-upload-run';

export default async function photoUploadRunBench(): Promise<void> {
  await installAppHost();
  // Imported dynamically because static imports would evaluate these modules before installAppHost
  // has run.
  const { savePhotoAsset, listLocalPhotoAssets } = await import('../src/storage/inventoryDatabase');
  const { uploadPendingPhotos } = await import('../src/photos/upload/photoUpload');
  const state = await import('../src/inventory/inventoryStoreState');
  const { useAuthStore } = await import('../src/session/authStore');
  type PhotoAsset = import('../src/photos/photoAsset').PhotoAsset;
  await signInBenchActor();

  const directory = mkdtempSync(join(tmpdir(), 'kestrova-upload-run-'));
  const rows: (string | number)[][] = [];
  let worst = 0;
  try {
    for (const engine of ['memory', 'file'] as const) {
      const database = await useAppDatabase(engine === 'file' ? join(directory, 'run.db') : ':memory:');
      const items = Array.from({ length: ITEMS }, (_, index) => ({ id: `item-${index}`, name: `资产${index + 1}号`, assignmentVersion: 1 }));
      // Back to the initial data first, so the second engine does not inherit store state from the
      // first.
      state.useInventoryStore.setState(state.initialInventoryData());
      state.updateSnapshotState({ id: TABLE, code: 'INV-BENCH', name: '上传基准', kind: 'inventory', items } as never);
      // The index modulo ITEMS gives each item five photos: item-0 gets photo-0, photo-1000 and so
      // on up to photo-4000. capturedAt is in milliseconds while the created, updated and storage
      // times are in seconds, so one step of index adds 1000 to the first and 1 to createdAt.
      const photos: PhotoAsset[] = Array.from({ length: ROWS }, (_, index) => ({
        id: `photo-${index}`,
        checklistId: TABLE,
        itemId: `item-${index % ITEMS}`,
        status: 'ready',
        uploaderUserId: BENCH_ACTOR,
        uploaderName: '王小明',
        localRevision: `r${index}`,
        localOriginalPath: `/bench/photos/${index}.jpg`,
        localThumbnailPath: `/bench/photos/${index}-thumbnail.jpg`,
        originalKey: `checklists/${TABLE}/photos/photo-${index}/original.jpg`,
        thumbnailKey: `checklists/${TABLE}/photos/photo-${index}/thumbnail.jpg`,
        sha256: index.toString(16).padStart(64, '0'),
        byteSize: 2_000_000 + index,
        uploadedByteSize: 2_000_000 + index,
        mimeType: 'image/jpeg',
        capturedAt: 1_740_992_400_000 + index * 1000,
        capturedAssignedUserId: BENCH_ACTOR,
        capturedAssignmentVersion: 1,
        processingMode: 'original',
        cropStatus: 'none',
        storageRetentionDays: 30,
        storageStartedAt: 1_740_992_400,
        storageExpiresAt: 4_102_444_800,
        createdAt: 1_740_992_400 + index,
        updatedAt: 1_740_992_400 + index,
      }));
      for (const photo of photos) await savePhotoAsset(photo);

      const path = async () => {
        const result = await uploadPendingPhotos(TABLE, undefined, BENCH_ACTOR);
        // A skipped run would return early and look fast, so a skippedReason fails the bench just
        // as an upload or a failure does.
        if (result.uploaded !== 0 || result.failed !== 0 || result.skippedReason) throw new Error(`a run found work: ${JSON.stringify(result)}`);
      };
      const floor = async () => {
        if ((await listLocalPhotoAssets(TABLE)).length !== ROWS) throw new Error('the floor listed another number of rows');
      };
      const result = await compareToFloor(path, floor, { warmup: 3, runs: 15 });
      worst = Math.max(worst, result.ratio);
      rows.push([engine, ROWS, result.floorMs.toFixed(2), result.pathMs.toFixed(2), `${result.ratio.toFixed(2)}x`]);
      await database.close();
    }
  } finally {
    await useAuthStore.getState().logout();
    rmSync(directory, { recursive: true, force: true });
  }
  printTable(['database', 'photo rows', 'listLocalPhotoAssets ms', 'uploadPendingPhotos ms', 'ratio'], rows);
  // The unrounded ratio decides: 2.004 prints as 2.00x and still reads NOT met.
  console.log(`target: a run without candidates at most ${TARGET}x one listing of the table: ${worst <= TARGET ? 'met' : 'NOT met'} (worse ${worst.toFixed(2)}x)`);
}
