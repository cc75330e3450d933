/*
 * Exercises the signed `/__files/` routes over real HTTP: a URL is built with `signUrl`, sent to a
 * service started within the test, and the outcome is checked in the reply and, for uploads, in
 * `service.state.files`. The refusals follow the order of checks in the route: unsafe key (400),
 * then signature (403), then body size (413) or absent file (404). Signing and serving have to
 * agree on method, key and expiry, so the cases vary one of these at a time.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { signUrl } from './signedUrls';
import { startTestService } from './testService';

const KEY = 'photos/c1/p-1.original.jpg';
/**
 * Since 7 is odd, the values run through all 256 bytes before repeating (i = 37 gives 259 % 256 =
 * 3), so a text decoding on the way would damage them. The length also has to stay above the
 * 1024-byte limit of the size test.
 */
const BYTES: Uint8Array<ArrayBuffer> = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);

async function put(url: string, bytes: Uint8Array<ArrayBuffer>, contentType = 'image/jpeg'): Promise<Response> {
  return fetch(url, { method: 'PUT', body: bytes, headers: { 'Content-Type': contentType } });
}

// node:http sends the path as given; fetch and URL would resolve the dot segments first.
function rawRequest(port: number, method: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this listener a failed connection would be an uncaught `error` event instead of a
    // rejected promise.
    req.on('error', reject);
    req.end();
  });
}

describe('signed file URLs', () => {
  it('stores the raw bytes of a signed PUT and serves them to a signed GET', async () => {
    const service = await startTestService();
    const upload = await put(`${service.url}${signUrl('PUT', KEY, 60_000)}`, BYTES);
    const sha256 = createHash('sha256').update(BYTES).digest('hex');
    expect(upload.status).toBe(200);
    expect(await upload.json()).toEqual({ key: KEY, byteSize: BYTES.length, sha256 });
    expect(service.state.files.get(KEY)?.sha256).toBe(sha256);

    const download = await fetch(`${service.url}${signUrl('GET', KEY, 60_000)}`);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(BYTES);
  });

  // The swap turns a leading `A` into `B` and anything else into `A`, so the signature really
  // differs. Moving the expiry one later keeps it unexpired, which leaves the signature as the
  // reason for the 403.
  it.each<{ name: string; url: () => string }>([
    { name: 'a changed signature', url: () => signUrl('GET', KEY, 60_000).replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A')) },
    { name: 'a changed expiry', url: () => signUrl('GET', KEY, 60_000).replace(/expires=(\d+)/, (_, e: string) => `expires=${Number(e) + 1}`) },
    { name: 'a signature for another key', url: () => signUrl('GET', 'photos/c1/other.jpg', 60_000).replace('other.jpg', 'p-1.original.jpg') },
    { name: 'an upload signature used to read', url: () => signUrl('PUT', KEY, 60_000) },
    { name: 'an expired signature', url: () => signUrl('GET', KEY, -1) },
    { name: 'no signature', url: () => `/__files/${KEY}` },
  ])('refuses $name with 403 signature_invalid', async ({ url }) => {
    const service = await startTestService();
    // The file is stored first, so a URL wrongly accepted would answer 200 with its bytes.
    await put(`${service.url}${signUrl('PUT', KEY, 60_000)}`, BYTES);
    const response = await fetch(`${service.url}${url()}`);
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: 'signature_invalid', details: {} });
  });

  it('refuses an upload with an expired or foreign signature and stores nothing', async () => {
    const service = await startTestService();
    // The second URL is validly signed, but for GET; the route checks against the method of the
    // request, before it reads the body.
    for (const url of [signUrl('PUT', KEY, -1), signUrl('GET', KEY, 60_000)]) {
      expect((await put(`${service.url}${url}`, BYTES)).status).toBe(403);
    }
    expect(service.state.files.has(KEY)).toBe(false);
  });

  it.each(['/__files/photos/../secret.jpg', '/__files/photos/%2e%2e/secret.jpg', '/__files/a%2F..%2Fb', '/__files/a\\b'])(
    'refuses the unsafe key of %s',
    async (path) => {
      const service = await startTestService();
      // The signature is a dummy: the key is checked first, so 400 rather than 403 shows that the
      // key itself was refused.
      const response = await rawRequest(service.port, 'GET', `${path}?expires=9999999999999&sig=AAAA`);
      expect(response.status).toBe(400);
      expect(JSON.parse(response.body)).toEqual({ error: 'invalid_file_key', details: {} });
    },
  );

  it('will not sign an unsafe key', () => {
    for (const key of ['../etc/passwd', 'a//b', 'a/./b', '', 'a b']) {
      expect(() => signUrl('PUT', key, 1000)).toThrow(/unsafe file key/);
    }
  });

  it('caps the size of an upload', async () => {
    // 3000 bytes exceed 1024 but stay below the drain cap of 1024 * 4 + 65536 = 69632, so
    // `readBody` takes in the whole body and the client can still read the 413.
    const service = await startTestService({ fileLimitBytes: 1024 });
    const response = await put(`${service.url}${signUrl('PUT', KEY, 60_000)}`, BYTES);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: 'payload_too_large', details: { limitBytes: 1024 } });
    expect(service.state.files.has(KEY)).toBe(false);
  });

  it('answers 404 for a well-signed key that holds nothing', async () => {
    const service = await startTestService();
    const response = await fetch(`${service.url}${signUrl('GET', 'photos/none.jpg', 60_000)}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'file_not_found', details: {} });
  });
});
