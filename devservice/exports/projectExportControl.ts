// In-process control of the cloud exports for tests: fail the next builds, serve the next
// downloads short (the answer still names the whole file's size and digest), read and change
// the stored exports behind the app's back.
import { HttpError } from '../http';
import type { DevServiceState } from '../state';
import { projectExportStore, type ExportRecord } from './projectExportStore';

type Holder = DevServiceState | { state: DevServiceState };

export type ExportPatch = Partial<Pick<ExportRecord, 'status' | 'expiresAt' | 'revokedAt' | 'error'>>;

export interface ProjectExportControl {
  /** The next `times` builds (default 1) end "failed". */
  failBuilds(times?: number): void;
  /** The next `times` download links (default 1) serve half of the ZIP. */
  shortDownloads(times?: number): void;
  /** The project's exports, newest first, with their file keys. */
  exports(projectId: string): ExportRecord[];
  /** Members set to undefined are removed. */
  update(exportId: string, patch: ExportPatch): ExportRecord;
}

function times(value: number | undefined): number {
  const count = value ?? 1;
  if (!Number.isSafeInteger(count) || count < 0) throw new HttpError(400, 'invalid_request', { field: 'times' });
  return count;
}

export function projectExportControl(holder: Holder): ProjectExportControl {
  const state = 'state' in holder ? holder.state : holder;
  const store = projectExportStore(state);
  return {
    failBuilds: (count) => void (store.failingBuilds = times(count)),
    shortDownloads: (count) => void (store.shortDownloads = times(count)),
    exports: (projectId) => structuredClone(store.ofProject(projectId)),
    update(exportId, patch) {
      const record = store.get(exportId);
      if (!record) throw new HttpError(404, 'export_not_found', { exportId });
      for (const [key, value] of Object.entries(patch)) {
        if (value === undefined) delete (record as unknown as Record<string, unknown>)[key];
        else (record as unknown as Record<string, unknown>)[key] = value;
      }
      return structuredClone(record);
    },
  };
}
