/*
 * Runs the photo list and download routes of a dev service that each setup call starts and seeds.
 * Tests arrange state through the in-process control object, act through callers bound to one user
 * id, and fetch granted URLs directly to compare status and bytes with ORIGINAL. Three seeded
 * photos cover the cases: pa has a file, pb belongs to another member and is marked expired, pm
 * has a key but no object behind it. Faults and switches must be set before the download request
 * they are meant to affect.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { syncControl } from '../sync/syncControl';
import { callAs, startTestService } from '../testService';
import { cloudPhotoControl } from './cloudPhotoControl';

/**
 * Multiplying by 7 runs through all 256 byte values before repeating (index 37 gives 259 % 256 =
 * 3), so changed or shifted bytes do not go unnoticed.
 */
const ORIGINAL = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) % 256);
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function setup() {
  const service = await startTestService();
  syncControl(service).seedTable({ id: 't1', ownerUserId: 'owner', members: [{ userId: 'a' }, { userId: 'b' }] });
  const photos = cloudPhotoControl(service);
  // The explicit null matters: the list test expects pa to show null here, while pm, seeded
  // without the member, must not show it at all.
  photos.seed('t1', { id: 'pa', itemId: 'i1', uploaderUserId: 'a', capturedAt: 1700000000, capturedAssignedUserId: null, files: { original: ORIGINAL } });
  photos.seed('t1', { id: 'pb', itemId: 'i2', uploaderUserId: 'b', capturedAt: 1700000001, cloudExpired: true, files: { original: ORIGINAL } });
  // Status ready together with a key that has no object lets the photo appear in lists while its
  // download answers 404.
  photos.seed('t1', { id: 'pm', itemId: 'i1', uploaderUserId: 'a', objectMissing: true, status: 'ready', originalKey: 'photos/t1/pm/none.jpg' });
  return { service, photos, owner: callAs(service, 'owner'), a: callAs(service, 'a'), b: callAs(service, 'b') };
}

async function fetchBytes(service: DevService, url: string): Promise<{ status: number; bytes: Uint8Array }> {
  // A plain fetch carries no session, so the URL alone must be enough to get the bytes. The check
  // also keeps the test from calling any host but the service.
  expect(url.startsWith(service.url)).toBe(true);
  const response = await fetch(url);
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
}

describe('cloud photos', () => {
  it('lists the table or one item completely to the owner, and only their own uploads to a member', async () => {
    const { owner, a, photos } = await setup();
    // Deleting pb first shows that even the owner's full list leaves out deleted photos.
    photos.markDeleted('t1', 'pb');
    const all = await owner('GET', '/checklists/t1/photos');
    expect(all.body.photos.map((p: { id: string }) => p.id)).toEqual(['pa', 'pm']);
    expect(all.body.photos[0]).toMatchObject({ checklistId: 't1', capturedAssignedUserId: null, sha256: digest(ORIGINAL), byteSize: 5000, status: 'ready' });
    expect(all.body.photos[1]).not.toHaveProperty('capturedAssignedUserId');
    expect((await a('GET', '/checklists/t1/photos?itemId=i2')).body.photos).toEqual([]);
    // Taking the mark away brings pb back. From here on its absence from a's list can only come
    // from the uploader rule, not from the deletion.
    photos.update('t1', 'pb', { deletedAt: undefined });
    expect((await owner('GET', '/checklists/t1/photos?itemId=i2')).body.photos.map((p: { id: string }) => p.id)).toEqual(['pb']);
    expect((await a('GET', '/checklists/t1/photos')).body.photos.map((p: { id: string }) => p.id)).toEqual(['pa', 'pm']);
  });

  it('grants a signed URL serving exactly the stored bytes, with their size and digest', async () => {
    const { service, a } = await setup();
    const grant = await a('POST', '/checklists/t1/photos/pa/download', { variant: 'original' });
    expect(grant.body).toMatchObject({ byteSize: 5000, sha256: digest(ORIGINAL) });
    const served = await fetchBytes(service, grant.body.url);
    expect(served.status).toBe(200);
    expect(served.bytes).toEqual(ORIGINAL);
  });

  // Columns after the name are photo, variant, switch, status and error code. The switch is
  // undefined where the seeded state alone causes the refusal.
  it.each([
    ['a missing object', 'pm', 'original', undefined, 404, 'photo_object_missing'],
    ['a variant without a file', 'pa', 'processed', undefined, 404, 'photo_object_missing'],
    ['an expired photo', 'pb', 'original', undefined, 410, 'photo_storage_expired'],
    ['a lost retention record', 'pa', 'original', 'retention', 409, 'photo_retention_record_missing'],
    ['storage switched off', 'pa', 'original', 'storage', 503, 'inventory_object_storage_not_configured'],
    ['another member\'s photo', 'pb', 'original', 'asB', 404, 'photo_not_found'],
  ])('refuses %s', async (_name, photoId, variant, switchName, status, code) => {
    const { photos, a, owner } = await setup();
    if (switchName === 'retention') photos.loseRetentionRecord(photoId);
    if (switchName === 'storage') photos.setStorageConfigured(false);
    // Despite its name, asB calls as a, against b's photo. The expired row also uses pb but must
    // call as the owner, because a would get 404 before expiry could show as 410.
    const call = switchName === 'asB' ? a : photoId === 'pb' ? owner : a;
    const answer = await call('POST', `/checklists/t1/photos/${photoId}/download`, { variant });
    expect(answer).toMatchObject({ status, body: { error: code } });
  });

  // A short body is one byte under 5000. Wrong bytes keep the full length, so only the digest can
  // tell them from the real file.
  it.each([
    ['not_found', (s: { status: number }) => expect(s.status).toBe(404)],
    ['short_body', (s: { status: number; bytes: Uint8Array }) => expect(s.bytes.length).toBe(4999)],
    ['wrong_bytes', (s: { status: number; bytes: Uint8Array }) => expect([s.bytes.length, digest(s.bytes) === digest(ORIGINAL)]).toEqual([5000, false])],
  ] as const)('a %s fault spoils the next grant only, which still names the real file', async (mode, check) => {
    const { service, photos, a } = await setup();
    photos.downloadFault(mode, { photoId: 'pa', times: 1 });
    const spoilt = await a('POST', '/checklists/t1/photos/pa/download', { variant: 'original' });
    // The grant keeps the true size and digest even when the transfer will be spoilt, which is
    // what lets a client notice the damage.
    expect(spoilt.body).toMatchObject({ byteSize: 5000, sha256: digest(ORIGINAL) });
    check(await fetchBytes(service, spoilt.body.url));
    // With times set to 1 the fault is used up, so a second grant for the same photo must serve
    // the real bytes.
    const next = await a('POST', '/checklists/t1/photos/pa/download', { variant: 'original' });
    expect((await fetchBytes(service, next.body.url)).bytes).toEqual(ORIGINAL);
  });

  it('seeds over the control API with Base64 files and forgets everything on reset', async () => {
    const { service, owner } = await setup();
    // JSON cannot hold raw bytes, so files go over the control API as Base64. The digest check
    // below proves they were decoded before storing.
    const seeded = await fetch(`${service.url}/__control/photos/tables/t1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 'px', itemId: 'i3', files: { thumbnail: Buffer.from(ORIGINAL).toString('base64') } }),
    });
    expect(seeded.status).toBe(201);
    const grant = await owner('POST', '/checklists/t1/photos/px/download', { variant: 'thumbnail' });
    expect(grant.body.sha256).toBe(digest(ORIGINAL));
    // An assignee must be text or null, so the number 5 is refused.
    const bad = await fetch(`${service.url}/__control/photos/tables/t1`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id: 'py', itemId: 'i3', capturedAssignedUserId: 5 }) });
    expect(bad.status).toBe(400);
    service.control.reset();
    // The table is seeded again so that the empty list speaks of forgotten photos and not of an
    // unknown table.
    syncControl(service).seedTable({ id: 't1', ownerUserId: 'owner' });
    expect((await callAs(service, 'owner')('GET', '/checklists/t1/photos')).body.photos).toEqual([]);
  });
});
