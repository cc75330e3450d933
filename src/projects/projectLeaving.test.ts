/*
 * Runs leaving a project, deleting its data from the phone, retrying an unfinished deletion and
 * restoring a removed project against a test service and real storage. `seed` builds a shared
 * project with one table of its owner and one of the account under test, plus a project of the
 * account's own. The tests then compare four places that have to agree: the two stores, the stored
 * document of the account, the stored tables and the photo files. Local failures are forced
 * through the inventory store's syncing flag, and account changes are placed at fixed points by
 * holding back an answer or a document change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevService } from '../../devservice/server';
import { startTestService } from '../../devservice/testService';
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import { inventoryChainsIdle } from '../inventory/inventoryChains';
import { useInventoryStore } from '../inventory/inventoryStore';
import { PURGE_WHILE_SYNCING_MESSAGE } from '../inventory/tables/projectPurge';
import { getFileSystem } from '../platform/fileSystem';
import { photoFolder, photoTableFolder } from '../photos/photoPaths';
import { InventoryApiError } from '../service/inventoryApiError';
import { useAuthStore } from '../session/authStore';
import { listChecklistSnapshots, loadChecklistSnapshot, saveChecklistSnapshot, savePhotoAsset } from '../storage/inventoryDatabase';
import { holdAnswerOf } from '../test/heldSteps';
import { routeFetchTo } from '../test/loopbackFetch';
import { project as projectRecord } from '../test/projectFixtures';
import { deferred, resetProjectStores, storedDocument } from '../test/projectStoreHarness';
import {
  createGroupProject,
  createProjectChecklist,
  createProjectGroup,
  getProjectSnapshot,
  joinInventoryProject,
} from './projectApi';
import { toLocallyRemovedProject } from './projectDocument';
import {
  leaveCurrentProject,
  LEFT_WITH_LOCAL_PROBLEMS_PREFIX,
  LOCAL_CLEANUP_FAILED_PREFIX,
  NO_CLOUD_COPY_MESSAGE,
  NO_LEAVABLE_PROJECT_MESSAGE,
  NO_PENDING_CLEANUP_MESSAGE,
  OWNER_MUST_TRANSFER_MESSAGE,
  PROJECT_NOT_IN_ACCOUNT_MESSAGE,
  REJOINED_PROJECT_MESSAGE,
  REMOVAL_ACCOUNT_CHANGED_MESSAGE,
  removeProjectFromDevice,
  restoreProjectToDevice,
  retryLocalProjectCleanup,
} from './projectLeaving';
import { createProjectInvite, updateProjectManager } from './projectMemberApi';
import { refreshCloud } from './projectRefresh';
import { selectProject } from './projectSelection';
import { mutate } from './projectStoreState';
import { useProjectStore } from './projectStore';
import { projectChainsIdle, runProjectMutation } from './projectStoreFrame';

/**
 * The owner of the shared project, the account under test, and a third account that uses the same
 * phone.
 */
const OWNER = 'u-owner';
const ME = 'u-me';
const OTHER = 'u-other';

let service: DevService;

/**
 * Changes the session alone and does not load the project store; tests that need the account's
 * projects call `applySessionScope` themselves. The machine id is built from the user id, which
 * lets the service's request log be split by account.
 */
async function signInAs(userId: string): Promise<void> {
  const machineId = `m-${userId}`;
  const { token } = service.control.issueToken(userId, machineId);
  await useAuthStore.getState().setUser({ userId, openid: `o-${userId}`, nickname: userId, avatar: '', signedToken: token, machineId });
}

/**
 * Two items, so that a photo can be put on the first one.
 */
function tableInput(name: string) {
  return { name, kind: 'inventory' as const, fields: [], items: [{ name: '椅子' }, { name: '桌子' }] };
}

interface Seeded {
  /** The shared project: the account is a manager in it, not its owner. */
  projectId: string;
  /** A table of the project owned by its owner: lost on leaving. */
  ownersTable: ChecklistSnapshot;
  /** A table of the project the account made itself: kept on leaving. */
  myTableId: string;
  /** A project the account owns. */
  myProjectId: string;
  /**
   * Path of the photo's original on the phone. It is not uploaded yet, so the file shows whether a
   * deletion reached the photos or left them alone.
   */
  photoFile: string;
}

/** Builds the projects on the service as their users would, then loads them onto the phone as ME. */
async function seed(): Promise<Seeded> {
  // The shared project is built through the service calls and not through the stores, so the
  // phone's project document takes no part until it is loaded further down.
  await signInAs(OWNER);
  const group = await createProjectGroup('协作组');
  const shared = await createGroupProject(group.id, '仓库盘点');
  const { checklist: ownersTable } = await createProjectChecklist(shared.id, tableInput('甲表'));
  const invite = await createProjectInvite(shared.id, { tableScope: 'all', canEditAssets: true, canAssist: true, codeFormat: 'short', days: 7 });
  await signInAs(ME);
  await joinInventoryProject(invite.code);
  await signInAs(OWNER);
  // The version is read after ME has joined, right before the change that has to name it; a
  // version kept from the creation could be out of date by then.
  await updateProjectManager(shared.id, ME, true, (await getProjectSnapshot(shared.id)).project.version);
  await signInAs(ME);
  // Made while signed in as ME, which makes ME the owner of this table inside someone else's
  // project. That is what separates it from 甲表 when the project is left.
  const { checklist: myTable } = await createProjectChecklist(shared.id, tableInput('乙表'));
  const own = await createGroupProject((await createProjectGroup('我的组')).id, '自有项目');

  // The order matters: the scope switches the store to ME's document, the refresh brings in the
  // projects made on the service, and a project can be selected once it is in the list.
  await useProjectStore.getState().applySessionScope(ME);
  await refreshCloud();
  await selectProject(shared.id);

  // A photo taken on the owner's table, not uploaded yet.
  const itemId = ownersTable.items![0]!.id;
  // File and record belong together: the record names the folder's file as its local original, and
  // its pending status marks it as not sent. A deletion has to deal with both.
  const folder = photoFolder(ownersTable.id, itemId, 'ph-1');
  await getFileSystem().mkdir(folder);
  const photoFile = `${folder}/original.jpg`;
  await getFileSystem().writeText(photoFile, 'jpeg');
  await savePhotoAsset({
    id: 'ph-1',
    checklistId: ownersTable.id,
    itemId,
    status: 'pending',
    uploaderUserId: ME,
    localRevision: 'r1',
    localOriginalPath: photoFile,
  });
  return { projectId: shared.id, ownersTable, myTableId: myTable.id, myProjectId: own.id, photoFile };
}

const projectIds = (): string[] => useProjectStore.getState().projects.map((entry) => entry.id);
const inventoryIds = (): string[] => useInventoryStore.getState().checklists.map((entry) => entry.id);
/**
 * Reads the tables in storage, whichever account they belong to, unlike `inventoryIds`, which
 * reads what the store shows. A table can be hidden in the one and still be present in the other.
 * Sorted so that lists can be compared.
 */
const storedIds = async (): Promise<string[]> => (await listChecklistSnapshots()).map((entry) => entry.id).sort();
/**
 * Counted at the service, so zero means that the refusal came from the phone before anything was
 * sent.
 */
const leaveRequests = (): number => service.control.requests().filter((entry) => entry.path.endsWith('/leave')).length;

beforeEach(async () => {
  await resetProjectStores();
  service = await startTestService();
  routeFetchTo(service.url);
});

afterEach(async () => {
  // Both queues have to run dry before the sign-out, or work left over from one test would go on
  // under no session and touch the stores of the next.
  await projectChainsIdle();
  await inventoryChainsIdle();
  await useAuthStore.getState().logout();
});

describe('leaveCurrentProject', () => {
  it('with deletion removes the project tables and photos, and keeps the table the account owns as its own', async () => {
    const seeded = await seed();
    // Another change of the document holds the saves of the leave.
    const held = deferred();
    // Takes the place at the head of the queue of document changes and stays there until released,
    // so whatever the leave wants to save has to wait behind it.
    void runProjectMutation(() => held.promise);

    const leaving = leaveCurrentProject(undefined, { deleteLocalData: true });
    // The screens stop showing the project as soon as the service confirmed, before anything is saved.
    try {
      // The leave has reached the point where the service confirmed, while the queue is still
      // blocked. The store already hides the project and has no active one, yet the stored
      // document does not list it as departed.
      await vi.waitFor(() => expect(projectIds()).not.toContain(seeded.projectId));
      expect(useProjectStore.getState().activeProjectId).toBeNull();
      expect((await storedDocument(ME))?.departedProjectIds).toEqual([]);
    } finally {
      // Released even when a check above fails; otherwise the queue would stay blocked and the
      // wait after the test would not end.
      held.release();
    }
    const result = await leaving;

    // The whole result is compared: 乙表 is ME's own and is kept, 甲表 belongs to the owner and is
    // lost. The empty list of shared tables says that no other account on the phone held 甲表 back
    // from deletion.
    expect(result).toEqual({
      retainedOwnedChecklistIds: [seeded.myTableId],
      revokedChecklistIds: [seeded.ownersTable.id],
      unavailableAssignmentCount: 0,
      requiresLeaderReassignment: false,
      localDataRemoved: true,
      retainedSharedTableIds: [],
    });
    const state = useProjectStore.getState();
    expect(state.departedProjectIds).toEqual([seeded.projectId]);
    expect(state.pendingLocalProjectCleanup).toEqual([]);
    expect(state.assignments[seeded.projectId]).toBeUndefined();
    expect(state.error).toBeNull();
    // The kept table has lost its project and now stands in a compatibility project of its own.
    // The cloud project remains in front of it and becomes the active one.
    expect(projectIds()).toEqual([seeded.myProjectId, `compatibility:${seeded.myTableId}`]);
    expect(state.activeProjectId).toBe(seeded.myProjectId);

    expect(await loadChecklistSnapshot(seeded.ownersTable.id)).toBeNull();
    // The folder of the whole table is gone, including the photo that was not uploaded yet.
    expect(await getFileSystem().exists(photoTableFolder(seeded.ownersTable.id))).toBe(false);
    expect(await loadChecklistSnapshot(seeded.myTableId)).not.toBeNull();
    expect(inventoryIds()).toContain(seeded.myTableId);
    expect(inventoryIds()).not.toContain(seeded.ownersTable.id);
    // The document on disk says the same as the store.
    expect((await storedDocument(ME))?.departedProjectIds).toEqual([seeded.projectId]);
  });

  it('without deletion hides the lost table but keeps its local copy', async () => {
    const seeded = await seed();

    const result = await leaveCurrentProject(seeded.projectId);

    // Both fields are absent, not false: without a wish to delete there is nothing to report about
    // a deletion, and none is left pending.
    expect(result).not.toHaveProperty('localDataRemoved');
    expect(result).not.toHaveProperty('localCleanupPending');
    expect(useProjectStore.getState().pendingLocalProjectCleanup).toEqual([]);
    expect(inventoryIds()).not.toContain(seeded.ownersTable.id);
    // The table is hidden in the store but remains in storage, together with its photo.
    expect(await loadChecklistSnapshot(seeded.ownersTable.id)).not.toBeNull();
    expect(await getFileSystem().exists(seeded.photoFile)).toBe(true);
  });

  it('keeps a table another account of the phone still uses, with this account’s view revoked', async () => {
    const seeded = await seed();
    const stored = (await loadChecklistSnapshot(seeded.ownersTable.id))!;
    const otherView = { scope: 'collaboration' as const, role: 'member', readOnly: false };
    // Adds the third account to the users of the stored table, beside ME, and gives it a view of
    // its own. The existing users and views are copied along, since this save replaces the record.
    await saveChecklistSnapshot({
      ...stored,
      localAccountUserIds: [...(stored.localAccountUserIds ?? []), OTHER],
      localAccountViews: { ...stored.localAccountViews, [OTHER]: otherView },
    });

    const result = await leaveCurrentProject(seeded.projectId, { deleteLocalData: true });

    // The deletion counts as done although the table is still stored: what ME could give up is
    // gone, and the table is named as kept for someone else.
    expect(result).toMatchObject({ localDataRemoved: true, retainedSharedTableIds: [seeded.ownersTable.id] });
    const kept = (await loadChecklistSnapshot(seeded.ownersTable.id))!;
    // ME loses access through its own view alone; the other account's view has to be the same as
    // before, and the photo file stays because that account still uses the table.
    expect(kept.localAccountViews?.[ME]).toMatchObject({ accessRevoked: true, autonomousOwnerAccess: false });
    expect(kept.localAccountViews?.[OTHER]).toEqual(otherView);
    expect(await getFileSystem().exists(seeded.photoFile)).toBe(true);
    expect(inventoryIds()).not.toContain(seeded.ownersTable.id);
  });

  it('goes on after a local failure once the service confirmed, and the retry finishes the deletion', async () => {
    const seeded = await seed();
    // A purge refuses to run while the inventory store says it is syncing, so this makes the local
    // deletion fail after the service has accepted the leave.
    useInventoryStore.setState({ isSyncing: true });

    // Resolves although the deletion failed. The leave cannot be taken back once the service
    // confirmed it, so the local problem is told in the result and in the store's error.
    const result = await leaveCurrentProject(seeded.projectId, { deleteLocalData: true });

    expect(result).toMatchObject({ localCleanupPending: true, localDataRemoved: false, revokedChecklistIds: [seeded.ownersTable.id] });
    expect(result).not.toHaveProperty('retainedSharedTableIds');
    const state = useProjectStore.getState();
    // The message is built from outside in: that the leave worked but left problems, which step
    // failed, and the reason of that step.
    expect(state.error).toBe(`${LEFT_WITH_LOCAL_PROBLEMS_PREFIX}${LOCAL_CLEANUP_FAILED_PREFIX}${PURGE_WHILE_SYNCING_MESSAGE}`);
    expect(state.departedProjectIds).toEqual([seeded.projectId]);
    expect(projectIds()).not.toContain(seeded.projectId);
    // The pending deletion does not reach the table the account keeps.
    expect(state.pendingLocalProjectCleanup.map((entry) => [entry.id, entry.checklistIds])).toEqual([
      [seeded.projectId, [seeded.ownersTable.id]],
    ]);
    expect(projectIds()).toContain(`compatibility:${seeded.myTableId}`);
    expect(await loadChecklistSnapshot(seeded.ownersTable.id)).not.toBeNull();
    // The service has let the account go: the project is no longer its to read.
    await expect(getProjectSnapshot(seeded.projectId)).rejects.toBeInstanceOf(InventoryApiError);

    // With the flag cleared the retry can delete 甲表 and its photo; 乙表 must survive this second
    // round as well.
    useInventoryStore.setState({ isSyncing: false });
    await retryLocalProjectCleanup(seeded.projectId);

    expect(useProjectStore.getState().pendingLocalProjectCleanup).toEqual([]);
    expect(await loadChecklistSnapshot(seeded.ownersTable.id)).toBeNull();
    expect(await getFileSystem().exists(seeded.photoFile)).toBe(false);
    expect(await loadChecklistSnapshot(seeded.myTableId)).not.toBeNull();
    // The finished deletion has left the pending list, so another retry is refused instead of
    // running on nothing.
    await expect(retryLocalProjectCleanup(seeded.projectId)).rejects.toThrow(NO_PENDING_CLEANUP_MESSAGE);
  });

  it.each<[string, (seeded: Seeded) => string, string]>([
    ['an unknown project', () => 'nope', NO_LEAVABLE_PROJECT_MESSAGE],
    ['a compatibility project', (seeded) => `compatibility:${seeded.myTableId}`, NO_LEAVABLE_PROJECT_MESSAGE],
    ['a project the account owns', (seeded) => seeded.myProjectId, OWNER_MUST_TRANSFER_MESSAGE],
  ])('refuses %s before any request', async (_, pick, expected) => {
    // The rows give functions and not ids, because the ids exist only after this call.
    const seeded = await seed();
    // A compatibility project of a table of the account's own.
    await useInventoryStore.getState().createChecklist(tableInput('本机表'), { localOnly: true });
    await useProjectStore.getState().reconcileLocalChecklists();
    const localTable = useInventoryStore.getState().checklists.find((entry) => entry.name === '本机表')!;
    // The table id is swapped for the local table, so the compatibility row names a project that
    // is really in the list. ME's cloud table has no such project before a leave, and its id would
    // be refused with the same message merely as unknown.
    const id = pick({ ...seeded, myTableId: localTable.id });

    await expect(leaveCurrentProject(id, { deleteLocalData: true })).rejects.toThrow(expected);
    expect(leaveRequests()).toBe(0);
  });

  it('changes nothing on the phone when the service refuses the leave', async () => {
    const seeded = await seed();
    // Taken before the fault is set, so that the whole stored document can be compared afterwards
    // and not just the fields a leave is known to touch.
    const before = await storedDocument(ME);
    service.control.addFault({ method: 'POST', pathRegex: '/leave$', kind: 'status', status: 500 });

    // Catching here turns the rejection into a value, which allows the checks of its type and of
    // the untouched state to follow one another.
    const failure = await leaveCurrentProject(seeded.projectId, { deleteLocalData: true }).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(InventoryApiError);
    expect(await storedDocument(ME)).toEqual(before);
    expect(projectIds()).toContain(seeded.projectId);
    expect(useProjectStore.getState().departedProjectIds).toEqual([]);
    expect(inventoryIds()).toContain(seeded.ownersTable.id);
    expect(await getFileSystem().exists(seeded.photoFile)).toBe(true);
  });
});

describe('the project’s waiting assignment work', () => {
  /** One conflicted batch with its conflict in each project, as a refused send leaves them. */
  async function conflictedBatches(projectIds: string[]): Promise<void> {
    // Written under ME's id straight into the document, with no assignment sent to the service.
    // Batch and conflict of a project share the same idempotency key, and each project gets one of
    // both, so a clean-up that drops just one kind or the wrong project shows up.
    await mutate(ME, (document) => ({
      result: undefined,
      document: {
        ...document,
        outbox: projectIds.map((projectId) => ({
          idempotencyKey: `project.assignment:${projectId}`,
          actorUserId: ME,
          projectId,
          assignments: [{ checklistId: 't', itemId: 'i', assignedUserId: null, baseVersion: 0, forceReset: false, expectedPhotoCount: 0 }],
          status: 'conflicted' as const,
          attempts: 1,
          lastError: '',
          createdAt: 1,
          updatedAt: 1,
        })),
        conflicts: projectIds.map((projectId) => ({
          id: projectId,
          actorUserId: ME,
          projectId,
          idempotencyKey: `project.assignment:${projectId}`,
          checklistId: 't',
          itemId: 'i',
          localAssignedUserId: null,
          localBaseVersion: 0,
        })),
      },
    }));
  }

  it.each<[string, (projectId: string) => Promise<unknown>]>([
    ['leaving with deletion', (projectId) => leaveCurrentProject(projectId, { deleteLocalData: true })],
    [
      'the retried deletion after a leave',
      async (projectId) => {
        // The first deletion has to fail, as otherwise nothing would be left for the retry.
        useInventoryStore.setState({ isSyncing: true });
        await leaveCurrentProject(projectId, { deleteLocalData: true });
        useInventoryStore.setState({ isSyncing: false });
        // The unfinished leave still holds the waiting batch; this shows that it is the retry, and
        // not the leave, that takes it away.
        expect(useProjectStore.getState().outbox.map((entry) => entry.projectId)).toContain(projectId);
        await retryLocalProjectCleanup(projectId);
      },
    ],
    ['removing from the phone', (projectId) => removeProjectFromDevice(projectId)],
  ])('goes with %s; the other projects keep theirs', async (_, run) => {
    const seeded = await seed();
    // One set for the project that goes and one for ME's own project, which must keep its set in
    // all three cases.
    await conflictedBatches([seeded.projectId, seeded.myProjectId]);

    await run(seeded.projectId);

    const state = useProjectStore.getState();
    expect(state.outbox.map((entry) => entry.projectId)).toEqual([seeded.myProjectId]);
    expect(state.conflicts.map((entry) => entry.projectId)).toEqual([seeded.myProjectId]);
    // Storage is checked as well as the store, since work left in the stored document would return
    // with the next load.
    expect((await storedDocument(ME))?.outbox.map((entry) => entry.projectId)).toEqual([seeded.myProjectId]);
  });
});

describe('retryLocalProjectCleanup', () => {
  // Two conditions are built up one after the other: a pending deletion and a confirmed leave.
  // With both in place the project is still in the account's list, which is taken as having joined
  // again, and the deletion is refused.
  it('refuses without a confirmed leave, and after the account joined the project again', async () => {
    const seeded = await seed();
    const shared = useProjectStore.getState().projects.find((entry) => entry.id === seeded.projectId)!;
    await expect(retryLocalProjectCleanup(seeded.projectId)).rejects.toThrow(NO_PENDING_CLEANUP_MESSAGE);

    // The pending entry alone is not enough. Without the id on the departed list there is no
    // confirmed leave, so the answer is the same as with no entry.
    await mutate(ME, (document) => ({
      result: undefined,
      document: { ...document, pendingLocalProjectCleanup: [shared] },
    }));
    await expect(retryLocalProjectCleanup(seeded.projectId)).rejects.toThrow(NO_PENDING_CLEANUP_MESSAGE);

    // Now entry and departure are both there, but ME is still a member and the project is still
    // listed. Deleting now would take the tables of a project in use, hence a different message.
    await mutate(ME, (document) => ({ result: undefined, document: { ...document, departedProjectIds: [seeded.projectId] } }));
    await expect(retryLocalProjectCleanup(seeded.projectId)).rejects.toThrow(REJOINED_PROJECT_MESSAGE);
    expect(await loadChecklistSnapshot(seeded.ownersTable.id)).not.toBeNull();
  });
});

describe('removing from the phone and restoring', () => {
  it('removes the active project, makes the first remaining one active, and a refresh leaves it out', async () => {
    const seeded = await seed();
    // Taken before the removal, because the project is no longer in the list afterwards and the
    // removed entry is compared with it.
    const before = useProjectStore.getState().projects.find((entry) => entry.id === seeded.projectId)!;

    await removeProjectFromDevice(seeded.projectId);

    const state = useProjectStore.getState();
    expect(state.locallyRemovedProjects).toEqual([toLocallyRemovedProject(before, false)]);
    expect(state.assignments[seeded.projectId]).toBeUndefined();
    // Unlike after a leave, 乙表 gets no compatibility project: the membership goes on, and the
    // project's tables go from the phone whoever owns them, which the empty storage below
    // confirms.
    expect(projectIds()).toEqual([seeded.myProjectId]);
    expect(state.activeProjectId).toBe(seeded.myProjectId);
    expect(await storedIds()).toEqual([]);

    // ME is still a member on the service, so the refresh would bring the project back if the list
    // of removed projects were not respected.
    await refreshCloud();
    expect(projectIds()).toEqual([seeded.myProjectId]);
    expect(inventoryIds()).toEqual([]);
    expect(await storedIds()).toEqual([]);
  });

  it('keeps an unfinished removal pending and continues it on the next call', async () => {
    const seeded = await seed();
    useInventoryStore.setState({ isSyncing: true });
    // The removal rejects where a leave would resolve with a pending clean-up. The project is
    // hidden all the same, and its entry stays marked as pending.
    await expect(removeProjectFromDevice(seeded.projectId)).rejects.toThrow(PURGE_WHILE_SYNCING_MESSAGE);
    expect(useProjectStore.getState().locallyRemovedProjects.map((entry) => entry.cleanupPending)).toEqual([true]);
    expect(projectIds()).not.toContain(seeded.projectId);
    expect(await loadChecklistSnapshot(seeded.ownersTable.id)).not.toBeNull();

    useInventoryStore.setState({ isSyncing: false });
    // The same call continues the deletion although the project is no longer in the store's list;
    // the removed entry is enough to find it. There is still one entry afterwards, with its mark
    // turned to false.
    await removeProjectFromDevice(seeded.projectId);
    expect(useProjectStore.getState().locallyRemovedProjects.map((entry) => entry.cleanupPending)).toEqual([false]);
    expect(await loadChecklistSnapshot(seeded.ownersTable.id)).toBeNull();
    expect(await getFileSystem().exists(seeded.photoFile)).toBe(false);
  });

  it('stops before deleting anything when the account changed, keeping the removal pending for it', async () => {
    const seeded = await seed();
    const held = deferred();
    // Blocks the document changes so that the removal is still waiting when the account changes.
    void runProjectMutation(() => held.promise);
    // The handler is attached at once, because the rejection may come before the test gets to
    // await the result.
    const removing = removeProjectFromDevice(seeded.projectId).catch((error: unknown) => error);
    await signInAs(OTHER);
    held.release();

    expect(await removing).toEqual(new Error(REMOVAL_ACCOUNT_CHANGED_MESSAGE));
    // The entry is in ME's document, so ME can finish the removal after signing in again; the
    // tables were not touched while OTHER was signed in.
    expect((await storedDocument(ME))?.locallyRemovedProjects?.map((entry) => entry.cleanupPending)).toEqual([true]);
    expect(await loadChecklistSnapshot(seeded.ownersTable.id)).not.toBeNull();
  });

  it("removes a kept table's own project from the phone, also while the table's record still names the project it left", async () => {
    const seeded = await seed();
    // No answer for the kept table at the leave: its record keeps the left project's id, hidden by the account's own view.
    service.control.addFault({ method: 'GET', path: `/api/inventory/checklists/${seeded.myTableId}`, kind: 'status', status: 500 });
    // The service answers 500 for 乙表, so its stored record cannot be renewed and goes on naming
    // the left project, while ME's view already says that ME owns it independently.
    await leaveCurrentProject(seeded.projectId);
    expect(await loadChecklistSnapshot(seeded.myTableId)).toMatchObject({
      inventoryProjectId: seeded.projectId,
      localAccountViews: { [ME]: { role: 'owner', autonomousOwnerAccess: true } },
    });
    const own = `compatibility:${seeded.myTableId}`;
    expect(projectIds()).toContain(own);

    // The removal must find the table through its compatibility project. Going by the project id
    // in the table's record would lead to the project that was left, and the table would stay
    // behind.
    await removeProjectFromDevice(own);

    expect(useProjectStore.getState().locallyRemovedProjects.map((entry) => [entry.project.id, entry.cleanupPending])).toEqual([[own, false]]);
    expect(await loadChecklistSnapshot(seeded.myTableId)).toBeNull();
    expect(inventoryIds()).not.toContain(seeded.myTableId);
  });

  it('refuses a project the account does not have', async () => {
    // The account has projects, so the refusal comes from the unknown id and not from an empty
    // list.
    await seed();
    await expect(removeProjectFromDevice('nope')).rejects.toThrow(PROJECT_NOT_IN_ACCOUNT_MESSAGE);
  });

  it('restores a removed project with its tables and makes it active', async () => {
    const seeded = await seed();
    await removeProjectFromDevice(seeded.projectId);

    await restoreProjectToDevice(seeded.projectId);

    const state = useProjectStore.getState();
    expect(state.locallyRemovedProjects).toEqual([]);
    expect(state.activeProjectId).toBe(seeded.projectId);
    // Owner's table first, then ME's, the order in which they were made on the service.
    expect(state.activeProject?.checklistIds).toEqual([seeded.ownersTable.id, seeded.myTableId]);
    expect(inventoryIds()).toEqual(expect.arrayContaining([seeded.ownersTable.id, seeded.myTableId]));
    // Downloaded into storage again, and not just listed: the removal before had emptied it.
    expect(await storedIds()).toEqual([seeded.ownersTable.id, seeded.myTableId].sort());
  });

  it.each([
    ['a project that was not removed', false],
    ['a removed project that exists only on the phone', true],
  ])('refuses to restore %s', async (_, removedLocal) => {
    await seed();
    // A project that exists on the phone alone: marked as local and tied to the table t9, with
    // nothing on the service to download it from.
    const local = projectRecord({ id: 'compatibility:t9', checklistIds: ['t9'], localOnly: true, compatibilityChecklistId: 't9' });
    // In the first row the id is not on the removed list; in the second it is, but its project is
    // local. Both end in the same message, since neither has a cloud copy to restore.
    if (removedLocal) {
      await mutate(ME, (document) => ({
        result: undefined,
        document: { ...document, locallyRemovedProjects: [toLocallyRemovedProject(local, false)] },
      }));
    }
    await expect(restoreProjectToDevice(local.id)).rejects.toThrow(NO_CLOUD_COPY_MESSAGE);
  });
});

describe('leaving, restoring and removing across an account change', () => {
  /** Requests the service received under the account's session (signInAs gives each its own machine id). */
  const requestsAs = (userId: string) => service.control.requests().filter((entry) => entry.headers['x-machine-id'] === `m-${userId}`);

  it('a switch while the service confirms the leave: the new account gets no table choice, request or error of it', async () => {
    const seeded = await seed();
    // The deletion will fail, so the leave ends with problems to tell.
    useInventoryStore.setState({ isSyncing: true });
    // The answer to the leave is held back, so the account can change after the service has acted
    // on the request and before the phone learns of it.
    const leave = holdAnswerOf('POST', `/api/inventory/projects/${seeded.projectId}/leave`);
    const leaving = leaveCurrentProject(seeded.projectId, { deleteLocalData: true });
    await leave.arrived;
    // Just the session changes here, without loading OTHER's projects, so a leave that went on
    // with whoever is signed in would send its requests as OTHER.
    await signInAs(OTHER);
    leave.release();
    const result = await leaving;
    useInventoryStore.setState({ isSyncing: false });

    // The caller still gets the result of ME's leave, with the failed deletion reported in it,
    // while the stores that OTHER will look at carry no message.
    expect(result).toMatchObject({ localCleanupPending: true, localDataRemoved: false });
    expect(requestsAs(OTHER)).toEqual([]);
    expect(useProjectStore.getState().error).toBeNull();
    expect(useInventoryStore.getState().error).toBeNull();
    // The leave stands for the account that left.
    expect((await storedDocument(ME))?.departedProjectIds).toEqual([seeded.projectId]);
  });

  it("a switch while the leave's last step opens a table: the new account gets no error of it", async () => {
    const seeded = await seed();
    // The project the account goes on with has a table, which the leave's last step opens.
    const { checklist: nextTable } = await createProjectChecklist(seeded.myProjectId, tableInput('丙表'));
    // Without this refresh the phone would not know that ME's own project has a table, and the
    // leave would have nothing to open at its end.
    await refreshCloud();
    useInventoryStore.setState({ isSyncing: true });
    // This request belongs to the step after the leave, when the next project becomes active. The
    // switch therefore comes much later than in the test before, with the local deletion already
    // failed.
    const opening = holdAnswerOf('GET', `/api/inventory/checklists/${nextTable.id}`);
    const leaving = leaveCurrentProject(seeded.projectId, { deleteLocalData: true });
    await opening.arrived;
    await signInAs(OTHER);
    // The project store has fully moved to OTHER, so an error written now would appear on that
    // account's screens.
    await useProjectStore.getState().applySessionScope(OTHER);
    opening.release();
    const result = await leaving;
    useInventoryStore.setState({ isSyncing: false });

    expect(result).toMatchObject({ localCleanupPending: true });
    expect(useProjectStore.getState()).toMatchObject({ actorUserId: OTHER, error: null });
    expect(useInventoryStore.getState().error).toBeNull();
  });

  it("a switch while the service confirms the leave leaves the new account's view of the same project alone", async () => {
    const seeded = await seed();
    // OTHER joins the same project with an invite of its own, and its document is loaded and
    // refreshed once so that the project is in it. ME is then made the account in use again, as
    // the leave has to start from there.
    await signInAs(OWNER);
    const invite = await createProjectInvite(seeded.projectId, { tableScope: 'all', canEditAssets: true, canAssist: true, codeFormat: 'short', days: 7 });
    await signInAs(OTHER);
    await joinInventoryProject(invite.code);
    await useProjectStore.getState().applySessionScope(OTHER);
    await refreshCloud();
    await signInAs(ME);
    await useProjectStore.getState().applySessionScope(ME);

    const leave = holdAnswerOf('POST', `/api/inventory/projects/${seeded.projectId}/leave`);
    const leaving = leaveCurrentProject(seeded.projectId);
    await leave.arrived;
    await signInAs(OTHER);
    // OTHER's document is loaded while ME's leave is still unanswered. Hiding the project by its
    // id alone would now hit the view of an account that is still a member.
    await useProjectStore.getState().applySessionScope(OTHER);
    leave.release();
    await leaving;

    expect(projectIds()).toContain(seeded.projectId);
    expect(useProjectStore.getState().departedProjectIds).toEqual([]);
    // The departure is written to the document of the account that left, and the other account's
    // document does not learn of it.
    expect((await storedDocument(OTHER))?.departedProjectIds).toEqual([]);
    expect((await storedDocument(ME))?.departedProjectIds).toEqual([seeded.projectId]);
  });

  it('a switch while the removed project is downloaded again restores it for neither account', async () => {
    const seeded = await seed();
    await removeProjectFromDevice(seeded.projectId);
    // The document with the removed project in it, to compare with after the interrupted restore.
    const removed = await storedDocument(ME);
    const download = holdAnswerOf('GET', `/api/inventory/projects/${seeded.projectId}`);
    const restoring = restoreProjectToDevice(seeded.projectId);
    await download.arrived;
    await signInAs(OTHER);
    download.release();

    // The interrupted restore ends quietly instead of rejecting, so the new account is not shown a
    // failure it did not cause.
    await expect(restoring).resolves.toBeUndefined();
    // The removed entry is still there, so ME can ask for the restore again later.
    expect(await storedDocument(ME)).toEqual(removed);
    expect(await storedIds()).toEqual([]);
    expect(requestsAs(OTHER)).toEqual([]);
  });

  it("signed out, removes nobody's project and its table, and leaves the accounts' tables alone", async () => {
    await seed();
    // The tables of the signed-in account, noted before the sign-out. Storage is shared by the
    // accounts of the phone, so they remain in it and could be hit by a removal that looks too
    // widely.
    const accountsTables = await storedIds();
    await useAuthStore.getState().logout();
    // Switches the store to the document for nobody signed in, so the table made next gets its
    // compatibility project there and not in ME's document.
    await useProjectStore.getState().applySessionScope(null);
    const local = await useInventoryStore.getState().createChecklist(tableInput('本机表'), { localOnly: true });
    await useProjectStore.getState().reconcileLocalChecklists();
    const localProject = useProjectStore.getState().projects.find((entry) => entry.checklistIds?.includes(local.id))!;

    await removeProjectFromDevice(localProject.id);

    expect(await loadChecklistSnapshot(local.id)).toBeNull();
    expect(await storedIds()).toEqual(accountsTables);
    expect(useProjectStore.getState().projects.map((entry) => entry.id)).not.toContain(localProject.id);
    expect(useInventoryStore.getState().checklists.map((table) => table.id)).not.toContain(local.id);
    // The removal is recorded for nobody signed in; an entry in ME's document would hide a project
    // that ME never removed.
    expect((await storedDocument(ME))?.locallyRemovedProjects).toEqual([]);
  });

  it('a sign-out during the removal stops it before anything is deleted', async () => {
    const seeded = await seed();
    const held = deferred();
    void runProjectMutation(() => held.promise);
    const removing = removeProjectFromDevice(seeded.projectId).catch((error: unknown) => error);
    // Signing out counts as an account change too: the removal began as ME and must not go on as
    // nobody, even though no other user has taken over.
    await useAuthStore.getState().logout();
    held.release();

    expect(await removing).toEqual(new Error(REMOVAL_ACCOUNT_CHANGED_MESSAGE));
    expect((await storedDocument(ME))?.locallyRemovedProjects?.map((entry) => entry.cleanupPending)).toEqual([true]);
    expect(await loadChecklistSnapshot(seeded.ownersTable.id)).not.toBeNull();
    // ME's own table is checked as well as the owner's, since a removal from the phone covers
    // both.
    expect(await loadChecklistSnapshot(seeded.myTableId)).not.toBeNull();
  });
});
