import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { __controls as keyValue } from '../../native/keyValue/memoryAsyncStorage';
import { hostAlerts } from '../../native/platform/alertRecorder';
import { AppNavigator } from '../app/AppNavigator';
import type { RootStackParamList } from '../app/routes';
import { NativeModules } from 'react-native';
import { publishRelease, startUpdateService, trustUpdateService } from '../../devservice/appUpdate/appUpdateTestKit';
import type { DevService } from '../../devservice/server';
import { appUpdate } from '../../native/host/installNode';
import type { NodeFileSystem } from '../../native/platform/fileSystemNode';
import { getFileSystem } from '../platform/fileSystem';
import { routeFetchTo } from '../test/loopbackFetch';
import { useAuthStore } from '../session/authStore';
import { MISSING_APP_UPDATE_MESSAGE } from './appUpdate';
import { useAppUpdateState } from './useAppUpdateState';
import type { UserProfile } from '../session/userProfile';
import { THEME_PREFERENCE_KEY, useThemePreference } from '../ui/themePreference';
import { useProjectInvitePreference } from '../screens/projects/useProjectInvitePreference';
import type { CleanupReceipt } from '../reports/delivery/cleanupReceipt';

const METRICS = { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 390, height: 800 } };
/**
 * Taken when the module loads, before a test signs anyone in. It holds the store's actions as well
 * as its data.
 */
const originalAuth = useAuthStore.getState();

/**
 * The token matters here: the screen offers the binding of a second identity only to a user who
 * has one.
 */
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

/**
 * Navigates from onReady because the ref cannot navigate before the container is ready. The theme
 * heading is on the settings list but not on the cleanup panel, so finding it proves that the list
 * is shown.
 */
async function openSettings() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer ref={ref} onReady={() => ref.navigate('Settings')}>
        <AppNavigator />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await screen.findByRole('heading', { name: '界面主题' });
  return ref;
}

beforeEach(() => {
  keyValue.reset();
  // Starts from a loaded light theme, which gives the failure test a known value to find
  // unchanged.
  useThemePreference.setState({ mode: 'light', loaded: true });
});

afterEach(() => {
  cleanup();
  // The second argument replaces the state instead of merging into it, so nothing a test put there
  // remains.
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
    // Armed after the screen has opened, because it hits whichever storage call comes next. Set
    // earlier, it could be used up by a read made on opening.
    keyValue.failNextCall(new Error('存储空间已满'));
    fireEvent.click(screen.getByRole('radio', { name: '跟随系统' }));
    // The alert shows the string form of the error, hence the "Error: " before its text.
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: '主题未保存', message: 'Error: 存储空间已满' }));
    expect(useThemePreference.getState().mode).toBe('light');
  });

  it('binds a second identity, signs out, and then offers the sign-in', async () => {
    act(() => useAuthStore.setState({ user: signedIn, isAuthenticated: true, isLoading: false }));
    const ref = await openSettings();
    expect(screen.getByRole('heading', { name: '盘点员甲' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '● 绑定微信身份' }));
    // The binding uses the ordinary Login route. The bindIdentity parameter is what sets it apart
    // from the plain sign-in at the end of this test.
    expect(ref.getCurrentRoute()).toMatchObject({ name: 'Login', params: { reason: '登录另一个微信身份并与当前账号合并', bindIdentity: true } });
    act(() => ref.goBack());

    fireEvent.click(await screen.findByRole('button', { name: '退出登录' }));
    await screen.findByRole('button', { name: '微信登录' });
    // The screen chooses its buttons by the user in this store, so clearing it swaps the sign-out
    // for the sign-in and hides the binding.
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false });
    expect(screen.getByRole('heading', { name: '尚未登录' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '● 绑定微信身份' })).toBeNull();
    expect(screen.getByRole('button', { name: '更换头像' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '微信登录' }));
    expect(ref.getCurrentRoute()?.name).toBe('Login');
  });

  it('offers no binding to an account without a session token', async () => {
    act(() => useAuthStore.setState({ user: { ...signedIn, signedToken: '' }, isAuthenticated: true, isLoading: false }));
    await openSettings();
    expect(screen.queryByRole('button', { name: '● 绑定微信身份' })).toBeNull();
    // The sign-out depends on the user alone and the binding on the token, so this account gets
    // the first without the second.
    expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
  });

  it('shows the cleanup with the receipt it was opened with, and "返回设置" clears both parameters', async () => {
    // A partial receipt is enough, since the test checks only that it is passed in and cleared
    // again. The cast gets it past the type.
    const receipt = { actorUserId: 'u-settings', path: '/caches/交付.zip', sha256: 'ab'.repeat(32), files: [] } as unknown as CleanupReceipt;
    const ref = createNavigationContainerRef<RootStackParamList>();
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <NavigationContainer ref={ref} onReady={() => ref.navigate('Settings', { manageStorage: true, packageReceipt: receipt })}>
          <AppNavigator />
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: '返回设置' }));
    await screen.findByRole('heading', { name: '界面主题' });
    // Leaving the panel must reset the parameters too, or the receipt would still be there at the
    // next opening.
    expect(ref.getCurrentRoute()?.params).toEqual({ manageStorage: false, packageReceipt: undefined });
    // The list's own entry opens the panel again, without a receipt.
    fireEvent.click(screen.getByRole('button', { name: '管理本机空间' }));
    await screen.findByRole('button', { name: '返回设置' });
  });

  it('switches the invite watcher and says so when storing fails', async () => {
    await openSettings();
    const toggle = await screen.findByRole('switch', { name: '识别复制的项目邀请码' });
    // The switch is disabled until the preference has loaded, and loading may change the value, so
    // the starting value is read only after this.
    await waitFor(() => expect(useProjectInvitePreference.getState().loaded).toBe(true));
    // The hooks do not reset this preference, so the test compares with the value it finds instead
    // of a fixed one.
    const before = useProjectInvitePreference.getState().enabled;
    fireEvent.click(toggle);
    await waitFor(() => expect(useProjectInvitePreference.getState().enabled).toBe(!before));
    keyValue.failNextCall(new Error('存储空间已满'));
    fireEvent.click(screen.getByRole('switch', { name: '识别复制的项目邀请码' }));
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: '未能保存设置', message: '请稍后重试。' }));
    // The failed second press would have led back to the starting value. Staying at its opposite
    // shows that the store did not move.
    expect(useProjectInvitePreference.getState().enabled).toBe(!before);
  });
});

describe('the settings update section', () => {
  let service: DevService;
  let untrust: () => void;
  // The installed build against which releases are judged: code 10 is not newer, code 12 is.
  const INSTALLED = { packageName: 'com.kestrova', versionCode: 10, versionName: '1.0.0' };

  beforeEach(async () => {
    // The service has to run first, since the routing and the trust set up below are made for this
    // instance.
    service = await startUpdateService();
    routeFetchTo(service.url);
    untrust = trustUpdateService(getFileSystem() as NodeFileSystem, service);
    appUpdate.reset();
    appUpdate.installed = INSTALLED;
    // A known update would put the banner on the screen, so one left by another test must not
    // remain.
    useAppUpdateState.setState({ update: null, checkedAt: 0 });
    // Clears packages downloaded by an earlier test from the cache folder.
    await getFileSystem().remove(`${getFileSystem().cachesDirectory}/app-updates`);
    hostAlerts().reset();
  });
  afterEach(async () => {
    untrust();
    appUpdate.reset();
    useAppUpdateState.setState({ update: null, checkedAt: 0 });
    await service.close();
  });

  it('reads the version, finds nothing newer, then finds a release with its size, downloads, verifies and hands it over', async () => {
    await openSettings();
    await screen.findByText('1.0.0 · 10');
    // The release on offer is the one installed.
    publishRelease(service, { versionCode: 10, versionName: '1.0.0' });
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: '已是最新版本', message: '当前可用发布通道没有更高版本。' }));
    hostAlerts().press('确定');

    // 1,048,576 bytes is exactly one MiB, which the alert shows as 1.0 MB.
    publishRelease(service, { versionCode: 12, versionName: '1.2.0', notes: '修复扫码', byteSize: 1_048_576 });
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: '发现新版 1.2.0', message: '修复扫码\n安装包 1.0 MB' }));
    // The check has ended: the button is free again while the alert waits for an answer.
    expect(screen.getByRole('button', { name: '检查更新' }).getAttribute('aria-disabled')).not.toBe('true');
    // The banner shows the known update too.
    expect(screen.getByRole('heading', { name: '发现新版 1.2.0' })).toBeTruthy();
    // This one press runs the download, the verification and the hand-over to the installer. The
    // next alert comes only when all of them are through.
    hostAlerts().press('下载并安装');
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: '系统安装确认已打开' }));
    // The installer got one package, the release with code 12.
    expect(appUpdate.installs).toEqual([expect.objectContaining({ versionCode: 12 })]);
    hostAlerts().press('确定');
    // The package stays for "继续安装更新"; a refused permission says how to go on.
    appUpdate.requirePermission(true);
    fireEvent.click(await screen.findByRole('button', { name: '继续安装更新' }));
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: '允许安装更新', message: '请开启此应用的安装权限，返回后点击“继续安装更新”。' }));
  });

  it('shares one busy flag between the diagnostics upload and the update buttons', async () => {
    // Put straight into the state, so the banner and its button appear without a check. Nothing is
    // downloaded from the URL here.
    useAppUpdateState.setState({
      update: { packageName: 'com.kestrova', versionCode: 12, versionName: '1.2.0', url: `${service.httpsUrl}/x.apk`, sha256: 'a'.repeat(64), byteSize: 1, mandatory: false, notes: '' },
    });
    act(() => useAuthStore.setState({ user: signedIn, isAuthenticated: true, isLoading: false }));
    await openSettings();
    // The journal read is held, so the upload stays under way.
    const diagnostics = NativeModules.InventoryDiagnostics as { getDiagnostics(): Promise<unknown> };
    const read = diagnostics.getDiagnostics;
    // The promise runs its callback at once, so release is set before use. The compiler cannot see
    // that, hence the "!".
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    diagnostics.getDiagnostics = () => gate.then(() => read.call(diagnostics));
    // Puts the real read back even when an expectation fails on the way.
    onTestFinished(() => void (diagnostics.getDiagnostics = read));
    fireEvent.click(screen.getByRole('button', { name: '上传诊断日志' }));
    // No check is running: the upload holds the shared flag, and with no download progress both
    // update buttons show their waiting text.
    await screen.findByRole('button', { name: '正在检查更新…' });
    expect(screen.getByRole('button', { name: '正在准备…' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('button', { name: '上传诊断日志' }).getAttribute('aria-disabled')).toBe('true');
    release();
    await screen.findByRole('button', { name: '检查更新' });
    // Both outcomes are accepted, since the test is about the flag and not about whether the
    // upload succeeds.
    await waitFor(() => expect(hostAlerts().current()?.title).toMatch(/^(诊断日志|日志上传未完成)$/));
  });

  it('says "当前版本" and fails the check with its text without the native update module', async () => {
    const module = NativeModules.InventoryAppUpdate;
    // Removed before the screen opens, because the version is read when it mounts.
    delete NativeModules.InventoryAppUpdate;
    try {
      await openSettings();
      await screen.findByText('当前版本');
      fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
      await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: '检查更新', message: MISSING_APP_UPDATE_MESSAGE }));
    } finally {
      NativeModules.InventoryAppUpdate = module;
    }
  });
});
