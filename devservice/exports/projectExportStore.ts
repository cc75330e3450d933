// The service's cloud delivery exports of projects, in memory. An export is ordered "pending",
// moves one step on at each later read that reports it ("processing", then "ready" or "failed"),
// and its ZIP is built when it turns ready. Times are Unix seconds.
import type { DevServiceState } from '../state';

export type ExportVariant = 'original' | 'processed' | 'both';
export const EXPORT_VARIANTS: readonly ExportVariant[] = ['original', 'processed', 'both'];

export type ExportStatus = 'pending' | 'processing' | 'ready' | 'failed';

/** One thing the export could not deliver. */
export interface MissingEntry {
  tableId: string;
  itemId: string;
  /** Absent for an item without any photo. */
  photoId?: string;
  variant?: 'original' | 'processed';
  reason: 'no_photo' | 'file_missing' | 'storage_expired';
}

export interface ExportReport {
  incomplete: boolean;
  missing: MissingEntry[];
  photoCount: number;
  itemCount: number;
}

export interface ExportRecord {
  exportId: string;
  projectId: string;
  createdBy: string;
  variant: ExportVariant;
  allowPartial: boolean;
  tableIds: string[];
  status: ExportStatus;
  createdAt: number;
  expiresAt: number;
  revokedAt?: number;
  /** Set once built. */
  report?: ExportReport;
  error?: string;
  /** The built ZIP in the file store. */
  fileKey?: string;
}

export class ProjectExportStore {
  private readonly exports = new Map<string, ExportRecord>();
  /** Builds still to fail, and downloads still to serve short; a test arms them. */
  failingBuilds = 0;
  shortDownloads = 0;

  put(record: ExportRecord): void {
    this.exports.set(record.exportId, record);
  }

  get(exportId: string): ExportRecord | undefined {
    return this.exports.get(exportId);
  }

  /** The project's exports, newest first. */
  ofProject(projectId: string): ExportRecord[] {
    return [...this.exports.values()].filter((record) => record.projectId === projectId).reverse();
  }

  /** One build failure used up, when armed. */
  takeBuildFailure(): boolean {
    if (this.failingBuilds <= 0) return false;
    this.failingBuilds -= 1;
    return true;
  }

  /** One short download used up, when armed. */
  takeShortDownload(): boolean {
    if (this.shortDownloads <= 0) return false;
    this.shortDownloads -= 1;
    return true;
  }

  clear(): void {
    this.exports.clear();
    this.failingBuilds = 0;
    this.shortDownloads = 0;
  }
}

const stores = new WeakMap<DevServiceState, ProjectExportStore>();

/** The exports of one running service; emptied by the service's reset. */
export function projectExportStore(state: DevServiceState): ProjectExportStore {
  let store = stores.get(state);
  if (!store) {
    const created = new ProjectExportStore();
    stores.set(state, created);
    state.onReset(() => created.clear());
    store = created;
  }
  return store;
}
