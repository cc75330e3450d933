/*
 * Tests the sorting of rows into buckets and the percent rounding without any drawing. The cases
 * build one row from stored field values, sort it in one mode and name the bucket that received
 * it. Quantity cases store a serialized quantity record, as the analysis parses it from the row's
 * values. Separate tests cover the order of buckets and rows, empty input and the share.
 */
import { describe, expect, it } from 'vitest';
import { INVENTORY_CONDITION_FIELD, QUANTITY_FIELD, type ChecklistItem } from '../../inventory/checklistRecords';
import { quantityRecordText, type QuantityRecord } from '../../inventory/quantity/quantityRecord';
import { projectAssetRow, projectItem, projectTable } from '../../test/projectFixtures';
import { analysisShare, inventoryAnalysis } from './inventoryAnalysis';

/**
 * The table has a book quantity column, so cases can put a value in qty_col and show whether it is
 * used.
 */
const BOOK = [{ key: 'qty_col', label: '账面数量', position: 1, core: true }];
const table = projectTable('t1', { fields: BOOK });

/**
 * Serializes a record with one entry per quantity. Two or more quantities mean "multi", where the
 * entries are summed; none or one mean "single". The options are spread last, so a case can force
 * the mode, as with 5 and 2 in single mode, or add a book quantity.
 */
function counted(quantities: number[], options: Partial<QuantityRecord> = {}): string {
  return quantityRecordText({
    schema: 1,
    mode: quantities.length > 1 ? 'multi' : 'single',
    expected: null,
    photoAuto: true,
    entries: quantities.map((quantity, index) => ({ id: `e${index}`, quantity, at: 1 })),
    confirmedAt: 1,
    ...options,
  });
}

const row = (id: string, patch: Partial<ChecklistItem> = {}) => projectAssetRow(table, projectItem(id, patch));
/**
 * Label of the first bucket that is not empty. With a single row that is the row's own bucket.
 */
const bucketOf = (rows: ReturnType<typeof row>[], mode: string) =>
  inventoryAnalysis(rows, mode).find((bucket) => bucket.entries.length > 0)?.label;

describe('inventoryAnalysis', () => {
  // The order of the checks matters: without a count the result is 未抽盘 whatever the book says, and
  // only then does a lacking book quantity count. The tolerance is 1e-9, so a difference of 1e-10
  // matches and one of 0.001 does not; 0.1 + 0.2 misses 0.3 by far less than that. The tick and a
  // confirmed shortfall do not change the outcome: 0 against 1 stays 不符.
  it.each<[string, Record<string, string>, boolean, string]>([
    ['no quantity record, a book quantity', { qty_col: '4' }, false, '未抽盘'],
    ['a record without entries', { [QUANTITY_FIELD]: counted([], { expected: 3 }) }, false, '未抽盘'],
    ['a record that is no JSON', { [QUANTITY_FIELD]: '{', qty_col: '3' }, false, '未抽盘'],
    ['counted, no book quantity, not ticked', { [QUANTITY_FIELD]: counted([2]) }, false, '账面待补'],
    ['counted, no book quantity, ticked', { [QUANTITY_FIELD]: counted([2]) }, true, '账面待补'],
    ['3 against 3 + 1e-10', { [QUANTITY_FIELD]: counted([3], { expected: 3 + 1e-10 }) }, false, '相符'],
    ['3 against 3.001', { [QUANTITY_FIELD]: counted([3], { expected: 3.001 }) }, false, '不符'],
    ['0.1 + 0.2 against 0.3', { [QUANTITY_FIELD]: counted([0.1, 0.2], { expected: 0.3 }) }, false, '相符'],
    ['single mode: the last count', { [QUANTITY_FIELD]: counted([5, 2], { mode: 'single', expected: 2 }) }, false, '相符'],
    ['the record\'s book quantity before the column', { [QUANTITY_FIELD]: counted([2], { expected: 2 }), qty_col: '9' }, false, '相符'],
    ['no record book quantity: the column is not read', { [QUANTITY_FIELD]: counted([2]), qty_col: '2' }, false, '账面待补'],
    [
      'a confirmed shortfall keeps its difference',
      {
        [QUANTITY_FIELD]: counted([0], {
          expected: 1,
          manualReview: { condition: '盘亏', actorUserId: 'u1', confirmedAt: 1, quantitySignature: 's' },
        }),
        [INVENTORY_CONDITION_FIELD]: '盘亏',
      },
      true,
      '不符',
    ],
  ])('quantity: %s', (_case, values, checked, label) => {
    expect(bucketOf([row('a', { values, checked })], 'quantity')).toBe(label);
  });

  // Only photoCount decides; recorded photos beside a count of 0 do not make the row covered.
  it.each<[string, Partial<ChecklistItem>, string]>([
    ['a photo', { photoCount: 1 }, '有照片'],
    ['none', { photoCount: 0 }, '无照片'],
    ['0 with photo records beside it', { photoCount: 0, recordedPhotoCount: 3, recordedPhotoIds: ['p1'] }, '无照片'],
    ['no count at all', {}, '无照片'],
  ])('photos: %s', (_case, patch, label) => {
    expect(bucketOf([row('a', patch)], 'photos')).toBe(label);
  });

  it.each<[string, unknown, string]>([
    ['毁损', '毁损', '毁损'],
    ['减值', '减值', '减值'],
    ['a stored value of no known condition', '丢失', '正常'],
    ['an empty text', '', '未标记'],
    ['missing', undefined, '未标记'],
    ['a number, not a text', 3, '未标记'],
  ])('condition: %s', (_case, stored, label) => {
    // The cast lets a number through, which the type forbids but stored data might hold. For
    // undefined the key is left out altogether.
    const values = (stored === undefined ? {} : { [INVENTORY_CONDITION_FIELD]: stored }) as Record<string, string>;
    expect(bucketOf([row('a', { values })], 'condition')).toBe(label);
    // Any unknown mode is answered as the condition mode.
    expect(bucketOf([row('a', { values })], 'anything else')).toBe(label);
  });

  it('gives every bucket of the mode in order, each keeping the rows in input order', () => {
    const rows = [row('a', { photoCount: 2 }), row('b'), row('c', { photoCount: 1 })];
    expect(inventoryAnalysis(rows, 'photos').map((bucket) => [bucket.label, bucket.color, bucket.entries.map((entry) => entry.itemId)])).toEqual([
      ['有照片', '#23856C', ['a', 'c']],
      ['无照片', '#76879B', ['b']],
    ]);
    // Empty buckets are returned too, so the section can draw its lines without rows.
    expect(inventoryAnalysis([], 'quantity').map((bucket) => [bucket.label, bucket.entries.length])).toEqual([
      ['相符', 0],
      ['不符', 0],
      ['账面待补', 0],
      ['未抽盘', 0],
    ]);
    expect(inventoryAnalysis([], 'condition').map((bucket) => bucket.label)).toEqual(['正常', '毁损', '报废', '盘亏', '减值', '未标记']);
  });
});

describe('analysisShare', () => {
  // 1 of 8 is 12.5 and goes up to 13. 29 of 200 is exactly 14.5 when multiplied first (2900 /
  // 200); dividing first can land just below and give 14.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [29, 200, 15],
    [3, 3, 100],
  ])('%i of %i is %i %', (count, total, share) => {
    expect(analysisShare(count, total)).toBe(share);
  });
});
