// A photo's capture time is milliseconds when the phone wrote it and Unix seconds when it came
// from the cloud; a merged row keeps the cloud's seconds. Every reader goes through these, so a
// value is never scaled twice.
import { finiteCount } from '../../core/finiteCount';

/** Below this a capture time is Unix seconds, from it milliseconds. */
export const CAPTURE_MILLISECONDS_FROM = 100_000_000_000;

/** Milliseconds; null for a value that is no finite number. */
export function captureTimeMs(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return value < CAPTURE_MILLISECONDS_FROM ? value * 1000 : value;
}

/** Unix seconds, a fraction kept, as the service takes them; null for a value that is no finite number. */
export function captureTimeSeconds(value: unknown): number | null {
  const ms = captureTimeMs(value);
  return ms === null ? null : ms / 1000;
}

/** Sort key, newest first when sorted descending; rows without a time last. */
export function captureSortKey(row: { capturedAt?: unknown }): number {
  return finiteCount(captureTimeMs(row.capturedAt), Number.NEGATIVE_INFINITY);
}

/**
 * The report files and the capture map read a capture time below this as seconds: a looser line
 * than the merge's, kept apart so neither reader moves the other.
 */
export const REPORT_CAPTURE_MILLISECONDS_FROM = 1_000_000_000_000;

/** Milliseconds as the reports read them; null for a value that is no finite number. */
export function reportCaptureTimeMs(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return value < REPORT_CAPTURE_MILLISECONDS_FROM ? value * 1000 : value;
}
