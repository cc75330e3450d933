// The one reading of a stored number that may be missing or broken (a count, a version, a time).

/** The value when it is a finite number, else the fallback (0 unless given). */
export function finiteCount(value: unknown): number;
export function finiteCount<T>(value: unknown, fallback: T): number | T;
export function finiteCount(value: unknown, fallback: unknown = 0): unknown {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
