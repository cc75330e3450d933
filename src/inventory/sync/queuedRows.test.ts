/*
 * Checks what the user sees of a queued edit while the request carrying it hangs, and after that
 * request times out. Both tests queue an edit of a1 from 3楼 to 5楼, start a flush the service never
 * answers, take in a fresh cloud copy, then move the faked clock to the time-out. An ordinary edit
 * must stay on top of the cloud copy throughout, while one marked too large must stay hidden.
 */
import { setTimeout as realDelay } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYNC_TIMEOUT_MS } from '../../service/httpClient';
import { getCloudChecklist } from '../../service/inventoryApi';
import {
  commitLocalChange,
  installQuietPhotoServices,
  openCloudTable,
  openRows,
  signInAs,
  startSyncService,
  storedTable,
  storeItem,
  type SyncService,
} from '../../test/syncFixtures';
import { markInventoryOperation } from '../../storage/inventoryDatabase';
import { useInventoryStore } from '../inventoryStore';
import { queueItemUpsert } from '../items/itemChangeRules';
import { ROW_TOO_LARGE_MESSAGE } from './outboxRows';

let sync: SyncService;
let restorePhotos: () => void;
const OWNER = 'u1';
const SYNC_PATH = '/api/inventory/checklists/A/sync';

beforeEach(async () => {
  // Only the client's request time-out is driven by the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  sync = await startSyncService();
  restorePhotos = installQuietPhotoServices();
  await signInAs(sync.service, OWNER);
  // No request that carries an edit is answered, so the cloud keeps 3楼 at version 1 and a fresh
  // copy brings exactly that.
  sync.control.seedTable({
    id: 'A',
    ownerUserId: OWNER,
    fields: [{ key: 'location' }],
    items: [{ id: 'a1', values: { location: '3楼' }, fieldVersions: { location: 1 } }],
  });
  await openCloudTable('A');
});

afterEach(() => {
  restorePhotos();
  vi.useRealTimers();
});

/** Starts a flush whose request the service never answers; resolves once the request has arrived. */
async function flushUnderWay(): Promise<{ flushing: Promise<unknown> }> {
  const [held] = sync.service.control.addFault({ method: 'POST', path: SYNC_PATH, kind: 'hang' });
  const flushing = useInventoryStore.getState().flushOutbox('A');
  // The fault leaves the list once a request has met it. The delay must be a real one: nothing
  // advances the faked clock here, so a faked delay would never end.
  while (sync.service.control.faults().some((fault) => fault.id === held!.id)) await realDelay(2);
  // Wrapped in an object because an async function adopts a promise it returns: the caller's await
  // would then last until the flush ends, before the test could advance the clock.
  return { flushing };
}

describe('rows under way', () => {
  it('stay shown when a fresh copy of the table is taken in meanwhile, and after their request timed out', async () => {
    const [edit] = await commitLocalChange('A', 'a1', (change) => queueItemUpsert(change, 'item.upsert', { location: '5楼' }));
    const { flushing } = await flushUnderWay();

    await useInventoryStore.getState().acceptProjectChecklists([await getCloudChecklist('A')], OWNER);

    // The edit rests on cloud version 1, so the rebase shows location at 1 + 1 = 2.
    const shown = { values: { location: '5楼' }, fieldVersions: { location: 2 } };
    expect(storeItem('A', 'a1')).toMatchObject(shown);
    expect((await storedTable('A')).items![0]).toMatchObject(shown);
    await vi.advanceTimersByTimeAsync(SYNC_TIMEOUT_MS);
    await flushing;
    // The time-out puts the row back to pending under the same key, so the edit is neither lost
    // nor queued twice.
    expect((await openRows()).map((row) => [row.idempotencyKey, row.status])).toEqual([[edit!.idempotencyKey, 'pending']]);
    await useInventoryStore.getState().acceptProjectChecklists([await getCloudChecklist('A')], OWNER);
    expect(storeItem('A', 'a1')).toMatchObject(shown);
  });

  it('leave a row set aside as too large unshown while it is sent again', async () => {
    const [edit] = await commitLocalChange('A', 'a1', (change) => queueItemUpsert(change, 'item.upsert', { location: '5楼' }));
    await markInventoryOperation(edit!.idempotencyKey, 'failed', ROW_TOO_LARGE_MESSAGE);
    const take = async () => useInventoryStore.getState().acceptProjectChecklists([await getCloudChecklist('A')], OWNER);
    const cloud = { values: { location: '3楼' }, fieldVersions: { location: 1 } };
    await take();
    expect(storeItem('A', 'a1')).toMatchObject(cloud);

    const { flushing } = await flushUnderWay();
    await take();
    // The row is held with its failed status and message while it is sent, so the rebase still
    // skips it and the cloud value stays.
    expect(storeItem('A', 'a1')).toMatchObject(cloud);
    await vi.advanceTimersByTimeAsync(SYNC_TIMEOUT_MS);
    await flushing;
    expect((await openRows()).map((row) => [row.status, row.lastError])).toEqual([['failed', ROW_TOO_LARGE_MESSAGE]]);
  });
});
