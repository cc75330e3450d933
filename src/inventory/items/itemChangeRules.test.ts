/*
 * Checks the rules that turn an item into its changed form plus the operations to send, without a
 * store or a service. A change begins from a table and an item, and each queueing call returns a
 * new change that the next call must receive, since versions build up along that chain. The cases
 * follow those versions on a cloud table, then on a "LOCAL-" table where nothing is queued, and
 * end with new items and the checker fields.
 */
import { describe, expect, it } from 'vitest';
import type { ChecklistItem } from '../checklistRecords';
import type { ItemStatusOperation, ItemUpsertOperation } from '../inventoryOperation';
import { operationKeyPurpose } from '../inventoryOperation';
import {
  beginItemChange,
  newItemChange,
  queueItemStatus,
  queueItemUpsert,
  withCheckerCleared,
  withCheckerSet,
  type LocalTableVersions,
} from './itemChangeRules';
import { photoDeleteOperation } from '../operationVersions';

const CLOUD = { id: 't-1', code: 'PD-2024' };
/**
 * The "LOCAL-" prefix of the code is what sets this table apart from `CLOUD`; the ids follow the
 * same pattern.
 */
const LOCAL = { id: 't-2', code: 'LOCAL-1A2B3C4D' };
const NOW = 1_720_000_000;

/**
 * Only `__inventoryNote` has a field version, so a change to `name` rests on 0. `extra` is spread
 * last, which lets a case remove a version by passing undefined. The old `updatedAt` of 10 makes a
 * missed update to `NOW` visible.
 */
function item(extra: Partial<ChecklistItem> = {}): ChecklistItem {
  return {
    id: 'i-1',
    sequence: '1',
    name: '打印机',
    values: { sequence: '1', name: '打印机', __inventoryNote: '旧' },
    fieldVersions: { __inventoryNote: 2 },
    itemVersion: 4,
    assignmentVersion: 3,
    checked: false,
    updatedAt: 10,
    ...extra,
  };
}

describe('version rules of one change', () => {
  it('an upsert then a status raise the item version by two; the status rests on old + 1', () => {
    let change = beginItemChange(CLOUD, item(), 'u-1', NOW);
    change = queueItemUpsert(change, 'item.quantity', { __inventoryQuantity: '{}' });
    change = queueItemStatus(change, 'item.quantity.status', true);
    // The upsert takes the item from 4 to 5 and the status from 5 to 6, so the status must name 5
    // as its base. Queued the other way round, the status would rest on 4.
    const [upsert, status] = change.operations as [ItemUpsertOperation, ItemStatusOperation];

    expect(change.item).toMatchObject({ itemVersion: 6, checked: true, updatedAt: NOW });
    expect(upsert).toMatchObject({ type: 'item.upsert', checklistId: 't-1', itemId: 'i-1', assignmentVersion: 3, actorUserId: 'u-1' });
    expect(status).toMatchObject({ type: 'item.status', checked: true, baseVersion: 5, assignmentVersion: 3 });
    expect(change.operations.map((operation) => operationKeyPurpose(operation.idempotencyKey))).toEqual(['item.quantity', 'item.quantity.status']);
  });

  it('a status alone rests on the old item version', () => {
    const change = queueItemStatus(beginItemChange(CLOUD, item(), 'u-1', NOW), 'item.status', true);
    expect(change.operations).toEqual([expect.objectContaining({ baseVersion: 4 })]);
    expect(change.item.itemVersion).toBe(5);
  });

  // Missing versions count as 0. The upsert rests `model` on 0 and raises the item to 1, then the
  // status rests on 1 and raises it to 2.
  it('an item without versions rests on 0 everywhere', () => {
    const bare = item({ fieldVersions: undefined, itemVersion: undefined, assignmentVersion: undefined });
    const change = queueItemStatus(queueItemUpsert(beginItemChange(CLOUD, bare, 'u-1', NOW), 'item.upsert', { model: 'X' }), 'item.review.invalidated', false);
    expect(change.operations).toEqual([
      expect.objectContaining({ baseVersions: { model: 0 }, assignmentVersion: 0 }),
      expect.objectContaining({ baseVersion: 1, assignmentVersion: 0 }),
    ]);
    expect(change.item).toMatchObject({ itemVersion: 2, fieldVersions: { model: 1 } });
  });

  it('an upsert rests on each key’s field version, raises each by one and writes the values', () => {
    const change = queueItemUpsert(beginItemChange(CLOUD, item(), 'u-1', NOW), 'item.upsert', { __inventoryNote: '新', name: '激光打印机' });
    expect(change.operations[0]).toMatchObject({ changes: { __inventoryNote: '新', name: '激光打印机' }, baseVersions: { __inventoryNote: 2, name: 0 } });
    // The new name must land both in `values` and in the item's own `name`, while the untouched
    // sequence stays in both places. The note's version goes from 2 to 3 and the name's from 0 to
    // 1.
    expect(change.item).toMatchObject({
      name: '激光打印机',
      sequence: '1',
      values: { sequence: '1', name: '激光打印机', __inventoryNote: '新' },
      fieldVersions: { __inventoryNote: 3, name: 1 },
    });
  });

  // A key listed in `baseVersionKeys` is sent with the version it rests on, here 0 because it has
  // none, but gains no field version. Only the changed key rises, from 5 to 6.
  it('sends the base version of a key that it does not change', () => {
    const change = queueItemUpsert(beginItemChange(CLOUD, item({ fieldVersions: { __inventoryQuantity: 5 } }), 'u-1', NOW), 'item.quantity', { __inventoryQuantity: '{}' }, {
      baseVersionKeys: ['__inventoryQuantityHistory'],
    });
    expect(change.operations[0]).toMatchObject({ baseVersions: { __inventoryQuantity: 5, __inventoryQuantityHistory: 0 } });
    expect(change.item.fieldVersions).toEqual({ __inventoryQuantity: 6 });
  });

  it('a photo deletion carries no version', () => {
    // The builder receives ids only, never the item, so it has no version to send.
    const removal = photoDeleteOperation({ checklistId: 't-1', actorUserId: 'u-1' }, 'i-1', 'p-1');
    expect(removal).not.toHaveProperty('baseVersion');
    expect(removal).not.toHaveProperty('baseVersions');
    expect(removal).not.toHaveProperty('assignmentVersion');
  });

  it('leaves the item it started from untouched', () => {
    const before = item();
    // The copy must be deep: a shallow one would share `values` and `fieldVersions`, and a write
    // in place would alter both sides and go unnoticed.
    const copy = structuredClone(before);
    queueItemStatus(queueItemUpsert(beginItemChange(CLOUD, before, 'u-1', NOW), 'item.upsert', { __inventoryNote: 'x' }), 'item.status', true);
    expect(before).toEqual(copy);
  });
});

describe('"LOCAL-" tables', () => {
  // Starting from item version 4 and note version 2, an upsert and a status are applied. 'raised'
  // counts both as on a cloud table (6 and 3), 'itemVersionKept' raises only the field version,
  // and 'kept' raises neither. The value and the tick are written in all three modes.
  it.each<[LocalTableVersions, number, number]>([
    ['raised', 6, 3],
    ['itemVersionKept', 4, 3],
    ['kept', 4, 2],
  ])('queue nothing; versions %s', (localVersions, itemVersion, noteVersion) => {
    let change = beginItemChange(LOCAL, item(), 'u-1', NOW, { localVersions });
    change = queueItemStatus(queueItemUpsert(change, 'item.upsert', { __inventoryNote: '新' }), 'item.status', true);
    expect(change.operations).toEqual([]);
    expect(change.item).toMatchObject({ itemVersion, fieldVersions: { __inventoryNote: noteVersion }, checked: true, values: { __inventoryNote: '新' } });
  });
});

describe('a new item', () => {
  const values = { sequence: '8', name: '椅子', __inventoryOrigin: 'surplus' };
  const table = { ...CLOUD, items: Array.from({ length: 7 }, (_, index) => item({ id: `i-${index}` })) };

  it('on a cloud table carries every value, empty base versions and the number of items before it', () => {
    const change = newItemChange(table, 'u-1', 'i-new', values, NOW);
    // The new item starts with every version at 1, although its operation sends empty
    // `baseVersions`, as there is no earlier state to rest on.
    expect(change.item).toEqual({
      id: 'i-new', sequence: '8', name: '椅子', values, fieldVersions: { sequence: 1, name: 1, __inventoryOrigin: 1 },
      itemVersion: 1, checked: false, photoCount: 0, createdAt: NOW, updatedAt: NOW,
    });
    expect(change.operations).toEqual([
      expect.objectContaining({ type: 'item.upsert', itemId: 'i-new', assignmentVersion: 0, changes: values, baseVersions: {}, sortIndex: 7 }),
    ]);
    // The operation's type is the ordinary 'item.upsert'; only the purpose in its key tells a
    // creation from an edit.
    expect(operationKeyPurpose(change.operations[0]!.idempotencyKey)).toBe('item.create');
  });

  it('on a "LOCAL-" table has no versions and queues nothing', () => {
    const change = newItemChange({ ...LOCAL, items: [] }, 'u-1', 'i-new', values, NOW);
    // Versions start at 0 with no field entries here, in contrast to the 1s given on a cloud
    // table.
    expect(change.item).toMatchObject({ itemVersion: 0, fieldVersions: {} });
    expect(change.operations).toEqual([]);
  });
});

describe('checker fields', () => {
  it('set on ticking, cleared on unticking', () => {
    const ticked = withCheckerSet(item(), { accountId: 'u-1', nickname: '王小明' }, NOW);
    expect(ticked).toMatchObject({ checkedBy: 'u-1', checkedByName: '王小明', checkedAt: NOW });
    // Clearing starts from the ticked item so that there is something to remove. The fields are
    // set to null and an empty name, not dropped, and the match would fail if they were absent.
    expect(withCheckerCleared(ticked)).toMatchObject({ checkedBy: null, checkedByName: '', checkedAt: null });
  });
});
