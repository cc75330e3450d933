// In-process control of the cloud photos for tests: seed records with their files, change or
// delete them in the cloud, and spoil the next downloads (a 404, a short body, wrong bytes).
import { createHash } from 'node:crypto';
import { HttpError } from '../http';
import type { DevServiceState } from '../state';
import { parseCloudPhotoSeed } from './cloudPhotoInput';
import {
  cloudPhotoStore,
  type CloudPhotoRecord,
  type CloudVariant,
  type DownloadFault,
  type DownloadFaultMode,
} from './cloudPhotoStore';

type Holder = DevServiceState | { state: DevServiceState };

const KEY_MEMBER: Record<CloudVariant, 'originalKey' | 'processedKey' | 'thumbnailKey'> = {
  original: 'originalKey',
  processed: 'processedKey',
  thumbnail: 'thumbnailKey',
};

export interface CloudPhotoSeedInput extends Partial<CloudPhotoRecord> {
  id: string;
  itemId: string;
  /** Each given file is stored and its key set (unless the record names one); `sha256` and `byteSize` follow the original. */
  files?: Partial<Record<CloudVariant, Uint8Array>>;
}

export interface CloudPhotoControl {
  seed(checklistId: string, photo: CloudPhotoSeedInput): CloudPhotoRecord;
  /** Seeds over HTTP: the files as Base64 texts. */
  seedJson(checklistId: string, body: unknown): CloudPhotoRecord;
  records(checklistId: string): CloudPhotoRecord[];
  /** Members set to undefined are removed. */
  update(checklistId: string, photoId: string, change: Partial<CloudPhotoRecord>): void;
  /** The record stops being listed; `at` in ms, the service clock by default. */
  markDeleted(checklistId: string, photoId: string, at?: number): void;
  downloadFault(mode: DownloadFaultMode, options?: { photoId?: string; times?: number }): DownloadFault;
  clearDownloadFaults(): void;
  /** The service answers `photo_retention_record_missing` for the photo's downloads. */
  loseRetentionRecord(photoId: string): void;
  /** Off: downloads answer `inventory_object_storage_not_configured`. */
  setStorageConfigured(configured: boolean): void;
}

export function cloudPhotoControl(holder: Holder): CloudPhotoControl {
  const state = 'state' in holder ? holder.state : holder;
  const store = cloudPhotoStore(state);

  function store_(checklistId: string, record: CloudPhotoRecord, files: Partial<Record<CloudVariant, Uint8Array>>): CloudPhotoRecord {
    const stored: CloudPhotoRecord = { status: 'ready', ...record };
    for (const [variant, bytes] of Object.entries(files) as [CloudVariant, Uint8Array][]) {
      const member = KEY_MEMBER[variant];
      const key = stored[member] ?? `photos/${checklistId}/${record.id}/${variant}-${Date.now().toString(36)}.jpg`;
      state.files.put(key, Buffer.from(bytes), 'image/jpeg');
      stored[member] = key;
      if (variant === 'original') {
        stored.sha256 ??= createHash('sha256').update(bytes).digest('hex');
        stored.byteSize ??= bytes.length;
      }
    }
    return store.put(stored);
  }

  return {
    seed(checklistId, photo) {
      const { record, files } = parseCloudPhotoSeed(checklistId, photo, false);
      return store_(checklistId, record, files);
    },
    seedJson(checklistId, body) {
      const { record, files } = parseCloudPhotoSeed(checklistId, body, true);
      return store_(checklistId, record, files);
    },
    records: (checklistId) => store.all(checklistId),
    update(checklistId, photoId, change) {
      if (!store.update(checklistId, photoId, change)) throw new HttpError(404, 'photo_not_found', { checklistId, photoId });
    },
    markDeleted(checklistId, photoId, at = state.now()) {
      if (!store.update(checklistId, photoId, { deletedAt: at })) throw new HttpError(404, 'photo_not_found', { checklistId, photoId });
    },
    downloadFault: (mode, options) => store.addDownloadFault(mode, options),
    clearDownloadFaults: () => store.clearDownloadFaults(),
    loseRetentionRecord: (photoId) => void store.retentionMissing.add(photoId),
    setStorageConfigured: (configured) => void (store.storageConfigured = configured),
  };
}
