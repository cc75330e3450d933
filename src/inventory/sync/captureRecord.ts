// Capture metadata queued on the phone until the service acknowledges it.
import type { CaptureLocation, CaptureWatermark } from '../../photos/photoAsset';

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
