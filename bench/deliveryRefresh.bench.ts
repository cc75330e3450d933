// One count refresh of the delivery tab over 50 phone-only ("LOCAL-") tables of 40 photos each,
// through the app's path (settings read, the archive check, the visible local listing and the
// summary for every table; the merged phase keeps those counts, as nothing merges into such tables),
// against the floor: one SQL select of each table's photo rows through the database driver and
// the JSON parse of every row. Then, over cloud tables, what one refresh costs the service and
// the database: the merged loader's calls and writes per tick.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevService } from '../devservice/server';
import { cloudPhotoControl } from '../devservice/photos/cloudPhotoControl';
import { syncControl } from '../devservice/sync/syncControl';
import { installAppHost, openFloorDriver, useAppDatabase } from './appHost';
import { compareToFloor, printTable } from './harness';

const TABLES = 50;
const PHOTOS = 40;
/**
 * Fewer than `PHOTOS`, so photos wrap round the items: with 40 photos and 20 items, photos 3 and
 * 23 both belong to `item-3`, and every item gets two.
 */
const ITEMS = 20;
const CLOUD_TABLES = 5;
/**
 * Highest accepted ratio of path time to floor time, applied to the local tables only.
 */
const TARGET = 3;
/**
 * One id serves as token holder, signed-in user, uploader of the photos and owner of the cloud
 * tables.
 */
const ACTOR = 'user-delivery';

export default async function deliveryRefresh(): Promise<void> {
  const service = await startDevService({ port: 0, onHandlerError: () => {} });
  await installAppHost({ serviceOrigin: service.url });
  const folder = mkdtempSync(join(tmpdir(), 'delivery-bench-'));
  try {
    const database = await useAppDatabase(join(folder, 'app.db'));
    // Opened on the same file as the app's database, so both sides read the very rows saved below.
    const floorDriver = await openFloorDriver(join(folder, 'app.db'));
    // Imported here because static imports would be evaluated before this function runs, and so
    // before the host and the database are in place.
    const { nodeHost } = await import('../native/host/nodeHost');
    const { useAuthStore } = await import('../src/session/authStore');
    const db = await import('../src/storage/inventoryDatabase');
    const { loadAppSettings } = await import('../src/photos/photoSettings');
    const { getDeliveryTableStats, getLocalDeliveryTableStats } = await import('../src/reports/delivery/deliveryStats');
    const { createDeliveryRefresher } = await import('../src/reports/deliveryTab/deliveryRefresh');
    type ProjectTable = import('../src/projects/projectState').ProjectTable;
    type PhotoAsset = import('../src/photos/photoAsset').PhotoAsset;

    // Issued for the same user and machine id that the session is given next; it lasts 24 hours,
    // 86,400,000 ms.
    const { token } = service.control.issueToken(ACTOR, 'machine-1', 24 * 3600 * 1000);
    await useAuthStore.getState().setUser({ userId: ACTOR, openid: 'o-bench', nickname: '王小明', avatar: '', signedToken: token, machineId: 'machine-1' });

    const items = Array.from({ length: ITEMS }, (_, index) => ({ id: `item-${index}`, name: `资产${index + 1}号`, values: {}, sequence: String(index) }));
    const table = (id: string, code: string): ProjectTable =>
      ({ id, code, name: `表 ${id}`, kind: 'inventory', fields: [], items, itemCount: ITEMS, photoCount: PHOTOS }) as ProjectTable;
    // The remainders mix the states: photo 0 is pending with only a processed key, photo 1 is
    // ready with only an original key, photo 4 is ready with both. Of 40 photos, 14 are pending
    // and 26 ready. The table id in the photo id keeps ids distinct across tables.
    const photo = (tableId: string, index: number): PhotoAsset =>
      ({
        id: `${tableId}-photo-${index}`,
        checklistId: tableId,
        itemId: `item-${index % ITEMS}`,
        status: index % 3 === 0 ? 'pending' : 'ready',
        originalKey: index % 3 === 0 ? undefined : `photos/${tableId}/${index}/original.jpg`,
        processedKey: index % 2 === 0 ? `photos/${tableId}/${index}/processed.jpg` : undefined,
        uploaderUserId: ACTOR,
        uploaderName: '王小明',
        localRevision: `rev-${index}`,
        capturedAt: 1_740_000_000_000 + index,
        storageExpiresAt: 1_900_000_000,
        createdAt: 1_740_000_000,
        updatedAt: 1_740_000_000,
      }) as PhotoAsset;

    const localTables = Array.from({ length: TABLES }, (_, index) => table(`local-${index}`, `LOCAL-${index}`));
    for (const entry of localTables) for (let index = 0; index < PHOTOS; index += 1) await db.savePhotoAsset(photo(entry.id, index));

    // Builds one refresher for a fixed list of tables and returns its tick. `done` belongs to that
    // refresher and holds the table count of the latest stats it published.
    const refresher = (tables: readonly ProjectTable[]) => {
      let done = 0;
      const instance = createDeliveryRefresher({
        isCurrent: () => true,
        tables: () => tables,
        loadSettings: loadAppSettings,
        localStats: getLocalDeliveryTableStats,
        mergedStats: getDeliveryTableStats,
        onSettings: () => undefined,
        onStats: (stats) => void (done = Object.keys(stats).length),
        onStatsError: (message) => {
          if (message) throw new Error(message);
        },
      });
      return async () => {
        await instance.refresh();
        if (done !== tables.length) throw new Error(`counted ${done} of ${tables.length} tables`);
      };
    };

    const tick = refresher(localTables);
    // Three warm-up rounds are discarded, then the median of 11 is taken for each side. One floor
    // run makes 50 selects and parses 2,000 rows.
    const result = await compareToFloor(
      tick,
      () => {
        for (const entry of localTables) {
          const rows = floorDriver.all<{ asset_json: string }>(
            'SELECT asset_json FROM photo_assets WHERE checklist_id = ? AND deleted = 0 ORDER BY seq',
            [entry.id],
          );
          // Parsing has to succeed for all rows, and a table that yields other than 40 stops the
          // bench.
          if (rows.map((row) => JSON.parse(row.asset_json) as unknown).length !== PHOTOS) throw new Error('floor read short');
        }
      },
      { warmup: 3, runs: 11 },
    );
    printTable(
      ['case', 'path ms', 'floor ms', 'ratio', 'target'],
      [[`${TABLES} LOCAL- tables × ${PHOTOS} photos`, result.pathMs.toFixed(1), result.floorMs.toFixed(1), result.ratio.toFixed(2), `≤ ${TARGET}`]],
    );

    // Cloud tables: the service lists each table's photos, the phone holds the same rows.
    const photos = cloudPhotoControl(service);
    const cloudTables = Array.from({ length: CLOUD_TABLES }, (_, index) => table(`cloud-${index}`, `CT-${index}`));
    for (const entry of cloudTables) {
      syncControl(service).seedTable({ id: entry.id, ownerUserId: ACTOR, items: items.map(({ id, name }) => ({ id, name })) });
      for (let index = 0; index < PHOTOS; index += 1) {
        // The later fields win over the spread, so photos that `photo` makes pending, such as 0
        // and 3, become ready with an original key here.
        const row = { ...photo(entry.id, index), status: 'ready', originalKey: `photos/${entry.id}/${index}/original.jpg`, revision: 1 };
        photos.seed(entry.id, row as never);
        await db.savePhotoAsset(row as PhotoAsset);
      }
    }
    const writes = { patch: 0, store: 0, delete: 0 };
    // Wrapped only after the timed comparison and the seeding, so neither the wrapper's cost nor
    // the seeding saves enter the figures.
    nodeHost().useDatabase(
      new Proxy(database, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver) as unknown;
          if (typeof value !== 'function') return value;
          const counter = name === 'compareAndPatchPhotoAsset' ? 'patch' : name === 'upsertPhotoAsset' ? 'store' : name === 'markPhotoDeleted' ? 'delete' : null;
          // Counts calls, not changed rows: the counter rises before the method runs, whatever it
          // returns.
          return (...args: unknown[]) => {
            if (counter) writes[counter] += 1;
            // Applied to the real database, not the proxy, so private fields work and calls the
            // database makes on itself are not counted.
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      }),
    );
    // Counts over the service's whole request log, hence the difference taken around each tick.
    const photoCalls = () => service.control.requests().filter((entry) => entry.method === 'GET' && /\/photos$/.test(entry.path)).length;
    const cloudTick = refresher(cloudTables);
    const rows: (string | number)[][] = [];
    // Both ticks use the same refresher and database, so the second shows the cost once the first
    // has done its work.
    for (const label of ['first tick', 'second tick']) {
      // The spread copies the counters; holding `writes` itself would make every difference zero.
      const before = { ...writes, calls: photoCalls() };
      await cloudTick();
      rows.push([label, photoCalls() - before.calls, writes.patch - before.patch, writes.store - before.store, writes.delete - before.delete]);
    }
    printTable([`${CLOUD_TABLES} cloud tables × ${PHOTOS} photos`, 'service calls', 'patches', 'stores', 'deletions'], rows);
    floorDriver.close?.();
    // Setting the exit code instead of exiting lets the `finally` block still run. A ratio of
    // exactly 3 passes.
    if (result.ratio > TARGET) process.exitCode = 1;
  } finally {
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
