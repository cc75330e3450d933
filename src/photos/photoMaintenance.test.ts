/*
 * Tests the lock that reserves whole tables while their local photo files are cleaned up. Each
 * test takes a hold and probes it from inside the task or beside it, then checks that the tables
 * are free again. Table ids differ between tests because the set of held tables is shared.
 */
import { describe, expect, it } from 'vitest';
import { assertPhotoFilesAvailable, PHOTO_MAINTENANCE_MESSAGE, withLocalPhotoMaintenance } from './photoStore';

/**
 * Turns the throwing check into a boolean, and fails the test if the error is not the maintenance
 * one.
 */
const isHeld = (id: string): boolean => {
  try {
    assertPhotoFilesAvailable(id);
    return false;
  } catch (error) {
    expect(error).toEqual(new Error(PHOTO_MAINTENANCE_MESSAGE));
    return true;
  }
};

describe('maintenance lock', () => {
  it('holds the tables for the task and answers its result', async () => {
    // "m-a" is listed twice and must not collide with itself: duplicates are dropped before the
    // check.
    const result = await withLocalPhotoMaintenance(['m-a', 'm-b', 'm-a'], () => {
      expect([isHeld('m-a'), isHeld('m-b'), isHeld('m-c')]).toEqual([true, true, false]);
      return 'done';
    });
    expect(result).toBe('done');
    expect([isHeld('m-a'), isHeld('m-b')]).toEqual([false, false]);
  });

  it('refuses tables of which any is held, holding none of them, and is not re-entrant', async () => {
    await withLocalPhotoMaintenance(['n-a'], async () => {
      let ran = false;
      await expect(
        withLocalPhotoMaintenance(['n-b', 'n-a'], () => {
          ran = true;
        }),
      ).rejects.toThrow(PHOTO_MAINTENANCE_MESSAGE);
      expect(ran).toBe(false);
      expect(isHeld('n-b')).toBe(false);
      await expect(withLocalPhotoMaintenance(['n-a'], () => undefined)).rejects.toThrow(PHOTO_MAINTENANCE_MESSAGE);
    });
  });

  it('never lets two holds over overlapping tables run together', async () => {
    let release = (): void => {};
    // The task is called synchronously, so `release` is already the real resolve when it is used
    // below.
    const first = withLocalPhotoMaintenance(['o-a', 'o-b'], () => new Promise<void>((resolve) => (release = resolve)));
    const second = withLocalPhotoMaintenance(['o-b'], () => undefined);
    await expect(second).rejects.toThrow(PHOTO_MAINTENANCE_MESSAGE);
    release();
    await first;
  });

  it('releases the tables when the task fails, passing its failure on', async () => {
    await expect(
      withLocalPhotoMaintenance(['f-a'], () => {
        throw new Error('cleanup broke');
      }),
    ).rejects.toThrow('cleanup broke');
    expect(isHeld('f-a')).toBe(false);
  });
});
