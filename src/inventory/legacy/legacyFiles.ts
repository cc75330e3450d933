// The first data generation's files: one JSON file per checklist under "checklists", and per item a
// folder of numbered JPEGs (with "{n}.json" metadata beside each) under "photos/{name}/{code}".
// Names come from file names and codes from table cells, so both are checked before a path is built.
import { getFileSystem } from '../../platform/fileSystem';

/** Times in milliseconds. Only what the current app reads is typed; the rest is kept as it came. */
export interface LegacyChecklistItem {
  id?: string;
  uniqueCode?: string;
  data?: Record<string, unknown>;
  checked?: boolean;
  photoCount?: number;
  createdAt?: number;
  [member: string]: unknown;
}

export interface LegacyChecklist {
  id?: string;
  name: string;
  type?: 'inventory' | 'voucher' | (string & {});
  keyColumns?: string[];
  customColumns?: string[];
  items?: LegacyChecklistItem[];
  createdAt?: number;
  updatedAt?: number;
  [member: string]: unknown;
}

export interface LegacyPhotoMeta {
  uploaderName?: string;
  /** Milliseconds. */
  takenAt?: number;
  [member: string]: unknown;
}

export interface LegacyPhotoRecord {
  /** The photo's number. */
  index: number;
  path: string;
  meta: LegacyPhotoMeta | null;
}

const UNSAFE_CHARACTERS = /[\\/:*?"<>|]/g;
const PHOTO_FILE = /^(\d+)\.jpg$/i;

/** Replaces each of \ / : * ? " < > | by "_"; nothing else changes. */
export function safePathSegment(text: string): string {
  return text.replace(UNSAFE_CHARACTERS, '_');
}

/** A text that names exactly one entry of its folder. */
export function isUsableLegacySegment(text: unknown): text is string {
  return typeof text === 'string' && text !== '' && text !== '.' && text !== '..' && !/[\\/]/.test(text);
}

export function assertLegacyChecklistName(name: unknown): asserts name is string {
  if (!isUsableLegacySegment(name)) throw new Error(`历史盘点表名称不能用作文件名：${String(name)}`);
}

function itemFolderName(uniqueCode: string): string {
  const folder = safePathSegment(uniqueCode);
  if (!isUsableLegacySegment(folder)) throw new Error(`历史条目编码不能用作文件夹名：${uniqueCode}`);
  return folder;
}

function documents(): string {
  return getFileSystem().documentDirectory;
}

export function getChecklistDir(): string {
  return `${documents()}/checklists`;
}

export function getChecklistPath(name: string): string {
  assertLegacyChecklistName(name);
  return `${getChecklistDir()}/${name}.json`;
}

export function getPhotosBaseDir(): string {
  return `${documents()}/photos`;
}

export function getChecklistPhotosDir(name: string): string {
  assertLegacyChecklistName(name);
  return `${getPhotosBaseDir()}/${name}`;
}

export function getPhotoDir(name: string, uniqueCode: string): string {
  return `${getChecklistPhotosDir(name)}/${itemFolderName(uniqueCode)}`;
}

export function getPhotoPath(name: string, uniqueCode: string, n: number): string {
  return `${getPhotoDir(name, uniqueCode)}/${n}.jpg`;
}

export function getPhotoMetaPath(name: string, uniqueCode: string, n: number): string {
  return `${getPhotoDir(name, uniqueCode)}/${n}.json`;
}

export function getProjectsDir(): string {
  return `${documents()}/projects`;
}

export function getProjectCachePath(projectId: string): string {
  return `${getProjectsDir()}/${safePathSegment(projectId)}.json`;
}

export function getReportsDir(): string {
  return `${documents()}/reports`;
}

export function getShareCodeHistoryPath(): string {
  return `${documents()}/share_code_history.json`;
}

export function getUploadQueuePath(): string {
  return `${documents()}/upload_queue.json`;
}

// Object keys of the first generation's storage; only the unique code is made safe.
export function getTosListPath(owner: string, checklistName: string): string {
  return `${owner}/list/${checklistName}.json`;
}

export function getTosPhotoPath(owner: string, checklistName: string, uniqueCode: string, n: number): string {
  return `${owner}/photos/${checklistName}/${safePathSegment(uniqueCode)}/${n}.jpg`;
}

export function getTosShareCodePath(shareCode: string): string {
  return `share-codes/${shareCode}.json`;
}

async function ensureFolder(path: string): Promise<void> {
  const fs = getFileSystem();
  if (!(await fs.exists(path))) await fs.mkdir(path);
}

function prettyJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/** Makes sure the checklists, photos and projects folders exist, in this order. */
export async function initStorage(): Promise<void> {
  await ensureFolder(getChecklistDir());
  await ensureFolder(getPhotosBaseDir());
  await ensureFolder(getProjectsDir());
}

/** Files of the checklists folder ending in ".json", in the file system's order. */
export async function listAllChecklistNames(): Promise<string[]> {
  const fs = getFileSystem();
  const dir = getChecklistDir();
  if (!(await fs.exists(dir))) return [];
  const entries = await fs.readDir(dir);
  return entries
    .filter((entry) => !entry.isDirectory && entry.name.endsWith('.json'))
    .map((entry) => entry.name.slice(0, -'.json'.length));
}

/** Null when the file is gone; broken JSON raises the parser's error. */
export async function loadChecklist(name: string): Promise<LegacyChecklist | null> {
  const fs = getFileSystem();
  const path = getChecklistPath(name);
  if (!(await fs.exists(path))) return null;
  return JSON.parse(await fs.readText(path)) as LegacyChecklist;
}

export async function saveChecklist(checklist: LegacyChecklist): Promise<void> {
  const path = getChecklistPath(checklist.name);
  await ensureFolder(getChecklistDir());
  await getFileSystem().writeText(path, prettyJson(checklist));
}

export async function deleteChecklistFile(name: string): Promise<void> {
  const fs = getFileSystem();
  const path = getChecklistPath(name);
  const photos = getChecklistPhotosDir(name);
  if (await fs.exists(path)) await fs.remove(path);
  if (await fs.exists(photos)) await fs.remove(photos);
}

async function numberedPhotos(name: string, uniqueCode: string): Promise<{ index: number; path: string }[]> {
  const fs = getFileSystem();
  const dir = getPhotoDir(name, uniqueCode);
  if (!(await fs.exists(dir))) return [];
  const photos: { index: number; path: string }[] = [];
  for (const entry of await fs.readDir(dir)) {
    const match = entry.isDirectory ? null : PHOTO_FILE.exec(entry.name);
    if (match) photos.push({ index: Number(match[1]), path: `${dir}/${entry.name}` });
  }
  return photos.sort((a, b) => a.index - b.index);
}

/** Full paths of the item's photo files, smallest number first. */
export async function listPhotos(name: string, uniqueCode: string): Promise<string[]> {
  return (await numberedPhotos(name, uniqueCode)).map((photo) => photo.path);
}

export async function listPhotoRecords(name: string, uniqueCode: string): Promise<LegacyPhotoRecord[]> {
  const records: LegacyPhotoRecord[] = [];
  for (const photo of await numberedPhotos(name, uniqueCode)) {
    records.push({ ...photo, meta: await loadPhotoMeta(name, uniqueCode, photo.index) });
  }
  return records;
}

/** The number a new photo of the item takes: the highest present plus 1. */
export async function nextPhotoNumber(name: string, uniqueCode: string): Promise<number> {
  const photos = await numberedPhotos(name, uniqueCode);
  return photos.length === 0 ? 1 : photos[photos.length - 1].index + 1;
}

export async function loadPhotoMeta(name: string, uniqueCode: string, n: number): Promise<LegacyPhotoMeta | null> {
  const fs = getFileSystem();
  const path = getPhotoMetaPath(name, uniqueCode, n);
  if (!(await fs.exists(path))) return null;
  return JSON.parse(await fs.readText(path)) as LegacyPhotoMeta;
}

export async function savePhotoMeta(name: string, uniqueCode: string, n: number, meta: LegacyPhotoMeta): Promise<void> {
  const path = getPhotoMetaPath(name, uniqueCode, n);
  await ensureFolder(getPhotoDir(name, uniqueCode));
  await getFileSystem().writeText(path, prettyJson(meta));
}
