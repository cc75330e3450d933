// Test helpers for diagnostics uploads: a journal's JSON text as the native part writes it, with
// the fault and the process exits a test needs, and the upload body a phone sends for it.
import { randomUUID } from 'node:crypto';

export interface JournalParts {
  /** Time of the last fault; null for none. */
  lastFaultAt?: number | null;
  /** [at, reason] of each process exit, in journal order. */
  exits?: ReadonlyArray<readonly [number, string]>;
  /** Further members, passed through as they are. */
  extra?: Record<string, unknown>;
}

export function journalText({ lastFaultAt = null, exits = [], extra = {} }: JournalParts = {}): string {
  return JSON.stringify({
    version: 1,
    lastFault: lastFaultAt === null ? null : { at: lastFaultAt, kind: 'script_error', name: 'TypeError', frames: 'at render (App.tsx:1:1)' },
    faults: [],
    breadcrumbs: [{ at: 1, name: 'AssetList' }],
    corruptRecords: [],
    nativeFailures: [],
    processExits: exits.map(([at, reason]) => ({ at, reason })),
    ...extra,
  });
}

export function diagnosticUploadBody(diagnostics: string = journalText({ lastFaultAt: 500 }), id: string = randomUUID()): { id: string; diagnostics: string } {
  return { id, diagnostics };
}
