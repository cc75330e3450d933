// The shapes of the service's answers that the app stores or settles on, checked before anything
// is stored or settled. Each reader takes a success's parsed body and hands it back typed, or
// throws `WrongAnswerShape` naming the first member that breaks; the HTTP client turns that into
// the `bad_server_response` failure. Only what the app relies on is checked: other members pass
// as they came, and a list is checked in place, not copied.
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import type { ServiceCaptureRecord } from '../inventory/sync/captureRecord';
import type { CloudPhoto, PhotoConfirmAnswer, PhotoDownloadGrant, PhotoUploadGrant } from '../photos/cloud/cloudPhoto';
import type { GroupInvite, ProjectInvite, ProjectLeaveAnswer, ProjectSnapshot, TransferListAnswer } from '../projects/projectApiTypes';
import type { Project, ProjectGroup, ProjectMember } from '../projects/projectState';
import type { ProjectExport, ProjectExportDownload, ProjectExportReport } from '../reports/cloudExports/projectExportTypes';
import type { AccountProfileAnswer } from '../settings/accountProfileTypes';
import type { ChecklistSyncResponse, CollaborationMember, CollaborationShare, ImportPreview, MappedImport } from './inventoryApiTypes';

export class WrongAnswerShape extends Error {
  override readonly name = 'WrongAnswerShape';
  /** "checklist.items[3].id"; empty for the answer itself. */
  readonly member: string;
  readonly expected: string;

  constructor(member: string, expected: string) {
    super(`${member || 'answer'}: expected ${expected}`);
    this.member = member;
    this.expected = expected;
  }
}

/** A success's parsed body → what the caller relies on. */
export type AnswerReader<T> = (answer: unknown) => T;

type Json = Record<string, unknown>;
type Check<T> = (value: unknown, at: string) => T;

function wrong(at: string, expected: string): never {
  throw new WrongAnswerShape(at, expected);
}

const member = (at: string, key: string): string => (at ? `${at}.${key}` : key);

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

const record: Check<Json> = (value, at) => (isRecord(value) ? value : wrong(at, 'a record'));
const id: Check<string> = (value, at) => (typeof value === 'string' && value !== '' ? value : wrong(at, 'a non-empty text'));
const count: Check<number> = (value, at) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : wrong(at, 'a whole number of at least 0');

function listOf<T>(each: Check<unknown>): Check<T[]> {
  return (value, at) => {
    if (!Array.isArray(value)) return wrong(at, 'a list');
    value.forEach((entry, index) => each(entry, `${at}[${index}]`));
    return value as T[];
  };
}

function optional<T>(check: Check<T>): Check<T | undefined> {
  return (value, at) => (value === undefined ? undefined : check(value, at));
}

function nullable<T>(check: Check<T>): Check<T | null | undefined> {
  return (value, at) => (value === null || value === undefined ? value : check(value, at));
}

/** A record whose named members pass their checks. */
function shaped<T>(members: Record<string, Check<unknown>>): Check<T> {
  return (value, at) => {
    const checked = record(value, at);
    for (const [key, check] of Object.entries(members)) check(checked[key], member(at, key));
    return checked as T;
  };
}

/** The record's member `key`, checked. */
function memberOf<T>(key: string, check: Check<T>): AnswerReader<T> {
  return (answer) => check(record(answer, '')[key], key);
}

/** The answer itself, checked. */
function whole<T>(check: Check<T>): AnswerReader<T> {
  return (answer) => check(answer, '');
}

/** A check that also holds the member `key` to the id the caller asked for. */
function sameId<T extends { id: string }>(check: Check<T>, expected: string): Check<T> {
  return (value, at) => {
    const checked = check(value, at);
    return checked.id === expected ? checked : wrong(member(at, 'id'), `the id asked for (${expected})`);
  };
}

// Tables

const item = shaped({ id, values: optional(record) });
/** A table with its items. */
const fullTable = shaped<ChecklistSnapshot>({ id, items: listOf(item) });
/** A table as lists send it: its items, when sent, as in a full table. */
const listedTable = shaped<ChecklistSnapshot>({ id, items: optional(listOf(item)) });

export const tableListAnswer: AnswerReader<ChecklistSnapshot[]> = memberOf('checklists', listOf(listedTable));
export const listedTableAnswer: AnswerReader<ChecklistSnapshot> = memberOf('checklist', listedTable);
export const renewedTableAnswer: AnswerReader<ChecklistSnapshot> = whole(listedTable);

export function tableAnswer(checklistId: string): AnswerReader<ChecklistSnapshot> {
  return memberOf('checklist', sameId(fullTable, checklistId));
}

const syncConflict = shaped({ itemId: id, fieldKey: id, idempotencyKey: optional(id), cloudVersion: count });

export function syncAnswer(checklistId: string): AnswerReader<ChecklistSyncResponse> {
  return whole(
    shaped<ChecklistSyncResponse>({
      checklist: sameId(fullTable, checklistId),
      cursor: count,
      applied: listOf(shaped({ idempotencyKey: id })),
      conflicts: listOf(syncConflict),
    }),
  );
}

export const shareAnswer: AnswerReader<CollaborationShare> = whole(shaped({ id, code: id, expiresAt: count }));
export const tableMembersAnswer: AnswerReader<CollaborationMember[]> = memberOf('members', listOf(shaped({ userId: id })));

// Photos

export const photoListAnswer: AnswerReader<CloudPhoto[]> = memberOf('photos', listOf(shaped({ id })));
const text: Check<string> = (value, at) => (typeof value === 'string' ? value : wrong(at, 'a text'));
const flag: Check<boolean> = (value, at) => (typeof value === 'boolean' ? value : wrong(at, 'true or false'));
const finite: Check<number> = (value, at) => (typeof value === 'number' && Number.isFinite(value) ? value : wrong(at, 'a number'));

function textsOnly(value: unknown, at: string): Record<string, string> {
  const checked = record(value, at);
  for (const [key, entry] of Object.entries(checked)) text(entry, member(at, key));
  return checked as Record<string, string>;
}

const signedUpload = shaped({ url: id, method: id, headers: textsOnly });

/** A photo the upload stores on its row as the receipt: the keys, sizes and retention it copies. */
const receiptPhoto = shaped<CloudPhoto>({
  id,
  originalKey: optional(text),
  processedKey: optional(text),
  thumbnailKey: optional(text),
  sha256: optional(text),
  byteSize: optional(count),
  uploadedVariant: optional(text),
  originalVerification: optional(text),
  photoPolicy: optional(text),
  storageRetentionDays: optional(count),
  storageStartedAt: optional(finite),
  storageExpiresAt: optional(finite),
  cloudExpired: optional(flag),
  independentOriginalBackup: optional(flag),
  cloudOriginalUploaded: optional(flag),
});

/**
 * A grant for the photo asked for: each target sendable as it is, and, when the service says the
 * upload was confirmed already, the photo the receipt is written from.
 */
export function uploadGrantAnswer(photoId: string): AnswerReader<PhotoUploadGrant> {
  const grant = shaped<PhotoUploadGrant>({
    alreadyConfirmed: optional(flag),
    photo: optional(sameId(receiptPhoto, photoId)),
    uploads: shaped({ original: optional(signedUpload), processed: optional(signedUpload), thumbnail: optional(signedUpload) }),
  });
  return whole((value, at) => {
    const checked = grant(value, at);
    if (checked.alreadyConfirmed === true && checked.photo === undefined) wrong('photo', 'the confirmed photo');
    return checked;
  });
}

/** A reprocess grant: as an upload grant, always with the photo, whose keys the re-sync confirms. */
export function reprocessGrantAnswer(photoId: string): AnswerReader<PhotoUploadGrant> {
  const grant = uploadGrantAnswer(photoId);
  return (answer) => {
    const checked = grant(answer);
    if (checked.photo === undefined) wrong('photo', 'the photo to reprocess');
    return checked;
  };
}

/** A capture record as the photo lists read it: like a photo row, by its id, time, place and marks. */
const captureRecord = shaped<ServiceCaptureRecord>({
  id,
  checklistId: optional(text),
  itemId: optional(text),
  capturedAt: optional(finite),
  captureLocation: nullable(record),
  uploaderName: optional(text),
  deletedAt: nullable(finite),
  archivedAt: nullable(finite),
});
export const captureRecordListAnswer: AnswerReader<ServiceCaptureRecord[]> = memberOf('records', listOf(captureRecord));

export function photoConfirmAnswer(photoId: string): AnswerReader<PhotoConfirmAnswer> {
  return whole(shaped({ photo: sameId(receiptPhoto, photoId) }));
}
export const downloadGrantAnswer: AnswerReader<PhotoDownloadGrant> = whole(shaped({ url: id }));

// Imports, exports, identity

const column: Check<number> = (value, at) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= -1 ? value : wrong(at, 'a column index or -1');

function columnsOnly(value: unknown, at: string): Record<string, number> {
  const checked = record(value, at);
  for (const [key, entry] of Object.entries(checked)) column(entry, member(at, key));
  return checked as Record<string, number>;
}

export const importPreviewAnswer: AnswerReader<ImportPreview> = memberOf(
  'preview',
  shaped({
    headers: listOf(shaped({ index: count, label: text })),
    mapping: columnsOnly,
    rowCount: count,
    truncated: optional(flag),
    rows: listOf(listOf((value) => value)),
    headerRow: count,
    headerRows: optional(count),
  }),
);
/** Every cell of every item is read as text further on, so a mapped import holds texts only. */
export const mappedImportAnswer: AnswerReader<MappedImport> = whole(
  shaped({ fields: listOf(shaped({ key: id, label: text })), items: listOf(textsOnly) }),
);
export const exportAnswer: AnswerReader<unknown> = memberOf('export', optional(record));
/** Any answer read through its members. */
export const recordAnswer: AnswerReader<Json> = whole(record);
export const bindAnswer: AnswerReader<Json & { user?: Json }> = whole(shaped({ user: optional(record) }));

// Groups and projects

const listedProject = shaped<Project>({ id });
const snapshotProject = shaped<Project>({
  id,
  checklists: listOf(fullTable),
  checklistIds: optional(listOf(id)),
  members: optional(listOf(shaped({ userId: id }))),
});
const assignment = shaped({ checklistId: id, itemId: id, assignmentVersion: count });

export const groupListAnswer: AnswerReader<ProjectGroup[]> = memberOf('groups', listOf(shaped({ id })));
export const groupAnswer: AnswerReader<Json & { group: ProjectGroup }> = whole(shaped({ group: shaped({ id }) }));
export const groupInviteAnswer: AnswerReader<GroupInvite> = whole(shaped({ inviteId: id, code: id }));
export const projectListAnswer: AnswerReader<Project[]> = memberOf('projects', listOf(listedProject));
export const projectAnswer: AnswerReader<Project> = memberOf('project', listedProject);

export function projectSnapshotAnswer(projectId: string): AnswerReader<ProjectSnapshot> {
  return whole(shaped({ project: sameId(snapshotProject, projectId), assignments: listOf(assignment) }));
}

/** A snapshot of a project met through a code: any id. */
const joinedProject = shaped<{ project: Project }>({ project: listedProject });
const joinedTable = shaped<{ checklist: ChecklistSnapshot }>({ checklist: listedTable });
/** The project, or for a table's legacy share code the table alone. */
export const joinedProjectAnswer: AnswerReader<{ project: Project } | { checklist: ChecklistSnapshot }> = whole((value, at) => {
  const answer = record(value, at);
  return answer.project === undefined && answer.checklist !== undefined ? joinedTable(value, at) : joinedProject(value, at);
});
export const createdTableAnswer: AnswerReader<ChecklistSnapshot> = memberOf('checklist', fullTable);
export const leaveAnswer: AnswerReader<ProjectLeaveAnswer> = whole(
  shaped({ retainedOwnedChecklistIds: listOf(id), revokedChecklistIds: listOf(id) }),
);
export const historyAnswer: AnswerReader<Json & { history?: unknown[] }> = whole(shaped({ history: optional(listOf((value) => value)) }));
export const projectMembersAnswer: AnswerReader<ProjectMember[]> = memberOf('members', listOf(shaped({ userId: id })));
export const projectInviteAnswer: AnswerReader<ProjectInvite> = whole(shaped({ inviteId: id, code: id }));
export const transferListAnswer: AnswerReader<TransferListAnswer> = whole(shaped({ transfers: optional(listOf(shaped({ id }))) }));

// Cloud delivery exports of a project

const projectExport = shaped<ProjectExport>({
  exportId: id,
  status: text,
  createdAt: finite,
  expiresAt: finite,
  revokedAt: nullable(finite),
  tableIds: optional(listOf(text)),
  report: nullable(shaped({ incomplete: optional(flag), missing: optional(listOf((value) => value)) })),
  error: nullable(text),
});
export const createdProjectExportAnswer: AnswerReader<ProjectExport> = whole(projectExport);
export const projectExportAnswer: AnswerReader<ProjectExport> = memberOf('export', projectExport);
export const projectExportListAnswer: AnswerReader<ProjectExport[]> = memberOf('exports', listOf(projectExport));
export const projectExportDownloadAnswer: AnswerReader<ProjectExportDownload> = whole(
  shaped({ url: id, expiresIn: finite, byteSize: optional(count), sha256: optional(text) }),
);
export const projectExportReportAnswer: AnswerReader<ProjectExportReport> = memberOf('report', record);

// Account

export const accountProfileAnswer: AnswerReader<AccountProfileAnswer> = whole(shaped({ profile: shaped({ userId: id, avatar: text }) }));
