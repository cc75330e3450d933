// What the service answers to the project calls, as the endpoint functions return it and the
// answer shapes check it. Only types: both the calls and the shapes import them from here.
import type { Assignment, Project } from './projectState';

/** A project as the service sends it, with every table of the member's scope, and its assignments. */
export interface ProjectSnapshot {
  project: Project;
  assignments: Assignment[];
}

export interface GroupInvite {
  groupId: string;
  inviteId: string;
  /** Begins "PG-". */
  code: string;
  /** Unix seconds. */
  expiresAt: number;
  maxUses: number;
  useCount: number;
}

export interface ProjectLeaveAnswer {
  retainedOwnedChecklistIds: string[];
  revokedChecklistIds: string[];
  unavailableAssignmentCount: number;
  requiresLeaderReassignment: boolean;
}

export interface ProjectInviteScope {
  tableScope: 'all' | 'selected';
  tableIds?: string[];
}

export interface ProjectInvite {
  inviteId: string;
  /** "PJ-…", or an eight-character code beginning "J" for the short format. */
  code: string;
  /** Unix seconds (the screen also accepts milliseconds). */
  expiresAt: number;
  scope: ProjectInviteScope;
}

export interface TransferItem {
  tableId: string;
  itemId: string;
  /** The asset's `assignmentVersion` when the transfer was asked. */
  baseVersion: number;
}

export interface ProjectTransfer {
  id: string;
  /** "pending" while it waits for an answer. */
  status: string;
  requesterUserId: string;
  targetUserId: string;
  items: TransferItem[];
}

export interface TransferListAnswer {
  transfers?: ProjectTransfer[];
  [member: string]: unknown;
}
