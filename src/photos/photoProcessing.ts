// Processing, restore and confirmation of a photo's version. Every edit runs on the photo's edit
// chain, writes its files into a new revision folder and lands on the row by compare-and-patch.
import type {
  CropCorners,
  PhotoAsset,
  PhotoProcessingMode,
  PhotoProcessingSelection,
  PhotoTask,
} from './photoAsset';

/** The photo changed after its task was queued; a batch marks such a task "superseded". */
export class PhotoTaskSourceChangedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoTaskSourceChangedError';
  }
}

export interface PhotoProcessingOptions {
  /** Where across the picture (0 left .. 1 right) the page to prefer lies; 0.5 by default. */
  preferredPageX?: number;
  autoCrop: boolean;
  manualCorners?: CropCorners;
  enhance: boolean;
  mode: Exclude<PhotoProcessingMode, 'original'>;
  /** The batch task this run serves: its completion lands in the same write as the result. */
  task?: PhotoTask;
}

export interface PhotoProcessingResult {
  /** The row after the edit. */
  asset: PhotoAsset;
  confidence: number;
  /** A crop was asked and no page was found. */
  needsReview: boolean;
}

export interface PhotoBatchFailure {
  photo: PhotoAsset;
  error: string;
}

export interface PhotoBatchResult {
  succeeded: PhotoAsset[];
  review: PhotoProcessingResult[];
  failed: PhotoBatchFailure[];
}

export type PhotoBatchProgress = (done: number, total: number, photo: PhotoAsset) => void;

export async function processExistingPhotoWithOptions(
  photo: PhotoAsset,
  selection: PhotoProcessingSelection,
  preferredPageX = 0.5,
  task?: PhotoTask,
): Promise<PhotoProcessingResult> {
  void photo;
  void selection;
  void preferredPageX;
  void task;
  throw new Error('not built');
}
