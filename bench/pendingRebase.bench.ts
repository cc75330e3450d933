// reapplyPendingOperations of 500 outbox rows over a 10,000-item table, against the floor of
// one JSON.stringify of that table in the same run.
import { compareToFloor, printTable } from './harness';
import { reapplyPendingOperations } from '../src/inventory/pendingRebase';
import type { ChecklistItem, ChecklistSnapshot } from '../src/inventory/checklistRecords';
import type { InventoryOutboxEntry } from '../src/storage/inventoryTransaction';

const SIZE = 10_000;
const ROWS = 500;
const TARGET = 10;
const TABLE_ID = '5b8e0c6a-3f1d-4c2b-9a7e-1d2c3b4a5f60';
const ACTOR = 'user-8a41';

const DEPARTMENTS = ['财务部', '行政部', '信息技术中心', '市场营销部', '人力资源部', '生产一车间'];
const PLACES = ['总部大楼三层东侧', '研发楼二层 205 室', '仓库 A 区货架 12', '会议室（大）', '档案室'];
const THINGS = ['笔记本电脑', '激光打印机', '办公桌', '空调', '投影仪', '文件柜', '服务器机柜'];

function itemId(index: number): string {
  return `7f9c2d1e-0000-4000-8000-${String(index).padStart(12, '0')}`;
}

function buildItem(index: number): ChecklistItem {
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
  const checked = index % 3 === 0;
  return {
    id: itemId(index),
    sequence: values.sequence!,
    name,
    values,
    fieldVersions: Object.fromEntries(Object.keys(values).map((key) => [key, 1 + (index % 3)])),
    itemVersion: 2 + (index % 5),
    assignmentVersion: 0,
    checked,
    checkedBy: checked ? ACTOR : null,
    checkedByName: checked ? '王小明' : '',
    checkedAt: checked ? 1718000000 + index : null,
    photoCount: index % 5 === 0 ? 1 : 0,
    createdAt: 1717000000,
    updatedAt: 1718000000 + index,
  };
}

function buildTable(items: ChecklistItem[]): ChecklistSnapshot {
  return {
    id: TABLE_ID,
    code: 'PD-2024-0815',
    name: '2024 年度固定资产盘点',
    kind: 'inventory',
    scope: 'owned',
    role: 'owner',
    version: 12,
    itemCount: items.length,
    syncCursor: 41,
    fields: [
      { key: 'sequence', label: '序号', position: 0, core: true },
      { key: 'name', label: '条目名称', position: 1, core: true },
    ],
    items,
    createdAt: 1717000000,
    updatedAt: 1718000000,
  };
}

/** A mix like a day's offline work: ticks, value edits, counts, photo deletions and new assets. */
function buildRows(): InventoryOutboxEntry[] {
  const rows: InventoryOutboxEntry[] = [];
  const push = (purpose: string, payload: Record<string, unknown>) => {
    const idempotencyKey = `${purpose}:bench-${rows.length}`;
    rows.push({
      idempotencyKey,
      checklistId: TABLE_ID,
      payloadJson: JSON.stringify({ ...payload, checklistId: TABLE_ID, actorUserId: ACTOR, idempotencyKey }),
      status: 'pending',
      lastError: '',
    });
  };
  for (let turn = 0; rows.length < ROWS; turn += 1) {
    const index = (turn * 19) % SIZE;
    const id = itemId(index);
    const base = { itemId: id, assignmentVersion: 0 };
    switch (turn % 8) {
      case 0:
      case 1:
      case 2:
        push('item.status', { type: 'item.status', ...base, checked: turn % 2 === 0, baseVersion: 2 + (index % 5) });
        break;
      case 3:
        push('item.upsert', { type: 'item.upsert', ...base, changes: { __inventoryNote: `第 ${turn} 次核对：外观完好` }, baseVersions: { __inventoryNote: 0 } });
        break;
      case 4: {
        const record = JSON.stringify({ mode: 'single', photoAuto: true, entries: [{ id: `e-${turn}`, quantity: 1, at: 1718000000000 }] });
        push('item.quantity', { type: 'item.upsert', ...base, changes: { __inventoryQuantity: record }, baseVersions: { __inventoryQuantity: 1 } });
        push('item.quantity.status', { type: 'item.status', ...base, checked: true, baseVersion: 3 + (index % 5) });
        break;
      }
      case 5:
        push('photo.delete', { type: 'photo.delete', itemId: id, photoId: `photo-${turn}` });
        break;
      default:
        push('item.create', {
          type: 'item.upsert',
          itemId: itemId(SIZE + turn),
          assignmentVersion: 0,
          changes: { sequence: String(SIZE + turn), name: `盘盈资产${turn}`, __inventoryOrigin: 'surplus' },
          baseVersions: {},
          sortIndex: SIZE,
        });
    }
  }
  return rows.slice(0, ROWS);
}

export default async function pendingRebaseBench(): Promise<void> {
  const freshItems = Array.from({ length: SIZE }, (_, index) => buildItem(index));
  const fresh = buildTable(freshItems);
  // The phone's copy: the same table, its own photo counts, and some of the new assets already on it.
  const localItems: ChecklistItem[] = freshItems.map((item) => ({ ...item, photoCount: (item.photoCount ?? 0) + 1 }));
  for (let turn = 6; turn < 2 * ROWS; turn += 16) localItems.push(buildItem(SIZE + turn));
  const local = { ...buildTable(localItems), updatedAt: 1718100000 };
  const rows = buildRows();

  let items = 0;
  const result = await compareToFloor(
    () => {
      items = reapplyPendingOperations(fresh, local, rows, { now: 1718200000 }).itemCount ?? 0;
    },
    () => JSON.stringify(fresh),
    { warmup: 5, runs: 31 },
  );
  printTable(
    ['items', 'rows', 'result items', 'encode ms', 'rebase ms', 'ratio'],
    [[SIZE.toLocaleString('en-US'), ROWS, items.toLocaleString('en-US'), result.floorMs.toFixed(2), result.pathMs.toFixed(2), `${result.ratio.toFixed(2)}x`]],
  );
  console.log(`target: rebase under ${TARGET}x one JSON encode of the table: ${result.ratio < TARGET ? 'met' : 'NOT met'} (${result.ratio.toFixed(2)}x)`);
}
