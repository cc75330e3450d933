// Saved list filters per account and project, kept in key-value storage and in memory for the
// life of the app. Writes of one account run in call order; a load waits for them.
import { getStoredItem, setStoredItem } from '../platform/keyValueStorage';
import {
  encodeProjectFilterPreferences,
  parseProjectFilterPreferences,
  projectFiltersStorageKey,
} from './projectFilters';
import type { ProjectFilters } from './projectState';

export interface FilterPreferenceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface ProjectFilterPreferences {
  /** Replaces the account's in-memory copy with what is stored; never fails. */
  loadProjectFilterPreferences(accountId: string): Promise<void>;
  /** Updates memory at once; the promise is the write, which fails when storage does. */
  saveProjectFilters(accountId: string, projectId: string, filters: ProjectFilters): Promise<void>;
  currentProjectFilters(accountId: string, projectId: string): ProjectFilters | undefined;
}

const keyValueStorage: FilterPreferenceStorage = { getItem: getStoredItem, setItem: setStoredItem };

export function createProjectFilterPreferences(storage: FilterPreferenceStorage = keyValueStorage): ProjectFilterPreferences {
  const memory = new Map<string, Map<string, ProjectFilters>>();
  // The latest write of each account, settled either way.
  const writes = new Map<string, Promise<void>>();

  const settledWrite = (accountId: string): Promise<void> => writes.get(accountId) ?? Promise.resolve();

  async function loadProjectFilterPreferences(accountId: string): Promise<void> {
    await settledWrite(accountId);
    let loaded: Map<string, ProjectFilters>;
    try {
      loaded = parseProjectFilterPreferences(await storage.getItem(projectFiltersStorageKey(accountId)));
    } catch {
      loaded = new Map();
    }
    memory.set(accountId, loaded);
  }

  function saveProjectFilters(accountId: string, projectId: string, filters: ProjectFilters): Promise<void> {
    let copy = memory.get(accountId);
    if (!copy) {
      copy = new Map();
      memory.set(accountId, copy);
    }
    copy.set(projectId, { ...filters });
    const text = encodeProjectFilterPreferences(copy);
    const write = settledWrite(accountId).then(() => storage.setItem(projectFiltersStorageKey(accountId), text));
    writes.set(
      accountId,
      write.then(
        () => undefined,
        () => undefined,
      ),
    );
    return write;
  }

  function currentProjectFilters(accountId: string, projectId: string): ProjectFilters | undefined {
    if (!projectId) return undefined;
    const filters = memory.get(accountId)?.get(projectId);
    return filters ? { ...filters } : undefined;
  }

  return { loadProjectFilterPreferences, saveProjectFilters, currentProjectFilters };
}

const appPreferences = createProjectFilterPreferences();

export const { loadProjectFilterPreferences, saveProjectFilters, currentProjectFilters } = appPreferences;
