/*
 * Runs the real refresh action against a local update service, with fetch routed to it and the
 * clock under the tests' control. Each test publishes a release, moves the time and calls
 * `refreshAppUpdate`. It then compares the returned update, the store's state and the number of
 * manifest requests the service recorded. That count tells a stored answer from a fresh one, since
 * both can return the same version.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUpdateControl } from '../../devservice/appUpdate/appUpdateControl';
import { publishRelease, startUpdateService } from '../../devservice/appUpdate/appUpdateTestKit';
import type { DevService } from '../../devservice/server';
import { appUpdate } from '../../native/host/installNode';
import { holdAnswerOf } from '../test/heldSteps';
import { routeFetchTo } from '../test/loopbackFetch';
import { NO_RELEASE_MESSAGE } from './appUpdate';
import { APP_UPDATE_CHECK_INTERVAL_MS, refreshAppUpdate, useAppUpdateState } from './useAppUpdateState';

const MANIFEST_PATH = '/api/inventory/app-update';
const START = Date.UTC(2026, 5, 1, 8);

let service: DevService;
const checks = () => service.control.requests().filter((entry) => entry.path === MANIFEST_PATH).length;
/**
 * Adds to the faked time, so successive calls accumulate from `START`.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

beforeEach(async () => {
  // Only the clock: the service's answers still come over loopback.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  // A `checkedAt` of 0 makes the next unforced call ask the service. The module's running check is
  // not reset here; it clears itself once settled, so a test has to await the checks it starts.
  useAppUpdateState.setState({ update: null, checkedAt: 0 });
  service = await startUpdateService();
  routeFetchTo(service.url);
  appUpdate.installed = { packageName: 'com.kestrova', versionCode: 10, versionName: '1.0.0' };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('refreshAppUpdate', () => {
  it('checks at once, then answers the stored result for an hour unless forced', async () => {
    publishRelease(service, { versionCode: 11, versionName: '1.1.0' });
    expect(useAppUpdateState.getState()).toEqual({ update: null, checkedAt: 0 });
    expect((await refreshAppUpdate())?.versionName).toBe('1.1.0');
    expect(useAppUpdateState.getState().checkedAt).toBe(START);

    publishRelease(service, { versionCode: 12, versionName: '1.2.0' });
    // One millisecond short of the interval: the age is 3,599,999, still below 3,600,000, so 1.1.0
    // comes from the store although 1.2.0 is already published.
    later(APP_UPDATE_CHECK_INTERVAL_MS - 1);
    expect((await refreshAppUpdate())?.versionName).toBe('1.1.0');
    expect(checks()).toBe(1);
    expect((await refreshAppUpdate(true))?.versionName).toBe('1.2.0');
    expect(checks()).toBe(2);

    // The forced check renewed `checkedAt`, so the hour counts from there. An age of exactly
    // 3,600,000 is no longer below the interval, and the service is asked a third time.
    later(APP_UPDATE_CHECK_INTERVAL_MS);
    publishRelease(service, { versionCode: 9, versionName: '0.9.0' });
    // No newer version clears the known one.
    expect(await refreshAppUpdate()).toBeNull();
    expect(useAppUpdateState.getState().update).toBeNull();
    expect(checks()).toBe(3);
  });

  it('after a failed check keeps the earlier update and its time, and the next call checks again', async () => {
    publishRelease(service, { versionCode: 11, versionName: '1.1.0' });
    await refreshAppUpdate();
    const known = useAppUpdateState.getState();
    // Without this step the next call would return the stored update and never reach the
    // unavailable service.
    later(APP_UPDATE_CHECK_INTERVAL_MS);
    appUpdateControl(service).setUnavailable(true);
    await expect(refreshAppUpdate()).rejects.toThrow(NO_RELEASE_MESSAGE);
    expect(useAppUpdateState.getState()).toEqual(known);
    appUpdateControl(service).setUnavailable(false);
    expect((await refreshAppUpdate())?.versionName).toBe('1.1.0');
    // The failed request counts too: one success, one failure, one success. The last call needed
    // no force because the failure left the old `checkedAt` in place.
    expect(checks()).toBe(3);
  });

  it('gives a forced call during a running check that same check', async () => {
    publishRelease(service, { versionCode: 11, versionName: '1.1.0' });
    const held = holdAnswerOf('GET', MANIFEST_PATH);
    const first = refreshAppUpdate();
    await held.arrived;
    publishRelease(service, { versionCode: 12, versionName: '1.2.0' });
    const forced = refreshAppUpdate(true);
    // Compares the promises themselves, so `refreshAppUpdate` has to return the running one
    // directly; as an async function it would wrap it in a new promise on each call.
    expect(forced).toBe(first);
    held.release();
    expect((await forced)?.versionName).toBe('1.1.0');
    expect(checks()).toBe(1);
  });
});
