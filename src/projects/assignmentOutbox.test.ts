/*
 * Runs the assignment outbox end to end, first against a local test service and then in the demo
 * project, which needs none. With the service, an assignment is stored in the account's document,
 * sent as a batch under its own key and ends as succeeded, failed, conflicted or rejected; the
 * tests compare the phone's state with what the service received and applied. Injected faults,
 * account changes and project removal interrupt that path at chosen moments. The stores, the
 * routed fetch and the signed-in account are shared, so each block sets them up again before every
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { projectControl, type ProjectControl } from '../../devservice/projects/projectControl';
import type { DevService } from '../../devservice/server';
import { startTestService } from '../../devservice/testService';
import { useInventoryStore } from '../inventory/inventoryStore';
import type { PhotoAsset } from '../photos/photoAsset';
import { useAuthStore } from '../session/authStore';
import { listLocalPhotoAssets, loadChecklistSnapshot, savePhotoAsset } from '../storage/inventoryDatabase';
import { routeFetchTo } from '../test/loopbackFetch';
import { signIn } from '../test/projectFixtures';
import { replaceInventoryActions, resetProjectStores, storeDocument, storedDocument } from '../test/projectStoreHarness';
import { getAssignmentHistory } from './assignmentHistory';
import { assignAssets, flushAssignments, resolveAssignmentConflict } from './assignmentOutbox';
import { createDemoProject, demoNamespace } from './demoProject';
import { getProjectSnapshot } from './projectApi';
import { applySnapshot } from './projectLoading';
import { removeProjectFromDevice } from './projectLeaving';
import { unfinishedAssignmentCount } from './projectDocument';
import type { AssignmentOperation } from './projectState';
import { mutate } from './projectStoreState';
import { useProjectStore } from './projectStore';
import { projectChainsIdle } from './projectStoreFrame';

const LEADER = 'leader';
/**
 * Faults and sentKeys are both tied to this path, so requests for other projects neither trigger a
 * fault nor appear among the sent keys.
 */
const ASSIGNMENTS_PATH = '/api/inventory/projects/p1/assignments';

beforeEach(resetProjectStores);
afterEach(projectChainsIdle);

const row = (itemId: string) => ({ tableId: 't1', itemId });
const outbox = () => useProjectStore.getState().outbox;
const statuses = (entries: readonly AssignmentOperation[] = outbox()) => entries.map((entry) => entry.status);
const rowOf = (itemId: string) => useProjectStore.getState().getAssets({ tableId: null }).find((asset) => asset.itemId === itemId)!;

describe('with the service', () => {
  let service: DevService;
  let projects: ProjectControl;

  /** Keys of the assignment batches the service received, in order; a request answered by a fault is not read. */
  const sentKeys = () =>
    service.control
      .requests()
      .filter((entry) => entry.method === 'POST' && entry.path === ASSIGNMENTS_PATH)
      .map((entry) => (entry.body as { idempotencyKey?: string } | undefined)?.idempotencyKey ?? 'unread');

  // The token is issued for the same user and machine id that signIn then receives. The session
  // scope is applied last, once there is a signed-in account for it to switch to.
  async function signInWithService(userId: string): Promise<void> {
    const { token } = service.control.issueToken(userId, `m-${userId}`, 3600_000);
    await signIn(userId, { signedToken: token, machineId: `m-${userId}` });
    await useProjectStore.getState().applySessionScope(userId);
  }

  /** The project as the leader's phone has it after loading its snapshot, chosen as the active one. */
  async function openProject(): Promise<void> {
    await applySnapshot(LEADER, await getProjectSnapshot('p1'));
    await mutate(LEADER, (document) => ({ result: undefined, document: { ...document, activeProjectId: 'p1' } }));
  }

  // Order matters here: fetch must be routed before the snapshot is requested, and the project
  // must be seeded before it can be loaded. The requests are cleared at the end so that a test
  // counts just its own traffic.
  beforeEach(async () => {
    service = await startTestService();
    routeFetchTo(service.url);
    projects = projectControl(service);
    // Starting point for the tests below: i1 and photo are held by a at version 1, i2 and i3 are
    // held by nobody and count as version 0, and photo is the one item that already has a picture.
    projects.seedGroup({
      ownerUserId: LEADER,
      projects: [
        {
          id: 'p1',
          members: [{ userId: 'a' }, { userId: 'b' }],
          tables: [{ id: 't1', items: [{ id: 'i1' }, { id: 'i2' }, { id: 'i3' }, { id: 'photo', photoIds: ['ph1'] }] }],
          assignments: [
            { checklistId: 't1', itemId: 'i1', assignedUserId: 'a' },
            { checklistId: 't1', itemId: 'photo', assignedUserId: 'a' },
          ],
        },
      ],
    });
    await signInWithService(LEADER);
    await openProject();
    service.control.clearRequests();
  });

  it('refuses to move an asset with a photo without a forced reset; with it the service resets and the old photos are archived', async () => {
    // Taking the asset away from everyone (null) needs the forced reset just as much as handing it
    // to b. Both refusals come before anything is queued, so the outbox stays empty.
    await expect(assignAssets([row('photo')], 'b')).rejects.toThrow('已有照片不能直接迁移，请明确确认强行分配并重置成果');
    await expect(assignAssets([row('photo')], null)).rejects.toThrow('已有照片不能直接迁移，请明确确认强行分配并重置成果');
    expect(outbox()).toEqual([]);
    expect(sentKeys()).toEqual([]);

    // The picture is saved as taken under assignment version 1. The reset raises the row to
    // version 2, which makes this picture one of the earlier assignment.
    const photo: PhotoAsset = { id: 'ph1', checklistId: 't1', itemId: 'photo', status: 'ready', localRevision: 'r1', capturedAssignmentVersion: 1 };
    await savePhotoAsset(photo);
    // The photos of the earlier assignment leave the count before the reset table comes in.
    const accept = useInventoryStore.getState().acceptProjectChecklists;
    const archivedWhenAccepted: boolean[] = [];
    // The replacement looks at the stored photo at the moment the table is accepted and then calls
    // the real action. Checking after assignAssets returns would show that the photo is archived,
    // but not that this happened first.
    replaceInventoryActions({
      acceptProjectChecklists: async (tables, accountId) => {
        archivedWhenAccepted.push((await listLocalPhotoAssets('t1', 'photo'))[0]!.archivedAt !== undefined);
        return accept(tables, accountId);
      },
    });
    await assignAssets([row('photo')], 'b', { forceReset: true });
    expect(archivedWhenAccepted).toEqual([true]);

    expect(outbox()).toEqual([expect.objectContaining({ status: 'succeeded', attempts: 1 })]);
    // The batch carries the photo count and the version the phone knew when the choice was made,
    // here one photo at version 1, beside the forced reset.
    expect(outbox()[0]!.assignments).toEqual([expect.objectContaining({ forceReset: true, expectedPhotoCount: 1, baseVersion: 1 })]);
    const [archived] = await listLocalPhotoAssets('t1', 'photo');
    expect(archived).toMatchObject({ archivedBy: LEADER });
    const item = useInventoryStore.getState().checklists.find((table) => table.id === 't1')!.items!.find((entry) => entry.id === 'photo')!;
    // The same version appears twice in different types: assignmentVersion is the number 2, while
    // the marker among the item's values is the string '2'.
    expect(item).toMatchObject({ photoCount: 0, assignmentVersion: 2, values: expect.objectContaining({ __assignmentResetVersion: '2' }) });
    expect(rowOf('photo')).toMatchObject({ assignedUserId: 'b', assignmentVersion: 2, pendingAssignment: false });

    expect(await getAssignmentHistory('t1', 'photo')).toEqual([
      expect.objectContaining({ previousAssignedUserId: 'a', assignedUserId: 'b', forceReset: true, resetPhotoCount: 1 }),
    ]);
  });

  it('assigns only the rows that change hands, and sends nothing when none does', async () => {
    // Both i1 and photo already belong to a, so i2 alone remains. Dropping unchanged rows also
    // explains why the photo row raises no demand for a forced reset here.
    await assignAssets([row('i1'), row('photo'), row('i2')], 'a');
    expect(outbox().map((entry) => entry.assignments.map((change) => change.itemId))).toEqual([['i2']]);
    // After the first call all the named rows belong to a, so this one adds no outbox entry and no
    // request; the single key sent is still that of the first batch.
    await assignAssets([row('i1'), row('i2')], 'a');
    expect(sentKeys()).toEqual([outbox()[0]!.idempotencyKey]);
    expect(outbox()).toHaveLength(1);
  });

  it('resends a batch whose answer was lost under its own key, and the service applies it once', async () => {
    // The service commits the batch and then drops the reply, so the phone cannot tell this from a
    // batch that never arrived.
    service.control.addFault({ kind: 'drop_reply_after_commit', method: 'POST', path: ASSIGNMENTS_PATH });
    await assignAssets([row('i2')], 'b');
    const [first] = outbox();
    expect(first).toMatchObject({ status: 'failed', attempts: 1 });
    expect(useProjectStore.getState().error).toBe(`分配已保存在本机，待同步：${first!.lastError}`);
    // The row shows the choice while its batch is unfinished, and pendingAssignment marks it as
    // not yet confirmed.
    expect(rowOf('i2')).toMatchObject({ assignedUserId: 'b', pendingAssignment: true });

    await flushAssignments('p1');
    // The retry reuses the outbox entry: same key, attempts going from 1 to 2, and the old error
    // text cleared. A new key would make the service see a second, separate change.
    expect(outbox()).toEqual([expect.objectContaining({ idempotencyKey: first!.idempotencyKey, status: 'succeeded', attempts: 2, lastError: '' })]);
    expect(sentKeys()).toEqual([first!.idempotencyKey, first!.idempotencyKey]);
    const cloud = projects.project('p1')!;
    // Applied once means version 1 and one history line although the batch arrived twice. A second
    // application would show up in the version or the history.
    expect(cloud.assignments.find((entry) => entry.itemId === 'i2')).toMatchObject({ assignedUserId: 'b', assignmentVersion: 1 });
    expect(cloud.history.filter((entry) => entry.itemId === 'i2')).toHaveLength(1);
  });

  describe('a conflicted batch', () => {
    /** Batch 1 fails once, the cloud then moves its row, and batch 2 is queued behind it. */
    async function conflictedThenPending(): Promise<[AssignmentOperation, AssignmentOperation]> {
      service.control.addFault({ kind: 'status', status: 503, method: 'POST', path: ASSIGNMENTS_PATH });
      await assignAssets([row('i2'), row('i3')], 'a');
      // Both rows of batch 1 were queued on version 0. This moves i2 to b at version 1 in the
      // cloud, so the next attempt at batch 1 is out of date for i2 but not for i3.
      projects.setAssignment('p1', { checklistId: 't1', itemId: 'i2', assignedUserId: 'b' });
      // Queuing the second batch also starts a flush, and that flush retries the failed first
      // batch before it reaches the new one. The conflict therefore arises inside this call.
      await assignAssets([row('i1')], 'b');
      const [first, second] = outbox();
      return [first!, second!];
    }

    it('blocks the later batches of its project: the first becomes conflicted, the second stays pending unsent', async () => {
      const [first, second] = await conflictedThenPending();
      expect(statuses()).toEqual(['conflicted', 'pending']);
      expect(first).toMatchObject({ attempts: 2, lastError: '责任人版本已变化，请选择保留本机或采用云端' });
      expect(second.attempts).toBe(0);
      // 'unread' stands for the first attempt, which the 503 answered before its body was read.
      // The second request is the retry of batch 1; the key of batch 2 is missing.
      expect(sentKeys()).toEqual(['unread', first.idempotencyKey]);
      expect(useProjectStore.getState().conflicts).toEqual([
        expect.objectContaining({ itemId: 'i2', cloudAssignedUserId: 'b', cloudVersion: 1, localAssignedUserId: 'a', localBaseVersion: 0 }),
      ]);
      // The refused rows show the cloud again; the waiting batch still shows its choice.
      expect(rowOf('i2')).toMatchObject({ assignedUserId: 'b', pendingAssignment: false });
      expect(rowOf('i1')).toMatchObject({ assignedUserId: 'b', pendingAssignment: true });

      // A flush without a project id must respect the block as well, not just one that names the
      // project.
      await flushAssignments();
      expect(sentKeys()).not.toContain(second.idempotencyKey);
    });

    it('is settled with "cloud" while offline, without a snapshot, and the batches behind it go out again', async () => {
      const [first, second] = await conflictedThenPending();
      const [conflict] = useProjectStore.getState().conflicts;
      // From here on requests get no answer, so settling has to work from the stored document
      // alone. Row i2 can still show b because the cloud's assignee was written into the document
      // when the conflict was recorded.
      routeFetchTo('http://127.0.0.1:9');
      await resolveAssignmentConflict(conflict!, 'cloud');
      expect(outbox()[0]).toMatchObject({ status: 'succeeded', lastError: '已人工处理：原批次原子拒绝，未修改云端资产' });
      // "cloud" adds no entry: the two are the settled batch and the one waiting behind it.
      expect(outbox()).toHaveLength(2);
      expect(useProjectStore.getState().conflicts).toEqual([]);
      expect(rowOf('i2').assignedUserId).toBe('b');

      routeFetchTo(service.url);
      await flushAssignments('p1');
      expect(statuses()).toEqual(['succeeded', 'succeeded']);
      expect(sentKeys()).toEqual(['unread', first.idempotencyKey, second.idempotencyKey]);
      // Batches are applied whole or not at all. Row i3 had no conflict of its own, yet its
      // assignment to a was refused together with i2 and, after choosing "cloud", is never made.
      expect(projects.project('p1')!.assignments.find((entry) => entry.itemId === 'i3')).toBeUndefined();
    });

    it('is settled with "local" by a new batch on the fresh versions, with the refused batch’s assignees', async () => {
      await conflictedThenPending();
      const [conflict] = useProjectStore.getState().conflicts;
      await resolveAssignmentConflict(conflict!, 'local');
      // The resend is appended after the two existing batches, hence index 2. Its base for i2 is
      // 1, taken from the recorded conflict, and for i3 it is 0, since that row still has no
      // assignment.
      const resend = outbox()[2]!;
      expect(resend.idempotencyKey).toMatch(/^project\.assignment\.resolve:/);
      expect(resend.assignments.map(({ itemId, assignedUserId, baseVersion }) => [itemId, assignedUserId, baseVersion])).toEqual([
        ['i2', 'a', 1],
        ['i3', 'a', 0],
      ]);
      // The first 'succeeded' is the settled batch, which changed nothing in the cloud; the other
      // two were really applied. Row i2 therefore goes from version 1 to 2 through the resend.
      expect(statuses()).toEqual(['succeeded', 'succeeded', 'succeeded']);
      const cloud = projects.project('p1')!.assignments;
      expect(cloud.find((entry) => entry.itemId === 'i2')).toMatchObject({ assignedUserId: 'a', assignmentVersion: 2 });

      // The conflict object was read before settling and is stale now. The choice made first
      // stands, and a late second one is refused instead of being applied on top.
      await expect(resolveAssignmentConflict(conflict!, 'cloud')).rejects.toThrow('此分配冲突已处理');
    });

    it('belongs to its account only', async () => {
      await conflictedThenPending();
      const [conflict] = useProjectStore.getState().conflicts;
      // Just the account differs; the key still names a conflicted batch. The refusal therefore
      // comes from the ownership check and not from a missing entry.
      await expect(resolveAssignmentConflict({ ...conflict!, actorUserId: 'someone' }, 'cloud')).rejects.toThrow('冲突属于另一账号');
    });
  });

  describe('a batch the service refuses for good', () => {
    it('is kept as rejected with the service’s message, never sent again, and the next batch goes', async () => {
      // b leaves the project behind the phone's back: the service answers 409 without conflicts.
      projects.setMember('p1', 'b', { archivedAt: 1_700_000_000 });
      // The phone still lists b as a member, so the batch is queued and sent, and the refusal has
      // to come from the service.
      await assignAssets([row('i2')], 'b');
      await assignAssets([row('i3')], 'a');

      // A final refusal does not hold the project back as a conflict does: the batch for i3 goes
      // out although the one before it was rejected.
      const [refused, next] = outbox();
      expect(statuses()).toEqual(['rejected', 'succeeded']);
      expect(refused).toMatchObject({ attempts: 1, lastError: '负责人已不是可用项目成员，此次分配未生效' });
      expect(sentKeys()).toEqual([refused!.idempotencyKey, next!.idempotencyKey]);
      // Neither overlaid on its row nor counted as waiting, nor reported as waiting to sync.
      expect(rowOf('i2')).toMatchObject({ assignedUserId: null, pendingAssignment: false });
      expect(unfinishedAssignmentCount(outbox(), 'p1')).toBe(0);
      expect(useProjectStore.getState().error).toBeNull();

      // Both forms of flush are tried, since a rejected entry that either of them picked up again
      // would add a key to the list.
      await flushAssignments();
      await flushAssignments('p1');
      expect(sentKeys()).toEqual([refused!.idempotencyKey, next!.idempotencyKey]);
      expect(statuses()).toEqual(['rejected', 'succeeded']);
    });

    // The third column is the status, the fourth the error code in the body; undefined sends no
    // body at all. The 409 has empty details and so names no conflicts, which makes it final,
    // while a 409 with conflicts would lead to a conflicted batch.
    it.each<[string, 'rejected' | 'failed', number, string | undefined]>([
      ['400', 'rejected', 400, 'invalid_request'],
      ['403', 'rejected', 403, 'assignee_scope_forbidden'],
      ['404', 'rejected', 404, 'item_not_found'],
      ['410', 'rejected', 410, 'project_gone'],
      ['422', 'rejected', 422, 'invalid_request'],
      ['409 without conflicts', 'rejected', 409, 'assignment_reset_required'],
      ['401', 'failed', 401, 'login_required'],
      ['408', 'failed', 408, 'inventory_request_timeout'],
      ['429', 'failed', 429, 'rate_limited'],
      ['500', 'failed', 500, undefined],
      ['503', 'failed', 503, undefined],
    ])('a %s answer makes the batch %s', async (_name, expected, status, code) => {
      // Two batches are needed to see the effect on the one behind. With a passing failure both
      // count as unfinished, giving 2; after a rejection the second succeeds and nothing is left,
      // giving 0.
      await storeWaitingBatches(['i2', 'i3']);
      service.control.addFault({ kind: 'status', status, body: code ? { error: code, details: {} } : undefined, method: 'POST', path: ASSIGNMENTS_PATH });
      await flushAssignments('p1');
      // A final refusal lets the next batch through; a passing one holds the project back.
      expect(statuses()).toEqual(expected === 'rejected' ? ['rejected', 'succeeded'] : ['failed', 'pending']);
      expect(unfinishedAssignmentCount(outbox(), 'p1')).toBe(expected === 'rejected' ? 0 : 2);
    });

    // Without an answer there is no status to judge the batch by, so it stays failed and the next
    // flush with a working connection completes it.
    it('is not made of a failure without an answer', async () => {
      await storeWaitingBatches(['i2']);
      routeFetchTo('http://127.0.0.1:9');
      await flushAssignments('p1');
      expect(statuses()).toEqual(['failed']);
      routeFetchTo(service.url);
      await flushAssignments('p1');
      expect(statuses()).toEqual(['succeeded']);
    });
  });

  describe('an account change during a flush', () => {
    it('ends the run: the batch in flight is recorded for its account only, the next one waits unsent', async () => {
      await storeWaitingBatches(['i2', 'i3']);
      // The reply is held back for 300 ms while the request itself is already recorded. This
      // leaves a window in which the batch is in flight and the account can change.
      service.control.addFault({ kind: 'delay', ms: 300, method: 'POST', path: ASSIGNMENTS_PATH });
      const flush = flushAssignments('p1');
      await until(() => sentKeys().length === 1);
      // Signing out takes effect at once, well inside the delayed answer; the next account follows.
      void useAuthStore.getState().logout();
      await signInWithService('b');
      await flush;

      expect(sentKeys()).toHaveLength(1);
      // The leader's stored document is read because the store now belongs to b. The answer of the
      // batch in flight still reaches the leader's entry, while the batch behind it stays pending.
      expect(statuses((await storedDocument(LEADER))!.outbox)).toEqual(['succeeded', 'pending']);
      const state = useProjectStore.getState();
      // Nothing of the leader's run may leak into the new session, neither outbox entries nor an
      // error message.
      expect([state.actorUserId, state.outbox, state.error]).toEqual(['b', [], null]);
    });

    it('fails a batch taken just before the change with its message, and sends nothing', async () => {
      await storeWaitingBatches(['i2']);
      // The subscriber signs out as soon as an entry is marked uploading, which falls between
      // taking the batch and sending it. Waiting for a request, as the previous test does, would
      // be too late for this case.
      const unsubscribe = useProjectStore.subscribe((state) => {
        if (state.outbox.some((entry) => entry.status === 'uploading')) void useAuthStore.getState().logout();
      });
      try {
        await flushAssignments('p1');
      } finally {
        unsubscribe();
      }
      expect(sentKeys()).toEqual([]);
      // The attempt counts although no request went out, because it is recorded when the batch is
      // taken. As failed, the batch can go out again once its own account is back.
      expect((await storedDocument(LEADER))!.outbox).toEqual([
        expect.objectContaining({ status: 'failed', attempts: 1, lastError: '账号已变化，分配等待原账号同步' }),
      ]);
      expect(useProjectStore.getState().error).toBeNull();
    });
  });

  it('sends no batch of a project the account has left', async () => {
    await storeWaitingBatches(['i2']);
    // The batch is left in the outbox and the project is merely listed as departed, so the flush
    // has to skip it by that list; the entry keeps its pending status.
    await mutate(LEADER, (document) => ({ result: undefined, document: { ...document, departedProjectIds: ['p1'] } }));
    await flushAssignments();
    expect(sentKeys()).toEqual([]);
    expect(statuses()).toEqual(['pending']);
  });

  it('does not bring back a project removed from the phone while its batch was on the way', async () => {
    await storeWaitingBatches(['i2']);
    service.control.addFault({ kind: 'delay', ms: 300, method: 'POST', path: ASSIGNMENTS_PATH });
    // The flag proves that the removal finished while the answer was still outstanding. If the
    // removal waited for the answer, the test would no longer cover a late one.
    let answered = false;
    const flush = flushAssignments('p1').then(() => (answered = true));
    await until(() => sentKeys().length === 1);
    await removeProjectFromDevice('p1');
    expect(answered).toBe(false);
    await flush;

    // The service did apply the batch, so a successful answer arrives for a project the phone has
    // dropped. Handling it must not write back the project, its outbox entry, its assignments or
    // its table, neither in the stores nor in the local database.
    expect(projects.project('p1')!.assignments.find((entry) => entry.itemId === 'i2')).toMatchObject({ assignedUserId: 'b' });
    const state = useProjectStore.getState();
    expect([state.projects.map((entry) => entry.id), state.outbox, state.assignments.p1]).toEqual([[], [], undefined]);
    expect(useInventoryStore.getState().checklists.map((table) => table.id)).toEqual([]);
    expect(await loadChecklistSnapshot('t1')).toBeNull();
  });

  it('stops a project at its first failure while the other projects’ batches still go out', async () => {
    projects.seedGroup({
      ownerUserId: LEADER,
      projects: [{ id: 'p2', members: [{ userId: 'b' }], tables: [{ id: 't2', items: [{ id: 'j1' }] }] }],
    });
    await applySnapshot(LEADER, await getProjectSnapshot('p2'));
    // The order p1, p2, p1 places a batch of the other project between two of the failing one.
    // Stopping at the first failure altogether would leave j1 unsent, and ignoring the failure
    // would send i3.
    await storeWaitingBatches(['i2', { projectId: 'p2', tableId: 't2', itemId: 'j1' }, 'i3']);
    service.control.addFault({ kind: 'status', status: 500, method: 'POST', path: ASSIGNMENTS_PATH });
    service.control.clearRequests();

    await flushAssignments();

    expect(statuses()).toEqual(['failed', 'succeeded', 'pending']);
    // One request is seen on the path of p1, the one the fault answered. The request for p2 has a
    // path of its own and is checked through the service's state instead.
    expect(sentKeys()).toEqual(['unread']);
    expect(projects.project('p2')!.assignments).toEqual([expect.objectContaining({ itemId: 'j1', assignedUserId: 'b' })]);
    expect(useProjectStore.getState().error).toBe(`分配已保存在本机，待同步：${outbox()[0]!.lastError}`);
  });

  /**
   * One pending batch per row (each to "b"), written into the stored document as assignAssets
   * would; a plain item id is a row of t1 in p1.
   */
  async function storeWaitingBatches(rows: (string | { projectId: string; tableId: string; itemId: string })[]): Promise<void> {
    // Writing the batches straight into the document queues several without starting a flush for
    // each, as assignAssets would. Base version 0 fits rows that nobody holds yet, such as i2, i3
    // and j1. The index makes keys and creation times distinct, from w0 upwards.
    const stored = (await storedDocument(LEADER))!;
    const batches: AssignmentOperation[] = rows.map((entry, index) => {
      const { projectId, tableId, itemId } = typeof entry === 'string' ? { projectId: 'p1', tableId: 't1', itemId: entry } : entry;
      return {
        idempotencyKey: `project.assignment:w${index}`,
        actorUserId: LEADER,
        projectId,
        assignments: [{ checklistId: tableId, itemId, assignedUserId: 'b', baseVersion: 0, forceReset: false, expectedPhotoCount: 0 }],
        status: 'pending',
        attempts: 0,
        lastError: '',
        createdAt: index,
        updatedAt: index,
      };
    });
    await storeDocument(LEADER, { ...stored, outbox: [...stored.outbox, ...batches] });
  }
});

/**
 * Polls about every 5 ms and throws after roughly one second, so a condition that never comes true
 * fails with its own message. The condition is checked before the first wait, so one that already
 * holds costs no delay.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 200) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// The demo project lives on the phone alone: assignments take effect at once, without an outbox
// entry or a request. The same photo rule holds here as with the service.
describe('in the demo project', () => {
  const ME = 'u1';
  const NS = demoNamespace(ME);
  const OA = `${NS}:table:OA`;
  // OA asset 2: "办公电脑 002", one photo, held by the first sample member at version 1.
  const PHOTO_ASSET = { tableId: OA, itemId: `${OA}:asset:2` };
  const requests: string[] = [];
  const realFetch = globalThis.fetch;

  // The demo project is merged into the document the account already has and made the active one.
  // Recording of requests starts after that, so the list holds what the test itself causes.
  beforeEach(async () => {
    await signIn(ME);
    await useProjectStore.getState().applySessionScope(ME);
    const demo = createDemoProject(ME, 1_700_000_000_000);
    await mutate(ME, (document) => ({
      result: undefined,
      document: {
        ...document,
        groups: [...document.groups, demo.group],
        projects: [...document.projects, demo.project],
        assignments: { ...document.assignments, [demo.project.id]: demo.assignments },
        activeProjectId: demo.project.id,
      },
    }));
    requests.length = 0;
    // Calls are recorded and still passed on, so an unexpected request shows up in the list
    // without behaving differently. A Request object is reduced to its address, since turning it
    // into a string directly would not give one.
    globalThis.fetch = (input, init) => {
      requests.push(String(input instanceof Request ? input.url : input));
      return realFetch(input, init);
    };
  });

  // The wrapper is global and would otherwise stay in place for the next test, which installs
  // another.
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  const photo = (id: string, capturedAssignmentVersion: number) =>
    savePhotoAsset({ id, checklistId: OA, itemId: PHOTO_ASSET.itemId, status: 'ready', localRevision: `rev-${id}`, capturedAssignmentVersion });

  it('refuses to move an asset with a photo without a forced reset, and changes nothing', async () => {
    // An unchanged revision shows more than an unchanged assignment: the refused move did not
    // write to the document at all.
    const before = useProjectStore.getState().revision;
    await expect(assignAssets([PHOTO_ASSET], `${NS}:member:1`)).rejects.toThrow('已有照片不能直接迁移，请明确确认强行分配并重置成果');
    expect(useProjectStore.getState().revision).toBe(before);
  });

  it('applies a forced move at once, archives the photos of the earlier assignment and asks no service', async () => {
    // The move raises the row from version 1 to 2. The photo captured under version 1 belongs to
    // the earlier assignment and is archived; the one captured under 2 already belongs to the new
    // assignment and must stay.
    await photo('old', 1);
    await photo('newer', 2);
    await assignAssets([PHOTO_ASSET], `${NS}:member:1`, { forceReset: true });

    const state = useProjectStore.getState();
    expect(state.outbox).toEqual([]);
    expect(state.assignments[state.activeProjectId!]!.find((entry) => entry.itemId === PHOTO_ASSET.itemId)).toMatchObject({
      assignedUserId: `${NS}:member:1`,
      assignmentVersion: 2,
      assignedByUserId: ME,
    });
    const rows = new Map((await listLocalPhotoAssets(OA, PHOTO_ASSET.itemId)).map((entry) => [entry.id, entry]));
    expect(rows.get('old')).toMatchObject({ archivedBy: ME });
    expect(rows.get('newer')!.archivedAt).toBeUndefined();

    // The former holder is the first sample member, and the reset count is 1 although two photos
    // were saved above.
    expect(await getAssignmentHistory(OA, PHOTO_ASSET.itemId)).toEqual([
      expect.objectContaining({ previousAssignedUserId: `${NS}:member:0`, assignedUserId: `${NS}:member:1`, resetPhotoCount: 1 }),
    ]);
    // Another item of the same table returns an empty list, so the history is narrowed by item and
    // not just by table.
    expect(await getAssignmentHistory(OA, `${OA}:asset:3`)).toEqual([]);
    // Checked last so that it also covers the two history queries, which a cloud project would
    // send to the service.
    expect(requests).toEqual([]);
  });
});
