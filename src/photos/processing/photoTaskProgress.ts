// The progress bus of the processing batches: every change of a task's state, in the order the
// listeners subscribed. One listener's failure never keeps the others from hearing it.
import type { PhotoAsset, PhotoTask } from '../photoAsset';

/** The task with its new state and, when it succeeded or awaits review, the photo after processing. */
export type PhotoTaskProgressListener = (task: PhotoTask, photo?: PhotoAsset) => void;

const listeners = new Set<{ listener: PhotoTaskProgressListener }>();

/** Answers the function that removes the listener. */
export function subscribePhotoTaskProgress(listener: PhotoTaskProgressListener): () => void {
  const entry = { listener };
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function publishPhotoTaskProgress(task: PhotoTask, photo?: PhotoAsset): void {
  for (const { listener } of [...listeners]) {
    try {
      if (photo === undefined) listener(task);
      else listener(task, photo);
    } catch {
      // A screen's failure is its own.
    }
  }
}
