/*
 * Runs the photo upload routes over HTTP against a started test service, as the accounts of its
 * tables would call them. The path is authorize, then a signed PUT for each granted target, then
 * confirm, which makes the stored objects the cloud photo's files; many tests break this order or
 * change one value to see the refusal. setup() starts a service for each test, so grants, photos
 * and test switches do not carry over. The control objects read the service's own side, which
 * shows what a refused request left behind.
 */
import { describe, expect, it } from 'vitest';
import { signUrl } from '../signedUrls';
import { syncControl } from '../sync/syncControl';
import { callAs, startTestService, type Call } from '../testService';
import { cloudPhotoControl } from './cloudPhotoControl';
import { photoUploadControl } from './photoUploadControl';
import { PHOTO_BYTES as BYTES, putTarget as put, sendTargets, sha256Hex as digest, type SignedTarget as Target } from './photoUploadTestKit';

/**
 * The three files differ in length (4000, 1500 and 300 bytes) and in content: byte 20 is 260 % 256
 * = 4 in the original and 100 in the processed one. The tests rely on this when they send
 * PROCESSED where ORIGINAL was declared and expect the digests to disagree.
 */
const { original: ORIGINAL, processed: PROCESSED, thumbnail: THUMBNAIL } = BYTES;
/**
 * Months count from zero here, so 2 is March. The value is 1740992400000, the same instant as the
 * millisecond literals below, and it falls on a whole second, so START / 1000 has no fraction.
 */
const START = Date.UTC(2025, 2, 3, 9, 0, 0);
/**
 * measuredAt is in milliseconds, while capturedAt in request() gives the same instant in seconds.
 */
const LOCATION = { latitude: 31.2, longitude: 121.5, accuracy: 8, measuredAt: 1740992400000, coordinateSystem: 'WGS84' };
/**
 * The user's confirmation that the document table d1 asks for. `by` has to be the acting account
 * and `variant` has to fit the upload policy; tests spread this object and change one field to
 * break one rule.
 */
const CONFIRMED = { revision: 'r1', variant: 'original', at: 1740992400000, by: 'owner' };

/**
 * Authorize body for ORIGINAL with a thumbnail. `extra` is spread last, so its fields win. Digest
 * and size stay those of ORIGINAL unless overridden, so a test that wants other bytes verified has
 * to pass both.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  photoId: 'p1',
  itemId: 'i1',
  photoPolicy: 'original',
  idempotencyKey: 'photo.upload:p1:original:r1',
  sha256: digest(ORIGINAL),
  byteSize: ORIGINAL.length,
  mimeType: 'image/jpeg',
  capturedAt: 1740992400,
  capturedAssignedUserId: null,
  capturedAssignmentVersion: 0,
  hasProcessed: false,
  hasThumbnail: true,
  captureLocation: LOCATION,
  processingMode: 'original',
  cropStatus: 'none',
  cropCorners: null,
  cropConfidence: null,
  uploadedVariant: 'original',
  ...extra,
});

/**
 * Confirm body that fits request(). The idempotency key leads to the grant, so a test that
 * authorized under another key has to pass that key here as well. Nothing here says whether a
 * thumbnail exists; the grant's targets decide which objects must have arrived.
 */
const confirmBody = (extra: Record<string, unknown> = {}) => ({
  photoId: 'p1',
  idempotencyKey: 'photo.upload:p1:original:r1',
  sha256: digest(ORIGINAL),
  byteSize: ORIGINAL.length,
  processingMode: 'original',
  cropStatus: 'none',
  cropCorners: null,
  cropConfidence: null,
  uploadedVariant: 'original',
  photoPolicy: 'original',
  ...extra,
});

/**
 * The service reads its time from nowMs, which stands still until a test moves it, so stored times
 * can be compared exactly. The tables cover three cases: t1 has a read-only member, d1 is a
 * document table that needs a confirmation, and c1 has two members who may both upload.
 */
async function setup() {
  let nowMs = START;
  const service = await startTestService({ now: () => nowMs });
  const tables = syncControl(service);
  tables.seedTable({ id: 't1', ownerUserId: 'owner', members: [{ userId: 'viewer', readOnly: true }] });
  tables.seedTable({ id: 'd1', ownerUserId: 'owner', kind: 'document' });
  tables.seedTable({ id: 'c1', ownerUserId: 'owner', members: [{ userId: 'm1' }, { userId: 'm2' }] });
  return {
    service,
    photos: cloudPhotoControl(service),
    uploads: photoUploadControl(service),
    owner: callAs(service, 'owner'),
    viewer: callAs(service, 'viewer'),
    m1: callAs(service, 'm1'),
    m2: callAs(service, 'm2'),
    // Moves the service's clock only; real timers, such as those of the slow PUT test, are not
    // affected.
    advance: (ms: number) => (nowMs += ms),
  };
}

/**
 * sendTargets reports a failed PUT as a status and does not throw, so this helper checks each one
 * for 200. Use it where the uploads are a precondition; otherwise a failed PUT would show up later
 * as a puzzling confirm error. The variant is passed as the assertion message.
 */
async function sendAll(uploads: Record<string, Target>, bytes: Parameters<typeof sendTargets>[1] = {}): Promise<void> {
  for (const [variant, status] of Object.entries(await sendTargets(uploads, bytes))) expect(status, variant).toBe(200);
}

/**
 * The default body is built anew on each call. Refusals come back as an answer with status and
 * body, not as an exception.
 */
async function authorize(call: Call, table = 't1', body: Record<string, unknown> = request()) {
  return call('POST', `/checklists/${table}/photos/authorize`, body);
}

describe('photo upload', () => {
  it('authorizes, takes the PUTs and confirms into a cloud photo whose files the downloads serve', async () => {
    const { service, owner } = await setup();
    const grant = await authorize(owner);
    expect(grant.status).toBe(200);
    expect(grant.body).toMatchObject({ alreadyConfirmed: false, photo: { id: 'p1', itemId: 'i1', uploaderUserId: 'owner', captureLocation: LOCATION } });
    // With hasThumbnail true and hasProcessed false, two targets are granted. The names are sorted
    // so the test does not depend on the order of the keys.
    expect(Object.keys(grant.body.uploads).sort()).toEqual(['original', 'thumbnail']);
    expect(grant.body.uploads.original).toMatchObject({ method: 'PUT', headers: { 'Content-Type': 'image/jpeg' } });
    expect(grant.body.uploads.original.url.startsWith(service.url)).toBe(true);
    await sendAll(grant.body.uploads);

    const confirmed = await owner('POST', '/checklists/t1/photos/confirm', confirmBody());
    expect(confirmed.status).toBe(200);
    // Storage times are in seconds. The clock has not moved since setup, so storage starts at
    // 1740992400 and ends 30 * 86400 = 2592000 seconds later, at 1743584400.
    const started = START / 1000;
    expect(confirmed.body.photo).toMatchObject({
      id: 'p1',
      status: 'ready',
      sha256: digest(ORIGINAL),
      byteSize: ORIGINAL.length,
      originalVerification: 'sha256_verified',
      uploadedVariant: 'original',
      photoPolicy: 'original',
      cloudOriginalUploaded: true,
      storageRetentionDays: 30,
      storageStartedAt: started,
      storageExpiresAt: started + 30 * 86_400,
    });
    expect(confirmed.body.photo.revision).toBeDefined();
    expect(confirmed.body.photo.originalKey).toBeTruthy();
    expect(confirmed.body.photo.thumbnailKey).toBeTruthy();
    // The key of a variant that was not uploaded is left out of the record; a null value would
    // fail this check.
    expect(confirmed.body.photo).not.toHaveProperty('processedKey');

    // Reading the bytes back through the download route shows that the record's keys point to the
    // objects the PUTs stored, each under its own variant.
    for (const variant of ['original', 'thumbnail'] as const) {
      const download = await owner('POST', '/checklists/t1/photos/p1/download', { variant });
      const served = new Uint8Array(await (await fetch(download.body.url)).arrayBuffer());
      expect(served).toEqual(BYTES[variant]);
    }
    const listed = await owner('GET', '/checklists/t1/photos');
    expect(listed.body.photos).toEqual([confirmed.body.photo]);
  });

  // The policy sets which variants may be granted and the has-flags drop those the phone does not
  // hold. A processed file is therefore not granted under the policy original even when it exists,
  // and the policy processed grants no original. The expected names are in sorted order.
  it.each([
    ['original, with a processed file and a thumbnail', { photoPolicy: 'original', hasProcessed: true, hasThumbnail: true }, ['original', 'thumbnail']],
    ['original, nothing else', { photoPolicy: 'original', hasProcessed: false, hasThumbnail: false }, ['original']],
    ['both, with a processed file and a thumbnail', { photoPolicy: 'both', hasProcessed: true, hasThumbnail: true }, ['original', 'processed', 'thumbnail']],
    ['both, without a processed file', { photoPolicy: 'both', hasProcessed: false, hasThumbnail: true }, ['original', 'thumbnail']],
    ['processed', { photoPolicy: 'processed', hasProcessed: true, hasThumbnail: false }, ['processed']],
  ])('grants the targets of %s', async (_name, extra, variants) => {
    const { owner } = await setup();
    const grant = await authorize(owner, 't1', request(extra));
    expect(Object.keys(grant.body.uploads).sort()).toEqual(variants);
  });

  it('answers the same key with the same objects, then alreadyConfirmed after the confirm, and refuses other content under it', async () => {
    const { owner, uploads, advance } = await setup();
    const first = await authorize(owner);
    // A minute passes between the two authorizes, so the repeat is not made at the same instant as
    // the first.
    advance(60_000);
    const again = await authorize(owner);
    // The path names the object, while the query carries the signature. Comparing paths tells
    // whether two grants name the same object even if the URLs were signed at different times.
    const path = (url: string) => new URL(url).pathname;
    expect(path(again.body.uploads.original.url)).toBe(path(first.body.uploads.original.url));
    expect(path(again.body.uploads.thumbnail.url)).toBe(path(first.body.uploads.thumbnail.url));
    // Photo and content are unchanged here; the new key alone leads to a separate grant with
    // objects of its own.
    const other = await authorize(owner, 't1', request({ idempotencyKey: 'photo.upload:p1:original:r2' }));
    expect(path(other.body.uploads.original.url)).not.toBe(path(first.body.uploads.original.url));

    await sendAll(first.body.uploads);
    const confirmed = await owner('POST', '/checklists/t1/photos/confirm', confirmBody());
    const after = await authorize(owner);
    expect(after.body).toEqual({ alreadyConfirmed: true, photo: confirmed.body.photo, uploads: {} });
    // The key is already confirmed, yet the changed size is still refused: the content is compared
    // before the finished photo is answered again.
    const changed = await authorize(owner, 't1', request({ byteSize: 1 }));
    expect(changed).toMatchObject({ status: 409, body: { error: 'idempotency_payload_conflict' } });
    // Grants are listed in the order made. Neither the repeats nor the refused request added one,
    // so two remain, and confirming r1 left r2 open.
    expect(uploads.uploads('t1').map((u) => [u.idempotencyKey, u.confirmed])).toEqual([
      ['photo.upload:p1:original:r1', true],
      ['photo.upload:p1:original:r2', false],
    ]);
  });

  // Each row departs from an acceptable request in one respect, so the expected code can be traced
  // to one rule. On d1 a missing confirmation, or one that does not fit the upload, gives 409,
  // while one made by another account gives 403.
  it.each([
    ['a latitude out of range', 't1', request({ captureLocation: { ...LOCATION, latitude: 91 } }), 422, 'capture_location_invalid'],
    ['another datum', 't1', request({ captureLocation: { ...LOCATION, coordinateSystem: 'GCJ02' } }), 422, 'capture_location_invalid'],
    ['a location that is a list', 't1', request({ captureLocation: [31.2, 121.5] }), 422, 'capture_location_invalid'],
    ['a document photo without confirmation', 'd1', request(), 409, 'photo_confirmation_changed'],
    ['a document photo confirmed as another version', 'd1', request({ confirmation: { ...CONFIRMED, variant: 'processed' } }), 409, 'photo_confirmation_changed'],
    ['a processed confirmation without a processed file', 'd1', request({ photoPolicy: 'processed', confirmation: { ...CONFIRMED, variant: 'processed' } }), 409, 'photo_confirmation_changed'],
    ['a confirmation by another account', 'd1', request({ confirmation: { ...CONFIRMED, by: 'someone' } }), 403, 'photo_confirmation_actor_mismatch'],
    ['storage switched off', 't1', request(), 503, 'inventory_object_storage_not_configured'],
    ['an unknown policy', 't1', request({ photoPolicy: 'all' }), 400, 'invalid_request'],
    ['a digest in capitals', 't1', request({ sha256: digest(ORIGINAL).toUpperCase() }), 400, 'invalid_request'],
  ])('refuses to authorize %s and grants nothing', async (name, table, body, status, code) => {
    const { owner, photos, uploads } = await setup();
    // The row's name is the switch here. If the row is renamed without this line, storage stays
    // on, the request is granted and the row fails.
    if (name === 'storage switched off') photos.setStorageConfigured(false);
    expect(await authorize(owner, table, body)).toMatchObject({ status, body: { error: code } });
    expect(uploads.uploads(table)).toEqual([]);
  });

  it('refuses a read-only member, and takes a document photo confirmed by the uploader', async () => {
    const { owner, viewer } = await setup();
    expect(await authorize(viewer)).toMatchObject({ status: 403, body: { error: 'project_read_only' } });
    const grant = await authorize(owner, 'd1', request({ confirmation: CONFIRMED }));
    expect(grant.status).toBe(200);
    await sendAll(grant.body.uploads);
    // A single millisecond's difference from the confirmation given at authorize is enough for a
    // 409: confirm has to repeat it unchanged.
    const moved = await owner('POST', '/checklists/d1/photos/confirm', confirmBody({ confirmation: { ...CONFIRMED, at: CONFIRMED.at + 1 } }));
    expect(moved).toMatchObject({ status: 409, body: { error: 'photo_confirmation_changed' } });
    const foreign = await owner('POST', '/checklists/d1/photos/confirm', confirmBody({ confirmation: { ...CONFIRMED, by: 'someone' } }));
    expect(foreign).toMatchObject({ status: 403, body: { error: 'photo_confirmation_actor_mismatch' } });
    // The two refused confirms did not use up the grant, so the matching one still goes through.
    const confirmed = await owner('POST', '/checklists/d1/photos/confirm', confirmBody({ confirmation: CONFIRMED }));
    expect(confirmed.body.photo).toMatchObject({ confirmation: CONFIRMED, localRevision: 'r1', status: 'ready' });
  });

  it('takes a PUT only with exactly the granted headers and signature, and keeps nothing of a refused one', async () => {
    const { owner, uploads } = await setup();
    const { original } = (await authorize(owner)).body.uploads as Record<string, Target>;
    // Both calls replace the granted headers entirely: first with another content type, then with
    // none. A wrong header answers 400, a wrong signature below 403.
    expect((await put(original, ORIGINAL, { 'Content-Type': 'image/png' })).status).toBe(400);
    expect((await put(original, ORIGINAL, {})).status).toBe(400);
    const forged = new URL(original.url);
    forged.searchParams.set('sig', 'AAAA');
    expect((await put({ ...original, url: forged.toString() }, ORIGINAL)).status).toBe(403);
    // Keeps the valid query but moves the URL to the general file path. The signature must not
    // hold there, or an upload target would also work as a plain file write, past the checks of
    // the upload route.
    const generic = new URL(original.url);
    generic.pathname = generic.pathname.replace('/__photo-uploads/', '/__files/');
    expect((await put({ ...original, url: generic.toString() }, ORIGINAL)).status).toBe(403);
    // Four refused PUTs stored nothing and did not close the target, so the correct PUT that
    // follows is accepted.
    expect(uploads.uploads('t1')[0]!.stored).toEqual([]);
    expect((await put(original, ORIGINAL)).status).toBe(200);
    expect(uploads.uploads('t1')[0]!.stored).toEqual(['original']);
  });

  it('fails the next PUTs of a photo with a set status, storing nothing', async () => {
    const { owner, uploads } = await setup();
    const { original } = (await authorize(owner)).body.uploads as Record<string, Target>;
    // The fault counts down by one per PUT of p1, so with times 1 the first PUT answers 507 and
    // the second is stored.
    uploads.transferFault(507, { photoId: 'p1', times: 1 });
    expect((await put(original, ORIGINAL)).status).toBe(507);
    expect(uploads.uploads('t1')[0]!.stored).toEqual([]);
    expect((await put(original, ORIGINAL)).status).toBe(200);
  });

  it('holds slow PUTs, and stores nothing of one the sender cancels while held', async () => {
    const { owner, uploads } = await setup();
    const targets = (await authorize(owner)).body.uploads as Record<string, Target>;
    // The PUT is held for 400 ms after its body arrived and stored only then. The abort at 100 ms
    // falls inside that hold, and the 500 ms wait after it reaches past the hold's end, so an
    // object stored by mistake would be seen.
    uploads.slowTransfers(400);
    const abort = new AbortController();
    const cancelled = put(targets.original!, ORIGINAL, targets.original!.headers, abort.signal);
    setTimeout(() => abort.abort(), 100);
    await expect(cancelled).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(uploads.uploads('t1')[0]!.stored).toEqual([]);
    const begun = Date.now();
    expect((await put(targets.thumbnail!, THUMBNAIL)).status).toBe(200);
    // Measured with the real clock, as the service's clock stands still. The limit of 350 ms
    // leaves 50 ms of slack below the 400 ms hold for timer inaccuracy.
    expect(Date.now() - begun).toBeGreaterThanOrEqual(350);
    expect(uploads.uploads('t1')[0]!.stored).toEqual(['thumbnail']);
  });

  it('expires the uploader\'s tokens as a PUT of the chosen photo starts, the PUT itself going through, as often as asked', async () => {
    const { service, owner, uploads } = await setup();
    const control = (method: string, body?: unknown) =>
      fetch(`${service.url}/__control/photos/token-expiries`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const targets = (await authorize(owner)).body.uploads as Record<string, Target>;
    // A second caller for the same account, made before the expiry, to show that the expiry
    // reaches the account's other session too.
    const other = callAs(service, 'owner');
    const listing = async (call: Call) => (await call('GET', '/checklists/t1/photos')).status;

    expect((await control('POST', { photoId: 7 })).status).toBe(400);
    // An expiry set for p2 must leave a PUT of p1 alone. It is still waiting afterwards, so it is
    // cleared before the next step.
    expect((await control('POST', { photoId: 'p2' })).status).toBe(201);
    expect((await put(targets.original!, ORIGINAL)).status).toBe(200);
    expect(await listing(owner)).toBe(200);

    uploads.clearTokenExpiries();
    expect((await control('POST', { photoId: 'p1', times: 1 })).status).toBe(201);
    // Sends bytes that are already stored. The repeat is accepted and still sets off the expiry,
    // and the PUT itself succeeds because it rests on its signature, not on the session.
    expect((await put(targets.original!, ORIGINAL)).status).toBe(200);
    expect(uploads.uploads('t1')[0]!.stored).toEqual(['original']);
    expect(await owner('GET', '/checklists/t1/photos')).toEqual({ status: 401, body: { error: 'token_expired', details: {} } });
    expect(await listing(other)).toBe(401);

    // Made after the expiry, so it starts with a valid session. The one expiry is used up, and the
    // next PUT leaves this session valid.
    const fresh = callAs(service, 'owner');
    expect((await put(targets.thumbnail!, THUMBNAIL)).status).toBe(200);
    expect(await listing(fresh)).toBe(200);
    // Set and then removed over the control API before any PUT, so the last PUT must not end the
    // session.
    uploads.expireTokenOnTransfer();
    expect((await control('DELETE')).status).toBe(200);
    expect((await put(targets.thumbnail!, THUMBNAIL)).status).toBe(200);
    expect(await listing(fresh)).toBe(200);
  });

  it('confirms only when every granted object arrived, marks a wrong digest unverified, and answers a repeat the same', async () => {
    const { owner, uploads } = await setup();
    const targets = (await authorize(owner)).body.uploads as Record<string, Target>;
    await put(targets.original!, ORIGINAL);
    // The digest is wrong as well, but the missing thumbnail is what gets reported; a wrong digest
    // does not refuse a confirm, it only leaves the original unverified.
    const early = await owner('POST', '/checklists/t1/photos/confirm', confirmBody({ sha256: digest(PROCESSED) }));
    expect(early).toMatchObject({ status: 404, body: { error: 'photo_object_missing', details: { variant: 'thumbnail' } } });
    await put(targets.thumbnail!, THUMBNAIL);
    const confirmed = await owner('POST', '/checklists/t1/photos/confirm', confirmBody({ sha256: digest(PROCESSED) }));
    expect(confirmed.body.photo.originalVerification).toBe('unverified');
    const repeat = await owner('POST', '/checklists/t1/photos/confirm', confirmBody({ sha256: digest(PROCESSED) }));
    // The whole answer is compared, revision included, so a repeat must not write the record
    // again.
    expect(repeat).toEqual(confirmed);
    // This body carries the right digest, yet the key is bound to the content of the first
    // accepted confirm.
    const other = await owner('POST', '/checklists/t1/photos/confirm', confirmBody());
    expect(other).toMatchObject({ status: 409, body: { error: 'idempotency_payload_conflict' } });
    const unknown = await owner('POST', '/checklists/t1/photos/confirm', confirmBody({ idempotencyKey: 'photo.upload:p1:never' }));
    expect(unknown).toMatchObject({ status: 404, body: { error: 'photo_upload_not_found' } });
    // The first confirm and its repeat make 2. The early, the conflicting and the unknown-key
    // attempts were refused and are not counted.
    expect(uploads.uploads('t1')[0]).toMatchObject({ confirmed: true, confirmCalls: 2 });
  });

  it('keeps a confirm whose reply was dropped, so the retry and a later authorize find it done', async () => {
    const { service, owner, uploads, photos } = await setup();
    const grant = await authorize(owner);
    await sendAll(grant.body.uploads);
    // The fault matches the full request path, including the /api/inventory prefix that the test's
    // own calls leave out. The confirm is carried out and then its reply is lost, so the caller
    // sees a failed request although the photo exists.
    service.control.addFault({ kind: 'drop_reply_after_commit', method: 'POST', path: '/api/inventory/checklists/t1/photos/confirm' });
    await expect(owner('POST', '/checklists/t1/photos/confirm', confirmBody())).rejects.toThrow();
    const retried = await owner('POST', '/checklists/t1/photos/confirm', confirmBody());
    expect(retried.body.photo).toEqual(photos.records('t1')[0]);
    expect((await authorize(owner)).body.alreadyConfirmed).toBe(true);
    expect(uploads.uploads('t1')).toHaveLength(1);
  });

  it('forgets grants and switches on reset', async () => {
    const { service, owner, uploads } = await setup();
    await authorize(owner);
    // Both switches would spoil the PUT at the end if they outlived the reset: it would be held
    // for ten seconds or answered with 500.
    uploads.slowTransfers(10_000);
    uploads.transferFault(500);
    service.control.reset();
    syncControl(service).seedTable({ id: 't1', ownerUserId: 'owner' });
    const fresh = callAs(service, 'owner');
    // Read before the new authorize, so any grant found here would be a leftover.
    expect(uploads.uploads('t1')).toEqual([]);
    const { original } = (await authorize(fresh)).body.uploads as Record<string, Target>;
    expect((await put(original, ORIGINAL)).status).toBe(200);
  });

  it('is driven over the control API: transfer faults, the pace and the grants listed', async () => {
    const { service, owner } = await setup();
    const control = (method: string, path: string, body?: unknown) =>
      fetch(`${service.url}/__control/photos${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // A fault has to carry a failing status and a pace cannot be negative; both are refused with
    // 400 and set nothing that disturbs the PUTs below.
    expect((await control('POST', '/transfer-faults', { status: 200 })).status).toBe(400);
    expect((await control('POST', '/transfer-pace', { delayMs: -1 })).status).toBe(400);
    expect((await control('POST', '/transfer-faults', { status: 502, photoId: 'p1', times: 1 })).status).toBe(201);
    const { original } = (await authorize(owner)).body.uploads as Record<string, Target>;
    expect((await put(original, ORIGINAL)).status).toBe(502);
    // Removed again before any PUT meets it, so the 200 further down shows that DELETE empties the
    // queue.
    expect((await control('POST', '/transfer-faults', { status: 500 })).status).toBe(201);
    expect((await control('DELETE', '/transfer-faults')).status).toBe(200);
    expect((await control('POST', '/transfer-pace', { delayMs: 0 })).status).toBe(200);
    expect((await put(original, ORIGINAL)).status).toBe(200);
    const listed = await (await control('GET', '/tables/t1/uploads')).json();
    expect(listed.uploads).toMatchObject([{ photoId: 'p1', stored: ['original'], confirmed: false, confirmCalls: 0 }]);
  });
});

describe('photo upload rights and objects', () => {
  // Picks out the three headers that decide how a browser treats the file. An absent header
  // becomes null, so an exact comparison notices it.
  const served = async (url: string) => {
    const response = await fetch(url);
    return {
      bytes: new Uint8Array(await response.arrayBuffer()),
      headers: Object.fromEntries(['content-type', 'x-content-type-options', 'content-disposition'].map((name) => [name, response.headers.get(name)])),
    };
  };

  it("refuses another member's photo id at authorize and at confirm, granted before or after, and lets the owner edit it", async () => {
    const { owner, m1, m2, photos, uploads } = await setup();
    const ownKey = { idempotencyKey: 'photo.upload:p1:m2' };
    // m2's grant is made while p1 has no cloud record yet; m1 uploads p1 meanwhile.
    const early = await authorize(m2, 'c1', request(ownKey));
    expect(early.status).toBe(200);
    await sendAll((await authorize(m1, 'c1')).body.uploads);
    expect((await m1('POST', '/checklists/c1/photos/confirm', confirmBody())).body.photo).toMatchObject({ uploaderUserId: 'm1', itemId: 'i1' });
    const before = photos.records('c1');

    // The PUTs of m2 still succeed after m1's confirm, because they go to objects of m2's own
    // grant. Ownership is checked at authorize and confirm.
    await sendAll(early.body.uploads, { original: PROCESSED });
    // Three ways to reach m1's photo: repeating the old key, a new key with another item, and
    // confirming the early grant. All get the same 404, as if the photo did not exist.
    const refused = [
      await authorize(m2, 'c1', request(ownKey)),
      await authorize(m2, 'c1', request({ idempotencyKey: 'photo.upload:p1:m2:again', itemId: 'i2' })),
      await m2('POST', '/checklists/c1/photos/confirm', confirmBody({ ...ownKey, sha256: digest(PROCESSED), byteSize: PROCESSED.length })),
    ];
    for (const answer of refused) expect(answer).toEqual({ status: 404, body: { error: 'photo_not_found', details: {} } });
    expect(photos.records('c1')).toEqual(before);
    // m2's grant comes first as it was made first, and the refused second key left none behind.
    expect(uploads.uploads('c1').map((grant) => [grant.actorUserId, grant.confirmed])).toEqual([
      ['m2', false],
      ['m1', true],
    ]);
    const download = await m1('POST', '/checklists/c1/photos/p1/download', { variant: 'original' });
    expect((await served(download.body.url)).bytes).toEqual(ORIGINAL);

    // The owner may edit any photo of the table; the record stays m1's.
    const ownerKey = { idempotencyKey: 'photo.upload:p1:owner', sha256: digest(PROCESSED), byteSize: PROCESSED.length };
    // ownerKey declares the digest and size of PROCESSED, matching the bytes sent next, which is
    // why the edited photo ends up verified.
    const edit = await authorize(owner, 'c1', request(ownerKey));
    expect(edit.body.photo).toMatchObject({ uploaderUserId: 'm1' });
    await sendAll(edit.body.uploads, { original: PROCESSED });
    const edited = await owner('POST', '/checklists/c1/photos/confirm', confirmBody(ownerKey));
    expect(edited.body.photo).toMatchObject({ uploaderUserId: 'm1', sha256: digest(PROCESSED), originalVerification: 'sha256_verified' });

    // Deleted in the cloud, it is still m1's photo.
    photos.markDeleted('c1', 'p1');
    expect(await authorize(m2, 'c1', request({ idempotencyKey: 'photo.upload:p1:m2:deleted' }))).toMatchObject({ status: 404, body: { error: 'photo_not_found' } });
  });

  it('takes one object per target: the same bytes again answer as before, other bytes never, nothing once confirmed', async () => {
    const { owner, service, photos } = await setup();
    const targets = (await authorize(owner)).body.uploads as Record<string, Target>;
    const first = await (await put(targets.original!, ORIGINAL)).json();
    expect(first).toMatchObject({ sha256: digest(ORIGINAL), byteSize: ORIGINAL.length });
    const other = await put(targets.original!, PROCESSED);
    expect([other.status, (await other.json()).error]).toEqual([409, 'upload_target_closed']);
    // The same bytes get the same answer, so a phone that lost the reply can simply send again
    // while the grant is unconfirmed.
    expect(await (await put(targets.original!, ORIGINAL)).json()).toEqual(first);
    await put(targets.thumbnail!, THUMBNAIL);
    const confirmed = await owner('POST', '/checklists/t1/photos/confirm', confirmBody());
    expect(confirmed.status).toBe(200);

    // After the confirm even identical bytes are refused. The record's digest and size describe
    // these objects, so a later write could make them disagree.
    for (const [variant, bytes] of [['original', PROCESSED], ['original', ORIGINAL], ['thumbnail', THUMBNAIL]] as const) {
      const late = await put(targets[variant]!, bytes);
      expect([variant, late.status, (await late.json()).error]).toEqual([variant, 409, 'upload_target_closed']);
    }
    const [record] = photos.records('t1');
    expect(service.state.files.get(record!.originalKey!)).toMatchObject({ sha256: record!.sha256, byteSize: ORIGINAL.length });
  });

  // The declared type has to match exactly: image/jpeg is accepted elsewhere, but the same type
  // with a charset parameter is refused.
  it.each(['text/html', 'image/svg+xml', 'application/octet-stream', 'image/jpeg; charset=utf-8'])('refuses to authorize a photo declared as %s, granting nothing', async (mimeType) => {
    const { owner, uploads } = await setup();
    const answer = await authorize(owner, 't1', request({ mimeType }));
    expect(answer).toMatchObject({ status: 400, body: { error: 'invalid_request', details: { field: 'mimeType' } } });
    expect(uploads.uploads('t1')).toEqual([]);
  });

  it('serves a photo as its picture type with nosniff, inline; any other stored file as a download only', async () => {
    const { owner, service } = await setup();
    const grant = await authorize(owner, 't1', request({ mimeType: 'image/png', hasThumbnail: false }));
    expect(grant.body.uploads.original).toMatchObject({ headers: { 'Content-Type': 'image/png' } });
    // The object's extension follows the declared type. The bytes are a counting pattern and no
    // real PNG, so the type comes from the request, not from the content.
    expect(new URL(grant.body.uploads.original.url).pathname).toMatch(/\.png$/);
    await sendAll(grant.body.uploads);
    await owner('POST', '/checklists/t1/photos/confirm', confirmBody());
    const download = await owner('POST', '/checklists/t1/photos/p1/download', { variant: 'original' });
    expect(await served(download.body.url)).toEqual({
      bytes: ORIGINAL,
      headers: { 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'content-disposition': 'inline' },
    });

    const page = Buffer.from('<html><script>alert(1)</script></html>');
    // Put straight into the file store, because authorize would refuse this type.
    service.state.files.put('exports/page.html', page, 'text/html');
    // signUrl gives a path, so the service's address goes in front. It is signed by the service's
    // clock, which stands at START and not at the real time.
    const url = service.url + signUrl('GET', 'exports/page.html', 60_000, service.state.now());
    expect((await served(url)).headers).toEqual({ 'content-type': 'text/html', 'x-content-type-options': 'nosniff', 'content-disposition': 'attachment' });
  });

  // Three things have to agree for a verified original: the bytes sent, the digest authorized and
  // the digest confirmed. In the first row the confirm fits the 1500 bytes sent but not the 4000
  // authorized; in the second it fits the authorize but not the bytes. The PUT accepts the other
  // bytes in both, and the photo still becomes ready.
  it.each([
    ['the digest of the bytes sent', { sha256: digest(PROCESSED), byteSize: PROCESSED.length }],
    ['the digest authorized', {}],
  ])('confirms other bytes than those authorized, naming %s, as ready but not a verified original', async (_name, confirmed) => {
    const { owner } = await setup();
    await sendTargets((await authorize(owner)).body.uploads, { original: PROCESSED });
    const answer = await owner('POST', '/checklists/t1/photos/confirm', confirmBody(confirmed));
    expect(answer.body.photo).toMatchObject({ status: 'ready', originalVerification: 'unverified' });
  });
});
