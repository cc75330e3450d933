// The panels' hooks in a real stack navigator: leaving is intercepted, a queued return goes back
// on the next frame, and a change of account starts the panels over.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { afterEach, describe, expect, it } from 'vitest';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { INVENTORY_CONDITION_FIELD as CONDITION, INVENTORY_NOTE_FIELD as NOTE } from '../../../inventory/checklistRecords';
import { inventoryChainsIdle } from '../../../inventory/inventoryChains';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { assetItem, openLocalTable } from '../../../test/itemActionFixtures';
import { PHONE_METRICS } from '../../../test/navigatorHarness';
import { signedInEachTest, signInAs, storeItem, type SyncService } from '../../../test/syncFixtures';
import { LEAVE_WAIT_STATUS } from './capturePanelController';
import { CountPanel } from './CountPanel';
import { FinishButton } from './FinishButton';
import { useCapturePanels, useLeaveGuard, useQueuedReturn } from './useCapturePanels';

afterEach(cleanup);

let sync: SyncService;
signedInEachTest('u1', (started) => {
  sync = started;
});

type Routes = { Home: undefined; Capture: undefined };
const Stack = createNativeStackNavigator<Routes>();
let shotRunning = false;
let status = '';

function CaptureRoute({ navigation }: NativeStackScreenProps<Routes, 'Capture'>) {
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
  useLeaveGuard(controller, navigation);
  useQueuedReturn(controller, state, { shotRunning, deletionRunning: false }, () => navigation.goBack());
  const item = useInventoryStore((store) => store.checklists.find((table) => table.id === 'L')?.items?.find((entry) => entry.id === 'a1'));
  return (
    <>
      <CountPanel controller={controller} state={state} item={item} fields={[]} shotRunning={shotRunning} deletionRunning={false} />
      <FinishButton controller={controller} state={state} item={item} shotRunning={shotRunning} deletionRunning={false} />
    </>
  );
}

const Home = () => <Text>资产列表</Text>;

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
  await waitFor(() => expect(ref.isReady()).toBe(true));
  act(() => ref.navigate('Capture'));
  await screen.findByLabelText('资产备注');
  return ref;
}

const note = () => screen.getByLabelText('资产备注') as HTMLInputElement;
const onCapture = (ref: ReturnType<typeof createNavigationContainerRef<Routes>>) => ref.getCurrentRoute()?.name === 'Capture';

describe('leaving the capture screen', () => {
  it('with an unsaved note saves it and then leaves', async () => {
    const ref = await showCapture();
    fireEvent.change(note(), { target: { value: '走前写下' } });
    act(() => ref.goBack());
    await waitFor(() => expect(onCapture(ref)).toBe(false));
    expect(storeItem('L', 'a1').values[NOTE]).toBe('走前写下');
  });

  it('during a shot stays and says to wait', async () => {
    const ref = await showCapture();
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
});

describe('a change of account', () => {
  it('starts the panels over: the next account does not see nor save the unsaved note', async () => {
    await showCapture({ [CONDITION]: '正常', [NOTE]: '原备注' });
    fireEvent.change(note(), { target: { value: 'u1 未保存的备注' } });
    await act(() => signInAs(sync.service, 'u2'));
    await waitFor(() => expect(note().value).toBe('原备注'));
    fireEvent.blur(note());
    await act(() => inventoryChainsIdle());
    expect(storeItem('L', 'a1').values[NOTE]).toBe('原备注');
  });
});
