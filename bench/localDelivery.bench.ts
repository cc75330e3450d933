// createLocalProjectZip as the ZIP wizard runs it (strict, photos only, originals), signed out,
// over 300 photos of 3 MB (real JPEG headers and scan, the scan padded with noise so the native
// image check passes), against the floor of, in the same run: Node's own copy and SHA-256 of
// each file, an fflate STORE ZIP of the copies and the ZIP's SHA-256. Path and floor alternate
// which goes first; each side's output is removed between rounds (untimed).
import { createHash, randomFillSync } from 'node:crypto';
import { createReadStream, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { installAppHost, useAppDatabase } from './appHost';
import { fflateStore } from './fflateStore';
import { median, printTable } from './harness';

const PHOTOS = 300;
const MB = 1024 * 1024;
const SIZE = 3 * MB;
const ROUNDS = Number(process.env.DELIVERY_BENCH_ROUNDS ?? 5);
const TARGET = 1.5;
const TABLE = 'delivery-bench';

/** A small real JPEG whose scan is padded to `size` bytes before its end marker. */
function paddedJpeg(size: number): Buffer {
  const canvas = createCanvas(64, 48);
  const draw = canvas.getContext('2d');
  draw.fillStyle = '#3a7';
  draw.fillRect(0, 0, 64, 48);
  const jpeg = canvas.encodeSync('jpeg', 80);
  const body = jpeg.subarray(0, jpeg.length - 2);
  const padding = randomFillSync(Buffer.alloc(size - jpeg.length));
  // No marker inside the scan: every 0xFF is followed by a stuffed 0x00.
  for (let index = 0; index < padding.length; index += 1) if (padding[index] === 0xff) padding[index] = 0xfe;
  return Buffer.concat([body, padding, Buffer.from([0xff, 0xd9])]);
}

async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: MB })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}


export default async function localDelivery(): Promise<void> {
  await installAppHost();
  const { getFileSystem } = await import('../src/platform/fileSystem');
  const db = await import('../src/storage/inventoryDatabase');
  const { photoFolder } = await import('../src/photos/photoPaths');
  const { createLocalProjectZip } = await import('../src/reports/delivery/localDeliveryPackage');
  const { project: projectFixture, projectItem, projectTable } = await import('../src/test/projectFixtures');
  type PhotoAsset = import('../src/photos/photoAsset').PhotoAsset;
  const files = getFileSystem();

  await useAppDatabase(':memory:');
  const items = Array.from({ length: 100 }, (_, index) => projectItem(`item-${index}`, { name: `资产${index + 1}`, photoCount: 3 }));
  const table = projectTable(TABLE, { code: 'LOCAL-bench', name: '交付', items, itemCount: items.length });
  await db.saveChecklistSnapshot(table);
  const project = projectFixture({ id: 'bench', name: '交付基准', checklists: [table] });
  const template = paddedJpeg(SIZE);
  const sources: string[] = [];
  for (let index = 0; index < PHOTOS; index += 1) {
    const itemId = `item-${index % 100}`;
    const id = `photo-${index}`;
    const folder = photoFolder(TABLE, itemId, id);
    mkdirSync(folder, { recursive: true });
    // Each file its own bytes: the index overwrites the first padding bytes.
    const bytes = Buffer.from(template);
    bytes.writeUInt32BE(index, 200);
    const path = `${folder}/original.jpg`;
    writeFileSync(path, bytes);
    sources.push(path);
    await db.savePhotoAsset({
      id,
      checklistId: TABLE,
      itemId,
      status: 'pending',
      localRevision: `rev-${id}`,
      localOriginalPath: path,
      localOriginalProvenance: 'capture',
      sha256: createHash('sha256').update(bytes).digest('hex'),
      capturedAt: 1_714_000_000_000 + index,
    } as PhotoAsset);
  }

  const floorFolder = `${files.cachesDirectory}/bench-floor`;
  let built = '';
  const path = async () => {
    const result = await createLocalProjectZip(project, [], { variant: 'original', allowPartial: true, stageDelivery: true, photosOnly: true });
    if (result.includedFiles !== PHOTOS) throw new Error(`delivered ${result.includedFiles} files`);
    built = result.path;
  };
  const floor = async () => {
    mkdirSync(floorFolder, { recursive: true });
    const copies: string[] = [];
    for (const [index, source] of sources.entries()) {
      const copy = join(floorFolder, `${index}.jpg`);
      await copyFile(source, copy);
      await sha256File(copy);
      copies.push(copy);
    }
    const zip = `${files.cachesDirectory}/bench-floor.zip`;
    await fflateStore(copies.map((path, index) => [`照片-${String(index + 1).padStart(4, '0')}.jpg`, path] as const), zip);
    await sha256File(zip);
  };
  const tidy = () => {
    if (built) rmSync(built, { force: true });
    rmSync(floorFolder, { recursive: true, force: true });
    rmSync(`${files.cachesDirectory}/bench-floor.zip`, { force: true });
  };

  try {
    const pathTimes: number[] = [];
    const floorTimes: number[] = [];
    // The first round warms the page cache and the code.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const time = async (work: () => Promise<void>) => {
        tidy();
        const started = performance.now();
        await work();
        return performance.now() - started;
      };
      const pathFirst = round % 2 === 0;
      const a = await time(pathFirst ? path : floor);
      const b = await time(pathFirst ? floor : path);
      if (round === 0) continue;
      pathTimes.push(pathFirst ? a : b);
      floorTimes.push(pathFirst ? b : a);
    }
    const pathMs = median(pathTimes);
    const floorMs = median(floorTimes);
    const ratio = pathMs / floorMs;
    printTable(
      ['case', 'path ms', 'floor ms', 'ratio', 'target'],
      [[`local delivery of ${PHOTOS} photos of 3 MB, strict, photos only`, pathMs.toFixed(0), floorMs.toFixed(0), ratio.toFixed(2), `≤ ${TARGET}`]],
    );
    if (ratio > TARGET) process.exitCode = 1;
  } finally {
    tidy();
    for (const source of sources) rmSync(source, { force: true });
  }
}
