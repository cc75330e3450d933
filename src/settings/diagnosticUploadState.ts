// What the settings screen shows of the diagnostics upload, for one account: the message of the
// service's last refusal (kept in the account's record until a later upload is confirmed) and the
// outcome of the last run in this run of the app.
import { create } from 'zustand';

export interface DiagnosticUploadOutcome {
  ok: boolean;
  /** The run's status, or its failure's message. */
  text: string;
}

export interface DiagnosticUploadState {
  /** Whose values these are; null before any account was read. */
  accountId: string | null;
  refusal: string | null;
  last: DiagnosticUploadOutcome | null;
}

export const useDiagnosticUploadState = create<DiagnosticUploadState>()(() => ({ accountId: null, refusal: null, last: null }));
