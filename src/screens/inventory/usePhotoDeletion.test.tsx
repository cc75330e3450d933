/*
 * Runs the deletion hook against a scripted store, whose calls stay pending until the test answers
 * them, and against the host's alert recorder, where buttons are pressed. A test requests a
 * deletion, confirms it, lets pending work run and then answers the call the hook is waiting on,
 * photo by photo. This order matters, because the hook asks for the next photo after it has taken
 * the previous answer. The inventory and session stores are shared module state, so each test
 * signs in first and both are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { hostAlerts } from '../../../native/platform/alertRecorder';
import { useInventoryStore } from '../../inventory/inventoryStore';
import type { PhotoDeletionResult } from '../../inventory/inventoryStoreState';
import type { PhotoAsset } from '../../photos/photoStore';
import { useAuthStore } from '../../session/authStore';
import { signIn } from '../../test/localSignIn';
import { PHOTO_DELETION_TEXT, usePhotoDeletion } from './usePhotoDeletion';

/**
 * Taken when the module loads, before a test replaces deletePhoto or signs in.
 */
const originalInventory = useInventoryStore.getState();
const originalAuth = useAuthStore.getState();

const photo = (id: string, patch: Partial<PhotoAsset> = {}): PhotoAsset => ({ id, checklistId: 't-1', itemId: 'i-1', status: 'ready', ...patch });

interface StoreCall {
  photo: PhotoAsset;
  /**
   * An Error rejects the deletion; anything else resolves it, with both pending flags false unless
   * the result sets them.
   */
  answer(result?: Partial<PhotoDeletionResult> | Error): void;
}

/** The store's deletePhoto, answered by the test one call at a time. */
function scriptedStore() {
  const calls: StoreCall[] = [];
  const deletePhoto = vi.fn(
    (target: PhotoAsset) =>
      new Promise<PhotoDeletionResult>((resolve, reject) => {
        // A promise's executor runs synchronously, so the call is listed as soon as the hook makes
        // it, while its answer stays open.
        calls.push({
          photo: target,
          answer: (result) =>
            result instanceof Error ? reject(result) : resolve({ cloudPending: false, filesPending: false, ...result }),
        });
      }),
  );
  // setState merges, so the rest of the store stays real. The hook looks deletePhoto up through
  // getState for each photo and so finds this one.
  useInventoryStore.setState({ deletePhoto });
  return { calls, deletePhoto };
}

/**
 * The zero timeout fires after the promise reactions already queued, so the hook has reached its
 * next store call or its end. act applies the state updates made on the way.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * `deleted` keeps the ids of each report apart, so one report of two photos, [['p-1', 'p-2']],
 * differs from two reports of one.
 */
function mountHook() {
  const deleted: string[][] = [];
  const onDeleted = vi.fn((ids: string[]) => {
    deleted.push(ids);
  });
  const hook = renderHook(() => usePhotoDeletion(onDeleted));
  return { hook, onDeleted, deleted };
}

beforeEach(async () => {
  // Gives requestDelete an account to capture; the account-change cases switch away from it.
  await signIn('user-a');
});
afterEach(() => {
  // `true` replaces the whole state instead of merging, so keys added by a test go too.
  useInventoryStore.setState(originalInventory, true);
  useAuthStore.setState(originalAuth, true);
});

describe('photo deletion: confirmation', () => {
  it('asks once per distinct photo, destructively, and deletes in first-seen order with the last record of a repeated id', async () => {
    const { calls } = scriptedStore();
    const { hook, deleted } = mountHook();
    const first = photo('p-1');
    const firstEdited = photo('p-1', { localRevision: 'r-2' });
    // Three records but two ids: p-1 keeps its first place and is deleted with the record that
    // came last.
    act(() => hook.result.current.requestDelete([first, photo('p-2'), firstEdited]));

    const alert = hostAlerts().current();
    expect(alert.title).toBe('删除 2 张照片？');
    expect(alert.message).toBe(PHOTO_DELETION_TEXT.confirmMessage);
    expect(alert.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['取消', 'cancel'],
      ['删除照片', 'destructive'],
    ]);
    act(() => hostAlerts().press('删除照片'));
    await settle();
    // p-2 has not been asked for yet, because the loop still awaits the answer for p-1.
    expect(calls.map((call) => call.photo)).toEqual([firstEdited]);
    calls[0].answer();
    await settle();
    expect(calls.map((call) => call.photo.id)).toEqual(['p-1', 'p-2']);
    calls[1].answer();
    await settle();
    expect(deleted).toEqual([['p-1', 'p-2']]);
    expect(hostAlerts().open()).toEqual([]);
  });

  it('the same photo twice counts once', () => {
    scriptedStore();
    const { hook } = mountHook();
    act(() => hook.result.current.requestDelete([photo('p-1'), photo('p-1')]));
    expect(hostAlerts().current().title).toBe('删除 1 张照片？');
  });

  it('an empty list asks nothing; "取消" deletes nothing and leaves deleting off', async () => {
    const { deletePhoto } = scriptedStore();
    const { hook, onDeleted } = mountHook();
    act(() => hook.result.current.requestDelete([]));
    expect(hostAlerts().alerts).toEqual([]);
    act(() => hook.result.current.requestDelete([photo('p-1')]));
    // The cancel button has no handler, so a run never starts.
    act(() => hostAlerts().press('取消'));
    await settle();
    expect(deletePhoto).not.toHaveBeenCalled();
    expect(onDeleted).not.toHaveBeenCalled();
    expect(hook.result.current.deleting).toBe(false);
  });
});

describe('photo deletion: the run', () => {
  // Photos requested, and the store's answers in turn (nothing, files left behind, a failure);
  // a run stops at its first failure, so the answers after it are never asked for.
  it.each<[string, number, Array<Partial<PhotoDeletionResult> | Error>, { alert: [string, string] | null; reported: string[][] }]>([
    ['all deleted', 2, [{}, {}], { alert: null, reported: [['p-1', 'p-2']] }],
    [
      'all deleted, one left files',
      2,
      [{ filesPending: true }, { cloudPending: true }],
      { alert: ['照片记录已删除', '部分本机文件清理未完成，已保留删除记录，不会再次上传。'], reported: [['p-1', 'p-2']] },
    ],
    [
      'the second of three fails: the third is untouched',
      3,
      [{ filesPending: true }, new Error('当前账号不能删除这张照片')],
      { alert: ['删除结果', '已删除 1 张。当前账号不能删除这张照片'], reported: [['p-1']] },
    ],
    ['the first fails: only its message', 2, [new Error('照片已删除或尚未加载，请刷新后重试')], { alert: ['删除结果', '照片已删除或尚未加载，请刷新后重试'], reported: [] }],
  ])('%s', async (_name, count, answers, expected) => {
    const { calls } = scriptedStore();
    const { hook, deleted } = mountHook();
    act(() => hook.result.current.requestDelete(Array.from({ length: count }, (_, index) => photo(`p-${index + 1}`))));
    act(() => hostAlerts().press('删除照片'));
    for (const answer of answers) {
      // Settling first lets the hook make its next call; the last call in the list is then the one
      // waiting for an answer.
      await settle();
      calls.at(-1)!.answer(answer);
    }
    await settle();
    // With three photos and a failure at the second, two calls show that the loop ended before the
    // third.
    expect(calls).toHaveLength(answers.length);
    // The confirmation stays recorded after its button was pressed, so it is cut off and the
    // alerts of the run remain.
    const shown = hostAlerts().alerts.slice(1).map((alert) => [alert.title, alert.message]);
    expect(shown).toEqual(expected.alert ? [expected.alert] : []);
    expect(deleted).toEqual(expected.reported);
    expect(hook.result.current.deleting).toBe(false);
  });

  it('one photo at a time, deleting from the confirmation until the screen has taken the result, and no second run meanwhile', async () => {
    const { calls } = scriptedStore();
    let finishScreen!: () => void;
    // The handler's promise stays open until finishScreen is called, which holds the hook in its
    // last await.
    const onDeleted = vi.fn(() => new Promise<void>((resolve) => (finishScreen = resolve)));
    const hook = renderHook(() => usePhotoDeletion(onDeleted));
    act(() => hook.result.current.requestDelete([photo('p-1'), photo('p-2')]));
    // A second request before confirming still asks; its confirmation is refused once a run is under way.
    act(() => hook.result.current.requestDelete([photo('p-3')]));
    // Both open alerts have a button with this text, so the title says which one is meant.
    act(() => hostAlerts().press('删除照片', '删除 2 张照片？'));
    expect(hook.result.current.deleting).toBe(true);
    // This alert was opened before the run began. Its handler finds `running` set and returns, so
    // p-3 never reaches the store.
    act(() => hostAlerts().press('删除照片', '删除 1 张照片？'));
    // Here the refusal comes earlier: requestDelete returns before it shows an alert, and the
    // count stays at 2.
    act(() => hook.result.current.requestDelete([photo('p-4')]));
    expect(hostAlerts().alerts).toHaveLength(2);

    await settle();
    expect(calls).toHaveLength(1);
    calls[0].answer();
    await settle();
    expect(calls.map((call) => call.photo.id)).toEqual(['p-1', 'p-2']);
    calls[1].answer();
    await settle();
    expect(onDeleted).toHaveBeenCalledWith(['p-1', 'p-2']);
    // Both photos are gone, but the hook still awaits the handler, so deleting has to stay on.
    expect(hook.result.current.deleting).toBe(true);
    await act(async () => finishScreen());
    expect(hook.result.current.deleting).toBe(false);
    expect(calls).toHaveLength(2);
  });

  // The account switches (A to B, or A to B and back to A; not a sign-out) while a photo's deletion is under way.
  it.each<[string, number, string[], { alert: [string, string] | null; calls: number }]>([
    ['during the first of two: stops before the second', 2, ['user-b'], { alert: ['删除结果', '已删除 1 张。账号已变化，已停止删除'], calls: 1 }],
    ['and back during the first of two: stops all the same', 2, ['user-b', 'user-a'], { alert: ['删除结果', '已删除 1 张。账号已变化，已停止删除'], calls: 1 }],
    ['during the last: every photo went, but the screen hears nothing', 1, ['user-b'], { alert: null, calls: 1 }],
  ])('account change %s, and onDeleted is not called', async (_name, count, accounts, expected) => {
    const { calls } = scriptedStore();
    const { hook, onDeleted } = mountHook();
    act(() => hook.result.current.requestDelete(Array.from({ length: count }, (_, index) => photo(`p-${index + 1}`))));
    act(() => hostAlerts().press('删除照片'));
    await settle();
    // The switch happens while p-1 is still pending. The hook compares accounts again before the
    // next photo or before its report, so p-1 still counts as deleted. Returning to user-a does
    // not make the earlier capture match again.
    for (const account of accounts) await act(() => signIn(account));
    calls[0].answer();
    await settle();
    expect(calls).toHaveLength(expected.calls);
    // With a single photo no further loop check follows, so there is no alert; the check before
    // onDeleted is the one that notices the switch.
    expect(hostAlerts().alerts.slice(1).map((alert) => [alert.title, alert.message])).toEqual(expected.alert ? [expected.alert] : []);
    expect(onDeleted).not.toHaveBeenCalled();
    expect(hook.result.current.deleting).toBe(false);
  });
});
