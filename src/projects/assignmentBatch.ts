// Turning a request to assign assets into one batch of changes, and applying a batch at once
// where there is no service to send it to (the demo project). Pure: the caller passes the
// acting account's context, the key and the clock.
import { finiteCount } from '../core/finiteCount';
import type { ChecklistItem } from '../inventory/checklistRecords';
import { projectAssets, type ProjectAsset, type ProjectAssetContext } from './projectAssets';
import { availableMember, demoAssignmentHistoryId, rowKey, writableProject } from './projectDocument';
import { defaultProjectFilters } from './projectFilters';
import { expectedReassignmentPhotoCount, reassignmentPhotoCount } from './reassignmentPhotos';
import type { Assignment, AssignmentChange, AssignmentOperation, DemoAssignmentHistoryEntry, Project, ProjectMember, ProjectState } from './projectState';

export const NO_ACTIVE_PROJECT_MESSAGE = '请先选择项目';
export const ASSIGN_NOT_ALLOWED_MESSAGE = '只有当前有效项目的组长可以分配资产';
export const ASSIGNEE_UNAVAILABLE_MESSAGE = '负责人不是可用项目成员';
export const NO_ROWS_MESSAGE = '请至少选择一项资产';
export const ROW_OUT_OF_SCOPE_MESSAGE = '所选资产不在有效项目范围内';
export const ASSIGNEE_TABLE_FORBIDDEN_MESSAGE = '成员没有所选盘点表的权限';
export const PHOTOS_NEED_FORCED_RESET_MESSAGE = '已有照片不能直接迁移，请明确确认强行分配并重置成果';

/** One asset to assign. */
export interface AssignmentRowRef {
  tableId: string;
  itemId: string;
}

export interface AssignAssetsOptions {
  /** The asset changes hands although it has photos; its results are reset. */
  forceReset?: boolean;
  /** By row key: the photo count the user was shown when confirming. */
  expectedPhotoCounts?: Record<string, number>;
}

export interface AssignmentBatchInput {
  projectId: string;
  rows: readonly AssignmentRowRef[];
  /** null takes the assets back to unassigned. */
  assignee: string | null;
  options: AssignAssetsOptions;
  idempotencyKey: string;
  /** Milliseconds. */
  nowMs: number;
  /** The rows' context: current actor, the inventory store's tables, the clock in seconds. */
  rowContext: ProjectAssetContext;
  /** Whether the project is the account's demo project. */
  isDemo(project: Project): boolean;
}

export interface AssignmentBatchResult {
  /** "none": every row already had the assignee; "queued": appended to the outbox; "demo": applied. */
  outcome: 'none' | 'queued' | 'demo';
  changes: AssignmentChange[];
  /** Rows of the demo path that changed hands with a reset. */
  forcedResets: AssignmentRowRef[];
}

function expectedPhotoCount(item: ChecklistItem, key: string, options: AssignAssetsOptions): number {
  const shown = options.expectedPhotoCounts;
  if (shown && Object.hasOwn(shown, key)) {
    const value = finiteCount(shown[key], null);
    if (value !== null) return value;
  }
  return expectedReassignmentPhotoCount(item);
}

function mayAssign(project: Project | undefined, now: number, isDemo: (project: Project) => boolean): project is Project {
  if (!project || !writableProject(project, now) || !project.permissions?.canAssign) return false;
  return !project.localOnly || isDemo(project);
}

/**
 * The batch for a request, checked in the order the user is told: project, assignee, rows, then
 * each row. Throws the first failing check's message; nothing is changed then.
 */
export function planAssignmentBatch(
  document: ProjectState,
  input: AssignmentBatchInput,
): { result: AssignmentBatchResult; document: ProjectState } {
  const { assignee, options, rowContext } = input;
  const project = document.projects.find((candidate) => candidate.id === input.projectId);
  if (!mayAssign(project, rowContext.now, input.isDemo)) throw new Error(ASSIGN_NOT_ALLOWED_MESSAGE);

  let assigneeMember: ProjectMember | undefined;
  if (assignee !== null) {
    assigneeMember = (project.members ?? []).find((member) => member.userId === assignee && availableMember(member, rowContext.now));
    if (!assigneeMember) throw new Error(ASSIGNEE_UNAVAILABLE_MESSAGE);
  }

  const current = new Map<string, ProjectAsset>();
  for (const row of projectAssets(document, project, null, defaultProjectFilters(), rowContext)) {
    current.set(rowKey(row.tableId, row.itemId), row);
  }

  const requested = new Map<string, AssignmentRowRef>();
  for (const row of input.rows) {
    const key = rowKey(row.tableId, row.itemId);
    if (!requested.has(key)) requested.set(key, { tableId: row.tableId, itemId: row.itemId });
  }
  if (requested.size === 0) throw new Error(NO_ROWS_MESSAGE);

  const changes: AssignmentChange[] = [];
  const previous = new Map<string, ProjectAsset>();
  for (const [key, row] of requested) {
    const asset = current.get(key);
    if (!asset || !asset.canEdit) throw new Error(ROW_OUT_OF_SCOPE_MESSAGE);
    if (assigneeMember?.tableScope === 'selected' && !(assigneeMember.tableIds ?? []).includes(row.tableId)) {
      throw new Error(ASSIGNEE_TABLE_FORBIDDEN_MESSAGE);
    }
    const changesHands = asset.assignedUserId !== assignee;
    // The panel's rule: photos only the cloud knows of count too.
    const photos = reassignmentPhotoCount(asset.item);
    if (changesHands && photos > 0 && !options.forceReset) throw new Error(PHOTOS_NEED_FORCED_RESET_MESSAGE);
    if (!changesHands) continue;
    changes.push({
      checklistId: row.tableId,
      itemId: row.itemId,
      assignedUserId: assignee,
      baseVersion: asset.assignmentVersion,
      forceReset: photos > 0 && Boolean(options.forceReset),
      expectedPhotoCount: expectedPhotoCount(asset.item, key, options),
    });
    previous.set(key, asset);
  }

  if (changes.length === 0) return { result: { outcome: 'none', changes, forcedResets: [] }, document };

  if (input.isDemo(project)) {
    return applyDemoBatch(document, project, changes, previous, input);
  }
  const operation: AssignmentOperation = {
    idempotencyKey: input.idempotencyKey,
    actorUserId: document.actorUserId,
    projectId: project.id,
    assignments: changes,
    status: 'pending',
    attempts: 0,
    lastError: '',
    createdAt: input.nowMs,
    updatedAt: input.nowMs,
  };
  return {
    result: { outcome: 'queued', changes, forcedResets: [] },
    document: { ...document, outbox: [...document.outbox, operation] },
  };
}

/** The demo project keeps its assignments on the phone: the batch takes effect at once. */
function applyDemoBatch(
  document: ProjectState,
  project: Project,
  changes: readonly AssignmentChange[],
  previous: ReadonlyMap<string, ProjectAsset>,
  input: AssignmentBatchInput,
): { result: AssignmentBatchResult; document: ProjectState } {
  const accountId = document.actorUserId;
  const nowMs = input.nowMs;
  const list = [...(document.assignments[project.id] ?? [])];
  const positions = new Map<string, number>();
  list.forEach((assignment, index) => positions.set(rowKey(assignment.checklistId, assignment.itemId), index));
  const history: DemoAssignmentHistoryEntry[] = [];
  const forcedResets: AssignmentRowRef[] = [];

  changes.forEach((change, position) => {
    const key = rowKey(change.checklistId, change.itemId);
    const assignment: Assignment = {
      checklistId: change.checklistId,
      itemId: change.itemId,
      assignedUserId: change.assignedUserId,
      assignmentVersion: change.baseVersion + 1,
      assignedByUserId: accountId,
      assignedAt: nowMs,
    };
    const at = positions.get(key);
    if (at === undefined) {
      positions.set(key, list.length);
      list.push(assignment);
    } else {
      list[at] = assignment;
    }
    const before = previous.get(key);
    history.push({
      id: demoAssignmentHistoryId(input.idempotencyKey, position),
      checklistId: change.checklistId,
      itemId: change.itemId,
      previousAssignedUserId: before?.assignedUserId ?? null,
      assignedUserId: change.assignedUserId,
      assignmentVersion: assignment.assignmentVersion,
      actorUserId: accountId,
      createdAt: nowMs,
      resetPhotoCount: change.forceReset ? (finiteCount(before?.item.photoCount, null) ?? 0) : 0,
    });
    if (change.forceReset) forcedResets.push({ tableId: change.checklistId, itemId: change.itemId });
  });

  const updated: Project = { ...project, version: (project.version ?? 0) + 1, updatedAt: nowMs };
  return {
    result: { outcome: 'demo', changes: [...changes], forcedResets },
    document: {
      ...document,
      projects: document.projects.map((candidate) => (candidate.id === project.id ? updated : candidate)),
      assignments: { ...document.assignments, [project.id]: list },
      demoAssignmentHistory: [...(document.demoAssignmentHistory ?? []), ...history],
    },
  };
}

/** The document with the outbox entry of that key given the fields; unchanged when there is none. */
export function patchOperation(
  document: ProjectState,
  idempotencyKey: string,
  fields: Partial<Omit<AssignmentOperation, 'idempotencyKey'>>,
): ProjectState {
  const index = document.outbox.findIndex((operation) => operation.idempotencyKey === idempotencyKey);
  if (index < 0) return document;
  const outbox = [...document.outbox];
  outbox[index] = { ...outbox[index]!, ...fields };
  return { ...document, outbox };
}
