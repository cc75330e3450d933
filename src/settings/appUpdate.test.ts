/*
 * Follows an app update from manifest to installer. The first groups call the validation and
 * address functions directly; the later ones start an update service, route fetch to it, publish a
 * release and pass the checked manifest on to download and install. The installed version and the
 * installer's answers come from the shared appUpdate object, and downloads land in a shared caches
 * folder, so the hooks set up or clear that state around the tests.
 */
import { NativeModules } from 'react-native';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appUpdateControl } from '../../devservice/appUpdate/appUpdateControl';
import { publishRelease, startUpdateService, trustUpdateService } from '../../devservice/appUpdate/appUpdateTestKit';
import type { DevService } from '../../devservice/server';
import { appUpdate } from '../../native/host/installNode';
import type { NodeFileSystem } from '../../native/platform/fileSystemNode';
import { getFileSystem } from '../platform/fileSystem';
import { routeFetchTo } from '../test/loopbackFetch';
import { signIn } from '../test/localSignIn';
import { useAuthStore } from '../session/authStore';
import {
  appUpdateManifestUrl,
  appUpdatePackagePath,
  BAD_MANIFEST_MESSAGE,
  BAD_PACKAGE_MESSAGE,
  checkForAppUpdate,
  downloadAppUpdate,
  getInstalledAppVersion,
  INCOMPLETE_VERSION_MESSAGE,
  installAppUpdate,
  MISSING_APP_UPDATE_MESSAGE,
  NO_RELEASE_MESSAGE,
  PACKAGE_VERIFY_MESSAGE,
  UNSAFE_UPDATE_ORIGIN_MESSAGE,
  validateUpdateManifest,
} from './appUpdate';
import type { AppUpdateManifest } from './appUpdateState';

const INSTALLED = { packageName: 'com.kestrova', versionCode: 10, versionName: '1.0.0' };
/**
 * 64 hex digits, exactly the length the validator wants; slice(1) therefore gives the 63-digit
 * case.
 */
const DIGEST = 'ab'.repeat(32);
/**
 * Valid in each checked field and one code above INSTALLED, so a row that changes one field fails
 * for that field.
 */
const NEWER = { packageName: 'com.kestrova', versionCode: 11, versionName: '1.1.0', url: 'https://u.example.test/a.apk', sha256: DIGEST, byteSize: 1000 };

describe('validateUpdateManifest', () => {
  // The rows also pin the order of the checks. Code 3 is below the installed 10, yet another
  // package name must fail rather than count as "not newer". 2 ** 53 is the first integer past the
  // safe range, and 367,001,601 is 350 * 1024 * 1024 plus one.
  it.each<[string, unknown, string]>([
    ['null', null, BAD_MANIFEST_MESSAGE],
    ['a list', [NEWER], BAD_MANIFEST_MESSAGE],
    ['a text', 'update', BAD_MANIFEST_MESSAGE],
    ['another package, even with a lower code', { ...NEWER, packageName: 'com.other', versionCode: 3 }, INCOMPLETE_VERSION_MESSAGE],
    ['a fractional code', { ...NEWER, versionCode: 11.5 }, INCOMPLETE_VERSION_MESSAGE],
    ['a code past 2^53 − 1', { ...NEWER, versionCode: 2 ** 53 }, INCOMPLETE_VERSION_MESSAGE],
    ['a code as text', { ...NEWER, versionCode: '11' }, INCOMPLETE_VERSION_MESSAGE],
    ['an empty name', { ...NEWER, versionName: '' }, INCOMPLETE_VERSION_MESSAGE],
    ['no name', { ...NEWER, versionName: undefined }, INCOMPLETE_VERSION_MESSAGE],
    ['an http address', { ...NEWER, url: 'http://u.example.test/a.apk' }, BAD_PACKAGE_MESSAGE],
    ['no address', { ...NEWER, url: undefined }, BAD_PACKAGE_MESSAGE],
    ['63 digits', { ...NEWER, sha256: DIGEST.slice(1) }, BAD_PACKAGE_MESSAGE],
    ['a digit that is no hex', { ...NEWER, sha256: `g${DIGEST.slice(1)}` }, BAD_PACKAGE_MESSAGE],
    ['one byte past 350 MiB', { ...NEWER, byteSize: 367_001_601 }, BAD_PACKAGE_MESSAGE],
    ['size 0', { ...NEWER, byteSize: 0 }, BAD_PACKAGE_MESSAGE],
    ['size as text', { ...NEWER, byteSize: '1000' }, BAD_PACKAGE_MESSAGE],
  ])('fails for %s', (_case, answer, message) => {
    expect(() => validateUpdateManifest(answer, INSTALLED)).toThrow(message);
  });

  // The http row shows that the version is compared before the package fields: 10 <= 10 returns
  // null before the address is looked at, so an unusable address on a release that isn't newer
  // raises no error.
  it.each<[string, Record<string, unknown>]>([
    ['the installed code', { ...NEWER, versionCode: 10 }],
    ['a lower code', { ...NEWER, versionCode: 9 }],
    ['the installed code with an http address', { ...NEWER, versionCode: 10, url: 'http://u.example.test/a.apk' }],
  ])('gives no update for %s', (_case, answer) => {
    expect(validateUpdateManifest(answer, INSTALLED)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, Partial<AppUpdateManifest>]>([
    ['the text "true" as not mandatory', { ...NEWER, mandatory: 'true' }, { mandatory: false }],
    ['true as mandatory', { ...NEWER, mandatory: true }, { mandatory: true }],
    ['absent notes as ""', NEWER, { notes: '', mandatory: false }],
    ['notes that are no text as ""', { ...NEWER, notes: 5 }, { notes: '' }],
    ['a scheme in capitals', { ...NEWER, url: 'HTTPS://u.example.test/a.apk' }, { url: 'HTTPS://u.example.test/a.apk' }],
    ['a digest in capitals as given', { ...NEWER, sha256: DIGEST.toUpperCase() }, { sha256: DIGEST.toUpperCase() }],
    ['exactly 350 MiB', { ...NEWER, byteSize: 367_001_600 }, { byteSize: 367_001_600 }],
    ['further members', { ...NEWER, channel: 'beta' }, { channel: 'beta' }],
  ])('takes %s', (_case, answer, expected) => {
    // The row's expectation is spread last and so replaces the NEWER value it changes. Members not
    // named in a row, such as the defaulted notes, are not compared.
    expect(validateUpdateManifest(answer, INSTALLED)).toMatchObject({ ...NEWER, ...expected });
  });
});

describe('the update origin', () => {
  // A null expectation means the call must throw. The first row loses its trailing slash before
  // the path is added, which avoids a double slash. Plain http passes in a release build for
  // loopback hosts but not for a LAN address, and the last row shows that other builds skip the
  // check.
  it.each<[string, boolean, string | null]>([
    ['https://updates.example.test/', true, 'https://updates.example.test/api/inventory/app-update'],
    ['http://127.0.0.1:8787', true, 'http://127.0.0.1:8787/api/inventory/app-update'],
    ['http://localhost:8787', true, 'http://localhost:8787/api/inventory/app-update'],
    ['http://updates.example.test', true, null],
    ['http://192.168.1.20:8787', true, null],
    ['http://updates.example.test', false, 'http://updates.example.test/api/inventory/app-update'],
  ])('%s in a %s release build', (origin, release, expected) => {
    if (expected === null) expect(() => appUpdateManifestUrl(origin, release)).toThrow(UNSAFE_UPDATE_ORIGIN_MESSAGE);
    else expect(appUpdateManifestUrl(origin, release)).toBe(expected);
  });
});

describe('without the native module', () => {
  afterEach(() => {
    // NativeModules is shared, and the groups below need the module back after the test has
    // deleted it.
    NativeModules.InventoryAppUpdate = appUpdate;
  });

  it('reading the version and installing fail with the message asking for the new package', async () => {
    // appUpdate.ts is already imported at this point, so the test also requires the module to be
    // looked up on each call, not once at import.
    delete (NativeModules as Record<string, unknown>).InventoryAppUpdate;
    await expect(getInstalledAppVersion()).rejects.toThrow(MISSING_APP_UPDATE_MESSAGE);
    // The check reads the installed version before it fetches, which is why this group needs no
    // service.
    await expect(checkForAppUpdate()).rejects.toThrow(MISSING_APP_UPDATE_MESSAGE);
    await expect(installAppUpdate('/caches/a.apk', { ...NEWER, mandatory: false, notes: '' })).rejects.toThrow(MISSING_APP_UPDATE_MESSAGE);
  });
});

describe('checkForAppUpdate against the service', () => {
  let service: DevService;
  beforeEach(async () => {
    service = await startUpdateService();
    routeFetchTo(service.url);
    appUpdate.installed = INSTALLED;
  });
  afterEach(async () => {
    await useAuthStore.getState().logout();
  });

  it('asks without the session and answers the validated release', async () => {
    // Signing in first gives the header check below its meaning: there is now a session that could
    // have been sent along.
    await signIn('u-1');
    const release = publishRelease(service, { versionCode: 12, versionName: '1.2.0', notes: '新功能' });
    expect(await checkForAppUpdate()).toEqual({
      packageName: 'com.kestrova',
      versionCode: 12,
      versionName: '1.2.0',
      url: expect.stringMatching(new RegExp(`^${service.httpsUrl}/`)),
      sha256: release.sha256,
      byteSize: release.byteSize,
      mandatory: false,
      notes: '新功能',
    });
    const [entry] = service.control.requests().filter((each) => each.path === '/api/inventory/app-update');
    // The whole header record is compared, so one extra recorded header fails the test.
    expect(entry!.headers).toEqual({ accept: 'application/json' });
  });

  // The code gives the no-release message for 404 and 503 alike, while 500 puts its number into
  // the text. The page arrives with status 200, so it passes the status checks and fails in
  // JSON.parse.
  it.each<[string, (service: DevService) => void, string]>([
    ['no release', () => undefined, NO_RELEASE_MESSAGE],
    ['a service unavailable', (s) => appUpdateControl(s).setUnavailable(true), NO_RELEASE_MESSAGE],
    ['status 500', (s) => void s.control.addFault({ method: 'GET', pathPrefix: '/api/inventory/app-update', kind: 'status', status: 500 }), '检查更新失败（500）'],
    ['a page in place of JSON', (s) => void s.control.addFault({ method: 'GET', pathPrefix: '/api/inventory/app-update', kind: 'non_json', status: 200 }), BAD_MANIFEST_MESSAGE],
  ])('fails for %s', async (_case, arrange, message) => {
    arrange(service);
    await expect(checkForAppUpdate()).rejects.toThrow(message);
  });
});

describe('downloadAppUpdate and installAppUpdate', () => {
  let service: DevService;
  let untrust: () => void;
  beforeEach(async () => {
    service = await startUpdateService();
    routeFetchTo(service.url);
    untrust = trustUpdateService(getFileSystem() as NodeFileSystem, service);
    appUpdate.installed = INSTALLED;
    // A verified package left by an earlier test would be reused without traffic and upset the
    // request counts.
    await getFileSystem().remove(`${getFileSystem().cachesDirectory}/app-updates`);
  });
  afterEach(() => untrust());

  async function published(fields: Record<string, unknown> = {}): Promise<AppUpdateManifest> {
    // The given fields come last and override the defaults. The default size is 2,097,155 bytes.
    publishRelease(service, { versionCode: 15, byteSize: 2 * 1024 * 1024 + 3, ...fields });
    // Code 15 is above the installed 10, so the check yields a manifest; passing a versionCode of
    // 10 or less here would give null despite the assertion.
    return (await checkForAppUpdate())!;
  }

  const packageRequests = () => appUpdateControl(service).packageRequests();

  it('streams the package into the caches folder, verifies it and reuses it without traffic', async () => {
    const update = await published();
    const progress: number[] = [];
    const path = await downloadAppUpdate(update, (percent) => progress.push(percent));
    expect(path).toBe(`${getFileSystem().cachesDirectory}/app-updates/inventory-15-${update.sha256.slice(0, 12)}.apk`);
    expect(await getFileSystem().sha256(path)).toBe(update.sha256);
    expect(progress.at(-1)).toBe(100);
    // Progress is capped at 99 while bytes arrive: even with all 2,097,155 written, the computed
    // 100 is lowered to 99. The closing 100 is sent after size and digest have been checked.
    expect(progress.slice(0, -1).every((percent) => percent >= 0 && percent <= 99)).toBe(true);

    const again: number[] = [];
    expect(await downloadAppUpdate(update, (percent) => again.push(percent))).toBe(path);
    // Reuse skips the download, so the single 100 is the entire progress report.
    expect(again).toEqual([100]);
    expect(packageRequests()).toBe(1);
  });

  it('takes a digest in capitals, and names the file with it as given', async () => {
    const update = await published();
    const upper = { ...update, sha256: update.sha256.toUpperCase() };
    const path = await downloadAppUpdate(upper, () => undefined);
    expect(path).toBe(appUpdatePackagePath(upper));
    // The name takes the first 12 digits without changing their case, so the same digest in
    // another case leads to another file name.
    expect(path).toContain(`inventory-15-${update.sha256.slice(0, 12).toUpperCase()}.apk`);
  });

  // Wrong bytes of the right size pass the size comparison and are caught by the digest. Status
  // 203 is a success code, yet the download accepts nothing but 200.
  it.each<[string, Parameters<ReturnType<typeof appUpdateControl>['answerPackageWith']>[0]]>([
    ['other bytes of the right size', { kind: 'wrong_bytes' }],
    ['status 502', { kind: 'status', status: 502 }],
    ['status 203', { kind: 'status', status: 203 }],
  ])('fails for %s and leaves no file', async (_case, answer) => {
    const update = await published();
    appUpdateControl(service).answerPackageWith(answer);
    await expect(downloadAppUpdate(update, () => undefined)).rejects.toThrow(PACKAGE_VERIFY_MESSAGE);
    // The path can be computed without the download's result, so the test can look for a leftover
    // after the failure.
    expect(await getFileSystem().exists(appUpdatePackagePath(update))).toBe(false);
  });

  it('downloads again over a file of the right size with another digest', async () => {
    const update = await published({ byteSize: 8 });
    const files = getFileSystem();
    // The setup removed this folder, so it has to exist again before the file is written.
    await files.mkdir(`${files.cachesDirectory}/app-updates`);
    // Eight characters match the published byteSize of 8, so the size check passes and the digest
    // has to reveal the difference.
    await files.writeText(appUpdatePackagePath(update), 'xxxxxxxx');
    await downloadAppUpdate(update, () => undefined);
    expect(await files.sha256(appUpdatePackagePath(update))).toBe(update.sha256);
    // One request proves that the planted file was not reused.
    expect(packageRequests()).toBe(1);
  });

  it('hands the package to the installer, which may ask for the permission first', async () => {
    const update = await published({ byteSize: 100 });
    const path = await downloadAppUpdate(update, () => undefined);
    appUpdate.requirePermission(true);
    expect(await installAppUpdate(path, update)).toBe('permission_required');
    appUpdate.requirePermission(false);
    // The same path is handed over again after the permission is granted; no second download is
    // needed.
    expect(await installAppUpdate(path, update)).toBe('opened');
    // One entry for two calls: the attempt answered with "permission_required" is not recorded as
    // an install.
    expect(appUpdate.installs).toEqual([{ path, versionCode: 15, sha256: update.sha256 }]);
  });
});
