/*
 * Runs selectChecklist against a development service and the real store, checking which copy of a
 * table becomes active, when the service is asked for it and what a refusal leaves behind. Each
 * test first puts a table into the store, by storeCopy or a cloud refresh, because a selection
 * looks its table up there. Requests counted by fetchesOf tell a cached answer from a fetched one.
 * The later groups hold a reply back or queue a change ahead, so that the selection finds the
 * state altered when its turn comes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getActiveChecklistId, saveChecklistSnapshot } from '../../storage/inventoryDatabase';
import { holdAnswerOf } from '../../test/heldSteps';
import {
  commitLocalChange,
  installQuietPhotoServices,
  replaceStoreTable,
  signInAs,
  startSyncService,
  type SyncService,
} from '../../test/syncFixtures';
import type { ChecklistSnapshot } from '../checklistRecords';
import { scopeCloudSnapshot } from './tableVisibility';
import { useInventoryStore } from '../inventoryStore';
import { queueItemStatus } from '../items/itemChangeRules';
import { NO_EDITABLE_COPY_MESSAGE, TABLE_NOT_VISIBLE_MESSAGE, TABLE_RECORD_CHANGED_MESSAGE } from './tableSelection';

let sync: SyncService;
const OWNER = 'u1';
const store = () => useInventoryStore.getState();
/**
 * Counts the GET requests for the single table, so a list request or a write does not add to the
 * number.
 */
const fetchesOf = (id: string) =>
  sync.service.control.requests().filter((entry) => entry.method === 'GET' && entry.path === `/api/inventory/checklists/${id}`).length;

beforeEach(async () => {
  sync = await startSyncService();
  const restore = installQuietPhotoServices();
  await signInAs(sync.service, OWNER);
  sync.control.seedTable({ id: 'T', ownerUserId: OWNER, items: [{ id: 't1', name: '一号' }, { id: 't2', name: '二号' }] });
  // Vitest runs a function returned from beforeEach as the teardown of that test, so the photo
  // services are put back without an afterEach.
  return restore;
});

/** The table stored as the service lists it: a summary, or with the given items. */
async function storeCopy(extra: Partial<ChecklistSnapshot>): Promise<void> {
  // With no items in extra this is a summary: itemCount is 2 but items is no array, so
  // isCompleteCopy is false. Two items passed in extra make it complete, as 2 >= 2.
  const summary: ChecklistSnapshot = { id: 'T', code: 'T1', name: 'T', kind: 'inventory', fields: [], itemCount: 2, ownerUserId: OWNER, role: 'owner', scope: 'owned', updatedAt: 1 };
  await saveChecklistSnapshot(scopeCloudSnapshot({ ...summary, ...extra }, null, OWNER));
  // The selection reads the store's list and not the database, so the saved record has to be
  // loaded before a test selects it.
  await store().initialize();
}

describe('selectChecklist', () => {
  it.each([
    ['a table the account does not see', 'X', {}, TABLE_NOT_VISIBLE_MESSAGE],
    ['a summary to be edited offline', 'T', { localOnly: true }, NO_EDITABLE_COPY_MESSAGE],
  ])('refuses %s', async (_case, id, options, text) => {
    // The stored copy is a summary in both cases: X fails because no entry has that id, T because
    // localOnly demands a complete copy.
    await storeCopy({});
    await expect(store().selectChecklist(id, options)).rejects.toThrow(text);
    expect(store()).toMatchObject({ error: text, isLoading: false });
    expect(fetchesOf('T')).toBe(0);
  });

  // preferCached is honoured for a complete copy alone, so the summary still costs one fetch. The
  // second selection has a queued change for t2; takeFreshCopy lays it over the service's answer,
  // and t2 stays checked although the service has not received it.
  it('fetches a summary even when the cached copy is preferred, and keeps the queued changes over it', async () => {
    await storeCopy({});
    await store().selectChecklist('T', { preferCached: true });
    expect(fetchesOf('T')).toBe(1);
    await commitLocalChange('T', 't2', (change) => queueItemStatus(change, 'item.status', true));

    await store().selectChecklist('T');
    expect(fetchesOf('T')).toBe(2);
    expect(store().activeChecklist?.items?.map((item) => [item.id, item.checked])).toEqual([
      ['t1', false],
      ['t2', true],
    ]);
  });

  it('works on a complete cached copy without the service, and offline on the local copy', async () => {
    // The name of t1 differs from the seeded one on the service, so it shows which of the two
    // copies ended up active.
    await storeCopy({ items: [{ id: 't1', sequence: '1', name: '本机一号', values: {} }, { id: 't2', sequence: '2', name: '二号', values: {} }] });
    await store().selectChecklist('T', { preferCached: true });
    expect(fetchesOf('T')).toBe(0);

    // The lost reply is no InventoryApiError and the table has items, so the selection goes on
    // with the local copy instead of failing.
    sync.service.control.addFault({ method: 'GET', path: '/api/inventory/checklists/T', kind: 'drop_reply_after_commit' });
    await store().selectChecklist('T');
    expect(store()).toMatchObject({ activeChecklistId: 'T', error: null });
    expect(store().activeChecklist?.items?.[0]?.name).toBe('本机一号');
  });
});

describe('selections that lose their turn', () => {
  // Runs after the outer setup. The refresh brings T and B into the store's list, without which
  // selecting either would be refused as not visible.
  beforeEach(async () => {
    sync.control.seedTable({ id: 'B', ownerUserId: OWNER, items: [{ id: 'b1', name: '乙一' }] });
    await store().refreshCloud();
  });

  it('a later selection wins over an earlier one still fetching its table', async () => {
    const fetchT = holdAnswerOf('GET', '/api/inventory/checklists/T');
    const earlier = store().selectChecklist('T');
    // Waiting for the request to arrive makes sure the earlier selection has raised the counter
    // and is inside its fetch before B is selected.
    await fetchT.arrived;
    await store().selectChecklist('B');
    fetchT.release();
    // The overtaken selection resolves and does not reject: it finds itself stale after the fetch
    // and returns before it writes the state or the active id.
    await earlier;

    expect(store()).toMatchObject({ activeChecklistId: 'B', isLoading: false, error: null });
    expect(store().activeChecklist?.items?.map((item) => item.id)).toEqual(['b1']);
    expect(await getActiveChecklistId()).toBe('B');
  });

  it("a selection of the previous account leaves the next account's view alone", async () => {
    sync.control.seedTable({ id: 'U', ownerUserId: 'u2', items: [{ id: 'u1', name: '别人的' }] });
    await store().selectChecklist('B');
    const fetchT = holdAnswerOf('GET', '/api/inventory/checklists/T');
    const selecting = store().selectChecklist('T');
    await fetchT.arrived;
    await signInAs(sync.service, 'u2');
    await store().applySessionScope('u2');
    await store().refreshCloud();
    // Taken before the held reply is released, so the comparison below catches a late write to the
    // active table.
    const shown = { ...store() };
    fetchT.release();
    await selecting;

    expect(store().checklists.map((table) => table.id)).toEqual(['U']);
    // Nor does it leave the next account's screen loading once it has given way.
    expect(store()).toMatchObject({ activeChecklistId: 'U', activeChecklist: shown.activeChecklist, error: null, isLoading: false });
    expect(await getActiveChecklistId()).toBe('U');
  });
});

describe('offline selection of a table the account may not edit', () => {
  const items = [
    { id: 't1', sequence: '1', name: '一号', values: {} },
    { id: 't2', sequence: '2', name: '二号', values: {} },
  ];

  it('refuses a complete read-only copy before anything changes', async () => {
    await storeCopy({ items, readOnly: true, role: 'viewer' });
    // Starts from no active table, so a null id afterwards proves the refusal selected nothing.
    // The copy is complete, which leaves the read-only mark as the reason to refuse.
    useInventoryStore.setState({ activeChecklistId: null, activeChecklist: null });
    await expect(store().selectChecklist('T', { localOnly: true })).rejects.toThrow(NO_EDITABLE_COPY_MESSAGE);
    expect(store()).toMatchObject({ activeChecklistId: null, error: NO_EDITABLE_COPY_MESSAGE, isLoading: false });
    expect(fetchesOf('T')).toBe(0);
  });

  it('refuses a copy that became read-only while the selection waited for its turn', async () => {
    await storeCopy({ items });
    useInventoryStore.setState({ activeChecklistId: null, activeChecklist: null });
    // A refresh queued before the selection brings the account's new right: view only.
    const refreshed = replaceStoreTable('T', (table) => ({ ...table, readOnly: true, role: 'viewer' }));
    // The first check still sees an editable entry and passes. The second, made inside the
    // mutation once the queued replacement has run, reads the entry again and finds it read-only;
    // the different message shows which check refused.
    await expect(store().selectChecklist('T', { localOnly: true })).rejects.toThrow(TABLE_RECORD_CHANGED_MESSAGE);
    await refreshed;
    expect(store()).toMatchObject({ activeChecklistId: null, error: TABLE_RECORD_CHANGED_MESSAGE, isLoading: false });
  });
});
