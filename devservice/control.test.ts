/*
 * Tests the control API of the dev service, partly over HTTP under /__control/ and partly through
 * service.control, which acts on the same running service. The tests cover what the request log
 * keeps and hides, what dropping files and a full reset remove, how malformed calls are refused,
 * and that a peer on a non-loopback address is turned away. A small test route counts how often
 * its handler really ran, which lets the reset test tell a replayed answer from a fresh one.
 */
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { requireSession } from './auth/session';
import type { RouteModule } from './context';
import { json } from './http';
import { fingerprintPayload } from './idempotency';
import { bearerFingerprint, tokenFingerprint } from './requestLog';
import type { DevService } from './server';
import { signUrl } from './signedUrls';
import { startTestService } from './testService';

/**
 * Shared by the whole module, so a test that reads the number has to set it back to 0 first.
 */
let runs = 0;
const routes: RouteModule = (router) => {
  router.post('/api/inventory/test/write', (req) => {
    const session = requireSession(req);
    const body = req.body as { idempotencyKey: string };
    // The key is scoped by user, and runs goes up only when the callback executes, so a replay
    // would repeat the old number.
    return req.state.withIdempotency([session.userId, body.idempotencyKey], fingerprintPayload(body), () => {
      runs += 1;
      return json({ run: runs });
    });
  });
};

describe('control API', () => {
  it('issues a token over HTTP and logs the requests of interest, not its own calls', async () => {
    const service = await startTestService({ routes });
    // No content type is set, so fetch labels the string as plain text; the control API has to
    // parse it as JSON regardless.
    const issued = await fetch(`${service.url}/__control/tokens`, {
      method: 'POST',
      body: JSON.stringify({ userId: 'u1', machineId: 'm1' }),
    });
    expect(issued.status).toBe(201);
    const { token } = (await issued.json()) as { token: string };
    const body = { idempotencyKey: 'k1', value: '资产' };
    await fetch(`${service.url}/api/inventory/test/write?x=1`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'X-Machine-Id': 'm1', 'Content-Type': 'application/json', 'Idempotency-Key': 'k1' },
      body: JSON.stringify(body),
    });
    const log = await fetch(`${service.url}/__control/requests`);
    const { requests } = (await log.json()) as { requests: unknown[] };
    // The exact comparison proves two absences as well: the control calls made around the write
    // are not logged, and headers that fetch adds, such as user-agent, are left out. accept also
    // comes from fetch, but is among those kept.
    expect(requests).toEqual([
      {
        id: expect.any(Number),
        method: 'POST',
        path: '/api/inventory/test/write',
        search: '?x=1',
        headers: {
          accept: '*/*',
          authorization: bearerFingerprint(token),
          'x-machine-id': 'm1',
          'content-type': 'application/json',
          'idempotency-key': 'k1',
        },
        body,
        time: expect.any(Number),
        status: 200,
      },
    ]);
    // The clearing call itself must leave no entry, or the log would not be empty.
    await fetch(`${service.url}/__control/requests`, { method: 'DELETE' });
    expect(service.control.requests()).toEqual([]);
  });

  it('logs session tokens as fingerprints only, in the header and in the bodies of a refresh and a binding', async () => {
    const service = await startTestService();
    // With two tokens, one travels in the body and the other in the header of the same request,
    // and each can be traced separately in the log.
    const { token } = service.control.issueToken('u1', 'm1');
    const other = service.control.issueToken('u2', 'm2');
    const post = (path: string, body: unknown) =>
      fetch(`${service.url}/api/inventory/auth/${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${other.token}`, 'X-Machine-Id': 'm2', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post('refresh', { signed_token: token, machine_id: 'm1' })).status).toBe(200);
    await post('bind', { secondarySignedToken: token, secondaryMachineId: 'm1', signed_token: '' });

    // Searches the raw text, which also catches a token in a place the structured comparison does
    // not look at.
    const logged = await (await fetch(`${service.url}/__control/requests`)).text();
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(other.token);
    expect(JSON.parse(logged).requests.map((r: { headers: object; body: unknown }) => [r.headers, r.body])).toEqual([
      [expect.objectContaining({ authorization: bearerFingerprint(other.token) }), { signed_token: tokenFingerprint(token), machine_id: 'm1' }],
      [expect.objectContaining({ authorization: bearerFingerprint(other.token) }), { secondarySignedToken: tokenFingerprint(token), secondaryMachineId: 'm1', signed_token: '' }],
    ]);
    expect(tokenFingerprint(token)).toMatch(/^sha256:[0-9a-f]{12}$/);
    expect(tokenFingerprint(token)).not.toBe(tokenFingerprint(other.token));
  });

  // The scheme stays readable in the case it was sent, with one space after it. The credential is
  // trimmed before it is fingerprinted, so extra spaces make no difference. Without a scheme the
  // whole value counts as the credential.
  it.each([
    { sent: 'Bearer kv1.abc', logged: `Bearer ${tokenFingerprint('kv1.abc')}` },
    { sent: 'bearer   kv1.abc  ', logged: `bearer ${tokenFingerprint('kv1.abc')}` },
    { sent: 'Basic dTpw', logged: `Basic ${tokenFingerprint('dTpw')}` },
    { sent: 'kv1.abc', logged: tokenFingerprint('kv1.abc') },
  ])('logs the authorization $sent as $logged', async ({ sent, logged }) => {
    const service = await startTestService();
    await fetch(`${service.url}/health`, { headers: { Authorization: sent } });
    expect(service.control.requests().map((r) => r.headers.authorization)).toEqual([logged]);
  });

  it('drops the stored objects and keeps tokens and the rest', async () => {
    const service = await startTestService({ routes });
    const { token } = service.control.issueToken('u1', 'm1');
    // The signed URL is enough for the upload, so no token is sent.
    await fetch(`${service.url}${signUrl('PUT', 'a.jpg', 60_000)}`, { method: 'PUT', body: 'x' });
    expect(service.state.files.has('a.jpg')).toBe(true);

    expect((await fetch(`${service.url}/__control/files`, { method: 'DELETE' })).status).toBe(200);

    expect(service.state.files.has('a.jpg')).toBe(false);
    expect(service.state.tokens.find(token)).toBeDefined();
  });

  it('reset forgets tokens, idempotency keys, files, faults and the request log', async () => {
    runs = 0;
    const service = await startTestService({ routes });
    const { token } = service.control.issueToken('u1', 'm1');
    const write = () =>
      fetch(`${service.url}/api/inventory/test/write`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'X-Machine-Id': 'm1' },
        body: JSON.stringify({ idempotencyKey: 'k1' }),
      });
    expect((await write()).status).toBe(200);
    await fetch(`${service.url}${signUrl('PUT', 'a.jpg', 60_000)}`, { method: 'PUT', body: 'x' });
    // The fault targets /health so that it does not hit the write calls below; it only has to be
    // there for the reset to clear.
    service.control.addFault({ kind: 'status', status: 500, path: '/health' });

    const reset = await fetch(`${service.url}/__control/reset`, { method: 'POST' });
    expect(reset.status).toBe(200);

    expect(service.control.requests()).toEqual([]);
    expect(service.control.faults()).toEqual([]);
    expect(service.state.files.has('a.jpg')).toBe(false);
    expect(await (await write()).json()).toEqual({ error: 'bad_token', details: {} });
    // Has to be the same user with the same key, since both scope the stored answer. A surviving
    // record would answer run 1 again; run 2 shows that the handler ran anew. The write refused in
    // between never reached it.
    const fresh = service.control.issueToken('u1', 'm1');
    const again = await fetch(`${service.url}/api/inventory/test/write`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${fresh.token}`, 'X-Machine-Id': 'm1' },
      body: JSON.stringify({ idempotencyKey: 'k1' }),
    });
    expect(await again.json()).toEqual({ run: 2 });
  });

  // Expiring tokens needs exactly one selector: giving neither token nor userId is refused, and so
  // is giving both. The other cases leave out the machineId and send a word as the faults.
  it.each([
    { path: '/__control/tokens/expire', body: {} },
    { path: '/__control/tokens/expire', body: { token: 't', userId: 'u' } },
    { path: '/__control/tokens', body: { userId: 'u1' } },
    { path: '/__control/faults', body: { faults: 'all' } },
  ])('refuses a malformed control call to $path', async ({ path, body }) => {
    const service = await startTestService();
    const response = await fetch(`${service.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid_request' });
  });
});

/** This machine's first address of `family` that is not loopback, if it has one. */
function nonLoopbackAddress(family: 'IPv4' | 'IPv6'): string | undefined {
  const all = Object.values(networkInterfaces()).flatMap((list) => list ?? []);
  // Link-local addresses (fe80:) are passed over because binding to one also needs the interface's
  // zone.
  return all.find((entry) => entry.family === family && !entry.internal && !entry.address.startsWith('fe80:'))?.address;
}

/** A call to the service from a connection whose own end is bound to `localAddress`. */
function callFrom(service: DevService, localAddress: string, method: string, path: string, body?: unknown) {
  // Uses node:http because its localAddress option fixes the connection's own end, which fetch
  // does not offer.
  return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    const outgoing = request(`${service.url}${path}`, { method, localAddress }, (response) => {
      let text = '';
      // Decoding in the stream keeps a character split across two chunks intact.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
    });
    outgoing.on('error', reject);
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

// The IPv4 loopback peer differs from the listening address, which shows that a caller need not
// share the host's address to count as loopback. IPv6 has the single loopback address ::1.
describe.each([
  { family: 'IPv4' as const, host: '127.0.0.1', loopbackPeer: '127.0.0.2' },
  { family: 'IPv6' as const, host: '::1', loopbackPeer: '::1' },
])('control API from the $family network address of this machine', ({ family, host, loopbackPeer }) => {
  // The service listens on loopback, but a connection to it may still come from the machine's
  // network address (a process bound to it, or traffic forwarded in): that is not a test driver.
  it('is refused, while the same peer gets the app calls', async ({ skip }) => {
    const address = nonLoopbackAddress(family);
    if (!address) skip(`this machine has no ${family} address besides loopback`);
    const service = await startTestService({ host });
    // The fault and the token are there to be lost: both must still exist after the refused reset.
    // No call here uses the fault's path, so it cannot be used up.
    service.control.addFault({ kind: 'status', status: 503, path: '/api/inventory/nope' });
    const { token } = service.control.issueToken('u1', 'm1');

    const forbidden = { status: 403, body: { error: 'control_forbidden', details: {} } };
    expect(await callFrom(service, address!, 'GET', '/__control/requests')).toEqual(forbidden);
    expect(await callFrom(service, address!, 'POST', '/__control/tokens', { userId: 'u9', machineId: 'm9' })).toEqual(forbidden);
    expect(await callFrom(service, address!, 'POST', '/__control/reset')).toEqual(forbidden);
    expect(await callFrom(service, address!, 'GET', '/health')).toMatchObject({ status: 200, body: { ok: true } });

    expect(service.control.faults()).toHaveLength(1);
    expect(service.state.tokens.find(token)).toBeDefined();
    // Refused control calls stay out of the log, just as accepted ones do.
    expect(service.control.requests().map((r) => r.path)).toEqual(['/health']);
    // The same call from a loopback peer is the test driver's.
    expect(await callFrom(service, loopbackPeer, 'POST', '/__control/reset')).toEqual({ status: 200, body: {} });
    expect(service.control.faults()).toEqual([]);
  });
});
