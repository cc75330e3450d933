// /api/inventory/imports: `preview` reads an uploaded spreadsheet (one sheet, its header rows, the
// proposed mapping and sample rows) and keeps it under the preview's `reference`; `map` turns
// every row of that preview into the items and columns of a new table.
import { requireSession } from '../auth/session';
import type { RouteModule } from '../context';
import { HttpError, json } from '../http';
import { MAX_PREVIEW_BODY_BYTES, parseMapInput, parsePreviewInput } from './importInput';
import { readSource, type SourceSheet } from './importSource';
import { importStore } from './importStore';
import { MAX_IMPORT_ROWS, PREVIEW_SAMPLE_ROWS, mapRows, proposeMapping, readTable } from './importTable';

const BASE = '/api/inventory/imports';

/** The sheet asked for, else the first visible one with content, else the first. */
function pickSheet(sheets: SourceSheet[], name: string | undefined, named: boolean): SourceSheet {
  if (name !== undefined && named) {
    const sheet = sheets.find((s) => s.name === name);
    if (!sheet) throw new HttpError(404, 'import_sheet_not_found', { sheetName: name });
    return sheet;
  }
  const filled = (s: SourceSheet) => s.rows.some((row) => row.some((cell) => cell !== ''));
  const sheet = sheets.find((s) => !s.hidden && filled(s)) ?? sheets.find(filled);
  if (!sheet) throw new HttpError(400, 'import_has_no_rows', {});
  return sheet;
}

export const registerImportRoutes: RouteModule = (router, ctx) => {
  const store = importStore(ctx.state);

  router.post(
    `${BASE}/preview`,
    async (req) => {
      const { userId } = requireSession(req);
      const input = parsePreviewInput(req.body);
      const book = await readSource(input.filename, input.bytes);
      const sheet = pickSheet(book.sheets, input.sheetName, book.named);
      const table = readTable(sheet, input.header);
      const stored = store.put({ userId, filename: input.filename, sheetName: sheet.name, table });
      return json({
        preview: {
          reference: stored.reference,
          filename: input.filename,
          headers: table.headers,
          mapping: proposeMapping(table),
          rowCount: table.rowCount,
          truncated: table.rowCount > PREVIEW_SAMPLE_ROWS,
          rows: table.rows.slice(0, PREVIEW_SAMPLE_ROWS).map((row) => table.headers.map((h) => row.cells[h.index] ?? '')),
          ...(book.named ? { sheets: book.sheets.map((s) => ({ name: s.name, hidden: s.hidden })), sourceSheet: sheet.name } : {}),
          headerRow: table.headerRow,
          headerRows: table.headerRows,
          sourceRowCount: table.sourceRowCount,
        },
      });
    },
    // A body past this is refused as payload_too_large before it is parsed.
    { bodyLimitBytes: MAX_PREVIEW_BODY_BYTES },
  );

  router.post(`${BASE}/map`, (req) => {
    const { userId } = requireSession(req);
    const input = parseMapInput(req.body);
    const stored = store.get(input.reference, userId);
    if (!stored) throw new HttpError(410, 'import_preview_expired', {});
    if (stored.table.rowCount === 0) throw new HttpError(400, 'import_has_no_rows', { sheetName: stored.sheetName });
    if (stored.table.rowCount > MAX_IMPORT_ROWS) {
      throw new HttpError(413, 'import_too_many_rows', { limit: MAX_IMPORT_ROWS, rowCount: stored.table.rowCount });
    }
    return json(mapRows(stored.table, input.mapping, { file: stored.filename, sheet: stored.sheetName }));
  });
};
