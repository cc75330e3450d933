/*
 * Runs the app update service end to end: a release is published, its manifest is read over plain
 * http, and the package is fetched from the https address the manifest names. The https listener
 * has its own certificate, so a client must be handed that certificate before a download can work.
 * Through appUpdateControl the tests switch the service to failing or altered answers, and the
 * last group posts malformed releases to the control route.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:https';
import { describe, expect, it } from 'vitest';
import { createTempNodeFileSystem } from '../../native/platform/fileSystemNode';
import { appUpdateControl } from './appUpdateControl';
import { publishRelease, startUpdateService, trustUpdateService } from './appUpdateTestKit';

/** GET over https trusting exactly the service's certificate. */
function getTrusted(url: string, ca: string): Promise<{ status: number; bytes: Buffer }> {
  // The ca option replaces the default roots for this one request, so nothing else in the process
  // starts trusting the certificate. Any status resolves, 404 and 502 included; only connection
  // and stream errors reject.
  return new Promise((resolve, reject) => {
    request(url, { ca }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(parts) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('app update manifest', () => {
  it('answers 404 without a release, 503 while unavailable, and the release to anyone, its package on https', async () => {
    const service = await startUpdateService();
    const manifestUrl = `${service.url}/api/inventory/app-update`;
    expect((await fetch(manifestUrl)).status).toBe(404);
    // The members under manifest are laid over the ones built from the release: mandatory goes in
    // as true but is answered as the text 'true', and extra passes through. That lets a test serve
    // a manifest with wrongly typed members.
    const release = publishRelease(service, { versionCode: 31, versionName: '3.1.0', mandatory: true, manifest: { mandatory: 'true', extra: 1 } });
    const answer = await fetch(manifestUrl);
    expect(answer.status).toBe(200);
    // toEqual also fails on members not listed here. The size and the notes were not passed above,
    // so they are publishRelease's defaults.
    expect(await answer.json()).toEqual({
      packageName: 'com.kestrova',
      versionCode: 31,
      versionName: '3.1.0',
      url: `${service.httpsUrl}/app-update/packages/kestrova-31-${release.sha256.slice(0, 12)}.apk`,
      sha256: release.sha256,
      byteSize: 150_000,
      mandatory: 'true',
      notes: '修复若干问题',
      extra: 1,
    });
    // The release stays published, so the 503 has to win over it.
    appUpdateControl(service).setUnavailable(true);
    expect((await fetch(manifestUrl)).status).toBe(503);
  });
});

describe('app update package', () => {
  it('serves the bytes the digest names, other bytes of the same size, or the status it is told', async () => {
    const service = await startUpdateService();
    // 3,145,733 bytes, an odd count, so the body is no whole number of even-sized chunks.
    const release = publishRelease(service, { byteSize: 3 * 1024 * 1024 + 5 });
    const url = ((await (await fetch(`${service.url}/api/inventory/app-update`)).json()) as { url: string }).url;
    const ca = service.certificate.certificatePem;

    const good = await getTrusted(url, ca);
    expect([good.status, good.bytes.length, sha256(good.bytes)]).toEqual([200, release.byteSize, release.sha256]);

    // Size and status stay as they were, so only the digest can tell this package from the real
    // one. The mode holds until the next answerPackageWith.
    appUpdateControl(service).answerPackageWith({ kind: 'wrong_bytes' });
    const wrong = await getTrusted(url, ca);
    expect(wrong.bytes.length).toBe(release.byteSize);
    expect(sha256(wrong.bytes)).not.toBe(release.sha256);

    appUpdateControl(service).answerPackageWith({ kind: 'status', status: 502 });
    expect((await getTrusted(url, ca)).status).toBe(502);
    // The 502 mode is still on, so a 404 shows that an unknown package name is turned away before
    // the told status applies.
    expect((await getTrusted(url.replace(/kestrova-\d+/, 'kestrova-1'), ca)).status).toBe(404);
    // Every request above counts, the 502 and the 404 too.
    expect(appUpdateControl(service).packageRequests()).toBe(4);
  });

  it('is refused over plain http, and its listener is trusted only by a client given the certificate', async () => {
    const service = await startUpdateService();
    publishRelease(service);
    const url = ((await (await fetch(`${service.url}/api/inventory/app-update`)).json()) as { url: string }).url;
    // Only the origin is swapped and the package path stays the same, so the 403 is about the
    // plain listener.
    expect((await fetch(url.replace(service.httpsUrl, service.url))).status).toBe(403);
    await expect(fetch(url)).rejects.toThrow();

    const files = createTempNodeFileSystem();
    const path = `${files.cachesDirectory}/a.apk`;
    // The same download runs three times: refused before the trust is given, complete while it
    // holds, and refused again once untrust has run.
    await expect(files.download({ url, path })).rejects.toThrow();
    const untrust = trustUpdateService(files, service);
    expect(await files.download({ url, path })).toEqual({ status: 200, bytesWritten: 150_000 });
    untrust();
    await expect(files.download({ url, path })).rejects.toThrow();
  });
});

describe('app update control', () => {
  // Each row breaks one field and keeps the others valid, so the name in the answer can only come
  // from that field. A blank versionName counts as missing, and mandatory must be a real boolean
  // here, although the manifest member may override it with a text.
  it.each([
    [{ versionCode: 0, versionName: 'x', byteSize: 1 }, 'versionCode'],
    [{ versionCode: 2, versionName: ' ', byteSize: 1 }, 'versionName'],
    [{ versionCode: 2, versionName: 'x', byteSize: 0 }, 'byteSize'],
    [{ versionCode: 2, versionName: 'x', byteSize: 1, mandatory: 'true' }, 'mandatory'],
    [{ versionCode: 2, versionName: 'x', byteSize: 1, manifest: [] }, 'manifest'],
  ])('refuses the release %j naming %s', async (body, field) => {
    const service = await startUpdateService();
    const answer = await fetch(`${service.url}/__control/app-update/release`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { details: { field: string } }).details.field).toBe(field);
  });
});
