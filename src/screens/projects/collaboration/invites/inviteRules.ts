// The small decisions of the invite sheet and card, kept apart from drawing: the day bound, the
// bodies sent, the stored invite's key and its restore, and the texts made from a code.
import { expiryInSeconds } from '../../../../projects/projectExpiry';
import type { ProjectInvite } from '../../../../projects/projectApiTypes';
import type { ProjectInviteBody, ProjectMemberScope } from '../../../../projects/projectMemberApi';
import type { ProjectMember } from '../../../../projects/projectState';
import type { CollaborationShare } from '../../../../service/inventoryApiTypes';
import { localDateTime, wholeIn } from '../../projectGroupsRules';

export const DEFAULT_INVITE_DAYS_TEXT = '7';
export const MAX_PROJECT_INVITE_DAYS = 30;
export const INVITE_USES = 100;
export const INVITE_DAYS_MESSAGE = '有效期须为 1 至 30 的整数天';
export const NO_TABLE_SELECTED_TITLE = '请选择授权的盘点表';
export const LOGIN_TO_COLLABORATE_REASON = '登录后管理项目协作';
export const REVOKED_TEXT = '该邀请已撤销，已加入成员不自动退出';

/** What the sheet holds while it is open. */
export interface InviteSheetState {
  /** The member whose scope is edited; null for a new invite. */
  member: ProjectMember | null;
  tableScope: 'all' | 'selected';
  /** In the order they were ticked. */
  tableIds: string[];
  canEditAssets: boolean;
  canAssist: boolean;
  daysText: string;
}

export function newInviteSheet(): InviteSheetState {
  return { member: null, tableScope: 'all', tableIds: [], canEditAssets: true, canAssist: true, daysText: DEFAULT_INVITE_DAYS_TEXT };
}

/** The sheet opened on a member's current scope and rights. */
export function memberScopeSheet(member: ProjectMember): InviteSheetState {
  return {
    member,
    tableScope: member.tableScope ?? 'all',
    tableIds: [...(member.tableIds ?? [])],
    canEditAssets: member.canEditAssets !== false && !member.readOnly,
    canAssist: member.canAssist === true,
    daysText: DEFAULT_INVITE_DAYS_TEXT,
  };
}

/** The scope a save sends: table ids only for "selected", assisting only with editing. */
export function memberScope(sheet: InviteSheetState): ProjectMemberScope {
  return {
    tableScope: sheet.tableScope,
    ...(sheet.tableScope === 'selected' ? { tableIds: [...sheet.tableIds] } : {}),
    canEditAssets: sheet.canEditAssets,
    canAssist: sheet.canAssist && sheet.canEditAssets,
  };
}

/** The day count of the validity field, or null outside 1 to 30 whole days. */
export function inviteDays(text: string): number | null {
  return wholeIn(text, MAX_PROJECT_INVITE_DAYS);
}

/** Every new invite grants all of the project's authorised tables with both rights. */
export function projectInviteBody(days: number): ProjectInviteBody {
  return { tableScope: 'all', canEditAssets: true, canAssist: true, codeFormat: 'short', days, maxUses: INVITE_USES };
}

export function toggledTable(tableIds: readonly string[], tableId: string): string[] {
  return tableIds.includes(tableId) ? tableIds.filter((id) => id !== tableId) : [...tableIds, tableId];
}

/** The storage key of the last invite of this user and project; none without both. */
export function storedInviteKey(userId: string | null | undefined, projectId: string | null | undefined): string | null {
  return userId && projectId ? `project-invite:${userId}:${projectId}` : null;
}

/** The stored invite while it is still valid at `nowMs`; null for anything else, damaged text included. */
export function restorableInvite(text: string | null, nowMs: number): ProjectInvite | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const invite = value as Partial<ProjectInvite>;
  if (typeof invite.inviteId !== 'string' || typeof invite.code !== 'string' || !invite.code) return null;
  // Stored as the service sent it: seconds as a rule, milliseconds from older phones.
  const seconds = expiryInSeconds(invite.expiresAt);
  if (seconds === null || seconds * 1000 <= nowMs) return null;
  return invite as ProjectInvite;
}

export type HeldCode = { kind: 'invite'; invite: ProjectInvite } | { kind: 'share'; share: CollaborationShare };

function expiryText(expiresAt: number | null | undefined): string {
  const seconds = expiryInSeconds(expiresAt);
  return seconds ? localDateTime(seconds) : '未返回期限';
}

/** "范围：…· 到期：…" of the card. */
export function heldCodeScopeLine(held: HeldCode, projectName: string): string {
  let reach: string;
  if (held.kind === 'share') reach = ' · 仅当前旧表';
  else if (held.invite.scope?.tableScope === 'selected') reach = ` · ${held.invite.scope.tableIds?.length ?? 0} 张指定表`;
  else reach = ' · 项目授权表';
  const expiresAt = held.kind === 'invite' ? held.invite.expiresAt : held.share.expiresAt;
  return `范围：${projectName}${reach} · 到期：${expiryText(expiresAt)}`;
}

export function inviteShareMessage(projectName: string, code: string): string {
  return [`邀请加入Kestrova项目：${projectName}`, `邀请码：${code}`, '复制这段文字，打开Kestrova加入项目。'].join('\n');
}
