// The service's own time, taken out of a client's: devservice names its handling time of a sync
// call in `Server-Timing: app;dur=<ms>`. Every answer that reaches this process through
// `fetch` (the app's and the floor's alike) adds its duration to a running sum; a run's client
// time is its elapsed time less the durations of the answers it received. That time still holds
// the waits on the loopback and on the service outside its handling, alike on both sides, so
// each run also takes this process's CPU time (the service runs in a process of its own): the
// honest measure of what the client itself spends.
import { readFileSync } from 'node:fs';
import { median } from './harness';

/**
 * CPU time of this thread (the JS thread) in ms, from Linux's scheduler counters; NaN where the
 * host has none. Unlike `process.cpuUsage` it leaves out the helper threads (garbage collection,
 * compilation), whose work partly belongs to what ran before the run.
 */
function jsThreadCpuMs(): number {
  try {
    return Number(readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
  } catch {
    return Number.NaN;
  }
}

let serviceMs = 0;
let timedAnswers = 0;
let installed = false;

const DURATION = /(?:^|,)\s*app\s*;\s*dur=([0-9.]+)/;

/** Wraps `globalThis.fetch` once, before any module keeps its own reference (the app's client looks it up per call). */
export function readServiceTimings(): void {
  if (installed) return;
  installed = true;
  const original = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const response = await original(input, init);
    const found = DURATION.exec(response.headers.get('server-timing') ?? '');
    if (found) {
      serviceMs += Number(found[1]);
      timedAnswers += 1;
    }
    return response;
  };
}

export interface ClientRun {
  /** Elapsed, less the service's time. */
  clientMs: number;
  /** This process's CPU time (user and system, every thread), in ms. */
  cpuMs: number;
  /** The JS thread's CPU time, in ms (NaN where unknown). */
  threadCpuMs: number;
  elapsedMs: number;
  serviceMs: number;
  /** Answers that named their time. */
  answers: number;
}

export async function timeClient(work: () => unknown): Promise<ClientRun> {
  if (!installed) throw new Error('readServiceTimings() first');
  const serviceBefore = serviceMs;
  const answersBefore = timedAnswers;
  const cpuBefore = process.cpuUsage();
  const threadBefore = jsThreadCpuMs();
  const started = performance.now();
  await work();
  const elapsedMs = performance.now() - started;
  const cpu = process.cpuUsage(cpuBefore);
  const threadCpuMs = jsThreadCpuMs() - threadBefore;
  const spent = serviceMs - serviceBefore;
  return {
    clientMs: elapsedMs - spent,
    cpuMs: (cpu.user + cpu.system) / 1000,
    threadCpuMs,
    elapsedMs,
    serviceMs: spent,
    answers: timedAnswers - answersBefore,
  };
}

export interface ClientSide {
  /** Median client time. */
  clientMs: number;
  /** Median CPU time of this process. */
  cpuMs: number;
  /** Median CPU time of the JS thread. */
  threadCpuMs: number;
  /** Median elapsed time, service included. */
  elapsedMs: number;
  /** Median service time taken out. */
  serviceMs: number;
}

export interface ClientComparison {
  path: ClientSide;
  floor: ClientSide;
  /** Of the client times. */
  ratio: number;
  /** Of the process's CPU times. */
  cpuRatio: number;
  /** Of the JS thread's CPU times (NaN where unknown). */
  threadCpuRatio: number;
}

/** What a side does each run: `prepare` untimed, then `run` timed; `answers` timed answers are expected of each run. */
export interface ClientWork {
  prepare?: () => unknown;
  run: () => unknown;
  answers: number;
}

function summary(runs: ClientRun[]): ClientSide {
  return {
    clientMs: median(runs.map((run) => run.clientMs)),
    cpuMs: median(runs.map((run) => run.cpuMs)),
    threadCpuMs: median(runs.map((run) => run.threadCpuMs)),
    elapsedMs: median(runs.map((run) => run.elapsedMs)),
    serviceMs: median(runs.map((run) => run.serviceMs)),
  };
}

/** Path and floor alternate, which goes first too, as in `compareToFloor`; medians after a warm-up. */
export async function compareClientToFloor(
  path: ClientWork,
  floor: ClientWork,
  options: { warmup?: number; runs?: number } = {},
): Promise<ClientComparison> {
  const { warmup = 5, runs = 21 } = options;
  const pathRuns: ClientRun[] = [];
  const floorRuns: ClientRun[] = [];
  const once = async (side: ClientWork, into: ClientRun[] | null, name: string): Promise<void> => {
    await side.prepare?.();
    const run = await timeClient(side.run);
    if (run.answers !== side.answers) throw new Error(`${name}: ${run.answers} timed answers, expected ${side.answers}`);
    into?.push(run);
  };
  for (let index = 0; index < warmup + runs; index += 1) {
    const measured = index >= warmup;
    if (index % 2 === 0) {
      await once(path, measured ? pathRuns : null, 'path');
      await once(floor, measured ? floorRuns : null, 'floor');
    } else {
      await once(floor, measured ? floorRuns : null, 'floor');
      await once(path, measured ? pathRuns : null, 'path');
    }
  }
  const pathSide = summary(pathRuns);
  const floorSide = summary(floorRuns);
  return {
    path: pathSide,
    floor: floorSide,
    ratio: pathSide.clientMs / floorSide.clientMs,
    cpuRatio: pathSide.cpuMs / floorSide.cpuMs,
    threadCpuRatio: pathSide.threadCpuMs / floorSide.threadCpuMs,
  };
}
