/*
 * Runs the report upload over HTTP against a service set up anew in each test: an authorize grants
 * a signed PUT and a token, the PUT stores the bytes, and a complete with that token answers the
 * download link. The helpers walk these steps in that order, since the PUT needs the grant's URL
 * and headers and the complete needs its id and token. What the service kept is read through the
 * report control, so a refusal is often checked twice: by its status and code, and by the record
 * it left.
 */
import { describe, expect, it } from 'vitest';
import { projectSetup, type ProjectSetup } from '../projects/projectTestKit';
import type { Call } from '../testService';
import { reportArtifactControl } from './reportArtifactControl';
import { MAX_REPORT_BYTES } from './reportArtifactInput';
import { artifactRequest, putReport, REPORT_BYTES, sha256Hex, XLSX_TYPE } from './reportArtifactTestKit';

const AUTHORIZE = '/projects/p1/report-artifacts/authorize';
/**
 * The id is encoded so that it stays one path segment; the router splits the path on "/" before it
 * decodes parameters.
 */
const complete = (artifactId: string) => `/projects/p1/report-artifacts/${encodeURIComponent(artifactId)}/complete`;

/**
 * Checks the 200 itself, so a refused authorize fails here and not later on a missing upload URL.
 * Tests that expect a refusal post to `AUTHORIZE` directly. The cast on the answer checks nothing
 * at run time.
 */
async function authorized(call: Call, body = artifactRequest()) {
  const answer = await call('POST', AUTHORIZE, body);
  expect(answer.status).toBe(200);
  return answer.body as { upload: { url: string; method: string; headers: Record<string, string> }; artifactId: string; downloadToken: string };
}

/** Authorize, send `sent`, complete: the complete answer. */
async function uploaded(s: ProjectSetup, call: Call, sent: Uint8Array = REPORT_BYTES) {
  const grant = await authorized(call);
  // The PUT must answer 200 even when `sent` differs from the declared file: size and digest are
  // compared by the complete call, whose answer is returned unchecked so that a test can expect a
  // 409.
  expect((await putReport(grant.upload, sent)).status).toBe(200);
  return { grant, answer: await call('POST', complete(grant.artifactId), { downloadToken: grant.downloadToken }) };
}

describe('authorize', () => {
  it('grants a signed PUT of the declared type and a token, and keeps a photo scope as sent', async () => {
    const s = await projectSetup();
    const scope = { kind: 'photos', tableIds: ['t1'], itemIds: ['b'] };
    const grant = await authorized(s.lead, artifactRequest(REPORT_BYTES, { scope, mimeType: 'application/pdf', fileName: '照片报告.pdf' }));
    expect(grant.upload).toMatchObject({ method: 'PUT', headers: { 'Content-Type': 'application/pdf' } });
    expect(grant.upload.url.startsWith(`${s.service.url}/__report-uploads/`)).toBe(true);
    expect(grant.downloadToken.length).toBeGreaterThanOrEqual(32);
    // The artifact is on record from the authorize on, with `stored` null until a PUT fills it.
    // The scope must come back with its `kind`, which the default request lacks.
    expect(reportArtifactControl(s.service).artifacts('p1')).toMatchObject([{ artifactId: grant.artifactId, actorUserId: 'lead', scope, stored: null, completed: false }]);
  });

  // Columns: case, members replaced in a valid request, status, error code and, for
  // `invalid_request`, the member blamed. One member is wrong per row, so the answer can come from
  // that rule alone. The short digest is 62 hex digits instead of 64; the other bad digest has the
  // right length but the wrong letters. A size one byte past the cap is a 413 that names no field.
  it.each<[string, Record<string, unknown>, number, string, string?]>([
    ['no file name', { fileName: '' }, 400, 'invalid_request', 'fileName'],
    ['a file name with a folder', { fileName: '../a.xlsx' }, 400, 'invalid_request', 'fileName'],
    ['a type that is no report', { mimeType: 'text/html' }, 400, 'invalid_request', 'mimeType'],
    ['size 0', { byteSize: 0 }, 400, 'invalid_request', 'byteSize'],
    ['a size in parts', { byteSize: 10.5 }, 400, 'invalid_request', 'byteSize'],
    ['a size as text', { byteSize: '3000' }, 400, 'invalid_request', 'byteSize'],
    ['a size past the cap', { byteSize: MAX_REPORT_BYTES + 1 }, 413, 'report_too_large'],
    ['a short digest', { sha256: 'ab'.repeat(31) }, 400, 'invalid_request', 'sha256'],
    ['a digest that is no hex', { sha256: 'g'.repeat(64) }, 400, 'invalid_request', 'sha256'],
    ['no scope', { scope: undefined }, 400, 'invalid_request', 'scope'],
    ['a scope of another kind', { scope: { kind: 'table', tableIds: ['t1'], itemIds: [] } }, 400, 'invalid_request', 'scope.kind'],
    ['item ids that are no list', { scope: { tableIds: ['t1'], itemIds: 'a' } }, 400, 'invalid_request', 'scope.itemIds'],
    ['a table of another project', { scope: { tableIds: ['t1', 'elsewhere'], itemIds: [] } }, 403, 'report_scope_invalid'],
  ])('refuses %s', async (_name, change, status, code, field) => {
    const s = await projectSetup();
    const answer = await s.lead('POST', AUTHORIZE, artifactRequest(REPORT_BYTES, change));
    expect([answer.status, answer.body.error]).toEqual([status, code]);
    if (field) expect(answer.body.details.field).toBe(field);
    // A refused authorize must leave no record behind.
    expect(reportArtifactControl(s.service).artifacts('p1')).toEqual([]);
  });

  // An empty change keeps the default scope, table t1. That is why ben is refused with `{}` but
  // granted with t2: the scope of the request decides, not membership alone. A null code stands
  // for an answer without `error`.
  it.each<[string, string, Record<string, unknown>, number, string | null]>([
    ['the owner', 'lead', {}, 200, null],
    ['a manager', 'mia', {}, 200, null],
    ['a member of every table', 'ana', {}, 200, null],
    ['a member on a table of their scope', 'ben', { scope: { tableIds: ['t2'], itemIds: ['d'] } }, 200, null],
    ['a member on a table outside their scope', 'ben', {}, 403, 'report_scope_invalid'],
    ['a member without the export right', 'cy', {}, 403, 'report_export_forbidden'],
    ['someone outside the project', 'eve', {}, 404, 'project_not_found'],
  ])('%s: %s', async (_name, user, change, status, code) => {
    const s = await projectSetup();
    const answer = await s.as(user)('POST', AUTHORIZE, artifactRequest(REPORT_BYTES, change));
    expect([answer.status, answer.body.error ?? null]).toEqual([status, code]);
  });

  it('is no call of another project', async () => {
    const s = await projectSetup();
    // p2 has to exist with table t9, or the 404 below would prove only that an unknown project is
    // not found. Here it shows that lead, who is not named in that group, gets the same code as
    // eve does for p1.
    s.control.seedGroup({ id: 'g2', ownerUserId: 'eve', projects: [{ id: 'p2', tables: [{ id: 't9', name: '库房', items: [] }] }] });
    const answer = await s.lead('POST', '/projects/p2/report-artifacts/authorize', artifactRequest(REPORT_BYTES, { scope: { tableIds: ['t9'], itemIds: [] } }));
    expect([answer.status, answer.body.error]).toEqual([404, 'project_not_found']);
  });
});

describe('the signed PUT', () => {
  // `bend` rewrites the signed URL, and undefined headers mean those of the grant. The first row
  // swaps only the `sig` value, up to the next "&". The second keeps the signature but moves it to
  // another route, where it must not hold. The third leaves the URL intact and breaks only the
  // content type, hence 400 and not 403.
  it.each<[string, (url: string) => string, Record<string, string> | undefined, number, string]>([
    ['another signature', (url) => url.replace(/sig=[^&]+/, 'sig=AAAA'), undefined, 403, 'signature_invalid'],
    ['the generic file route', (url) => url.replace('/__report-uploads/', '/__files/'), undefined, 403, 'signature_invalid'],
    ['another content type', (url) => url, { 'Content-Type': 'text/html' }, 400, 'upload_header_mismatch'],
  ])('refuses %s and stores nothing', async (_name, bend, headers, status, code) => {
    const s = await projectSetup();
    const grant = await authorized(s.lead);
    const response = await putReport({ ...grant.upload, url: bend(grant.upload.url) }, REPORT_BYTES, headers ?? grant.upload.headers);
    expect([response.status, ((await response.json()) as { error: string }).error]).toEqual([status, code]);
    expect(reportArtifactControl(s.service).artifacts('p1')[0]!.stored).toBeNull();
  });

  it('takes nothing once completed', async () => {
    const s = await projectSetup();
    const { grant, answer } = await uploaded(s, s.lead);
    expect(answer.status).toBe(200);
    // The URL and headers are the ones that worked before; only the completion in between makes
    // this a 409. The record must still show the 3000 first bytes, not these three.
    expect((await putReport(grant.upload, Uint8Array.of(1, 2, 3))).status).toBe(409);
    expect(reportArtifactControl(s.service).artifacts('p1')[0]!.stored).toEqual({ byteSize: REPORT_BYTES.length, sha256: sha256Hex(REPORT_BYTES) });
  });
});

/** The token with its last character changed (to "x", or "y" where it was "x" already). */
const otherToken = (token: string) => `${token.slice(0, -1)}${token.endsWith('x') ? 'y' : 'x'}`;

describe('complete', () => {
  // Byte 10 is 10 * 7 + 1 = 71 and becomes 70; the length stays 3000, so only the digest can tell
  // the two apart. `map` makes a new array and leaves the shared `REPORT_BYTES` as it was.
  const sameSizeOther = REPORT_BYTES.map((byte, i) => (i === 10 ? byte ^ 1 : byte));

  // Path and payload are functions of the grant because id and token exist only after the
  // authorize. Null bytes skip the PUT. The token rows upload the right file, so the token is all
  // that is wrong; the size row sends 2999 bytes of 3000.
  it.each<[string, (grant: { artifactId: string; downloadToken: string }) => [string, unknown], Uint8Array | null, number, string]>([
    ['a wrong token', (g) => [complete(g.artifactId), { downloadToken: otherToken(g.downloadToken) }], REPORT_BYTES, 403, 'report_download_token_invalid'],
    ['no token', (g) => [complete(g.artifactId), {}], REPORT_BYTES, 400, 'invalid_request'],
    ['an unknown artifact', (g) => [complete('nope'), { downloadToken: g.downloadToken }], REPORT_BYTES, 404, 'report_artifact_not_found'],
    ['no bytes sent', (g) => [complete(g.artifactId), { downloadToken: g.downloadToken }], null, 409, 'report_file_missing'],
    ['fewer bytes than authorized', (g) => [complete(g.artifactId), { downloadToken: g.downloadToken }], REPORT_BYTES.slice(1), 409, 'report_file_size_mismatch'],
    ['other bytes of the same size', (g) => [complete(g.artifactId), { downloadToken: g.downloadToken }], sameSizeOther, 409, 'report_file_digest_mismatch'],
  ])('refuses %s and gives no link', async (_name, body, sent, status, code) => {
    const s = await projectSetup();
    const grant = await authorized(s.lead);
    if (sent) expect((await putReport(grant.upload, sent)).status).toBe(200);
    const [path, payload] = body(grant);
    const answer = await s.lead('POST', path, payload);
    expect([answer.status, answer.body.error]).toEqual([status, code]);
    expect(answer.body.downloadUrl).toBeUndefined();
    // Refused calls are not counted, and the artifact stays open.
    expect(reportArtifactControl(s.service).artifacts('p1')[0]).toMatchObject({ completed: false, completeCalls: 0 });
  });

  it('is refused to another member with the token, and to one whose export right went meanwhile', async () => {
    const s = await projectSetup();
    const grant = await authorized(s.ana);
    await putReport(grant.upload, REPORT_BYTES);
    // mia may authorize reports herself, yet even with the right token ana's artifact is not found
    // for her: it belongs to the user who authorized it.
    const byOther = await s.mia('POST', complete(grant.artifactId), { downloadToken: grant.downloadToken });
    expect([byOther.status, byOther.body.error]).toEqual([404, 'report_artifact_not_found']);
    // Taken away after the upload, so the 403 shows that complete checks the right again and does
    // not rely on the authorize.
    s.control.setMember('p1', 'ana', { canEditAssets: false });
    const withoutRight = await s.ana('POST', complete(grant.artifactId), { downloadToken: grant.downloadToken });
    expect([withoutRight.status, withoutRight.body.error]).toEqual([403, 'report_export_forbidden']);
  });

  it('leaves a failed artifact as it is: the next attempt authorizes anew and completes', async () => {
    const s = await projectSetup();
    const failed = await uploaded(s, s.lead, sameSizeOther);
    expect(failed.answer.status).toBe(409);
    const next = await uploaded(s, s.lead);
    expect(next.answer.status).toBe(200);
    // Artifacts are listed in the order made, so the failed one comes first and stays uncompleted
    // beside its successor.
    expect(reportArtifactControl(s.service).artifacts('p1').map((a) => [a.artifactId, a.completed])).toEqual([
      [failed.grant.artifactId, false],
      [next.grant.artifactId, true],
    ]);
  });
});

describe('the download link', () => {
  it.each([
    ['path', (url: string) => url.startsWith('/__report-downloads/')],
    ['bare-path', (url: string) => url.startsWith('__report-downloads/')],
    ['absolute', (url: string) => url.startsWith('http://127.0.0.1:')],
  ] as const)('answered as %s, serves the bytes as the report type, as a download', async (form, looksRight) => {
    const s = await projectSetup();
    // Must be set before the complete call, which answers the link in this form.
    reportArtifactControl(s.service).answerDownloadUrlAs(form);
    const { answer } = await uploaded(s, s.lead);
    const url: string = answer.body.downloadUrl;
    expect(looksRight(url)).toBe(true);
    // Resolving against the service URL covers the three forms: both paths land on the service,
    // and an absolute link ignores the base.
    const response = await fetch(new URL(url, `${s.service.url}/`));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(XLSX_TYPE);
    // The plain name has "_" for each Chinese character, four on either side of the "-";
    // `filename*` carries the real name percent-encoded as UTF-8.
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="____-____.xlsx"; filename*=UTF-8''${encodeURIComponent('年度盘点-盘点报告.xlsx')}`,
    );
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(REPORT_BYTES);
  });

  it('is given again by a repeated complete, and serves nothing to a bent signature or before complete', async () => {
    const s = await projectSetup();
    const grant = await authorized(s.lead);
    await putReport(grant.upload, REPORT_BYTES);
    const first = await s.lead('POST', complete(grant.artifactId), { downloadToken: grant.downloadToken });
    const again = await s.lead('POST', complete(grant.artifactId), { downloadToken: grant.downloadToken });
    expect(again.status).toBe(200);
    const bent = new URL(first.body.downloadUrl.replace(/sig=[^&]+/, 'sig=AAAA'), s.service.url);
    expect((await fetch(bent)).status).toBe(403);
    // A signed upload URL read as a download.
    const early = await authorized(s.lead);
    await putReport(early.upload, REPORT_BYTES);
    expect((await fetch(early.upload.url.replace('/__report-uploads/', '/__report-downloads/'))).status).toBe(403);
    // Index 0 is the artifact completed twice; `early` was made later and sits at index 1.
    expect(reportArtifactControl(s.service).artifacts('p1')[0]!.completeCalls).toBe(2);
  });
});

describe('report control over HTTP', () => {
  it('lists the artifacts, switches the link form and refuses bad switches', async () => {
    const s = await projectSetup();
    // Sends a body and its content type only when one is given, and reads every answer as JSON,
    // refusals included.
    const control = async (method: string, path: string, body?: unknown) => {
      const response = await fetch(`${s.service.url}/__control/reports${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as any };
    };
    expect((await control('POST', '/download-url-form', { form: 'absolute' })).status).toBe(200);
    const { grant, answer } = await uploaded(s, s.lead);
    expect(answer.body.downloadUrl.startsWith(s.service.url)).toBe(true);
    expect((await control('GET', '/projects/p1/artifacts')).body.artifacts).toMatchObject([{ artifactId: grant.artifactId, completed: true }]);
    // "ftp" is none of the `DOWNLOAD_URL_FORMS`, and a delay cannot be negative.
    expect((await control('POST', '/download-url-form', { form: 'ftp' })).status).toBe(400);
    expect((await control('POST', '/transfer-pace', { delayMs: -1 })).status).toBe(400);
  });
});
