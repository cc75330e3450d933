// The project store, the inventory store's sync and the service together: a member leaves a
// project while a sync request of one of its tables is still under way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { inventoryChainsIdle } from '../inventory/inventoryChains';
import { useInventoryStore } from '../inventory/inventoryStore';
import { accountViewOf } from '../inventory/tables/tableVisibility';
import { loadChecklistSnapshot } from '../storage/inventoryDatabase';
import { memberWithTable } from '../test/projectMemberSeed';
import { deferred, requestsTo, resetProjectStores, settle, startProjectService } from '../test/projectStoreHarness';
import { useProjectStore } from './projectStore';
import { projectChainsIdle } from './projectStoreFrame';

let service: DevService;
const store = () => useProjectStore.getState();
const SYNC_PATH = /^\/api\/inventory\/checklists\/[^/]+\/sync$/;

beforeEach(async () => {
  await resetProjectStores();
  service = await startProjectService();
});
// Waits for queued work of both stores, so a late write cannot run into the next test's reset.
afterEach(async () => {
  await projectChainsIdle();
  await inventoryChainsIdle();
});

describe('leaving a project while a sync request is under way', () => {
  it.each([
    ['keeping the local data', false],
    ['deleting the local data', true],
  ])('never writes the table back (%s)', async (_case, deleteLocalData) => {
    const { projectId, tableId, itemId } = await memberWithTable(service);
    // The service answers the sync at once; its reply reaches the app only when released.
    const reply = deferred();
    // Counts replies handed back to the app, as opposed to requests that have reached the service.
    let replies = 0;
    const passOn = globalThis.fetch;
    // The real request is made before the wait, so the service has handled the sync while the app
    // still sees it as pending. Once released, the promise stays resolved and later syncs pass
    // straight through.
    globalThis.fetch = async (input, init) => {
      const response = await passOn(input, init);
      if (SYNC_PATH.test(new URL(input instanceof Request ? input.url : String(input)).pathname)) {
        await reply.promise;
        replies += 1;
      }
      return response;
    };

    let afterLeave;
    try {
      await useInventoryStore.getState().toggleItem(itemId, tableId);
      // Leaving must start only after the service has received the sync; otherwise the overlap
      // under test would not exist.
      while (requestsTo(service, 'POST', SYNC_PATH) === 0) await settle();
      await store().leaveCurrentProject(projectId, { deleteLocalData });
      // Taken while the reply is still held back, as the baseline for what the late reply must not
      // change.
      afterLeave = await loadChecklistSnapshot(tableId);
      // Proves that leaving finished without the reply having got through.
      expect(replies).toBe(0);
      reply.release();
      while (replies === 0) await settle();
      // The counter rises before the store has processed the response, so its queue has to drain
      // before storage is read.
      await inventoryChainsIdle();
    } finally {
      // Repeated for the path where an assertion above fails: a request still held would keep the
      // waits in afterEach from finishing.
      reply.release();
      globalThis.fetch = passOn;
    }

    const stored = await loadChecklistSnapshot(tableId);
    expect(stored).toEqual(afterLeave);
    // If a snapshot remains, it must be marked as revoked; the account's own view takes precedence
    // over the table's flag.
    if (stored) expect(accountViewOf(stored, 'u2')?.accessRevoked ?? stored.accessRevoked).toBe(true);
    expect(useInventoryStore.getState().checklists.some((entry) => entry.id === tableId)).toBe(false);
    expect(store().departedProjectIds).toEqual([projectId]);
    expect(store().projects.some((entry) => entry.id === projectId)).toBe(false);
  });
});
