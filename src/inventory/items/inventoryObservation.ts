// An asset's condition and free note, kept as plain item values so they sync field by field.
import { INVENTORY_CONDITION_FIELD, INVENTORY_NOTE_FIELD, type ChecklistItem } from '../checklistRecords';

export { INVENTORY_CONDITION_FIELD, INVENTORY_NOTE_FIELD } from '../checklistRecords';

/** In the order the capture screen offers them; the first is the default. */
export const INVENTORY_CONDITIONS = ['正常', '毁损', '报废', '盘亏', '减值'] as const;

export type InventoryCondition = (typeof INVENTORY_CONDITIONS)[number];

export interface InventoryObservation {
  condition: InventoryCondition;
  note: string;
}

function isInventoryCondition(value: unknown): value is InventoryCondition {
  return (INVENTORY_CONDITIONS as readonly unknown[]).includes(value);
}

/** Unknown or missing conditions read as "正常"; neither text is trimmed. */
export function readInventoryObservation(item?: Partial<Pick<ChecklistItem, 'values'>> | null): InventoryObservation {
  const values: Readonly<Record<string, unknown>> | undefined = item?.values;
  const condition = values?.[INVENTORY_CONDITION_FIELD];
  const note = values?.[INVENTORY_NOTE_FIELD];
  return {
    condition: isInventoryCondition(condition) ? condition : '正常',
    note: typeof note === 'string' ? note : '',
  };
}

/** The values patch that stores an observation: exactly the two keys. */
export function inventoryObservationValues(observation: InventoryObservation): Record<string, string> {
  return {
    [INVENTORY_CONDITION_FIELD]: observation.condition,
    [INVENTORY_NOTE_FIELD]: observation.note,
  };
}
