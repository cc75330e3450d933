// What the app expects of the native InventoryDiagnostics module. Recording calls
// are fire-and-forget; the journal is read back as one JSON text.

export interface InventoryDiagnosticsModule {
  recordScriptError(name: string, frames: string): void;
  breadcrumb(name: string): void;
  /**
   * A stored record found damaged, named as InventoryDatabase's listCorruptRecords names it.
   * The same record found again is kept once, with the time it was last found.
   */
  recordCorruptRecord(kind: string, id: string, checklistId: string): void;
  /** JSON text of the DiagnosticJournal. */
  getDiagnostics(): Promise<string>;
}

export interface DiagnosticFault {
  /** Milliseconds. */
  at: number;
  kind: 'script_error';
  name: string;
  frames: string;
}

export interface DiagnosticBreadcrumb {
  at: number;
  name: string;
}

export interface DiagnosticCorruptRecord {
  /** Milliseconds: when it was last found. */
  at: number;
  kind: string;
  id: string;
  checklistId: string;
}

/** A native call that failed: the person saw a Chinese cause; this keeps what the library said. */
export interface DiagnosticNativeFailure {
  at: number;
  /** Module and method, e.g. "ImageProcess.processDocument". */
  source: string;
  detail: string;
}

export interface DiagnosticProcessExit {
  at: number;
  /** "java_crash", "native_crash", "not_responding" and "system_low_memory" count as incidents. */
  reason: string;
}

export interface DiagnosticJournal {
  version: 1;
  lastFault: DiagnosticFault | null;
  faults: DiagnosticFault[];
  breadcrumbs: DiagnosticBreadcrumb[];
  /** Damaged stored records, oldest sighting first; they stay on the phone as they are. */
  corruptRecords: DiagnosticCorruptRecord[];
  /** The latest native failures with their library detail, oldest first. */
  nativeFailures: DiagnosticNativeFailure[];
  /** How earlier runs ended; these hosts have no such record, so it stays empty. */
  processExits: DiagnosticProcessExit[];
}
