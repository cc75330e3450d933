/*
 * Checks the invite preference as a small state of enabled and loaded on top of a storage that
 * reads and writes text. Reading, overlapping loads, and sets that race with loads or with each
 * other run against hand-made storages whose promises the tests settle in a chosen order. The rule
 * behind most cases is that the state follows what storage last confirmed: a late read must not
 * undo a set, and a failed write must change nothing. The last block uses the app's shared
 * preference over the in-memory key-value store, so it restores that state after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { __controls as keyValue } from '../../../native/keyValue/memoryAsyncStorage';
import {
  createProjectInvitePreference,
  PROJECT_INVITE_PREFERENCE_KEY,
  setProjectInvitePreference,
  useProjectInvitePreference,
  type ProjectInvitePreferenceStorage,
} from './useProjectInvitePreference';

/**
 * A promise settled from outside. The definite assignments hold because the Promise constructor
 * runs its callback at once, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Storage that reads with `read` and never writes. */
const readingFrom = (read: () => Promise<string | null>): ProjectInvitePreferenceStorage => ({ read, write: async () => undefined });

/** Storage whose reads and writes end only when the test says so. */
function heldStorage() {
  // Calls are kept in the order they were made, so reads[0] and writes[0] are the first ones and a
  // test can finish them in any order.
  const reads: ReturnType<typeof deferred<string | null>>[] = [];
  const writes: { value: string; call: ReturnType<typeof deferred<void>> }[] = [];
  const storage: ProjectInvitePreferenceStorage = {
    read: () => {
      const call = deferred<string | null>();
      reads.push(call);
      return call.promise;
    },
    write: (value) => {
      const call = deferred<void>();
      writes.push({ value, call });
      return call.promise;
    },
  };
  return { storage, reads, writes };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a write that set starts a
 * few promise steps later has been recorded by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('project invite preference', () => {
  // Only the exact text "false" switches the preference off. A missing value or "FALSE" leaves it
  // on.
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
    ['FALSE', true],
    ['', true],
  ])('stored %j reads as enabled %s', async (stored, enabled) => {
    const preference = createProjectInvitePreference(readingFrom(async () => stored));
    // Before any load the preference already counts as enabled, while loaded tells that this is
    // only the default.
    expect(preference.store.getState()).toEqual({ enabled: true, loaded: false });
    await preference.load();
    expect(preference.store.getState()).toEqual({ enabled, loaded: true });
  });

  it('reads storage only until loaded', async () => {
    let reads = 0;
    const preference = createProjectInvitePreference(
      readingFrom(async () => {
        reads += 1;
        return 'false';
      }),
    );
    await preference.load();
    await preference.load();
    expect(reads).toBe(1);
  });

  it('keeps the first finished load when loads overlap', async () => {
    // The second read answers first with "false". The first then answers null, which alone would
    // mean enabled, and must not replace the finished result.
    const answers = [deferred<string | null>(), deferred<string | null>()];
    let call = 0;
    const preference = createProjectInvitePreference(readingFrom(() => answers[call++]!.promise));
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
    const preference = createProjectInvitePreference(
      readingFrom(async () => {
        if (fail) throw new Error('storage unavailable');
        return 'false';
      }),
    );
    await expect(preference.load()).rejects.toThrow('storage unavailable');
    // Staying unloaded is what lets the next load read again, since a loaded preference no longer
    // asks storage.
    expect(preference.store.getState().loaded).toBe(false);
    fail = false;
    await preference.load();
    expect(preference.store.getState()).toEqual({ enabled: false, loaded: true });
  });
});

describe('setting the project invite preference', () => {
  // The stored text is "true" before the set in every case; the user switches it off.
  it.each([
    { name: 'a load whose read returns after the set', readEnds: 'after the write' },
    { name: 'a load whose read returns while the set still writes', readEnds: 'before the write' },
  ])('$name does not bring the old value back', async ({ readEnds }) => {
    const held = heldStorage();
    const preference = createProjectInvitePreference(held.storage);
    // The read is under way before the set begins, so it can still deliver the old text.
    const loading = preference.load();
    const setting = preference.set(false);
    await settle();
    // The write is out while the read is still open, so set does not wait for a running load.
    expect(held.writes.map((write) => write.value)).toEqual(['false']);
    // In this order the old "true" arrives before the new value is stored; in the other it arrives
    // when the set is complete. Both must end disabled.
    if (readEnds === 'before the write') {
      held.reads[0]!.resolve('true');
      await loading;
      held.writes[0]!.call.resolve();
      await setting;
    } else {
      held.writes[0]!.call.resolve();
      await setting;
      expect(preference.store.getState()).toEqual({ enabled: false, loaded: true });
      held.reads[0]!.resolve('true');
      await loading;
    }
    expect(preference.store.getState()).toEqual({ enabled: false, loaded: true });
  });

  it('shows the value only once stored; a failed write reaches the caller and changes nothing', async () => {
    const held = heldStorage();
    const preference = createProjectInvitePreference(held.storage);
    const failing = preference.set(false);
    await settle();
    // The write is still open here, so the new value must not show yet.
    expect(preference.store.getState()).toEqual({ enabled: true, loaded: false });
    // The rejection is awaited on the very next line, so it already has a handler when it is
    // delivered.
    held.writes[0]!.call.reject(new Error('storage full'));
    await expect(failing).rejects.toThrow('storage full');
    expect(preference.store.getState()).toEqual({ enabled: true, loaded: false });
  });

  it('writes one after another, so the store ends with what storage holds when a later write fails', async () => {
    const held = heldStorage();
    const preference = createProjectInvitePreference(held.storage);
    const off = preference.set(false);
    // Started without waiting for the first set, so the order of the writes depends on the
    // preference itself.
    const on = preference.set(true);
    await settle();
    // The second write waits for the first.
    expect(held.writes.map((write) => write.value)).toEqual(['false']);
    held.writes[0]!.call.resolve();
    await off;
    await settle();
    expect(held.writes.map((write) => write.value)).toEqual(['false', 'true']);
    // Storage accepted "false" and refused "true", so the state has to stay disabled rather than
    // show the last value asked for.
    held.writes[1]!.call.reject(new Error('storage full'));
    await expect(on).rejects.toThrow('storage full');
    expect(preference.store.getState()).toEqual({ enabled: false, loaded: true });
  });

  describe("the app's preference", () => {
    // This store is shared by the whole module, so the values set here would otherwise stay for
    // later tests.
    afterEach(() => useProjectInvitePreference.setState({ enabled: true, loaded: false }));

    it('stores "false" and "true" under its key', async () => {
      keyValue.reset();
      await setProjectInvitePreference(false);
      // Read from the key-value store directly, so the exact text is checked and not only the
      // state.
      expect(keyValue.snapshot()[PROJECT_INVITE_PREFERENCE_KEY]).toBe('false');
      expect(useProjectInvitePreference.getState()).toEqual({ enabled: false, loaded: true });
      await setProjectInvitePreference(true);
      expect(keyValue.snapshot()[PROJECT_INVITE_PREFERENCE_KEY]).toBe('true');
      expect(useProjectInvitePreference.getState().enabled).toBe(true);
    });
  });
});
