// The one rule for a text that goes into the name of a local delivery file or folder: path
// separators, the characters file systems reserve, control characters and lone surrogates (no
// file name can be encoded with one) become "_", and the name is cut to a number of characters
// without splitting a character in two. `safeName` names projects and downloaded exports,
// `safePart` the parts of a package's entry names.

const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
export const SAFE_NAME_MAX_LENGTH = 80;
export const SAFE_NAME_FALLBACK = '项目';
export const SAFE_PART_MAX_LENGTH = 60;
export const SAFE_PART_FALLBACK = '未命名';

function fileSafe(text: string, limit: number): string {
  return Array.from(text.replace(UNSAFE, '_')).slice(0, limit).join('');
}

/** Up to 80 characters; "项目" when nothing is left. */
export function safeName(text: string): string {
  const cleaned = fileSafe(String(text ?? ''), SAFE_NAME_MAX_LENGTH);
  return cleaned === '' ? SAFE_NAME_FALLBACK : cleaned;
}

/** Up to 60 characters; "未命名" stands in for an empty, absent or zero value. */
export function safePart(value: unknown): string {
  const absent = value === undefined || value === null || value === '' || value === 0;
  return fileSafe(absent ? SAFE_PART_FALLBACK : String(value), SAFE_PART_MAX_LENGTH);
}
