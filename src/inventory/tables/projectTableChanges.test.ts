/*
 * Exercises three store actions that change project tables on the phone: taking tables in from the
 * project store, withdrawing access when an account leaves a project, and recounting photos. A
 * case stores records scoped for one or more accounts, runs an action, then compares the stored
 * record, the view of each account concerned and the shown list. Several cases switch the account
 * in the middle of a run by wrapping one database method, to pin down what stays saved and what is
 * no longer shown. The access cases also talk to a test service, whose answer decides whether a
 * retained table becomes writable again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syncControl } from '../../../devservice/sync/syncControl';
import type { DevService } from '../../../devservice/server';
import { startTestService } from '../../../devservice/testService';
import { nodeHost } from '../../../native/host/nodeHost';
import type { PhotoAsset } from '../../photos/photoAsset';
import { blankProjectState, stampProjectTable, toLocallyRemovedProject, withProjectLists } from '../../projects/projectDocument';
import { mutate } from '../../projects/projectStoreState';
import { useProjectStore } from '../../projects/projectStore';
import { type ProjectTable } from '../../projects/projectState';
import { ANONYMOUS_ACCOUNT_ID } from '../../session/account';
import { useAuthStore } from '../../session/authStore';
import {
  commitInventoryTransaction,
  getActiveChecklistId,
  initializeInventoryDatabase,
  listChecklistSnapshots,
  loadChecklistSnapshot,
  savePhotoAsset,
  saveChecklistSnapshot,
  setActiveChecklistId,
} from '../../storage/inventoryDatabase';
import { routeFetchTo } from '../../test/loopbackFetch';
import { project, projectDocument, projectItem, projectTable, signIn, signOut } from '../../test/projectFixtures';
import type { ChecklistItem, ChecklistSnapshot } from '../checklistRecords';
import { currentAccountUserId } from '../../session/account';
import { installInventoryPhotoServices } from '../inventoryPhotoServices';
import type { ItemStatusOperation } from '../inventoryOperation';
import { initialInventoryData } from '../inventoryStoreState';
import { inventoryChainsIdle } from '../inventoryChains';
import { listVisibleSnapshots, scopeCloudSnapshot, visibleSnapshots } from './tableVisibility';
import { useInventoryStore } from '../inventoryStore';

// The photo store's rule for a row that counts for an account, as the photo pipeline states it.
function isEffectivePhotoAsset(photo: PhotoAsset, accountId: string | null = currentAccountUserId()): boolean {
  // The order of these tests matters: a deleted or archived row is out even when its status is
  // 'ready', so this has to come before the status is looked at.
  if (photo.deletedAt || photo.archivedAt) return false;
  // An expired cloud copy leaves only the phone's own files to show, so a 'ready' row without any
  // local path does not count.
  if (photo.cloudExpired) return Boolean(photo.localOriginalPath || photo.localProcessedPath);
  if (photo.objectMissing || photo.status === 'missing') return false;
  if (photo.status === 'ready') return true;
  // A row that is not ready counts only through its local original, and only for its uploader. A
  // row without an uploader counts for whichever account asks.
  return Boolean(photo.localOriginalPath) && (!photo.uploaderUserId || photo.uploaderUserId === accountId);
}

/**
 * Starts as a no-op so that the clean-up can call it even when the set-up failed before the
 * services were installed.
 */
let restorePhotoServices: () => void = () => undefined;

beforeEach(async () => {
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  useInventoryStore.setState(initialInventoryData());
  // Departures and locally removed projects decide which tables are accepted, so a project
  // document left by an earlier case would change the outcome of the next one.
  useProjectStore.setState({ ...withProjectLists(blankProjectState(ANONYMOUS_ACCOUNT_ID)), revision: 0, activeProject: null });
  restorePhotoServices = installInventoryPhotoServices({
    reconcileAssignmentPhotoHistory: () => Promise.resolve(),
    isEffectivePhotoAsset,
  });
});

afterEach(async () => {
  // Waits first, because queued work may still need the installed photo services and the signed-in
  // account that the next two lines take away.
  await inventoryChainsIdle();
  restorePhotoServices();
  await signOut();
});

const p1 = project({ id: 'p1', groupId: 'g1' });

/** A table of project p1 as the project store hands it over. */
function p1Table(id: string, overrides: Partial<ProjectTable> = {}): ProjectTable {
  // The overrides go in after the project stamp, so a case can replace a stamped member:
  // inventoryProjectId 'p2' turns the result into a table of another project.
  const stamped = stampProjectTable(p1, projectTable(id, { role: 'member', scope: 'collaboration', ownerUserId: 'owner', updatedAt: 100 }));
  return { ...stamped, ...overrides };
}

/** The stored record after the service table was scoped for each account in turn. */
function storedFor(table: ChecklistSnapshot, ...accounts: string[]): ChecklistSnapshot {
  // Each step scopes the same service table onto the record of the step before, so the account
  // views add up in the order given. At least one account is required: with none, the reduce
  // answers its null start value despite the assertion.
  return accounts.reduce<ChecklistSnapshot | null>((stored, account) => scopeCloudSnapshot(table, stored, account), null)!;
}

function photo(id: string, checklistId: string, itemId: string, overrides: Partial<PhotoAsset> = {}): PhotoAsset {
  // Without overrides the row is pending, has a local original and names no uploader, so it counts
  // for any account under the rule above.
  return { id, checklistId, itemId, status: 'pending', localOriginalPath: `/photos/${id}.jpg`, createdAt: 1, updatedAt: 1, ...overrides };
}

/**
 * `baseVersion` is the item version the check was made on. The key is built from table, item and
 * actor alone, so a second operation for the same three would carry the same key.
 */
function statusOperation(checklistId: string, itemId: string, actorUserId: string, baseVersion: number): ItemStatusOperation {
  return {
    type: 'item.status',
    checklistId,
    itemId,
    actorUserId,
    assignmentVersion: 0,
    checked: true,
    baseVersion,
    idempotencyKey: `item.status:${checklistId}-${itemId}-${actorUserId}`,
  };
}

const itemOf = (table: ChecklistSnapshot | null | undefined, id: string): ChecklistItem | undefined =>
  table?.items?.find((entry) => entry.id === id);
const ids = (tables: readonly ChecklistSnapshot[]): string[] => tables.map((table) => table.id);

/** Runs `action` once, just before the first call of the database method that `when` picks goes through. */
function beforeDatabaseCall(method: string, action: () => Promise<void>, when: (args: unknown[], call: number) => boolean): void {
  // Wraps whatever database the host holds at this moment, so it must be called after the set-up
  // has initialised it.
  const real = nodeHost().database!;
  let calls = 0;
  let fired = false;
  nodeHost().useDatabase(
    new Proxy(real, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver) as unknown;
        if (name !== method || typeof value !== 'function') return value;
        // Calls are counted from the moment of wrapping, starting at 1 and including those that
        // `when` turns down, so a case can pick the second call by its number.
        return async (...args: unknown[]) => {
          calls += 1;
          if (!fired && when(args, calls)) {
            // Set before the action is awaited: the action may use the same database method
            // itself, and would otherwise start again from within.
            fired = true;
            await action();
          }
          // Applied to the real database rather than the proxy, so calls the method makes on
          // itself are neither counted nor intercepted.
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    }),
  );
}

/**
 * Fits methods whose first argument is the table id, as in the listPhotoAssets cases below.
 */
const forTable = (tableId: string) => (args: unknown[]) => args[0] === tableId;

/** A switch to B as the root would make it: signed in, and B's (here empty) view in the store. */
async function switchToB(): Promise<void> {
  await signIn('B');
  useInventoryStore.setState(initialInventoryData());
}

describe('acceptProjectChecklists', () => {
  it("takes a project table in for one account and leaves the other account's view of it alone", async () => {
    const forB = projectTable('X', {
      role: 'member',
      scope: 'collaboration',
      readOnly: true,
      ownerUserId: 'owner',
      items: [projectItem('i1')],
    });
    await saveChecklistSnapshot(storedFor(forB, 'B'));
    await signIn('A');
    // The active id is already X while no table is shown, so the accepted table has to fill
    // activeChecklist as well as the list.
    useInventoryStore.setState({ checklists: [], activeChecklistId: 'X' });

    const given = p1Table('X', { role: 'owner', scope: 'owned', items: [projectItem('i1', { name: '新名称', photoCount: 2 })] });
    await useInventoryStore.getState().acceptProjectChecklists([given], 'A');

    const stored = (await loadChecklistSnapshot('X'))!;
    // The new account is added behind the one already there; replacing the list would take the
    // table away from B.
    expect(stored.localAccountUserIds).toEqual(['B', 'A']);
    expect(stored.localAccountViews?.B).toEqual(storedFor(forB, 'B').localAccountViews?.B);
    // Item contents come from the copy just given. No photo rows are stored here, so the shown
    // count equals the cloud count of 2.
    expect(itemOf(stored, 'i1')).toMatchObject({ name: '新名称', photoCount: 2, cloudPhotoCount: 2 });

    // A received the table as its owner, yet B still reads it as a read-only member, because the
    // role comes from the account's own view and not from the last copy saved.
    const [seenByB] = visibleSnapshots([stored], 'B');
    expect(seenByB).toMatchObject({ role: 'member', readOnly: true, scope: 'collaboration' });
    const state = useInventoryStore.getState();
    expect(ids(state.checklists)).toEqual(['X']);
    // Identity, not equality: the active table must be the very object in the list, so the two
    // cannot drift apart.
    expect(state.activeChecklist).toBe(state.checklists[0]);
    expect(state.activeChecklist).toMatchObject({ role: 'owner', readOnly: false, inventoryProjectId: 'p1', projectGroupId: 'g1' });
  });

  it("keeps the account's pending check and its local photos on the accepted copy, not another account's rows", async () => {
    await signIn('A');
    const local = p1Table('X', {
      items: [
        projectItem('i1', { checked: true, checkedBy: 'A', checkedByName: '用户 A', checkedAt: 50, itemVersion: 3 }),
        projectItem('i2'),
      ],
    });
    await saveChecklistSnapshot(storedFor(local, 'A'));
    // The outbox holds one row of each account. Only A's check on i1 may be laid over the incoming
    // copy; B's row on i2 is there to be ignored.
    await commitInventoryTransaction({ operations: [statusOperation('X', 'i1', 'A', 3), statusOperation('X', 'i2', 'B', 0)] });
    await savePhotoAsset(photo('ph1', 'X', 'i1', { uploaderUserId: 'A' }));

    const cloud = p1Table('X', { items: [projectItem('i1', { itemVersion: 3, checked: false }), projectItem('i2', { checked: false })] });
    await useInventoryStore.getState().acceptProjectChecklists([cloud], 'A');

    const stored = await loadChecklistSnapshot('X');
    // The cloud sends i1 unchecked at version 3. A's queued check was made on version 3, so the
    // merged item is checked at 3 + 1 = 4, and A's one local photo gives a count of 1.
    expect(itemOf(stored, 'i1')).toMatchObject({ checked: true, checkedBy: 'A', checkedAt: 50, itemVersion: 4, photoCount: 1 });
    expect(itemOf(stored, 'i2')?.checked).toBe(false);
    expect(useInventoryStore.getState().checklists[0]).toEqual(stored);
  });

  it('skips tables of a project the account left or that were removed from this phone', async () => {
    await signIn('A');
    // 't-listed' is handed over below as a table of p1, which was not removed. It is skipped
    // because its own id is on the removed project's list, whereas 't-left' and 't-gone' are
    // skipped by their project id.
    const gone = project({ id: 'p-gone', checklists: [projectTable('t-gone'), projectTable('t-listed')] });
    await mutate('A', (document) => ({
      result: undefined,
      document: { ...document, departedProjectIds: ['p-left'], locallyRemovedProjects: [toLocallyRemovedProject(gone, false)] },
    }));

    await useInventoryStore.getState().acceptProjectChecklists(
      [
        p1Table('t-left', { inventoryProjectId: 'p-left' }),
        p1Table('t-gone', { inventoryProjectId: 'p-gone' }),
        p1Table('t-listed'),
        p1Table('t-ok'),
      ],
      'A',
    );

    expect(ids(await listChecklistSnapshots())).toEqual(['t-ok']);
    expect(ids(useInventoryStore.getState().checklists)).toEqual(['t-ok']);
  });

  it("does not apply a departure recorded in another account's project document", async () => {
    await signIn('A');
    // Puts B's project document in the store while A is signed in. B's departure from p1 says
    // nothing about A, so X must still be accepted.
    useProjectStore.setState({ ...projectDocument('B', { departedProjectIds: ['p1'] }) });
    await useInventoryStore.getState().acceptProjectChecklists([p1Table('X')], 'A');
    expect(ids(await listChecklistSnapshots())).toEqual(['X']);
  });

  it('ends at an account switch: what was saved stays saved, the rest is neither saved nor shown', async () => {
    await signIn('A');
    // The switch happens just before the photos of t2 are listed. By then t1 has been saved, while
    // t2 has yet to be merged.
    beforeDatabaseCall('listPhotoAssets', switchToB, forTable('t2'));
    const tables = ['t1', 't2'].map((id) => p1Table(id, { items: [projectItem('i1')] }));
    await useInventoryStore.getState().acceptProjectChecklists(tables, 'A');

    expect(ids(await listChecklistSnapshots())).toEqual(['t1']);
    // The list is B's empty view. Not even t1, which was saved, may be put there on A's behalf.
    expect(useInventoryStore.getState().checklists).toEqual([]);
  });

  it('does nothing when the session is not the given account', async () => {
    await signIn('B');
    await useInventoryStore.getState().acceptProjectChecklists([p1Table('X')], 'A');
    expect(await listChecklistSnapshots()).toEqual([]);
  });
});

describe('revokeProjectAccess', () => {
  let service: DevService;

  // A new service for each case keeps seeded tables, planned faults and the request log from
  // reaching the next one.
  beforeEach(async () => {
    service = await startTestService();
    routeFetchTo(service.url);
  });

  async function signInTo(userId: string): Promise<void> {
    // The token is issued for 'machine-1', and the session carries the same machine id, so that
    // requests made by the store go out with a matching pair.
    const { token } = service.control.issueToken(userId, 'machine-1');
    await signIn(userId, { signedToken: token, machineId: 'machine-1' });
  }

  /** X (p1, for A), Y (p1, for A and B), Z (another project, for A), Q (p1, for B only). */
  async function storeLeavingSetup(): Promise<Record<'X' | 'Y' | 'Z' | 'Q', ChecklistSnapshot>> {
    // The `updatedAt` values fix the order of the listing, newest first: 400, 300 and 200 give A
    // the view Y, X, Z. Q is scoped for B alone, so A never sees it.
    const tables = {
      X: storedFor(p1Table('X', { updatedAt: 300, items: [projectItem('i1')] }), 'A'),
      Y: storedFor(p1Table('Y', { updatedAt: 400 }), 'B', 'A'),
      Z: storedFor(p1Table('Z', { updatedAt: 200, inventoryProjectId: 'p2' }), 'A'),
      Q: storedFor(p1Table('Q', { updatedAt: 100 }), 'B'),
    };
    for (const table of Object.values(tables)) await saveChecklistSnapshot(table);
    return tables;
  }

  it('retains X read-only as the own table, hides Y at once, and another account keeps seeing Y', async () => {
    const before = await storeLeavingSetup();
    await signInTo('A');
    await setActiveChecklistId('Y');
    const visible = await listVisibleSnapshots('A');
    useInventoryStore.setState({ checklists: visible, activeChecklistId: 'Y', activeChecklist: visible[0]! });
    expect(ids(visible)).toEqual(['Y', 'X', 'Z']);

    // Deliberately not awaited: the checks up to `await done` prove that the shown list changes
    // within the call itself, before any database or network work has finished. Awaiting here
    // would lose that proof.
    const done = useInventoryStore.getState().revokeProjectAccess('p1', 'A', ['X'], ['Y']);

    const shown = useInventoryStore.getState();
    expect(ids(shown.checklists)).toEqual(['X', 'Z']);
    // The active table Y has just been hidden, so the first table still shown takes its place.
    expect(shown.activeChecklistId).toBe('X');
    expect(shown.activeChecklist).toBe(shown.checklists[0]);
    const ownX = { readOnly: true, role: 'owner', scope: 'owned', ownerUserId: 'A', autonomousOwnerAccess: true, accessRevoked: false };
    expect(shown.checklists[0]).toMatchObject(ownX);
    // A retained table no longer belongs to the project, so its project and group ids must be
    // absent and not merely empty.
    expect(shown.checklists[0]).not.toHaveProperty('inventoryProjectId');
    expect(shown.checklists[0]).not.toHaveProperty('projectGroupId');

    await done;
    const stored = await listChecklistSnapshots();
    const storedById = new Map(stored.map((table) => [table.id, table]));
    // The service does not know X: the failed fetch leaves it read-only and owned.
    expect(storedById.get('X')?.localAccountViews?.A).toMatchObject(ownX);
    expect(storedById.get('Y')?.localAccountViews?.A?.accessRevoked).toBe(true);
    // Y was scoped for both accounts. Withdrawing it from A marks A's view alone and leaves the
    // record and B's view in place.
    expect(storedById.get('Y')?.localAccountViews?.B).toEqual(before.Y.localAccountViews?.B);
    expect(storedById.get('Z')).toEqual(before.Z);
    expect(storedById.get('Q')).toEqual(before.Q);

    expect(ids(visibleSnapshots(stored, 'A'))).toEqual(['X', 'Z']);
    expect(visibleSnapshots(stored, 'B').find((table) => table.id === 'Y')).toMatchObject({
      readOnly: false,
      accessRevoked: false,
      inventoryProjectId: 'p1',
    });
    const after = useInventoryStore.getState();
    expect(ids(after.checklists)).toEqual(['X', 'Z']);
    expect(after.activeChecklistId).toBe('X');
    expect(await getActiveChecklistId()).toBe('X');
  });

  type Answer = 'confirmed' | 'confirmed read-only' | 'no autonomous owner access' | 'another owner' | 'failure';

  // Only the first two answers are adopted, which shows in the service's table name. In the other
  // three the phone's copy stays under its own name and read-only.
  it.each<[Answer, { readOnly: boolean; name: string }]>([
    ['confirmed', { readOnly: false, name: '服务端表' }],
    ['confirmed read-only', { readOnly: true, name: '服务端表' }],
    ['no autonomous owner access', { readOnly: true, name: '表 X' }],
    ['another owner', { readOnly: true, name: '表 X' }],
    ['failure', { readOnly: true, name: '表 X' }],
  ])('a retained table after a service answer (%s)', async (answer, expected) => {
    const sync = syncControl(service);
    sync.seedTable({ id: 'X', ownerUserId: 'A', name: '服务端表', items: [{ id: 'i1', name: '资产 i1', itemVersion: 3 }] });
    await signInTo('A');
    // Fetched before any fault is added, so the replies below start from the service's own answer
    // and differ from it only in the members a case changes. The row without owner access adds no
    // fault and gets this plain answer.
    const real = (await (
      await fetch(`${service.url}/api/inventory/checklists/X`, {
        headers: { Authorization: `Bearer ${useAuthStore.getState().user!.signedToken}`, 'X-Machine-Id': 'machine-1' },
      })
    ).json()) as { checklist: ChecklistSnapshot };
    const reply = (extra: Partial<ChecklistSnapshot>) =>
      service.control.addFault({
        method: 'GET',
        path: '/api/inventory/checklists/X',
        kind: 'status',
        status: 200,
        body: { checklist: { ...real.checklist, ...extra } },
      });
    if (answer === 'confirmed') reply({ autonomousOwnerAccess: true });
    if (answer === 'confirmed read-only') reply({ autonomousOwnerAccess: true, readOnly: true });
    // The flag alone is not enough: an answer that names C as the owner must not give A a writable
    // table.
    if (answer === 'another owner') reply({ autonomousOwnerAccess: true, ownerUserId: 'C' });
    if (answer === 'failure') service.control.addFault({ method: 'GET', path: '/api/inventory/checklists/X', kind: 'status', status: 503 });

    // The phone's copy as the check and the photo left it.
    const local = p1Table('X', {
      items: [projectItem('i1', { itemVersion: 4, checked: true, checkedBy: 'A', photoCount: 1 }), projectItem('i2')],
    });
    await saveChecklistSnapshot(storedFor(local, 'A'));
    // Gives both outcomes the same item state. The phone's i1 is already at version 4, and the
    // service's i1 at version 3 reaches 4 once this queued check, based on 3, is laid over it.
    await commitInventoryTransaction({ operations: [statusOperation('X', 'i1', 'A', 3)] });
    await savePhotoAsset(photo('ph1', 'X', 'i1', { uploaderUserId: 'A' }));

    await useInventoryStore.getState().revokeProjectAccess('p1', 'A', ['X'], []);

    const [seen] = visibleSnapshots(await listChecklistSnapshots(), 'A');
    expect(seen).toMatchObject({ id: 'X', role: 'owner', ownerUserId: 'A', autonomousOwnerAccess: true, ...expected });
    expect(seen).not.toHaveProperty('inventoryProjectId');
    // Either copy keeps the account's queued check and its local photo.
    expect(itemOf(seen, 'i1')).toMatchObject({ checked: true, itemVersion: 4, photoCount: 1 });
    expect(useInventoryStore.getState().checklists).toEqual([seen]);
  });

  it('ends at an account switch: the saved tables stay, nothing is shown or persisted for the old account', async () => {
    await storeLeavingSetup();
    await signInTo('A');
    await setActiveChecklistId('Y');
    // The second listing is the final one, after every table was saved.
    beforeDatabaseCall('listChecklistSnapshots', switchToB, (_args, call) => call === 2);

    await useInventoryStore.getState().revokeProjectAccess('p1', 'A', ['X'], ['Y']);

    const stored = await listChecklistSnapshots();
    // Y is missing from A's view because its withdrawal was saved before the switch; only the
    // showing and the new active id were dropped.
    expect(ids(visibleSnapshots(stored, 'A'))).toEqual(['X', 'Z']);
    expect(useInventoryStore.getState().checklists).toEqual([]);
    // X would have become the active table. The stored id is still Y, so nothing was persisted for
    // A after B signed in.
    expect(await getActiveChecklistId()).toBe('Y');
  });

  it('called while another account is signed in, the stored tables still change for the leaving account, without a fetch', async () => {
    const sync = syncControl(service);
    sync.seedTable({ id: 'X', ownerUserId: 'A' });
    await storeLeavingSetup();
    await signInTo('B');
    const visibleToB = await listVisibleSnapshots('B');
    useInventoryStore.setState({ checklists: visibleToB });

    await useInventoryStore.getState().revokeProjectAccess('p1', 'A', ['X'], ['Y']);

    const stored = await listChecklistSnapshots();
    expect(ids(visibleSnapshots(stored, 'A'))).toEqual(['X', 'Z']);
    expect(ids(visibleSnapshots(stored, 'B'))).toEqual(ids(visibleToB));
    // Compares by identity: B's list must not even be replaced by an equal copy.
    expect(useInventoryStore.getState().checklists).toBe(visibleToB);
    // The session now belongs to B, so X is not requested for A; its stored copy remains the
    // retained read-only one.
    expect(service.control.requests().filter((entry) => entry.path === '/api/inventory/checklists/X')).toEqual([]);
  });
});

describe('refreshLocalPhotoCounts', () => {
  // Saves first and shows what the listing returns, so the store holds the account's view of each
  // record and not the raw record.
  async function showStored(accountId: string, ...tables: ChecklistSnapshot[]): Promise<void> {
    for (const table of tables) await saveChecklistSnapshot(table);
    useInventoryStore.setState({ checklists: await listVisibleSnapshots(accountId) });
  }

  it('recounts each item from the cloud count and the rows that still count, also downwards', async () => {
    await signIn('A');
    const table = storedFor(
      p1Table('X', {
        photoCount: 9,
        items: [
          projectItem('three', { photoCount: 2 }),
          projectItem('one', { photoCount: 2 }),
          projectItem('stale', { photoCount: 4 }),
        ],
      }),
      'A',
    );
    // The cloud counts are those the service sent: 2, 2 and 4; the third item's is dropped to test its absence.
    const items = table.items!.map((item) => (item.id === 'stale' ? { ...item, cloudPhotoCount: undefined } : item));
    await showStored('A', { ...table, items });
    // Sets only the id; the recount itself has to fill activeChecklist, as the last check of this
    // case shows.
    useInventoryStore.setState({ activeChecklistId: 'X' });
    // All three rows of 'three' count. Of the rows of 'one' only o1 does: the others are deleted,
    // archived, missing, another uploader's, or expired in the cloud with no file on the phone.
    // The single row of 'stale' has lost its object.
    const rows = [
      photo('t1', 'X', 'three', { status: 'ready', originalKey: 'k1', localOriginalPath: undefined }),
      photo('t2', 'X', 'three', { uploaderUserId: 'A' }),
      photo('t3', 'X', 'three'),
      photo('o1', 'X', 'one', { uploaderUserId: 'A' }),
      photo('o2', 'X', 'one', { deletedAt: 5 }),
      photo('o3', 'X', 'one', { archivedAt: 5, status: 'ready' }),
      photo('o4', 'X', 'one', { status: 'missing' }),
      photo('o5', 'X', 'one', { uploaderUserId: 'C' }),
      photo('o6', 'X', 'one', { status: 'ready', cloudExpired: true, localOriginalPath: undefined }),
      photo('s1', 'X', 'stale', { status: 'ready', objectMissing: true }),
    ];
    for (const row of rows) await savePhotoAsset(row);

    await useInventoryStore.getState().refreshLocalPhotoCounts(['X']);

    const stored = (await loadChecklistSnapshot('X'))!;
    // The expected numbers are the larger of the cloud count and the counting rows: 2 against 3
    // gives 3, and 2 against 1 gives 2. 'stale' has neither, so its old count of 4 falls to 0.
    expect(stored.items?.map((item) => [item.id, item.photoCount])).toEqual([
      ['three', 3],
      ['one', 2],
      ['stale', 0],
    ]);
    // The table's total is the sum of its items, 3 + 2 + 0, and replaces the earlier 9.
    expect(stored.photoCount).toBe(5);
    const state = useInventoryStore.getState();
    expect(state.checklists[0]).toEqual(stored);
    expect(state.activeChecklist).toEqual(stored);
  });

  it('skips ids it does not show and ends at an account switch, keeping what was saved', async () => {
    await signIn('A');
    const withItem = (id: string) => storedFor(p1Table(id, { items: [projectItem('i1', { photoCount: 0 })] }), 'A');
    await showStored('A', withItem('t1'), withItem('t2'));
    await savePhotoAsset(photo('a', 't1', 'i1'));
    await savePhotoAsset(photo('b', 't2', 'i1'));
    // t1 is recounted and saved before the switch, so it reaches 1. The switch comes before the
    // photos of t2 are read, so its count stays 0 although a photo row exists.
    beforeDatabaseCall('listPhotoAssets', switchToB, forTable('t2'));

    await useInventoryStore.getState().refreshLocalPhotoCounts(['unknown', 't1', 't2']);

    expect(itemOf(await loadChecklistSnapshot('t1'), 'i1')?.photoCount).toBe(1);
    expect(itemOf(await loadChecklistSnapshot('t2'), 'i1')?.photoCount).toBe(0);
    // An id that is not shown is passed over and must not leave a new record behind.
    expect(await loadChecklistSnapshot('unknown')).toBeNull();
    expect(useInventoryStore.getState().checklists).toEqual([]);
  });
});
