// Thin endpoint functions of the inventory service's table-level calls.
import { INVENTORY_API_CONFIG } from '../core/config';
import { createIdempotencyKey } from '../core/ids';
import type { ChecklistItem, ChecklistSnapshot } from '../inventory/checklistRecords';
import type { InventoryOperation } from '../inventory/inventoryOperation';
import type {
  CloudPhoto,
  PhotoConfirmAnswer,
  PhotoDownloadGrant,
  PhotoFileVariant,
  PhotoUploadConfirmBody,
  PhotoUploadGrant,
  PhotoUploadRequest,
} from '../photos/cloud/cloudPhoto';
import { getFileSystem, stripFileScheme } from '../platform/fileSystem';
import { currentAccountUserId } from '../session/account';
import {
  bindAnswer,
  createdTableAnswer,
  downloadGrantAnswer,
  exportAnswer,
  importPreviewAnswer,
  listedTableAnswer,
  mappedImportAnswer,
  photoConfirmAnswer,
  photoListAnswer,
  recordAnswer,
  renewedTableAnswer,
  reprocessGrantAnswer,
  shareAnswer,
  syncAnswer,
  tableAnswer,
  tableListAnswer,
  tableMembersAnswer,
  uploadGrantAnswer,
} from './answerShapes';
import { encodeBody, inventoryRequest, JsonText, publicRequest, type RequestCredentials } from './httpClient';
import { InventoryApiError, InventoryNetworkError } from './inventoryApiError';
import type {
  ChecklistSyncResponse,
  CollaborationMember,
  CollaborationShare,
  CreateChecklistInput,
  ImportFile,
  ImportHeaderChoice,
  ImportPreview,
  MappedImport,
} from './inventoryApiTypes';

/**
 * One path segment. Dot segments and empty ids are refused outright: URL parsers fold ".." and its
 * percent-encoded forms into the parent path, which would call another endpoint.
 */
export function pathSegment(id: string): string {
  let encoded: string | undefined;
  try {
    encoded = typeof id === 'string' ? encodeURIComponent(id) : undefined;
  } catch {
    encoded = undefined; // lone surrogates
  }
  if (!encoded || encoded === '.' || encoded === '..') {
    throw new InventoryApiError(400, 'invalid_path_segment', { id });
  }
  return encoded;
}

const checklistPath = (checklistId: string): string => `/checklists/${pathSegment(checklistId)}`;

const isVersion = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

// Runs for every item of every answer: no array per item.
function firstVersion(item: ChecklistItem): number | undefined {
  if (isVersion(item.itemVersion)) return item.itemVersion;
  const version = (item as { version?: unknown }).version;
  return isVersion(version) ? version : undefined;
}

/** Items that carry only the service's `version` get it as their `itemVersion`; the input is left as it was. */
export function normalizeInventorySnapshot<T extends object>(snapshot: T): T {
  const items = (snapshot as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return snapshot;
  return {
    ...snapshot,
    items: (items as ChecklistItem[]).map((item) => {
      if (!item || typeof item !== 'object') return item;
      const version = firstVersion(item);
      if (version === undefined || version === item.itemVersion) return item;
      return { ...item, itemVersion: version };
    }),
  };
}

export function absoluteInventoryUrl(url: string): string {
  if (url.startsWith('http')) return url;
  return `${INVENTORY_API_CONFIG.origin}${url.startsWith('/') ? '' : '/'}${url}`;
}

// Tables

export async function listCloudChecklists(): Promise<ChecklistSnapshot[]> {
  const tables = await inventoryRequest('/checklists', { read: tableListAnswer });
  return tables.map(normalizeInventorySnapshot);
}

export async function getCloudChecklist(checklistId: string): Promise<ChecklistSnapshot> {
  return normalizeInventorySnapshot(await inventoryRequest(checklistPath(checklistId), { read: tableAnswer(checklistId) }));
}

/** Purpose of the key a table creation carries when its input has none. */
export const CHECKLIST_CREATE_KEY_PURPOSE = 'checklist.create';

/**
 * A `projectId` chooses the project's path and stays in the body; a promotion carries `id` and
 * `idempotencyKey`. An input without a key gets one, made once for the call: a request that got no
 * answer at all is sent once more under it, by the same account, so a creation the service
 * committed before the reply was lost makes one table. A caller that brings its key resends itself.
 */
export async function createCloudChecklist(input: CreateChecklistInput): Promise<ChecklistSnapshot> {
  const path = input.projectId ? `/projects/${pathSegment(input.projectId)}/checklists/create` : '/checklists';
  const ownKey = !input.idempotencyKey;
  const body = ownKey ? { ...input, idempotencyKey: createIdempotencyKey(CHECKLIST_CREATE_KEY_PURPOSE) } : input;
  const accountId = currentAccountUserId();
  const send = () => inventoryRequest(path, { method: 'POST', body, read: createdTableAnswer });
  let created: ChecklistSnapshot;
  try {
    created = await send();
  } catch (failure) {
    // The HTTP client's failure for a request that got no answer: it may have been applied.
    if (!ownKey || !(failure instanceof InventoryNetworkError) || currentAccountUserId() !== accountId) throw failure;
    created = await send();
  }
  return normalizeInventorySnapshot(created);
}

export async function joinCloudChecklist(code: string): Promise<ChecklistSnapshot> {
  return normalizeInventorySnapshot(await inventoryRequest('/join', { method: 'POST', body: { code }, read: listedTableAnswer }));
}

/**
 * An operation may be given as its stored JSON text, which is sent as it stands (the outbox's
 * payloads go to the service unchanged).
 */
export async function syncCloudChecklist(
  checklistId: string,
  cursor: number,
  operations: readonly (InventoryOperation | JsonText)[],
): Promise<ChecklistSyncResponse> {
  // The text of a `ChecklistSyncRequest`.
  const texts = operations.map((operation) => encodeBody(operation));
  const body = new JsonText(`{"cursor":${encodeBody(cursor)},"operations":[${texts.join(',')}]}`);
  const answer = await inventoryRequest(`${checklistPath(checklistId)}/sync`, { method: 'POST', body, read: syncAnswer(checklistId) });
  return { ...answer, checklist: normalizeInventorySnapshot(answer.checklist) };
}

// Single-table collaboration

export async function createCollaborationShare(checklistId: string, collaborationDays = 90): Promise<CollaborationShare> {
  return inventoryRequest(`${checklistPath(checklistId)}/shares`, { method: 'POST', body: { collaborationDays }, read: shareAnswer });
}

export async function revokeCollaborationShare(checklistId: string, shareId?: string): Promise<unknown> {
  const path = `${checklistPath(checklistId)}/shares${shareId ? `/${pathSegment(shareId)}` : ''}`;
  return inventoryRequest(path, { method: 'DELETE' });
}

export async function endCollaboration(checklistId: string, idempotencyKey: string): Promise<unknown> {
  return inventoryRequest(`${checklistPath(checklistId)}/collaboration`, {
    method: 'DELETE',
    body: { idempotencyKey },
  });
}

export async function renewCollaboration(checklistId: string, days: number): Promise<unknown> {
  const answer = await inventoryRequest(`${checklistPath(checklistId)}/renew`, { method: 'POST', body: { days }, read: renewedTableAnswer });
  return normalizeInventorySnapshot(answer);
}

export async function listCollaborationMembers(checklistId: string): Promise<CollaborationMember[]> {
  return inventoryRequest(`${checklistPath(checklistId)}/members`, { read: tableMembersAnswer });
}

export async function transferChecklistOwner(checklistId: string, targetUserId: string, idempotencyKey: string): Promise<unknown> {
  return inventoryRequest(`${checklistPath(checklistId)}/transfer-owner`, {
    method: 'POST',
    body: { targetUserId, idempotencyKey },
  });
}

// Photos

export async function listCloudPhotos(checklistId: string, itemId = ''): Promise<CloudPhoto[]> {
  const query = itemId ? `?itemId=${encodeURIComponent(itemId)}` : '';
  return inventoryRequest(`${checklistPath(checklistId)}/photos${query}`, { read: photoListAnswer });
}

export async function authorizePhotoUpload(checklistId: string, request: PhotoUploadRequest): Promise<PhotoUploadGrant> {
  return inventoryRequest(`${checklistPath(checklistId)}/photos/authorize`, { method: 'POST', body: request, read: uploadGrantAnswer(request.photoId) });
}

export async function confirmPhotoUpload(
  checklistId: string,
  photoId: string,
  idempotencyKey: string,
  sha256 = '',
  byteSize = 0,
  extra: PhotoUploadConfirmBody = {},
): Promise<PhotoConfirmAnswer> {
  return inventoryRequest(`${checklistPath(checklistId)}/photos/confirm`, {
    method: 'POST',
    body: { photoId, idempotencyKey, sha256, byteSize, ...extra },
    read: photoConfirmAnswer(photoId),
  });
}

const photoPath = (checklistId: string, photoId: string): string =>
  `${checklistPath(checklistId)}/photos/${pathSegment(photoId)}`;

export async function authorizePhotoReprocess(checklistId: string, photoId: string): Promise<PhotoUploadGrant> {
  return inventoryRequest(`${photoPath(checklistId, photoId)}/reprocess-authorize`, { method: 'POST', body: {}, read: reprocessGrantAnswer(photoId) });
}

export async function restoreCloudPhotoOriginal(
  checklistId: string,
  photoId: string,
  idempotencyKey: string,
): Promise<PhotoConfirmAnswer> {
  return inventoryRequest(`${photoPath(checklistId, photoId)}/restore-original`, {
    method: 'POST',
    body: { idempotencyKey },
    read: photoConfirmAnswer(photoId),
  });
}

export async function getPhotoDownloadUrl(
  checklistId: string,
  photoId: string,
  variant: PhotoFileVariant = 'processed',
): Promise<PhotoDownloadGrant> {
  return inventoryRequest(`${photoPath(checklistId, photoId)}/download`, { method: 'POST', body: { variant }, read: downloadGrantAnswer });
}

// Spreadsheet import

/** Largest spreadsheet read and sent for an import; the service refuses more as well. */
export const MAX_IMPORT_FILE_BYTES = 50 * 1024 * 1024;
export const IMPORT_FILE_TOO_LARGE_MESSAGE = '文件超过 50 MB，请拆分后分批导入';
/**
 * Most rows of one sheet an import maps; the service refuses more as well. The phone keeps the
 * whole table and reads it back in one answer: a sheet of 500,000 rows maps to 99-135 MiB and
 * over 500 MB of memory before the table is even made.
 */
export const MAX_IMPORT_ROWS = 50_000;

/** The whole file as Base64, after its size was checked: a huge file is never read into memory. */
export async function prepareInventoryImportFile(path: string, filename: string): Promise<ImportFile> {
  const files = getFileSystem();
  const plain = stripFileScheme(path);
  const { size, isDirectory } = await files.stat(plain);
  if (isDirectory) throw new Error(`不是文件：${plain}`);
  if (size > MAX_IMPORT_FILE_BYTES) throw new Error(IMPORT_FILE_TOO_LARGE_MESSAGE);
  return { filename, base64: await files.readBase64(plain) };
}

export async function previewPreparedInventoryFile(
  file: ImportFile,
  sheetName?: string | null,
  header?: ImportHeaderChoice,
): Promise<ImportPreview> {
  const body: Record<string, unknown> = { ...file };
  if (sheetName !== undefined && sheetName !== null) body.sheetName = sheetName;
  if (header !== undefined) body.header = header;
  return inventoryRequest('/imports/preview', { method: 'POST', body, read: importPreviewAnswer });
}

export async function previewInventoryFile(path: string, filename: string, sheetName?: string | null): Promise<ImportPreview> {
  return previewPreparedInventoryFile(await prepareInventoryImportFile(path, filename), sheetName);
}

export async function previewInventoryText(text: string, filename = '粘贴清单.tsv'): Promise<ImportPreview> {
  return inventoryRequest('/imports/preview', { method: 'POST', body: { filename, text }, read: importPreviewAnswer });
}

/** Every row of the previewed sheet; a sheet past `MAX_IMPORT_ROWS` is refused before asking for them. */
export async function mapInventoryImport(preview: ImportPreview, mapping: Record<string, number>): Promise<MappedImport> {
  if (preview.rowCount > MAX_IMPORT_ROWS) {
    throw new InventoryApiError(413, 'import_too_many_rows', { limit: MAX_IMPORT_ROWS, rowCount: preview.rowCount });
  }
  return inventoryRequest('/imports/map', { method: 'POST', body: { preview, mapping }, read: mappedImportAnswer });
}

export async function importCloudItems(
  checklistId: string,
  body: Record<string, unknown>,
  reorderSequences: boolean,
): Promise<unknown> {
  return inventoryRequest(`${checklistPath(checklistId)}/import`, {
    method: 'POST',
    body: { ...body, reorderSequences },
  });
}

// Exports

export async function createCloudExport(checklistId: string, days = 7, extra: Record<string, unknown> = {}): Promise<unknown> {
  return inventoryRequest(`${checklistPath(checklistId)}/exports`, { method: 'POST', body: { days, ...extra } });
}

export async function listCloudExports(checklistId: string, cursor?: string): Promise<unknown> {
  const more = cursor ? `&cursor=${encodeURIComponent(cursor)}` : '';
  return inventoryRequest(`${checklistPath(checklistId)}/exports?limit=20${more}`);
}

export async function getCloudExport(exportId: string): Promise<unknown> {
  return inventoryRequest(`/exports/${pathSegment(exportId)}`, { read: exportAnswer });
}

export async function getCloudExportDownloadLink(exportId: string): Promise<unknown> {
  return inventoryRequest(`/exports/${pathSegment(exportId)}/download-link`, { method: 'POST', body: {} });
}

export async function revokeCloudExport(exportId: string): Promise<unknown> {
  return inventoryRequest(`/exports/${pathSegment(exportId)}`, { method: 'DELETE' });
}

// Sign-in and identity

/** The second sign-in's profile; only these members are read. */
export interface SecondaryIdentity extends RequestCredentials {
  nickname?: string;
}

/** A sign-in answer as the service sent it; turned into a profile by the sign-in client. */
export type InventorySignInAnswer = Record<string, unknown>;

export interface InventoryBindAnswer {
  user?: { userId?: string; displayName?: string; [member: string]: unknown };
  [member: string]: unknown;
}

export async function inventoryNativeLogin(code: string, machineId: string): Promise<InventorySignInAnswer> {
  return publicRequest('/auth/native', { method: 'POST', body: { code, machineId, platform: 'android' } });
}

export async function inventoryOfficialLogin(code: string, machineId: string): Promise<InventorySignInAnswer> {
  return publicRequest('/auth/official', { method: 'POST', body: { code, machineId, platform: 'android' } });
}

export async function bindInventoryIdentity(second: SecondaryIdentity | null | undefined): Promise<InventoryBindAnswer> {
  if (!second?.signedToken?.trim() || !second.machineId?.trim()) {
    throw new InventoryApiError(400, 'secondary_session_required');
  }
  return inventoryRequest<InventoryBindAnswer>('/auth/bind', {
    method: 'POST',
    body: {
      secondarySignedToken: second.signedToken,
      secondaryMachineId: second.machineId,
      secondaryDisplayName: second.nickname,
    },
    read: bindAnswer,
  });
}

export async function verifyInventorySession(): Promise<Record<string, unknown>> {
  return inventoryRequest('/auth/session', { read: recordAnswer });
}
