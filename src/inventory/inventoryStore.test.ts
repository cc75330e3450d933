/*
 * Runs the store's shared helpers, the outbox row readers and the account checks against the
 * host's database, without a cloud service. Tests start from a fresh database and the initial
 * store data, sign accounts in through the auth store, save tables directly and then read back
 * what an account may see. The concern running through them is account separation: work captures
 * its account, waits, and may publish only if that account is still signed in. The largest test
 * lets fast-check pick the interleaving of account switches and reloads while a subscriber watches
 * the store for tables of the wrong account.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeHost } from '../../native/host/nodeHost';
import { useAuthStore } from '../session/authStore';
import type { UserProfileInput } from '../session/userProfile';
import {
  commitInventoryTransaction,
  initializeInventoryDatabase,
  listPendingInventoryOperations,
  loadChecklistSnapshot,
  saveChecklistSnapshot,
} from '../storage/inventoryDatabase';
import type { InventoryOutboxEntry } from '../storage/inventoryTransaction';
import type { ChecklistItem, ChecklistSnapshot } from './checklistRecords';
import { installInventoryPhotoServices } from './inventoryPhotoServices';
import {
  captureAccount,
  captureSession,
  currentAccountUserId,
  hasCloudSession,
  inventorySessionMatches,
  projectActorAccountId,
  projectActorMatches,
} from '../session/account';
import { conflictKey } from './sync/syncConflict';
import { initialInventoryData, publishForAccount, replaceItem, shareStartupTask, updateSnapshotState } from './inventoryStoreState';
import { inventoryChainsIdle, runInventoryMutation } from './inventoryChains';
import { isRejectedReviewOperation, operationBelongsToUser, parseOutboxPayload } from './sync/outboxRows';
import { listVisibleSnapshots, scopeCloudSnapshot } from './tables/tableVisibility';
import { useInventoryStore } from './inventoryStore';

/**
 * With `session` false the token and machine id are left out together. Such a user still has an
 * account id but fails the session checks, which need both credentials.
 */
function profile(userId: string, session = true): UserProfileInput {
  return {
    userId,
    provider: 'wechat',
    openid: `o-${userId}`,
    nickname: userId,
    avatar: '',
    ...(session ? { signedToken: `token-${userId}`, machineId: 'machine-1' } : {}),
  };
}

const signIn = (userId: string): Promise<void> => useAuthStore.getState().setUser(profile(userId));
const signOut = (): Promise<void> => useAuthStore.getState().logout();

function item(id: string, extra: Partial<ChecklistItem> = {}): ChecklistItem {
  return { id, sequence: id, name: id, values: {}, ...extra };
}

/**
 * `extra` is spread last, so it can replace any default, including the single item and `updatedAt`
 * 10.
 */
function cloudTable(id: string, extra: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot {
  return { id, code: `INV-${id}`, name: id, kind: 'inventory', fields: [], items: [item('i-1')], updatedAt: 10, ...extra };
}

/**
 * The code is the prefix plus exactly eight characters, upper-cased, padded with zeros and cut:
 * `mine` gives LOCAL-MINE0000 and `local-a` gives LOCAL-LOCAL-A0.
 */
function localTable(id: string, extra: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot {
  return cloudTable(id, { code: `LOCAL-${id.toUpperCase().padEnd(8, '0').slice(0, 8)}`, ...extra });
}

// The database is reset before it is initialized, so the tables of the previous test are gone.
// `setState` merges, so writing the initial data back keeps the actions that importing the store
// attached.
beforeEach(async () => {
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  useInventoryStore.setState(initialInventoryData());
});

afterEach(async () => {
  // Queued work has to finish before the sign-out and the next database reset; otherwise it would
  // run on under another account or against the next test's database.
  await inventoryChainsIdle();
  await signOut();
});

describe('the store state', () => {
  it('starts empty and not initialized; clearError drops the error', () => {
    // `toMatchObject` is needed because the state holds the actions next to its data.
    expect(useInventoryStore.getState()).toMatchObject(initialInventoryData());
    useInventoryStore.setState({ error: '失败' });
    useInventoryStore.getState().clearError();
    expect(useInventoryStore.getState().error).toBeNull();
  });

  it('updateSnapshotState replaces a table where it stands, puts a new one first, and follows the active one', () => {
    const [a, b] = [cloudTable('a'), cloudTable('b')];
    useInventoryStore.setState({ checklists: [a, b], activeChecklistId: 'b', activeChecklist: b });
    const changedB = { ...b, name: '改名' };
    updateSnapshotState(changedB);
    expect(useInventoryStore.getState().checklists).toEqual([a, changedB]);
    expect(useInventoryStore.getState().activeChecklist).toBe(changedB);
    const c = cloudTable('c');
    updateSnapshotState(c);
    // The id `c` is not in the list, so the table goes in front. The active id is still `b`, which
    // is why the active table must stay the changed `b`.
    expect(useInventoryStore.getState().checklists.map((table) => table.id)).toEqual(['c', 'a', 'b']);
    expect(useInventoryStore.getState().activeChecklist).toBe(changedB);
  });

  it('replaceItem swaps one item in place and stamps the table now in seconds', () => {
    // Faking `Date` alone leaves real timers in place. The `finally` below restores the clock even
    // when an expectation fails, so later tests do not run at this fixed time.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 1_700_000_000_999 ms is one millisecond short of the next second. Rounding down gives
      // 1_700_000_000, while rounding to the nearest would give 1_700_000_001.
      vi.setSystemTime(1_700_000_000_999);
      const table = cloudTable('t', { items: [item('x'), item('y'), item('z')], updatedAt: 1 });
      const next = replaceItem(table, 'y', item('y', { checked: true }));
      expect(next.items?.map((entry) => [entry.id, entry.checked ?? false])).toEqual([
        ['x', false],
        ['y', true],
        ['z', false],
      ]);
      // Items with other ids keep their object identity, and the table passed in is not modified:
      // `replaceItem` returns a copy.
      expect(next.items?.[0]).toBe(table.items?.[0]);
      expect(next.updatedAt).toBe(1_700_000_000);
      expect(table.updatedAt).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('conflictKey names account, table, operation, item and field', () => {
    const conflict = { idempotencyKey: 'item.status:1', itemId: 'i-1', fieldKey: '__checked' };
    expect(conflictKey(conflict, 'a', 't')).toBe('["a","t","item.status:1","i-1","__checked"]');
    // A conflict without an idempotency key gets an empty text in that place, so the key still has
    // five parts.
    expect(conflictKey({ itemId: 'i-1', fieldKey: 'name' }, 'a', 't')).toBe('["a","t","","i-1","name"]');
    // Texts with quotes or commas cannot run into each other.
    expect(conflictKey({ itemId: 'i,"1', fieldKey: 'x' }, 'a', 't')).not.toBe(conflictKey({ itemId: 'i', fieldKey: '"1,x' }, 'a', 't'));
  });
});

describe('outbox rows', () => {
  const row = (payloadJson: string, extra: Partial<InventoryOutboxEntry> = {}): InventoryOutboxEntry => ({
    idempotencyKey: 'k',
    checklistId: 't',
    payloadJson,
    status: 'pending',
    lastError: '',
    ...extra,
  });

  it.each(['[]', 'null', '{', '42', '"text"'])('payload %s reads as an empty record that belongs to every account', (payload) => {
    expect(parseOutboxPayload(payload)).toEqual({});
    expect(operationBelongsToUser(row(payload), 'a')).toBe(true);
    // A row without an actor goes to whichever account is signed in, but with nobody signed in it
    // belongs to no one.
    expect(operationBelongsToUser(row(payload), null)).toBe(false);
  });

  it('judges stored rows by their actor', async () => {
    const operation = (key: string, actorUserId: string) => ({
      type: 'item.status' as const,
      checklistId: 't',
      itemId: 'i-1',
      assignmentVersion: 0,
      checked: true,
      baseVersion: 0,
      actorUserId,
      idempotencyKey: key,
    });
    // These rows pass through a commit instead of the `row` helper, so the check reads the actor
    // from the payload as the database stores it.
    await commitInventoryTransaction({ operations: [operation('item.status:a', 'a'), operation('item.status:b', 'b')] });
    const rows = await listPendingInventoryOperations(500);
    expect(rows.filter((entry) => operationBelongsToUser(entry, 'a')).map((entry) => entry.idempotencyKey)).toEqual(['item.status:a']);
    expect(rows.filter((entry) => operationBelongsToUser(entry, 'b')).map((entry) => entry.idempotencyKey)).toEqual(['item.status:b']);
  });

  // Both conditions must hold: the row has failed and its error carries the review rejection mark.
  // A pending row with the mark or a failed row with a network error does not count.
  it.each([
    [row('{}', { status: 'failed', lastError: 'sync_review_rejected:inventory_manual_review_invalid' }), true],
    [row('{}', { status: 'pending', lastError: 'sync_review_rejected:x' }), false],
    [row('{}', { status: 'failed', lastError: '网络不可用' }), false],
  ])('rejected review %#', (entry, rejected) => {
    expect(isRejectedReviewOperation(entry)).toBe(rejected);
  });
});

describe('accounts', () => {
  it('tells the inventory account, the project actor and a usable session apart', async () => {
    // With nobody signed in the project side falls back to a fixed local actor while the inventory
    // account is null, and null does not count as a matching session.
    expect([currentAccountUserId(), projectActorAccountId(), inventorySessionMatches(null)]).toEqual([null, 'local:anonymous', false]);
    await signIn('a');
    expect([currentAccountUserId(), projectActorAccountId()]).toEqual(['a', 'a']);
    expect([inventorySessionMatches('a'), inventorySessionMatches('b')]).toEqual([true, false]);
    // Signed in without token or machine id (a local test account): no service work.
    useAuthStore.setState({ user: { ...profile('a', false), registeredAt: 1, lastLoginAt: 1 } as never, isAuthenticated: true });
    // The account is still `a`, so its tables stay visible, but without credentials the session
    // does not match.
    expect([currentAccountUserId(), inventorySessionMatches('a')]).toEqual(['a', false]);
  });

  it.each([
    ['token and machine id', { signedToken: 't', machineId: 'm' }, true],
    ['a blank token', { signedToken: '  ', machineId: 'm' }, false],
    ['a blank machine id', { signedToken: 't', machineId: ' ' }, false],
    ['no token', { signedToken: '', machineId: 'm' }, false],
  ])('the project store and the inventory store judge a session with %s alike', (_, credentials, expected) => {
    // Writing the auth state directly brings the blank values to the checks as they are, without
    // passing through `setUser`.
    useAuthStore.setState({ user: { ...profile('a'), ...credentials, registeredAt: 1, lastLoginAt: 1 } as never, isAuthenticated: true });
    // The first two answers need a token and a machine id that are not blank. The project actor
    // goes by the user id, so it matches in all four cases.
    expect([hasCloudSession(), inventorySessionMatches('a'), projectActorMatches('a')]).toEqual([expected, expected, true]);
  });

  it('a changed account drops the result after an await, or aborts with the action message', async () => {
    await saveChecklistSnapshot(localTable('mine', { localAccountUserId: 'a' }));
    await signIn('a');
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is set before it is used further down.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The tables are read before the gate and published after it. The account switch therefore
    // falls between a finished read and its publication, the moment at which a stale result could
    // reach the store.
    const load = runInventoryMutation(async () => {
      const account = captureAccount();
      const tables = await listVisibleSnapshots(account.accountId);
      await gate;
      publishForAccount(account, { checklists: tables });
      return tables.length;
    });
    const create = (async () => {
      const account = captureAccount();
      await gate;
      account.ensure('账号已变化，请返回盘点列表');
      return 'created';
    })();
    // One timer turn lets the queued mutation start and capture account `a`. If it started after
    // the sign-in below, it would capture `b` and the test would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await signIn('b');
    release();
    // The mutation itself succeeds and answers the one table it read; `publishForAccount` merely
    // declines to write. `ensure`, by contrast, throws, which suits an action whose caller has to
    // learn that it was abandoned.
    await expect(load).resolves.toBe(1);
    expect(useInventoryStore.getState().checklists).toEqual([]);
    await expect(create).rejects.toThrow('账号已变化，请返回盘点列表');
  });

  it('a session check fails once the token is gone, even for the same user id', async () => {
    await signIn('a');
    const session = captureSession();
    const account = captureAccount();
    // Same user, new token: both captures keep matching, so a renewal does not cancel work already
    // under way.
    await useAuthStore.getState().setUser({ ...profile('a'), signedToken: 'renewed' });
    expect([session.matches(), account.matches()]).toEqual([true, true]);
    await signOut();
    expect([session.matches(), account.matches()]).toEqual([false, false]);
  });
});

describe('two accounts on one phone', () => {
  async function storeSharedPhone(): Promise<void> {
    // a meets the shared cloud table read-only as a collaborator, b owns it; b scoped it last.
    const forA = scopeCloudSnapshot(
      cloudTable('shared', { scope: 'collaboration', role: 'member', readOnly: true, ownerUserId: 'b', updatedAt: 30 }),
      null,
      'a',
    );
    // Passing `forA` as the previous record carries the view of `a` along, so one stored row holds
    // the views of both accounts.
    const forB = scopeCloudSnapshot(cloudTable('shared', { scope: 'owned', role: 'owner', ownerUserId: 'b', updatedAt: 30 }), forA, 'b');
    await saveChecklistSnapshot(forB);
    await saveChecklistSnapshot(scopeCloudSnapshot(cloudTable('only-a', { updatedAt: 20 }), null, 'a'));
    await saveChecklistSnapshot(localTable('anyone', { updatedAt: 5 }));
    await saveChecklistSnapshot(localTable('local-a', { localAccountUserId: 'a', updatedAt: 40 }));
    // The demo table is the newest of the five, yet it must not turn up in a list of either
    // account or of the signed-out phone.
    await saveChecklistSnapshot(localTable('demo', { isDemo: true, updatedAt: 50 }));
  }

  // Missing roles and marks become null and false, so an absent field compares equal to its
  // default.
  const summary = (tables: ChecklistSnapshot[]) => tables.map(({ id, role, readOnly }) => [id, role ?? null, readOnly ?? false]);

  it("each account sees its own tables with its own role and read-only mark, read from the database", async () => {
    await storeSharedPhone();
    await signIn('a');
    // The order follows `updatedAt` downwards: 40, 30, 20, 5.
    expect(summary(await listVisibleSnapshots(currentAccountUserId(), { photoCounts: true }))).toEqual([
      ['local-a', null, false],
      ['shared', 'member', true],
      ['only-a', null, false],
      ['anyone', null, false],
    ]);
    await signIn('b');
    expect(summary(await listVisibleSnapshots(currentAccountUserId(), { photoCounts: true }))).toEqual([
      ['shared', 'owner', false],
      ['anyone', null, false],
    ]);
    await signOut();
    // Signed out, what remains is the phone-made table that names no account.
    expect(summary(await listVisibleSnapshots(currentAccountUserId()))).toEqual([['anyone', null, false]]);
  });

  it("writing one account's merged view back does not change what the other sees", async () => {
    await storeSharedPhone();
    await signIn('a');
    // Second in the list of `a`, because `local-a` at 40 stands before the shared table at 30.
    const [, seenByA] = await listVisibleSnapshots('a');
    expect(seenByA?.id).toBe('shared');
    // An action of a writes its merged object back as the stored record.
    await saveChecklistSnapshot({ ...seenByA!, name: '改名', updatedAt: 60 });
    const [seenByB] = await listVisibleSnapshots('b');
    // The name belongs to the shared record and changes for both accounts. Role and scope come
    // from the view of `b`, although the object written back carried the member role and read-only
    // mark of `a`.
    expect(seenByB).toMatchObject({ id: 'shared', name: '改名', role: 'owner', scope: 'owned' });
    expect(seenByB?.readOnly).toBeFalsy();
  });

  it('a view revoked for one account hides the table from that account only', async () => {
    await storeSharedPhone();
    // The stored record is loaded here, not a merged view, because the change has to reach
    // `localAccountViews` and leave the view of `b` as it is.
    const stored = (await loadChecklistSnapshot('shared'))!;
    await saveChecklistSnapshot({
      ...stored,
      localAccountViews: { ...stored.localAccountViews, a: { ...stored.localAccountViews!.a, accessRevoked: true } },
    });
    expect((await listVisibleSnapshots('a')).map((table) => table.id)).not.toContain('shared');
    expect((await listVisibleSnapshots('b')).map((table) => table.id)).toContain('shared');
  });

  it('an account switch at any await never leaves tables of the other account in the store', async () => {
    // Items reset by a reassignment make the count merge wait on the photo pipeline: one more await to land on.
    const reset = { values: { __assignmentResetVersion: '1' } };
    await saveChecklistSnapshot(scopeCloudSnapshot(cloudTable('a-table', { items: [item('i', reset)] }), null, 'a'));
    await saveChecklistSnapshot(scopeCloudSnapshot(cloudTable('b-table', { items: [item('i', reset)] }), null, 'b'));
    await saveChecklistSnapshot(localTable('anyone'));
    // The expected lists serve twice: as the set of tables an account may see at any moment, and
    // as the exact final list.
    const visibleTo = new Map([
      ['a', ['a-table', 'anyone']],
      ['b', ['b-table', 'anyone']],
    ]);

    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(fc.constantFrom('a', 'b'), { minLength: 1, maxLength: 4 }), async (s, switches) => {
        // The three saved tables are shared by all runs of the property, so a run resets just the
        // account and the store data.
        await signIn('a');
        useInventoryStore.setState(initialInventoryData());
        // The stub puts the photo history step into the scheduler, which then decides whether an
        // account switch lands before or after it.
        const restore = installInventoryPhotoServices({
          reconcileAssignmentPhotoHistory: () => s.schedule(Promise.resolve(), 'photo history'),
          isEffectivePhotoAsset: () => true,
        });
        const leaks: string[] = [];
        // Subscribers run synchronously on a state change, so this catches a wrong list even if a
        // later publication replaces it at once. Leaks are collected and asserted at the end,
        // outside the store's callback.
        const unsubscribe = useInventoryStore.subscribe((state) => {
          const account = currentAccountUserId() ?? '';
          for (const table of state.checklists) {
            if (!visibleTo.get(account)?.includes(table.id)) leaks.push(`${account} saw ${table.id}`);
          }
        });
        // The reload every account change triggers, built from the frame's parts.
        const reload = (): Promise<void> => {
          // The account is captured when the reload is requested, not when the chain gets to it;
          // by then another switch may have happened. It is checked once before the read and again
          // by `publishForAccount` after it.
          const account = captureAccount();
          return runInventoryMutation(async () => {
            if (!account.matches()) return;
            const tables = await listVisibleSnapshots(account.accountId, { photoCounts: true });
            publishForAccount(account, { checklists: tables });
          });
        };
        try {
          const work = [reload()];
          for (const [index, next] of switches.entries()) {
            // The scheduler may release the switches in an order other than that of the array, so
            // the last element is not necessarily the final account.
            work.push(
              s.schedule(Promise.resolve(), `switch ${index} to ${next}`).then(async () => {
                await signIn(next);
                await reload();
              }),
            );
          }
          // `waitFor` keeps releasing scheduled steps until the work is done. Awaiting the work
          // directly would hang, as nothing else releases them.
          await s.waitFor(Promise.all(work));
          await inventoryChainsIdle();
          expect(leaks).toEqual([]);
          // Reading the account that is really signed in makes the expected list right for
          // whichever switch came last.
          const final = currentAccountUserId()!;
          expect(useInventoryStore.getState().checklists.map((table) => table.id)).toEqual(visibleTo.get(final));
        } finally {
          // Without this cleanup a failed run would leave its subscriber and stub active while
          // fast-check tries smaller cases.
          unsubscribe();
          restore();
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('the start-up task', () => {
  it('is shared by concurrent callers and started afresh once settled, also after a failure', async () => {
    let starts = 0;
    let fail = true;
    const start = async (): Promise<void> => {
      starts += 1;
      await Promise.resolve();
      if (fail) throw new Error('打开失败');
    };
    const first = shareStartupTask(start);
    const second = shareStartupTask(start);
    // The second call comes before the first has settled, so it must receive the very same promise
    // and not start again.
    expect(second).toBe(first);
    await expect(first).rejects.toThrow('打开失败');
    fail = false;
    // `shareStartupTask` attaches its own clearing handler before it returns the promise, so the
    // failed task is already forgotten when the awaited rejection arrives here.
    await shareStartupTask(start);
    // Three calls, two starts: one shared by the first pair and one after the failure.
    expect(starts).toBe(2);
  });
});
