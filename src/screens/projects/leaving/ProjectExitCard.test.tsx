/*
 * Drives the leave card through a navigator whose other screens just print their route, so a
 * navigation can be asserted as text. The cases seed project p1, open it as its owner (`lead`) or
 * as the member `ana`, press the card's buttons, and then read the drawn lines, the recorded host
 * alerts, the service's requests and the stored document. The stores and the database live outside
 * the rendered tree and are shared between cases, so leftover work must settle before the next one
 * starts. Several cases hold a database call or a service answer halfway to change the account in
 * between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import { inventoryChainsIdle } from '../../../inventory/inventoryChains';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import type { InventoryOperation } from '../../../inventory/inventoryOperation';
import { useProjectStore } from '../../../projects/projectStore';
import { projectChainsIdle } from '../../../projects/projectStoreFrame';
import { useAuthStore } from '../../../session/authStore';
import { enqueueInventoryOperation, markInventoryOperation, savePhotoAsset } from '../../../storage/inventoryDatabase';
import { holdAnswerOf, holdDatabaseCall } from '../../../test/heldSteps';
import { PHONE_METRICS } from '../../../test/navigatorHarness';
import { seedCardProject, type CardSeed } from '../../../test/projectCardSeed';
import { assignmentOperation } from '../../../test/projectFixtures';
import { signInTo, storedDocument } from '../../../test/projectStoreHarness';
import { ProjectExitCard } from './ProjectExitCard';

/**
 * Taken when the module loads, before a case swaps in a failing purge, so that the original can be
 * put back.
 */
const realPurge = useInventoryStore.getState().purgeLocalProjectData;

// The card is unmounted first, so it no longer reacts to the restored store. Waiting for both
// chains then keeps work queued by one case from running into the next.
afterEach(async () => {
  cleanup();
  useInventoryStore.setState({ purgeLocalProjectData: realPurge });
  await projectChainsIdle();
  await inventoryChainsIdle();
});

const Stack = createNativeStackNavigator();

/**
 * A route opened without params prints `{}`, so the plain navigation to the groups reads
 * `ProjectGroups {}`, while the sign-in route shows its reason as JSON.
 */
function Opened() {
  const route = useRoute();
  return <Text accessibilityLabel="opened">{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

function renderCard() {
  const onManage = vi.fn();
  // Created once per call, outside the JSX, so the screen keeps the same component type. A new
  // function on each draw would make React remount the card and lose its sheet state.
  const Card = () => <ProjectExitCard onManage={onManage} />;
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Card" component={Card} />
          <Stack.Screen name="ProjectGroups" component={Opened} />
          <Stack.Screen name="Login" component={Opened} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return onManage;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the accessibility attribute that the button exposes, not its style or whether a press has
 * an effect.
 */
const disabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';
const KEEP = '确认退出当前项目并保留本机数据';
const DELETE = '确认退出并删除本机项目数据';
const LEAVE = '/api/inventory/projects/p1/leave';

/** Waits for the snapshot read that the mode button started. */
async function openSheet(mode: '退出并保留本机数据' | '退出并删除本机项目数据') {
  fireEvent.click(button(mode));
  await screen.findByText('确认退出当前项目');
  // The sheet and this reading line appear in the same update, so once the title is found, the
  // line's absence means that the read has ended, not that it has yet to begin.
  await waitFor(() => expect(screen.queryByText('正在核对本账号、本项目的本机队列…')).toBeNull());
}

async function asAna(seed?: CardSeed): Promise<CardSeed> {
  const ready = seed ?? (await seedCardProject());
  await ready.openAs('ana');
  return ready;
}

/**
 * Counts on across calls, so two calls in one case cannot produce the same idempotency key.
 */
let key = 0;
/**
 * Queues `count` rows for one item and marks the first `failed` of them, so the failed rows are
 * part of the count and not added to it. With 500 and 2, rows 0 and 1 fail and 498 stay as queued.
 */
async function queueChanges(tableId: string, itemId: string, count: number, failed = 0): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    const idempotencyKey = `item.status:${(key += 1)}`;
    const operation: InventoryOperation = { type: 'item.status', checklistId: tableId, itemId, actorUserId: 'ana', idempotencyKey, assignmentVersion: 1, checked: true, baseVersion: 0 };
    await enqueueInventoryOperation(tableId, idempotencyKey, 'ana', operation);
    if (index < failed) await markInventoryOperation(idempotencyKey, 'failed', '网络错误');
  }
}

/**
 * The photo belongs to table t1 and is uploaded by ana, which puts it within the tables and the
 * account that the card counts for her.
 */
async function photoToUpload(id: string, status: 'pending' | 'failed') {
  await savePhotoAsset({ id, checklistId: 't1', itemId: 'a', status, uploaderUserId: 'ana', localRevision: 'r1', localOriginalPath: `/photos/${id}/original.jpg` });
}

describe('who may leave', () => {
  it.each([
    { name: 'the owner is sent to hand the project over', status: 'active' as const, warning: '盘点组长须先转交组长，再退出当前项目。', action: '前往项目管理转交组长' },
    { name: 'the owner of an archived project is sent to restore it first', status: 'archived' as const, warning: '项目已归档。组长需先恢复项目并核对成员授权，再转交组长后退出。', action: '前往项目管理恢复项目' },
  ])('$name', async ({ status, warning, action }) => {
    const seed = await seedCardProject({ status });
    await seed.openAs('lead');
    const onManage = renderCard();
    expect(screen.getByText(warning)).toBeTruthy();
    // An owner gets the route to project management in place of the two leave buttons, so the
    // sheet cannot be opened from here.
    expect(screen.queryByRole('button', { name: '退出并保留本机数据' })).toBeNull();
    fireEvent.click(button(action));
    expect(onManage).toHaveBeenCalledTimes(1);
  });

  it('a member reads the group, the project and its scope in the sheet', async () => {
    await asAna();
    renderCard();
    expect(screen.getByText('退出「年度盘点」时可保留本机数据，或清理本账号的本机缓存。云端数据、自己上传的照片均保留。')).toBeTruthy();
    await openSheet('退出并保留本机数据');
    // With nothing queued, each count was read and really is 0, which differs from an unknown
    // count, shown as a notice. The 2 tables come from the project's list of authorised tables.
    for (const line of ['项目组：总部', '项目：年度盘点', '范围：全部当前授权表，2 张；当前表筛选不缩小退出范围。', '盘点状态与字段：0 项待同步，0 项失败；0 项冲突。', '资产分配：0 批 / 0 条待核对；0 批冲突。', '本机照片：0 张待上传，0 张失败。']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
  });
});

describe('the queue snapshot', () => {
  it('counts every table at once, reads exactly 500 rows as a lower bound, and counts assignment batches live', async () => {
    await asAna();
    // Fills t1 exactly to the read limit of 500. A full page cannot prove that no further row
    // exists, which is why the total below becomes "at least".
    await queueChanges('t1', 'a', 500, 2);
    await queueChanges('t2', 'd', 3);
    await photoToUpload('ph-a', 'pending');
    await photoToUpload('ph-b', 'failed');
    // Installed after the rows are queued and before the card is drawn, so the recorded calls are
    // those of the card's own snapshot.
    const listed = vi.spyOn(await import('../../../storage/inventoryDatabase'), 'listPendingInventoryOperations');
    renderCard();
    await openSheet('退出并保留本机数据');
    // One read per table, with the limit applied to each table and not to the project as a whole.
    expect(listed.mock.calls.map(([limit, actor, table]) => [limit, actor, table])).toEqual([[500, 'ana', 't1'], [500, 'ana', 't2']]);
    listed.mockRestore();
    // 500 rows from t1 and 3 from t2 give 503, and the 2 failed rows are included in that number.
    expect(screen.getByText('盘点状态与字段：至少 503 项待同步，2 项失败；0 项冲突。')).toBeTruthy();
    // A failed photo still waits for upload, so one pending and one failed make 2 waiting, 1 of
    // them failed.
    expect(screen.getByText('本机照片：2 张待上传，1 张失败。')).toBeTruthy();

    const change = (itemId: string) => ({ checklistId: 't1', itemId, assignedUserId: 'ana', baseVersion: 0, forceReset: false, expectedPhotoCount: 0 });
    // Changes the stores while the sheet is open, with no new read. Batches b1 and b2 count; b3
    // succeeded and b4 was rejected, so both are done, and b5 belongs to project p9. The items a,
    // c and a again make 2 distinct assets in 2 batches, 1 of them conflicted.
    await act(() => {
      useProjectStore.setState({
        outbox: [
          assignmentOperation({ idempotencyKey: 'b1', status: 'failed', assignments: [change('a'), change('c')] }),
          assignmentOperation({ idempotencyKey: 'b2', status: 'conflicted', assignments: [change('a')] }),
          assignmentOperation({ idempotencyKey: 'b3', status: 'succeeded', assignments: [change('e')] }),
          assignmentOperation({ idempotencyKey: 'b4', status: 'rejected', assignments: [change('f')] }),
          assignmentOperation({ idempotencyKey: 'b5', projectId: 'p9', assignments: [change('g')] }),
        ],
      });
      useInventoryStore.setState({ conflicts: [{ id: 'c1', checklistId: 't2', actorUserId: 'ana', itemId: 'd', fieldKey: 'location' } as never] });
    });
    expect(screen.getByText('资产分配：2 批 / 2 条待核对；1 批冲突。')).toBeTruthy();
    // The conflict count went from 0 to 1 live, while the 503 and the 2 are still the figures of
    // the snapshot.
    expect(screen.getByText('盘点状态与字段：至少 503 项待同步，2 项失败；1 项冲突。')).toBeTruthy();
  });

  it('a table in neither the phone nor the project cache fails both counts, and leaving stays possible', async () => {
    await asAna();
    const active = useProjectStore.getState().activeProject!;
    // Adds an id that has no table record in either place, so the lookup gives up before any count
    // starts.
    await act(() => useProjectStore.setState({ activeProject: { ...active, checklistIds: [...active.checklistIds, 't-gone'] } }));
    renderCard();
    await openSheet('退出并保留本机数据');
    expect(screen.getByText('未同步修改数量未知：部分授权表元数据未读取，数量无法核对。不能按 0 项处理。')).toBeTruthy();
    expect(screen.getByText('未上传照片数量未知：部分授权表元数据未读取，数量无法核对。不能按 0 张处理。')).toBeTruthy();
    // An unknown count is stated but does not block: the confirm step needs a finished check, not
    // a successful count.
    expect(disabled(KEEP)).toBe(false);
  });

  it('deletion is confirmed only with the tick, and every new read clears it', async () => {
    await asAna();
    renderCard();
    await openSheet('退出并删除本机项目数据');
    const tick = screen.getByRole('checkbox', { name: '确认删除未上传的本机项目资料' });
    // The text and the button state are compared together, so the drawn mark and the confirm rule
    // cannot drift apart unnoticed.
    expect([tick.textContent, disabled(DELETE)]).toEqual(['□ 我确认删除上述本机资料，包括尚未上传或另存的内容', true]);
    fireEvent.click(tick);
    expect([tick.textContent, disabled(DELETE)]).toEqual(['☑ 我确认删除上述本机资料，包括尚未上传或另存的内容', false]);
    // Reading again replaces the figures that the tick was given for, so the consent has to be
    // given anew.
    fireEvent.click(button('重新核对本机队列'));
    await waitFor(() => expect(screen.getByRole('checkbox').textContent?.startsWith('□')).toBe(true));
    expect(disabled(DELETE)).toBe(true);
  });

  it('a snapshot read for the account before closes the sheet and lands nowhere, not in the sheet the next account opens', async () => {
    const seed = await asAna();
    await queueChanges('t1', 'a', 2);
    // Holds ana's read alone. The read for mia passes, so the newer snapshot can finish before the
    // older one.
    const held = holdDatabaseCall('listPendingOperationsForAccount', ([account]) => account === 'ana');
    renderCard();
    fireEvent.click(button('退出并保留本机数据'));
    // Ensures that the account changes while the read is under way, not before it has started.
    await held.arrived;
    await signInTo(seed.service, 'mia');
    await waitFor(() => expect(screen.queryByText('确认退出当前项目')).toBeNull());

    await openSheet('退出并保留本机数据');
    expect(screen.getByText('盘点状态与字段：0 项待同步，0 项失败；0 项冲突。')).toBeTruthy();
    // Ana's answer, with her 2 queued rows, now arrives after mia's sheet shows 0. If the card
    // accepted it, the line checked below would read 2.
    held.release();
    await inventoryChainsIdle();
    // One timer turn lets the promise steps behind the released read run, so the unchanged line is
    // not merely seen too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByText('盘点状态与字段：0 项待同步，0 项失败；0 项冲突。')).toBeTruthy();
  });
});

describe('confirming', () => {
  it.each([
    { name: 'another project became active', change: () => useProjectStore.setState({ activeProjectId: 'p2' }) },
    {
      name: 'another account came and went',
      // The user id ends where it began, so comparing ids finds no difference and the card's
      // effect on `userId` has nothing to react to. The account capture kept with the snapshot is
      // what notices the change.
      change: () => {
        const { user } = useAuthStore.getState();
        useAuthStore.setState({ user: { ...user!, userId: 'mia' } });
        useAuthStore.setState({ user: user! });
      },
    },
  ])('is refused with "范围已变化" when $name since the snapshot', async ({ change }) => {
    const seed = await asAna();
    renderCard();
    await openSheet('退出并保留本机数据');
    const confirm = button(KEEP);
    // The store changes and the press comes before the screen drew again.
    change();
    fireEvent.click(confirm);
    expect(hostAlerts().current()).toMatchObject({ title: '范围已变化', message: '请重新核对账号和项目后再退出。' });
    // The refusal comes before the call, so the service must have seen no leave request at all.
    expect(seed.service.control.requests().filter((entry) => entry.path === LEAVE)).toEqual([]);
  });

  it('leaves keeping the data: the result names what stays, and the project groups open', async () => {
    await asAna();
    renderCard();
    await openSheet('退出并保留本机数据');
    fireEvent.click(button(KEEP));
    expect((await screen.findByLabelText('opened')).textContent).toBe('ProjectGroups {}');
    expect(hostAlerts().current()).toMatchObject({
      title: '已退出当前项目',
      message: '项目「年度盘点」的成员授权已收回，项目组归属保留。云端与本机的原图、成果、盘点状态和历史均未删除；1 条原分配保留，需要组长重新分配。',
    });
    // After a successful leave the project is also gone from the store's list, not just from the
    // screen.
    expect(useProjectStore.getState().projects.map((entry) => entry.id)).not.toContain('p1');
  });

  it('a deletion whose local purge fails is reported, and the cleanup stays listed (stored) until it succeeds', async () => {
    await asAna();
    // The service accepts the leave and the local purge alone fails, so the two outcomes can be
    // told apart: the membership has ended while the data is still on the phone.
    useInventoryStore.setState({ purgeLocalProjectData: async () => Promise.reject(new Error('存储空间忙')) });
    renderCard();
    await openSheet('退出并删除本机项目数据');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button(DELETE));
    await screen.findByLabelText('opened');
    expect(hostAlerts().current()).toMatchObject({ title: '已退出，本机清理仍需核对', message: '云端项目、盘点表、盘点记录和所有成员上传的照片均保留。本机清理未全部完成，请保留本次提示并重新核对本机资料。' });
    hostAlerts().press('确定');
    // Checked in the stored document rather than in memory, since the reminder to clean up has to
    // outlast the running store.
    expect((await storedDocument('ana'))!.pendingLocalProjectCleanup!.map((entry) => entry.id)).toEqual(['p1']);

    // The card, drawn again without an active project, offers to continue.
    cleanup();
    renderCard();
    fireEvent.click(button('继续清理：年度盘点'));
    hostAlerts().press('继续清理本机资料');
    await waitFor(() => expect(hostAlerts().current().title).toBe('本机清理仍待处理'));
    // The purge is still the failing one, so the second attempt reports its message and the entry
    // stays listed once, without a duplicate.
    expect(hostAlerts().current().message).toBe('存储空间忙');
    hostAlerts().press('确定');
    expect((await storedDocument('ana'))!.pendingLocalProjectCleanup).toHaveLength(1);

    // With the working purge back, the same button completes the cleanup, and the entry disappears
    // from both the screen and the stored document.
    useInventoryStore.setState({ purgeLocalProjectData: realPurge });
    fireEvent.click(button('继续清理：年度盘点'));
    hostAlerts().press('继续清理本机资料');
    await waitFor(() => expect(hostAlerts().current().title).toBe('本机清理已完成'));
    await waitFor(() => expect(screen.queryByRole('button', { name: '继续清理：年度盘点' })).toBeNull());
    expect((await storedDocument('ana'))!.pendingLocalProjectCleanup).toEqual([]);
  });

  it.each([
    {
      name: 'the service still sees the owner: the management opens',
      fault: { status: 409, body: { error: 'project_owner_must_transfer' } },
      title: '组长需先转交',
      message: '服务器确认您仍是组长。请同步权限，在项目管理中先转交组长，再退出。',
      managed: 1,
      opened: null,
      sheetStays: false,
    },
    {
      name: 'an ended sign-in: the failure, then the sign-in screen',
      fault: { status: 401, body: { error: 'bad_token' } },
      title: '退出结果需核对',
      message: '登录状态已失效，请重新登录。本机数据与队列保留，请重新同步项目授权核对服务状态后再操作。',
      managed: 0,
      opened: 'Login {"reason":"重新登录后核对项目退出状态"}',
      sheetStays: true,
    },
    {
      name: 'any other failure',
      fault: { status: 500, body: { error: 'broken' } },
      title: '退出结果需核对',
      message: '云端操作未完成，请稍后重试。本机数据与队列保留，请重新同步项目授权核对服务状态后再操作。',
      managed: 0,
      opened: null,
      sheetStays: true,
    },
  ])('a refused leave, $name', async ({ fault, title, message, managed, opened, sheetStays }) => {
    const seed = await asAna();
    // The fault answers the leave request in place of the service, so p1 must still be in the
    // project list at the end.
    seed.service.control.addFault({ method: 'POST', path: LEAVE, kind: 'status', ...fault });
    const onManage = renderCard();
    await openSheet('退出并保留本机数据');
    fireEvent.click(button(KEEP));
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title, message }));
    expect(onManage).toHaveBeenCalledTimes(managed);
    if (opened) expect((await screen.findByLabelText('opened')).textContent).toBe(opened);
    else expect(screen.queryByLabelText('opened')).toBeNull();
    // The sheet is checked for the cases that stay on the card. It closes when management takes
    // over and stays open after a general failure, so the user can read the queue again.
    if (!opened) await waitFor(() => expect(screen.queryByText('确认退出当前项目') !== null).toBe(sheetStays));
    expect(useProjectStore.getState().projects.map((entry) => entry.id)).toContain('p1');
  });

  it('drops the outcome of a leave whose account changed while the service answered', async () => {
    const seed = await asAna();
    const held = holdAnswerOf('POST', LEAVE);
    renderCard();
    await openSheet('退出并保留本机数据');
    fireEvent.click(button(KEEP));
    await held.arrived;
    // Taken while the answer is held, so an alert added by the late outcome would show as a higher
    // number.
    const shown = hostAlerts().alerts.length;
    await signInTo(seed.service, 'mia');
    held.release();
    await projectChainsIdle();
    await inventoryChainsIdle();
    // By now the answer is handled and both chains are idle; one more turn gives a late alert or
    // navigation the chance to appear before its absence is asserted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(hostAlerts().alerts.length).toBe(shown);
    expect(screen.queryByLabelText('opened')).toBeNull();
  });
});
