// The first generation's object-storage client. Direct object access is switched off; whole
// checklists and share codes go through the current inventory service instead.
import { INVENTORY_API_CONFIG } from '../../core/config';
import {
  createCloudChecklist,
  createCollaborationShare,
  getCloudChecklist,
  joinCloudChecklist,
  listCloudChecklists,
  revokeCollaborationShare,
} from '../../service/inventoryApi';
import { InventoryApiError } from '../../service/inventoryApiError';
import type { CreateChecklistInput } from '../../service/inventoryApiTypes';
import { useAuthStore } from '../../session/authStore';
import type { ChecklistSnapshot } from '../checklistRecords';
import type { LegacyChecklist, LegacyChecklistItem } from './legacyFiles';

export const LEGACY_TOS_DISABLED_MESSAGE = '旧版直连 TOS 已停用，请登录后使用 Dirazediv 2.0 云端同步';
export const SYNC_CHECKLIST_FIRST_MESSAGE = '请先同步当前清单';
export const CLOUD_CHECKLIST_MISSING_MESSAGE = '云端清单不存在';
export const NO_REVOCABLE_SHARE_MESSAGE = '没有可撤销分享的清单';

/**
 * Turns the span up to an expiry time into the whole days a share is asked for.
 */
const DAY_MS = 86_400_000;

/** Times in milliseconds. */
export interface LegacyShareCodeRecord {
  version: 1;
  code: string;
  /**
   * Filled from the table's ownerUserId by the functions here, so it holds a user id; empty when
   * the service names no owner.
   */
  ownerOpenid: string;
  checklistName: string;
  /**
   * This and the other optional fields are set when a code is joined and left out of the record
   * that revoking returns.
   */
  kind?: 'project';
  projectId?: string;
  projectName?: string;
  ownerName?: string;
  permission?: 'join_project';
  /**
   * Null when the joined table has no numeric expiry.
   */
  expiresAt?: number | null;
  /**
   * Null on a record from joining, the time of the call on one from revoking.
   */
  revokedAt: number | null;
  /**
   * The moment the record was built, not when the share was made; updatedAt always has the same
   * value here.
   */
  createdAt: number;
  updatedAt: number;
}

/**
 * Counts whole checklists, not rows or photos: an upload goes from 0 of 1 to 1 of 1, with an empty
 * currentFile at the end.
 */
export interface LegacyUploadProgress {
  total: number;
  completed: number;
  currentFile: string;
}

/**
 * Looks only at the stored session and asks no service, so true means that a token and machine id
 * are present, not that the token is still accepted.
 */
export function isTosConfigured(): boolean {
  const user = useAuthStore.getState().user;
  return Boolean(user && user.signedToken && user.machineId);
}

export function normalizeShareCode(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  // Upper-casing must come before the filter, which would otherwise drop lower-case letters. For
  // "ab-12 cd34x" this gives AB12CD34.
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 8);
}

/**
 * Splits after the fourth character only if more follow, so a partly typed "abc" becomes "ABC"
 * without a trailing space.
 */
export function formatShareCode(value: unknown): string {
  const code = normalizeShareCode(value);
  return code.length > 4 ? `${code.slice(0, 4)} ${code.slice(4)}` : code;
}

export function formatTosError(value: unknown): string {
  if (value instanceof Error) return value.message;
  const message = (value as { message?: unknown } | null)?.message;
  // The optional chaining above also reads a message from primitives, so the type is checked here.
  // An object without a text message falls through to String.
  if (typeof value === 'object' && typeof message === 'string') return message;
  return value ? String(value) : '云端操作失败';
}

/**
 * Returns a rejected promise instead of throwing, so callers meet the refusal where they await or
 * catch, and no request is made.
 */
function refuseObjectAccess(): Promise<never> {
  return Promise.reject(new Error(LEGACY_TOS_DISABLED_MESSAGE));
}

export function downloadJsonObject(_key: string): Promise<never> {
  return refuseObjectAccess();
}

export function listObjectKeys(_prefix: string): Promise<never> {
  return refuseObjectAccess();
}

export function uploadJsonObject(_key: string, _value: unknown): Promise<never> {
  return refuseObjectAccess();
}

export function uploadFileObject(_key: string, _localPath: string, _contentType: string): Promise<never> {
  return refuseObjectAccess();
}

export function uploadPhoto(_a?: unknown, _b?: unknown, _c?: unknown, _d?: unknown, _e?: unknown): Promise<never> {
  return refuseObjectAccess();
}

/**
 * Every argument is ignored: the result is the web workbench's address, not a link to one object.
 */
export function generateDownloadUrl(..._args: unknown[]): string {
  return INVENTORY_API_CONFIG.webWorkbenchUrl;
}

export function generateObjectDownloadUrl(..._args: unknown[]): string {
  return INVENTORY_API_CONFIG.webWorkbenchUrl;
}

/**
 * Missing and null cells become an empty text, while a number 0 becomes "0". The fallbacks that
 * use this with || therefore replace empty cells but keep a zero.
 */
function cell(item: LegacyChecklistItem, label: string): string {
  const value = item.data?.[label];
  return value === undefined || value === null ? '' : String(value);
}

/** A current table in the legacy form. */
export function checklistFromSnapshot(table: ChecklistSnapshot): LegacyChecklist {
  const fields = table.fields ?? [];
  // The service's times are in seconds and are multiplied by 1000 for the legacy form; a missing
  // time becomes 0. Core fields are left out of customColumns but still appear in each row's data.
  return {
    id: table.id,
    name: table.name,
    type: table.kind === 'document' ? 'voucher' : 'inventory',
    keyColumns: ['序号', '条目名称'],
    customColumns: fields.filter((field) => !field.core).map((field) => field.label),
    items: (table.items ?? []).map((item) => {
      const data: Record<string, string> = {};
      // Legacy rows are keyed by the column's label, current ones by the field's key. Each field
      // gets an entry, empty when the item has no value for it.
      for (const field of fields) data[field.label] = item.values?.[field.key] || '';
      return { id: item.id, uniqueCode: item.id, data, checked: item.checked ?? false, photoCount: item.photoCount };
    }),
    createdAt: (table.createdAt ?? 0) * 1000,
    updatedAt: (table.updatedAt ?? 0) * 1000,
  };
}

/** The request that creates a stand-alone cloud table holding the legacy checklist. */
export function createInputFromChecklist(checklist: LegacyChecklist): CreateChecklistInput {
  const columns = checklist.customColumns ?? [];
  // Custom columns get generated keys and positions from 2 on, so the first label becomes legacy_1
  // at position 2 and the second legacy_2 at position 3.
  return {
    name: checklist.name,
    kind: checklist.type === 'voucher' ? 'document' : 'inventory',
    fields: columns.map((label, index) => ({ key: `legacy_${index + 1}`, label, position: index + 2 })),
    items: (checklist.items ?? []).map((item, j) => {
      // A row without 序号 takes its place in the list, so the fifth gets "5". The name falls back
      // from 条目名称 to 名称, then to the unique code, then to an empty text.
      const row: Record<string, unknown> = {
        sequence: cell(item, '序号') || String(j + 1),
        name: cell(item, '条目名称') || cell(item, '名称') || item.uniqueCode || '',
      };
      columns.forEach((label, index) => {
        // Must number the columns exactly as the fields above do, or the values would belong to no
        // declared field.
        row[`legacy_${index + 1}`] = cell(item, label);
      });
      return row;
    }),
    reorderSequences: true,
  };
}

/**
 * The table's name comes from the checklist, not from the ignored name argument. Each call sends a
 * create request without first looking for a table of that name.
 */
export async function uploadJson(_ownerOpenid: string, _checklistName: string, checklist: LegacyChecklist): Promise<void> {
  await createCloudChecklist(createInputFromChecklist(checklist));
}

export async function uploadChecklist(
  ownerOpenid: string,
  checklist: LegacyChecklist,
  _unused?: unknown,
  onProgress?: (progress: LegacyUploadProgress) => void,
): Promise<void> {
  onProgress?.({ total: 1, completed: 0, currentFile: `${checklist.name}.json` });
  // If this fails the error goes to the caller and the completed report below is not made.
  await uploadJson(ownerOpenid, checklist.name, checklist);
  onProgress?.({ total: 1, completed: 1, currentFile: '' });
}

export async function listRemoteChecklists(_ownerOpenid?: string): Promise<string[]> {
  return (await listCloudChecklists()).map((table) => table.name);
}

export async function downloadChecklist(_ownerOpenid: string, name: string): Promise<LegacyChecklist> {
  // Names need not be unique: the first match in the service's list order is taken. The list
  // serves to find the id, and the table itself is then fetched by it.
  const found = (await listCloudChecklists()).find((table) => table.name === name);
  if (!found) throw new Error(CLOUD_CHECKLIST_MISSING_MESSAGE);
  return checklistFromSnapshot(await getCloudChecklist(found.id));
}

/**
 * Not a plain read: the signed-in account joins the table the code belongs to.
 */
export async function downloadChecklistByShareCode(code: string): Promise<LegacyChecklist> {
  return checklistFromSnapshot(await joinCloudChecklist(code));
}

export async function downloadShareCodeRecord(code: string): Promise<LegacyShareCodeRecord> {
  // Reading a record joins the table too. The code is passed on as typed and normalised only for
  // the record.
  const table = await joinCloudChecklist(code);
  const now = Date.now();
  return {
    version: 1,
    code: normalizeShareCode(code),
    ownerOpenid: table.ownerUserId ?? '',
    checklistName: table.name,
    kind: 'project',
    ...(table.collaborationId ? { projectId: table.collaborationId } : {}),
    projectName: table.name,
    ownerName: table.ownerName,
    permission: 'join_project',
    expiresAt: typeof table.expiresAt === 'number' ? table.expiresAt * 1000 : null,
    revokedAt: null,
    createdAt: now,
    updatedAt: now,
  };
}

export async function createShareCode(
  _ownerOpenid: string,
  checklistName: string,
  options: { expiresAt?: number } = {},
): Promise<string> {
  const found = (await listCloudChecklists()).find((table) => table.name === checklistName);
  if (!found) throw new Error(SYNC_CHECKLIST_FIRST_MESSAGE);
  // Rounds up, so a share lasts at least as long as asked: 36 hours give 2 days. An expiry in the
  // past would give zero or less and is raised to 1.
  const days =
    options.expiresAt === undefined ? 90 : Math.max(1, Math.ceil((options.expiresAt - Date.now()) / DAY_MS));
  return (await createCollaborationShare(found.id, days)).code;
}

/**
 * Revokes the shares of the owned table the code belongs to. The service has no lookup of a code
 * but joining it, which for the table's owner changes nothing; a code of someone else's table, or
 * one the service does not know, is refused.
 */
export async function revokeShareCode(code: string): Promise<LegacyShareCodeRecord> {
  const normalized = normalizeShareCode(code);
  const owned = (await listCloudChecklists()).filter((table) => table.scope === 'owned');
  // Checked before joining, so an empty code or an account without tables of its own causes no
  // join request.
  if (!normalized || owned.length === 0) throw new Error(NO_REVOCABLE_SHARE_MESSAGE);
  let joined: ChecklistSnapshot;
  try {
    joined = await joinCloudChecklist(normalized);
  } catch (error) {
    // Only an unknown code is turned into the message about no revocable share. Other failures
    // pass on unchanged, so a lost connection is not reported as a missing share.
    if (error instanceof InventoryApiError && error.status === 404) throw new Error(NO_REVOCABLE_SHARE_MESSAGE);
    throw error;
  }
  // Matches by table id, since the code alone does not say whose table it is; joining someone
  // else's table succeeds but finds no entry here.
  const table = owned.find((entry) => entry.id === joined.id);
  if (!table) throw new Error(NO_REVOCABLE_SHARE_MESSAGE);
  // The service is given the table, not the code.
  await revokeCollaborationShare(table.id);
  const now = Date.now();
  return {
    version: 1,
    code: normalized,
    ownerOpenid: table.ownerUserId ?? '',
    checklistName: table.name,
    revokedAt: now,
    createdAt: now,
    updatedAt: now,
  };
}
