// JSON rules of the database bridge, kept free of the native lookup so that tools
// (benchmarks) can use the exact texts the app sends.
import type { PhotoAssetPatch, PhotoTaskCompletion } from '../photos/photoAsset';
import type { ProjectState } from '../projects/projectState';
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
 * The snapshot's project link and account views go beside it as `snapshotAccess`.
 */
export function serializeInventoryTransaction(transaction: InventoryTransaction): string {
  const { snapshot, ...rest } = transaction;
  // What the database answers for the table's access from now on, without reading the table.
  const snapshotAccess =
    snapshot === undefined || snapshot === null
      ? undefined
      : { inventoryProjectId: snapshot.inventoryProjectId ?? null, localAccountViews: snapshot.localAccountViews ?? null };
  const head = JSON.stringify(snapshotAccess === undefined ? rest : { ...rest, snapshotAccess });
  const snapshotJson = snapshot === undefined ? undefined : JSON.stringify(idFirst(snapshot));
  if (snapshotJson === undefined) return head;
  return head === '{}' ? `{"snapshot":${snapshotJson}}` : `${head.slice(0, -1)},"snapshot":${snapshotJson}}`;
}

// The text of each member of a project document as last saved, by the member's value. A document
// is never changed in place (a change builds a new one and keeps the members it leaves alone), so
// a member still held by the next document is not turned into text again.
const projectMemberTexts = new WeakMap<object, string>();

/** JSON.stringify of the document, reusing the texts of the members an earlier save wrote. */
export function serializeProjectState(state: ProjectState): string {
  // Joined by `+`, not Array.join: the pieces are copied once, where the text is first read whole.
  let text = '';
  for (const key of Object.keys(state)) {
    const value: unknown = (state as unknown as Record<string, unknown>)[key];
    let member: string | undefined;
    if (typeof value === 'object' && value !== null) {
      member = projectMemberTexts.get(value);
      if (member === undefined) {
        member = JSON.stringify(value);
        projectMemberTexts.set(value, member);
      }
    } else {
      // Undefined, a function or a symbol has no text and the member is left out, as by JSON.stringify.
      member = JSON.stringify(value) as string | undefined;
    }
    if (member === undefined) continue;
    text += text === '' ? '{' : ',';
    text += JSON.stringify(key) + ':' + member;
  }
  return text === '' ? '{}' : text + '}';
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
