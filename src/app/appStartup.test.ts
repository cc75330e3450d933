/*
 * Checks which store actions startApp launches, and after what. The first groups replace the
 * actions with held promises from holdSteps: a test makes one move, flushes, and compares the log
 * with what that move should have released. The last group runs the real stores against a sync
 * service and looks at whose data remains after an account change. The stores, the lifecycle and
 * stop are shared by the whole module, so the hooks around each test set them up and put them
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __controls as keyValue } from '../../native/keyValue/memoryAsyncStorage';
import { createNodeAppLifecycle, type NodeAppLifecycle } from '../../native/platform/appLifecycleNode';
import { inventoryChainsIdle } from '../inventory/inventoryChains';
import { useInventoryStore } from '../inventory/inventoryStore';
import { useChecklistStore } from '../inventory/legacy/legacyChecklistStore';
import { installAppLifecycle } from '../platform/appLifecycle';
import { useProjectStore } from '../projects/projectStore';
import { useProjectInvitePreference } from '../screens/projects/useProjectInvitePreference';
import { useAuthStore } from '../session/authStore';
import type { UserProfile } from '../session/userProfile';
import { installQuietPhotoServices, signInAs, startSyncService, type SyncService } from '../test/syncFixtures';
import { SESSION_REFRESH_INTERVAL_MS, startApp } from './appStartup';

/**
 * Taken when the module loads, before a test changes anything. Actions live in the same object as
 * the data, so these snapshots also bring the real actions back.
 */
const originals = {
  auth: useAuthStore.getState(),
  inventory: useInventoryStore.getState(),
  project: useProjectStore.getState(),
  legacy: useChecklistStore.getState(),
};

/**
 * The token follows from the user id unless given, so one id with another token stands for a
 * refreshed session.
 */
function user(userId: string, signedToken = `token-${userId}`): UserProfile {
  return {
    userId,
    provider: 'wechat',
    openid: `o_${userId}`,
    nickname: userId,
    avatar: '',
    signedToken,
    machineId: 'machine-1',
    registeredAt: 1,
    lastLoginAt: 1,
  };
}

/** Lets every promise chain that is not waiting on a held step run to its end. */
function flush(): Promise<void> {
  // setImmediate fires after the queue of promise callbacks has run dry, so a chain of settled
  // promises is finished by then, however long.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Stand-ins for every store action the start-up calls: each call is logged by name (with its
 * arguments) and waits until the test settles it, so what starts next shows what waited for what.
 */
function holdSteps() {
  // The log of calls since the last take, in the order they were made.
  const started: string[] = [];
  // For each entry a queue of settle functions, since the same call can be held more than once.
  const held = new Map<string, ((ok: boolean) => void)[]>();
  const step =
    (name: string, answer?: unknown) =>
    (...args: unknown[]): Promise<never> => {
      // The arguments are part of the entry: a call with null is logged as
      // "inventory.applySessionScope(null)", one without arguments by its bare name. This is how
      // the scripts tell accounts apart.
      const entry = args.length > 0 ? `${name}(${args.map(String).join(', ')})` : name;
      started.push(entry);
      return new Promise((resolve, reject) => {
        const settle = (ok: boolean) => (ok ? resolve(answer as never) : reject(new Error(`${entry} failed`)));
        held.set(entry, [...(held.get(entry) ?? []), settle]);
      });
    };
  // setState merges, so the data fields stay as they are and only the named actions are replaced.
  useAuthStore.setState({ loadUser: step('auth.loadUser'), refreshUser: step('auth.refreshUser', true) });
  useInventoryStore.setState({
    initialize: step('inventory.initialize'),
    applySessionScope: step('inventory.applySessionScope'),
    refreshCloud: step('inventory.refreshCloud'),
    resumePendingShare: step('inventory.resumePendingShare', false),
  });
  useProjectStore.setState({
    initialize: step('project.initialize'),
    applySessionScope: step('project.applySessionScope'),
    refreshCloud: step('project.refreshCloud'),
    resumePendingProjectInvite: step('project.resumePendingProjectInvite', false),
  });
  useChecklistStore.setState({ initialize: step('legacy.initialize') });
  // take empties the log, so each check sees just what came after the previous one; settle leaves
  // the log alone.
  return {
    /** What started since the last call. */
    take: (): string[] => started.splice(0),
    /** Settles the oldest held call of the entry. */
    settle(entry: string, ok: boolean): void {
      const waiting = held.get(entry) ?? [];
      // Removes the function from the queue kept in the map, so the next settle of the same entry
      // reaches the next call.
      const settle = waiting.shift();
      // A misspelt entry or a step that never started stops the test here with the list of known
      // entries, where it would otherwise look like a move that started nothing.
      if (!settle) throw new Error(`${entry} is not held; held: ${[...held.keys()].join(', ')}`);
      settle(ok);
    },
  };
}

/**
 * Sets the profile and ends the loading in one update, so the start-up never sees one without the
 * other.
 */
function showSession(profile: UserProfile | null): void {
  useAuthStore.setState({ user: profile, isAuthenticated: profile !== null, isLoading: false });
}

let lifecycle: NodeAppLifecycle;
let previousLifecycle: ReturnType<typeof installAppLifecycle>;
/**
 * Does nothing until a test starts the app, so afterEach can call it in any case.
 */
let stop: () => void = () => undefined;

/**
 * Passes through the background because the lifecycle begins as active, and a return needs
 * something to return from.
 */
function toForeground(): void {
  lifecycle.setState('background');
  lifecycle.setState('active');
}

beforeEach(() => {
  keyValue.reset();
  lifecycle = createNodeAppLifecycle('active');
  previousLifecycle = installAppLifecycle(lifecycle);
  // The session as it is before loading: nobody known yet, which the start-up must not take for
  // signed out.
  useAuthStore.setState({ user: null, isAuthenticated: false, isLoading: true });
});

// stop comes first: putting the stores back changes the session, and a start-up still listening
// would react to it.
afterEach(() => {
  stop();
  stop = () => undefined;
  vi.useRealTimers();
  installAppLifecycle(previousLifecycle);
  // The second argument replaces the whole state; a merge would keep fields a test had added.
  useAuthStore.setState(originals.auth, true);
  useInventoryStore.setState(originals.inventory, true);
  useProjectStore.setState(originals.project, true);
  useChecklistStore.setState(originals.legacy, true);
  // Reset by hand, as this store has no snapshot above. Without it the preference could already
  // count as loaded in the next test.
  useProjectInvitePreference.setState({ enabled: true, loaded: false });
});

/**
 * Started together, none waiting for another. The checks compare exact lists, so this order
 * matters as well.
 */
const START = ['auth.loadUser', 'legacy.initialize', 'inventory.initialize'];

// A move, then exactly what it started: "start", "ok <entry>", "fail <entry>", "session <user>|none".
type Script = [move: string, started: string[]][];

/**
 * Each row is one move with the complete list of what it started; an empty list asserts that
 * nothing did. In the first script "ok auth.loadUser" releases nothing, because the account steps
 * follow the session in the store and not the end of that call.
 */
const scripts: [string, Script][] = [
  [
    'a stored account: each step waits only for the one before it, and a failed invite still resumes the share',
    [
      ['start', START],
      ['ok legacy.initialize', []],
      ['ok inventory.initialize', ['project.initialize']],
      // The cloud start does not wait for the scope.
      ['session u-a', ['inventory.applySessionScope(u-a)', 'inventory.refreshCloud']],
      ['ok auth.loadUser', []],
      ['ok inventory.refreshCloud', ['project.refreshCloud']],
      ['ok inventory.applySessionScope(u-a)', ['project.applySessionScope(u-a)']],
      ['ok project.refreshCloud', ['project.resumePendingProjectInvite']],
      ['fail project.resumePendingProjectInvite', ['inventory.resumePendingShare']],
      ['ok inventory.resumePendingShare', []],
    ],
  ],
  [
    'nobody stored: the null scope once loading ends, no cloud start',
    [
      ['start', START],
      ['ok auth.loadUser', []],
      ['session none', ['inventory.applySessionScope(null)']],
      ['ok inventory.applySessionScope(null)', ['project.applySessionScope(null)']],
    ],
  ],
  [
    'failed inventory steps stop the project steps behind them',
    [
      ['start', START],
      ['fail inventory.initialize', []],
      ['session u-a', ['inventory.applySessionScope(u-a)', 'inventory.refreshCloud']],
      ['fail inventory.applySessionScope(u-a)', []],
      ['fail inventory.refreshCloud', []],
    ],
  ],
  [
    'a failed project refresh stops the invite and the share',
    [
      ['start', START],
      ['session u-a', ['inventory.applySessionScope(u-a)', 'inventory.refreshCloud']],
      ['ok inventory.refreshCloud', ['project.refreshCloud']],
      ['fail project.refreshCloud', []],
    ],
  ],
  [
    'an account change mid-start-up starts the new account beside the old one, whose steps run on',
    [
      ['start', START],
      ['session u-a', ['inventory.applySessionScope(u-a)', 'inventory.refreshCloud']],
      ['session u-b', ['inventory.applySessionScope(u-b)', 'inventory.refreshCloud']],
      ['ok inventory.initialize', ['project.initialize']],
      ['ok inventory.applySessionScope(u-a)', ['project.applySessionScope(u-a)']],
      ['ok inventory.applySessionScope(u-b)', ['project.applySessionScope(u-b)']],
      // Held calls of one name settle oldest first: u-a's refresh, then u-b's.
      ['ok inventory.refreshCloud', ['project.refreshCloud']],
      ['ok inventory.refreshCloud', ['project.refreshCloud']],
      ['session none', ['inventory.applySessionScope(null)']],
    ],
  ],
];

describe('start-up order', () => {
  it.each(scripts)('%s', async (_case, script) => {
    const steps = holdSteps();
    for (const [move, started] of script) {
      // Splits at the space, which works because an entry with one argument has none: "ok
      // project.applySessionScope(u-a)" gives the verb "ok" and the whole entry as its subject.
      const [verb, subject = ''] = move.split(' ');
      if (verb === 'start') stop = startApp();
      else if (verb === 'session') showSession(subject === 'none' ? null : user(subject));
      else steps.settle(subject, verb === 'ok');
      // Steps released by the move start in promise callbacks, so the log is complete only after
      // the flush.
      await flush();
      expect(steps.take(), `after "${move}"`).toEqual(started);
    }
  });

  it('loads the invite preference at start, before anyone is signed in', async () => {
    holdSteps();
    stop = startApp();
    await flush();
    // All held steps are still waiting at this point, so the preference depends on none of them.
    expect(useProjectInvitePreference.getState().loaded).toBe(true);
  });
});

describe('what counts as an account change', () => {
  /** What an account's arrival starts at once: its scope and its cloud start. */
  const accountStart = (userId: string) => [`inventory.applySessionScope(${userId})`, 'inventory.refreshCloud'];
  // Applies several sessions with no flush between them, so the start-up can judge by the last one
  // alone.
  const showSessions = (...profiles: (UserProfile | null)[]) => profiles.forEach(showSession);
  // From a root mounted with u-a signed in: the change, what it starts, whether a return to the
  // foreground then refreshes the session (once: the old account's listener is gone).
  it.each<[string, () => void, string[], string[]]>([
    ['a refreshed token of the same account', () => showSession(user('u-a', 'token-2')), [], ['auth.refreshUser']],
    ['a switch', () => showSession(user('u-b')), accountStart('u-b'), ['auth.refreshUser']],
    ['a sign-out', () => showSession(null), ['inventory.applySessionScope(null)'], []],
    ['a sign-out and a sign-in in one go: one change', () => showSessions(null, user('u-b')), accountStart('u-b'), ['auth.refreshUser']],
    ['a sign-out and back in one go: no change', () => showSessions(null, user('u-a')), [], ['auth.refreshUser']],
  ])('%s', async (_case, change, started, onForeground) => {
    // The session is set before startApp, so the account is there from the first moment and its
    // steps begin together with START.
    const steps = holdSteps();
    showSession(user('u-a'));
    stop = startApp();
    await flush();
    expect(steps.take()).toEqual([...START, ...accountStart('u-a')]);

    change();
    await flush();
    expect(steps.take()).toEqual(started);
    // One refresh proves a single live listener: two entries would mean the old account's is still
    // attached, and after a sign-out there must be none.
    toForeground();
    await flush();
    expect(steps.take()).toEqual(onForeground);
  });

  it('stops following the session when stopped, while work under way runs on', async () => {
    // Only the interval functions are faked; flush needs the real setImmediate and would hang on a
    // faked one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const steps = holdSteps();
    showSession(user('u-a'));
    stop = startApp();
    await flush();
    // Drops the entries of the start itself, so the next check begins with an empty log.
    steps.take();

    stop();
    showSession(user('u-b'));
    toForeground();
    // Two full intervals pass, so a timer that survived the stop would have logged a refresh.
    vi.advanceTimersByTime(SESSION_REFRESH_INTERVAL_MS * 2);
    await flush();
    expect(steps.take()).toEqual([]);

    // Stopping does not cancel chains already begun: settling these two still releases the project
    // step behind each.
    steps.settle('inventory.initialize', true);
    steps.settle('inventory.refreshCloud', true);
    await flush();
    expect(steps.take()).toEqual(['project.initialize', 'project.refreshCloud']);
  });
});

describe('an account change mid-start-up, with the real stores', () => {
  const LIST_PATH = '/api/inventory/checklists';
  let sync: SyncService;
  let restorePhotos: () => void;
  // The wrapped actions under way at the moment, watched by idle.
  const pending = new Set<Promise<unknown>>();

  /** Wraps the real actions the start-up calls so the test can wait for all of them. */
  function waitable<A extends unknown[], R>(action: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return (...args) => {
      const run = action(...args);
      pending.add(run);
      const done = () => pending.delete(run);
      // done handles both outcomes, so a failed action leaves the set too and this side chain
      // causes no unhandled rejection. The caller gets the original promise and still sees the
      // failure.
      run.then(done, done);
      return run;
    };
  }

  async function idle(): Promise<void> {
    // The end of one action can start another, so a single wait is not enough; the loop takes a
    // new copy of the set until it is empty.
    while (pending.size > 0) await Promise.allSettled([...pending]);
    await inventoryChainsIdle();
    await flush();
  }

  /** The account as the previous run left it stored, with the session store as a fresh start finds it. */
  async function storedAccount(userId: string): Promise<void> {
    // Signing in stores the account; the line after it clears the session in memory only, which
    // leaves loadUser something to find.
    await signInAs(sync.service, userId);
    useAuthStore.setState({ user: null, isAuthenticated: false, isLoading: true });
  }

  /** The cloud list requests sent under the machine id; signInAs gives each account its own. */
  const listedBy = (machineId: string) =>
    sync.service.control
      .requests()
      .filter((entry) => entry.method === 'GET' && entry.path === LIST_PATH && entry.headers['x-machine-id'] === machineId);

  async function until(check: () => boolean): Promise<void> {
    for (let round = 0; !check(); round += 1) {
      // Counts rounds, not time, and turns a condition that never comes true into an error instead
      // of an endless loop.
      if (round > 2000) throw new Error('condition not reached');
      await flush();
    }
  }

  beforeEach(async () => {
    sync = await startSyncService();
    restorePhotos = installQuietPhotoServices();
    const inventory = useInventoryStore.getState();
    const project = useProjectStore.getState();
    // Wrapped before startApp runs, so no call escapes the set. The outer afterEach undoes the
    // wrapping with its snapshots.
    useAuthStore.setState({ loadUser: waitable(useAuthStore.getState().loadUser) });
    useInventoryStore.setState({
      initialize: waitable(inventory.initialize),
      applySessionScope: waitable(inventory.applySessionScope),
      refreshCloud: waitable(inventory.refreshCloud),
      resumePendingShare: waitable(inventory.resumePendingShare),
    });
    useProjectStore.setState({
      initialize: waitable(project.initialize),
      applySessionScope: waitable(project.applySessionScope),
      refreshCloud: waitable(project.refreshCloud),
      resumePendingProjectInvite: waitable(project.resumePendingProjectInvite),
    });
    // One table for each account, so the id on display tells whose data is loaded.
    sync.control.seedTable({ id: 't-u1', name: '一号的表', ownerUserId: 'u1', items: [{ id: 'i1' }] });
    sync.control.seedTable({ id: 't-u2', name: '二号的表', ownerUserId: 'u2', items: [{ id: 'i2' }] });
  });

  // Waits for leftover work before the photo services are restored and before the outer hook puts
  // the stores back, so late steps do not run into the next test.
  afterEach(async () => {
    stop();
    stop = () => undefined;
    await idle();
    restorePhotos();
  });

  // The list must match exactly, so one table left over from the other account fails. The flags
  // show that both stores finished loading.
  function expectShowing(userId: string, tableId: string): void {
    expect(useInventoryStore.getState().checklists.map((table) => table.id)).toEqual([tableId]);
    expect(useInventoryStore.getState()).toMatchObject({ initialized: true, isLoading: false });
    expect(useProjectStore.getState()).toMatchObject({ actorUserId: userId, initialized: true, isLoading: false });
  }

  it('a sign-in while the stored session loads: only the new account is applied and started', async () => {
    await storedAccount('u1');
    stop = startApp();
    // No flush after the start, so the second account arrives while the stored one is still
    // loading.
    await signInAs(sync.service, 'u2');
    await idle();

    expectShowing('u2', 't-u2');
    // Not one list request under the first account's machine id: its cloud start never happened.
    expect(listedBy('m-u1')).toEqual([]);
    expect(listedBy('m-u2')).toHaveLength(1);
  });

  it('a switch while the first account waits on its cloud list: its late answer shows nowhere', async () => {
    await storedAccount('u1');
    // Holds the first account's list answer back for 300 ms, long enough for the switch to happen
    // in between.
    sync.service.control.addFault({ method: 'GET', path: LIST_PATH, kind: 'delay', ms: 300 });
    stop = startApp();
    // Makes sure the request is already out; a switch before that would repeat the previous case.
    await until(() => listedBy('m-u1').length === 1);
    await signInAs(sync.service, 'u2');
    // Also waits out the delayed refresh, so the late answer has arrived by the time the checks
    // below run.
    await idle();

    expectShowing('u2', 't-u2');
    expect(listedBy('m-u1')).toHaveLength(1);
    expect(listedBy('m-u2')).toHaveLength(1);
  });
});
