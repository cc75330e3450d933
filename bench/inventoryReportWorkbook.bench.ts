// The inventory report of a 10,000-asset table with 20,000 located photos, built
// (`inventoryReportWorkbook`) and written to an XLSX file (`createWorkbook`: staging, parts,
// packing), against the floor: exceljs's streaming workbook writer, shared strings off, writing
// the same cells (already built) with the same widths, panes and filter. Target: at least 3×
// faster. Each side's memory peaks (heap and resident) run in a fresh process of its own.
//
// Packing goes through the Node host's own archiver, which the app host installs.
import ExcelJS from 'exceljs';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { installAppHost } from './appHost';
import { compareToFloor, printTable } from './harness';
import { peakResidentAbove, probeInChild } from './memoryProbe';

const ITEMS = 10_000;
const PHOTOS_PER_ITEM = 2;
const TARGET = 3;
const MEMORY_PROBE = 'KESTROVA_REPORT_WORKBOOK_PROBE';

type Sheets = import('../src/reports/workbook/workbookXml').WorkbookSheet[];
type Cell = import('../src/reports/workbook/workbookXml').WorkbookCell;

async function fixture() {
  const { QUANTITY_FIELD, INVENTORY_CONDITION_FIELD } = await import('../src/inventory/checklistRecords');
  const items = Array.from({ length: ITEMS }, (_, index) => {
    const values: Record<string, string> = { asset_code: `ZC-${String(index).padStart(6, '0')}`, quantity: String(1 + (index % 5)), note: index % 9 === 0 ? '已报修' : '' };
    if (index % 2 === 0) {
      values[QUANTITY_FIELD] = JSON.stringify({
        schema: 1,
        mode: 'single',
        expected: 1 + (index % 5),
        photoAuto: index % 10 !== 0,
        entries: [{ id: `e${index}`, quantity: 1 + (index % 7), at: 1_700_000_000_000 }],
        confirmedAt: 1_700_000_000_000,
      });
    }
    if (index % 13 === 0) values[INVENTORY_CONDITION_FIELD] = '毁损';
    return { id: `item-${index}`, sequence: String(index + 1), name: `办公设备 ${index + 1} 号（三楼东侧）`, values, checked: index % 3 === 0 };
  });
  const photos = Array.from({ length: ITEMS * PHOTOS_PER_ITEM }, (_, index) => ({
    id: `photo-${index}`,
    checklistId: 'bench',
    itemId: `item-${index % ITEMS}`,
    status: 'ready' as const,
    capturedAt: index % 2 ? 1_700_000_000 + index : 1_700_000_000_000 + index * 1000,
    captureLocation: { latitude: 31.2 + index / 1e6, longitude: 121.5, accuracy: 5 + (index % 20) / 2, measuredAt: 1, coordinateSystem: 'WGS84' as const, address: '上海市浦东新区' },
  }));
  const table = { id: 'bench', code: 'B-1', name: '固定资产', kind: 'inventory' as const, fields: [], items, itemCount: ITEMS };
  const project = { name: '年度盘点', role: 'owner' as const, isManager: false };
  return { table, photos, project };
}

function excelValue(cell: Cell): ExcelJS.CellValue {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'object') return { formula: cell.formula, result: cell.value ?? undefined } as ExcelJS.CellFormulaValue;
  return cell;
}

async function writeWithExcelJs(sheets: Sheets, path: string): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path, useSharedStrings: false, useStyles: true });
  for (const sheet of sheets) {
    const frozen = { state: 'frozen' as const, ySplit: sheet.freezeRows ?? 1, xSplit: sheet.freezeColumns ?? 0 };
    const worksheet = book.addWorksheet(sheet.name, { views: [frozen] });
    if (sheet.widths) worksheet.columns = sheet.widths.map((width) => ({ width }));
    if (sheet.autoFilter) worksheet.autoFilter = `A1:P${sheet.rows.length}`;
    for (const row of sheet.rows) worksheet.addRow(row.map(excelValue)).commit();
    worksheet.commit();
  }
  await book.commit();
}

export default async function inventoryReportWorkbookBench(): Promise<void> {
  await installAppHost();
  const { getFileSystem } = await import('../src/platform/fileSystem');
  const { inventoryReportWorkbook } = await import('../src/reports/inventoryReport/inventoryReportWorkbook');
  const { createWorkbook } = await import('../src/reports/workbook/createWorkbook');

  const { table, photos, project } = await fixture();
  const caches = getFileSystem().cachesDirectory;
  mkdirSync(caches, { recursive: true });
  const appPath = join(caches, 'app.xlsx');
  const floorPath = join(caches, 'floor.xlsx');
  const app = async () => {
    const report = inventoryReportWorkbook(project, table, photos);
    await createWorkbook(report.sheets, appPath);
  };
  const built = inventoryReportWorkbook(project, table, photos).sheets;
  const floor = () => writeWithExcelJs(built, floorPath);

  const side = process.env[MEMORY_PROBE];
  if (side) {
    const peak = await peakResidentAbove(side === 'app' ? app : floor);
    console.log(JSON.stringify(peak));
    return;
  }

  const comparison = await compareToFloor(app, floor, { warmup: 2, runs: 7 });
  const appPeak = probeInChild('inventoryReportWorkbook.bench.ts', MEMORY_PROBE, 'app');
  const floorPeak = probeInChild('inventoryReportWorkbook.bench.ts', MEMORY_PROBE, 'floor');
  const speedup = comparison.floorMs / comparison.pathMs;
  // The file the app wrote opens, and holds every asset.
  const check = new ExcelJS.Workbook();
  await check.xlsx.readFile(appPath);
  if (check.getWorksheet('抽盘明细')?.rowCount !== ITEMS + 1) throw new Error('the app workbook does not hold every asset');
  printTable(
    ['side', 'median ms', 'file KiB', 'heap peak MiB', 'resident peak MiB'],
    [
      ['app (build + write)', comparison.pathMs.toFixed(1), (statSync(appPath).size / 1024).toFixed(0), appPeak.heapPeakMb.toFixed(1), appPeak.peakMb.toFixed(1)],
      ['exceljs stream (write only)', comparison.floorMs.toFixed(1), (statSync(floorPath).size / 1024).toFixed(0), floorPeak.heapPeakMb.toFixed(1), floorPeak.peakMb.toFixed(1)],
    ],
  );
  console.log(`${ITEMS} items, ${photos.length} photos: app ${speedup.toFixed(2)}× faster than the floor (target at least ${TARGET}×)`);
  console.log(
    'peaks above the settled process, each side alone in a fresh one: heap = V8 heap in use plus external memory (array buffers), read at every collection; resident = the whole process, sampled every millisecond. The app side builds the report inside its run; the floor gets the cells already built.',
  );
  rmSync(appPath, { force: true });
  rmSync(floorPath, { force: true });
  if (speedup < TARGET) process.exitCode = 1;
}
