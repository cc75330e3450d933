// The project store, the inventory store's sync and the service together: a member leaves a
// project while a sync request of one of its tables is still under way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { inventoryChainsIdle } from '../inventory/inventoryChains';
import { useInventoryStore } from '../inventory/inventoryStore';
import { accountViewOf } from '../inventory/tables/tableVisibility';
import { loadChecklistSnapshot } from '../storage/inventoryDatabase';
import { deferred, requestsTo, resetProjectStores, settle, signInTo, startProjectService } from '../test/projectStoreHarness';
import { createGroupProject, createProjectChecklist, createProjectGroup, joinInventoryProject } from './projectApi';
import { createProjectInvite } from './projectMemberApi';
import { useProjectStore } from './projectStore';
import { projectChainsIdle } from './projectStoreFrame';

let service: DevService;
const store = () => useProjectStore.getState();
const SYNC_PATH = /^\/api\/inventory\/checklists\/[^/]+\/sync$/;

beforeEach(async () => {
  await resetProjectStores();
  service = await startProjectService();
});
afterEach(async () => {
  await projectChainsIdle();
  await inventoryChainsIdle();
});

/** u1 leads a project with one table of one asset; u2 joins it and opens the table on the phone. */
async function memberWithTable(): Promise<{ projectId: string; tableId: string; itemId: string }> {
  await signInTo(service, 'u1');
  const group = await createProjectGroup('总部');
  const project = await createGroupProject(group.id, '年度盘点');
  const { checklist } = await createProjectChecklist(project.id, {
    name: '办公设备',
    kind: 'inventory',
    fields: [{ key: 'location', label: '位置' }],
    items: [{ name: '台式机', location: '一楼' }],
  });
  const invite = await createProjectInvite(project.id, {
    tableScope: 'all',
    canEditAssets: true,
    canAssist: true,
    codeFormat: 'short',
    days: 7,
    maxUses: 100,
  });

  await signInTo(service, 'u2');
  await store().applySessionScope('u2');
  await joinInventoryProject(invite.code);
  await store().refreshCloud();
  await store().selectProject(project.id);
  const table = useInventoryStore.getState().checklists.find((entry) => entry.id === checklist.id);
  expect(table?.items).toHaveLength(1);
  return { projectId: project.id, tableId: checklist.id, itemId: table!.items![0]!.id };
}

describe('leaving a project while a sync request is under way', () => {
  it.each([
    ['keeping the local data', false],
    ['deleting the local data', true],
  ])('never writes the table back (%s)', async (_case, deleteLocalData) => {
    const { projectId, tableId, itemId } = await memberWithTable();
    // The service answers the sync at once; its reply reaches the app only when released.
    const reply = deferred();
    let replies = 0;
    const passOn = globalThis.fetch;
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
      while (requestsTo(service, 'POST', SYNC_PATH) === 0) await settle();
      await store().leaveCurrentProject(projectId, { deleteLocalData });
      afterLeave = await loadChecklistSnapshot(tableId);
      expect(replies).toBe(0);
      reply.release();
      while (replies === 0) await settle();
      await inventoryChainsIdle();
    } finally {
      reply.release();
      globalThis.fetch = passOn;
    }

    const stored = await loadChecklistSnapshot(tableId);
    expect(stored).toEqual(afterLeave);
    if (stored) expect(accountViewOf(stored, 'u2')?.accessRevoked ?? stored.accessRevoked).toBe(true);
    expect(useInventoryStore.getState().checklists.some((entry) => entry.id === tableId)).toBe(false);
    expect(store().departedProjectIds).toEqual([projectId]);
    expect(store().projects.some((entry) => entry.id === projectId)).toBe(false);
  });
});
