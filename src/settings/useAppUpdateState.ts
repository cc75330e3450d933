// What the update check knows: the waiting update, if any, and when it last asked. The check
// itself is not built yet, so no update is ever known.
import { create } from 'zustand';

export interface AppUpdateManifest {
  versionCode: number;
  versionName: string;
  releaseNotes?: string;
  mandatory?: boolean;
}

export interface AppUpdateState {
  update: AppUpdateManifest | null;
  /** Unix ms of the last finished check; null before any. */
  checkedAt: number | null;
}

export const useAppUpdateState = create<AppUpdateState>()(() => ({ update: null, checkedAt: null }));

/** Asks for the update state again (at most once an hour unless forced). Does nothing yet. */
export async function refreshAppUpdate(_force = false): Promise<void> {}
