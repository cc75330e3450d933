/*
 * Runs the automatic upload against the development service, with real local storage calls,
 * settings and files behind it. The helpers seed a table in the service and open it, write a
 * photo's files and row, and save the settings; a test then starts a run and compares its results
 * with the requests the service logged and the rows left in storage. To change something in the
 * middle of a run, a test holds the answer to one request or slows the transfers. The backoff
 * tests use a clock they set themselves, so a run can be placed at a chosen time without waiting.
 */
import { createHash } from 'node:crypto';
import { NativeModules } from 'react-native';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { nodeHost } from '../../../native/host/nodeHost';
import { photoUploadControl, type PhotoUploadControl } from '../../../devservice/photos/photoUploadControl';
import type { ChecklistKind, ChecklistSnapshot } from '../../inventory/checklistRecords';
import { useInventoryStore } from '../../inventory/inventoryStoreState';
import { getFileSystem } from '../../platform/fileSystem';
import { useAuthStore } from '../../session/authStore';
import { compareAndPatchPhotoAsset, savePhotoAsset } from '../../storage/inventoryDatabase';
import { holdAnswerOf } from '../../test/heldSteps';
import { openCloudTable, signedInEachTest, signInAs, type SyncService } from '../../test/syncFixtures';
import type { PhotoAsset } from '../photoAsset';
import { latestPhotoAsset } from '../photoRows';
import { saveAppSettings, setPhotoTablesAutoUpload, updateAppSettings, type AppSettings } from '../photoSettings';
import { UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE, UPLOAD_STALE_PAUSED_MESSAGE } from '../upload/photoUpload';
import { runAutomaticPhotoUploads, UPLOAD_POLICY_CHANGED_MESSAGE, UPLOAD_SIGN_IN_MESSAGE, uploadChecklistPhotos } from './autoUploadRun';
import { createPhotoUploadBackoff, photoUploadBackoff } from './photoUploadBackoff';
import { DECISION_TABLE_OFF_MESSAGE, DECISION_WAITING_FOR_WIFI_MESSAGE } from './uploadDecision';

/**
 * A repeating pattern rather than a real picture; index 20, for example, gives 260 % 256 = 4. The
 * rows take their hash and size from the same array, so they agree with the files written from it.
 */
const BYTES = Uint8Array.from({ length: 3000 }, (_, i) => (i * 13) % 256);
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let sync: SyncService;
let uploads: PhotoUploadControl;

/** Automatic upload on, Wi-Fi only, and the tables switched on for the accounts named "user:table". */
async function settings(tableKeys: string[], patch: Partial<AppSettings> = {}): Promise<void> {
  // The patch is spread last and so wins over the switch above it. Wi-Fi only is not set here: it
  // comes from the settings' default, and the tests without the network module rely on that.
  await saveAppSettings({
    photoAutoUploadEnabled: true,
    photoAutoUploadTables: Object.fromEntries(tableKeys.map((key) => [key, true as const])),
    ...patch,
  });
}

/**
 * Writes the same bytes whatever the name, in a folder for each photo, so two photos never share a
 * file.
 */
async function file(photoId: string, name: string): Promise<string> {
  const files = getFileSystem();
  const folder = `${files.documentDirectory}/auto-upload-test/${photoId}`;
  await files.mkdir(folder);
  await files.writeBase64(`${folder}/${name}`, Buffer.from(BYTES).toString('base64'));
  return `${folder}/${name}`;
}

/**
 * Seeding puts the table in the service and opening it brings it into the app, where storeTables
 * finds it. Both are needed before a run can be given the table.
 */
async function table(id: string, extra: { ownerUserId?: string; kind?: ChecklistKind; members?: string[] } = {}): Promise<ChecklistSnapshot> {
  sync.control.seedTable({
    id,
    ownerUserId: extra.ownerUserId ?? 'u1',
    kind: extra.kind ?? 'inventory',
    members: (extra.members ?? []).map((userId) => ({ userId })),
  });
  return openCloudTable(id);
}

/**
 * Makes a new photo of u1 that is waiting for upload, with its original and thumbnail on disk. The
 * extra fields come last, so a test can change the uploader or add a processed file.
 */
async function photo(checklistId: string, id: string, extra: Partial<PhotoAsset> = {}): Promise<PhotoAsset> {
  const row: PhotoAsset = {
    id,
    checklistId,
    itemId: 'i1',
    status: 'pending',
    syncPendingReason: 'new',
    uploaderUserId: 'u1',
    localRevision: 'r1',
    localOriginalPath: await file(id, 'original.jpg'),
    localThumbnailPath: await file(id, 'thumb.jpg'),
    sha256: digest(BYTES),
    byteSize: BYTES.length,
    mimeType: 'image/jpeg',
    capturedAt: 1740992400123,
    processingMode: 'original',
    createdAt: 1740992400,
    updatedAt: 1740992400,
    ...extra,
  };
  // Returns the row as storage gives it back, not the literal above. Tests compare it as a whole
  // with a later read to show that a run left the photo untouched.
  await savePhotoAsset(row);
  return latestPhotoAsset(row);
}

const stored = (row: PhotoAsset) => latestPhotoAsset(row);
/**
 * Matches any request with a photos path, not just authorize, so an empty list means that no step
 * of an upload reached the service.
 */
const photoCalls = () => sync.service.control.requests().filter((entry) => entry.path.includes('/photos'));
/**
 * The results of a run carry no table id; these requests show which table was tried, with which
 * photos and under which policy.
 */
const authorizeBodies = (checklistId: string) =>
  sync.service.control
    .requests()
    .filter((entry) => entry.path === `/api/inventory/checklists/${checklistId}/photos/authorize`)
    .map((entry) => entry.body as { photoId: string; photoPolicy: string; idempotencyKey: string });
const storeTables = () => useInventoryStore.getState().checklists;

describe('automatic upload run', () => {
  signedInEachTest('u1', (s) => {
    sync = s;
    uploads = photoUploadControl(s.service);
  });
  beforeEach(() => {
    // Tests that lose the network or change it start from Wi-Fi again, so a run is not held back
    // by what an earlier test left.
    nodeHost().network.setConnectionType('wifi');
    // The shared backoff outlives a test, and photo ids such as p1 come back; a hold from an
    // earlier failure could otherwise keep a photo out of this test's run.
    photoUploadBackoff.reset();
  });

  it('with automatic upload off answers an empty list and touches nothing, whatever the table switches say', async () => {
    await table('A');
    const row = await photo('A', 'p1');
    await settings(['u1:A'], { photoAutoUploadEnabled: false });
    // Forgets what the setup sent, so the check below sees the run's requests alone.
    sync.service.control.clearRequests();
    expect(await runAutomaticPhotoUploads(storeTables())).toEqual([]);
    expect(await stored(row)).toEqual(row);
    expect(photoCalls()).toEqual([]);
  });

  it('tries, in the order given, only the cloud tables the account switched on and may write; each photo reaches the cloud', async () => {
    for (const id of ['A', 'B', 'C', 'D', 'E']) await table(id);
    // L is switched on and has a waiting photo; its changed code is what sets it apart from the
    // cloud tables here. C is likewise switched on, and only the read-only mark on the copy keeps
    // it out.
    const local = { ...(await table('L')), code: 'LOCAL-L' };
    const readOnly = { ...storeTables().find((t) => t.id === 'C')!, readOnly: true };
    const rows = [await photo('A', 'pa'), await photo('B', 'pb'), await photo('C', 'pc'), await photo('E', 'pe'), await photo('L', 'pl')];
    // D is the other account's switch only; E comes before A in the list.
    await settings(['u1:A', 'u1:B', 'u1:C', 'u2:D', 'u1:E', 'u1:L']);
    // The order is E, L, C, D, then A and B. Tables the run does not choose leave no entry at all,
    // so three results come back for six tables.
    const list = [storeTables().find((t) => t.id === 'E')!, local, readOnly, storeTables().find((t) => t.id === 'D')!, ...storeTables().filter((t) => t.id === 'A' || t.id === 'B')];

    expect(await runAutomaticPhotoUploads(list)).toEqual([
      { uploaded: 1, failed: 0 },
      { uploaded: 1, failed: 0 },
      { uploaded: 1, failed: 0 },
    ]);
    expect(authorizeBodies('E').map((b) => b.photoId)).toEqual(['pe']);
    const [pa, pb, pc, pe, pl] = await Promise.all(rows.map(stored));
    // C and L are still pending although their switches are on, which shows that they were passed
    // over and did not merely fail.
    expect([pa!.status, pb!.status, pc!.status, pe!.status, pl!.status]).toEqual(['ready', 'ready', 'pending', 'ready', 'pending']);
    expect(uploads.uploads('A')).toMatchObject([{ photoId: 'pa', confirmed: true, confirmCalls: 1, stored: ['original', 'thumbnail'] }]);
    expect(uploads.uploads('C')).toEqual([]);
  });

  it('with Wi-Fi only and no network module ("other"), every table tried ends waiting for Wi-Fi, nothing sent', async () => {
    await table('A');
    await table('B');
    const rows = [await photo('A', 'pa'), await photo('B', 'pb')];
    await settings(['u1:A', 'u1:B']);
    const modules = NativeModules as Record<string, unknown>;
    const network = modules.InventoryNetworkStatus;
    // The module object is shared by the tests, so the entry is put back when this test finishes,
    // also when an expectation fails.
    delete modules.InventoryNetworkStatus;
    onTestFinished(() => void (modules.InventoryNetworkStatus = network));
    sync.service.control.clearRequests();

    // Unlike a table that was not chosen, a table that was tried keeps its place in the results,
    // here with a reason and both counts at 0.
    expect(await runAutomaticPhotoUploads(storeTables())).toEqual([
      { uploaded: 0, failed: 0, skippedReason: DECISION_WAITING_FOR_WIFI_MESSAGE },
      { uploaded: 0, failed: 0, skippedReason: DECISION_WAITING_FOR_WIFI_MESSAGE },
    ]);
    expect(photoCalls()).toEqual([]);
    for (const row of rows) expect(await stored(row)).toEqual(row);
  });

  it('a table switched off after the run chose it but before its turn ends with the table reason, its photo untouched', async () => {
    // B has to come after A in the store's list: its switch is changed while A's upload is held,
    // which proves something only if B is still waiting for its turn.
    await table('B');
    await table('A');
    const waiting = await photo('B', 'pb');
    await photo('A', 'pa');
    await settings(['u1:A', 'u1:B']);
    // Set up before the run starts, so that A's first request is caught. Once it has arrived, the
    // run is known to be inside A with B already chosen.
    const held = holdAnswerOf('POST', '/api/inventory/checklists/A/photos/authorize');
    const running = runAutomaticPhotoUploads(storeTables());
    await held.arrived;
    await setPhotoTablesAutoUpload('u1', ['B'], false);
    held.release();

    // B has an entry with a reason instead of being absent, so its switch was read again when its
    // turn came, not just when the list was made.
    expect(await running).toEqual([
      { uploaded: 1, failed: 0 },
      { uploaded: 0, failed: 0, skippedReason: DECISION_TABLE_OFF_MESSAGE },
    ]);
    expect(await stored(waiting)).toEqual(waiting);
    expect(authorizeBodies('B')).toEqual([]);
  });

  it('a policy switched from "processed" to "both" during a transfer pauses it; the runs after clear the old record and upload under "both"', async () => {
    // A stored table without a kind: the settings' policy applies to it.
    await table('A');
    useInventoryStore.setState({ checklists: storeTables().map((t) => (t.id === 'A' ? { ...t, kind: undefined as unknown as ChecklistKind } : t)) });
    // The processed file gives the policy "processed" something to send.
    const row = await photo('A', 'p1', { localProcessedPath: await file('p1', 'processed.jpg'), processingMode: 'enhanced' });
    await settings(['u1:A'], { photoUploadPolicy: 'processed' });
    uploads.slowTransfers(3000);
    const running = runAutomaticPhotoUploads(storeTables());
    // Waits until a transfer has begun, because a policy changed before that would not test the
    // interruption of one. The slowed transfer leaves time for the change.
    while (!sync.service.control.requests().some((entry) => entry.method === 'PUT')) await new Promise((resolve) => setTimeout(resolve, 10));
    await updateAppSettings({ photoUploadPolicy: 'both' });
    const begun = Date.now();

    expect(await running).toEqual([{ uploaded: 0, failed: 0, skippedReason: UPLOAD_POLICY_CHANGED_MESSAGE }]);
    // The transfer was slowed to 3,000 ms, so ending in under 2,000 shows that the run broke it
    // off and did not wait for it.
    expect(Date.now() - begun).toBeLessThan(2000);
    expect(uploads.uploads('A')).toMatchObject([{ stored: [], confirmed: false }]);
    const paused = await stored(row);
    // The photo is waiting again, but its saved attempt still names the old policy. That record is
    // what the next run has to deal with.
    expect([paused.status, paused.uploadAttempt?.request.photoPolicy]).toEqual(['pending', 'processed']);
    uploads.slowTransfers(0);

    // The second run finds the attempt made under "processed", clears it and sends no authorize
    // request; the third starts afresh. Three runs therefore leave just two requests below, one
    // for each policy, and the differing keys keep the service from taking the second for a repeat
    // of the first.
    expect(await runAutomaticPhotoUploads(storeTables())).toEqual([{ uploaded: 0, failed: 0, skippedReason: UPLOAD_STALE_PAUSED_MESSAGE }]);
    expect(await runAutomaticPhotoUploads(storeTables())).toEqual([{ uploaded: 1, failed: 0 }]);
    expect(authorizeBodies('A').map((b) => [b.photoPolicy, b.idempotencyKey])).toEqual([
      ['processed', 'photo.upload:p1:processed'],
      ['both', 'photo.upload:p1:both'],
    ]);
    expect(await stored(row)).toMatchObject({ status: 'ready', photoPolicy: 'both' });
  });

  // The run belongs to the account it started under: after a change, no later table uploads,
  // not even photos the account signed in now has switched on and may send.
  it.each<[string, () => Promise<void>, { uploaded: number; failed: number; skippedReason?: string }, string]>([
    ['a sign-out', () => useAuthStore.getState().logout(), { uploaded: 0, failed: 0, skippedReason: UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE }, UPLOAD_SIGN_IN_MESSAGE],
    ['another account signing in', () => signInAs(sync.service, 'u2'), { uploaded: 0, failed: 0, skippedReason: UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE }, UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE],
    [
      'a switch to another account and back',
      async () => {
        // Ends under the same user id as it began, so the run can tell the switch only by more
        // than the id.
        await signInAs(sync.service, 'u2');
        await signInAs(sync.service, 'u1');
      },
      { uploaded: 0, failed: 0, skippedReason: UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE },
      UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE,
    ],
  ])('after %s during the first table, the next table ends with the reason and sends nothing', async (_case, change, first, reason) => {
    await table('A');
    // Membership, the switch u2:B and the photo pb2 together give u2 everything needed to upload
    // to B. If the run took on the new account, pb2 would be sent and the test would fail.
    await table('B', { members: ['u2'] });
    await photo('A', 'pa');
    const mine = await photo('B', 'pb');
    const theirs = await photo('B', 'pb2', { uploaderUserId: 'u2' });
    await settings(['u1:A', 'u1:B', 'u2:B']);
    // Puts A first whatever the store's order, since the account has to change before B's turn.
    const list = storeTables().filter((t) => t.id === 'A').concat(storeTables().filter((t) => t.id === 'B'));
    const held = holdAnswerOf('POST', '/api/inventory/checklists/A/photos/authorize');
    // No account is passed in, so the run has to note for itself who is signed in when it begins.
    const running = runAutomaticPhotoUploads(list);
    await held.arrived;
    await change();
    held.release();

    // The interrupted table names the account change in all three cases. For the next table the
    // reason differs: after a sign-out nobody is signed in, so it asks for a sign-in.
    expect(await running).toEqual([first, { uploaded: 0, failed: 0, skippedReason: reason }]);
    expect(authorizeBodies('B')).toEqual([]);
    expect(await stored(mine)).toEqual(mine);
    expect(await stored(theirs)).toEqual(theirs);
  });

  it('queues two uploads of one table one behind the other', async () => {
    await table('A');
    await photo('A', 'p1');
    await settings(['u1:A']);
    const held = holdAnswerOf('POST', '/api/inventory/checklists/A/photos/authorize');
    const first = uploadChecklistPhotos({ id: 'A' });
    await held.arrived;
    const second = uploadChecklistPhotos({ id: 'A' });
    // A real wait that gives the second upload time to get ahead if nothing held it back; without
    // it the count below could be 1 merely because the second had not got going.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The second has not even listed the photos: it would have found p1 "uploading" and gone on.
    expect(authorizeBodies('A')).toHaveLength(1);
    held.release();
    // By its turn the second finds p1 already uploaded and has nothing to do, hence zeros without
    // a reason.
    expect(await Promise.all([first, second])).toEqual([
      { uploaded: 1, failed: 0 },
      { uploaded: 0, failed: 0 },
    ]);
    expect(uploads.uploads('A')).toMatchObject([{ photoId: 'p1', confirmCalls: 1 }]);
  });

  describe('with photos that always fail', () => {
    const AUTHORIZE = '/api/inventory/checklists/A/photos/authorize';
    // Refused requests are logged without their body: the count tells how many photos were tried.
    const authorized = () => authorizeBodies('A').length;

    // Prepares three photos whose authorize request is answered with 500, and a backoff of its own
    // that reads the time from now. The fault's count is far above the requests a test makes, so
    // it does not run out.
    async function failingTable() {
      await table('A');
      const rows = [await photo('A', 'p1'), await photo('A', 'p2'), await photo('A', 'p3')];
      await settings(['u1:A']);
      sync.service.control.addFault({ kind: 'status', status: 500, method: 'POST', path: AUTHORIZE, count: 1000 });
      let now = 0;
      const backoff = createPhotoUploadBackoff(() => now);
      /** A run at `ms`: the photos it asked the service for, and its result. */
      const runAt = async (ms: number) => {
        // The clock is set before the run because the backoff reads it to decide which photos may
        // go. Clearing the log makes asked the count of this run alone.
        now = ms;
        sync.service.control.clearRequests();
        const results = await runAutomaticPhotoUploads(storeTables(), { backoff });
        return { asked: authorized(), results };
      };
      return { rows, backoff, runAt };
    }

    it('asks the service for them twice, then less and less often, not once every 15 s; a waiting photo counts nowhere', async () => {
      const { runAt } = await failingTable();
      const every = 3;
      const failedAll = [{ uploaded: 0, failed: 3 }];
      // The photos are tried at 0, 15, 45 and 105 s, so the gaps grow from 15 to 30 to 60 s, while
      // the runs in between ask for nothing.
      expect(await runAt(0)).toEqual({ asked: every, results: failedAll });
      expect(await runAt(15_000)).toEqual({ asked: every, results: failedAll });
      // The table itself is still tried and keeps its entry; the three waiting photos are counted
      // neither as uploaded nor as failed.
      expect(await runAt(30_000)).toEqual({ asked: 0, results: [{ uploaded: 0, failed: 0 }] });
      expect(await runAt(45_000)).toEqual({ asked: every, results: failedAll });
      for (const ms of [60_000, 75_000, 90_000]) expect((await runAt(ms)).asked).toBe(0);
      expect((await runAt(105_000)).asked).toBe(every);
    });

    // The number is how many of the three photos the next run asks for: an edit frees the edited
    // photo alone, while a request or a settings change frees them all.
    it.each<[string, (rows: PhotoAsset[], backoff: ReturnType<typeof createPhotoUploadBackoff>) => Promise<void>, number]>([
      ['an edit of one photo', async (rows) => void (await compareAndPatchPhotoAsset(await stored(rows[1]!), { localRevision: 'r2' })), 1],
      ['a run request', async (_rows, backoff) => backoff.reset(), 3],
      ['a settings change', async () => void (await updateAppSettings({ photoUploadWifiOnly: false })), 3],
    ])('lets them go at once after %s', async (_case, change, asked) => {
      const { rows, backoff, runAt } = await failingTable();
      await runAt(0);
      await runAt(15_000);
      // Shows that the hold is in force before the change. The test above finds it still in force
      // at 30 s, so photos asked for at 25 s were let go by the change and not by time.
      expect((await runAt(20_000)).asked).toBe(0);
      await change(rows, backoff);
      expect((await runAt(25_000)).asked).toBe(asked);
    });
  });
});
