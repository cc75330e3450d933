/*
 * Runs the same two tests against the Node and browser hosts of the app update module, so both
 * keep one contract. Each entry of `hosts` builds a fresh module with its own file system and
 * wraps it in a `Host`. Through that the tests flip the permission switch and read recorded
 * installs without knowing where they live: in the module itself for Node, under session storage
 * keys for the browser.
 */
import { describe, expect, it } from 'vitest';
import { createTempNodeFileSystem } from '../platform/fileSystemNode';
import { createWebFileSystem, memoryFileStore } from '../platform/fileSystemWeb';
import type { FileSystem } from '../../src/platform/fileSystem';
import { createNodeAppUpdate } from './node';
import { builtAppVersion, type InventoryAppUpdateModule, type RecordedInstall } from './types';
import { createWebAppUpdate, WEB_INSTALLS_KEY, WEB_PERMISSION_KEY } from './web';

/** A tab's session storage, kept in a map. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // A missing key must give null as in real storage, since the `??` fallback for the installs
    // depends on it.
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    // Real storage holds text only, so values are converted here too.
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

interface Host {
  module: InventoryAppUpdateModule;
  files: FileSystem;
  requirePermission(on: boolean): void;
  /**
   * A function, so each call reads the current records; the browser entry parses them anew from
   * storage.
   */
  installs(): readonly RecordedInstall[];
}

const hosts: Array<[string, () => Host]> = [
  [
    'node',
    () => {
      const files = createTempNodeFileSystem();
      const module = createNodeAppUpdate(() => files);
      return { module, files, requirePermission: (on) => module.requirePermission(on), installs: () => module.installs };
    },
  ],
  [
    'web',
    () => {
      const files = createWebFileSystem(memoryFileStore());
      const storage = memoryStorage();
      return {
        module: createWebAppUpdate(() => files, storage),
        files,
        // The switch is on while the key holds `required`; turning it off removes the key.
        requirePermission: (on) => (on ? storage.setItem(WEB_PERMISSION_KEY, 'required') : storage.removeItem(WEB_PERMISSION_KEY)),
        installs: () => JSON.parse(storage.getItem(WEB_INSTALLS_KEY) ?? '[]') as RecordedInstall[],
      };
    },
  ],
];

describe.each(hosts)('%s InventoryAppUpdate', (_name, makeHost) => {
  it('reports the build as installed', async () => {
    expect(await makeHost().module.getInfo()).toEqual(builtAppVersion());
    expect(builtAppVersion().packageName).toBe('com.kestrova');
  });

  it('records a hand-over and answers "opened", or "permission_required" while the switch is on; never runs a package', async () => {
    const host = makeHost();
    const path = `${host.files.cachesDirectory}/inventory-11-abc.apk`;
    // The package has to exist first, because the Node host checks the path before the permission
    // and would reject.
    await host.files.writeText(path, 'package');
    host.requirePermission(true);
    // `AB` repeated 32 times is 64 characters, the length of a SHA-256 digest in hex.
    expect(await host.module.installUpdate(path, 11, 'AB'.repeat(32))).toBe('permission_required');
    expect(host.installs()).toEqual([]);
    host.requirePermission(false);
    expect(await host.module.installUpdate(path, 11, 'AB'.repeat(32))).toBe('opened');
    // One record after two calls: the refused one left nothing, and the digest keeps its upper
    // case.
    expect(host.installs()).toEqual([{ path, versionCode: 11, sha256: 'AB'.repeat(32) }]);
    await expect(host.module.installUpdate(`${host.files.cachesDirectory}/gone.apk`, 11, 'ab'.repeat(32))).rejects.toThrow('安装包不存在');
  });
});
