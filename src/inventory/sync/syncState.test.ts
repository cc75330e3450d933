/*
 * Checks which failures count as temporary and what the sync state holds before anything writes to
 * it. The first suite feeds one failure per row to isTemporarySyncError, and the rows cover
 * service errors, type errors and text matched by a marker. The second suite reads the store as
 * its module created it, so it relies on no earlier case in the file writing to that store.
 */
import { describe, expect, it } from 'vitest';
import { OperationTimeoutError } from '../../core/timeout';
import { InventoryApiError } from '../../service/inventoryApiError';
import { isTemporarySyncError, useInventorySyncState } from './syncState';

/**
 * The message used below, 'stopped', holds no marker, so the row passes only because the name is
 * part of the searched text: 'aborterror:stopped' contains 'abort'.
 */
class AbortError extends Error {
  override readonly name = 'AbortError';
}

describe('isTemporarySyncError', () => {
  it.each([
    ['503 from the service', new InventoryApiError(503, 'unavailable'), true],
    ['500 without a code', new InventoryApiError(500, ''), true],
    ['408 request time-out', new InventoryApiError(408, 'inventory_request_timeout'), true],
    ['429 rate limit', new InventoryApiError(429, 'rate_limited'), true],
    ['400', new InventoryApiError(400, 'bad_request'), false],
    ['401', new InventoryApiError(401, 'token_expired'), false],
    ['404', new InventoryApiError(404, 'inventory_not_found'), false],
    // An answer the phone cannot use: a gateway's page or a body of the wrong shape, even under a 2xx or 4xx.
    ['200 that is no usable answer', new InventoryApiError(200, 'bad_server_response'), true],
    ['404 page that is not JSON', new InventoryApiError(404, 'bad_server_response'), true],
    // The status decides for service errors, not the text.
    ['409 whose text mentions the network', Object.assign(new InventoryApiError(409, 'x'), { message: '网络冲突' }), false],
    ['no answer at all (type error)', new TypeError('Failed to fetch'), true],
    ['any type error', new TypeError('x is not a function'), true],
    ['by its kind name alone', new OperationTimeoutError('读取超过时限'), true],
    ['abort by kind name', new AbortError('stopped'), true],
    ['Chinese network text', new Error('网络不可用'), true],
    ['Chinese time-out text', new Error('请求超时'), true],
    ['mixed case', new Error('Device is OFFLINE'), true],
    ['"timed out"', new Error('socket Timed Out'), true],
    ['plain text failure', 'network down', true],
    ['lasting local failure', new Error('磁盘已满'), false],
    ['nothing', undefined, false],
  ])('%s', (_label, failure, temporary) => {
    // toBe demands a real boolean, so a merely truthy or falsy answer would fail.
    expect(isTemporarySyncError(failure)).toBe(temporary);
  });
});

describe('useInventorySyncState', () => {
  it('starts with no actor, nothing pending and no failure', () => {
    expect(useInventorySyncState.getState()).toEqual({ actor: '', pending: 0, syncing: false, offline: false, lastError: '' });
  });
});
