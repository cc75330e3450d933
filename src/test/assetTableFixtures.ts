// Small asset-table entries for the asset table's tests: only what the column model reads.
import type { ChecklistField, ChecklistItem } from '../inventory/checklistRecords';
import type { InventoryColumnEntry } from '../inventory/columns/assetColumns';

let nextId = 0;

export function tableItem(patch: Partial<ChecklistItem> = {}): ChecklistItem {
  nextId += 1;
  return { id: `item-${nextId}`, sequence: String(nextId), name: `资产${nextId}`, values: {}, ...patch };
}

export function tableEntry(
  item: Partial<ChecklistItem> = {},
  extra: Partial<Omit<InventoryColumnEntry, 'item'>> & { fields?: ChecklistField[] } = {},
): InventoryColumnEntry {
  const { fields = [], ...rest } = extra;
  return { item: tableItem(item), checklist: { fields }, tableName: '一号楼', checkedByName: '', assignedUserName: '', ...rest };
}

export function field(key: string, label: string, position = 2): ChecklistField {
  return { key, label, position, core: false };
}

/** The JSON text of a quantity record with the given counts. */
export function quantityValue(expected: number | null, counts: number[]): string {
  return JSON.stringify({
    schema: 1,
    mode: 'single',
    expected,
    photoAuto: false,
    entries: counts.map((quantity, index) => ({ id: `count-${index}`, quantity, at: 1_700_000_000_000 + index })),
    confirmedAt: counts.length ? 1_700_000_000_000 : null,
  });
}
