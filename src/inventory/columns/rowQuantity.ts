// What the asset table reads of a row's quantities, kept per values object: the quantity cell of
// every drawn row and the quantity sort ask again and again, and the JSON parse of the record and
// the search for a book-quantity value are most of that cost. Both readings are pure, so a kept
// answer is exactly what reading anew would give.
import type { ChecklistField, ChecklistItem } from '../checklistRecords';
import { formatQuantityNumber } from '../quantity/quantityNumber';
import {
  parseQuantityRecordText,
  QUANTITY_FIELD,
  recordActual,
  recordExpected,
  type QuantityRecord,
} from '../quantity/quantityRecord';

type Values = Readonly<Record<string, unknown>>;

interface KeptQuantities {
  /** The exact record text read; any other text is read anew. */
  text: unknown;
  record: QuantityRecord | null;
  /** The field list the book quantity was looked up with, and what it gave. */
  fields: readonly ChecklistField[] | undefined;
  expected: number | null;
  /** The cell text, made on first use. */
  ratio: string | undefined;
}

// A write to an item gives it a new values object, and a new field list is a new list (the
// book-quantity field is kept per list on the same terms); the record text is the value written
// most, so it is compared on every read as well.
const kept = new WeakMap<Values, KeptQuantities>();

// The reserved key is no name of Object.prototype, so a plain read tells whether the row has it.
function recordText(values: Values): unknown {
  return values[QUANTITY_FIELD];
}

/** The row's record and book quantity; the record is shared between reads, so never to be changed. */
function rowQuantities(item: ChecklistItem, fields: readonly ChecklistField[] | undefined): KeptQuantities {
  const values: Values | undefined = item.values;
  if (typeof values !== 'object' || values === null) {
    return { text: undefined, record: null, fields, expected: recordExpected(item, null, fields), ratio: undefined };
  }
  const text = recordText(values);
  let known = kept.get(values);
  if (known === undefined || known.text !== text) {
    const record = parseQuantityRecordText(text);
    known = { text, record, fields, expected: recordExpected(item, record, fields), ratio: undefined };
    kept.set(values, known);
  } else if (known.fields !== fields) {
    known.fields = fields;
    known.expected = recordExpected(item, known.record, fields);
    known.ratio = undefined;
  }
  return known;
}

function ratioSide(value: number | null): string {
  return value === null ? '—' : formatQuantityNumber(value);
}

/** Most rows before counting, in tables without a book quantity: one text for all of them. */
const NEITHER_SIDE = '—/—';

/** `quantityRatio` of a table row (counted over book quantity, "—" for a missing side), from what is kept. */
export function rowQuantityRatio(item: ChecklistItem, fields: readonly ChecklistField[] | undefined): string {
  const known = rowQuantities(item, fields);
  if (known.ratio === undefined) {
    const actual = recordActual(known.record);
    known.ratio = actual === null && known.expected === null ? NEITHER_SIDE : `${ratioSide(actual)}/${ratioSide(known.expected)}`;
  }
  return known.ratio;
}

/** What a row sorts by in the quantity column: the count, else the book quantity, else null. */
export function rowQuantitySortValue(item: ChecklistItem, fields: readonly ChecklistField[] | undefined): number | null {
  const { record, expected } = rowQuantities(item, fields);
  return recordActual(record) ?? expected;
}
