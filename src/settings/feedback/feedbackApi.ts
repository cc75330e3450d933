// The service calls of a feedback send: prepare (the service answers one upload target per
// picture, or that it holds this feedback complete already) and confirm.
import { WrongAnswerShape } from '../../service/answerShapes';
import { inventoryRequest } from '../../service/httpClient';
import type { SignedUpload } from '../../service/signedTransfer';

/**
 * Pictures are described by size, hash and type only; their local paths stay on the phone.
 */
export interface FeedbackPrepareBody {
  id: string;
  message: string;
  contact: string;
  images: { byteSize: number; sha256: string; mimeType: string }[];
  diagnostics?: string;
  version: string;
}

/**
 * When `submitted` is true, `uploads` is empty and nothing is left to transfer.
 */
export interface FeedbackPrepareAnswer {
  /** As answered; the caller compares it with the id sent. */
  id: unknown;
  submitted: boolean;
  uploads: SignedUpload[];
}

/**
 * Both members are passed on unchecked for the caller to judge.
 */
export interface FeedbackConfirmAnswer {
  id: unknown;
  submitted: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * `at` names the place in the error, such as `uploads[1].url` for the second target. Absent
 * headers become an empty record, but null is refused, since a default replaces undefined only.
 */
function upload(value: unknown, at: string): SignedUpload {
  if (!isRecord(value)) throw new WrongAnswerShape(at, 'a record');
  const { url, method, headers = {} } = value;
  if (!isText(url)) throw new WrongAnswerShape(`${at}.url`, 'a non-empty text');
  if (!isText(method)) throw new WrongAnswerShape(`${at}.method`, 'a non-empty text');
  if (!isRecord(headers) || !Object.values(headers).every((entry) => typeof entry === 'string')) throw new WrongAnswerShape(`${at}.headers`, 'a record of texts');
  return { url, method, headers: headers as Record<string, string> };
}

function prepareAnswer(answer: unknown): FeedbackPrepareAnswer {
  if (!isRecord(answer)) throw new WrongAnswerShape('', 'a record');
  // Only the literal true counts; a 1 or the text "true" reads as not submitted.
  const submitted = answer.submitted === true;
  const { uploads } = answer;
  // A submitted answer skips the check of `uploads` altogether, and an absent list reads as no
  // targets.
  if (submitted || uploads === undefined) return { id: answer.id, submitted, uploads: [] };
  if (!Array.isArray(uploads)) throw new WrongAnswerShape('uploads', 'a list');
  return { id: answer.id, submitted, uploads: uploads.map((entry, index) => upload(entry, `uploads[${index}]`)) };
}

/**
 * An answer that is no record does not throw here: it yields undefined members, which can equal no
 * id that was sent.
 */
function confirmAnswer(answer: unknown): FeedbackConfirmAnswer {
  return isRecord(answer) ? { id: answer.id, submitted: answer.submitted } : { id: undefined, submitted: undefined };
}

export function prepareFeedback(body: FeedbackPrepareBody): Promise<FeedbackPrepareAnswer> {
  return inventoryRequest('/feedback/prepare', { method: 'POST', body, read: prepareAnswer });
}

export function confirmFeedback(id: string): Promise<FeedbackConfirmAnswer> {
  return inventoryRequest('/feedback/confirm', { method: 'POST', body: { id }, read: confirmAnswer });
}
