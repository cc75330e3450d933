// The duplicate index over 10,000 assets of four tables (a code shared by two tables for every
// third asset, names repeating across tables), against the floor: one pass over the same assets
// building a Map from the same normalised code and name keys to their assets.
import { compareToFloor, printTable } from './harness';
import { BENCH_COLUMNS, BENCH_THINGS, assetCells } from './assetTable';
import { indexAssetDuplicates, normalizedDuplicateValue } from '../src/inventory/duplicates/assetDuplicates';
import type { ProjectAsset } from '../src/projects/projectAssets';
import type { ProjectTable } from '../src/projects/projectState';
import { projectAssetRow } from '../src/test/projectFixtures';

const TABLES = 4;
const PER_TABLE = 2_500;
const TARGET_RATIO = 2;

function buildAssets(): ProjectAsset[] {
  const fields = BENCH_COLUMNS.map(([key, label], position) => ({ key, label, position, core: false }));
  const assets: ProjectAsset[] = [];
  for (let table = 0; table < TABLES; table += 1) {
    const checklist = { id: `table-${table}`, code: `PD-${table}`, name: `第 ${table + 1} 号楼`, kind: 'inventory', fields, items: [] } as ProjectTable;
    for (let index = 0; index < PER_TABLE; index += 1) {
      // Every third asset carries the code of the same asset in the neighbouring table.
      const shared = index % 3 === 0 ? ((table + 1) % TABLES) * PER_TABLE + index : table * PER_TABLE + index;
      const values = { ...assetCells(index, 0), asset_code: `ZC-2024-${String(shared).padStart(6, '0')}`, source_file: '资产.xlsx', source_row: String(index + 2) };
      const item = { id: `item-${table}-${index}`, sequence: String(index + 1), name: `${BENCH_THINGS[index % BENCH_THINGS.length]} ${index % 400}号`, values };
      assets.push(projectAssetRow(checklist, item));
    }
  }
  return assets;
}

function floorPass(assets: readonly ProjectAsset[]): Map<string, ProjectAsset[]> {
  const keys = new Map<string, ProjectAsset[]>();
  const add = (key: string, asset: ProjectAsset) => {
    if (!key) return;
    const list = keys.get(key);
    if (list) list.push(asset);
    else keys.set(key, [asset]);
  };
  for (const asset of assets) {
    add(`c${normalizedDuplicateValue(asset.item.values.asset_code)}`, asset);
    add(`n${normalizedDuplicateValue(asset.item.name)}`, asset);
  }
  return keys;
}

export default async function assetDuplicatesBench(): Promise<void> {
  const assets = buildAssets();
  const index = indexAssetDuplicates(assets);
  const keys = floorPass(assets);
  if (index.size === 0 || keys.size === 0) throw new Error('bench data hold no duplicates');
  const result = await compareToFloor(() => indexAssetDuplicates(assets), () => floorPass(assets), { runs: 31, warmup: 5 });
  printTable(
    ['assets', 'indexed', 'floor ms', 'path ms', 'ratio'],
    [[assets.length, index.size, result.floorMs.toFixed(2), result.pathMs.toFixed(2), `${result.ratio.toFixed(2)}x`]],
  );
  const met = result.ratio <= TARGET_RATIO;
  console.log(`duplicate index: ${result.ratio.toFixed(2)}x the floor (target ≤ ${TARGET_RATIO}x) ${met ? 'met' : 'NOT MET'}`);
}
