/*
 * Renders the real navigator, opens the detail page of asset i1 and checks what it shows while
 * photo loads, a deletion, an account switch and store changes overlap. Each test starts with
 * user-a signed in and one asset row in the project store, and ends with the three stores put back
 * from snapshots taken at import. The photo sources are replaced per test, with deferred promises
 * deciding when a listing answers. Most checks read the photo count in the heading or look for
 * buttons by their accessible names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import type { ServiceCaptureRecord } from '../../../inventory/sync/captureRecordSync';
import type { PhotoAsset } from '../../../photos/photoAsset';
import type { ProjectAsset } from '../../../projects/projectAssets';
import { useProjectStore } from '../../../projects/projectStore';
import { useAuthStore } from '../../../session/authStore';
import { signIn } from '../../../test/localSignIn';
import { renderNavigator } from '../../../test/navigatorHarness';
import { project, projectAssetRow, projectItem, projectTable } from '../../../test/projectFixtures';
import { PHOTO_SOURCES } from './assetPhotoLoad';

/**
 * Taken while the module loads, before any hook or test changes a store, so these hold the
 * untouched values and actions that afterEach puts back.
 */
const originalProjects = useProjectStore.getState();
const originalInventory = useInventoryStore.getState();
const originalAuth = useAuthStore.getState();

/**
 * A promise the test settles by hand. The executor runs synchronously, so `resolve` is assigned
 * before the function returns; there is no way to reject.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

const photo = (id: string, capturedAt: number): PhotoAsset => ({
  id,
  checklistId: 't1',
  itemId: 'i1',
  status: 'ready',
  uploaderUserId: 'user-a',
  localOriginalPath: `/photos/${id}.jpg`,
  capturedAt,
});

const table = projectTable('t1', { role: 'owner', name: '一楼' });
/**
 * The row keeps saying two photos throughout. The heading must follow the loaded lists instead: it
 * drops to 0 after an account switch although `photoCount` here is still 2.
 */
const row: ProjectAsset = projectAssetRow(table, projectItem('i1', { name: '打印机', photoCount: 2 }));

function showAsset() {
  const active = project({ checklists: [table] });
  // Answers for i1 and for queries without an item id, and gives an empty list for any other item.
  // The state is merged, so the store's other actions stay real.
  useProjectStore.setState({
    activeProject: active,
    activeProjectId: active.id,
    getAssets: ((query?: { itemId?: string }) => (!query?.itemId || query.itemId === 'i1' ? [row] : [])) as typeof originalProjects.getAssets,
  });
  // The inventory store gets the same table, so both stores describe t1 alike.
  useInventoryStore.setState({ checklists: [table as ChecklistSnapshot] });
}

/**
 * Matches any count, so a wrong number fails at the text comparison with the actual heading
 * instead of timing out in the search.
 */
const heading = () => screen.findByText(/^照片 · \d+ 张$/);
// A few turns of the event loop: a deletion or a load settles over several of them.
const settle = () =>
  act(async () => {
    // Each zero timeout lets pending promise callbacks run before the next turn. Awaiting inside
    // one `act` applies the state updates they cause before the test asserts.
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });

beforeEach(async () => {
  hostAlerts().reset();
  await signIn('user-a');
  showAsset();
});
afterEach(() => {
  // Unmounting comes first, so putting the stores back does not re-render a screen that is still
  // mounted.
  cleanup();
  vi.restoreAllMocks();
  // `true` replaces the whole state instead of merging, which also drops keys and mocked actions a
  // test added.
  useProjectStore.setState(originalProjects, true);
  useInventoryStore.setState(originalInventory, true);
  useAuthStore.setState(originalAuth, true);
});

describe('the detail screen\'s photos', () => {
  it('a photo deleted while a load runs does not come back when that load, or a stale later one, finishes', async () => {
    const merged = deferred<PhotoAsset[]>();
    const records = deferred<ServiceCaptureRecord[]>();
    const both = [photo('p1', 2_000), photo('p2', 1_000)];
    vi.spyOn(PHOTO_SOURCES, 'listLocal').mockResolvedValue(both);
    // The first load hangs on `records` and `merged`; later loads answer at once. That leaves room
    // to delete p1 while the first load is still running.
    vi.spyOn(PHOTO_SOURCES, 'listRecords').mockReturnValueOnce(records.promise).mockResolvedValue([]);
    vi.spyOn(PHOTO_SOURCES, 'listMerged').mockReturnValueOnce(merged.promise).mockResolvedValue(both);
    // Reports a finished deletion but changes none of the listings, which go on returning p1. The
    // screen itself has to remember that p1 is gone.
    const deletePhoto = vi.fn(async () => ({ cloudPending: false, filesPending: false }));
    useInventoryStore.setState({ deletePhoto });

    const ref = renderNavigator();
    await screen.findByRole('button', { name: '账号与设置' });
    act(() => ref.navigate('AssetDetail', { checklistId: 't1', itemId: 'i1' }));
    // Two photos show already, from the local listing alone, since the other two sources have not
    // answered.
    expect((await heading()).textContent).toBe('照片 · 2 张');

    fireEvent.click(screen.getByRole('button', { name: '删除照片 p1' }));
    // The button on the photo only raises a question; the deletion starts when the alert's own
    // button is pressed.
    act(() => hostAlerts().press('删除照片'));
    await settle();
    expect(deletePhoto).toHaveBeenCalledTimes(1);
    expect((await heading()).textContent).toBe('照片 · 1 张');

    // The load from before the deletion ends with the cloud still listing p1.
    records.resolve([]);
    merged.resolve(both);
    await settle();
    expect((await heading()).textContent).toBe('照片 · 1 张');

    // A refresh whose listings have not caught up yet.
    fireEvent.click(screen.getByRole('button', { name: '重新核对本资产照片' }));
    await settle();
    expect((await heading()).textContent).toBe('照片 · 1 张');
    // The count alone would also be 1 if p2 had been dropped by mistake, so the names confirm
    // which photo went.
    expect(screen.queryByRole('button', { name: '删除照片 p1' })).toBeNull();
    expect(screen.getByRole('button', { name: '删除照片 p2' })).toBeTruthy();
  });

  it("shows none of the previous account's photos once another account signs in, before its own load answers", async () => {
    const mine = deferred<PhotoAsset[]>();
    // The first local listing, for user-a, answers at once; the second, for user-b, stays open
    // until `mine` is resolved.
    vi.spyOn(PHOTO_SOURCES, 'listLocal')
      .mockResolvedValueOnce([photo('p1', 2_000), photo('p2', 1_000)])
      .mockReturnValueOnce(mine.promise);
    vi.spyOn(PHOTO_SOURCES, 'listRecords').mockResolvedValue([]);
    vi.spyOn(PHOTO_SOURCES, 'listMerged').mockResolvedValueOnce([photo('p1', 2_000), photo('p2', 1_000)]).mockResolvedValue([photo('p9', 3_000)]);

    const ref = renderNavigator();
    await screen.findByRole('button', { name: '账号与设置' });
    act(() => ref.navigate('AssetDetail', { checklistId: 't1', itemId: 'i1' }));
    await settle();
    expect((await heading()).textContent).toBe('照片 · 2 张');

    // The asset stays in view (a project both accounts belong to); the new account's load waits.
    await act(() => signIn('user-b'));
    await settle();
    expect((await heading()).textContent).toBe('照片 · 0 张');
    // Covers view buttons of either label, so no photo may linger under a heading that already
    // says zero.
    expect(screen.queryByRole('button', { name: /^查看(原图|保存版本)：/ })).toBeNull();

    mine.resolve([photo('p9', 3_000)]);
    await settle();
    // p9 comes from both the local and the merged listing, yet it counts once.
    expect((await heading()).textContent).toBe('照片 · 1 张');
  });

  it('offers no delete on capture-only entries, marked or bare service records', async () => {
    // Unlike the photos built by `photo`, this one has no local file path and is still pending.
    const pendingNoFile: PhotoAsset = { id: 'p3', checklistId: 't1', itemId: 'i1', status: 'pending', uploaderUserId: 'user-a', capturedAt: 3_000 };
    vi.spyOn(PHOTO_SOURCES, 'listLocal').mockResolvedValue([pendingNoFile]);
    // r9 matches no photo id, so it forms an entry of its own: one pending photo plus one record
    // gives the 2 in the heading.
    vi.spyOn(PHOTO_SOURCES, 'listRecords').mockResolvedValue([{ id: 'r9', checklistId: 't1', itemId: 'i1', capturedAt: 4, uploaderUserId: 'user-a' }]);
    vi.spyOn(PHOTO_SOURCES, 'listMerged').mockResolvedValue([pendingNoFile]);

    const ref = renderNavigator();
    await screen.findByRole('button', { name: '账号与设置' });
    act(() => ref.navigate('AssetDetail', { checklistId: 't1', itemId: 'i1' }));
    await settle();
    expect((await heading()).textContent).toBe('照片 · 2 张');
    expect(screen.queryByRole('button', { name: /^删除照片/ })).toBeNull();
  });
});

describe('the detail screen\'s page', () => {
  it('gives way to the empty state when the asset leaves the scope, sheet included', async () => {
    vi.spyOn(PHOTO_SOURCES, 'listLocal').mockResolvedValue([]);
    vi.spyOn(PHOTO_SOURCES, 'listMerged').mockResolvedValue([]);
    vi.spyOn(PHOTO_SOURCES, 'listRecords').mockResolvedValue([]);
    const ref = renderNavigator();
    await screen.findByRole('button', { name: '账号与设置' });
    act(() => ref.navigate('AssetDetail', { checklistId: 't1', itemId: 'i1' }));
    await screen.findByRole('heading', { name: '打印机' });
    fireEvent.click(screen.getByRole('button', { name: '调整数量' }));
    const input = await screen.findByLabelText('调整后的实盘数量');
    expect((input as HTMLInputElement).value).toBe('');

    // Swapping in a lookup that finds nothing makes the asset leave the scope while the quantity
    // sheet is still open.
    act(() => useProjectStore.setState({ getAssets: (() => []) as typeof originalProjects.getAssets }));
    await screen.findByRole('heading', { name: '当前资产不在可见项目范围' });
    expect(screen.queryByLabelText('调整后的实盘数量')).toBeNull();
    expect(within(document.body).queryByText('调整实盘数量')).toBeNull();
  });

  it("looks the asset up again on a change of the store's values only, and shows that change at once", async () => {
    vi.spyOn(PHOTO_SOURCES, 'listLocal').mockResolvedValue([]);
    vi.spyOn(PHOTO_SOURCES, 'listMerged').mockResolvedValue([]);
    vi.spyOn(PHOTO_SOURCES, 'listRecords').mockResolvedValue([]);
    // Held in a variable so the answer can change later without replacing `getAssets`, which would
    // itself be a change in the store.
    let shown = row;
    const lookups = vi.fn((query?: { itemId?: string }) => (query?.itemId === undefined || query.itemId === 'i1' ? [shown] : []));
    act(() => useProjectStore.setState({ getAssets: lookups as unknown as typeof originalProjects.getAssets }));
    // Counts only queries for i1, so lookups made without an item id do not disturb the numbers.
    const detailLookups = () => lookups.mock.calls.filter(([query]) => query?.itemId === 'i1').length;
    const ref = renderNavigator();
    await screen.findByRole('button', { name: '账号与设置' });
    act(() => ref.navigate('AssetDetail', { checklistId: 't1', itemId: 'i1' }));
    await screen.findByRole('heading', { name: '打印机' });
    await settle();

    // Renders of the screen's own (typing in the sheet) or of a store flag reuse the row.
    // Opening the sheet looks the asset up once for its base; typing into it does not.
    fireEvent.click(screen.getByRole('button', { name: '调整数量' }));
    const input = await screen.findByLabelText('调整后的实盘数量');
    const before = detailLookups();
    fireEvent.change(input, { target: { value: '4' } });
    expect((input as HTMLInputElement).value).toBe('4');
    // Sets and clears flags that have no bearing on the asset, so the count must stay at `before`.
    act(() => useProjectStore.setState({ isSyncing: true, error: '同步失败' }));
    act(() => useProjectStore.setState({ isSyncing: false }));
    expect(detailLookups()).toBe(before);

    // Reassigning `shown` notifies nobody. The new row becomes visible only because the
    // `assignments` update below makes the screen look again.
    shown = { ...row, assignedUserId: 'user-b', assignedUserName: '李四', pendingAssignment: true };
    act(() => useProjectStore.setState({ assignments: { p1: [] } }));
    // Uses `getBy` rather than `findBy`: the new assignee has to be there as soon as `act`
    // returns, with no waiting.
    expect(screen.getByText(/：李四（待同步）$/)).toBeTruthy();
    // Exactly one more lookup: the change is picked up, but not once per render.
    expect(detailLookups()).toBe(before + 1);
  });
});
