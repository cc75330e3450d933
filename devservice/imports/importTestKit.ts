// Small spreadsheets for import tests, made in the test: workbooks written with exceljs, CSV and
// TSV as bytes, and the preview body of a file.
import ExcelJS from 'exceljs';

export type Cell = string | number | Date | null;

export interface SheetFixture {
  name: string;
  rows: Cell[][];
  hidden?: boolean;
  /** Ranges such as "A1:B1". */
  merges?: string[];
}

export async function workbookBytes(sheets: SheetFixture[]): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  for (const fixture of sheets) {
    const sheet = workbook.addWorksheet(fixture.name, fixture.hidden ? { state: 'hidden' } : {});
    fixture.rows.forEach((cells, r) =>
      cells.forEach((value, c) => {
        if (value !== null) sheet.getCell(r + 1, c + 1).value = value;
      }),
    );
    for (const range of fixture.merges ?? []) sheet.mergeCells(range);
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

export const utf8 = (text: string, bom = false): Uint8Array =>
  new Uint8Array(Buffer.concat([bom ? Buffer.from([0xef, 0xbb, 0xbf]) : Buffer.alloc(0), Buffer.from(text, 'utf8')]));

export function gb18030(text: string): Uint8Array {
  // Node has no GB18030 encoder; these tests only need the two-byte GBK range of common characters.
  const table: Record<string, number[]> = {
    序: [0xd0, 0xf2], 号: [0xba, 0xc5], 名: [0xc3, 0xfb], 称: [0xb3, 0xc6], 办: [0xb0, 0xec], 公: [0xb9, 0xab], 桌: [0xd7, 0xc0],
  };
  const out: number[] = [];
  for (const ch of text) {
    if (table[ch]) out.push(...table[ch]!);
    else if (ch.charCodeAt(0) < 0x80) out.push(ch.charCodeAt(0));
    else throw new Error(`no GB18030 bytes for ${ch} in the test kit`);
  }
  return new Uint8Array(out);
}

export const previewBody = (filename: string, bytes: Uint8Array, extra: Record<string, unknown> = {}) => ({
  filename,
  base64: Buffer.from(bytes).toString('base64'),
  ...extra,
});
