// The project store's persisted document of one account (schema 1) and the records in it.
// Times: Unix seconds unless a field says milliseconds.
import type { ChecklistSnapshot } from '../inventory/checklistRecords';

/** The account of the document when nobody is signed in. */

export const PROJECT_STATE_SCHEMA = 1;

/** Purposes of the idempotency keys of assignment batches. */
export const ASSIGNMENT_KEY_PURPOSE = 'project.assignment';
export const ASSIGNMENT_RESOLVE_KEY_PURPOSE = 'project.assignment.resolve';

export interface ProjectGroup {
  id: string;
  name: string;
  /** "owner" manages the group; any other value is an ordinary member. */
  role: string;
  ownerUserId: string;
  projectCount: number;
  /** 0 in the compatibility group. */
  createdAt: number;
  updatedAt: number;
  /** Groups that exist only on the phone (compatibility, demo). */
  localOnly?: boolean;
}

export type ProjectKind = 'inventory' | 'document';
export type ProjectRole = 'owner' | 'member';
export type ProjectStatus = 'active' | 'archived';

export interface ProjectPermissions {
  canAssign: boolean;
  canViewAll: boolean;
  canEditAssets: boolean;
  canExport: boolean;
  canManageMembers: boolean;
  canCreateChecklist?: boolean;
  canManageManagers?: boolean;
  canTransferOwnership?: boolean;
}

export interface ProjectCoverage {
  /** The snapshot holds every table and item of the requested scope. */
  complete: boolean;
  /** Stored true only when the service sent exactly true. */
  fullProject: boolean;
  totalTableCount: number;
  totalItemCount: number;
  visibleTableIds: string[];
  requestedTableIds: string[];
}

export interface ProjectMember {
  userId: string;
  displayName: string;
  avatar?: string;
  role: ProjectRole;
  isManager?: boolean;
  /** As the service sends it. */
  joinedAt?: number | string;
  tableScope?: 'all' | 'selected';
  /** The tables a "selected" member may work on. */
  tableIds?: string[];
  /** false: look only; absent counts as true. */
  canEditAssets?: boolean;
  /** Only an explicit false forbids work on assets assigned to others. */
  canAssist?: boolean;
  readOnly?: boolean;
  /** Set once the member no longer belongs to the project. */
  archivedAt?: string | number | null;
  /** Absent or 0 means no end. */
  expiresAt?: number | null;
}

export interface ProjectTableCompletion {
  completed: boolean;
  /** Sent back when the mark is changed. */
  revision: number;
}

export interface ProjectTableCapabilities {
  canMarkComplete: boolean;
  canDelete: boolean;
}

/** A table inside a project snapshot, stamped by `stampProjectTable`. */
export interface ProjectTable extends ChecklistSnapshot {
  completion?: ProjectTableCompletion;
  tableCapabilities?: ProjectTableCapabilities;
}

export interface Project {
  id: string;
  groupId: string;
  name: string;
  /** Absent: derived from the tables (`projectKind`). */
  kind?: ProjectKind;
  /** "owner" is the project's leader. */
  role: ProjectRole;
  /** "viewer" means look-only access; the demo project carries "leader". */
  accessRole?: string;
  /** Manages the project without owning it. */
  isManager?: boolean;
  ownerUserId: string;
  ownerName: string;
  status: ProjectStatus;
  readOnly?: boolean;
  /** Absent, null or 0 means no end. */
  expiresAt?: number | null;
  /** The project's version on the service. */
  version: number;
  /** As the service sends it; 0 in local projects. */
  assignmentCursor: number;
  /** Only the tables listed here take part in rows, summaries, scopes and selections. */
  checklistIds: string[];
  /** In the service's order, which is the order tables are visited in. */
  checklists: ProjectTable[];
  members: ProjectMember[];
  permissions: ProjectPermissions;
  coverage: ProjectCoverage;
  /** Unix seconds (the demo project uses milliseconds). */
  createdAt: number;
  updatedAt: number;
  /** Milliseconds; stamped when a snapshot of the project was merged. */
  lastSyncedAt?: number;
  localOnly?: boolean;
  /** The stand-alone table a compatibility project is built around. */
  compatibilityChecklistId?: string;
  isDemo?: boolean;
}

/** A project built on the phone around one stand-alone table. */
export type CompatibilityProject = Project & { compatibilityChecklistId: string; localOnly: true };

export interface Assignment {
  checklistId: string;
  itemId: string;
  /** null for an unassigned asset. */
  assignedUserId: string | null;
  /** One higher after each accepted change of the asset's assignee. */
  assignmentVersion: number;
  /** The service's judgement whether the assignee can still work on the asset. */
  assigneeAvailable?: boolean;
  /** Demo project only. */
  assignedByUserId?: string;
  /** Demo project only; milliseconds. */
  assignedAt?: number;
}

/** One change of an assignment batch; also its wire form. */
export interface AssignmentChange {
  checklistId: string;
  itemId: string;
  /** null takes the asset back to unassigned. */
  assignedUserId: string | null;
  /** The row's `assignmentVersion` when the change was made. */
  baseVersion: number;
  /** The asset changes hands although it has photos. */
  forceReset: boolean;
  /** The photo count the user was shown when confirming. */
  expectedPhotoCount: number;
}

/** "rejected": the service refused the batch for good (its message in `lastError`); never sent again. */
export type AssignmentOperationStatus = 'pending' | 'uploading' | 'succeeded' | 'failed' | 'conflicted' | 'rejected';

/** One assignment outbox entry; `idempotencyKey` is its identity. */
export interface AssignmentOperation {
  idempotencyKey: string;
  actorUserId: string;
  projectId: string;
  assignments: AssignmentChange[];
  status: AssignmentOperationStatus;
  /** Sends started so far. */
  attempts: number;
  /** Empty when none. */
  lastError: string;
  /** Milliseconds. */
  createdAt: number;
  updatedAt: number;
}

/** As the service reports it, plus the identity and the refused batch's values. */
export interface AssignmentConflict {
  /** Compact JSON text of [account id, idempotency key, table id, item id]. */
  id: string;
  actorUserId: string;
  projectId: string;
  idempotencyKey: string;
  checklistId: string;
  itemId: string;
  cloudAssignedUserId?: string | null;
  cloudVersion?: number;
  /** The batch's assignee for the row, or null. */
  localAssignedUserId: string | null;
  /** The batch's base version for the row, or 0. */
  localBaseVersion: number;
  [member: string]: unknown;
}

export interface DemoAssignmentHistoryEntry {
  /** The batch key, ":" and the change's position in the batch from 0. */
  id: string;
  checklistId: string;
  itemId: string;
  previousAssignedUserId: string | null;
  assignedUserId: string | null;
  assignmentVersion: number;
  actorUserId: string;
  /** Milliseconds. */
  createdAt: number;
  /** The item's `photoCount` for a forced reset, else 0. */
  resetPhotoCount: number;
}

export type ProjectView = 'all' | 'mine' | 'unassigned';
export type ProjectStatusFilter = 'all' | 'checked' | 'unchecked';
export type ProjectPhotoFilter = 'all' | 'withPhotos' | 'withoutPhotos' | 'checkedNoPhotos';

export interface ProjectFilters {
  view: ProjectView;
  statusFilter: ProjectStatusFilter;
  photoFilter: ProjectPhotoFilter;
  search: string;
}

/** null: every table; a list: those tables; one id: only in documents without `tableFilterIds`. */
export type ProjectTableScope = string[] | string | null;

export interface LocallyRemovedProject {
  /** The project as removed, with `checklists` and `members` emptied and all else kept. */
  project: Project;
  /** True until the deletion of its local data finished. */
  cleanupPending: boolean;
}

export interface ProjectState {
  schema: typeof PROJECT_STATE_SCHEMA;
  /** The signed-in user id, or `local:anonymous`. */
  actorUserId: string;
  groups: ProjectGroup[];
  projects: Project[];
  /** Project id to the assignment list of its last snapshot. */
  assignments: Record<string, Assignment[]>;
  /** In order of creation. */
  outbox: AssignmentOperation[];
  conflicts: AssignmentConflict[];
  activeProjectId: string | null;
  /** null means all tables; missing in old documents (read through `selectedProjectTableScope`). */
  tableFilterIds?: string[] | null;
  /** The one chosen table when exactly one is chosen, else null. */
  tableFilterId?: string | null;
  filters: ProjectFilters;
  /** Milliseconds; time of the last complete cloud refresh. */
  lastSyncedAt?: number;
  /** Invite code entered while nobody was signed in (`local:anonymous` document only). */
  pendingProjectCode?: string;
  // Documents written before these three lists existed lack them; read as empty.
  departedProjectIds?: string[];
  pendingLocalProjectCleanup?: Project[];
  locallyRemovedProjects?: LocallyRemovedProject[];
  demoAssignmentHistory?: DemoAssignmentHistoryEntry[];
}
