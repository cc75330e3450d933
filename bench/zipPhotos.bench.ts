// The Node archiver zipping 1,000 camera JPEGs (~100–300 KB, real pictures drawn once with
// @napi-rs/canvas and kept under the temp dir) read from disk, against fflate's own streaming
// STORE (Zip + ZipPassThrough) of the same files read from disk and written to a file, in the
// same run; the heap peak of each side is printed beside the ratio.
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { fflateStore } from './fflateStore';
import { compareToFloor, printTable } from './harness';
import { createNodeFileSystem } from '../native/platform/fileSystemNode';
import { createNodeZipArchiver } from '../native/platform/zipArchiveNode';

const PHOTOS = 1_000;
const TARGET = 1.2;
const ROOT = join(tmpdir(), 'kestrova-bench-zip');

function drawPhoto(index: number): Buffer {
  const canvas = createCanvas(1024, 768);
  const draw = canvas.getContext('2d');
  const gradient = draw.createLinearGradient(0, 0, 1024, 768);
  gradient.addColorStop(0, `hsl(${(index * 37) % 360}, 60%, 50%)`);
  gradient.addColorStop(1, `hsl(${(index * 91) % 360}, 50%, 70%)`);
  draw.fillStyle = gradient;
  draw.fillRect(0, 0, 1024, 768);
  // Noise keeps the JPEG near a camera photo's size.
  for (let n = 0; n < 2500; n += 1) {
    draw.fillStyle = `rgba(${(n * 53 + index) % 256}, ${(n * 97) % 256}, ${(n * 31) % 256}, 0.6)`;
    draw.fillRect((n * 7919 + index * 13) % 1024, (n * 104729) % 768, 4 + (n % 13), 4 + (n % 7));
  }
  return canvas.toBuffer('image/jpeg', 85);
}


export default async function zipPhotos(): Promise<void> {
  const files = createNodeFileSystem(ROOT);
  const folder = join(files.documentDirectory, 'photos');
  mkdirSync(folder, { recursive: true });
  if (readdirSync(folder).length !== PHOTOS) {
    for (let index = 0; index < PHOTOS; index += 1) {
      const path = join(folder, `照片-${String(index).padStart(4, '0')}.jpg`);
      if (!existsSync(path)) writeFileSync(path, drawPhoto(index));
    }
  }
  const names = readdirSync(folder).sort();
  const archiver = createNodeZipArchiver(() => files);
  const ours = join(files.cachesDirectory, 'ours.zip');
  const floor = join(files.cachesDirectory, 'floor.zip');

  const heapPeak = async (work: () => Promise<void>): Promise<number> => {
    const before = process.memoryUsage().heapUsed;
    let peak = before;
    const timer = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }, 1);
    await work();
    clearInterval(timer);
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    return (peak - before) / 2 ** 20;
  };
  const path = () => archiver.zipFolder(folder, ours);
  const base = () => fflateStore(names.map((name) => [name, join(folder, name)] as const), floor);
  const result = await compareToFloor(path, base, { warmup: 2, runs: 9 });
  const ourPeak = await heapPeak(path);
  const floorPeak = await heapPeak(base);
  const totalMb = names.reduce((sum, name) => sum + statSync(join(folder, name)).size, 0) / 2 ** 20;
  printTable(
    ['side', 'ms', 'heap peak MB'],
    [
      ['archiver', result.pathMs.toFixed(1), ourPeak.toFixed(1)],
      ['fflate STORE', result.floorMs.toFixed(1), floorPeak.toFixed(1)],
    ],
  );
  console.log(`${PHOTOS} JPEGs, ${totalMb.toFixed(0)} MB; ratio ${result.ratio.toFixed(2)}× (target ≤ ${TARGET}×)${result.ratio <= TARGET ? '' : ' — OVER TARGET'}`);
}
