// What the collaboration tab hands to its invite and member sections: the active project, the
// members it shows, the signed-in user's rights, the one busy flag and the shared action runner.
import type { ReactNode } from 'react';
import type { Project, ProjectMember } from '../../../projects/projectState';

export interface CollaborationRights {
  /** The project's compatibility table is set: the stand-alone table calls apply. */
  legacy: boolean;
  /** The user has a signed token. */
  signed: boolean;
  canManage: boolean;
  isCreator: boolean;
  canGrantManagers: boolean;
  canTransferOwner: boolean;
  canAdminProject: boolean;
}

export interface CollaborationScope {
  project: Project;
  /** The loaded members when that list is not empty, else the project's cached ones. */
  members: readonly ProjectMember[];
  rights: CollaborationRights;
  busy: boolean;
  /** Runs one service action under the busy flag: the action resolving means the service confirmed;
   *  then the project refresh, the member load and the success alert. Returns at once while busy. */
  perform(action: () => Promise<unknown>, successText: string): Promise<void>;
  loadMembers(): Promise<void>;
  /** Opens the management section (and scrolls to it). */
  openManagement(): void;
}

/** The invite section's parts, placed by the tab. */
export interface InviteSection {
  openInvite(): void;
  /** The invite button, shown when the user may manage. */
  button: ReactNode;
  /** The invite card, when an invite or share code is held. */
  card: ReactNode;
  /** The invite sheet, rendered at the screen's level. */
  sheet: ReactNode;
}

/** The member administration's parts, placed by the tab. */
export interface MemberSection {
  /** Heading, explanatory line, transfer button and avatar grid. */
  management: ReactNode;
  /** The selected member's card. */
  selectedCard: ReactNode;
  /** The administration card, when the user may administer the project. */
  adminCard: ReactNode;
  /** Every shown member's card in the counting form (for users without the assign right). */
  countingCards: ReactNode;
  /** The "移交项目管理" sheet, rendered at the screen's level. */
  sheet: ReactNode;
}

const MEMBER_HAS_ASSIGNMENTS_TEXT = '该成员仍有分配资产。请先在“分配资产”中转交或收回相关任务，再减少授权或移除成员；已有照片保留。';
const PROJECT_VERSION_CONFLICT_TEXT = '项目版本已变化，请同步并核对最新成员与范围后重试。';

/** The text a collaboration failure shows. */
export function projectError(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === 'member_has_assignments') return MEMBER_HAS_ASSIGNMENTS_TEXT;
  if (code === 'project_version_conflict') return PROJECT_VERSION_CONFLICT_TEXT;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The signed-in user as the rights read them; null when nobody is signed in. */
export type CollaborationUser = { userId: string; signedToken?: string } | null | undefined;

/** What the user may do in the project. A stand-alone table is managed by its owner alone; the
 *  manager and hand-over flags the service leaves out fall back to being the creator, while a
 *  flag it sends as false stays false. */
export function collaborationRights(project: Project, user: CollaborationUser): CollaborationRights {
  const legacy = Boolean(project.compatibilityChecklistId);
  const signed = Boolean(user?.signedToken?.trim());
  const permissions = project.permissions ?? ({} as Partial<Project['permissions']>);
  const isCreator = project.role === 'owner' && Boolean(user?.userId) && project.ownerUserId === user?.userId;
  if (legacy) {
    const canManage = project.role === 'owner' && signed;
    return { legacy, signed, canManage, isCreator, canGrantManagers: false, canTransferOwner: canManage, canAdminProject: canManage };
  }
  const canManage = Boolean(permissions.canManageMembers) && signed;
  return {
    legacy,
    signed,
    canManage,
    isCreator,
    canGrantManagers: canManage && (permissions.canManageManagers ?? isCreator),
    canTransferOwner: canManage && (permissions.canTransferOwnership ?? isCreator),
    canAdminProject: !project.localOnly && isCreator && signed,
  };
}
