// /api/inventory/checklists/:id/photos/authorize and /confirm, and the signed PUTs the grants
// name. Writers only. Authorize is answered once per (photo, account, key): a repeat gets the same
// objects again, and after the confirm `alreadyConfirmed` with the cloud record, so a resumed
// upload sends nothing twice. Confirm makes the sent objects the cloud photo's files, checking
// that each granted object arrived; a repeat answers the first confirm. The PUT URLs are signed
// for this route only, so the generic file route cannot take them without the header checks.
// A photo the cloud holds is edited through reprocess-authorize (new processed and thumbnail
// objects, confirmed by naming them) and restore-original (back to the original, once per key).
// A photo id whose cloud record the caller may not see (another member's upload) is refused at
// authorize and at confirm, as the list refuses it. A signed target takes one object: a repeat
// of the same bytes is answered as the first, other bytes are refused, and once its grant is
// confirmed it takes nothing more. Only an object with the digest and size the upload was
// authorized and confirmed with is its verified original.
import { createHash, randomUUID } from 'node:crypto';
import { requireSession } from '../auth/session';
import { checklistStore, requireMember, requireWriter, type ServiceMember, type ServiceTable, DAY_SECONDS } from '../checklists/checklistStore';
import type { RouteModule } from '../context';
import { HttpError, json, readBody } from '../http';
import { fingerprintPayload } from '../idempotency';
import type { DevRequest } from '../router';
import { FILES_PREFIX, checkSignature, isSafeFileKey } from '../signedUrls';
import { holdUnlessGone } from '../transferHold';
import { cloudPhotoStore, memberSeesPhoto, storageEnded, type CloudPhotoRecord, type CloudVariant } from './cloudPhotoStore';
import {
  isResyncConfirm,
  parseConfirmBody,
  parseReprocessBody,
  parseRestoreBody,
  parseUploadRequest,
  type Confirmation,
  type ConfirmInput,
  type PhotoPolicy,
  type UploadRequest,
} from './photoUploadInput';
import { photoUploadStore, type ReprocessGrantRecord, type UploadGrantRecord, type UploadTarget } from './photoUploadStore';

export const PHOTO_UPLOAD_PREFIX = '/__photo-uploads/';
/** Signed under its own method name: these signatures are no good on the generic file route. */
const SIGNED_METHOD = 'PHOTO-PUT';
const UPLOAD_TTL_MS = 30 * 60_000;
export const RETENTION_DAYS = 30;

const sha256Of = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

function definedOnly<T extends Record<string, unknown>>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

function primaryVariant(policy: PhotoPolicy): CloudVariant {
  return policy === 'processed' ? 'processed' : 'original';
}

/** A document photo goes up only as the version its uploader confirmed. */
function checkConfirmation(table: ServiceTable, userId: string, policy: PhotoPolicy, confirmation: Confirmation | undefined, hasProcessed: boolean): void {
  if (table.kind !== 'document') return;
  if (!confirmation) throw new HttpError(409, 'photo_confirmation_changed', { reason: 'missing' });
  if (confirmation.by !== userId) throw new HttpError(403, 'photo_confirmation_actor_mismatch');
  if (confirmation.variant !== policy || (policy === 'processed' && !hasProcessed)) {
    throw new HttpError(409, 'photo_confirmation_changed', { reason: 'variant' });
  }
}

function targetsFor(checklistId: string, request: UploadRequest): Partial<Record<CloudVariant, UploadTarget>> {
  const variants: CloudVariant[] = [];
  if (request.photoPolicy !== 'processed') variants.push('original');
  if (request.photoPolicy === 'processed' || (request.photoPolicy === 'both' && request.hasProcessed)) variants.push('processed');
  if (request.hasThumbnail) variants.push('thumbnail');
  const batch = randomUUID();
  return Object.fromEntries(
    variants.map((variant) => [variant, objectTarget(checklistId, request.photoId, variant, batch, variant === 'thumbnail' ? 'image/jpeg' : request.mimeType)]),
  );
}

function objectTarget(checklistId: string, photoId: string, variant: CloudVariant, batch: string, contentType: string): UploadTarget {
  const extension = contentType === 'image/png' ? 'png' : 'jpg';
  return { variant, key: `photos/${checklistId}/${photoId}/${variant}-${batch}.${extension}`, headers: { 'Content-Type': contentType } };
}

/** What the cloud record will hold, before any object arrived. */
function previewRecord(table: ServiceTable, request: UploadRequest, uploader: { userId: string; name: string }, previous?: CloudPhotoRecord): CloudPhotoRecord {
  return definedOnly({
    ...previous,
    id: request.photoId,
    checklistId: table.id,
    itemId: request.itemId,
    uploaderUserId: previous?.uploaderUserId ?? uploader.userId,
    uploaderName: previous?.uploaderName ?? uploader.name,
    capturedAt: request.capturedAt,
    capturedAssignedUserId: request.capturedAssignedUserId,
    capturedAssignmentVersion: request.capturedAssignmentVersion,
    captureLocation: request.captureLocation,
    watermark: request.watermark,
    sha256: request.sha256,
    byteSize: request.byteSize,
    mimeType: request.mimeType,
    processingMode: request.processingMode,
    cropStatus: request.cropStatus,
    cropCorners: request.cropCorners,
    cropConfidence: request.cropConfidence,
    processedAt: request.processedAt,
    photoPolicy: request.photoPolicy,
    status: previous?.status ?? 'pending',
  });
}

function publicRecord(photo: CloudPhotoRecord): Record<string, unknown> {
  const { deletedAt: _deleted, ...rest } = photo;
  return rest;
}

export const registerPhotoUploadRoutes: RouteModule = (router, ctx) => {
  const checklists = checklistStore(ctx.state);
  const photos = cloudPhotoStore(ctx.state);
  const uploads = photoUploadStore(ctx.state);
  const base = '/api/inventory/checklists/:id/photos';

  function writer(req: DevRequest): { table: ServiceTable; userId: string; member: ServiceMember } {
    const { userId } = requireSession(req);
    const { table, member } = requireMember(checklists.get(req.params.id ?? ''), userId);
    checklists.checkWrite(table, userId);
    requireWriter(table, member, checklists.now());
    if (!photos.storageConfigured) throw new HttpError(503, 'inventory_object_storage_not_configured');
    return { table, userId, member };
  }

  /** A cloud photo the writer may edit: the owner's any, a member's own; 404 for the rest, as the list does. */
  function editablePhoto(table: ServiceTable, member: ServiceMember, photoId: string): CloudPhotoRecord {
    const photo = photos.get(table.id, photoId);
    if (!photo || photo.deletedAt !== undefined || !memberSeesPhoto(table, member, photo)) throw new HttpError(404, 'photo_not_found');
    if (storageEnded(photo, ctx.state.now())) throw new HttpError(410, 'photo_storage_expired');
    // A document photo changes only as a version its uploader confirmed, through authorize.
    if (table.kind === 'document') throw new HttpError(409, 'photo_confirmation_required');
    return photo;
  }

  /** The confirm of a reprocess grant, named by its objects; once per idempotency key. */
  function confirmResync(table: ServiceTable, userId: string, member: ServiceMember, input: ConfirmInput) {
    return ctx.state.withIdempotency([userId, 'photo.confirm', table.id, input.photoId, input.idempotencyKey], fingerprintPayload(input), () => {
      const named: [CloudVariant, string | undefined][] = [
        ['processed', input.processedKey],
        ['thumbnail', input.thumbnailKey],
      ];
      const grants = named.filter(([, key]) => key !== undefined).map(([variant, key]) => uploads.reprocessTarget(key!, variant));
      const grant = grants[0];
      const ours = grant && grant.checklistId === table.id && grant.photoId === input.photoId && grant.actorUserId === userId;
      if (!ours || grants.some((other) => other !== grant)) throw new HttpError(404, 'photo_upload_not_found');
      if (grant.confirmed) {
        grant.confirmCalls += 1;
        return json({ photo: publicRecord(grant.confirmed.photo) });
      }
      const current = editablePhoto(table, member, input.photoId);
      for (const target of Object.values(grant.targets)) {
        if (!ctx.state.files.has(target.key)) throw new HttpError(404, 'photo_object_missing', { variant: target.variant });
      }
      const policy = input.photoPolicy ?? (current.photoPolicy as PhotoPolicy | undefined) ?? 'both';
      const processedKey = grant.targets.processed?.key ?? current.processedKey;
      const primaryKey = policy === 'processed' ? processedKey : current.originalKey;
      const primary = primaryKey ? ctx.state.files.get(primaryKey) : undefined;
      if (!primary) throw new HttpError(404, 'photo_object_missing', { variant: primaryVariant(policy) });
      const startedAt = Math.floor(ctx.state.now() / 1000);
      const record: CloudPhotoRecord = definedOnly({
        ...current,
        sha256: input.sha256 || current.sha256,
        byteSize: input.byteSize || current.byteSize,
        processingMode: input.processingMode ?? current.processingMode,
        cropStatus: input.cropStatus ?? current.cropStatus,
        cropCorners: input.cropCorners ?? current.cropCorners,
        cropConfidence: input.cropConfidence ?? current.cropConfidence,
        processedAt: input.processedAt ?? current.processedAt,
        status: 'ready',
        objectMissing: false,
        processedKey,
        thumbnailKey: grant.targets.thumbnail?.key ?? current.thumbnailKey,
        revision: uploads.revision(current.revision),
        uploadedVariant: input.uploadedVariant ?? current.uploadedVariant ?? 'original',
        originalVerification: primary.sha256 === (input.sha256 || current.sha256) && primary.byteSize === (input.byteSize || current.byteSize) ? 'sha256_verified' : 'unverified',
        photoPolicy: policy,
        cloudOriginalUploaded: current.originalKey !== undefined,
        // The storage period runs from the first upload; an edit does not renew it.
        storageRetentionDays: current.storageRetentionDays ?? RETENTION_DAYS,
        storageStartedAt: current.storageStartedAt ?? startedAt,
        storageExpiresAt: current.storageExpiresAt ?? startedAt + RETENTION_DAYS * DAY_SECONDS,
      });
      const photo = photos.put(record);
      grant.confirmed = { idempotencyKey: input.idempotencyKey, photo };
      grant.confirmCalls += 1;
      return json({ photo: publicRecord(photo) });
    });
  }

  /**
   * An upload may name a photo id the cloud has no record of, or one whose record the caller may
   * edit; another member's photo is refused as the list refuses it, deleted or not, before
   * anything is granted, answered or changed.
   */
  function requireUploadablePhoto(table: ServiceTable, member: ServiceMember, photoId: string): void {
    const previous = photos.get(table.id, photoId);
    if (previous && !memberSeesPhoto(table, member, previous)) throw new HttpError(404, 'photo_not_found');
  }

  function signedTarget(target: UploadTarget): { url: string; method: string; headers: Record<string, string> } {
    const signed = ctx.signUrl(SIGNED_METHOD, target.key, UPLOAD_TTL_MS);
    return { url: ctx.absoluteUrl(PHOTO_UPLOAD_PREFIX + signed.slice(FILES_PREFIX.length)), method: 'PUT', headers: { ...target.headers } };
  }

  function grantAnswer(grant: UploadGrantRecord, table: ServiceTable): Record<string, unknown> {
    if (grant.confirmed) {
      const current = photos.get(table.id, grant.photoId);
      return { alreadyConfirmed: true, photo: publicRecord(current ?? grant.confirmed.photo), uploads: {} };
    }
    const previous = photos.get(table.id, grant.photoId);
    const preview = previewRecord(table, grant.request, { userId: grant.actorUserId, name: checklists.displayName(grant.actorUserId) }, previous);
    const signed = Object.fromEntries(Object.entries(grant.targets).map(([variant, target]) => [variant, signedTarget(target)]));
    return { alreadyConfirmed: false, photo: publicRecord(preview), uploads: signed };
  }

  router.post(`${base}/authorize`, (req) => {
    const { table, userId, member } = writer(req);
    const request = parseUploadRequest(req.body);
    requireUploadablePhoto(table, member, request.photoId);
    const fingerprint = fingerprintPayload(request);
    const existing = uploads.get(table.id, request.photoId, userId, request.idempotencyKey);
    if (existing) {
      if (existing.fingerprint !== fingerprint) throw new HttpError(409, 'idempotency_payload_conflict');
      return json(grantAnswer(existing, table));
    }
    checkConfirmation(table, userId, request.photoPolicy, request.confirmation, request.hasProcessed);
    const grant: UploadGrantRecord = {
      checklistId: table.id,
      photoId: request.photoId,
      idempotencyKey: request.idempotencyKey,
      actorUserId: userId,
      fingerprint,
      request,
      targets: targetsFor(table.id, request),
      confirmCalls: 0,
    };
    uploads.add(grant);
    return json(grantAnswer(grant, table));
  });

  router.post(`${base}/:photoId/reprocess-authorize`, (req) => {
    const { table, userId, member } = writer(req);
    parseReprocessBody(req.body);
    const photo = editablePhoto(table, member, req.params.photoId ?? '');
    const batch = randomUUID();
    const grant: ReprocessGrantRecord = {
      checklistId: table.id,
      photoId: photo.id,
      actorUserId: userId,
      targets: {
        processed: objectTarget(table.id, photo.id, 'processed', batch, 'image/jpeg'),
        thumbnail: objectTarget(table.id, photo.id, 'thumbnail', batch, 'image/jpeg'),
      },
      confirmCalls: 0,
    };
    uploads.addReprocess(grant);
    const preview = { ...photo, processedKey: grant.targets.processed!.key, thumbnailKey: grant.targets.thumbnail!.key };
    const signed = Object.fromEntries(Object.entries(grant.targets).map(([variant, target]) => [variant, signedTarget(target)]));
    return json({ alreadyConfirmed: false, photo: publicRecord(preview), uploads: signed });
  });

  router.post(`${base}/:photoId/restore-original`, (req) => {
    const { userId } = requireSession(req);
    const { idempotencyKey } = parseRestoreBody(req.body);
    const checklistId = req.params.id ?? '';
    const photoId = req.params.photoId ?? '';
    return req.state.withIdempotency([userId, 'photo.restore', checklistId, photoId, idempotencyKey], fingerprintPayload({ checklistId, photoId, idempotencyKey }), () => {
      const { table, member } = writer(req);
      const photo = editablePhoto(table, member, photoId);
      if (!photo.originalKey || !ctx.state.files.has(photo.originalKey)) throw new HttpError(404, 'photo_object_missing', { variant: 'original' });
      const restored = photos.put(definedOnly({
        ...photo,
        processedKey: undefined,
        processingMode: 'original',
        cropStatus: 'none',
        cropCorners: undefined,
        cropConfidence: undefined,
        revision: uploads.revision(photo.revision),
      }));
      return json({ photo: publicRecord(restored) });
    });
  });

  router.post(`${base}/confirm`, (req) => {
    const { table, userId, member } = writer(req);
    const input = parseConfirmBody(req.body);
    if (isResyncConfirm(input)) return confirmResync(table, userId, member, input);
    requireUploadablePhoto(table, member, input.photoId);
    const grant = uploads.get(table.id, input.photoId, userId, input.idempotencyKey);
    if (!grant) throw new HttpError(404, 'photo_upload_not_found');
    const fingerprint = fingerprintPayload(input);
    if (grant.confirmed) {
      if (grant.confirmed.fingerprint !== fingerprint) throw new HttpError(409, 'idempotency_payload_conflict');
      grant.confirmCalls += 1;
      return json({ photo: publicRecord(grant.confirmed.photo) });
    }
    const request = grant.request;
    const policy = input.photoPolicy ?? request.photoPolicy;
    if (table.kind === 'document') {
      const sent = input.confirmation;
      if (sent && sent.by !== userId) throw new HttpError(403, 'photo_confirmation_actor_mismatch');
      if (!sent || fingerprintPayload(sent) !== fingerprintPayload(request.confirmation) || policy !== request.photoPolicy) {
        throw new HttpError(409, 'photo_confirmation_changed', { reason: 'differs_from_authorized' });
      }
    }
    const stored: Partial<Record<CloudVariant, string>> = {};
    for (const target of Object.values(grant.targets)) {
      if (!ctx.state.files.has(target.key)) throw new HttpError(404, 'photo_object_missing', { variant: target.variant });
      stored[target.variant] = target.key;
    }
    const primary = ctx.state.files.get(grant.targets[primaryVariant(request.photoPolicy)]?.key ?? '');
    if (!primary) throw new HttpError(404, 'photo_object_missing', { variant: primaryVariant(request.photoPolicy) });
    const previous = photos.get(table.id, grant.photoId);
    const startedAt = Math.floor(ctx.state.now() / 1000);
    // The bytes must be those authorized as well as those confirmed: a confirm that names the
    // digest of other bytes sent to the target proves nothing.
    const authorized = (request.sha256 === undefined || request.sha256 === primary.sha256) && (request.byteSize === undefined || request.byteSize === primary.byteSize);
    const verified = authorized && primary.sha256 === input.sha256 && primary.byteSize === input.byteSize;
    const originalKey = stored.original ?? previous?.originalKey;
    const record: CloudPhotoRecord = definedOnly({
      ...previewRecord(table, request, { userId, name: checklists.displayName(userId) }, previous),
      deletedAt: undefined,
      sha256: input.sha256 || primary.sha256,
      byteSize: input.byteSize || primary.byteSize,
      processingMode: input.processingMode ?? request.processingMode,
      cropStatus: input.cropStatus ?? request.cropStatus,
      cropCorners: input.cropCorners ?? request.cropCorners,
      cropConfidence: input.cropConfidence ?? request.cropConfidence,
      processedAt: input.processedAt ?? request.processedAt,
      confirmation: table.kind === 'document' ? { ...input.confirmation } : undefined,
      localRevision: table.kind === 'document' ? input.confirmation?.revision : previous?.localRevision,
      status: 'ready',
      objectMissing: false,
      originalKey,
      processedKey: stored.processed ?? previous?.processedKey,
      thumbnailKey: stored.thumbnail ?? previous?.thumbnailKey,
      revision: uploads.revision(previous?.revision),
      uploadedVariant: input.uploadedVariant ?? request.uploadedVariant ?? 'original',
      originalVerification: verified ? 'sha256_verified' : 'unverified',
      photoPolicy: policy,
      cloudOriginalUploaded: originalKey !== undefined,
      storageRetentionDays: RETENTION_DAYS,
      storageStartedAt: startedAt,
      storageExpiresAt: startedAt + RETENTION_DAYS * DAY_SECONDS,
      cloudExpired: false,
      cloudPurgedAt: undefined,
    });
    const photo = photos.put(record);
    grant.confirmed = { fingerprint, photo, body: input };
    grant.confirmCalls += 1;
    return json({ photo: publicRecord(photo) });
  });

  router.put(
    `${PHOTO_UPLOAD_PREFIX}*key`,
    async (req) => {
      const key = req.params.key ?? '';
      if (!isSafeFileKey(key)) throw new HttpError(400, 'invalid_file_key');
      if (checkSignature(SIGNED_METHOD, key, req.query, req.state.now()) !== 'valid') throw new HttpError(403, 'signature_invalid');
      const found = uploads.target(key);
      if (!found) throw new HttpError(404, 'upload_target_unknown');
      for (const [name, value] of Object.entries(found.target.headers)) {
        if (req.header(name) !== value) throw new HttpError(400, 'upload_header_mismatch', { header: name, expected: value, sent: req.header(name) ?? null });
      }
      // As if the session ran out while the file was on its way: the PUT itself is signed, not tokened.
      if (uploads.takeTokenExpiry(found.grant.photoId)) req.state.tokens.expire({ userId: found.grant.actorUserId });
      const failure = uploads.takeTransferFault(found.grant.photoId);
      if (failure !== null) return json({ error: 'injected_transfer_fault', details: {} }, failure);
      if (found.grant.confirmed) throw new HttpError(409, 'upload_target_closed', { reason: 'confirmed' });
      const bytes = await readBody(req.raw, ctx.fileLimitBytes);
      // A transfer cancelled while held stores nothing, as a storage keeps no half-sent object.
      if (uploads.transferDelayMs > 0) await holdUnlessGone(req, uploads.transferDelayMs);
      // Checked again as the object is stored: a confirm or another PUT may have ended meanwhile.
      if (found.grant.confirmed) throw new HttpError(409, 'upload_target_closed', { reason: 'confirmed' });
      const earlier = req.state.files.get(key);
      if (earlier) {
        // A resent transfer whose answer was lost: the same bytes again change nothing.
        if (earlier.byteSize !== bytes.length || earlier.sha256 !== sha256Of(bytes)) throw new HttpError(409, 'upload_target_closed', { reason: 'stored' });
        return json({ key, byteSize: earlier.byteSize, sha256: earlier.sha256 });
      }
      const file = req.state.files.put(key, bytes, found.target.headers['Content-Type']!);
      return json({ key, byteSize: file.byteSize, sha256: file.sha256 });
    },
    { rawBody: true },
  );
};
