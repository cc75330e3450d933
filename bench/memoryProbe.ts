// Peak memory of one run: each side runs in a fresh process of its own (the bench file again,
// with a probe variable naming the side), while a worker thread samples the resident size every
// millisecond; the peak is reported above the size settled after a full collection just before.
// Beside it, the heap peak: V8's used heap plus its external memory (array buffers), read just
// before every collection during the run and at its end, above the same settled point.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { GCProfiler, getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';

export interface MemoryPeak {
  settledMb: number;
  /** Resident set size (the whole process) above the settled size. */
  peakMb: number;
  /** V8 heap in use plus external memory above the settled amount; sampled at each collection. */
  heapPeakMb: number;
}

function heapInUse(): number {
  const statistics = getHeapStatistics();
  return statistics.used_heap_size + statistics.external_memory;
}

/** The highest resident size of the process while `work` runs, above the size settled before it. */
export async function peakResidentAbove(work: () => unknown): Promise<MemoryPeak> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const shared = new Float64Array(new SharedArrayBuffer(16));
  const sampler = new Worker(
    `const { workerData } = require('node:worker_threads');
     const cells = new Float64Array(workerData);
     setInterval(() => { const rss = process.memoryUsage.rss(); if (rss > cells[0]) cells[0] = rss; }, 1);`,
    { eval: true, workerData: shared.buffer },
  );
  try {
    gc();
    gc();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const settled = process.memoryUsage.rss();
    const settledHeap = heapInUse();
    shared[0] = settled;
    const collections = new GCProfiler();
    collections.start();
    await work();
    let heapPeak = heapInUse();
    for (const { beforeGC } of collections.stop().statistics) {
      heapPeak = Math.max(heapPeak, beforeGC.heapStatistics.usedHeapSize + beforeGC.heapStatistics.externalMemory);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
    return { settledMb: settled / 2 ** 20, peakMb: (shared[0]! - settled) / 2 ** 20, heapPeakMb: (heapPeak - settledHeap) / 2 ** 20 };
  } finally {
    await sampler.terminate();
  }
}

/** Runs the bench file once more in a child with `variable` set to `side`; answers the peak it printed last. */
export function probeInChild(benchFile: string, variable: string, side: string): MemoryPeak {
  const runner = fileURLToPath(new URL('./run.ts', import.meta.url));
  const child = spawnSync(process.execPath, [...process.execArgv, runner, '--one', benchFile], {
    env: { ...process.env, [variable]: side },
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (child.status !== 0) throw new Error(`memory probe (${side}) failed: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').pop()!) as MemoryPeak;
}
