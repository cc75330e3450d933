// The inventory store's start-up load for a signed-in account, on a file database holding 50
// tables of 400 assets (20,000 items) and 20,000 photo rows, against the floor: the same rows
// read raw with the driver from the same file and JSON-parsed, in the same run.
//
// Two app paths, each from a fresh store (not initialized):
// - `applySessionScope(account)`: what a start with a restored session runs: `initialize`
//   (database open — already done once, so nearly free — the legacy migration, which finds no
//   first-generation files in the host's empty temp file system, and the account's view), whose
//   load of the account's view stands for the scope's.
// - `initialize()` alone: one load of the view (listing, merging the account views, photo rows
//   per table for the counts, the active id, the persisted conflicts).
// The load reads no outbox rows; the seeded pending rows only make the database realistic.
// Two more rows split one load: the listing alone, and the listing with the photo counts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installAppHost, openFloorDriver, signInBenchActor } from './appHost';
import { BENCH_ACTOR, benchItem, benchTable } from './assetTable';
import { compareToFloor, printTable } from './harness';
import { peakResidentAbove, probeInChild, type MemoryPeak } from './memoryProbe';

const TABLES = 50;
const ITEMS_PER_TABLE = 400;
/**
 * Equal to ITEMS_PER_TABLE, so each item gets exactly one photo row, in line with the photoCount
 * of 1 seeded on it.
 */
const PHOTOS_PER_TABLE = 400;
const CONFLICTS = 25;
/**
 * Must stay within ITEMS_PER_TABLE, because the seeding uses the running number as an item index
 * as well. CONFLICTS has the same bound.
 */
const PENDING = 200;
const TARGET = 2;
// The peak above settled of the start-up load, against the raw read and parse's, each in a process of its own.
const MEMORY_TARGET = 1.5;
/**
 * Set for a child process to 'app' or 'floor'; without it the function times both sides and starts
 * those children.
 */
const MEMORY_PROBE = 'KESTROVA_STARTUP_LOAD_PROBE';
const SHA = 'a3f1c9e07b5d2486f0e1d3c5b7a9e2f4c6d8b0a1e3f5c7d9b2a4c6e8f0a1b3c5';

function tableId(table: number): string {
  return `5b8e0c6a-3f1d-4c2b-9a7e-${String(table).padStart(12, '0')}`;
}

/**
 * Carries the table in the second group and the photo in the last, so ids are unique across
 * tables: table 3, photo 12 gives c41d7e2a-0003-4000-8000-000000000012.
 */
function photoId(table: number, index: number): string {
  return `c41d7e2a-${String(table).padStart(4, '0')}-4000-8000-${String(index).padStart(12, '0')}`;
}

/**
 * Seeds one database file, then either measures the memory of one side and returns, or times four
 * app paths against the raw read. A child goes through the same seeding as the parent, in a
 * directory of its own, so both memory figures start from the same preparation.
 */
export default async function startupLoadBench(): Promise<void> {
  const side = process.env[MEMORY_PROBE];
  const directory = mkdtempSync(join(tmpdir(), 'kestrova-startup-'));
  // Has to come before the dynamic imports below, which load the app's modules; static imports of
  // them would be evaluated first.
  await installAppHost();
  const { nodeHost } = await import('../native/host/nodeHost');
  const { openNodeInventoryDatabase } = await import('../native/InventoryDatabase/node');
  const { useAuthStore } = await import('../src/session/authStore');
  const { initializeInventoryDatabase } = await import('../src/storage/inventoryDatabase');
  const { migrateLegacyChecklists } = await import('../src/inventory/legacy/legacyMigration');
  const store = await import('../src/inventory/inventoryStore');
  const state = await import('../src/inventory/inventoryStoreState');
  const visibility = await import('../src/inventory/tables/tableVisibility');
  type Snapshot = import('../src/inventory/checklistRecords').ChecklistSnapshot;
  type Photo = import('../src/photos/photoAsset').PhotoAsset;
  type Conflict = import('../src/inventory/sync/syncConflict').SyncConflict;

  const path = join(directory, 'inventory.sqlite');
  // The raw driver and the app's database open the same file: the raw one seeds it and serves as
  // the floor, and the app loads those very rows.
  const raw = await openFloorDriver(path);
  const database = openNodeInventoryDatabase({ path });
  // Declared outside the try because the report after the finally block reads them. That report is
  // reached only when both have been filled: a probe returns earlier and an error leaves the
  // function.
  let rows: (string | number)[][] = [];
  let ratio = Number.NaN;
  try {
    // Seeding, untimed: one transaction on the raw driver, rows as the database stores them.
    const tables: Snapshot[] = [];
    for (let table = 0; table < TABLES; table += 1) {
      const items = Array.from({ length: ITEMS_PER_TABLE }, (_, index) => {
        // Numbers the items across tables, so table 3, index 10 is item 1,210 and no number is
        // used twice.
        const item = benchItem(table * ITEMS_PER_TABLE + index);
        return { ...item, photoCount: 1 };
      });
      // The ownership and account-view fields all name BENCH_ACTOR, since check expects each of
      // the 50 tables to appear in that account's view.
      tables.push({
        ...benchTable(items),
        id: tableId(table),
        code: `PD-2024-${String(table + 1).padStart(4, '0')}`,
        name: `2024 年度固定资产盘点（第 ${table + 1} 组）`,
        ownerUserId: BENCH_ACTOR,
        localAccountUserId: BENCH_ACTOR,
        localAccountUserIds: [BENCH_ACTOR],
        localAccountViews: { [BENCH_ACTOR]: { scope: 'owned', role: 'owner', ownerUserId: BENCH_ACTOR, ownerName: '王小明' } },
        updatedAt: 1718000000 + table,
      });
    }
    // Builds one photo row from its two indexes alone, so the data is the same in the parent and
    // in both children. The tables must be filled first, because the row takes its item from them.
    const photo = (table: number, index: number): Photo => {
      const item = tables[table]!.items![index % ITEMS_PER_TABLE]!;
      const id = photoId(table, index);
      // Photos 0, 4, 8 and so on are pending, which gives 100 pending and 300 ready rows per
      // table. A pending row carries a reason, a ready one the cloud keys and storage dates
      // instead.
      const ready = index % 4 !== 0;
      // In milliseconds: table 2, photo 5 lies 205,000 ms after the base. createdAt, updatedAt and
      // the storage dates are derived from it in whole seconds, hence the divisions by 1,000.
      const capturedAt = 1718000000000 + table * 100000 + index * 1000;
      return {
        id,
        checklistId: tables[table]!.id,
        itemId: item.id,
        status: ready ? 'ready' : 'pending',
        uploaderUserId: BENCH_ACTOR,
        uploaderName: '王小明',
        capturedAssignedUserId: null,
        capturedAssignmentVersion: 0,
        localRevision: `rev-${id}`,
        localRowVersion: 1,
        localOriginalPath: `/data/photos/${tables[table]!.id}/${id}/original.jpg`,
        localOriginalProvenance: 'capture',
        localThumbnailPath: `/data/photos/${tables[table]!.id}/${id}/thumbnail.jpg`,
        sha256: SHA,
        mimeType: 'image/jpeg',
        byteSize: 1_800_000 + index,
        ...(ready ? {} : { syncPendingReason: 'new' as const }),
        processingMode: 'original',
        cropStatus: 'none',
        capturedAt,
        captureLocation: {
          latitude: 31.2304 + index * 1e-5,
          longitude: 121.4737 + table * 1e-5,
          accuracy: 8.5,
          measuredAt: capturedAt - 1200,
          coordinateSystem: 'WGS84',
          address: '上海市黄浦区人民大道 200 号',
        },
        watermark: { time: true, location: true, text: `${item.name} 2024-06-10 14:3${index % 10} 上海市黄浦区` },
        createdAt: Math.floor(capturedAt / 1000),
        updatedAt: Math.floor(capturedAt / 1000) + 30,
        ...(ready
          ? {
              originalKey: `checklists/${tables[table]!.id}/photos/${id}/original.jpg`,
              thumbnailKey: `checklists/${tables[table]!.id}/photos/${id}/thumbnail.jpg`,
              revision: `r${index}`,
              uploadedVariant: 'original' as const,
              originalVerification: 'sha256_verified',
              cloudOriginalUploaded: true,
              photoPolicy: 'original' as const,
              storageRetentionDays: 365,
              storageStartedAt: Math.floor(capturedAt / 1000),
              storageExpiresAt: Math.floor(capturedAt / 1000) + 365 * 86400,
            }
          : {}),
      };
    };
    // A single transaction covers all 20,276 inserts; outside one, SQLite would commit each insert
    // separately and the seeding would take far longer.
    await raw.transaction(() => {
      for (const table of tables) {
        raw.run('INSERT INTO checklist_snapshots (id, snapshot_json) VALUES (?, ?)', [table.id, JSON.stringify(table)]);
      }
      for (let table = 0; table < TABLES; table += 1) {
        for (let index = 0; index < PHOTOS_PER_TABLE; index += 1) {
          const row = photo(table, index);
          // The ids are stored as columns beside the JSON, so the floor can select a table's
          // photos by checklist_id without parsing any row.
          raw.run('INSERT INTO photo_assets (id, checklist_id, item_id, deleted, asset_json) VALUES (?, ?, ?, 0, ?)', [
            row.id,
            row.checklistId,
            row.itemId,
            JSON.stringify(row),
          ]);
        }
      }
      // Conflict 7 concerns item 7 of table 7. With fewer conflicts than tables each falls on a
      // different table, and the item id inside the key keeps the keys distinct.
      for (let index = 0; index < CONFLICTS; index += 1) {
        const table = tables[index % TABLES]!;
        const item = table.items![index]!;
        const conflict: Conflict = {
          id: JSON.stringify([BENCH_ACTOR, table.id, '', item.id, 'location']),
          checklistId: table.id,
          actorUserId: BENCH_ACTOR,
          itemId: item.id,
          fieldKey: 'location',
          localValue: '仓库 B 区货架 3',
          cloudValue: item.values?.location ?? '',
          cloudVersion: 3,
        };
        raw.run('INSERT INTO sync_conflicts (actor_user_id, id, conflict_json) VALUES (?, ?, ?)', [
          BENCH_ACTOR,
          conflict.id,
          JSON.stringify(conflict),
        ]);
      }
      // Spreads the operations four to a table: number 130 lands on table 30, item 130.
      for (let index = 0; index < PENDING; index += 1) {
        const table = tables[index % TABLES]!;
        const item = table.items![index]!;
        const operation = { type: 'item.status', checklistId: table.id, itemId: item.id, checked: true, baseItemVersion: item.itemVersion };
        raw.run(
          `INSERT INTO outbox (idempotency_key, checklist_id, actor_user_id, payload_json, status) VALUES (?, ?, ?, ?, 'pending')`,
          [`op-${index}`, table.id, BENCH_ACTOR, JSON.stringify(operation)],
        );
      }
      // Table 7 rather than the first, so check can tell a restored active id from a load that
      // merely took the first table.
      raw.run('INSERT INTO settings (key, value) VALUES (?, ?)', ['activeChecklistId', tables[7]!.id]);
    });

    // The host is given the seeded database before any app code opens one; initialization,
    // migration and sign-in then all work on this file.
    nodeHost().useDatabase(database);
    await initializeInventoryDatabase();
    const legacy = await migrateLegacyChecklists();
    if (legacy.migrated.length + legacy.failed.length > 0) throw new Error('the host file system holds legacy checklists');
    await signInBenchActor();

    // Throws unless the load brought back what was seeded. Both app paths call it inside the timed
    // function, so its walk over the items counts towards the app's time.
    const check = (): void => {
      // Hides the outer `state`, which is the imported module; fresh below uses that module.
      const state = store.useInventoryStore.getState();
      if (state.error) throw new Error(`load failed: ${state.error}`);
      const items = state.checklists.reduce((sum, table) => sum + (table.items?.length ?? 0), 0);
      // Adds up the photo ids merged into the items; reaching 20,000 shows that the photo rows
      // were really read and matched, not just the tables listed.
      const recorded = state.checklists.reduce(
        (sum, table) => sum + (table.items ?? []).reduce((count, item) => count + (item.recordedPhotoIds?.length ?? 0), 0),
        0,
      );
      if (!state.initialized || state.checklists.length !== TABLES || items !== TABLES * ITEMS_PER_TABLE) {
        throw new Error(`loaded ${state.checklists.length} tables, ${items} items`);
      }
      if (recorded !== TABLES * PHOTOS_PER_TABLE) throw new Error(`counted ${recorded} photo rows`);
      if (state.activeChecklistId !== tables[7]!.id || state.conflicts.length !== CONFLICTS) throw new Error('active table or conflicts lost');
    };
    // Puts the data back to its initial values before each run, so no run finds the store already
    // initialized. The store's actions have to survive this, since the next step calls one of
    // them.
    const fresh = (): void => store.useInventoryStore.setState(state.initialInventoryData());
    const sessionStart = async (): Promise<void> => {
      fresh();
      await store.useInventoryStore.getState().applySessionScope(BENCH_ACTOR);
      check();
    };
    const initializeOnly = async (): Promise<void> => {
      fresh();
      await store.useInventoryStore.getState().initialize();
      check();
    };

    // The same rows the load reads, raw: snapshots, photo rows per table, active id, conflicts.
    let parsedItems = 0;
    const floor = (): void => {
      parsedItems = 0;
      const snapshots = raw
        .all<{ snapshot_json: string }>('SELECT snapshot_json FROM checklist_snapshots ORDER BY seq')
        .map((row) => JSON.parse(row.snapshot_json) as Snapshot);
      // One query per table, so a run makes 53 in all: the snapshots, 50 for photos, the setting
      // and the conflicts. The parsed snapshots stay reachable during the loop while each table's
      // photos can be freed after it, which keeps the floor's peak down.
      for (const snapshot of snapshots) {
        const photos = raw
          .all<{ asset_json: string }>('SELECT asset_json FROM photo_assets WHERE checklist_id = ? ORDER BY seq', [snapshot.id])
          .map((row) => JSON.parse(row.asset_json) as Photo);
        parsedItems += (snapshot.items?.length ?? 0) + photos.length;
      }
      raw.all('SELECT value FROM settings WHERE key = ?', ['activeChecklistId']);
      raw
        .all<{ conflict_json: string }>('SELECT conflict_json FROM sync_conflicts WHERE actor_user_id = ? ORDER BY seq', [BENCH_ACTOR])
        .map((row) => JSON.parse(row.conflict_json) as Conflict);
    };

    // The first run warms the path up and the second is measured. The early return still passes
    // through the finally block, so a child also logs out, closes its databases and removes its
    // directory.
    if (side) {
      const run = side === 'app' ? sessionStart : floor;
      await run();
      console.log(JSON.stringify(await peakResidentAbove(run)));
      return;
    }

    const options = { warmup: 3, runs: 11 };
    const session = await compareToFloor(sessionStart, floor, options);
    const single = await compareToFloor(initializeOnly, floor, options);
    // Where one load's time goes: the listing alone, then with the photo rows merged in.
    const listing = await compareToFloor(() => visibility.listVisibleSnapshots(BENCH_ACTOR), floor, options);
    // The gap between this row and the listing alone is the cost of reading and merging the photo
    // rows.
    const counted = await compareToFloor(() => visibility.listVisibleSnapshots(BENCH_ACTOR, { photoCounts: true }), floor, options);
    if (parsedItems !== TABLES * (ITEMS_PER_TABLE + PHOTOS_PER_TABLE)) throw new Error('floor read the wrong rows');
    // Only the session start is held to the target; the other three comparisons are printed to
    // show where the time goes.
    ratio = session.ratio;
    // SQLite's length counts characters of text, not bytes, so the column shows millions of
    // characters, with a Chinese character counted once. Conflicts, outbox and settings are left
    // out.
    const mb = (raw.all<{ n: number }>('SELECT sum(length(snapshot_json)) + (SELECT sum(length(asset_json)) FROM photo_assets) AS n FROM checklist_snapshots')[0]!.n / 1e6).toFixed(1);
    rows = [
      ['applySessionScope (start with a restored session)', mb, session.floorMs.toFixed(1), session.pathMs.toFixed(1), `${session.ratio.toFixed(2)}x`],
      ['initialize only (one load)', mb, single.floorMs.toFixed(1), single.pathMs.toFixed(1), `${single.ratio.toFixed(2)}x`],
      ['  of it: listVisibleSnapshots', mb, listing.floorMs.toFixed(1), listing.pathMs.toFixed(1), `${listing.ratio.toFixed(2)}x`],
      ['  of it: + photo counts', mb, counted.floorMs.toFixed(1), counted.pathMs.toFixed(1), `${counted.ratio.toFixed(2)}x`],
    ];
  } finally {
    // Takes the set-up down in reverse: the session while the database is still open, then both
    // connections, then the files they held.
    await useAuthStore.getState().logout();
    await database.close();
    await raw.close();
    rmSync(directory, { recursive: true, force: true });
  }
  printTable(['path', 'JSON MB', 'raw read+parse ms', 'app ms', 'ratio'], rows);
  // Both children run after the parent has closed and removed its own database, so they do not
  // compete with the timed runs.
  const app: MemoryPeak = probeInChild('startupLoad.bench.ts', MEMORY_PROBE, 'app');
  const parsed: MemoryPeak = probeInChild('startupLoad.bench.ts', MEMORY_PROBE, 'floor');
  const memoryRatio = app.peakMb / parsed.peakMb;
  console.log(
    `target: start-up load (applySessionScope of a signed-in account from a fresh store) under ${TARGET}x the raw read ` +
      `of ${TABLES} tables, ${(TABLES * ITEMS_PER_TABLE).toLocaleString('en-US')} items and ` +
      `${(TABLES * PHOTOS_PER_TABLE).toLocaleString('en-US')} photo rows on a file database: ${ratio < TARGET ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`,
  );
  console.log(
    `target: its peak memory above settled at most ${MEMORY_TARGET}x the raw read and parse's: ` +
      `${memoryRatio <= MEMORY_TARGET ? 'met' : 'NOT met'} (${memoryRatio.toFixed(2)}x: load ${app.peakMb.toFixed(0)} MB, raw ${parsed.peakMb.toFixed(0)} MB)`,
  );
  // The two limits treat equality differently: a time ratio of exactly 2 fails, while a memory
  // ratio of exactly 1.5 passes, in step with the messages above. Missing either one fails the
  // bench.
  if (ratio >= TARGET || memoryRatio > MEMORY_TARGET) process.exitCode = 1;
}
