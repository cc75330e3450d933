// listMergedPhotoAssetsForChecklist over a table of 2,000 cloud photos known to the phone, 500
// tombstones and a photo cache of 3,000 files, through the app's whole path (archive check, local
// listing, the photo list over loopback to devservice, one compare-and-patch per merged row, the
// vanished-upload check, the tombstones' leftover-file removal, sorting), against the floor: one
// listLocalPhotoAssets, one JSON parse of the cloud list's text and one compare-and-patch per
// merged row. Prints the database writes of one listing.
import { startDevService } from '../devservice/server';
import { cloudPhotoControl } from '../devservice/photos/cloudPhotoControl';
import { syncControl } from '../devservice/sync/syncControl';
import { installAppHost } from './appHost';
import { compareToFloor, printTable } from './harness';

/**
 * Runs a local service and the app's own storage in one process, fills both with the same photos
 * and then lists them. Order matters: the service's address goes into the app host, the app
 * modules are imported after that, and the counting wrapper is registered before the database is
 * initialised. The first listing is timed and its writes are counted on their own, then the
 * repeated comparison follows. A ratio above the target sets a failing exit code, and the service
 * is closed either way.
 */
const PHOTOS = 2_000;
const TOMBSTONES = 500;
const CACHE_FILES = 3_000;
const ITEMS = 200;
const TARGET = 2;
const ACTOR = 'user-photo';
const TABLE = 'photo-bench';

export default async function photoMerge(): Promise<void> {
  // Port 0 lets the system pick a free port, so the address is known once the service has started
  // and is read from service.url.
  const service = await startDevService({ port: 0, onHandlerError: () => {} });
  await installAppHost({ serviceOrigin: service.url });
  const { nodeHost } = await import('../native/host/nodeHost');
  const { openNodeInventoryDatabase } = await import('../native/InventoryDatabase/node');
  const { useAuthStore } = await import('../src/session/authStore');
  const { getFileSystem } = await import('../src/platform/fileSystem');
  const db = await import('../src/storage/inventoryDatabase');
  const { listMergedPhotoAssetsForChecklist } = await import('../src/photos/cloud/photoMergeList');
  const { mutablePhotoFields } = await import('../src/photos/photoRows');
  const { photoCachePath } = await import('../src/photos/photoPaths');
  type PhotoAsset = import('../src/photos/photoAsset').PhotoAsset;

  try {
    const { token } = service.control.issueToken(ACTOR, 'machine-1', 24 * 3600 * 1000);
    await useAuthStore.getState().setUser({ userId: ACTOR, openid: 'o-bench', nickname: '王小明', avatar: '', signedToken: token, machineId: 'machine-1' });
    const database = openNodeInventoryDatabase({});
    const writes = { patch: 0, store: 0, delete: 0 };
    // The wrapper counts calls by method name and passes everything else through. A renamed
    // database method would still work but would drop out of the counts.
    nodeHost().useDatabase(
      new Proxy(database, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver) as unknown;
          if (typeof value !== 'function') return value;
          const counter = name === 'compareAndPatchPhotoAsset' ? 'patch' : name === 'upsertPhotoAsset' ? 'store' : name === 'markPhotoDeleted' ? 'delete' : null;
          return (...args: unknown[]) => {
            // Counted before the call runs, so a compare-and-patch that changes nothing still adds
            // one.
            if (counter) writes[counter] += 1;
            // Methods run on the real database and not on the proxy, so calls they make on
            // themselves are not counted.
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      }),
    );
    await db.initializeInventoryDatabase();

    const items = Array.from({ length: ITEMS }, (_, index) => ({ id: `item-${index}`, name: `资产${index + 1}号` }));
    syncControl(service).seedTable({ id: TABLE, ownerUserId: ACTOR, items });
    const photos = cloudPhotoControl(service);
    const table = { id: TABLE, code: 'PB-1', items: items.map((item) => ({ id: item.id, values: {} })) };
    for (let index = 0; index < PHOTOS; index += 1) {
      const id = `photo-${index}`;
      // 2,000 photos over 200 items give ten photos per item.
      const itemId = `item-${index % ITEMS}`;
      const common = {
        id,
        itemId,
        uploaderUserId: ACTOR,
        uploaderName: '王小明',
        status: 'ready',
        originalKey: `photos/${TABLE}/${id}/original.jpg`,
        thumbnailKey: `photos/${TABLE}/${id}/thumbnail.jpg`,
        sha256: 'a'.repeat(64),
        byteSize: 200_000,
        revision: 1,
        capturedAt: 1_700_000_000 + index,
        capturedAssignedUserId: null,
        capturedAssignmentVersion: 0,
        processingMode: 'original',
        cropStatus: 'none',
        photoPolicy: 'original',
        storageRetentionDays: 30,
        storageStartedAt: 1_700_000_000,
        storageExpiresAt: 1_900_000_000,
        localRevision: `rev-${id}`,
      } as const;
      photos.seed(TABLE, common);
      // The phone's row repeats the cloud record and adds the table id and two local paths under
      // /nowhere, where this bench creates no files.
      await db.savePhotoAsset({ ...common, checklistId: TABLE, localOriginalPath: `/nowhere/${id}.jpg`, localThumbnailPath: `/nowhere/${id}-t.jpg` } as PhotoAsset);
    }
    for (let index = 0; index < TOMBSTONES; index += 1) {
      // Tombstones use their own gone- ids, which are not seeded in the cloud.
      await db.savePhotoAsset({ id: `gone-${index}`, checklistId: TABLE, itemId: `item-${index % ITEMS}`, status: 'ready', originalKey: 'k', deletedAt: 1 });
    }
    const files = getFileSystem();
    await files.mkdir(photoCachePath());
    for (let index = 0; index < CACHE_FILES; index += 1) {
      // The first 1,000 photos get two files each; the hexadecimal index keeps the names apart, as
      // photo 0 has suffixes 0 and 7d0. No name contains a tombstone's id.
      await files.writeText(`${photoCachePath()}/photo-${index % PHOTOS}-thumbnail-${index.toString(16)}.jpg`, 'x');
    }
    const listUrl = `${service.url}/api/inventory/checklists/${TABLE}/photos`;
    // Fetched once, outside the timing, with the same token and machine id as the signed-in user.
    // The floor therefore pays for parsing the list but not for the request.
    const listText = await (await fetch(listUrl, { headers: { Authorization: `Bearer ${token}`, 'X-Machine-Id': 'machine-1' } })).text();

    // A copy is needed because the counters keep changing, and seeding may already have moved
    // them.
    const before = { ...writes };
    const started = performance.now();
    const shown = await listMergedPhotoAssetsForChecklist(table, true);
    // The first listing of a run of the app also reads the whole photo cache for the tombstones.
    const firstMs = performance.now() - started;
    // Of the 2,500 stored rows, the 500 tombstones must not appear in the listing.
    if (shown.length !== PHOTOS) throw new Error(`listed ${shown.length} photos, expected ${PHOTOS}`);
    // Taken before the comparison starts, since its repeated listings and the floor's patches go
    // through the same counters.
    const one = { patch: writes.patch - before.patch, store: writes.store - before.store, delete: writes.delete - before.delete };

    const result = await compareToFloor(
      () => listMergedPhotoAssetsForChecklist(table, true),
      async () => {
        const rows = await db.listLocalPhotoAssets(TABLE);
        const cloud = (JSON.parse(listText) as { photos: { id: string }[] }).photos;
        const byId = new Map(rows.map((row) => [row.id, row]));
        for (const record of cloud) {
          // The assertion holds because the seeding loop stored a local row for each cloud photo.
          const row = byId.get(record.id)!;
          // Cloud fields override the row's, while the local paths survive because the seeded
          // records do not carry them. The patches are awaited one after another.
          await db.compareAndPatchPhotoAsset(row, mutablePhotoFields({ ...row, ...record } as PhotoAsset));
        }
      },
      { warmup: 3, runs: 11 },
    );
    printTable(
      ['case', 'first ms', 'path ms', 'floor ms', 'ratio', 'target', 'patches', 'stores', 'deletions'],
      [[`${PHOTOS} photos, ${TOMBSTONES} tombstones, ${CACHE_FILES} cached files`, firstMs.toFixed(1), result.pathMs.toFixed(1), result.floorMs.toFixed(1), result.ratio.toFixed(2), `≤ ${TARGET}`, one.patch, one.store, one.delete]],
    );
    if (result.ratio > TARGET) process.exitCode = 1;
  } finally {
    // An open server would keep the process alive, so it is closed even when the listing throws.
    await service.close();
  }
}
