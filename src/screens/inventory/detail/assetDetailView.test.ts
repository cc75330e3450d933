/*
 * Checks the pure functions that turn a project row and its project into the texts of the asset
 * detail screen. Fixture builders supply the project, table, row and item, and a case overrides
 * just the fields it is about. The cases go from the read-only reason through the cells, the code
 * line and the assignee warning to the quantity lines. The current time is passed in where it
 * matters, so no expectation depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { ChecklistField } from '../../../inventory/checklistRecords';
import type { ProjectAsset } from '../../../projects/projectAssets';
import type { Project } from '../../../projects/projectState';
import { project, projectAssetRow, projectItem, projectTable } from '../../../test/projectFixtures';
import { assetDetailView, detailCells, detailCode, READ_ONLY_REASON as R, readOnlyReason } from './assetDetailView';

/**
 * Unix seconds. The value itself lies well below 999_999_999_999, which a case below still reads
 * as seconds, while NOW * 1000 lies above it and is read as milliseconds.
 */
const NOW = 1_800_000_000;
/**
 * The fixture's own permissions, spread in one case so that canEditAssets is the single
 * difference.
 */
const rights = project().permissions;

describe('the read-only reason', () => {
  // The first rule that applies wins: [case, project fields, table fields, reason]
  it.each<[string, Partial<Project>, { readOnly?: boolean; expiresAt?: number | null }, string]>([
    ['archived, expired and look-only: archived first', { status: 'archived', expiresAt: NOW - 1, accessRole: 'viewer' }, { readOnly: true }, R.archived],
    ['project expired in seconds, look-only', { expiresAt: NOW - 1, accessRole: 'viewer' }, {}, R.expired],
    ['project expired in milliseconds', { expiresAt: (NOW - 1) * 1000 }, {}, R.expired],
    ['project ending now, in milliseconds', { expiresAt: NOW * 1000 }, {}, R.expired],
    ['table expired, table read-only', {}, { expiresAt: NOW - 100, readOnly: true }, R.expired],
    ['table expired in milliseconds', {}, { expiresAt: (NOW - 100) * 1000 }, R.expired],
    ['expiry still ahead in milliseconds, look-only', { expiresAt: (NOW + 60) * 1000, accessRole: 'viewer' }, {}, R.rights],
    ['a seconds value just below the threshold is far ahead', { expiresAt: 999_999_999_999, accessRole: 'viewer' }, {}, R.rights],
    ['no right to edit assets', { permissions: { ...rights, canEditAssets: false } }, {}, R.rights],
    ['a read-only table', {}, { readOnly: true }, R.rights],
    ['nothing of that: the assignment', { expiresAt: 0 }, { expiresAt: null }, R.assignment],
  ])('%s', (_case, projectFields, tableFields, reason) => {
    // The last case passes 0 and null as end times and still reaches the assignment reason, so
    // neither counts as an expiry.
    expect(readOnlyReason(project(projectFields), projectTable('t1', tableFields), NOW)).toBe(reason);
  });
});

/**
 * The four fields cover the ways a field can go: `name` is hidden by key, `source_file` by prefix,
 * `place` shows its value, and `owner` shows the dash when no value is given. `extra` overrides
 * the row itself, not the item.
 */
function rowOf(values: Record<string, string>, extra: Partial<ProjectAsset> = {}): ProjectAsset {
  const checklist = projectTable('t1', {
    name: '一楼',
    fields: [
      { key: 'name', label: '名称', position: 0, core: true },
      { key: 'place', label: '位置', position: 1, core: false },
      { key: 'source_file', label: '来源文件', position: 2, core: false },
      { key: 'owner', label: '使用人', position: 3, core: false },
    ],
  });
  return projectAssetRow(checklist, projectItem('i1', { name: '打印机', sequence: '17', values }), extra);
}

describe('what the page shows of the asset', () => {
  // `owner` is a field without a value and `brand` an empty value without a field. Both must show
  // the dash, though they come from different loops of detailCells.
  it('shows table fields in order, then the other values, never the hidden keys, the condition last', () => {
    const row = rowOf(
      {
        place: '二楼',
        specification: 'A4 激光',
        zub_asset_id: 'z-1',
        original_row: '5',
        source_file: '台账.xlsx',
        source_sheet: 'Sheet1',
        __inventoryNote: '纸盒破损',
        __inventoryCondition: '毁损',
        asset_code: 'ZC-9',
        brand: '',
      },
      { assignedUserName: '王五', pendingAssignment: true },
    );
    // Joining label and value pins the order and the wording of the cells at once; the cell keys
    // are not checked.
    expect(detailCells(row).map(({ label, value }) => `${label}：${value}`)).toEqual([
      '来源表：一楼',
      '负责人：王五（待同步）',
      '位置：二楼',
      '使用人：—',
      '规格型号：A4 激光',
      'brand：—',
      '资产状态：毁损',
    ]);
    // The null notice rests on the fixture row being editable, because readOnlyReason has a text
    // for any input.
    const view = assetDetailView(row, project(), NOW);
    expect([view.codeLine, view.note, view.readOnlyNotice]).toEqual(['编号：ZC-9', '纸盒破损', null]);
  });

  // A service or an earlier import may file it as a plain value, or give the table a field for it.
  it.each<[string, ChecklistField[], string]>([
    ['as a plain value', [], '规格型号：EB-X05'],
    ['under the field an import makes', [{ key: 'specification', label: '规格', position: 0, core: false }], '规格：EB-X05'],
  ])('shows the 规格型号 value filed %s once', (_case, fields, shown) => {
    const row = projectAssetRow(projectTable('t1', { fields }), projectItem('i1', { values: { specification: 'EB-X05' } }));
    const cells = detailCells(row).map(({ label, value }) => `${label}：${value}`);
    // Filtering by the value instead of the label also catches a second cell under the other
    // label. With a table field present, the field's label 规格 wins over 规格型号.
    expect(cells.filter((cell) => cell.endsWith('EB-X05'))).toEqual([shown]);
  });

  // An empty asset_code is passed over, 资产编码 goes before 编号, and the sequence 17 is used when no
  // code key has a value.
  it.each([
    [{ asset_code: '', 资产编码: 'B-2', 编号: 'C-3' }, 'B-2'],
    [{ 编号: 'C-3' }, 'C-3'],
    [{}, '17'],
  ])('code line from %j: %s', (values, code) => {
    expect(detailCode({ values, sequence: '17' })).toBe(code);
  });

  // The warning needs an assignee as well as assigneeAvailable false: the last case has the flag
  // without an assignee and stays silent.
  it.each<[string, Partial<Project>, Partial<ProjectAsset>, string | null]>([
    ['an available assignee', {}, { assignedUserId: 'u1', assigneeAvailable: true }, null],
    ['a departed assignee', {}, { assignedUserId: 'u1', assigneeAvailable: false }, '原负责人已不可用，请组长在协作中核对分工。'],
    ['an archived project', { status: 'archived' }, { assignedUserId: 'u1', assigneeAvailable: false }, '项目已归档，原负责人和分工保留。'],
    ['nobody assigned', {}, { assignedUserId: null, assigneeAvailable: false }, null],
  ])('assignee warning for %s', (_case, projectFields, rowFields, warning) => {
    expect(assetDetailView(rowOf({}, rowFields), project(projectFields), NOW).assigneeWarning).toBe(warning);
  });
});

describe('the quantity card', () => {
  // Builds the stored text of a count, with entry ids e0, e1 and so on. `expected` defaults to 4,
  // the book figure the cases show; null gives a record without one.
  const record = (mode: 'single' | 'multi', quantities: number[], expected: number | null = 4) =>
    JSON.stringify({ schema: 1, mode, expected, photoAuto: true, entries: quantities.map((quantity, index) => ({ id: `e${index}`, quantity, at: 1 })), confirmedAt: null });

  // [case, item values, checked, photos, actual, expected, mode line, expression]
  it.each<[string, Record<string, string>, boolean, number, string, string, string, string | null]>([
    ['nothing counted, no book figure', {}, false, 0, '未确认', '未提供', '实盘数量尚未确认', null],
    ['a single count', { __inventoryQuantity: record('single', [2, 5]) }, true, 1, '5', '4', '单次 · 已盘', null],
    ['a cumulative count', { __inventoryQuantity: record('multi', [1.5, 2]) }, false, 0, '3.5', '4', '累计 · 待盘', '1.5 + 2 = 3.5'],
    ['checked without photos', { __inventoryQuantity: record('single', [1]) }, true, 0, '1', '4', '单次 · 已盘 · 暂无可见照片', null],
    ['a surplus asset', { __inventoryOrigin: 'surplus', __inventoryQuantity: record('single', [1], null) }, true, 0, '1', '未提供', '盘盈或无表资产，待核对入表 · 暂无可见照片', null],
  ])('%s', (_case, values, checked, photoCount, actual, expected, modeLine, expression) => {
    const row = rowOf(values);
    // rowOf takes values and row fields, so the checked flag and the photo count are set here on a
    // copy of the item.
    const shown = assetDetailView({ ...row, item: { ...row.item, checked, photoCount } }, project(), NOW);
    expect(shown.quantityToken).toBe(values.__inventoryQuantity ?? '');
    // The same kind of entry list is read in two ways: single [2, 5] gives 5, the last entry,
    // while multi [1.5, 2] gives the sum 3.5 along with its expression.
    expect([shown.actualText, shown.expectedText, shown.modeLine, shown.expression]).toEqual([actual, expected, modeLine, expression]);
    expect(shown.captureLabel).toBe(photoCount > 0 ? '补拍本资产照片' : '为本资产拍照');
  });
});
