// Reads the body of a profile change. The avatar is a preset key, or the phone's own small
// picture as a JPEG data address within the size cap; nothing else is stored (no web address,
// no other picture type, no picture whose bytes are no JPEG).
import { HttpError } from '../http';

/** The longest own-picture value, data address prefix included, in characters. */
export const MAX_CUSTOM_AVATAR_LENGTH = 123_000;

const PRESET_AVATAR = /^kestrova-avatar:v1:([0-9]|[1-5][0-9]):([0-9]|1[01])$/;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export interface ProfileChange {
  avatar: string;
}

function isJpeg(base64: string): boolean {
  const bytes = Buffer.from(base64.slice(0, 8), 'base64');
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export function checkedAvatar(value: unknown): string {
  if (typeof value !== 'string') throw new HttpError(400, 'avatar_invalid', { field: 'avatar', reason: 'must be a text' });
  if (PRESET_AVATAR.test(value)) return value;
  if (!value.startsWith(JPEG_PREFIX)) throw new HttpError(400, 'avatar_invalid', { field: 'avatar', reason: 'must be a preset key or a JPEG data address' });
  // The cap comes before the pattern, so an oversized text is never scanned.
  if (value.length > MAX_CUSTOM_AVATAR_LENGTH) throw new HttpError(413, 'avatar_too_large', { length: value.length, limit: MAX_CUSTOM_AVATAR_LENGTH });
  const data = value.slice(JPEG_PREFIX.length);
  if (data.length % 4 !== 0 || !BASE64.test(data) || !isJpeg(data)) {
    throw new HttpError(400, 'avatar_invalid', { field: 'avatar', reason: 'the picture is no JPEG in base64' });
  }
  return value;
}

export function parseProfileChange(body: unknown): ProfileChange {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'invalid_request', { field: 'body', reason: 'must be a record' });
  const extra = Object.keys(body).filter((key) => key !== 'avatar');
  if (extra.length > 0) throw new HttpError(400, 'invalid_request', { field: extra[0], reason: 'unknown member' });
  return { avatar: checkedAvatar((body as Record<string, unknown>).avatar) };
}
