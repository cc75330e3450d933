// Writes an XLSX package: the parts go as files into a staging folder of the caches directory,
// the host's ZIP archiver packs the folder into the output, and the folder goes in every case.
import { createUuid } from '../../core/ids';
import { getFileSystem } from '../../platform/fileSystem';
import { getZipArchiver } from '../../platform/zipArchive';
import {
  contentTypesXml,
  packageRelsXml,
  stylesXml,
  workbookRelsXml,
  workbookXml,
  worksheetXmlChunks,
  type WorkbookSheet,
} from './workbookXml';

export const NO_SHEETS_MESSAGE = '工作簿至少需要一张工作表';

/**
 * Packs the sheets, in order, into `outputPath`. Failures reach the caller unchanged, after the
 * staging folder is gone; a partly written output is the caller's to delete.
 */
export async function createWorkbook(sheets: readonly WorkbookSheet[], outputPath: string): Promise<void> {
  // Spreadsheet programs refuse a workbook without a sheet.
  if (sheets.length === 0) throw new Error(NO_SHEETS_MESSAGE);
  const files = getFileSystem();
  const folder = `${files.cachesDirectory}/report-workbook-${createUuid()}`;
  let failure: { error: unknown } | null = null;
  try {
    for (const sub of ['_rels', 'xl/_rels', 'xl/worksheets']) await files.mkdir(`${folder}/${sub}`);
    await files.writeText(`${folder}/[Content_Types].xml`, contentTypesXml(sheets.length));
    await files.writeText(`${folder}/_rels/.rels`, packageRelsXml());
    await files.writeText(`${folder}/xl/workbook.xml`, workbookXml(sheets));
    await files.writeText(`${folder}/xl/_rels/workbook.xml.rels`, workbookRelsXml(sheets.length));
    await files.writeText(`${folder}/xl/styles.xml`, stylesXml());
    for (let index = 0; index < sheets.length; index += 1) {
      const sheet = sheets[index]!;
      await files.writeChunks(`${folder}/xl/worksheets/sheet${index + 1}.xml`, worksheetXmlChunks(sheet.rows, sheet));
    }
    await getZipArchiver().zipFolder(folder, outputPath);
  } catch (error) {
    failure = { error };
  }
  try {
    if (await files.exists(folder)) await files.remove(folder);
  } catch (cleanupError) {
    // The step's own failure is the one the caller needs.
    if (!failure) throw cleanupError;
  }
  if (failure) throw failure.error;
}
