// The theme the user chose on the settings screen: light, dark or the phone's own scheme. Read
// once per run; writes are serialised, and a write generation lets the last call started decide
// over an earlier read or write that ends later.
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { getStoredItem, setStoredItem } from '../platform/keyValueStorage';

export type ThemeMode = 'light' | 'dark' | 'system';

export const THEME_PREFERENCE_KEY = 'kestrova_theme_preference_v1';

export const THEME_MODE_REFUSED = '请选择浅色、深色或跟随系统';

/** The choices of the settings screen, in their order. */
export const THEME_MODE_OPTIONS: readonly { mode: ThemeMode; label: string }[] = Object.freeze([
  { mode: 'light', label: '浅色' },
  { mode: 'dark', label: '深色' },
  { mode: 'system', label: '跟随系统' },
]);

export interface ThemePreferenceState {
  mode: ThemeMode;
  loaded: boolean;
}

export interface ThemePreferenceStorage {
  read(): Promise<string | null>;
  write(mode: ThemeMode): Promise<void>;
}

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'light' || value === 'dark' || value === 'system';
}

export interface ThemePreference {
  store: UseBoundStore<StoreApi<ThemePreferenceState>>;
  load(): Promise<void>;
  set(mode: ThemeMode): Promise<void>;
}

export function createThemePreference(storage: ThemePreferenceStorage): ThemePreference {
  const store = create<ThemePreferenceState>()(() => ({ mode: 'light', loaded: false }));
  let generation = 0;
  let reading: Promise<void> | null = null;
  let writes: Promise<unknown> = Promise.resolve();

  function load(): Promise<void> {
    if (store.getState().loaded) return Promise.resolve();
    if (reading) return reading;
    const noted = generation;
    const read = (async () => {
      try {
        const stored = await storage.read();
        if (generation === noted) store.setState({ mode: isThemeMode(stored) ? stored : 'light', loaded: true });
      } finally {
        // Also after a failure, so the next themed component tries again.
        reading = null;
      }
    })();
    reading = read;
    return read;
  }

  function set(mode: ThemeMode): Promise<void> {
    if (!isThemeMode(mode)) return Promise.reject(new Error(THEME_MODE_REFUSED));
    generation += 1;
    const noted = generation;
    const write = writes.then(() => storage.write(mode));
    writes = write.catch(() => undefined);
    return write.then(() => {
      if (generation === noted) store.setState({ mode, loaded: true });
    });
  }

  return { store, load, set };
}

const appThemePreference = createThemePreference({
  read: () => getStoredItem(THEME_PREFERENCE_KEY),
  write: (mode) => setStoredItem(THEME_PREFERENCE_KEY, mode),
});

/** The app's preference store; the settings screen reads `mode` from it. */
export const useThemePreference = appThemePreference.store;

export function loadThemePreference(): Promise<void> {
  return appThemePreference.load();
}

/** Resolves once stored; rejects with the storage error, leaving the store as it was. */
export function setThemePreference(mode: ThemeMode): Promise<void> {
  return appThemePreference.set(mode);
}
