// In-memory diagnostics journal with bounded lists, optionally persisted through a
// small synchronous storage (localStorage in the browser; nothing in Node tests).
import type {
  DiagnosticBreadcrumb,
  DiagnosticCorruptRecord,
  DiagnosticFault,
  DiagnosticJournal,
  DiagnosticNativeFailure,
  InventoryDiagnosticsModule,
} from './types';

/**
 * The list bounds hold both when an entry is added and when stored text is restored; the oldest
 * entries go first.
 */
export const MAX_BREADCRUMBS = 50;
export const MAX_FAULTS = 20;
export const MAX_CORRUPT_RECORDS = 50;
export const MAX_NATIVE_FAILURES = 50;
/**
 * Text limits count UTF-16 units, as string length does, and are applied again on restore, so
 * oversized stored text is cut too.
 */
const MAX_NAME_LENGTH = 200;
const MAX_FRAMES_LENGTH = 10_000;
const MAX_DETAIL_LENGTH = 1_000;

/**
 * Both methods may throw: the journal catches it and goes on in memory. They must be synchronous,
 * since a returned promise would be neither awaited nor caught.
 */
export interface JournalStorage {
  read(): string | null | undefined;
  write(text: string): void;
}

export interface DiagnosticsJournalOptions {
  /**
   * Without a storage the journal lives only as long as the object.
   */
  storage?: JournalStorage;
  now?: () => number;
}

/** What the native part's own modules write into the journal (the app never calls it). */
export interface NativeFailureJournal {
  recordNativeFailure(source: string, detail: string): void;
}

export interface DiagnosticsJournal extends InventoryDiagnosticsModule, NativeFailureJournal {
  /** A copy of the journal as it stands. */
  snapshot(): DiagnosticJournal;
}

/**
 * Builds new arrays on every call, because the lists are changed in place and must not be shared
 * between journals.
 */
function emptyJournal(): DiagnosticJournal {
  return { version: 1, lastFault: null, faults: [], breadcrumbs: [], corruptRecords: [], nativeFailures: [], processExits: [] };
}

/**
 * The fallback replaces only null and undefined; an empty string is kept as it is, and other
 * values are turned into strings before the cut.
 */
function text(value: unknown, limit: number, fallback = ''): string {
  const result = typeof value === 'string' ? value : value == null ? fallback : String(value);
  return result.length > limit ? result.slice(0, limit) : result;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are also of type 'object', so they need their own test.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Only a numeric time is required. Other fields are repaired: a missing name becomes 'Error',
 * missing frames become empty, and the kind is set here whatever was stored.
 */
function restoreFault(value: unknown): DiagnosticFault | null {
  if (!isRecord(value) || typeof value.at !== 'number') return null;
  return {
    at: value.at,
    kind: 'script_error',
    name: text(value.name, MAX_NAME_LENGTH, 'Error'),
    frames: text(value.frames, MAX_FRAMES_LENGTH),
  };
}

function restoreCorruptRecord(value: unknown): DiagnosticCorruptRecord | null {
  // An entry without a numeric time is dropped by the caller's filter; missing texts merely become
  // empty.
  if (!isRecord(value) || typeof value.at !== 'number') return null;
  return {
    at: value.at,
    kind: text(value.kind, MAX_NAME_LENGTH),
    id: text(value.id, MAX_NAME_LENGTH),
    checklistId: text(value.checklistId, MAX_NAME_LENGTH),
  };
}

function restoreNativeFailure(value: unknown): DiagnosticNativeFailure | null {
  if (!isRecord(value) || typeof value.at !== 'number') return null;
  return { at: value.at, source: text(value.source, MAX_NAME_LENGTH), detail: text(value.detail, MAX_DETAIL_LENGTH) };
}

// A stored journal that cannot be read starts a fresh one rather than failing the host.
function restore(stored: string | null | undefined): DiagnosticJournal {
  // Fields are restored one by one into an empty journal, so one damaged list costs only itself
  // and the others survive.
  const journal = emptyJournal();
  if (!stored) return journal;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return journal;
  }
  if (!isRecord(value)) return journal;
  if (Array.isArray(value.faults)) {
    // Unreadable entries are removed before the slice, so they take no place from readable ones;
    // the negative index keeps the newest 20.
    journal.faults = value.faults.map(restoreFault).filter((fault) => fault !== null).slice(-MAX_FAULTS);
  }
  // If the stored last fault is unreadable, the newest restored fault takes its place. The order
  // matters: faults must be restored first.
  journal.lastFault = restoreFault(value.lastFault) ?? journal.faults.at(-1) ?? null;
  if (Array.isArray(value.breadcrumbs)) {
    journal.breadcrumbs = value.breadcrumbs
      .filter((crumb): crumb is Record<string, unknown> => isRecord(crumb) && typeof crumb.at === 'number')
      .map((crumb) => ({ at: crumb.at as number, name: text(crumb.name, MAX_NAME_LENGTH) }))
      .slice(-MAX_BREADCRUMBS);
  }
  if (Array.isArray(value.corruptRecords)) {
    journal.corruptRecords = value.corruptRecords
      .map(restoreCorruptRecord)
      .filter((entry) => entry !== null)
      .slice(-MAX_CORRUPT_RECORDS);
  }
  if (Array.isArray(value.nativeFailures)) {
    journal.nativeFailures = value.nativeFailures
      .map(restoreNativeFailure)
      .filter((entry) => entry !== null)
      .slice(-MAX_NATIVE_FAILURES);
  }
  // The stored version and processExits are not read, so both keep the values of the empty
  // journal.
  return journal;
}

/**
 * Changes the list in place. With 50 entries and a limit of 50, the push makes 51 and one is
 * removed from the front.
 */
function pushBounded<T>(list: T[], entry: T, limit: number): void {
  list.push(entry);
  if (list.length > limit) list.splice(0, list.length - limit);
}

export function createDiagnosticsJournal(options: DiagnosticsJournalOptions = {}): DiagnosticsJournal {
  const now = options.now ?? Date.now;
  const storage = options.storage;
  let journal = emptyJournal();
  try {
    // If read throws, the assignment never happens and the empty journal stays in use.
    journal = restore(storage?.read());
  } catch {
    // Unreadable storage: keep the fresh journal.
  }

  // Writes the whole journal after every record, so the stored text is complete each time; the
  // bounds keep its size limited.
  const persist = (): void => {
    try {
      storage?.write(JSON.stringify(journal));
    } catch {
      // Recording must never disturb the app; the journal stays in memory.
    }
  };

  return {
    recordScriptError(name: string, frames: string): void {
      const fault: DiagnosticFault = {
        at: now(),
        kind: 'script_error',
        name: text(name, MAX_NAME_LENGTH, 'Error') || 'Error',
        frames: text(frames, MAX_FRAMES_LENGTH),
      };
      pushBounded(journal.faults, fault, MAX_FAULTS);
      // The same object as the newest list entry; after a restore from storage the two are
      // separate but equal.
      journal.lastFault = fault;
      persist();
    },
    breadcrumb(name: string): void {
      const crumb: DiagnosticBreadcrumb = { at: now(), name: text(name, MAX_NAME_LENGTH) };
      pushBounded(journal.breadcrumbs, crumb, MAX_BREADCRUMBS);
      persist();
    },
    recordCorruptRecord(kind: string, id: string, checklistId: string): void {
      // The texts are cut before the comparison below, so a long id matches the shortened form
      // stored earlier.
      const entry: DiagnosticCorruptRecord = {
        at: now(),
        kind: text(kind, MAX_NAME_LENGTH),
        id: text(id, MAX_NAME_LENGTH),
        checklistId: text(checklistId, MAX_NAME_LENGTH),
      };
      // Found again at every start while it stays damaged: one entry per record.
      journal.corruptRecords = journal.corruptRecords.filter(
        (known) => known.kind !== entry.kind || known.id !== entry.id || known.checklistId !== entry.checklistId,
      );
      // A record found again in a full list drops no other: the filter leaves 49 and the push
      // makes 50.
      pushBounded(journal.corruptRecords, entry, MAX_CORRUPT_RECORDS);
      persist();
    },
    recordNativeFailure(source: string, detail: string): void {
      // Goes to its own list only; faults and lastFault stay as they were, so such a failure does
      // not count as a script error.
      const entry: DiagnosticNativeFailure = { at: now(), source: text(source, MAX_NAME_LENGTH), detail: text(detail, MAX_DETAIL_LENGTH) };
      pushBounded(journal.nativeFailures, entry, MAX_NATIVE_FAILURES);
      persist();
    },
    async getDiagnostics(): Promise<string> {
      return JSON.stringify(journal);
    },
    snapshot(): DiagnosticJournal {
      // The JSON round trip yields a deep copy, so changes made by the caller do not reach the
      // live journal.
      return JSON.parse(JSON.stringify(journal)) as DiagnosticJournal;
    },
  };
}
