// Memory of a picture bomb: a 1 KB JPEG whose header claims 20,000 x 20,000 pixels, through the
// app's capture step (`prepareCapture`, the standard level) and through `processDocument` on the
// Node host. Each run is a fresh process of its own: the same call first runs once on a small
// real picture (code, fonts and the decoder loaded), then the process settles after a full
// collection, and a worker samples the resident size every millisecond while the bomb goes
// through. Printed is the peak above that settled size, against the 200 MB bound; beside it the
// same two calls on a real 4000 x 3000 photo, so the probe is seen to catch real decoding, and
// what a full decode of the bomb's claim would take.
import { pagePhotoJpeg, pixelBombJpeg } from '../native/ImageProcess/testPictures';
import { installAppHost } from './appHost';
import { printTable } from './harness';
import { peakResidentAbove, probeInChild, type MemoryPeak } from './memoryProbe';

const MEMORY_PROBE = 'KESTROVA_PICTURE_BOMB_PROBE';
const CLAIM = 20_000;
const PHOTO = { width: 4000, height: 3000 };
const BOUND_MB = 200;

type Step = 'capture' | 'processing';
type Picture = 'bomb' | 'photo';

interface ProbeAnswer extends MemoryPeak {
  outcome: string;
  fileBytes: number;
}

async function pictureBytes(picture: Picture): Promise<Uint8Array> {
  if (picture === 'bomb') return pixelBombJpeg(CLAIM, CLAIM);
  return pagePhotoJpeg({ ...PHOTO, pages: [[{ x: 0.28, y: 0.1 }, { x: 0.74, y: 0.17 }, { x: 0.67, y: 0.92 }, { x: 0.2, y: 0.83 }]] });
}

async function probeSide(step: Step, picture: Picture): Promise<void> {
  await installAppHost();
  const { getFileSystem } = await import('../src/platform/fileSystem');
  const { prepareCapture } = await import('../src/photos/capture/captureMetadata');
  const { resolveCaptureQuality } = await import('../src/photos/capture/captureQuality');
  const { processDocument } = await import('../src/photos/processing/imageProcess');
  const files = getFileSystem();
  const folder = `${files.documentDirectory}/bench-bomb`;
  await files.mkdir(folder);
  const write = async (name: string, bytes: Uint8Array) => {
    await files.writeBase64(`${folder}/${name}`, Buffer.from(bytes).toString('base64'));
    return `${folder}/${name}`;
  };
  const level = resolveCaptureQuality('standard');
  const watermark = { time: true, location: false, text: '2025/3/7 08:05:09' };
  const run = (path: string) =>
    step === 'capture' ? prepareCapture(path, watermark, null, level) : processDocument(path, `${folder}/processed.jpg`);

  // Loads what the call needs once, on a picture too small to matter.
  await run(await write('warm.jpg', await pagePhotoJpeg({ width: 320, height: 240, pages: [] })));
  const bytes = await pictureBytes(picture);
  const source = await write('source.jpg', bytes);
  let outcome = '';
  const peak = await peakResidentAbove(async () => {
    outcome = await run(source).then(
      () => 'written',
      (failure: unknown) => (failure instanceof Error ? failure.message : String(failure)),
    );
  });
  await files.remove(folder);
  console.log(JSON.stringify({ ...peak, outcome, fileBytes: bytes.length } satisfies ProbeAnswer));
}

export default async function pictureBombBench(): Promise<void> {
  const side = process.env[MEMORY_PROBE];
  if (side) {
    const [step, picture] = side.split(':') as [Step, Picture];
    await probeSide(step, picture);
    return;
  }
  const probe = (step: Step, picture: Picture) => probeInChild('pictureBomb.bench.ts', MEMORY_PROBE, `${step}:${picture}`) as ProbeAnswer;
  const sides: Array<[Step, Picture]> = [
    ['capture', 'bomb'],
    ['processing', 'bomb'],
    ['capture', 'photo'],
    ['processing', 'photo'],
  ];
  const answers = sides.map(([step, picture]) => ({ step, picture, ...probe(step, picture) }));
  const claimedMb = (CLAIM * CLAIM * 4) / 2 ** 20;
  printTable(
    ['step', 'picture', 'file KB', 'claims', 'settled MB', 'peak above MB', 'outcome'],
    answers.map((answer) => [
      answer.step === 'capture' ? 'prepareCapture' : 'processDocument',
      answer.picture === 'bomb' ? 'bomb' : 'real photo',
      (answer.fileBytes / 1024).toFixed(1),
      answer.picture === 'bomb' ? `${CLAIM}x${CLAIM}` : `${PHOTO.width}x${PHOTO.height}`,
      answer.settledMb.toFixed(1),
      answer.peakMb.toFixed(1),
      answer.outcome,
    ]),
  );
  console.log(`a full decode of the bomb's claim alone: ${claimedMb.toFixed(0)} MB of pixels`);
  const bombs = answers.filter((answer) => answer.picture === 'bomb');
  const worst = Math.max(...bombs.map((answer) => answer.peakMb));
  const figures = bombs.map((answer) => `${answer.step} ${answer.peakMb.toFixed(1)} MB`).join(', ');
  console.log(`target: the bomb through capture and through processing at most ${BOUND_MB} MB above the settled process: ${worst <= BOUND_MB ? 'met' : 'NOT met'} (${figures})`);
}
