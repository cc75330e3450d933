/*
 * Exercises the inventory client over loopback HTTP against a service started for the test, so
 * status codes, body bytes, time-outs and credentials cross a real socket. A typical test starts
 * the service, points fetch at it, plants a fault for a path, and then checks both what the client
 * returned or threw and what the service logged. Faults have to be planted before the call they
 * are meant to answer. The auth store and the global fetch are shared between tests, so whatever a
 * test changes there must be put back.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { RouteModule } from '../../devservice/context';
import { bearerFingerprint } from '../../devservice/requestLog';
import type { DevService } from '../../devservice/server';
import { startTestService } from '../../devservice/testService';
import { useAuthStore } from '../session/authStore';
import { routeFetchTo } from '../test/loopbackFetch';
import { defaultTimeoutMs, fetchJson, inventoryRequest, MAX_ANSWER_BYTES, MAX_IMPORT_ANSWER_BYTES, publicRequest } from './httpClient';
import { DEFAULT_NON_JSON_TEXT } from '../../devservice/faults';
import { WrongAnswerShape } from './answerShapes';
import { InventoryApiError, InventoryNetworkError, UNKNOWN_ERROR_MESSAGE } from './inventoryApiError';

/**
 * The service's log and faults go by the full path, while the client is called with the part after
 * `/api/inventory`: this path belongs to a call of `/checklists`.
 */
const LIST = '/api/inventory/checklists';

// Writes the head and half a body by hand, then never finishes (stalled) or hangs up (cut).
const stalledBody: RouteModule = (router) => {
  // The head promises 64 bytes and 14 follow, so the reader keeps waiting for the other 50 and
  // nothing but the client's own timer ends the call.
  router.get('/api/inventory/test/stalled', (req) => {
    req.raw.socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{"checklists":');
    // A promise that never settles keeps the handler from handing the router an answer of its own
    // on top of the bytes already written to the socket.
    return new Promise(() => {});
  });
  router.get('/api/inventory/test/cut', (req) => {
    // The same 14 of 64 bytes, but the connection then closes: the client's read fails at once
    // instead of running into the time-out.
    req.raw.socket.end('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{"checklists":');
    return new Promise(() => {});
  });
};

async function serviceWithFetch(): Promise<DevService> {
  const service = await startTestService({ routes: stalledBody });
  routeFetchTo(service.url);
  return service;
}

/**
 * Issues the token at the service and stores it for the same user and machine, so both sides agree
 * on the session. The token is returned so that a test can later tell it from a refreshed one.
 */
async function signIn(service: DevService, userId = 'u1', machineId = 'm1'): Promise<string> {
  const { token } = service.control.issueToken(userId, machineId);
  await useAuthStore.getState().setUser({
    userId,
    openid: `o_${userId}`,
    nickname: userId,
    avatar: '',
    signedToken: token,
    machineId,
  });
  return token;
}

/**
 * Matches the exact path and keeps the order of the log, so index 1 is the second request to that
 * path, such as a repeat after a refresh.
 */
function served(service: DevService, path: string) {
  return service.control.requests().filter((entry) => entry.path === path);
}

async function failure(promise: Promise<unknown>): Promise<InventoryApiError> {
  // Turns both outcomes into a value. A call that unexpectedly succeeds gives undefined, which
  // then fails the instance check instead of passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(InventoryApiError);
  return error as InventoryApiError;
}

afterEach(async () => {
  // Real timers come back before the awaited logout, so nothing it may wait for can hang on a
  // faked clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await useAuthStore.getState().logout();
});

describe('fetchJson answers', () => {
  // Both answers reach `parseAnswer` as an empty text, which becomes `{}` before `JSON.parse`
  // could throw on it.
  it.each([
    { name: 'a 204', fault: { kind: 'status', status: 204 } },
    { name: 'a 200 with an empty body', fault: { kind: 'non_json', status: 200, text: '' } },
  ] as const)('resolves $name with an empty record', async ({ fault }) => {
    const service = await serviceWithFetch();
    service.control.addFault({ path: LIST, ...fault });
    expect(await fetchJson('/checklists')).toEqual({});
  });

  // The body is parsed before the status is looked at, so an unreadable 502 is reported as
  // `bad_server_response` and not as `http_502`; the status itself is kept.
  it.each([200, 502])('fails a non-JSON %i answer with bad_server_response and the real status', async (status) => {
    const service = await serviceWithFetch();
    service.control.addFault({ path: LIST, kind: 'non_json', status });
    const error = await failure(fetchJson('/checklists'));
    expect([error.status, error.code, error.message]).toEqual([status, 'bad_server_response', '云端返回的数据无法识别，请稍后重试']);
    // What diagnostics need stays on the error: the parser's own text and the start of the answer.
    expect(error.details).toEqual({ reason: 'not_json', parser: expect.stringMatching(/JSON/), excerpt: DEFAULT_NON_JSON_TEXT });
  });

  it('keeps only the start of a long non-JSON answer', async () => {
    const service = await serviceWithFetch();
    service.control.addFault({ path: LIST, kind: 'non_json', status: 200, text: `<p>${'维护'.repeat(500)}</p>` });
    const error = await failure(fetchJson('/checklists'));
    // The cut counts UTF-16 units: the 3 of `<p>` and the first 197 of the 1,000 that follow make
    // up the 200.
    expect((error.details as { excerpt: string }).excerpt).toBe(`<p>${'维护'.repeat(500)}`.slice(0, 200));
  });

  // The two ways a reader can fail. `WrongAnswerShape` carries the member and what was expected;
  // anything else thrown, here by reading `id` of an undefined `none`, is reported by its message.
  // That wording belongs to the JavaScript engine, so just `id` is matched.
  it.each([
    { name: 'a shape it names', read: () => { throw new WrongAnswerShape('checklist.items', 'a list'); }, details: { reason: 'wrong_shape', member: 'checklist.items', expected: 'a list' } },
    { name: 'a type error', read: (body: unknown) => (body as { none: { id: string } }).none.id, details: { reason: 'unreadable', message: expect.stringMatching(/id/) } },
  ])("fails a success its reader cannot use ($name) with bad_server_response", async ({ read, details }) => {
    await serviceWithFetch();
    // No fault is planted: the service's own 200 parses well, and the failure comes from the
    // reader alone.
    const error = await failure(fetchJson('/health', { read }));
    expect([error.status, error.code, error.message]).toEqual([200, 'bad_server_response', '云端返回的数据无法识别，请稍后重试']);
    expect(error.details).toEqual(details);
  });

  it('refuses a body it cannot encode, sending nothing', async () => {
    const service = await serviceWithFetch();
    // `JSON.stringify` throws on a BigInt. `encodeBody` runs before the timer is set and before
    // fetch, so the 400 is the client's own and the service's log stays empty.
    const error = await failure(fetchJson('/checklists', { method: 'POST', body: { count: 1n } }));
    expect([error.status, error.code, error.message]).toEqual([400, 'invalid_request_body', '提交的内容无法发送，请检查后重试']);
    expect(error.details).toEqual({ message: expect.stringMatching(/BigInt/) });
    expect(service.control.requests()).toEqual([]);
  });

  // Any string in `error` is taken as the code, even an empty one; `http_500` steps in when the
  // member is missing. The `toString` row guards the message lookup: a plain object index would
  // find the inherited function and use it as the message.
  it.each([
    { name: 'a known code', body: { error: 'owner_required' }, code: 'owner_required', message: '只有组长可以执行此操作' },
    { name: 'an unknown code', body: { error: 'quota_gone', details: { left: 0 } }, code: 'quota_gone', message: UNKNOWN_ERROR_MESSAGE },
    { name: 'a code named like an object member', body: { error: 'toString' }, code: 'toString', message: UNKNOWN_ERROR_MESSAGE },
    { name: 'no error member', body: { details: {} }, code: 'http_500', message: UNKNOWN_ERROR_MESSAGE },
    { name: 'an empty code', body: { error: '' }, code: '', message: UNKNOWN_ERROR_MESSAGE },
  ])('maps a 500 with $name', async ({ body, code, message }) => {
    const service = await serviceWithFetch();
    service.control.addFault({ path: LIST, kind: 'status', status: 500, body });
    const error = await failure(fetchJson('/checklists'));
    expect(error.name).toBe('InventoryApiError');
    expect([error.status, error.code, error.message]).toEqual([500, code, message]);
    // Two rows carry details; for the others both sides are undefined.
    expect(error.details).toEqual(body.details);
  });

  it('fails a 500 with an empty body with http_500', async () => {
    const service = await serviceWithFetch();
    service.control.addFault({ path: LIST, kind: 'non_json', status: 500, text: '' });
    const error = await failure(fetchJson('/checklists'));
    expect([error.code, error.message]).toEqual(['http_500', UNKNOWN_ERROR_MESSAGE]);
    // Checks that the property is absent, which a comparison with `toEqual` could not tell from
    // one set to undefined.
    expect('details' in error).toBe(false);
  });

  it('passes the service error body through, details included', async () => {
    await serviceWithFetch();
    // No user is passed, so no credentials go out and the 401 is the service's own answer, not a
    // planted one.
    const error = await failure(fetchJson('/checklists'));
    expect([error.status, error.code, error.message]).toEqual([401, 'login_required', '请先登录后继续操作']);
    expect(error.details).toEqual({});
  });

  // Still a type error, as fetch's own failure is: callers tell "no answer" by it (temporary, work on the local copy).
  it.each([
    { name: 'a refused connection', call: '/checklists', close: true },
    { name: 'a body cut off half way', call: '/test/cut', close: false },
  ])('fails $name as a network failure in words, the cause kept', async ({ call, close }) => {
    const service = await serviceWithFetch();
    // Closing after the start leaves fetch pointed at a port where the service no longer listens.
    // This row fails in fetch itself, the other one while the body is read; both go through
    // `noAnswer`.
    if (close) await service.close();
    // `failure` does not fit here, as it insists on an `InventoryApiError`.
    const error = await fetchJson(call).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toBeInstanceOf(InventoryNetworkError);
    expect(error).toMatchObject({ code: 'network_unreachable', message: '网络连接失败，请检查网络后重试' });
    expect((error as Error).cause).toBeInstanceOf(Error);
  });
});

describe('fetchJson answer sizes', () => {
  const MiB = 1024 * 1024;

  /** The body bytes the service wrote for the request, once it stopped writing. */
  async function bytesSentOnceStill(service: DevService): Promise<number> {
    const sent = () => served(service, LIST)[0]?.bytesSent ?? 0;
    // Starting at -1, which no byte count equals, forces at least one pause. The loop ends when
    // two readings 50 ms apart agree.
    for (let before = -1; before !== sent(); ) {
      before = sent();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return sent();
  }

  it.each([
    { name: 'declares a length', declareLength: true },
    { name: 'is sent chunked', declareLength: false },
  ])('fails an answer of 64 MiB that $name, reading no further than the bound', async ({ declareLength }) => {
    const service = await serviceWithFetch();
    service.control.addFault({ path: LIST, kind: 'large_body', bytes: 64 * MiB, declareLength });
    const error = await failure(fetchJson('/checklists'));
    expect([error.status, error.code, error.message]).toEqual([200, 'response_too_large', '云端返回的数据过大，本机无法接收，请联系管理员']);
    expect(error.details).toMatchObject({ limitBytes: MAX_ANSWER_BYTES });
    // Past the bound the client hangs up: the service stops with the socket buffers full.
    expect(await bytesSentOnceStill(service)).toBeLessThan(declareLength ? 16 * MiB : MAX_ANSWER_BYTES + 8 * MiB);
  });

  it('refuses an answer past the bound on a host whose fetch has no body stream, once read', async () => {
    const service = await serviceWithFetch();
    // Taken after `serviceWithFetch`, so the wrapper passes calls on to the fetch already routed
    // to the service.
    const through = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const response = await through(input, init);
      return new Proxy(response, {
        // Hides `body` alone, which sends `readAnswerText` down its `response.text()` branch.
        // Getters and methods must run on the real response, because a built-in Response rejects a
        // proxy as its receiver.
        get: (target, name) => (name === 'body' ? null : ((value) => (typeof value === 'function' ? value.bind(target) : value))(Reflect.get(target, name))),
      });
    };
    onTestFinished(() => {
      globalThis.fetch = through;
    });
    service.control.addFault({ path: LIST, kind: 'large_body', bytes: 64 * MiB, declareLength: false });
    const error = await failure(fetchJson('/checklists'));
    // Without a stream the size is known after the whole text has arrived, so the full 64 MiB is
    // reported rather than the point where the bound was crossed.
    expect([error.code, error.details]).toEqual(['response_too_large', { limitBytes: MAX_ANSWER_BYTES, receivedBytes: 64 * MiB }]);
  });

  it('takes an answer of exactly the bound', async () => {
    const service = await serviceWithFetch();
    service.control.addFault({ path: LIST, kind: 'large_body', bytes: MAX_ANSWER_BYTES, declareLength: false });
    const answer = await fetchJson<{ filler: string }>('/checklists');
    // The bound is inclusive. The JSON around the filler takes 13 bytes, so 50,331,648 bytes leave
    // a filler of 50,331,635 characters.
    expect(answer.filler).toHaveLength(MAX_ANSWER_BYTES - '{"filler":""}'.length);
  });

  // The import calls have a bound of their own, below the others': the rows they answer come back
  // once more, each with its record, in the new table's answer.
  const TAKEN = { outcome: 'taken' } as const;
  const TOO_LARGE = { outcome: 'response_too_large', message: '云端返回的数据过大，本机无法接收，请联系管理员', limitBytes: MAX_ANSWER_BYTES } as const;
  const IMPORT_TOO_LARGE = { outcome: 'import_too_large', message: '此工作表内容过多，本机无法接收，请拆分后分批导入', limitBytes: MAX_IMPORT_ANSWER_BYTES } as const;
  // The path picks the bound and the code, not the size. 31,457,280 bytes pass for an import and
  // one more is refused, yet the same 31,457,281 pass for `/checklists`. An import past even the
  // 48 MiB of the other calls still gets the import's code.
  it.each([
    { name: 'an import answer of exactly its bound', call: '/imports/map', bytes: MAX_IMPORT_ANSWER_BYTES, declareLength: false, ...TAKEN },
    { name: 'an import answer one byte past it, sent chunked', call: '/imports/map', bytes: MAX_IMPORT_ANSWER_BYTES + 1, declareLength: false, ...IMPORT_TOO_LARGE },
    { name: 'a preview past it that declares its length', call: '/imports/preview', bytes: MAX_IMPORT_ANSWER_BYTES + 1, declareLength: true, ...IMPORT_TOO_LARGE },
    { name: 'an import answer past the bound of the other calls', call: '/imports/map', bytes: MAX_ANSWER_BYTES + 1, declareLength: true, ...IMPORT_TOO_LARGE },
    { name: "another call's answer past the import bound", call: '/checklists', bytes: MAX_IMPORT_ANSWER_BYTES + 1, declareLength: false, ...TAKEN },
    { name: "another call's answer past its own bound", call: '/checklists/t1/sync', bytes: MAX_ANSWER_BYTES + 1, declareLength: false, ...TOO_LARGE },
  ])('$name: $outcome', async ({ call, bytes, declareLength, ...expected }) => {
    const service = await serviceWithFetch();
    service.control.addFault({ path: `/api/inventory${call}`, kind: 'large_body', bytes, declareLength });
    const answer = fetchJson<{ filler: string }>(call, { method: 'POST', body: {} });
    if (expected.outcome === 'taken') {
      expect((await answer).filler).toHaveLength(bytes - '{"filler":""}'.length);
      return;
    }
    const error = await failure(answer);
    // The refusal keeps the real status: the service answered 200, and it is the client that
    // declines the body.
    expect([error.status, error.code, error.message]).toEqual([200, expected.outcome, expected.message]);
    expect(error.details).toMatchObject({ limitBytes: expected.limitBytes });
  });

  it('reads a body in several languages across chunk edges as it was sent', async () => {
    const service = await serviceWithFetch();
    // Each repeat is 10 bytes of UTF-8 in characters of 3, 3 and 4 bytes, about 500 KB in all, so
    // a chunk may end inside a character. The decoder must hold such bytes over to the next chunk,
    // or replacement characters would appear.
    const text = JSON.stringify({ note: '资产🙂'.repeat(50_000) });
    // The `non_json` fault serves here to send a given text as it is, although this one parses.
    service.control.addFault({ path: LIST, kind: 'non_json', status: 200, text });
    expect(await fetchJson('/checklists')).toEqual(JSON.parse(text));
  });
});

describe('fetchJson time-outs', () => {
  // `/sync` counts at the very end of the path; with a query behind it the call falls back to the
  // default of 60 seconds.
  it.each([
    ['/imports/map', 120_000],
    ['/imports/preview', 120_000],
    ['/checklists/t1/sync', 15_000],
    ['/checklists/t1', 60_000],
    ['/checklists/t1/sync?full=1', 60_000],
  ])('chooses the time-out of %s by path', (path, ms) => {
    expect(defaultTimeoutMs(path)).toBe(ms);
  });

  it('waits the path time-out when the caller gives none', async () => {
    const service = await serviceWithFetch();
    service.control.addFault({ path: `${LIST}/t1/sync`, kind: 'hang' });
    // Must come before the call, which sets its timer at once. Faking just these two leaves
    // `setImmediate` and socket traffic running, so the request can still reach the service.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    // The catch is attached straight away, so the rejection is handled even though it is awaited
    // much later.
    const pending = fetchJson('/checklists/t1/sync', { method: 'POST', body: {} }).catch((e: unknown) => e);
    void pending.finally(() => (settled = true));
    // Not vi.waitFor: under fake timers it moves the clock itself.
    while (served(service, `${LIST}/t1/sync`).length === 0) await new Promise((resolve) => setImmediate(resolve));
    // The clock moves once the request is in the service's log. 14,999 ms must leave the call
    // pending, and the one after that completes the 15,000 of a sync path.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await pending) as InventoryApiError;
    expect([error.status, error.code]).toEqual([408, 'inventory_request_timeout']);
  });

  // The first row is aborted while waiting for the head, the second while reading the body. Either
  // abort surfaces as a network failure, which the `timedOut` flag turns into the 408.
  it.each([
    { name: 'an answer that is slow to come', path: LIST, call: '/checklists', fault: { kind: 'delay', ms: 2_000 } },
    { name: 'a body that stops half way', path: '/api/inventory/test/stalled', call: '/test/stalled', fault: undefined },
  ] as const)("gives 408 after the caller's timeoutMs for $name", async ({ path, call, fault }) => {
    const service = await serviceWithFetch();
    if (fault) service.control.addFault({ path, ...fault });
    const error = await failure(fetchJson(call, { timeoutMs: 150 }));
    expect([error.status, error.code, error.message]).toEqual([
      408,
      'inventory_request_timeout',
      '网络响应较慢，本次尚未确认同步结果，请稍后重试',
    ]);
    expect('details' in error).toBe(false);
  });
});

describe('fetchJson requests', () => {
  it('sends a GET with Accept and the credentials, without content type or body', async () => {
    const service = await serviceWithFetch();
    // The outcome is dropped on purpose: what counts is the request as the service logged it.
    await fetchJson('/checklists', {}, { signedToken: 'tok', machineId: 'm1' }).catch(() => undefined);
    const [entry] = served(service, LIST);
    // The log holds a fingerprint in place of the bearer token, so the expected value goes through
    // the same function.
    expect(entry).toMatchObject({ method: 'GET', headers: { accept: 'application/json', authorization: bearerFingerprint('tok'), 'x-machine-id': 'm1' } });
    expect(entry!.headers['content-type']).toBeUndefined();
    expect(entry!.body).toBeUndefined();
  });

  it('sends a DELETE with a body as JSON with its content type', async () => {
    const service = await serviceWithFetch();
    // The body decides about the content type, not the method.
    await fetchJson('/checklists/t1/collaboration', { method: 'DELETE', body: { idempotencyKey: 'k1' } }).catch(() => undefined);
    const [entry] = served(service, `${LIST}/t1/collaboration`);
    expect(entry).toMatchObject({ method: 'DELETE', headers: { 'content-type': 'application/json' }, body: { idempotencyKey: 'k1' } });
  });

  it('sends no credentials through publicRequest and no body for a null one', async () => {
    const service = await serviceWithFetch();
    await publicRequest('/checklists', { method: 'POST', body: null }).catch(() => undefined);
    const [entry] = served(service, LIST);
    // Comparing the whole record also rules out a content type, an authorization and a machine id.
    expect(entry!.headers).toEqual({ accept: 'application/json' });
  });
});

describe('inventoryRequest', () => {
  // A machine id of one space is truthy, so a bare truthiness check would let the second row
  // through.
  it.each([
    { name: 'nobody is signed in', user: null },
    { name: 'the user has no machine id', user: { signedToken: 'tok', machineId: ' ' } },
  ])('fails with login_required before sending when $name', async ({ user }) => {
    const service = await serviceWithFetch();
    if (user) useAuthStore.setState({ user: { userId: 'u1', provider: 'wechat', openid: 'o', nickname: '', avatar: '', registeredAt: 0, lastLoginAt: 0, ...user } });
    const error = await failure(inventoryRequest('/checklists'));
    expect([error.status, error.code]).toEqual([401, 'login_required']);
    expect(service.control.requests()).toEqual([]);
    useAuthStore.setState({ user: null });
  });

  it('refreshes an expired token once and repeats the call with the new one', async () => {
    const service = await serviceWithFetch();
    const first = await signIn(service);
    // Expires the token at the service alone. The store still holds it as usable, so the first
    // call goes out and earns the 401.
    service.control.expireTokens({ userId: 'u1' });
    expect(await inventoryRequest('/checklists')).toEqual({ checklists: [] });
    const calls = service.control.requests().map((entry) => `${entry.method} ${entry.path} ${entry.status}`);
    expect(calls).toEqual([`GET ${LIST} 401`, 'POST /api/inventory/auth/refresh 200', `GET ${LIST} 200`]);
    const retried = served(service, LIST)[1]!;
    // Read from the store after the call, so this is the token the refresh put there.
    expect(retried.headers.authorization).toBe(bearerFingerprint(useAuthStore.getState().user!.signedToken!));
    expect(retried.headers.authorization).not.toBe(bearerFingerprint(first));
  });

  it('repeats only once: a second token_expired reaches the caller', async () => {
    const service = await serviceWithFetch();
    await signIn(service);
    // A count of 2 covers the first call and its repeat, while the refresh between them has
    // another path and succeeds. The repeat runs outside the `try`, so its failure is not caught a
    // second time.
    service.control.addFault({ path: LIST, kind: 'status', status: 401, body: { error: 'token_expired' }, count: 2 });
    const error = await failure(inventoryRequest('/checklists'));
    expect(error.code).toBe('token_expired');
    expect(served(service, LIST)).toHaveLength(2);
  });

  it('does not repeat for another account that signed in during the refresh', async () => {
    const service = await serviceWithFetch();
    await signIn(service, 'u1');
    // The store never answers true after a switch; this stand-in does, to pin the client's own check.
    const refreshUser = useAuthStore.getState().refreshUser;
    // `setState` merges, so the rest of the store stays real. Switching to u2 inside the refresh
    // makes the user id differ from the one noted before the call, although the refresh reports
    // success.
    useAuthStore.setState({
      refreshUser: async () => {
        await signIn(service, 'u2');
        return true;
      },
    });
    // The store outlives the test, and logging out is no way to bring a replaced method back.
    onTestFinished(() => useAuthStore.setState({ refreshUser }));
    service.control.expireTokens({ userId: 'u1' });
    const error = await failure(inventoryRequest('/checklists'));
    expect(error.code).toBe('token_expired');
    expect(served(service, LIST)).toHaveLength(1);
  });

  it('does not repeat when the refresh finds the session gone', async () => {
    const service = await serviceWithFetch();
    await signIn(service, 'u1');
    service.control.expireTokens({ userId: 'u1' });
    service.control.addFault({ path: '/api/inventory/auth/refresh', kind: 'status', status: 401, body: { error: 'bad_token' } });
    // The caller gets the first call's `token_expired`, not the `bad_token` that the refresh met.
    const error = await failure(inventoryRequest('/checklists'));
    expect(error.code).toBe('token_expired');
    expect(served(service, LIST)).toHaveLength(1);
    expect(useAuthStore.getState().user).toBeNull();
  });

  it('passes other 401s through without a refresh', async () => {
    const service = await serviceWithFetch();
    await signIn(service, 'u1', 'm1');
    // The token was issued for m1 but now travels with m2. The service answers 401 with another
    // code, and a refresh follows on `token_expired` alone, so the log must hold this one request.
    useAuthStore.setState({ user: { ...useAuthStore.getState().user!, machineId: 'm2' } });
    const error = await failure(inventoryRequest('/checklists'));
    expect(error.code).toBe('machine_mismatch');
    expect(service.control.requests().map((entry) => entry.path)).toEqual([LIST]);
  });
});
