/*
 * Runs the project store's two refreshes, of the whole cloud and of the current project, against a
 * dev service started anew for each test. Set-up goes through the app's own API functions and
 * through stored documents; the checks then read the store's state, the stored document and the
 * service's request log. That log also holds the requests of the set-up, so tests clear it where
 * those would blur the result. Faults added to the service supply the failures, and delays that
 * hold a run open long enough to look inside it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { useInventoryStore } from '../inventory/inventoryStore';
import { saveChecklistSnapshot } from '../storage/inventoryDatabase';
import { projectDocument, projectItem, projectTable, signOut } from '../test/projectFixtures';
import {
  requestsTo,
  resetProjectStores,
  settle,
  signInTo,
  startProjectService,
  storeDocument,
  storedDocument,
} from '../test/projectStoreHarness';
import { createDemoProject } from './demoProject';
import { createGroupProject, createProjectChecklist, createProjectGroup } from './projectApi';
import { toLocallyRemovedProject } from './projectDocument';
import type { AssignmentOperation, Project, ProjectGroup } from './projectState';
import { useProjectStore } from './projectStore';
import { projectChainsIdle } from './projectStoreFrame';

/**
 * Assigned again before each test, so use it inside tests and hooks, not while a `describe` body
 * is being collected.
 */
let service: DevService;
/**
 * Fetches the state anew at each call. The store replaces its state object on a change, so a
 * result kept in a variable would go on showing the old values.
 */
const store = () => useProjectStore.getState();
const GROUPS_PATH = '/api/inventory/groups';
/**
 * Stands for a lasting failure, where 503 stands for a temporary one. The expected messages below
 * end in the text shown for this refusal.
 */
const REFUSED = { status: 403, body: { error: 'owner_required', details: {} } };
/**
 * Anchored at both ends with one segment after `projects/`: `/api/inventory/projects/p1` matches,
 * `/api/inventory/projects/p1/assignments` does not. Faults take its `source`, as they want the
 * pattern as a string.
 */
const SNAPSHOT_PATH = /^\/api\/inventory\/projects\/[^/]+$/;

beforeEach(async () => {
  await resetProjectStores();
  service = await startProjectService();
});
// Returns the result so that Vitest waits for it: work still queued by one test must not run into
// the reset of the next.
afterEach(() => projectChainsIdle());

interface CloudProject {
  group: ProjectGroup;
  project: Project;
  tableIds: string[];
}

/** Made through the app's own service calls, by the signed-in account. */
async function cloudProject(name: string, tables = 1, group?: ProjectGroup): Promise<CloudProject> {
  // Makes a group unless one is passed in. Tests that need several projects in one group pass the
  // first project's group on.
  const owner = group ?? (await createProjectGroup(`${name}组`));
  const project = await createGroupProject(owner.id, name);
  const tableIds: string[] = [];
  for (let index = 0; index < tables; index += 1) {
    const { checklist } = await createProjectChecklist(project.id, {
      name: `${name}表${index + 1}`,
      kind: 'inventory',
      fields: [{ key: 'location', label: '位置' }],
      items: [{ name: '台式机', location: '一楼' }],
    });
    tableIds.push(checklist.id);
  }
  return { group: owner, project, tableIds };
}

/**
 * For tests that start from an account already loaded. Tests that must prepare cloud or stored
 * data first make the two calls separately.
 */
async function signInAndLoad(userId = 'u1'): Promise<void> {
  await signInTo(service, userId);
  await store().applySessionScope(userId);
}

const projectIds = () => store().projects.map((entry) => entry.id);

describe('refreshCloud', () => {
  it('loads groups, projects and snapshots, hands the tables over, and rebuilds the local projects after them', async () => {
    await signInTo(service, 'u1');
    // All data is in place before `applySessionScope` loads the account: two cloud tables, a
    // stored document with the demo project, and one table that exists on the phone alone.
    const cloud = await cloudProject('总部盘点', 2);
    const demo = createDemoProject('u1', 1_700_000_000_000);
    await storeDocument('u1', projectDocument('u1', { groups: [demo.group], projects: [demo.project], activeProjectId: demo.project.id }));
    await saveChecklistSnapshot(
      projectTable('phone', { code: 'LOCAL-PHONE', role: 'owner', localAccountUserId: 'u1', items: [projectItem('x')], itemCount: 1 }),
    );
    await store().applySessionScope('u1');

    // Compared with "at least", not "more than", since a quick run can end within the same
    // millisecond.
    const before = Date.now();
    await store().refreshCloud();
    expect(store()).toMatchObject({ isSyncing: false, error: null });
    expect(store().lastSyncedAt).toBeGreaterThanOrEqual(before);
    // The order counts in both lists: cloud entries first, local ones after them. A local group's
    // id is built from the account (`compatibility:u1`), a local project's from its table
    // (`compatibility:phone`).
    expect(store().groups.map((entry) => entry.id)).toEqual([cloud.group.id, 'compatibility:u1']);
    expect(projectIds()).toEqual([cloud.project.id, 'compatibility:phone']);
    expect(store().projects[0]!.checklists.map((table) => [table.id, table.inventoryProjectId])).toEqual(
      cloud.tableIds.map((id) => [id, cloud.project.id]),
    );
    // The demo project was active; it dropped out at start-up and the first remaining one took its place.
    expect(store().activeProjectId).toBe('compatibility:phone');
    const held = useInventoryStore.getState().checklists.map((table) => table.id);
    expect(held).toEqual(expect.arrayContaining([...cloud.tableIds, 'phone']));
  });

  it('asks for at most four snapshots at a time', async () => {
    await signInTo(service, 'u1');
    // One project here and five from the loop make six, two more than may be read at once. They
    // have no tables, as only the number of requests matters.
    const first = await cloudProject('项目1', 0);
    for (let index = 2; index <= 6; index += 1) await cloudProject(`项目${index}`, 0, first.group);
    await store().applySessionScope('u1');
    // The delay makes the requests overlap. With immediate answers the count below might never
    // reach the limit.
    service.control.addFault({ method: 'GET', pathRegex: SNAPSHOT_PATH.source, count: 6, kind: 'delay', ms: 40 });

    let inFlight = 0;
    let most = 0;
    const passOn = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const snapshot = String(input instanceof Request ? input.url : input).includes('?tableId=all');
      // Counts up before the request goes out and keeps the highest value seen. With six projects,
      // four start, and a later one raises the count only after an earlier one has lowered it.
      if (snapshot) most = Math.max(most, (inFlight += 1));
      try {
        return await passOn(input, init);
      } finally {
        // In `finally`, so that a failed request lowers the count as well.
        if (snapshot) inFlight -= 1;
      }
    };
    try {
      await store().refreshCloud();
    } finally {
      // The replaced `fetch` is global and would otherwise stay in place for the following tests,
      // even after a failure here.
      globalThis.fetch = passOn;
    }
    expect(store().error).toBeNull();
    expect(projectIds()).toHaveLength(6);
    expect(requestsTo(service, 'GET', SNAPSHOT_PATH)).toBe(6);
    // An exact value: it fails for five at a time, and just as well for reads made one after
    // another.
    expect(most).toBe(4);
  });

  it('fetches a project the account left without taking it in, and skips one removed from the phone', async () => {
    await signInTo(service, 'u1');
    const left = await cloudProject('已退出', 1);
    const removed = await cloudProject('已移除', 1, left.group);
    const kept = await cloudProject('保留', 1, left.group);
    // Both projects still exist in the service. Only this document says that the account left the
    // first and that the second was removed from the phone.
    await storeDocument(
      'u1',
      projectDocument('u1', {
        departedProjectIds: [left.project.id],
        locallyRemovedProjects: [toLocallyRemovedProject({ ...removed.project, checklistIds: removed.tableIds }, false)],
      }),
    );
    await store().applySessionScope('u1');
    service.control.clearRequests();

    await store().refreshCloud();
    expect(projectIds()).toEqual([kept.project.id]);
    const fetched = service.control.requests().filter((entry) => SNAPSHOT_PATH.test(entry.path)).map((entry) => entry.path);
    // Leaves the order of the requests open. The project the account left is among those fetched,
    // yet missing from the ids checked above.
    expect(fetched).toEqual(expect.arrayContaining([expect.stringContaining(left.project.id), expect.stringContaining(kept.project.id)]));
    expect(fetched.some((path) => path.includes(removed.project.id))).toBe(false);
    expect(useInventoryStore.getState().checklists.map((table) => table.id)).toEqual(kept.tableIds);
  });

  // Columns: the case, whether projects are loaded beforehand, the fault, and the expected
  // `error`. A temporary failure is reported only when there is no project to show.
  it.each<[string, boolean, { status: number; body?: unknown }, string | null]>([
    ['a temporary failure with projects shown', true, { status: 503 }, null],
    ['a temporary failure with no project', false, { status: 503 }, '暂时无法连接网络，联网后可加载项目。'],
    ['a lasting failure', true, REFUSED, '项目同步未完成：只有组长可以执行此操作'],
  ])('reports %s in error, not to the caller, and changes no document', async (_case, withProjects, fault, error) => {
    await signInAndLoad();
    if (withProjects) {
      await cloudProject('总部盘点', 1);
      await store().refreshCloud();
    }
    // Read after the set-up, which may raise it. The same number afterwards shows that recording
    // an error does not count as a change of the document.
    const revision = store().revision;
    service.control.addFault({ method: 'GET', path: GROUPS_PATH, kind: 'status', ...fault });

    await expect(store().refreshCloud()).resolves.toBeUndefined();
    expect(store()).toMatchObject({ error, isSyncing: false, revision });
  });

  it('only loads the document from the phone without a cloud session', async () => {
    await signOut();
    await storeDocument('local:anonymous', projectDocument('local:anonymous', { pendingProjectCode: 'PJ-ABCDEF' }));
    // Marks the store as not loaded. The pending code expected below then shows that the refresh
    // itself read the stored document.
    useProjectStore.setState({ initialized: false });
    await store().refreshCloud();
    expect(store()).toMatchObject({ initialized: true, pendingProjectCode: 'PJ-ABCDEF', isSyncing: false });
    expect(service.control.requests()).toEqual([]);
  });

  it('ends quietly, saving nothing, when the account changes during the run', async () => {
    await signInAndLoad();
    await cloudProject('总部盘点', 1);
    service.control.clearRequests();
    // Holds the run at the group's project list, which comes before any snapshot request.
    service.control.addFault({ method: 'GET', pathRegex: '^/api/inventory/groups/[^/]+/projects$', kind: 'delay', ms: 300 });
    const run = store().refreshCloud();
    // Waits until the service has seen that request, so the account surely changes in the middle
    // of the run and not before it.
    while (requestsTo(service, 'GET', /^\/api\/inventory\/groups\/[^/]+\/projects$/) === 0) await settle();
    await signInAndLoad('u2');
    await run;
    // Accepts a missing document as well as one without projects; either way nothing was saved for
    // the first account.
    expect((await storedDocument('u1'))?.projects ?? []).toEqual([]);
    expect(requestsTo(service, 'GET', SNAPSHOT_PATH)).toBe(0);
    expect(store()).toMatchObject({ actorUserId: 'u2', isSyncing: false, error: null });
  });

  it('asks for no further snapshot once the account changed during the snapshot reads', async () => {
    await signInTo(service, 'u1');
    const first = await cloudProject('项目1', 0);
    for (let index = 2; index <= 6; index += 1) await cloudProject(`项目${index}`, 0, first.group);
    await store().applySessionScope('u1');
    service.control.clearRequests();
    service.control.addFault({ method: 'GET', pathRegex: SNAPSHOT_PATH.source, count: 6, kind: 'delay', ms: 30 });

    const passOn = globalThis.fetch;
    let switched = false;
    globalThis.fetch = async (input, init) => {
      const response = await passOn(input, init);
      if (!switched && String(input instanceof Request ? input.url : input).includes('?tableId=all')) {
        // Set before the wait, so that other snapshot answers arriving during the sign-in do not
        // start a second one.
        switched = true;
        await signInTo(service, 'u2');
      }
      return response;
    };
    try {
      await store().refreshCloud();
    } finally {
      globalThis.fetch = passOn;
    }
    // Four of the six requests were out when the account changed; the other two are never made.
    expect(requestsTo(service, 'GET', SNAPSHOT_PATH)).toBe(4);
    expect((await storedDocument('u1'))?.projects ?? []).toEqual([]);
  });

  it('sends the waiting assignment changes before it reads the snapshots', async () => {
    await signInAndLoad();
    const cloud = await cloudProject('总部盘点', 1);
    await store().refreshCloud();
    const [tableId] = cloud.tableIds;
    // Taken from the store after a first refresh, because `cloudProject` returns the ids of the
    // tables but not of their items.
    const itemId = store().projects[0]!.checklists[0]!.items![0]!.id;
    const entry: AssignmentOperation = {
      idempotencyKey: 'project.assignment:waiting-1',
      actorUserId: 'u1',
      projectId: cloud.project.id,
      assignments: [{ checklistId: tableId!, itemId, assignedUserId: 'u1', baseVersion: 0, forceReset: false, expectedPhotoCount: 0 }],
      status: 'pending',
      attempts: 0,
      lastError: '',
      createdAt: 1,
      updatedAt: 1,
    };
    // The waiting entry goes into the stored document, not into the store's state, and the refresh
    // finds it there. Spreading `stored` keeps the projects just loaded.
    const stored = (await storedDocument('u1'))!;
    await storeDocument('u1', { ...stored, outbox: [entry] });
    service.control.clearRequests();

    await store().refreshCloud();
    // Names each request on this project by its ending: a POST to `…/assignments` becomes "POST
    // assignments", anything else a "snapshot". The comparison covers number and order, so a
    // second snapshot request would fail it too.
    const order = service.control
      .requests()
      .filter((request) => request.path.includes(cloud.project.id))
      .map((request) => `${request.method} ${request.path.endsWith('/assignments') ? 'assignments' : 'snapshot'}`);
    expect(order).toEqual(['POST assignments', 'GET snapshot']);
    expect(store().outbox.map((operation) => operation.status)).toEqual(['succeeded']);
    expect(store().assignments[cloud.project.id]).toEqual([expect.objectContaining({ itemId, assignedUserId: 'u1' })]);
  });
});

describe('refreshCurrentProject', () => {
  let cloud: CloudProject;

  // Runs after the outer hook, on fresh stores and a fresh service. The refresh must come before
  // `selectProject`, which needs the project in the store, and the log is cleared last so that
  // each test counts from zero.
  beforeEach(async () => {
    await signInAndLoad();
    cloud = await cloudProject('总部盘点', 1);
    await store().refreshCloud();
    await store().selectProject(cloud.project.id);
    service.control.clearRequests();
  });

  it('sends one snapshot request for two calls at once, and both see its outcome', async () => {
    // Adds a second table behind the store's back. Going from one table to two then proves that
    // the shared answer was taken in.
    await createProjectChecklist(cloud.project.id, { name: '新表', kind: 'inventory', fields: [], items: [{ name: '椅子' }] });
    service.control.clearRequests();
    const first = store().refreshCurrentProject();
    const second = store().refreshCurrentProject();
    // Checked before anything is awaited: the mark has to be set as soon as the call is made.
    expect(store().refreshingProjectId).toBe(cloud.project.id);
    await Promise.all([first, second]);
    expect(requestsTo(service, 'GET', SNAPSHOT_PATH)).toBe(1);
    expect(store().activeProject!.checklistIds).toHaveLength(2);
    expect(store()).toMatchObject({ refreshingProjectId: undefined, error: null });
  });

  it.each<[string, { status: number; body?: unknown }, string | null]>([
    ['a temporary failure', { status: 503 }, null],
    ['a lasting failure', REFUSED, '当前项目同步未完成：只有组长可以执行此操作'],
  ])('passes %s to both callers and records it', async (_case, fault, error) => {
    // An old message is put in first, so that null in the temporary case means it was cleared and
    // not merely never set.
    useProjectStore.setState({ error: '旧错误' });
    service.control.addFault({ method: 'GET', pathRegex: SNAPSHOT_PATH.source, kind: 'status', ...fault });
    const outcomes = await Promise.allSettled([store().refreshCurrentProject(), store().refreshCurrentProject()]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(requestsTo(service, 'GET', SNAPSHOT_PATH)).toBe(1);
    expect(store()).toMatchObject({ error, refreshingProjectId: undefined });
    // A failed run is not kept for later callers: this call sends its own request, bringing the
    // total from one to two, and succeeds.
    await store().refreshCurrentProject();
    expect(requestsTo(service, 'GET', SNAPSHOT_PATH)).toBe(2);
  });

  // Columns: the case, the options of each call in order, and the snapshot requests in total. In
  // the last row the first call makes one request, and the two fresh calls share the second.
  it.each<[string, { fresh?: boolean }[], number]>([
    ['a call while a run is under way joins it', [{}, {}], 1],
    ['a fresh call (a tap) gets one more run after it', [{}, { fresh: true }], 2],
    ['fresh calls meanwhile share that one run', [{}, { fresh: true }, { fresh: true }, {}], 2],
  ])('%s', async (_case, calls, snapshots) => {
    const [first, ...later] = calls;
    const running = store().refreshCurrentProject(first);
    // Made without waiting for the first call, so all of these meet a run that is still under way.
    const outcomes = later.map((options) => store().refreshCurrentProject(options));
    await running;
    // Still one in each case: a queued run starts only after the first has ended, and has sent
    // nothing at this point.
    expect(requestsTo(service, 'GET', SNAPSHOT_PATH)).toBe(1);
    await Promise.all(outcomes);
    expect(requestsTo(service, 'GET', SNAPSHOT_PATH)).toBe(snapshots);
    expect(store()).toMatchObject({ refreshingProjectId: undefined, error: null });
  });

  it('the run queued for a tap does not start once another account signed in', async () => {
    const running = store().refreshCurrentProject();
    const tap = store().refreshCurrentProject({ fresh: true });
    await signInTo(service, 'u2');
    // The first call may succeed or fail once the account has changed; the test accepts both and
    // only needs it to be over.
    await Promise.allSettled([running]);
    await expect(tap).resolves.toBeUndefined();
    // Zero is allowed, as the first run may stop before its request goes out. Two would mean that
    // the queued run had started.
    expect(requestsTo(service, 'GET', SNAPSHOT_PATH)).toBeLessThanOrEqual(1);
  });

  it('rebuilds a local-only project from the phone instead of asking the service', async () => {
    const phone = projectTable('phone', { code: 'LOCAL-PHONE', role: 'owner', items: [projectItem('x')], itemCount: 1 });
    useInventoryStore.setState({ checklists: [...useInventoryStore.getState().checklists, phone] });
    // Makes the project `compatibility:phone` out of the table just added, so that it can be
    // selected.
    await store().reconcileLocalChecklists();
    await store().selectProject('compatibility:phone');
    const others = useInventoryStore.getState().checklists.filter((table) => table.id !== 'phone');
    // Puts in a renamed copy and leaves the old object alone. The new name reaches the inventory
    // store here and is expected in the project after the refresh.
    useInventoryStore.setState({ checklists: [...others, { ...phone, name: '改名的表' }] });
    service.control.clearRequests();
    await store().refreshCurrentProject();
    expect(service.control.requests()).toEqual([]);
    expect(store().activeProject).toMatchObject({ id: 'compatibility:phone', name: '改名的表' });
  });
});
