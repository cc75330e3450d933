/*
 * Drives the in-memory registry of per-photo work with promises the test opens by hand, so it can
 * look at the state while a task is held and again after it ends. The edit chain is tested for
 * order and failure, and the activity query for edits, uploads, downloads and capture saves. The
 * registry is shared by the whole module, so the tests use separate ids.
 */
import { describe, expect, it } from 'vitest';
import { countCaptureSave, countPhotoDownload, hasActivePhotoFileWork, serializePhotoEdit, serializePhotoUpload } from './photoStore';

/**
 * The promise executor runs synchronously, so `open` already holds the real `resolve` when the
 * object is returned.
 */
function gate(): { promise: Promise<void>; open(): void } {
  let open = (): void => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('per-photo edit chain', () => {
  it('runs tasks one at a time in order; a failed task neither blocks the next nor reaches its caller', async () => {
    const order: string[] = [];
    const first = gate();
    const a = serializePhotoEdit('e-1', async () => {
      order.push('a start');
      await first.promise;
      order.push('a end');
      throw new Error('a failed');
    });
    const b = serializePhotoEdit('e-1', () => {
      order.push('b');
      return 'b done';
    });
    // Another photo's chain does not wait.
    const other = serializePhotoEdit('e-2', () => order.push('other'));
    // Waiting for the other photo also gives `a` time to start; `b` stays queued because `a` is
    // held at the gate.
    await other;
    expect(order).toEqual(['a start', 'other']);

    first.open();
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe('b done');
    expect(order).toEqual(['a start', 'other', 'a end', 'b']);
  });

  it('reports file work until the last task of the photo has settled', async () => {
    const first = gate();
    const a = serializePhotoEdit('e-3', () => first.promise);
    const b = serializePhotoEdit('e-3', () => Promise.reject(new Error('b failed')));
    expect(hasActivePhotoFileWork(['e-3'])).toBe(true);
    first.open();
    await a;
    // When `a` settles, the chain's tail is already `b`, so the entry stays. It is removed once
    // the task that settles is still the tail.
    expect(hasActivePhotoFileWork(['e-3'])).toBe(true);
    await b.catch(() => undefined);
    expect(hasActivePhotoFileWork(['e-3'])).toBe(false);
  });
});

describe('hasActivePhotoFileWork', () => {
  it.each<[string, (release: Promise<void>) => Promise<unknown>, string[], string[]]>([
    ['an upload', (release) => serializePhotoUpload('w-up', () => release), ['w-up'], []],
    ['a download', (release) => countPhotoDownload('w-down', () => release), ['w-down'], []],
    ['a capture save on the table', (release) => countCaptureSave('w-table', () => release), [], ['w-table']],
  ])('is true during %s and false once it ended, also when it failed', async (_label, start, photos, tables) => {
    // Both outcomes use the same ids, so work left registered by the first pass would show up in
    // the second.
    for (const outcome of ['ok', 'fail'] as const) {
      const release = gate();
      const work = start(release.promise.then(() => (outcome === 'fail' ? Promise.reject(new Error('x')) : undefined)));
      // Checked right after the call with no `await` between: the work has to be registered
      // synchronously, or a caller could slip in before it shows.
      expect(hasActivePhotoFileWork(photos, tables)).toBe(true);
      expect(hasActivePhotoFileWork(['someone-else'], ['another-table'])).toBe(false);
      release.open();
      await work.catch(() => undefined);
      expect(hasActivePhotoFileWork(photos, tables)).toBe(false);
    }
  });

  it('counts overlapping downloads of one photo', async () => {
    const one = gate();
    const two = gate();
    const a = countPhotoDownload('w-two', () => one.promise);
    const b = countPhotoDownload('w-two', () => two.promise);
    // The count goes from 2 to 1 here and the photo stays active. At 0 the entry is deleted, which
    // matters because the query asks whether the key exists and not for its number.
    one.open();
    await a;
    expect(hasActivePhotoFileWork(['w-two'])).toBe(true);
    two.open();
    await b;
    expect(hasActivePhotoFileWork(['w-two'])).toBe(false);
  });
});
