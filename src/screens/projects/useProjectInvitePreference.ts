// Whether the app looks at the clipboard for invite codes. On unless the user switched it off;
// the root mounts the clipboard watcher only once the stored choice is known.
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { getStoredItem } from '../../platform/keyValueStorage';

export const PROJECT_INVITE_PREFERENCE_KEY = 'inventory_project_invite_clipboard_v1';

export interface ProjectInvitePreferenceState {
  enabled: boolean;
  loaded: boolean;
}

export interface ProjectInvitePreference {
  store: UseBoundStore<StoreApi<ProjectInvitePreferenceState>>;
  /** Reads the stored choice once; a storage failure reaches the caller and leaves `loaded` false. */
  load(): Promise<void>;
}

export function createProjectInvitePreference(read: () => Promise<string | null>): ProjectInvitePreference {
  const store = create<ProjectInvitePreferenceState>()(() => ({ enabled: true, loaded: false }));
  async function load(): Promise<void> {
    if (store.getState().loaded) return;
    const stored = await read();
    // Loads may overlap; the first to finish decides.
    if (store.getState().loaded) return;
    store.setState({ enabled: stored !== 'false', loaded: true });
  }
  return { store, load };
}

const appPreference = createProjectInvitePreference(() => getStoredItem(PROJECT_INVITE_PREFERENCE_KEY));

export const useProjectInvitePreference = appPreference.store;

export function loadProjectInvitePreference(): Promise<void> {
  return appPreference.load();
}
