// In-process control of photo uploads for tests: what was granted and confirmed under each key,
// signed PUTs held for a while (so a guard can cancel them) or failed with a status, and the
// uploader's session tokens expired as a PUT starts (so the confirm meets token_expired). Failing,
// delaying or dropping the reply of authorize and confirm themselves is the service-wide fault
// table's job (`control.addFault` with the call's path).
import type { DevServiceState } from '../state';
import type { CloudVariant } from './cloudPhotoStore';
import type { CountedFault } from './photoFaults';
import { photoUploadStore, type TransferFault, type UploadTarget } from './photoUploadStore';

type Holder = DevServiceState | { state: DevServiceState };

export interface PhotoUploadSummary {
  photoId: string;
  idempotencyKey: string;
  actorUserId: string;
  /** The granted object keys. */
  targets: Partial<Record<CloudVariant, string>>;
  /** Granted objects that arrived. */
  stored: CloudVariant[];
  confirmed: boolean;
  /** Confirms accepted under the key, repeats included. */
  confirmCalls: number;
}

/** A reprocess grant: new processed and thumbnail objects of a cloud photo. */
export interface PhotoReprocessSummary {
  photoId: string;
  actorUserId: string;
  targets: Partial<Record<CloudVariant, string>>;
  stored: CloudVariant[];
  /** The key of the confirm that took the objects, when one did. */
  confirmedBy?: string;
  confirmCalls: number;
}

export interface PhotoUploadControl {
  /** Every grant of the table in the order made. */
  uploads(checklistId: string): PhotoUploadSummary[];
  /** Every reprocess grant of the table in the order made. */
  reprocesses(checklistId: string): PhotoReprocessSummary[];
  /** The next `times` PUTs (all when absent) of the photo (any when absent) answer `status` and store nothing. */
  transferFault(status: number, options?: { photoId?: string; times?: number }): TransferFault;
  clearTransferFaults(): void;
  /** The next `times` PUTs (all when absent) of the photo (any when absent) expire every token of the grant's account as they start. */
  expireTokenOnTransfer(options?: { photoId?: string; times?: number }): CountedFault;
  clearTokenExpiries(): void;
  /** Each signed PUT is held `ms` after its body arrived; 0 turns it off. */
  slowTransfers(ms: number): void;
}

export function photoUploadControl(holder: Holder): PhotoUploadControl {
  const state = 'state' in holder ? holder.state : holder;
  const store = photoUploadStore(state);
  const keys = (targets: Partial<Record<CloudVariant, UploadTarget>>) => Object.fromEntries(Object.values(targets).map((target) => [target.variant, target.key]));
  const stored = (targets: Partial<Record<CloudVariant, UploadTarget>>) =>
    Object.values(targets)
      .filter((target) => state.files.has(target.key))
      .map((target) => target.variant);
  return {
    uploads: (checklistId) =>
      store.all(checklistId).map((grant) => ({
        photoId: grant.photoId,
        idempotencyKey: grant.idempotencyKey,
        actorUserId: grant.actorUserId,
        targets: keys(grant.targets),
        stored: stored(grant.targets),
        confirmed: grant.confirmed !== undefined,
        confirmCalls: grant.confirmCalls,
      })),
    reprocesses: (checklistId) =>
      store.allReprocess(checklistId).map((grant) => ({
        photoId: grant.photoId,
        actorUserId: grant.actorUserId,
        targets: keys(grant.targets),
        stored: stored(grant.targets),
        ...(grant.confirmed ? { confirmedBy: grant.confirmed.idempotencyKey } : {}),
        confirmCalls: grant.confirmCalls,
      })),
    transferFault: (status, options) => store.addTransferFault(status, options),
    clearTransferFaults: () => store.clearTransferFaults(),
    expireTokenOnTransfer: (options) => store.addTokenExpiry(options),
    clearTokenExpiries: () => store.clearTokenExpiries(),
    slowTransfers: (ms) => void (store.transferDelayMs = Math.max(0, ms)),
  };
}
