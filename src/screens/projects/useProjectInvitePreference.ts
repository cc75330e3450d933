// Whether the app looks at the clipboard for invite codes. On unless the user switched it off;
// the root mounts the clipboard watcher only once the stored choice is known.
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { getStoredItem, setStoredItem } from '../../platform/keyValueStorage';

export const PROJECT_INVITE_PREFERENCE_KEY = 'inventory_project_invite_clipboard_v1';

export interface ProjectInvitePreferenceState {
  enabled: boolean;
  loaded: boolean;
}

export interface ProjectInvitePreferenceStorage {
  read(): Promise<string | null>;
  write(value: 'true' | 'false'): Promise<void>;
}

export interface ProjectInvitePreference {
  store: UseBoundStore<StoreApi<ProjectInvitePreferenceState>>;
  /** Reads the stored choice once; a storage failure reaches the caller and leaves `loaded` false. */
  load(): Promise<void>;
  /** Stores the choice, then shows it; a storage failure reaches the caller and changes nothing. */
  set(enabled: boolean): Promise<void>;
}

export function createProjectInvitePreference(storage: ProjectInvitePreferenceStorage): ProjectInvitePreference {
  const store = create<ProjectInvitePreferenceState>()(() => ({ enabled: true, loaded: false }));
  let writes: Promise<unknown> = Promise.resolve();

  async function load(): Promise<void> {
    if (store.getState().loaded) return;
    const stored = await storage.read();
    // Loads may overlap, and a set may end first: whatever finished first decides.
    if (store.getState().loaded) return;
    store.setState({ enabled: stored !== 'false', loaded: true });
  }

  // Writes go one after another and each is shown once stored, so the store ends with what the
  // last stored write holds, also when a later write fails.
  function set(enabled: boolean): Promise<void> {
    const write = writes.then(() => storage.write(enabled ? 'true' : 'false'));
    writes = write.catch(() => undefined);
    return write.then(() => store.setState({ enabled, loaded: true }));
  }

  return { store, load, set };
}

const appPreference = createProjectInvitePreference({
  read: () => getStoredItem(PROJECT_INVITE_PREFERENCE_KEY),
  write: (value) => setStoredItem(PROJECT_INVITE_PREFERENCE_KEY, value),
});

export const useProjectInvitePreference = appPreference.store;

export function loadProjectInvitePreference(): Promise<void> {
  return appPreference.load();
}

/** The settings switch "识别复制的项目邀请码": off unmounts the clipboard watcher at once. */
export function setProjectInvitePreference(enabled: boolean): Promise<void> {
  return appPreference.set(enabled);
}
