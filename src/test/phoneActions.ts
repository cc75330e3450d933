// The item actions a user takes on a phone, through the store actions of the phone's own app:
// tick, add an item, edit values, save a count, record a just-saved photo, delete a photo. Each answers the
// keys of the outbox rows that appeared while it ran (its own, and any the app queued meanwhile)
// or the refusal the app answered with; a refusal the user can meet is not a failure.
import type { ChecklistItem } from '../inventory/checklistRecords';
import type { PhotoCheckOptions } from '../inventory/inventoryStoreState';
import type { PhotoAsset } from '../photos/photoAsset';
import type { Phone } from './phoneInstance';

export interface ActionOutcome {
  /** Keys of the rows that appeared while the action ran, in creation order. */
  keys: string[];
  /** The app's message when it refused the action as the user may see it refused. */
  refused?: string;
}

/** Runs the action and notes the rows it left; `refusals` are the messages that count as refusals. */
async function observed(phone: Phone, refusals: readonly string[], act: () => Promise<unknown>): Promise<ActionOutcome> {
  const before = new Set(phone.outboxRows().map((row) => row.idempotencyKey));
  const keys = () => phone.outboxRows().map((row) => row.idempotencyKey).filter((key) => !before.has(key));
  try {
    await act();
  } catch (failure) {
    if (failure instanceof Error && refusals.includes(failure.message)) return { keys: keys(), refused: failure.message };
    throw failure;
  }
  return { keys: keys() };
}

function store(phone: Phone) {
  return phone.app.inventory.useInventoryStore.getState();
}

/** Ticks or unticks; ticking an item whose count is not ready is refused. */
export function toggleItem(phone: Phone, checklistId: string, itemId: string): Promise<ActionOutcome> {
  const refusals = [phone.app.itemActions.TOGGLE_NOT_READY_MESSAGE];
  return observed(phone, refusals, () => store(phone).toggleItem(itemId, checklistId));
}

/** Writes values; without `backgroundSync` the action waits for its flush. */
export function updateItemValues(
  phone: Phone,
  checklistId: string,
  itemId: string,
  changes: Record<string, string>,
  options: { backgroundSync?: boolean } = {},
): Promise<ActionOutcome> {
  return observed(phone, [], () => store(phone).updateItemValues(itemId, changes, checklistId, options));
}

/** Registers a new item (a surplus asset found on site); waits for its flush. */
export function addItem(phone: Phone, checklistId: string, values: Record<string, string>): Promise<ActionOutcome> {
  return observed(phone, [], () => store(phone).addItem(values, checklistId));
}

/** Confirms one single-mode count with "photo completes the count" on. */
export function saveInventoryCount(phone: Phone, checklistId: string, itemId: string, quantity: number): Promise<ActionOutcome> {
  const { MODE_SWITCH_NEEDS_ARCHIVE_MESSAGE, HISTORY_CAPACITY_MESSAGE } = phone.app.inventoryCounting;
  return observed(phone, [MODE_SWITCH_NEEDS_ARCHIVE_MESSAGE, HISTORY_CAPACITY_MESSAGE], () =>
    store(phone).saveInventoryCount(itemId, { mode: 'single', photoAuto: true, quantity }, checklistId),
  );
}

/** A photo the capture screen has just saved for the item, by the signed-in account; not yet stored. */
export function capturedPhoto(phone: Phone, checklistId: string, item: ChecklistItem): PhotoAsset {
  const id = phone.app.ids.createUuid();
  const now = Date.now();
  return {
    id,
    checklistId,
    itemId: item.id,
    status: 'pending',
    syncPendingReason: 'new',
    localOriginalPath: `${phone.app.photoPaths.photoFolder(checklistId, item.id, id)}/original.jpg`,
    uploaderUserId: phone.accountId() ?? undefined,
    capturedAt: now,
    capturedAssignmentVersion: typeof item.assignmentVersion === 'number' ? item.assignmentVersion : 0,
    capturedAssignedUserId: null,
    createdAt: Math.floor(now / 1000),
    updatedAt: Math.floor(now / 1000),
  };
}

/**
 * A photo saved as the capture screen saves one: the camera's JPEG in caches, copied into the
 * photo's folder with its digest, size and thumbnail; the row is returned, not yet stored.
 */
export async function savedCapture(phone: Phone, checklistId: string, item: ChecklistItem, jpeg: Uint8Array): Promise<PhotoAsset> {
  const files = phone.app.fileSystem.getFileSystem();
  const shot = `${files.cachesDirectory}/camera-${phone.app.ids.createUuid()}.jpg`;
  await files.writeBase64(shot, Buffer.from(jpeg).toString('base64'));
  const checklist = phone.storeTable(checklistId) ?? { id: checklistId, code: '', items: [item] };
  try {
    return await phone.app.photoCapture.saveCapturedPhoto({ checklist, itemId: item.id, originalPath: shot, deferIndex: true });
  } finally {
    await files.remove(shot).catch(() => undefined);
  }
}

/** Records the photo with the item change it makes (a photo submitted again is recorded once). */
export function markItemCheckedFromPhoto(
  phone: Phone,
  photo: PhotoAsset,
  options: PhotoCheckOptions | undefined,
): Promise<ActionOutcome> {
  return observed(phone, [], () => store(phone).markItemCheckedFromPhoto(photo.itemId, photo, options));
}

/** The phone's live photo rows of the table (the listing keeps deleted and archived rows too). */
export async function localPhotos(phone: Phone, checklistId: string): Promise<PhotoAsset[]> {
  const rows = await phone.app.database.listLocalPhotoAssets(checklistId);
  return rows.filter((photo) => photo.deletedAt == null && photo.archivedAt == null);
}

/** Deletes one photo; a photo another account took is refused to this one. */
export function deletePhoto(phone: Phone, photo: PhotoAsset): Promise<ActionOutcome> {
  const { PHOTO_DELETE_NOT_ALLOWED_MESSAGE } = phone.app.itemPhotoDeletion;
  const refusals = photo.uploaderUserId && photo.uploaderUserId !== phone.accountId() ? [PHOTO_DELETE_NOT_ALLOWED_MESSAGE] : [];
  return observed(phone, refusals, () => store(phone).deletePhoto(photo));
}
