// The list's search over rows a store change derives anew around the same items: what the rows
// show now is searched, not what an earlier derivation of the same item showed.
import { describe, expect, it } from 'vitest';
import type { ProjectAsset } from '../../../projects/projectAssets';
import { tableItem } from '../../../test/assetTableFixtures';
import { searchedInventoryRows } from './listRows';

function row(item: ProjectAsset['item'], tableName: string, assignedUserName: string): ProjectAsset {
  return { tableId: 't1', itemId: item.id, tableName, item, assignedUserName } as ProjectAsset;
}

describe('searchedInventoryRows', () => {
  const kept = tableItem({ name: '激光打印机', values: { location: '一号库房' } });
  const other = tableItem({ name: '办公桌', values: { location: '档案室' } });
  const before = [row(kept, '第 1 号楼', '张三'), row(other, '第 1 号楼', '')];
  // The same items in new rows: the table renamed and the assignee changed; the other item changed.
  const changed = { ...other, name: '文件柜' };
  const after = [row(kept, '第 2 号楼', '李四'), row(changed, '第 2 号楼', '')];

  it.each<[string, ProjectAsset[], string, string[]]>([
    ['a value, case and spaces aside', before, ' 一号库房 ', ['激光打印机']],
    ['the table name', before, '1 号楼', ['激光打印机', '办公桌']],
    ['the assignee', before, '张三', ['激光打印机']],
    ['the renamed table, in the new rows', after, '2 号楼', ['激光打印机', '文件柜']],
    ['the old table name no longer', after, '1 号楼', []],
    ['the new assignee', after, '李四', ['激光打印机']],
    ['the old assignee no longer', after, '张三', []],
    ['the changed item by its new name', after, '文件柜', ['文件柜']],
    ['the changed item by its old name no longer', after, '办公桌', []],
    ['the first list again, as it was', before, '张三', ['激光打印机']],
  ])('finds by %s', (_case, rows, search, expected) => {
    expect(searchedInventoryRows(rows, search, {}).map((shown) => shown.item.name)).toEqual(expected);
  });
});
