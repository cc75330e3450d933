// Reads the control bodies of the app update: a release to publish and the package route's
// answer. A malformed body is a 400 `invalid_request` naming the field.
import { HttpError } from '../http';
import { APP_PACKAGE_NAME, type PackageAnswer } from './appUpdateStore';

/** Larger than the app takes (350 MiB), so its refusal of an oversized package can be tested. */
export const MAX_PUBLISHED_PACKAGE_BYTES = 1024 * 1024 * 1024;

export interface ReleaseRequest {
  packageName: string;
  versionCode: number;
  versionName: string;
  notes: string;
  mandatory: boolean;
  byteSize: number;
  manifestExtra: Record<string, unknown>;
}

function invalid(field: string, reason: string): HttpError {
  return new HttpError(400, 'invalid_request', { field, reason });
}

/**
 * The extra tests are needed because typeof also gives 'object' for null and for arrays.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Without a fallback the field is required and blank text is refused. With one, an absent field
 * takes the fallback and a string passes even when blank, but null still throws.
 */
function text(value: unknown, field: string, fallback?: string): string {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || (fallback === undefined && value.trim() === '')) throw invalid(field, 'must be a text');
  return value;
}

/**
 * Both bounds are inclusive and nothing is converted: with bounds 1 and 100, the number 20 passes,
 * while "20", 20.5 and 0 throw.
 */
function count(value: unknown, field: string, min: number, max: number): number {
  if (!Number.isSafeInteger(value) || (value as number) < min || (value as number) > max) {
    throw invalid(field, `must be a whole number from ${min} to ${max}`);
  }
  return value as number;
}

/**
 * Copies named fields into a new object, so unknown members of the body are dropped. The body's
 * `manifest` becomes manifestExtra, which is spread last into the answered manifest: a versionCode
 * of 99 there changes what the manifest says, while the package's bytes and file name still follow
 * the versionCode checked here.
 */
export function releaseRequest(body: unknown): ReleaseRequest {
  if (!isObject(body)) throw invalid('body', 'must be an object');
  if (body.mandatory !== undefined && typeof body.mandatory !== 'boolean') throw invalid('mandatory', 'must be true or false');
  if (body.manifest !== undefined && !isObject(body.manifest)) throw invalid('manifest', 'must be an object');
  return {
    packageName: text(body.packageName, 'packageName', APP_PACKAGE_NAME),
    versionCode: count(body.versionCode, 'versionCode', 1, Number.MAX_SAFE_INTEGER),
    versionName: text(body.versionName, 'versionName'),
    notes: text(body.notes, 'notes', ''),
    mandatory: body.mandatory === true,
    byteSize: count(body.byteSize, 'byteSize', 1, MAX_PUBLISHED_PACKAGE_BYTES),
    manifestExtra: (body.manifest as Record<string, unknown> | undefined) ?? {},
  };
}

/**
 * The answer is rebuilt from the checked fields, so stray members do not reach the store. With
 * kind "status", a missing status or one such as 600 is refused under the field `status`, not
 * `kind`.
 */
export function packageAnswer(body: unknown): PackageAnswer {
  if (!isObject(body)) throw invalid('body', 'must be an object');
  if (body.kind === 'package' || body.kind === 'wrong_bytes') return { kind: body.kind };
  if (body.kind === 'status') return { kind: 'status', status: count(body.status, 'status', 100, 599) };
  throw invalid('kind', 'must be "package", "wrong_bytes" or "status"');
}
