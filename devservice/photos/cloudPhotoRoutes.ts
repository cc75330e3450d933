// /api/inventory/checklists/:id/photos: the cloud photo list and the download grant. The owner
// sees every photo of the table, a member only the photos they uploaded. A grant is a signed
// GET of the file store with the stored file's size and digest; a test's download fault makes
// that URL serve nothing, a short body or wrong bytes while the grant names the real file.
import { randomUUID } from 'node:crypto';
import { requireSession } from '../auth/session';
import { checklistStore, requireMember } from '../checklists/checklistStore';
import type { RouteModule } from '../context';
import { HttpError, json } from '../http';
import { CLOUD_VARIANTS, cloudPhotoStore, memberSeesPhoto, storageEnded, type CloudPhotoRecord, type CloudVariant } from './cloudPhotoStore';

/**
 * Both routes settle the session, then membership, then which photos the member may see. The
 * download goes on through further refusals, each with its own status and code, and signs a URL
 * only once the stored file is found. Deletions, lost retention records and faults set through the
 * control arrive by the shared store.
 */
const GRANT_TTL_MS = 10 * 60_000;

function publicRecord(photo: CloudPhotoRecord): Record<string, unknown> {
  const { deletedAt: _deleted, ...rest } = photo;
  return rest;
}

function keyOf(photo: CloudPhotoRecord, variant: CloudVariant): string | undefined {
  // Whatever is neither original nor processed falls to the thumbnail, so the variant must be
  // checked before this call.
  const key = variant === 'original' ? photo.originalKey : variant === 'processed' ? photo.processedKey : photo.thumbnailKey;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

export const registerCloudPhotoRoutes: RouteModule = (router, ctx) => {
  const checklists = checklistStore(ctx.state);
  const photos = cloudPhotoStore(ctx.state);
  const base = '/api/inventory/checklists/:id/photos';

  router.get(base, (req) => {
    const { userId } = requireSession(req);
    const { table, member } = requireMember(checklists.get(req.params.id ?? ''), userId);
    // Without `itemId` the empty text makes the store return the photos of the whole table.
    const listed = photos.list(table.id, req.query.get('itemId') ?? '').filter((photo) => memberSeesPhoto(table, member, photo));
    return json({ photos: listed.map(publicRecord) });
  });

  router.post(`${base}/:photoId/download`, (req) => {
    const { userId } = requireSession(req);
    const { table, member } = requireMember(checklists.get(req.params.id ?? ''), userId);
    const photo = photos.get(table.id, req.params.photoId ?? '');
    // A missing, a deleted and another member's photo get the same answer, so a member cannot tell
    // them apart.
    if (!photo || photo.deletedAt !== undefined || !memberSeesPhoto(table, member, photo)) throw new HttpError(404, 'photo_not_found');
    // A missing body, or a null variant, also means processed.
    const variant = (req.body as { variant?: unknown } | undefined)?.variant ?? 'processed';
    if (!CLOUD_VARIANTS.includes(variant as CloudVariant)) throw new HttpError(400, 'invalid_request', { field: 'variant' });
    if (!photos.storageConfigured) throw new HttpError(503, 'inventory_object_storage_not_configured');
    // Order picks the answer: a photo that has lost its retention record and also expired gets
    // 409, not 410.
    if (photos.retentionMissing.has(photo.id)) throw new HttpError(409, 'photo_retention_record_missing');
    // The end is in seconds and the clock in ms: an end of 100 refuses from 100000 on.
    if (storageEnded(photo, ctx.state.now())) throw new HttpError(410, 'photo_storage_expired');
    const key = keyOf(photo, variant as CloudVariant);
    const file = key ? ctx.state.files.get(key) : undefined;
    // `objectMissing` refuses even when the bytes are still in the file store.
    if (photo.objectMissing === true || !key || !file) throw new HttpError(404, 'photo_object_missing');

    let served = key;
    // Taken after every refusal, so a rejected request does not use up a fault.
    const fault = photos.takeDownloadFault(photo.id);
    if (fault === 'not_found') served = `faults/${randomUUID()}.absent`;
    if (fault === 'short_body' || fault === 'wrong_bytes') {
      // The spoiled bytes go under a fresh key, leaving the real file intact for later grants.
      served = `faults/${randomUUID()}.jpg`;
      // A 5-byte file is served as 4 bytes. Flipping every bit turns 0x0f into 0xf0 and keeps the
      // length, so only the digest reveals wrong bytes.
      const bytes =
        fault === 'short_body' ? file.bytes.subarray(0, Math.max(0, file.bytes.length - 1)) : Buffer.from(file.bytes.map((byte) => byte ^ 0xff));
      ctx.state.files.put(served, Buffer.from(bytes), file.contentType);
    }
    // Size and digest come from the stored file, not from the photo record, whose seeded values
    // may differ.
    return json({ url: ctx.absoluteUrl(ctx.signUrl('GET', served, GRANT_TTL_MS)), byteSize: file.byteSize, sha256: file.sha256 });
  });
};
