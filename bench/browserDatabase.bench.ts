// A one-row commit in the browser (Chromium, through playwright-core): the app's database worker
// on OPFS at 30 MiB against the same commit at 1 MiB, the ratio being the cost of size. The
// earlier host's engine (sql.js on the page's thread, the whole image into IndexedDB after
// each write) runs the same commits in the same browser for comparison, and each engine's
// longest stall of the page's event loop during a commit is shown beside its time.
import { build, preview } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchWithProfile } from '../e2e/browser';
import { testPagesConfig } from '../e2e/pages/vite.config';
import type { bench as Bench, BenchEngine, CommitTiming } from '../e2e/pages/bench';
import { printTable } from './harness';

declare global {
  // eslint-disable-next-line no-var
  var bench: typeof Bench;
}

const SMALL_MIB = 1;
const LARGE_MIB = 30;
const TARGET_RATIO = 1.5;

export default async function browserDatabaseBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-pages-'));
  const pages = testPagesConfig(outDir);
  await build({ ...pages, configFile: false, logLevel: 'warn' });
  const server = await preview({ ...pages, configFile: false, logLevel: 'warn', preview: { host: '127.0.0.1', port: 0 } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-bench-profile-'));
  const context = await launchWithProfile(profile);
  const rows: (string | number)[][] = [];
  const timings = new Map<string, CommitTiming>();
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/pages/bench.html`);
    await page.waitForFunction(() => globalThis.bench !== undefined);
    const plan: Array<[BenchEngine, number]> = [
      ['worker-opfs', 41],
      ['sqljs-indexeddb', 15],
    ];
    for (const [engine, runs] of plan) {
      const measured = await page.evaluate(([e, r, sizes]) => globalThis.bench.commitAtSizes(e, sizes, r), [engine, runs, [SMALL_MIB, LARGE_MIB]] as const);
      for (const [index, size] of [SMALL_MIB, LARGE_MIB].entries()) {
        const timing = measured[index]!;
        timings.set(`${engine}-${size}`, timing);
        rows.push([
          engine,
          `${(timing.bytes / (1024 * 1024)).toFixed(1)} MiB`,
          timing.medianMs.toFixed(2),
          timing.medianStallMs.toFixed(2),
          timing.runs,
        ]);
      }
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
  printTable(['engine', 'database', 'commit ms (median)', 'page stall ms (median)', 'runs'], rows);
  const ratioOf = (engine: BenchEngine) =>
    timings.get(`${engine}-${LARGE_MIB}`)!.medianMs / timings.get(`${engine}-${SMALL_MIB}`)!.medianMs;
  const ratio = ratioOf('worker-opfs');
  console.log(`earlier engine, ${LARGE_MIB} MiB vs ${SMALL_MIB} MiB: ${ratioOf('sqljs-indexeddb').toFixed(2)}x`);
  console.log(
    `target: one-row commit at ${LARGE_MIB} MiB at most ${TARGET_RATIO}x the same commit at ${SMALL_MIB} MiB: ` +
      `${ratio <= TARGET_RATIO ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`,
  );
}
