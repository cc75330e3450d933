// One photo's upload interrupted, then run again: stopped at any of its awaited steps (every
// call it makes into the database, the file system or the service in turn never answers, before
// or after doing its work, or fails, before or after it; the app is thrown away and a new app over
// the same database file and files runs the upload again), a reply the service dropped after it
// committed, the session running out while a file is on its way. At the end the row is "ready"
// with the receipt, and the service holds one grant under the first attempt's key, with one
// object per target and one confirm.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../devservice/faults';
import type { DevService } from '../../../devservice/server';
import { photoUploadControl } from '../../../devservice/photos/photoUploadControl';
import { syncControl } from '../../../devservice/sync/syncControl';
import { startTestService } from '../../../devservice/testService';
import type { InventoryDatabaseHandle } from '../../../native/InventoryDatabase/inventoryDatabase';
import type { FileSystem, FileUploadJob } from '../../platform/fileSystem';
import { routeFetchTo } from '../../test/loopbackFetch';
import { startPhone, type Phone } from '../../test/phoneInstance';
import { seededRandom, seededRandomSource } from '../../test/seededRandom';
import type { PhotoAsset } from '../photoAsset';
import { UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE } from './photoUpload';

const TABLE = 'tc';
const OWNER = 'u1';
/**
 * The service compares this text whole: row id, variant sent, then `localRevision`. A fixture row
 * with another id or revision needs another key here.
 */
const KEY = 'photo.upload:p1:original:r1';
/**
 * The three files differ in length (6000, 2500 and 300 bytes), so the `uploadedByteSize` check
 * also tells which one went out as the primary. The patterns wrap at 256: byte 9 of the original
 * is 279 % 256 = 23.
 */
const ORIGINAL = Uint8Array.from({ length: 6000 }, (_, i) => (i * 31) % 256);
const PROCESSED = Uint8Array.from({ length: 2500 }, (_, i) => (i * 11) % 256);
const THUMB = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);

/** One photo and what its upload sends: the table kind, the row's own fields, the key, the objects and the primary file. */
interface Setup {
  kind: 'inventory' | 'document';
  row: Partial<PhotoAsset>;
  key: string;
  variants: ('original' | 'processed' | 'thumbnail')[];
  primary: Uint8Array;
}

const INVENTORY_PHOTO: Setup = { kind: 'inventory', row: {}, key: KEY, variants: ['original', 'thumbnail'], primary: ORIGINAL };
/**
 * The confirmation picks the processed file, so the key's middle part changes and no original is
 * expected among the stored objects. Its revision matches the row's `localRevision`, r1.
 */
const PROCESSED_DOCUMENT_PHOTO: Setup = {
  kind: 'document',
  row: { processingMode: 'enhanced', confirmation: { revision: 'r1', variant: 'processed', at: 1740992500000, by: OWNER } },
  key: 'photo.upload:p1:processed:r1',
  variants: ['processed', 'thumbnail'],
  primary: PROCESSED,
};

/**
 * The wording is read by `pass`: the start "does its work" decides whether the real call runs, the
 * end "never answers" whether the caller is left hanging or gets an error. Rewording a value
 * changes what it does.
 */
type Stop = 'never answers' | 'does its work, never answers' | 'fails' | 'does its work, then fails';
const STOPS: readonly Stop[] = ['never answers', 'does its work, never answers', 'fails', 'does its work, then fails'];
const STOPPED = new Error('应用已停止');

/**
 * The calls one app instance makes. Once armed, call number `at` is stopped the way `how` says;
 * after `kill` every call fails, as the calls of a killed app never come back.
 */
class AppCalls {
  /**
   * Filled only while armed, so index 0 is the first call after `arm`, not one of the setup's
   * calls.
   */
  readonly names: string[] = [];
  private armed = false;
  /**
   * No call has index -1, so arming with -1 records the names and stops nothing.
   */
  private at = -1;
  private how: Stop = 'never answers';
  private dead = false;
  /**
   * Stays resolved unless the stopped call does its work and never answers; only then does `kill`
   * have something to wait for.
   */
  private work: Promise<unknown> = Promise.resolve();
  /**
   * Assigned by the executor of `reached`, which runs at once while the fields are initialised.
   * Declared below it, this field could be set back to undefined under define-style class fields.
   */
  private reach!: () => void;
  /** Settles when the stopped call was made. */
  readonly reached = new Promise<void>((resolve) => (this.reach = resolve));

  arm(at: number, how: Stop): void {
    this.armed = true;
    this.at = at;
    this.how = how;
  }

  /** Counts the call and runs it, or stops it. */
  pass<T>(name: string, call: () => Promise<T>): Promise<T> {
    // Checked before `armed`, so that calls of an app that was never armed fail too. A leftover
    // continuation of the old app then can't reach the database, the files or the service.
    if (this.dead) return Promise.reject(STOPPED);
    if (!this.armed) return call();
    // `push` returns the new length: the third call gets 3 - 1 = 2, the same index its name has in
    // the list of steps.
    const index = this.names.push(name) - 1;
    if (index !== this.at) return call();
    // Signals only that the call was made. Its work may still be running, which is why `kill`
    // waits for `work`.
    this.reach();
    const did = this.how.startsWith('does its work') ? call() : undefined;
    if (this.how.endsWith('never answers')) {
      // The caller will never see this result, so a rejection is swallowed here; otherwise it
      // would go unhandled and make `kill` throw.
      this.work = did?.catch(() => undefined) ?? Promise.resolve();
      return new Promise<never>(() => undefined);
    }
    // With work to do, the failure comes only after that work has finished, so its effect is
    // already in place when the app sees the error. Without any, the call fails having done
    // nothing.
    return (did ?? Promise.resolve()).then(() => Promise.reject(new Error('模拟故障')));
  }

  /** The app is gone once the stopped call's work is done. */
  async kill(): Promise<void> {
    // The wait comes first so that the next app finds the work either complete or never begun, not
    // still being written.
    await this.work;
    this.dead = true;
  }

  /**
   * Wraps each method of the handle as one countable step. `close` is left out, so it is not a
   * step and the handle of a killed app can still be closed.
   */
  database(inner: InventoryDatabaseHandle): InventoryDatabaseHandle {
    return new Proxy(inner, {
      get: (target, name, receiver) => {
        const value = Reflect.get(target, name, receiver);
        if (typeof value !== 'function' || name === 'close') return value;
        // Runs with the real handle as `this`, so methods it calls on itself are not counted a
        // second time.
        return (...args: unknown[]) => this.pass(`database.${String(name)}`, () => (value as (...a: unknown[]) => Promise<unknown>).apply(target, args));
      },
    });
  }

  files(inner: FileSystem): FileSystem {
    return new Proxy(inner, {
      get: (target, name, receiver) => {
        const value = Reflect.get(target, name, receiver);
        if (typeof value !== 'function') return value;
        // `upload` returns a job at once rather than a promise, so only the job's `result` goes
        // through `pass`.
        if (name === 'upload') {
          return (request: Parameters<FileSystem['upload']>[0]): FileUploadJob => {
            // Stays undefined when the transfer was stopped before its work or the app is dead;
            // cancelling then does nothing.
            let job: FileUploadJob | undefined;
            const result = this.pass(`files.upload ${request.fileName}`, () => (job = target.upload(request)).result);
            return { result, cancel: async () => job?.cancel() };
          };
        }
        return (...args: unknown[]) => this.pass(`files.${String(name)}`, () => (value as (...a: unknown[]) => Promise<unknown>).apply(target, args));
      },
    });
  }

  fetch(inner: typeof fetch): typeof fetch {
    return (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Names a request by its method and last two path segments: a POST to
      // /api/inventory/checklists/tc/photos/authorize becomes "service POST photos/authorize". The
      // method is read from `init` alone.
      return this.pass(`service ${init?.method ?? 'GET'} ${new URL(url).pathname.split('/').slice(-2).join('/')}`, () => inner(input, init));
    };
  }
}

let directory: string;
let service: DevService;
/**
 * Gives each phone its own name, directory and random seed, so no case opens the database or files
 * of an earlier one.
 */
let cases = 0;

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'kestrova-upload-crash-'));
});
afterAll(() => rmSync(directory, { recursive: true, force: true }));

/** A phone signed in as the owner, with the table and one pending photo (its digest not yet known), and its current app's calls. */
async function phoneWithPendingPhoto(
  setup: Setup = INVENTORY_PHOTO,
): Promise<{ phone: Phone; calls: () => AppCalls; restart: () => Promise<void>; close: () => Promise<void> }> {
  cases += 1;
  // The cases looped over in one test share a service, and `expectUploadedOnce` accepts a single
  // grant, so what the previous case left must go before the table is seeded.
  service.control.reset();
  syncControl(service).seedTable({ id: TABLE, ownerUserId: OWNER, items: [{ id: 'i1' }], kind: setup.kind });
  let current = new AppCalls();
  const phone = await startPhone({
    name: `crash${cases}`,
    directory: join(directory, `case-${cases}`),
    service,
    random: seededRandomSource(seededRandom(cases)),
    // Reads `current` at the time of the call, so a database opened after `restart` is wrapped by
    // the new app's calls and not by the dead ones.
    wrapDatabase: (database) => current.database(database),
  });
  await phone.signIn(OWNER);
  await phone.loadAccountView();
  await phone.refreshTables([TABLE]);
  const files = phone.app.fileSystem.getFileSystem();
  const folder = `${files.documentDirectory}/photos/p1`;
  await files.mkdir(folder);
  await files.writeBase64(`${folder}/original.jpg`, Buffer.from(ORIGINAL).toString('base64'));
  await files.writeBase64(`${folder}/thumb.jpg`, Buffer.from(THUMB).toString('base64'));
  await files.writeBase64(`${folder}/processed.jpg`, Buffer.from(PROCESSED).toString('base64'));
  // `capturedAt` is in milliseconds, `createdAt` and `updatedAt` in seconds, all for the same
  // moment. The setup's fields are spread last so that they replace the defaults.
  const row: PhotoAsset = {
    id: 'p1',
    checklistId: TABLE,
    itemId: 'i1',
    status: 'pending',
    syncPendingReason: 'new',
    uploaderUserId: OWNER,
    localRevision: 'r1',
    localOriginalPath: `${folder}/original.jpg`,
    localThumbnailPath: `${folder}/thumb.jpg`,
    localProcessedPath: `${folder}/processed.jpg`,
    mimeType: 'image/jpeg',
    capturedAt: 1740992400123,
    capturedAssignedUserId: null,
    capturedAssignmentVersion: 0,
    processingMode: 'original',
    cropStatus: 'none',
    createdAt: 1740992400,
    updatedAt: 1740992400,
    ...setup.row,
  };
  await phone.app.database.savePhotoAsset(row);
  // The app's own calls from here on go through `current`: its database, files and requests.
  phone.app.fileSystem.installFileSystem(current.files(files));
  // Kept so that `restart` and `close` can take the wrapper off again; wrappers would otherwise
  // pile up from case to case.
  const through = globalThis.fetch;
  globalThis.fetch = current.fetch(through);
  return {
    phone,
    calls: () => current,
    restart: async () => {
      // The plain fetch comes back and `current` is replaced before the phone restarts, since
      // anything still going through the killed calls would be rejected. The new app's requests
      // are not wrapped again.
      globalThis.fetch = through;
      current = new AppCalls();
      await phone.restart();
    },
    close: async () => {
      globalThis.fetch = through;
      await phone.close();
    },
  };
}

/**
 * Looks up `phone.app` on each call, so after a restart it reads through the new app.
 */
const storedRow = async (phone: Phone) => (await phone.app.database.listLocalPhotoAssets(TABLE)).find((row) => row.id === 'p1')!;
const run = (phone: Phone) => phone.app.photoUpload.uploadPendingPhotos(TABLE, undefined, OWNER);

/** Ready with the receipt; one grant under the key, each target stored once, one confirm. */
async function expectUploadedOnce(phone: Phone, setup: Setup = INVENTORY_PHOTO): Promise<void> {
  // A second grant would mean that the rerun asked under another key; it lands in `more` and fails
  // the next check.
  const [grant, ...more] = photoUploadControl(service).uploads(TABLE);
  expect(more).toEqual([]);
  expect(grant).toMatchObject({ idempotencyKey: setup.key, stored: setup.variants, confirmed: true, confirmCalls: 1 });
  const row = await storedRow(phone);
  // The cloud keys must be those the grant handed out: for the inventory photo, `originalKey` and
  // `thumbnailKey` are compared with its `original` and `thumbnail` targets.
  expect(row).toMatchObject({
    ...Object.fromEntries(setup.variants.map((variant) => [`${variant}Key`, grant!.targets[variant]])),
    status: 'ready',
    originalVerification: 'sha256_verified',
    uploadedByteSize: setup.primary.length,
    cloudProcessedRevision: 'r1',
    storageRetentionDays: 30,
  });
  // `toMatchObject` ignores extra properties, so leftovers of the unfinished upload need checks of
  // their own.
  expect(row).not.toHaveProperty('uploadAttempt');
  expect(row).not.toHaveProperty('syncPendingReason');
}

const requests = (suffix: string) => service.control.requests().filter((entry) => entry.path.endsWith(suffix));
const photosPath = `/api/inventory/checklists/${TABLE}/photos`;

describe('photo upload interrupted', () => {
  beforeEach(async () => {
    service = await startTestService();
    routeFetchTo(service.url);
  });

  it.each<[string, Setup, string]>([
    ['an inventory photo', INVENTORY_PHOTO, 'original.jpg'],
    ['a document photo confirmed as processed', PROCESSED_DOCUMENT_PHOTO, 'processed.jpg'],
  ])('a run for %s stopped at any call into the database, the files or the service ends uploaded once after a restart', async (_name, setup, primaryFile) => {
    // A run that is not stopped, to learn its calls.
    const whole = await phoneWithPendingPhoto(setup);
    whole.calls().arm(-1, 'never answers');
    expect(await run(whole.phone)).toEqual({ uploaded: 1, failed: 0 });
    // Copied before `expectUploadedOnce`, whose read of the row goes through the same armed calls
    // and would add a step that is not the upload's.
    const steps = [...whole.calls().names];
    await expectUploadedOnce(whole.phone, setup);
    await whole.close();
    // Pins which file and service calls the loop below will stop, so that a step which no longer
    // passes through the wrappers can't drop out unnoticed.
    expect(steps.filter((name) => name.startsWith('files'))).toEqual(['files.sha256', 'files.stat', `files.upload ${primaryFile}`, 'files.upload thumb.jpg']);
    expect(steps.filter((name) => name.startsWith('service'))).toEqual(['service POST photos/authorize', 'service POST photos/confirm']);

    // Each step is tried with all four stops, each on a fresh phone. An index means the same call
    // as in the whole run because the setup is the same and nothing differs before the stop.
    for (const [at, step] of steps.entries()) {
      for (const how of STOPS) {
        const app = await phoneWithPendingPhoto(setup);
        app.calls().arm(at, how);
        const first = run(app.phone).catch(() => undefined);
        // A run whose call never answers doesn't settle, so reaching that call is enough; the race
        // also ends if the run finishes without waiting for it. A failing call lets the run go on
        // to store its failure, so that run is awaited to its end.
        await (how.endsWith('never answers') ? Promise.race([app.calls().reached, first]) : first);
        await app.calls().kill();
        await app.restart();
        try {
          const left = await storedRow(app.phone);
          // A stop before the record was stored leaves none, which is allowed. One that exists
          // must carry the first key, or the rerun would open a second grant.
          if (left.uploadAttempt) expect(left.uploadAttempt.request.idempotencyKey).toBe(setup.key);
          const again = await run(app.phone);
          // `uploaded` is left open: a first run stopped after its last write may have left the
          // row ready, with nothing more to send.
          expect(again).toMatchObject({ failed: 0 });
          expect(again).not.toHaveProperty('skippedReason');
          await expectUploadedOnce(app.phone, setup);
        } catch (error) {
          // Hundreds of checks share this one test, so the message names the call and the kind of
          // stop that failed.
          throw new Error(`call ${at} (${step}) ${how}: ${(error as Error).message}`);
        } finally {
          await app.close();
        }
      }
    }
  }, 60_000);

  it.each<[string, FaultRule]>([
    ['authorize', { kind: 'drop_reply_after_commit', method: 'POST', path: `${photosPath}/authorize` }],
    ['the original\'s transfer', { kind: 'drop_reply_after_commit', method: 'PUT', pathRegex: `/${TABLE}/p1/original-` }],
    ['the thumbnail\'s transfer', { kind: 'drop_reply_after_commit', method: 'PUT', pathRegex: `/${TABLE}/p1/thumbnail-` }],
    ['confirm', { kind: 'drop_reply_after_commit', method: 'POST', path: `${photosPath}/confirm` }],
  ])('when the service did %s and the reply was lost, the photo fails with its record and the next run finishes it once', async (_name, fault) => {
    const app = await phoneWithPendingPhoto();
    try {
      service.control.addFault(fault);
      expect(await run(app.phone)).toEqual({ uploaded: 0, failed: 1 });
      const failed = await storedRow(app.phone);
      expect([failed.status, failed.uploadAttempt?.request.idempotencyKey]).toEqual(['failed', KEY]);
      // The same app runs again here, without a restart, and continues from the record on the
      // failed row.
      expect(await run(app.phone)).toEqual({ uploaded: 1, failed: 0 });
      await expectUploadedOnce(app.phone);
    } finally {
      await app.close();
    }
  });

  describe('when the session runs out as the original is sent', () => {
    const refreshPath = '/api/inventory/auth/refresh';

    it('refreshes it once at the confirm, repeats the confirm once and finishes in the same run', async () => {
      const app = await phoneWithPendingPhoto();
      try {
        const token = app.phone.app.auth.useAuthStore.getState().user?.signedToken;
        photoUploadControl(service).expireTokenOnTransfer({ photoId: 'p1', times: 1 });
        expect(await run(app.phone)).toEqual({ uploaded: 1, failed: 0 });
        await expectUploadedOnce(app.phone);
        expect(requests(refreshPath).map((entry) => entry.status)).toEqual([200]);
        // The refused confirm is not among the grant's `confirmCalls`, which is still 1 after
        // these two requests.
        expect(requests('/photos/confirm').map((entry) => entry.status)).toEqual([401, 200]);
        expect(app.phone.app.auth.useAuthStore.getState().user?.signedToken).not.toBe(token);
      } finally {
        await app.close();
      }
    });

    it.each<[string, FaultRule, { skippedReason?: string }, boolean]>([
      ['refused for good: the account is signed out', { kind: 'status', status: 401, body: { error: 'bad_token' }, path: refreshPath }, { skippedReason: UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE }, false],
      ['out of reach for now: the account stays', { kind: 'status', status: 503, path: refreshPath }, {}, true],
    ])('when the refresh is %s; the photo fails with its record, and the next run sends the same objects once', async (_name, fault, stopped, signedIn) => {
      const app = await phoneWithPendingPhoto();
      try {
        photoUploadControl(service).expireTokenOnTransfer({ photoId: 'p1', times: 1 });
        service.control.addFault(fault);
        // Signed out, the whole run stops with a reason and counts no failure, although the row
        // itself is stored as failed. Signed in, the photo counts as one failure.
        expect(await run(app.phone)).toEqual({ uploaded: 0, failed: signedIn ? 1 : 0, ...stopped });
        expect(app.phone.accountId() === OWNER).toBe(signedIn);
        // While the account stays, the confirm is repeated and refused again with 401; after the
        // sign-out it is not repeated.
        expect(requests('/photos/confirm').map((entry) => entry.status)).toEqual(signedIn ? [401, 401] : [401]);
        const failed = await storedRow(app.phone);
        expect([failed.status, failed.uploadAttempt?.request.idempotencyKey]).toEqual(['failed', KEY]);
        // Both objects are already stored under the grant, so what the first run left open is the
        // confirm.
        expect(photoUploadControl(service).uploads(TABLE)).toMatchObject([{ stored: ['original', 'thumbnail'], confirmed: false }]);

        // The run is started for the owner, so the signed-out case needs that same account back
        // first.
        if (!signedIn) await app.phone.signIn(OWNER);
        expect(await run(app.phone)).toEqual({ uploaded: 1, failed: 0 });
        await expectUploadedOnce(app.phone);
      } finally {
        await app.close();
      }
    });
  });
});
