// In-process control of feedback for tests: what each account sent (texts, version, journal,
// pictures declared and stored), the daily limit, and signed PUTs held a while (so a guard can
// cancel one). Failing the answers of prepare and confirm is the fault table's job.
import type { DevServiceState } from '../state';
import { feedbackStore, missingImages } from './feedbackStore';

type Holder = DevServiceState | { state: DevServiceState };

export interface FeedbackSummary {
  id: string;
  message: string;
  contact: string;
  version: string;
  diagnostics: string | null;
  /** As declared, each with the bytes that arrived, if any. */
  images: { byteSize: number; sha256: string; stored: { byteSize: number; sha256: string } | null }[];
  /** Indexes of the pictures not stored as declared. */
  missing: number[];
  submitted: boolean;
  prepareCalls: number;
  confirmCalls: number;
}

export interface FeedbackControl {
  /** The account's feedback in the order made. */
  feedback(userId: string): FeedbackSummary[];
  /** The bytes stored for one picture (index from 0), or null. */
  imageBytes(userId: string, id: string, index: number): Uint8Array | null;
  /** New feedback per account and service day. */
  limitPerDay(count: number): void;
  /** Each signed PUT is held `ms` after its body arrived; 0 turns it off. */
  slowTransfers(ms: number): void;
}

export function feedbackControl(holder: Holder): FeedbackControl {
  const state = 'state' in holder ? holder.state : holder;
  const store = feedbackStore(state);
  const stored = (key: string) => {
    const file = state.files.get(key);
    return file ? { byteSize: file.byteSize, sha256: file.sha256 } : null;
  };
  return {
    feedback: (userId) =>
      store.all(userId).map((record) => ({
        id: record.request.id,
        message: record.request.message,
        contact: record.request.contact,
        version: record.request.version,
        diagnostics: record.request.diagnostics ?? null,
        images: record.request.images.map((image, index) => ({ byteSize: image.byteSize, sha256: image.sha256, stored: stored(record.imageKeys[index]!) })),
        missing: missingImages(record, (key) => state.files.get(key)),
        submitted: record.submittedAt !== undefined,
        prepareCalls: record.prepareCalls,
        confirmCalls: record.confirmCalls,
      })),
    imageBytes: (userId, id, index) => {
      const key = store.get(userId, id)?.imageKeys[index];
      const file = key === undefined ? undefined : state.files.get(key);
      return file ? new Uint8Array(file.bytes) : null;
    },
    limitPerDay: (count) => void (store.dailyLimit = Math.max(0, count)),
    slowTransfers: (ms) => void (store.transferDelayMs = Math.max(0, ms)),
  };
}
