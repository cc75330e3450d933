import { describe, expect, it } from 'vitest';
import { InventoryApiError } from '../../service/inventoryApiError';
import { isReviewRejection, reviewIsolationUnits } from './reviewIsolation';

const row = (key: string, payload: Record<string, unknown>) => ({ idempotencyKey: key, payloadJson: JSON.stringify(payload) });
const quantity = (extra: Record<string, unknown> = {}) =>
  ({ type: 'item.upsert', itemId: 'i1', actorUserId: 'u1', assignmentVersion: 2, changes: { __inventoryQuantity: '{}' }, ...extra });
const status = (extra: Record<string, unknown> = {}) => ({ type: 'item.status', itemId: 'i1', actorUserId: 'u1', assignmentVersion: 2, ...extra });

describe('reviewIsolationUnits', () => {
  it.each([
    ['a quantity change with its status change', [quantity(), status()], [['a', 'b']]],
    ['absent assignment versions as 0', [quantity({ assignmentVersion: undefined }), status({ assignmentVersion: 0 })], [['a', 'b']]],
    ['another item', [quantity(), status({ itemId: 'i2' })], [['a'], ['b']]],
    ['an empty item id', [quantity({ itemId: '' }), status({ itemId: '' })], [['a'], ['b']]],
    ['another account', [quantity(), status({ actorUserId: 'u2' })], [['a'], ['b']]],
    ['another assignment', [quantity(), status({ assignmentVersion: 3 })], [['a'], ['b']]],
    ['an upsert without the quantity', [quantity({ changes: { name: 'x' } }), status()], [['a'], ['b']]],
    ['the status change first', [status(), quantity()], [['a'], ['b']]],
    ['two quantity changes before one status', [quantity(), quantity(), status()], [['a'], ['b', 'c']]],
    ['a payload that is not JSON', [{ text: '{' }, status()], [['a'], ['b']]],
  ])('pairs %s accordingly', (_label, payloads, units) => {
    const rows = payloads.map((payload, index) =>
      'text' in payload ? { idempotencyKey: 'abc'[index]!, payloadJson: String(payload.text) } : row('abc'[index]!, payload),
    );
    expect(reviewIsolationUnits(rows).map((unit) => unit.map((entry) => entry.idempotencyKey))).toEqual(units);
  });
});

describe('isReviewRejection', () => {
  it.each([
    [new InventoryApiError(400, 'inventory_manual_review_invalid'), true],
    [new InventoryApiError(400, 'inventory_completion_review_invalid'), true],
    [new InventoryApiError(409, 'inventory_manual_review_invalid'), false],
    [new InventoryApiError(400, 'invalid_request'), false],
    [new Error('inventory_manual_review_invalid'), false],
  ])('%s → %s', (failure, expected) => {
    expect(isReviewRejection(failure)).toBe(expected);
  });
});
