// ImageProcess.processDocument of a 12-megapixel photo of a tilted page (found, warped, enhanced,
// written as JPEG) on the Node host, against the floor: the same file read, decoded, drawn once,
// encoded as JPEG at the same quality and written, in the same run. That floor encodes the whole
// picture where the app writes only the page, so the target is on the honest floor beside it:
// the same, drawn once (scaled) at the size of the app's output and encoded at that size.
import { createTempNodeFileSystem } from '../native/platform/fileSystemNode';
import { nodeCanvasHost, createNodeImageProcess } from '../native/ImageProcess/node';
import { readImageBytes, writeImageBytes } from '../native/ImageProcess/canvasImage';
import { writePagePhoto } from '../native/ImageProcess/testPictures';
import { readJpegHeader } from '../native/ImageProcess/jpegHeader';
import { installFileSystem } from '../src/platform/fileSystem';
import { compareToFloor, printTable } from './harness';

const WIDTH = 4000;
const HEIGHT = 3000;
const TARGET = 2;

export default async function documentProcessBench(): Promise<void> {
  const files = createTempNodeFileSystem();
  installFileSystem(files);
  const folder = `${files.cachesDirectory}/bench-document`;
  const source = `${folder}/page.jpg`;
  await writePagePhoto(source, {
    width: WIDTH,
    height: HEIGHT,
    pages: [
      [
        { x: 0.28, y: 0.1 },
        { x: 0.74, y: 0.17 },
        { x: 0.67, y: 0.92 },
        { x: 0.2, y: 0.83 },
      ],
    ],
  });
  const module = createNodeImageProcess(() => files);
  let cropped = true;
  const path = async () => {
    const result = await module.processDocument(source, `${folder}/processed.jpg`, 0.5, true, null, true);
    cropped &&= result.cropped;
  };
  /** Decoded, drawn once at `size` (the whole picture when absent), encoded and written. */
  const floorAt = (size?: { width: number; height: number }) => async () => {
    const image = await nodeCanvasHost.decode(await readImageBytes(files, nodeCanvasHost, source));
    const { width, height } = size ?? image;
    const surface = nodeCanvasHost.createSurface(width, height);
    surface.draw(image, 0, 0, width, height);
    image.close();
    await writeImageBytes(files, nodeCanvasHost, `${folder}/floor.jpg`, await surface.encodeJpeg(90));
  };
  try {
    await path();
    const output = readJpegHeader(await readImageBytes(files, nodeCanvasHost, `${folder}/processed.jpg`));
    const result = await compareToFloor(path, floorAt(), { warmup: 2, runs: 9 });
    const honest = await compareToFloor(path, floorAt(output), { warmup: 2, runs: 9 });
    if (!cropped) throw new Error('the page was not found');
    printTable(
      ['picture', 'output', 'floor encodes', 'decode + encode ms', 'processDocument ms', 'ratio'],
      [
        [`${WIDTH}x${HEIGHT}`, `${output.width}x${output.height}`, 'the whole picture', result.floorMs.toFixed(1), result.pathMs.toFixed(1), `${result.ratio.toFixed(2)}x`],
        [`${WIDTH}x${HEIGHT}`, `${output.width}x${output.height}`, "the app's output size", honest.floorMs.toFixed(1), honest.pathMs.toFixed(1), `${honest.ratio.toFixed(2)}x`],
      ],
    );
    console.log(
      `target: processDocument at most ${TARGET}x one decode plus one encode at the output's size: ` +
        `${honest.ratio <= TARGET ? 'met' : 'NOT met'} (${honest.ratio.toFixed(2)}x)`,
    );
  } finally {
    await files.remove(folder);
  }
}
