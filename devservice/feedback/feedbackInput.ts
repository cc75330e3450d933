// Reads the prepare and confirm bodies of a feedback. The text and picture limits are the ones a
// person meets on the form, so they answer codes of their own; anything else malformed is a 400
// `invalid_request` naming the field.
import { HttpError } from '../http';

export const MAX_MESSAGE_LENGTH = 2000;
export const MAX_CONTACT_LENGTH = 200;
export const MAX_FEEDBACK_IMAGES = 3;
/** 2 MiB per picture. */
export const MAX_FEEDBACK_IMAGE_BYTES = 2 * 1024 * 1024;
/** The diagnostics journal travels as text inside the JSON body. */
export const MAX_DIAGNOSTICS_LENGTH = 1024 * 1024;
const MAX_VERSION_LENGTH = 100;
/**
 * Checks the grouping of hex digits only, not the UUID version. The anchors keep values such as
 * '../x' out of anything built from the id.
 */
const FEEDBACK_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface FeedbackImageRequest {
  byteSize: number;
  sha256: string;
  mimeType: 'image/jpeg';
}

export interface FeedbackRequest {
  id: string;
  message: string;
  contact: string;
  images: FeedbackImageRequest[];
  diagnostics?: string;
  version: string;
}

function invalid(field: string, reason: string): HttpError {
  return new HttpError(400, 'invalid_request', { field, reason });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Lower-casing makes both spellings of a UUID name the same feedback, in prepare and confirm
 * alike.
 */
function feedbackId(value: unknown): string {
  if (typeof value !== 'string' || !FEEDBACK_ID.test(value)) throw invalid('id', 'must be a UUID');
  return value.toLowerCase();
}

function texts(body: Record<string, unknown>): { message: string; contact: string } {
  // The default applies only to an absent contact; null is not replaced and fails the text check.
  const { message, contact = '' } = body;
  const wrong = (field: string) => new HttpError(400, 'feedback_text_invalid', { field, messageLimit: MAX_MESSAGE_LENGTH, contactLimit: MAX_CONTACT_LENGTH });
  // Trimming only serves the blank check: the message is kept with its outer spaces, and they
  // count towards the limit. Length is in UTF-16 units, so most emoji count as two.
  if (typeof message !== 'string' || message.trim() === '' || message.length > MAX_MESSAGE_LENGTH) throw wrong('message');
  if (typeof contact !== 'string' || contact.length > MAX_CONTACT_LENGTH) throw wrong('contact');
  return { message, contact };
}

function images(value: unknown): FeedbackImageRequest[] {
  const wrong = (field: string) => new HttpError(400, 'feedback_images_invalid', { field, maxImages: MAX_FEEDBACK_IMAGES, maxBytes: MAX_FEEDBACK_IMAGE_BYTES });
  if (value === undefined) return [];
  // The list's length is checked before its entries, so an oversized list is refused without
  // looking at them.
  if (!Array.isArray(value) || value.length > MAX_FEEDBACK_IMAGES) throw wrong('images');
  return value.map((image, index) => {
    const at = `images[${index}]`;
    if (!isObject(image)) throw wrong(at);
    const { byteSize, sha256, mimeType } = image;
    if (typeof byteSize !== 'number' || !Number.isSafeInteger(byteSize) || byteSize <= 0 || byteSize > MAX_FEEDBACK_IMAGE_BYTES) throw wrong(`${at}.byteSize`);
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256)) throw wrong(`${at}.sha256`);
    if (mimeType !== 'image/jpeg') throw wrong(`${at}.mimeType`);
    // Lower-cased so that a repeat with the digest in capitals still gives the same fingerprint.
    // Unknown fields of the entry are dropped.
    return { byteSize, sha256: sha256.toLowerCase(), mimeType };
  });
}

/**
 * Checks run in the order id, texts, diagnostics, version, images, and the first failure decides
 * the answer: a body with a blank message and four pictures answers `feedback_text_invalid`.
 */
export function parsePrepareBody(body: unknown): FeedbackRequest {
  if (!isObject(body)) throw invalid('body', 'must be a record');
  const id = feedbackId(body.id);
  const { message, contact } = texts(body);
  const { diagnostics, version } = body;
  // An empty journal is accepted and stays distinct from an absent one.
  if (diagnostics !== undefined && (typeof diagnostics !== 'string' || diagnostics.length > MAX_DIAGNOSTICS_LENGTH)) {
    throw invalid('diagnostics', `must be a text of at most ${MAX_DIAGNOSTICS_LENGTH} characters when given`);
  }
  if (typeof version !== 'string' || version.trim() === '' || version.length > MAX_VERSION_LENGTH) {
    throw invalid('version', `must be a text of 1 to ${MAX_VERSION_LENGTH} characters`);
  }
  return { id, message, contact, images: images(body.images), ...(diagnostics === undefined ? {} : { diagnostics }), version };
}

export function parseConfirmBody(body: unknown): { id: string } {
  if (!isObject(body)) throw invalid('body', 'must be a record');
  return { id: feedbackId(body.id) };
}

/** What one id must always name: the same texts, pictures, journal and version. */
export function contentFingerprint(request: FeedbackRequest): string {
  // The type is left out because parsing allows only one value for it. An array fixes the order,
  // and JSON quoting keeps neighbours apart: message 'ab' with no contact differs from 'a' with
  // contact 'b'. Picture order counts, since uploads are addressed by index. A missing journal
  // becomes null, so it differs from an empty one.
  const { message, contact, images: pictures, diagnostics, version } = request;
  return JSON.stringify([message, contact, pictures.map((image) => [image.byteSize, image.sha256]), diagnostics ?? null, version]);
}
