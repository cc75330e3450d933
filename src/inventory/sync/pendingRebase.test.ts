/*
 * Checks how queued phone changes are laid over a fresh cloud snapshot, so that a download does
 * not hide work not yet sent. The builders make items, tables and outbox rows with plain defaults,
 * and `rebase` passes them on with a fixed clock. The example tests pin one rule each: versions,
 * checker, new items, photo counts, order, and which rows are skipped. The property tests at the
 * end then run random rows over random tables to show that a second pass changes nothing and that
 * the last pending value wins.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { InventoryOutboxEntry } from '../../storage/inventoryTransaction';
import type { ChecklistItem, ChecklistSnapshot } from '../checklistRecords';
import { ROW_TOO_LARGE_MESSAGE } from './outboxRows';
import { reapplyPendingOperations } from './pendingRebase';

const NOW = 1_720_000_000;

function item(id: string, extra: Partial<ChecklistItem> = {}): ChecklistItem {
  // `extra` replaces whole fields, so a test that passes `values` must repeat the sequence and
  // name it still wants in there, and passing only `name` leaves the old one in `values`.
  return { id, sequence: id, name: `资产${id}`, values: { sequence: id, name: `资产${id}` }, itemVersion: 1, photoCount: 0, updatedAt: 100, ...extra };
}

function table(items: ChecklistItem[] | undefined, extra: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot {
  // `itemCount` follows the items given here, so a result with another count shows that the rebase
  // worked it out again.
  return { id: 't-1', code: 'PD-1', name: '年度盘点', kind: 'inventory', fields: [], items, itemCount: items?.length, updatedAt: 500, syncCursor: 9, ...extra };
}

let keys = 0;
/**
 * `extra` changes the outbox row, not its payload. A string payload goes in as it stands, which
 * lets a test queue broken JSON; anything else is stringified, which drops keys set to undefined.
 */
function row(payload: unknown, extra: Partial<InventoryOutboxEntry> = {}): InventoryOutboxEntry {
  keys += 1;
  return { idempotencyKey: `k-${keys}`, checklistId: 't-1', payloadJson: typeof payload === 'string' ? payload : JSON.stringify(payload), status: 'pending', lastError: '', ...extra };
}

/**
 * Here `extra` goes into the payload, unlike in `row`. The default `assignmentVersion` 0 suits
 * items that were never reset; for a reset item a test must pass a matching one.
 */
const status = (itemId: string, checked: boolean, baseVersion: number, extra: object = {}) =>
  row({ type: 'item.status', checklistId: 't-1', itemId, checked, baseVersion, actorUserId: 'u-1', assignmentVersion: 0, ...extra });
const upsert = (itemId: string, changes: unknown, baseVersions: unknown = {}, extra: object = {}) =>
  row({ type: 'item.upsert', checklistId: 't-1', itemId, changes, baseVersions, actorUserId: 'u-1', assignmentVersion: 0, ...extra });
const photoDelete = (itemId: string, photoId: string) => row({ type: 'photo.delete', checklistId: 't-1', itemId, photoId, actorUserId: 'u-1' });

function rebase(fresh: ChecklistSnapshot, local: ChecklistSnapshot | null, rows: InventoryOutboxEntry[], accountId?: string) {
  // Without `accountId` the rows of every actor are applied.
  return reapplyPendingOperations(fresh, local, rows, { now: NOW, accountId });
}

function itemOf(snapshot: ChecklistSnapshot, id: string): ChecklistItem | undefined {
  return snapshot.items?.find((entry) => entry.id === id);
}

describe('reapplyPendingOperations', () => {
  it('gives the fresh snapshot back unchanged without rows', () => {
    const fresh = table([item('a')]);
    // The very same object, not a copy, and the phone's later `updatedAt` is not taken over either
    // when there is nothing to reapply.
    expect(rebase(fresh, table([], { updatedAt: 900 }), [])).toBe(fresh);
  });

  it('keeps the snapshot’s own fields and takes the later of the two change times', () => {
    const result = rebase(table([item('a')], { version: 12 }), table([], { updatedAt: 900 }), [status('a', true, 1)]);
    expect(result).toMatchObject({ id: 't-1', version: 12, syncCursor: 9, itemCount: 1, updatedAt: 900 });
  });

  describe('item.status', () => {
    const cloud = item('a', { checked: false, itemVersion: 6, photoCount: 1, updatedAt: 300, checkedBy: null, checkedByName: '' });

    // The row rests on version 7, so the item must show 7 + 1 = 8 although the cloud is still at
    // 6. The phone's photo count 3 and its later change time 400 win over the cloud's 1 and 300.
    it('shows a pending tick above the version it rests on, with the phone’s checker', () => {
      const local = item('a', { checked: true, checkedBy: 'u-2', checkedByName: '李雷', checkedAt: 444, itemVersion: 7, photoCount: 3, updatedAt: 400 });
      const result = itemOf(rebase(table([cloud]), table([local]), [status('a', true, 7)]), 'a');
      expect(result).toMatchObject({ checked: true, itemVersion: 8, checkedBy: 'u-2', checkedByName: '李雷', checkedAt: 444, photoCount: 3, updatedAt: 400 });
    });

    // Base 2 would give 3, but the item never falls below the fresh 6. The cloud's checker name
    // and time describe another person's check, so they are removed rather than shown beside
    // `u-1`.
    it('without a phone copy names the operation’s actor and no checker name or time', () => {
      const result = itemOf(rebase(table([{ ...cloud, checkedByName: '韩梅梅', checkedAt: 55 }]), null, [status('a', true, 2)]), 'a')!;
      expect(result).toMatchObject({ checked: true, checkedBy: 'u-1', itemVersion: 6, photoCount: 1, updatedAt: 300 });
      expect(result).not.toHaveProperty('checkedByName');
      expect(result).not.toHaveProperty('checkedAt');
    });

    it('an untick clears the checker', () => {
      const ticked = { ...cloud, checked: true, checkedBy: 'u-9', checkedByName: '某人', checkedAt: 1 };
      expect(itemOf(rebase(table([ticked]), null, [status('a', false, 6)]), 'a')).toMatchObject({ checked: false, checkedBy: null, checkedByName: '', checkedAt: null, itemVersion: 7 });
    });

    // The phone's copy does hold `b`, yet a tick alone does not bring an item back; only an upsert
    // does.
    it('is not applied to an item the fresh snapshot lacks', () => {
      const result = rebase(table([cloud]), table([cloud, item('b')]), [status('b', true, 1)]);
      expect(result.items!.map((entry) => entry.id)).toEqual(['a']);
    });
  });

  describe('item.upsert of a present item', () => {
    const cloud = item('a', { values: { sequence: '1', name: '旧名', __inventoryNote: '云端' }, fieldVersions: { __inventoryNote: 5, name: 2 }, itemVersion: 3 });

    // The note rests on 2 and so gets 3, although the cloud has 5. The name has no base version
    // and goes one above the fresh 2, also to 3. The item version ends at the phone copy's 4.
    it('writes the values at the base version + 1, whatever the fresh version is', () => {
      const result = itemOf(rebase(table([cloud]), table([item('a', { itemVersion: 4 })]), [upsert('a', { __inventoryNote: '本机', name: '新名' }, { __inventoryNote: 2 })]), 'a');
      expect(result).toMatchObject({
        values: { sequence: '1', name: '新名', __inventoryNote: '本机' },
        name: '新名',
        fieldVersions: { __inventoryNote: 3, name: 3 },
        itemVersion: 4,
      });
    });

    // The cloud note is at version 5. Unusable base versions count as missing, so the note goes to
    // 5 + 1 = 6; a negative one counts as 0 and gives 1. `model` has no version yet and starts at
    // 1. Null becomes an empty text, a number its text.
    it.each<[string, unknown, unknown, Record<string, string>, Record<string, number>]>([
      ['base versions not an object', { __inventoryNote: 'x' }, [1], { __inventoryNote: 'x' }, { __inventoryNote: 6 }],
      ['a negative base version', { __inventoryNote: 'x' }, { __inventoryNote: -4 }, { __inventoryNote: 'x' }, { __inventoryNote: 1 }],
      ['null and numbers in the changes', { __inventoryNote: null, model: 7 }, {}, { __inventoryNote: '', model: '7' }, { __inventoryNote: 6, model: 1 }],
      ['changes that are a list', ['x'], {}, {}, {}],
    ])('%s', (_, changes, baseVersions, values, versions) => {
      const result = itemOf(rebase(table([cloud]), null, [upsert('a', changes, baseVersions)]), 'a')!;
      expect(result.values).toEqual({ ...cloud.values, ...values });
      expect(result.fieldVersions).toEqual({ ...cloud.fieldVersions, ...versions });
    });
  });

  describe('item.upsert of an item the fresh snapshot lacks', () => {
    // The phone's copy is taken whole, with its tick and photo count. The payload is not merged
    // into it, so the `extra` key does not show up.
    it('appends the phone’s copy unchanged', () => {
      const local = item('n', { values: { sequence: '2', name: '新增' }, fieldVersions: { sequence: 1, name: 1 }, checked: true, photoCount: 2 });
      const result = rebase(table([item('a')]), table([item('a'), local]), [upsert('n', { sequence: '2', name: '新增', extra: '不用' }, {}, { sortIndex: 1 })]);
      expect(result.items).toEqual([item('a'), local]);
      expect(result.itemCount).toBe(2);
    });

    // With two items present the new one gets sequence 3, unless its changes bring their own. The
    // name is trimmed for display while `values` keeps what was typed. Field versions are base +
    // 1: 0 + 1 for the name, 4 + 1 for the origin.
    it('without a phone copy creates it from the changes', () => {
      const result = rebase(table([item('a'), item('b')]), null, [
        upsert('n1', { name: '  空调 ', __inventoryOrigin: 'surplus' }, { __inventoryOrigin: 4 }),
        upsert('n2', { sequence: '20', name: '柜子' }),
      ]);
      expect(result.items!.slice(2)).toEqual([
        {
          id: 'n1', sequence: '3', name: '空调', values: { name: '  空调 ', __inventoryOrigin: 'surplus' },
          fieldVersions: { name: 1, __inventoryOrigin: 5 }, itemVersion: 1, checked: false, photoCount: 0, createdAt: NOW, updatedAt: NOW,
        },
        expect.objectContaining({ id: 'n2', sequence: '20', name: '柜子' }),
      ]);
      expect(result.itemCount).toBe(4);
    });

    // Blank, absent and null names are treated alike: no item is made, and a sequence alone is not
    // enough.
    it.each([{ name: '   ' }, { sequence: '3' }, { name: null }])('without a name %j it does not appear', (changes) => {
      expect(rebase(table([item('a')]), null, [upsert('n', changes)]).items).toEqual([item('a')]);
    });
  });

  describe('photo.delete', () => {
    // Two deletions against one photo end at 0, not at -1, and losing the last photo does not
    // untick the item.
    it('never counts below zero and leaves the checked state', () => {
      const cloud = item('a', { photoCount: 1, checked: true });
      const result = itemOf(rebase(table([cloud]), null, [photoDelete('a', 'p-1'), photoDelete('a', 'p-2')]), 'a');
      expect(result).toMatchObject({ photoCount: 0, recordedPhotoCount: 0, cloudPhotoCount: 0, checked: true });
    });

    // The recorded count 5 disagrees with the two listed ids. The list decides: removing `p-1`
    // leaves one id, so the count becomes 1.
    it('drops the photo from the recorded list and counts what is left', () => {
      const cloud = item('a', { photoCount: 3, cloudPhotoCount: 2, recordedPhotoIds: ['p-1', 'p-2'], recordedPhotoCount: 5 });
      expect(itemOf(rebase(table([cloud]), null, [photoDelete('a', 'p-1')]), 'a')).toMatchObject({
        photoCount: 2, recordedPhotoIds: ['p-2'], recordedPhotoCount: 1, cloudPhotoCount: 1,
      });
    });

    // No cloud count is given, so it starts from the photo count: 3 - 1 = 2. No id list is
    // invented either.
    it('without a recorded list lowers the recorded count and starts the cloud count from the photo count', () => {
      const cloud = item('a', { photoCount: 3, recordedPhotoCount: 2 });
      const result = itemOf(rebase(table([cloud]), null, [photoDelete('a', 'p-1')]), 'a')!;
      expect(result).toMatchObject({ photoCount: 2, recordedPhotoCount: 1, cloudPhotoCount: 2 });
      expect(result).not.toHaveProperty('recordedPhotoIds');
    });
  });

  // After the deletion the upsert meets an item that is missing, so it follows the path for new
  // ones: the phone's copy is appended unchanged, behind `b` and without the payload's note.
  it('item.delete removes the item; a later upsert of it brings back the phone’s copy', () => {
    const deleteRow = row({ type: 'item.delete', itemId: 'a' });
    expect(rebase(table([item('a'), item('b')]), null, [deleteRow]).items).toEqual([item('b')]);
    const local = item('a', { name: '本机副本' });
    const result = rebase(table([item('a'), item('b')]), table([local]), [deleteRow, upsert('a', { note: 'x' })]);
    expect(result.items).toEqual([item('b'), local]);
    expect(result.itemCount).toBe(2);
  });

  // Each row rests on what the one before it left: the note goes 1, 2, 3 and so does the item
  // version. In another order the value or the tick would end up wrong.
  it('applies rows in outbox order', () => {
    const cloud = item('a', { fieldVersions: { note: 1 } });
    const result = itemOf(rebase(table([cloud]), null, [
      upsert('a', { note: '一' }, { note: 1 }),
      status('a', true, 1),
      upsert('a', { note: '二' }, { note: 2 }),
      status('a', false, 2),
    ]), 'a');
    expect(result).toMatchObject({ values: { note: '二' }, fieldVersions: { note: 3 }, checked: false, itemVersion: 3 });
  });

  // The first row lifts the note to 5 + 1 = 6. The second would give 3 + 1 = 4, which would put
  // the field below a version already queued, so 6 stays while the later value still wins.
  it('keeps a field above an earlier row’s base when a later row rests on an older version', () => {
    const cloud = item('a', { fieldVersions: { note: 4 } });
    const result = itemOf(rebase(table([cloud]), null, [upsert('a', { note: '新' }, { note: 5 }), upsert('a', { note: '本机' }, { note: 3 })]), 'a');
    expect(result).toMatchObject({ values: { note: '本机' }, fieldVersions: { note: 6 } });
  });

  describe('rows that are not applied', () => {
    // The reset version 3 shuts out status and upsert rows with a lower or no assignment version.
    // The first three cases carry 3, so that only their own error text can be what stops them.
    const cloud = item('a', { values: { sequence: 'a', name: '资产a', __assignmentResetVersion: '3' }, checked: false, itemVersion: 2 });
    const fresh = table([cloud]);

    it.each<[string, InventoryOutboxEntry]>([
      ['a rejected review', row({ type: 'item.status', itemId: 'a', checked: true, baseVersion: 2, assignmentVersion: 3 }, { status: 'failed', lastError: 'sync_review_rejected:inventory_completion_review_invalid' })],
      ['a row set aside as too large', row({ type: 'item.upsert', itemId: 'a', changes: { note: 'x' }, baseVersions: { note: 0 }, assignmentVersion: 3 }, { status: 'failed', lastError: ROW_TOO_LARGE_MESSAGE })],
      ['a photo check waiting for its count', row({ type: 'item.status', itemId: 'a', checked: true, baseVersion: 2, assignmentVersion: 3, source: 'photo.capture' }, { status: 'failed', lastError: '盘点确认待核对：照片、数量或“拍照即已盘”条件尚未满足' })],
      ['an operation of an older assignment', status('a', true, 2, { assignmentVersion: 2 })],
      ['an operation without assignment version after a reset', row({ type: 'item.upsert', itemId: 'a', changes: { note: 'x' } })],
      ['a row of another table', row({ type: 'item.delete', itemId: 'a' }, { checklistId: 't-2' })],
      ['a payload without item', row({ type: 'item.delete' })],
      ['a payload with an empty item id', row({ type: 'item.delete', itemId: '' })],
      ['an unknown type', row({ type: 'item.move', itemId: 'a' })],
      ['a payload "[]"', row('[]')],
      ['a payload "null"', row('null')],
      ['a payload "{"', row('{')],
    ])('%s', (_, pending) => {
      // Broken payloads must be passed over without throwing, since one unreadable row would
      // otherwise stop the whole rebase.
      expect(rebase(fresh, null, [pending]).items).toEqual([cloud]);
    });

    // The failed status alone does not stop a row, only certain errors do. This change is still
    // waiting, so it shows: ticked, at version 2 + 1 = 3.
    it('a failed row with another error is applied', () => {
      const failed = row({ type: 'item.status', itemId: 'a', checked: true, baseVersion: 2, assignmentVersion: 3 }, { status: 'failed', lastError: 'http_500' });
      expect(itemOf(rebase(fresh, null, [failed]), 'a')).toMatchObject({ checked: true, itemVersion: 3 });
    });

    it('with an account, rows of other accounts; rows without actor belong to everyone', () => {
      // The undefined actor disappears when the payload is stringified, which makes the second row
      // one without an owner.
      const rows = [status('a', true, 2, { actorUserId: 'u-2', assignmentVersion: 3 }), upsert('a', { note: '无主' }, {}, { actorUserId: undefined, assignmentVersion: 3 })];
      const result = itemOf(rebase(fresh, null, rows, 'u-1'), 'a');
      expect(result).toMatchObject({ checked: false, values: { note: '无主' } });
      // The same rows without an account: now the tick of `u-2` applies too.
      expect(itemOf(rebase(fresh, null, rows), 'a')).toMatchObject({ checked: true });
    });
  });

  it('changes neither of its inputs', () => {
    const fresh = table([item('a', { photoCount: 2, fieldVersions: { note: 1 } })]);
    const local = table([item('a', { checked: true, checkedBy: 'u-1' }), item('n')]);
    // A deep copy, since a shared nested object changed by the rebase would change the expectation
    // along with it. The rows cover all four operations, including an upsert that takes `n` over
    // from the phone.
    const before = structuredClone([fresh, local]);
    rebase(fresh, local, [upsert('a', { note: 'x' }, { note: 1 }), status('a', true, 1), photoDelete('a', 'p'), upsert('n', { name: 'n' }), row({ type: 'item.delete', itemId: 'a' })]);
    expect([fresh, local]).toEqual(before);
  });
});

describe('reapplyPendingOperations over arbitrary pending rows', () => {
  // Few ids, keys and versions on purpose: rows then often hit the same item and field, and bases
  // fall below, on and above the fresh version.
  const ids = ['a', 'b', 'c', 'd'];
  const keysOf = ['note', 'model', '__inventoryQuantity'];
  const version = fc.nat({ max: 9 });
  // Only `note` has a version here; the other two keys start without one.
  const freshItem = (id: string) =>
    fc.record({ itemVersion: version, checked: fc.boolean(), note: version }).map(({ itemVersion, checked, note }) =>
      item(id, { itemVersion, checked, fieldVersions: { note } }),
    );
  const statusRow = fc.record({ id: fc.constantFrom(...ids), checked: fc.boolean(), base: version }).map(({ id, checked, base }) => status(id, checked, base));
  // Upserts that rest on a base version for every key they change, as the app makes them.
  const upsertRow = fc
    .record({ id: fc.constantFrom(...ids), key: fc.constantFrom(...keysOf), text: fc.string({ maxLength: 3 }), base: version })
    .map(({ id, key, text, base }) => upsert(id, { [key]: text }, { [key]: base }));
  // At least one item is present, but often not all four, so rows also point at items the snapshot
  // lacks.
  const freshTable = fc.subarray(ids, { minLength: 1 }).chain((present) => fc.tuple(...present.map(freshItem))).map((items) => table(items));
  const localTable = fc.option(fc.subarray(ids).chain((present) => fc.tuple(...present.map(freshItem))).map((items) => table(items, { updatedAt: 700 })), { nil: null });

  it('laying the same rows over its own result changes nothing more', () => {
    const deleteRow = fc.constantFrom(...ids).map((id) => row({ type: 'item.delete', itemId: id }));
    fc.assert(
      fc.property(freshTable, localTable, fc.array(fc.oneof(statusRow, upsertRow, deleteRow), { maxLength: 12 }), (fresh, earlier, rows) => {
        // The phone's copy already holds its own pending changes.
        const local = earlier && rebase(earlier, null, rows);
        // The second pass below gets the same rows over a result that already contains them.
        // Versions therefore have to come from the base versions; adding one per pass would make
        // the two results differ.
        const once = rebase(fresh, local, rows);
        expect(rebase(once, local, rows)).toEqual(once);
      }),
    );
  });

  it('keeps every item, shows the last pending value and never rests below a queued version', () => {
    // No deletions among these rows, so every fresh item must still be there, in its old order,
    // with any new ones behind.
    fc.assert(
      fc.property(freshTable, localTable, fc.array(fc.oneof(statusRow, upsertRow), { maxLength: 12 }), (fresh, local, rows) => {
        const result = rebase(fresh, local, rows);
        expect(result.items!.slice(0, fresh.items!.length).map((entry) => entry.id)).toEqual(fresh.items!.map((entry) => entry.id));
        for (const original of fresh.items!) {
          const rebased = itemOf(result, original.id)!;
          const payloads = rows.map((entry) => JSON.parse(entry.payloadJson)).filter((payload) => payload.itemId === original.id);
          const statuses = payloads.filter((payload) => payload.type === 'item.status');
          if (statuses.length) expect(rebased.checked).toBe(statuses.at(-1).checked);
          for (const payload of statuses) expect(rebased.itemVersion).toBeGreaterThan(payload.baseVersion);
          // Also holds without any status row: the cloud's own version is a lower limit for the
          // item.
          expect(rebased.itemVersion).toBeGreaterThanOrEqual(original.itemVersion!);
          for (const key of keysOf) {
            const upserts = payloads.filter((payload) => payload.type === 'item.upsert' && key in payload.changes);
            if (upserts.length) {
              expect(rebased.values[key]).toBe(upserts.at(-1).changes[key]);
              // An exact value, not a lower limit: bases 5 and 3 give 6 in either order. The fresh
              // field version plays no part, because every generated upsert names its base.
              expect(rebased.fieldVersions![key]).toBe(Math.max(...upserts.map((payload) => payload.baseVersions[key] + 1)));
            }
          }
        }
      }),
    );
  });
});
