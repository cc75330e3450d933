// The records of a local delivery: one project's request and options, the verdict of its
// inspection with the missing list, the files taken, and the finished package.
import type { Assignment, Project, ProjectTable } from '../../projects/projectState';
import type { CleanupReceipt, DeliveredVariant } from './cleanupReceipt';

/** "prefer": the processed version where the photo has one (on the phone or in the cloud), else the original. */
export type LocalDeliveryVariant = 'original' | 'result' | 'both' | 'prefer';

export interface LocalDeliveryOptions {
  variant: LocalDeliveryVariant;
  /** A package may be built although the check lists missing entries. */
  allowPartial: boolean;
  /** Strict mode for a real handover: an absent chosen file, a digest other than the row's and an image the native check refuses stop the delivery. */
  stageDelivery?: boolean;
  /** Photo files only, named by project and running number. */
  photosOnly?: boolean;
  /** The chosen tables; present and empty chooses none (the delivery stops). */
  tableIds?: string[];
  /** One chosen table; looked at only without `tableIds`. */
  tableId?: string;
  /** Assets whose assignment changes the service has not confirmed. */
  pendingAssignmentCount?: number;
}

export interface LocalDeliveryRequest {
  /** Its tables merged with the cached snapshots (fields and items) the phone has. */
  project: Project;
  /** As the phone knows them, unsent changes laid over. */
  assignments: Assignment[];
  options: LocalDeliveryOptions;
}

export type MissingVariant = 'assignment_sync' | 'table' | 'photo' | 'original' | 'result' | 'scope';

export interface MissingEntry {
  /** Empty for an entry about the whole delivery. */
  tableId: string;
  tableName: string;
  /** Empty for an entry about a table or the whole delivery. */
  itemId: string;
  itemName: string;
  /** Only on entries about one photo file. */
  photoId?: string;
  variant: MissingVariant;
  reason: string;
  count: number;
}

export interface LocalDeliveryFile {
  photoId: string;
  tableId: string;
  itemId: string;
  /** Inside the package, parts joined by "/". */
  relativePath: string;
  variant: DeliveredVariant;
  /** Of the source file, as the file system gives it. */
  sha256: string;
  byteSize: number;
  photographerUserId?: string;
  photographer?: string;
  capturedAt?: number;
  /** A demo sample picture: "bundled_demo" in place of the three above. */
  evidenceSource?: string;
  samplePerson?: string;
  sampleAt?: number;
  localRevision: string;
}

export interface LocalDeliveryCheck {
  scope: 'local_known_data_only';
  completeWithinKnownScope: boolean;
  cachedTablesComplete: boolean;
  fullProjectScope: boolean;
  tableCount: number;
  pendingUploads: number;
  checkedWithoutPhotos: number;
  missingFiles: number;
  missing: MissingEntry[];
}

export interface LocalDeliveryInspection {
  /** In the project's order. */
  tables: ProjectTable[];
  /** In walk order. */
  files: LocalDeliveryFile[];
  check: LocalDeliveryCheck;
  /** Distinct photos (by table and photo id) with at least one file taken. */
  includedPhotos: number;
}

export interface LocalDeliveryResult extends LocalDeliveryCheck {
  /** Absolute path of the finished ZIP. */
  path: string;
  /** Bytes / 1,048,576, not rounded. */
  sizeMB: number;
  includedPhotos: number;
  includedFiles: number;
  cleanupReceipt: CleanupReceipt;
}
