// Memory of importing a workbook through devservice at the import's limits: the app reads the
// file under the caches directory as Base64 (`prepareInventoryImportFile`), sends it for the
// preview, asks for the mapping of every row as the create screen does, and creates the table
// from it (`createCloudChecklist`). Each side runs in a fresh process of its own while devservice
// runs in another; printed is the peak resident size above the settled size, the app's against
// the floor: the same requests sent raw with fetch, the file read straight into Base64, a
// refused answer read only as far as the app reads it. Beside them: the answers' sizes, and what
// the app made of the sheet.
//
// The sheets: the 500,000 short rows the service once took (refused before the rows are asked
// for); the row limit in rows as wide as the import's answer bound takes (imported: its table's
// answer must stay within the bound of every other call); the row limit in rows as wide as the
// 50 MB file limit takes (refused at the answer bound, unread past it).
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
const SHEET = 'KESTROVA_IMPORT_MEMORY_SHEET';
const ACTOR = 'user-import-bench';
const MACHINE = 'machine-1';
const FILE_NAME = '固定资产台账.xlsx';
const MAPPING = { sequence: 0, name: 1, asset_code: 2, location: 3, remark: 4 };
const MiB = 2 ** 20;
/** Mapped bytes of a row besides its remark: the four short cells, the keys and the row's source. */
const ROW_BYTES_BESIDES_REMARK = 200;

type Outcome = 'imported' | 'import_too_many_rows' | 'import_too_large';

interface Sheet {
  name: string;
  rows: (limits: Limits) => number;
  /** Characters of each row's remark, Base64 of random bytes: it hardly compresses. */
  remarkLength: (limits: Limits) => number;
  expected: Outcome;
}

interface Limits {
  rows: number;
  answerBytes: number;
}

const SHEETS: Sheet[] = [
  { name: '500,000 short rows', rows: () => 500_000, remarkLength: () => 0, expected: 'import_too_many_rows' },
  {
    name: 'row limit, answer bound wide',
    rows: (limits) => limits.rows,
    // 2% below the bound: the short cells' lengths vary with the row number.
    remarkLength: ({ rows, answerBytes }) => Math.floor((answerBytes * 0.98) / rows) - ROW_BYTES_BESIDES_REMARK,
    expected: 'imported',
  },
  // About 1,015 compressed bytes a row: close to the 50 MB file limit at the row limit.
  { name: 'row limit, file limit wide', rows: (limits) => limits.rows, remarkLength: () => 1_280, expected: 'import_too_large' },
];

async function appLimits(): Promise<Limits> {
  const { MAX_IMPORT_ANSWER_BYTES } = await import('../src/service/httpClient');
  const { MAX_IMPORT_ROWS } = await import('../src/service/inventoryApi');
  return { rows: MAX_IMPORT_ROWS, answerBytes: MAX_IMPORT_ANSWER_BYTES };
}

/** Asset rows of five columns; the remark is short text, or random Base64 of the given length. */
async function writeBook(path: string, rows: number, remarkLength: number): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path, useSharedStrings: false, useStyles: false });
  const sheet = book.addWorksheet('固定资产');
  sheet.addRow(['序号', '资产名称', '资产编码', '放置地点', '备注']).commit();
  const remarkBytes = Math.ceil((remarkLength * 3) / 4);
  for (let row = 1; row <= rows; row += 1) {
    const remark = remarkLength > 0 ? randomBytes(remarkBytes).toString('base64').slice(0, remarkLength) : `备注${row % 7}`;
    sheet.addRow([row, `办公设备 ${row}`, `ZC-${String(row).padStart(7, '0')}`, `${(row % 40) + 1} 楼`, remark]).commit();
  }
  sheet.commit();
  await book.commit();
}

interface SideResult {
  settledMb: number;
  peakMb: number;
  outcome: string;
  /** The preview's answer, and the map's and the create's when asked: as far as the side read them. */
  answerBytes: number[];
}

const utf8Bytes = (value: unknown): number => Buffer.byteLength(typeof value === 'string' ? value : JSON.stringify(value));

async function probeSide(side: string): Promise<void> {
  const serviceUrl = process.env[SERVICE]!;
  const token = process.env[TOKEN]!;
  const book = process.env[BOOK]!;
  const sheet = SHEETS.find((entry) => entry.name === process.env[SHEET])!;
  await installAppHost({ serviceOrigin: serviceUrl });
  const { useAuthStore } = await import('../src/session/authStore');
  const { getFileSystem } = await import('../src/platform/fileSystem');
  const api = await import('../src/service/inventoryApi');
  const { InventoryApiError } = await import('../src/service/inventoryApiError');
  const limits = await appLimits();
  const { copyFileSync, mkdirSync, readFileSync } = await import('node:fs');
  await useAuthStore.getState().setUser({ userId: ACTOR, openid: 'o-bench', nickname: '王小明', avatar: '', signedToken: token, machineId: MACHINE });
  const folder = `${getFileSystem().cachesDirectory}/incoming-documents`;
  mkdirSync(folder, { recursive: true });
  const path = `${folder}/bench.xlsx`;
  copyFileSync(book, path);

  const answerBytes: number[] = [];
  let outcome = '';
  const headers = { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Machine-Id': MACHINE };
  const post = async (route: string, body: unknown, readUpTo = Infinity): Promise<Record<string, unknown> | undefined> => {
    const response = await fetch(`${serviceUrl}/api/inventory${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`${route}: ${response.status} ${(await response.text()).slice(0, 200)}`);
    if (readUpTo === Infinity) {
      const text = await response.text();
      answerBytes.push(utf8Bytes(text));
      return JSON.parse(text) as Record<string, unknown>;
    }
    const reader = response.body!.getReader();
    let received = 0;
    while (received <= readUpTo) {
      const { done, value } = await reader.read();
      if (done) throw new Error(`${route}: the answer ended within ${readUpTo} bytes`);
      received += value.byteLength;
    }
    await reader.cancel();
    answerBytes.push(received);
    return undefined;
  };

  const peak = await peakResidentAbove(async () => {
    if (side === 'app') {
      try {
        const file = await api.prepareInventoryImportFile(path, FILE_NAME);
        const preview = await api.previewPreparedInventoryFile(file);
        answerBytes.push(utf8Bytes({ preview }));
        const mapped = await api.mapInventoryImport(preview, MAPPING);
        answerBytes.push(utf8Bytes(mapped));
        const table = await api.createCloudChecklist({ name: '固定资产', kind: 'inventory', ...mapped });
        answerBytes.push(utf8Bytes({ checklist: table }));
        outcome = 'imported';
      } catch (failure) {
        if (!(failure instanceof InventoryApiError)) throw failure;
        outcome = failure.code;
      }
      return;
    }
    const { preview } = (await post('/imports/preview', { filename: FILE_NAME, base64: readFileSync(path).toString('base64') }))!;
    outcome = sheet.expected;
    if (sheet.expected === 'import_too_many_rows') return;
    if (sheet.expected === 'import_too_large') {
      await post('/imports/map', { preview, mapping: MAPPING }, limits.answerBytes);
      return;
    }
    const mapped = (await post('/imports/map', { preview, mapping: MAPPING }))!;
    await post('/checklists', { name: '固定资产', kind: 'inventory', ...mapped, idempotencyKey: 'bench-create' });
  });
  const result: SideResult = { ...peak, outcome, answerBytes };
  console.log(JSON.stringify(result));
}

export default async function importMemoryBench(): Promise<void> {
  const side = process.env[MEMORY_PROBE];
  if (side) {
    await probeSide(side);
    return;
  }
  await installAppHost();
  const limits = await appLimits();
  const { MAX_ANSWER_BYTES } = await import('../src/service/httpClient');
  const directory = mkdtempSync(join(tmpdir(), 'kestrova-import-memory-'));
  const service = await startServiceProcess();
  const mb = (bytes: number) => (bytes / MiB).toFixed(1);
  const lines: (string | number)[][] = [];
  const failures: string[] = [];
  try {
    process.env[SERVICE] = service.url;
    process.env[TOKEN] = await service.issueToken(ACTOR, MACHINE);
    for (const sheet of SHEETS) {
      const rows = sheet.rows(limits);
      const book = join(directory, 'book.xlsx');
      await writeBook(book, rows, sheet.remarkLength(limits));
      const fileMb = mb(statSync(book).size);
      process.env[BOOK] = book;
      process.env[SHEET] = sheet.name;
      const floor = probeInChild('importMemory.bench.ts', MEMORY_PROBE, 'floor') as unknown as SideResult;
      const app = probeInChild('importMemory.bench.ts', MEMORY_PROBE, 'app') as unknown as SideResult;
      for (const [label, result] of [['raw fetch (floor)', floor], ['app import calls', app]] as const) {
        const answers = result.answerBytes.map((bytes) => (bytes / MiB).toFixed(2)).join(' / ');
        lines.push([sheet.name, fileMb, rows, label, answers, result.settledMb.toFixed(1), result.peakMb.toFixed(1), result.outcome]);
      }
      lines.push(['', '', '', 'app against the floor', '', '', `${(app.peakMb / floor.peakMb).toFixed(2)}x`, '']);
      if (app.outcome !== sheet.expected) failures.push(`${sheet.name}: ${app.outcome}, not ${sheet.expected}`);
    }
    console.log(`limits: ${limits.rows} rows, import answers ${mb(limits.answerBytes)} MiB, other answers ${mb(MAX_ANSWER_BYTES)} MiB`);
    printTable(['sheet', 'file MiB', 'rows', 'side', 'answers MiB (preview / map / create)', 'settled MiB', 'peak above MiB', 'outcome'], lines);
    if (failures.length > 0) throw new Error(failures.join('; '));
  } finally {
    await service.close();
    rmSync(directory, { recursive: true, force: true });
  }
}
