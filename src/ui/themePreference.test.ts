/*
 * Tests how the theme preference orders its storage reads and writes, and what its store shows
 * meanwhile. Most tests build their own preference over a storage held open by hand, then finish
 * or fail each call at a chosen moment to create exact overlaps. The last one uses the app's
 * shared preference to check what is really stored under its key.
 */
import { describe, expect, it } from 'vitest';
import { keyValueControls } from '../test/sessionFixtures';
import {
  createThemePreference,
  setThemePreference,
  THEME_PREFERENCE_KEY,
  useThemePreference,
  type ThemeMode,
  type ThemePreferenceStorage,
} from './themePreference';

/**
 * The two ends of a promise, kept so that the test can settle it later from outside.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** Storage whose reads and writes end only when the test says so. */
function heldStorage() {
  const reads: Pending<string | null>[] = [];
  const writes: { mode: ThemeMode; call: Pending<void> }[] = [];
  // Records calls in the order they begin, not the order they finish, which shows whether a write
  // waited for the one before.
  const started: string[] = [];
  const storage: ThemePreferenceStorage = {
    read: () =>
      new Promise((resolve, reject) => {
        started.push('read');
        reads.push({ resolve, reject });
      }),
    write: (mode) =>
      new Promise((resolve, reject) => {
        started.push(`write ${mode}`);
        writes.push({ mode, call: { resolve, reject } });
      }),
  };
  return { storage, reads, writes, started };
}

/**
 * Lets queued promise callbacks run. A write may start a little after `set` is called, so tests
 * settle before they reach for `held.writes`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function recordModes(preference: ReturnType<typeof createThemePreference>): string[] {
  const seen: string[] = [];
  // A subscriber hears about changes only, so the starting state is not in the list, and a mode
  // that is skipped leaves no entry.
  preference.store.subscribe((state) => seen.push(`${state.mode}${state.loaded ? '' : ' (not loaded)'}`));
  return seen;
}

describe('theme preference', () => {
  // The stored text must match exactly: other letter case, a leading space, an unknown word or
  // nothing at all falls back to light, and the preference still counts as loaded.
  it.each([
    [null, 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'light'],
    ['LIGHT', 'light'],
    [' dark', 'light'],
    ['blue', 'light'],
  ])('a stored %j reads as %s', async (stored, mode) => {
    const held = heldStorage();
    const preference = createThemePreference(held.storage);
    expect(preference.store.getState()).toEqual({ mode: 'light', loaded: false });
    const loading = preference.load();
    held.reads[0]!.resolve(stored);
    await loading;
    expect(preference.store.getState()).toEqual({ mode, loaded: true });
  });

  it('reads once: a second load shares the read in flight, a load after it does nothing', async () => {
    const held = heldStorage();
    const preference = createThemePreference(held.storage);
    const first = preference.load();
    const second = preference.load();
    // The very same promise is returned, so both callers see one outcome.
    expect(second).toBe(first);
    held.reads[0]!.resolve('dark');
    await first;
    await preference.load();
    // Neither the shared call nor the one after loading reached storage again.
    expect(held.started).toEqual(['read']);
  });

  it('a failed read leaves the store light and not loaded, and the next load reads again', async () => {
    const held = heldStorage();
    const preference = createThemePreference(held.storage);
    const failing = preference.load();
    held.reads[0]!.reject(new Error('storage unavailable'));
    await expect(failing).rejects.toThrow('storage unavailable');
    expect(preference.store.getState()).toEqual({ mode: 'light', loaded: false });

    // The failed promise is not kept; otherwise this call would return the old rejection and
    // `reads[1]` would not exist.
    const retry = preference.load();
    held.reads[1]!.resolve('system');
    await retry;
    expect(preference.store.getState()).toEqual({ mode: 'system', loaded: true });
  });

  it('writes two quick calls in order, never shows the superseded mode and ends at the last one', async () => {
    const held = heldStorage();
    const preference = createThemePreference(held.storage);
    const seen = recordModes(preference);
    const dark = preference.set('dark');
    const system = preference.set('system');
    await settle();
    // The second write waits for the first.
    expect(held.started).toEqual(['write dark']);
    held.writes[0]!.call.resolve();
    await dark;
    await settle();
    expect(held.started).toEqual(['write dark', 'write system']);
    held.writes[1]!.call.resolve();
    await system;
    // When the 'dark' write ends, 'system' has already been asked for, so 'dark' is stored but not
    // shown. The screen changes once instead of flashing through the older choice.
    expect(seen).toEqual(['system']);
  });

  it('a write started during the first read wins over what the read finds', async () => {
    const held = heldStorage();
    const preference = createThemePreference(held.storage);
    const loading = preference.load();
    const writing = preference.set('dark');
    await settle();
    held.reads[0]!.resolve('system');
    await loading;
    // The read found 'system', but a newer choice is being written, so the result is dropped. The
    // store stays not loaded until that write ends.
    expect(preference.store.getState()).toEqual({ mode: 'light', loaded: false });
    held.writes[0]!.call.resolve();
    await writing;
    expect(preference.store.getState()).toEqual({ mode: 'dark', loaded: true });
  });

  it('a failed write rejects with the storage error, keeps the previous mode, and the next write still runs', async () => {
    const held = heldStorage();
    const preference = createThemePreference(held.storage);
    const loading = preference.load();
    held.reads[0]!.resolve('dark');
    await loading;

    const failing = preference.set('system');
    await settle();
    held.writes[0]!.call.reject(new Error('disk full'));
    await expect(failing).rejects.toThrow('disk full');
    // The mode changes only after its write succeeds, so a failure has nothing to undo.
    expect(preference.store.getState()).toEqual({ mode: 'dark', loaded: true });

    // The failed write must not block the queue: this one still starts and completes.
    const next = preference.set('light');
    await settle();
    held.writes[1]!.call.resolve();
    await next;
    expect(preference.store.getState()).toEqual({ mode: 'light', loaded: true });
  });

  it('refuses another mode at once and stores nothing', async () => {
    const held = heldStorage();
    const preference = createThemePreference(held.storage);
    // The cast gets past the type check. The refusal arrives as a rejected promise, and the empty
    // list below shows that storage was not touched.
    await expect(preference.set('sepia' as ThemeMode)).rejects.toThrow('请选择浅色、深色或跟随系统');
    expect(held.started).toEqual([]);
  });

  it('the app keeps the bare mode text under its key', async () => {
    await setThemePreference('system');
    // The text is stored without JSON quotes, which a reader expecting the exact word depends on.
    expect(keyValueControls.snapshot()[THEME_PREFERENCE_KEY]).toBe('system');
    expect(useThemePreference.getState()).toEqual({ mode: 'system', loaded: true });
  });
});
