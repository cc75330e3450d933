// The sync banner's state, written only by the automatic sync loop, and the rule that tells a
// temporary failure (try again later, often shown as nothing) from a lasting one.
import { create } from 'zustand';
import { InventoryApiError } from '../../service/inventoryApiError';

export interface InventorySyncState {
  /** The account the other fields belong to; empty when nobody is signed in. */
  actor: string;
  /** Pending outbox rows as last listed; the listing stops at 500, so 500 means at least 500. */
  pending: number;
  syncing: boolean;
  offline: boolean;
  /** Text of the failure that ended the last pass; empty when none. */
  lastError: string;
}

export function initialInventorySyncState(actor = ''): InventorySyncState {
  return { actor, pending: 0, syncing: false, offline: false, lastError: '' };
}

/** Readers show it only when `actor` is the signed-in user id. */
export const useInventorySyncState = create<InventorySyncState>()(() => initialInventorySyncState());

const TEMPORARY_MARKERS = ['offline', 'network', 'fetch', 'timeout', 'timed out', 'abort', '网络', '超时'];

/** Kind name, a colon and the message, so a failure can count by its kind (OperationTimeoutError). */
function kindAndText(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}:${failure.message}`;
  if (failure !== null && typeof failure === 'object') {
    const { name, message } = failure as { name?: unknown; message?: unknown };
    if (typeof message === 'string') return `${typeof name === 'string' ? name : ''}:${message}`;
  }
  return String(failure);
}

export function isTemporarySyncError(failure: unknown): boolean {
  if (failure instanceof InventoryApiError) {
    // An answer the phone cannot use (not JSON, wrong shape) is the service's or a gateway's slip, whatever its status.
    if (failure.code === 'bad_server_response') return true;
    return failure.status >= 500 || failure.status === 408 || failure.status === 429;
  }
  // The HTTP client's failure for a request that got no answer at all.
  if (failure instanceof TypeError) return true;
  const text = kindAndText(failure).toLowerCase();
  return TEMPORARY_MARKERS.some((marker) => text.includes(marker));
}
