// Report artifacts of the service, in memory: what an authorize granted (the file's declared
// name, type, size, digest and scope), the one object key its signed PUT fills, the download
// token the complete call must hand back, and whether it was completed. An artifact that was
// never completed stays as it is (nothing withdraws it); a new attempt gets a new artifact.
import type { DevServiceState } from '../state';
import type { ArtifactRequest } from './reportArtifactInput';

export interface ReportArtifactRecord {
  id: string;
  projectId: string;
  actorUserId: string;
  request: ArtifactRequest;
  /** The object the signed PUT stores. */
  key: string;
  downloadToken: string;
  /** Service milliseconds. */
  createdAt: number;
  /** Set by the first successful complete; the object takes no more bytes afterwards. */
  completedAt?: number;
  /** Complete calls answered with a link, repeats included. */
  completeCalls: number;
}

/** How complete answers its `downloadUrl`: a path with or without its leading "/", or absolute. */
export type DownloadUrlForm = 'path' | 'bare-path' | 'absolute';
export const DOWNLOAD_URL_FORMS: readonly DownloadUrlForm[] = ['path', 'bare-path', 'absolute'];

export class ReportArtifactStore {
  private readonly artifacts = new Map<string, ReportArtifactRecord>();
  private readonly byKey = new Map<string, ReportArtifactRecord>();
  downloadUrlForm: DownloadUrlForm = 'path';
  /** Milliseconds a signed PUT is held after its body arrived before it is stored and answered. */
  transferDelayMs = 0;

  add(artifact: ReportArtifactRecord): void {
    this.artifacts.set(artifact.id, artifact);
    this.byKey.set(artifact.key, artifact);
  }

  get(id: string): ReportArtifactRecord | undefined {
    return this.artifacts.get(id);
  }

  byObject(key: string): ReportArtifactRecord | undefined {
    return this.byKey.get(key);
  }

  /** The project's artifacts in the order made. */
  all(projectId: string): ReportArtifactRecord[] {
    return [...this.artifacts.values()].filter((artifact) => artifact.projectId === projectId);
  }

  clear(): void {
    this.artifacts.clear();
    this.byKey.clear();
    this.downloadUrlForm = 'path';
    this.transferDelayMs = 0;
  }
}

const stores = new WeakMap<DevServiceState, ReportArtifactStore>();

/** The report artifacts of one running service; emptied by the service's reset. */
export function reportArtifactStore(state: DevServiceState): ReportArtifactStore {
  let store = stores.get(state);
  if (!store) {
    const created = new ReportArtifactStore();
    stores.set(state, created);
    state.onReset(() => created.clear());
    store = created;
  }
  return store;
}
