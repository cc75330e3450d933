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
  // Accounts whose memory copy was built on a successful read of storage. Until then a write
  // must read the stored map first, or it would replace the entries of other projects.
  const readFromStorage = new Set<string>();
  // Entries saved while a load of the account is reading; the load must keep them.
  const savedDuringLoad = new Map<string, Set<Map<string, ProjectFilters>>>();
  // The latest write of each account, settled either way.
  const writes = new Map<string, Promise<void>>();

  const settledWrite = (accountId: string): Promise<void> => writes.get(accountId) ?? Promise.resolve();
  const key = projectFiltersStorageKey;

  async function loadProjectFilterPreferences(accountId: string): Promise<void> {
    await settledWrite(accountId);
    const saved = new Map<string, ProjectFilters>();
    let collectors = savedDuringLoad.get(accountId);
    if (!collectors) {
      collectors = new Set();
      savedDuringLoad.set(accountId, collectors);
    }
    collectors.add(saved);
    let loaded: Map<string, ProjectFilters>;
    let read = false;
    try {
      const text = await storage.getItem(key(accountId));
      read = true;
      loaded = parseProjectFilterPreferences(text);
    } catch {
      loaded = new Map();
    } finally {
      collectors.delete(saved);
    }
    for (const [projectId, filters] of saved) loaded.set(projectId, filters);
    memory.set(accountId, loaded);
    if (read) readFromStorage.add(accountId);
    else readFromStorage.delete(accountId);
  }

  /** Lays the stored map under the entries saved in memory, once per account. */
  async function mergeStoredEntries(accountId: string): Promise<void> {
    if (readFromStorage.has(accountId)) return;
    const stored = parseProjectFilterPreferences(await storage.getItem(key(accountId)));
    for (const [projectId, filters] of memory.get(accountId) ?? []) stored.set(projectId, filters);
    memory.set(accountId, stored);
    readFromStorage.add(accountId);
  }

  function saveProjectFilters(accountId: string, projectId: string, filters: ProjectFilters): Promise<void> {
    let copy = memory.get(accountId);
    if (!copy) {
      copy = new Map();
      memory.set(accountId, copy);
    }
    copy.set(projectId, { ...filters });
    for (const saved of savedDuringLoad.get(accountId) ?? []) saved.set(projectId, { ...filters });
    let write: Promise<void>;
    if (readFromStorage.has(accountId)) {
      const text = encodeProjectFilterPreferences(copy);
      write = settledWrite(accountId).then(() => storage.setItem(key(accountId), text));
    } else {
      // The text is made once the stored map is in memory; a failed read writes nothing.
      write = settledWrite(accountId).then(async () => {
        await mergeStoredEntries(accountId);
        await storage.setItem(key(accountId), encodeProjectFilterPreferences(memory.get(accountId)!));
      });
    }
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
