// The clipboard watcher with the app's lifecycle, window focus, clipboard and alerts played by the
// test, and the project store's join replaced, or the real one against the local service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import type { DevService } from '../../../devservice/server';
import { hostAlerts } from '../../../native/platform/alertRecorder';
import { createNodeAppLifecycle, type NodeAppLifecycle } from '../../../native/platform/appLifecycleNode';
import { hostClipboard } from '../../../native/platform/clipboardMemory';
import { installAlertPresenter, type AlertButton } from '../../platform/alert';
import { installAppLifecycle } from '../../platform/appLifecycle';
import { installClipboard, type ClipboardService } from '../../platform/clipboard';
import { createGroup } from '../../projects/projectGroups';
import { createGroupInvite } from '../../projects/projectApi';
import { markProjectInviteHandled } from '../../projects/projectInviteCodes';
import { useProjectStore } from '../../projects/projectStore';
import { projectChainsIdle } from '../../projects/projectStoreFrame';
import type { Project, ProjectGroup } from '../../projects/projectState';
import { InventoryApiError } from '../../service/inventoryApiError';
import { ANONYMOUS_ACCOUNT_ID } from '../../session/account';
import { signIn, signOut } from '../../test/projectFixtures';
import { resetProjectStores, signInTo, startProjectService, storedDocument } from '../../test/projectStoreHarness';
import {
  GROUP_INVITE_NOTE,
  INVITE_FOUND_TITLE,
  JOIN_FAILED_TITLE,
  PROJECT_INVITE_NOTE,
  ProjectInviteClipboard,
  type ProjectInviteClipboardProps,
} from './ProjectInviteClipboard';

/** A promise the test settles when it wants. */
function held<T>() {
  // The promise executor runs synchronously, so both functions are assigned before held returns;
  // the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The handled codes last the whole run (this file): every test copies codes of its own.
let serial = 0;
/**
 * The counter is shared by both prefixes, so no number repeats: PG-T1CODE may be followed by
 * PJ-T2CODE. A reused code would already count as handled and would not be offered.
 */
const fresh = (prefix: 'PG' | 'PJ') => `${prefix}-T${(serial += 1)}CODE`;

/**
 * Read while the module loads, before beforeEach puts the recording replacement into the store.
 * Read any later, it could capture the replacement.
 */
const realJoinByCode = useProjectStore.getState().joinByCode;
let lifecycle: NodeAppLifecycle;
let restoreLifecycle: () => void;
/**
 * The codes passed to the replaced join, in order, recorded at the call and before its answer
 * settles.
 */
let joins: string[];
/**
 * Looked up at each call, so a test can assign a failing or held answer after beforeEach has
 * installed the join.
 */
let joinAnswer: () => Promise<ProjectGroup | Project>;

/** Lets every queued callback and promise chain run. */
async function settle(): Promise<void> {
  // A zero timer fires only after the pending promise callbacks have run, and act applies the
  // React updates they cause. Work that needs real requests can outlast this single turn.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Renders the watcher ready by default, with both callbacks as spies. Props given by the test win,
 * but the returned spies are still the default ones.
 */
function watch(props: Partial<ProjectInviteClipboardProps> = {}) {
  const onJoined = vi.fn();
  const onLogin = vi.fn();
  const all = { navigationReady: true, onJoined, onLogin, ...props };
  const view = render(<ProjectInviteClipboard {...all} />);
  return {
    onJoined,
    onLogin,
    // Spreads over the first props, not over those of the previous rerender. After rerender({
    // navigationReady: false }), a call with only onJoined would make navigation ready again.
    rerender: (next: Partial<ProjectInviteClipboardProps>) => view.rerender(<ProjectInviteClipboard {...all} {...next} />),
    unmount: view.unmount,
  };
}

/** Puts the text on the clipboard and brings the app back to the foreground. */
async function copyAndReturn(text: string): Promise<void> {
  // The text has to be in place before the state turns active, because that change is what starts
  // the read.
  hostClipboard().text = text;
  act(() => lifecycle.setState('background'));
  act(() => lifecycle.setState('active'));
  await settle();
}

/**
 * Filtering by title leaves join failures out. Answered offers still count, so a length of 1 after
 * declining means that no second offer was made.
 */
const offers = () => hostAlerts().alerts.filter((alert) => alert.title === INVITE_FOUND_TITLE);

/** Presses a button of the offer shown `index`-th, open ones below the newest included. */
function pressOffer(index: number, text: string): void {
  // Calls the button's handler directly, so an older offer lying under a newer one can be pressed
  // too. The answer is set by hand because this goes around the recorder's own press.
  const offer = offers()[index]!;
  offer.answer = text;
  act(() => offer.buttons.find((button) => button.text === text)!.onPress!());
}

/** A clipboard whose reads end only when the test says so. */
function heldClipboard() {
  // One entry per getString call: the length tells how many looks were started, and each read can
  // be settled on its own.
  const reads: ReturnType<typeof held<string>>[] = [];
  const service: ClipboardService = {
    getString: () => {
      const read = held<string>();
      reads.push(read);
      return read.promise;
    },
    setString: async () => undefined,
  };
  // Installing returns the service used before. Callers restore it in a finally block, so a failed
  // expectation does not leave the held clipboard to later tests.
  const previous = installClipboard(service);
  return { reads, restore: () => installClipboard(previous) };
}

// Each test starts in the foreground, signed in as u-a, with empty joins and a join that succeeds.
// The lifecycle is installed before anything renders, so the watcher attaches to this test's
// instance.
beforeEach(async () => {
  await resetProjectStores();
  lifecycle = createNodeAppLifecycle('active');
  const previous = installAppLifecycle(lifecycle);
  restoreLifecycle = () => installAppLifecycle(previous);
  joins = [];
  joinAnswer = async () => ({ id: 'g1', name: '一组' }) as ProjectGroup;
  // setState merges, so only joinByCode is replaced and the rest of the store stays real.
  useProjectStore.setState({
    joinByCode: (code) => {
      joins.push(code);
      return joinAnswer();
    },
  });
  await signIn('u-a');
});

// Unmounting comes first, so the watcher is gone before the lifecycle and the join are put back.
// The final wait keeps unfinished store work out of the next test.
afterEach(async () => {
  cleanup();
  restoreLifecycle();
  useProjectStore.setState({ joinByCode: realJoinByCode });
  await projectChainsIdle();
});

describe('offering a copied code', () => {
  // The group row puts a lower-case code inside a sentence: 邀请码：pg-t1code has to be offered as
  // PG-T1CODE. The project row copies the bare code. The replaced join gives both rows the same
  // answer, so the flag passed to onJoined can't come from that answer.
  it.each([
    { form: 'a group code', copied: (code: string) => `邀请码：${code.toLowerCase()}`, prefix: 'PG' as const, note: GROUP_INVITE_NOTE, button: '加入项目组', group: true },
    { form: 'a project code', copied: (code: string) => code, prefix: 'PJ' as const, note: PROJECT_INVITE_NOTE, button: '加入项目', group: false },
  ])('offers $form once at the start and joins it on the press', async ({ copied, prefix, note, button, group }) => {
    const code = fresh(prefix);
    hostClipboard().text = copied(code);
    const { onJoined } = watch();
    await settle();
    expect(hostAlerts().current()).toMatchObject({ title: INVITE_FOUND_TITLE, message: `${code}\n${note}` });
    expect(hostAlerts().current().buttons.map((b) => [b.text, b.style])).toEqual([
      ['暂不加入', 'cancel'],
      [button, undefined],
    ]);
    act(() => hostAlerts().press(button));
    await settle();
    expect(joins).toEqual([code]);
    expect(onJoined.mock.calls).toEqual([[group]]);
  });

  // The surrounding blanks and line breaks must not end up in the message. This code is fixed
  // rather than fresh, so no other test in this run can expect an offer for it.
  it('offers a short code as a project invite', async () => {
    hostClipboard().text = '\n  JT7K3M9Q  \n';
    watch();
    await settle();
    expect(hostAlerts().current().message).toBe(`JT7K3M9Q\n${PROJECT_INVITE_NOTE}`);
  });

  // Covers the three triggers one by one: becoming ready, returning from the background, and a
  // focus without any state change. The first line of each message is the code, which is why the
  // checks split at the line break.
  it('looks only once navigation is ready, and again on every return to the foreground and every window focus', async () => {
    const first = fresh('PG');
    hostClipboard().text = first;
    const { rerender } = watch({ navigationReady: false });
    await settle();
    expect(offers()).toEqual([]);
    rerender({ navigationReady: true });
    await settle();
    expect(offers().map((alert) => alert.message?.split('\n')[0])).toEqual([first]);

    const second = fresh('PJ');
    await copyAndReturn(second);
    const third = fresh('PJ');
    hostClipboard().text = third;
    act(() => lifecycle.focus());
    await settle();
    expect(offers().map((alert) => alert.message?.split('\n')[0])).toEqual([first, second, third]);
  });

  // The second copy wraps the code in other words, so it is the code that has to be remembered,
  // not the whole clipboard text.
  it('declined, the same code is not offered again this run; a different code is', async () => {
    const code = fresh('PG');
    hostClipboard().text = code;
    watch();
    await settle();
    act(() => hostAlerts().press('暂不加入'));
    await copyAndReturn(`再发一次：${code}`);
    act(() => lifecycle.focus());
    await settle();
    expect(offers()).toHaveLength(1);
    const other = fresh('PG');
    await copyAndReturn(other);
    expect(offers().map((alert) => alert.message?.split('\n')[0])).toEqual([code, other]);
    expect(joins).toEqual([]);
  });

  it('never offers a code the app handed out itself, nor text without a code', async () => {
    const own = fresh('PJ');
    // Marked in lower case but copied in upper case: the two must count as the same code.
    markProjectInviteHandled(own.toLowerCase());
    hostClipboard().text = `邀请码：${own}`;
    watch();
    await settle();
    await copyAndReturn('今天盘点三楼');
    expect(hostAlerts().alerts).toEqual([]);
  });

  it('does not look while the app is in the background; a read that ends there shows nothing and keeps the code', async () => {
    const code = fresh('PG');
    hostClipboard().text = code;
    // Set before the watcher renders, so neither the start nor the focus may begin a read. The
    // later switch to active starts the one that is then resolved in the background.
    act(() => lifecycle.setState('background'));
    const clipboard = heldClipboard();
    try {
      watch();
      act(() => lifecycle.focus());
      await settle();
      expect(clipboard.reads).toHaveLength(0);

      act(() => lifecycle.setState('active'));
      act(() => lifecycle.setState('background'));
      clipboard.reads[0]!.resolve(code);
      await settle();
      expect(hostAlerts().alerts).toEqual([]);
    } finally {
      clipboard.restore();
    }
    // The ordinary clipboard is back and still holds the code. An offer now proves that the
    // discarded read did not mark it as handled.
    act(() => lifecycle.setState('active'));
    await settle();
    expect(offers()).toHaveLength(1);
  });

  it('runs one check at a time: triggers during a read are dropped', async () => {
    const clipboard = heldClipboard();
    try {
      // Rendering starts the first read. The focus and the return that follow arrive while it is
      // pending and must not add a second one.
      watch();
      act(() => lifecycle.focus());
      act(() => lifecycle.setState('background'));
      act(() => lifecycle.setState('active'));
      expect(clipboard.reads).toHaveLength(1);
      clipboard.reads[0]!.resolve(fresh('PJ'));
      await settle();
      expect(offers()).toHaveLength(1);
      // The finished read has released the check, so a focus starts another one even though the
      // offer is still open.
      act(() => lifecycle.focus());
      expect(clipboard.reads).toHaveLength(2);
    } finally {
      clipboard.restore();
    }
  });

  it('a clipboard that cannot be read shows nothing and marks nothing; the next trigger tries again', async () => {
    const code = fresh('PG');
    const previous = installClipboard({
      getString: async () => {
        throw new Error('clipboard busy');
      },
      setString: async () => undefined,
    });
    try {
      watch();
      await settle();
      expect(hostAlerts().alerts).toEqual([]);
    } finally {
      installClipboard(previous);
    }
    // Would offer nothing if the failed read had left the check marked as running.
    await copyAndReturn(code);
    expect(offers()).toHaveLength(1);
  });
});

describe('the account', () => {
  it('changed while the clipboard was read: nothing is offered and the code stays unmarked', async () => {
    const code = fresh('PJ');
    const clipboard = heldClipboard();
    try {
      watch();
      // The read began under u-a and ends under u-b, so its result belongs to neither the old
      // account nor the new one.
      await act(() => signIn('u-b'));
      clipboard.reads[0]!.resolve(code);
      await settle();
      expect(hostAlerts().alerts).toEqual([]);
    } finally {
      clipboard.restore();
    }
    await copyAndReturn(code);
    expect(offers()).toHaveLength(1);
  });

  // A phone's alert stays on screen after the switch: its buttons must do nothing then.
  it.each([
    { name: 'another account signs in', change: () => signIn('u-b') },
    { name: 'the account signs out', change: signOut },
    {
      name: 'another account signs in and the first comes back',
      // The account at the press equals the one at the offer, so comparing ids alone would let the
      // old button work. The change in between has to count.
      change: async () => {
        await signIn('u-b');
        await signIn('u-a');
      },
    },
  ])('changed while the offer is open ($name): its join button does nothing', async ({ change }) => {
    const shown: { title: string; buttons: readonly AlertButton[] }[] = [];
    // This presenter only records alerts and gives the watcher no means to close them, so the old
    // button can still be pressed after the switch.
    const previous = installAlertPresenter({ alert: (title, _message, buttons) => void shown.push({ title, buttons: buttons ?? [] }) });
    try {
      hostClipboard().text = fresh('PJ');
      const { onJoined, onLogin } = watch();
      await settle();
      expect(shown.map((alert) => alert.title)).toEqual([INVITE_FOUND_TITLE]);
      await act(change);
      act(() => shown[0]!.buttons.find((button) => button.text === '加入项目')!.onPress!());
      await settle();
      expect(joins).toEqual([]);
      expect([onJoined.mock.calls, onLogin.mock.calls]).toEqual([[], []]);
      expect(shown).toHaveLength(1);
    } finally {
      installAlertPresenter(previous);
    }
  });

  it('changed while the offer is open, the alert is taken down where the host can', async () => {
    hostClipboard().text = fresh('PG');
    watch();
    await settle();
    await act(() => signIn('u-b'));
    // The recorder, unlike the presenter above, supports closing: the offer ends as closed without
    // any button having been pressed.
    expect(offers()[0]!.answer).toBe('closed');
  });

  // The failing case uses a 401 because that would normally call onLogin, so silence there shows
  // that the outcome itself was dropped.
  it.each(['joined', 'failed'] as const)('changed while the join runs (%s): nothing of it shows', async (outcome) => {
    const answer = held<ProjectGroup>();
    joinAnswer = () => answer.promise;
    hostClipboard().text = fresh('PG');
    const { onJoined, onLogin } = watch();
    await settle();
    act(() => hostAlerts().press('加入项目组'));
    await act(() => signIn('u-b'));
    if (outcome === 'joined') answer.resolve({ id: 'g1', name: '一组' } as ProjectGroup);
    else answer.reject(new InventoryApiError(401, 'login_required'));
    await settle();
    expect([onJoined.mock.calls, onLogin.mock.calls, hostAlerts().open()]).toEqual([[], [], []]);
  });
});

describe('joining', () => {
  // Three kinds of failure: a 401 calls onLogin without an alert, a known service code becomes its
  // own message, and a plain Error shows its message unchanged.
  it.each([
    { name: 'a 401 leads to sign-in', failure: new InventoryApiError(401, 'login_required'), login: 1, alert: null },
    { name: 'an expired invite is said so', failure: new InventoryApiError(410, 'group_invite_expired'), login: 0, alert: '项目组邀请码已过期' },
    { name: 'a failure of the phone shows its message', failure: new Error('加入期间已退出项目，请重新使用邀请码加入'), login: 0, alert: '加入期间已退出项目，请重新使用邀请码加入' },
  ])('$name', async ({ failure, login, alert }) => {
    joinAnswer = async () => {
      throw failure;
    };
    hostClipboard().text = fresh('PG');
    const { onJoined, onLogin } = watch();
    await settle();
    act(() => hostAlerts().press('加入项目组'));
    await settle();
    expect(onLogin).toHaveBeenCalledTimes(login);
    expect(onJoined).not.toHaveBeenCalled();
    // The offer was answered by the press and is no longer open, so only a failure alert can
    // appear in this list.
    expect(hostAlerts().open().map((open) => [open.title, open.message])).toEqual(alert ? [[JOIN_FAILED_TITLE, alert]] : []);
  });

  it('one join at a time, and no look at the clipboard while it runs, across a restart of watching', async () => {
    const answer = held<ProjectGroup>();
    joinAnswer = () => answer.promise;
    const [first, second, third] = [fresh('PG'), fresh('PJ'), fresh('PJ')];
    hostClipboard().text = first;
    const { onJoined, rerender } = watch();
    await settle();
    await copyAndReturn(second);
    expect(offers()).toHaveLength(2);
    // Both offers are open, and the first lies under the second, hence the index. The second press
    // comes while the first join is held, so joins keeps a single code.
    pressOffer(0, '加入项目组');
    pressOffer(1, '加入项目');
    expect(joins).toEqual([first]);

    // Navigation restarts: the new watch looks at once, but not while the join runs.
    rerender({ navigationReady: false });
    // Placed while watching is stopped, so the restart would find a new code if it were allowed to
    // look.
    hostClipboard().text = third;
    rerender({ navigationReady: true });
    await copyAndReturn(third);
    expect(offers()).toHaveLength(2);

    answer.resolve({ id: 'g1', name: '一组' } as ProjectGroup);
    await settle();
    // The join of the stopped watch completes in the store, silently.
    expect(onJoined).not.toHaveBeenCalled();
    // The third code was never read during the join, so it is still unmarked and this return
    // offers it. The second was marked when it was offered and does not come back.
    await copyAndReturn(third);
    expect(offers().map((alert) => alert.message?.split('\n')[0])).toEqual([first, second, third]);
  });

  it('calls the callbacks given last, even when they change while the join runs', async () => {
    const answer = held<ProjectGroup>();
    joinAnswer = () => answer.promise;
    hostClipboard().text = fresh('PJ');
    const { onJoined, rerender } = watch();
    await settle();
    act(() => hostAlerts().press('加入项目'));
    const later = vi.fn();
    rerender({ onJoined: later });
    // The cast only satisfies the type of the held promise. The expected false goes with the PJ
    // code.
    answer.resolve({ id: 'p1' } as unknown as ProjectGroup);
    await settle();
    expect(onJoined).not.toHaveBeenCalled();
    expect(later.mock.calls).toEqual([[false]]);
  });

  // The stop has two forms, unmounting and navigation no longer being ready, and both must silence
  // the watcher in the same way.
  it.each([
    { stop: 'unmounted', end: (view: ReturnType<typeof watch>) => view.unmount() },
    { stop: 'navigation no longer ready', end: (view: ReturnType<typeof watch>) => view.rerender({ navigationReady: false }) },
  ])('stopped ($stop): a running join and an open offer show nothing, and nothing triggers a look', async ({ end }) => {
    const answer = held<ProjectGroup>();
    joinAnswer = () => answer.promise;
    hostClipboard().text = fresh('PG');
    const view = watch();
    await settle();
    // Opens a second offer before the first is pressed, so that at the stop one join is running
    // and one offer is still waiting.
    await copyAndReturn(fresh('PJ'));
    pressOffer(0, '加入项目组');

    act(() => end(view));
    // A live watcher would answer this 401 with onLogin, so the empty call lists below show that
    // the stopped one ignores it.
    answer.reject(new InventoryApiError(401, 'login_required'));
    await settle();
    pressOffer(1, '加入项目');
    await copyAndReturn(fresh('PG'));
    act(() => lifecycle.focus());
    await settle();
    // One join from before the stop; the press on the remaining offer added none.
    expect(joins).toHaveLength(1);
    expect([view.onJoined.mock.calls, view.onLogin.mock.calls]).toEqual([[], []]);
    expect(offers()).toHaveLength(2);
  });

  it('stopped while the clipboard is read: nothing is offered', async () => {
    const clipboard = heldClipboard();
    try {
      const { rerender } = watch();
      // Stops the watcher between the start of its read and the result, so the code arrives when
      // nobody is watching any more.
      rerender({ navigationReady: false });
      clipboard.reads[0]!.resolve(fresh('PG'));
      await settle();
      expect(hostAlerts().alerts).toEqual([]);
    } finally {
      clipboard.restore();
    }
  });
});

describe('with the project store and the local service', () => {
  let service: DevService;

  // Runs after the outer beforeEach, so it can put the real join back over the recording one. The
  // service is started anew for each test.
  beforeEach(async () => {
    useProjectStore.setState({ joinByCode: realJoinByCode });
    service = await startProjectService();
  });

  // Waits for the store's work before closing the service, so that no queued request meets a
  // closed one.
  afterEach(async () => {
    await projectChainsIdle();
    await service.close();
  });

  // The owner creates the group and an invite valid for 7 days and 5 uses, then the member signs
  // in. applySessionScope follows each sign-in so that the store works for that account before it
  // is used.
  it('joins a copied group invite for the signed-in member', async () => {
    await signInTo(service, 'owner');
    await useProjectStore.getState().applySessionScope('owner');
    const group = await createGroup('仓库组');
    const invite = await createGroupInvite(group.id, { days: 7, maxUses: 5 });
    await signInTo(service, 'member');
    await useProjectStore.getState().applySessionScope('member');

    hostClipboard().text = `加入我的项目组「仓库组」\n邀请码：${invite.code}`;
    const { onJoined } = watch();
    await settle();
    act(() => hostAlerts().press('加入项目组'));
    // The real join goes through the service and can take longer than one settle, so the test
    // polls until the callback arrives.
    await vi.waitFor(() => expect(onJoined).toHaveBeenCalledWith(true));
    expect(useProjectStore.getState().groups.map((joined) => joined.id)).toContain(group.id);
  });

  it('signed out, the press leads to sign-in and the code waits for it', async () => {
    await signOut();
    await useProjectStore.getState().applySessionScope(null);
    const code = fresh('PJ');
    hostClipboard().text = code;
    const { onLogin, onJoined } = watch();
    await settle();
    act(() => hostAlerts().press('加入项目'));
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(onJoined).not.toHaveBeenCalled();
    // The code is kept in the anonymous account's document, since nobody is signed in at the
    // press. The empty request list shows that the join stopped before contacting the service.
    expect((await storedDocument(ANONYMOUS_ACCOUNT_ID))?.pendingProjectCode).toBe(code);
    expect(service.control.requests()).toEqual([]);
  });
});
