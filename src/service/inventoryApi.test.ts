/*
 * Runs the inventory endpoint functions against a devservice over loopback and judges them by the
 * requests it recorded, the answers they return and the errors they reject with. Before each test
 * a service is started, fetch is pointed at it and a temporary file system is installed;
 * afterwards the file system is put back and the account logged out. A test that needs credentials
 * signs in first, because the token is issued by the running service and read by the HTTP client
 * from the shared auth store. Faults added through the service's control decide which reply is
 * lost or replaced.
 */
import { truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RouteModule } from '../../devservice/context';
import { json } from '../../devservice/http';
import { bearerFingerprint, tokenFingerprint } from '../../devservice/requestLog';
import type { DevService } from '../../devservice/server';
import { startTestService } from '../../devservice/testService';
import { createTempNodeFileSystem } from '../../native/platform/fileSystemNode';
import { STANDARD_IMPORT_TARGETS } from '../inventory/import/importColumns';
import type { InventoryOperation } from '../inventory/inventoryOperation';
import { installFileSystem, type FileSystem } from '../platform/fileSystem';
import { useAuthStore } from '../session/authStore';
import { routeFetchTo } from '../test/loopbackFetch';
import { inventoryRequest } from './httpClient';
import * as api from './inventoryApi';
import { InventoryApiError } from './inventoryApiError';
import type { CreateChecklistInput, ImportPreview } from './inventoryApiTypes';

/**
 * One body with members for several endpoints, so one answer can serve many calls. Its item has
 * `version` but no `itemVersion`, which lets the sync test see 7 copied across by
 * normalizeInventorySnapshot.
 */
const ECHO_ANSWER = {
  checklist: { id: 'x', code: 'CL-X', name: 'x', kind: 'inventory', fields: [], items: [{ id: 'i1', version: 7 }] },
  cursor: 5,
  applied: [],
  conflicts: [],
  preview: { rowCount: 1 },
  photos: [{ id: 'p1' }],
  export: { id: 'e1' },
};

// Stands in for the calls devservice does not serve yet; its own routes answer first.
const echo: RouteModule = (router) => {
  // The wildcard takes whatever follows /api/inventory/, so a call without a route of its own
  // still gets a JSON answer and its request can be examined.
  for (const method of ['GET', 'POST', 'DELETE']) router.add(method, '/api/inventory/*rest', () => json(ECHO_ANSWER));
};

/**
 * Assigned before each test. Assertions that the request log is empty, or holds an exact list of
 * keys, depend on no requests being carried over from an earlier test.
 */
let service: DevService;
/**
 * The file system that was in place before the test, or null. Tests that install another one
 * ignore the returned value, so afterEach still goes back to this one.
 */
let previousFiles: FileSystem | null;

/**
 * Issues a token for this user and machine at the running service, then stores the same three
 * values as the current account, so later requests carry credentials the service knows. The token
 * is returned for comparing fingerprints. A second call with other ids switches the account, as
 * the lost-reply test does in mid-request.
 */
async function signIn(userId = 'u1', machineId = 'm1'): Promise<string> {
  const { token } = service.control.issueToken(userId, machineId);
  await useAuthStore.getState().setUser({ userId, openid: `o_${userId}`, nickname: userId, avatar: '', signedToken: token, machineId });
  return token;
}

beforeEach(async () => {
  service = await startTestService({ routes: echo });
  // Needs the service to be up already, since its address comes from the service just started.
  routeFetchTo(service.url);
  previousFiles = installFileSystem(createTempNodeFileSystem());
});

afterEach(async () => {
  installFileSystem(previousFiles);
  // The signed-out tests never log out themselves; they rely on this to start without an account.
  await useAuthStore.getState().logout();
});

/**
 * Gives the newest entry of the log. The `!` assumes the call sent something: with an empty log
 * the result is undefined and the test fails on its first property access. After a resend it shows
 * just the last attempt.
 */
function lastRequest() {
  const requests = service.control.requests();
  return requests[requests.length - 1]!;
}

/**
 * An id whose characters would end or split a path segment if sent raw: '/' starts a new segment,
 * '?' a query and '#' a fragment.
 */
const T = 'a/b?c#d';
/**
 * Written out by hand, not computed with pathSegment, so a change in the encoding shows up as a
 * mismatch: '/' is %2F, '?' is %3F and '#' is %23.
 */
const TP = '/api/inventory/checklists/a%2Fb%3Fc%23d';
/**
 * Contains '..' without being a dot segment as a whole. pathSegment refuses an id that is exactly
 * '.' or '..', so this one passes and becomes p%2F..%2Fq.
 */
const P = 'p/../q';
const PP = `${TP}/photos/p%2F..%2Fq`;
const INPUT: CreateChecklistInput = { name: '表', kind: 'inventory', fields: [], items: [{ name: '椅子' }] };
/**
 * The sync function builds its body as text, joining the encoded operations by hand. Comparing the
 * recorded body with this object shows that the text parses back to the same members.
 */
const OPERATION: InventoryOperation = {
  type: 'item.status',
  checklistId: T,
  itemId: 'i1',
  actorUserId: 'u1',
  idempotencyKey: 'item.status:1',
  assignmentVersion: 0,
  checked: true,
  baseVersion: 0,
};
const FILE = { filename: 'a.xlsx', base64: 'UEsDBA==' };
/**
 * The generated key differs for each call, so rows match its form: the purpose, a colon, then 36
 * hex digits or dashes. As an asymmetric matcher it also works nested inside an expected body.
 */
const CREATE_KEY = expect.stringMatching(/^checklist\.create:[0-9a-f-]{36}$/);
/**
 * A rowCount of 0 is below MAX_IMPORT_ROWS, so mapInventoryImport goes on to send the request. The
 * other members are filled in just far enough to be posted.
 */
const PREVIEW = { headers: [], mapping: {}, rowCount: 0, truncated: false, rows: [], headerRow: 1 } as ImportPreview;

describe('endpoint requests', () => {
  // Each row holds a title, the call, the method, the target with its query, and the parsed body,
  // where undefined means no body. The calls are wrapped in functions so that they run inside the
  // test, after signIn, and not while the table is being built.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['listCloudChecklists', () => api.listCloudChecklists(), 'GET', '/api/inventory/checklists', undefined],
    ['getCloudChecklist', () => api.getCloudChecklist(T), 'GET', TP, undefined],
    ['createCloudChecklist', () => api.createCloudChecklist(INPUT), 'POST', '/api/inventory/checklists', { ...INPUT, idempotencyKey: CREATE_KEY }],
    [
      'createCloudChecklist in a project',
      () => api.createCloudChecklist({ ...INPUT, projectId: 'p/1' }),
      'POST',
      '/api/inventory/projects/p%2F1/checklists/create',
      { ...INPUT, projectId: 'p/1', idempotencyKey: CREATE_KEY },
    ],
    ['joinCloudChecklist', () => api.joinCloudChecklist('KS7QMW2Z'), 'POST', '/api/inventory/join', { code: 'KS7QMW2Z' }],
    ['syncCloudChecklist', () => api.syncCloudChecklist(T, 4, [OPERATION]), 'POST', `${TP}/sync`, { cursor: 4, operations: [OPERATION] }],
    ['createCollaborationShare', () => api.createCollaborationShare(T), 'POST', `${TP}/shares`, { collaborationDays: 90 }],
    ['revokeCollaborationShare without a share', () => api.revokeCollaborationShare(T), 'DELETE', `${TP}/shares`, undefined],
    ['revokeCollaborationShare', () => api.revokeCollaborationShare(T, 's/1'), 'DELETE', `${TP}/shares/s%2F1`, undefined],
    ['endCollaboration', () => api.endCollaboration(T, 'collaboration.end:1'), 'DELETE', `${TP}/collaboration`, { idempotencyKey: 'collaboration.end:1' }],
    ['renewCollaboration', () => api.renewCollaboration(T, 90), 'POST', `${TP}/renew`, { days: 90 }],
    ['listCollaborationMembers', () => api.listCollaborationMembers(T), 'GET', `${TP}/members`, undefined],
    [
      'transferChecklistOwner',
      () => api.transferChecklistOwner(T, 'u2', 'owner.transfer:1'),
      'POST',
      `${TP}/transfer-owner`,
      { targetUserId: 'u2', idempotencyKey: 'owner.transfer:1' },
    ],
    ['listCloudPhotos', () => api.listCloudPhotos(T), 'GET', `${TP}/photos`, undefined],
    ['listCloudPhotos of an item', () => api.listCloudPhotos(T, 'i/1 &x'), 'GET', `${TP}/photos?itemId=i%2F1%20%26x`, undefined],
    [
      'authorizePhotoUpload',
      () => api.authorizePhotoUpload(T, { photoId: P, itemId: 'i1', idempotencyKey: 'k' }),
      'POST',
      `${TP}/photos/authorize`,
      { photoId: P, itemId: 'i1', idempotencyKey: 'k' },
    ],
    ['confirmPhotoUpload', () => api.confirmPhotoUpload(T, P, 'k'), 'POST', `${TP}/photos/confirm`, { photoId: P, idempotencyKey: 'k', sha256: '', byteSize: 0 }],
    [
      'confirmPhotoUpload with more members',
      () => api.confirmPhotoUpload(T, P, 'k', 'ab', 9, { photoPolicy: 'both' }),
      'POST',
      `${TP}/photos/confirm`,
      { photoId: P, idempotencyKey: 'k', sha256: 'ab', byteSize: 9, photoPolicy: 'both' },
    ],
    ['authorizePhotoReprocess', () => api.authorizePhotoReprocess(T, P), 'POST', `${PP}/reprocess-authorize`, {}],
    ['restoreCloudPhotoOriginal', () => api.restoreCloudPhotoOriginal(T, P, 'photo.restore:1'), 'POST', `${PP}/restore-original`, { idempotencyKey: 'photo.restore:1' }],
    ['getPhotoDownloadUrl', () => api.getPhotoDownloadUrl(T, P), 'POST', `${PP}/download`, { variant: 'processed' }],
    ['previewPreparedInventoryFile without a sheet', () => api.previewPreparedInventoryFile(FILE, null), 'POST', '/api/inventory/imports/preview', FILE],
    [
      'previewPreparedInventoryFile with sheet and header rows',
      () => api.previewPreparedInventoryFile(FILE, '表2', { row: 3, count: 2 }),
      'POST',
      '/api/inventory/imports/preview',
      { ...FILE, sheetName: '表2', header: { row: 3, count: 2 } },
    ],
    ['previewInventoryText', () => api.previewInventoryText('a\tb'), 'POST', '/api/inventory/imports/preview', { filename: '粘贴清单.tsv', text: 'a\tb' }],
    ['mapInventoryImport', () => api.mapInventoryImport(PREVIEW, { name: 0 }), 'POST', '/api/inventory/imports/map', { preview: PREVIEW, mapping: { name: 0 } }],
    ['importCloudItems', () => api.importCloudItems(T, { items: [] }, true), 'POST', `${TP}/import`, { items: [], reorderSequences: true }],
    ['createCloudExport', () => api.createCloudExport(T), 'POST', `${TP}/exports`, { days: 7 }],
    ['listCloudExports', () => api.listCloudExports(T), 'GET', `${TP}/exports?limit=20`, undefined],
    ['listCloudExports from a cursor', () => api.listCloudExports(T, 'c/2'), 'GET', `${TP}/exports?limit=20&cursor=c%2F2`, undefined],
    ['getCloudExport', () => api.getCloudExport('e#1'), 'GET', '/api/inventory/exports/e%231', undefined],
    ['getCloudExportDownloadLink', () => api.getCloudExportDownloadLink('e#1'), 'POST', '/api/inventory/exports/e%231/download-link', {}],
    ['revokeCloudExport', () => api.revokeCloudExport('e#1'), 'DELETE', '/api/inventory/exports/e%231', undefined],
    ['verifyInventorySession', () => api.verifyInventorySession(), 'GET', '/api/inventory/auth/session', undefined],
    [
      'bindInventoryIdentity',
      () => api.bindInventoryIdentity({ signedToken: 't2', machineId: 'm2', nickname: '二号' }),
      'POST',
      '/api/inventory/auth/bind',
      { secondarySignedToken: tokenFingerprint('t2'), secondaryMachineId: 'm2', secondaryDisplayName: '二号' },
    ],
  ])('%s', async (_name, call, method, target, body) => {
    const token = await signIn();
    // These rows judge the request, not the answer. The service may refuse an unknown id, or a
    // reader may refuse the echoed body, and that InventoryApiError is accepted; an error of
    // another type fails the row.
    await call().catch((error: unknown) => expect(error).toBeInstanceOf(InventoryApiError));
    const entry = lastRequest();
    // The path is compared while still percent-encoded, so an id that slipped into a neighbouring
    // segment or into the query would show here.
    expect(`${entry.method} ${entry.path}${entry.search}`).toBe(`${method} ${target}`);
    expect(entry.body).toEqual(body);
    // The log holds a fingerprint of the bearer header in place of the token, so the expected
    // value goes through the same function. Other headers may be present.
    expect(entry.headers).toMatchObject({ authorization: bearerFingerprint(token), 'x-machine-id': 'm1' });
  });

  it.each([
    ['inventoryNativeLogin', api.inventoryNativeLogin, '/api/inventory/auth/native'],
    ['inventoryOfficialLogin', api.inventoryOfficialLogin, '/api/inventory/auth/official'],
  ])('%s sends the code without credentials', async (_name, login, path) => {
    // Nobody is signed in here, and whether the login succeeds does not matter: the recorded
    // request is the whole subject.
    await login('123456', 'm1').catch(() => undefined);
    const entry = lastRequest();
    expect([entry.method, entry.path, entry.headers.authorization]).toEqual(['POST', path, undefined]);
    expect(entry.body).toEqual({ code: '123456', machineId: 'm1', platform: 'android' });
  });
});

describe('table creation', () => {
  const CREATE = '/api/inventory/checklists';
  // Keys of the table creations in the order they arrived, one entry per request, so a resend
  // appears as a repeated key. The method check is needed because listing tables uses the same
  // path with GET.
  const createKeys = () =>
    service.control
      .requests()
      .filter((entry) => entry.method === 'POST' && entry.path === CREATE)
      .map((entry) => (entry.body as { idempotencyKey?: string }).idempotencyKey);

  it('asks again under the key made for the call when the reply was lost after the commit: one table', async () => {
    await signIn();
    // The service stores the table and then drops the reply. The client cannot tell this from a
    // request that never arrived, which is why the resend must carry the same key.
    service.control.addFault({ method: 'POST', path: CREATE, kind: 'drop_reply_after_commit' });

    const created = await api.createCloudChecklist(INPUT);

    // Collecting the rest in `more` and expecting it empty pins the number of requests to exactly
    // two: the first attempt and one resend.
    const [first, second, ...more] = createKeys();
    expect(first).toEqual(CREATE_KEY);
    expect(second).toBe(first);
    expect(more).toEqual([]);
    // The id comes from the answer to the resend. One listed table with that id shows that the
    // second request found the committed table and did not make another.
    expect((await api.listCloudChecklists()).map((table) => table.id)).toEqual([created.id]);
    // Another call is another creation.
    await api.createCloudChecklist(INPUT);
    // Three requests have been made by now, but with two keys: the first call used its key twice,
    // and the second call made a new one.
    expect(new Set(createKeys()).size).toBe(2);
  });

  it('sends the key a caller brings as it is and leaves asking again to that caller', async () => {
    await signIn();
    service.control.addFault({ method: 'POST', path: CREATE, kind: 'drop_reply_after_commit' });
    const input = { ...INPUT, id: 't-own', idempotencyKey: 'offline-promote:t-own' };
    // With a key from the caller, createCloudChecklist rethrows the network failure after the
    // first attempt. That failure is a TypeError, as a failed fetch is.
    await expect(api.createCloudChecklist(input)).rejects.toBeInstanceOf(TypeError);
    expect(createKeys()).toEqual(['offline-promote:t-own']);
    // The caller's own resend: the same input under the same key answers with the table already
    // stored, and the list below still holds one.
    expect((await api.createCloudChecklist(input)).id).toBe('t-own');
    expect((await api.listCloudChecklists()).map((table) => table.id)).toEqual(['t-own']);
  });

  it('does not ask again as another account signed in while the reply was lost', async () => {
    await signIn();
    service.control.addFault({ method: 'POST', path: CREATE, kind: 'drop_reply_after_commit' });
    // Kept so that the wrapper can pass requests on and the finally block can put it back. Without
    // that, the later calls of this test would still run through the wrapper.
    const through = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      try {
        return await through(input, init);
      } catch (failure) {
        // The failure is held back until the other account is signed in. When createCloudChecklist
        // catches it, the current user is u2 while the id noted before sending is u1, so it
        // rethrows and does not send u1's table as u2.
        await signIn('u2', 'm2');
        throw failure;
      }
    };
    try {
      await expect(api.createCloudChecklist(INPUT)).rejects.toBeInstanceOf(TypeError);
    } finally {
      globalThis.fetch = through;
    }
    expect(createKeys()).toHaveLength(1);
    // Read as u2: nothing was created under the second account.
    expect(await api.listCloudChecklists()).toEqual([]);
    // Back as u1, whose table is there. The call rejected although the creation had been
    // committed, so a rejection here does not mean that nothing was stored.
    await signIn();
    expect(await api.listCloudChecklists()).toHaveLength(1);
  });
});

describe('ids in paths', () => {
  it("keeps an id with '/', '?', '#' and '..' inside its own segment, end to end", async () => {
    await signIn();
    // Sent raw, this id would climb out of its segment, open a query and start a fragment. The
    // calls below use it for creating, reading and sharing, so both the client's encoding and the
    // service's decoding have to agree.
    const id = '../checklists?x=1#/..';
    const promoted = await api.createCloudChecklist({ ...INPUT, id, idempotencyKey: `offline-promote:${id}` });
    expect(promoted.id).toBe(id);
    expect((await api.getCloudChecklist(id)).id).toBe(id);
    expect(lastRequest().path).toBe(`/api/inventory/checklists/${encodeURIComponent(id)}`);
    const share = await api.createCollaborationShare(id, 7);
    expect(share.code).toMatch(/^[A-Z0-9]{8}$/);
    // '../../' is not a bare dot segment, so it is encoded to ..%2F..%2F and sent. A 404 about a
    // share code shows that the request reached the shares route with the id in one piece.
    await expect(api.revokeCollaborationShare(id, '../../')).rejects.toMatchObject({ status: 404, code: 'share_code_not_found' });
  });

  it.each([
    ['a table id ".."', () => api.getCloudChecklist('..')],
    ['a table id "."', () => api.syncCloudChecklist('.', 0, [])],
    ['an empty table id', () => api.listCollaborationMembers('')],
    ['a photo id ".."', () => api.getPhotoDownloadUrl('t1', '..')],
    ['an export id "."', () => api.revokeCloudExport('.')],
    ['a project id ".."', () => api.createCloudChecklist({ ...INPUT, projectId: '..' })],
  ])('refuses %s before sending', async (_name, call) => {
    // Signed in, so the rejection can't be login_required. pathSegment throws while the path is
    // being built, before inventoryRequest is called, and the async functions turn that throw into
    // a rejection.
    await signIn();
    await expect(call()).rejects.toMatchObject({ status: 400, code: 'invalid_path_segment' });
    expect(service.control.requests()).toEqual([]);
  });
});

describe('answers', () => {
  it('normalises the table of a sync answer and keeps the rest', async () => {
    await signIn();
    // The real sync route always sends itemVersion; an injected answer shows the old shape.
    service.control.addFault({ method: 'POST', path: '/api/inventory/checklists/x/sync', kind: 'status', status: 200, body: ECHO_ANSWER });
    const answer = await api.syncCloudChecklist('x', 0, []);
    // The item has no `itemVersion`, so its `version` of 7 is copied there; `version` itself
    // stays. The cursor checked next passes through the spread unchanged.
    expect(answer.checklist.items![0]).toEqual({ id: 'i1', version: 7, itemVersion: 7 });
    expect(answer.cursor).toBe(5);
  });

  it('creates a table through devservice and reads it back', async () => {
    await signIn();
    const table = await api.createCloudChecklist(INPUT);
    expect((await api.listCloudChecklists()).map((t) => t.id)).toEqual([table.id]);
    expect((await api.getCloudChecklist(table.id)).items![0]!.name).toBe('椅子');
  });

  it('fails every call with login_required while signed out, sending nothing', async () => {
    await expect(api.listCloudChecklists()).rejects.toMatchObject({ status: 401, code: 'login_required' });
    expect(service.control.requests()).toEqual([]);
  });

  it.each([
    { name: 'no machine id', second: { signedToken: 't2' } },
    { name: 'no token', second: { machineId: 'm2' } },
    { name: 'nobody', second: null },
  ])('refuses to bind a second identity with $name, sending nothing', async ({ second }) => {
    // With a valid first account, the refusal can come only from the check of the second one. That
    // check trims the token and the machine id and treats a missing, blank or null value alike.
    await signIn();
    const error = await api.bindInventoryIdentity(second).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InventoryApiError);
    expect(error).toMatchObject({ status: 400, code: 'secondary_session_required', message: '第二个微信身份登录信息不完整' });
    expect(service.control.requests()).toEqual([]);
  });

  it('reads an import file as Base64, with or without file://', async () => {
    const files = createTempNodeFileSystem();
    installFileSystem(files);
    const path = join(files.rootDir, 'list.xlsx');
    // Preparing a file checks its size and that it is not a directory, not its content, so a few
    // bytes are enough here.
    writeFileSync(path, Buffer.from('PK\u0003\u0004 rows'));
    const expected = { filename: '清单.xlsx', base64: Buffer.from('PK\u0003\u0004 rows').toString('base64') };
    expect(await api.prepareInventoryImportFile(`file://${path}`, '清单.xlsx')).toEqual(expected);
    expect(await api.prepareInventoryImportFile(path, '清单.xlsx')).toEqual(expected);
    await expect(api.prepareInventoryImportFile(`${path}.missing`, 'x')).rejects.toThrow('文件不存在');
  });
});

describe('normalizeInventorySnapshot', () => {
  // A valid `itemVersion` wins over `version`; valid means a safe integer of 0 or more. So 3 beats
  // 7, while -1 is passed over and replaced by 5. With 'x' and 1.5 neither is valid, and the item
  // stays as it was.
  it.each([
    { name: 'only version 7', item: { version: 7 }, expected: { version: 7, itemVersion: 7 } },
    { name: 'itemVersion 3 and version 7', item: { itemVersion: 3, version: 7 }, expected: { itemVersion: 3, version: 7 } },
    { name: 'itemVersion -1 and version 5', item: { itemVersion: -1, version: 5 }, expected: { itemVersion: 5, version: 5 } },
    { name: 'neither', item: {}, expected: {} },
    { name: 'a fractional version', item: { itemVersion: 'x', version: 1.5 }, expected: { itemVersion: 'x', version: 1.5 } },
  ])('reads an item with $name', ({ item, expected }) => {
    const snapshot = { id: 't', items: [{ id: 'i', ...item }] };
    // A deep copy taken beforehand, so the last assertion can show that normalising left the input
    // and its items unchanged.
    const before = structuredClone(snapshot);
    expect(api.normalizeInventorySnapshot(snapshot).items[0]).toEqual({ id: 'i', ...expected });
    expect(snapshot).toEqual(before);
  });

  it('returns a snapshot without items as it is', () => {
    const summary = { id: 't', itemCount: 4 };
    // Compares identity, not content: without an items array the very same object comes back.
    expect(api.normalizeInventorySnapshot(summary)).toBe(summary);
  });
});

describe('absoluteInventoryUrl', () => {
  // A relative address gets the configured origin, with a slash added only when it lacks one. An
  // address that starts with http is returned untouched.
  it.each([
    ['exports/e1.zip', 'http://127.0.0.1:8787/exports/e1.zip'],
    ['/exports/e1.zip', 'http://127.0.0.1:8787/exports/e1.zip'],
    ['https://cdn.example.test/e1.zip', 'https://cdn.example.test/e1.zip'],
  ])('%s → %s', (url, expected) => {
    expect(api.absoluteInventoryUrl(url)).toBe(expected);
  });
});

describe('spreadsheet import against devservice', () => {
  // Each call installs a new temporary file system and writes under its root, so the path it
  // returns belongs to the one now installed. A test that needs two files at once can't get them
  // by calling this twice.
  function writeFile(name: string, bytes: Uint8Array | string): string {
    const files = createTempNodeFileSystem();
    installFileSystem(files);
    const path = join(files.rootDir, name);
    writeFileSync(path, bytes);
    return path;
  }

  it('previews a file read from the phone and maps every row of it', async () => {
    await signIn();
    const lines = ['序号,名称,单位', ...Array.from({ length: 25 }, (_, i) => `${i + 1},物品${i + 1},台`)].join('\n');
    const file = await api.prepareInventoryImportFile(`file://${writeFile('a.csv', lines)}`, '清单.csv');
    const preview = await api.previewPreparedInventoryFile(file);
    // Column numbers in the mapping count from 0 while headerRow counts from 1. `truncated` says
    // the preview holds fewer rows than the 25 it counted.
    expect(preview).toMatchObject({ rowCount: 25, truncated: true, headerRow: 1, mapping: { sequence: 0, name: 1, unit: 2 } });
    // -1 takes column 2 off the unit target. The column is not lost: it comes back as the custom
    // field custom_3, which keeps the header as its label and position 2.
    const mapped = await api.mapInventoryImport(preview, { ...preview.mapping, unit: -1 });
    expect(mapped.fields).toEqual([{ key: 'custom_3', label: '单位', position: 2 }]);
    // All 25 rows arrive although the preview was truncated, so mapping does not stop at the rows
    // the preview showed.
    expect(mapped.items).toHaveLength(25);
    // Index 24 is the 25th data row. The header takes row 1 of the sheet, so its source row is 24
    // + 2 = 26.
    expect(mapped.items[24]).toMatchObject({ sequence: '25', name: '物品25', custom_3: '台', source_row: '26', source_file: '清单.csv' });
  });

  it('files a 规格型号 column under "specification", a target the mapping screen knows', async () => {
    await signIn();
    const file = await api.prepareInventoryImportFile(writeFile('b.csv', '序号,资产名称,规格型号\n1,投影仪,EB-X05\n'), '台账.csv');
    const preview = await api.previewPreparedInventoryFile(file);
    expect(preview.mapping).toEqual({ sequence: 0, name: 1, specification: 2 });
    // Checks one direction: each target the service chose must be known to the app, while the app
    // may know more.
    expect(STANDARD_IMPORT_TARGETS).toEqual(expect.arrayContaining(Object.keys(preview.mapping)));
    const mapped = await api.mapInventoryImport(preview, preview.mapping);
    expect(mapped.fields).toEqual([{ key: 'specification', label: '规格', position: 2 }]);
    expect(mapped.items[0]).toMatchObject({ name: '投影仪', specification: 'EB-X05' });
  });

  it.each([
    ['an old .xls', 'old.xls', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]), 'import_xls_not_supported', '另存为 .xlsx'],
    ['an empty file', 'e.csv', '', 'import_has_no_rows', '没有可导入的数据行'],
  ])('fails on %s with its own message', async (_, name, bytes, code, text) => {
    await signIn();
    // Preparing succeeds for both files, since neither is a directory or too large. The refusal
    // comes with the preview.
    const file = await api.prepareInventoryImportFile(writeFile(name, bytes), name);
    const error = await api.previewPreparedInventoryFile(file).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InventoryApiError);
    expect((error as InventoryApiError).code).toBe(code);
    expect((error as InventoryApiError).message).toContain(text);
  });

  // Both sides hold the same limit: the app asks for the rows of a sheet within it, which the
  // service maps, and refuses a larger one before asking, which the service would refuse too.
  it.each([
    { rows: api.MAX_IMPORT_ROWS, refused: false },
    { rows: api.MAX_IMPORT_ROWS + 1, refused: true },
  ])('asks for the rows of a sheet of $rows rows only within the limit (refused: $refused)', async ({ rows, refused }) => {
    await signIn();
    const lines = ['序号,名称,存放地点', ...Array.from({ length: rows }, (_, i) => `${i + 1},物品${i + 1},${(i % 9) + 1} 楼`)].join('\n');
    const preview = await api.previewPreparedInventoryFile(await api.prepareInventoryImportFile(writeFile('big.csv', lines), '台账.csv'));
    // The preview counts the rows of a sheet past the limit too; mapInventoryImport needs that
    // number to refuse it.
    expect(preview.rowCount).toBe(rows);
    const mapping = { ...preview.mapping };
    // Left without await so that both branches can use the promise: one awaits the items, the
    // other catches the rejection.
    const mapped = api.mapInventoryImport(preview, mapping);
    if (!refused) {
      expect((await mapped).items).toHaveLength(rows);
      return;
    }
    const error = (await mapped.catch((e: unknown) => e)) as InventoryApiError;
    expect(error).toBeInstanceOf(InventoryApiError);
    expect([error.code, error.message]).toEqual(['import_too_many_rows', '此工作表超过 5 万行，请拆分后分批导入']);
    // Ties the wording to the constant: 50,000 / 10,000 = 5, so changing the limit without the
    // message fails here.
    expect(error.message).toContain(`${api.MAX_IMPORT_ROWS / 10_000} 万行`);
    expect(error.details).toEqual({ limit: api.MAX_IMPORT_ROWS, rowCount: rows });
    expect(service.control.requests().map((entry) => entry.path)).not.toContain('/api/inventory/imports/map');
    // Goes around mapInventoryImport, whose own check would stop the request, to put the same body
    // before the service. Its answer must match the app's refusal in status, code, message and
    // details, so a user reads the same text from either side.
    const asked = await inventoryRequest('/imports/map', { method: 'POST', body: { preview, mapping } }).catch((e: unknown) => e);
    expect(asked).toMatchObject({ status: 413, code: 'import_too_many_rows', message: error.message, details: error.details });
  });

  it('refuses a file above 50 MB before reading or sending it', async () => {
    await signIn();
    const path = writeFile('big.xlsx', '');
    // Stretches the empty file to one byte past the limit without building that content in memory.
    truncateSync(path, api.MAX_IMPORT_FILE_BYTES + 1);
    await expect(api.prepareInventoryImportFile(path, 'big.xlsx')).rejects.toThrow(api.IMPORT_FILE_TOO_LARGE_MESSAGE);
    // Exactly the limit is still accepted, because the check refuses only sizes greater than it.
    truncateSync(path, api.MAX_IMPORT_FILE_BYTES);
    // Base64 turns each started group of 3 bytes into 4 characters: 52,428,800 bytes make
    // 17,476,267 groups, or 69,905,068 characters. The full length shows that the file was read to
    // its end.
    expect((await api.prepareInventoryImportFile(path, 'big.xlsx')).base64.length).toBe(Math.ceil(api.MAX_IMPORT_FILE_BYTES / 3) * 4);
    expect(service.control.requests()).toEqual([]);
  });
});
