// The service's project groups and projects, in memory. A project's tables are the service's
// checklists (checklistStore.ts); what lives here is what a project adds on top of them:
// members and their scope, assignments and their history, invites, transfers, table workflow.
// Times are Unix seconds unless a name says otherwise.
import { randomUUID } from 'node:crypto';
import type { TableKind } from '../checklists/checklistStore';
import type { DevServiceState } from '../state';

export const MEMBER_LIMIT = 10;
export const DEFAULT_PROJECT_DAYS = 90;

export interface GroupMember {
  userId: string;
  role: 'owner' | 'member';
  joinedAt: number;
}

export interface InviteRecord {
  id: string;
  code: string;
  expiresAt: number;
  maxUses: number;
  useCount: number;
  revoked: boolean;
  createdBy: string;
  createdAt: number;
}

export interface ProjectInviteRecord extends InviteRecord {
  tableScope: 'all' | 'selected';
  tableIds: string[];
  canEditAssets: boolean;
  canAssist: boolean;
}

export interface ServiceGroup {
  id: string;
  name: string;
  ownerUserId: string;
  members: Map<string, GroupMember>;
  invites: InviteRecord[];
  createdAt: number;
  updatedAt: number;
}

export interface LeaveResult {
  retainedOwnedChecklistIds: string[];
  revokedChecklistIds: string[];
  unavailableAssignmentCount: number;
  requiresLeaderReassignment: boolean;
}

export interface ProjectMemberRecord {
  userId: string;
  role: 'owner' | 'member';
  isManager: boolean;
  tableScope: 'all' | 'selected';
  tableIds: string[];
  canEditAssets: boolean;
  canAssist: boolean;
  readOnly: boolean;
  joinedAt: number;
  /** Set once the member left or was removed. */
  archivedAt: number | null;
  /** null: no end. */
  expiresAt: number | null;
  /** The answer of the member's leave, given again to a repeated leave. */
  leaveResult?: LeaveResult;
}

export interface AssignmentRecord {
  checklistId: string;
  itemId: string;
  assignedUserId: string | null;
  assignmentVersion: number;
  assignedByUserId: string | null;
  assignedAt: number | null;
}

export interface HistoryEntry {
  /** Raised by one per entry in the project; `after` of the history read compares with it. */
  sequence: number;
  id: string;
  checklistId: string;
  itemId: string;
  previousAssignedUserId: string | null;
  assignedUserId: string | null;
  assignmentVersion: number;
  actorUserId: string;
  source: 'assignment' | 'transfer';
  forceReset: boolean;
  resetPhotoCount: number;
  /** Milliseconds. */
  createdAt: number;
}

export interface TransferItem {
  tableId: string;
  itemId: string;
  baseVersion: number;
}

export interface TransferRecord {
  id: string;
  status: 'pending' | 'accepted' | 'rejected' | 'cancelled';
  requesterUserId: string;
  targetUserId: string;
  items: TransferItem[];
  createdAt: number;
  updatedAt: number;
}

export interface ProjectTableRecord {
  completed: boolean;
  revision: number;
  /** Set when the table was archived out of the project. */
  archivedAt: number | null;
}

export interface ServiceProject {
  id: string;
  groupId: string;
  name: string;
  kind: TableKind;
  ownerUserId: string;
  status: 'active' | 'archived';
  /** null: no end. */
  expiresAt: number | null;
  version: number;
  assignmentCursor: number;
  /** The project's tables in order, archived ones included (see `tables`). */
  tableIds: string[];
  tables: Map<string, ProjectTableRecord>;
  members: Map<string, ProjectMemberRecord>;
  /** By row key. */
  assignments: Map<string, AssignmentRecord>;
  history: HistoryEntry[];
  invites: ProjectInviteRecord[];
  transfers: TransferRecord[];
  createdAt: number;
  updatedAt: number;
}

/** Compact JSON of [table id, item id], as the app keys its rows. */
export function rowKey(checklistId: string, itemId: string): string {
  return JSON.stringify([checklistId, itemId]);
}

export type PermissionOverrides = Record<string, boolean | null>;

/** Compact JSON of [project id, user id]. */
export function permissionKey(projectId: string, userId: string): string {
  return JSON.stringify([projectId, userId]);
}

export class ProjectStore {
  readonly groups = new Map<string, ServiceGroup>();
  readonly projects = new Map<string, ServiceProject>();
  /** Table id → project id, archived tables included. */
  private readonly tableProjects = new Map<string, string>();
  /** Failed join attempts per user (ms), and joins forced to answer "rate limited". */
  readonly joinFailures = new Map<string, number[]>();
  readonly forcedJoinLimits = new Map<string, number>();
  /** Permission flags a test laid over what a member's project answers carry, by
   *  `permissionKey`: true or false replaces a flag, null leaves it out. */
  readonly permissionOverrides = new Map<string, PermissionOverrides>();

  constructor(private readonly nowMs: () => number) {}

  now(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  nowMilliseconds(): number {
    return this.nowMs();
  }

  newId(): string {
    return randomUUID();
  }

  projectOfTable(tableId: string): ServiceProject | undefined {
    const id = this.tableProjects.get(tableId);
    return id === undefined ? undefined : this.projects.get(id);
  }

  linkTable(project: ServiceProject, tableId: string): void {
    this.tableProjects.set(tableId, project.id);
    if (!project.tableIds.includes(tableId)) project.tableIds.push(tableId);
    if (!project.tables.has(tableId)) project.tables.set(tableId, { completed: false, revision: 0, archivedAt: null });
  }

  groupProjects(groupId: string): ServiceProject[] {
    return [...this.projects.values()].filter((project) => project.groupId === groupId);
  }

  clear(): void {
    this.groups.clear();
    this.projects.clear();
    this.tableProjects.clear();
    this.joinFailures.clear();
    this.forcedJoinLimits.clear();
  }
}

const stores = new WeakMap<DevServiceState, ProjectStore>();

/** The groups and projects of one running service. */
export function projectStore(state: DevServiceState): ProjectStore {
  let store = stores.get(state);
  if (!store) {
    store = new ProjectStore(state.now);
    stores.set(state, store);
    const created = store;
    state.onReset(() => created.clear());
  }
  return store;
}
