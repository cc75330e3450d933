// Merge of two texts of the quantity value that mean the same single count and differ only in
// bookkeeping (extra trail entries, a later confirmation). Works on the raw JSON of both sides.
import { QUANTITY_TEXT_LIMIT } from './quantityNumber';

type Json = Record<string, unknown>;

interface RawEntry extends Json {
  id: string;
  quantity: number;
  at: number;
}

interface RawSingleRecord extends Json {
  expected: number | null;
  photoAuto: boolean;
  confirmedAt: number;
  entries: RawEntry[];
}

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isAbsent = (value: unknown) => value === undefined || value === null || value === false;

function isRawEntry(value: unknown): value is RawEntry {
  return (
    isObject(value) &&
    typeof value.id === 'string' &&
    value.id !== '' &&
    isFiniteNumber(value.quantity) &&
    value.quantity >= 0 &&
    isFiniteNumber(value.at)
  );
}

function readSide(text: unknown): RawSingleRecord | null {
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed) || parsed.schema !== 1 || parsed.mode !== 'single') return null;
  if (!isAbsent(parsed.manualReview) || !isAbsent(parsed.completionReview)) return null;
  if (typeof parsed.photoAuto !== 'boolean') return null;
  const { expected, confirmedAt, entries } = parsed;
  if (expected !== null && !(isFiniteNumber(expected) && expected >= 0)) return null;
  if (!isFiniteNumber(confirmedAt) || confirmedAt <= 0) return null;
  if (!Array.isArray(entries) || entries.length === 0 || !entries.every(isRawEntry)) return null;
  if (new Set(entries.map((entry) => entry.id)).size !== entries.length) return null;
  return parsed as RawSingleRecord;
}

/** The merged text, or null when the two cannot be merged without asking the user. */
export function mergeEquivalentSingleQuantity(localText: unknown, cloudText: unknown): string | null {
  const local = readSide(localText);
  const cloud = readSide(cloudText);
  if (!local || !cloud) return null;
  const localLast = local.entries[local.entries.length - 1];
  const cloudLast = cloud.entries[cloud.entries.length - 1];
  if (local.expected !== cloud.expected || local.photoAuto !== cloud.photoAuto) return null;
  if (localLast.quantity !== cloudLast.quantity) return null;

  const merged: RawEntry[] = [...cloud.entries];
  for (const entry of local.entries) {
    const index = merged.findIndex((candidate) => candidate.id === entry.id);
    if (index < 0) {
      merged.push(entry);
      continue;
    }
    const twin = merged[index];
    if (twin.quantity !== entry.quantity || twin.at !== entry.at) return null;
    merged[index] = entry;
  }
  // The local last count closes the list, so the counted quantity stays the local one.
  merged.splice(merged.indexOf(localLast), 1);
  merged.push(localLast);

  // Every other member of the cloud record stays, in the cloud's order.
  const result: Json = { ...cloud, entries: merged, confirmedAt: Math.max(local.confirmedAt, cloud.confirmedAt) };
  const text = JSON.stringify(result);
  return text.length > QUANTITY_TEXT_LIMIT ? null : text;
}
