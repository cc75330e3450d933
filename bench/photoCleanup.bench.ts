// cleanupLocalPhotos in the mode "delivered", signed out, over 1,000 photos of 2–5 MB that a
// delivery receipt proves (the app's whole path: the lock, the table and row reads, the ZIP's and
// each original's SHA-256, one claim and one release per photo, the deletions), against the floor
// of the same files' SHA-256 plus the delivery ZIP's SHA-256, in the same run. The cleanup deletes
// what it proves, so every round lays the photos out again (hard links to kept copies, untimed)
// on a fresh database; path and floor alternate which goes first.
import { createHash, randomFillSync } from 'node:crypto';
import { appendFileSync, linkSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { installAppHost, useAppDatabase } from './appHost';
import { median, printTable } from './harness';

const PHOTOS = 1_000;
const MB = 1024 * 1024;
const ROUNDS = Number(process.env.CLEANUP_BENCH_ROUNDS ?? 5);
const TARGET = 1.5;
const TABLE = 'delivered';
const ACTOR = 'local:anonymous';

export default async function photoCleanup(): Promise<void> {
  await installAppHost();
  const { getFileSystem } = await import('../src/platform/fileSystem');
  const db = await import('../src/storage/inventoryDatabase');
  const { photoFolder } = await import('../src/photos/photoPaths');
  const { cleanupLocalPhotos } = await import('../src/photos/cleanup/photoCleanup');
  type PhotoAsset = import('../src/photos/photoAsset').PhotoAsset;
  type ChecklistSnapshot = import('../src/inventory/checklistRecords').ChecklistSnapshot;
  const files = getFileSystem();

  // Kept copies of the photos, outside the photo folders, and the ZIP: a stored ZIP holds the
  // photos' bytes as they are, so it stands in with their concatenation, of the same size.
  const kept = `${files.cachesDirectory}/bench-kept`;
  mkdirSync(kept, { recursive: true });
  const zipPath = `${files.cachesDirectory}/delivery/package.zip`;
  mkdirSync(`${files.cachesDirectory}/delivery`, { recursive: true });
  const zip = createHash('sha256');
  let block = randomFillSync(Buffer.alloc(5 * MB));
  const photos: { id: string; itemId: string; kept: string; sha256: string; size: number }[] = [];
  writeFileSync(zipPath, '');
  for (let index = 0; index < PHOTOS; index += 1) {
    const size = 2 * MB + ((index * 7919) % (3 * MB));
    block.writeUInt32LE(index, 0);
    const bytes = block.subarray(0, size);
    const path = join(kept, `${index}.jpg`);
    writeFileSync(path, bytes);
    appendFileSync(zipPath, bytes);
    zip.update(bytes);
    photos.push({ id: `photo-${index}`, itemId: `item-${index % 100}`, kept: path, sha256: createHash('sha256').update(bytes).digest('hex'), size });
  }
  block = Buffer.alloc(0);
  const receipt = {
    actorUserId: ACTOR,
    path: zipPath,
    sha256: zip.digest('hex'),
    files: photos.map((photo) => ({ photoId: photo.id, tableId: TABLE, itemId: photo.itemId, variant: 'original' as const, sha256: photo.sha256, localRevision: `rev-${photo.id}` })),
  };
  const table = {
    id: TABLE,
    code: 'LOCAL-1',
    name: '交付',
    kind: 'document',
    fields: [],
    items: Array.from({ length: 100 }, (_, index) => ({ id: `item-${index}`, sequence: String(index + 1), name: `凭证${index + 1}`, values: {} })),
  } as unknown as ChecklistSnapshot;

  async function layOut(): Promise<PhotoAsset[]> {
    await useAppDatabase(':memory:');
    await db.saveChecklistSnapshot(table);
    for (const photo of photos) {
      const folder = photoFolder(TABLE, photo.itemId, photo.id);
      mkdirSync(folder, { recursive: true });
      linkSync(photo.kept, `${folder}/original.jpg`);
      writeFileSync(`${folder}/thumbnail.jpg`, 'thumbnail');
      await db.savePhotoAsset({
        id: photo.id,
        checklistId: TABLE,
        itemId: photo.itemId,
        uploaderName: '本机用户',
        status: 'ready',
        localRevision: `rev-${photo.id}`,
        localOriginalPath: `${folder}/original.jpg`,
        localThumbnailPath: `${folder}/thumbnail.jpg`,
        sha256: photo.sha256,
        byteSize: photo.size,
        mimeType: 'image/jpeg',
      } as PhotoAsset);
    }
    return db.listLocalPhotoAssets(TABLE);
  }

  async function path(rows: PhotoAsset[]): Promise<void> {
    const result = await cleanupLocalPhotos({
      actorUserId: ACTOR,
      mode: 'delivered',
      confirmedUnbackedDeletion: false,
      packageReceipt: receipt,
      photos: rows.map((asset) => ({ projectId: 'p1', tableId: TABLE, asset, bytes: 0 })),
    });
    if (result.photos !== PHOTOS || result.errors.length > 0) throw new Error(`cleaned ${result.photos} photos: ${result.errors.slice(0, 3).join('; ')}`);
  }

  async function floor(): Promise<void> {
    for (const photo of photos) await files.sha256(photo.kept);
    await files.sha256(zipPath);
  }

  try {
    const pathTimes: number[] = [];
    const floorTimes: number[] = [];
    // The first round warms the page cache and the code.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const rows = await layOut();
      const timedPath = async () => {
        const started = performance.now();
        await path(rows);
        return performance.now() - started;
      };
      const timedFloor = async () => {
        const started = performance.now();
        await floor();
        return performance.now() - started;
      };
      const [first, second] = round % 2 === 0 ? [timedPath, timedFloor] : [timedFloor, timedPath];
      const a = await first();
      const b = await second();
      if (round === 0) continue;
      pathTimes.push(round % 2 === 0 ? a : b);
      floorTimes.push(round % 2 === 0 ? b : a);
    }
    const pathMs = median(pathTimes);
    const floorMs = median(floorTimes);
    const ratio = pathMs / floorMs;
    const totalMb = photos.reduce((sum, photo) => sum + photo.size, 0) / MB;
    printTable(
      ['case', 'path ms', 'floor ms', 'ratio', 'target'],
      [[`${PHOTOS} delivered photos (${totalMb.toFixed(0)} MB), receipt, signed out`, pathMs.toFixed(0), floorMs.toFixed(0), ratio.toFixed(2), `≤ ${TARGET}`]],
    );
    if (ratio > TARGET) process.exitCode = 1;
  } finally {
    rmSync(kept, { recursive: true, force: true });
    rmSync(zipPath, { force: true });
  }
}
