// Diagnostics uploads of the service, in memory: one per upload id, with the account that sent
// it and the journal text exactly as it came. A repeat of an id answers the first upload again;
// the same id with another account or another text is refused. Test modes bend the next answers.
import type { DevServiceState } from '../state';

export interface DiagnosticUploadRecord {
  id: string;
  userId: string;
  /** The journal's JSON text as sent. */
  diagnostics: string;
  /** Service milliseconds of the first post. */
  receivedAt: number;
  /** Posts of this id that were stored or answered as stored, repeats included. */
  posts: number;
}

/**
 * How the next answers are bent: "wrong_id" stores the upload and echoes another id;
 * "not_submitted" stores nothing and answers `submitted` false; "server_error" stores nothing and
 * answers 503; "hold" stores the upload and keeps the answer back until the client gives up.
 */
export type DiagnosticAnswerMode = 'wrong_id' | 'not_submitted' | 'server_error' | 'hold';
export const DIAGNOSTIC_ANSWER_MODES: readonly DiagnosticAnswerMode[] = ['wrong_id', 'not_submitted', 'server_error', 'hold'];

interface QueuedMode {
  mode: DiagnosticAnswerMode;
  remaining: number;
}

export class DiagnosticUploadStore {
  private readonly uploads = new Map<string, DiagnosticUploadRecord>();
  private readonly modes: QueuedMode[] = [];

  get(id: string): DiagnosticUploadRecord | undefined {
    return this.uploads.get(id);
  }

  add(record: DiagnosticUploadRecord): void {
    this.uploads.set(record.id, record);
  }

  /** In the order received; of one account when given. */
  all(userId?: string): DiagnosticUploadRecord[] {
    const all = [...this.uploads.values()];
    return userId === undefined ? all : all.filter((record) => record.userId === userId);
  }

  queueMode(mode: DiagnosticAnswerMode, times: number): void {
    if (times > 0) this.modes.push({ mode, remaining: times });
  }

  /** The mode of the next answer, used up; null for a plain answer. */
  takeMode(): DiagnosticAnswerMode | null {
    const next = this.modes[0];
    if (!next) return null;
    next.remaining -= 1;
    if (next.remaining <= 0) this.modes.shift();
    return next.mode;
  }

  clearModes(): void {
    this.modes.length = 0;
  }

  clear(): void {
    this.uploads.clear();
    this.clearModes();
  }
}

const stores = new WeakMap<DevServiceState, DiagnosticUploadStore>();

/** The diagnostics uploads of one running service; emptied by the service's reset. */
export function diagnosticUploadStore(state: DevServiceState): DiagnosticUploadStore {
  let store = stores.get(state);
  if (!store) {
    const created = new DiagnosticUploadStore();
    stores.set(state, created);
    state.onReset(() => created.clear());
    store = created;
  }
  return store;
}
