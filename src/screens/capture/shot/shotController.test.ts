/*
 * Runs whole shots through the shot controller, with a recorded screen in place of the real one
 * and the app's own services behind it. A shot goes from the shutter through preparation and file
 * saving to the commit of the item, and the tests change something at one of these stages and look
 * at what remains. They compare alerts, status texts and log lines, and also the photo rows, the
 * stored files and the item itself. The table has to be opened before a shot, and the helper that
 * shoots waits for the background work as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../../../native/host/nodeHost';
import { nodeCanvasHost } from '../../../../native/ImageProcess/node';
import type { InventoryDatabaseHandle } from '../../../../native/InventoryDatabase/inventoryDatabase';
import { QUANTITY_FIELD } from '../../../inventory/checklistRecords';
import { inventoryChainsIdle } from '../../../inventory/inventoryChains';
import type { PhotoCheckResult } from '../../../inventory/inventoryStoreState';
import { readInventoryQuantity } from '../../../inventory/quantity/quantityRecord';
import { DEFAULT_WATERMARK } from '../../../photos/capture/captureMetadata';
import type { CaptureLocation, PhotoAsset } from '../../../photos/photoAsset';
import { photoFolderOf, photoTableFolder } from '../../../photos/photoPaths';
import type { CameraPhoto } from '../../../platform/camera';
import { getFileSystem } from '../../../platform/fileSystem';
import { project, projectMember, projectTable } from '../../../test/projectFixtures';
import { useProjectStore } from '../../../projects/projectStore';
import { listLocalPhotoAssets } from '../../../storage/inventoryDatabase';
import {
  openCloudTable,
  replaceStoreTable,
  signInAs,
  signedInEachTest,
  storeItem,
  type SyncService,
} from '../../../test/syncFixtures';
import { APP_SHOT_SERVICES, createShotController, type CaptureSessionPhoto, type ShotCount, type ShotScreen, type ShotServices } from './shotController';
import { SHOT_TEXT } from './shotText';

/**
 * Assigned through the callback below; the helpers use it to seed tables and to switch accounts.
 */
let sync: SyncService;
const OWNER = 'u1';
const files = () => getFileSystem();

signedInEachTest(OWNER, (started) => {
  sync = started;
});

/**
 * Gives each picture its own file name, so that one shot's file is not mistaken for another's.
 */
let pictures = 0;
/** A real JPEG in the caches folder, as the camera leaves one. */
async function writePicture(): Promise<string> {
  // The app's real preparation step reads this file, so it has to be a picture that decodes; the
  // size matches the 64 × 48 that the fake camera reports.
  const surface = nodeCanvasHost.createSurface(64, 48);
  surface.context.fillStyle = '#6b7f99';
  surface.context.fillRect(0, 0, 64, 48);
  const folder = `${files().cachesDirectory}/camera`;
  await files().mkdir(folder);
  pictures += 1;
  const path = `${folder}/shot-${pictures}.jpg`;
  await files().writeBase64(path, nodeCanvasHost.toBase64(await surface.encodeJpeg(85)));
  return path;
}

/**
 * Everything a shot does to the screen, in call order, together with the screen and services it
 * was given.
 */
interface Recorder {
  screen: ShotScreen;
  statuses: string[];
  alerts: [string, string][];
  logs: string[];
  visit: CaptureSessionPhoto[];
  running: boolean[];
  remounts: number;
  /**
   * The clean-up runs the controller starts, kept so that a test can wait for them before it looks
   * at the files.
   */
  removals: Promise<void>[];
  services: ShotServices;
}

/**
 * By default the shot is allowed and succeeds: mounted, ready, nothing else running, an empty
 * draft in single counting. The three arguments override screen members, services and count
 * options. Screen and service overrides are spread last and so replace the recording versions too;
 * a test that overrides one of these must do its own recording.
 */
function recorder(screen: Partial<ShotScreen> = {}, services: Partial<ShotServices> = {}, count: Partial<ShotCount> = {}): Recorder {
  // The cast covers the two fields added below, whose functions need the record to exist first.
  const record: Recorder = {
    statuses: [],
    alerts: [],
    logs: [],
    visit: [],
    running: [],
    remounts: 0,
    removals: [],
  } as unknown as Recorder;
  record.screen = {
    checklistId: 'A',
    itemId: 'a1',
    isShown: () => true,
    cameraMounted: () => true,
    previewReady: () => true,
    deletionRunning: () => false,
    panelBusy: () => false,
    count: () => ({ mode: 'single', photoAuto: true, draft: '', ...count }),
    location: () => null,
    watermark: () => ({ ...DEFAULT_WATERMARK }),
    takePhoto: async (): Promise<CameraPhoto> => ({ path: await writePicture(), width: 64, height: 48 }),
    remountAfterShutterTimeout: () => {
      record.remounts += 1;
    },
    setShotRunning: (running) => record.running.push(running),
    setStatus: (text) => record.statuses.push(text),
    dismissKeyboard: () => undefined,
    addVisitPhoto: (photo) => record.visit.push(photo),
    ...screen,
  };
  // Starts from the services the app uses, so that preparation, saving and commit are real unless
  // a test replaces them.
  record.services = {
    ...APP_SHOT_SERVICES,
    alert: (title, message) => record.alerts.push([title, message]),
    log: (line) => record.logs.push(line),
    // Still deletes for real; it only keeps the promise as well.
    removeTemporaryFiles: (paths) => {
      const removal = APP_SHOT_SERVICES.removeTemporaryFiles(paths);
      record.removals.push(removal);
      return removal;
    },
    ...services,
  };
  return record;
}

/**
 * The order matters: removals are added while the shot runs, so they are collected only after it
 * ends, and the store's own chains are waited for last. File and row checks made sooner could see
 * work still under way.
 */
async function shoot(record: Recorder): Promise<void> {
  await createShotController(record.screen, record.services).capturePhoto();
  await Promise.all(record.removals);
  await inventoryChainsIdle();
}

type Seed = Parameters<SyncService['control']['seedTable']>[0];
/**
 * Seeds the table at the sync service first, then opens it from there. Without arguments it holds
 * the item a1 with no book quantity, which lets an empty draft pass the quantity check.
 */
async function openTable(items: Seed['items'] = [{ id: 'a1', itemVersion: 1 }], kind: Seed['kind'] = 'inventory') {
  sync.control.seedTable({ id: 'A', kind, ownerUserId: OWNER, fields: [{ key: 'quantity', label: '数量' }], items });
  return openCloudTable('A');
}

async function photoRows(): Promise<PhotoAsset[]> {
  return listLocalPhotoAssets('A', 'a1');
}

/**
 * The names of the photo folders stored for the item, one per photo id. A folder that does not
 * exist counts as no photos.
 */
async function storedPhotoFolders(): Promise<string[]> {
  const folder = `${photoTableFolder('A')}/a1`;
  if (!(await files().exists(folder))) return [];
  return (await files().readDir(folder)).map((entry) => entry.name);
}

/** Nothing of the shot reached the item, the photo rows or the photo store. */
async function expectNothingCommitted() {
  expect(await photoRows()).toEqual([]);
  expect(await storedPhotoFolders()).toEqual([]);
  expect(storeItem('A', 'a1')).toMatchObject({ checked: false });
  // An item may have no photoCount at all, which means the same here as 0.
  expect(storeItem('A', 'a1').photoCount ?? 0).toBe(0);
}

/** A project that manages table A, with the signed-in member's edit right as given. */
function manageByProject(canEditAssets: boolean) {
  // The project lists the asset a1 itself. The edit right given here then decides whether the
  // member may photograph it, since the role is only that of a member.
  const managing = project({
    id: 'p1',
    role: 'member',
    members: [projectMember(OWNER)],
    permissions: { canAssign: false, canViewAll: true, canEditAssets, canExport: false, canManageMembers: false },
    checklists: [projectTable('A', { items: [{ id: 'a1', sequence: '1', name: '资产 a1', values: {} }] })],
  });
  useProjectStore.setState({ actorUserId: OWNER, projects: [managing], activeProjectId: 'p1', activeProject: managing });
}

beforeEach(async () => {
  // Files outlive a test on disk, and a leftover folder would upset the checks that expect no
  // stored photo.
  await files().remove(photoTableFolder('A'));
});
afterEach(() => {
  nodeHost().restoreImageModules();
});

describe('the shot pipeline', () => {
  it('stores row and item change in one commit: the saver writes files only, the camera files go afterwards', async () => {
    await openTable([{ id: 'a1', itemVersion: 1, values: { quantity: '2' } }]);
    let rowsBeforeCommit: PhotoAsset[] | null = null;
    let filesBeforeCommit: string[] = [];
    let scratch: string[] = [];
    const breadcrumbs: string[] = [];
    const record = recorder(
      {},
      {
        breadcrumb: (name) => breadcrumbs.push(name),
        prepareCapture: async (...args) => {
          const prepared = await APP_SHOT_SERVICES.prepareCapture(...args);
          // Collects the camera's raw file, passed as the first argument, the prepared picture and
          // its thumbnail if there is one.
          scratch = [args[0], prepared.path, ...(prepared.thumbnailPath ? [prepared.thumbnailPath] : [])];
          return prepared;
        },
        markItemCheckedFromPhoto: async (itemId, photo, count) => {
          // A look at the state just before the commit: the files are expected to be there while
          // the row is not.
          rowsBeforeCommit = await photoRows();
          filesBeforeCommit = await storedPhotoFolders();
          return APP_SHOT_SERVICES.markItemCheckedFromPhoto(itemId, photo, count);
        },
      },
      { draft: '2' },
    );

    await shoot(record);

    expect(record.alerts).toEqual([]);
    expect(rowsBeforeCommit).toEqual([]);
    const [row] = await photoRows();
    // The stored folder carries the photo's id, so this ties the files found before the commit to
    // the row written by it.
    expect(filesBeforeCommit).toEqual([row!.id]);
    expect(row).toMatchObject({ uploaderUserId: OWNER, uploaderName: `用户${OWNER}`, capturedAssignmentVersion: 0 });
    expect(await files().exists(row!.localOriginalPath!)).toBe(true);
    expect(storeItem('A', 'a1')).toMatchObject({ checked: true, photoCount: 1 });
    expect(readInventoryQuantity(storeItem('A', 'a1'))?.entries.map((entry) => entry.quantity)).toEqual([2]);
    expect(record.visit).toEqual([{ scopeKey: JSON.stringify(['A', 'a1', OWNER]), asset: row }]);
    expect(record.statuses).toEqual(['正在拍摄…', '正在处理照片…', '正在保存到本机…', '照片已保存 · 数量已核对，已盘']);
    expect(record.running).toEqual([true, false]);
    expect(breadcrumbs).toEqual(['CameraCaptured', 'CameraPrepared', 'CameraSaved']);
    // Raw picture, prepared picture and thumbnail. Checking the number first keeps the loop below
    // from passing on a shorter list.
    expect(scratch).toHaveLength(3);
    for (const path of scratch) expect(await files().exists(path)).toBe(false);
  });

  it('after a commit removes only scratch files: a path the native part gives inside the photo store stays', async () => {
    await openTable();
    // Belongs to a photo of another item. If the clean-up removed any path it was handed, this
    // stored thumbnail would be lost.
    const stored = `${photoFolderOf({ checklistId: 'A', itemId: 'a0', id: 'kept' })}/original-thumbnail.jpg`;
    await files().mkdir(stored.slice(0, stored.lastIndexOf('/')));
    await files().writeText(stored, 'a stored thumbnail');
    let raw = '';
    const record = recorder(
      { takePhoto: async () => ({ path: (raw = await writePicture()), width: 64, height: 48 }) },
      { prepareCapture: async (...args) => ({ ...(await APP_SHOT_SERVICES.prepareCapture(...args)), thumbnailPath: stored }) },
    );
    await shoot(record);
    expect(await photoRows()).toHaveLength(1);
    expect(await files().exists(raw)).toBe(false);
    expect(await files().readText(stored)).toBe('a stored thumbnail');
  });

  it.each([
    ['an error without a message', new Error(''), '未知错误'],
    ['a thrown text', '相机被占用', '相机被占用'],
    ['an empty thrown text', '', '未知错误'],
  ])('a failed preparation with %s alerts "%s"', async (_case, thrown, text) => {
    await openTable();
    // Rejects with the given value as it is, since not everything thrown is an Error; a text is
    // shown directly and an empty one falls back to 未知错误.
    const record = recorder({}, { prepareCapture: () => Promise.reject(thrown) });
    await shoot(record);
    expect(record.alerts).toEqual([[SHOT_TEXT.failedTitle, text]]);
  });

  // The save fails after the picture was taken and prepared. The raw file is then the only trace
  // of the shot, and it must still exist afterwards.
  it('leaves the camera files where they are after a shot that did not commit', async () => {
    await openTable();
    let raw = '';
    const record = recorder(
      { takePhoto: async () => ({ path: (raw = await writePicture()), width: 64, height: 48 }) },
      { saveCapturedPhoto: () => Promise.reject(new Error('存储空间不足')) },
    );
    await shoot(record);
    expect(record.alerts).toEqual([[SHOT_TEXT.failedTitle, '存储空间不足']]);
    expect(await files().exists(raw)).toBe(true);
  });

  it('writes one timing line with the stages reached, also for a shot that did not commit', async () => {
    await openTable();
    // A clock moved by hand, so the durations are exact. The stages add 40, 300, 20 and 7 ms,
    // which gives the total of 367.
    let clock = 1_000;
    const tick = (ms: number) => (clock += ms);
    const record = recorder(
      { takePhoto: async () => (tick(40), { path: await writePicture(), width: 64, height: 48 }) },
      {
        now: () => clock,
        prepareCapture: async (...args) => (tick(300), APP_SHOT_SERVICES.prepareCapture(...args)),
        saveCapturedPhoto: async (input) => (tick(20), APP_SHOT_SERVICES.saveCapturedPhoto(input)),
        markItemCheckedFromPhoto: async (...args) => {
          // The clock moves after the real commit and before the return, so the 7 ms count towards
          // the commit stage.
          const result = await APP_SHOT_SERVICES.markItemCheckedFromPhoto(...args);
          tick(7);
          return result;
        },
      },
    );
    await shoot(record);
    const failing = recorder(
      { takePhoto: async () => (tick(40), { path: await writePicture(), width: 64, height: 48 }) },
      { now: () => clock, prepareCapture: async () => (tick(5), Promise.reject(new Error('画面无法处理'))) },
    );
    await shoot(failing);

    const parse = (line: string) => {
      expect(line.startsWith('[inventory-camera-timing] ')).toBe(true);
      return JSON.parse(line.slice('[inventory-camera-timing] '.length));
    };
    expect(record.logs.map(parse)).toEqual([
      { event: 'capture', committed: true, shutterMs: 40, prepareMs: 300, photoFilesMs: 20, localCommitMs: 7, totalMs: 367 },
    ]);
    // The comparison of objects above ignores the order of keys, so the order in the written line
    // is checked separately.
    expect(Object.keys(parse(record.logs[0]!))).toEqual(['event', 'committed', 'shutterMs', 'prepareMs', 'photoFilesMs', 'localCommitMs', 'totalMs']);
    // The preparation took 5 ms but never finished, so it has no entry of its own and shows only
    // in the total: 40 + 5 = 45.
    expect(failing.logs.map(parse)).toEqual([{ event: 'capture', committed: false, shutterMs: 40, totalMs: 45 }]);
    expect(failing.alerts).toEqual([[SHOT_TEXT.failedTitle, '画面无法处理']]);
  });

  it.each([
    ['a deletion runs', { deletionRunning: () => true }],
    ['the camera is not mounted', { cameraMounted: () => false }],
    ['the preview is not ready', { previewReady: () => false }],
    ['a count or observation save runs', { panelBusy: () => true }],
    ['the item is not in the table', { itemId: 'missing' }],
  ] as [string, Partial<ShotScreen>][])('does nothing while %s', async (_case, screen) => {
    await openTable();
    let shutters = 0;
    // The counter sits in the camera call, so 0 proves that the shutter was not reached. The
    // case's override comes last and sets the one condition that blocks the shot.
    const record = recorder({ takePhoto: async () => ((shutters += 1), { path: await writePicture(), width: 1, height: 1 }), ...screen });
    await shoot(record);
    expect(shutters).toBe(0);
    expect([record.alerts, record.statuses, record.logs]).toEqual([[], [], []]);
  });

  it('a second tap while a shot runs does nothing: the flag is set before the first wait', async () => {
    await openTable();
    let shutters = 0;
    const record = recorder({ takePhoto: async () => ((shutters += 1), { path: await writePicture(), width: 64, height: 48 }) });
    const controller = createShotController(record.screen, record.services);
    // Both calls start in the same turn, with no await between them. The second one gets past the
    // check if the first sets its flag only after waiting for something.
    await Promise.all([controller.capturePhoto(), controller.capturePhoto()]);
    await inventoryChainsIdle();
    expect(shutters).toBe(1);
    expect(await photoRows()).toHaveLength(1);
  });

  it('does nothing on a read-only table', async () => {
    await openTable();
    // Changed after opening, so that only the flag differs from a table on which a shot works.
    await replaceStoreTable('A', (table) => ({ ...table, readOnly: true }));
    const record = recorder();
    await shoot(record);
    expect([record.alerts, record.statuses]).toEqual([[], []]);
  });

  it.each([
    ['a draft that does not parse', { draft: '1..2' }, [], true],
    ['a blank draft on an item with a book quantity', { draft: '  ' }, [{ id: 'a1', itemVersion: 1, values: { quantity: '5' } }], true],
    ['a blank draft without a book quantity', { draft: '' }, [], false],
    ['a bad draft in cumulative counting', { draft: 'x', mode: 'multi' as const }, [], false],
    ['a bad draft with photo-auto off', { draft: 'x', photoAuto: false }, [], false],
  ] as [string, Partial<ShotCount>, Seed['items'], boolean][])('quantity check: %s', async (_case, count, items, refused) => {
    // An empty list stands for the default item. It is turned into undefined because openTable
    // would otherwise seed a table without any item.
    await openTable(items?.length ? items : undefined);
    const record = recorder({}, {}, count);
    await shoot(record);
    if (refused) {
      expect(record.alerts).toEqual([[SHOT_TEXT.quantityTitle, SHOT_TEXT.quantityMessage]]);
      // Not even the first status is set, so the check comes before the shutter and the user can
      // correct the number at once.
      expect(record.statuses).toEqual([]);
      await expectNothingCommitted();
    } else {
      expect(record.alerts).toEqual([]);
      expect(await photoRows()).toHaveLength(1);
    }
  });

  it('a document table skips the quantity check and commits without a count', async () => {
    await openTable([{ id: 'a1', itemVersion: 1, values: { quantity: '5' } }], 'document');
    // The draft would be refused on an inventory table. Here it is ignored, and the stored item
    // gets no count field.
    const record = recorder({}, {}, { draft: 'not a number' });
    await shoot(record);
    expect(record.alerts).toEqual([]);
    expect(record.statuses.at(-1)).toBe('照片已保存 · 请到照片确认中检查后确认上传');
    expect(storeItem('A', 'a1').values[QUANTITY_FIELD]).toBeUndefined();
  });

  it('refuses before the shutter when the project gives no right to the asset', async () => {
    await openTable();
    manageByProject(false);
    let shutters = 0;
    const record = recorder({ takePhoto: async () => ((shutters += 1), { path: await writePicture(), width: 64, height: 48 }) });
    await shoot(record);
    expect(shutters).toBe(0);
    expect(record.alerts).toEqual([[SHOT_TEXT.refusedTitle, SHOT_TEXT.projectRightMessage]]);
    await expectNothingCommitted();
  });

  describe('re-checks after each wait', () => {
    const otherAccount = () => signInAs(sync.service, 'u2');
    // Applies the change when the picture exists but the camera call has not returned yet. The
    // controller therefore meets the new situation at its first step after the shutter.
    const afterShutter = (change: () => Promise<void> | void): Partial<ShotScreen> => ({
      takePhoto: async () => {
        const path = await writePicture();
        await change();
        return { path, width: 64, height: 48 };
      },
    });
    // The same for the preparation: the real work is done, then the change is made before the
    // controller gets the result.
    const afterPrepare = (change: () => Promise<void> | void): Partial<ShotServices> => ({
      prepareCapture: async (...args) => {
        const prepared = await APP_SHOT_SERVICES.prepareCapture(...args);
        await change();
        return prepared;
      },
    });

    it.each([
      ['another account signs in during the shutter', () => afterShutter(otherAccount), {}, SHOT_TEXT.accountChangedAfterShutter],
      [
        'the table turns read-only during the shutter',
        () => afterShutter(() => replaceStoreTable('A', (table) => ({ ...table, readOnly: true }))),
        {},
        SHOT_TEXT.itemNotEditableAfterShutter,
      ],
      [
        'the item leaves the table during the shutter',
        () => afterShutter(() => replaceStoreTable('A', (table) => ({ ...table, items: [] }))),
        {},
        SHOT_TEXT.itemNotEditableAfterShutter,
      ],
      ['the project right is revoked during the shutter', () => afterShutter(() => manageByProject(false)), {}, SHOT_TEXT.rightRevokedAfterShutter],
      ['another account signs in during the preparation', () => ({}), afterPrepare(otherAccount), SHOT_TEXT.changedAfterPrepare],
      [
        'the item leaves the table during the preparation',
        () => ({}),
        afterPrepare(() => replaceStoreTable('A', (table) => ({ ...table, items: [] }))),
        SHOT_TEXT.changedAfterPrepare,
      ],
    ] as [string, () => Partial<ShotScreen>, Partial<ShotServices>, string][])('%s: the shot ends with its message', async (_case, screen, services, message) => {
      await openTable();
      let saves = 0;
      const record = recorder(screen(), {
        ...services,
        // Placed after the case's own services so that the count holds for each case. It must stay
        // 0, because the shot has to end before any file enters the photo store.
        saveCapturedPhoto: async (input) => ((saves += 1), APP_SHOT_SERVICES.saveCapturedPhoto(input)),
      });
      await shoot(record);
      expect(record.alerts).toEqual([[SHOT_TEXT.failedTitle, message]]);
      expect(saves).toBe(0);
      expect(record.visit).toEqual([]);
      expect(await photoRows()).toEqual([]);
      expect(await storedPhotoFolders()).toEqual([]);
      // Cuts off the tag before the first space and joins the rest again, since the JSON could
      // contain spaces itself.
      expect(JSON.parse(record.logs[0]!.split(' ').slice(1).join(' '))).toMatchObject({ committed: false });
    });

    // The counterpart of the revoked right: the checks after the waits must not stop a shot whose
    // project right is unchanged.
    it('a project right that holds through the shutter lets the shot commit', async () => {
      await openTable();
      manageByProject(true);
      const record = recorder();
      await shoot(record);
      expect(record.alerts).toEqual([]);
      expect(await photoRows()).toHaveLength(1);
    });

    it("stamps the photo with the project row's assignee and generation, not the item's older ones", async () => {
      await openTable();
      // The table's copy says u9 in generation 1, while the project says the signed-in member in
      // generation 4. A stamp taken from the item would give the photo to the wrong person.
      await replaceStoreTable('A', (table) => ({
        ...table,
        items: (table.items ?? []).map((item) => ({ ...item, assignedUserId: 'u9', assignmentVersion: 1 })),
      }));
      manageByProject(true);
      // The project's assignment list is newer than the table's copy: the asset is the signed-in member's since generation 4.
      useProjectStore.setState({ assignments: { p1: [{ checklistId: 'A', itemId: 'a1', assignedUserId: OWNER, assignmentVersion: 4 }] } });
      const record = recorder();
      await shoot(record);
      expect(record.alerts).toEqual([]);
      expect(await photoRows()).toMatchObject([{ capturedAssignedUserId: OWNER, capturedAssignmentVersion: 4 }]);
    });

    it('another account signing in while the files are saved: the commit refuses and the saved files go', async () => {
      await openTable();
      let saved: PhotoAsset | null = null;
      const record = recorder(
        {},
        {
          saveCapturedPhoto: async (input) => {
            saved = await APP_SHOT_SERVICES.saveCapturedPhoto(input);
            // The account changes after the files are written, past the controller's earlier
            // checks, so the refusal has to come from the commit itself.
            await otherAccount();
            return saved;
          },
        },
      );
      await shoot(record);
      expect(record.alerts).toEqual([[SHOT_TEXT.failedTitle, '拍照期间登录账号已变化，照片未提交']]);
      // The folder exists by the time the commit refuses, so this shows that it was removed again.
      expect(await files().exists(photoFolderOf(saved!))).toBe(false);
      await expectNothingCommitted();
    });

    it.each([
      ['the screen closed', false],
      ['another account signed in', true],
    ])('a committed result that arrives after %s is not shown', async (_case, switchAccount) => {
      await openTable();
      let shown = true;
      const record = recorder(
        { isShown: () => shown },
        {
          markItemCheckedFromPhoto: async (...args) => {
            const result = await APP_SHOT_SERVICES.markItemCheckedFromPhoto(...args);
            // The commit is already done at this point; only the showing of its result is at
            // stake.
            if (switchAccount) await otherAccount();
            else shown = false;
            return result;
          },
        },
      );
      await shoot(record);
      // The photo stays stored in both cases. What is withheld is the entry in the visit's list
      // and the final status.
      expect(await photoRows()).toHaveLength(1);
      expect(record.visit).toEqual([]);
      expect(record.statuses).toEqual(['正在拍摄…', '正在处理照片…', '正在保存到本机…']);
      // With another account the screen is still open and gets its shutter flag reset. A closed
      // screen is not called again, so only the first true is recorded.
      expect(record.running).toEqual(switchAccount ? [true, false] : [true]);
    });
  });

  it('a failed item commit removes the saved files and stores no row', async () => {
    await openTable();
    const host = nodeHost();
    const inner = host.database!;
    // Only the transaction commit is made to fail; everything else reaches the real database.
    // Methods are bound to the real object, since called through the proxy they would get the
    // proxy as their this.
    host.useDatabase(
      new Proxy(inner, {
        get(target, name, receiver) {
          if (name === 'commitInventoryTransaction') return () => Promise.reject(new Error('磁盘已满'));
          const value = Reflect.get(target, name, receiver);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }) as InventoryDatabaseHandle,
    );
    let saved: PhotoAsset | null = null;
    const record = recorder({}, { saveCapturedPhoto: async (input) => (saved = await APP_SHOT_SERVICES.saveCapturedPhoto(input)) });
    try {
      await shoot(record);
    } finally {
      // Put back even if the shot throws, or the tests after this one would run on the failing
      // database.
      host.useDatabase(inner);
    }
    expect(record.alerts).toEqual([[SHOT_TEXT.failedTitle, '磁盘已满']]);
    expect(await files().exists(photoFolderOf(saved!))).toBe(false);
    await expectNothingCommitted();
  });

  it.each([
    ['checked', 'single', '照片已保存 · 数量已核对，已盘'],
    ['pending', 'single', '照片已保存 · 数量或确认条件未满足，仍为待盘'],
    ['pending', 'multi', '照片已保存'],
    ['assignment_changed', 'single', '照片已保留 · 负责人已调整，请返回核对'],
  ] as [PhotoCheckResult['status'], 'single' | 'multi', string][])('status "%s" in mode %s reads "%s"', async (status, mode, text) => {
    await openTable();
    const afterCommits: string[] = [];
    const record = recorder(
      { afterCommit: async (given) => void afterCommits.push(given) },
      {
        // The commit is real and only the reported status is swapped, so each text can be checked
        // without building the situation behind it.
        markItemCheckedFromPhoto: async (...args) => ({ ...(await APP_SHOT_SERVICES.markItemCheckedFromPhoto(...args)), status }),
      },
      { mode },
    );
    await shoot(record);
    expect(record.statuses.at(-1)).toBe(text);
    // The panels hear of every commit with its status; they decide whether condition and note follow.
    expect(afterCommits).toEqual([status]);
  });

  it('a failed step after the commit keeps the shot committed and says so', async () => {
    await openTable();
    // The photo and the item change are stored before this step runs, so its failure gets its own
    // title and status and not the message of a failed shot.
    const record = recorder({ afterCommit: () => Promise.reject(new Error('资产状态或备注已被更新')) });
    await shoot(record);
    expect(await photoRows()).toHaveLength(1);
    expect(record.statuses.at(-1)).toBe(SHOT_TEXT.observationStatus);
    expect(record.alerts).toEqual([[SHOT_TEXT.observationTitle, '资产状态或备注已被更新']]);
  });

  it('carries the location only when it counts at the capture time, and stamps the place line accordingly', async () => {
    await openTable();
    const at = 1_800_000_000_000;
    // A position measured the given time before the capture, which lets the age be set to the
    // millisecond.
    const fix = (ageMs: number): CaptureLocation => ({
      latitude: 31.2,
      longitude: 121.5,
      accuracy: 12,
      measuredAt: at - ageMs,
      coordinateSystem: 'WGS84',
      address: '上海市黄浦区',
    });
    // The limit is inclusive: a fix 120 seconds old is still carried, one of 121 seconds is not.
    for (const [ageMs, carried] of [
      [120_000, true],
      [121_000, false],
    ] as const) {
      const record = recorder({ location: () => fix(ageMs) }, { now: () => at });
      await shoot(record);
      const row = record.visit[0]!.asset;
      // Both rounds shoot the same item, so the stored row is looked up by id and not by position.
      expect((await photoRows()).find((stored) => stored.id === row.id)?.captureLocation !== undefined).toBe(carried);
      // The place is the second line of the watermark, and without a usable fix it says so instead
      // of naming an old address.
      expect(row.watermark?.text.split('\n')[1]).toBe(carried ? '上海市黄浦区' : '地点暂未获取');
    }
  });
});

describe('the shutter time-out', () => {
  beforeEach(() => {
    pictures = 0;
  });

  it('fails the shot, remounts the camera, and removes the picture that comes late', async () => {
    await openTable();
    let deliver!: (photo: CameraPhoto) => void;
    // The camera call stays open until the test calls deliver, long after the 20 ms allowed here.
    const record = recorder(
      { takePhoto: () => new Promise<CameraPhoto>((resolve) => (deliver = resolve)) },
      { shutterTimeoutMs: 20 },
    );
    // Returns although the camera has not answered, because the time-out ends the shot.
    await shoot(record);
    expect(record.alerts).toEqual([[SHOT_TEXT.failedTitle, SHOT_TEXT.shutterTimeout]]);
    expect(record.remounts).toBe(1);
    const late = await writePicture();
    deliver({ path: `file://${late}`, width: 64, height: 48 });
    // Gives the late answer a turn to start its removal. Without it the list could still be empty
    // and the wait below would end at once.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await Promise.all(record.removals);
    expect(await files().exists(late)).toBe(false);
    await expectNothingCommitted();
  });
});
