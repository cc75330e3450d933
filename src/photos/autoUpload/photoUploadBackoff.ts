// Per-photo back-off of the automatic upload, held in memory only. A photo that keeps failing
// the same way would otherwise cost a service call on every run (every 15 s): from its second
// failure of one kind in a row it waits, 30 s and doubling up to 15 min. Any success, a change of
// its row (revision or row version), a run request and a settings change let it go at once. A
// waiting photo is left out of a run and counted neither as uploaded nor as failed.
import { InventoryApiError } from '../../service/inventoryApiError';
import type { PhotoAsset } from '../photoAsset';
import { latestPhotoAsset } from '../photoRows';
import type { AppSettings } from '../photoSettings';

export const UPLOAD_BACKOFF_FIRST_MS = 30_000;
export const UPLOAD_BACKOFF_MAX_MS = 15 * 60_000;

interface Failures {
  kind: string;
  count: number;
  /** Not tried again before this time (ms). */
  until: number;
  /** The row as it stood after the failure: any other version is a change. */
  localRowVersion: number | undefined;
  localRevision: string | undefined;
}

export interface PhotoUploadBackoff {
  /** The photo is waiting now; a changed row ends its wait (and its count) here. */
  holds(accountId: string, row: PhotoAsset): boolean;
  /** Records a photo's outcome: uploaded without `failure`. Never fails. */
  settled(accountId: string, row: PhotoAsset, failure?: unknown): Promise<void>;
  /** Forgets every photo's failures. */
  reset(): void;
  /** Forgets them when the settings differ from those seen last. */
  noteSettings(settings: AppSettings): void;
}

/** Same kind: the service's error code, else the message. */
function failureKind(failure: unknown): string {
  if (failure instanceof InventoryApiError) return `code:${failure.code}`;
  if (failure instanceof Error) return `message:${failure.message}`;
  return `value:${String(failure)}`;
}

function waitAfter(count: number): number {
  if (count < 2) return 0;
  return Math.min(UPLOAD_BACKOFF_MAX_MS, UPLOAD_BACKOFF_FIRST_MS * 2 ** Math.min(count - 2, 30));
}

export function createPhotoUploadBackoff(now: () => number = () => Date.now()): PhotoUploadBackoff {
  const photos = new Map<string, Failures>();
  let seenSettings: string | null = null;
  const key = (accountId: string, photoId: string): string => JSON.stringify([accountId, photoId]);

  return {
    holds(accountId, row) {
      const entry = photos.get(key(accountId, row.id));
      if (!entry) return false;
      if (entry.localRowVersion !== row.localRowVersion || entry.localRevision !== row.localRevision) {
        photos.delete(key(accountId, row.id));
        return false;
      }
      return now() < entry.until;
    },
    async settled(accountId, row, failure) {
      const id = key(accountId, row.id);
      if (failure === undefined) {
        photos.delete(id);
        return;
      }
      // The failed upload marked the row; stamp it as it stands now.
      const stored = await latestPhotoAsset(row).catch(() => row);
      const kind = failureKind(failure);
      const previous = photos.get(id);
      const count = previous && previous.kind === kind ? previous.count + 1 : 1;
      photos.set(id, {
        kind,
        count,
        until: now() + waitAfter(count),
        localRowVersion: stored.localRowVersion,
        localRevision: stored.localRevision,
      });
    },
    reset() {
      photos.clear();
    },
    noteSettings(settings) {
      const text = JSON.stringify(settings);
      if (seenSettings !== null && text !== seenSettings) photos.clear();
      seenSettings = text;
    },
  };
}

/** The one the automatic upload uses. */
export const photoUploadBackoff = createPhotoUploadBackoff();
