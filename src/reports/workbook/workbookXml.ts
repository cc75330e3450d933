// The parts of an XLSX package as text (a worksheet as UTF-8 bytes): inline strings only (no
// shared-string table), formulas with their cached results, built-in number formats only. Each
// part is one line without indentation. Pure; `createWorkbook` writes and packs them.
import { asciiBytes, XmlBytes, xmlBytesText } from './xmlBytes';

/** A formula without the leading "=", with the result the app computed for it. */
export interface WorkbookFormulaCell {
  formula: string;
  /** Absent: an empty cached value. */
  value?: number | string | null;
  /** Index of a cell format (see `WORKBOOK_STYLE`); absent: the row's default. */
  style?: number;
}

/** A text (inline string), a number, empty (an empty inline string) or a formula. */
export type WorkbookCell = string | number | null | undefined | WorkbookFormulaCell;

export interface WorkbookSheet {
  /** The title before cleaning. */
  name: string;
  /** true: the title is `name` itself; otherwise "{position}-{name}". */
  exactName?: boolean;
  /** Row 1 first; rows may differ in length; every position of a row is written. */
  rows: readonly (readonly WorkbookCell[])[];
  /** Character units, column A first; also switches on fit-to-page and computed row heights. */
  widths?: readonly number[];
  /** 1-based rows in the header format; the highest ends the printed title rows. */
  headerRows?: readonly number[];
  /** Default 1. */
  freezeRows?: number;
  /** Default 0. */
  freezeColumns?: number;
  /** SpreadsheetML paper size: 9 (A4, the default) or 8 (A3). */
  printPaperSize?: number;
  /** Leading columns repeated at the left of every printed page. */
  repeatIdentityColumns?: number;
  autoFilter?: boolean;
}

export type WorksheetOptions = Omit<WorkbookSheet, 'name' | 'exactName' | 'rows'>;

/** Indexes of the style sheet's cell formats. */
export const WORKBOOK_STYLE = {
  text: 0,
  header: 1,
  number: 2,
  percent: 3,
  count: 4,
} as const;

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const CONTENT_TYPES_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
const PACKAGE_RELS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const DOCUMENT_RELS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const SHEET_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
const DECLARATION = '<?xml version="1.0"?>';
const DECLARATION_UTF8 = '<?xml version="1.0" encoding="UTF-8"?>';
const DECLARATION_STANDALONE = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

const SHEET_TITLE_LIMIT = 31;
const DEFAULT_WIDTH = 14;
const MIN_CAPACITY = 6;
const LINE_POINTS = 17;
const ROW_PADDING_POINTS = 10;
const MIN_ROW_HEIGHT = 32;
const MAX_ROW_HEIGHT = 409;

// What XML 1.0 cannot carry: C0 controls other than tab, line feed and carriage return, the
// non-characters U+FFFE and U+FFFF, and a surrogate without its partner.
const NOT_XML_CHARACTER =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const NOT_XML_TEST = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/;

/** The text without what XML 1.0 forbids. */
export function xmlSafeText(text: string): string {
  return NOT_XML_TEST.test(text) ? text.replace(NOT_XML_CHARACTER, '') : text;
}

/** For element content and attribute values alike; apostrophes, tabs and line breaks stay. */
export function escapeXml(text: string): string {
  // The worksheet's own writer, so every part escapes by one rule.
  const out = new XmlBytes(0);
  out.text(text);
  return xmlBytesText(out.end());
}

/** Bijective base 26: 1 is A, 27 AA, 703 AAA. */
export function columnLetters(column: number): string {
  let letters = '';
  for (let rest = column; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  }
  return letters;
}

/** At most `limit` UTF-16 units, never ending on the first half of a surrogate pair. */
export function cutCodeUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

// Tab and line breaks are allowed in XML but not in a title a defined name can point at.
const TITLE_FORBIDDEN = /[[\]:*?/\\\r\n\t]/g;

/** The title written for the sheet at 0-based `index`, as used in the workbook and its print titles. */
export function sheetTitle(sheet: Pick<WorkbookSheet, 'name' | 'exactName'>, index: number): string {
  const base = sheet.exactName ? sheet.name : `${index + 1}-${sheet.name}`;
  return cutCodeUnits(xmlSafeText(base).replace(TITLE_FORBIDDEN, '_'), SHEET_TITLE_LIMIT);
}

/** The print-title reference of a sheet: its header rows and the repeated identity columns. */
export function printTitles(title: string, headerRows: readonly number[] | undefined, repeatIdentityColumns: number | undefined): string {
  const quoted = `'${title.replace(/'/g, "''")}'`;
  const lastHeader = Math.max(1, ...(headerRows ?? []));
  const rows = `${quoted}!$1:$${lastHeader}`;
  if (!repeatIdentityColumns || repeatIdentityColumns < 1) return rows;
  return `${rows},${quoted}!$A:$${columnLetters(repeatIdentityColumns)}`;
}

function isFormula(cell: WorkbookCell): cell is WorkbookFormulaCell {
  return typeof cell === 'object' && cell !== null;
}

function displayText(cell: WorkbookCell): string {
  const shown = isFormula(cell) ? cell.value : cell;
  return shown === null || shown === undefined ? '' : String(shown);
}

// Display lines of a text in a column: code points, two units for a wide one; CRLF or LF splits.
function lineCount(text: string, capacity: number): number {
  let lines = 0;
  let units = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 10) {
      lines += Math.max(1, Math.ceil(units / capacity));
      units = 0;
      continue;
    }
    if (code === 13 && text.charCodeAt(index + 1) === 10) continue;
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) index += 1;
    }
    units += code > 255 ? 2 : 1;
  }
  return lines + Math.max(1, Math.ceil(units / capacity));
}

/** Points: 17 per display line plus 10, between 32 and 409. */
export function rowHeight(row: readonly WorkbookCell[], widths: readonly number[]): number {
  let lines = 1;
  for (let column = 0; column < row.length; column += 1) {
    const text = displayText(row[column]);
    if (text === '') continue;
    const capacity = Math.max(MIN_CAPACITY, (column < widths.length ? widths[column]! : DEFAULT_WIDTH) - 2);
    // At most two units a code unit: a short text without a line feed takes one line.
    if (text.length * 2 <= capacity && !text.includes('\n')) continue;
    lines = Math.max(lines, lineCount(text, capacity));
  }
  return Math.min(MAX_ROW_HEIGHT, Math.max(MIN_ROW_HEIGHT, lines * LINE_POINTS + ROW_PADDING_POINTS));
}

// The shortest text that reads back as the same double; exponents only below 1e-6 and from 1e21.
function numberText(value: number): string {
  return String(value);
}

const INLINE_OPEN = ['" s="0" t="inlineStr"><is><t xml:space="preserve">', '" s="1" t="inlineStr"><is><t xml:space="preserve">'].map(asciiBytes);
const INLINE_CLOSE = asciiBytes('</t></is></c>');

/** `<c r="` and the column's letters, made once per column of a sheet. */
type CellStart = Uint8Array;

function cellStart(column: number): CellStart {
  return asciiBytes(`<c r="${columnLetters(column)}`);
}

function writeInlineString(out: XmlBytes, start: CellStart, row: string, style: number, text: string): void {
  out.bytes(start);
  out.markup(row);
  const open = INLINE_OPEN[style];
  if (open) out.bytes(open);
  else out.markup(`" s="${style}" t="inlineStr"><is><t xml:space="preserve">`);
  out.text(text);
  out.bytes(INLINE_CLOSE);
}

function writeCell(out: XmlBytes, cell: WorkbookCell, start: CellStart, row: string, defaultStyle: number, inHeader: boolean): void {
  if (typeof cell === 'string') {
    writeInlineString(out, start, row, defaultStyle, cell);
    return;
  }
  if (typeof cell === 'number') {
    // NaN and infinities have no numeric form in the file; their text keeps what was there.
    if (!Number.isFinite(cell)) {
      writeInlineString(out, start, row, defaultStyle, numberText(cell));
      return;
    }
    out.bytes(start);
    out.markup(row);
    out.markup(inHeader ? '" s="1"><v>' : '" s="2"><v>');
    out.markup(numberText(cell));
    out.markup('</v></c>');
    return;
  }
  if (!isFormula(cell)) {
    writeInlineString(out, start, row, defaultStyle, '');
    return;
  }
  const style = cell.style ?? defaultStyle;
  const { value } = cell;
  out.bytes(start);
  out.markup(row);
  out.markup('" s="');
  out.markup(String(style));
  if (typeof value === 'number' && Number.isFinite(value)) {
    out.markup('"><f>');
    out.text(cell.formula);
    out.markup('</f><v>');
    out.markup(numberText(value));
    out.markup('</v></c>');
  } else if (value === null || value === undefined) {
    out.markup('"><f>');
    out.text(cell.formula);
    out.markup('</f><v></v></c>');
  } else {
    out.markup('" t="str"><f>');
    out.text(cell.formula);
    out.markup('</f><v>');
    out.text(String(value));
    out.markup('</v></c>');
  }
}

function paneXml(freezeRows: number, freezeColumns: number): string {
  if (freezeRows === 0 && freezeColumns === 0) return '';
  const topLeft = `${columnLetters(freezeColumns + 1)}${freezeRows + 1}`;
  const active = freezeColumns !== 0 ? 'bottomRight' : 'bottomLeft';
  return `<pane xSplit="${freezeColumns}" ySplit="${freezeRows}" topLeftCell="${topLeft}" activePane="${active}" state="frozen"/>`;
}

/** A1 to the longest row's last column in the last row (A1:A1 for a sheet without cells). */
export function usedRange(rows: readonly (readonly WorkbookCell[])[]): string {
  let columns = 1;
  for (const row of rows) columns = Math.max(columns, row.length);
  return `A1:${columnLetters(columns)}${Math.max(1, rows.length)}`;
}

/**
 * One worksheet part as UTF-8 bytes, in pieces of about a megabyte handed out as they fill, so
 * a part of many megabytes is written while it is made and never held whole.
 */
export function* worksheetXmlChunks(rows: readonly (readonly WorkbookCell[])[], options: WorksheetOptions = {}): Generator<Uint8Array> {
  const { widths, freezeRows = 1, freezeColumns = 0, printPaperSize = 9 } = options;
  const headers = new Set(options.headerRows ?? []);
  const pane = paneXml(freezeRows, freezeColumns);
  const out = new XmlBytes();
  out.markup(DECLARATION_STANDALONE);
  out.markup(`<worksheet xmlns="${MAIN_NS}">`);
  if (widths) out.markup('<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>');
  out.markup(pane ? `<sheetViews><sheetView workbookViewId="0">${pane}</sheetView></sheetViews>` : '<sheetViews><sheetView workbookViewId="0"/></sheetViews>');
  if (widths && widths.length > 0) {
    out.markup('<cols>');
    widths.forEach((width, index) => out.markup(`<col min="${index + 1}" max="${index + 1}" width="${width}" customWidth="1"/>`));
    out.markup('</cols>');
  }
  out.markup('<sheetData>');
  // Column letters of a sheet repeat in every row: work them out once.
  const starts: CellStart[] = [];
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index]!;
    const number = index + 1;
    const inHeader = headers.has(number);
    const defaultStyle = inHeader ? WORKBOOK_STYLE.header : WORKBOOK_STYLE.text;
    const rowText = String(number);
    out.markup(widths ? `<row r="${rowText}" ht="${rowHeight(row, widths)}" customHeight="1">` : `<row r="${rowText}">`);
    for (let column = 0; column < row.length; column += 1) {
      const start = starts[column] ?? (starts[column] = cellStart(column + 1));
      writeCell(out, row[column], start, rowText, defaultStyle, inHeader);
    }
    out.markup('</row>');
    if (out.ready) yield* out.take();
  }
  out.markup('</sheetData>');
  if (options.autoFilter) out.markup(`<autoFilter ref="${usedRange(rows)}"/>`);
  out.markup('<pageMargins left="0.3" right="0.3" top="0.5" bottom="0.5" header="0.2" footer="0.2"/>');
  out.markup(`<pageSetup orientation="landscape" paperSize="${printPaperSize}" fitToWidth="1" fitToHeight="0"/>`);
  out.markup('</worksheet>');
  yield* out.end();
}

/** One worksheet part as text (the same bytes as `worksheetXmlChunks`). */
export function worksheetXml(rows: readonly (readonly WorkbookCell[])[], options: WorksheetOptions = {}): string {
  return xmlBytesText([...worksheetXmlChunks(rows, options)]);
}

export function contentTypesXml(sheetCount: number): string {
  let sheets = '';
  for (let n = 1; n <= sheetCount; n += 1) sheets += `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${SHEET_CONTENT_TYPE}"/>`;
  return (
    `${DECLARATION}<Types xmlns="${CONTENT_TYPES_NS}">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    sheets +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    '</Types>'
  );
}

export function packageRelsXml(): string {
  return (
    `${DECLARATION}<Relationships xmlns="${PACKAGE_RELS_NS}">` +
    `<Relationship Id="rId1" Type="${DOCUMENT_RELS_NS}/officeDocument" Target="xl/workbook.xml"/>` +
    '</Relationships>'
  );
}

export function workbookXml(sheets: readonly WorkbookSheet[]): string {
  const titles = sheets.map(sheetTitle);
  const sheetList = titles.map((title, index) => `<sheet name="${escapeXml(title)}" sheetId="${index + 1}" r:id="rId${index + 1}"/>`).join('');
  const names = titles
    .map((title, index) => {
      const text = printTitles(title, sheets[index]!.headerRows, sheets[index]!.repeatIdentityColumns);
      return `<definedName name="_xlnm.Print_Titles" localSheetId="${index}">${escapeXml(text)}</definedName>`;
    })
    .join('');
  return (
    `${DECLARATION}<workbook xmlns="${MAIN_NS}" xmlns:r="${DOCUMENT_RELS_NS}">` +
    `<sheets>${sheetList}</sheets><definedNames>${names}</definedNames>` +
    '<calcPr calcId="191029" fullCalcOnLoad="1" forceFullCalc="1" calcMode="auto"/></workbook>'
  );
}

export function workbookRelsXml(sheetCount: number): string {
  let sheets = '';
  for (let n = 1; n <= sheetCount; n += 1) sheets += `<Relationship Id="rId${n}" Type="${DOCUMENT_RELS_NS}/worksheet" Target="worksheets/sheet${n}.xml"/>`;
  return `${DECLARATION}<Relationships xmlns="${PACKAGE_RELS_NS}">${sheets}<Relationship Id="rIdStyles" Type="${DOCUMENT_RELS_NS}/styles" Target="styles.xml"/></Relationships>`;
}

const ALIGNMENT = '<alignment vertical="center" wrapText="1"/>';

export function stylesXml(): string {
  return (
    `${DECLARATION_UTF8}<styleSheet xmlns="${MAIN_NS}">` +
    '<fonts count="2"><font><sz val="11"/><name val="等线"/></font><font><b/><color rgb="FFFFFFFF"/><sz val="11"/><name val="等线"/></font></fonts>' +
    '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
    '<fill><patternFill patternType="solid"><fgColor rgb="FF243F66"/><bgColor indexed="64"/></patternFill></fill></fills>' +
    '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    '<cellXfs count="5">' +
    `<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0">${ALIGNMENT}</xf>` +
    `<xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1" applyAlignment="1">${ALIGNMENT}</xf>` +
    '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
    '<xf numFmtId="10" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
    '<xf numFmtId="1" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
    '</cellXfs>' +
    '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
    '</styleSheet>'
  );
}
