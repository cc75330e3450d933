// reapplyPendingOperations of 500 outbox rows over a 10,000-item table, against the floor of
// one JSON.stringify of that table in the same run.
import { compareToFloor, printTable } from './harness';
import { BENCH_ACTOR, BENCH_TABLE_ID, benchFields, benchItem, benchItemId, benchTable } from './assetTable';
import { reapplyPendingOperations } from '../src/inventory/sync/pendingRebase';
import type { ChecklistItem, ChecklistSnapshot } from '../src/inventory/checklistRecords';
import type { InventoryOutboxEntry } from '../src/storage/inventoryTransaction';

/**
 * Builds three inputs in memory before any timing: a fresh table, a phone copy derived from the
 * same items, and an outbox whose rows point at those items or at new ones. Item ids and turn
 * numbers tie them together, so the index arithmetic in the row builder and in the phone's extra
 * items has to change together. The timed call gets the same objects and the same clock value on
 * each run. A missed target is printed and leaves the exit code alone.
 */
const SIZE = 10_000;
const ROWS = 500;
const TARGET = 10;
const TABLE_ID = BENCH_TABLE_ID;
const ACTOR = BENCH_ACTOR;

const itemId = benchItemId;

function buildItem(index: number): ChecklistItem {
  return benchItem(index, { withQuantity: false });
}

function buildTable(items: ChecklistItem[]): ChecklistSnapshot {
  return { ...benchTable(items), fields: benchFields().slice(0, 2) };
}

/** A mix like a day's offline work: ticks, value edits, counts, photo deletions and new assets. */
function buildRows(): InventoryOutboxEntry[] {
  const rows: InventoryOutboxEntry[] = [];
  const push = (purpose: string, payload: Record<string, unknown>) => {
    // The row count is read before the push, so two rows from one turn still get different keys:
    // turn 4 makes item.quantity:bench-4 and item.quantity.status:bench-5.
    const idempotencyKey = `${purpose}:bench-${rows.length}`;
    rows.push({
      idempotencyKey,
      checklistId: TABLE_ID,
      payloadJson: JSON.stringify({ ...payload, checklistId: TABLE_ID, actorUserId: ACTOR, idempotencyKey }),
      status: 'pending',
      lastError: '',
    });
  };
  // Eight turns push nine rows, because case 4 pushes two. 55 full cycles give 495 rows, turns 440
  // to 443 bring 499, and turn 444 ends the loop at 501.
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
        // The record is itself JSON text inside a payload that push encodes again, so a reader has
        // to parse twice to reach the entries.
        const record = JSON.stringify({ mode: 'single', photoAuto: true, entries: [{ id: `e-${turn}`, quantity: 1, at: 1718000000000 }] });
        push('item.quantity', { type: 'item.upsert', ...base, changes: { __inventoryQuantity: record }, baseVersions: { __inventoryQuantity: 1 } });
        push('item.quantity.status', { type: 'item.status', ...base, checked: true, baseVersion: 3 + (index % 5) });
        break;
      }
      case 5:
        push('photo.delete', { type: 'photo.delete', itemId: id, photoId: `photo-${turn}` });
        break;
      default:
        // New assets take ids past the table's end, so turn 6 creates item 10,006. The purpose
        // says create while the payload type stays item.upsert, with no base versions.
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
  // Case 4 can overshoot by one row; the cut drops the 501st, the status row of turn 444.
  return rows.slice(0, ROWS);
}

export default async function pendingRebaseBench(): Promise<void> {
  const freshItems = Array.from({ length: SIZE }, (_, index) => buildItem(index));
  const fresh = buildTable(freshItems);
  // The phone's copy: the same table, its own photo counts, and some of the new assets already on it.
  const localItems: ChecklistItem[] = freshItems.map((item) => ({ ...item, photoCount: (item.photoCount ?? 0) + 1 }));
  // Turns 6, 22, 38 and so on fall in the default case above, so these ids equal those of queued
  // creates up to turn 438.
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
