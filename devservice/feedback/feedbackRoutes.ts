// /api/inventory/feedback/prepare and /confirm, and the signed PUT that takes each picture.
// Prepare is idempotent by id: the same content again answers the same feedback (with fresh
// upload targets while it is incomplete, or `submitted` once confirmed); other content under an
// id already used is `feedback_content_changed`. Only a new id counts towards the daily limit.
// Confirm answers `submitted` only when every picture arrived with the size and SHA-256 declared.
import { randomUUID } from 'node:crypto';
import { requireSession } from '../auth/session';
import type { RouteModule } from '../context';
import { HttpError, json, readBody } from '../http';
import { FILES_PREFIX, checkSignature, isSafeFileKey } from '../signedUrls';
import { holdUnlessGone } from '../transferHold';
import { MAX_FEEDBACK_IMAGE_BYTES, contentFingerprint, parseConfirmBody, parsePrepareBody } from './feedbackInput';
import { feedbackStore, missingImages, type FeedbackRecord } from './feedbackStore';

export const FEEDBACK_UPLOAD_PREFIX = '/__feedback-uploads/';
/** Signed under a name of its own: these signatures are no good on the generic file route. */
const UPLOAD_METHOD = 'FEEDBACK-PUT';
const UPLOAD_TTL_MS = 30 * 60_000;
const IMAGE_TYPE = 'image/jpeg';

export const registerFeedbackRoutes: RouteModule = (router, ctx) => {
  const store = feedbackStore(ctx.state);
  const base = '/api/inventory/feedback';

  const uploads = (record: FeedbackRecord) =>
    record.imageKeys.map((key) => {
      const signed = ctx.signUrl(UPLOAD_METHOD, key, UPLOAD_TTL_MS);
      return { url: ctx.absoluteUrl(FEEDBACK_UPLOAD_PREFIX + signed.slice(FILES_PREFIX.length)), method: 'PUT', headers: { 'Content-Type': IMAGE_TYPE }, key };
    });

  router.post(`${base}/prepare`, (req) => {
    const { userId } = requireSession(req);
    const request = parsePrepareBody(req.body);
    const fingerprint = contentFingerprint(request);
    let record = store.get(userId, request.id);
    if (record && record.fingerprint !== fingerprint) throw new HttpError(409, 'feedback_content_changed', { id: request.id });
    if (!record) {
      if (store.startedOnDay(userId, ctx.state.now()) >= store.dailyLimit) throw new HttpError(429, 'feedback_rate_limited', { limit: store.dailyLimit });
      // Keys by a name of the service's own: the phone's id and the account stay out of paths.
      const folder = randomUUID();
      record = {
        userId,
        request,
        fingerprint,
        imageKeys: request.images.map((_, index) => `feedback/${folder}/${index + 1}.jpg`),
        createdAt: ctx.state.now(),
        prepareCalls: 0,
        confirmCalls: 0,
      };
      store.add(record);
    }
    record.prepareCalls += 1;
    if (record.submittedAt !== undefined) return json({ id: request.id, submitted: true });
    return json({ id: request.id, submitted: false, uploads: uploads(record) });
  });

  router.post(`${base}/confirm`, (req) => {
    const { userId } = requireSession(req);
    const { id } = parseConfirmBody(req.body);
    const record = store.get(userId, id);
    if (!record) throw new HttpError(404, 'feedback_not_found');
    if (record.submittedAt === undefined) {
      const missing = missingImages(record, (key) => ctx.state.files.get(key));
      if (missing.length > 0) throw new HttpError(409, 'feedback_image_incomplete', { missing });
      record.submittedAt = ctx.state.now();
    }
    record.confirmCalls += 1;
    return json({ id, submitted: true });
  });

  router.put(
    `${FEEDBACK_UPLOAD_PREFIX}*key`,
    async (req) => {
      const key = req.params.key ?? '';
      if (!isSafeFileKey(key)) throw new HttpError(400, 'invalid_file_key');
      if (checkSignature(UPLOAD_METHOD, key, req.query, req.state.now()) !== 'valid') throw new HttpError(403, 'signature_invalid');
      const target = store.byObject(key);
      if (!target) throw new HttpError(404, 'upload_target_unknown');
      if (req.header('content-type') !== IMAGE_TYPE) {
        throw new HttpError(400, 'upload_header_mismatch', { header: 'Content-Type', expected: IMAGE_TYPE, sent: req.header('content-type') ?? null });
      }
      if (target.record.submittedAt !== undefined) throw new HttpError(409, 'upload_target_closed');
      const bytes = await readBody(req.raw, MAX_FEEDBACK_IMAGE_BYTES);
      // A transfer cancelled while held stores nothing, as a storage keeps no half-sent object.
      if (store.transferDelayMs > 0) await holdUnlessGone(req, store.transferDelayMs);
      if (target.record.submittedAt !== undefined) throw new HttpError(409, 'upload_target_closed');
      const file = req.state.files.put(key, bytes, IMAGE_TYPE);
      return json({ key, byteSize: file.byteSize, sha256: file.sha256 });
    },
    { rawBody: true },
  );
};
