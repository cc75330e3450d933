/*
 * Runs the loop against a replaced upload run, on a fake clock, with the app's own bus, account
 * state, lifecycle and connectivity wiring around it. Each start of a run is recorded in calls,
 * and a listener on the bus collects the published outcomes in events. Most tests fire triggers,
 * move the clock and compare both lists; with held set, a run stays open until the test ends it.
 * The last test plays random sequences of triggers, run endings and waits against a loop of its
 * own.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeHost } from '../../../native/host/nodeHost';
import { createNodeAppLifecycle, type NodeAppLifecycle } from '../../../native/platform/appLifecycleNode';
import type { ChecklistSnapshot } from '../../inventory/checklistRecords';
import { useInventoryStore } from '../../inventory/inventoryStoreState';
import { installAppLifecycle, type AppLifecycle } from '../../platform/appLifecycle';
import { useAuthStore } from '../../session/authStore';
import { signIn } from '../../test/localSignIn';
import type { PhotoAsset } from '../photoAsset';
import { requestAutomaticPhotoUpload, subscribeAutomaticPhotoUploadResult, type AutomaticPhotoUploadResultEvent, type ChecklistPhotoUploadResult } from './autoUploadBus';
import type { UploadRunAccount } from './autoUploadRun';
import { startPhotoAutoUploadLoop, type PhotoAutoUploadLoop } from './autoUploadLoop';
import { photoUploadBackoff } from './photoUploadBackoff';

/**
 * One start of the replaced run: what the loop passed in, and the two ways to settle the promise
 * it is waiting on.
 */
interface RunCall {
  checklists: readonly ChecklistSnapshot[];
  account: UploadRunAccount;
  finish(results?: ChecklistPhotoUploadResult[]): void;
  fail(error: unknown): void;
}

let lifecycle: NodeAppLifecycle;
let previousLifecycle: AppLifecycle | null;
let loop: PhotoAutoUploadLoop | null = null;
let calls: RunCall[];
let events: AutomaticPhotoUploadResultEvent[];
let stopListening: () => void;
/** Whether runs end by themselves at once (with no results) or wait for the test. */
let held: boolean;

/**
 * Overrides run alone, so timers, triggers, account checks and publishing are the loop's defaults.
 * The loop is also kept in the shared variable, which lets the cleanup stop it when a test fails
 * halfway.
 */
function start(accountId = 'u1'): PhotoAutoUploadLoop {
  loop = startPhotoAutoUploadLoop(accountId, {
    run: (checklists, account) =>
      new Promise<ChecklistPhotoUploadResult[]>((resolve, reject) => {
        calls.push({ checklists, account, finish: (results = []) => resolve(results), fail: reject });
        if (!held) resolve([]);
      }),
  });
  return loop;
}

/** Lets promise callbacks run without moving the fake clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Sets the same type each time. The burst test below counts on a repeat being reported too, as
 * each one has to push the debounce back.
 */
const connectivityChange = () => nodeHost().network.setConnectionType('cellular');

beforeEach(async () => {
  lifecycle = createNodeAppLifecycle('active');
  previousLifecycle = installAppLifecycle(lifecycle);
  nodeHost().network.setConnectionType('wifi');
  await signIn('u1');
  calls = [];
  events = [];
  held = false;
  stopListening = subscribeAutomaticPhotoUploadResult((event) => events.push(event));
  // Replaces the timer functions and nothing else. The loop looks its timers up at each call, so
  // faking them after the import still works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  // Stop comes before the held runs are ended: a loop still alive would publish their results and
  // could start a rerun. The flush moves the fake clock, so it has to come before the real timers
  // return.
  loop?.stop();
  for (const call of calls) call.finish();
  await flush();
  loop = null;
  vi.useRealTimers();
  stopListening();
  installAppLifecycle(previousLifecycle);
  await useAuthStore.getState().logout();
});

describe('automatic upload loop', () => {
  it('runs at start with the store tables of that moment, every 15 s, and at once on a return to the foreground; background triggers are dropped', async () => {
    const tables = [{ id: 'A' }] as ChecklistSnapshot[];
    useInventoryStore.setState({ checklists: tables });
    start();
    await flush();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.checklists).toBe(tables);
    expect(calls[0]!.account).toMatchObject({ userId: 'u1' });

    // The interval counts from the start: nothing more at 14,999 ms, the second run at 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);

    // Both events still arm the debounce, which does not look at the app state. The trigger is
    // dropped when the timer fires 250 ms later, and so is the interval tick at 30,000 ms.
    lifecycle.setState('background');
    connectivityChange();
    requestAutomaticPhotoUpload();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(calls).toHaveLength(2);

    // The return to the foreground triggers without a debounce, so the third run needs no clock
    // movement. The further second shows that the dropped triggers were not saved up.
    lifecycle.setState('active');
    await flush();
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toHaveLength(3);
    expect(events).toEqual([1, 2, 3].map(() => ({ actorUserId: 'u1', results: [] })));
  });

  it.each([
    ['connectivity changes', connectivityChange],
    ['run requests', requestAutomaticPhotoUpload],
    ['connectivity changes and run requests', (i: number) => (i % 2 ? connectivityChange() : requestAutomaticPhotoUpload())],
  ])('five %s 100 ms apart start one run, 250 ms after the last', async (_case, fire) => {
    start();
    await flush();
    for (let i = 0; i < 5; i += 1) {
      fire(i);
      // Each event replaces the timer of the one before. The fifth comes 400 ms after the first
      // and its timer is due 250 ms later, so at 249 ms there is still just the run from the
      // start.
      await vi.advanceTimersByTimeAsync(i < 4 ? 100 : 249);
    }
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toHaveLength(2);
  });

  it('turns any number of triggers during a run into exactly one rerun, and publishes each outcome', async () => {
    held = true;
    start();
    await flush();
    // Three kinds of trigger meet the open run: the debounced request at 250 ms, the return to the
    // foreground, and the interval tick at 15,000 ms. They all set the same flag, so one rerun
    // answers them.
    requestAutomaticPhotoUpload();
    await vi.advanceTimersByTimeAsync(250);
    lifecycle.setState('background');
    lifecycle.setState('active');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(calls).toHaveLength(1);

    calls[0]!.finish([{ uploaded: 2, failed: 1, skippedReason: '此盘点表的自动上传未开启' }]);
    await flush();
    expect(calls).toHaveLength(2);
    // The rerun cleared the flag before it began, so its failure is published and no third run
    // follows.
    calls[1]!.fail(new Error('无法读取照片设置'));
    await flush();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toHaveLength(2);
    expect(events).toEqual([
      { actorUserId: 'u1', results: [{ uploaded: 2, failed: 1, skippedReason: '此盘点表的自动上传未开启' }] },
      { actorUserId: 'u1', error: '无法读取照片设置' },
    ]);
  });

  it('stopped during a run, it lets the run finish but publishes nothing and reruns nothing', async () => {
    held = true;
    const running = start();
    await flush();
    // Lets the debounce elapse so that a rerun is already noted when the loop stops; stop has to
    // discard it.
    requestAutomaticPhotoUpload();
    await vi.advanceTimersByTimeAsync(250);
    running.stop();
    calls[0]!.finish([{ uploaded: 1, failed: 0 }]);
    await running.settled();
    connectivityChange();
    requestAutomaticPhotoUpload();
    lifecycle.setState('background');
    lifecycle.setState('active');
    // Long enough for two interval ticks, had the interval survived the stop.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveLength(1);
    expect(events).toEqual([]);
  });

  // In the third case the user id is u1 again when the run ends, so comparing ids would not be
  // enough; the count of account changes gives the switch away.
  it.each<[string, () => Promise<void>]>([
    ['a sign-out', () => useAuthStore.getState().logout()],
    ['another account signing in', () => signIn('u2')],
    [
      'a switch to another account and back',
      async () => {
        await signIn('u2');
        await signIn('u1');
      },
    ],
  ])('after %s during a run, the run publishes nothing', async (_case, change) => {
    held = true;
    start();
    await flush();
    await change();
    calls[0]!.finish([{ uploaded: 1, failed: 0 }]);
    // The decision to publish is made inside the run's own promise, so once the loop has settled
    // no event can still be on its way.
    await loop!.settled();
    expect(events).toEqual([]);
  });

  it('drops every trigger while another account is signed in', async () => {
    await signIn('u2');
    start('u1');
    requestAutomaticPhotoUpload();
    // Covers the trigger at start, the debounced request and the interval ticks at 15 s and 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toEqual([]);
  });

  it('a run request lets backed-off photos go', async () => {
    const row = { id: 'p1', checklistId: 'A', itemId: 'i1', status: 'failed', localRowVersion: 1 } as PhotoAsset;
    // Uses the app's shared backoff, because that is the one the loop's default request handler
    // resets. After the second failure the photo is held.
    await photoUploadBackoff.settled('u1', row, new Error('照片上传失败（HTTP 503）'));
    await photoUploadBackoff.settled('u1', row, new Error('照片上传失败（HTTP 503）'));
    expect(photoUploadBackoff.holds('u1', row)).toBe(true);
    start();
    requestAutomaticPhotoUpload();
    // No clock movement is needed: the reset happens as the request arrives, ahead of the
    // debounce, so the run that follows finds the photo free.
    expect(photoUploadBackoff.holds('u1', row)).toBe(false);
  });

  it('never overlaps runs and never loses a trigger, whatever the order of events and run endings', async () => {
    const action = fc.oneof(
      fc.constant('request' as const),
      fc.constant('connectivity' as const),
      fc.constant('finish' as const),
      fc.integer({ min: 1, max: 400 }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(action, { maxLength: 40 }), async (actions) => {
        let inFlight = 0;
        let overlapped = false;
        const open: (() => void)[] = [];
        const starts: number[] = [];
        let now = 0;
        let lastEvent = 0;
        const property = startPhotoAutoUploadLoop('u1', {
          run: () =>
            new Promise<ChecklistPhotoUploadResult[]>((resolve) => {
              inFlight += 1;
              overlapped ||= inFlight > 1;
              starts.push(now);
              open.push(() => {
                inFlight -= 1;
                resolve([]);
              });
            }),
        });
        const advance = async (ms: number) => {
          // Moved ahead of the fake clock, so a run started by a timer within the step is stamped
          // with the step's end.
          now += ms;
          await vi.advanceTimersByTimeAsync(ms);
        };
        try {
          for (const step of actions) {
            if (step === 'request') requestAutomaticPhotoUpload();
            else if (step === 'connectivity') connectivityChange();
            else if (step === 'finish') open.shift()?.();
            else await advance(step);
            // Example: a run is open from 0 and a request comes at 120. The debounce ends at 370
            // and notes a rerun, and a finish at 400 starts it: 400 is not before 120, so the
            // trigger was not lost.
            if (step === 'request' || step === 'connectivity') lastEvent = now;
            await flush();
          }
          // Quiesce: end every run and let the debounce and reruns play out.
          for (let round = 0; round < 5; round += 1) {
            // Ending a run may start a rerun during the flush, which this inner loop then ends
            // too. The 300 ms afterwards outlast the 250 ms debounce, so a trigger still waiting
            // starts its run for the next round to end.
            while (open.length > 0) {
              open.shift()!();
              await flush();
            }
            await advance(300);
          }
          expect(overlapped).toBe(false);
          expect(open).toEqual([]);
          // The last event's trigger started a run then or later, directly or as the rerun.
          expect(starts.at(-1)!).toBeGreaterThanOrEqual(lastEvent);
        } finally {
          // Each generated case has its own loop. Left running, it would go on answering the
          // events of the next case; stopped first, it starts no rerun while the open runs are
          // ended.
          property.stop();
          while (open.length > 0) open.shift()!();
          await flush();
        }
      }),
      { numRuns: 60 },
    );
  });
});
