import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { __controls as keyValue } from '../../native/keyValue/memoryAsyncStorage';
import { hostAlerts } from '../../native/platform/alertRecorder';
import { AppNavigator } from '../app/AppNavigator';
import type { RootStackParamList } from '../app/routes';
import { useAuthStore } from '../session/authStore';
import type { UserProfile } from '../session/userProfile';
import { THEME_PREFERENCE_KEY, useThemePreference } from '../ui/themePreference';

const METRICS = { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 390, height: 800 } };
const originalAuth = useAuthStore.getState();

const signedIn: UserProfile = {
  userId: 'u-settings',
  provider: 'wechat',
  openid: 'o_settings',
  nickname: '盘点员甲',
  avatar: '',
  signedToken: 'token',
  machineId: 'machine',
  registeredAt: 1,
  lastLoginAt: 1,
};

async function openSettings() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer ref={ref} onReady={() => ref.navigate('Settings')}>
        <AppNavigator />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await screen.findByRole('heading', { name: '账号与设置' });
  return ref;
}

beforeEach(() => {
  keyValue.reset();
  useThemePreference.setState({ mode: 'light', loaded: true });
});

afterEach(() => {
  cleanup();
  useAuthStore.setState(originalAuth, true);
});

describe('settings screen', () => {
  it('stores the chosen theme', async () => {
    await openSettings();
    fireEvent.click(screen.getByRole('radio', { name: '深色' }));
    await waitFor(() => expect(useThemePreference.getState().mode).toBe('dark'));
    expect(keyValue.snapshot()[THEME_PREFERENCE_KEY]).toBe('dark');
    expect(screen.getByRole('radio', { name: '深色' }).getAttribute('aria-checked')).toBe('true');
  });

  it('keeps the theme and says so when storing fails', async () => {
    await openSettings();
    keyValue.failNextCall(new Error('存储空间已满'));
    fireEvent.click(screen.getByRole('radio', { name: '跟随系统' }));
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: '主题未保存', message: '存储空间已满' }));
    expect(useThemePreference.getState().mode).toBe('light');
  });

  it('signs out, and then offers the sign-in', async () => {
    act(() => useAuthStore.setState({ user: signedIn, isAuthenticated: true, isLoading: false }));
    const ref = await openSettings();
    expect(screen.getByText('盘点员甲')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await screen.findByRole('button', { name: '登录' });
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false });

    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(ref.getCurrentRoute()?.name).toBe('Login');
  });
});
