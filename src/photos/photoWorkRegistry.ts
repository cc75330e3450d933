// What runs on each photo's files right now, held in memory for the life of the app: one edit
// chain and one upload chain per photo, counts of downloads per photo and of capture saves per
// table, and the marks of photos being deleted.

const photoEditChains = new Map<string, Promise<unknown>>();
const photoUploadChains = new Map<string, Promise<unknown>>();
const photoDownloadCounts = new Map<string, number>();
const captureCounts = new Map<string, number>();
const deletingPhotoIds = new Set<string>();

function append<T>(chains: Map<string, Promise<unknown>>, photoId: string, task: () => Promise<T> | T): Promise<T> {
  const tail = chains.get(photoId) ?? Promise.resolve();
  // The task starts once the tail settled either way; a failure of the tail never reaches it.
  const next = tail.then(
    () => task(),
    () => task(),
  );
  chains.set(photoId, next);
  const settle = (): void => {
    if (chains.get(photoId) === next) chains.delete(photoId);
  };
  next.then(settle, settle);
  return next;
}

/** Runs the task on the photo's edit chain (processing, restore, confirmation, archive); the caller sees only its own outcome. */
export function serializePhotoEdit<T>(photoId: string, task: () => Promise<T> | T): Promise<T> {
  return append(photoEditChains, photoId, task);
}

/** Runs the task on the photo's upload chain, separate from its edit chain. */
export function serializePhotoUpload<T>(photoId: string, task: () => Promise<T> | T): Promise<T> {
  return append(photoUploadChains, photoId, task);
}

function raise(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

function lower(counts: Map<string, number>, key: string): void {
  const left = (counts.get(key) ?? 0) - 1;
  if (left > 0) counts.set(key, left);
  else counts.delete(key);
}

async function counted<T>(counts: Map<string, number>, key: string, task: () => Promise<T> | T): Promise<T> {
  raise(counts, key);
  try {
    return await task();
  } finally {
    lower(counts, key);
  }
}

/** Counts a download of the photo while the task runs. */
export function countPhotoDownload<T>(photoId: string, task: () => Promise<T> | T): Promise<T> {
  return counted(photoDownloadCounts, photoId, task);
}

/** Counts a capture save on the table while the task runs. */
export function countCaptureSave<T>(checklistId: string, task: () => Promise<T> | T): Promise<T> {
  return counted(captureCounts, checklistId, task);
}

export function photoDownloadsInFlight(photoId: string): number {
  return photoDownloadCounts.get(photoId) ?? 0;
}

/** The current tails of the photo's edit and upload chains (absent ones left out). */
export function photoChainTails(photoId: string): Promise<unknown>[] {
  return [photoUploadChains.get(photoId), photoEditChains.get(photoId)].filter(
    (tail): tail is Promise<unknown> => tail !== undefined,
  );
}

/** Any listed table saves a capture, or any listed photo has an edit, an upload or a download under way. */
export function hasActivePhotoFileWork(photoIds: Iterable<string>, checklistIds: Iterable<string> = []): boolean {
  for (const id of checklistIds) if (captureCounts.has(id)) return true;
  for (const id of photoIds) {
    if (photoEditChains.has(id) || photoUploadChains.has(id) || photoDownloadCounts.has(id)) return true;
  }
  return false;
}

export function isPhotoBeingDeleted(photoId: string): boolean {
  return deletingPhotoIds.has(photoId);
}

/** Sets the deleting mark; false when it was already set. */
export function markPhotoDeleting(photoId: string): boolean {
  if (deletingPhotoIds.has(photoId)) return false;
  deletingPhotoIds.add(photoId);
  return true;
}

export function clearPhotoDeleting(photoId: string): void {
  deletingPhotoIds.delete(photoId);
}
