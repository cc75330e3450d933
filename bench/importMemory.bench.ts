// Memory of importing a 20 MB XLSX through devservice: the app reads the file under the caches
// directory as Base64 (`prepareInventoryImportFile`), sends it for the preview and asks for the
// mapping of every row, as the create screen does. Each side runs in a fresh process of its own
// while devservice runs in another; printed is the peak resident size above the settled size,
// the app's against the floor: the same two requests sent raw with fetch, the file read straight
// into Base64. The file's size is printed beside them.
import ExcelJS from 'exceljs';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installAppHost } from './appHost';
import { printTable } from './harness';
import { peakResidentAbove, probeInChild } from './memoryProbe';
import { startServiceProcess } from './serviceProcess';

const MEMORY_PROBE = 'KESTROVA_IMPORT_MEMORY_PROBE';
const SERVICE = 'KESTROVA_IMPORT_MEMORY_SERVICE';
const TOKEN = 'KESTROVA_IMPORT_MEMORY_TOKEN';
const BOOK = 'KESTROVA_IMPORT_MEMORY_BOOK';
const ACTOR = 'user-import-bench';
const MACHINE = 'machine-1';
const TARGET_BYTES = 20 * 1024 * 1024;
const ROWS_PER_STEP = 5_000;
const FILE_NAME = '固定资产台账.xlsx';
const MAPPING = { sequence: 0, name: 1, asset_code: 2, location: 3, remark: 4 };

/**
 * A workbook of asset rows whose long remarks hardly compress, about 20 MB. Rows are few enough
 * that the mapped answer stays under the client's answer limit (48 MiB): a 20 MB file of short
 * rows maps to more than that and is refused with response_too_large.
 */
async function writeBook(path: string): Promise<number> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path, useSharedStrings: false, useStyles: false });
  const sheet = book.addWorksheet('固定资产');
  sheet.addRow(['序号', '资产名称', '资产编码', '放置地点', '备注']).commit();
  let rows = 0;
  // About 1,015 compressed bytes a row.
  const wanted = Math.ceil(TARGET_BYTES / 1_015);
  while (rows < wanted) {
    for (let step = 0; step < ROWS_PER_STEP && rows < wanted; step += 1) {
      rows += 1;
      sheet
        .addRow([rows, `办公设备 ${rows}`, `ZC-${String(rows).padStart(7, '0')}`, `${(rows % 40) + 1} 楼`, randomBytes(960).toString('base64')])
        .commit();
    }
  }
  sheet.commit();
  await book.commit();
  return rows;
}

async function probeSide(side: string): Promise<void> {
  const serviceUrl = process.env[SERVICE]!;
  const token = process.env[TOKEN]!;
  const book = process.env[BOOK]!;
  await installAppHost({ serviceOrigin: serviceUrl });
  const { useAuthStore } = await import('../src/session/authStore');
  const { getFileSystem } = await import('../src/platform/fileSystem');
  const api = await import('../src/service/inventoryApi');
  const { copyFileSync, mkdirSync, readFileSync } = await import('node:fs');
  await useAuthStore.getState().setUser({ userId: ACTOR, openid: 'o-bench', nickname: '王小明', avatar: '', signedToken: token, machineId: MACHINE });
  const folder = `${getFileSystem().cachesDirectory}/incoming-documents`;
  mkdirSync(folder, { recursive: true });
  const path = `${folder}/bench.xlsx`;
  copyFileSync(book, path);

  let items = 0;
  const headers = { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Machine-Id': MACHINE };
  const post = async (route: string, body: unknown): Promise<Record<string, unknown>> => {
    const response = await fetch(`${serviceUrl}/api/inventory${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`${route}: ${response.status} ${(await response.text()).slice(0, 200)}`);
    return (await response.json()) as Record<string, unknown>;
  };
  const peak = await peakResidentAbove(async () => {
    if (side === 'app') {
      const file = await api.prepareInventoryImportFile(path, FILE_NAME);
      const preview = await api.previewPreparedInventoryFile(file);
      const mapped = await api.mapInventoryImport(preview, MAPPING);
      items = mapped.items.length;
    } else {
      const file = { filename: FILE_NAME, base64: readFileSync(path).toString('base64') };
      const { preview } = (await post('/imports/preview', file)) as { preview: unknown };
      const mapped = (await post('/imports/map', { preview, mapping: MAPPING })) as { items: unknown[] };
      items = mapped.items.length;
    }
  });
  if (items === 0) throw new Error(`${side}: no rows mapped`);
  console.log(JSON.stringify(peak));
}

export default async function importMemoryBench(): Promise<void> {
  const side = process.env[MEMORY_PROBE];
  if (side) {
    await probeSide(side);
    return;
  }
  const directory = mkdtempSync(join(tmpdir(), 'kestrova-import-memory-'));
  const service = await startServiceProcess();
  try {
    const book = join(directory, 'book.xlsx');
    const rows = await writeBook(book);
    const size = statSync(book).size;
    process.env[SERVICE] = service.url;
    process.env[TOKEN] = await service.issueToken(ACTOR, MACHINE);
    process.env[BOOK] = book;
    const floor = probeInChild('importMemory.bench.ts', MEMORY_PROBE, 'floor');
    const app = probeInChild('importMemory.bench.ts', MEMORY_PROBE, 'app');
    const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
    printTable(
      ['side', 'file MB', 'rows', 'settled MB', 'peak above MB', 'peak / file'],
      [
        ['raw fetch (floor)', mb(size), rows, floor.settledMb.toFixed(1), floor.peakMb.toFixed(1), `${(floor.peakMb / (size / 2 ** 20)).toFixed(1)}x`],
        ['app import calls', mb(size), rows, app.settledMb.toFixed(1), app.peakMb.toFixed(1), `${(app.peakMb / (size / 2 ** 20)).toFixed(1)}x`],
      ],
    );
    console.log(`app peak against the floor: ${(app.peakMb / floor.peakMb).toFixed(2)}x`);
  } finally {
    await service.close();
    rmSync(directory, { recursive: true, force: true });
  }
}
