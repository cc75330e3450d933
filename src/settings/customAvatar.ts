// An own picture as an avatar value: the picked image re-encoded small enough to travel in the
// profile, as a JPEG data address. The scratch file and the picker's copy go in every case.
import { getFileSystem, stripFileScheme } from '../platform/fileSystem';
import { resizeJpeg } from '../photos/processing/imageProcess';
import { isPickedImageCopy, pickAvatarFile } from '../storage/incomingDocuments';
import { isCustomAvatar } from '../ui/avatar';

export const AVATAR_LONG_EDGE_PX = 256;
export const AVATAR_JPEG_QUALITY = 82;
export const AVATAR_PICTURE_FAILED_MESSAGE = '图片处理失败或图片过大，请换一张图片';
const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** The own-picture value, or null when the user cancelled the picker. */
export async function chooseCustomAvatar(): Promise<string | null> {
  const picked = await pickAvatarFile();
  if (!picked) return null;
  const files = getFileSystem();
  const source = stripFileScheme(picked.path);
  const scratch = `${files.cachesDirectory}/avatar-thumb-${Date.now()}-${Math.random().toString(36).slice(2)}.jpg`;
  try {
    // resizeJpeg answers the source when it could not encode; the scratch file is then missing
    // and reading it fails, so an unprocessed original never becomes the avatar.
    await resizeJpeg(source, scratch, AVATAR_LONG_EDGE_PX, AVATAR_JPEG_QUALITY);
    const avatar = JPEG_DATA_PREFIX + (await files.readBase64(scratch));
    if (!isCustomAvatar(avatar)) throw new Error(AVATAR_PICTURE_FAILED_MESSAGE);
    return avatar;
  } finally {
    await files.remove(scratch).catch(() => undefined);
    if (isPickedImageCopy(source, files.cachesDirectory)) await files.remove(source).catch(() => undefined);
  }
}
