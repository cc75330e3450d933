// What the update check knows for the whole app: the newer release it found, if any, and when it
// last succeeded. Kept in memory only: every start of the app checks afresh.
import { create } from 'zustand';

/** The service's update manifest once validated against the installed version. */
export interface AppUpdateManifest {
  packageName: string;
  versionCode: number;
  versionName: string;
  /** Begins "https://". */
  url: string;
  /** 64 hexadecimal digits, in the case the service gave them. */
  sha256: string;
  byteSize: number;
  mandatory: boolean;
  /** The release notes; "" when the service gave none. */
  notes: string;
  /** Further members of the answer stay as they came. */
  [member: string]: unknown;
}

export interface AppUpdateState {
  update: AppUpdateManifest | null;
  /** Unix ms of the last successful check; 0 before any. */
  checkedAt: number;
}

export const useAppUpdateState = create<AppUpdateState>()(() => ({ update: null, checkedAt: 0 }));
