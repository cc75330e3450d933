// In-process control of report uploads for tests: what was authorized and completed per project,
// the form complete answers its link in (so the app's handling of paths and absolute links can be
// tested), and signed PUTs held a while (so a guard can cancel them). Failing or bending the
// answers of authorize and complete themselves is the fault table's job (`control.addFault`).
import type { DevServiceState } from '../state';
import { reportArtifactStore, type DownloadUrlForm } from './reportArtifactStore';

type Holder = DevServiceState | { state: DevServiceState };

export interface ReportArtifactSummary {
  artifactId: string;
  actorUserId: string;
  fileName: string;
  mimeType: string;
  /** As authorized. */
  byteSize: number;
  sha256: string;
  scope: unknown;
  /** The bytes that arrived, if any. */
  stored: { byteSize: number; sha256: string } | null;
  completed: boolean;
  completeCalls: number;
}

export interface ReportArtifactControl {
  /** The project's artifacts in the order made. */
  artifacts(projectId: string): ReportArtifactSummary[];
  /** "path" (the default), "bare-path" (no leading "/") or "absolute". */
  answerDownloadUrlAs(form: DownloadUrlForm): void;
  /** Each signed PUT is held `ms` after its body arrived; 0 turns it off. */
  slowTransfers(ms: number): void;
}

export function reportArtifactControl(holder: Holder): ReportArtifactControl {
  const state = 'state' in holder ? holder.state : holder;
  const store = reportArtifactStore(state);
  return {
    artifacts: (projectId) =>
      store.all(projectId).map((artifact) => {
        const file = state.files.get(artifact.key);
        return {
          artifactId: artifact.id,
          actorUserId: artifact.actorUserId,
          fileName: artifact.request.fileName,
          mimeType: artifact.request.mimeType,
          byteSize: artifact.request.byteSize,
          sha256: artifact.request.sha256,
          scope: artifact.request.scope,
          stored: file ? { byteSize: file.byteSize, sha256: file.sha256 } : null,
          completed: artifact.completedAt !== undefined,
          completeCalls: artifact.completeCalls,
        };
      }),
    answerDownloadUrlAs: (form) => void (store.downloadUrlForm = form),
    slowTransfers: (ms) => void (store.transferDelayMs = Math.max(0, ms)),
  };
}
