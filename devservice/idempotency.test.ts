/*
 * Checks that a write runs once per idempotency key, first through a counter route on a running
 * service, then on `IdempotencyStore` directly. The counter's `runs` and `total` live outside the
 * service, so a test can tell a replayed answer from a second execution that happens to look
 * alike. The direct tests cover what the route does not show: scoped keys, failures, and ownership
 * of the returned reply.
 */
import { describe, expect, it } from 'vitest';
import type { RouteModule } from './context';
import { HttpError, json } from './http';
import { IdempotencyStore, fingerprintPayload } from './idempotency';
import { startTestService } from './testService';

interface CounterBody {
  idempotencyKey: string;
  amount: number;
  meta?: Record<string, unknown>;
}

/**
 * Gives each caller its own counters, shared between the route and the two getters. `runs` rises
 * before the pause and `total` after it, so a write entered twice shows up in `runs` at once.
 */
function counterRoutes(): { routes: RouteModule; runs: () => number; total: () => number } {
  let runs = 0;
  let total = 0;
  const routes: RouteModule = (router) => {
    router.post('/test/counter', async (req) => {
      const body = req.body as CounterBody;
      return req.state.withIdempotency(body.idempotencyKey, fingerprintPayload(body), async () => {
        runs += 1;
        // Keeps the first write unfinished long enough for concurrent repeats to find its entry
        // still pending.
        await new Promise((resolve) => setTimeout(resolve, 20));
        total += body.amount;
        return json({ total, at: runs }, 201);
      });
    });
  };
  return { routes, runs: () => runs, total: () => total };
}

async function post(url: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${url}/test/counter`, { method: 'POST', body: JSON.stringify(body) });
  return { status: response.status, body: await response.json() };
}

describe('withIdempotency over HTTP', () => {
  it('answers a repeat with the first answer without running the write again', async () => {
    const counter = counterRoutes();
    const service = await startTestService({ routes: counter.routes });
    // Both bodies have the same fingerprint because `canonical` sorts keys at every depth, `meta`
    // included. The replay keeps the 201 too, not just the body.
    const first = await post(service.url, { idempotencyKey: 'k1', amount: 5, meta: { a: 1, b: 2 } });
    // Same content, members in another order.
    const repeat = await post(service.url, { meta: { b: 2, a: 1 }, amount: 5, idempotencyKey: 'k1' });
    expect(first).toEqual({ status: 201, body: { total: 5, at: 1 } });
    expect(repeat).toEqual(first);
    expect(counter.runs()).toBe(1);
  });

  it('runs a write once when the repeat arrives while the first is still running', async () => {
    const counter = counterRoutes();
    const service = await startTestService({ routes: counter.routes });
    const body = { idempotencyKey: 'k1', amount: 3 };
    // Whichever request comes first records the entry; the other two wait on its promise. Three
    // separate runs would have made the total 9.
    const answers = await Promise.all([post(service.url, body), post(service.url, body), post(service.url, body)]);
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(counter.runs()).toBe(1);
    expect(counter.total()).toBe(3);
  });

  it('refuses other content under a used key and leaves the first effect alone', async () => {
    const counter = counterRoutes();
    const service = await startTestService({ routes: counter.routes });
    await post(service.url, { idempotencyKey: 'k1', amount: 5 });
    const conflict = await post(service.url, { idempotencyKey: 'k1', amount: 6 });
    expect(conflict).toEqual({ status: 409, body: { error: 'idempotency_payload_conflict', details: {} } });
    expect(counter.total()).toBe(5);
    const other = await post(service.url, { idempotencyKey: 'k2', amount: 6 });
    // 5 + 6 = 11 on run 2: the refused request neither added its 6 nor counted as a run.
    expect(other.body).toEqual({ total: 11, at: 2 });
  });
});

describe('IdempotencyStore', () => {
  it('keeps the keys of different scopes apart', async () => {
    const store = new IdempotencyStore();
    // The fingerprint is `f` for both, so only the first key part separates them; if the scopes
    // merged, `b` would replay the answer for `u1`.
    const a = await store.run(['u1', 'k'], 'f', () => json({ who: 'u1' }));
    const b = await store.run(['u2', 'k'], 'f', () => json({ who: 'u2' }));
    expect([a.body, b.body]).toEqual([{ who: 'u1' }, { who: 'u2' }]);
  });

  it('replays a refusal but forgets an unexpected failure so a retry runs again', async () => {
    const store = new IdempotencyStore();
    let runs = 0;
    const refuse = () => {
      runs += 1;
      throw new HttpError(403, 'project_read_only');
    };
    // A thrown `HttpError` below 500 becomes a stored reply, so `run` resolves instead of
    // rejecting, and the second call leaves `runs` at 1.
    expect(await store.run('refused', 'f', refuse)).toEqual({ status: 403, body: { error: 'project_read_only', details: {} } });
    expect((await store.run('refused', 'f', refuse)).status).toBe(403);
    expect(runs).toBe(1);

    // A plain `Error` removes the entry before it is rethrown, so the same key and fingerprint can
    // compute afresh below.
    await expect(
      store.run('broken', 'f', () => {
        throw new Error('disk on fire');
      }),
    ).rejects.toThrow('disk on fire');
    expect(await store.run('broken', 'f', () => json({ ok: true }))).toEqual({ status: 200, body: { ok: true } });
  });

  it('hands out copies, so a caller changing an answer does not change the replay', async () => {
    const store = new IdempotencyStore();
    const first = await store.run('k', 'f', () => json({ list: [1] }));
    (first.body as { list: number[] }).list.push(2);
    // `[1, 2]` here would mean the caller shares the stored reply, and an empty object that the
    // second compute ran.
    expect((await store.run('k', 'f', () => json({}))).body).toEqual({ list: [1] });
  });
});
