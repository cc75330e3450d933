/*
 * Arms fault rules on a running test service, sends real HTTP requests and checks both what the
 * client gets and whether the route still ran. The second part is read from `writes`, which the
 * test route fills on each run: some faults answer in place of the route, others let it commit
 * first and then spoil the reply. A rule without a count serves one matching request, so many
 * tests send a second request to show that normal service is back. The service's request log gives
 * a third view, with the status and the fault applied.
 */
import { describe, expect, it } from 'vitest';
import type { RouteModule } from './context';
import { json } from './http';
import { startTestService } from './testService';
import type { FaultRule, WrongShape } from './faults';

/**
 * `writes` is the same array the handler pushes to, so a test can look at it after the request. An
 * empty array means the fault answered before the handler was reached.
 */
function writeRoutes(): { routes: RouteModule; writes: string[] } {
  const writes: string[] = [];
  const routes: RouteModule = (router) => {
    router.post('/test/checklists/:id/sync', (req) => {
      writes.push(req.params.id!);
      return json({ applied: writes.length }, 201);
    });
  };
  return { routes, writes };
}

/**
 * Serves both as the request path and as the exact `path` of most rules.
 */
const SYNC = '/test/checklists/c1/sync';

/**
 * `init` is spread last, so a caller can add an abort signal or replace any of the defaults.
 */
function postSync(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${url}${SYNC}`, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' }, ...init });
}

describe('injected faults', () => {
  it('delays an answer, then answers normally', async () => {
    const { routes, writes } = writeRoutes();
    const service = await startTestService({ routes });
    service.control.addFault({ kind: 'delay', ms: 300, path: SYNC });
    const started = performance.now();
    const response = await postSync(service.url);
    // The limit is 50 ms below the 300 ms delay, so small timer differences do not fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(250);
    expect(response.status).toBe(201);
    expect(writes).toEqual(['c1']);
    // The rule is gone from the list once its single use is spent.
    expect(service.control.faults()).toEqual([]);
  });

  // The rows cover the three ways to match: exact path, prefix and regular expression. The last
  // also gives its method in lower case, which must still match POST.
  it.each<{ name: string; rule: FaultRule; status: number; body: unknown }>([
    { name: 'default body', rule: { kind: 'status', status: 503, path: SYNC }, status: 503, body: { error: 'injected_fault', details: {} } },
    {
      name: 'given body',
      rule: { kind: 'status', status: 409, body: { error: 'assignment_conflict', details: { conflicts: [] } }, pathPrefix: '/test/checklists/' },
      status: 409,
      body: { error: 'assignment_conflict', details: { conflicts: [] } },
    },
    { name: 'regex match', rule: { kind: 'status', status: 429, pathRegex: '/sync$', method: 'post' }, status: 429, body: { error: 'injected_fault', details: {} } },
  ])('answers an injected status ($name) without running the handler', async ({ rule, status, body }) => {
    const { routes, writes } = writeRoutes();
    const service = await startTestService({ routes });
    service.control.addFault(rule);
    const response = await postSync(service.url);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
    // No write means that the status came from the fault and not from the handler.
    expect(writes).toEqual([]);
    // The rule served one request, so the same call now reaches the handler.
    expect((await postSync(service.url)).status).toBe(201);
  });

  it('applies a rule to `count` matching requests only, skipping requests it does not match', async () => {
    const { routes } = writeRoutes();
    const service = await startTestService({ routes });
    service.control.addFault([
      { kind: 'status', status: 500, path: SYNC, method: 'POST', count: 2 },
      { kind: 'status', status: 502, path: '/test/checklists/c1', method: 'POST' },
    ]);
    // Neither this request nor the next matches a rule, so neither may use up one of the two 500
    // answers.
    expect((await fetch(`${service.url}/api/inventory/health`)).status).toBe(200);
    expect((await fetch(`${service.url}${SYNC}`)).status).toBe(405); // GET: the POST rule does not apply
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await postSync(service.url)).status);
    // The first rule serves two requests and is spent. The third reaches the handler because the
    // second rule's `path` is matched whole: `/test/checklists/c1` does not cover
    // `/test/checklists/c1/sync`.
    expect(statuses).toEqual([500, 500, 201]);
    expect(service.control.faults()).toMatchObject([{ status: 502, remaining: 1 }]);
  });

  it('answers a non-JSON page', async () => {
    const { routes, writes } = writeRoutes();
    const service = await startTestService({ routes });
    // Both rules match the same path and are used in the order they were armed: the first with its
    // defaults, the second with its own status and text.
    service.control.addFault([
      { kind: 'non_json', path: SYNC },
      { kind: 'non_json', path: SYNC, status: 200, text: '<p>维护中</p>' },
    ]);
    const first = await postSync(service.url);
    expect(first.status).toBe(502);
    expect(first.headers.get('content-type')).toMatch(/^text\/html/);
    // The page must fail to parse, since that is the failure a client has to cope with.
    await expect(first.json()).rejects.toThrow();
    const second = await postSync(service.url);
    expect([second.status, await second.text()]).toEqual([200, '<p>维护中</p>']);
    expect(writes).toEqual([]);
  });

  it('commits the write and then drops the reply', async () => {
    const { routes, writes } = writeRoutes();
    const service = await startTestService({ routes });
    service.control.addFault({ kind: 'drop_reply_after_commit', path: SYNC });
    // `fetch` rejects with a TypeError when the connection breaks before an answer, so the client
    // cannot tell whether the write happened.
    await expect(postSync(service.url)).rejects.toThrow(TypeError);
    // It did happen, once. The log below keeps the handler's 201 although no reply arrived.
    expect(writes).toEqual(['c1']);
    expect(service.control.requests()).toMatchObject([{ path: SYNC, status: 201, fault: 'drop_reply_after_commit' }]);
    expect((await postSync(service.url)).status).toBe(201);
  });

  it('hangs until the client gives up', async () => {
    const { routes, writes } = writeRoutes();
    const service = await startTestService({ routes });
    service.control.addFault({ kind: 'hang', path: SYNC });
    const abort = new AbortController();
    // The service never answers this request, so only this abort ends the wait.
    const timer = setTimeout(() => abort.abort(), 100);
    await expect(postSync(service.url, { signal: abort.signal })).rejects.toMatchObject({ name: 'AbortError' });
    clearTimeout(timer);
    expect(writes).toEqual([]);
    // The rule was spent on the aborted request and must not hold up the next one.
    expect((await postSync(service.url)).status).toBe(201);
  });

  it('closes with a request still hanging; the client sees the connection end', async () => {
    const { routes } = writeRoutes();
    const service = await startTestService({ routes });
    service.control.addFault([
      { kind: 'hang', path: SYNC },
      { kind: 'delay', ms: 60_000, path: '/health' },
    ]);
    // The expectations are attached before the service closes. Otherwise the requests could reject
    // while nothing handles them, and the run would report unhandled rejections.
    const hung = expect(postSync(service.url)).rejects.toThrow(TypeError);
    const delayed = expect(fetch(`${service.url}/health`)).rejects.toThrow(TypeError);
    // Waits until both requests have reached the service; closing sooner could end them before
    // they were held, and the test would prove nothing.
    await expect.poll(() => service.control.requests().length).toBe(2);
    // Closing must end the held connections itself: one request would wait for ever and the other
    // for a minute.
    await service.close();
    await hung;
    await delayed;
  });

  // Each `body` is what the route's answer turns into. `items_missing` drops the checklist's
  // items, `lists_as_records` turns each array into an empty object, and `applied_without_keys`
  // takes only `idempotencyKey` out of the entry and keeps its note.
  it.each<{ shape: WrongShape; body: unknown }>([
    { shape: 'empty_record', body: {} },
    { shape: 'null', body: null },
    { shape: 'items_missing', body: { checklist: { id: 't1' }, cursor: 3, applied: [{ idempotencyKey: 'k1', note: 'x' }], conflicts: [] } },
    { shape: 'lists_as_records', body: { checklist: { id: 't1', items: {} }, cursor: 3, applied: {}, conflicts: {} } },
    {
      shape: 'applied_without_keys',
      body: { checklist: { id: 't1', items: [{ id: 'i1' }] }, cursor: 3, applied: [{ note: 'x' }], conflicts: [] },
    },
  ])('runs the route, then answers 200 with its answer bent into $shape', async ({ shape, body }) => {
    // This test has its own route because the shapes need an answer with a checklist, a cursor and
    // lists to work on.
    const writes: string[] = [];
    const routes: RouteModule = (router) => {
      router.post('/test/checklists/:id/sync', (req) => {
        writes.push(req.params.id!);
        return json({ checklist: { id: 't1', items: [{ id: 'i1' }] }, cursor: 3, applied: [{ idempotencyKey: 'k1', note: 'x' }], conflicts: [] }, 201);
      });
    };
    const service = await startTestService({ routes });
    service.control.addFault({ kind: 'wrong_shape', shape, path: SYNC });
    const response = await postSync(service.url);
    // The route answered 201, but the bent answer goes out as 200.
    expect([response.status, await response.json()]).toEqual([200, body]);
    // The handler did run: the write stands although the client cannot make sense of the reply.
    expect(writes).toEqual(['c1']);
    expect(service.control.requests()).toMatchObject([{ path: SYNC, status: 200, fault: 'wrong_shape' }]);
  });

  it('adds one keyless applied entry to an answer that applied nothing', async () => {
    const { routes } = writeRoutes();
    const service = await startTestService({ routes });
    service.control.addFault({ kind: 'wrong_shape', shape: 'applied_without_keys', path: SYNC });
    // The shared route answers `applied` as the number 1, not as a list. The fault puts a list
    // with one empty entry in its place, so the client still meets an entry without a key.
    expect(await (await postSync(service.url)).json()).toEqual({ applied: [{}] });
  });

  it.each([
    { name: 'with its length declared', declareLength: undefined },
    { name: 'chunked', declareLength: false },
  ])('streams a large JSON body $name without running the route', async ({ declareLength }) => {
    const { routes, writes } = writeRoutes();
    const service = await startTestService({ routes });
    // 3145735 bytes: the extra 7 keep the size off a whole number of MiB, so a body filled up in
    // even blocks would miss it.
    const bytes = 3 * 1024 * 1024 + 7;
    // The first row leaves `declareLength` out of the rule instead of passing undefined, so it
    // tests the default.
    service.control.addFault({ kind: 'large_body', bytes, path: SYNC, ...(declareLength === undefined ? {} : { declareLength }) });
    const response = await postSync(service.url);
    // A chunked answer has no content-length header, and `get` then gives null.
    expect(response.headers.get('content-length')).toBe(declareLength === false ? null : String(bytes));
    const text = await response.text();
    // Counted in bytes, not characters, because the rule sets the size of the encoded body.
    expect([response.status, Buffer.byteLength(text)]).toEqual([200, bytes]);
    // Parsing shows that the body is complete JSON at exactly that size, not text cut off at the
    // limit.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['filler']);
    expect(writes).toEqual([]);
    expect(service.control.requests()).toMatchObject([{ status: 200, fault: 'large_body', bytesSent: bytes }]);
  });

  it('stops streaming a large body when the client goes away', async () => {
    const { routes } = writeRoutes();
    const service = await startTestService({ routes });
    // 4 GiB, far more than could be written before the abort, so a finished transfer cannot pass
    // for a stopped one.
    service.control.addFault({ kind: 'large_body', bytes: 4 * 1024 ** 3, declareLength: false, path: SYNC });
    const abort = new AbortController();
    const response = await postSync(service.url, { signal: abort.signal });
    // Reading one chunk makes sure that streaming has begun before the client leaves.
    await response.body!.getReader().read();
    abort.abort();
    // Looks the count up anew on each call, since it may still grow after the abort.
    const sent = () => service.control.requests()[0]!.bytesSent!;
    // No count can be -1, so the loop takes at least one sample. It ends when two samples 50 ms
    // apart are equal.
    let before = -1;
    // Written on until the socket's buffers are full, then not a byte more.
    while (before !== sent()) {
      before = sent();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // 64 MiB leaves ample room for buffered data and is still only 1/64 of the body asked for.
    expect(sent()).toBeLessThan(64 * 1024 * 1024);
  });

  // Each row breaks one rule of a fault's form; the fractional size, for one, comes to 1500000.5
  // bytes. `unknown` and the cast below let them past the type checker, so the check at run time
  // is what gets tested.
  it.each<[string, unknown]>([
    ['an unknown shape', { kind: 'wrong_shape', shape: 'square', path: SYNC }],
    ['no shape', { kind: 'wrong_shape', path: SYNC }],
    ['a body too small for its JSON', { kind: 'large_body', bytes: 3, path: SYNC }],
    ['a fractional size', { kind: 'large_body', bytes: 1.5e6 + 0.5, path: SYNC }],
    ['a declared length that is not a boolean', { kind: 'large_body', bytes: 100, declareLength: 'no', path: SYNC }],
  ])('refuses %s', async (_name, rule) => {
    const service = await startTestService();
    // The refusal is thrown at once by `addFault`, not met later by a request, so the call is
    // wrapped in a function for `toThrow`.
    expect(() => service.control.addFault(rule as FaultRule)).toThrow(expect.objectContaining({ status: 400, code: 'invalid_fault' }));
  });

  it('arms faults through the control API and refuses a bad rule as a whole', async () => {
    const { routes } = writeRoutes();
    const service = await startTestService({ routes });
    // The first rule is valid and the second has a pattern that does not compile. The details name
    // the bad one by its index, counted from 0.
    const bad = await fetch(`${service.url}/__control/faults`, {
      method: 'POST',
      body: JSON.stringify({ faults: [{ kind: 'status', status: 503, path: SYNC }, { kind: 'status', status: 503, pathRegex: '(' }] }),
    });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ error: 'invalid_fault', details: { index: 1 } });
    // The valid first rule must not be left armed when the second is refused.
    expect(service.control.faults()).toEqual([]);

    // A bare array is accepted as well as the `faults` object used above.
    const armed = await fetch(`${service.url}/__control/faults`, {
      method: 'POST',
      body: JSON.stringify([{ kind: 'status', status: 503, path: SYNC, count: 5 }]),
    });
    expect(armed.status).toBe(200);
    expect((await postSync(service.url)).status).toBe(503);
    // Only one of the five uses is spent, so the 201 that follows shows that DELETE removed the
    // rule with its remaining four.
    await fetch(`${service.url}/__control/faults`, { method: 'DELETE' });
    expect((await postSync(service.url)).status).toBe(201);
  });
});
