// The small decisions of the project groups screen, kept apart from drawing: which group is the
// current one, where a new project goes, the bounds of a group invite, and the texts made from
// an invite.
import type { GroupInvite } from '../../projects/projectApiTypes';
import type { Project, ProjectGroup } from '../../projects/projectState';
import { projectInviteFromText } from '../../projects/projectInviteCodes';

export type GroupsSheet = 'group' | 'project' | 'join' | 'groupInvite';

/** What the route's `action` opens. */
export function sheetForAction(action: string | undefined): GroupsSheet | null {
  if (action === 'join') return 'join';
  if (action === 'create') return 'project';
  return null;
}

export const DEFAULT_INVITE_DAYS = '7';
export const DEFAULT_INVITE_USES = '100';
export const MAX_INVITE_DAYS = 3650;
export const MAX_INVITE_USES = 10_000;
export const INVITE_BOUNDS_MESSAGE = '有效天数须为 1–3650 的整数，使用次数须为 1–10000 的整数';

/** Name fields take at most this many characters; the join field a whole pasted message. */
export const NAME_MAX_LENGTH = 120;
export const JOIN_TEXT_MAX_LENGTH = 16_000;

/** The text as a whole number from 1 to `max`, or null. */
export function wholeIn(text: string, max: number): number | null {
  const value = Number(text.trim());
  return Number.isInteger(value) && value >= 1 && value <= max ? value : null;
}

/** The body of a group invite from the two fields; throws the bounds message for anything else. */
export function groupInviteBounds(daysText: string, usesText: string): { days: number; maxUses: number } {
  const days = wholeIn(daysText, MAX_INVITE_DAYS);
  const maxUses = wholeIn(usesText, MAX_INVITE_USES);
  if (days === null || maxUses === null) throw new Error(INVITE_BOUNDS_MESSAGE);
  return { days, maxUses };
}

/** The selected group while the store holds it, else the active project's, else the first. */
export function currentGroup(groups: readonly ProjectGroup[], selectedId: string | null, activeProject: Project | null): ProjectGroup | null {
  return (
    groups.find((group) => group.id === selectedId) ??
    groups.find((group) => group.id === activeProject?.groupId) ??
    groups[0] ??
    null
  );
}

/** A cloud group the user manages: the only kind that takes new projects and invites. */
export function isManagedCloudGroup(group: ProjectGroup | null | undefined): group is ProjectGroup {
  return !!group && group.role === 'owner' && !group.localOnly;
}

/** Where a new project goes: the current group when the user manages it, else their first such group; null: make one. */
export function projectTargetGroup(groups: readonly ProjectGroup[], current: ProjectGroup | null): ProjectGroup | null {
  if (isManagedCloudGroup(current)) return current;
  return groups.find(isManagedCloudGroup) ?? null;
}

export const FALLBACK_GROUP_NAME = '我的项目组';

/**
 * The code the join sheet sends: the text trimmed. A code found inside a pasted message is taken
 * by the invite grammar once it is in place; until then the whole text goes, as typed.
 */
export function codeToJoin(text: string): string {
  return projectInviteFromText(text) ?? text.trim();
}

/** Unix seconds as the phone writes a local date and time. */
export function localDateTime(seconds: number): string {
  return new Date(seconds * 1000).toLocaleString('zh-CN', { hour12: false });
}

export function inviteExpiryLine(invite: GroupInvite): string {
  return `到期：${localDateTime(invite.expiresAt)} · 最多使用 ${invite.maxUses} 次 · 创建时已使用 ${invite.useCount} 次`;
}

export const GROUP_INVITE_SHARE_TITLE = '项目组邀请';

/** The four lines sent through the share sheet. */
export function groupInviteShareMessage(groupName: string, invite: GroupInvite): string {
  return [
    `项目组：${groupName}`,
    `邀请码：${invite.code}`,
    '仅加入项目组，项目与盘点表需另行授权，不自动获得资产任务。',
    `有效期至 ${localDateTime(invite.expiresAt)}，最多 ${invite.maxUses} 次。`,
  ].join('\n');
}
