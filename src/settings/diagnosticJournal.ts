// What the upload reads of the native diagnostics journal: whether it holds an incident, and a
// fingerprint of its incidents that tells one set from the next. Every other member of the
// journal travels unread, inside the text as it was read.

/** The process-exit reasons that count as incidents; any other exit is ignored. */
export const INCIDENT_EXIT_REASONS: ReadonlySet<string> = new Set(['java_crash', 'native_crash', 'not_responding', 'system_low_memory']);

/** The journal as parsed; members are checked where they are read. */
export type ParsedDiagnosticJournal = Record<string, unknown>;

export const UNREADABLE_JOURNAL_MESSAGE = '故障记录格式无效，无法上传';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The journal text parsed; a text that is not JSON fails with a message for the person (the parse error as its cause). */
export function parseDiagnosticJournal(text: string): ParsedDiagnosticJournal {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (failure) {
    throw new Error(UNREADABLE_JOURNAL_MESSAGE, { cause: failure });
  }
  // Anything but a record holds none of the members read here.
  return isRecord(value) ? value : {};
}

// The native part writes null for "no fault yet": only a value counts.
function lastFault(journal: ParsedDiagnosticJournal): unknown {
  return journal.lastFault ?? undefined;
}

function incidentExits(journal: ParsedDiagnosticJournal): Array<{ at: unknown; reason: string }> {
  const exits = journal.processExits;
  if (!Array.isArray(exits)) return [];
  return exits.filter(
    (exit): exit is { at: unknown; reason: string } => isRecord(exit) && typeof exit.reason === 'string' && INCIDENT_EXIT_REASONS.has(exit.reason),
  );
}

export function hasDiagnosticIncident(journal: ParsedDiagnosticJournal): boolean {
  return lastFault(journal) !== undefined || incidentExits(journal).length > 0;
}

// Latest first; times that are no number go last.
function timeOrder(at: unknown): number {
  const value = Number(at);
  return Number.isNaN(value) ? -Infinity : value;
}

/**
 * Compact JSON of [the last fault's time or 0, then [at, reason] of each incident exit, latest
 * first]; exits of equal time keep their journal order, and each `at` is written as it came.
 */
export function diagnosticFingerprint(journal: ParsedDiagnosticJournal): string {
  const fault = lastFault(journal);
  const faultAt = isRecord(fault) ? fault.at : undefined;
  const first = faultAt === undefined || faultAt === null || faultAt === 0 ? 0 : faultAt;
  const pairs = incidentExits(journal)
    .map((exit) => ({ order: timeOrder(exit.at), pair: [exit.at, exit.reason] }))
    .sort((a, b) => (a.order === b.order ? 0 : a.order > b.order ? -1 : 1))
    .map((entry) => entry.pair);
  return JSON.stringify([first, ...pairs]);
}
