// The pictures of feedback drafts: picked, re-encoded into the documents folder "feedback-drafts"
// and deleted only by a confirmed send. The folder holds every account's drafts, so a file is
// only ever deleted by its own path, and only a name this module gives out is deleted at all.
import { createUuid } from '../../core/ids';
import { getFileSystem, stripFileScheme } from '../../platform/fileSystem';
import { exceedsImagePixelBound, IMAGE_TOO_LARGE_MESSAGE } from '../../platform/imagePixelBound';
import { localImageSize } from '../../platform/imageSource';
import { resizeJpeg } from '../../photos/processing/imageProcess';
import { isPickedImageCopy, pickAvatarFile } from '../../storage/incomingDocuments';
import type { FeedbackImage } from './feedbackDraft';

export const FEEDBACK_IMAGE_FOLDER = 'feedback-drafts';
export const FEEDBACK_IMAGE_LONG_EDGE = 1600;
export const FEEDBACK_IMAGE_QUALITY = 84;
/** 2 MiB. */
export const MAX_FEEDBACK_IMAGE_BYTES = 2 * 1024 * 1024;
export const FEEDBACK_IMAGE_TOO_LARGE_MESSAGE = '图片较大，请选择更小的截图';
export const FEEDBACK_IMAGE_UNREADABLE_MESSAGE = '无法读取这张图片，请选择截图或照片';

export function feedbackImageFolder(): string {
  return `${getFileSystem().documentDirectory}/${FEEDBACK_IMAGE_FOLDER}`;
}

const DRAFT_FILE_NAME = /^[0-9a-f-]+\.jpg$/i;

/** A picture of the draft folder, by the names `chooseFeedbackImage` gives. */
export function isFeedbackImagePath(path: string): boolean {
  const folder = `${feedbackImageFolder()}/`;
  const plain = stripFileScheme(path);
  return plain.startsWith(folder) && DRAFT_FILE_NAME.test(plain.slice(folder.length));
}

/** Deletes one draft picture (after a confirmed send, or a pick no draft took); any path outside the draft folder is left alone, a failure ignored. */
export async function discardFeedbackImage(path: string): Promise<void> {
  if (!isFeedbackImagePath(path)) return;
  try {
    await getFileSystem().remove(stripFileScheme(path));
  } catch {
    // Left for no one else: the send still succeeded.
  }
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Nothing the user can do about a scratch file.
  }
}

/**
 * The picture the user picks, as a JPEG of at most 1,600 px on its long edge in the draft folder;
 * null when the picker was cancelled.
 */
export async function chooseFeedbackImage(): Promise<FeedbackImage | null> {
  const picked = await pickAvatarFile();
  if (!picked) return null;
  const source = stripFileScheme(picked.path);
  const files = getFileSystem();
  try {
    // The re-encoding answers quietly when it cannot decode: the picture's own size tells first
    // why it cannot be taken, so the person reads a reason, not a missing file.
    let size: { width: number; height: number };
    try {
      size = await localImageSize(source);
    } catch {
      throw new Error(FEEDBACK_IMAGE_UNREADABLE_MESSAGE);
    }
    if (exceedsImagePixelBound(size)) throw new Error(IMAGE_TOO_LARGE_MESSAGE);
    const folder = feedbackImageFolder();
    await files.mkdir(folder);
    const target = `${folder}/${createUuid()}.jpg`;
    try {
      await resizeJpeg(source, target, FEEDBACK_IMAGE_LONG_EDGE, FEEDBACK_IMAGE_QUALITY);
      const { size: byteSize } = await files.stat(target);
      if (byteSize > MAX_FEEDBACK_IMAGE_BYTES) throw new Error(FEEDBACK_IMAGE_TOO_LARGE_MESSAGE);
      return { path: target, byteSize, sha256: await files.sha256(target), mimeType: 'image/jpeg' };
    } catch (error) {
      await quietly(() => files.remove(target));
      throw error;
    }
  } finally {
    if (isPickedImageCopy(source, files.cachesDirectory)) await quietly(() => files.remove(source));
  }
}
