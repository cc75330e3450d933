// Inventory table records: one ChecklistSnapshot per table, stored whole per device.
// Times of tables and items are Unix seconds.
import { expiryReached } from '../projects/projectExpiry';

export type ChecklistKind = 'inventory' | 'document';
export type ChecklistScope = 'owned' | 'collaboration';

/** A column; `sequence` (position 0) and `name` (position 1) are the only core ones. */
export interface ChecklistField {
  key: string;
  label: string;
  position: number;
  core: boolean;
}

/** One asset row. `values` also holds the reserved `__` keys. */
export interface ChecklistItem {
  id: string;
  sequence: string;
  name: string;
  values: Record<string, string>;
  fieldVersions?: Record<string, number>;
  itemVersion?: number;
  assignmentVersion?: number;
  assignedUserId?: string | null;
  assignedUserName?: string;
  checked?: boolean;
  checkedBy?: string | null;
  checkedByName?: string;
  checkedAt?: number | null;
  photoCount?: number;
  cloudPhotoCount?: number;
  recordedPhotoIds?: string[];
  recordedPhotoCount?: number;
  createdAt?: number;
  updatedAt?: number;
}

/** One account's own fields of a table, kept in `localAccountViews`. */
export interface LocalAccountView {
  scope?: ChecklistScope;
  role?: string;
  ownerUserId?: string;
  ownerName?: string;
  collaborationId?: string;
  collaborationStatus?: string;
  expiresAt?: number | null;
  remainingDays?: number | null;
  readOnly?: boolean;
  locallyArchived?: boolean;
  accessRevoked?: boolean;
  autonomousOwnerAccess?: boolean;
}

/** One inventory table. Tables whose code begins `LOCAL-` exist only on the phone. */
export interface ChecklistSnapshot {
  id: string;
  code: string;
  name: string;
  kind: ChecklistKind;
  fields: ChecklistField[];
  scope?: ChecklistScope;
  role?: string;
  ownerUserId?: string;
  ownerName?: string;
  version?: number;
  itemCount?: number;
  photoCount?: number;
  syncCursor?: number;
  collaborationId?: string;
  collaborationStatus?: string;
  remainingDays?: number | null;
  expiresAt?: number | null;
  readOnly?: boolean;
  locallyArchived?: boolean;
  /** Absent when only the table's summary is on the phone. */
  items?: ChecklistItem[];
  createdAt?: number;
  updatedAt?: number;
  isDemo?: boolean;
  inventoryProjectId?: string;
  projectGroupId?: string;
  localAccountUserId?: string;
  localAccountUserIds?: string[];
  localAccountViews?: Record<string, LocalAccountView>;
  accessRevoked?: boolean;
  autonomousOwnerAccess?: boolean;
}

export const LOCAL_TABLE_CODE_PREFIX = 'LOCAL-';

/** Exists only on the phone: never sent, never gets outbox rows. */
export function isLocalOnlyTable(table: Pick<ChecklistSnapshot, 'code'>): boolean {
  return typeof table.code === 'string' && table.code.startsWith(LOCAL_TABLE_CODE_PREFIX);
}

// Reserved item value keys: the system's own, never columns.
/** JSON text of the counted-quantity record. */
export const QUANTITY_FIELD = '__inventoryQuantity';
/** JSON text of the archived quantity records, oldest first. */
export const QUANTITY_HISTORY_FIELD = '__inventoryQuantityHistory';
export const INVENTORY_CONDITION_FIELD = '__inventoryCondition';
export const INVENTORY_NOTE_FIELD = '__inventoryNote';
/** "surplus" for an asset registered on site; anything else is a book asset. */
export const INVENTORY_ORIGIN_FIELD = '__inventoryOrigin';
/** Written by the service only. */
export const ASSIGNMENT_RESET_VERSION_FIELD = '__assignmentResetVersion';
/** Written by the service only. */
export const ASSIGNMENT_PHOTO_COUNT_FIELD = '__assignmentPhotoCount';

/** The 规格型号 value's key, shared with the service and every import; a column like any other. */
export const SPECIFICATION_FIELD = 'specification';
/** What a value under `SPECIFICATION_FIELD` is called where no table field labels it. */
export const SPECIFICATION_LABEL = '规格型号';

/**
 * The table may still be written on this phone: not read-only, and its access has not ended.
 * Access ends at `expiresAt`, that second included (seconds or milliseconds; 0 has ended too);
 * `now` is Unix seconds. Writing items and deleting photos both ask this.
 */
export function tableAccessOpen(table: Pick<ChecklistSnapshot, 'readOnly' | 'expiresAt'>, now: number): boolean {
  return !table.readOnly && !expiryReached(table.expiresAt, now);
}
