// Reads an uploaded spreadsheet into plain sheets of cell texts: XLSX through exceljs, CSV and TSV
// as text (UTF-8 with or without BOM, UTF-16 with BOM, else GB18030 when the bytes are not UTF-8).
// The format is told by the bytes, not the name: a workbook renamed .csv is still read as one.
import ExcelJS from 'exceljs';
import { HttpError } from '../http';

export interface SourceSheet {
  name: string;
  hidden: boolean;
  /** Cell texts by 0-based row and column; a missing row or cell is empty. */
  rows: string[][];
  /** "r:c" (0-based) of cells that continue a merge started to their left in the same row. */
  mergedRight: Set<string>;
}

export interface SourceBook {
  /** Sheets in the file's order; CSV and TSV give one sheet without a name. */
  sheets: SourceSheet[];
  /** False for CSV and TSV: their one sheet has no name to show or ask for. */
  named: boolean;
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const OLE_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

const startsWith = (bytes: Uint8Array, magic: number[]): boolean => magic.every((byte, i) => bytes[i] === byte);

export async function readSource(filename: string, bytes: Uint8Array): Promise<SourceBook> {
  if (startsWith(bytes, OLE_MAGIC)) throw new HttpError(415, 'import_xls_not_supported', { filename });
  if (startsWith(bytes, ZIP_MAGIC)) return { sheets: await readWorkbook(bytes), named: true };
  if (/\.(xlsx|xlsm|xls)$/i.test(filename) && bytes.includes(0)) {
    throw new HttpError(415, 'import_file_unreadable', { filename });
  }
  const text = decodeText(bytes);
  // A .csv saved as tab-separated text is read by its tabs too.
  const line = firstLine(text);
  const tabs = line.includes('\t') && (!/\.csv$/i.test(filename) || !line.includes(','));
  const delimiter = /\.tsv$/i.test(filename) || tabs ? '\t' : ',';
  return { sheets: [{ name: '', hidden: false, rows: parseDelimited(text, delimiter), mergedRight: new Set() }], named: false };
}

export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

function firstLine(text: string): string {
  const end = text.search(/\r?\n/);
  return end === -1 ? text : text.slice(0, end);
}

/** CSV/TSV with the usual quoting: a quoted cell may hold the delimiter, line breaks and "" for a quote. */
export function parseDelimited(text: string, delimiter: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let i = 0;
  const endCell = (): void => {
    row.push(cell);
    cell = '';
  };
  const endRow = (): void => {
    endCell();
    rows.push(row);
    row = [];
  };
  while (i < text.length) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        cell += ch;
      }
      i += 1;
      continue;
    }
    // A quote that never closes is a plain character, not the start of the rest of the file.
    if (ch === '"' && cell === '' && text.indexOf('"', i + 1) !== -1) quoted = true;
    else if (ch === delimiter) endCell();
    else if (ch === '\n') endRow();
    else if (ch === '\r') {
      if (text[i + 1] !== '\n') endRow();
    } else cell += ch;
    i += 1;
  }
  if (cell !== '' || row.length > 0) endRow();
  return rows.map((cells) => cells.map((value) => value.trim()));
}

async function readWorkbook(bytes: Uint8Array): Promise<SourceSheet[]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as never);
  } catch {
    throw new HttpError(415, 'import_file_unreadable', {});
  }
  return workbook.worksheets.map((sheet) => {
    const rows: string[][] = [];
    const mergedRight = new Set<string>();
    sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
      const cells: string[] = [];
      row.eachCell({ includeEmpty: false }, (cell, columnNumber) => {
        cells[columnNumber - 1] = cellText(cell.value);
        const master = cell.master;
        if (master !== cell && master.row === cell.row) mergedRight.add(`${rowNumber - 1}:${columnNumber - 1}`);
      });
      rows[rowNumber - 1] = Array.from(cells, (value) => value ?? '');
    });
    return { name: sheet.name, hidden: sheet.state !== 'visible', rows: Array.from(rows, (r) => r ?? []), mergedRight };
  });
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A cell as the user reads it; dates as YYYY-MM-DD (with the time when it has one). */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return Number.isFinite(value) ? String(Number(value.toPrecision(15))) : '';
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    const day = `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
    const h = value.getUTCHours();
    const m = value.getUTCMinutes();
    const s = value.getUTCSeconds();
    return h || m || s ? `${day} ${pad(h)}:${pad(m)}${s ? `:${pad(s)}` : ''}` : day;
  }
  if (typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if (Array.isArray(v.richText)) return v.richText.map((run: { text?: unknown }) => String(run.text ?? '')).join('').trim();
    if ('result' in v || 'formula' in v || 'sharedFormula' in v) return cellText(v.result);
    if ('text' in v) return cellText(v.text);
    if ('error' in v) return '';
  }
  return String(value).trim();
}
