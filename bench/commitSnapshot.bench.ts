// commitInventoryTransaction of a table snapshot, through the app's whole path (the
// bridge's JSON.stringify of the transaction, then the module's commit on better-sqlite3
// in a file), against the floor: one JSON.stringify of the snapshot plus one raw write of
// that text into the same kind of table on the same driver.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBetterSqliteDriver } from '../native/InventoryDatabase/betterSqliteDriver';
import { openNodeInventoryDatabase } from '../native/InventoryDatabase/node';
import { SCHEMA_STATEMENTS } from '../native/InventoryDatabase/schema';
import { compareToFloor, printTable } from './harness';
import { serializeInventoryTransaction } from '../src/storage/recordJson';
import type { InventoryTransaction } from '../src/storage/inventoryTransaction';

const SIZES = [1_000, 5_000, 10_000];
const TARGET = { size: 5_000, ratio: 1.5 };

const COLUMNS = [
  ['asset_code', '资产编号'],
  ['category', '资产类别'],
  ['model', '规格型号'],
  ['department', '使用部门'],
  ['location', '存放地点'],
  ['keeper', '使用人'],
  ['purchased', '购置日期'],
  ['value', '原值（元）'],
] as const;

const DEPARTMENTS = ['财务部', '行政部', '信息技术中心', '市场营销部', '人力资源部', '生产一车间'];
const PLACES = ['总部大楼三层东侧', '研发楼二层 205 室', '仓库 A 区货架 12', '会议室（大）', '档案室'];
const THINGS = ['笔记本电脑', '激光打印机', '办公桌', '空调', '投影仪', '文件柜', '服务器机柜'];

function buildSnapshot(size: number) {
  const items = [];
  for (let index = 0; index < size; index += 1) {
    const name = `${THINGS[index % THINGS.length]}${index + 1}号`;
    const values: Record<string, string> = {
      sequence: String(index + 1),
      name,
      asset_code: `ZC-2024-${String(index).padStart(6, '0')}`,
      category: index % 3 ? '电子设备' : '办公家具',
      model: `型号 KX-${(index * 37) % 900} 标准版`,
      department: DEPARTMENTS[index % DEPARTMENTS.length]!,
      location: PLACES[index % PLACES.length]!,
      keeper: `员工${(index * 13) % 400}`,
      purchased: `20${10 + (index % 14)}-0${1 + (index % 9)}-1${index % 10}`,
      value: `${(index * 131) % 20000}.00`,
      source_file: '固定资产台账2024.xlsx',
    };
    if (index % 4 === 0) {
      values.__inventoryQuantity = JSON.stringify({ bookQuantity: 1, countedQuantity: 1, unit: '台', updatedAt: 1718000000000 + index });
    }
    const checked = index % 3 === 0;
    items.push({
      id: `7f9c2d1e-0000-4000-8000-${String(index).padStart(12, '0')}`,
      sequence: values.sequence,
      name,
      values,
      fieldVersions: Object.fromEntries(Object.keys(values).map((key) => [key, 1 + (index % 3)])),
      itemVersion: 2 + (index % 5),
      assignmentVersion: 0,
      checked,
      checkedBy: checked ? 'user-8a41' : null,
      checkedByName: checked ? '王小明' : '',
      checkedAt: checked ? 1718000000 + index : null,
      photoCount: index % 5 === 0 ? 1 : 0,
      createdAt: 1717000000,
      updatedAt: 1718000000 + index,
    });
  }
  return {
    id: '5b8e0c6a-3f1d-4c2b-9a7e-1d2c3b4a5f60',
    code: 'PD-2024-0815',
    name: '2024 年度固定资产盘点',
    kind: 'inventory',
    scope: 'owned',
    role: 'owner',
    version: 12,
    itemCount: size,
    fields: [
      { key: 'sequence', label: '序号', position: 0, core: true },
      { key: 'name', label: '条目名称', position: 1, core: true },
      ...COLUMNS.map(([key, label], index) => ({ key, label, position: index + 2, core: false })),
    ],
    items,
    createdAt: 1717000000,
    updatedAt: 1718000000,
  };
}

export default async function commitSnapshotBench(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  const db = openNodeInventoryDatabase({ path: join(directory, 'app.sqlite') });
  await db.initialize();
  const floorDriver = openBetterSqliteDriver(join(directory, 'floor.sqlite'));
  await floorDriver.transaction(() => {
    for (const statement of SCHEMA_STATEMENTS) floorDriver.run(statement);
  });
  const floorWrite = `INSERT INTO checklist_snapshots (id, snapshot_json) VALUES (?, ?)
    ON CONFLICT (id) DO UPDATE SET snapshot_json = excluded.snapshot_json`;

  const rows: (string | number)[][] = [];
  let targetRatio = Number.NaN;
  try {
    for (const size of SIZES) {
      const snapshot = buildSnapshot(size);
      let turn = 0;
      // Each run changes one item, as a toggle would.
      const touch = () => {
        turn += 1;
        const item = snapshot.items[turn % size]!;
        item.checked = !item.checked;
      };
      const floor = () => {
        touch();
        const text = JSON.stringify(snapshot);
        return floorDriver.transaction(() => floorDriver.run(floorWrite, [snapshot.id, text]));
      };
      const runs = size >= 10_000 ? 21 : 31;
      const commit = await compareToFloor(() => {
        touch();
        return db.commitInventoryTransaction(serializeInventoryTransaction({ snapshot } as unknown as InventoryTransaction));
      }, floor, { runs });
      let key = 0;
      const toggle = await compareToFloor(() => {
        touch();
        key += 1;
        const operations = [
          {
            type: 'item.status',
            checklistId: snapshot.id,
            itemId: snapshot.items[0]!.id,
            assignmentVersion: 0,
            checked: true,
            baseVersion: 3,
            actorUserId: 'user-8a41',
            idempotencyKey: `item.status:${size}-${key}`,
          },
        ];
        return db.commitInventoryTransaction(
          serializeInventoryTransaction({ actorUserId: 'user-8a41', operations, snapshot } as unknown as InventoryTransaction),
        );
      }, floor, { runs });
      const snapshotFirst = await compareToFloor(() => {
        touch();
        return db.commitInventoryTransaction(JSON.stringify({ snapshot, actorUserId: 'user-8a41' }));
      }, floor, { runs: Math.min(runs, 11) });
      if (size === TARGET.size) targetRatio = commit.ratio;
      rows.push([
        size.toLocaleString('en-US'),
        `${(JSON.stringify(snapshot).length / 1e6).toFixed(2)}M`,
        commit.floorMs.toFixed(2),
        commit.pathMs.toFixed(2),
        `${commit.ratio.toFixed(2)}x`,
        `${toggle.ratio.toFixed(2)}x`,
        `${snapshotFirst.ratio.toFixed(2)}x`,
      ]);
    }
  } finally {
    await db.close();
    await floorDriver.close();
    rmSync(directory, { recursive: true, force: true });
  }
  printTable(['items', 'chars', 'floor ms', 'commit ms', 'ratio', '+1 op, snapshot last', 'snapshot first'], rows);
  const met = targetRatio <= TARGET.ratio;
  console.log(
    `target: {snapshot} commit at most ${TARGET.ratio}x the floor at ${TARGET.size.toLocaleString('en-US')} items: ` +
      `${met ? 'met' : 'NOT met'} (${targetRatio.toFixed(2)}x)`,
  );
}
