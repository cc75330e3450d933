// The condition-and-note save's three-way comparison: what the user edited, what the screen last
// read or wrote (the baseline), and what the item holds now. Pure; the controller does the rest.
import type { ChecklistItem } from '../../../inventory/checklistRecords';
import {
  inventoryObservationValues,
  readInventoryObservation,
  type InventoryObservation,
} from '../../../inventory/items/inventoryObservation';

export function sameObservation(a: InventoryObservation, b: InventoryObservation): boolean {
  return a.condition === b.condition && a.note === b.note;
}

/**
 * The values to write: a key whose edit differs from the baseline (or that the item has never
 * stored) and that the item does not already hold.
 */
export function observationChanges(
  edited: InventoryObservation,
  baseline: InventoryObservation,
  item: Pick<ChecklistItem, 'values'>,
): Record<string, string> {
  const want = inventoryObservationValues(edited);
  const base = inventoryObservationValues(baseline);
  const changes: Record<string, string> = {};
  for (const [key, value] of Object.entries(want)) {
    const stored = Object.hasOwn(item.values, key) ? item.values[key] : undefined;
    if ((value !== base[key] || stored === undefined) && value !== stored) changes[key] = value;
  }
  return changes;
}

/** Somebody else changed a key this save would write, to a third value. */
export function observationConflicts(
  changes: Record<string, string>,
  baseline: InventoryObservation,
  item: Pick<ChecklistItem, 'values'>,
): boolean {
  const current = inventoryObservationValues(readInventoryObservation(item));
  const base = inventoryObservationValues(baseline);
  return Object.entries(changes).some(([key, value]) => current[key] !== base[key] && current[key] !== value);
}

/** Every written key reads back as written. */
export function observationWritten(changes: Record<string, string>, item: Pick<ChecklistItem, 'values'> | undefined): boolean {
  return item !== undefined && Object.entries(changes).every(([key, value]) => item.values[key] === value);
}
