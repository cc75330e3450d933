// What the count, condition and note panels hand the shot and the screen. The panels own these
// values; until they are placed, the screen works with the item's stored count settings and a
// panel that never saves.
import type { ChecklistField, ChecklistItem } from '../../../inventory/checklistRecords';
import { actualQuantity, expectedQuantity, readInventoryQuantity } from '../../../inventory/quantity/quantityRecord';
import type { ShotCount } from './shotController';

export interface CapturePanelState {
  /** The count options at this moment: count mode, photo-auto and the quantity draft. */
  count: ShotCount;
  /** A count save or an observation save runs. */
  busy: boolean;
  /** Condition or note edited and not yet saved: leaving is blocked until they are. */
  observationChanged: boolean;
  /** Writes the edited condition and note; absent while no panel is placed. */
  saveObservation?: () => Promise<void>;
}

/** The count options as the screen first fills them for an item (and again on a scope change). */
export function initialShotCount(item: ChecklistItem | undefined, fields: readonly ChecklistField[] | undefined): ShotCount {
  const record = item ? readInventoryQuantity(item) : null;
  const mode = record?.mode ?? 'single';
  let draft = '';
  if (item && mode !== 'multi') {
    const known = actualQuantity(item) ?? expectedQuantity(item, fields);
    if (known !== null) draft = String(known);
  }
  return { mode, photoAuto: record?.photoAuto !== false, draft };
}

export function idlePanel(count: ShotCount): CapturePanelState {
  return { count, busy: false, observationChanged: false };
}
