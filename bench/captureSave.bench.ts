// saveCapturedPhoto of a 5 MB JPEG whose thumbnail the camera made, through the app's capture
// path (folder, copies, digest, size and thumbnails together, the row built and, unless
// deferred, stored), against the floor: one platform copy of the same file plus one platform
// SHA-256 of it, in the same run on the Node host's file system. Measured with deferIndex (what
// the capture screen does) and with the row stored.
import { randomBytes } from 'node:crypto';
import { jpegSizedFile } from '../native/ImageProcess/testPictures';
import { installAppHost, signInBenchActor } from './appHost';
import { compareToFloor, printTable } from './harness';

const SIZE = 5 * 1024 * 1024;
const TARGET = 1.5;

export default async function captureSaveBench(): Promise<void> {
  await installAppHost();
  const { getFileSystem } = await import('../src/platform/fileSystem');
  const { initializeInventoryDatabase } = await import('../src/storage/inventoryDatabase');
  const { saveCapturedPhoto } = await import('../src/photos/capture/photoCapture');
  const { photoTableFolder } = await import('../src/photos/photoPaths');
  const { useAuthStore } = await import('../src/session/authStore');
  await initializeInventoryDatabase();
  await signInBenchActor();

  const files = getFileSystem();
  const camera = `${files.cachesDirectory}/bench-camera`;
  const floorFolder = `${files.cachesDirectory}/bench-floor`;
  await files.mkdir(camera);
  await files.mkdir(floorFolder);
  // A JPEG's header, then incompressible bytes: the size is what counts here.
  const picture = Buffer.from(jpegSizedFile(4000, 3000, SIZE));
  const original = `${camera}/shot.jpg`;
  const thumbnail = `${camera}/shot-thumbnail.jpg`;
  await files.writeBase64(original, picture.toString('base64'));
  await files.writeBase64(thumbnail, randomBytes(24 * 1024).toString('base64'));
  const checklist = { id: 'bench-capture', code: 'INV-BENCH', items: [{ id: 'item-1', assignmentVersion: 1 }] } as never;

  let floorTurn = 0;
  const floor = async () => {
    floorTurn += 1;
    const target = `${floorFolder}/${floorTurn}.jpg`;
    await files.copy(original, target);
    await files.sha256(target);
  };
  const save = (deferIndex: boolean) => async () => {
    const photo = await saveCapturedPhoto({ checklist, itemId: 'item-1', originalPath: original, originalThumbnailPath: thumbnail, deferIndex });
    if (photo.byteSize !== SIZE) throw new Error('the copied original has another size');
  };

  const rows: (string | number)[][] = [];
  let worst = 0;
  try {
    for (const deferIndex of [true, false]) {
      const result = await compareToFloor(save(deferIndex), floor);
      worst = Math.max(worst, result.ratio);
      rows.push([deferIndex ? 'deferIndex' : 'row stored', result.floorMs.toFixed(2), result.pathMs.toFixed(2), `${result.ratio.toFixed(2)}x`]);
      // Each run leaves 10 MB of files; start the next series on an empty tree.
      await files.remove(photoTableFolder('bench-capture'));
      await files.remove(floorFolder);
      await files.mkdir(floorFolder);
    }
  } finally {
    await files.remove(camera);
    await files.remove(floorFolder);
    await useAuthStore.getState().logout();
  }
  printTable(['capture', 'copy + sha256 ms', 'saveCapturedPhoto ms', 'ratio'], rows);
  console.log(`target: saveCapturedPhoto of a 5 MB JPEG at most ${TARGET}x one copy plus one SHA-256: ${worst <= TARGET ? 'met' : 'NOT met'} (worse ${worst.toFixed(2)}x)`);
}
