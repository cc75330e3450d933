// Turns a create request (the app's CreateChecklistInput) into a service table: core columns
// first, ids for every row, every version at 0.
import { HttpError } from '../http';
import type { ChecklistStore, ServiceField, ServiceItem, ServiceTable, TableKind } from './checklistStore';

/**
 * A create body: a new table's rows come whole in it, an import's among them (the rows of a full
 * sheet are several times the default body limit). No more than a client takes back in one answer.
 */
export const MAX_CREATE_BODY_BYTES = 48 * 1024 * 1024;

const MAX_ID_LENGTH = 128;
const MAX_NAME_LENGTH = 200;
const ROW_MEMBERS_NOT_VALUES = new Set(['id', 'checked']);

function invalid(field: string, reason: string): HttpError {
  return new HttpError(400, 'invalid_request', { field, reason });
}

function record(value: unknown, field: string): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalid(field, 'must be an object');
  return value as Record<string, unknown>;
}

/** An id the phone chose: a non-empty text without control characters. */
export function checkedId(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_ID_LENGTH || /[\u0000-\u001f\u007f]/.test(value)) {
    throw invalid(field, `must be a text of 1 to ${MAX_ID_LENGTH} characters`);
  }
  return value;
}

function cellText(value: unknown, field: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw invalid(field, 'cells must be texts, numbers or booleans');
}

function parseFields(value: unknown): ServiceField[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw invalid('fields', 'must be a list');
  const seen = new Set(['sequence', 'name']);
  return value.map((entry, index) => {
    const field = record(entry, `fields[${index}]`);
    const key = field.key;
    if (typeof key !== 'string' || key === '' || key.startsWith('__')) throw invalid(`fields[${index}].key`, 'invalid key');
    if (seen.has(key)) throw invalid(`fields[${index}].key`, 'repeated or core key');
    seen.add(key);
    const label = field.label === undefined ? key : field.label;
    if (typeof label !== 'string') throw invalid(`fields[${index}].label`, 'must be a text');
    const position = field.position === undefined ? index + 2 : field.position;
    if (!Number.isSafeInteger(position) || (position as number) < 0) {
      throw invalid(`fields[${index}].position`, 'must be a whole number from 0');
    }
    return { key, label, position: position as number, core: false };
  });
}

/**
 * Renumbering to settle repeated numbers must not lose the numbers the file had: the old ones go
 * into a column of their own ("原序号"). Renumbering rows without repeats (a promotion, the upload
 * of a legacy table) adds no column, as before.
 */
function keepOldSequences(rows: unknown[], items: ServiceItem[], fields: ServiceField[]): ServiceField | undefined {
  const old = rows.map((row) => cellText((row as Record<string, unknown>).sequence, 'sequence')?.trim() ?? '');
  const filled = old.filter((sequence) => sequence !== '');
  if (new Set(filled).size === filled.length) return undefined;
  const taken = new Set(fields.map((field) => field.key));
  let key = 'original_sequence';
  for (let n = 2; taken.has(key) || items.some((item) => key in item.values); n += 1) key = `original_sequence_${n}`;
  items.forEach((item, index) => {
    if (old[index]) item.values[key] = old[index]!;
  });
  const position = Math.max(1, ...fields.map((field) => field.position)) + 1;
  return { key, label: '原序号', position, core: false };
}

/** Builds the table of a create request for `ownerUserId`; `id` is the phone's id on a promotion. */
export function tableFromInput(store: ChecklistStore, body: unknown, ownerUserId: string): ServiceTable {
  const input = record(body, 'body');
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (name === '' || name.length > MAX_NAME_LENGTH) throw invalid('name', `must be a text of 1 to ${MAX_NAME_LENGTH} characters`);
  const kind = input.kind;
  if (kind !== 'inventory' && kind !== 'document') throw invalid('kind', 'must be inventory or document');
  const rows = input.items === undefined ? [] : input.items;
  if (!Array.isArray(rows)) throw invalid('items', 'must be a list');
  const reorder = input.reorderSequences === true;
  const now = store.now();
  const ownerName = store.displayName(ownerUserId);

  const itemIds = new Set<string>();
  const items = rows.map((entry, index): ServiceItem => {
    const row = record(entry, `items[${index}]`);
    const values: Record<string, string> = {};
    for (const [key, cell] of Object.entries(row)) {
      if (ROW_MEMBERS_NOT_VALUES.has(key)) continue;
      const text = cellText(cell, `items[${index}].${key}`);
      if (text !== undefined) values[key] = text;
    }
    const id = row.id === undefined ? store.newId() : checkedId(row.id, `items[${index}].id`);
    if (itemIds.has(id)) throw invalid(`items[${index}].id`, 'repeated item id');
    itemIds.add(id);
    const sequence = reorder || !values.sequence?.trim() ? String(index + 1) : values.sequence;
    const itemName = values.name || values['条目名称'] || `条目${index + 1}`;
    values.sequence = sequence;
    values.name = itemName;
    const checked = row.checked === true;
    return {
      id,
      sequence,
      name: itemName,
      values,
      fieldVersions: {},
      itemVersion: 0,
      assignmentVersion: 0,
      checked,
      checkedBy: checked ? ownerUserId : null,
      checkedByName: checked ? ownerName : '',
      checkedAt: checked ? now : null,
      photoCount: 0,
      createdAt: now,
      updatedAt: now,
    };
  });

  if (!reorder) {
    // " 3" and "3" are one number to the person who typed them.
    const counts = new Map<string, number>();
    for (const item of items) counts.set(item.sequence.trim(), (counts.get(item.sequence.trim()) ?? 0) + 1);
    const repeated = [...counts].filter(([, count]) => count > 1).map(([sequence]) => sequence);
    if (repeated.length > 0) throw new HttpError(400, 'duplicate_sequences', { sequences: repeated });
  }

  const fields = parseFields(input.fields);
  const kept = reorder ? keepOldSequences(rows, items, fields) : undefined;
  if (kept) fields.push(kept);

  return {
    id: input.id === undefined ? store.newId() : checkedId(input.id, 'id'),
    code: store.newTableCode(),
    name,
    kind: kind as TableKind,
    fields: [
      { key: 'sequence', label: '序号', position: 0, core: true },
      { key: 'name', label: '条目名称', position: 1, core: true },
      ...fields,
    ],
    items,
    version: 0,
    cursor: 0,
    photos: [],
    ownerUserId,
    createdAt: now,
    updatedAt: now,
    members: new Map([[ownerUserId, { userId: ownerUserId, role: 'owner', joinedAt: now }]]),
    collaboration: { id: null, status: 'not_started', expiresAt: null },
    shares: [],
  };
}
