// Download and verify of a 300 MiB update package by downloadAppUpdate (the Node host's streamed
// download over HTTPS into the caches folder, then its size and its streamed SHA-256) against the
// floor: the same bytes from the same service fetched to a file by Node's own fetch, plus one
// SHA-256 of the file. devservice runs in a process of its own with its HTTPS listener; the
// measuring process is started afterwards with the listener's certificate in NODE_EXTRA_CA_CERTS,
// the only way Node's fetch trusts it, while the app's file system trusts it for that origin only.
// The heap's peak above its level before a run is printed for a package of 30 MiB and of 300 MiB:
// it must not grow with the package.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { installAppHost } from './appHost';
import { compareToFloor, printTable } from './harness';
import { startServiceProcess } from './serviceProcess';

const MIB = 1024 * 1024;
const SIZE = 300 * MIB;
const SMALL_SIZE = 30 * MIB;
const TARGET = 1.3;
const SERVICE_VARIABLE = 'KESTROVA_UPDATE_BENCH_SERVICE';
const BENCH_FILE = 'appUpdateDownload.bench.ts';

interface ServiceAddresses {
  url: string;
  httpsUrl: string;
  certFile: string;
}

async function control(url: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${url}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`devservice control ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

interface HeapPeak {
  /** The script heap. */
  heapMb: number;
  /** Buffers outside it, where the bytes of a transfer live. */
  buffersMb: number;
}

/** The highest heap and buffer use while `work` runs, above the levels after a full collection just before. */
async function heapPeakAbove(work: () => Promise<unknown>): Promise<HeapPeak> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  gc();
  const settled = process.memoryUsage();
  let heap = settled.heapUsed;
  let buffers = settled.arrayBuffers;
  const sample = (): void => {
    const now = process.memoryUsage();
    heap = Math.max(heap, now.heapUsed);
    buffers = Math.max(buffers, now.arrayBuffers);
  };
  const sampler = setInterval(sample, 2);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  sample();
  return { heapMb: (heap - settled.heapUsed) / MIB, buffersMb: (buffers - settled.arrayBuffers) / MIB };
}

const shown = (peak: HeapPeak): string => `${peak.heapMb.toFixed(1)} + ${peak.buffersMb.toFixed(1)}`;

async function measure(service: ServiceAddresses): Promise<void> {
  await installAppHost({ serviceOrigin: service.url });
  const { getFileSystem } = await import('../src/platform/fileSystem');
  const { checkForAppUpdate, downloadAppUpdate, appUpdatePackagePath } = await import('../src/settings/appUpdate');
  const files = getFileSystem() as import('../native/platform/fileSystemNode').NodeFileSystem;
  files.trustOrigin(service.httpsUrl, readFileSync(service.certFile, 'utf8'));
  const floorDirectory = mkdtempSync(join(tmpdir(), 'kestrova-update-floor-'));
  const floorPath = join(floorDirectory, 'package.apk');

  const release = async (versionCode: number, byteSize: number) => {
    await control(service.url, 'app-update/release', { versionCode, versionName: `9.${versionCode}.0`, byteSize });
    const update = await checkForAppUpdate();
    if (!update) throw new Error('the published release is not newer than the build');
    return update;
  };
  const runPath = (update: Awaited<ReturnType<typeof release>>) => async () => {
    await downloadAppUpdate(update, () => undefined);
  };
  const runFloor = (url: string) => async () => {
    const response = await fetch(url);
    if (response.status !== 200 || !response.body) throw new Error(`floor download: ${response.status}`);
    await pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), createWriteStream(floorPath));
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(floorPath, { highWaterMark: MIB })) hash.update(chunk as Buffer);
    hash.digest('hex');
  };

  try {
    const small = await release(90_001, SMALL_SIZE);
    const clear = (update: typeof small) => async () => {
      await files.remove(appUpdatePackagePath(update));
      rmSync(floorPath, { force: true });
    };
    await clear(small)();
    const smallPeak = await heapPeakAbove(runPath(small));
    await clear(small)();

    const large = await release(90_002, SIZE);
    const prepare = clear(large);
    const result = await compareToFloor(runPath(large), runFloor(large.url), { warmup: 1, runs: 5, prepare });
    await prepare();
    const largePeak = await heapPeakAbove(runPath(large));
    await prepare();
    const floorPeak = await heapPeakAbove(runFloor(large.url));

    printTable(
      ['package', 'fetch + sha256 ms', 'downloadAppUpdate ms', 'ratio', 'peak heap + buffers MiB, 30 MiB', 'same, 300 MiB', 'floor, 300 MiB'],
      [[
        `${SIZE / MIB} MiB`,
        result.floorMs.toFixed(0),
        result.pathMs.toFixed(0),
        `${result.ratio.toFixed(2)}x`,
        shown(smallPeak),
        shown(largePeak),
        shown(floorPeak),
      ]],
    );
    console.log(`target: at most ${TARGET}x the floor: ${result.ratio <= TARGET ? 'met' : 'NOT met'} (${result.ratio.toFixed(2)}x)`);
    // Ten times the package, the same heap: a few chunks in flight, give or take the collector.
    // Ten times the package, the same heap; the buffers stay those of a stream like the floor's
    // (their peak follows the collector's pace, not the package).
    const flat = largePeak.heapMb <= smallPeak.heapMb + 16 && largePeak.buffersMb <= floorPeak.buffersMb + 16;
    console.log(
      `heap peak: ${flat ? 'does not grow' : 'GROWS'} with the package (heap ${smallPeak.heapMb.toFixed(1)} MiB at 30 MiB, ` +
        `${largePeak.heapMb.toFixed(1)} MiB at 300 MiB; buffers ${largePeak.buffersMb.toFixed(1)} MiB, the floor's ${floorPeak.buffersMb.toFixed(1)} MiB)`,
    );
    if (result.ratio > TARGET || !flat) process.exitCode = 1;
  } finally {
    rmSync(floorDirectory, { recursive: true, force: true });
  }
}

export default async function appUpdateDownloadBench(): Promise<void> {
  const given = process.env[SERVICE_VARIABLE];
  if (given) {
    await measure(JSON.parse(given) as ServiceAddresses);
    return;
  }
  const directory = mkdtempSync(join(tmpdir(), 'kestrova-update-bench-'));
  const certFile = join(directory, 'devservice.pem');
  const service = await startServiceProcess({ KESTROVA_DEVSERVICE_CERT_FILE: certFile });
  try {
    const runner = fileURLToPath(new URL('./run.ts', import.meta.url));
    const addresses: ServiceAddresses = { url: service.url, httpsUrl: service.httpsUrl, certFile };
    const child = spawnSync(process.execPath, [...process.execArgv, runner, '--one', BENCH_FILE], {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: certFile, [SERVICE_VARIABLE]: JSON.stringify(addresses) },
      stdio: 'inherit',
    });
    if (child.status !== 0) process.exitCode = 1;
  } finally {
    await service.close();
    rmSync(directory, { recursive: true, force: true });
  }
}
