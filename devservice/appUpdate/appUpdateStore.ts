// The service's published app release, in memory: the manifest fields, the package's size and
// digest, and how the package route answers. The package's bytes are never stored: they follow
// from the version code and size (`packageChunks`), so a release of hundreds of MiB costs the
// service nothing but the one pass that computes its digest.
import { createHash } from 'node:crypto';
import type { DevServiceState } from '../state';

export const APP_PACKAGE_NAME = 'com.kestrova';

export interface AppRelease {
  packageName: string;
  versionCode: number;
  versionName: string;
  notes: string;
  mandatory: boolean;
  byteSize: number;
  /** Lower-case hex, of the bytes `packageChunks` makes. */
  sha256: string;
  /** Members that replace or add to the manifest as answered (tests of the app's checks). */
  manifestExtra: Record<string, unknown>;
}

/** How the package route answers: the package, other bytes of the same size, or a status. */
export type PackageAnswer = { kind: 'package' } | { kind: 'wrong_bytes' } | { kind: 'status'; status: number };

const BLOCK_BYTES = 1024 * 1024;

function baseBlock(versionCode: number): Buffer {
  // A cheap generator; the content only has to differ by version and by block.
  const block = Buffer.alloc(BLOCK_BYTES);
  let seed = (versionCode * 2_654_435_761) >>> 0 || 1;
  for (let offset = 0; offset < BLOCK_BYTES; offset += 4) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    block.writeUInt32LE(seed >>> 0, offset);
  }
  return block;
}

/** The package's bytes in blocks of 1 MiB; with `wrong`, one byte of the middle block differs. */
export function* packageChunks(versionCode: number, byteSize: number, wrong = false): Generator<Uint8Array> {
  const base = baseBlock(versionCode);
  const blocks = Math.ceil(byteSize / BLOCK_BYTES);
  const spoiled = Math.floor((blocks - 1) / 2);
  for (let index = 0; index < blocks; index += 1) {
    const size = Math.min(BLOCK_BYTES, byteSize - index * BLOCK_BYTES);
    // A fresh block each time: the stream may still hold the one handed out before.
    const block = Buffer.from(base.subarray(0, size));
    for (let byte = 0; byte < Math.min(4, size); byte += 1) block[byte] = (index >>> (8 * byte)) & 0xff;
    if (wrong && index === spoiled) block[size - 1] = block[size - 1]! ^ 0xff;
    yield block;
  }
}

export function packageSha256(versionCode: number, byteSize: number): string {
  const hash = createHash('sha256');
  for (const chunk of packageChunks(versionCode, byteSize)) hash.update(chunk);
  return hash.digest('hex');
}

export class AppUpdateStore {
  release: AppRelease | null = null;
  /** Answer 503 to the manifest while set, as a service down for maintenance. */
  unavailable = false;
  packageAnswer: PackageAnswer = { kind: 'package' };
  /** Package requests seen, whatever their answer. */
  packageRequests = 0;

  clear(): void {
    this.release = null;
    this.unavailable = false;
    this.packageAnswer = { kind: 'package' };
    this.packageRequests = 0;
  }
}

const stores = new WeakMap<DevServiceState, AppUpdateStore>();

/** The release of one running service; emptied by the service's reset. */
export function appUpdateStore(state: DevServiceState): AppUpdateStore {
  let store = stores.get(state);
  if (!store) {
    const created = new AppUpdateStore();
    stores.set(state, created);
    state.onReset(() => created.clear());
    store = created;
  }
  return store;
}

/** The package's file name in its URL; the digest makes a new build of one version a new URL. */
export function packageFileName(release: Pick<AppRelease, 'versionCode' | 'sha256'>): string {
  return `kestrova-${release.versionCode}-${release.sha256.slice(0, 12)}.apk`;
}
