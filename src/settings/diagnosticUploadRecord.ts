// The upload record of one account, in key-value storage under "inventory-diagnostics:{userId}":
// a journal waiting for the service's confirmation, the fingerprint and receipt of the last one
// confirmed, and the fingerprint and message of the last one the service refused for good.
import { getStoredItem, setStoredItem } from '../platform/keyValueStorage';

export const DIAGNOSTICS_KEY_PREFIX = 'inventory-diagnostics:';

export interface PendingDiagnostics {
  /** The upload's id, kept for every resend. */
  id: string;
  fingerprint: string;
  /** The journal's JSON text exactly as read. */
  diagnostics: string;
}

export interface DiagnosticUploadRecord {
  pending?: PendingDiagnostics;
  /** Fingerprint of the last journal the service confirmed. */
  acknowledged?: string;
  /** The id the service echoed for that upload. */
  receipt?: string;
  /** Fingerprint of the last journal the service refused for good: not sent again unless forced. */
  refused?: string;
  /** That refusal's message, for the settings screen. */
  refusal?: string;
}

export const diagnosticsKey = (userId: string): string => `${DIAGNOSTICS_KEY_PREFIX}${userId}`;

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function pendingOf(value: unknown): PendingDiagnostics | undefined {
  if (!isRecord(value)) return undefined;
  const { id, fingerprint, diagnostics } = value;
  return isText(id) && id !== '' && isText(fingerprint) && isText(diagnostics) ? { id, fingerprint, diagnostics } : undefined;
}

/** The stored record; an absent or unreadable one is empty, and members of the wrong type are left out. */
export async function readDiagnosticUploadRecord(userId: string): Promise<DiagnosticUploadRecord> {
  const text = await getStoredItem(diagnosticsKey(userId));
  if (text === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(value)) return {};
  const record: DiagnosticUploadRecord = {};
  const pending = pendingOf(value.pending);
  if (pending) record.pending = pending;
  for (const key of ['acknowledged', 'receipt', 'refused', 'refusal'] as const) {
    const member = value[key];
    if (isText(member)) record[key] = member;
  }
  return record;
}

export function writeDiagnosticUploadRecord(userId: string, record: DiagnosticUploadRecord): Promise<void> {
  return setStoredItem(diagnosticsKey(userId), JSON.stringify(record));
}
