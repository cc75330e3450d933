/*
 * Checks when the back-off holds a failing photo and what lets it go, on a hand-set clock instead
 * of real time. Each test builds its own back-off, feeds it outcomes through `settled` and asks
 * `holds` with a row. Outcomes must be awaited, because a failure is recorded only after an
 * asynchronous look-up of the stored row.
 */
import { describe, expect, it } from 'vitest';
import { InventoryApiError } from '../../service/inventoryApiError';
import type { PhotoAsset } from '../photoAsset';
import { normalizeAppSettings } from '../photoSettings';
import { createPhotoUploadBackoff, UPLOAD_BACKOFF_MAX_MS } from './photoUploadBackoff';

// Rows that are not stored: the back-off stamps them as given.
const row = (extra: Partial<PhotoAsset> = {}): PhotoAsset => ({ id: 'p1', checklistId: 'A', itemId: 'i1', status: 'failed', localRowVersion: 3, localRevision: 'r1', ...extra });
const serverError = () => new InventoryApiError(500, 'injected_fault');

/**
 * The back-off reads `now` through a closure, so `at` moves its time without a new instance. Time
 * stays at 0 until `at` is called.
 */
function clocked() {
  let now = 0;
  const backoff = createPhotoUploadBackoff(() => now);
  return { backoff, at: (ms: number) => void (now = ms) };
}

describe('photo upload back-off', () => {
  it('holds a photo from its second failure of one kind, doubling from 30 s up to 15 min, and a success lets it go', async () => {
    const { backoff, at } = clocked();
    const waits: number[] = [];
    let time = 0;
    for (let failure = 1; failure <= 9; failure += 1) {
      at(time);
      await backoff.settled('u1', row(), serverError());
      // The first time it is not held is the wait after this failure.
      let wait = 0;
      // Steps in whole seconds until the hold ends. The end is exclusive: after the second failure
      // at 0, `until` is 30,000 and the photo is free at exactly 30,000.
      while (backoff.holds('u1', row())) at(time + (wait += 1000));
      waits.push(wait);
      time += wait;
    }
    // The seventh failure would give 30 s × 2^5 = 960 s, so the 900 s cap takes over from there.
    expect(waits).toEqual([0, 30_000, 60_000, 120_000, 240_000, 480_000, UPLOAD_BACKOFF_MAX_MS, UPLOAD_BACKOFF_MAX_MS, UPLOAD_BACKOFF_MAX_MS]);

    await backoff.settled('u1', row(), serverError());
    expect(backoff.holds('u1', row())).toBe(true);
    await backoff.settled('u1', row());
    expect(backoff.holds('u1', row())).toBe(false);
    await backoff.settled('u1', row(), serverError());
    expect(backoff.holds('u1', row())).toBe(false);
  });

  // The failures count 1, 1, 2, 1: only the repeated message reaches two in a row and is held.
  it('counts again from one when the kind of failure changes', async () => {
    const { backoff } = clocked();
    await backoff.settled('u1', row(), serverError());
    await backoff.settled('u1', row(), new Error('照片上传失败（HTTP 503）'));
    expect(backoff.holds('u1', row())).toBe(false);
    await backoff.settled('u1', row(), new Error('照片上传失败（HTTP 503）'));
    expect(backoff.holds('u1', row())).toBe(true);
    await backoff.settled('u1', row(), new InventoryApiError(500, 'capture_location_invalid'));
    expect(backoff.holds('u1', row())).toBe(false);
  });

  it.each<[string, (backoff: ReturnType<typeof createPhotoUploadBackoff>) => void, PhotoAsset, boolean]>([
    ['nothing changed', () => undefined, row(), true],
    ['another row version', () => undefined, row({ localRowVersion: 4 }), false],
    ['another revision', () => undefined, row({ localRevision: 'r2' }), false],
    ['a reset (a run request)', (b) => b.reset(), row(), false],
    ['changed settings', (b) => b.noteSettings(normalizeAppSettings({ photoAutoUploadEnabled: true, photoUploadPolicy: 'both' })), row(), false],
    ['the same settings seen again', (b) => b.noteSettings(normalizeAppSettings({ photoAutoUploadEnabled: true })), row(), true],
  ])('a held photo after %s: held %s', async (_case, change, asListed, held) => {
    const { backoff } = clocked();
    // The first settings seen are only remembered. Without this call the changed settings below
    // would be the first, and would clear nothing.
    backoff.noteSettings(normalizeAppSettings({ photoAutoUploadEnabled: true }));
    await backoff.settled('u1', row(), serverError());
    await backoff.settled('u1', row(), serverError());
    change(backoff);
    expect(backoff.holds('u1', asListed)).toBe(held);
  });

  // The photo id is the same for both accounts; the account is part of the key, so u2 has no
  // entry.
  it('keeps accounts apart', async () => {
    const { backoff } = clocked();
    await backoff.settled('u1', row(), serverError());
    await backoff.settled('u1', row(), serverError());
    expect([backoff.holds('u1', row()), backoff.holds('u2', row())]).toEqual([true, false]);
  });
});
