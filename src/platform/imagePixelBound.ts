// The largest picture the app lets anything decode: one rule for the native image work, the
// browser's size read and the capture save. A leaf, so the native part can take it without the
// picture-source hooks.

/**
 * The most pixels a picture may claim. Phone cameras stay well below it; a file whose header
 * claims more (a few bytes can claim 20,000 x 20,000) is refused before anything decodes it.
 */
export const MAX_IMAGE_PIXELS = 100_000_000;
export const IMAGE_TOO_LARGE_MESSAGE = '图片尺寸过大（超过 1 亿像素），无法处理';

export function exceedsImagePixelBound(size: { width: number; height: number }): boolean {
  return size.width * size.height > MAX_IMAGE_PIXELS;
}
