// The first generation's project collaboration. Its object storage is switched off, so every step
// that would read or write an object fails with the client's message before anything is written;
// what is left are the collaboration fields of old files, the person record and photo counters.
import { randomBase36 } from '../../core/ids';
import { finiteCount } from '../../core/finiteCount';
import type { UserProfile } from '../../session/userProfile';
import { listPhotoRecords, safePathSegment, type LegacyChecklist, type LegacyChecklistItem } from './legacyFiles';
import {
  LEGACY_TOS_DISABLED_MESSAGE,
  downloadChecklist,
  downloadShareCodeRecord,
  isTosConfigured,
} from './legacyObjectStorage';

export const NOT_A_PROJECT_MESSAGE = '当前清单不是协作项目';
export const TOS_NOT_CONFIGURED_MESSAGE = '未配置 TOS';
export const JOIN_NEEDS_SIGN_IN_MESSAGE = '加入项目需要先登录';

export interface LegacyActor {
  openid: string;
  nickname: string;
  avatar: string;
}

export interface LegacyProjectMember extends LegacyActor {
  role: 'manager' | 'member';
  joinedAt: number;
  lastSeenAt: number;
}

/** Times in milliseconds. */
export interface LegacyPhotoSyncEntry extends LegacyActor {
  totalCount: number;
  uploadedCount: number;
  updatedAt: number;
  lastUploadedAt: number | null;
}

export type LegacyProjectEventType =
  | 'item_added'
  | 'item_checked'
  | 'item_unchecked'
  | 'photo_count_updated'
  | 'photo_uploaded'
  | 'item_delete_requested'
  | 'item_deleted';

export interface LegacyProjectEvent {
  version: 1;
  id: string;
  projectId: string;
  type: LegacyProjectEventType;
  itemId: string;
  uniqueCode: string;
  actor: LegacyActor;
  at: number;
  payload: Record<string, unknown>;
}

export interface LegacyProjectPhotoMeta {
  id: string;
  projectId: string;
  checklistName: string;
  itemUniqueCode: string;
  itemLabel: string;
  index: number;
  localPath: string;
  /**
   * Counts as proof of upload only together with uploadedAt; see isUploaded.
   */
  cloudKey?: string;
  syncStatus: 'pending' | 'uploaded';
  uploadedAt?: number;
  uploaderOpenid: string;
  uploaderName: string;
  takenAt: number;
  tags: { checklistName: string; itemUniqueCode: string; photographer: string; takenAt: string };
}

export interface LegacyMemberPhotoSummary {
  openid: string;
  nickname: string;
  totalCount: number;
  uploadedCount: number;
  pendingCount: number;
  updatedAt: number;
}

export interface LegacyProjectPhotoSummary {
  totalCount: number;
  uploadedCount: number;
  pendingCount: number;
  members: LegacyMemberPhotoSummary[];
}

export interface LegacyPhotoUploadResult {
  checklist: LegacyChecklist;
  uploadedCount: number;
  pendingCount: number;
}

/**
 * An empty nickname is replaced by the openid, so an actor has something to display.
 */
export function actorFromUser(user: Pick<UserProfile, 'openid' | 'nickname' | 'avatar'>): LegacyActor {
  return { openid: user.openid, nickname: user.nickname || user.openid, avatar: user.avatar };
}

/**
 * The project id and the user's openid must both be non-empty, so a missing user id can't match a
 * missing owner id.
 */
export function isProjectManager(checklist: LegacyChecklist, user: Pick<UserProfile, 'openid'> | null | undefined): boolean {
  return Boolean(checklist.projectId && user?.openid && user.openid === checklist.projectOwnerOpenid);
}

function photoSyncEntries(item: LegacyChecklistItem): LegacyPhotoSyncEntry[] {
  const map = item.photoSyncBy;
  // The map comes from old files and has no checked type: anything that is not an object gives an
  // empty list.
  return map && typeof map === 'object' ? Object.values(map as Record<string, LegacyPhotoSyncEntry>) : [];
}


/**
 * Each entry is cut off at zero on its own, so one person's surplus does not hide another's
 * backlog: 5 with 2 uploaded and 1 with 3 uploaded give 3 + 0 = 3.
 */
export function getItemPhotoSyncPendingCount(item: LegacyChecklistItem): number {
  return photoSyncEntries(item).reduce(
    (sum, entry) => sum + Math.max(0, finiteCount(entry.totalCount) - finiteCount(entry.uploadedCount)),
    0,
  );
}

export function getProjectPhotoSyncSummary(checklist: LegacyChecklist): LegacyProjectPhotoSummary {
  const persons = new Map<string, LegacyMemberPhotoSummary>();
  for (const item of checklist.items ?? []) {
    // Only deleted items are passed over; an item whose deletion is merely requested still counts.
    if (item.deletedAt) continue;
    for (const entry of photoSyncEntries(item)) {
      const person = persons.get(entry.openid) ?? {
        openid: entry.openid,
        nickname: '',
        totalCount: 0,
        uploadedCount: 0,
        pendingCount: 0,
        updatedAt: 0,
      };
      person.totalCount += finiteCount(entry.totalCount);
      person.uploadedCount += finiteCount(entry.uploadedCount);
      // Worked out from the running sums, so a surplus on one item offsets a backlog on another
      // for the same person: totals 5 + 1 and uploads 2 + 3 leave 1.
      person.pendingCount = Math.max(0, person.totalCount - person.uploadedCount);
      person.updatedAt = Math.max(person.updatedAt, finiteCount(entry.updatedAt));
      // The last entry met for a person decides the nickname shown.
      person.nickname = entry.nickname || entry.openid;
      persons.set(entry.openid, person);
    }
  }
  // Largest backlog first, ties by nickname. Sorting needs final sums, so it waits until all items
  // are read.
  const members = [...persons.values()].sort(
    (a, b) => b.pendingCount - a.pendingCount || a.nickname.localeCompare(b.nickname),
  );
  return {
    totalCount: members.reduce((sum, m) => sum + m.totalCount, 0),
    uploadedCount: members.reduce((sum, m) => sum + m.uploadedCount, 0),
    pendingCount: members.reduce((sum, m) => sum + m.pendingCount, 0),
    members,
  };
}

/** kind_time_extra_random, with the characters that cannot stand in an object key replaced. */
export function createLegacyId(kind: string, extra: string, now = Date.now()): string {
  const random = randomBase36(6);
  return safePathSegment(`${kind}_${now}_${extra}_${random}`);
}

export function createLocalProjectPhotoMeta(
  checklist: LegacyChecklist,
  uniqueCode: string,
  index: number,
  localPath: string,
  user: Pick<UserProfile, 'openid' | 'nickname'>,
  itemLabel: string,
): LegacyProjectPhotoMeta {
  // One reading of the clock feeds the id, takenAt and the ISO tag, so the three agree.
  const takenAt = Date.now();
  return {
    id: createLegacyId('photo', `${user.openid}_${uniqueCode}_${index}`, takenAt),
    projectId: String(checklist.projectId ?? ''),
    checklistName: checklist.name,
    itemUniqueCode: uniqueCode,
    itemLabel,
    index,
    localPath,
    syncStatus: 'pending',
    uploaderOpenid: user.openid,
    uploaderName: user.nickname,
    takenAt,
    tags: {
      checklistName: checklist.name,
      itemUniqueCode: uniqueCode,
      photographer: user.nickname,
      takenAt: new Date(takenAt).toISOString(),
    },
  };
}

// Object keys under a project; every segment from an id or a code is made safe.
const projectKey = (projectId: string): string => `projects/${safePathSegment(projectId)}`;

export function getProjectSnapshotKey(projectId: string): string {
  return `${projectKey(projectId)}/project.json`;
}

export function getProjectMemberKey(projectId: string, openid: string): string {
  return `${projectKey(projectId)}/members/${safePathSegment(openid)}.json`;
}

export function getProjectEventKey(projectId: string, eventId: string): string {
  return `${projectKey(projectId)}/events/${safePathSegment(eventId)}.json`;
}

/**
 * The picture and its metadata share one key apart from the extension, so either can be found from
 * the other. Project "p:1" and code "A/01|x" give "projects/p_1/photos/A_01_x/photo_1.json".
 */
export function getProjectPhotoKey(projectId: string, uniqueCode: string, photoId: string, extension: 'jpg' | 'json'): string {
  return `${projectKey(projectId)}/photos/${safePathSegment(uniqueCode)}/${safePathSegment(photoId)}.${extension}`;
}

/**
 * The type Promise<never> lets functions with different result types return it directly.
 */
function clientRefusal(): Promise<never> {
  return Promise.reject(new Error(LEGACY_TOS_DISABLED_MESSAGE));
}

export async function appendProjectEvent(
  checklist: LegacyChecklist,
  _type: LegacyProjectEventType,
  _uniqueCode: string,
  _actor: LegacyActor,
  _payload: Record<string, unknown> = {},
): Promise<null> {
  // Nothing to log to without a project or a configured client, so this ends quietly with null.
  // Otherwise the promise rejects, and a caller that does not await it must catch that.
  if (!checklist.projectId || !isTosConfigured()) return null;
  return clientRefusal();
}

export async function syncChecklistFromProject(checklist: LegacyChecklist): Promise<LegacyChecklist> {
  // Hands back the same object, not a copy, when there is nothing to sync with.
  if (!checklist.projectId || !isTosConfigured()) return checklist;
  return clientRefusal();
}

export async function uploadProjectPhoto(
  checklist: LegacyChecklist,
  _uniqueCode: string,
  _index: number,
  _localPath: string,
  _actor: LegacyActor,
  _itemLabel: string,
  _photoCount: number,
): Promise<null> {
  if (!checklist.projectId || !isTosConfigured()) return null;
  return clientRefusal();
}

/**
 * Both the time and the key are required; a photo with only one of them is still pending.
 */
const isUploaded = (meta: Record<string, unknown> | null): boolean => Boolean(meta?.uploadedAt && meta.cloudKey);

/**
 * Looks for the first photo of this user that is not uploaded and fails there. It succeeds only
 * when there is none, so a result always reports zero uploads and the unchanged checklist.
 */
export async function uploadPendingProjectPhotos(
  checklist: LegacyChecklist,
  user: Pick<UserProfile, 'openid'>,
  onProgress?: (text: string) => void,
): Promise<LegacyPhotoUploadResult> {
  // The project is checked before the client, so a local checklist gets the project message in
  // either case.
  if (!checklist.projectId) throw new Error(NOT_A_PROJECT_MESSAGE);
  if (!isTosConfigured()) throw new Error(TOS_NOT_CONFIGURED_MESSAGE);
  for (const item of checklist.items ?? []) {
    if (item.deletedAt) continue;
    // Items without a uniqueCode are looked up by their id.
    const code = String(item.uniqueCode ?? item.id ?? '');
    const records = await listPhotoRecords(checklist.name, code);
    const pending = records.find((record) => {
      const uploader = record.meta?.uploaderOpenid;
      // A photo with no metadata, or with none that names an uploader, is taken as this user's
      // own. Photos naming somebody else are passed over.
      const mine = !record.meta || !uploader || uploader === user.openid;
      return mine && !isUploaded(record.meta);
    });
    if (!pending) continue;
    // Called before the refusal, so the caller learns which photo stopped the run.
    onProgress?.(`上传 ${code} 第 ${pending.index} 张`);
    return clientRefusal();
  }
  // Summed from the counters of all members, so it can be above zero although this user has no
  // pending photo.
  return { checklist, uploadedCount: 0, pendingCount: getProjectPhotoSyncSummary(checklist).pendingCount };
}

export async function downloadProjectPhotos(checklist: LegacyChecklist): Promise<never> {
  if (!checklist.projectId) throw new Error(NOT_A_PROJECT_MESSAGE);
  if (!isTosConfigured()) throw new Error(TOS_NOT_CONFIGURED_MESSAGE);
  return clientRefusal();
}

export async function publishProjectShare(
  _user: Pick<UserProfile, 'openid'> | null,
  _checklist: LegacyChecklist,
  _options: Record<string, unknown> = {},
): Promise<never> {
  // Only the client is checked; a checklist without a project id is not refused separately.
  if (!isTosConfigured()) throw new Error(TOS_NOT_CONFIGURED_MESSAGE);
  return clientRefusal();
}

/** A stand-alone table joins through the current service; a collaboration cannot. */
export async function downloadChecklistByShareCode(
  code: string,
  user: Pick<UserProfile, 'openid'> | null | undefined,
): Promise<LegacyChecklist> {
  // The record is fetched first because only it tells whether the code stands for a project.
  const record = await downloadShareCodeRecord(code);
  if (!record.projectId) return downloadChecklist('', record.checklistName);
  // Signing in is required only for projects; a stand-alone checklist has already been returned
  // above.
  if (!user) throw new Error(JOIN_NEEDS_SIGN_IN_MESSAGE);
  return clientRefusal();
}
