// The photo asset store: rows, files, the per-photo work registry and the rules of deletion,
// archive and counting. Loading this module wires the inventory store's photo seam.
import { installInventoryPhotoServices } from '../inventory/inventoryPhotoServices';
import { isEffectivePhotoAsset } from './effectivePhotos';
import { reconcileAssignmentPhotoHistory } from './photoArchive';

export type * from './photoAsset';
export { hasProcessedVersion } from './photoAsset';
export type { CloudPhoto, PhotoDownloadGrant, PhotoFileVariant } from './cloud/cloudPhoto';
export { CAPTURE_MILLISECONDS_FROM, captureSortKey, captureTimeMs, captureTimeSeconds } from './capture/captureTime';
export { buildMergedCloudRow, commitCloudMerge, mergedCloudPhotoStatus } from './cloud/photoMerge';
export {
  listMergedPhotoAssets,
  listMergedPhotoAssetsForChecklist,
  type MergeTable,
  withoutUserDeletedPhotos,
} from './cloud/photoMergeList';
export {
  downloadPhotoVariant,
  downloadPhotoVariantUnlocked,
  PHOTO_CLOUD_FILE_MISSING_MESSAGE,
  PHOTO_DOWNLOAD_ACCOUNT_MESSAGE,
  PHOTO_DOWNLOAD_DELETING_MESSAGE,
  PHOTO_DOWNLOAD_DIGEST_MESSAGE,
  PHOTO_DOWNLOAD_INCOMPLETE_MESSAGE,
  PHOTO_EXPIRED_PROCESSED_MESSAGE,
  PHOTO_EXPIRED_VERSION_MESSAGE,
  PHOTO_NO_PROCESSED_MESSAGE,
  PHOTO_PROCESSED_MISSING_MESSAGE,
  photoDownloadFailedMessage,
  resolvePhotoDisplayPath,
  resolvePhotoProcessedPath,
} from './cloud/photoDownload';
export { syncProjectPhotoFiles, type ProjectPhotoSyncResult } from './cloud/projectPhotoSync';
export { isEffectivePhotoAsset } from './effectivePhotos';
export {
  getPendingPhotoSummary,
  type PendingPhotoItemSummary,
  type PendingPhotoSummary,
  type PendingSummaryTable,
} from './pendingPhotoSummary';
export {
  archiveItemPhotoGeneration,
  archiveItemPhotosBeforeAssignment,
  archiveItemPhotosForReassignment,
  ASSIGNMENT_RESET_ARCHIVER,
  assignmentResetVersion,
  PHOTO_ARCHIVE_RACE_MESSAGE,
  reconcileAssignmentPhotoHistory,
  type ArchiveTable,
} from './photoArchive';
export { confirmedPhotoPolicy, isCloudPhotoExpired, isPhotoConfirmed } from './cloud/photoCloudPolicy';
export {
  canDeleteInventoryPhoto,
  PHOTO_DELETION_DOWNLOAD_DEADLINE_MS,
  PHOTO_DELETION_POLL_MS,
  PHOTO_DELETION_RUNNING_MESSAGE,
  PHOTO_STILL_DOWNLOADING_MESSAGE,
  removeDeletedPhotoFiles,
  removeLocalPhoto,
  withPhotoDeletion,
} from './photoDeletion';
export {
  createThumbnail,
  discardUncommittedCapture,
  ensureCapturedPhotoIndexed,
  ensurePhotoOriginalThumbnail,
  ensurePhotoProcessedThumbnail,
  saveCapturedPhoto,
  saveCapturedPhotoUnlocked,
  type CapturedPhotoInput,
  type PhotoFileResolver,
} from './capture/photoCapture';
export {
  createDemoPhotoEvidenceResolver,
  DEMO_EVIDENCE_NOTICE,
  DEMO_PICTURES,
  demoPhotoRows,
  ensureDemoPhotoRows,
  type DemoPhotoEvidence,
  type DemoPhotoEvidenceResolver,
} from './demoEvidence';
export { deleteIfPresent, directoryOf, ensureDir, localFileExists } from './photoFiles';
export { assertPhotoFilesAvailable, PHOTO_MAINTENANCE_MESSAGE, withLocalPhotoMaintenance } from './photoMaintenance';
export {
  assertSafePathSegments,
  isSafePathSegment,
  PHOTO_CACHE_FOLDER,
  PHOTO_ROOT_FOLDER,
  photoCacheFile,
  photoCacheHash,
  photoCachePath,
  photoFolder,
  photoFolderOf,
  photoRevisionFolder,
  photoRootPath,
  photoTableFolder,
  UNSAFE_PHOTO_SCOPE_MESSAGE,
} from './photoPaths';
export {
  isCachedCloudPhoto,
  latestPhotoAsset,
  mutablePhotoFields,
  PHOTO_PATCH_TRIES,
  PHOTO_ROW_MISSING_MESSAGE,
  patchPhotoWithRetries,
  type PhotoPatchLoop,
} from './photoRows';
export { hasKnownLocalOriginal, localOriginalProvenance, originalViewerTitle, originalViewLabel } from './photoProvenance';
export { PHOTO_SESSION_CHANGED_MESSAGE, photoSessionMatches, requirePhotoSession, signedInPhotoUserId } from './photoSession';
export {
  assertLocalPhotoAccess,
  isPhotoVisibleTo,
  listVisibleLocalPhotoAssets,
  PHOTO_CLEANUP_PENDING_MESSAGE,
  PHOTO_DELETING_ACCESS_MESSAGE,
  PHOTO_OTHER_ACCOUNT_MESSAGE,
  visibleLocalPhotos,
} from './photoVisibility';
export {
  countCaptureSave,
  countPhotoDownload,
  hasActivePhotoFileWork,
  isPhotoBeingDeleted,
  photoDownloadsInFlight,
  serializePhotoEdit,
  serializePhotoUpload,
} from './photoWorkRegistry';

installInventoryPhotoServices({ reconcileAssignmentPhotoHistory, isEffectivePhotoAsset });
