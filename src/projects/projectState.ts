// The project store's persisted document of one account (schema 1) and the records in it.
import type { ChecklistSnapshot } from '../inventory/checklistRecords';

export interface ProjectGroup {
  id: string;
  name: string;
  /** "owner" manages the group; any other value is an ordinary member. */
  role: string;
  ownerUserId: string;
  projectCount: number;
  createdAt: number;
  updatedAt: number;
  localOnly?: boolean;
}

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
  complete: boolean;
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
  role: 'owner' | 'member';
  isManager?: boolean;
  joinedAt?: unknown;
  tableScope?: 'all' | 'selected';
  tableIds?: string[];
  /** false: look only; absent counts as true. */
  canEditAssets?: boolean;
  /** Only an explicit false forbids work on assets assigned to others. */
  canAssist?: boolean;
  readOnly?: boolean;
  archivedAt?: unknown;
  expiresAt?: number;
}

/** A table inside a project snapshot. */
export interface ProjectTable extends ChecklistSnapshot {
  completion?: { completed: boolean; revision: number };
  tableCapabilities?: { canMarkComplete: boolean; canDelete: boolean };
}

export interface Project {
  id: string;
  groupId: string;
  name: string;
  kind?: 'inventory' | 'document';
  role: 'owner' | 'member';
  accessRole?: string;
  isManager?: boolean;
  ownerUserId?: string;
  ownerName?: string;
  status: 'active' | 'archived';
  readOnly?: boolean;
  /** Unix seconds; absent or 0 means no end. */
  expiresAt?: number;
  version?: number;
  assignmentCursor?: number;
  checklistIds: string[];
  checklists: ProjectTable[];
  members: ProjectMember[];
  permissions?: ProjectPermissions;
  coverage?: ProjectCoverage;
  createdAt?: number;
  updatedAt?: number;
  lastSyncedAt?: number;
  localOnly?: boolean;
  compatibilityChecklistId?: string;
  isDemo?: boolean;
}

export interface Assignment {
  checklistId: string;
  itemId: string;
  assignedUserId: string | null;
  assignmentVersion: number;
  assigneeAvailable?: boolean;
  assignedByUserId?: string;
  assignedAt?: number;
}

export interface AssignmentChange {
  checklistId: string;
  itemId: string;
  assignedUserId: string | null;
  baseVersion: number;
  forceReset: boolean;
  expectedPhotoCount: number;
}

export type AssignmentOperationStatus = 'pending' | 'uploading' | 'succeeded' | 'failed' | 'conflicted';

export interface AssignmentOperation {
  idempotencyKey: string;
  actorUserId: string;
  projectId: string;
  assignments: AssignmentChange[];
  status: AssignmentOperationStatus;
  attempts: number;
  lastError: string;
  createdAt: number;
  updatedAt: number;
}

/** As the service reports it, plus the identity and the refused batch's values. */
export interface AssignmentConflict {
  id: string;
  actorUserId: string;
  projectId: string;
  idempotencyKey: string;
  checklistId: string;
  itemId: string;
  cloudAssignedUserId?: string | null;
  cloudVersion?: number;
  localAssignedUserId: string | null;
  localBaseVersion: number;
  [member: string]: unknown;
}

export interface ProjectFilters {
  view: 'all' | 'mine' | 'unassigned';
  statusFilter: 'all' | 'checked' | 'unchecked';
  photoFilter: 'all' | 'withPhotos' | 'withoutPhotos' | 'checkedNoPhotos';
  search: string;
}

export interface LocallyRemovedProject {
  project: Project;
  cleanupPending: boolean;
}

export interface DemoAssignmentHistoryEntry {
  id: string;
  checklistId: string;
  itemId: string;
  previousAssignedUserId: string | null;
  assignedUserId: string | null;
  assignmentVersion: number;
  actorUserId: string;
  createdAt: number;
  resetPhotoCount: number;
}

export interface ProjectState {
  schema: 1;
  /** The signed-in user id, or `local:anonymous`. */
  actorUserId: string;
  groups: ProjectGroup[];
  projects: Project[];
  assignments: Record<string, Assignment[]>;
  outbox: AssignmentOperation[];
  conflicts: AssignmentConflict[];
  activeProjectId: string | null;
  tableFilterIds?: string[] | null;
  tableFilterId?: string | null;
  filters: ProjectFilters;
  lastSyncedAt?: number;
  pendingProjectCode?: string;
  /** Documents written before these lists existed lack them; read as empty. */
  departedProjectIds?: string[];
  pendingLocalProjectCleanup?: Project[];
  locallyRemovedProjects?: LocallyRemovedProject[];
  demoAssignmentHistory?: DemoAssignmentHistoryEntry[];
}
