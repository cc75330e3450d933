/*
 * Mounts the controller against a development service and follows real photo files through upload,
 * an account switch and unmounting. Each photo is a file on disk plus a pending row; the upload
 * results arrive as events on the bus, which the tests collect and wait for. The service's own
 * upload record then confirms who sent what.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { nodeHost } from '../../../native/host/nodeHost';
import { photoUploadControl } from '../../../devservice/photos/photoUploadControl';
import { getFileSystem } from '../../platform/fileSystem';
import { savePhotoAsset } from '../../storage/inventoryDatabase';
import { installQuietPhotoServices, openCloudTable, signInAs, startSyncService, type SyncService } from '../../test/syncFixtures';
import type { PhotoAsset } from '../photoAsset';
import { latestPhotoAsset } from '../photoRows';
import { saveAppSettings } from '../photoSettings';
import { requestAutomaticPhotoUpload, subscribeAutomaticPhotoUploadResult, type AutomaticPhotoUploadResultEvent } from './autoUploadBus';
import { PhotoAutoUploadController } from './PhotoAutoUploadController';

const BYTES = Uint8Array.from({ length: 2000 }, (_, i) => (i * 7) % 256);

let sync: SyncService;
let restorePhotos: () => void;
let events: AutomaticPhotoUploadResultEvent[];
let stopListening: () => void;

/**
 * Polls every 5 ms, since the uploads run in the background and give the test no promise to await.
 * After some 2,000 turns, at least ten seconds, it throws instead of hanging.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn += 1) {
    if (turn > 2_000) throw new Error('condition never met');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function pendingPhoto(id: string, uploaderUserId: string): Promise<PhotoAsset> {
  const files = getFileSystem();
  const path = `${files.documentDirectory}/controller-test/${id}.jpg`;
  await files.mkdir(`${files.documentDirectory}/controller-test`);
  // The file is written before the row is saved, so a pending row never points at a missing file.
  // Hash and size in the row are computed from these same bytes.
  await files.writeBase64(path, Buffer.from(BYTES).toString('base64'));
  const row: PhotoAsset = {
    id,
    checklistId: 'A',
    itemId: 'i1',
    status: 'pending',
    syncPendingReason: 'new',
    uploaderUserId,
    localRevision: 'r1',
    localOriginalPath: path,
    sha256: createHash('sha256').update(BYTES).digest('hex'),
    byteSize: BYTES.length,
    capturedAt: 1740992400123,
    processingMode: 'original',
    createdAt: 1740992400,
    updatedAt: 1740992400,
  };
  await savePhotoAsset(row);
  return row;
}

beforeEach(async () => {
  sync = await startSyncService();
  restorePhotos = installQuietPhotoServices();
  nodeHost().network.setConnectionType('wifi');
  await signInAs(sync.service, 'u1');
  sync.control.seedTable({ id: 'A', ownerUserId: 'u1', members: [{ userId: 'u2' }] });
  await openCloudTable('A');
  // The keys join account and table, so each account has its own switch for table A. Both are on
  // from the start, and the account switch alone has to set off the second upload.
  await saveAppSettings({ photoAutoUploadEnabled: true, photoAutoUploadTables: { 'u1:A': true, 'u2:A': true } });
  events = [];
  stopListening = subscribeAutomaticPhotoUploadResult((event) => events.push(event));
});

afterEach(() => {
  // Unmounts what a failed test left rendered before the listener and the photo services are taken
  // away.
  cleanup();
  stopListening();
  restorePhotos();
});

describe('PhotoAutoUploadController', () => {
  it('uploads the signed-in account\'s photos by itself, follows an account switch, and stops when unmounted', async () => {
    const mine = await pendingPhoto('p1', 'u1');
    const view = render(<PhotoAutoUploadController />);
    expect(view.container.innerHTML).toBe('');
    await until(() => events.length === 1);
    expect(events[0]).toEqual({ actorUserId: 'u1', results: [{ uploaded: 1, failed: 0 }] });
    expect((await latestPhotoAsset(mine)).status).toBe('ready');

    const theirs = await pendingPhoto('p2', 'u2');
    // The photo of u2 is already waiting at sign-in, and no upload is requested by hand. One
    // uploaded photo in the event shows that p1 was not sent again under the new account.
    await signInAs(sync.service, 'u2');
    await until(() => events.length === 2);
    expect(events[1]).toEqual({ actorUserId: 'u2', results: [{ uploaded: 1, failed: 0 }] });
    expect((await latestPhotoAsset(theirs)).status).toBe('ready');

    view.unmount();
    await pendingPhoto('p3', 'u2');
    requestAutomaticPhotoUpload();
    // Something that must not happen cannot be polled for, so the test allows a fixed time for a
    // wrong upload to appear.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(events).toHaveLength(2);
    // p3 is absent although it was pending and requested, and one confirm call each shows that
    // neither earlier photo was confirmed twice.
    expect(photoUploadControl(sync.service).uploads('A').map((upload) => [upload.photoId, upload.actorUserId, upload.confirmCalls])).toEqual([
      ['p1', 'u1', 1],
      ['p2', 'u2', 1],
    ]);
  });
});
