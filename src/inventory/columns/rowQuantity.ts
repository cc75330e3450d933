// The quantity record of a table row, parsed from its JSON text once per item and text: the
// table reads it for the quantity cell of every drawn row and again to sort, and the parse is
// most of that cost. Reading is pure, so a kept record answers exactly as a new parse would.
import type { ChecklistField, ChecklistItem } from '../checklistRecords';
import {
  parseQuantityRecordText,
  QUANTITY_FIELD,
  recordActual,
  recordExpected,
  type QuantityRecord,
} from '../quantity/quantityRecord';
import { formatQuantityNumber } from '../quantity/quantityNumber';

interface KeptRecord {
  /** The exact text the record was parsed from; any other text is parsed anew. */
  text: string;
  record: QuantityRecord | null;
}

// Per item object; the text is compared on every read, so an item whose values change in place
// (or get a new values object) is never answered from an older text.
const kept = new WeakMap<object, KeptRecord>();

/** The item's record as the table reads it; shared between reads, so never to be changed. */
function rowRecord(item: ChecklistItem): QuantityRecord | null {
  const values: Readonly<Record<string, unknown>> | undefined = item.values;
  const text = values && Object.hasOwn(values, QUANTITY_FIELD) ? values[QUANTITY_FIELD] : undefined;
  // No text, or not one: nothing to parse, and nothing worth keeping.
  if (typeof text !== 'string' || text === '') return null;
  const known = kept.get(item);
  if (known !== undefined && known.text === text) return known.record;
  const record = parseQuantityRecordText(text);
  kept.set(item, { text, record });
  return record;
}

function ratioSide(value: number | null): string {
  return value === null ? '—' : formatQuantityNumber(value);
}

/** `quantityRatio` of a table row (counted over book quantity, "—" for a missing side), from the kept record. */
export function rowQuantityRatio(item: ChecklistItem, fields: readonly ChecklistField[] | undefined): string {
  const record = rowRecord(item);
  return `${ratioSide(recordActual(record))}/${ratioSide(recordExpected(item, record, fields))}`;
}

/** What a row sorts by in the quantity column: the count, else the book quantity, else null. */
export function rowQuantitySortValue(item: ChecklistItem, fields: readonly ChecklistField[] | undefined): number | null {
  const record = rowRecord(item);
  return recordActual(record) ?? recordExpected(item, record, fields);
}
