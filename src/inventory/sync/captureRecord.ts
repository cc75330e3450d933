// Capture metadata queued on the phone until the service acknowledges it, and the records the
// service lists of it.
import type { CaptureLocation, CaptureWatermark, PhotoAsset } from '../../photos/photoAsset';

export interface PendingCaptureMetadata {
  /** The photo id. */
  id: string;
  checklistId: string;
  itemId: string;
  /** Milliseconds as written on the phone; seconds accepted. */
  capturedAt: number;
  capturedAssignmentVersion?: number;
  capturedAssignedUserId?: string | null;
  captureLocation?: CaptureLocation;
  watermark?: CaptureWatermark;
}

/** A record as the service lists it; members beyond these are passed on untouched. */
export interface ServiceCaptureRecord {
  id: string;
  checklistId?: string;
  itemId?: string;
  /** Seconds or milliseconds. */
  capturedAt?: number;
  captureLocation?: PhotoAsset['captureLocation'];
  uploaderName?: string;
  deletedAt?: number | null;
  archivedAt?: number | null;
  [member: string]: unknown;
}
