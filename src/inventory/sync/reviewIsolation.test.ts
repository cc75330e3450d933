/*
 * Pins down how queued rows are grouped for sending: which neighbours form an inseparable pair,
 * how units are packed under a byte limit, how UTF-8 length is counted, and which failures count
 * as a refused review. Rows are reduced to a key and a payload text, and results are compared by
 * key, so both the grouping and the order are checked.
 */
import { describe, expect, it } from 'vitest';
import { InventoryApiError } from '../../service/inventoryApiError';
import { isReviewRejection, requestBatches, reviewIsolationUnits, utf8Length } from './reviewIsolation';

const row = (key: string, payload: Record<string, unknown>) => ({ idempotencyKey: key, payloadJson: JSON.stringify(payload) });
/**
 * Matches the default status payload in item, account and assignment version, so the two pair
 * unless a case overrides something.
 */
const quantity = (extra: Record<string, unknown> = {}) =>
  ({ type: 'item.upsert', itemId: 'i1', actorUserId: 'u1', assignmentVersion: 2, changes: { __inventoryQuantity: '{}' }, ...extra });
const status = (extra: Record<string, unknown> = {}) => ({ type: 'item.status', itemId: 'i1', actorUserId: 'u1', assignmentVersion: 2, ...extra });

describe('reviewIsolationUnits', () => {
  // Keys a, b and c follow position. With two quantity changes before a status, a stands alone
  // because its neighbour is no status change, and b then pairs with c. An undefined assignment
  // version is dropped by JSON.stringify, so the parsed payload lacks it.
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
    // A text entry is used as the raw payload, without JSON.stringify, so the parser meets broken
    // JSON.
    const rows = payloads.map((payload, index) =>
      'text' in payload ? { idempotencyKey: 'abc'[index]!, payloadJson: String(payload.text) } : row('abc'[index]!, payload),
    );
    expect(reviewIsolationUnits(rows).map((unit) => unit.map((entry) => entry.idempotencyKey))).toEqual(units);
  });
});

describe('requestBatches', () => {
  // Each payload below is 10 bytes, 11 with its separator.
  const sized = (key: string, payload: Record<string, unknown>) => {
    const text = JSON.stringify(payload);
    // Trailing spaces keep the JSON valid: {"a":1} has 7 characters and gets 3 more. A payload
    // over 10 characters would make repeat throw.
    return { idempotencyKey: key, payloadJson: text + ' '.repeat(10 - text.length) };
  };
  const small = (key: string) => sized(key, { a: 1 });
  const pairOf = (first: string, second: string) => [
    { idempotencyKey: first, payloadJson: JSON.stringify(quantity()) },
    { idempotencyKey: second, payloadJson: JSON.stringify(status()) },
  ];

  // Two small rows are estimated at 2 × (10 × 3 + 1) = 62, so a limit of 62 takes them uncounted,
  // while 22 forces a real count of 11 + 11, which just fits. The Chinese rows take 4 × 3 + 1 = 13
  // bytes each, and 26 passes 25. A third small row would make 33, over 30.
  it.each([
    ['rows that fit together', [small('a'), small('b')], 22, [['a', 'b']]],
    ['rows that fit however wide their characters', [small('a'), small('b')], 62, [['a', 'b']]],
    ['Chinese rows by their bytes, not their characters', [{ idempotencyKey: 'a', payloadJson: '盘点盘点' }, { idempotencyKey: 'b', payloadJson: '盘点盘点' }], 25, [['a'], ['b']]],
    ['no rows', [], 30, []],
    ['a row that would pass the bound', [small('a'), small('b'), small('c')], 30, [['a', 'b'], ['c']]],
    ['a row larger than the bound, alone', [small('a'), { idempotencyKey: 'big', payloadJson: 'x'.repeat(40) }, small('b')], 30, [['a'], ['big'], ['b']]],
    ['a quantity change with its status change, never apart', [small('a'), ...pairOf('q', 's')], 30, [['a'], ['q', 's']]],
  ])('packs %s', (_label, rows, maxBytes, batches) => {
    expect(requestBatches(rows, maxBytes).map((batch) => batch.map((row) => row.idempotencyKey))).toEqual(batches);
  });

  // A valid surrogate pair counts 4 bytes for its two UTF-16 units, not 3 for each.
  it.each([
    ['ASCII', 'abc', 3],
    ['Chinese', '盘点', 6],
    ['a character beyond the BMP', '𠀀', 4],
    ['a lone surrogate', '\ud800', 3],
  ])('counts %s in UTF-8 bytes', (_label, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    if (!text.includes('\ud800')) expect(utf8Length(text)).toBe(Buffer.byteLength(text));
  });
});

describe('isReviewRejection', () => {
  // Class, status and code must all match: each false case breaks just one of them, the last being
  // a plain Error with a listed code as its message.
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
