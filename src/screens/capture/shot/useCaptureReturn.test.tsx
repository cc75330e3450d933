import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { nodeHost } from '../../../../native/host/nodeHost';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import { useAuthStore } from '../../../session/authStore';
import { currentAccountUserId } from '../../../session/account';
import { signIn } from '../../../test/localSignIn';
import { PHONE_METRICS } from '../../../test/navigatorHarness';
import { LEAVE_TEXT, useCaptureReturn, type CaptureReturnInput } from './useCaptureReturn';
import { shotScopeKey } from './shotScope';

type Controls = Pick<CaptureReturnInput, 'saving' | 'observationChanged' | 'saveObservation'>;

let setControls: (controls: Controls) => void = () => undefined;
let queueReturn: () => void = () => undefined;
const statuses: string[] = [];
/**
 * Reads the account at the moment of the call, while the `scopeKey` prop follows the store through
 * rendering. The hook compares the two.
 */
const scopeNow = () => shotScopeKey('t', 'i', currentAccountUserId());

function CaptureStandIn() {
  const [controls, set] = useState<Controls>({ saving: false, observationChanged: false });
  setControls = set;
  const userId = useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));
  const capture = useCaptureReturn({
    scopeKey: shotScopeKey('t', 'i', userId),
    ...controls,
    setStatus: (text) => statuses.push(text),
    isShown: () => true,
    currentScope: scopeNow,
  });
  queueReturn = capture.queueReturn;
  return <Text>拍照页</Text>;
}

function Home({ navigation }: { navigation: { navigate(name: string): void } }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Capture')}>
      <Text>首页</Text>
    </Pressable>
  );
}

const Stack = createNativeStackNavigator<Routes>();
const alerts = hostAlerts();
const breadcrumbs = () => nodeHost().diagnostics.snapshot().breadcrumbs.map((entry: { name: string }) => entry.name);
/**
 * 40 ms is longer than one animation frame at 60 Hz (about 17 ms), so a return that was scheduled
 * has had time to run.
 */
const frame = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

type Routes = { Home: undefined; Capture: undefined };

async function openCapture() {
  const ref = createNavigationContainerRef<Routes>();
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Capture" component={CaptureStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await screen.findByText('首页');
  act(() => ref.navigate('Capture'));
  await screen.findByText('拍照页');
  return ref;
}
const routeName = (ref: ReturnType<typeof createNavigationContainerRef<Routes>>) => ref.getCurrentRoute()?.name;

beforeEach(() => {
  statuses.length = 0;
  alerts.reset();
});
afterEach(async () => {
  cleanup();
  await useAuthStore.getState().logout();
});

describe('leaving the capture screen', () => {
  it('while anything saves: stays with a notice', async () => {
    const ref = await openCapture();
    // The edit is unsaved and can be saved, yet the running save takes precedence: the notice
    // appears and `saveObservation` is not what decides.
    act(() => setControls({ saving: true, observationChanged: true, saveObservation: async () => undefined }));
    act(() => ref.goBack());
    await waitFor(() => expect(statuses).toEqual([LEAVE_TEXT.busy]));
    expect(routeName(ref)).toBe('Capture');
  });

  it.each([
    ['the save succeeds: leaves', null, null, 'Home'],
    ['the save fails, "继续填写": stays', new Error('资产状态或备注已被更新'), LEAVE_TEXT.stay, 'Capture'],
    ['the save fails, "放弃本次修改并返回": leaves unsaved', new Error('资产状态或备注已被更新'), LEAVE_TEXT.discard, 'Home'],
  ] as [string, Error | null, string | null, string][])('an unsaved edit is saved first; %s', async (_case, failure, press, route) => {
    const ref = await openCapture();
    let saves = 0;
    act(() =>
      setControls({
        saving: false,
        observationChanged: true,
        // `observationChanged` stays true after the save, so the screen leaves only because the
        // dispatched action is the one already held back, which is not stopped a second time.
        saveObservation: async () => {
          saves += 1;
          if (failure) throw failure;
        },
      }),
    );
    act(() => ref.goBack());
    if (press) {
      await waitFor(() => expect(alerts.current()).toMatchObject({ title: LEAVE_TEXT.unsavedTitle, message: failure!.message }));
      act(() => alerts.press(press));
    }
    await waitFor(() => expect(routeName(ref)).toBe(route));
    expect(saves).toBe(1);
  });
});

describe('the queued return', () => {
  it('waits until nothing blocks, then goes back on the next frame with its breadcrumb', async () => {
    const ref = await openCapture();
    // Saving holds the return back, so the first check sees it queued but not taken.
    act(() => setControls({ saving: true, observationChanged: false }));
    act(() => queueReturn());
    await frame();
    expect(routeName(ref)).toBe('Capture');
    act(() => setControls({ saving: false, observationChanged: false }));
    await waitFor(() => expect(routeName(ref)).toBe('Home'));
    expect(breadcrumbs()).toContain('CameraReturn');
  });

  it('is dropped when another account signs in before it is taken', async () => {
    await signIn('u-a');
    const ref = await openCapture();
    // The block keeps the return pending while the account changes; without it the screen could be
    // gone before the second sign-in.
    act(() => setControls({ saving: true, observationChanged: false }));
    act(() => queueReturn());
    await act(async () => {
      await signIn('u-b');
    });
    act(() => setControls({ saving: false, observationChanged: false }));
    // The block is lifted by now, so these waits give a surviving return the time to show itself
    // as a route change.
    await frame();
    await frame();
    expect(routeName(ref)).toBe('Capture');
  });
});
