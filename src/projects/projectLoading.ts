// Bringing the account's project document into the store and keeping it in step with the tables
// on the phone: the start-up load and the switch of account, the merge of one project snapshot,
// and the local projects that wrap every stand-alone table.
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import { useInventoryStore } from '../inventory/inventoryStoreState';
import { useAuthStore } from '../session/authStore';
import { isCorruptRecordError, loadInventoryProjectState } from '../storage/inventoryDatabase';
import { demoGroupId, isDemoProject } from './demoProject';
import type { ProjectSnapshot } from './projectApiTypes';
import {
  blankProjectState,
  isDepartedProject,
  isLocallyRemovedProject,
  stampProjectTable,
  withProjectLists,
  writableTable,
} from './projectDocument';
import { defaultProjectFilters } from './projectFilters';
import { loadProjectFilterPreferences } from './projectFilterPreferences';
import { defaultProjectView } from './projectRules';
import { type CompatibilityProject, type Project, type ProjectGroup, type ProjectRole, type ProjectState, type ProjectTable } from './projectState';
import { ANONYMOUS_ACCOUNT_ID } from '../session/account';
import { blankStoreData, mutate, publish, useProjectStore } from './projectStoreState';
import { runProjectInitialize } from './projectStoreFrame';
import { projectActorAccountId, projectActorMatches } from '../session/account';

export const INTERRUPTED_UPLOAD_MESSAGE = '上次同步被中断，等待重试';
export const COMPATIBILITY_GROUP_NAME = '旧清单兼容范围';
export const LOCAL_MEMBER_NAME = '本机用户';
export const CORRUPT_PROJECT_STATE_MESSAGE =
  '本账号的项目数据记录已损坏，已原样保留；项目列表暂从空白开始，项目的修改暂不能保存';

const COMPATIBILITY_PREFIX = 'compatibility:';

export function compatibilityGroupId(accountId: string): string {
  return COMPATIBILITY_PREFIX + accountId;
}

export function compatibilityProjectId(tableId: string): string {
  return COMPATIBILITY_PREFIX + tableId;
}

/** The snapshot's project left by the account, or removed from this phone. */
function leftOrRemoved(document: ProjectState, projectId: string): boolean {
  return isDepartedProject(document, projectId) || isLocallyRemovedProject(document, projectId);
}

/** The snapshot's tables as they belong to its project. */
export function stampedSnapshotTables(snapshot: ProjectSnapshot): ProjectTable[] {
  const { project } = snapshot;
  return (project.checklists ?? []).map((table) => stampProjectTable(project, table));
}

/** The document with the snapshot's project stored last and its assignments in place; pure. */
export function mergeSnapshot(document: ProjectState, snapshot: ProjectSnapshot, nowMs: number = Date.now()): ProjectState {
  const project = snapshot.project;
  if (leftOrRemoved(document, project.id)) return document;
  const stored: Project = {
    ...project,
    checklists: stampedSnapshotTables(snapshot),
    checklistIds: project.checklistIds ?? [],
    members: project.members ?? [],
    coverage: { ...project.coverage, fullProject: project.coverage?.fullProject === true },
    lastSyncedAt: nowMs,
  };
  return {
    ...document,
    projects: [...document.projects.filter((entry) => entry.id !== project.id), stored],
    assignments: { ...document.assignments, [project.id]: snapshot.assignments ?? [] },
  };
}

/** Takes one snapshot into the inventory store, then into the account's document. */
export async function applySnapshot(accountId: string, snapshot: ProjectSnapshot): Promise<void> {
  const stored = await loadInventoryProjectState(accountId);
  if (stored && leftOrRemoved(withProjectLists(stored.state), snapshot.project.id)) return;
  if (projectActorMatches(accountId)) {
    await useInventoryStore.getState().acceptProjectChecklists(stampedSnapshotTables(snapshot), accountId);
  }
  await mutate(accountId, (document) => ({ result: undefined, document: mergeSnapshot(document, snapshot) }));
}

function signedInNickname(): string | undefined {
  const { isAuthenticated, user } = useAuthStore.getState();
  return isAuthenticated ? user?.nickname || undefined : undefined;
}

/** A local project around one stand-alone table of the account. */
export function compatibilityProject(
  table: ChecklistSnapshot,
  accountId: string,
  nickname: string | undefined,
  now?: number,
): CompatibilityProject {
  const canEditAssets = writableTable(table, now);
  const itemCount = table.itemCount ?? 0;
  // Tables carry their own role names ("owner", "editor", …); the project keeps the table's.
  const role = table.role as ProjectRole;
  return {
    id: compatibilityProjectId(table.id),
    groupId: compatibilityGroupId(accountId),
    name: table.name,
    role,
    ownerUserId: table.ownerUserId || accountId,
    ownerName: table.ownerName || '',
    status: table.readOnly ? 'archived' : 'active',
    readOnly: table.readOnly,
    expiresAt: table.expiresAt,
    version: table.version ?? 0,
    assignmentCursor: 0,
    checklistIds: [table.id],
    checklists: [table],
    members: [{ userId: accountId, displayName: nickname || LOCAL_MEMBER_NAME, role, joinedAt: table.createdAt }],
    permissions: {
      canAssign: false,
      canViewAll: true,
      canEditAssets,
      canExport: canEditAssets && table.role === 'owner',
      canManageMembers: false,
    },
    coverage: {
      complete: Array.isArray(table.items) && table.items.length === itemCount,
      fullProject: true,
      totalTableCount: 1,
      totalItemCount: itemCount,
      visibleTableIds: [table.id],
      requestedTableIds: [table.id],
    },
    createdAt: table.createdAt ?? 0,
    updatedAt: table.updatedAt ?? 0,
    compatibilityChecklistId: table.id,
    localOnly: true,
  };
}

function compatibilityGroup(accountId: string, projectCount: number): ProjectGroup {
  return {
    id: compatibilityGroupId(accountId),
    name: COMPATIBILITY_GROUP_NAME,
    role: 'owner',
    ownerUserId: accountId,
    projectCount,
    createdAt: 0,
    updatedAt: 0,
    localOnly: true,
  };
}

function isCandidateTable(document: ProjectState, table: ChecklistSnapshot, claimed: ReadonlySet<string>): boolean {
  if (table.isDemo || table.accessRevoked || claimed.has(table.id)) return false;
  if (isLocallyRemovedProject(document, table.inventoryProjectId, table.id)) return false;
  return (
    !table.inventoryProjectId ||
    table.inventoryProjectId === compatibilityProjectId(table.id) ||
    table.autonomousOwnerAccess === true
  );
}

/**
 * Rebuilds the local projects: the demo project drops out, and every stand-alone table of the
 * inventory store gets a compatibility project of its own, after the real projects. Pure apart
 * from reading the inventory store's tables and the signed-in nickname.
 */
export function addCompatibility(document: ProjectState): ProjectState {
  const accountId = document.actorUserId;
  const withoutDemo = document.projects.filter((entry) => !isDemoProject(entry, accountId));
  const kept = withoutDemo.filter(
    (entry) => !entry.compatibilityChecklistId && !isLocallyRemovedProject(document, entry.id) && !isDepartedProject(document, entry.id),
  );

  let compatibility: Project[];
  if (projectActorMatches(accountId)) {
    const claimed = new Set(kept.flatMap((entry) => entry.checklistIds ?? []));
    const nickname = signedInNickname();
    compatibility = useInventoryStore
      .getState()
      .checklists.filter((table) => isCandidateTable(document, table, claimed))
      .map((table) => compatibilityProject(table, accountId, nickname));
  } else {
    // The inventory store shows another account's tables: they must not enter this document.
    compatibility = withoutDemo.filter((entry) => entry.compatibilityChecklistId);
  }

  const groupId = compatibilityGroupId(accountId);
  const groups = document.groups.filter((entry) => entry.id !== groupId && entry.id !== demoGroupId(accountId));
  if (compatibility.length > 0) groups.push(compatibilityGroup(accountId, compatibility.length));
  const projects = [...kept, ...compatibility];

  const next: ProjectState = { ...document, groups, projects };
  if (projects.some((entry) => entry.id === document.activeProjectId)) return next;
  const active = projects[0] ?? null;
  const activeProjectId = active?.id ?? null;
  if (activeProjectId === document.activeProjectId) return next;
  return {
    ...next,
    activeProjectId,
    tableFilterId: null,
    tableFilterIds: null,
    filters: defaultProjectFilters(defaultProjectView(active)),
  };
}

/** Uploads cut off by a crash are retried as failed ones. */
export function markInterruptedUploads(document: ProjectState): ProjectState {
  if (!document.outbox.some((operation) => operation.status === 'uploading')) return document;
  return {
    ...document,
    outbox: document.outbox.map((operation) =>
      operation.status === 'uploading' ? { ...operation, status: 'failed', lastError: INTERRUPTED_UPLOAD_MESSAGE } : operation,
    ),
  };
}

/**
 * Rebuilds the account's local projects in its stored document. When that document is damaged
 * it stays as it is (the database refuses every save over it): the store shows a blank document
 * with the local projects of the phone's tables, never saved, and says why.
 */
async function rebuildLocalProjects(account: string, rebuild: (document: ProjectState) => ProjectState): Promise<void> {
  try {
    await mutate(account, (document) => ({ result: undefined, document: rebuild(document) }));
  } catch (failure) {
    if (!isCorruptRecordError(failure)) throw failure;
    if (!projectActorMatches(account)) return;
    publish(rebuild(blankProjectState(account)), 0);
    useProjectStore.setState({ error: CORRUPT_PROJECT_STATE_MESSAGE });
  }
}

/** Loads the current account's document once; a second call waits for the first. */
export function initialize(): Promise<void> {
  const account = projectActorAccountId();
  return runProjectInitialize(async () => {
    const current = useProjectStore.getState();
    if (current.initialized && current.actorUserId === account) return;
    if (projectActorMatches(account)) useProjectStore.setState({ isLoading: true, error: null });
    try {
      await useInventoryStore.getState().initialize();
      await loadProjectFilterPreferences(account);
      if (projectActorMatches(account)) {
        await rebuildLocalProjects(account, (document) => addCompatibility(markInterruptedUploads(document)));
      }
    } finally {
      if (projectActorMatches(account)) useProjectStore.setState({ isLoading: false });
    }
  });
}

/** Blanks the store at once for the account (null: nobody signed in), then loads its document. */
export async function applySessionScope(userId: string | null): Promise<void> {
  const account = userId ?? ANONYMOUS_ACCOUNT_ID;
  // A late call for an account no longer current (a sign-out's after the next sign-in) must not
  // blank the view of the one signed in now.
  if (!projectActorMatches(account)) return;
  useProjectStore.setState({ ...blankStoreData(account), isLoading: true });
  await useInventoryStore.getState().applySessionScope(userId);
  if (!projectActorMatches(account)) return;
  await initialize();
  // A run already under way (a cloud refresh) may publish the account's document between the
  // blank and `initialize`, which then returns at once and would leave the flag set for good.
  const shown = useProjectStore.getState();
  if (projectActorMatches(account) && shown.actorUserId === account && shown.initialized && shown.isLoading) {
    useProjectStore.setState({ isLoading: false });
  }
}

/** Rebuilds the local-only projects from the phone's tables. */
export async function reconcileLocalChecklists(): Promise<void> {
  const account = projectActorAccountId();
  await useInventoryStore.getState().initialize();
  // After a switch the inventory store may still list the previous account's tables.
  if (!projectActorMatches(account)) return;
  await rebuildLocalProjects(account, addCompatibility);
}
