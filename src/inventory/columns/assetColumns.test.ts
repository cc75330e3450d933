/*
 * Pins down the column model with tables of cases: which columns a set of tables offers, how a
 * stored key list is cleaned, what text a cell shows and to which side it is aligned. Labels and
 * cell texts are expected as literals, so changing one in the module fails here. The choices
 * matter to the cleaning too, which accepts only keys found among them. Between cases the module
 * keeps its readers by column key, but no cell values.
 */
import { describe, expect, it } from 'vitest';
import { field, quantityValue, tableEntry } from '../../test/assetTableFixtures';
import {
  BUILT_IN_INVENTORY_COLUMNS,
  DEFAULT_INVENTORY_COLUMNS,
  inventoryColumnAlignment,
  inventoryColumnChoices,
  inventoryColumnValue,
  normalizeInventoryColumns,
  type InventoryColumnTable,
} from './assetColumns';

const BUILT_IN_KEYS = BUILT_IN_INVENTORY_COLUMNS.map((column) => column.key);

/**
 * Cuts the built-in columns off by position, which works only while they come first: with eight of
 * them, index 8 is the first field column.
 */
function fieldChoices(tables: InventoryColumnTable[]) {
  return inventoryColumnChoices(tables).slice(BUILT_IN_KEYS.length);
}

describe('inventoryColumnChoices', () => {
  it('offers the eight built-in columns first, in their order', () => {
    // No tables at all still gives the built-in columns. Comparing pairs in an array checks the
    // order as well as the labels.
    expect(inventoryColumnChoices([]).map((choice) => [choice.key, choice.label])).toEqual([
      ['name', '资产名称'],
      ['quantity', '实盘/账面'],
      ['photos', '照片'],
      ['code', '资产编码'],
      ['sequence', '序号'],
      ['table', '盘点表'],
      ['owner', '负责人'],
      ['checker', '盘点人'],
    ]);
  });

  // A repeated key keeps its first label, so 位置 is ignored, and an empty label gives way to the
  // key, as for dept. The 规格型号 column taken from item values is added after the loop over all
  // tables, hence its last place.
  it.each<[string, InventoryColumnTable[], [string, string][]]>([
    [
      'one column per field key, the first table and label winning',
      [
        { fields: [field('location', '存放地点'), field('keeper', '使用人')] },
        { fields: [field('location', '位置'), field('dept', '')] },
      ],
      [
        ['field:location', '存放地点'],
        ['field:keeper', '使用人'],
        ['field:dept', 'dept'],
      ],
    ],
    [
      'fields the built-ins show or that hold no asset data never become columns',
      [
        {
          fields: ['asset_code', 'assetCode', 'quantity', 'qty', 'name', 'sequence', '__inventoryNote'].map((key) => field(key, key)),
        },
      ],
      [],
    ],
    [
      'items with a 规格型号 value add its column last when no table has that field',
      [
        { fields: [field('location', '存放地点')], items: [] },
        { fields: [], items: [tableEntry({ values: { specification: 'X-1' } }).item] },
      ],
      [
        ['field:location', '存放地点'],
        ['field:specification', '规格型号'],
      ],
    ],
    [
      'a scope with a 规格型号 field lists it once, under its own label',
      [{ fields: [field('specification', '型号')], items: [tableEntry({ values: { specification: 'X-1' } }).item] }],
      [['field:specification', '型号']],
    ],
    ['an empty 规格型号 value adds nothing', [{ fields: [], items: [tableEntry({ values: { specification: '' } }).item] }], []],
  ])('%s', (_case, tables, expected) => {
    expect(fieldChoices(tables).map((choice) => [choice.key, choice.label])).toEqual(expected);
  });
});

describe('normalizeInventoryColumns', () => {
  // Nine known keys: the eight built-in ones and field:location.
  const choices = inventoryColumnChoices([{ fields: [field('location', '存放地点')] }]);
  // Ten entries, nine of them distinct. The loop skips name and the second quantity and keeps
  // eight keys; name in front makes nine, and the cut to eight drops field:location.
  const tenKeys = ['quantity', 'photos', 'code', 'sequence', 'table', 'owner', 'checker', 'field:location', 'name', 'quantity'];

  // A value that is no array falls back to the defaults, while an empty array is taken as a real
  // choice and leaves just the name.
  it.each<[string, unknown, string[]]>([
    ['repeats dropped, name first', ['photos', 'photos', 'code', 'name'], ['name', 'photos', 'code']],
    ['a text gives the defaults', 'photos', [...DEFAULT_INVENTORY_COLUMNS]],
    ['nothing gives the defaults', undefined, [...DEFAULT_INVENTORY_COLUMNS]],
    ['at most eight keys, name included', tenKeys, ['name', 'quantity', 'photos', 'code', 'sequence', 'table', 'owner', 'checker']],
    ['keys of fields gone and values that are no texts are dropped', ['field:gone', 3, null, 'field:location'], ['name', 'field:location']],
    ['an empty list keeps only the name', [], ['name']],
  ])('%s', (_case, keys, expected) => {
    expect(normalizeInventoryColumns(keys, choices)).toEqual(expected);
  });
});

describe('inventoryColumnValue', () => {
  // Used by the "no count yet" case, where the book side of the ratio comes from the 数量 field.
  const fields = [field('spec', '规格'), field('数量', '数量')];
  // The second element holds the arguments of tableEntry: the item's part, then the entry's. An
  // unchecked item gives the dash before any checker name is read. The plain key spec lacks the
  // "field:" prefix, so it finds no reader although the item has that value.
  it.each<[string, Parameters<typeof tableEntry>, string, string]>([
    ['name', [{ name: '办公椅' }], 'name', '办公椅'],
    ['counted over book quantity', [{ values: { __inventoryQuantity: quantityValue(5, [3]) } }], 'quantity', '3/5'],
    ['no count yet', [{ values: { 数量: '5' } }, { fields }], 'quantity', '—/5'],
    ['neither side', [{}], 'quantity', '—/—'],
    ['the largest of the photo counts', [{ photoCount: 1, recordedPhotoCount: 2, recordedPhotoIds: ['a', 'b', 'c'] }], 'photos', '3'],
    ['the asset code', [{ values: { asset_code: 'ZC-1' } }], 'code', 'ZC-1'],
    ['the code falls back to the sequence', [{ sequence: '17', values: {} }], 'code', '17'],
    ['neither code nor sequence', [{ sequence: '', values: {} }], 'code', '—'],
    ['an empty sequence', [{ sequence: '' }], 'sequence', '—'],
    ['the table', [{}, { tableName: '二号楼' }], 'table', '二号楼'],
    ['an unassigned asset', [{}, { assignedUserName: '' }], 'owner', '未分配'],
    ['an assigned asset', [{}, { assignedUserName: '李雷' }], 'owner', '李雷'],
    ['the member who checked it', [{ checked: true, checkedByName: '旧名' }, { checkedByName: '韩梅梅' }], 'checker', '韩梅梅'],
    ['the item’s checker name when the member has none', [{ checked: true, checkedByName: '旧名' }], 'checker', '旧名'],
    ['checked without any checker name', [{ checked: true }], 'checker', '未记录'],
    ['not checked', [{ checked: false, checkedByName: '旧名' }, { checkedByName: '韩梅梅' }], 'checker', '—'],
    ['a field value 0', [{ values: { spec: '0' } }], 'field:spec', '0'],
    ['an empty field value', [{ values: { spec: '' } }], 'field:spec', '—'],
    ['a missing field value', [{ values: {} }], 'field:spec', '—'],
    ['an unknown key', [{ values: { spec: 'x' } }], 'spec', '—'],
    ['a field named like an object member the item lacks', [{ values: {} }], 'field:constructor', '—'],
    ['a field named like an object member the item has', [{ values: { constructor: '甲' } }], 'field:constructor', '甲'],
  ])('%s', (_case, [item, extra], key, expected) => {
    // A field key's reader is reused after its first cell, so the second field:constructor case
    // runs on the reader made by the first and must read the entry it is given.
    expect(inventoryColumnValue(tableEntry(item, extra), key)).toBe(expected);
  });
});

describe('inventoryColumnAlignment', () => {
  // The rules apply in order: built-in key, identifier word, measure word, then the value. So 编号
  // keeps 12345 on the left, and 单价 puts even n/a on the right. Amount matches through its key,
  // since 合计 is in no word list.
  it.each<[string, string, string | undefined, 'left' | 'right']>([
    ['quantity', '实盘/账面', undefined, 'right'],
    ['photos', '照片', undefined, 'right'],
    ['sequence', '序号', undefined, 'right'],
    ['code', '资产编码', '12', 'left'],
    ['checker', '盘点人', '12', 'left'],
    ['field:net_value', '净值', undefined, 'right'],
    ['field:serial', '资产编号', '12345', 'left'],
    ['field:unit_price', '单价', 'n/a', 'right'],
    ['field:barcode', 'Bar CODE', '1', 'left'],
    ['field:Amount', '合计', undefined, 'right'],
    ['field:weight', '重量', '12.5', 'right'],
    ['field:weight', '重量', '约 12 公斤', 'left'],
    ['field:weight', '重量', undefined, 'left'],
  ])('%s (%s) with %s is %s', (key, label, value, expected) => {
    expect(inventoryColumnAlignment({ key, label }, value)).toBe(expected);
  });
});
