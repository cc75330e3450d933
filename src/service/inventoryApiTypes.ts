// Records carried by the table, sync, import and collaboration calls.
import type { ChecklistKind, ChecklistSnapshot } from '../inventory/checklistRecords';
import type { InventoryOperation } from '../inventory/inventoryOperation';

/** The description of a new table. `projectId`, `id` and `idempotencyKey` are read only by the service. */
export interface CreateChecklistInput {
  name: string;
  kind: ChecklistKind;
  /** The non-core columns. */
  fields: { key: string; label: string; position?: number }[];
  /** One map per row from field key to cell; may hold `sequence`, `name`, "条目名称" and reserved `__` keys. */
  items: Record<string, unknown>[];
  reorderSequences?: boolean;
  projectId?: string;
  id?: string;
  idempotencyKey?: string;
}

export interface ChecklistSyncRequest {
  cursor: number;
  operations: InventoryOperation[];
}

export interface ChecklistSyncConflict {
  idempotencyKey?: string;
  itemId: string;
  /** "__checked" for the checked state, else a value key. */
  fieldKey: string;
  localValue: unknown;
  cloudValue: unknown;
  cloudVersion: number;
}

export interface ChecklistSyncResponse {
  checklist: ChecklistSnapshot;
  cursor: number;
  applied: { idempotencyKey: string }[];
  conflicts: ChecklistSyncConflict[];
}

export interface ImportFile {
  filename: string;
  /** The whole file's bytes. */
  base64: string;
}

export interface ImportPreviewHeader {
  index: number;
  label: string;
  sample: string;
}

export interface ImportPreview {
  /** The service's handle on the whole read sheet, so the map request covers every row; opaque. */
  reference?: string;
  headers: ImportPreviewHeader[];
  /** Field key → column index; custom columns use "custom_" + (index + 1). */
  mapping: Record<string, number>;
  rowCount: number;
  truncated: boolean;
  rows: unknown[];
  sheets?: { name: string; hidden: boolean }[];
  sourceSheet?: string;
  /** First header row, counted from 1. */
  headerRow: number;
  headerRows?: number;
  sourceRowCount?: number;
}

/** Header rows chosen by hand: the first row (from 1) and how many. */
export interface ImportHeaderChoice {
  row: number;
  count: number;
}

export interface MappedImport {
  fields: { key: string; label: string; position: number }[];
  items: Record<string, string>[];
  [member: string]: unknown;
}

export interface CollaborationShare {
  id: string;
  code: string;
  /** Unix seconds. */
  expiresAt: number;
}

export interface CollaborationMember {
  userId: string;
  /** "owner"; anything else is shown as a member. */
  role: string;
  displayName?: string;
  [member: string]: unknown;
}
