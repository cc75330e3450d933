/*
 * Plays through what happens to a stored cloud photo when it is edited again or set back to its
 * original. A re-sync runs in a fixed order: authorize grants new objects, the bytes are sent to
 * the granted targets, and a confirm naming the granted keys switches the photo over. A restore is
 * a single call. Both carry an idempotency key, so a repeat must return the first result without a
 * second change. Tests compare the photo's record before and after, and refused calls must leave
 * it as it was.
 */
import { describe, expect, it } from 'vitest';
import { syncControl } from '../sync/syncControl';
import { callAs, startTestService, type Call } from '../testService';
import { cloudPhotoControl } from './cloudPhotoControl';
import { photoUploadControl } from './photoUploadControl';
import { PHOTO_BYTES, sendTargets, sha256Hex, type SignedTarget } from './photoUploadTestKit';

const START = Date.UTC(2025, 2, 3, 9, 0, 0);
/**
 * Seconds, one day before the test clock starts.
 */
const STARTED = START / 1000 - 86_400;
/**
 * The formula and length set the edited bytes apart from the edited thumbnail, so a mix-up of the
 * two would show in the download.
 */
const EDITED = Uint8Array.from({ length: 900 }, (_, i) => (i * 7 + 1) % 256);
const EDITED_THUMB = Uint8Array.from({ length: 120 }, (_, i) => (i * 9 + 2) % 256);
/**
 * Thirty days from STARTED, which leaves 29 days on the clock when a test begins.
 */
const RETENTION = { storageRetentionDays: 30, storageStartedAt: STARTED, storageExpiresAt: STARTED + 30 * 86_400 };

async function setup() {
  let nowMs = START;
  const service = await startTestService({ now: () => nowMs });
  const tables = syncControl(service);
  tables.seedTable({ id: 't1', ownerUserId: 'owner', members: [{ userId: 'member' }, { userId: 'viewer', readOnly: true }] });
  tables.seedTable({ id: 'd1', ownerUserId: 'owner', kind: 'document' });
  const photos = cloudPhotoControl(service);
  // Common members of the seeded photos. It is spread before the members particular to each photo,
  // so p2 can replace the uploader.
  const base = { itemId: 'i1', uploaderUserId: 'owner', processingMode: 'cropped', cropStatus: 'applied', photoPolicy: 'both', uploadedVariant: 'original', revision: 1, ...RETENTION };
  photos.seed('t1', { id: 'p1', ...base, files: { ...PHOTO_BYTES } });
  photos.seed('t1', { id: 'p2', ...base, uploaderUserId: 'member', files: { original: PHOTO_BYTES.original } });
  // Stored on a document table, where reprocessing and restoring are both refused with 409.
  photos.seed('d1', { id: 'p3', ...base, files: { original: PHOTO_BYTES.original } });
  return {
    service,
    photos,
    uploads: photoUploadControl(service),
    owner: callAs(service, 'owner'),
    member: callAs(service, 'member'),
    viewer: callAs(service, 'viewer'),
    advance: (ms: number) => (nowMs += ms),
  };
}

const reprocess = (call: Call, photoId = 'p1', table = 't1', body: unknown = {}) => call('POST', `/checklists/${table}/photos/${photoId}/reprocess-authorize`, body);
/**
 * Null sends a body without the key. Leaving the argument out, or passing undefined, would use the
 * default key instead; an empty string is sent as it is.
 */
const restore = (call: Call, idempotencyKey: unknown = 'photo.restore:k1', photoId = 'p1', table = 't1') =>
  call('POST', `/checklists/${table}/photos/${photoId}/restore-original`, idempotencyKey === null ? {} : { idempotencyKey });

/** The re-sync confirm of a grant, as the phone sends it under the policy "both". */
const resyncBody = (grant: { photo: Record<string, unknown> }, extra: Record<string, unknown> = {}) => ({
  photoId: 'p1',
  idempotencyKey: 'photo.reprocess:k1',
  sha256: sha256Hex(PHOTO_BYTES.original),
  byteSize: PHOTO_BYTES.original.length,
  processingMode: 'cropped_enhanced',
  cropStatus: 'applied',
  cropCorners: null,
  cropConfidence: 0.9,
  processedAt: START,
  uploadedVariant: 'original',
  photoPolicy: 'both',
  processedKey: grant.photo.processedKey,
  thumbnailKey: grant.photo.thumbnailKey,
  ...extra,
});

const confirm = (call: Call, body: unknown, table = 't1') => call('POST', `/checklists/${table}/photos/confirm`, body);

describe('re-sync of an edited cloud photo', () => {
  it('grants new processed and thumbnail objects, and their confirm makes them the photo\'s files under a new revision', async () => {
    const { service, owner, photos, uploads } = await setup();
    const before = photos.records('t1')[0]!;
    const grant = await reprocess(owner);
    expect(grant.status).toBe(200);
    // The original is not among the uploads, since an edit leaves it untouched. Sorting makes the
    // check independent of member order.
    expect(Object.keys(grant.body.uploads).sort()).toEqual(['processed', 'thumbnail']);
    expect(grant.body).toMatchObject({ alreadyConfirmed: false, photo: { id: 'p1', originalKey: before.originalKey, sha256: before.sha256 } });
    // A fresh key means the edited bytes go to a new object, so the current processed file stays
    // in use until the confirm.
    expect(grant.body.photo.processedKey).not.toBe(before.processedKey);
    // Nothing changes before the confirm.
    expect(photos.records('t1')[0]).toEqual(before);

    expect(await sendTargets(grant.body.uploads, { processed: EDITED, thumbnail: EDITED_THUMB })).toEqual({ processed: 200, thumbnail: 200 });
    // The digest and size in this confirm are those of the unchanged original, not of the edited
    // image.
    const confirmed = await confirm(owner, resyncBody(grant.body));
    expect(confirmed.status).toBe(200);
    // The retention members are expected unchanged: a re-sync does not restart or extend the
    // storage time.
    expect(confirmed.body.photo).toMatchObject({
      processedKey: grant.body.photo.processedKey,
      thumbnailKey: grant.body.photo.thumbnailKey,
      originalKey: before.originalKey,
      processingMode: 'cropped_enhanced',
      cropConfidence: 0.9,
      photoPolicy: 'both',
      status: 'ready',
      originalVerification: 'sha256_verified',
      cloudOriginalUploaded: true,
      ...RETENTION,
    });
    // Only a difference is checked, so the test does not depend on how revisions are formed.
    expect(confirmed.body.photo.revision).not.toBe(before.revision);
    // Downloads the processed variant to prove that the photo now serves the edited bytes and does
    // not merely name another key.
    const served = await owner('POST', '/checklists/t1/photos/p1/download', { variant: 'processed' });
    expect(new Uint8Array(await (await fetch(served.body.url)).arrayBuffer())).toEqual(EDITED);

    // A repeat under the key answers the first confirm; another key for the same objects changes nothing more.
    expect(await confirm(owner, resyncBody(grant.body))).toEqual(confirmed);
    // The answer equals the first one including its revision, so a new key alone does not count as
    // a new edit.
    expect(await confirm(owner, resyncBody(grant.body, { idempotencyKey: 'photo.reprocess:k2' }))).toEqual(confirmed);
    expect(photos.records('t1')[0]).toEqual(confirmed.body.photo);
    // Three confirms were sent by now, yet the expected count is 2 and confirmedBy still holds the
    // first key.
    expect(uploads.reprocesses('t1')).toMatchObject([{ photoId: 'p1', stored: ['processed', 'thumbnail'], confirmedBy: 'photo.reprocess:k1', confirmCalls: 2 }]);
    const listed = await (await fetch(`${service.url}/__control/photos/tables/t1/reprocesses`)).json();
    expect(listed.reprocesses).toEqual(uploads.reprocesses('t1'));
    // A used key with a different body is a conflict; answering the first result here would hide
    // that the two requests disagree.
    expect(await confirm(owner, resyncBody(grant.body, { byteSize: 1 }))).toMatchObject({ status: 409, body: { error: 'idempotency_payload_conflict' } });
  });

  it('checks a photo held only as its processed version against the processed object', async () => {
    const { owner, photos } = await setup();
    // Seeded without an original, so the confirm has to be checked against the processed object
    // instead.
    photos.seed('t1', { id: 'p9', itemId: 'i1', uploaderUserId: 'owner', photoPolicy: 'processed', files: { processed: PHOTO_BYTES.processed } });
    const grant = await reprocess(owner, 'p9');
    await sendTargets(grant.body.uploads, { processed: EDITED });
    // Digest and size now describe EDITED, 900 bytes, because no original exists in the cloud to
    // compare with.
    const body = resyncBody(grant.body, { photoId: 'p9', photoPolicy: 'processed', sha256: sha256Hex(EDITED), byteSize: EDITED.length });
    const confirmed = await confirm(owner, body);
    // Here sha256_verified refers to the processed object, which is why it can stand beside
    // cloudOriginalUploaded false.
    expect(confirmed.body.photo).toMatchObject({ photoPolicy: 'processed', originalVerification: 'sha256_verified', cloudOriginalUploaded: false, sha256: sha256Hex(EDITED) });
    expect(confirmed.body.photo).not.toHaveProperty('originalKey');
  });

  it('confirms only when every granted object arrived, leaving the cloud photo as it was', async () => {
    const { owner, photos } = await setup();
    const before = photos.records('t1')[0]!;
    const grant = await reprocess(owner);
    // Hands over only the processed target, so the granted thumbnail never arrives and the confirm
    // must name it as missing.
    await sendTargets({ processed: grant.body.uploads.processed as SignedTarget }, { processed: EDITED });
    const early = await confirm(owner, resyncBody(grant.body));
    expect(early).toMatchObject({ status: 404, body: { error: 'photo_object_missing', details: { variant: 'thumbnail' } } });
    expect(photos.records('t1')[0]).toEqual(before);
  });

  // The resolved result of setup, so that a row's prepare step can use its controls and clock with
  // full types.
  type Setup = Awaited<ReturnType<typeof setup>>;
  // Advancing 30 days passes the expiry, since only 29 were left. The viewer asks for another
  // member's photo yet gets 403 and not 404, so the read-only refusal comes before the uploader
  // rule.
  it.each<[string, 'owner' | 'member' | 'viewer', string, string, unknown, ((s: Setup) => void) | null, number, string]>([
    ['an unknown photo', 'owner', 'nope', 't1', {}, null, 404, 'photo_not_found'],
    ['a photo deleted in the cloud', 'owner', 'p1', 't1', {}, (s) => s.photos.markDeleted('t1', 'p1'), 404, 'photo_not_found'],
    ["another member's photo, to a member", 'member', 'p1', 't1', {}, null, 404, 'photo_not_found'],
    ['a photo whose storage ended', 'owner', 'p1', 't1', {}, (s) => s.advance(30 * 86_400_000), 410, 'photo_storage_expired'],
    ['a read-only member', 'viewer', 'p2', 't1', {}, null, 403, 'project_read_only'],
    ['a photo on a document table', 'owner', 'p3', 'd1', {}, null, 409, 'photo_confirmation_required'],
    ['a body that is a list', 'owner', 'p1', 't1', [], null, 400, 'invalid_request'],
  ])('refuses to reprocess %s and grants nothing', async (_name, who, photoId, table, body, prepare, status, code) => {
    const s = await setup();
    prepare?.(s);
    expect(await reprocess(s[who], photoId, table, body)).toMatchObject({ status, body: { error: code } });
    // A refusal must leave no grant on record, otherwise its objects could still be confirmed
    // later.
    expect(s.uploads.reprocesses(table)).toEqual([]);
  });

  it('restores the original once per key, also when the reply was lost', async () => {
    const { service, owner, photos } = await setup();
    const before = photos.records('t1')[0]!;
    // The service commits the restore and then drops the reply. The client sees a failed call
    // although the photo has already changed, and can only learn the result by repeating the key.
    service.control.addFault({ kind: 'drop_reply_after_commit', method: 'POST', path: '/api/inventory/checklists/t1/photos/p1/restore-original' });
    await expect(restore(owner)).rejects.toThrow();
    const restored = await restore(owner);
    expect(restored.status).toBe(200);
    expect(restored.body.photo).toMatchObject({ id: 'p1', processingMode: 'original', cropStatus: 'none', originalKey: before.originalKey, thumbnailKey: before.thumbnailKey, status: 'ready' });
    expect(restored.body.photo).not.toHaveProperty('processedKey');
    expect(restored.body.photo.revision).not.toBe(before.revision);
    expect(photos.records('t1')[0]).toEqual(restored.body.photo);
    // A further repeat must neither differ in its answer nor move the stored revision.
    expect(await restore(owner)).toEqual(restored);
    expect(photos.records('t1')[0]!.revision).toBe(restored.body.photo.revision);
    // The photo is already back to its original, yet a new key gives a new revision: the key
    // decides what counts as a repeat, not the photo's state.
    const again = await restore(owner, 'photo.restore:k2');
    expect(again.body.photo.revision).not.toBe(restored.body.photo.revision);
  });

  it.each<[string, 'owner' | 'viewer', unknown, string, string, number, string]>([
    ['without a key', 'owner', null, 'p1', 't1', 400, 'invalid_request'],
    ['with an empty key', 'owner', '', 'p1', 't1', 400, 'invalid_request'],
    ['of an unknown photo', 'owner', 'photo.restore:k1', 'nope', 't1', 404, 'photo_not_found'],
    ['of a photo without an original in the cloud', 'owner', 'photo.restore:k1', 'p9', 't1', 404, 'photo_object_missing'],
    ['of a photo on a document table', 'owner', 'photo.restore:k1', 'p3', 'd1', 409, 'photo_confirmation_required'],
    ['by a read-only member', 'viewer', 'photo.restore:k1', 'p2', 't1', 403, 'project_read_only'],
  ])('refuses a restore %s and changes nothing', async (_name, who, key, photoId, table, status, code) => {
    const s = await setup();
    // Holds only a processed file, for the row that restores a photo without an original. Seeding
    // it comes before the snapshot so that the final comparison includes it.
    s.photos.seed('t1', { id: 'p9', itemId: 'i1', uploaderUserId: 'owner', photoPolicy: 'processed', files: { processed: PHOTO_BYTES.processed } });
    const before = s.photos.records(table);
    expect(await restore(s[who], key, photoId, table)).toMatchObject({ status, body: { error: code } });
    expect(s.photos.records(table)).toEqual(before);
  });

  // Each row builds its changes from two valid grants: the owner's for p1 and the member's for p2.
  // Keys that exist but belong to another grant, account or variant must get the same 404 as an
  // unknown key.
  it.each<[string, (grants: { mine: any; theirs: any }) => Record<string, unknown>, number, string]>([
    ["another account's objects", ({ theirs }) => ({ photoId: 'p2', processedKey: theirs.photo.processedKey, thumbnailKey: theirs.photo.thumbnailKey }), 404, 'photo_upload_not_found'],
    ['the thumbnail named as the processed object', ({ mine }) => ({ processedKey: mine.photo.thumbnailKey, thumbnailKey: undefined }), 404, 'photo_upload_not_found'],
    ['objects of two grants', ({ mine, theirs }) => ({ thumbnailKey: theirs.photo.thumbnailKey, processedKey: mine.photo.processedKey }), 404, 'photo_upload_not_found'],
    ['an unknown object', () => ({ processedKey: 'photos/t1/p1/processed-none.jpg' }), 404, 'photo_upload_not_found'],
    ['a confirmation besides the objects', () => ({ confirmation: { revision: 'r1', variant: 'processed', at: 1, by: 'owner' } }), 400, 'invalid_request'],
    ['an empty object key', () => ({ thumbnailKey: '' }), 400, 'invalid_request'],
  ])('refuses a re-sync confirm naming %s', async (_name, change, status, code) => {
    const { owner, member, photos } = await setup();
    const mine = (await reprocess(owner)).body;
    const theirs = (await reprocess(member, 'p2')).body;
    // Both grants are fully uploaded first, so a refusal cannot come from an object that has not
    // arrived.
    await sendTargets(mine.uploads);
    await sendTargets(theirs.uploads);
    const before = photos.records('t1');
    // The JSON round trip drops members set to undefined, so the row that clears thumbnailKey
    // really sends a body without it.
    const body = JSON.parse(JSON.stringify(resyncBody(mine, change({ mine, theirs }))));
    expect(await confirm(owner, body)).toMatchObject({ status, body: { error: code } });
    expect(photos.records('t1')).toEqual(before);
  });
});
