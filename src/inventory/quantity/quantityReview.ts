// Reviews of a quantity record and whether an item's counting may be marked complete.
// A review's validity is computed on every read, never stored.
import { INVENTORY_CONDITION_FIELD, QUANTITY_FIELD } from '../checklistRecords';
import {
  actualQuantity,
  canManuallyReviewInventory,
  inventoryIsChecked,
  inventoryOrigin,
  inventoryQuantitySignature,
  readInventoryQuantity,
  type CompletionReview,
  type ManualReview,
  type QuantityItem,
  type QuantityRecord,
  withoutQuantityReviews,
} from './quantityRecord';

export const COMPLETION_REVIEW_MESSAGE = '请先确认有效的实盘数量，再完成盘点。';
export const MANUAL_REVIEW_MESSAGE = '仅盘亏或报废资产可确认无照片核查，请先核对资产状态。';

const isPositiveTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The completion review while the counts are what it confirmed; else null. */
export function validInventoryCompletionReview(
  item: QuantityItem,
  record: QuantityRecord | null = readInventoryQuantity(item),
): CompletionReview | null {
  if (!record || record.entries.length === 0 || !isPositiveTime(record.confirmedAt)) return null;
  const review = record.completionReview;
  if (!review || review.quantitySignature !== inventoryQuantitySignature(record)) return null;
  return review;
}

/** The manual review while the item's stored condition and the counts are what it confirmed; else null. */
export function validInventoryManualReview(
  item: QuantityItem,
  record: QuantityRecord | null = readInventoryQuantity(item),
): ManualReview | null {
  const review = record?.manualReview;
  if (!record || !review) return null;
  // The raw value: an item whose condition was never set does not read as any condition here.
  const condition = item.values ? item.values[INVENTORY_CONDITION_FIELD] : undefined;
  if (review.condition !== condition) return null;
  if (review.quantitySignature !== inventoryQuantitySignature(record)) return null;
  return review;
}

function photoCountOf(item: QuantityItem): number {
  return typeof item.photoCount === 'number' ? item.photoCount : 0;
}

/** Whether the item's counting may be marked complete. */
export function inventoryQuantityReady(item: QuantityItem): boolean {
  const record = readInventoryQuantity(item);
  if (!record) {
    const stored = item.values ? item.values[QUANTITY_FIELD] : undefined;
    if (typeof stored === 'string' && stored !== '') return false;
    return inventoryIsChecked(item);
  }
  if (validInventoryManualReview(item, record)) return true;
  const hasPhotos = photoCountOf(item) > 0;
  if (hasPhotos && validInventoryCompletionReview(item, record)) return true;
  if (!record.photoAuto || !hasPhotos || record.confirmedAt === null || record.expected === null) return false;
  const actual = actualQuantity(item);
  if (actual === null || !(Math.abs(actual - record.expected) < 1e-9)) return false;
  return inventoryOrigin(item) !== 'surplus';
}

export function inventoryQuantityComplete(item: QuantityItem): boolean {
  return inventoryIsChecked(item) && inventoryQuantityReady(item);
}

/** Confirms that the counting is complete; the manual review goes. */
export function confirmInventoryCompletionReview(
  record: QuantityRecord,
  actorUserId: string | null,
  time: number,
): QuantityRecord {
  if (record.entries.length === 0 || !isPositiveTime(record.confirmedAt) || !isPositiveTime(time)) {
    throw new Error(COMPLETION_REVIEW_MESSAGE);
  }
  const completionReview: CompletionReview = {
    actorUserId,
    confirmedAt: time,
    quantitySignature: inventoryQuantitySignature(record),
  };
  return { ...withoutQuantityReviews(record), completionReview };
}

/** Confirms without photo an asset found missing or scrapped; the completion review goes. */
export function confirmInventoryManualReview(
  record: QuantityRecord,
  condition: unknown,
  actorUserId: string | null,
  time: number,
): QuantityRecord {
  if (!canManuallyReviewInventory(condition) || !isPositiveTime(time)) throw new Error(MANUAL_REVIEW_MESSAGE);
  const manualReview: ManualReview = {
    condition,
    actorUserId,
    confirmedAt: time,
    quantitySignature: inventoryQuantitySignature(record),
  };
  return { ...withoutQuantityReviews(record), manualReview };
}
