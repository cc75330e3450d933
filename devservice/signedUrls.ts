// Signed upload and download URLs served by the service itself under /__files/.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const FILES_PREFIX = '/__files/';

// Per process: URLs do not outlive the process that issued them.
const SECRET = randomBytes(32);

const SEGMENT = /^[A-Za-z0-9._-]+$/;
const MAX_KEY_LENGTH = 512;

/** Keys are `/`-separated segments of letters, digits, `.`, `_`, `-`; no `.` or `..` segment. */
export function isSafeFileKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH) return false;
  return key.split('/').every((s) => SEGMENT.test(s) && s !== '.' && s !== '..');
}

function signatureMethod(method: string): string {
  const upper = method.toUpperCase();
  return upper === 'HEAD' ? 'GET' : upper;
}

function sign(method: string, key: string, expires: number): Buffer {
  return createHmac('sha256', SECRET).update(`${signatureMethod(method)}\n${key}\n${expires}`).digest();
}

/** `/__files/<key>?expires=<unix ms>&sig=<hmac>`; the path is relative to the service origin. */
export function signUrl(method: string, key: string, expiresInMs: number, now: number = Date.now()): string {
  if (!isSafeFileKey(key)) throw new Error(`unsafe file key: ${JSON.stringify(key)}`);
  const expires = Math.floor(now + expiresInMs);
  return `${FILES_PREFIX}${key}?expires=${expires}&sig=${sign(method, key, expires).toString('base64url')}`;
}

export type SignatureCheck = 'valid' | 'expired' | 'invalid';

export function checkSignature(
  method: string,
  key: string,
  query: URLSearchParams,
  now: number = Date.now(),
): SignatureCheck {
  const expiresText = query.get('expires') ?? '';
  const sigText = query.get('sig') ?? '';
  if (!/^\d{1,16}$/.test(expiresText) || !/^[A-Za-z0-9_-]+$/.test(sigText)) return 'invalid';
  const expires = Number(expiresText);
  const given = Buffer.from(sigText, 'base64url');
  const expected = sign(method, key, expires);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
  return now >= expires ? 'expired' : 'valid';
}
