// One shot of the capture screen's pipeline on a 5,000-item table, with the camera and the
// native preparation excluded (they answer at once with a 4 MB picture made before the run):
// the re-checks, the photo files (copy, digest, size, thumbnail, the row built and deferred) and
// the one commit of row, item change and operations. Against the floor in the same run: one
// platform copy of the picture, one platform SHA-256 of it and one raw write of the table's
// snapshot (JSON text and one SQLite write). On the test host's in-memory database.
import { randomBytes } from 'node:crypto';
import { jpegSizedFile } from '../native/ImageProcess/testPictures';
import { installAppHost, openFloorDriver, signInBenchActor } from './appHost';
import { benchItem, benchTable } from './assetTable';
import { compareToFloor, printTable } from './harness';

const SIZE = 4 * 1024 * 1024;
const ITEMS = 5_000;
const TARGET = 2;
const FLOOR_WRITE = `INSERT INTO checklist_snapshots (id, snapshot_json) VALUES (?, ?)
  ON CONFLICT (id) DO UPDATE SET snapshot_json = excluded.snapshot_json`;

export default async function captureShotBench(): Promise<void> {
  await installAppHost();
  const { getFileSystem } = await import('../src/platform/fileSystem');
  const { initializeInventoryDatabase, saveChecklistSnapshot } = await import('../src/storage/inventoryDatabase');
  const { useInventoryStore } = await import('../src/inventory/inventoryStore');
  const { initialInventoryData } = await import('../src/inventory/inventoryStoreState');
  const { inventoryChainsIdle } = await import('../src/inventory/inventoryChains');
  const { photoTableFolder } = await import('../src/photos/photoPaths');
  const { DEFAULT_WATERMARK } = await import('../src/photos/capture/captureMetadata');
  const { APP_SHOT_SERVICES, createShotController } = await import('../src/screens/capture/shot/shotController');
  const { useAuthStore } = await import('../src/session/authStore');
  await initializeInventoryDatabase();
  await signInBenchActor();

  const files = getFileSystem();
  // Outside the caches folder: the shot's clean-up leaves the source in place for the next run.
  const source = `${files.documentDirectory}/bench-shot`;
  const floorFolder = `${files.cachesDirectory}/bench-shot-floor`;
  await files.mkdir(source);
  await files.mkdir(floorFolder);
  const picture = `${source}/prepared.jpg`;
  const thumbnail = `${source}/prepared-thumbnail.jpg`;
  await files.writeBase64(picture, Buffer.from(jpegSizedFile(4000, 3000, SIZE)).toString('base64'));
  await files.writeBase64(thumbnail, randomBytes(24 * 1024).toString('base64'));

  const items = Array.from({ length: ITEMS }, (_, index) => benchItem(index, { withQuantity: false }));
  const table = benchTable(items);
  await saveChecklistSnapshot(table);
  useInventoryStore.setState({ ...initialInventoryData(), checklists: [table], activeChecklistId: table.id, activeChecklist: table });
  // The flush a commit starts would reach for the network; it answers at once here.
  useInventoryStore.setState({ flushOutbox: async () => [] });

  let turn = 0;
  let committed = 0;
  let failure: string | null = null;
  const shot = async () => {
    turn += 1;
    const itemId = items[(turn * 13) % ITEMS]!.id;
    const controller = createShotController(
      {
        checklistId: table.id,
        itemId,
        isShown: () => true,
        cameraMounted: () => true,
        previewReady: () => true,
        deletionRunning: () => false,
        panelBusy: () => false,
        count: () => ({ mode: 'single', photoAuto: true, draft: '1' }),
        location: () => null,
        watermark: () => ({ ...DEFAULT_WATERMARK }),
        takePhoto: async () => ({ path: picture, width: 4000, height: 3000 }),
        remountAfterShutterTimeout: () => undefined,
        setShotRunning: () => undefined,
        setStatus: () => undefined,
        dismissKeyboard: () => undefined,
        addVisitPhoto: () => {
          committed += 1;
        },
      },
      {
        ...APP_SHOT_SERVICES,
        prepareCapture: async () => ({ path: picture, thumbnailPath: thumbnail }),
        alert: (_title, message) => {
          failure = message;
        },
        log: () => undefined,
      },
    );
    await controller.capturePhoto();
    if (failure) throw new Error(`the shot failed: ${failure}`);
  };

  const floorDriver = await openFloorDriver(':memory:');
  let floorTurn = 0;
  const floor = async () => {
    floorTurn += 1;
    const target = `${floorFolder}/${floorTurn}.jpg`;
    await files.copy(picture, target);
    await files.sha256(target);
    const current = useInventoryStore.getState().checklists[0]!;
    const text = JSON.stringify(current);
    await floorDriver.transaction(() => floorDriver.run(FLOOR_WRITE, [current.id, text]));
  };

  let result: Awaited<ReturnType<typeof compareToFloor>>;
  try {
    result = await compareToFloor(shot, floor, { runs: 21, warmup: 5 });
    await inventoryChainsIdle();
    if (committed !== turn) throw new Error(`${turn} shots, ${committed} committed`);
  } finally {
    await files.remove(photoTableFolder(table.id));
    await files.remove(source);
    await files.remove(floorFolder);
    await floorDriver.close();
    await useAuthStore.getState().logout();
  }
  printTable(
    ['shot', 'copy + sha256 + snapshot write ms', 'saving + commit ms', 'ratio'],
    [[`4 MB on ${ITEMS.toLocaleString('en-US')} items`, result.floorMs.toFixed(2), result.pathMs.toFixed(2), `${result.ratio.toFixed(2)}x`]],
  );
  console.log(`target: a shot's saving and commit at most ${TARGET}x the floor: ${result.ratio <= TARGET ? 'met' : 'NOT met'} (${result.ratio.toFixed(2)}x)`);
}
