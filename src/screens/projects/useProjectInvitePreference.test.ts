import { describe, expect, it } from 'vitest';
import { createProjectInvitePreference } from './useProjectInvitePreference';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('project invite preference', () => {
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
    ['FALSE', true],
    ['', true],
  ])('stored %j reads as enabled %s', async (stored, enabled) => {
    const preference = createProjectInvitePreference(async () => stored);
    expect(preference.store.getState()).toEqual({ enabled: true, loaded: false });
    await preference.load();
    expect(preference.store.getState()).toEqual({ enabled, loaded: true });
  });

  it('reads storage only until loaded', async () => {
    let reads = 0;
    const preference = createProjectInvitePreference(async () => {
      reads += 1;
      return 'false';
    });
    await preference.load();
    await preference.load();
    expect(reads).toBe(1);
  });

  it('keeps the first finished load when loads overlap', async () => {
    const answers = [deferred<string | null>(), deferred<string | null>()];
    let call = 0;
    const preference = createProjectInvitePreference(() => answers[call++]!.promise);
    const first = preference.load();
    const second = preference.load();
    answers[1]!.resolve('false');
    await second;
    answers[0]!.resolve(null);
    await first;
    expect(preference.store.getState()).toEqual({ enabled: false, loaded: true });
  });

  it('passes a storage failure on and stays unloaded, so a later load tries again', async () => {
    let fail = true;
    const preference = createProjectInvitePreference(async () => {
      if (fail) throw new Error('storage unavailable');
      return 'false';
    });
    await expect(preference.load()).rejects.toThrow('storage unavailable');
    expect(preference.store.getState().loaded).toBe(false);
    fail = false;
    await preference.load();
    expect(preference.store.getState()).toEqual({ enabled: false, loaded: true });
  });
});
