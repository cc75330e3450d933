// The service call of the diagnostics upload.
import { inventoryRequest } from '../service/httpClient';

export const DIAGNOSTICS_TIMEOUT_MS = 15_000;

/** Posts the journal text as a string member, never as a nested object; the answer as it came. */
export function postDiagnostics(id: string, diagnostics: string): Promise<unknown> {
  return inventoryRequest('/diagnostics', { method: 'POST', body: { id, diagnostics }, timeoutMs: DIAGNOSTICS_TIMEOUT_MS });
}

/** Only a record with `submitted` true that echoes the sent id confirms the upload. */
export function confirmsDiagnostics(answer: unknown, id: string): boolean {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const { submitted, id: echoed } = answer as Record<string, unknown>;
  return submitted === true && echoed === id;
}
