/*
 * Runs the import calls end to end against a test service: a file is built in memory, sent to
 * `preview`, and the returned preview is usually passed back to `map` with its own or an altered
 * mapping. The cases follow that path from file format, sheet choice and header detection to the
 * mapped items, their hand-over to table creation, and the row limit. Map cases need a preview
 * made earlier on the same service by the same account, because the rows are looked up by the
 * preview's reference and not read from the request.
 */
import { describe, expect, it } from 'vitest';
import { callAs, startTestService, type Call } from '../testService';
import { importControl } from './importControl';
import { MAX_IMPORT_FILE_BYTES } from './importInput';
import { MAX_IMPORT_ROWS } from './importTable';
import { gb18030, previewBody, utf8, workbookBytes, type SheetFixture } from './importTestKit';

/**
 * Each call starts a service of its own, so previews kept by one test don't reach another. Both
 * accounts talk to the same service, which the ownership case depends on.
 */
async function setup() {
  const service = await startTestService();
  return { service, alice: callAs(service, 'alice'), bob: callAs(service, 'bob') };
}

/**
 * For previews expected to succeed: the answer's body is the assertion message, so an unexpected
 * refusal shows its error code. Cases that expect a refusal post directly instead.
 */
async function preview(call: Call, filename: string, bytes: Uint8Array, extra: Record<string, unknown> = {}) {
  const answer = await call('POST', '/imports/preview', previewBody(filename, bytes, extra));
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.preview;
}

/**
 * Row 1 is a title that matches no target, while the four cells of row 2 each match one, so
 * detection settles on row 2. The data starts in sheet row 3, and the closing row has a name but
 * no sequence. Nulls are cells that are not written at all.
 */
const LEDGER: SheetFixture = {
  name: '固定资产',
  rows: [
    ['某单位固定资产台账', null, null, null],
    ['序号', '资产名称', '规格型号', '存放地点'],
    [1, '办公桌', '1.2m', '三楼'],
    [2, '椅子', null, '三楼'],
    [null, '合计', null, null],
  ],
};

describe('import preview', () => {
  it('finds the header under a title row, proposes the mapping and numbers rows from the sheet', async () => {
    const { alice } = await setup();
    // The hidden second sheet must be listed in the answer without being chosen.
    const bytes = await workbookBytes([LEDGER, { name: '说明', hidden: true, rows: [['序号', '名称'], [1, 'x']] }]);
    const body = await preview(alice, '台账.xlsx', bytes);
    // `rowCount` is 3 because the closing row counts as data, while `sourceRowCount` is 5 because
    // it includes the title and the header.
    expect(body).toMatchObject({
      headers: [
        { index: 0, label: '序号', sample: '1' },
        { index: 1, label: '资产名称', sample: '办公桌' },
        { index: 2, label: '规格型号', sample: '1.2m' },
        { index: 3, label: '存放地点', sample: '三楼' },
      ],
      mapping: { sequence: 0, name: 1, specification: 2, location: 3 },
      rowCount: 3,
      truncated: false,
      rows: [['1', '办公桌', '1.2m', '三楼'], ['2', '椅子', '', '三楼'], ['', '合计', '', '']],
      sheets: [{ name: '固定资产', hidden: false }, { name: '说明', hidden: true }],
      sourceSheet: '固定资产',
      headerRow: 2,
      headerRows: 1,
      sourceRowCount: 5,
    });
    // `toMatchObject` ignores key order, so the order is checked apart: sequence and name first,
    // then the other targets in display order.
    expect(Object.keys(body.mapping)).toEqual(['sequence', 'name', 'specification', 'location']);
    expect(typeof body.reference).toBe('string');
  });

  it('skips a hidden or empty first sheet by default and reads a named hidden sheet when asked', async () => {
    const { alice } = await setup();
    const bytes = await workbookBytes([
      { name: '隐藏', hidden: true, rows: [['名称'], ['隐藏的']] },
      { name: '空表', rows: [] },
      { name: '数据', rows: [['名称'], ['可见的']] },
    ]);
    // The first sheet has content but is hidden, and the second is visible but empty, so each
    // fails one half of the default choice.
    expect((await preview(alice, 'a.xlsx', bytes)).sourceSheet).toBe('数据');
    const hidden = await preview(alice, 'a.xlsx', bytes, { sheetName: '隐藏' });
    expect(hidden).toMatchObject({ sourceSheet: '隐藏', rows: [['隐藏的']] });
    // A sheet asked for by name is returned without the content test, so an empty one previews
    // with no headers instead of being refused.
    expect(await preview(alice, 'a.xlsx', bytes, { sheetName: '空表' })).toMatchObject({ rowCount: 0, headers: [] });
    expect(await alice('POST', '/imports/preview', previewBody('a.xlsx', bytes, { sheetName: '没有' }))).toMatchObject({
      status: 404,
      body: { error: 'import_sheet_not_found' },
    });
  });

  it('merges two header rows, found by a merged cell or chosen by hand, and echoes the choice', async () => {
    const { alice } = await setup();
    // Row 2 matches more targets than row 1, so it scores best. The row above it holds several
    // different texts, and the merge B1:C1 has 编码 under its continued cell, so the header becomes
    // rows 1 and 2. The vertical merge A1:A2 plays no part in this, as only merges continuing to
    // the right are recorded.
    const bytes = await workbookBytes([
      {
        name: 'S',
        rows: [
          ['序号', '资产', null, '价值', null],
          [null, '名称', '编码', '原值', '净值'],
          [1, '车', 'C-1', 100, 80.5],
        ],
        merges: ['A1:A2', 'B1:C1', 'D1:E1'],
      },
    ]);
    const found = await preview(alice, 'v.xlsx', bytes);
    expect(found).toMatchObject({ headerRow: 1, headerRows: 2, rowCount: 1 });
    expect(found.headers.map((h: { label: string }) => h.label)).toEqual(['序号', '资产/名称', '资产/编码', '价值/原值', '价值/净值']);
    // The lower header text is compared first, so 名称 and 编码 find their targets although the joined
    // labels match none exactly.
    expect(found.mapping).toEqual({ sequence: 0, name: 1, asset_code: 2, original_cost: 3, net_value: 4 });

    // A header chosen by hand switches detection off: row 1 is dropped, and the labels lose their
    // group prefix.
    const oneRow = await preview(alice, 'v.xlsx', bytes, { header: { row: 2, count: 1 } });
    expect(oneRow).toMatchObject({ headerRow: 2, headerRows: 1, rowCount: 1 });
    expect(oneRow.headers[1].label).toBe('名称');

    // The title is also merged above filled cells, but it is one distinct text where group labels
    // need at least two, so row 2 stays a single header row.
    const titled = await workbookBytes([{ name: 'T', rows: [['固定资产台账', null, null], ['序号', '名称', '位置'], [1, '桌', '三楼']], merges: ['A1:C1'] }]);
    expect(await preview(alice, 't.xlsx', titled)).toMatchObject({ headerRow: 2, headerRows: 1, rowCount: 1 });

    // The sheet ends at row 3. Row 3 with two header rows would reach row 4, and row 4 lies past
    // the end, so both choices fail in `readTable`.
    for (const header of [{ row: 3, count: 2 }, { row: 4, count: 1 }]) {
      const refused = await alice('POST', '/imports/preview', previewBody('v.xlsx', bytes, { header }));
      expect(refused, JSON.stringify(header)).toMatchObject({ status: 400, body: { error: 'import_header_invalid' } });
    }
  });

  // Five encodings of one table must give the same rows. In the CSV, `""""` is a quoted cell
  // holding one quote; in the tabbed texts the lone quote never closes and stays a plain
  // character. For `saved.csv` only the first line decides the delimiter: it has tabs and no
  // comma, so the comma in a later row does no harm.
  it.each([
    ['CSV in UTF-8', 'a.csv', utf8('序号,名称,备注\n1,"桌子, 大",""""\r\n2,椅子,\n')],
    ['CSV with a BOM', 'a.csv', utf8('序号,名称,备注\n1,"桌子, 大",""""\n2,椅子,\n', true)],
    ['TSV', 'a.tsv', utf8('序号\t名称\t备注\n1\t桌子, 大\t"\n2\t椅子\t\n')],
    ['tab text under another name', 'paste.txt', utf8('序号\t名称\t备注\n1\t桌子, 大\t"\n2\t椅子\t\n')],
    ['tab text named .csv', 'saved.csv', utf8('序号\t名称\t备注\n1\t桌子, 大\t"\n2\t椅子\t\n')],
  ])('reads %s', async (_, filename, bytes) => {
    const { alice } = await setup();
    const body = await preview(alice, filename, bytes);
    expect(body).toMatchObject({ rowCount: 2, rows: [['1', '桌子, 大', '"'], ['2', '椅子', '']], mapping: { sequence: 0, name: 1, remark: 2 } });
    // Delimited text has no sheet names, so both members are left out of the answer, not sent
    // empty.
    expect(body.sheets).toBeUndefined();
    expect(body.sourceSheet).toBeUndefined();
  });

  it('reads GB18030 text that is not valid UTF-8', async () => {
    const { alice } = await setup();
    // The bytes of 序 are d0 f2, and f2 can't continue a UTF-8 sequence, so the strict decoding
    // throws and the GB18030 fallback is used.
    const body = await preview(alice, 'gb.csv', gb18030('序号,名称\n1,办公桌\n'));
    expect(body).toMatchObject({ headers: [{ label: '序号' }, { label: '名称' }], rows: [['1', '办公桌']] });
  });

  // Each file stops at a different step: the old format at its leading bytes, the broken workbook
  // when exceljs loads it, the empty file in the body check. The blank lines parse into rows, but
  // their trimmed cells are empty, so no sheet with content is found.
  it.each([
    ['an old binary workbook', 'old.xls', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]), 415, 'import_xls_not_supported'],
    ['a broken workbook', 'bad.xlsx', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), 415, 'import_file_unreadable'],
    ['an empty file', 'e.csv', new Uint8Array(0), 400, 'import_has_no_rows'],
    ['blank lines only', 'e.csv', utf8('\n , \n'), 400, 'import_has_no_rows'],
  ])('refuses %s', async (_, filename, bytes, status, error) => {
    const { alice } = await setup();
    expect(await alice('POST', '/imports/preview', previewBody(filename, bytes))).toMatchObject({ status, body: { error } });
  });

  it('refuses a file above the size limit, and Base64 that is none, without reading it', async () => {
    const { alice } = await setup();
    // Decodes to 52,428,807 bytes, 7 above the limit, yet the body still fits the route's own
    // bound. The refusal therefore comes from the file size check and not from the body limit.
    const big = 'A'.repeat(Math.ceil(MAX_IMPORT_FILE_BYTES / 3) * 4 + 8);
    expect(await alice('POST', '/imports/preview', { filename: 'big.xlsx', base64: big })).toMatchObject({
      status: 413,
      body: { error: 'import_file_too_large', details: { limitBytes: MAX_IMPORT_FILE_BYTES } },
    });
    expect(await alice('POST', '/imports/preview', { filename: 'a.csv', base64: '#not base64#' })).toMatchObject({
      status: 400,
      body: { error: 'invalid_request', details: { field: 'base64' } },
    });
  });

  it('samples the first rows and says so, while the row count covers the sheet', async () => {
    const { alice } = await setup();
    // The header is not counted, so 45 data rows stand against a sample of 20.
    const lines = ['序号,名称', ...Array.from({ length: 45 }, (_, i) => `${i + 1},物品${i + 1}`)].join('\n');
    const body = await preview(alice, 'many.csv', utf8(lines));
    expect(body).toMatchObject({ rowCount: 45, truncated: true });
    expect(body.rows).toHaveLength(20);
  });
});

describe('import map', () => {
  it('maps every row, keeps unmapped columns as custom ones and names the source of each row', async () => {
    const { alice } = await setup();
    const lines = ['序号,名称,颜色,规格,产地', ...Array.from({ length: 30 }, (_, i) => `${i + 1},物品${i + 1},红,S,沪`)].join('\n');
    const shown = await preview(alice, 'goods.csv', utf8(lines));
    expect(shown.mapping).toEqual({ sequence: 0, name: 1, specification: 3 });
    // Custom keys count columns from 1, so `custom_5` is 产地 at index 4, and -1 drops it on
    // purpose. 颜色 at index 2 is simply not mentioned and is kept as `custom_3`.
    const mapping = { ...shown.mapping, custom_5: -1 };
    const mapped = await alice('POST', '/imports/map', { preview: shown, mapping });
    expect(mapped.status).toBe(200);
    // Sequence and name are not listed among the fields, which is why positions start at 2.
    expect(mapped.body.fields).toEqual([
      { key: 'custom_3', label: '颜色', position: 2 },
      { key: 'specification', label: '规格', position: 3 },
    ]);
    expect(mapped.body.items).toHaveLength(30);
    // `toEqual` also proves that the dropped column left no key behind. The 30th item comes from
    // row 31 because the header takes row 1.
    expect(mapped.body.items[29]).toEqual({
      sequence: '30', name: '物品30', custom_3: '红', specification: 'S', source_row: '31', source_file: 'goods.csv', source_sheet: '',
    });
  });

  // The app reads the 规格型号 value under this one key, whatever the sheet called its column.
  it.each(['规格', '规格型号', '型号', '规格/型号', 'spec', 'Specs', 'SPECIFICATION', 'model'])(
    'files a column headed %s under "specification"',
    async (header) => {
      const { alice } = await setup();
      const shown = await preview(alice, 'spec.csv', utf8(`序号,名称,${header}\n1,投影仪,EB-X05\n`));
      // Labels are lowercased before the comparison, which lets `Specs` and `SPECIFICATION` match.
      // The slash is not stripped, so 规格/型号 matches through a synonym of its own.
      expect(shown.mapping).toEqual({ sequence: 0, name: 1, specification: 2 });
      const mapped = await alice('POST', '/imports/map', { preview: shown, mapping: shown.mapping });
      // The field takes the target's standard label, not the text of the sheet's header.
      expect(mapped.body.fields).toEqual([{ key: 'specification', label: '规格', position: 2 }]);
      expect(mapped.body.items[0]).toMatchObject({ name: '投影仪', specification: 'EB-X05' });
    },
  );

  it('gives rows without a sequence column an empty sequence and keeps one column under two targets', async () => {
    const { alice } = await setup();
    const shown = await preview(alice, 'x.xlsx', await workbookBytes([LEDGER]));
    // Column 1 feeds both name and remark. Turning sequence off leaves column 0 without a target,
    // so its values survive as `custom_1` instead of being lost.
    const mapped = await alice('POST', '/imports/map', { preview: shown, mapping: { sequence: -1, name: 1, remark: 1, location: 3 } });
    expect(mapped.body.fields.map((f: { key: string }) => f.key)).toEqual(['custom_1', 'remark', 'custom_3', 'location']);
    expect(mapped.body.items[0]).toMatchObject({ sequence: '', name: '办公桌', remark: '办公桌', source_row: '3', source_sheet: '固定资产' });
    expect(mapped.body.items[2]).toMatchObject({ name: '合计', source_row: '5' });
  });

  // A name of -1 passes the range check but leaves no name column. `colour` is neither a standard
  // target nor a custom key, and 9 is beyond the four columns.
  it.each([
    ['without a name column', { sequence: 0, name: -1 }, 400, 'invalid_request'],
    ['with an unknown target', { name: 1, colour: 2 }, 400, 'invalid_request'],
    ['with a column that does not exist', { name: 9 }, 400, 'invalid_request'],
  ])('refuses a mapping %s', async (_, mapping, status, error) => {
    const { alice } = await setup();
    const shown = await preview(alice, 'x.xlsx', await workbookBytes([LEDGER]));
    expect(await alice('POST', '/imports/map', { preview: shown, mapping })).toMatchObject({ status, body: { error } });
  });

  it('hands repeated sequences to the table creation, which refuses them or renumbers keeping the old ones', async () => {
    const { alice } = await setup();
    // Cell texts are trimmed on reading, so '3' and ' 3' become the same sequence.
    const bytes = await workbookBytes([{ name: 'S', rows: [['序号', '名称'], ['3', '桌'], [' 3', '椅'], [4, '柜']] }]);
    const shown = await preview(alice, 'dup.xlsx', bytes);
    const mapped = (await alice('POST', '/imports/map', { preview: shown, mapping: shown.mapping })).body;
    expect(mapped.items.map((item: { sequence: string }) => item.sequence)).toEqual(['3', '3', '4']);
    // The map answer's `fields` and `items` go into the creation body unchanged, so this also
    // checks that the two calls fit together.
    const input = { name: '表', kind: 'inventory', ...mapped };
    expect(await alice('POST', '/checklists', input)).toMatchObject({ status: 400, body: { error: 'duplicate_sequences' } });
    const created = await alice('POST', '/checklists', { ...input, reorderSequences: true });
    expect(created.status).toBe(201);
    const table = created.body.checklist;
    expect(table.fields.map((f: { label: string }) => f.label)).toEqual(['序号', '条目名称', '原序号']);
    // New numbers run from 1 in sheet order, the old ones move to `original_sequence`, and
    // `source_row` still points at the sheet.
    expect(table.items.map((item: any) => [item.sequence, item.values.original_sequence, item.values.source_row])).toEqual([
      ['1', '3', '2'],
      ['2', '3', '3'],
      ['3', '4', '4'],
    ]);
  });

  it('answers a preview that is forgotten, of another account or of an empty sheet with its own code', async () => {
    const { service, alice, bob } = await setup();
    // The second sheet has a header and no data: enough to be previewed, but not to be mapped.
    const bytes = await workbookBytes([LEDGER, { name: '空', rows: [['序号', '名称']] }]);
    const shown = await preview(alice, 'x.xlsx', bytes);
    // Another account gets the same answer as for a forgotten preview, so the reply doesn't reveal
    // that the reference exists.
    expect(await bob('POST', '/imports/map', { preview: shown, mapping: shown.mapping })).toMatchObject({ status: 410, body: { error: 'import_preview_expired' } });
    const empty = await preview(alice, 'x.xlsx', bytes, { sheetName: '空' });
    expect(await alice('POST', '/imports/map', { preview: empty, mapping: { name: 1 } })).toMatchObject({ status: 400, body: { error: 'import_has_no_rows' } });
    // Reaches the store the routes use because stores are looked up by the service's state object.
    // It comes last, since the checks above need the previews still kept.
    importControl(service).forget(shown.reference);
    expect(await alice('POST', '/imports/map', { preview: shown, mapping: shown.mapping })).toMatchObject({ status: 410, body: { error: 'import_preview_expired' } });
  });
});

describe('import row limit', () => {
  // Gives the header plus `rows` data lines, without a final line break; the location cycles from
  // 1 楼 to 9 楼.
  const sheet = (rows: number) => ['序号,名称,存放地点', ...Array.from({ length: rows }, (_, i) => `${i + 1},物品${i + 1},${(i % 9) + 1} 楼`)].join('\n');

  it('maps a sheet of exactly the limit', async () => {
    const { alice } = await setup();
    const shown = await preview(alice, 'full.csv', utf8(sheet(MAX_IMPORT_ROWS)));
    expect(shown.rowCount).toBe(MAX_IMPORT_ROWS);
    const mapped = await alice('POST', '/imports/map', { preview: shown, mapping: shown.mapping });
    expect(mapped.status).toBe(200);
    expect(mapped.body.items).toHaveLength(MAX_IMPORT_ROWS);
    // The last item shows that the row exactly at the limit is kept; its source row is one higher
    // because of the header.
    expect(mapped.body.items.at(-1)).toMatchObject({ name: `物品${MAX_IMPORT_ROWS}`, source_row: String(MAX_IMPORT_ROWS + 1) });
  });

  it('previews a sheet of one row more with its whole count, and refuses to map it', async () => {
    const { alice } = await setup();
    // The extra row is counted but not stored, so `rowCount` is the one sign that the sheet is too
    // large.
    const shown = await preview(alice, 'over.csv', utf8(sheet(MAX_IMPORT_ROWS + 1)));
    expect(shown).toMatchObject({ rowCount: MAX_IMPORT_ROWS + 1, truncated: true });
    expect(shown.rows[0]).toEqual(['1', '物品1', '1 楼']);
    // The refusal has to rest on `rowCount`: the stored rows stop at the limit, and their number
    // alone would let a cut-off table through.
    expect(await alice('POST', '/imports/map', { preview: shown, mapping: shown.mapping })).toMatchObject({
      status: 413,
      body: { error: 'import_too_many_rows', details: { limit: MAX_IMPORT_ROWS, rowCount: MAX_IMPORT_ROWS + 1 } },
    });
  });
});
