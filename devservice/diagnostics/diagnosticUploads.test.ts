/*
 * Posts diagnostics uploads to a running test service as two accounts and compares the answers
 * with what the in-process control says was stored. The first group covers storing, repeats,
 * conflicts, malformed bodies and the session check. The second queues answer modes, in process or
 * over HTTP, and then posts the same body again to show that the mode is used up or cleared. Tests
 * call `setup` for a service of their own, so uploads and queued modes do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { callAs, startTestService } from '../testService';
import { diagnosticUploadControl } from './diagnosticUploadControl';
import { MAX_DIAGNOSTICS_CHARS } from './diagnosticUploadInput';
import { diagnosticUploadBody, journalText } from './diagnosticUploadTestKit';

/**
 * Relative to /api/inventory, which the raw fetch calls below put in front themselves.
 */
const PATH = '/diagnostics';

async function setup() {
  const service = await startTestService();
  return { service, control: diagnosticUploadControl(service), ana: callAs(service, 'ana'), ben: callAs(service, 'ben') };
}

describe('POST /diagnostics', () => {
  it('keeps the text as sent and answers a repeat of the id with the first upload', async () => {
    const { control, ana } = await setup();
    // The `unread` member is one the service has no use for; comparing the stored text with the
    // sent string shows that nothing was dropped or rewritten.
    const body = diagnosticUploadBody(journalText({ lastFaultAt: 500, exits: [[900, 'not_responding']], extra: { unread: { kept: true } } }));
    for (let round = 0; round < 2; round += 1) {
      const answer = await ana('POST', PATH, body);
      expect([answer.status, answer.body]).toEqual([200, { submitted: true, id: body.id }]);
    }
    // Two posts leave one record: the second round finds the id and raises `posts` from 1 to 2.
    expect(control.uploads()).toMatchObject([{ id: body.id, userId: 'ana', diagnostics: body.diagnostics, posts: 2 }]);
  });

  // Each case derives the second post from the first, so the id stays the same and one thing
  // differs: the account, or the text through a fault time of 501 instead of 500.
  it.each<[string, (first: { id: string; diagnostics: string }) => ['ana' | 'ben', unknown]]>([
    ['another account', (first) => ['ben', first]],
    ['another text', (first) => ['ana', { ...first, diagnostics: journalText({ lastFaultAt: 501 }) }]],
  ])('refuses a known id with %s and keeps the first upload', async (_name, second) => {
    const s = await setup();
    const first = diagnosticUploadBody();
    await s.ana('POST', PATH, first);
    const [who, body] = second(first);
    const answer = await s[who]('POST', PATH, body);
    expect([answer.status, answer.body.error]).toEqual([409, 'diagnostics_id_conflict']);
    // `posts` is still 1 because the conflict is thrown before the count goes up.
    expect(s.control.uploads()).toMatchObject([{ userId: 'ana', diagnostics: first.diagnostics, posts: 1 }]);
  });

  // The last column is the field named in the error details; the 413 case leaves it out, as its
  // details carry length and limit instead. There the filler alone is as long as the cap, so the
  // JSON around it goes over, yet the body stays well below the route's 8 MiB limit and the parser
  // is what refuses it.
  it.each<[string, unknown, number, string, string?]>([
    ['no record', ['x'], 400, 'invalid_request', 'body'],
    ['no id', { diagnostics: journalText() }, 400, 'invalid_request', 'id'],
    ['an id with a slash', { id: 'a/b', diagnostics: journalText() }, 400, 'invalid_request', 'id'],
    ['the journal as an object', { id: 'a1', diagnostics: JSON.parse(journalText()) }, 400, 'invalid_request', 'diagnostics'],
    ['a text that is no JSON', { id: 'a1', diagnostics: '{"version":' }, 400, 'invalid_request', 'diagnostics'],
    ['JSON that holds no object', { id: 'a1', diagnostics: '[1]' }, 400, 'invalid_request', 'diagnostics'],
    ['a journal past the cap', { id: 'a1', diagnostics: journalText({ extra: { filler: 'x'.repeat(MAX_DIAGNOSTICS_CHARS) } }) }, 413, 'diagnostics_too_large'],
  ])('refuses %s and stores nothing', async (_name, body, status, code, field) => {
    const { control, ana } = await setup();
    const answer = await ana('POST', PATH, body);
    expect([answer.status, answer.body.error]).toEqual([status, code]);
    if (field) expect(answer.body.details.field).toBe(field);
    expect(control.uploads()).toEqual([]);
  });

  it('needs a session', async () => {
    const { service } = await setup();
    // The body is valid and only the Authorization header is absent, so the 401 can come from
    // nothing but the session check.
    const response = await fetch(`${service.url}/api/inventory${PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(diagnosticUploadBody()),
    });
    expect([response.status, ((await response.json()) as { error: string }).error]).toEqual([401, 'login_required']);
  });
});

describe('answer modes', () => {
  // The last column is the number of uploads stored after the bent answer: "wrong_id" changes the
  // answer after storing, while the other two return before it.
  it.each([
    ['wrong_id', 200, (id: string, body: any) => body.submitted === true && typeof body.id === 'string' && body.id !== id, 1],
    ['not_submitted', 200, (id: string, body: any) => body.submitted === false && body.id === id, 0],
    ['server_error', 503, (_id: string, body: any) => body.error === 'diagnostics_unavailable', 0],
  ] as const)('%s answers once so, then plainly', async (mode, status, looksRight, stored) => {
    const { control, ana } = await setup();
    control.answerNext(mode);
    const body = diagnosticUploadBody();
    const bent = await ana('POST', PATH, body);
    expect(bent.status).toBe(status);
    expect(looksRight(body.id, bent.body)).toBe(true);
    expect(control.uploads()).toHaveLength(stored);
    // The mode was queued for one answer, so this post is plain. After "wrong_id" it is a repeat
    // of a stored id; after the other two it is the first to be stored.
    expect((await ana('POST', PATH, body)).body).toEqual({ submitted: true, id: body.id });
  });

  it('hold stores the upload and answers nothing until the client gives up; the repeat is answered', async () => {
    const { service, control, ana } = await setup();
    control.answerNext('hold');
    const body = diagnosticUploadBody();
    // A raw fetch is needed to attach an abort signal, so the test gets its own token and sends
    // the machine id it was issued for.
    const { token } = service.control.issueToken('ana', 'm-ana');
    const held = fetch(`${service.url}/api/inventory${PATH}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'X-Machine-Id': 'm-ana', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(300),
    });
    // The client gives up after 300 ms, far below the 60,000 ms a held answer may wait, so the
    // rejection comes from the abort.
    await expect(held).rejects.toThrow();
    // The upload is stored before the hold begins, so it is there although no answer arrived.
    expect(control.uploads()).toMatchObject([{ id: body.id, posts: 1 }]);
    expect((await ana('POST', PATH, body)).body).toEqual({ submitted: true, id: body.id });
    expect(control.uploads()[0]!.posts).toBe(2);
  });

  it('is driven over HTTP, and bad switches are refused', async () => {
    const { service, ana } = await setup();
    const control = async (method: string, path: string, body?: unknown) => {
      const response = await fetch(`${service.url}/__control/diagnostics${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as any };
    };
    // Queues two bent answers. One is used by the first post below and the DELETE drops the other,
    // which is why the second post is answered plainly.
    expect((await control('POST', '/answer-modes', { mode: 'not_submitted', times: 2 })).status).toBe(201);
    expect((await control('POST', '/answer-modes', { mode: 'sometimes' })).status).toBe(400);
    // A refused switch queues nothing, so no "hold" is left to stall the posts that follow.
    expect((await control('POST', '/answer-modes', { mode: 'hold', times: 0 })).status).toBe(400);
    const body = diagnosticUploadBody();
    expect((await ana('POST', PATH, body)).body.submitted).toBe(false);
    expect((await control('DELETE', '/answer-modes')).status).toBe(200);
    expect((await ana('POST', PATH, body)).body.submitted).toBe(true);
    expect((await control('GET', '/uploads?userId=ana')).body.uploads).toMatchObject([{ id: body.id, userId: 'ana' }]);
    expect((await control('GET', '/uploads?userId=ben')).body.uploads).toEqual([]);
  });
});
