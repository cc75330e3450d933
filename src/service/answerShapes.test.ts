/*
 * Plants answers of the wrong shape in a test service, runs the app's real calls against them, and
 * checks that the failure names the broken member and that nothing already held is lost. The table
 * of cases goes through single API calls; the later groups go through the photo list, the outbox
 * flush and the cloud refresh, comparing screen, queue and stored table. The last group uses the
 * service's own answers, so a check that is too strict shows up as well. The tests share `sync`,
 * and a fault has to be added to it before the call that should meet it.
 */
import { describe, expect, it } from 'vitest';
import { WRONG_SHAPES, type WrongShape } from '../../devservice/faults';
import { photoUploadControl } from '../../devservice/photos/photoUploadControl';
import { getFileSystem } from '../platform/fileSystem';
import type { SyncService } from '../test/syncFixtures';
import {
  commitLocalChange,
  openCloudTable,
  openRows,
  signedInEachTest,
  storedTable,
  storeTable,
} from '../test/syncFixtures';
import { queueItemStatus } from '../inventory/items/itemChangeRules';
import { listCaptureRecords } from '../inventory/sync/captureRecordSync';
import { loadAssetPhotos } from '../screens/inventory/detail/assetPhotoLoad';
import { useInventoryStore } from '../inventory/inventoryStore';
import * as projects from '../projects/projectApi';
import * as members from '../projects/projectMemberApi';
import * as transfers from '../projects/projectTransferApi';
import * as api from './inventoryApi';
import { InventoryApiError, inventoryErrorMessage } from './inventoryApiError';
import { putSignedFile } from './signedTransfer';

/**
 * Assigned by the sign-in callback below, so it has no value while the cases are being collected.
 * Read it inside a test body, not in a `describe` body or in a row of `it.each`.
 */
let sync: SyncService;
signedInEachTest('u1', (started) => (sync = started));

const API = '/api/inventory';
/**
 * Reads the state anew at each call. Zustand replaces the state object on an update, so a state
 * kept from before a flush or refresh would still show the old tables and the old error.
 */
const store = () => useInventoryStore.getState();

/**
 * Turns an expected rejection into a value whose status, code and details can be compared. Both
 * outcomes go through one `then`, so the promise awaited here does not reject itself.
 */
async function failure(call: Promise<unknown>): Promise<InventoryApiError> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  // A call that resolves has become undefined by now and fails here, so an answer wrongly accepted
  // cannot pass for a refusal. An error of another class, such as a TypeError from reading a
  // broken body, fails here too.
  expect(error).toBeInstanceOf(InventoryApiError);
  return error as InventoryApiError;
}

/**
 * The smallest table the full check takes, plus a few members it does not look at: a non-empty id
 * and a list of items that each have an id. `more` is spread last and therefore wins. A member
 * overridden with undefined counts as absent, because the reader sees undefined in both cases.
 */
const table = (id: string, more: Record<string, unknown> = {}) => ({ id, code: 'CL-1', name: '表', kind: 'inventory', fields: [], items: [{ id: 'i1', values: {} }], ...more });
const project = (id: string, more: Record<string, unknown> = {}) => ({ id, checklists: [table('t1')], checklistIds: ['t1'], members: [], ...more });
/**
 * Overrides work on two levels: `more` replaces members of the answer, `projectMore` members
 * inside its project. `snapshot({}, { members: {} })` thus breaks at `project.members`, while
 * `snapshot({ assignments: {} })` breaks at `assignments`.
 */
const snapshot = (more: Record<string, unknown> = {}, projectMore: Record<string, unknown> = {}) => ({ project: project('p1', projectMore), assignments: [], ...more });
/**
 * Its table is `t1`, the id the sync cases ask for. With another id the check would stop at
 * `checklist.id`, before it reached the cursor, the applied entries or the conflicts that later
 * cases break.
 */
const syncAnswer = (more: Record<string, unknown> = {}) => ({ checklist: table('t1'), cursor: 3, applied: [{ idempotencyKey: 'k1' }], conflicts: [], ...more });
/**
 * The -1 under `mapping` is a legal value: the column check takes whole numbers from -1 up,
 * whereas `index` and `headerRow` must be at least 0. This preview also serves as the input of the
 * mapping calls.
 */
const preview = (more: Record<string, unknown> = {}) => ({
  headers: [{ index: 0, label: '名称', sample: '桌' }], mapping: { sequence: -1, name: 0 }, rowCount: 1, truncated: false, rows: [['桌']], headerRow: 1, ...more,
});
/**
 * The reader needs `itemId`, `fieldKey` and `cloudVersion`, and checks `idempotencyKey` only when
 * it is sent. The two values are not looked at and pass through. The version must be a number, so
 * the case with the text '2' is refused although it reads like one.
 */
const conflict = { idempotencyKey: 'k1', itemId: 'i1', fieldKey: 'location', localValue: 'a', cloudValue: 'b', cloudVersion: 2 };

/**
 * Asks for photo `p1`, the id the grants and confirmations are held to. That is why a body
 * carrying `p2` breaks at `photo.id` even though it is well formed.
 */
const authorize = () => api.authorizePhotoUpload('t1', { photoId: 'p1', itemId: 'i1', idempotencyKey: 'k' });
const confirm = () => api.confirmPhotoUpload('t1', 'p1', 'k');
/**
 * Meets the check for a signed target: non-empty texts for `url` and `method`, and headers whose
 * values are texts. The cases spread it and spoil one part, so the member reported is the spoiled
 * one.
 */
const TARGET = { url: 'http://127.0.0.1:1/up', method: 'PUT', headers: { 'Content-Type': 'image/jpeg' } };
/**
 * Has just the original target, which is enough because each of the three targets is optional
 * while `uploads` itself is not. An override of `uploads` replaces the whole record, so a case
 * about the thumbnail carries no original.
 */
const grant = (more: Record<string, unknown> = {}) => ({ alreadyConfirmed: false, photo: { id: 'p1' }, uploads: { original: TARGET }, ...more });

// Each answer is one the app would store or settle on; the member is where its shape first breaks.
describe('service calls refuse an answer of the wrong shape', () => {
  // A row holds title, path after the prefix, call, planted body and the member expected in the
  // error. For `{ checklists: [{ name: '表' }] }` the reader steps into `checklists`, adds `[0]`
  // for the entry and `.id` for the missing member, giving `checklists[0].id`. Members are checked
  // in the order the shape declares them and the first break is thrown, so a row should spoil one
  // thing. An empty member means the answer itself was no record, as for null or [].
  it.each<[string, string, () => Promise<unknown>, unknown, string]>([
    ['the table list as {}', '/checklists', () => api.listCloudChecklists(), {}, 'checklists'],
    ['the table list as null', '/checklists', () => api.listCloudChecklists(), null, ''],
    ['a listed table without its id', '/checklists', () => api.listCloudChecklists(), { checklists: [{ name: '表' }] }, 'checklists[0].id'],
    ['a listed table whose items are no list', '/checklists', () => api.listCloudChecklists(), { checklists: [{ id: 't1', items: {} }] }, 'checklists[0].items'],
    ['a table without items', '/checklists/t1', () => api.getCloudChecklist('t1'), { checklist: { id: 't1', name: '表' } }, 'checklist.items'],
    ['a table with an item that is no record', '/checklists/t1', () => api.getCloudChecklist('t1'), { checklist: table('t1', { items: [null] }) }, 'checklist.items[0]'],
    ['a table with an item without its id', '/checklists/t1', () => api.getCloudChecklist('t1'), { checklist: table('t1', { items: [{ values: {} }] }) }, 'checklist.items[0].id'],
    ['another table than the one asked for', '/checklists/t1', () => api.getCloudChecklist('t1'), { checklist: table('t2') }, 'checklist.id'],
    ['a joined table as {}', '/join', () => api.joinCloudChecklist('K1'), {}, 'checklist'],
    ['a sync answer without the table', '/checklists/t1/sync', () => api.syncCloudChecklist('t1', 0, []), syncAnswer({ checklist: undefined }), 'checklist'],
    ['a synced table without items', '/checklists/t1/sync', () => api.syncCloudChecklist('t1', 0, []), syncAnswer({ checklist: { id: 't1' } }), 'checklist.items'],
    ['a synced table of another id', '/checklists/t1/sync', () => api.syncCloudChecklist('t1', 0, []), syncAnswer({ checklist: table('t2') }), 'checklist.id'],
    ['applied entries without keys', '/checklists/t1/sync', () => api.syncCloudChecklist('t1', 0, []), syncAnswer({ applied: [{}] }), 'applied[0].idempotencyKey'],
    ['applied as {}', '/checklists/t1/sync', () => api.syncCloudChecklist('t1', 0, []), syncAnswer({ applied: {} }), 'applied'],
    ['conflicts as {}', '/checklists/t1/sync', () => api.syncCloudChecklist('t1', 0, []), syncAnswer({ conflicts: {} }), 'conflicts'],
    ['a conflict without its field', '/checklists/t1/sync', () => api.syncCloudChecklist('t1', 0, []), syncAnswer({ conflicts: [{ ...conflict, fieldKey: undefined }] }), 'conflicts[0].fieldKey'],
    ['a conflict without its cloud version', '/checklists/t1/sync', () => api.syncCloudChecklist('t1', 0, []), syncAnswer({ conflicts: [{ ...conflict, cloudVersion: '2' }] }), 'conflicts[0].cloudVersion'],
    ['a cursor that is no count', '/checklists/t1/sync', () => api.syncCloudChecklist('t1', 0, []), syncAnswer({ cursor: -1 }), 'cursor'],
    ['a renewed table as []', '/checklists/t1/renew', () => api.renewCollaboration('t1', 90), [], ''],
    ['a share without its code', '/checklists/t1/shares', () => api.createCollaborationShare('t1'), { id: 's1', expiresAt: 1 }, 'code'],
    ['the table members as {}', '/checklists/t1/members', () => api.listCollaborationMembers('t1'), {}, 'members'],
    ['a photo without its id', '/checklists/t1/photos', () => api.listCloudPhotos('t1'), { photos: [{ itemId: 'i1' }] }, 'photos[0].id'],
    ['an upload grant without uploads', '/checklists/t1/photos/authorize', authorize, {}, 'uploads'],
    ['a grant for another photo', '/checklists/t1/photos/authorize', authorize, grant({ photo: { id: 'p2' } }), 'photo.id'],
    ['a target without headers', '/checklists/t1/photos/authorize', authorize, grant({ uploads: { original: { ...TARGET, headers: undefined } } }), 'uploads.original.headers'],
    ['a header that is no text', '/checklists/t1/photos/authorize', authorize, grant({ uploads: { thumbnail: { ...TARGET, headers: { 'Content-Type': 7 } } } }), 'uploads.thumbnail.headers.Content-Type'],
    ['a target without its address', '/checklists/t1/photos/authorize', authorize, grant({ uploads: { processed: { ...TARGET, url: '' } } }), 'uploads.processed.url'],
    ['an upload confirmed already without its photo', '/checklists/t1/photos/authorize', authorize, { alreadyConfirmed: true, uploads: {} }, 'photo'],
    ['alreadyConfirmed as text', '/checklists/t1/photos/authorize', authorize, grant({ alreadyConfirmed: 'yes' }), 'alreadyConfirmed'],
    ['a grant photo whose key is no text', '/checklists/t1/photos/authorize', authorize, grant({ alreadyConfirmed: true, photo: { id: 'p1', originalKey: 1 } }), 'photo.originalKey'],
    ['a confirmation without its photo', '/checklists/t1/photos/confirm', confirm, {}, 'photo'],
    ['a confirmation of another photo', '/checklists/t1/photos/confirm', confirm, { photo: { id: 'p2' } }, 'photo.id'],
    ['a confirmed photo whose expiry is text', '/checklists/t1/photos/confirm', confirm, { photo: { id: 'p1', storageExpiresAt: '1743584400' } }, 'photo.storageExpiresAt'],
    ['a confirmed photo whose retention is fractional', '/checklists/t1/photos/confirm', confirm, { photo: { id: 'p1', storageRetentionDays: 29.5 } }, 'photo.storageRetentionDays'],
    ['a reprocess grant for another photo', '/checklists/t1/photos/p1/reprocess-authorize', () => api.authorizePhotoReprocess('t1', 'p1'), grant({ photo: { id: 'p2' } }), 'photo.id'],
    ['a reprocess grant without its photo', '/checklists/t1/photos/p1/reprocess-authorize', () => api.authorizePhotoReprocess('t1', 'p1'), grant({ photo: undefined }), 'photo'],
    ['a reprocess grant whose processed key is no text', '/checklists/t1/photos/p1/reprocess-authorize', () => api.authorizePhotoReprocess('t1', 'p1'), grant({ photo: { id: 'p1', processedKey: 3 } }), 'photo.processedKey'],
    ['a restored photo of another photo', '/checklists/t1/photos/p1/restore-original', () => api.restoreCloudPhotoOriginal('t1', 'p1', 'photo.restore:1'), { photo: { id: 'p2' } }, 'photo.id'],
    ['a download grant without its address', '/checklists/t1/photos/p1/download', () => api.getPhotoDownloadUrl('t1', 'p1'), { byteSize: 3 }, 'url'],
    ['the capture records as {}', '/checklists/t1/photo-records', () => listCaptureRecords('t1'), {}, 'records'],
    ['a capture record that is null', '/checklists/t1/photo-records', () => listCaptureRecords('t1'), { records: [null] }, 'records[0]'],
    ['a capture record without its id', '/checklists/t1/photo-records', () => listCaptureRecords('t1'), { records: [{ itemId: 'i1' }] }, 'records[0].id'],
    ['a capture time as text', '/checklists/t1/photo-records', () => listCaptureRecords('t1'), { records: [{ id: 'p1', capturedAt: '1700000000' }] }, 'records[0].capturedAt'],
    ['a capture place that is no record', '/checklists/t1/photo-records', () => listCaptureRecords('t1'), { records: [{ id: 'p1', captureLocation: '上海' }] }, 'records[0].captureLocation'],
    ["an uploader's name as a number", '/checklists/t1/photo-records', () => listCaptureRecords('t1'), { records: [{ id: 'p1', uploaderName: 7 }] }, 'records[0].uploaderName'],
    ['a deletion mark as text', '/checklists/t1/photo-records', () => listCaptureRecords('t1'), { records: [{ id: 'p1', deletedAt: 'yes' }] }, 'records[0].deletedAt'],
    ['a preview as {}', '/imports/preview', () => api.previewInventoryText('a\tb'), {}, 'preview'],
    ['a preview header without its column', '/imports/preview', () => api.previewInventoryText('a\tb'), { preview: preview({ headers: [{ label: 'a' }] }) }, 'preview.headers[0].index'],
    ['a preview mapping to a text', '/imports/preview', () => api.previewInventoryText('a\tb'), { preview: preview({ mapping: { name: '0' } }) }, 'preview.mapping.name'],
    ['a preview without its header row', '/imports/preview', () => api.previewInventoryText('a\tb'), { preview: preview({ headerRow: undefined }) }, 'preview.headerRow'],
    ['a preview row that is no list', '/imports/preview', () => api.previewInventoryText('a\tb'), { preview: preview({ rows: [{ 0: 'a' }] }) }, 'preview.rows[0]'],
    ['a mapped item with a number', '/imports/map', () => api.mapInventoryImport(preview(), { name: 0 }), { fields: [], items: [{ name: 1 }] }, 'items[0].name'],
    ['a mapped field without its label', '/imports/map', () => api.mapInventoryImport(preview(), { name: 0 }), { fields: [{ key: 'unit' }], items: [] }, 'fields[0].label'],
    ['a mapped import without items', '/imports/map', () => api.mapInventoryImport({ headers: [], mapping: {}, rowCount: 0, truncated: false, rows: [], headerRow: 1 }, {}), { fields: [] }, 'items'],
    ['an export as null', '/exports/e1', () => api.getCloudExport('e1'), null, ''],
    ['a bound identity whose user is text', '/auth/bind', () => api.bindInventoryIdentity({ signedToken: 't2', machineId: 'm2' }), { user: 'u2' }, 'user'],
    ['a session check as null', '/auth/session', () => api.verifyInventorySession(), null, ''],
    ['the groups as {}', '/groups', () => projects.listProjectGroups(), {}, 'groups'],
    ['a created group without its id', '/groups', () => projects.createProjectGroup('组'), { group: { name: '组' } }, 'group.id'],
    ['a joined group as {}', '/groups/join', () => projects.joinGroupByCode('PG-1'), {}, 'group'],
    ['a group invite without its code', '/groups/g1/invites', () => projects.createGroupInvite('g1'), { inviteId: 'v1' }, 'code'],
    ['the group projects as {}', '/groups/g1/projects', () => projects.listGroupProjects('g1'), { projects: {} }, 'projects'],
    ['a created project as {}', '/groups/g1/projects', () => projects.createGroupProject('g1', '项目'), {}, 'project'],
    ['a snapshot without tables', '/projects/p1', () => projects.getProjectSnapshot('p1'), snapshot({}, { checklists: undefined }), 'project.checklists'],
    ['a snapshot table without items', '/projects/p1', () => projects.getProjectSnapshot('p1'), snapshot({}, { checklists: [{ id: 't1' }] }), 'project.checklists[0].items'],
    ['a snapshot of another project', '/projects/p1', () => projects.getProjectSnapshot('p1'), snapshot({ project: project('p2') }), 'project.id'],
    ['snapshot assignments as {}', '/projects/p1', () => projects.getProjectSnapshot('p1'), snapshot({ assignments: {} }), 'assignments'],
    ['an assignment without its item', '/projects/p1', () => projects.getProjectSnapshot('p1'), snapshot({ assignments: [{ checklistId: 't1', assignedUserId: null, assignmentVersion: 1 }] }), 'assignments[0].itemId'],
    ['snapshot members as {}', '/projects/p1', () => projects.getProjectSnapshot('p1'), snapshot({}, { members: {} }), 'project.members'],
    ['a joined project as {}', '/projects/join', () => projects.joinInventoryProject('PJ-1'), {}, 'project'],
    ['a joined table without its id', '/projects/join', () => projects.joinInventoryProject('ABCD2345'), { checklist: { items: [] } }, 'checklist.id'],
    ['an assignment answer as {}', '/projects/p1/assignments', () => projects.submitProjectAssignments('p1', 'k', []), {}, 'project'],
    ['a leave answer without its lists', '/projects/p1/leave', () => projects.leaveInventoryProject('p1'), { unavailableAssignmentCount: 0 }, 'retainedOwnedChecklistIds'],
    ['a leave answer listing no texts', '/projects/p1/leave', () => projects.leaveInventoryProject('p1'), { retainedOwnedChecklistIds: [1], revokedChecklistIds: [] }, 'retainedOwnedChecklistIds[0]'],
    ['the assignment history as null', '/projects/p1/assignments/history', () => projects.listProjectAssignmentHistory('p1'), null, ''],
    ['a project member without an id', '/projects/p1/members', () => members.listProjectMembers('p1'), { members: [{ role: 'member' }] }, 'members[0].userId'],
    ['a project invite without its code', '/projects/p1/invites', () => members.createProjectInvite('p1', {}), { inviteId: 'v1' }, 'code'],
    ['the transfers as {}', '/projects/p1/transfers', () => transfers.listProjectTransfers('p1'), { transfers: {} }, 'transfers'],
  ])('%s', async (_name, path, call, body, member) => {
    // A status fault answers its default body for null.
    const fault = body === null ? ({ kind: 'non_json', status: 200, text: 'null' } as const) : ({ kind: 'status', status: 200, body } as const);
    // The fault has to be in place before the request starts, which is why a row holds a function
    // and not a running promise. The fault gives no method, so `/groups` can serve both the
    // listing and the creating case.
    sync.service.control.addFault({ path: `${API}${path}`, ...fault });
    const error = await failure(call());
    // The status stays 200 because the exchange itself succeeded; the code alone tells that the
    // body could not be used.
    expect([error.status, error.code]).toEqual([200, 'bad_server_response']);
    expect(error.details).toMatchObject({ reason: 'wrong_shape', member });
  });

  it('takes capture records of the right shape as they were, cleared marks and members of its own included', async () => {
    // Sits at the edges of the check. The half second passes because a time need only be finite,
    // not whole; the three nulls pass because place and marks may be null; `watermark` is not
    // named by the shape and must come through untouched. The second record has nothing but its
    // id, the one member required.
    const records = [
      { id: 'p1', checklistId: 't1', itemId: 'i1', capturedAt: 1_700_000_000.5, captureLocation: null, deletedAt: null, archivedAt: null, watermark: { text: '甲' } },
      { id: 'p2' },
    ];
    sync.service.control.addFault({ path: `${API}/checklists/t1/photo-records`, kind: 'status', status: 200, body: { records } });
    expect(await listCaptureRecords('t1')).toEqual(records);
  });

  // Shows that the base answer of the sync cases is itself accepted, so their refusals come from
  // the override and not from the base. The conflict is filled in because an empty list would
  // leave the entry check unused.
  it('takes a sync answer of the right shape as it was', async () => {
    sync.service.control.addFault({ path: `${API}/checklists/t1/sync`, kind: 'status', status: 200, body: syncAnswer({ conflicts: [conflict] }) });
    expect(await api.syncCloudChecklist('t1', 0, [])).toEqual(syncAnswer({ conflicts: [conflict] }));
  });
});

describe("the asset detail's photo list over capture records of the wrong shape", () => {
  it('shows the phone\'s photos without the records and no failure', async () => {
    // The records call is the real one and fails on `records[0]`; the local and merged lists below
    // are fixed. The records are therefore the one source that can go wrong here.
    sync.service.control.addFault({ path: `${API}/checklists/t1/photo-records`, kind: 'status', status: 200, body: { records: [null] } });
    const local = { id: 'l1', checklistId: 't1', itemId: 'i1', status: 'ready', localOriginalPath: '/photos/l1.jpg', capturedAt: 1_000 } as const;
    const shown: string[][] = [];
    const errors: string[] = [];
    await loadAssetPhotos(
      { id: 't1', code: 'CL-1' },
      'i1',
      { latest: () => true, show: (list) => shown.push(list.map((photo) => photo.id)), setLoading: () => undefined, setError: (text) => errors.push(text) },
      { listLocal: async () => [local], listRecords: (checklistId, itemId) => listCaptureRecords(checklistId, itemId), listMerged: async () => [local] },
    );
    // Looks at the last list shown, since the loader may show more than one on its way. An empty
    // error text is not counted as a failure below.
    expect(shown.at(-1)).toEqual(['l1']);
    expect(errors.filter((text) => text !== '')).toEqual([]);
  });
});

// A stand-in that answers as if the rows were applied while the service never saw them.
const UNAPPLIED = 'not applied';

describe('a flush that meets a sync answer of the wrong shape', () => {
  // Each run plants one fault, then goes through the same two flushes: the first meets the fault,
  // the second has to reach the service. The extra shape is built by hand because it must name the
  // key of the row queued in that very run.
  it.each<WrongShape | typeof UNAPPLIED>([...WRONG_SHAPES, UNAPPLIED])(
    'stores and settles nothing, keeps the row queued as after a lost answer, and sends it again (%s)',
    async (shape) => {
      // Two items, of which only `a1` is changed. The untouched `a2` shows whether the table was
      // emptied or overwritten by the bad answer.
      sync.control.seedTable({ id: 'A', ownerUserId: 'u1', fields: [{ key: 'location', label: '位置' }], items: [{ id: 'a1' }, { id: 'a2' }] });
      await openCloudTable('A');
      const [operation] = await commitLocalChange('A', 'a1', (change) => queueItemStatus(change, 'item.status', true));
      const key = operation!.idempotencyKey;
      const path = `${API}/checklists/A/sync`;
      if (shape === UNAPPLIED) {
        // Claims the queued key as applied, and the table id is the right one, but the table has
        // no `items`. The check therefore stops at `checklist.items`, and the claim must not
        // settle the row.
        const body = { checklist: { id: 'A', name: '表' }, cursor: 9, applied: [{ idempotencyKey: key }], conflicts: [] };
        sync.service.control.addFault({ method: 'POST', path, kind: 'status', status: 200, body });
      } else {
        sync.service.control.addFault({ method: 'POST', path, kind: 'wrong_shape', shape });
      }

      await store().flushOutbox('A');
      const message = inventoryErrorMessage('bad_server_response', 200);
      // One row with the unchanged key: the retry has to go out as the same change, not as a new
      // one. The message sits on the row, while the store's own error is expected to stay null
      // further down.
      expect((await openRows('A')).map((row) => [row.idempotencyKey, row.status, row.lastError])).toEqual([[key, 'pending', message]]);
      const kept = await storedTable('A');
      // The tick on `a1` is the user's local change and must outlast the failed flush. Comparing
      // with true turns an absent mark into false, so `a2` need not carry the member.
      expect(kept.items?.map((item) => [item.id, item.checked === true])).toEqual([['a1', true], ['a2', false]]);
      expect(storeTable('A').items).toHaveLength(2);
      expect(store().error).toBeNull();

      // Nothing is queued anew in between, so what arrives now is the row kept from the first
      // flush.
      await store().flushOutbox('A');
      expect(await openRows('A')).toEqual([]);
      // Asks the service's own table, because an empty queue alone would also result from a row
      // settled without being delivered.
      expect(sync.control.table('A')!.items.find((item) => item.id === 'a1')?.checked).toBe(true);
      expect((await storedTable('A')).items?.map((item) => [item.id, item.checked === true])).toEqual([['a1', true], ['a2', false]]);
    },
  );
});

describe('a table list of the wrong shape', () => {
  it('leaves the tables on the screen and stored', async () => {
    sync.control.seedTable({ id: 'A', ownerUserId: 'u1', fields: [], items: [{ id: 'a1' }] });
    sync.control.seedTable({ id: 'B', ownerUserId: 'u1', fields: [], items: [{ id: 'b1' }] });
    await store().initialize();
    await store().refreshCloud();
    const shown = store().checklists.map((entry) => entry.id).sort();
    // Fixes the starting point. Without it, a first refresh that brought no tables would make the
    // later comparison hold between two empty lists.
    expect(shown).toEqual(['A', 'B']);

    // The missing `checklists` must be refused and not read as an account without tables, which
    // would clear both the screen and the storage.
    sync.service.control.addFault({ method: 'GET', path: `${API}/checklists`, kind: 'status', status: 200, body: {} });
    await store().refreshCloud();
    expect(store().checklists.map((entry) => entry.id).sort()).toEqual(shown);
    expect((await storedTable('A')).items).toHaveLength(1);
  });
});

// The checks above must take what the service really answers: the whole road through the app's calls.
describe('photo upload calls against the service', () => {
  // Computed bytes keep size and hash the same in each run: index 24 gives 264 % 256 = 8. The
  // thumbnail uses another factor and length, so the two files differ.
  const ORIGINAL = Uint8Array.from({ length: 3000 }, (_, i) => (i * 11) % 256);
  const THUMB = Uint8Array.from({ length: 200 }, (_, i) => (i * 7) % 256);
  const KEY = 'photo.upload:p1:original:r1';

  async function localFile(name: string, bytes: Uint8Array): Promise<string> {
    const files = getFileSystem();
    const path = `${files.documentDirectory}/upload-test/${name}`;
    await files.mkdir(`${files.documentDirectory}/upload-test`);
    await files.writeBase64(path, Buffer.from(bytes).toString('base64'));
    return path;
  }

  it('authorizes, sends each target with putSignedFile and confirms; a repeat authorize finds it confirmed', async () => {
    sync.control.seedTable({ id: 't1', ownerUserId: 'u1' });
    const original = await localFile('original.jpg', ORIGINAL);
    const thumbnail = await localFile('thumb.jpg', THUMB);
    const sha256 = await getFileSystem().sha256(original);
    // Kept as one object because the repeat authorize further down must send exactly the same
    // request, key included. The hash is taken from the written file and the size is 3000.
    const request = { photoId: 'p1', itemId: 'i1', idempotencyKey: KEY, photoPolicy: 'original', sha256, byteSize: ORIGINAL.length, hasThumbnail: true, uploadedVariant: 'original' };

    const granted = await api.authorizePhotoUpload('t1', request);
    expect(granted.alreadyConfirmed).toBe(false);
    await putSignedFile(granted.uploads.original!, `file://${original}`);
    await putSignedFile(granted.uploads.thumbnail!, thumbnail);
    const { photo } = await api.confirmPhotoUpload('t1', 'p1', KEY, sha256, ORIGINAL.length, { photoPolicy: 'original', uploadedVariant: 'original' });
    expect(photo).toMatchObject({ id: 'p1', status: 'ready', originalVerification: 'sha256_verified', storageRetentionDays: 30 });

    const again = await api.authorizePhotoUpload('t1', request);
    // The photo must equal the one the confirm returned, since a receipt can be written from
    // either answer. The empty `uploads` passes the check because no single target is required,
    // and it leaves nothing to send.
    expect(again).toEqual({ alreadyConfirmed: true, photo, uploads: {} });
    const uploads = photoUploadControl(sync.service).uploads('t1');
    // One upload with a single confirm: the repeat authorize neither opened a second upload nor
    // counted as another confirm.
    expect(uploads).toMatchObject([{ idempotencyKey: KEY, stored: ['original', 'thumbnail'], confirmCalls: 1 }]);
  });

  it('fails a transfer the storage refuses with its status, and a confirm without the object as photo_object_missing', async () => {
    sync.control.seedTable({ id: 't1', ownerUserId: 'u1' });
    const original = await localFile('original.jpg', ORIGINAL);
    const granted = await api.authorizePhotoUpload('t1', { photoId: 'p1', itemId: 'i1', idempotencyKey: KEY, photoPolicy: 'original' });
    // Set after the grant and for one transfer, so the authorize succeeds and the storage alone
    // refuses. The object is then never stored, which is what makes the confirm below answer 404.
    photoUploadControl(sync.service).transferFault(503, { times: 1 });
    await expect(putSignedFile(granted.uploads.original!, original)).rejects.toThrow('照片上传失败（HTTP 503）');
    const missing = await failure(api.confirmPhotoUpload('t1', 'p1', KEY));
    expect([missing.status, missing.code, missing.message]).toEqual([404, 'photo_object_missing', '云端照片文件缺失，已标记异常']);
  });
});
