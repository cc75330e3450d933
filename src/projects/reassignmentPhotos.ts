// Photos that stand in the way of a change of assignee. The assignment panel shows the count,
// the store refuses a change without a forced reset on it, and the service is told the count the
// user confirmed: all three read an item the same way here.
import { finiteCount } from '../core/finiteCount';
import { ASSIGNMENT_PHOTO_COUNT_FIELD, type ChecklistItem } from '../inventory/checklistRecords';

type PhotoFacts = Pick<ChecklistItem, 'photoCount' | 'cloudPhotoCount' | 'values'>;

/**
 * The service's photo count of the current assignment: a whole-number text (or number). Anything
 * else counts as absent, so the phone's own counts decide rather than a 0 read out of nonsense.
 */
function servicePhotoCount(item: PhotoFacts): number | null {
  const value: unknown = item.values?.[ASSIGNMENT_PHOTO_COUNT_FIELD];
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** The count a confirmation is made on: the service's, else the cloud's, else the phone's. */
export function expectedReassignmentPhotoCount(item: PhotoFacts): number {
  return servicePhotoCount(item) ?? finiteCount(item.cloudPhotoCount, null) ?? finiteCount(item.photoCount, null) ?? 0;
}

/** Photos that make a change of assignee a forced reset: the phone's count or the expected one, whichever is larger. */
export function reassignmentPhotoCount(item: PhotoFacts): number {
  return Math.max(finiteCount(item.photoCount), expectedReassignmentPhotoCount(item));
}
