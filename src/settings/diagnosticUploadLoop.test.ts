/*
 * Checks when the background loop starts a diagnostics upload, by counting journal reads as runs.
 * Time, the app's foreground state, the connection type and the signed-in account are all moved by
 * hand, and the count is compared after each move. Delays and intervals run on a fake clock, while
 * setImmediate stays real so that the promises of a started run can finish. Each test keeps its
 * loop in a shared variable, which lets the cleanup stop it even after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { journalText } from '../../devservice/diagnostics/diagnosticUploadTestKit';
import { nodeHost } from '../../native/host/nodeHost';
import { createNodeAppLifecycle, type NodeAppLifecycle } from '../../native/platform/appLifecycleNode';
import { installAppLifecycle, type AppLifecycle } from '../platform/appLifecycle';
import { useAuthStore } from '../session/authStore';
import { signIn } from '../test/localSignIn';
import '../test/sessionFixtures';
import { startDiagnosticUploads, type DiagnosticUploadLoop } from './diagnosticUploadLoop';

// Nothing pending and no incident: every run reads the journal once and sends nothing.
let journalReads: ReturnType<typeof vi.spyOn>;
let lifecycle: NodeAppLifecycle;
let previousLifecycle: AppLifecycle | null;
let loop: DiagnosticUploadLoop | null = null;

const runs = () => journalReads.mock.calls.length;

async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn += 1) {
    if (turn > 10_000) throw new Error('condition never met');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets the runs started so far finish. */
async function settle(): Promise<void> {
  // There is no event to wait for when a run should not happen, so a fixed number of turns gives a
  // surplus one time to appear.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

async function expectRuns(count: number): Promise<void> {
  // Waiting first lets an expected run arrive; settling afterwards exposes one too many. For a
  // count of 0 only the settling matters.
  await until(() => runs() >= count);
  await settle();
  expect(runs()).toBe(count);
}

beforeEach(async () => {
  lifecycle = createNodeAppLifecycle('active');
  // Keeps the lifecycle installed before, which the cleanup puts back.
  previousLifecycle = installAppLifecycle(lifecycle);
  journalReads = vi.spyOn(nodeHost().diagnostics, 'getDiagnostics').mockResolvedValue(journalText());
  nodeHost().network.setConnectionType('wifi');
  // Has to precede the start of the loop, or its timers would run on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  await signIn('ana');
});

afterEach(async () => {
  loop?.stop();
  loop = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  installAppLifecycle(previousLifecycle);
  await useAuthStore.getState().logout();
});

describe('background diagnostics uploads', () => {
  it('run 3 s after arming, then every 60 s, and on connectivity changes and returns, only in the foreground', async () => {
    loop = startDiagnosticUploads();
    // One millisecond short of the delay, so the next step pins the 3 s exactly.
    vi.advanceTimersByTime(2_999);
    await expectRuns(0);
    vi.advanceTimersByTime(1);
    await expectRuns(1);
    vi.advanceTimersByTime(60_000);
    await expectRuns(2);

    nodeHost().network.setConnectionType('cellular');
    await expectRuns(3);

    lifecycle.setState('background');
    // Two full intervals pass in the background, and the connection changes as well, without a
    // run.
    vi.advanceTimersByTime(120_000);
    nodeHost().network.setConnectionType('wifi');
    await expectRuns(3);

    lifecycle.setState('active');
    // Returning gives a single run, not one for each interval missed.
    await expectRuns(4);
  });

  it('start one run at a time', async () => {
    let release!: () => void;
    // Keeps the first run open at its journal read while other triggers arrive.
    journalReads.mockImplementationOnce(() => new Promise<string>((resolve) => (release = () => resolve(journalText()))));
    loop = startDiagnosticUploads();
    vi.advanceTimersByTime(3_000);
    await expectRuns(1);
    nodeHost().network.setConnectionType('cellular');
    lifecycle.setState('background');
    lifecycle.setState('active');
    await expectRuns(1);
    release();
    await settle();
    nodeHost().network.setConnectionType('wifi');
    // A total of exactly 2 also shows that the triggers during the held run were not queued for
    // later.
    await expectRuns(2);
  });

  it('stop when signed out, and arm anew for the next account', async () => {
    loop = startDiagnosticUploads();
    vi.advanceTimersByTime(3_000);
    await expectRuns(1);
    await useAuthStore.getState().logout();
    // Three intervals' worth of time, followed by the other triggers, must all pass without a run.
    vi.advanceTimersByTime(180_000);
    nodeHost().network.setConnectionType('cellular');
    lifecycle.setState('background');
    lifecycle.setState('active');
    await expectRuns(1);

    await signIn('ben');
    // The new account gets the full 3 s delay again, counted from its sign-in.
    vi.advanceTimersByTime(2_999);
    await expectRuns(1);
    vi.advanceTimersByTime(1);
    await expectRuns(2);
  });

  it('leave nothing behind once stopped', async () => {
    loop = startDiagnosticUploads();
    // Stopped before the first delay has passed, so even the initial run must not happen.
    loop.stop();
    vi.advanceTimersByTime(180_000);
    nodeHost().network.setConnectionType('cellular');
    lifecycle.setState('background');
    lifecycle.setState('active');
    await expectRuns(0);
  });
});
