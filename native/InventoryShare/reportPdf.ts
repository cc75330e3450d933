// The report PDF, written the same way in both hosts: A4 pages with pdf-lib, text in the packaged
// CJK font embedded as a subset. Table pages are landscape; the rows are laid out again at smaller
// sizes until they fit, so every entry stays exactly one page. Photo pages are portrait, one or two
// photos stacked, each under its caption. The hosts dynamic-import this module: pdf-lib and the
// font kit stay out of the start-up bundle.
import fontkit from '@pdf-lib/fontkit';
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type PDFFont,
  type PDFImage,
  type PDFPage,
} from 'pdf-lib';
import type { FileSystem } from '../../src/platform/fileSystem';
import { jpegOrientation } from '../platform/imageHeader';
import type { ReportPdfPage, ReportPdfPhoto, ReportPdfRequest } from './types';

export const REPORT_FONT_ASSET = 'fonts/NotoSansSC-Regular.ttf';

/** What a host gives the writer: its file system and whole-file reads of local files. */
export interface ReportPdfHost {
  files: FileSystem;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

/** The packaged font's bytes, copied once into the caches directory (a copy left half-written is never used). */
async function reportFontBytes(host: ReportPdfHost): Promise<Uint8Array> {
  const { files } = host;
  const folder = `${files.cachesDirectory}/report-fonts`;
  const target = `${folder}/${REPORT_FONT_ASSET.split('/').pop()}`;
  if (!(await files.exists(target)) || (await files.stat(target)).size === 0) {
    await files.mkdir(folder);
    const partial = `${target}.${Date.now().toString(36)}${Math.random().toString(36).slice(2)}.part`;
    try {
      await files.copyAsset(REPORT_FONT_ASSET, partial);
      await files.move(partial, target);
    } finally {
      await files.remove(partial).catch(() => undefined);
    }
  }
  return host.readBytes(target);
}

// The font kit's subsetter writes a short loca table (offsets halved) while the subset's glyphs
// fit in 64 KiB, but copies each glyph unpadded: after a glyph of odd length every later glyph is read
// from the wrong place and draws as nothing. Each copied glyph is padded to an even length.
interface GlyphSubset {
  glyf?: Uint8Array[];
  offset?: number;
  _addGlyph(gid: number): number;
}
const PADDED = Symbol('kestrova.evenGlyphs');

function padGlyphs(subset: GlyphSubset): void {
  const prototype = Object.getPrototypeOf(subset) as GlyphSubset & { [PADDED]?: true };
  if (prototype[PADDED] || typeof prototype._addGlyph !== 'function') return;
  const addGlyph = prototype._addGlyph;
  prototype._addGlyph = function (this: GlyphSubset, gid: number) {
    const index = addGlyph.call(this, gid);
    const glyph = this.glyf?.[index];
    if (glyph && glyph.length % 2 === 1 && this.offset !== undefined) {
      // The same kind of buffer as the glyph (Node's Buffer, or the kit's own in the browser).
      const kind = glyph.constructor as { alloc?: (size: number) => Uint8Array };
      const even = typeof kind.alloc === 'function' ? kind.alloc(glyph.length + 1) : new Uint8Array(glyph.length + 1);
      even.set(glyph);
      this.glyf![index] = even;
      this.offset += 1;
    }
    return index;
  };
  prototype[PADDED] = true;
}

const paddingFontkit = {
  create(data: Uint8Array, postscriptName?: string) {
    const font = fontkit.create(data, postscriptName);
    const createSubset = font.createSubset.bind(font);
    (font as { createSubset: () => unknown }).createSubset = () => {
      const subset = createSubset();
      padGlyphs(subset as unknown as GlyphSubset);
      return subset;
    };
    return font;
  },
};

const A4_LANDSCAPE: [number, number] = [841.89, 595.28];
const A4_PORTRAIT: [number, number] = [595.28, 841.89];
const MARGIN = 30;
const BAND = 16; // running head and foot
const INK = rgb(0.12, 0.12, 0.12);
const MUTED = rgb(0.45, 0.45, 0.45);
const RULE = rgb(0.7, 0.7, 0.7);
const HEADER_FILL = rgb(0.9, 0.92, 0.95);
const ELLIPSIS = '…';

interface Typesetter {
  font: PDFFont;
  /** The text with controls as spaces and characters the font lacks replaced. */
  clean(text: string): string;
  width(text: string, size: number): number;
}

function typesetter(font: PDFFont): Typesetter {
  const known = new Set(font.getCharacterSet());
  const stand = known.has(0x25a1) ? '\u25a1' : '?';
  const widths = new Map<string, number>();
  const unit = (char: string): number => {
    let width = widths.get(char);
    if (width === undefined) {
      width = font.widthOfTextAtSize(char, 1);
      widths.set(char, width);
    }
    return width;
  };
  return {
    font,
    clean(text) {
      let out = '';
      for (const char of text) {
        const code = char.codePointAt(0)!;
        if (char === '\n') out += char;
        else if (code < 0x20 || (code >= 0x7f && code < 0xa0) || (code >= 0xd800 && code <= 0xdfff)) out += ' ';
        else out += known.has(code) ? char : stand;
      }
      return out;
    },
    width(text, size) {
      let total = 0;
      for (const char of text) total += unit(char);
      return total * size;
    },
  };
}

/** Lines of at most `width`, broken at line feeds and wherever a line is full (at a space where one is near). */
function wrap(type: Typesetter, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    let lineWidth = 0;
    for (const char of paragraph) {
      const charWidth = type.width(char, size);
      if (line !== '' && lineWidth + charWidth > width) {
        const space = line.lastIndexOf(' ');
        if (char !== ' ' && space > line.length / 2) {
          lines.push(line.slice(0, space));
          line = line.slice(space + 1);
        } else {
          lines.push(line);
          line = '';
        }
        if (char === ' ' && line === '') {
          lineWidth = 0;
          continue;
        }
        lineWidth = type.width(line, size);
      }
      line += char;
      lineWidth += charWidth;
    }
    lines.push(line);
  }
  return lines;
}

/** At most `max` lines; a cut shows as an ellipsis at the end of the last one kept. */
function cut(type: Typesetter, lines: string[], max: number, size: number, width: number): string[] {
  if (lines.length <= max) return lines;
  const kept = lines.slice(0, max);
  let last = [...kept[max - 1]];
  while (last.length > 0 && type.width(last.join('') + ELLIPSIS, size) > width) last.pop();
  kept[max - 1] = last.join('') + ELLIPSIS;
  return kept;
}

function drawLines(page: PDFPage, type: Typesetter, lines: string[], x: number, top: number, size: number, color = INK): void {
  lines.forEach((line, index) => {
    if (line.trim() === '') return;
    page.drawText(line, { x, y: top - size * (index + 1) - size * 0.25 * index, size, font: type.font, color });
  });
}

const lineHeight = (size: number) => size * 1.25;

function runningHead(page: PDFPage, type: Typesetter, title: string, index: number, count: number): void {
  const [width, height] = [page.getWidth(), page.getHeight()];
  const head = cut(type, wrap(type, title, 8, width - 2 * MARGIN), 1, 8, width - 2 * MARGIN);
  drawLines(page, type, head, MARGIN, height - MARGIN + 10, 8, MUTED);
  const foot = `第 ${index + 1} / ${count} 页`;
  page.drawText(foot, { x: width - MARGIN - type.width(foot, 8), y: MARGIN - 12, size: 8, font: type.font, color: MUTED });
}

/** Column widths that fill the line: narrow columns keep their natural width, wide ones share the rest. */
function columnWidths(natural: number[], available: number, minimum: number): number[] {
  const wanted = natural.map((width) => Math.max(width, minimum));
  const total = wanted.reduce((sum, width) => sum + width, 0);
  if (total <= available) return wanted.map((width) => (width * available) / total);
  const widths = new Array<number>(wanted.length);
  const order = wanted.map((_, index) => index).sort((a, b) => wanted[a] - wanted[b]);
  let remaining = available;
  order.forEach((column, position) => {
    const fair = remaining / (order.length - position);
    widths[column] = Math.min(wanted[column], fair);
    remaining -= widths[column];
  });
  return widths;
}

interface TableLayout {
  size: number;
  widths: number[];
  cells: string[][][];
  heights: number[];
}

const CELL_PAD_X = 3;
const CELL_PAD_Y = 2.5;

function layoutTable(type: Typesetter, rows: string[][], available: number, size: number, maxLines: number): TableLayout {
  const columns = Math.max(1, ...rows.map((row) => row.length));
  const natural = new Array<number>(columns).fill(0);
  for (const row of rows) {
    row.forEach((text, column) => {
      for (const line of text.split('\n')) natural[column] = Math.max(natural[column], type.width(line, size) + 2 * CELL_PAD_X);
    });
  }
  // A very long text does not get the whole line: half of it at most.
  const capped = natural.map((width) => Math.min(width, available / 2));
  const widths = columnWidths(capped, available, size * 2 + 2 * CELL_PAD_X);
  const cells = rows.map((row) =>
    widths.map((width, column) => {
      const inner = width - 2 * CELL_PAD_X;
      return cut(type, wrap(type, row[column] ?? '', size, inner), maxLines, size, inner);
    }),
  );
  const heights = cells.map((row) => Math.max(...row.map((lines) => lines.length)) * lineHeight(size) + 2 * CELL_PAD_Y);
  return { size, widths, cells, heights };
}

function fitTable(type: Typesetter, rows: string[][], width: number, height: number): TableLayout {
  let last: TableLayout | null = null;
  for (const size of [9, 8, 7, 6]) {
    for (const maxLines of [3, 2, 1]) {
      last = layoutTable(type, rows, width, size, maxLines);
      if (last.heights.reduce((sum, each) => sum + each, 0) <= height) return last;
    }
  }
  // More rows than any readable size holds: one line each, as small as it takes.
  const size = Math.max(1, Math.min(6, (height / Math.max(1, rows.length) - 2 * CELL_PAD_Y) / 1.25));
  return layoutTable(type, rows, width, size, 1);
}

function drawTablePage(page: PDFPage, type: Typesetter, rows: string[][]): void {
  const [pageWidth, pageHeight] = [page.getWidth(), page.getHeight()];
  const width = pageWidth - 2 * MARGIN;
  let top = pageHeight - MARGIN - BAND;
  const cleaned = rows.map((row) => row.map((text) => type.clean(text)));
  // A one-cell first row is the page's title; any other first row starts the table directly.
  let tableRows = cleaned;
  if (cleaned.length > 0 && cleaned[0].length === 1) {
    const titleSize = 13;
    const title = cut(type, wrap(type, cleaned[0][0], titleSize, width), 2, titleSize, width);
    drawLines(page, type, title, MARGIN, top, titleSize);
    top -= title.length * lineHeight(titleSize) + 6;
    tableRows = cleaned.slice(1);
  }
  if (tableRows.length === 0) return;
  const layout = fitTable(type, tableRows, width, top - (MARGIN + 4));
  layout.cells.forEach((row, rowIndex) => {
    const rowHeight = layout.heights[rowIndex];
    const bottom = top - rowHeight;
    if (rowIndex === 0) page.drawRectangle({ x: MARGIN, y: bottom, width, height: rowHeight, color: HEADER_FILL });
    let x = MARGIN;
    row.forEach((lines, column) => {
      drawLines(page, type, lines, x + CELL_PAD_X, top - CELL_PAD_Y, layout.size);
      x += layout.widths[column];
    });
    page.drawLine({ start: { x: MARGIN, y: bottom }, end: { x: MARGIN + width, y: bottom }, thickness: 0.4, color: RULE });
    top = bottom;
  });
  // Top rule and the column rules over the table's height.
  const tableTop = top + layout.heights.reduce((sum, each) => sum + each, 0);
  page.drawLine({ start: { x: MARGIN, y: tableTop }, end: { x: MARGIN + width, y: tableTop }, thickness: 0.6, color: RULE });
  let x = MARGIN;
  for (const columnWidth of [0, ...layout.widths]) {
    x += columnWidth;
    page.drawLine({ start: { x, y: tableTop }, end: { x, y: top }, thickness: 0.4, color: RULE });
  }
}

const PNG_START = [0x89, 0x50, 0x4e, 0x47];

interface PlacedImage {
  image: PDFImage;
  /** Exif orientation of a JPEG; the stored pixels are turned when drawn. */
  orientation: number;
}

async function embedPhoto(doc: PDFDocument, host: ReportPdfHost, photo: ReportPdfPhoto): Promise<PlacedImage> {
  const bytes = await host.readBytes(photo.path);
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      let orientation = 1;
      try {
        orientation = jpegOrientation(bytes);
      } catch {
        orientation = 1;
      }
      return { image: await doc.embedJpg(bytes), orientation };
    }
    if (PNG_START.every((value, index) => bytes[index] === value)) return { image: await doc.embedPng(bytes), orientation: 1 };
  } catch (error) {
    throw new Error(`照片无法放入 PDF：${photo.path}（${error instanceof Error ? error.message : String(error)}）`);
  }
  throw new Error(`照片格式不受支持（仅 JPEG、PNG）：${photo.path}`);
}

/** The matrix that draws the stored pixels of the image upright into the box (x, y, w, h). */
function orientedMatrix(orientation: number, x: number, y: number, w: number, h: number): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2: return [-w, 0, 0, h, x + w, y];
    case 3: return [-w, 0, 0, -h, x + w, y + h];
    case 4: return [w, 0, 0, -h, x, y + h];
    case 5: return [0, -h, -w, 0, x + w, y + h];
    case 6: return [0, -h, w, 0, x, y + h];
    case 7: return [0, h, w, 0, x, y];
    case 8: return [0, h, -w, 0, x + w, y];
    default: return [w, 0, 0, h, x, y];
  }
}

function drawPhoto(page: PDFPage, placed: PlacedImage, x: number, y: number, width: number, height: number): void {
  const turned = placed.orientation >= 5;
  const shownWidth = turned ? placed.image.height : placed.image.width;
  const shownHeight = turned ? placed.image.width : placed.image.height;
  const scale = Math.min(width / shownWidth, height / shownHeight);
  const [w, h] = [shownWidth * scale, shownHeight * scale];
  const left = x + (width - w) / 2;
  const bottom = y + height - h;
  const name = page.node.newXObject('Image', placed.image.ref);
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...orientedMatrix(placed.orientation, left, bottom, w, h)), drawObject(name), popGraphicsState());
  page.drawRectangle({ x: left, y: bottom, width: w, height: h, borderColor: RULE, borderWidth: 0.5 });
}

async function drawPhotoPage(doc: PDFDocument, page: PDFPage, type: Typesetter, host: ReportPdfHost, tableName: string, photos: ReportPdfPhoto[]): Promise<void> {
  const [pageWidth, pageHeight] = [page.getWidth(), page.getHeight()];
  const width = pageWidth - 2 * MARGIN;
  let top = pageHeight - MARGIN - BAND;
  const headingSize = 12;
  const heading = cut(type, wrap(type, type.clean(tableName), headingSize, width), 1, headingSize, width);
  drawLines(page, type, heading, MARGIN, top, headingSize);
  top -= lineHeight(headingSize) + 6;
  const slots = Math.max(1, photos.length);
  const gap = 14;
  const slotHeight = (top - MARGIN - gap * (slots - 1)) / slots;
  for (const photo of photos) {
    const placed = await embedPhoto(doc, host, photo);
    const caption = type.clean(photo.caption);
    // Two lines at the usual size; a longer caption gets a smaller size before anything is cut.
    let size = 9.5;
    let lines = wrap(type, caption, size, width);
    if (lines.length > 2) {
      size = 8;
      lines = cut(type, wrap(type, caption, size, width), 3, size, width);
    }
    drawLines(page, type, lines, MARGIN, top, size);
    const captionHeight = lines.length * lineHeight(size) + 4;
    drawPhoto(page, placed, MARGIN, top - slotHeight, width, slotHeight - captionHeight);
    top -= slotHeight + gap;
  }
}

const isPhotoPage = (page: ReportPdfPage): page is Extract<ReportPdfPage, { photos: ReportPdfPhoto[] }> => 'photos' in page;

/** Refuses names that would leave the caches directory; the builder makes safe names itself. */
function outputPath(files: FileSystem, name: string): string {
  if (typeof name !== 'string' || name.trim() === '' || name.includes('/') || name.includes('..')) {
    throw new Error(`PDF 文件名无效：${name}`);
  }
  return `${files.cachesDirectory}/${name}`;
}

export async function writeReportPdf(request: ReportPdfRequest, host: ReportPdfHost): Promise<{ path: string }> {
  const path = outputPath(host.files, request.outputName);
  if (!Array.isArray(request.pages) || request.pages.length === 0) throw new Error('PDF 没有页面可写');
  for (const entry of request.pages) {
    if (isPhotoPage(entry) ? !Array.isArray(entry.photos) || entry.photos.length === 0 : !Array.isArray(entry?.rows)) {
      throw new Error('PDF 页面内容无效');
    }
  }
  const doc = await PDFDocument.create();
  doc.registerFontkit(paddingFontkit as unknown as Parameters<PDFDocument['registerFontkit']>[0]);
  const font = await doc.embedFont(await reportFontBytes(host), { subset: true });
  const type = typesetter(font);
  const title = type.clean(request.title ?? '').replace(/\n/g, ' ');
  doc.setTitle(title, { showInWindowTitleBar: true });
  doc.setLanguage('zh-CN');
  doc.setCreator('Kestrova');
  const count = request.pages.length;
  for (const [index, entry] of request.pages.entries()) {
    const page = doc.addPage(isPhotoPage(entry) ? A4_PORTRAIT : A4_LANDSCAPE);
    runningHead(page, type, title, index, count);
    if (isPhotoPage(entry)) await drawPhotoPage(doc, page, type, host, entry.tableName ?? '', entry.photos);
    else drawTablePage(page, type, entry.rows.map((row) => (Array.isArray(row) ? row.map((cell) => String(cell ?? '')) : [])));
  }
  await host.writeBytes(path, await doc.save());
  return { path };
}
