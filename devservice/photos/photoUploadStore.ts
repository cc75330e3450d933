// Upload grants of the service, per table, photo, acting account and idempotency key, in memory.
// A grant names the objects the phone is to send; the objects become the cloud photo's files only
// when the upload is confirmed. Reprocess grants name new processed and thumbnail objects for a
// photo the cloud holds already; they carry no key of their own and are found by their objects.
// Test switches slow down or fail the signed PUTs, or expire the uploader's session tokens as a
// PUT starts.
import { PhotoFaultQueue, type CountedFault } from './photoFaults';
import type { DevServiceState } from '../state';
import type { CloudPhotoRecord, CloudVariant } from './cloudPhotoStore';
import type { ConfirmInput, UploadRequest } from './photoUploadInput';

export interface UploadTarget {
  variant: CloudVariant;
  key: string;
  /** Sent back by the phone exactly; checked on the PUT. */
  headers: Record<string, string>;
}

export interface UploadGrantRecord {
  checklistId: string;
  photoId: string;
  idempotencyKey: string;
  actorUserId: string;
  /** Of the authorize body: a repeat with other content under the key is refused. */
  fingerprint: string;
  request: UploadRequest;
  targets: Partial<Record<CloudVariant, UploadTarget>>;
  /** Set by the first confirm; every later confirm under the key answers it again. */
  confirmed?: { fingerprint: string; photo: CloudPhotoRecord; body: ConfirmInput };
  /** Confirms accepted under this key, repeats included. */
  confirmCalls: number;
}

/** New processed and thumbnail objects of a cloud photo, made by reprocess-authorize. */
export interface ReprocessGrantRecord {
  checklistId: string;
  photoId: string;
  actorUserId: string;
  targets: Partial<Record<CloudVariant, UploadTarget>>;
  /** Set by the first confirm; a later confirm of the same objects answers it again. */
  confirmed?: { idempotencyKey: string; photo: CloudPhotoRecord };
  /** Confirms accepted for these objects, repeats included. */
  confirmCalls: number;
}

/** A test's failure of the next signed PUTs: answered with `status`, nothing stored. */
export interface TransferFault extends CountedFault {
  status: number;
}

export class PhotoUploadStore {
  private readonly grants = new Map<string, UploadGrantRecord>();
  /** File key → its grant, for the PUT checks. */
  private readonly byObject = new Map<string, { grant: UploadGrantRecord | ReprocessGrantRecord; target: UploadTarget }>();
  private readonly reprocessGrants: ReprocessGrantRecord[] = [];
  private readonly faults = new PhotoFaultQueue<TransferFault>();
  private readonly tokenExpiries = new PhotoFaultQueue<CountedFault>();
  private nextRevision = 1;
  /** Milliseconds a signed PUT is held after its body arrived before it is stored and answered. */
  transferDelayMs = 0;

  private static id(checklistId: string, photoId: string, actorUserId: string, key: string): string {
    return JSON.stringify([checklistId, photoId, actorUserId, key]);
  }

  get(checklistId: string, photoId: string, actorUserId: string, key: string): UploadGrantRecord | undefined {
    return this.grants.get(PhotoUploadStore.id(checklistId, photoId, actorUserId, key));
  }

  add(grant: UploadGrantRecord): void {
    this.grants.set(PhotoUploadStore.id(grant.checklistId, grant.photoId, grant.actorUserId, grant.idempotencyKey), grant);
    for (const target of Object.values(grant.targets)) this.byObject.set(target.key, { grant, target });
  }

  addReprocess(grant: ReprocessGrantRecord): void {
    this.reprocessGrants.push(grant);
    for (const target of Object.values(grant.targets)) this.byObject.set(target.key, { grant, target });
  }

  target(key: string): { grant: UploadGrantRecord | ReprocessGrantRecord; target: UploadTarget } | undefined {
    return this.byObject.get(key);
  }

  /** The reprocess grant that issued the object `key` as its `variant`. */
  reprocessTarget(key: string, variant: CloudVariant): ReprocessGrantRecord | undefined {
    const found = this.byObject.get(key);
    if (!found || found.target.variant !== variant || !this.reprocessGrants.includes(found.grant as ReprocessGrantRecord)) return undefined;
    return found.grant as ReprocessGrantRecord;
  }

  /** Every reprocess grant of the table in the order made. */
  allReprocess(checklistId: string): ReprocessGrantRecord[] {
    return this.reprocessGrants.filter((grant) => grant.checklistId === checklistId);
  }

  /** Every grant of the table in the order made. */
  all(checklistId: string): UploadGrantRecord[] {
    return [...this.grants.values()].filter((grant) => grant.checklistId === checklistId);
  }

  /** A new revision, above `after` when that is a number (records seeded with their own). */
  revision(after?: unknown): number {
    const next = Math.max(this.nextRevision, typeof after === 'number' && Number.isSafeInteger(after) ? after + 1 : 0);
    this.nextRevision = next + 1;
    return next;
  }

  addTransferFault(status: number, options: { photoId?: string; times?: number } = {}): TransferFault {
    return this.faults.add({ status }, options);
  }

  clearTransferFaults(): void {
    this.faults.clear();
  }

  addTokenExpiry(options: { photoId?: string; times?: number } = {}): CountedFault {
    return this.tokenExpiries.add({}, options);
  }

  clearTokenExpiries(): void {
    this.tokenExpiries.clear();
  }

  /** Whether a PUT of this photo expires its uploader's tokens as it starts, used up by one. */
  takeTokenExpiry(photoId: string): boolean {
    return this.tokenExpiries.take(photoId) !== null;
  }

  /** The status that fails this PUT, used up by one. */
  takeTransferFault(photoId: string): number | null {
    return this.faults.take(photoId)?.status ?? null;
  }

  clear(): void {
    this.grants.clear();
    this.byObject.clear();
    this.reprocessGrants.length = 0;
    this.clearTransferFaults();
    this.clearTokenExpiries();
    this.transferDelayMs = 0;
    this.nextRevision = 1;
  }
}

const stores = new WeakMap<DevServiceState, PhotoUploadStore>();

/** The upload grants of one running service; emptied by the service's reset. */
export function photoUploadStore(state: DevServiceState): PhotoUploadStore {
  let store = stores.get(state);
  if (!store) {
    const created = new PhotoUploadStore();
    stores.set(state, created);
    state.onReset(() => created.clear());
    store = created;
  }
  return store;
}
