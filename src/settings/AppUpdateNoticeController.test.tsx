/*
 * Renders the update notice controller against a scripted app lifecycle, recorded native alerts
 * and installs, and a local update service. The first group lets the controller ask the service
 * itself and counts the requests. The alert and window groups put a manifest straight into the
 * shared update store through `known` and watch what the controller shows. Only the window group
 * downloads a package, so it alone needs a published release whose hash and size match the
 * manifest. The store, the lifecycle and the signed-in user outlive a test, so the teardown resets
 * them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUpdateControl } from '../../devservice/appUpdate/appUpdateControl';
import { publishRelease, startUpdateService, trustUpdateService } from '../../devservice/appUpdate/appUpdateTestKit';
import type { DevService } from '../../devservice/server';
import { alerts, appUpdate } from '../../native/host/installNode';
import { createNodeAppLifecycle, type NodeAppLifecycle } from '../../native/platform/appLifecycleNode';
import type { NodeFileSystem } from '../../native/platform/fileSystemNode';
import { installAppLifecycle } from '../platform/appLifecycle';
import { getFileSystem } from '../platform/fileSystem';
import { useAuthStore } from '../session/authStore';
import { signIn } from '../test/localSignIn';
import { routeFetchTo } from '../test/loopbackFetch';
import { INSTALL_PERMISSION_MESSAGE, PACKAGE_VERIFY_MESSAGE } from './appUpdate';
import { AppUpdateNoticeController, UPDATE_ALERT_DELAY_MS } from './AppUpdateNoticeController';
import { useAppUpdateState, type AppUpdateManifest } from './useAppUpdateState';

/**
 * The release codes used below, 11, 12 and 21, are all higher than this installed code of 10.
 */
const INSTALLED = { packageName: 'com.kestrova', versionCode: 10, versionName: '1.0.0' };

/**
 * The name follows the code, so `release(12)` is called 1.12.0. The url, hash and size match no
 * package; a test that downloads must override them, as `mandatory` does.
 */
function release(versionCode: number, fields: Partial<AppUpdateManifest> = {}): AppUpdateManifest {
  return {
    packageName: 'com.kestrova',
    versionCode,
    versionName: `1.${versionCode}.0`,
    url: 'https://updates.example.test/a.apk',
    sha256: 'a'.repeat(64),
    byteSize: 1,
    mandatory: false,
    notes: '修复若干问题',
    ...fields,
  };
}

/** The update as a check just stored it: within the hour no new check runs. */
function known(update: AppUpdateManifest | null): void {
  // `act` lets a mounted controller render and run its effects for the new state before the test
  // goes on. Each call stores a new state, even for a version that is already known.
  act(() => useAppUpdateState.setState({ update, checkedAt: Date.now() }));
}

let lifecycle: NodeAppLifecycle;
let previousLifecycle: ReturnType<typeof installAppLifecycle>;

beforeEach(() => {
  lifecycle = createNodeAppLifecycle('active');
  // Installed before any render, so the controller sees this lifecycle from its mount on; the one
  // it replaces is kept for the teardown.
  previousLifecycle = installAppLifecycle(lifecycle);
  appUpdate.installed = INSTALLED;
});

afterEach(async () => {
  // Unmounting comes first, so no controller is left to react while the lifecycle, the store and
  // the account are reset. Real timers return before the awaited logout, which could otherwise
  // wait on a stopped clock.
  cleanup();
  vi.useRealTimers();
  installAppLifecycle(previousLifecycle);
  useAppUpdateState.setState({ update: null, checkedAt: 0 });
  await useAuthStore.getState().logout();
});

describe('checks', () => {
  it('run on mount and on returns to the foreground, within the hour answered by the last one', async () => {
    // Only Date is faked: `waitFor` and the requests still run on real timers, while the time
    // between checks changes only when the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const service = await startUpdateService();
    routeFetchTo(service.url);
    publishRelease(service, { versionCode: 11, versionName: '1.1.0' });
    const checks = () => service.control.requests().filter((entry) => entry.path === '/api/inventory/app-update').length;
    render(<AppUpdateNoticeController ready={false} onOpen={() => undefined} />);
    await waitFor(() => expect(useAppUpdateState.getState().update?.versionName).toBe('1.1.0'));

    act(() => lifecycle.setState('background'));
    act(() => lifecycle.setState('active'));
    // The faked clock stands still between steps, so this lands exactly one hour after the first
    // check. The count stays at 1 while the app is in the background, and the second request comes
    // with the return to the foreground.
    vi.setSystemTime(Date.now() + 3_600_000);
    act(() => lifecycle.setState('background'));
    expect(checks()).toBe(1);
    act(() => lifecycle.setState('active'));
    await waitFor(() => expect(checks()).toBe(2));
  });
});

describe('optional update alert', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  const titles = () => alerts.alerts.map((alert) => alert.title);
  // Lets one full alert delay pass, so an empty title list afterwards means that no alert was due,
  // not that it was still pending.
  const waitOut = () => act(() => vi.advanceTimersByTime(UPDATE_ALERT_DELAY_MS));

  it('comes once per version code, after navigation is ready, even when put off with "稍后"', () => {
    known(release(11));
    const onOpen = vi.fn();
    const view = render(<AppUpdateNoticeController ready={false} onOpen={onOpen} />);
    // A whole delay passes while navigation is not ready. The delay counts from the moment `ready`
    // turns true: one millisecond short of it there is still no alert.
    waitOut();
    expect(titles()).toEqual([]);

    view.rerender(<AppUpdateNoticeController ready onOpen={onOpen} />);
    act(() => vi.advanceTimersByTime(UPDATE_ALERT_DELAY_MS - 1));
    expect(titles()).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(alerts.current()).toMatchObject({ title: '发现新版 1.11.0', message: '修复若干问题', options: { cancelable: true } });
    expect(alerts.current().buttons.map((button) => [button.text, button.style])).toEqual([
      ['稍后', 'cancel'],
      ['去更新', undefined],
    ]);
    alerts.press('稍后');

    // A new manifest object with the same version code brings no second alert, whereas code 12
    // does. `titles` also lists dismissed alerts, so the expected list grows from one entry to
    // two.
    known(release(11));
    waitOut();
    expect(titles()).toEqual(['发现新版 1.11.0']);
    known(release(12));
    waitOut();
    expect(titles()).toEqual(['发现新版 1.11.0', '发现新版 1.12.0']);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('in the background shows nothing and remembers nothing: the next stored result alerts', () => {
    known(release(11));
    render(<AppUpdateNoticeController ready onOpen={() => undefined} />);
    // The app leaves the foreground before the delay is over, so the alert falls due in the
    // background and is dropped.
    act(() => lifecycle.setState('background'));
    waitOut();
    expect(titles()).toEqual([]);
    act(() => lifecycle.setState('active'));
    // Version 11 was never marked as shown, so storing it again is enough for the alert to appear
    // now.
    known(release(11));
    waitOut();
    expect(titles()).toEqual(['发现新版 1.11.0']);
  });

  it('"去更新" opens the settings also after the account changed', async () => {
    // Sign-in and `waitFor` are awaited here and the alert delay has to run out by itself, which
    // the group's faked `setTimeout` would not allow.
    vi.useRealTimers();
    await signIn('u-1');
    known(release(11));
    const onOpen = vi.fn();
    render(<AppUpdateNoticeController ready onOpen={onOpen} />);
    await waitFor(() => expect(alerts.open()).toHaveLength(1));
    // The account changes while the alert is still open; its button must go on working.
    await act(() => signIn('u-2'));
    alerts.press('去更新');
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('is not shown for a mandatory release', () => {
    known(release(11, { mandatory: true }));
    render(<AppUpdateNoticeController ready onOpen={() => undefined} />);
    // The full delay passes first, so the missing alert is not just late; the update window is on
    // screen instead.
    waitOut();
    expect(titles()).toEqual([]);
    expect(screen.getByText('请更新至 1.11.0')).toBeTruthy();
  });
});

describe('mandatory update window', () => {
  let service: DevService;
  let untrust: () => void;

  beforeEach(async () => {
    service = await startUpdateService();
    untrust = trustUpdateService(getFileSystem() as NodeFileSystem, service);
    // Packages downloaded by an earlier test would be reused and upset the request counts, so each
    // test starts with an empty download directory.
    await getFileSystem().remove(`${getFileSystem().cachesDirectory}/app-updates`);
  });
  afterEach(() => untrust());

  // Publishes a real package and returns the manifest that fits it, with the hash and size taken
  // from the published release. The url carries the first 12 characters of that hash. The version
  // name is given explicitly because `release(21)` would call it 1.21.0.
  function mandatory(): AppUpdateManifest {
    const published = publishRelease(service, { versionCode: 21, versionName: '2.1.0', mandatory: true, byteSize: 600_000 });
    return release(21, {
      versionName: '2.1.0',
      mandatory: true,
      url: `${service.httpsUrl}/app-update/packages/kestrova-21-${published.sha256.slice(0, 12)}.apk`,
      sha256: published.sha256,
      byteSize: published.byteSize,
    });
  }

  const button = (name: string) => screen.findByRole('button', { name });

  it('downloads, verifies and hands over once, then offers to open the installer again; the back key does not close it', async () => {
    const update = mandatory();
    known(update);
    render(<AppUpdateNoticeController ready onOpen={() => undefined} />);
    expect(screen.getByRole('heading', { name: '请更新至 2.1.0' })).toBeTruthy();
    expect(screen.getByText('修复若干问题')).toBeTruthy();

    fireEvent.click(await button('下载并安装更新'));
    // This button appears once the package is downloaded and handed over. Pressing it opens the
    // installer again with the same file: two installs, but one package request.
    fireEvent.click(await button('继续安装更新'));
    await waitFor(() => expect(appUpdate.installs).toHaveLength(2));
    expect(appUpdate.installs[0]).toEqual({ path: expect.stringMatching(/\/app-updates\/inventory-21-/), versionCode: 21, sha256: update.sha256 });
    expect(appUpdateControl(service).packageRequests()).toBe(1);

    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('heading', { name: '请更新至 2.1.0' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says how to allow installing, and installs the same package once allowed', async () => {
    known(mandatory());
    render(<AppUpdateNoticeController ready onOpen={() => undefined} />);
    // The missing permission stops the install, not the download. The button therefore changes to
    // its second label, and the later press installs the kept file without another request.
    appUpdate.requirePermission(true);
    fireEvent.click(await button('下载并安装更新'));
    expect((await screen.findByRole('alert')).textContent).toBe(INSTALL_PERMISSION_MESSAGE);
    expect(appUpdate.installs).toEqual([]);
    appUpdate.requirePermission(false);
    fireEvent.click(await button('继续安装更新'));
    await waitFor(() => expect(appUpdate.installs).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(appUpdateControl(service).packageRequests()).toBe(1);
  });

  it('shows a failed verification and downloads afresh on the next press', async () => {
    known(mandatory());
    render(<AppUpdateNoticeController ready onOpen={() => undefined} />);
    appUpdateControl(service).answerPackageWith({ kind: 'wrong_bytes' });
    fireEvent.click(await button('下载并安装更新'));
    expect((await screen.findByRole('alert')).textContent).toBe(PACKAGE_VERIFY_MESSAGE);
    appUpdateControl(service).answerPackageWith({ kind: 'package' });
    // The button is back to its download label, so the package that failed verification is not
    // offered for install. The second press fetches it again, which makes two requests for one
    // install.
    fireEvent.click(await button('下载并安装更新'));
    await waitFor(() => expect(appUpdate.installs).toHaveLength(1));
    expect(appUpdateControl(service).packageRequests()).toBe(2);
  });
});
