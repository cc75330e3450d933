/*
 * Runs the camera screen inside the app's navigator, with a scripted camera, an in-memory
 * key-value store and a lifecycle the tests move by hand. A test scripts the camera first, opens
 * the screen through `openCamera` or `openStoredCamera`, acts through accessible roles and labels,
 * and then checks the screen, the camera's counters and the inventory store. The shooting tests
 * also reset a database and save the table there before the screen opens. The inventory store, the
 * lifecycle and the console spy are shared by the whole module, so the hooks set them up and put
 * them back around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { alerts, camera } from '../../../native/host/installNode';
import { createNodeAppLifecycle } from '../../../native/platform/appLifecycleNode';
import { __controls as keyValue } from '../../../native/keyValue/memoryAsyncStorage';
import { installAppLifecycle, type AppLifecycle } from '../../platform/appLifecycle';
import { useInventoryStore } from '../../inventory/inventoryStore';
import type { ChecklistItem, ChecklistSnapshot } from '../../inventory/checklistRecords';
import { readInventoryQuantity } from '../../inventory/quantity/quantityRecord';
import { useCaptureQuality } from '../../photos/capture/captureQuality';
import { renderNavigator } from '../../test/navigatorHarness';
import { finishModalAnimations } from '../../test/modalAnimation';
import { SCRIPTED_BACK_CAMERA } from '../../../native/platform/cameraScripted';
import { setStoredItem } from '../../platform/keyValueStorage';
import { useAuthStore } from '../../session/authStore';
import { signIn } from '../../test/localSignIn';
import { initializeInventoryDatabase, listLocalPhotoAssets, saveChecklistSnapshot, savePhotoAsset } from '../../storage/inventoryDatabase';
import { nodeHost } from '../../../native/host/nodeHost';
import { infoBarDetail } from './CameraScreen';

/**
 * Taken when the module loads, before a test has touched the store. It holds the store's actions
 * too, so tests that wrap an action are undone by restoring it.
 */
const originals = { inventory: useInventoryStore.getState() };
/**
 * It has no fields and its item no quantity value, so there is no book quantity; tests that need
 * one build on it. The item's name 投影仪 differs from the route's label "7 投影仪", which lets a test
 * tell which of the two is shown.
 */
const TABLE = {
  id: 't-1',
  code: 'LOCAL-1',
  name: '三楼仓库',
  kind: 'inventory',
  fields: [],
  items: [{ id: 'i-1', sequence: '7', name: '投影仪', values: { specification: 'EB-X05' } }],
} as unknown as ChecklistSnapshot;

let lifecycle: ReturnType<typeof createNodeAppLifecycle>;
/**
 * What `installAppLifecycle` handed back, to be installed again after the test.
 */
let previousLifecycle: AppLifecycle | null = null;
let consoleLines: { mock: { calls: unknown[][] }; mockRestore(): void };

/**
 * Puts the table into the store in memory and waits for the start screen's account button before
 * navigating. The route names item i-1 whatever the table holds, so a table with empty `items`
 * gives the missing-item case. It returns right after the navigation; callers wait for the camera
 * themselves.
 */
async function openCamera(table: ChecklistSnapshot = TABLE) {
  useInventoryStore.setState({ checklists: [table] });
  const ref = renderNavigator();
  await screen.findByRole('button', { name: '账号与设置' });
  act(() => ref.navigate('Camera', { checklistId: table.id, itemId: 'i-1', itemLabel: '7 投影仪' }));
  return ref;
}

/**
 * Lets promise callbacks that are already due run and React apply their updates. It does not wait
 * for timers.
 */
const settle = () => act(async () => undefined);
/**
 * Reads the accessibility attribute, since these controls are not necessarily native buttons with
 * a `disabled` property.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

/** Under fake timers: lets the navigator and the camera's promises run for `ms`. */
async function runFor(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// The lifecycle has to be in place before a screen mounts. The console spy keeps the timing lines
// out of the output and records them, because some tests assert on them.
beforeEach(() => {
  keyValue.reset();
  useCaptureQuality.setState({ mode: 'standard', ready: false, busy: false });
  lifecycle = createNodeAppLifecycle('active');
  previousLifecycle = installAppLifecycle(lifecycle);
  consoleLines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Unmounting comes first, so that the later store and lifecycle changes do not reach a mounted
// screen. Real timers return for the next test even if this one failed half way. The `true`
// replaces the whole inventory state instead of merging into it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  installAppLifecycle(previousLifecycle);
  consoleLines.mockRestore();
  void useAuthStore.getState().logout();
  useInventoryStore.setState(originals.inventory, true);
});

describe('the camera screen', () => {
  it.each([
    ['a read-only table', { ...TABLE, readOnly: true }, '当前盘点范围为只读，不能拍照'],
    ['an item that is not there', { ...TABLE, items: [] }, '未找到当前资产，请返回重新选择'],
  ])('shows %s without touching the camera', async (_case, table, text) => {
    await openCamera(table as ChecklistSnapshot);
    await screen.findByText(text);
    expect(screen.getByRole('button', { name: '返回资产' })).toBeTruthy();
    // No permission request and no preview mount: the screen turns these cases away before it
    // starts on the camera.
    expect(camera.requests).toBe(0);
    expect(camera.mounts).toBe(0);
  });

  // An empty string counts as no value: with `specification` '' the detail is EB-X06 from 规格型号,
  // although an asset code is there as well.
  it.each([
    ['the value under "specification" first', { specification: 'EB-X05', 规格型号: 'X', asset_code: 'ZC-1' }, 'EB-X05'],
    ['a value under 规格型号 next', { specification: '', 规格型号: 'EB-X06', asset_code: 'ZC-1' }, 'EB-X06'],
    ['then the asset code', { asset_code: 'ZC-1' }, 'ZC-1'],
    ['the sequence last', {}, '7'],
  ])('ends the info bar with %s', (_case, values, detail) => {
    expect(infoBarDetail({ id: 'i-1', sequence: '7', name: '投影仪', values } as unknown as ChecklistItem)).toBe(detail);
  });

  it("titles the header with the item's name and follows a rename; the label while the item is not there", async () => {
    await openCamera();
    await screen.findByRole('heading', { name: '投影仪' });
    // The info bar joins the item's name, the table's name and the detail, here the specification.
    expect(screen.getByText('投影仪 · 三楼仓库 · EB-X05')).toBeTruthy();
    // `setState` merges, so the checklists are replaced and the actions stay. The new item object
    // is what the mounted screen has to pick up without navigating again.
    act(() =>
      useInventoryStore.setState({ checklists: [{ ...TABLE, items: [{ ...TABLE.items![0]!, name: '激光投影仪' }] } as ChecklistSnapshot] }),
    );
    await screen.findByRole('heading', { name: '激光投影仪' });
    act(() => useInventoryStore.setState({ checklists: [{ ...TABLE, items: [] } as ChecklistSnapshot] }));
    // With the item gone there is no name left, and the heading falls back to the label passed in
    // the route.
    await screen.findByRole('heading', { name: '7 投影仪' });
  });

  it('asks for a missing permission, offers it again and the settings, and alerts a failed request', async () => {
    camera.script({ permission: 'denied', requestAnswer: 'denied' });
    await openCamera();
    await screen.findByText('需要相机权限才能为本资产拍照');
    // The screen asked once by itself on opening, without a press.
    expect(camera.requests).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '打开系统设置' }));
    expect(camera.settingsOpened).toBe(1);

    // An `Error` as the answer makes the request itself fail, unlike a plain "denied"; its message
    // becomes the text of the alert.
    camera.script({ requestAnswer: new Error('系统没有回应') });
    fireEvent.click(screen.getByRole('button', { name: '申请相机权限' }));
    await waitFor(() => expect(alerts.open()).toHaveLength(1));
    expect(alerts.current()).toMatchObject({ title: '相机授权失败', message: '系统没有回应' });
    expect(screen.getByText('需要相机权限才能为本资产拍照')).toBeTruthy();

    camera.script({ requestAnswer: 'granted' });
    fireEvent.click(screen.getByRole('button', { name: '申请相机权限' }));
    await screen.findByTestId('camera-preview');
    // One request on opening and one for each of the two presses; opening the settings did not add
    // to them.
    expect(camera.requests).toBe(3);
  });

  it('a preview that never starts is remounted twice and then failed; "重试预览" allows two more', async () => {
    camera.script({ preview: 'never' });
    // Only the listed timer functions and the date are faked. `openCamera` is not used here
    // because its waiting query depends on timers that now move only through `runFor`, so the test
    // takes the same steps by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    useInventoryStore.setState({ checklists: [TABLE] });
    const ref = renderNavigator();
    await runFor(10);
    act(() => ref.navigate('Camera', { checklistId: TABLE.id, itemId: 'i-1', itemLabel: '7 投影仪' }));
    await runFor(10);
    screen.getByTestId('camera-preview');
    expect(camera.mounts).toBe(1);
    // Each mount gets 2500 ms to start: the second comes after 2500 ms and the third after 5000
    // ms.
    await runFor(2500);
    expect(camera.mounts).toBe(2);
    await runFor(2500);
    expect(camera.mounts).toBe(3);
    expect(screen.queryByText('相机未返回预览画面，请重试预览或返回')).toBeNull();
    // The third wait ends in the failure text instead of another mount. The 30 seconds after it
    // show that no further retry is scheduled.
    await runFor(2500);
    screen.getByText('相机未返回预览画面，请重试预览或返回');
    await runFor(30_000);
    expect(camera.mounts).toBe(3);

    // The press mounts the fourth view at once and hides the button.
    fireEvent.click(screen.getByRole('button', { name: '重试预览' }));
    await settle();
    expect(camera.mounts).toBe(4);
    expect(screen.queryByRole('button', { name: '重试预览' })).toBeNull();
    // Three waits of 2500 ms: mounts five and six, then the failure again. That gives 3 + 1 + 2 =
    // 6 mounts in total.
    await runFor(7500);
    expect(camera.mounts).toBe(6);
    screen.getByRole('button', { name: '重试预览' });

    // A late start clears the failure.
    act(() => camera.views[0].start());
    // The failure is not final: a start event arriving after it takes the button away again.
    expect(screen.queryByRole('button', { name: '重试预览' })).toBeNull();
  });

  it('shows a camera error with its message and the restart button', async () => {
    await openCamera();
    await screen.findByTestId('camera-preview');
    // Waiting for the zoom to be enabled makes sure the error hits a preview that is already
    // running.
    await waitFor(() => expect(isDisabled(screen.getByRole('button', { name: '缩放到 2 倍' }))).toBe(false));
    act(() => camera.views[0].fail('设备忙'));
    screen.getByText('相机错误：设备忙');
    screen.getByRole('button', { name: '重试预览' });
    // The zoom control depends on the preview being ready, so a disabled button shows that the
    // error took that state back.
    expect(isDisabled(screen.getByRole('button', { name: '缩放到 2 倍' }))).toBe(true);
  });

  it('zooms once the preview runs, in the format of the capture level, and stops in the background', async () => {
    await openCamera();
    await screen.findByTestId('camera-preview');
    // Looked up anew at each call, so the check sees the button as it is rendered at that moment.
    const zoomTo2 = () => screen.getByRole('button', { name: '缩放到 2 倍' });
    await waitFor(() => expect(isDisabled(zoomTo2())).toBe(false));
    // Level "standard" from the setup selects the 1920x1080 format.
    expect(camera.views[0].props).toMatchObject({ formatId: '1920x1080', zoom: 1, isActive: true });
    // The whole list is compared, so a second timing line or a stray `console.log` up to this
    // point fails the test as well.
    expect(consoleLines.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^\[inventory-camera-timing\] \{"event":"previewReady","elapsedMs":\d+\}$/),
    ]);
    fireEvent.click(zoomTo2());
    expect(camera.views[0].props.zoom).toBe(2);

    // Going to the background keeps the view mounted but inactive and disables the zoom until the
    // preview is ready again. The mount count of 1 further down shows that the return needs no new
    // view.
    act(() => lifecycle.setState('background'));
    expect(camera.views[0].props.isActive).toBe(false);
    expect(isDisabled(zoomTo2())).toBe(true);
    act(() => lifecycle.setState('active'));
    await waitFor(() => expect(isDisabled(zoomTo2())).toBe(false));
    expect(camera.mounts).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: '拍摄设置，当前标准1080p' }));
    // The settings open in a modal, whose animation is completed by hand before its controls are
    // used.
    finishModalAnimations();
    fireEvent.click(screen.getByRole('radio', { name: '高清 2K' }));
    // The same view receives the new format as a prop.
    await waitFor(() => expect(camera.views[0].props.formatId).toBe('2560x1440'));
    screen.getByRole('button', { name: '拍摄设置，当前高清2K' });
  });

  it('offers the flash only on a device with one', async () => {
    camera.script({ device: { ...SCRIPTED_BACK_CAMERA, hasFlash: false } });
    await openCamera();
    await screen.findByTestId('camera-preview');
    fireEvent.click(screen.getByRole('button', { name: /^拍摄设置，当前/ }));
    finishModalAnimations();
    screen.getByText('此镜头无闪光灯');
    // Without a flash the three choices are still rendered, but disabled, with 关闭 as the marked
    // one.
    const radios = ['闪光灯关闭', '闪光灯开启', '闪光灯自动'].map((name) => screen.getByRole('radio', { name }));
    expect(radios.map(isDisabled)).toEqual([true, true, true]);
    expect(within(radios[0]).getByText('✓ 关闭')).toBeTruthy();
  });

  it('chooses the flash and switches the watermark lines, saving them for the user', async () => {
    await openCamera();
    await screen.findByTestId('camera-preview');
    const overlay = () => screen.getByLabelText('照片水印预览').textContent ?? '';
    // `textContent` joins the two watermark lines without a separator, so the location text
    // follows the seconds directly.
    await waitFor(() => expect(overlay()).toMatch(/^\d{4}\/\d+\/\d+ \d\d:\d\d:\d\d地点暂未获取$/));
    fireEvent.click(screen.getByRole('button', { name: /^拍摄设置，当前/ }));
    finishModalAnimations();
    screen.getByText('闪光灯');
    fireEvent.click(screen.getByRole('radio', { name: '闪光灯自动' }));
    expect(screen.getByRole('radio', { name: '闪光灯自动' }).getAttribute('aria-checked')).toBe('true');
    screen.getByText('未取得定位，仍可拍照保存。');

    fireEvent.click(screen.getByRole('checkbox', { name: '拍摄时间' }));
    expect(overlay()).toBe('地点暂未获取');
    screen.getByText('水印已开');
    // Without a signed-in user the switches are saved under the suffix "local". Waiting for this
    // save also matters for the next step: otherwise it could be the call that takes the planned
    // failure.
    await waitFor(() => expect(keyValue.snapshot()['capture-watermark:local']).toBe('{"time":false,"location":true}'));

    keyValue.failNextCall(new Error('存储已满'));
    fireEvent.click(screen.getByRole('checkbox', { name: '拍摄地点' }));
    // The overlay disappears although the save fails: the switch keeps its new position on the
    // screen, and the alert reports that it was not stored.
    expect(screen.queryByLabelText('照片水印预览')).toBeNull();
    screen.getByText('水印已关');
    await waitFor(() => expect(alerts.open()).toHaveLength(1));
    expect(alerts.current()).toMatchObject({ title: '水印设置未保存', message: '存储已满' });
    screen.getByText('□ 拍摄地点');

    fireEvent.click(screen.getByRole('button', { name: '完成设置' }));
    await waitFor(() => expect(screen.queryByText('照片水印')).toBeNull());
  });

  it('follows the signed-in account: its switches show and a change is saved for it alone', async () => {
    // Both accounts get opposite switches before the first sign-in, so the overlay alone tells
    // whose settings are in use.
    await setStoredItem('capture-watermark:u-a', JSON.stringify({ time: false, location: true }));
    await setStoredItem('capture-watermark:u-b', JSON.stringify({ time: true, location: false }));
    await signIn('u-a');
    await openCamera();
    await screen.findByTestId('camera-preview');
    // With both lines off there is no overlay at all, hence the query that may find nothing.
    const overlay = () => screen.queryByLabelText('照片水印预览')?.textContent ?? '';
    await waitFor(() => expect(overlay()).toBe('地点暂未获取'));

    await act(async () => {
      // The screen is mounted during this sign-in, so it runs inside `act` to have the resulting
      // updates applied.
      await signIn('u-b');
    });
    await waitFor(() => expect(overlay()).toMatch(/^\d{4}\/\d+\/\d+ \d\d:\d\d:\d\d$/));
    fireEvent.click(screen.getByRole('button', { name: /^拍摄设置，当前/ }));
    finishModalAnimations();
    fireEvent.click(screen.getByRole('checkbox', { name: '拍摄时间' }));
    // The location was already off for u-b, so switching off the time leaves both false. The entry
    // of u-a must come through unchanged.
    await waitFor(() => expect(keyValue.snapshot()['capture-watermark:u-b']).toBe('{"time":false,"location":false}'));
    expect(keyValue.snapshot()['capture-watermark:u-a']).toBe('{"time":false,"location":true}');
    screen.getByText('水印已关');
  });

  describe('shooting', () => {
    // Reads the store afresh at each call. An item object kept from before a shot would not show
    // what the shot changed.
    const storedItem = () => useInventoryStore.getState().checklists[0]!.items!.find((entry) => entry.id === 'i-1')!;
    // The order matters: the database is emptied and set up, and the table saved, before the
    // screen opens and a shot can be recorded against it. Waiting for the shutter to be enabled
    // keeps the first press from being ignored.
    async function openStoredCamera(table: ChecklistSnapshot = TABLE) {
      await nodeHost().resetDatabase();
      await initializeInventoryDatabase();
      await saveChecklistSnapshot(table);
      const ref = await openCamera(table);
      await screen.findByTestId('camera-preview');
      const shutter = screen.getByRole('button', { name: '为7 投影仪拍摄照片' });
      await waitFor(() => expect(isDisabled(shutter)).toBe(false));
      return { ref, shutter };
    }

    it('a shot joins the strip and the visit count and is recorded on the item; deleting it from the strip empties both', async () => {
      const { shutter } = await openStoredCamera();
      screen.getByText('本次 0 张');

      fireEvent.click(shutter);
      await screen.findByText('本次 1 张', undefined, { timeout: 5000 });
      // The photo's id is read from the database because the strip's delete button carries it in
      // its name.
      const [row] = await listLocalPhotoAssets('t-1', 'i-1');
      // No book quantity and a blank draft: committed without a quantity, still to be counted.
      screen.getByText('照片已保存 · 数量或确认条件未满足，仍为待盘');
      expect(storedItem()).toMatchObject({ checked: false, photoCount: 1 });
      screen.getByRole('button', { name: '查看已拍第 1 张照片' });
      // The preview's start logs a timing line too, so the lines are filtered by event; one shot
      // gives exactly one capture line.
      expect(consoleLines.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('"event":"capture"'))).toHaveLength(1);
      // The shot ends with the save of condition and note: the first one stores both.
      await waitFor(() => expect(isDisabled(shutter)).toBe(false));
      expect(storedItem().values).toMatchObject({ __inventoryCondition: '正常', __inventoryNote: '' });

      fireEvent.click(screen.getByRole('button', { name: `删除照片 ${row!.id}` }));
      // Confirming starts an asynchronous deletion, so the press runs in an async `act`.
      await act(async () => alerts.press('删除照片'));
      await screen.findByText('照片已删除');
      screen.getByText('本次 0 张');
      expect(screen.queryByRole('button', { name: '查看已拍第 1 张照片' })).toBeNull();
    });

    describe('takes its count from the panel', () => {
      // The projector with a book quantity of 2: the panel opens with "2" in the quantity field.
      const BOOKED = {
        ...TABLE,
        fields: [{ key: 'quantity', label: '数量', position: 0 }],
        items: [{ id: 'i-1', sequence: '7', name: '投影仪', values: { specification: 'EB-X05', quantity: '2' } }],
      } as unknown as ChecklistSnapshot;
      const quantityField = () => screen.getByLabelText('实盘数量') as HTMLInputElement;
      // Undefined when the item has no quantity record, so a missing record cannot pass for an
      // empty list.
      const countedQuantities = () => readInventoryQuantity(storedItem())?.entries.map((entry) => entry.quantity);

      it('the quantity as typed at the press, not the one the screen opened with', async () => {
        const { shutter } = await openStoredCamera(BOOKED);
        expect(quantityField().value).toBe('2');
        fireEvent.change(quantityField(), { target: { value: '3' } });
        fireEvent.click(shutter);
        await screen.findByText('本次 1 张', undefined, { timeout: 5000 });
        // One entry of 3: the typed value replaced the opening 2 and was not added to it.
        expect(countedQuantities()).toEqual([3]);
      });

      // The same shot twice with the book quantity left at 2: it marks the item as counted with
      // the option on, and leaves it open with the option off. The photo is kept in both cases.
      it.each([
        ['on', false, '照片已保存 · 数量已核对，已盘', true],
        ['switched off', true, '照片已保存 · 数量或确认条件未满足，仍为待盘', false],
      ] as const)('photo-auto %s', async (_case, switchOff, status, checked) => {
        const { shutter } = await openStoredCamera(BOOKED);
        const photoAuto = screen.getByRole('checkbox', { name: '拍照即视为已盘' });
        if (switchOff) {
          fireEvent.click(photoAuto);
          await waitFor(() => expect(photoAuto.getAttribute('aria-checked')).toBe('false'));
          // Changing the option can disable the shutter for a while, and a press in that time
          // would take no picture.
          await waitFor(() => expect(isDisabled(shutter)).toBe(false));
        }
        fireEvent.click(shutter);
        await screen.findByText(status, undefined, { timeout: 5000 });
        expect(storedItem()).toMatchObject({ checked, photoCount: 1 });
        // The option's position is stored in the quantity record along with the count.
        expect(readInventoryQuantity(storedItem())?.photoAuto).toBe(!switchOff);
      });

      it('a cleared quantity on an item with a book quantity takes no picture', async () => {
        const { shutter } = await openStoredCamera(BOOKED);
        // The number before the press, so the check does not depend on the list of pictures being
        // empty at the start.
        const taken = camera.photos.length;
        fireEvent.change(quantityField(), { target: { value: '' } });
        fireEvent.click(shutter);
        await waitFor(() => expect(alerts.open()).toHaveLength(1));
        expect(alerts.current()).toMatchObject({ title: '数量未填写正确', message: '请填写非负数量，例如 1 或 1.5。空白不会按零处理。' });
        expect(camera.photos.length).toBe(taken);
        // The refusal comes before the exposure: neither the camera nor the database has a new
        // photo.
        expect(await listLocalPhotoAssets('t-1', 'i-1')).toEqual([]);
      });
    });

    it('a document table: no count panel; the shot still stores condition and note, and finishing goes back', async () => {
      const { ref, shutter } = await openStoredCamera({ ...TABLE, kind: 'document' } as ChecklistSnapshot);
      expect(screen.queryByTestId('capture-panel-slot')).toBeNull();
      expect(screen.queryByLabelText('资产备注')).toBeNull();
      fireEvent.click(shutter);
      await screen.findByText('本次 1 张', undefined, { timeout: 5000 });
      // The count on the screen can rise before the shot has ended. The shutter is enabled again
      // after the closing save, so the stored values are read after this wait.
      await waitFor(() => expect(isDisabled(shutter)).toBe(false));
      expect(storedItem().values).toMatchObject({ __inventoryCondition: '正常', __inventoryNote: '' });
      fireEvent.click(screen.getByRole('button', { name: '完成并返回本资产' }));
      await waitFor(() => expect(ref.getCurrentRoute()?.name).not.toBe('Camera'));
    });

    // The save of condition and note that ends a shot belongs to the shot's account: after a
    // switch it writes neither the first account's unsaved note nor anything in the second's name.
    it("another account signing in while the shot commits: the photo stays, condition and note are not written", async () => {
      await signIn('u-a');
      const { shutter } = await openStoredCamera();
      // Changed without leaving the field, so the note is still a draft when the shutter is
      // pressed.
      fireEvent.change(screen.getByLabelText('资产备注'), { target: { value: 'u-a 的备注' } });
      // The real action, kept before the store is overwritten. The wrapper runs it to its end and
      // switches accounts before returning, which puts the switch exactly between the photo's
      // commit and the save of condition and note.
      const commit = useInventoryStore.getState().markItemCheckedFromPhoto;
      useInventoryStore.setState({
        markItemCheckedFromPhoto: async (...args: Parameters<typeof commit>) => {
          const result = await commit(...args);
          await signIn('u-b');
          return result;
        },
      });
      const captureLines = () => consoleLines.mock.calls.filter(([line]) => String(line).includes('"event":"capture"'));
      fireEvent.click(shutter);
      // The capture line serves as the sign that the shot is over, since the visit count starts
      // again with the new account and cannot be waited for.
      await waitFor(() => expect(captureLines()).toHaveLength(1), { timeout: 5000 });
      await settle();
      expect(await listLocalPhotoAssets('t-1', 'i-1')).toHaveLength(1);
      expect(storedItem().values).not.toHaveProperty('__inventoryNote');
      expect(storedItem().values).not.toHaveProperty('__inventoryCondition');
      expect(alerts.current()).toMatchObject({ title: '照片已保存，状态和备注未保存', message: '账号或资产已变化，请返回后重新核对' });
      // The screen has started over for the second account, with the item as stored.
      expect((screen.getByLabelText('资产备注') as HTMLInputElement).value).toBe('');
      screen.getByText('本次 0 张');
    });

    it('the shutter is dimmed while a save of condition and note runs', async () => {
      const { shutter } = await openStoredCamera();
      const update = useInventoryStore.getState().updateItemValues;
      // The promise's executor runs at once, so `release` is set before it is used; the `!` tells
      // the compiler so.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      useInventoryStore.setState({
        // Holds the save at the gate and then runs the real action, so the saving state lasts as
        // long as the test needs.
        updateItemValues: async (...args: Parameters<typeof update>) => {
          await gate;
          await update(...args);
        },
      });
      fireEvent.change(screen.getByLabelText('资产备注'), { target: { value: '镜头有划痕' } });
      // Leaving the field is what starts the save of the note.
      fireEvent.blur(screen.getByLabelText('资产备注'));
      await waitFor(() => expect(isDisabled(shutter)).toBe(true));
      release();
      await waitFor(() => expect(isDisabled(shutter)).toBe(false));
      expect(storedItem().values.__inventoryNote).toBe('镜头有划痕');
    });

    it("reads the item's stored photos only once the preview has started", async () => {
      await nodeHost().resetDatabase();
      await initializeInventoryDatabase();
      await saveChecklistSnapshot(TABLE);
      // Stored before the screen opens, as a photo from an earlier visit. The cast lets the record
      // carry just the fields this test needs.
      await savePhotoAsset({
        id: 'stored-1',
        checklistId: 't-1',
        itemId: 'i-1',
        status: 'ready',
        capturedAt: 1_720_000_000_000,
        createdAt: 1_720_000_000,
        updatedAt: 1_720_000_000,
      } as never);
      camera.script({ preview: 'never' });
      await openCamera();
      await screen.findByTestId('camera-preview');
      // Gives a read that was started too early the chance to show its photo; without this the
      // next check would prove little.
      await settle();
      expect(screen.queryByRole('button', { name: '查看已拍第 1 张照片' })).toBeNull();
      act(() => camera.views[0]!.start());
      await screen.findByRole('button', { name: '查看已拍第 1 张照片' });
      // The stored photo appears in the strip but does not count towards this visit.
      screen.getByText('本次 0 张');
    });

    it('leaving during a shot is refused with a notice; the screen stays', async () => {
      // The picture never arrives, so the shot is still running when the test tries to leave.
      camera.script({ shutter: 'hang' });
      const { ref, shutter } = await openStoredCamera();
      fireEvent.click(shutter);
      // The disabled shutter confirms that the shot has begun; going back any earlier would not
      // test the refusal.
      await waitFor(() => expect(isDisabled(screen.getByRole('button', { name: '为7 投影仪拍摄照片' }))).toBe(true));
      act(() => ref.goBack());
      await screen.findByText('正在保存本资产记录，请稍候');
      expect(ref.getCurrentRoute()?.name).toBe('Camera');
    });
  });
});
