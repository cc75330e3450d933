// Answers that arrive after a table went from the account: its project was removed from the
// phone or left, or the account's access to it was revoked, while a refresh, a sync request or
// a selection waited for the service. The answer still holds the table; the phone neither writes it over
// nor shows it again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../../../devservice/server';
import { toLocallyRemovedProject } from '../../projects/projectDocument';
import { withDeparture } from '../../projects/projectLeaving';
import { mutate } from '../../projects/projectStoreState';
import { useProjectStore } from '../../projects/projectStore';
import { projectChainsIdle } from '../../projects/projectStoreFrame';
import { loadChecklistSnapshot } from '../../storage/inventoryDatabase';
import type { InventoryTransaction } from '../../storage/inventoryTransaction';
import { holdAnswerOf, recordDatabaseCalls } from '../../test/heldSteps';
import { memberWithTable } from '../../test/projectMemberSeed';
import { resetProjectStores, startProjectService } from '../../test/projectStoreHarness';
import { inventoryChainsIdle } from '../inventoryChains';
import { useInventoryStore } from '../inventoryStore';
import { TABLE_ACCESS_CHANGED_MESSAGE } from '../tables/tableSelection';
import { accountViewOf } from '../tables/tableVisibility';

let service: DevService;
const MEMBER = 'u2';

// The stores are reset before the service starts, and the service is a fresh one per test, so a
// table or project from one case can't reach the next.
beforeEach(async () => {
  await resetProjectStores();
  service = await startProjectService();
});
// Work can still be queued on the project and inventory chains when a test body ends; waiting for
// both keeps it from running into the next test's stores.
afterEach(async () => {
  await projectChainsIdle();
  await inventoryChainsIdle();
});

type Seeded = Awaited<ReturnType<typeof memberWithTable>>;

/**
 * Three ways for the table to go from MEMBER's account. Each entry pairs the case name with the
 * act that runs while the service's answer is held.
 */
const changes: [string, (seeded: Seeded) => Promise<unknown>][] = [
  [
    'the project is removed from the phone',
    ({ projectId }) => {
      // The full project is read from the store first, because the removal record is built from it
      // and not from its id alone.
      const project = useProjectStore.getState().projects.find((entry) => entry.id === projectId)!;
      return mutate(MEMBER, (document) => ({
        result: undefined,
        document: { ...document, locallyRemovedProjects: [toLocallyRemovedProject(project, false)] },
      }));
    },
  ],
  ['the account leaves the project', ({ projectId }) => mutate(MEMBER, (document) => ({ result: undefined, document: withDeparture(document, projectId) }))],
  [
    "the account's access to the table is revoked",
    ({ projectId, tableId }) => useInventoryStore.getState().revokeProjectAccess(projectId, MEMBER, [], [tableId]),
  ],
];

describe('a refresh answered after the table went from the account', () => {
  it.each(changes)('%s: the stored table stays as it was and is not shown', async (_case, change) => {
    const seeded = await memberWithTable(service);
    expect(useInventoryStore.getState().activeChecklistId).toBe(seeded.tableId);

    // By the time the list answer arrives, the refresh is past its promotions and the outbox, but
    // its merge has not begun, so the change falls between the service's reading and the phone's
    // writing.
    const list = holdAnswerOf('GET', '/api/inventory/checklists');
    const refreshing = useInventoryStore.getState().refreshCloud();
    await list.arrived;
    await change(seeded);
    // Read after the change and not before it, since a revocation itself writes to the stored
    // table; the comparison then covers the merge alone.
    const before = await loadChecklistSnapshot(seeded.tableId);
    list.release();
    await refreshing;

    expect(await loadChecklistSnapshot(seeded.tableId)).toEqual(before);
    expect(useInventoryStore.getState().checklists.map((table) => table.id)).not.toContain(seeded.tableId);
    // The merge skips the departed table, so it is missing from the merged records and the active
    // id falls to the first table left, or to null.
    expect(useInventoryStore.getState().activeChecklistId).not.toBe(seeded.tableId);
  });
});

describe('a sync answer after the access was revoked', () => {
  it('commits the results alone and leaves the revoked table as it is', async () => {
    const { projectId, tableId, itemId } = await memberWithTable(service);
    const answer = holdAnswerOf('POST', `/api/inventory/checklists/${tableId}/sync`);
    // toggleItem resolves while the sync answer is still held, so the request runs on by itself
    // and the test later waits for the chains instead.
    await useInventoryStore.getState().toggleItem(itemId, tableId);
    await answer.arrived;
    await useInventoryStore.getState().revokeProjectAccess(projectId, MEMBER, [], [tableId]);
    const revoked = await loadChecklistSnapshot(tableId);
    expect(accountViewOf(revoked!, MEMBER)?.accessRevoked).toBe(true);
    // Recording starts after the revocation has been stored, so the list holds just the commits
    // made from the held answer.
    const commits = recordDatabaseCalls('commitInventoryTransaction');
    answer.release();
    await inventoryChainsIdle();

    const committed = commits.map(([text]) => JSON.parse(text as string) as InventoryTransaction);
    // One transaction is expected: it settles the row as succeeded, as the service did apply it,
    // and carries no snapshot that could overwrite the revoked table.
    expect(committed.map((transaction) => [transaction.operationResults?.map((result) => result.status), transaction.snapshot])).toEqual([
      [['succeeded'], undefined],
    ]);
    expect(await loadChecklistSnapshot(tableId)).toEqual(revoked);
    expect(useInventoryStore.getState().checklists.map((table) => table.id)).not.toContain(tableId);
  });
});

describe('a table fetched for a selection after the access was revoked', () => {
  it('is refused and left as it is', async () => {
    const { projectId, tableId } = await memberWithTable(service);
    const fetched = holdAnswerOf('GET', `/api/inventory/checklists/${tableId}`);
    const selecting = useInventoryStore.getState().selectChecklist(tableId);
    await fetched.arrived;
    await useInventoryStore.getState().revokeProjectAccess(projectId, MEMBER, [], [tableId]);
    // Loaded before the release, so nothing is awaited between the release and the expectation
    // that takes the rejection of `selecting`.
    const revoked = await loadChecklistSnapshot(tableId);
    fetched.release();

    await expect(selecting).rejects.toThrow(TABLE_ACCESS_CHANGED_MESSAGE);
    expect(await loadChecklistSnapshot(tableId)).toEqual(revoked);
    expect(useInventoryStore.getState().checklists.map((table) => table.id)).not.toContain(tableId);
    expect(useInventoryStore.getState().activeChecklistId).not.toBe(tableId);
  });
});
