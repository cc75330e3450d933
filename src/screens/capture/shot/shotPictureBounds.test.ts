// A shot whose picture the native part refuses (a few bytes claiming a huge picture, a file the
// decoder cannot read) ends in one Chinese alert: no photo, no item change, nothing queued.
import { describe, expect, it } from 'vitest';
import { jpegCutAfterFrame, pixelBombJpeg } from '../../../../native/ImageProcess/testPictures';
import { IMAGE_DECODE_MESSAGE } from '../../../../native/platform/imageHeader';
import { inventoryChainsIdle } from '../../../inventory/inventoryChains';
import { DEFAULT_WATERMARK } from '../../../photos/capture/captureMetadata';
import { photoTableFolder } from '../../../photos/photoPaths';
import { getFileSystem } from '../../../platform/fileSystem';
import { IMAGE_TOO_LARGE_MESSAGE } from '../../../platform/imagePixelBound';
import { listLocalPhotoAssets } from '../../../storage/inventoryDatabase';
import { openCloudTable, openRows, signedInEachTest, storeItem, type SyncService } from '../../../test/syncFixtures';
import { APP_SHOT_SERVICES, createShotController, type ShotScreen } from './shotController';
import { SHOT_TEXT } from './shotText';

let sync: SyncService;
/**
 * Module-level and never reset, so the two cases get the ids A-1 and A-2.
 */
let tables = 0;
signedInEachTest('u1', (started) => {
  sync = started;
});

/**
 * Puts the bytes on the test file system as if the camera had written them, and returns the path
 * that takePhoto hands to the controller. The random name keeps one case's file from overwriting
 * another's.
 */
async function cameraFile(bytes: Uint8Array): Promise<string> {
  const folder = `${getFileSystem().cachesDirectory}/camera`;
  await getFileSystem().mkdir(folder);
  const path = `${folder}/shot-${Math.random().toString(36).slice(2)}.jpg`;
  await getFileSystem().writeBase64(path, Buffer.from(bytes).toString('base64'));
  return path;
}

/**
 * Every guard of capturePhoto must pass here; a single wrong answer makes it return silently, with
 * no alert to compare.
 */
function screen(checklistId: string, picture: string): ShotScreen {
  return {
    checklistId,
    itemId: 'a1',
    isShown: () => true,
    cameraMounted: () => true,
    previewReady: () => true,
    deletionRunning: () => false,
    panelBusy: () => false,
    // The empty draft gets past the quantity check only while the item has no expected quantity;
    // give the seeded item one and the shot ends in the quantity alert before the shutter.
    count: () => ({ mode: 'single', photoAuto: true, draft: '' }),
    location: () => null,
    watermark: () => ({ ...DEFAULT_WATERMARK }),
    // The controller reads only the path, so these ordinary dimensions have no part in the
    // refusal; it has to come from the file's bytes.
    takePhoto: async () => ({ path: picture, width: 4000, height: 3000 }),
    remountAfterShutterTimeout: () => undefined,
    setShotRunning: () => undefined,
    setStatus: () => undefined,
    dismissKeyboard: () => undefined,
    addVisitPhoto: () => undefined,
  };
}

describe('a shot the native part cannot prepare', () => {
  it.each([
    ['a 1 KB picture claiming 20000 x 20000 pixels', () => pixelBombJpeg(20_000, 20_000), IMAGE_TOO_LARGE_MESSAGE],
    ['a picture the decoder refuses', () => jpegCutAfterFrame(64, 48), IMAGE_DECODE_MESSAGE],
  ])('%s: one Chinese alert, nothing saved or queued', async (_case, bytes, message) => {
    // A table of its own: the files of an earlier case stay on this host.
    const id = `A-${(tables += 1)}`;
    sync.control.seedTable({ id, kind: 'inventory', ownerUserId: 'u1', fields: [{ key: 'quantity', label: '数量' }], items: [{ id: 'a1', itemVersion: 1 }] });
    await openCloudTable(id);
    const alerts: [string, string][] = [];
    // Only alert and log are replaced; preparation, saving and the store commit stay the app's
    // own, so the refusal takes the real path.
    const controller = createShotController(screen(id, await cameraFile(bytes())), {
      ...APP_SHOT_SERVICES,
      alert: (title, text) => alerts.push([title, text]),
      log: () => undefined,
    });
    // This resolves even when the shot fails, because the controller turns the error into an
    // alert; the outcome shows only in the alerts and the stored state.
    await controller.capturePhoto();
    await inventoryChainsIdle();
    // Comparing the whole list also fails on a second alert.
    expect(alerts).toEqual([[SHOT_TEXT.failedTitle, message]]);
    expect(await listLocalPhotoAssets(id, 'a1')).toEqual([]);
    expect(await getFileSystem().exists(photoTableFolder(id))).toBe(false);
    expect(storeItem(id, 'a1')).toMatchObject({ checked: false });
    expect(await openRows(id)).toEqual([]);
  });
});
