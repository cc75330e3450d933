// The one rule for a name that goes into a local file or folder name: path separators, the
// characters file systems reserve and control characters become "_", and the name is cut to 80
// characters without splitting a character in two.

const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/gu;
export const SAFE_NAME_MAX_LENGTH = 80;
export const SAFE_NAME_FALLBACK = '项目';

export function safeName(text: string): string {
  const cleaned = Array.from(String(text ?? '').replace(UNSAFE, '_')).slice(0, SAFE_NAME_MAX_LENGTH).join('');
  return cleaned === '' ? SAFE_NAME_FALLBACK : cleaned;
}
