/*
 * Mounts the controller against a test service and checks when it sends. A change is put in the
 * outbox before each quiet stage, so silence there shows that the loop is not running. The stages
 * build on each other in order: store not initialized, initialized, unmounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { nodeHost } from '../../../native/host/nodeHost';
import { commitLocalChange, installQuietPhotoServices, openCloudTable, signInAs, startSyncService, type SyncService } from '../../test/syncFixtures';
import { InventoryAutoSyncController } from './InventoryAutoSyncController';
import { useInventoryStore } from '../inventoryStore';
import { queueItemStatus } from '../items/itemChangeRules';
import { useInventorySyncState } from './syncState';

const OWNER = 'u1';
const tick = (change: Parameters<typeof queueItemStatus>[0]) => queueItemStatus(change, 'item.status', true);

let sync: SyncService;
let restorePhotos: () => void;

/**
 * setImmediate is left out of the faked timers below, so these turns let real I/O proceed while
 * the loop's clock stands still.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn += 1) {
    if (turn > 10_000) throw new Error('condition never met');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(async () => {
  sync = await startSyncService();
  restorePhotos = installQuietPhotoServices();
  await signInAs(sync.service, OWNER);
  sync.control.seedTable({ id: 'A', ownerUserId: OWNER, items: [{ id: 'a1' }, { id: 'a2' }] });
  await openCloudTable('A');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  restorePhotos();
});

describe('InventoryAutoSyncController', () => {
  it('waits for the store to be initialized, syncs while mounted and stops when unmounted', async () => {
    await commitLocalChange('A', 'a1', tick);
    const view = render(<InventoryAutoSyncController />);
    expect(view.container.innerHTML).toBe('');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sync.syncRequests()).toEqual([]);
    // The actor is set at mount, but pending stays 0 despite the waiting row, because no pass has
    // counted it yet.
    expect(useInventorySyncState.getState()).toMatchObject({ actor: OWNER, pending: 0 });

    useInventoryStore.setState({ initialized: true });
    // The request is logged before the pass has finished, so the wait also covers syncing being
    // cleared.
    await until(() => sync.syncRequests().length === 1 && !useInventorySyncState.getState().syncing);
    expect(useInventorySyncState.getState()).toMatchObject({ actor: OWNER, pending: 0, lastError: '' });

    view.unmount();
    await commitLocalChange('A', 'a2', tick);
    // Like the commit above, this would start a pass after 300 ms if the subscriptions were still
    // held; the 30 s also cover two timer intervals.
    nodeHost().network.setConnectionType('cellular');
    await vi.advanceTimersByTimeAsync(30_000);
    for (let turn = 0; turn < 50; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(sync.syncRequests()).toHaveLength(1);
  });
});
