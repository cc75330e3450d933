// The panels' hooks in a real stack navigator: leaving is intercepted, a queued return goes back
// on the next frame, and a change of account starts the panels over.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { Text } from 'react-native';
import { nodeHost } from '../../../../native/host/nodeHost';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { INVENTORY_CONDITION_FIELD as CONDITION, INVENTORY_NOTE_FIELD as NOTE } from '../../../inventory/checklistRecords';
import { inventoryChainsIdle } from '../../../inventory/inventoryChains';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { assetItem, openLocalTable } from '../../../test/itemActionFixtures';
import { PHONE_METRICS } from '../../../test/navigatorHarness';
import { replaceStoreTable, signedInEachTest, signInAs, storeItem, type SyncService } from '../../../test/syncFixtures';
import { LEAVE_WAIT_STATUS, OBSERVATION_CONFLICT_MESSAGE, type CapturePanelController } from './capturePanelController';
import { CountPanel } from './CountPanel';
import { FinishButton } from './FinishButton';
import { useCapturePanels, useLeaveGuard, useQueuedReturn } from './useCapturePanels';

const alerts = hostAlerts();
// Recorded alerts outlive a test, so they are cleared here; otherwise a later test could find an
// old dialog.
afterEach(() => {
  cleanup();
  alerts.reset();
});

let sync: SyncService;
signedInEachTest('u1', (started) => {
  sync = started;
});

type Routes = { Home: undefined; Capture: undefined };
const Stack = createNativeStackNavigator<Routes>();
/**
 * The live shot state, which the host reads at the moment of a call. It is separate from the
 * `shown` state below, so a test can start a shot without a render.
 */
let shotRunning = false;
let status = '';
/**
 * Set on each render of the capture route, so tests can call the controller directly.
 */
let panels: CapturePanelController;
/** Starts or ends the stand-in shot as the screen's displayed state does. */
let showShot: (running: boolean) => void = () => undefined;

function CaptureRoute({ navigation }: NativeStackScreenProps<Routes, 'Capture'>) {
  const [shown, setShown] = useState(false);
  showShot = (running) => {
    shotRunning = running;
    setShown(running);
  };
  // A new object on every render, which the hook allows because it reads the host through a ref.
  const host = {
    shotRunning: () => shotRunning,
    deletionRunning: () => false,
    visitPhotoCount: () => 0,
    setStatus: (text: string) => {
      status = text;
    },
    dismissKeyboard: () => undefined,
  };
  const { controller, state } = useCapturePanels({ checklistId: 'L', itemId: 'a1' }, host);
  panels = controller;
  useLeaveGuard(controller, navigation);
  // Takes the rendered `shown` and not the live variable: only a render with a changed value makes
  // the hook's effect run again, and so cancel or request a frame.
  useQueuedReturn(controller, state, { shotRunning: shown, deletionRunning: false }, () => navigation.goBack());
  const item = useInventoryStore((store) => store.checklists.find((table) => table.id === 'L')?.items?.find((entry) => entry.id === 'a1'));
  return (
    <>
      <CountPanel controller={controller} state={state} item={item} fields={[]} shotRunning={shotRunning} deletionRunning={false} />
      <FinishButton controller={controller} state={state} item={item} shotRunning={shotRunning} deletionRunning={false} />
    </>
  );
}

const Home = () => <Text>资产列表</Text>;

/**
 * Stores the table first, then starts on Home and navigates to Capture, so that there is a screen
 * to go back to. The shot flag and status are module variables and are reset here for each test.
 */
async function showCapture(values: Record<string, string> = { [CONDITION]: '正常', [NOTE]: '' }) {
  shotRunning = false;
  status = '';
  await openLocalTable('L', [assetItem('a1', { values: { sequence: 'a1', name: '资产 a1', ...values } })]);
  const ref = createNavigationContainerRef<Routes>();
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Capture" component={CaptureRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // A navigation container cannot handle navigate before it is ready.
  await waitFor(() => expect(ref.isReady()).toBe(true));
  act(() => ref.navigate('Capture'));
  await screen.findByLabelText('资产备注');
  return ref;
}

const note = () => screen.getByLabelText('资产备注') as HTMLInputElement;
const onCapture = (ref: ReturnType<typeof createNavigationContainerRef<Routes>>) => ref.getCurrentRoute()?.name === 'Capture';
const breadcrumbs = () => nodeHost().diagnostics.snapshot().breadcrumbs.map((entry: { name: string }) => entry.name);
/**
 * Waits 40 ms, longer than one animation frame at 60 Hz (about 17 ms), inside act so that state
 * updates are applied before the next check.
 */
const frame = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

/** Somebody else's note, as a refresh would bring it. */
const othersNote = (text: string) =>
  replaceStoreTable('L', (table) => ({
    ...table,
    items: table.items!.map((entry) => (entry.id === 'a1' ? { ...entry, values: { ...entry.values, [NOTE]: text } } : entry)),
  }));

describe('leaving the capture screen', () => {
  it('with an unsaved note saves it and then leaves', async () => {
    const ref = await showCapture();
    fireEvent.change(note(), { target: { value: '走前写下' } });
    act(() => ref.goBack());
    await waitFor(() => expect(onCapture(ref)).toBe(false));
    expect(storeItem('L', 'a1').values[NOTE]).toBe('走前写下');
  });

  // The baseline note is empty, the edit says '我的备注' and the store by then holds '他人备注'. That
  // third value makes the save a conflict, so leaving asks. Either answer must keep the other
  // person's note in the store; they differ only in whether the screen and the edit remain.
  it.each([
    ['"继续填写": stays, the edit kept', '继续填写', true],
    ['"放弃本次修改并返回": leaves unsaved', '放弃本次修改并返回', false],
  ] as const)('with an edit whose save fails asks; %s', async (_case, press, stays) => {
    const ref = await showCapture();
    fireEvent.change(note(), { target: { value: '我的备注' } });
    await act(() => othersNote('他人备注'));
    act(() => ref.goBack());
    await waitFor(() => expect(alerts.current()).toMatchObject({ title: '状态和备注未保存', message: OBSERVATION_CONFLICT_MESSAGE }));
    act(() => alerts.press(press));
    await waitFor(() => expect(onCapture(ref)).toBe(stays));
    if (stays) expect(note().value).toBe('我的备注');
    expect(storeItem('L', 'a1').values[NOTE]).toBe('他人备注');
  });

  it('during a shot stays and says to wait', async () => {
    const ref = await showCapture();
    // Only the live variable changes and nothing renders again, so the guard has to ask the host
    // during the leave itself. That is also why the checks can follow without waiting.
    shotRunning = true;
    act(() => ref.goBack());
    expect(onCapture(ref)).toBe(true);
    expect(status).toBe(LEAVE_WAIT_STATUS);
  });

  it('the finish goes back on a later frame once nothing blocks', async () => {
    const ref = await showCapture();
    fireEvent.click(screen.getByRole('button', { name: '完成并返回本资产' }));
    await waitFor(() => expect(onCapture(ref)).toBe(false));
    expect(screen.getByText('资产列表')).toBeTruthy();
  });

  // While the shot is shown the hook requests no frame at all, so the wait must leave the screen
  // in place. The render that ends the shot unblocks the effect, which then requests the frame
  // that goes back.
  it('a queued return waits while a shot runs, then goes back on the next frame with its breadcrumb', async () => {
    const ref = await showCapture();
    act(() => showShot(true));
    act(() => panels.queueReturn());
    await frame();
    expect(onCapture(ref)).toBe(true);
    act(() => showShot(false));
    await waitFor(() => expect(onCapture(ref)).toBe(false));
    expect(breadcrumbs()).toContain('CameraReturn');
  });
});

describe('a change of account', () => {
  // The new user id changes the scope key and resets the panels, so the field returns to the
  // stored '原备注'. The blur and the wait for inventory work give a leftover edit the chance to be
  // saved before the store is checked.
  it('starts the panels over: the next account does not see nor save the unsaved note', async () => {
    await showCapture({ [CONDITION]: '正常', [NOTE]: '原备注' });
    fireEvent.change(note(), { target: { value: 'u1 未保存的备注' } });
    await act(() => signInAs(sync.service, 'u2'));
    await waitFor(() => expect(note().value).toBe('原备注'));
    fireEvent.blur(note());
    await act(() => inventoryChainsIdle());
    expect(storeItem('L', 'a1').values[NOTE]).toBe('原备注');
  });

  // The shot keeps the return queued until the account has changed. Ending it afterwards would
  // release a return that survived the reset, so staying on Capture for two more waits shows that
  // the queue was emptied.
  it('drops a return queued for the account before', async () => {
    const ref = await showCapture();
    act(() => showShot(true));
    act(() => panels.queueReturn());
    await act(() => signInAs(sync.service, 'u2'));
    act(() => showShot(false));
    await frame();
    await frame();
    expect(onCapture(ref)).toBe(true);
  });
});
