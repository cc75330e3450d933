// Screens ask the automatic upload for a run here, and hear what each run came to. A listener
// that throws does not keep the others from hearing the event.
import type { PhotoUploadRunResult } from '../upload/photoUpload';

/** The outcome for one table, as the run over its photos reports it. */
export type ChecklistPhotoUploadResult = PhotoUploadRunResult;

/** Published after each run of the loop: `results` on success, `error` on failure, never both. */
export type AutomaticPhotoUploadResultEvent =
  | { actorUserId: string; results: ChecklistPhotoUploadResult[]; error?: undefined }
  | { actorUserId: string; error: string; results?: undefined };

const requestListeners = new Set<{ listener: () => void }>();
const resultListeners = new Set<{ listener: (event: AutomaticPhotoUploadResultEvent) => void }>();

function add<T>(listeners: Set<{ listener: T }>, listener: T): () => void {
  // Wrapped, so the same function subscribed twice is two subscriptions.
  const entry = { listener };
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

function callEach<A extends unknown[]>(listeners: Set<{ listener: (...args: A) => void }>, ...args: A): void {
  for (const entry of [...listeners]) {
    if (!listeners.has(entry)) continue;
    try {
      entry.listener(...args);
    } catch {
      // One failing listener is its own affair.
    }
  }
}

export function requestAutomaticPhotoUpload(): void {
  callEach(requestListeners);
}

export function subscribeAutomaticPhotoUploadRequest(listener: () => void): () => void {
  return add(requestListeners, listener);
}

export function publishAutomaticPhotoUploadResult(event: AutomaticPhotoUploadResultEvent): void {
  callEach(resultListeners, event);
}

export function subscribeAutomaticPhotoUploadResult(listener: (event: AutomaticPhotoUploadResultEvent) => void): () => void {
  return add(resultListeners, listener);
}
