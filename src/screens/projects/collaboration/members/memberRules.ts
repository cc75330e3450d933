// What a member's tile, card and the hand-over sheet say and offer, from the member record, the
// project and the signed-in user's rights. Pure, so the screen and its tests read one rule.
import { expiryInSeconds } from '../../../../projects/projectExpiry';
import type { Project, ProjectMember } from '../../../../projects/projectState';
import type { ProjectSummaryMember } from '../../../../projects/projectSummary';
import { localDateTime } from '../../projectGroupsRules';
import type { CollaborationRights } from '../collaborationScope';

export const MANAGER_LABEL = '项目经理';

export const isOwnerMember = (member: ProjectMember): boolean => member.role === 'owner';
/** Owner or manager: the tile's highlighted badge. */
export const leadsProject = (member: ProjectMember): boolean => isOwnerMember(member) || member.isManager === true;
/** Looks only: read-only, or editing taken away (absent `canEditAssets` counts as allowed). */
export const looksOnly = (member: ProjectMember): boolean => member.readOnly === true || member.canEditAssets === false;

export function roleLabel(member: ProjectMember): string {
  if (leadsProject(member)) return MANAGER_LABEL;
  return looksOnly(member) ? '只读成员' : '成员';
}

export const tileBadge = (member: ProjectMember): string => (leadsProject(member) ? MANAGER_LABEL : '成员');

export const memberTitle = (member: ProjectMember): string => `${member.displayName} · ${roleLabel(member)}`;

/** The management card's second line. An expiry in seconds or milliseconds shows the same date. */
export function memberScopeLine(member: ProjectMember, legacy: boolean): string {
  let line =
    member.tableScope === 'selected' ? `授权 ${(member.tableIds ?? []).length} 张指定表` : legacy ? '仅本张旧表' : '项目内授权表范围';
  // 0 means no end, like an absent one.
  const expiry = member.expiresAt ? expiryInSeconds(member.expiresAt) : null;
  if (expiry !== null) line += ` · 到期 ${localDateTime(expiry)}`;
  if (looksOnly(member)) line += ' · 仅可查看，不能盘点或协助';
  else if (member.canAssist === true) line += ' · 可协助其他成员';
  return line;
}

export function countingLine(entry: Pick<ProjectSummaryMember, 'assigned' | 'checked' | 'unchecked'> | undefined): string {
  return `分配 ${entry?.assigned ?? 0} · 已盘 ${entry?.checked ?? 0} · 待盘 ${entry?.unchecked ?? 0}`;
}

export type MemberCardAction = 'scope' | 'handOver' | 'remove' | 'grant' | 'revoke';

export const CARD_ACTION_LABELS: Record<MemberCardAction, string> = {
  scope: '调整成员范围',
  handOver: '转交项目经理',
  remove: '移除成员',
  grant: '授予项目经理',
  revoke: '撤销项目经理',
};

/** The buttons of a member's management card, in their order. The owner's card has none. */
export function memberCardActions(rights: CollaborationRights, member: ProjectMember): MemberCardAction[] {
  if (isOwnerMember(member)) return [];
  const actions: MemberCardAction[] = [];
  if (rights.canManage && !member.isManager) {
    if (!rights.legacy) actions.push('scope');
    if (rights.canTransferOwner) actions.push('handOver');
    if (!rights.legacy) actions.push('remove');
  }
  // A legacy table has no managers, whatever the rights say.
  if (rights.canGrantManagers && !rights.legacy) actions.push(member.isManager ? 'revoke' : 'grant');
  if (rights.canTransferOwner && member.isManager) actions.push('handOver');
  return actions;
}

/**
 * Who can take the project over: the shown members but the owner, those who left and those who
 * only look. Editing taken away counts as looking only, as in the role label: the service refuses
 * such a member as the new owner ("member_unavailable"), so the sheet does not offer them.
 */
export function transferCandidates(project: Pick<Project, 'ownerUserId'>, members: readonly ProjectMember[]): ProjectMember[] {
  return members.filter((member) => member.userId !== project.ownerUserId && !isOwnerMember(member) && !member.archivedAt && !looksOnly(member));
}

export interface MemberAlert {
  title: string;
  message: string;
  confirm: string;
  destructive: boolean;
  successText: string;
}

export function handOverAlert(project: Pick<Project, 'name'>, member: ProjectMember, legacy: boolean): MemberAlert {
  return {
    title: legacy ? '转交单表组长' : '转交项目经理',
    message: `对象：${project.name}。转交给 ${member.displayName} 后，您将成为普通成员；不会删除盘点状态或照片。`,
    confirm: '确认转交',
    destructive: true,
    successText: '转交已确认',
  };
}

export function removeAlert(member: ProjectMember): MemberAlert {
  return {
    title: '移除项目成员',
    message: `${member.displayName} 将失去本项目授权。其仍有分配资产时，服务会阻止移除，须先转交或收回分工；已有照片与拍摄记录保留。`,
    confirm: '确认移除',
    destructive: true,
    successText: '成员移除已确认',
  };
}

/** `grant` is what will be sent: the negation of the member's `isManager` at the press. */
export function managerAlert(project: Pick<Project, 'name'>, member: ProjectMember, grant: boolean): MemberAlert {
  const subject = `${member.displayName} · ${project.name}。`;
  return grant
    ? { title: '授予项目经理', message: `${subject}将获得本项目成员邀请、普通成员管理和资产分配权限。`, confirm: '确认', destructive: false, successText: '项目经理授权已确认' }
    : { title: '撤销项目经理', message: `${subject}将恢复为普通成员，已有资产分工与照片保留。`, confirm: '确认', destructive: false, successText: '项目经理权限已撤销' };
}

export function renewAlert(project: Pick<Project, 'name'>): MemberAlert {
  return {
    title: '确认续期',
    message: `仅为「${project.name}」续期 90 天，以服务返回的实际到期日为准。`,
    confirm: '确认续期',
    destructive: false,
    successText: '续期已获服务确认',
  };
}

export const END_COLLABORATION_ALERT: MemberAlert = {
  title: '结束单表协作',
  message: '所有普通成员转为只读归档，旧分享码失效；原所有者仍保留盘点表。该动作仅影响本张旧表。',
  confirm: '确认结束',
  destructive: true,
  successText: '单表协作已结束',
};

export function restoreAlert(project: Pick<Project, 'name'>): MemberAlert {
  return {
    title: '恢复当前项目',
    message: `${project.name}。恢复后仍按成员现有期限与授权范围核对编辑权限。`,
    confirm: '确认',
    destructive: false,
    successText: '项目状态已确认',
  };
}

export function managementLine(rights: CollaborationRights, project: Pick<Project, 'ownerName'>): string {
  if (rights.canTransferOwner) return '点成员头像可调整其权限，也可从下方直接移交项目管理。';
  return `当前项目创建人：${project.ownerName || '待同步'}。项目管理移交和经理授权由创建人操作。`;
}
