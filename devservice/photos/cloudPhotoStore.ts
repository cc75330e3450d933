// The service's photo records with their cloud files, per table and keyed by photo id, in
// memory. The photo list is complete: expired, purged and objectMissing records are listed like
// any other; only records deleted in the cloud are left out. Files live in the service's signed
// file store under keys of their own.
import type { ServiceMember, ServiceTable } from '../checklists/checklistStore';
import { PhotoFaultQueue, type CountedFault } from './photoFaults';
import type { DevServiceState } from '../state';

export type CloudVariant = 'original' | 'processed' | 'thumbnail';
export const CLOUD_VARIANTS: readonly CloudVariant[] = ['original', 'processed', 'thumbnail'];

/** One record with every member the phone's merge reads; members absent stay absent in answers. */
export interface CloudPhotoRecord {
  id: string;
  checklistId: string;
  itemId: string;
  uploaderUserId?: string;
  uploaderName?: string;
  localRevision?: string;
  /** Unix seconds. */
  capturedAt?: number;
  /** Null is "no assignee at capture"; left out is "not known". */
  capturedAssignedUserId?: string | null;
  capturedAssignmentVersion?: number;
  captureLocation?: Record<string, unknown>;
  watermark?: Record<string, unknown>;
  sha256?: string;
  mimeType?: string;
  byteSize?: number;
  processingMode?: string;
  cropStatus?: string;
  cropCorners?: unknown;
  cropConfidence?: number | null;
  processedAt?: number;
  confirmation?: Record<string, unknown>;
  status?: string;
  objectMissing?: boolean;
  originalKey?: string;
  processedKey?: string;
  thumbnailKey?: string;
  revision?: unknown;
  uploadedVariant?: string;
  originalVerification?: string;
  independentOriginalBackup?: boolean;
  photoPolicy?: string;
  cloudOriginalUploaded?: boolean;
  storageRetentionDays?: number;
  storageStartedAt?: number;
  storageExpiresAt?: number;
  cloudExpired?: boolean;
  cloudPurgedAt?: unknown;
  /** Unix ms; a deleted record is no longer listed. */
  deletedAt?: number;
  [member: string]: unknown;
}

/** The photo's cloud storage is over: expired, purged, or past its end (Unix seconds) at `nowMs`. */
export function storageEnded(photo: CloudPhotoRecord, nowMs: number): boolean {
  if (photo.cloudExpired === true || (photo.cloudPurgedAt !== undefined && photo.cloudPurgedAt !== null)) return true;
  const ends = photo.storageExpiresAt;
  return typeof ends === 'number' && ends !== 0 && ends * 1000 <= nowMs;
}

/**
 * Whether the member may see and edit the photo: the table's owner every photo, a member only
 * the photos they uploaded. The list, the download, uploads over an existing record and edits
 * all ask this.
 */
export function memberSeesPhoto(table: ServiceTable, member: ServiceMember, photo: Pick<CloudPhotoRecord, 'uploaderUserId'>): boolean {
  return member.role === 'owner' || table.ownerUserId === member.userId || photo.uploaderUserId === member.userId;
}

/** What a download of the next matching grant serves in place of the stored bytes. */
export type DownloadFaultMode = 'not_found' | 'short_body' | 'wrong_bytes';

export interface DownloadFault extends CountedFault {
  mode: DownloadFaultMode;
}

export class CloudPhotoStore {
  private readonly tables = new Map<string, Map<string, CloudPhotoRecord>>();
  private readonly faults = new PhotoFaultQueue<DownloadFault>();
  /** Photo ids whose retention record the service has lost. */
  readonly retentionMissing = new Set<string>();
  storageConfigured = true;

  put(record: CloudPhotoRecord): CloudPhotoRecord {
    let records = this.tables.get(record.checklistId);
    if (!records) {
      records = new Map();
      this.tables.set(record.checklistId, records);
    }
    records.set(record.id, structuredClone(record));
    return structuredClone(record);
  }

  get(checklistId: string, photoId: string): CloudPhotoRecord | undefined {
    const record = this.tables.get(checklistId)?.get(photoId);
    return record ? structuredClone(record) : undefined;
  }

  /** Changes members of a stored record; false when there is none. */
  update(checklistId: string, photoId: string, change: Partial<CloudPhotoRecord>): boolean {
    const record = this.tables.get(checklistId)?.get(photoId);
    if (!record) return false;
    for (const [key, value] of Object.entries(structuredClone(change))) {
      if (value === undefined) delete record[key];
      else record[key] = value;
    }
    return true;
  }

  /** Every record of the table in the order first stored, deleted ones included. */
  all(checklistId: string): CloudPhotoRecord[] {
    return structuredClone([...(this.tables.get(checklistId)?.values() ?? [])]);
  }

  /** The listed records: not deleted, of one item when `itemId` is not empty. */
  list(checklistId: string, itemId = ''): CloudPhotoRecord[] {
    return this.all(checklistId).filter((record) => record.deletedAt === undefined && (!itemId || record.itemId === itemId));
  }

  addDownloadFault(mode: DownloadFaultMode, options: { photoId?: string; times?: number } = {}): DownloadFault {
    return this.faults.add({ mode }, options);
  }

  clearDownloadFaults(): void {
    this.faults.clear();
  }

  /** The fault that spoils this grant, used up by one. */
  takeDownloadFault(photoId: string): DownloadFaultMode | null {
    return this.faults.take(photoId)?.mode ?? null;
  }

  clear(): void {
    this.tables.clear();
    this.clearDownloadFaults();
    this.retentionMissing.clear();
    this.storageConfigured = true;
  }
}

const stores = new WeakMap<DevServiceState, CloudPhotoStore>();

/** The cloud photos of one running service; emptied by the service's reset. */
export function cloudPhotoStore(state: DevServiceState): CloudPhotoStore {
  let store = stores.get(state);
  if (!store) {
    const created = new CloudPhotoStore();
    stores.set(state, created);
    state.onReset(() => created.clear());
    store = created;
  }
  return store;
}
