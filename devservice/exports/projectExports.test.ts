/*
 * Drives the export calls of a running test service as several project members and checks the life
 * of an export from order to download. A test seeds the photos, orders with `order`, reads with
 * `settled` until the build is over, and fetches the ZIP through the signed link with
 * `downloaded`. Exports move only when they are read, so the number and order of reads in a test
 * decide the status it sees. Faults are armed on the control object directly or, in the last
 * group, over HTTP.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DAY_SECONDS } from '../checklists/checklistStore';
import { PHOTO_BYTES } from '../photos/photoUploadTestKit';
import { projectSetup, type ProjectSetup } from '../projects/projectTestKit';
import type { Call } from '../testService';
import { REPORT_ENTRY } from './projectExportBuild';
import { projectExportControl } from './projectExportControl';
import { BUILD_FAILED_ERROR, DOWNLOAD_LINK_SECONDS, INCOMPLETE_ERROR } from './projectExportRoutes';
import { seedExportPhotos, zipEntries } from './projectExportTestKit';

/**
 * Lower-case hex, to be compared as text with the `sha256` of the download answer.
 */
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Each test calls this for itself, so armed faults and stored exports do not carry over. `exports`
 * is the control side of the same service, used to look at stored records and arm faults without a
 * member's session.
 */
async function setup() {
  const setup = await projectSetup();
  seedExportPhotos(setup.service);
  return { ...setup, exports: projectExportControl(setup.service) };
}

/**
 * The default body allows gaps because the seed has some: a and c have no photo and ph2 has no
 * processed file. With `allowPartial` left at false, asking for both variants would end in failed.
 */
async function order(call: Call, body: Record<string, unknown> = { variant: 'both', allowPartial: true }): Promise<string> {
  const answer = await call('POST', '/projects/p1/exports', body);
  expect(answer.status).toBe(201);
  return answer.body.exportId;
}

/** Reads the export until it settles. */
async function settled(call: Call, exportId: string) {
  // Two reads are enough: the first answers processing, the second ready or failed. Use it only on
  // a live export, since a pending one that is revoked or expired never moves and the loop would
  // not end. An error answer has no `export`, which ends the loop with undefined.
  let answer = await call('GET', `/project-exports/${exportId}`);
  while (answer.body.export?.status === 'pending' || answer.body.export?.status === 'processing') {
    answer = await call('GET', `/project-exports/${exportId}`);
  }
  return answer.body.export;
}

/**
 * The link is fetched with a plain `fetch` and no session, so the signature in the URL has to be
 * enough by itself. The answer is returned beside the bytes so that tests can compare the two.
 */
async function downloaded(setup: ProjectSetup, call: Call, exportId: string) {
  const link = await call('POST', `/project-exports/${exportId}/download`);
  expect(link.status).toBe(200);
  expect(link.body.url.startsWith(setup.service.url)).toBe(true);
  const bytes = new Uint8Array(await (await fetch(link.body.url)).arrayBuffer());
  return { link: link.body, bytes };
}

describe('ordering an export', () => {
  // Each row gives the caller, the body, the expected status and code, and for malformed bodies
  // the field named in the details. The rows for cy and eve send an empty body, which is a valid
  // order, so only their standing in the project can be the cause.
  it.each<[string, 'lead' | 'ben' | 'cy' | 'eve', Record<string, unknown>, number, string, string?]>([
    ['an unknown variant', 'lead', { variant: 'prefer' }, 400, 'invalid_request', 'variant'],
    ['an empty table list', 'lead', { tableIds: [] }, 400, 'invalid_request', 'tableIds'],
    ['a table of no project', 'lead', { tableIds: ['t9'] }, 400, 'invalid_request', 'tableIds[0]'],
    ['allowPartial not a flag', 'lead', { allowPartial: 'yes' }, 400, 'invalid_request', 'allowPartial'],
    ['no days', 'lead', { days: 0 }, 400, 'invalid_request', 'days'],
    ['a table outside the member’s scope', 'ben', { tableIds: ['t1'] }, 403, 'export_scope_forbidden'],
    ['a member who may not export', 'cy', {}, 403, 'export_forbidden'],
    ['someone outside the project', 'eve', {}, 404, 'project_not_found'],
  ])('refuses %s', async (_name, who, body, status, code, field) => {
    const s = await setup();
    const answer = await s[who]('POST', '/projects/p1/exports', body);
    expect([answer.status, answer.body.error]).toEqual([status, code]);
    if (field) expect(answer.body.details.field).toBe(field);
    // A refusal must come before the record is stored.
    expect(s.exports.exports('p1')).toEqual([]);
    // The check before an export reads the same body the same way.
    expect((await s[who]('POST', '/projects/p1/exports/preflight', body)).body.error).toBe(code);
  });

  it('takes the member’s scope when no table is named, and lasts 7 days by default', async () => {
    const s = await setup();
    const answer = await s.ben('POST', '/projects/p1/exports', { variant: 'processed' });
    // With no table named, ben gets t2 alone. The answer is the record as ordered, before any
    // read, hence pending and without a report.
    expect(answer.body).toMatchObject({ status: 'pending', variant: 'processed', allowPartial: false, tableIds: ['t2'], createdAt: s.nowSeconds() });
    expect(answer.body.expiresAt).toBe(s.nowSeconds() + 7 * DAY_SECONDS);
    expect(answer.body).not.toHaveProperty('report');
    // Tables come back in the project's order and once each: t2, t1, t2 becomes t1, t2.
    expect((await s.lead('POST', '/projects/p1/exports', { tableIds: ['t2', 't1', 't2'] })).body.tableIds).toEqual(['t1', 't2']);
  });
});

describe('the build', () => {
  it('moves pending → processing → ready on later reads, and the list shows each maker’s own', async () => {
    const s = await setup();
    const mine = await order(s.lead);
    const anas = await order(s.ana, { variant: 'original', allowPartial: true, tableIds: ['t1'] });
    // The first read moves pending to processing, the second builds; no time has to pass between
    // them.
    expect((await s.lead('GET', `/project-exports/${mine}`)).body.export.status).toBe('processing');
    expect((await s.lead('GET', `/project-exports/${mine}`)).body.export.status).toBe('ready');
    const leaders = await s.mia('GET', '/projects/p1/exports');
    // The newest comes first. The list is itself a read: it takes ana's export from pending to
    // processing, while the lead's, ready already, stays.
    expect(leaders.body.exports.map((entry: { exportId: string; status: string }) => [entry.exportId, entry.status])).toEqual([
      [anas, 'processing'],
      [mine, 'ready'],
    ]);
    expect((await s.ana('GET', '/projects/p1/exports')).body.exports.map((entry: { exportId: string }) => entry.exportId)).toEqual([anas]);
    // The export exists, but a plain member asking for another's gets the answer for an unknown
    // id.
    expect((await s.ana('GET', `/project-exports/${mine}`)).status).toBe(404);
  });

  it('serves a real ZIP of the stored photos with the missing list, at a signed link of five minutes', async () => {
    const s = await setup();
    const id = await order(s.lead);
    const ready = await settled(s.lead, id);
    // Five files are delivered: ph1 and ph3 in both variants and ph2 as original only, 2 + 2 + 1.
    // The four items are a to d, counted whether or not they have a photo.
    expect(ready.report).toMatchObject({ incomplete: true, photoCount: 5, itemCount: 4 });
    expect(ready.report.missing).toEqual([
      { tableId: 't1', itemId: 'a', reason: 'no_photo' },
      { tableId: 't1', itemId: 'b', photoId: 'ph2', variant: 'processed', reason: 'file_missing' },
      { tableId: 't1', itemId: 'c', reason: 'no_photo' },
    ]);
    const { link, bytes } = await downloaded(s, s.lead, id);
    // Size and hash are worked out from the bytes received, which shows the link served the stored
    // ZIP unchanged.
    expect(link).toMatchObject({ expiresIn: DOWNLOAD_LINK_SECONDS, byteSize: bytes.length, sha256: digest(bytes) });
    const entries = zipEntries(bytes);
    const names = Object.keys(entries).sort();
    // Five photos and the report.
    expect(names).toHaveLength(6);
    expect(names).toContain(REPORT_ENTRY);
    // The folder holds the three files of t1; those of ph3 belong to t2 and fall outside the
    // filter.
    expect(names.filter((name) => name.startsWith('一楼/')).map((name) => name.split('/').at(-1))).toEqual(['ph1-original.jpg', 'ph1-processed.jpg', 'ph2-original.jpg']);
    expect(entries[names.find((name) => name.endsWith('ph3-processed.jpg'))!]).toEqual(PHOTO_BYTES.processed);
    expect(JSON.parse(new TextDecoder().decode(entries[REPORT_ENTRY]))).toMatchObject({ project: '年度盘点', photoCount: 5 });
  });

  it('gives a plain member only the assets assigned to them', async () => {
    const s = await setup();
    // Only b is ana's, so one item and the originals of ph1 and ph2. Asking for originals keeps
    // ph2's missing processed file from counting as a gap, and a and c are not reported as they
    // lie outside her scope.
    const ready = await settled(s.ana, await order(s.ana, { variant: 'original', allowPartial: true }));
    expect(ready.report).toMatchObject({ incomplete: false, missing: [], itemCount: 1, photoCount: 2 });
    const preflight = await s.ana('POST', '/projects/p1/exports/preflight', { variant: 'original' });
    // Preflight and build must agree for the same member and request.
    expect(preflight.body.report).toEqual(ready.report);
  });

  it.each([
    ['an export with gaps that may not be partial', false, 0, INCOMPLETE_ERROR],
    ['a build the service fails', true, 1, BUILD_FAILED_ERROR],
  ])('fails %s and gives no download', async (_name, allowPartial, failures, error) => {
    const s = await setup();
    // The rows keep the two causes apart. The first arms zero failures, so only the gaps can fail
    // it; the second allows gaps, so only the armed failure can.
    s.exports.failBuilds(failures);
    const id = await order(s.lead, { variant: 'both', allowPartial });
    expect(await settled(s.lead, id)).toMatchObject({ status: 'failed', error });
    expect((await s.lead('POST', `/project-exports/${id}/download`)).body.error).toBe('export_not_ready');
  });
});

describe('downloads and revocation', () => {
  it('refuses a revoked export, an expired one, one not built yet, and a member who lost the right', async () => {
    const s = await setup();
    const early = await order(s.lead);
    // Asking for the download does not move the export on, so without a read it is still pending
    // here.
    expect((await s.lead('POST', `/project-exports/${early}/download`)).body.error).toBe('export_not_ready');

    const revoked = await order(s.lead);
    await settled(s.lead, revoked);
    // To ana, a plain member who did not order it, the export does not exist; mia may revoke it
    // although the lead made it.
    expect((await s.ana('DELETE', `/project-exports/${revoked}`)).status).toBe(404);
    const answer = await s.mia('DELETE', `/project-exports/${revoked}`);
    expect(answer.body.export.revokedAt).toBe(s.nowSeconds());
    expect((await s.lead('POST', `/project-exports/${revoked}/download`)).body.error).toBe('export_revoked');

    const anas = await order(s.ana, { variant: 'original', allowPartial: true });
    await settled(s.ana, anas);
    // Without the right to edit assets ana may no longer export. She still sees her own finished
    // export, so the answer is 403 and not 404.
    s.control.setMember('p1', 'ana', { canEditAssets: false });
    expect((await s.ana('POST', `/project-exports/${anas}/download`)).body.error).toBe('export_forbidden');

    const expiring = await order(s.lead, { variant: 'original', allowPartial: true, days: 1 });
    await settled(s.lead, expiring);
    // The clock moves exactly one day, onto `expiresAt` itself, which tests the edge: that second
    // is already too late.
    s.advance(DAY_SECONDS * 1000);
    expect((await s.lead('POST', `/project-exports/${expiring}/download`)).body.error).toBe('export_expired');
  });

  it('serves half the ZIP under the short-download switch while the answer names the whole file', async () => {
    const s = await setup();
    const id = await order(s.lead);
    await settled(s.lead, id);
    s.exports.shortDownloads(1);
    // The link names the whole file's size, and half of it, rounded down, arrives.
    const short = await downloaded(s, s.lead, id);
    expect(short.bytes.length).toBe(Math.floor(short.link.byteSize / 2));
    // The switch was armed for one download, so the second is whole and fits the size and hash
    // that came with the short one.
    const whole = await downloaded(s, s.lead, id);
    expect([whole.bytes.length, digest(whole.bytes)]).toEqual([short.link.byteSize, short.link.sha256]);
  });
});

describe('export control over HTTP', () => {
  it('arms a failed build and a short download, and lists the stored exports', async () => {
    const s = await setup();
    const control = async (method: string, path: string, body?: unknown) => {
      // Without a body neither content nor content type is sent, so the route sees no `times` at
      // all.
      const response = await fetch(`${s.service.url}/__control/exports${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: await response.json() };
    };
    // A refused call must arm nothing. The next line arms one failure, and the second export below
    // can turn ready only if no more than that was armed.
    expect((await control('POST', '/build-failures', { times: 'twice' })).status).toBe(400);
    expect((await control('POST', '/build-failures', { times: 1 })).status).toBe(201);
    expect((await control('POST', '/short-downloads')).status).toBe(201);
    // This export uses up the armed failure, which leaves the next one free to be built.
    const failed = await order(s.lead);
    expect((await settled(s.lead, failed)).status).toBe('failed');
    const ready = await order(s.lead);
    await settled(s.lead, ready);
    const short = await downloaded(s, s.lead, ready);
    expect(short.bytes.length).toBeLessThan(short.link.byteSize);
    const listed = await control('GET', '/projects/p1');
    // The control list is newest first and, unlike the members' view, includes `fileKey`. The
    // failed export has none because its build stopped before anything was stored.
    expect(listed.body.exports.map((entry: { exportId: string; fileKey?: string }) => [entry.exportId, entry.fileKey !== undefined])).toEqual([
      [ready, true],
      [failed, false],
    ]);
  });
});
