/*
 * Drives the service over real sockets and checks what `handle` and `dispatch` decide before and
 * around a route handler: routing, body parsing, error bodies, CORS and the Host check. Tests
 * start a service through startTestService, some with `testRoutes` added, and call it with fetch,
 * or with `withHost` where the Host header matters. Several then read `service.control` to see
 * what was logged, since a request refused early must leave no entry there.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { RouteModule } from './context';
import { json } from './http';
import { bearerFingerprint } from './requestLog';
import type { DevService } from './server';
import { readJson, startTestService } from './testService';

/** A request with a Host header of our choosing (fetch sends the URL's own). */
function withHost(service: DevService, host: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    // The answer has to be JSON: its text is collected chunk by chunk and parsed once at the end.
    const outgoing = request(`${service.url}${path}`, { headers: { ...headers, Host: host } }, (response) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split over two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
    });
    outgoing.on('error', reject);
    // Nothing completes the request until `end()`; without it the promise would stay pending.
    outgoing.end();
  });
}

const testRoutes: RouteModule = (router) => {
  // JSON drops undefined properties, so `null` makes a missing body visible in the answer.
  router.post('/test/echo', (req) => json({ body: req.body ?? null }));
  router.get('/test/items/:id/sync', (req) => json({ id: req.params.id, limit: req.query.get('limit') }));
  router.get('/test/files/*rest', (req) => json({ rest: req.params.rest }));
  // A plain Error, not an HttpError, so `dispatch` reports it to `onHandlerError` and answers 500.
  // The message is the text that must not show up in the answer.
  router.get('/test/boom', () => {
    throw new Error('secret detail of the failure');
  });
  // The route's own limit wins over the service default of 4 MiB.
  router.post('/test/small', (req) => json({ body: req.body }), { bodyLimitBytes: 16 });
};

describe('devservice routing and error bodies', () => {
  it.each(['/health', '/api/inventory/health'])('answers %s with ok', async (path) => {
    const service = await startTestService();
    const response = await fetch(`${service.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toMatchObject({ ok: true });
  });

  it('binds loopback and picks a free port', async () => {
    const service = await startTestService();
    expect(service.port).toBeGreaterThan(0);
    expect(service.url).toBe(`http://127.0.0.1:${service.port}`);
  });

  it('passes decoded path parameters, the rest of a path and the query', async () => {
    const service = await startTestService({ routes: testRoutes });
    // encodeURIComponent turns the slash into %2F, so the id stays one path segment while matching
    // and is decoded afterwards. The query value stays text: '20', not 20.
    const item = await fetch(`${service.url}/test/items/${encodeURIComponent('表 1/a')}/sync?limit=20`);
    expect(await item.json()).toEqual({ id: '表 1/a', limit: '20' });
    const rest = await fetch(`${service.url}/test/files/a/b/c.jpg`);
    expect(await rest.json()).toEqual({ rest: 'a/b/c.jpg' });
  });

  it('parses a JSON body; an empty body is none', async () => {
    const service = await startTestService({ routes: testRoutes });
    const withBody = await fetch(`${service.url}/test/echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: '资产', n: 1 }),
    });
    expect(await withBody.json()).toEqual({ body: { name: '资产', n: 1 } });
    const empty = await fetch(`${service.url}/test/echo`, { method: 'POST' });
    expect(await empty.json()).toEqual({ body: null });
  });

  it.each([
    {
      name: 'unknown route',
      request: { path: '/api/inventory/nope', init: {} },
      status: 404,
      body: { error: 'not_found', details: { method: 'GET', path: '/api/inventory/nope' } },
    },
    {
      name: 'known path, other method',
      request: { path: '/test/echo', init: { method: 'DELETE' } },
      status: 405,
      body: { error: 'method_not_allowed', details: { method: 'DELETE', path: '/test/echo', allowed: ['POST'] } },
    },
    {
      name: 'malformed JSON',
      request: { path: '/test/echo', init: { method: 'POST', body: '{"a":', headers: { 'Content-Type': 'application/json' } } },
      status: 400,
      body: { error: 'invalid_json', details: {} },
    },
    {
      name: 'body over the route limit',
      request: { path: '/test/small', init: { method: 'POST', body: JSON.stringify({ text: 'x'.repeat(64) }) } },
      status: 413,
      body: { error: 'payload_too_large', details: { limitBytes: 16 } },
    },
    {
      name: 'a handler that throws',
      request: { path: '/test/boom', init: {} },
      status: 500,
      body: { error: 'internal_error', details: {} },
    },
  ])('answers $name with $status {error, details}', async ({ request, status, body }) => {
    // Only the throwing handler should land here. The 404, 405, 400 and 413 cases are HttpErrors,
    // which `dispatch` turns into answers without calling `onHandlerError`.
    const errors: unknown[] = [];
    const service = await startTestService({ routes: testRoutes, onHandlerError: (e) => errors.push(e) });
    // `request` is the table row's field here and hides the node:http import of the same name.
    const response = await fetch(`${service.url}${request.path}`, request.init);
    expect(response.status).toBe(status);
    // Read as text because a body can be consumed only once, and it is needed twice: parsed, and
    // searched for the error message.
    const text = await response.text();
    expect(JSON.parse(text)).toEqual(body);
    expect(text).not.toContain('secret detail');
    expect(errors).toHaveLength(status === 500 ? 1 : 0);
  });

  it('answers 413 for a streamed body without a declared length', async () => {
    const service = await startTestService({ routes: testRoutes });
    // A stream has no known length, so no Content-Length goes out and the limit must be found by
    // counting. Each chunk is 9 bytes, so the second one brings the total to 18, over the 16
    // allowed. The text isn't valid JSON either, so a 413 also shows that the size is judged
    // before the syntax.
    const chunks = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < 8; i += 1) controller.enqueue(new TextEncoder().encode('"xxxxxxxx'));
        controller.close();
      },
    });
    // Node's fetch demands `duplex: 'half'` for a stream body; the cast is there for the type.
    const response = await fetch(`${service.url}/test/small`, {
      method: 'POST',
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(await readJson(response)).toMatchObject({ error: 'payload_too_large' });
  });

  it('refuses to bind anything but loopback', async () => {
    // The host is checked before a server is created, so the start rejects without opening a port.
    await expect(startTestService({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });
});

describe('devservice CORS', () => {
  it.each(['http://localhost:5173', 'http://127.0.0.1:4173', 'http://[::1]:8080'])(
    'answers the preflight of %s and marks its answers',
    async (origin) => {
      const service = await startTestService({ routes: testRoutes });
      const preflight = await fetch(`${service.url}/test/echo`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,x-machine-id,content-type,idempotency-key',
        },
      });
      // /test/echo has only a POST route; OPTIONS gets 204 and not 405 because `handle` answers
      // preflights before routing.
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names are case-insensitive, so the list is lowered before comparing.
      const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'x-machine-id', 'content-type', 'idempotency-key']));
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');

      const call = await fetch(`${service.url}/api/inventory/health`, { headers: { Origin: origin } });
      expect(call.status).toBe(200);
      expect(call.headers.get('access-control-allow-origin')).toBe(origin);
      // Preflights are CORS machinery, not calls of the app.
      expect(service.control.requests().map((r) => r.method)).toEqual(['GET']);
    },
  );

  it.each(['http://evil.example', 'http://localhost.evil.example', 'null', 'http://127.0.0.2:5173'])(
    'refuses the origin %s',
    async (origin) => {
      const service = await startTestService({ routes: testRoutes });
      // A text/plain POST goes out without a preflight, so refusing the OPTIONS call alone would
      // not stop it from reaching the handler.
      const calls: RequestInit[] = [
        { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } },
        { method: 'POST', headers: { Origin: origin, 'Content-Type': 'text/plain' }, body: '{}' },
      ];
      for (const init of calls) {
        const response = await fetch(`${service.url}/test/echo`, init);
        expect(response.status).toBe(403);
        expect(response.headers.get('access-control-allow-origin')).toBeNull();
        expect(await response.json()).toEqual({ error: 'origin_forbidden', details: {} });
      }
    },
  );

  // The same origin is accepted for app calls; `handle` refuses any request with an Origin header
  // on a control path.
  it('keeps browser pages away from the control API, even from localhost', async () => {
    const service = await startTestService();
    const response = await fetch(`${service.url}/__control/reset`, {
      method: 'POST',
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(response.status).toBe(403);
  });
});

describe('devservice host names', () => {
  // A page on a name that its owner later points at 127.0.0.1 calls us as its own origin: no
  // Origin header on a GET, so only the Host header tells it from the app.
  it.each([
    'evil.example:{port}',
    'evil.example',
    'localhost.evil.example',
    '127.0.0.1.nip.io',
    'localhost.',
    '128.0.0.1',
    '127.0.0.256',
    '127.0.0.01',
    '[::2]',
    '[::ffff:127.0.0.1]',
    'u@127.0.0.1',
    '127.0.0.1:{port}/x',
  ])(
    'refuses the host %j, control API and app calls alike, and gives no token away',
    async (template) => {
      const service = await startTestService();
      const { token } = service.control.issueToken('u1', 'm1');
      const host = template.replaceAll('{port}', String(service.port));
      const session = { Authorization: `Bearer ${token}`, 'X-Machine-Id': 'm1' };
      // Proves that the token works, so the 403s below come from the host alone. This is also the
      // single log entry expected at the end.
      expect((await fetch(`${service.url}/api/inventory/auth/session`, { headers: session })).status).toBe(200);

      const refused = { status: 403, body: { error: 'host_not_allowed', details: { host } } };
      expect(await withHost(service, host, '/__control/requests')).toEqual(refused);
      expect(await withHost(service, host, '/api/inventory/auth/session', session)).toEqual(refused);
      expect(await withHost(service, host, '/health')).toEqual(refused);
      // Refused hosts return before `log.record`, so the three calls above leave no trace.
      expect(service.control.requests()).toHaveLength(1);
    },
  );

  it.each(['127.0.0.1:{port}', '127.0.0.1', 'localhost:{port}', 'LocalHost', '127.8.9.10:80', '[::1]:{port}', '[::1]'])(
    'answers the host %j, and its request log shows tokens as fingerprints only',
    async (template) => {
      const service = await startTestService();
      const { token } = service.control.issueToken('u1', 'm1');
      const host = template.replaceAll('{port}', String(service.port));
      const session = { Authorization: `Bearer ${token}`, 'X-Machine-Id': 'm1' };
      expect((await withHost(service, host, '/api/inventory/auth/session', session)).status).toBe(200);
      // Control calls aren't logged, so the list holds just the session call.
      const log = await withHost(service, host, '/__control/requests');
      expect(log.status).toBe(200);
      expect(log.body.requests).toEqual([expect.objectContaining({ headers: expect.objectContaining({ authorization: bearerFingerprint(token) }) })]);
      // Searches the whole answer, so a token copied into another field would fail too.
      expect(JSON.stringify(log.body)).not.toContain(token);
    },
  );
});
