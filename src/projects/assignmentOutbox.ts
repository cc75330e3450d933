// Assigning assets through the project document's outbox: each call becomes one batch, sent one
// at a time in order under its own key; the service applies a batch whole or refuses it whole.
// A version refusal blocks the project's later batches until the user settles it; a final
// refusal ("rejected") ends the batch and lets the later ones go.
import { failureText } from '../service/inventoryApiError';
import { createIdempotencyKey } from '../core/ids';
import { useInventoryStore } from '../inventory/inventoryStoreState';
import { archiveItemPhotosBeforeAssignment } from '../photos/photoArchive';
import { loadInventoryProjectState } from '../storage/inventoryDatabase';
import {
  NO_ACTIVE_PROJECT_MESSAGE,
  patchOperation,
  planAssignmentBatch,
  type AssignAssetsOptions,
  type AssignmentRowRef,
} from './assignmentBatch';
import {
  CONFLICT_OF_OTHER_ACCOUNT_MESSAGE,
  isFinalAssignmentRefusal,
  recordAssignmentConflicts,
  reportedAssignmentConflicts,
  settleConflictedBatch,
  type AssignmentConflictChoice,
} from './assignmentConflicts';
import { demoProjectId, isDemoProject } from './demoProject';
import { getProjectSnapshot, submitProjectAssignments } from './projectApi';
import type { ProjectSnapshot } from './projectApiTypes';
import { blankProjectState, currentUnixSeconds, isDepartedProject, withProjectLists } from './projectDocument';
import { applySnapshot, mergeSnapshot, stampedSnapshotTables } from './projectLoading';
import { ASSIGNMENT_KEY_PURPOSE, ASSIGNMENT_RESOLVE_KEY_PURPOSE, type AssignmentConflict, type AssignmentOperation, type ProjectState } from './projectState';
import { mutate, useProjectStore } from './projectStoreState';
import { runAssignmentFlush } from './projectStoreFrame';
import { projectActorAccountId, hasCloudSession, projectActorMatches } from '../session/account';

export { patchOperation } from './assignmentBatch';
export type { AssignAssetsOptions, AssignmentRowRef } from './assignmentBatch';

export const ACCOUNT_CHANGED_DURING_FLUSH_MESSAGE = '账号已变化，分配等待原账号同步';
export const FLUSH_FAILED_PREFIX = '分配已保存在本机，待同步：';

/**
 * Queues one batch for the active project (the demo project takes it at once) and, with a cloud
 * session, sends it. Returns after that flush, so the entry's status can be read in the store.
 */
export async function assignAssets(
  rows: readonly AssignmentRowRef[],
  assignee: string | null,
  options: AssignAssetsOptions = {},
): Promise<void> {
  await useProjectStore.getState().initialize();
  const account = projectActorAccountId();
  const projectId = useProjectStore.getState().activeProjectId;
  if (!projectId) throw new Error(NO_ACTIVE_PROJECT_MESSAGE);
  const idempotencyKey = createIdempotencyKey(ASSIGNMENT_KEY_PURPOSE);

  const result = await mutate(account, (document) =>
    planAssignmentBatch(document, {
      projectId,
      rows,
      assignee,
      options,
      idempotencyKey,
      nowMs: Date.now(),
      rowContext: {
        actorUserId: projectActorAccountId(),
        inventoryTables: useInventoryStore.getState().checklists,
        userAvatar: undefined,
        now: currentUnixSeconds(),
      },
      isDemo: (project) => isDemoProject(project, account),
    }),
  );

  if (result.forcedResets.length > 0 && projectActorMatches(account)) {
    const assignments = useProjectStore.getState().assignments[projectId] ?? [];
    for (const row of result.forcedResets) {
      const current = assignments.find((entry) => entry.checklistId === row.tableId && entry.itemId === row.itemId);
      await archiveItemPhotosBeforeAssignment(row.tableId, row.itemId, current?.assignmentVersion ?? 0, account);
    }
    await useInventoryStore.getState().resetItemsForReassignment(result.forcedResets);
  }

  if (hasCloudSession() && projectActorMatches(account) && projectId !== demoProjectId(account)) {
    await flushAssignments(projectId);
  }
}

async function loadDocument(accountId: string): Promise<ProjectState> {
  const loaded = await loadInventoryProjectState(accountId);
  return loaded ? withProjectLists(loaded.state) : blankProjectState(accountId);
}

function blockedProjects(document: ProjectState, accountId: string): Set<string> {
  const blocked = new Set<string>(document.departedProjectIds ?? []);
  blocked.add(demoProjectId(accountId));
  for (const project of document.projects) if (isDemoProject(project, accountId)) blocked.add(project.id);
  for (const operation of document.outbox) if (operation.status === 'conflicted') blocked.add(operation.projectId);
  return blocked;
}

/** Follow-up on the phone once the service accepted a batch: archive reset photos, take in the tables. */
async function acceptBatch(accountId: string, operation: AssignmentOperation, snapshot: ProjectSnapshot): Promise<void> {
  const stored = await loadDocument(accountId);
  if (projectActorMatches(accountId) && !isDepartedProject(stored, snapshot.project.id)) {
    const assignments = snapshot.assignments ?? [];
    for (const change of operation.assignments) {
      if (!change.forceReset) continue;
      const row = assignments.find((entry) => entry.checklistId === change.checklistId && entry.itemId === change.itemId);
      await archiveItemPhotosBeforeAssignment(change.checklistId, change.itemId, row?.assignmentVersion ?? 0, accountId);
    }
    await useInventoryStore.getState().acceptProjectChecklists(stampedSnapshotTables(snapshot), accountId);
  }
  await mutate(accountId, (document) => ({
    result: undefined,
    document: patchOperation(mergeSnapshot(document, snapshot), operation.idempotencyKey, {
      status: 'succeeded',
      lastError: '',
      updatedAt: Date.now(),
    }),
  }));
}

/** Records a failed send; the batch keeps its place and its key for the next flush. */
async function recordFailure(accountId: string, idempotencyKey: string, failure: unknown): Promise<void> {
  const text = failureText(failure, '操作失败');
  try {
    await mutate(accountId, (document) => ({
      result: undefined,
      document: patchOperation(document, idempotencyKey, { status: 'failed', lastError: text, updatedAt: Date.now() }),
    }));
  } finally {
    if (projectActorMatches(accountId)) useProjectStore.setState({ error: FLUSH_FAILED_PREFIX + text });
  }
}

/** Records a batch the service refused for good: kept with the service's message, never sent again. */
async function recordRejection(accountId: string, idempotencyKey: string, failure: unknown): Promise<void> {
  const text = failureText(failure, '操作失败');
  await mutate(accountId, (document) => ({
    result: undefined,
    document: patchOperation(document, idempotencyKey, { status: 'rejected', lastError: text, updatedAt: Date.now() }),
  }));
}

/**
 * Sends the account's waiting batches (of one project, or all) in outbox order. A project stops
 * at its first failure or conflict; a batch refused for good does not stop it. Failures are
 * recorded on the entries, never thrown.
 */
export async function flushAssignments(projectId?: string): Promise<void> {
  if (!hasCloudSession()) return;
  const account = projectActorAccountId();
  await runAssignmentFlush(async () => {
    if (!projectActorMatches(account)) return;
    const document = await loadDocument(account);
    const candidates = document.outbox.filter(
      (operation) =>
        (projectId === undefined || operation.projectId === projectId) &&
        (operation.status === 'pending' || operation.status === 'failed'),
    );
    const blocked = blockedProjects(document, account);

    for (const candidate of candidates) {
      if (!projectActorMatches(account)) return;
      if (blocked.has(candidate.projectId)) continue;
      const key = candidate.idempotencyKey;
      try {
        const taken = await mutate(account, (current) => {
          // An entry removed meanwhile (its project left the phone) is not sent.
          if (!current.outbox.some((operation) => operation.idempotencyKey === key)) return { result: false, document: current };
          return {
            result: true,
            document: patchOperation(current, key, {
              status: 'uploading',
              attempts: candidate.attempts + 1,
              updatedAt: Date.now(),
            }),
          };
        });
        if (!taken) continue;
        if (!projectActorMatches(account)) throw new Error(ACCOUNT_CHANGED_DURING_FLUSH_MESSAGE);
        let snapshot: ProjectSnapshot;
        try {
          snapshot = await submitProjectAssignments(candidate.projectId, key, candidate.assignments);
        } catch (failure) {
          if (isFinalAssignmentRefusal(failure)) {
            // Not a reason to hold the project's later batches back.
            await recordRejection(account, key, failure);
            continue;
          }
          const conflicts = reportedAssignmentConflicts(failure);
          if (!conflicts) throw failure;
          blocked.add(candidate.projectId);
          await mutate(account, (current) => ({
            result: undefined,
            document: recordAssignmentConflicts(current, candidate, conflicts, Date.now()),
          }));
          continue;
        }
        await acceptBatch(account, candidate, snapshot);
      } catch (failure) {
        blocked.add(candidate.projectId);
        await recordFailure(account, key, failure).catch(() => undefined);
      }
    }
  });
}

/**
 * Settles a conflicted batch: "cloud" keeps the service's assignees (offline too), "local" sends
 * the batch's choices again on top of the freshly read versions.
 */
export async function resolveAssignmentConflict(conflict: AssignmentConflict, choice: AssignmentConflictChoice): Promise<void> {
  const account = projectActorAccountId();
  if (conflict.actorUserId !== account) throw new Error(CONFLICT_OF_OTHER_ACCOUNT_MESSAGE);
  let snapshot: ProjectSnapshot | undefined;
  try {
    snapshot = await getProjectSnapshot(conflict.projectId);
  } catch (failure) {
    if (choice === 'local') throw failure;
  }
  if (snapshot) await applySnapshot(account, snapshot);
  const resendKey = createIdempotencyKey(ASSIGNMENT_RESOLVE_KEY_PURPOSE);
  await mutate(account, (document) => ({
    result: undefined,
    document: settleConflictedBatch(document, { conflict, choice, resendKey, nowMs: Date.now() }),
  }));
  if (choice === 'local' && hasCloudSession() && projectActorMatches(account)) await flushAssignments(conflict.projectId);
}
