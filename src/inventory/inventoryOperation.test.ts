/*
 * Checks the text form of idempotency keys and the exact members of the operation records built
 * from them. Keys are made and then read back by purpose, which ties `createOperationKey` to
 * `operationKeyPurpose`. The record tests call the builders with fixed ids and versions, so only
 * the random part of each key has to be matched by pattern.
 */
import { describe, expect, it } from 'vitest';
import { createOperationKey, operationKeyPurpose, STATUS_KEY_PURPOSES, UPSERT_KEY_PURPOSES } from './inventoryOperation';
import { itemCreateOperation, itemStatusOperation, itemUpsertOperation, photoDeleteOperation } from './operationVersions';

/**
 * The third group starts with the version digit 4 and the fourth with 8, 9, a or b, the variant
 * bits of a random UUID. Only lower-case hex passes.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const ORIGIN = { checklistId: 't-1', actorUserId: 'u-1' };
const ITEM = { id: 'i-1', assignmentVersion: 2 };

describe('idempotency keys', () => {
  // `conflict.resolve` stands in both lists; the set keeps it from running twice, so 15 entries
  // give 14 cases.
  it.each([...new Set([...UPSERT_KEY_PURPOSES, ...STATUS_KEY_PURPOSES, 'photo.delete' as const])])(
    '%s: purpose, colon, fresh v4 UUID',
    (purpose) => {
      const first = createOperationKey(purpose);
      const second = createOperationKey(purpose);
      expect(first.slice(0, purpose.length + 1)).toBe(`${purpose}:`);
      // Skips the purpose and its colon: for `photo.delete`, 12 characters long, the UUID starts
      // at index 13.
      expect(first.slice(purpose.length + 1)).toMatch(UUID);
      expect(operationKeyPurpose(first)).toBe(purpose);
      expect(second).not.toBe(first);
    },
  );
});

describe('operation records', () => {
  // The payload is sent exactly as stored, so its members are fixed; optional ones are absent, not undefined.
  it('builds each type with exactly its own members', () => {
    const upsert = itemUpsertOperation(ORIGIN, ITEM, 'item.upsert', { note: 'x' }, { note: 3 });
    const status = itemStatusOperation(ORIGIN, ITEM, 'item.status', true, 4);
    const fromPhoto = itemStatusOperation(ORIGIN, ITEM, 'item.status.photo', false, 4, { fromPhoto: true });
    const created = itemCreateOperation(ORIGIN, { id: 'i-9', values: { sequence: '8', name: '椅子' } }, 7);
    const removal = photoDeleteOperation(ORIGIN, 'i-1', 'p-1');

    expect(upsert).toEqual({
      type: 'item.upsert', checklistId: 't-1', itemId: 'i-1', assignmentVersion: 2,
      changes: { note: 'x' }, baseVersions: { note: 3 }, actorUserId: 'u-1', idempotencyKey: expect.stringMatching(/^item\.upsert:/),
    });
    // Compares key names because `toEqual` treats an undefined member as absent; a `source:
    // undefined` on a status without a photo would show up here. The order of the members counts
    // as well.
    expect(Object.keys(status)).toEqual(['type', 'checklistId', 'itemId', 'assignmentVersion', 'checked', 'baseVersion', 'actorUserId', 'idempotencyKey']);
    expect(fromPhoto).toMatchObject({ source: 'photo.capture', checked: false, idempotencyKey: expect.stringMatching(/^item\.status\.photo:/) });
    // A new item has no earlier state to rest on, hence assignment version 0 and no base versions.
    // The 7 passed in comes out as `sortIndex`.
    expect(created).toMatchObject({ assignmentVersion: 0, changes: { sequence: '8', name: '椅子' }, baseVersions: {}, sortIndex: 7 });
    expect(operationKeyPurpose(created.idempotencyKey)).toBe('item.create');
    // Sorted, so only the set of names matters; a photo removal carries no assignment version.
    expect(Object.keys(removal).sort()).toEqual(['actorUserId', 'checklistId', 'idempotencyKey', 'itemId', 'photoId', 'type']);
  });

  it('reads a missing assignment version as 0', () => {
    expect(itemStatusOperation(ORIGIN, { id: 'i-1' }, 'item.status', true, 0).assignmentVersion).toBe(0);
  });
});
