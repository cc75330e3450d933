// JSON rules of the database bridge, kept free of the native lookup so that tools
// (benchmarks) can use the exact texts the app sends.
import type { PhotoAssetPatch, PhotoTaskCompletion } from '../photos/photoAsset';
import type { InventoryTransaction } from './inventoryTransaction';

/** Parses a stored outbox payload; text that is not a JSON object gives an empty record. */
export function parseOutboxPayload(payloadJson: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(payloadJson);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function idFirst<T extends { id: string }>(record: T): T {
  const { id, ...rest } = record;
  return { id, ...rest } as T;
}

/**
 * JSON text of a transaction with `snapshot` as its last member and the snapshot's
 * `id` first inside it, so the native side can take the (large) snapshot text and
 * its id without re-reading the rest. Any other order is still valid, just slower.
 */
export function serializeInventoryTransaction(transaction: InventoryTransaction): string {
  const { snapshot, ...rest } = transaction;
  // One JSON.stringify, not pieces joined: a joined text is copied whole once more when first read.
  return JSON.stringify(snapshot === undefined ? rest : { ...rest, snapshot: idFirst(snapshot) });
}

/** Patch text in which every member present but undefined is written as null (null clears the field). */
export function serializePhotoPatch(
  patch: PhotoAssetPatch,
  taskCompletion?: PhotoTaskCompletion | null,
  cleanupClaimToken?: string | null,
): string {
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) record[key] = value === undefined ? null : value;
  if (taskCompletion != null) record._photoTaskCompletion = taskCompletion;
  if (cleanupClaimToken != null) record._localCleanupClaim = cleanupClaimToken;
  return JSON.stringify(record);
}
