// In-process control of the diagnostics uploads for tests: what arrived, per account, and the
// modes that bend the next answers (another id echoed, `submitted` false, a 503, an answer held
// until the client gives up).
import { HttpError } from '../http';
import type { DevServiceState } from '../state';
import { DIAGNOSTIC_ANSWER_MODES, diagnosticUploadStore, type DiagnosticAnswerMode, type DiagnosticUploadRecord } from './diagnosticUploadStore';

type Holder = DevServiceState | { state: DevServiceState };

export interface DiagnosticUploadControl {
  /** In the order received; of one account when given. */
  uploads(userId?: string): DiagnosticUploadRecord[];
  /** The next `times` answers (default 1) in `mode`; modes queue one after the other. */
  answerNext(mode: DiagnosticAnswerMode, times?: number): void;
  clearModes(): void;
}

export function diagnosticUploadControl(holder: Holder): DiagnosticUploadControl {
  const state = 'state' in holder ? holder.state : holder;
  const store = diagnosticUploadStore(state);
  return {
    uploads: (userId) => structuredClone(store.all(userId)),
    answerNext(mode, times = 1) {
      if (!DIAGNOSTIC_ANSWER_MODES.includes(mode)) throw new HttpError(400, 'invalid_request', { field: 'mode', allowed: DIAGNOSTIC_ANSWER_MODES });
      if (!Number.isSafeInteger(times) || times < 1) throw new HttpError(400, 'invalid_request', { field: 'times' });
      store.queueMode(mode, times);
    },
    clearModes: () => store.clearModes(),
  };
}
