// Browser host: the journal kept in localStorage across reloads.
import { createDiagnosticsJournal, type DiagnosticsJournal, type JournalStorage } from './journal';

export const WEB_DIAGNOSTICS_STORAGE_KEY = 'kestrova-diagnostics-journal-v1';

/**
 * The storage is looked up when this is called, not on import. Reading gives null until something
 * has been written under the key.
 */
export function localStorageJournal(storage: Storage = window.localStorage, key = WEB_DIAGNOSTICS_STORAGE_KEY): JournalStorage {
  return {
    read: () => storage.getItem(key),
    write: (text) => storage.setItem(key, text),
  };
}

/**
 * Leaving `storage` out passes undefined on, which selects localStorageJournal's default.
 */
export function createWebDiagnostics(storage?: Storage): DiagnosticsJournal {
  return createDiagnosticsJournal({ storage: localStorageJournal(storage) });
}
