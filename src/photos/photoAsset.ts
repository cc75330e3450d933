// One photo row of the local database, and the processing task records stored beside it.
// `createdAt`/`updatedAt` of a row are Unix seconds; every other time the phone writes is milliseconds.

export type PhotoStatus = 'pending' | 'uploading' | 'ready' | 'failed' | 'missing';
export type PhotoSyncPendingReason = 'new' | 'processed' | 'restore';
export type PhotoProcessingMode = 'original' | 'enhanced' | 'cropped' | 'cropped_enhanced';
export type PhotoCropStatus = 'none' | 'review' | 'applied';
export type PhotoOriginalProvenance = 'capture' | 'cloud_reduced' | 'cloud_unknown' | 'verified_cloud_original';
export type PhotoPolicy = 'original' | 'processed' | 'both';
export type PhotoVersionVariant = 'original' | 'processed';
/** "sha256_verified" when the service verified the cloud original; "reduced" for a reduced copy; anything else is unverified. */
export type PhotoOriginalVerification = 'sha256_verified' | 'reduced' | (string & {});

export interface CaptureLocation {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  measuredAt: number;
  coordinateSystem: 'WGS84';
  address?: string;
  mocked?: boolean;
}

/** The watermark switches in force at the capture and the stamped text. */
export interface CaptureWatermark {
  time: boolean;
  location: boolean;
  text: string;
}

/** Fractions 0..1 of the original image's width and height. */
export interface CropPoint {
  x: number;
  y: number;
}
export type CropCorners = CropPoint[];

export interface PhotoVersionConfirmation {
  revision: string;
  variant: PhotoVersionVariant;
  /** Milliseconds. */
  at: number;
  /** Account id, or "local-device" when nobody is signed in. */
  by: string;
}

/** Persisted retry record of a running or interrupted upload. */
export interface PhotoUploadAttempt {
  request: Record<string, unknown>;
  originalPath: string;
  processedPath?: string;
  thumbnailPath?: string;
  localRevision?: string;
  temporaryPaths: string[];
}

/** Local file cleanup in progress; only a patch carrying the same token clears it. */
export interface LocalCleanupClaim {
  token: string;
  actorUserId: string;
  paths: string[];
}

/**
 * Legacy rows carry only the ids, `uploaderName`, the original and thumbnail paths, `sha256`,
 * `mimeType`, `byteSize`, `status`, `capturedAt` and the row times, so readers take every other
 * member as possibly absent.
 */
export interface PhotoAsset {
  /** Version-4 UUID, or the cloud's id for a photo first seen there; also the photo folder's name. */
  id: string;
  checklistId: string;
  itemId: string;
  status: PhotoStatus;
  /** Absent for photos taken signed out and for migrated legacy photos. */
  uploaderUserId?: string;
  /** "本机用户" when the capture supplied none. */
  uploaderName?: string;
  capturedAssignedUserId?: string | null;
  /** Assignment generation at capture; 0 when absent. */
  capturedAssignmentVersion?: number;
  /** Identity of the current local content; every edit gives a new one. Absent on legacy rows. */
  localRevision?: string;
  /** Kept by the local database; the app never sets it. */
  localRowVersion?: number;
  localOriginalPath?: string;
  localOriginalProvenance?: PhotoOriginalProvenance;
  localProcessedPath?: string;
  localThumbnailPath?: string;
  localOriginalThumbnailPath?: string;
  sha256?: string;
  mimeType?: string;
  byteSize?: number;
  processedSha256?: string;
  processedByteSize?: number;
  syncPendingReason?: PhotoSyncPendingReason;
  uploadAttempt?: PhotoUploadAttempt;
  localCleanup?: LocalCleanupClaim;
  localFilesClearedAt?: number;
  deletedAt?: number;
  archivedAt?: number;
  archivedBy?: string;
  processingMode?: PhotoProcessingMode;
  cropStatus?: PhotoCropStatus;
  cropCorners?: CropCorners;
  cropConfidence?: number;
  processedAt?: number;
  confirmation?: PhotoVersionConfirmation;
  /** Milliseconds when written on the phone, seconds when taken over from the cloud. */
  capturedAt?: number;
  captureLocation?: CaptureLocation;
  watermark?: CaptureWatermark;
  createdAt?: number;
  updatedAt?: number;
  originalKey?: string;
  processedKey?: string;
  thumbnailKey?: string;
  /** The cloud record's revision; compared for equality only. */
  revision?: unknown;
  uploadedVariant?: 'original' | 'reduced';
  originalVerification?: PhotoOriginalVerification;
  independentOriginalBackup?: boolean;
  cloudOriginalUploaded?: boolean;
  photoPolicy?: PhotoPolicy;
  storageRetentionDays?: number;
  /** Unix seconds. */
  storageStartedAt?: number;
  /** Unix seconds; absent or 0 when not known. */
  storageExpiresAt?: number;
  cloudExpired?: boolean;
  cloudPurgedAt?: unknown;
  cloudProcessedRevision?: string;
  uploadedByteSize?: number;
  objectMissing?: boolean;
  demoSynthetic?: boolean;
}

/** A photo patch: a member set to null clears that field of the row. */
export type PhotoAssetPatch = { [K in keyof PhotoAsset]?: PhotoAsset[K] | null };

export interface PhotoPatchResult {
  applied: boolean;
  /**
   * The row as stored after the call, whether or not the patch applied. The database answers
   * null when no row has that id.
   */
  asset: PhotoAsset | null;
}

export type PhotoTaskStatus = 'pending' | 'running' | 'paused' | 'review' | 'succeeded' | 'failed' | 'superseded';
export type PhotoTaskBatchAction = 'pause' | 'resume' | 'retry';

export interface PhotoProcessingSelection {
  crop: boolean;
  enhance: boolean;
}

/** One queued processing task of a batch. Times are milliseconds. */
export interface PhotoTask {
  id: string;
  batchId: string;
  actorUserId: string;
  checklistId: string;
  itemId: string;
  photoId: string;
  baseLocalRevision: string;
  selection: PhotoProcessingSelection;
  status: PhotoTaskStatus;
  /** Every start, pauses and requeues included. */
  attempts: number;
  /** Moves to "failed". Listing fills it in (0 on tasks stored before it was counted). */
  failures?: number;
  lastError: string;
  createdAt: number;
  updatedAt: number;
}

/** Sent with a photo patch so the task completes in the same write: `review` when true, else `succeeded`. */
export interface PhotoTaskCompletion {
  id: string;
  actorUserId: string;
  review: boolean;
}

/** A processed version exists on the phone or in the cloud. */
export function hasProcessedVersion(photo: Pick<PhotoAsset, 'localProcessedPath' | 'processedKey'>): boolean {
  return Boolean(photo.localProcessedPath || photo.processedKey);
}
