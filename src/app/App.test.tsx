/*
 * Renders the app root against fake stores and the Node versions of the native modules, then
 * checks what the root calls and in which order. fakeStores replaces the store actions with steps
 * that write to one shared log, and most tests wait for a late entry, settle, and compare the log.
 * Fakes must be in place before render, because the root starts loading at once. Sign-in, sign-out
 * and foreground changes are then driven from outside through the stores and the lifecycle.
 * afterEach puts the real stores and modules back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NativeModules } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { __controls as keyValue } from '../../native/keyValue/memoryAsyncStorage';
import { createNodeAppLifecycle, type NodeAppLifecycle } from '../../native/platform/appLifecycleNode';
import { hostAlerts } from '../../native/platform/alertRecorder';
import { hostBackKey } from '../../native/platform/backKeyNode';
import { nodeHost } from '../../native/host/nodeHost';
import { installAppLifecycle } from '../platform/appLifecycle';
import { useAuthStore } from '../session/authStore';
import type { UserProfile } from '../session/userProfile';
import { useInventoryStore } from '../inventory/inventoryStore';
import { useChecklistStore } from '../inventory/legacy/legacyChecklistStore';
import { useProjectStore } from '../projects/projectStore';
import { PROJECT_INVITE_PREFERENCE_KEY, useProjectInvitePreference } from '../screens/projects/useProjectInvitePreference';
import { App, INCOMING_FILE_FALLBACK_MESSAGE } from './App';
import { SESSION_REFRESH_INTERVAL_MS } from './appStartup';
import { OuterApp } from './OuterApp';
import { PRIVACY_CONSENT_KEY, PRIVACY_VERSION } from './privacyConsent';
import { useAppUpdateState } from '../settings/useAppUpdateState';

// The invite watcher has no view; the stand-in shows when the root mounts it and with what.
const inviteWatcher = vi.hoisted(() => ({ mounted: false, navigationReady: [] as boolean[] }));
// Vitest lifts this call above the imports, so the factory cannot use them: React is imported
// inside it, and the shared record comes from vi.hoisted.
vi.mock('../screens/projects/ProjectInviteClipboard', async () => {
  const { useEffect } = await import('react');
  return {
    ProjectInviteClipboard: function InviteWatcherStandIn({ navigationReady }: { navigationReady: boolean }) {
      // Pushed on each render, so an empty list proves the watcher was never rendered at all,
      // whereas mounted only tells its present state.
      inviteWatcher.navigationReady.push(navigationReady);
      useEffect(() => {
        inviteWatcher.mounted = true;
        return () => {
          inviteWatcher.mounted = false;
        };
      }, []);
      return null;
    },
  };
});

/**
 * Taken while the module loads, before a fake is installed, so these hold the real actions for
 * afterEach to restore.
 */
const originals = {
  auth: useAuthStore.getState(),
  inventory: useInventoryStore.getState(),
  project: useProjectStore.getState(),
  legacy: useChecklistStore.getState(),
};
const originalIncomingDocument = NativeModules.IncomingDocument;

function user(userId: string): UserProfile {
  return {
    userId,
    provider: 'wechat',
    openid: `o_${userId}`,
    nickname: userId,
    avatar: '',
    signedToken: `token-${userId}`,
    machineId: 'machine-1',
    registeredAt: 1,
    lastLoginAt: 1,
  };
}

interface HarnessOptions {
  storedUser?: UserProfile | null;
  /** Steps that fail, by their log name. */
  fail?: string[];
  /** loadUser never finishes. */
  loadingForever?: boolean;
}

/** Fake session, inventory, project and legacy stores that write every call into one log. */
function fakeStores({ storedUser = null, fail = [], loadingForever = false }: HarnessOptions = {}) {
  const log: string[] = [];
  // Read when refreshUser finishes, not when the fake is built, so a test can change the answer
  // after calling fakeStores.
  const control = { refreshAnswer: true };
  // Logs at the moment of the call, before the first await, so the log shows call order and also
  // holds steps that go on to fail. Arguments become part of the entry: a null scope reads
  // 'inventory.applySessionScope(null)', a call without arguments is the bare name. Failures are
  // matched by the bare name, whatever the arguments.
  const step =
    <T = void>(name: string, answer?: () => T) =>
    async (...args: unknown[]): Promise<T> => {
      log.push(args.length > 0 ? `${name}(${args.map(String).join(', ')})` : name);
      await Promise.resolve();
      if (fail.includes(name)) throw new Error(`${name} failed`);
      return answer?.() as T;
    };
  useAuthStore.setState({
    user: null,
    isAuthenticated: false,
    isLoading: true,
    loadUser: async () => {
      log.push('auth.loadUser');
      if (loadingForever) return new Promise<void>(() => undefined);
      await Promise.resolve();
      // Without a stored user only isLoading changes, so the root sees loading end while signed
      // out.
      useAuthStore.setState(storedUser ? { user: storedUser, isAuthenticated: true, isLoading: false } : { isLoading: false });
    },
    refreshUser: step('auth.refreshUser', () => control.refreshAnswer),
  });
  useInventoryStore.setState({
    initialize: step('inventory.initialize'),
    applySessionScope: step('inventory.applySessionScope'),
    refreshCloud: step('inventory.refreshCloud'),
    resumePendingShare: step('inventory.resumePendingShare', () => false),
  });
  useProjectStore.setState({
    initialize: step('project.initialize'),
    applySessionScope: step('project.applySessionScope'),
    refreshCloud: step('project.refreshCloud'),
    resumePendingProjectInvite: step('project.resumePendingProjectInvite', () => false),
  });
  useChecklistStore.setState({ initialize: step('legacy.initialize') });
  return { log, control };
}

/**
 * Checks relative order only, so other entries may lie between. With the log a, x, b, expecting a,
 * b gives positions 0 and 2 and passes; expecting b, a gives 2 and 0, which differs from its
 * sorted copy. Only the first occurrence of an entry counts.
 */
function expectInOrder(log: readonly string[], expected: readonly string[]): void {
  const positions = expected.map((entry) => log.indexOf(entry));
  expect(positions.every((position) => position >= 0), `missing from ${JSON.stringify(log)}`).toBe(true);
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
}

/** Lets every pending promise chain of the root run to its end. */
async function settle(): Promise<void> {
  await act(async () => {
    // Twenty turns of the microtask queue, inside act so React applies the resulting updates. Work
    // that waits on a timer or real I/O is not covered; use waitFor for that.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

/** For tests on fake interval timers, where waitFor's own polling does not run. */
async function until(check: () => boolean): Promise<void> {
  for (let round = 0; round < 50; round += 1) {
    if (check()) return;
    await settle();
  }
  // Reached after 50 rounds, so a condition that never holds fails the test instead of hanging it.
  throw new Error('condition not reached');
}

/**
 * Changes only the session fields; the faked loadUser and refreshUser stay in place because
 * setState merges.
 */
function signIn(profile: UserProfile): void {
  act(() => useAuthStore.setState({ user: profile, isAuthenticated: true, isLoading: false }));
}

function signOut(): void {
  act(() => useAuthStore.setState({ user: null, isAuthenticated: false, isLoading: false }));
}

const HOUR = 3_600_000;
/**
 * The order in which the root must call these after a session starts. Tests filter the log down to
 * these names and compare whole lists, which also catches a step that runs twice.
 */
const CLOUD_START = ['inventory.refreshCloud', 'project.refreshCloud', 'project.resumePendingProjectInvite', 'inventory.resumePendingShare'];

let lifecycle: NodeAppLifecycle;
let previousLifecycle: ReturnType<typeof installAppLifecycle>;

beforeEach(async () => {
  keyValue.reset();
  // Consent to the current version is the default here; the consent test overwrites it with an
  // older version.
  await AsyncStorage.setItem(PRIVACY_CONSENT_KEY, JSON.stringify({ version: PRIVACY_VERSION, accepted: true, acceptedAt: 1 }));
  lifecycle = createNodeAppLifecycle('active');
  previousLifecycle = installAppLifecycle(lifecycle);
  // As if the update check had just run: within the hour the root's check stays off the network.
  useAppUpdateState.setState({ update: null, checkedAt: Date.now() });
  inviteWatcher.mounted = false;
  inviteWatcher.navigationReady = [];
});

afterEach(() => {
  // Unmounting comes first, so the root does not react to the stores being put back, and intervals
  // it clears still go to the clock they were set on.
  cleanup();
  vi.useRealTimers();
  installAppLifecycle(previousLifecycle);
  NativeModules.IncomingDocument = originalIncomingDocument;
  // The second argument replaces the whole state instead of merging, which removes the fakes and
  // any field a test added.
  useAuthStore.setState(originals.auth, true);
  useInventoryStore.setState(originals.inventory, true);
  useProjectStore.setState(originals.project, true);
  useChecklistStore.setState(originals.legacy, true);
  // Back to not loaded, so a later test that waits for loaded cannot pass on this test's value.
  useProjectInvitePreference.setState({ enabled: true, loaded: false });
});

describe('root start-up and session', () => {
  it('first start without a stored user: one load, inventory before projects, null scope, no refresh', async () => {
    const { log } = fakeStores();
    render(<App />);
    await waitFor(() => expect(log).toContain('project.applySessionScope(null)'));
    // Settling before the negative checks gives an unwanted late call the chance to show up in the
    // log.
    await settle();

    expect(log.filter((entry) => entry === 'auth.loadUser')).toHaveLength(1);
    expect(log).toContain('legacy.initialize');
    expectInOrder(log, ['inventory.initialize', 'project.initialize']);
    expectInOrder(log, ['inventory.applySessionScope(null)', 'project.applySessionScope(null)']);
    expect(log.filter((entry) => /refreshCloud|refreshUser|resume/.test(entry))).toEqual([]);
  });

  it('start with a valid session: the account scope, then the cloud start in order', async () => {
    const { log } = fakeStores({ storedUser: user('u-a') });
    render(<App />);
    await waitFor(() => expect(log).toContain('inventory.resumePendingShare'));
    await settle();

    expectInOrder(log, ['inventory.applySessionScope(u-a)', 'project.applySessionScope(u-a)']);
    expect(log.filter((entry) => CLOUD_START.includes(entry))).toEqual(CLOUD_START);
    // A null scope here would mean the root had acted as signed out while the session was still
    // loading.
    expect(log).not.toContain('inventory.applySessionScope(null)');
    expect(log).not.toContain('auth.refreshUser');
  });

  it.each([
    ['a failed invite resume still resumes the share', ['project.resumePendingProjectInvite'], CLOUD_START],
    ['a failed inventory refresh stops the rest', ['inventory.refreshCloud'], ['inventory.refreshCloud']],
    ['a failed project refresh stops invite and share', ['project.refreshCloud'], ['inventory.refreshCloud', 'project.refreshCloud']],
  ])('cloud start: %s', async (_case, fail, expected) => {
    const { log } = fakeStores({ storedUser: user('u-a'), fail });
    render(<App />);
    // Waiting for the failing step works because it is logged before it throws. For the same
    // reason the failed step itself is part of the expected list.
    await waitFor(() => expect(log).toContain(fail[0]));
    await settle();
    expect(log.filter((entry) => CLOUD_START.includes(entry))).toEqual(expected);
  });

  // Two separate chains are broken at once: the failed scope must hold back the project scope, and
  // the failed initialize must hold back the project one.
  it('does not apply the project scope when the inventory scope failed, and starts projects only after inventory', async () => {
    const { log } = fakeStores({ fail: ['inventory.applySessionScope', 'inventory.initialize'] });
    render(<App />);
    await waitFor(() => expect(log).toContain('inventory.applySessionScope(null)'));
    await settle();
    expect(log).not.toContain('project.applySessionScope(null)');
    expect(log).not.toContain('project.initialize');
  });

  it('an account switch reapplies the scope, runs the cloud start again and restarts the 12 h timer', async () => {
    // Only intervals are faked. Date keeps real time, so moving the clock by hours does not make
    // the update check due.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { log } = fakeStores({ storedUser: user('u-a') });
    render(<App />);
    await until(() => log.includes('inventory.resumePendingShare'));
    await settle();

    // The switch happens at 11 h. Two more hours pass the first account's 12 h mark and must stay
    // silent; the last step ends exactly one full interval after the switch, where the new timer
    // fires once.
    act(() => vi.advanceTimersByTime(11 * HOUR));
    log.length = 0;
    signIn(user('u-b'));
    await until(() => log.includes('inventory.resumePendingShare'));
    await settle();
    expectInOrder(log, ['inventory.applySessionScope(u-b)', 'project.applySessionScope(u-b)']);
    expect(log.filter((entry) => CLOUD_START.includes(entry))).toEqual(CLOUD_START);

    // The first account's timer would have fired at 12 h.
    log.length = 0;
    act(() => vi.advanceTimersByTime(2 * HOUR));
    await settle();
    expect(log).toEqual([]);

    act(() => vi.advanceTimersByTime(SESSION_REFRESH_INTERVAL_MS - 2 * HOUR));
    await settle();
    expect(log).toEqual(['auth.refreshUser', 'inventory.refreshCloud', 'project.refreshCloud']);
  });

  // The cloud refreshes depend on refreshUser answering true. Neither case repeats the invite and
  // share resumes, which belong to the cloud start.
  it.each([
    [true, ['auth.refreshUser', 'inventory.refreshCloud', 'project.refreshCloud']],
    [false, ['auth.refreshUser']],
  ])('a return to the foreground refreshes the session; answer %s', async (answer, expected) => {
    const { log, control } = fakeStores({ storedUser: user('u-a') });
    control.refreshAnswer = answer;
    render(<App />);
    await until(() => log.includes('inventory.resumePendingShare'));
    await settle();

    log.length = 0;
    act(() => lifecycle.setState('background'));
    act(() => lifecycle.setState('active'));
    await settle();
    expect(log).toEqual(expected);
  });

  it('after sign-out the null scope is applied and neither trigger refreshes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { log } = fakeStores({ storedUser: user('u-a') });
    render(<App />);
    await until(() => log.includes('inventory.resumePendingShare'));
    await settle();

    log.length = 0;
    signOut();
    await settle();
    expect(log).toEqual(['inventory.applySessionScope(null)', 'project.applySessionScope(null)']);

    log.length = 0;
    act(() => {
      lifecycle.setState('background');
      lifecycle.setState('active');
      // Two full intervals, so a timer left over from the signed-in session would certainly show
      // in the log.
      vi.advanceTimersByTime(SESSION_REFRESH_INTERVAL_MS * 2);
    });
    await settle();
    expect(log).toEqual([]);
  });
});

describe('root before consent', () => {
  // Consent is stored, but for an older version, so the question must appear again. The empty log
  // proves the root waits behind it, and loadUser after the click proves it then starts.
  it('touches no store until consent to the current version is given', async () => {
    await AsyncStorage.setItem(PRIVACY_CONSENT_KEY, JSON.stringify({ version: '2026-03-01-initial', accepted: true, acceptedAt: 1 }));
    const { log } = fakeStores();
    render(<OuterApp />);
    const agree = await screen.findByRole('button', { name: '同意并继续' });
    await settle();
    expect(log).toEqual([]);

    fireEvent.click(agree);
    await waitFor(() => expect(log).toContain('auth.loadUser'));
  });
});

describe('files opened into the app', () => {
  const importGates = () => hostAlerts().alerts.filter((alert) => alert.title === '登录后导入文件').length;

  it('opens the create screen with a file waiting at start and with one announced later', async () => {
    fakeStores();
    // Received before render, so this file is found at start; the second arrives while the root is
    // already mounted and needs no foreground change.
    nodeHost().incomingDocument.receive({ path: '/inbox/一楼.xlsx', name: '一楼.xlsx' });
    render(<App />);
    // Signed out, the create screen takes each file into its sign-in gate.
    await waitFor(() => expect(importGates()).toBe(1));

    act(() => nodeHost().incomingDocument.receive({ path: '/inbox/二楼.xlsx', name: '二楼.xlsx' }));
    await waitFor(() => expect(importGates()).toBe(2));
  });

  it('offers a file on the next return to the foreground', async () => {
    fakeStores();
    let waiting: { path: string; name: string } | null = null;
    NativeModules.IncomingDocument = {
      consumeIncomingFile: async () => {
        const file = waiting;
        // A file is handed out once and then gone, so asking again yields null and cannot raise a
        // second gate. At start nothing is waiting yet, which leaves the foreground return as the
        // trigger.
        waiting = null;
        return file;
      },
    };
    render(<App />);
    await screen.findAllByText('盘点');
    await settle();

    waiting = { path: '/inbox/三楼.xlsx', name: '三楼.xlsx' };
    act(() => lifecycle.setState('background'));
    act(() => lifecycle.setState('active'));
    await waitFor(() => expect(importGates()).toBe(1));
  });

  it.each([
    ['the failure message', new Error('文件已损坏'), '文件已损坏'],
    ['the fallback for a failure without message', new Error(''), INCOMING_FILE_FALLBACK_MESSAGE],
  ])('shows %s', async (_case, failure, message) => {
    fakeStores();
    NativeModules.IncomingDocument = { consumeIncomingFile: () => Promise.reject(failure) };
    render(<App />);
    // Compares the whole list of open alerts, so a second alert for the same failure would fail
    // the test too.
    await waitFor(() => expect(hostAlerts().open().map((alert) => [alert.title, alert.message])).toEqual([['无法打开盘点表', message]]));
  });

  it('tells the user when the device cannot import files', async () => {
    fakeStores();
    NativeModules.IncomingDocument = undefined;
    render(<App />);
    await waitFor(() => expect(hostAlerts().current().message).toBe('当前设备不支持文件导入'));
    expect(hostAlerts().current().title).toBe('无法打开盘点表');
  });
});

describe('invite clipboard watcher', () => {
  it('never mounts while the preference is switched off', async () => {
    await AsyncStorage.setItem(PROJECT_INVITE_PREFERENCE_KEY, 'false');
    const { log } = fakeStores({ storedUser: user('u-a') });
    render(<App />);
    await waitFor(() => expect(log).toContain('inventory.resumePendingShare'));
    // Both the preference and the cloud start have finished by now, so the watcher's absence is
    // not just a matter of timing.
    await waitFor(() => expect(useProjectInvitePreference.getState().loaded).toBe(true));
    await settle();
    expect(inviteWatcher.navigationReady).toEqual([]);
  });

  it('mounts only once the session has finished loading, with navigation ready', async () => {
    fakeStores({ loadingForever: true });
    render(<App />);
    await waitFor(() => expect(useProjectInvitePreference.getState().loaded).toBe(true));
    await screen.findAllByText('盘点');
    await settle();
    expect(inviteWatcher.mounted).toBe(false);

    // Used here to end the endless loading: nobody was signed in, and the change that matters is
    // isLoading turning false.
    signOut();
    await waitFor(() => expect(inviteWatcher.mounted).toBe(true));
    expect(inviteWatcher.navigationReady.at(-1)).toBe(true);
  });
});

describe('screen breadcrumbs', () => {
  it('records the screen on ready and on every navigation', async () => {
    fakeStores();
    const crumbs = () => nodeHost().diagnostics.snapshot().breadcrumbs.map((crumb) => crumb.name);
    // The host's breadcrumbs can already hold entries from earlier tests, so only those added
    // after this point are compared.
    const before = crumbs().length;
    render(<App />);
    await waitFor(() => expect(crumbs().slice(before)).toEqual(['AllChecklist']));

    fireEvent.click(screen.getByRole('button', { name: '账号与设置' }));
    await waitFor(() => expect(crumbs().slice(before)).toEqual(['AllChecklist', 'Settings']));
  });
});

describe('back key', () => {
  it('leaves a pushed screen and leaves the app from the tabs', async () => {
    fakeStores();
    render(<App />);
    fireEvent.click(await screen.findByRole('button', { name: '账号与设置' }));
    await screen.findByRole('heading', { name: '账号与设置' });

    // press() answers whether the app handled the key: true while Settings can be closed, false on
    // the tabs, where the system may leave the app.
    expect(hostBackKey().press()).toBe(true);
    await waitFor(() => expect(screen.queryByRole('heading', { name: '账号与设置' })).toBeNull());
    expect(hostBackKey().press()).toBe(false);
  });
});
