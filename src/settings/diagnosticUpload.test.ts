/*
 * Runs uploadDiagnostics against a development service, with the native journal replaced by a text
 * each test can change. The checks compare three places: what reached the service, the record
 * stored under the account's key, and the state shown in settings. Most cases need two runs, since
 * the rule at stake is what the second one does: resend the pending journal under its id, skip one
 * already settled, or read a new one. The settings store and the host outlive a test, so both are
 * set up again before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeModules } from 'react-native';
import { diagnosticUploadControl, type DiagnosticUploadControl } from '../../devservice/diagnostics/diagnosticUploadControl';
import { MAX_DIAGNOSTICS_CHARS } from '../../devservice/diagnostics/diagnosticUploadInput';
import { journalText } from '../../devservice/diagnostics/diagnosticUploadTestKit';
import type { DevService } from '../../devservice/server';
import { nodeHost } from '../../native/host/nodeHost';
import { useAuthStore } from '../session/authStore';
import { holdAnswerOf } from '../test/heldSteps';
import { keyValueControls, startSessionService } from '../test/sessionFixtures';
import { UNREADABLE_JOURNAL_MESSAGE } from './diagnosticJournal';
import {
  ACCOUNT_CHANGED_MESSAGE,
  ALREADY_SENT_STATUS,
  diagnosticUploadFailureText,
  isDiagnosticRefusal,
  NO_INCIDENT_STATUS,
  NOT_CONFIRMED_MESSAGE,
  refusedStatus,
  SAVED_OFFLINE_STATUS,
  SIGNED_OUT_STATUS,
  uploadDiagnostics,
  uploadedStatus,
} from './diagnosticUpload';
import { diagnosticsKey, type DiagnosticUploadRecord } from './diagnosticUploadRecord';
import { useDiagnosticUploadState } from './diagnosticUploadState';

const POST_PATH = '/api/inventory/diagnostics';
/**
 * Fingerprint [500,[900,"not_responding"]]. The next journal differs in the fault time alone,
 * which is enough to make it a new set of incidents.
 */
const CRASH = journalText({ lastFaultAt: 500, exits: [[900, 'not_responding']] });
const NEXT_CRASH = journalText({ lastFaultAt: 700, exits: [[900, 'not_responding']] });
/**
 * Its single exit has a reason that is not among the incident reasons, so only a forced run sends
 * it.
 */
const QUIET = journalText({ exits: [[900, 'user_requested']] });

let service: DevService;
let uploads: DiagnosticUploadControl;
let journal: string;
let journalReads: ReturnType<typeof vi.spyOn>;

/**
 * Looks at the raw key-value text, so a test sees the members exactly as they were written;
 * undefined means nothing was stored for the account.
 */
const stored = (userId: string): DiagnosticUploadRecord | undefined => {
  const text = keyValueControls.snapshot()[diagnosticsKey(userId)];
  return text === undefined ? undefined : JSON.parse(text);
};
/**
 * Counts requests that arrived, including those the service refused, so it can exceed the number
 * of uploads the service holds.
 */
const posts = () => service.control.requests().filter((entry) => entry.method === 'POST' && entry.path === POST_PATH);
/**
 * The failure handler is the second argument of the same `then`, so it does not catch the error
 * thrown for an unexpected success; that one rejects and fails the test.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => { throw new Error('the run did not fail'); }, (failure: unknown) => failure as Error);

async function signInAs(userId: string): Promise<void> {
  const machineId = `m-${userId}`;
  const { token } = service.control.issueToken(userId, machineId, 24 * 3600 * 1000);
  await useAuthStore.getState().setUser({ userId, openid: `o_${userId}`, nickname: userId, avatar: '', signedToken: token, machineId });
}

async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn += 1) {
    // Bounds the wait, so a condition that never comes true fails with a message of its own. The
    // turns use setImmediate, which stays real when setTimeout is faked.
    if (turn > 10_000) throw new Error('condition never met');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(async () => {
  service = await startSessionService();
  uploads = diagnosticUploadControl(service);
  journal = CRASH;
  // Reads the variable at call time, so assigning `journal` in a test changes what the next read
  // returns.
  journalReads = vi.spyOn(nodeHost().diagnostics, 'getDiagnostics').mockImplementation(async () => journal);
  nodeHost().network.setConnectionType('wifi');
  // Publishing keeps the previous refusal and outcome for the same account, so values left by an
  // earlier test could show up here.
  useDiagnosticUploadState.setState({ accountId: null, refusal: null, last: null });
  await signInAs('ana');
});

afterEach(async () => {
  // Comes first, so that a test that failed with faked timers does not leave them in place for the
  // logout or the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await useAuthStore.getState().logout();
});

describe('the upload record', () => {
  it('sends the journal as read once per set of incidents; a forced run sends again under a new id', async () => {
    const first = await uploadDiagnostics();
    const [sent] = uploads.uploads('ana');
    expect(sent!.diagnostics).toBe(CRASH);
    expect(first.status).toBe(uploadedStatus(sent!.id));
    // The confirmed record is built anew, so neither `pending` nor an older refusal may remain in
    // it.
    expect(stored('ana')).toEqual({ acknowledged: '[500,[900,"not_responding"]]', receipt: sent!.id });

    // The journal still gives the acknowledged fingerprint, so this run ends before posting.
    expect(await uploadDiagnostics()).toEqual({ status: ALREADY_SENT_STATUS });
    expect(posts()).toHaveLength(1);

    const forced = await uploadDiagnostics(true);
    const again = uploads.uploads('ana')[1]!;
    // Forcing skips the comparison with the acknowledged fingerprint and makes a new pending
    // entry; the text is the same but the id is not.
    expect([again.id === sent!.id, again.diagnostics, forced.status]).toEqual([false, CRASH, uploadedStatus(again.id)]);
    expect(stored('ana')).toEqual({ acknowledged: '[500,[900,"not_responding"]]', receipt: again.id });

    journal = NEXT_CRASH;
    await uploadDiagnostics();
    expect(uploads.uploads('ana').map((upload) => upload.diagnostics)).toEqual([CRASH, CRASH, NEXT_CRASH]);
  });

  it('a forced run sends a journal without incidents', async () => {
    journal = QUIET;
    // Without an incident the run returns before a pending entry is written, hence no record at
    // all.
    expect(await uploadDiagnostics()).toEqual({ status: NO_INCIDENT_STATUS });
    expect(stored('ana')).toBeUndefined();
    await uploadDiagnostics(true);
    expect(uploads.uploads('ana').map((upload) => upload.diagnostics)).toEqual([QUIET]);
  });

  it('signed out, reads neither the journal nor the record', async () => {
    await useAuthStore.getState().logout();
    // Forcing does not get past the missing account: the run returns before the record or the
    // journal is touched.
    expect(await uploadDiagnostics(true)).toEqual({ status: SIGNED_OUT_STATUS });
    expect([journalReads.mock.calls.length, posts().length, keyValueControls.snapshot()]).toEqual([0, 0, {}]);
  });

  it('offline, keeps the journal pending and resends it as stored, without reading the journal again', async () => {
    nodeHost().network.setConnectionType('offline');
    expect(await uploadDiagnostics()).toEqual({ status: SAVED_OFFLINE_STATUS });
    const pending = stored('ana')!.pending!;
    // The pending entry is written before the connection is checked, so the journal is already
    // kept when the run stops for being offline.
    expect(pending).toMatchObject({ fingerprint: '[500,[900,"not_responding"]]', diagnostics: CRASH });
    expect(posts()).toHaveLength(0);

    nodeHost().network.setConnectionType('wifi');
    // A newer journal now exists, but the pending one has to go first and unchanged.
    journal = NEXT_CRASH;
    const reads = journalReads.mock.calls.length;
    await uploadDiagnostics();
    expect(journalReads.mock.calls.length).toBe(reads);
    expect(uploads.uploads('ana')).toMatchObject([{ id: pending.id, diagnostics: CRASH }]);
    expect(stored('ana')).toEqual({ acknowledged: pending.fingerprint, receipt: pending.id });

    // With the pending entry settled, this run reads the journal again and finds the newer
    // incidents.
    await uploadDiagnostics();
    expect(uploads.uploads('ana').map((upload) => upload.diagnostics)).toEqual([CRASH, NEXT_CRASH]);
  });

  // The first two answers arrive but do not confirm the upload; the other two make the request
  // itself fail. A 408 is a 4xx, yet it is among the statuses that are retried, so it must not
  // drop the journal.
  it.each<[string, (control: DiagnosticUploadControl) => void, (failure: any) => boolean]>([
    ['another id echoed', (c) => c.answerNext('wrong_id'), (f) => f.message === NOT_CONFIRMED_MESSAGE],
    ['submitted false', (c) => c.answerNext('not_submitted'), (f) => f.message === NOT_CONFIRMED_MESSAGE],
    ['a 503', (c) => c.answerNext('server_error'), (f) => f.status === 503],
    ['no answer within 15 s', (c) => c.answerNext('hold'), (f) => f.status === 408 && f.code === 'inventory_request_timeout'],
  ])('%s: fails, keeps the pending journal, and the next run sends the same id and text', async (name, bend, expected) => {
    bend(uploads);
    // Faked before the run starts, so that the request's timeout is set on the fake clock.
    // setImmediate is left real because `until` depends on it.
    if (name.startsWith('no answer')) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = failureOf(uploadDiagnostics());
    if (name.startsWith('no answer')) {
      // Advancing the clock before the request is out could pass the 15 s before its timeout was
      // even set.
      await until(() => uploads.uploads('ana').length === 1);
      vi.advanceTimersByTime(15_000);
    }
    const failure = await run;
    vi.useRealTimers();
    expect(expected(failure)).toBe(true);
    expect(isDiagnosticRefusal(failure)).toBe(false);
    expect(diagnosticUploadFailureText(failure)).toBe(`${String(failure)}。记录已保留，会自动重试。`);
    const pending = stored('ana')!.pending!;
    expect(pending.diagnostics).toBe(CRASH);

    // If the retry read the journal again, the newer text would be sent; the same id twice shows
    // that the stored entry was used.
    journal = NEXT_CRASH;
    expect(await uploadDiagnostics()).toEqual({ status: uploadedStatus(pending.id) });
    expect(posts().map((entry) => (entry.body as { id: string }).id)).toEqual([pending.id, pending.id]);
    expect(stored('ana')).toEqual({ acknowledged: pending.fingerprint, receipt: pending.id });
  });

  it.each([
    ['a journal that is no JSON', UNREADABLE_JOURNAL_MESSAGE],
    ['no journal method', '请安装新版后获取故障记录'],
  ])('%s fails the run and writes nothing', async (name, message) => {
    const module = NativeModules.InventoryDiagnostics as Record<string, unknown>;
    const method = module.getDiagnostics;
    if (name === 'no journal method') delete module.getDiagnostics;
    else journal = '{"lastFault":';
    try {
      expect((await failureOf(uploadDiagnostics())).message).toBe(message);
    } finally {
      // The module object is shared with later tests, so the method has to come back even when the
      // expectation fails.
      module.getDiagnostics = method;
    }
    // Reading and parsing come before the pending entry is written, so a journal that cannot be
    // used leaves no record to retry.
    expect([stored('ana'), posts().length]).toEqual([undefined, 0]);
  });
});

describe('a journal the service refuses for good', () => {
  const answerStatus = (status: number) =>
    service.control.addFault({ method: 'POST', path: POST_PATH, kind: 'status', status, body: { error: 'injected_refusal', details: {} } });

  // Covers both sides of the rule: a 4xx drops the journal, except 401, 408 and 429, and a 500
  // keeps it.
  it.each([
    [400, true],
    [403, true],
    [404, true],
    [409, true],
    [422, true],
    [401, false],
    [408, false],
    [429, false],
    [500, false],
  ])('answered %i: dropped from the record %s', async (status, dropped) => {
    answerStatus(status);
    const failure = await failureOf(uploadDiagnostics());
    expect(isDiagnosticRefusal(failure)).toBe(dropped);
    expect(stored('ana')!.pending === undefined).toBe(dropped);
    await uploadDiagnostics();
    // A dropped journal matches the remembered refused fingerprint, so the second run posts
    // nothing and the count stays 1. A kept one is sent again, which makes 2.
    expect(posts()).toHaveLength(dropped ? 1 : 2);
  });

  it('is not sent again, does not block the next incident, and its message reaches the settings state', async () => {
    // Leaves an acknowledged fingerprint and a receipt in the record, which the refusal below must
    // not erase.
    await uploadDiagnostics();
    const earlier = stored('ana')!;
    // The filler alone has the maximum length, so the JSON around it takes the text over the
    // limit.
    journal = journalText({ lastFaultAt: 600, extra: { filler: 'x'.repeat(MAX_DIAGNOSTICS_CHARS) } });
    const failure = await failureOf(uploadDiagnostics());
    expect(failure).toMatchObject({ status: 413, code: 'diagnostics_too_large', message: '诊断日志过大，云端无法接收' });
    expect(diagnosticUploadFailureText(failure)).toBe('InventoryApiError: 诊断日志过大，云端无法接收。云端不接收这份记录，不会再自动重试；出现新的故障后会自动上传。');
    expect(stored('ana')).toEqual({ ...earlier, refused: '[600]', refusal: '诊断日志过大，云端无法接收' });
    expect(useDiagnosticUploadState.getState()).toMatchObject({ accountId: 'ana', refusal: '诊断日志过大，云端无法接收', last: { ok: false } });

    expect(await uploadDiagnostics()).toEqual({ status: refusedStatus('诊断日志过大，云端无法接收') });
    // One post for the first upload and one for the refused journal; the run just made added none.
    expect(posts()).toHaveLength(2);

    journal = NEXT_CRASH;
    const next = await uploadDiagnostics();
    expect(next.status).toBe(uploadedStatus(uploads.uploads('ana')[1]!.id));
    // Success replaces the whole record, so the remembered refusal disappears here and in the
    // settings state.
    expect(stored('ana')).toEqual({ acknowledged: '[700,[900,"not_responding"]]', receipt: uploads.uploads('ana')[1]!.id });
    expect(useDiagnosticUploadState.getState()).toMatchObject({ refusal: null, last: { ok: true, text: next.status } });
  });
});

describe('one run at a time', () => {
  it('a forced call during an unforced run gets that run\'s result and starts nothing', async () => {
    journal = QUIET;
    let release!: () => void;
    // Holds the first run at its journal read, so the forced call surely arrives while that run is
    // under way.
    journalReads.mockImplementationOnce(() => new Promise<string>((resolve) => (release = () => resolve(QUIET))));
    const unforced = uploadDiagnostics();
    await until(() => journalReads.mock.calls.length === 1);
    const forced = uploadDiagnostics(true);
    // The very same promise comes back, so the second call's `force` has no effect; otherwise the
    // quiet journal would have been posted.
    expect(forced).toBe(unforced);
    release();
    expect(await forced).toEqual({ status: NO_INCIDENT_STATUS });
    expect(posts()).toHaveLength(0);
    // Settled, the next forced call runs on its own.
    await uploadDiagnostics(true);
    expect(posts()).toHaveLength(1);
  });
});

describe('an account switch during the upload', () => {
  it('leaves the first account\'s journal pending under its own key, and sends it once that account is back', async () => {
    // Holding the answer places the account switch between the sending of the journal and its
    // confirmation.
    const held = holdAnswerOf('POST', POST_PATH);
    const run = failureOf(uploadDiagnostics());
    await held.arrived;
    await signInAs('ben');
    held.release();
    // The account is checked after the answer and before the record is written, so the late
    // confirmation does not settle the entry.
    expect((await run).message).toBe(ACCOUNT_CHANGED_MESSAGE);
    const pending = stored('ana')!.pending!;
    expect(pending.diagnostics).toBe(CRASH);
    expect(stored('ben')).toBeUndefined();
    // Publishing is skipped once the captured account no longer matches, so ben does not see the
    // outcome of ana's run.
    expect(useDiagnosticUploadState.getState().accountId).not.toBe('ben');

    await signInAs('ana');
    expect(await uploadDiagnostics()).toEqual({ status: uploadedStatus(pending.id) });
    // The service had already taken the journal the first time; sending it under the same id adds
    // a second post to one upload, not a second upload.
    expect(uploads.uploads()).toMatchObject([{ id: pending.id, userId: 'ana', posts: 2 }]);
  });
});
