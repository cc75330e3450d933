// In-process control of the sync call for tests: seed tables, items, versions, photos and rights
// directly, reset an item's assignment, and arm the sync switches (rejected reviews, archived
// results, injected conflicts). The /__control/sync/ routes call the same functions.
import { randomUUID } from 'node:crypto';
import { checklistStore, type MemberRole, type ServiceCollaboration, type ServiceItem, type ServicePhoto, type ServiceTable, type TableKind, DAY_SECONDS } from '../checklists/checklistStore';
import { checkedId } from '../checklists/checklistInput';
import { HttpError } from '../http';
import type { DevServiceState } from '../state';
import { syncStore } from './syncLedger';
import type { ReviewRejectionCode, SyncOperationMatch, SyncRule, SyncRuleInput } from './syncRules';

/**
 * Accepts the state itself or an object carrying it as `state`; `syncControl` unwraps the second
 * form before it looks anything up.
 */
type Holder = DevServiceState | { state: DevServiceState };

/**
 * Each member is optional, and one left out leaves the item's present value as it is. For a new
 * item that present value is the default from `newItem`, so `{ checked: true }` alone still gives
 * an item with a sequence and a name.
 */
export interface SeedItem {
  id?: string;
  sequence?: string;
  name?: string;
  /** Merged over the item's values; `sequence` and `name` here win over the members above. */
  values?: Record<string, string>;
  /** Merged over the item's field versions. */
  fieldVersions?: Record<string, number>;
  itemVersion?: number;
  /**
   * Set directly, without the `__assignmentResetVersion` value that `resetAssignment` writes
   * beside it.
   */
  assignmentVersion?: number;
  checked?: boolean;
  /**
   * Applied after `checked`, so it overrides the owner that `checked: true` puts here. Null is a
   * value to write, while undefined means leave alone.
   */
  checkedBy?: string | null;
  checkedByName?: string;
  checkedAt?: number | null;
  /** Cloud photos of the item, added to what it has; `photoCount` follows. */
  photoIds?: string[];
}

export interface SeedMember {
  userId: string;
  /**
   * Only a true value is stored when seeding; false and absent both leave the member without the
   * property.
   */
  readOnly?: boolean;
}

export interface SeedTable {
  id?: string;
  name?: string;
  /**
   * Left out, the table is an `inventory`.
   */
  kind?: TableKind;
  ownerUserId: string;
  /** Members besides the owner. */
  members?: SeedMember[];
  /** Default: active for 30 days when members are given, else not started. */
  collaboration?: { status: ServiceCollaboration['status']; expiresAt?: number | null };
  /**
   * Columns after the two core ones, `sequence` and `name`, which a seed can't name again. A
   * missing label falls back to the key.
   */
  fields?: { key: string; label?: string }[];
  items?: SeedItem[];
}

/** The service's own record of a table, members as a list. */
export interface TableState extends Omit<ServiceTable, 'members'> {
  members: { userId: string; role: MemberRole; joinedAt: number; readOnly?: boolean }[];
}

export type RuleOptions = { checklistId?: string; match?: SyncOperationMatch; times?: number };

/**
 * Tables and items come back as copies, so changing a result changes nothing in the service.
 * Methods that take a `checklistId` answer an unknown table with a 404 error, except `table`,
 * which gives undefined.
 */
export interface SyncControl {
  seedTable(seed: SeedTable): TableState;
  /** Creates the item (appended) or changes the given members of it; raises the cursor. */
  putItem(checklistId: string, item: SeedItem & { id: string }): ServiceItem;
  addPhoto(checklistId: string, itemId: string, photoId?: string): ServicePhoto;
  /** A forced reassignment: `assignmentVersion` and `__assignmentResetVersion` become `version`. */
  resetAssignment(checklistId: string, itemId: string, version: number): ServiceItem;
  /** Adds or changes a member; null removes one. */
  setMember(checklistId: string, userId: string, access: { readOnly?: boolean } | null): void;
  /**
   * Replaces status and expiry together: leaving `expiresAt` out stores null and does not keep the
   * earlier expiry.
   */
  setCollaboration(checklistId: string, collaboration: { status: ServiceCollaboration['status']; expiresAt?: number | null }): void;
  table(checklistId: string): TableState | undefined;

  /** Syncs holding a matching new operation answer 400 with `code`. */
  rejectReviews(code: ReviewRejectionCode, options?: RuleOptions): SyncRule;
  /** Syncs holding a matching new operation answer 409 `assignment_results_archived`. */
  answerResultsArchived(options?: RuleOptions & { details?: Record<string, unknown> }): SyncRule;
  /** Matching new operations on existing items are answered with conflicts (see `SyncRuleInput`). */
  injectConflicts(mode: 'equal' | 'stale', options?: RuleOptions): SyncRule;
  addRule(rule: SyncRuleInput): SyncRule;
  rules(): SyncRule[];
  removeRule(id: number): boolean;
  clearRules(): void;
}


/**
 * Control calls fail with the same `HttpError` whether a test makes them directly or over a route,
 * so both see a 400 naming the field.
 */
function invalid(field: string, reason: string): HttpError {
  return new HttpError(400, 'invalid_request', { field, reason });
}

/**
 * Accepts 0 up to the largest safe integer and hands the value back, so a caller can test it
 * further in the same expression. A digit text such as "3" is refused, because
 * `Number.isSafeInteger` converts nothing.
 */
function version(value: unknown, field: string): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw invalid(field, 'must be a whole number from 0');
  return value as number;
}

/**
 * Checks each entry but returns the same object, not a copy; `writeItem` merges the entries into
 * the item's own values. The failing key is part of the field name, as in `items[0].values.note`.
 */
function texts(value: unknown, field: string): Record<string, string> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalid(field, 'must be an object');
  for (const [key, text] of Object.entries(value)) if (typeof text !== 'string') throw invalid(`${field}.${key}`, 'must be a text');
  return value as Record<string, string>;
}

function versions(value: unknown, field: string): Record<string, number> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalid(field, 'must be an object');
  for (const [key, v] of Object.entries(value)) version(v, `${field}.${key}`);
  return value as Record<string, number>;
}

/**
 * The member map becomes a list in insertion order, which puts a seeded owner first. The list is
 * spread in after the table, so it replaces the map, and the deep clone cuts all links to the
 * stored record.
 */
function describe(table: ServiceTable): TableState {
  return structuredClone({ ...table, members: [...table.members.values()] });
}

/**
 * Holds no data of its own. The rules come from `syncStore`, which keeps one store per state, so
 * two controls made for the same state arm and clear the same rules as the sync call's store
 * holds.
 */
export function syncControl(holder: Holder): SyncControl {
  const state = 'state' in holder ? holder.state : holder;
  const store = checklistStore(state);
  const { rules } = syncStore(state);

  // Turns an unknown id into a 404, so the methods below can change the returned record in place
  // without testing for undefined.
  const tableOf = (id: string): ServiceTable => {
    const table = store.get(id);
    if (!table) throw new HttpError(404, 'inventory_not_found', { checklistId: id });
    return table;
  };
  const itemOf = (table: ServiceTable, id: string): ServiceItem => {
    const item = table.items.find((candidate) => candidate.id === id);
    if (!item) throw new HttpError(404, 'item_not_found', { itemId: id });
    return item;
  };
  // Raises the cursor by exactly one per control call, however many members of the item changed.
  // `Math.max` keeps the times from going backwards: with `updatedAt` 1000 and a clock at 900, it
  // stays 1000.
  const touch = (table: ServiceTable, item?: ServiceItem): void => {
    const now = store.now();
    table.cursor += 1;
    table.updatedAt = Math.max(table.updatedAt, now);
    if (item) item.updatedAt = Math.max(item.updatedAt, now);
  };

  // Keeps the photo list and the item's `photoCount` in step. It doesn't move the cursor; that is
  // left to the caller, so a `putItem` with three photos still counts as one change.
  function addPhotoTo(table: ServiceTable, item: ServiceItem, photoId: string): ServicePhoto {
    checkedId(photoId, 'photoId');
    // Photo ids are unique across the whole table, not just within one item.
    if (table.photos.some((photo) => photo.id === photoId)) throw invalid('photoId', 'exists');
    const photo = { id: photoId, itemId: item.id, createdAt: store.now() };
    table.photos.push(photo);
    item.photoCount += 1;
    return photo;
  }

  /** Writes the seed's members into `item`; texts and versions are checked first. */
  function writeItem(table: ServiceTable, item: ServiceItem, seed: SeedItem, field: string): void {
    const values = seed.values === undefined ? {} : texts(seed.values, `${field}.values`);
    const fieldVersions = seed.fieldVersions === undefined ? {} : versions(seed.fieldVersions, `${field}.fieldVersions`);
    // Both versions are optional here, so only a given one is checked; null counts as given and is
    // refused.
    for (const key of ['itemVersion', 'assignmentVersion'] as const) if (seed[key] !== undefined) version(seed[key], `${field}.${key}`);
    for (const key of ['sequence', 'name', 'checkedByName'] as const) {
      if (seed[key] !== undefined && typeof seed[key] !== 'string') throw invalid(`${field}.${key}`, 'must be a text');
    }
    if (seed.checked !== undefined && typeof seed.checked !== 'boolean') throw invalid(`${field}.checked`, 'must be a boolean');
    if (seed.photoIds !== undefined && !Array.isArray(seed.photoIds)) throw invalid(`${field}.photoIds`, 'must be a list');

    // Order matters: the short members go in first and `values` is merged over them. With `name:
    // 'A'` and `values: { name: 'B' }` the item ends up as 'B'.
    if (seed.sequence !== undefined) item.values.sequence = seed.sequence;
    if (seed.name !== undefined) item.values.name = seed.name;
    Object.assign(item.values, values);
    // The item holds sequence and name twice, as members and inside `values`. Copying back from
    // `values` after the merge keeps both the same, whichever way the seed gave them.
    item.sequence = item.values.sequence ?? item.sequence;
    item.name = item.values.name ?? item.name;
    // A merge, so versions of fields the seed doesn't mention stay. Writing a value doesn't raise
    // its field version; a test that wants a newer version has to give it.
    Object.assign(item.fieldVersions, fieldVersions);
    if (seed.itemVersion !== undefined) item.itemVersion = seed.itemVersion;
    if (seed.assignmentVersion !== undefined) item.assignmentVersion = seed.assignmentVersion;
    // Fills in a consistent set: true credits the table's owner at the present time, false empties
    // who and when. Setting true on an item already checked therefore renews its time and checker.
    if (seed.checked !== undefined) {
      item.checked = seed.checked;
      item.checkedBy = seed.checked ? table.ownerUserId : null;
      item.checkedByName = seed.checked ? store.displayName(table.ownerUserId) : '';
      item.checkedAt = seed.checked ? store.now() : null;
    }
    // These come after the defaults so that a seed can name another checker or time. They also
    // work without `checked`, changing just the given member.
    if (seed.checkedBy !== undefined) item.checkedBy = seed.checkedBy;
    if (seed.checkedByName !== undefined) item.checkedByName = seed.checkedByName;
    if (seed.checkedAt !== undefined) item.checkedAt = seed.checkedAt;
    // Comes last and adds to what the item has: two ids on an item with one photo give a
    // `photoCount` of 3.
    for (const photoId of seed.photoIds ?? []) addPhotoTo(table, item, photoId);
  }

  // `index` counts from 0 and the visible numbers from 1, so index 0 gives sequence "1" and name
  // "条目1". The texts are put in `values` as well, as `writeItem` expects both places to agree.
  function newItem(id: string, index: number, now: number): ServiceItem {
    const sequence = String(index + 1);
    const name = `条目${index + 1}`;
    return {
      id,
      sequence,
      name,
      values: { sequence, name },
      fieldVersions: {},
      itemVersion: 0,
      assignmentVersion: 0,
      checked: false,
      checkedBy: null,
      checkedByName: '',
      checkedAt: null,
      photoCount: 0,
      createdAt: now,
      updatedAt: now,
    };
  }

  const control: SyncControl = {
    // Builds the whole table locally and hands it to the store at the very end, so an error in a
    // late item leaves no table behind. Nothing here calls `touch`, so a seeded table starts at
    // cursor 0 even with items in it.
    seedTable(seed) {
      if (!seed || typeof seed !== 'object') throw invalid('body', 'must be an object');
      const ownerUserId = checkedId(seed.ownerUserId, 'ownerUserId');
      const id = seed.id === undefined ? store.newId() : checkedId(seed.id, 'id');
      if (store.has(id)) throw new HttpError(409, 'inventory_id_conflict', { id });
      const kind = seed.kind ?? 'inventory';
      if (kind !== 'inventory' && kind !== 'document') throw invalid('kind', 'must be inventory or document');
      const now = store.now();
      // The owner is entered before the others, which makes a seed that lists the owner again
      // under `members` fail as repeated.
      const members = new Map([[ownerUserId, { userId: ownerUserId, role: 'owner' as MemberRole, joinedAt: now }]]);
      for (const [index, member] of (seed.members ?? []).entries()) {
        const userId = checkedId(member?.userId, `members[${index}].userId`);
        if (members.has(userId)) throw invalid(`members[${index}].userId`, 'repeated');
        members.set(userId, { userId, role: 'member', joinedAt: now, ...(member.readOnly ? { readOnly: true } : {}) });
      }
      // A given collaboration is used as it is, with an id unless its status is `not_started`.
      // Otherwise the member count decides: `members.size` includes the owner, so more than 1
      // means somebody else has joined.
      const collaboration: ServiceCollaboration = seed.collaboration
        ? { id: seed.collaboration.status === 'not_started' ? null : store.newId(), status: seed.collaboration.status, expiresAt: seed.collaboration.expiresAt ?? null }
        : members.size > 1
          ? { id: store.newId(), status: 'active', expiresAt: now + 30 * DAY_SECONDS }
          : { id: null, status: 'not_started', expiresAt: null };
      const table: ServiceTable = {
        id,
        code: store.newTableCode(),
        name: seed.name ?? '测试盘点表',
        kind,
        fields: [
          { key: 'sequence', label: '序号', position: 0, core: true },
          { key: 'name', label: '条目名称', position: 1, core: true },
          ...(seed.fields ?? []).map((f, i) => {
            // Keys starting with `__` are kept for the service's own values, such as
            // `__assignmentResetVersion`, and can't become columns.
            if (typeof f?.key !== 'string' || f.key === '' || f.key.startsWith('__') || f.key === 'sequence' || f.key === 'name') {
              throw invalid(`fields[${i}].key`, 'invalid key');
            }
            // The core fields hold positions 0 and 1, so the first extra field gets 2, the second
            // 3.
            return { key: f.key, label: typeof f.label === 'string' ? f.label : f.key, position: i + 2, core: false };
          }),
        ],
        items: [],
        version: 0,
        cursor: 0,
        photos: [],
        ownerUserId,
        createdAt: now,
        updatedAt: now,
        members,
        collaboration,
        shares: [],
      };
      for (const [index, entry] of (seed.items ?? []).entries()) {
        // A missing id is generated, while a given one must pass `checkedId`; the later test for
        // repeats covers both.
        const itemId = entry?.id === undefined ? store.newId() : checkedId(entry.id, `items[${index}].id`);
        if (table.items.some((item) => item.id === itemId)) throw invalid(`items[${index}].id`, 'repeated');
        // The index gives unnamed items running numbers: the third entry without a sequence or
        // name becomes "3" and "条目3".
        const item = newItem(itemId, index, now);
        writeItem(table, item, entry, `items[${index}]`);
        table.items.push(item);
      }
      // The table must be complete by now, since only from here on can `tableOf` find it.
      store.add(table);
      return describe(table);
    },

    // One call serves both creating and changing, told apart by whether the id is in the table.
    // Either way the cursor rises by one, even when the seed holds nothing but the id.
    putItem(checklistId, seed) {
      const table = tableOf(checklistId);
      const id = checkedId(seed?.id, 'id');
      let item = table.items.find((candidate) => candidate.id === id);
      if (!item) {
        // The list length is the next index, so an item added to a table of two defaults to
        // sequence "3".
        item = newItem(id, table.items.length, store.now());
        writeItem(table, item, seed, 'item');
        table.items.push(item);
      } else {
        writeItem(table, item, seed, 'item');
      }
      touch(table, item);
      return structuredClone(item);
    },

    // The default id applies when the argument is undefined, which is also what the route passes
    // when the body names no photo.
    addPhoto(checklistId, itemId, photoId = randomUUID()) {
      const table = tableOf(checklistId);
      const item = itemOf(table, itemId);
      const photo = addPhotoTo(table, item, photoId);
      touch(table, item);
      return { ...photo };
    },

    resetAssignment(checklistId, itemId, next) {
      const table = tableOf(checklistId);
      const item = itemOf(table, itemId);
      // `version` lets 0 through, but 0 is the version of an item never assigned, so a reset has
      // to be at least 1.
      if (version(next, 'version') < 1) throw invalid('version', 'must be at least 1');
      item.assignmentVersion = next;
      // Item values are texts, so the number is stored as one: a reset to 4 gives
      // `assignmentVersion` 4 and the value "4".
      item.values.__assignmentResetVersion = String(next);
      // The field version counts resets and is separate from the number reset to: the first reset
      // takes it from absent to 1, the next to 2, whatever `next` is.
      item.fieldVersions.__assignmentResetVersion = (item.fieldVersions.__assignmentResetVersion ?? 0) + 1;
      touch(table, item);
      return structuredClone(item);
    },

    setMember(checklistId, userId, access) {
      const table = tableOf(checklistId);
      checkedId(userId, 'userId');
      // Refused before both removing and changing, so the owner can't be dropped from the members
      // or made read-only here.
      if (userId === table.ownerUserId) throw invalid('userId', 'is the owner');
      if (access === null) {
        table.members.delete(userId);
        return;
      }
      // A known member keeps `joinedAt` and role. With an empty `access` an existing member stays
      // unchanged and a new one joins without `readOnly`.
      const member = table.members.get(userId) ?? { userId, role: 'member' as MemberRole, joinedAt: store.now() };
      if (access.readOnly !== undefined) member.readOnly = access.readOnly === true;
      table.members.set(userId, member);
    },

    setCollaboration(checklistId, collaboration) {
      const table = tableOf(checklistId);
      const { status } = collaboration;
      if (status !== 'not_started' && status !== 'active' && status !== 'ended') throw invalid('status', 'must be not_started, active or ended');
      const expiresAt = collaboration.expiresAt ?? null;
      if (expiresAt !== null) version(expiresAt, 'expiresAt');
      // An id once given is kept through later status changes, including back to `not_started`. A
      // new one is made only when there is none yet and the status is `active` or `ended`.
      table.collaboration = { id: table.collaboration.id ?? (status === 'not_started' ? null : store.newId()), status, expiresAt };
    },

    // Doesn't throw for an unknown id, so a test can ask whether a table exists.
    table(checklistId) {
      const table = store.get(checklistId);
      return table ? describe(table) : undefined;
    },

    // Here and in the next two, `kind` and its own member follow the spread, so nothing in
    // `options` can turn the rule into another kind.
    rejectReviews: (code, options = {}) => rules.add({ ...options, kind: 'review_rejection', code }),
    answerResultsArchived: (options = {}) => rules.add({ ...options, kind: 'results_archived' }),
    injectConflicts: (mode, options = {}) => rules.add({ ...options, kind: 'conflict', mode }),
    addRule: (rule) => rules.add(rule),
    rules: () => rules.list(),
    removeRule: (id) => rules.remove(id),
    clearRules: () => rules.clear(),
  };
  return control;
}
