// For the settings screen: the signed-in account's refusal message and last outcome of the
// diagnostics upload, read from the account's record whenever the account changes. Another
// account's values are never handed out.
import { useEffect } from 'react';
import { useAuthStore } from '../session/authStore';
import { loadDiagnosticUploadState } from './diagnosticUpload';
import { useDiagnosticUploadState, type DiagnosticUploadOutcome } from './diagnosticUploadState';

export interface DiagnosticUploadNotice {
  /** The message of the service's refusal of the last journal; null when none stands. */
  refusal: string | null;
  last: DiagnosticUploadOutcome | null;
}

export function useDiagnosticUploadNotice(): DiagnosticUploadNotice {
  const userId = useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));
  useEffect(() => {
    if (userId) loadDiagnosticUploadState().catch(() => undefined);
  }, [userId]);
  const accountId = useDiagnosticUploadState((state) => state.accountId);
  const refusal = useDiagnosticUploadState((state) => state.refusal);
  const last = useDiagnosticUploadState((state) => state.last);
  return userId !== null && accountId === userId ? { refusal, last } : { refusal: null, last: null };
}
