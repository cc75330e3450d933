// Test helpers for local deliveries: real JPEG files at the capture place of their photo rows,
// phone-only tables, a project over them, and a ZIP read back entry by entry.
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createCanvas } from '@napi-rs/canvas';
import { unzipSync } from 'fflate';
import type { ChecklistItem } from '../inventory/checklistRecords';
import type { PhotoAsset } from '../photos/photoAsset';
import { photoFolder } from '../photos/photoPaths';
import { getFileSystem } from '../platform/fileSystem';
import type { Project, ProjectTable } from '../projects/projectState';
import { saveChecklistSnapshot, savePhotoAsset } from '../storage/inventoryDatabase';
import { project as projectRecord, projectItem, projectTable } from './projectFixtures';

export const sha256Of = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** A small real JPEG; each seed gives other bytes. */
export function jpegBytes(seed: number): Uint8Array {
  const canvas = createCanvas(16, 12);
  const draw = canvas.getContext('2d');
  draw.fillStyle = `rgb(${(seed * 53) % 256}, ${(seed * 97) % 256}, ${(seed * 31) % 256})`;
  draw.fillRect(0, 0, 16, 12);
  draw.fillStyle = '#fff';
  draw.fillRect(seed % 16, seed % 12, 3, 3);
  return new Uint8Array(canvas.encodeSync('jpeg', 80));
}

export async function writeBytes(path: string, bytes: Uint8Array): Promise<string> {
  const files = getFileSystem();
  await files.mkdir(path.slice(0, path.lastIndexOf('/')));
  await files.writeBase64(path, Buffer.from(bytes).toString('base64'));
  return path;
}

let seed = 0;

export interface PhotoFiles {
  original?: Uint8Array | null;
  processed?: Uint8Array | null;
}

/**
 * A stored photo row taken on this phone (newer photos have later capture times), its original
 * (and with `processed` its processed version) real JPEGs in the photo's folder, digests
 * recorded; with `original: null` the row names its capture place but no file lies there.
 */
export async function deliveryPhoto(tableId: string, itemId: string, row: Partial<PhotoAsset> = {}, given: PhotoFiles = {}): Promise<PhotoAsset> {
  seed += 1;
  const id = row.id ?? `photo-${seed}`;
  const folder = photoFolder(tableId, itemId, id);
  const original = given.original === undefined ? jpegBytes(seed) : given.original;
  const processed = given.processed ?? null;
  const photo: PhotoAsset = {
    id,
    checklistId: tableId,
    itemId,
    status: 'pending',
    uploaderName: '本机用户',
    localRevision: `rev-${id}`,
    capturedAt: 1_714_000_000_000 + seed,
    // Without an original the row still names its capture place: the file is gone.
    ...(original ? { localOriginalPath: await writeBytes(`${folder}/original.jpg`, original), sha256: sha256Of(original) } : { localOriginalPath: `${folder}/original.jpg` }),
    ...(processed ? { localProcessedPath: await writeBytes(`${folder}/revisions/r1/processed.jpg`, processed), processedSha256: sha256Of(processed) } : {}),
    ...row,
  };
  await savePhotoAsset(photo);
  return photo;
}

/** A phone-only table whose items are all cached, also stored as the phone's snapshot. */
export async function deliveryTable(id: string, items: ChecklistItem[], overrides: Partial<ProjectTable> = {}): Promise<ProjectTable> {
  const table = projectTable(id, { code: `LOCAL-${id}`, name: `表${id}`, items, itemCount: items.length, localAccountUserId: 'me', ...overrides });
  await saveChecklistSnapshot(table);
  return table;
}

export function asset(id: string, overrides: Partial<ChecklistItem> = {}): ChecklistItem {
  return projectItem(id, { name: `资产${id}`, photoCount: 1, ...overrides });
}

export function deliveryProject(tables: ProjectTable[], overrides: Partial<Project> = {}): Project {
  return projectRecord({ id: 'p1', name: '年度盘点', checklists: tables, ...overrides });
}

/** The ZIP's entries by name. */
export function zipEntries(path: string): Record<string, Uint8Array> {
  return unzipSync(new Uint8Array(readFileSync(path)));
}

export function entryText(entries: Record<string, Uint8Array>, name: string): string {
  const bytes = entries[name];
  if (!bytes) throw new Error(`no entry ${name} among ${Object.keys(entries).join(', ')}`);
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}
