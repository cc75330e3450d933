// Archived quantity records, kept as a JSON list beside the record, oldest first.
// The list only grows: appending keeps every stored element as it was.
import { parseQuantityRecordText } from './quantityRecord';

export type QuantityHistoryReason = 'mode_changed' | 'terms_edited' | 'last_term_undone';

/** Archived by counting: the record before a mode switch, a term edit or an undo. */
export interface CountingHistoryEntry {
  /** The archived record as its JSON text. */
  record: string;
  archivedAt: number;
  reason: QuantityHistoryReason;
}

/** Archived when the asset was reassigned and its record removed. */
export interface ReassignmentHistoryEntry {
  record: string;
  archivedAt: number;
  actorUserId: string | null;
}

export type QuantityHistoryEntry = CountingHistoryEntry | ReassignmentHistoryEntry;

function storedList(value: unknown): unknown[] {
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The elements of a stored history whose record reads; a missing or broken history is empty. */
export function readQuantityHistory(value: unknown): QuantityHistoryEntry[] {
  return storedList(value).filter(
    (element): element is QuantityHistoryEntry =>
      typeof element === 'object' &&
      element !== null &&
      parseQuantityRecordText((element as { record?: unknown }).record) !== null,
  );
}

function entryJson(entry: QuantityHistoryEntry): Record<string, unknown> {
  if ('reason' in entry) return { record: entry.record, archivedAt: entry.archivedAt, reason: entry.reason };
  return { record: entry.record, archivedAt: entry.archivedAt, actorUserId: entry.actorUserId };
}

/**
 * The history text with the entry appended. The size limit is the caller's: counting refuses a
 * text over `QUANTITY_TEXT_LIMIT`, the reassignment reset appends without it.
 */
export function appendQuantityHistory(value: unknown, entry: QuantityHistoryEntry): string {
  return JSON.stringify([...storedList(value), entryJson(entry)]);
}
