/*
 * Pins how assets of different tables are matched by code and by name, from the reference key up
 * to the summary text. Small shapes become assets through one builder, are indexed and then
 * flattened to strings, so a whole index is compared at once and an entry too many fails as well.
 * The summary and the distinct list take hand-made groups instead and do not depend on the index.
 * Expected refs are built with assetRefKey itself, so its exact text is pinned separately.
 */
import { describe, expect, it } from 'vitest';
import type { ChecklistField } from '../checklistRecords';
import type { ProjectAsset } from '../../projects/projectAssets';
import {
  assetCode,
  assetRefKey,
  distinctDuplicateSources,
  duplicateSummary,
  indexAssetDuplicates,
  type DuplicateGroup,
} from './assetDuplicates';

/**
 * The parts of an asset a case may set. Only the two ids are required, since they form the
 * reference; an asset with nothing else has an empty code and name and so joins no group.
 */
interface AssetShape {
  table: string;
  item: string;
  name?: string;
  values?: Record<string, string>;
  fields?: Array<Pick<ChecklistField, 'key' | 'label'>>;
}

/**
 * Builds just the members the duplicate code reads. The cast through unknown silences the type
 * check, so code that starts reading another member finds undefined here without a compile error.
 * The table name is derived from the id (A gives 表A), and the sequence repeats the item id.
 */
function asset({ table, item, name = '', values = {}, fields = [] }: AssetShape): ProjectAsset {
  return {
    tableId: table,
    itemId: item,
    tableName: `表${table}`,
    checklist: { id: table, fields: fields.map((field, position) => ({ ...field, position, core: false })) },
    item: { id: item, sequence: item, name, values },
  } as unknown as ProjectAsset;
}

/** The index as `ref → ["code:value:tableCount:refs…", …]`, for comparing whole indexes. */
function describeIndex(assets: ProjectAsset[]): Record<string, string[]> {
  const shown: Record<string, string[]> = {};
  for (const [ref, groups] of indexAssetDuplicates(assets)) {
    // The order of groups and of sources is kept in the text, so a change of either fails a case.
    // For example code:K:2:A/1,A/2,B/3 has three sources but only two tables.
    shown[ref] = groups.map(
      (group) => `${group.kind}:${group.value}:${group.tableCount}:${group.sources.map((source) => `${source.tableId}/${source.itemId}`).join(',')}`,
    );
  }
  return shown;
}

const ref = (table: string, item: string) => assetRefKey({ tableId: table, itemId: item });

describe('assetRefKey', () => {
  it.each([
    ['a', 'b', '["a","b"]'],
    ['a","b', 'c', '["a\\",\\"b","c"]'],
  ])('%j / %j → %s', (table, item, key) => {
    expect(assetRefKey({ tableId: table, itemId: item })).toBe(key);
  });

  it('keeps ids that would run together apart', () => {
    // Joined by a bare comma, both pairs would read a,b,c. As JSON they are ["a,b","c"] and
    // ["a","b,c"].
    expect(ref('a,b', 'c')).not.toBe(ref('a', 'b,c'));
  });
});

describe('assetCode', () => {
  it.each<[string, AssetShape, string]>([
    ['the first code key in order', { table: 't', item: 'i', values: { 编号: 'N-1', asset_code: ' A-1 ' } }, 'A-1'],
    ['skips keys of white space', { table: 't', item: 'i', values: { asset_code: '  ', 资产代码: 'D-1' } }, 'D-1'],
    [
      'a field labelled like a code key',
      { table: 't', item: 'i', values: { custom_3: ' F-9 ' }, fields: [{ key: 'custom_3', label: ' 资产编号 ' }] },
      'F-9',
    ],
    ['code keys come before labelled fields', { table: 't', item: 'i', values: { custom_3: 'F-9', 编号: 'N-1' }, fields: [{ key: 'custom_3', label: '资产编号' }] }, 'N-1'],
    ['no sequence fallback', { table: 't', item: 'seq-7', values: { name: 'x' } }, ''],
    ['a field with another label is no code', { table: 't', item: 'i', values: { custom_1: 'X' }, fields: [{ key: 'custom_1', label: '规格' }] }, ''],
  ])('%s', (_case, shape, code) => {
    // The builder sets the sequence to the item id, so a fallback to it would return seq-7 where
    // the empty text is expected. A blank value does not end the search: the next code key is
    // tried.
    expect(assetCode(asset(shape))).toBe(code);
  });
});

describe('indexAssetDuplicates', () => {
  // Each case gives its shapes in indexing order, and that order matters: the first source
  // supplies the value shown, so ab-1 appears and not AB-1. A group enters the index only with two
  // distinct table ids; X twice in table A has a tableCount of 1 and leaves the index empty.
  it.each<[string, AssetShape[], Record<string, string[]>]>([
    [
      'codes differing in surrounding space and case form one group with the first value',
      [
        { table: 'A', item: '1', values: { asset_code: '  ab-1 ' } },
        { table: 'B', item: '2', values: { asset_code: 'AB-1' } },
      ],
      { [ref('A', '1')]: ['code:ab-1:2:A/1,B/2'], [ref('B', '2')]: ['code:ab-1:2:A/1,B/2'] },
    ],
    [
      'the same code twice in one table forms no group',
      [
        { table: 'A', item: '1', values: { asset_code: 'X' } },
        { table: 'A', item: '2', values: { asset_code: 'X' } },
      ],
      {},
    ],
    [
      'a code of spaces is not indexed, the name still is',
      [
        { table: 'A', item: '1', name: '椅子', values: { asset_code: '   ' } },
        { table: 'B', item: '2', name: '椅子', values: { asset_code: '   ' } },
      ],
      { [ref('A', '1')]: ['name:椅子:2:A/1,B/2'], [ref('B', '2')]: ['name:椅子:2:A/1,B/2'] },
    ],
    [
      'names differing in an inner run of spaces fall together',
      [
        { table: 'A', item: '1', name: 'Desk  Lamp' },
        { table: 'B', item: '2', name: 'desk lamp' },
      ],
      { [ref('A', '1')]: ['name:Desk  Lamp:2:A/1,B/2'], [ref('B', '2')]: ['name:Desk  Lamp:2:A/1,B/2'] },
    ],
    [
      'a code taken from a field labelled 资产编号',
      [
        { table: 'A', item: '1', values: { custom_2: 'Z-5' }, fields: [{ key: 'custom_2', label: '资产编号' }] },
        { table: 'B', item: '2', values: { 资产编码: 'z-5' } },
      ],
      { [ref('A', '1')]: ['code:Z-5:2:A/1,B/2'], [ref('B', '2')]: ['code:Z-5:2:A/1,B/2'] },
    ],
    [
      'code and name both matching: the code group first',
      [
        { table: 'A', item: '1', name: '柜', values: { asset_code: 'C' } },
        { table: 'B', item: '2', name: '柜', values: { asset_code: 'C' } },
      ],
      { [ref('A', '1')]: ['code:C:2:A/1,B/2', 'name:柜:2:A/1,B/2'], [ref('B', '2')]: ['code:C:2:A/1,B/2', 'name:柜:2:A/1,B/2'] },
    ],
    [
      'two tables with three sources: every source has the group',
      [
        { table: 'A', item: '1', values: { asset_code: 'K' } },
        { table: 'A', item: '2', values: { asset_code: 'K' } },
        { table: 'B', item: '3', values: { asset_code: 'k' } },
      ],
      {
        [ref('A', '1')]: ['code:K:2:A/1,A/2,B/3'],
        [ref('A', '2')]: ['code:K:2:A/1,A/2,B/3'],
        [ref('B', '3')]: ['code:K:2:A/1,A/2,B/3'],
      },
    ],
    [
      'the same asset twice counts once',
      [
        { table: 'A', item: '1', values: { asset_code: 'Q' } },
        { table: 'A', item: '1', values: { asset_code: 'Q' } },
        { table: 'B', item: '2', values: { asset_code: 'Q' } },
      ],
      { [ref('A', '1')]: ['code:Q:2:A/1,B/2'], [ref('B', '2')]: ['code:Q:2:A/1,B/2'] },
    ],
    [
      'a name group is found even where the codes differ',
      [
        { table: 'A', item: '1', name: '桌', values: { asset_code: 'P-1' } },
        { table: 'B', item: '2', name: '桌', values: { asset_code: 'P-2' } },
        { table: 'C', item: '3', name: '凳', values: { asset_code: 'P-1' } },
      ],
      {
        [ref('A', '1')]: ['code:P-1:2:A/1,C/3', 'name:桌:2:A/1,B/2'],
        [ref('B', '2')]: ['name:桌:2:A/1,B/2'],
        [ref('C', '3')]: ['code:P-1:2:A/1,C/3'],
      },
    ],
    ['no assets', [], {}],
  ])('%s', (_case, shapes, expected) => {
    // In the case with P-1 and P-2, A/1 meets C/3 by code and B/2 by name, yet B/2 and C/3 do not
    // meet: membership does not pass from one group to another. An asset given twice is skipped
    // before either map sees it, so A/1 is listed once for Q.
    expect(describeIndex(shapes.map(asset))).toEqual(expected);
  });

  it('carries the import origin of each source, absent where the row has none', () => {
    // Neither asset has a code, so the shared name makes the only group and [0] finds it. Both
    // refs point to that same group, so looking up A/1 shows both sources.
    const index = indexAssetDuplicates([
      asset({ table: 'A', item: '1', name: '椅', values: { source_file: 'a.xlsx', source_sheet: 'S1', source_row: '12' } }),
      asset({ table: 'B', item: '2', name: '椅' }),
    ]);
    expect(index.get(ref('A', '1'))![0].sources).toEqual([
      { tableId: 'A', itemId: '1', tableName: '表A', name: '椅', code: '', sourceFile: 'a.xlsx', sourceSheet: 'S1', sourceRow: '12' },
      { tableId: 'B', itemId: '2', tableName: '表B', name: '椅', code: '' },
    ]);
  });
});

/**
 * Makes a group with its tableCount given by hand, not derived from refs. Each call creates new
 * source objects, even for a ref that another group also holds.
 */
const group = (kind: DuplicateGroup['kind'], value: string, tableCount: number, refs: Array<[string, string]> = []): DuplicateGroup => ({
  kind,
  value,
  tableCount,
  sources: refs.map(([tableId, itemId]) => ({ tableId, itemId, tableName: tableId, name: itemId, code: '' })),
});

describe('duplicateSummary', () => {
  it.each<[DuplicateGroup[], string]>([
    [[group('code', 'A-1', 2)], '同编号「A-1」出现在 2 张表'],
    [[group('code', 'A-1', 2), group('name', '椅子', 3)], '同编号「A-1」出现在 2 张表；同名称「椅子」出现在 3 张表'],
    [[], ''],
  ])('%#', (groups, text) => {
    // The number of tables comes from tableCount alone, as the sources are empty here. The
    // separator stands only between parts, so one group has none and no groups give the empty
    // text.
    expect(duplicateSummary(groups)).toBe(text);
  });
});

describe('distinctDuplicateSources', () => {
  it('lists each source once, in order of first appearance across groups', () => {
    const sources = distinctDuplicateSources([
      group('code', 'C', 2, [['A', '1'], ['B', '2']]),
      group('name', 'N', 2, [['C', '3'], ['A', '1'], ['B', '2']]),
    ]);
    // The first group gives A/1 and B/2, and the second adds only C/3, which therefore comes last
    // although its own group lists it first. The repeated sources are different objects, so they
    // must be recognised by their ids and not by identity.
    expect(sources.map((source) => `${source.tableId}/${source.itemId}`)).toEqual(['A/1', 'B/2', 'C/3']);
  });
});
