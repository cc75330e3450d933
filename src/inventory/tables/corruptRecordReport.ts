// What the user is told about damaged stored records: they stay on the phone as they are and
// are left out, and everything else loads. A damaged table is named only where its readable
// members name the account among its own; any other shows by id alone, since a member lost to
// the damage (the owner of a phone-only table, say) proves nothing.
import type { CorruptRecord } from '../../storage/inventoryDatabase';
import type { ChecklistSnapshot } from '../checklistRecords';
import { accountViewOf } from './tableVisibility';

function readableTable(record: CorruptRecord): ChecklistSnapshot | null {
  try {
    const value: unknown = JSON.parse(record.readableJson);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return { ...(value as ChecklistSnapshot), id: record.id };
  } catch {
    return null;
  }
}

function namesAccount(table: ChecklistSnapshot, accountId: string | null): boolean {
  if (!accountId || table.isDemo === true || accountViewOf(table, accountId)?.accessRevoked) return false;
  if (table.localAccountUserId === accountId || table.ownerUserId === accountId) return true;
  return Array.isArray(table.localAccountUserIds) && table.localAccountUserIds.includes(accountId);
}

/** The damaged table's name, when its readable members name the account. */
function corruptTableName(record: CorruptRecord, accountId: string | null): string | null {
  const table = readableTable(record);
  if (!table || typeof table.name !== 'string' || table.name === '') return null;
  return namesAccount(table, accountId) ? table.name : null;
}

function tableLabel(id: string, name: string | null | undefined): string {
  return name ? `盘点表「${name}」` : `盘点表 ${id}`;
}

function ofTable(id: string, name: string | null | undefined): string {
  return name ? `${tableLabel(id, name)}的` : `${tableLabel(id, null)} 的`;
}

function countBy(records: readonly CorruptRecord[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const record of records) counts.set(record.checklistId, (counts.get(record.checklistId) ?? 0) + 1);
  return counts;
}

/**
 * The report for the account's view (`tables`: the tables it shows), or null when nothing is
 * damaged that concerns it. Photos count only on tables the account sees or damaged tables.
 */
export function corruptRecordReport(
  records: readonly CorruptRecord[],
  tables: readonly Pick<ChecklistSnapshot, 'id' | 'name'>[],
  accountId: string | null,
): string | null {
  const names = new Map<string, string | null>(tables.map((table) => [table.id, table.name]));
  const parts: string[] = [];
  let total = 0;
  const add = (part: string, count: number): void => {
    parts.push(part);
    total += count;
  };
  for (const record of records) {
    if (record.kind !== 'checklist') continue;
    const name = corruptTableName(record, accountId);
    names.set(record.id, name);
    add(tableLabel(record.id, name), 1);
  }
  const ofKind = (kind: CorruptRecord['kind']) => records.filter((record) => record.kind === kind);
  for (const [tableId, count] of countBy(ofKind('photo'))) {
    if (names.has(tableId)) add(`${ofTable(tableId, names.get(tableId))} ${count} 张照片`, count);
  }
  for (const [tableId, count] of countBy(ofKind('photoTask'))) {
    add(`${ofTable(tableId, names.get(tableId))} ${count} 个照片处理任务`, count);
  }
  const conflicts = ofKind('conflict').length;
  if (conflicts > 0) add(`${conflicts} 条同步冲突`, conflicts);
  if (ofKind('projectState').length > 0) add('本账号的项目数据（项目的修改暂不能保存）', 1);
  if (parts.length === 0) return null;
  return `${total} 条本机记录已损坏，原始数据已原样保留，暂不显示：${parts.join('；')}。其余数据照常加载和同步。`;
}
