/*
 * Checks the row order with fixed cases and with random lists compared against a simpler model of
 * the same order. Entries are named by position where the order is traced, so a result can be
 * compared as a list of names. The sort remembers its last order for each column key and
 * direction, and tests that share a key such as field:v start from what earlier ones left. Results
 * must not depend on that memory where the comparison is a total order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { field, quantityValue, tableEntry } from '../../test/assetTableFixtures';
import type { InventoryColumnChoice, InventoryColumnEntry } from './assetColumns';
import { isMoneyColumn, sortInventoryEntries } from './assetSort';

/**
 * The label 原值 is a money word, so amounts and remarks are sorted as separate groups. The 备注
 * column below matches no money word, so there both kinds meet in one comparison.
 */
const ORIGINAL_VALUE: InventoryColumnChoice = { key: 'field:original', label: '原值' };
const REMARK: InventoryColumnChoice = { key: 'field:remark', label: '备注' };

/** Entries carrying one field value each, named after their position in the list. */
function valued(key: string, values: (string | undefined)[]): InventoryColumnEntry[] {
  // An undefined value leaves the key out of the item altogether, which tests a missing field
  // apart from an empty one.
  return values.map((value, index) => tableEntry({ name: `#${index}`, values: value === undefined ? {} : { [key]: value } }));
}

const names = (entries: readonly InventoryColumnEntry[]) => entries.map((entry) => entry.item.name);

describe('sortInventoryEntries', () => {
  it('without a column returns the entries as given, as a new list', () => {
    const entries = valued('remark', ['b', 'a']);
    const sorted = sortInventoryEntries(entries, null, 'asc');
    expect(sorted).toEqual(entries);
    // A caller can reorder the returned list without disturbing its own.
    expect(sorted).not.toBe(entries);
  });

  // Each case: the column, the values (undefined: missing), and the positions in ascending and descending order.
  it.each<[string, InventoryColumnChoice, (string | undefined)[], number[], number[]]>([
    ['a money column: amounts before remarks both ways, blanks last', ORIGINAL_VALUE, ['100', '(50)', '暂无', ''], [1, 0, 2, 3], [0, 1, 2, 3]],
    ['a plain column sorts remarks by text among numbers', REMARK, ['100', '暂无', '(50)'], [2, 0, 1], [1, 0, 2]],
    ['numbers by value, not as texts', REMARK, ['2', '10', '1'], [2, 0, 1], [1, 0, 2]],
    ['digit runs inside texts by value', REMARK, ['第10批', '第2批', '第1批'], [2, 1, 0], [0, 1, 2]],
    ['Chinese in pinyin order', REMARK, ['张', '李', '王'], [1, 2, 0], [0, 2, 1]],
    ['equal values keep their order in both directions', REMARK, ['b', 'a', 'b', 'a'], [1, 3, 0, 2], [0, 2, 1, 3]],
    ['equal numbers written differently keep their order', ORIGINAL_VALUE, ['1,000', '1000.00', '￥1000'], [0, 1, 2], [0, 1, 2]],
    ['blank, missing and — all stay last, in their order', REMARK, ['—', 'b', undefined, '  ', 'a'], [4, 1, 0, 2, 3], [1, 4, 0, 2, 3]],
    ['amounts with units and percent', ORIGINAL_VALUE, ['1.2亿', '3.5万元', '12%', '(1,200)'], [3, 2, 1, 0], [0, 1, 2, 3]],
  ])('%s', (_case, column, values, ascending, descending) => {
    // Item values are stored under the bare field key, while the column key carries the prefix.
    const entries = valued(column.key.slice('field:'.length), values);
    // In the first case (50) reads as -50, so ascending gives positions 1, 0 and then the remark
    // and the blank. In the units case the values are 120000000, 35000, 0.12 and -1200, which
    // ascending turns round completely.
    expect(names(sortInventoryEntries(entries, column, 'asc'))).toEqual(ascending.map((index) => `#${index}`));
    // Descending is not the ascending list reversed: b, a, b, a gives 0, 2, 1, 3, because ties
    // still go by position and the sign applies to the values alone.
    expect(names(sortInventoryEntries(entries, column, 'desc'))).toEqual(descending.map((index) => `#${index}`));
  });

  // The direction is typed as a plain string, so the compiler does not stop such a value.
  it('any direction other than "asc" is descending', () => {
    const entries = valued('remark', ['1', '2']);
    expect(names(sortInventoryEntries(entries, REMARK, 'sideways'))).toEqual(['#1', '#0']);
  });

  it('sorts by sequence numerically through the cell text', () => {
    // As plain texts 10 would come before 2; the cell text is read as a number first.
    const entries = ['2', '10', '1'].map((sequence) => tableEntry({ name: sequence, sequence }));
    expect(names(sortInventoryEntries(entries, { key: 'sequence', label: '序号' }, 'asc'))).toEqual(['1', '2', '10']);
  });

  it('sorts quantities by the count, else the book quantity, and puts assets with neither last', () => {
    const fields = [field('数量', '数量')];
    // The sort values are none, 0, 4 and 7. A count of 0 is a real value and must not fall back to
    // the book quantity 9, or that row would move from first to last among the counted ones.
    const entries = [
      tableEntry({ name: 'none', values: {} }, { fields }),
      tableEntry({ name: 'counted 0 of 9', values: { __inventoryQuantity: quantityValue(9, [0]) } }, { fields }),
      tableEntry({ name: 'book 4', values: { 数量: '4' } }, { fields }),
      tableEntry({ name: 'counted 7', values: { __inventoryQuantity: quantityValue(null, [7]) } }, { fields }),
    ];
    const column = { key: 'quantity', label: '实盘/账面' };
    expect(names(sortInventoryEntries(entries, column, 'asc'))).toEqual(['counted 0 of 9', 'book 4', 'counted 7', 'none']);
    expect(names(sortInventoryEntries(entries, column, 'desc'))).toEqual(['counted 7', 'book 4', 'counted 0 of 9', 'none']);
  });

  it('sorts photos by the item’s own photo count, not the larger count shown', () => {
    // The first entry's cell would show 5, but the sort reads its photoCount of 1, so the entry
    // with 2 goes ahead.
    const entries = [
      tableEntry({ name: 'shown 5', photoCount: 1, recordedPhotoCount: 5 }),
      tableEntry({ name: 'two', photoCount: 2 }),
      tableEntry({ name: 'unknown' }),
    ];
    expect(names(sortInventoryEntries(entries, { key: 'photos', label: '照片' }, 'desc'))).toEqual(['two', 'shown 5', 'unknown']);
  });

  it('orders amounts by value with equal amounts in list order, in both directions, however they are written', () => {
    // Each text is paired with the number it stands for, so the expected order needs no parsing.
    // The narrow range and the repeated spellings, such as 1.5万 and 15,000, make ties frequent; -0
    // and 0 must tie as well.
    const amount = fc.oneof(
      fc.integer({ min: -5, max: 5 }).map((number): [string, number] => [String(number), number]),
      fc.constantFrom<[string, number]>(
        ['-0', -0],
        ['0.0', 0],
        ['(0)', 0],
        ['1.5', 1.5],
        ['￥1.50', 1.5],
        ['(1.5)', -1.5],
        ['1.5万', 15_000],
        ['15,000', 15_000],
        ['12%', 0.12],
        ['0.12', 0.12],
      ),
    );
    const column = { key: 'field:v', label: '原值' };
    fc.assert(
      fc.property(fc.array(amount, { maxLength: 80 }), fc.constantFrom('asc', 'desc'), (amounts, direction) => {
        const entries = valued('v', amounts.map(([text]) => text));
        const sign = direction === 'asc' ? 1 : -1;
        // The position is the second criterion and is not multiplied by the sign, which keeps
        // equal amounts in list order when descending too.
        const expected = amounts
          .map(([, number], position) => ({ entry: entries[position]!, position, number }))
          .sort((a, b) => sign * (a.number - b.number) || a.position - b.position)
          .map(({ entry }) => entry);
        expect(names(sortInventoryEntries(entries, column, direction))).toEqual(names(expected));
      }),
      { numRuns: 500 },
    );
  });

  it('gives the same order when a list is sorted again after some of its entries were replaced', () => {
    // A money column: amounts by value, then remarks by text, ties in list order, both ways.
    const column = { key: 'field:v', label: '原值' };
    // Few distinct values, so ties are common. None is blank, so the model below needs no third
    // group.
    const value = fc.oneof(fc.integer({ min: -3, max: 3 }).map(String), fc.constantFrom('a', 'b', 'c', '暂无'));
    const expected = (entries: InventoryColumnEntry[], direction: string) => {
      const sign = direction === 'asc' ? 1 : -1;
      // Plain Number is enough here, because the generated texts are either simple integers or no
      // numbers at all.
      const keyed = entries.map((entry, position) => ({ entry, position, text: String(entry.item.values.v), number: Number(entry.item.values.v) }));
      const byPlace = (a: { position: number }, b: { position: number }) => a.position - b.position;
      const amounts = keyed.filter((row) => Number.isFinite(row.number)).sort((a, b) => sign * (a.number - b.number) || byPlace(a, b));
      const remarks = keyed.filter((row) => !Number.isFinite(row.number)).sort((a, b) => sign * a.text.localeCompare(b.text, 'zh-CN') || byPlace(a, b));
      return names([...amounts, ...remarks].map((row) => row.entry));
    };
    // Each step replaces the entries at some places (new objects, new values) or, now and then, drops the last one.
    const step = fc.record({ places: fc.array(fc.nat(), { maxLength: 90 }), values: fc.array(value, { minLength: 90, maxLength: 90 }), shorter: fc.boolean(), direction: fc.constantFrom('asc', 'desc') });
    fc.assert(
      fc.property(fc.array(value, { minLength: 2, maxLength: 80 }), fc.array(step, { maxLength: 5 }), (values, steps) => {
        let entries = valued('v', values);
        expect(names(sortInventoryEntries(entries, column, 'asc'))).toEqual(expected(entries, 'asc'));
        for (const { places, values: replaced, shorter, direction } of steps) {
          // Copies the list but keeps the untouched entries, as the sort tells changed places by
          // comparing item objects by identity.
          entries = [...entries];
          places.forEach((place, index) => {
            const at = place % entries.length;
            // The added mark sets the new entry's name apart from the old one's, so returning a
            // stale entry would fail. When a place is hit twice, the later value stands.
            entries[at] = tableEntry({ name: `${entries[at]!.item.name}'`, values: { v: replaced[index]! } });
          });
          // One entry must remain, or the modulo above would divide by zero in the next step.
          if (shorter && entries.length > 1) entries.pop();
          // The remembered order is just a starting arrangement, so even an unrelated list of
          // equal length may begin from it. That holds because ties end on the position, leaving a
          // single possible result.
          expect(names(sortInventoryEntries(entries, column, direction))).toEqual(expected(entries, direction));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('ends with every entry exactly once when numbers mix with digit-bearing texts', () => {
    // These values can form a circle: 1.10 is below 1.5 by value, 1.5 goes before 1.7a by text,
    // and 1.7a before 1.10 because the digit runs 7 and 10 count as numbers.
    const value = fc.oneof(
      fc.constantFrom('1.5', '1.10', '1.7a', '1.7', '(2)', '暂无', '', '—', '2a', '10'),
      fc.integer({ min: -20, max: 20 }).map(String),
    );
    fc.assert(
      fc.property(fc.array(value, { maxLength: 60 }), fc.boolean(), fc.constantFrom('asc', 'desc'), (values, money, direction) => {
        const entries = valued('v', values);
        // 金额 keeps numbers and texts apart, while 说明 sends them through the mixed comparison. No
        // exact order is expected, since the mixed one has none to promise.
        const column = money ? { key: 'field:v', label: '金额' } : { key: 'field:v', label: '说明' };
        const sorted = sortInventoryEntries(entries, column, direction);
        expect(sorted).toHaveLength(entries.length);
        // Together with the equal length this proves that nothing was lost or doubled; a set alone
        // would hide a duplicate.
        expect(new Set(sorted)).toEqual(new Set(entries));
        // Blanks form the tail in their input order.
        const blanks = entries.filter((entry) => ['', '—', undefined].includes(entry.item.values.v));
        // Counted from the length because slice(-0) would return the whole list when there are no
        // blanks.
        expect(sorted.slice(sorted.length - blanks.length)).toEqual(blanks);
      }),
    );
  });
});

describe('isMoneyColumn', () => {
  // The words are looked for in label and key together, in lower case, so Price counts although 标价
  // is not listed. Quantities, areas, years and ratios align right like money, yet their remarks
  // are not set apart when sorting.
  it.each<[string, string, boolean]>([
    ['field:original', '原值', true],
    ['field:Price', '标价', true],
    ['field:count', '数量', false],
    ['field:area', '面积', false],
    ['field:years', '使用年限', false],
    ['field:ratio', '比例', false],
  ])('%s (%s): %s', (key, label, expected) => {
    expect(isMoneyColumn({ key, label })).toBe(expected);
  });
});
