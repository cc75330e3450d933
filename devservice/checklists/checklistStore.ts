// The service's inventory tables, their members and their single-table collaboration, in memory.
// Times are Unix seconds like the records the app keeps.
import { randomInt, randomUUID } from 'node:crypto';
import { HttpError } from '../http';
import type { DevServiceState } from '../state';

export type TableKind = 'inventory' | 'document';
export type MemberRole = 'owner' | 'member';

export interface ServiceField {
  key: string;
  label: string;
  position: number;
  core: boolean;
}

export interface ServiceItem {
  id: string;
  sequence: string;
  name: string;
  values: Record<string, string>;
  fieldVersions: Record<string, number>;
  itemVersion: number;
  assignmentVersion: number;
  checked: boolean;
  checkedBy: string | null;
  checkedByName: string;
  checkedAt: number | null;
  photoCount: number;
  createdAt: number;
  updatedAt: number;
}

export interface ServiceMember {
  userId: string;
  role: MemberRole;
  joinedAt: number;
  /** A member who may look but not write (set by the control API until project rights exist). */
  readOnly?: boolean;
}

/** A photo the service holds for an item; only what the sync call needs so far. */
export interface ServicePhoto {
  id: string;
  itemId: string;
  createdAt: number;
}

export interface ServiceShare {
  id: string;
  code: string;
  expiresAt: number;
  createdAt: number;
  revoked: boolean;
}

export interface ServiceCollaboration {
  id: string | null;
  /** "expired" is not stored: an active collaboration past `expiresAt` reads as expired. */
  status: 'not_started' | 'active' | 'ended';
  expiresAt: number | null;
}

export interface ServiceTable {
  id: string;
  code: string;
  name: string;
  kind: TableKind;
  fields: ServiceField[];
  items: ServiceItem[];
  version: number;
  /** Sync cursor: raised on every change of the table's items or photos. */
  cursor: number;
  photos: ServicePhoto[];
  ownerUserId: string;
  createdAt: number;
  updatedAt: number;
  members: Map<string, ServiceMember>;
  collaboration: ServiceCollaboration;
  shares: ServiceShare[];
}

export const DAY_SECONDS = 86_400;
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Share codes as people type them: upper case, letters and digits only ("abcd-efgh" is "ABCDEFGH"). */
export function normalizeShareCode(value: unknown): string {
  return typeof value === 'string' ? value.toUpperCase().replace(/[^A-Z0-9]/g, '') : '';
}

function randomCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * Refuses a change of a table (throws an `HttpError`): "write" for its items and photos,
 * "collaboration" for its single-table sharing, renewal and hand-over. The project calls add one
 * for project tables.
 */
export type TableWriteGuard = (table: ServiceTable, userId: string, action: 'write' | 'collaboration') => void;
/** Adds to or changes a table's view for one user. */
export type TableViewDecorator = (table: ServiceTable, userId: string, view: Record<string, unknown>) => void;

export class ChecklistStore {
  private readonly tables = new Map<string, ServiceTable>();
  private readonly names = new Map<string, string>();
  // Kept across reset(): they belong to the registered routes, not to the data.
  private readonly writeGuards: TableWriteGuard[] = [];
  readonly viewDecorators: TableViewDecorator[] = [];

  constructor(
    private readonly nowMs: () => number,
    /** The account's name as the sign-in calls know it. */
    private readonly accountName: (userId: string) => string | undefined = () => undefined,
  ) {}

  /** Unix seconds on the service clock. */
  now(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  setDisplayName(userId: string, name: string): void {
    this.names.set(userId, name);
  }

  displayName(userId: string): string {
    return this.names.get(userId) || this.accountName(userId) || userId;
  }

  get(id: string): ServiceTable | undefined {
    return this.tables.get(id);
  }

  has(id: string): boolean {
    return this.tables.has(id);
  }

  add(table: ServiceTable): void {
    if (this.tables.has(table.id)) throw new Error(`table ${table.id} exists`);
    this.tables.set(table.id, table);
  }

  /** Tables the user is a member of, most recently changed first. */
  listFor(userId: string): ServiceTable[] {
    return [...this.tables.values()]
      .filter((table) => table.members.has(userId))
      .sort((a, b) => b.updatedAt - a.updatedAt || a.createdAt - b.createdAt);
  }

  newTableCode(): string {
    for (;;) {
      const code = `CL-${randomCode(8)}`;
      if (![...this.tables.values()].some((table) => table.code === code)) return code;
    }
  }

  newShareCode(): string {
    for (;;) {
      const code = randomCode(8);
      if (!this.findShare(code)) return code;
    }
  }

  findShare(code: string): { table: ServiceTable; share: ServiceShare } | undefined {
    for (const table of this.tables.values()) {
      const share = table.shares.find((s) => s.code === code);
      if (share) return { table, share };
    }
    return undefined;
  }

  /**
   * Makes the user a member of the shared table (a member already in stays as they are) and
   * answers the table. `code` is normalised (`normalizeShareCode`).
   */
  joinShare(code: string, userId: string): ServiceTable {
    const hit = code ? this.findShare(code) : undefined;
    if (!hit || hit.share.revoked) throw new HttpError(404, 'share_code_not_found');
    const now = this.now();
    if (now >= hit.share.expiresAt) throw new HttpError(410, 'share_code_expired');
    if (!hit.table.members.has(userId)) {
      hit.table.members.set(userId, { userId, role: 'member', joinedAt: now });
      hit.table.updatedAt = Math.max(hit.table.updatedAt, now);
    }
    return hit.table;
  }

  newId(): string {
    return randomUUID();
  }

  addWriteGuard(guard: TableWriteGuard): void {
    this.writeGuards.push(guard);
  }

  addViewDecorator(decorator: TableViewDecorator): void {
    this.viewDecorators.push(decorator);
  }

  /** Runs every write guard; the write routes call it before their own member checks. */
  checkWrite(table: ServiceTable, userId: string, action: 'write' | 'collaboration' = 'write'): void {
    for (const guard of this.writeGuards) guard(table, userId, action);
  }

  clear(): void {
    this.tables.clear();
    this.names.clear();
  }
}

const stores = new WeakMap<DevServiceState, ChecklistStore>();

/** The tables of one running service. */
export function checklistStore(state: DevServiceState): ChecklistStore {
  let store = stores.get(state);
  if (!store) {
    store = new ChecklistStore(state.now, (userId) => state.tokens.identities.user(userId)?.displayName);
    stores.set(state, store);
    const created = store;
    state.onReset(() => created.clear());
  }
  return store;
}

export function collaborationStatus(table: ServiceTable, now: number): string {
  const { status, expiresAt } = table.collaboration;
  if (status === 'active' && expiresAt !== null && now >= expiresAt) return 'expired';
  return status;
}

/** Owners always write; a member only while the collaboration runs and the member is not read-only. */
export function requireWriter(table: ServiceTable, member: ServiceMember, now: number): void {
  if (member.role === 'owner' || table.ownerUserId === member.userId) return;
  const status = collaborationStatus(table, now);
  if (status === 'expired') throw new HttpError(403, 'collaboration_expired');
  if (status !== 'active' || member.readOnly) throw new HttpError(403, 'project_read_only');
}

function remainingDays(table: ServiceTable, now: number): number | null {
  const status = collaborationStatus(table, now);
  if (status === 'expired') return 0;
  if (status !== 'active' || table.collaboration.expiresAt === null) return null;
  return Math.ceil((table.collaboration.expiresAt - now) / DAY_SECONDS);
}

/** The member's view: 404 for anyone else, so a table's existence is not given away. */
export function requireMember(table: ServiceTable | undefined, userId: string): { table: ServiceTable; member: ServiceMember } {
  const member = table?.members.get(userId);
  if (!table || !member) throw new HttpError(404, 'inventory_not_found');
  return { table, member };
}

export function requireOwner(table: ServiceTable | undefined, userId: string): ServiceTable {
  const { table: found, member } = requireMember(table, userId);
  if (member.role !== 'owner') throw new HttpError(403, 'owner_required');
  return found;
}

/** The table as `userId` sees it; `items` only with `full`. */
export function tableView(store: ChecklistStore, table: ServiceTable, userId: string, full: boolean): Record<string, unknown> {
  const now = store.now();
  const owner = table.ownerUserId === userId;
  const status = collaborationStatus(table, now);
  const view: Record<string, unknown> = {
    id: table.id,
    code: table.code,
    name: table.name,
    kind: table.kind,
    scope: owner ? 'owned' : 'collaboration',
    role: owner ? 'owner' : 'member',
    ownerUserId: table.ownerUserId,
    ownerName: store.displayName(table.ownerUserId),
    version: table.version,
    itemCount: table.items.length,
    photoCount: table.items.reduce((sum, item) => sum + item.photoCount, 0),
    collaborationStatus: status,
    remainingDays: remainingDays(table, now),
    expiresAt: owner ? null : table.collaboration.expiresAt,
    readOnly: !owner && (status !== 'active' || table.members.get(userId)?.readOnly === true),
    fields: structuredClone(table.fields),
    createdAt: table.createdAt,
    updatedAt: table.updatedAt,
  };
  if (table.collaboration.id) view.collaborationId = table.collaboration.id;
  if (full) view.items = structuredClone(table.items);
  for (const decorate of store.viewDecorators) decorate(table, userId, view);
  return view;
}
