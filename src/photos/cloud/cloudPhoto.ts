// The service's photo records as the photo calls carry them. The app passes them on unchanged,
// so they stay open to members it does not read.
import type { CaptureLocation, CaptureWatermark, CropCorners, PhotoVersionConfirmation } from '../photoAsset';
import type { SignedUpload } from '../../service/signedTransfer';

export type PhotoFileVariant = 'original' | 'processed' | 'thumbnail';

/** The service's record of one photo. `capturedAt` is Unix seconds here. */
export interface CloudPhoto {
  id: string;
  checklistId?: string;
  itemId?: string;
  uploaderUserId?: string;
  uploaderName?: string;
  localRevision?: string;
  capturedAt?: number;
  capturedAssignedUserId?: string | null;
  capturedAssignmentVersion?: number;
  captureLocation?: CaptureLocation;
  watermark?: CaptureWatermark;
  sha256?: string;
  mimeType?: string;
  byteSize?: number;
  processingMode?: string;
  cropStatus?: string;
  cropCorners?: CropCorners | null;
  cropConfidence?: number | null;
  processedAt?: number;
  confirmation?: PhotoVersionConfirmation;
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
  [member: string]: unknown;
}

/** Body of the authorize call; built by the upload and sent as it is. */
export interface PhotoUploadRequest {
  photoId: string;
  itemId: string;
  idempotencyKey: string;
  [member: string]: unknown;
}

export interface PhotoUploadGrant {
  alreadyConfirmed?: boolean;
  photo?: CloudPhoto;
  uploads: {
    original?: SignedUpload;
    processed?: SignedUpload;
    thumbnail?: SignedUpload;
  };
}

/** The members of a confirm call after `photoId`, `idempotencyKey`, `sha256` and `byteSize`. */
export type PhotoUploadConfirmBody = Record<string, unknown>;

export interface PhotoConfirmAnswer {
  photo: CloudPhoto;
  [member: string]: unknown;
}

export interface PhotoDownloadGrant {
  url: string;
  byteSize?: number;
  /** Lower-case hex. */
  sha256?: string;
}
