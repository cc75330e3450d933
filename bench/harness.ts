// Timing helpers: the path under test and its floor run alternately in one process, so
// drift (GC, disk cache, CPU frequency) falls on both; medians after a warm-up.

export type Work = () => unknown;

export interface Comparison {
  pathMs: number;
  floorMs: number;
  ratio: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function timed(work: Work): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export interface CompareOptions {
  warmup?: number;
  runs?: number;
  /** Untimed, before each run of either side. */
  prepare?: () => unknown;
}

export async function compareToFloor(path: Work, floor: Work, options: CompareOptions = {}): Promise<Comparison> {
  const { warmup = 5, runs = 21, prepare } = options;
  const run = async (work: Work): Promise<number> => {
    await prepare?.();
    return timed(work);
  };
  for (let index = 0; index < warmup; index += 1) {
    await run(path);
    await run(floor);
  }
  const pathTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let index = 0; index < runs; index += 1) {
    // Alternate which goes first, so neither always follows the other's garbage.
    if (index % 2 === 0) {
      pathTimes.push(await run(path));
      floorTimes.push(await run(floor));
    } else {
      floorTimes.push(await run(floor));
      pathTimes.push(await run(path));
    }
  }
  const pathMs = median(pathTimes);
  const floorMs = median(floorTimes);
  return { pathMs, floorMs, ratio: pathMs / floorMs };
}

export function printTable(header: string[], rows: (string | number)[][]): void {
  const cells = [header, ...rows.map((row) => row.map(String))];
  const widths = header.map((_, column) => Math.max(...cells.map((row) => row[column]!.length)));
  for (const row of cells) console.log(row.map((cell, column) => cell.padStart(widths[column]!)).join('  '));
}
