/*
 * Exercises a local delivery from its scope to the list of files, with fixture projects, photo
 * rows and real bytes in the test file system. `inspect` narrows the project with
 * `scopeLocalDelivery` and hands the result to `inspectFiles`; two tests call
 * `inspectLocalProjectDelivery` instead, where the sign-in state matters. Tables and photos have
 * to be stored before the inspection runs, as it works from those rows and files. Several cases
 * run the same project with and without `stageDelivery`, since a fault that stops the strict run
 * may be listed or passed over by the lenient one.
 */
import { NativeModules } from 'react-native';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { getFileSystem, installFileSystem, type FileSystem } from '../../platform/fileSystem';
import type { AssignmentOperation, Project } from '../../projects/projectState';
import { signIn } from '../../test/localSignIn';
import { assignmentOperation, signOut } from '../../test/projectFixtures';
import { useFreshReportHost } from '../../test/reportFixtures';
import { asset, deliveryPhoto, deliveryProject, deliveryTable, jpegBytes, sha256Of } from '../../test/deliveryFixtures';
import { PHOTO_EXPIRED_PROCESSED_MESSAGE } from '../../photos/cloud/photoDownload';
import { REPORT_SIGN_IN_MESSAGE } from '../reportScope';
import { COPY_CHECK_FAILED_MESSAGE, IMAGE_CHECK_UNSUPPORTED_MESSAGE, inspectFiles, inspectLocalProjectDelivery } from './localDeliveryInspection';
import {
  deliveryPendingAssignmentCount,
  NO_DELIVERABLE_TABLE_MESSAGE,
  NO_DELIVERY_PERMISSION_MESSAGE,
  NO_OWN_ASSETS_MESSAGE,
  scopeLocalDelivery,
  TABLE_NOT_VISIBLE_MESSAGE,
} from './localDeliveryScope';
import type { LocalDeliveryOptions } from './localDeliveryTypes';

useFreshReportHost();
// Signed in as "me" unless a test says otherwise.
beforeEach(() => signIn('me'));

/**
 * `stageDelivery` is left out, so a test runs in the lenient mode unless it asks for the strict
 * one.
 */
const OPTIONS: LocalDeliveryOptions = { variant: 'original', allowPartial: true };

/**
 * Scopes with no stored assignments and the fixed user `me`. Only a given `staging` folder makes
 * the inspection write copies.
 */
async function inspect(project: Project, options: Partial<LocalDeliveryOptions> = {}, staging?: string) {
  const scoped = scopeLocalDelivery(project, [], { ...OPTIONS, ...options }, 'me');
  return inspectFiles(scoped.project, scoped.options, 'me', staging);
}

/** A project of one table with one asset and one photo whose row and files the case shapes. */
async function onePhoto(row: Parameters<typeof deliveryPhoto>[2] = {}, files: Parameters<typeof deliveryPhoto>[3] = {}) {
  // The strict cases expect the names `表t1` and `电脑` inside their messages, so renaming the table
  // or the asset here breaks them.
  const table = await deliveryTable('t1', [asset('a1', { name: '电脑' })]);
  const photo = await deliveryPhoto('t1', 'a1', row, files);
  return { project: deliveryProject([table]), photo };
}

describe('the scope of a delivery', () => {
  const member = { role: 'member' as const, isManager: false };
  // Columns after the label: project overrides, option overrides, signed in or not, and the
  // message. In the last case the chosen `t2` holds only `b1`, which belongs to `other`, so
  // nothing is left for `me`.
  it.each<[string, Partial<Project>, Partial<LocalDeliveryOptions>, boolean, string]>([
    ['no export right', { permissions: { canAssign: true, canViewAll: true, canEditAssets: true, canExport: false, canManageMembers: true } }, {}, true, NO_DELIVERY_PERMISSION_MESSAGE],
    ['a table the project does not list', {}, { tableIds: ['t1', 'elsewhere'] }, true, TABLE_NOT_VISIBLE_MESSAGE],
    ['a single table the project does not list', {}, { tableId: 'elsewhere' }, true, TABLE_NOT_VISIBLE_MESSAGE],
    ['an empty table choice, never every table', {}, { tableIds: [] }, true, NO_DELIVERABLE_TABLE_MESSAGE],
    ['a project without tables', { checklists: [], checklistIds: [] }, {}, true, NO_DELIVERABLE_TABLE_MESSAGE],
    ['a member signed out', member, {}, false, REPORT_SIGN_IN_MESSAGE],
    ['a member whose chosen tables hold none of their assets', member, { tableIds: ['t2'] }, true, NO_OWN_ASSETS_MESSAGE],
  ])('%s stops the delivery', async (_case, overrides, options, signedIn, message) => {
    // Undoes the sign-in of the shared `beforeEach`, and must do so before the delivery is
    // started.
    if (!signedIn) await signOut();
    const t1 = await deliveryTable('t1', [asset('a1', { assignedUserId: 'me' })]);
    const t2 = await deliveryTable('t2', [asset('b1', { assignedUserId: 'other' })]);
    const project = deliveryProject([t1, t2], overrides);
    // The entry point takes no user id, unlike `scopeLocalDelivery`, so the signed-out case can
    // only be shown through it.
    await expect(inspectLocalProjectDelivery(project, { ...OPTIONS, ...options })).rejects.toThrow(message);
  });

  it('narrows a member to the chosen tables that hold their assets, the assignment list winning over the item', async () => {
    const t1 = await deliveryTable('t1', [asset('a1', { assignedUserId: 'other' }), asset('a2', { assignedUserId: 'me' })]);
    const t2 = await deliveryTable('t2', [asset('b1', { assignedUserId: 'me' })]);
    const t3 = await deliveryTable('t3', [asset('c1', { assignedUserId: 'other' })]);
    const project = deliveryProject([t1, t2, t3], { role: 'member' });
    // The stored assignment takes b1 away from the member.
    const assignments = [{ checklistId: 't2', itemId: 'b1', assignedUserId: null, assignmentVersion: 2 }];
    const scoped = scopeLocalDelivery(project, assignments, { ...OPTIONS, tableIds: ['t1', 't2', 't3'] }, 'me');
    // `t1` stays for `a2` alone. `t2` drops out because the stored assignment names nobody for
    // `b1`, although the item says `me`, and `t3` belongs to `other`. The options and the
    // project's tables must be narrowed alike, or the later walk would look for tables that are
    // gone.
    expect(scoped.options.tableIds).toEqual(['t1']);
    expect(scoped.project.checklists.map((table) => [table.id, table.items?.map((item) => item.id)])).toEqual([['t1', ['a2']]]);
  });
});

describe('the walk and its missing list', () => {
  it('lists what is missing in walk order, with counts, and still delivers what is there', async () => {
    // Each asset leads to a different entry: `a1` knows of 3 photos but gets one row, `a2` is
    // checked without a photo, `a3` is unchecked without one, and `a4` gets two rows whose
    // originals can't be delivered as such.
    const t1 = await deliveryTable('t1', [
      asset('a1', { name: '电脑', photoCount: 3 }),
      asset('a2', { name: '椅子', photoCount: 0, checked: true }),
      asset('a3', { name: '桌子', photoCount: 0 }),
      asset('a4', { name: '电机', photoCount: 0 }),
    ]);
    // Items not all on the phone: the table is listed, its cached item is still walked.
    const t2 = await deliveryTable('t2', [asset('b1', { name: '柜子' })], { itemCount: 4 });
    // A failed upload doesn't keep the photo out of a local delivery, because the file on the
    // phone is what counts. It does count as a pending upload.
    const seen = await deliveryPhoto('t1', 'a1', { status: 'failed' });
    await deliveryPhoto('t1', 'a4', { id: 'reduced', localOriginalProvenance: 'cloud_reduced', status: 'ready' });
    await deliveryPhoto('t1', 'a4', { id: 'unverified', localOriginalProvenance: 'cloud_unknown', status: 'ready' });
    // `original: null` leaves a row without its file, which is reported differently from a photo
    // that has no row at all.
    const absent = await deliveryPhoto('t2', 'b1', {}, { original: null });
    const project = deliveryProject([t1, t2], { coverage: { complete: false, fullProject: true, totalTableCount: 2, totalItemCount: 8, visibleTableIds: [], requestedTableIds: [] } });

    const { check, files, includedPhotos } = await inspect(project, { pendingAssignmentCount: 2 });
    expect(check.missing.map((entry) => [entry.variant, entry.tableId, entry.itemName, entry.photoId, entry.reason, entry.count])).toEqual([
      ['assignment_sync', '', '', undefined, '责任分配尚未同步或存在冲突', 2],
      ['photo', 't1', '电脑', undefined, '已知照片尚未缓存到本机', 2],
      ['photo', 't1', '椅子', undefined, '已盘资产暂无可见照片', 1],
      ['photo', 't1', '桌子', undefined, '待盘资产暂无可见照片', 1],
      // Newest first: "unverified" was taken after "reduced".
      ['original', 't1', '电机', 'unverified', '原图来源未核验，不能作为原图交付', 1],
      ['original', 't1', '电机', 'reduced', '仅有云端压缩版本，不能作为原图交付', 1],
      ['table', 't2', '', undefined, '盘点表条目尚未完整缓存', 1],
      ['original', 't2', '柜子', absent.id, '本机原图文件缺失', 1],
      ['scope', '', '', undefined, '项目完整表范围尚未取得，不能作为全项目交付', 1],
    ]);
    // `missingFiles` adds up the counts of the entries and not the entries themselves: 2 + 2 and
    // seven times 1 make 11 from nine entries. The one checked asset without photos is `a2`.
    expect(check).toMatchObject({
      scope: 'local_known_data_only',
      completeWithinKnownScope: false,
      cachedTablesComplete: false,
      fullProjectScope: false,
      tableCount: 2,
      pendingUploads: 2,
      checkedWithoutPhotos: 1,
      missingFiles: 11,
    });
    expect(files.map((file) => file.photoId)).toEqual([seen.id]);
    expect(includedPhotos).toBe(1);
  });

  // The last two columns are the expected `fullProjectScope` and whether a `scope` entry is
  // listed. They aren't opposites: a deliberate choice of some tables is not the full project, yet
  // nothing is missing from it, so it can still be complete within its own scope.
  it.each<[string, Partial<LocalDeliveryOptions>, Partial<Project['coverage']>, boolean, boolean]>([
    ['every table of a complete project', {}, {}, true, false],
    ['every table, coverage not complete', {}, { complete: false }, false, true],
    ['every table, not the full project', {}, { fullProject: false }, false, true],
    ['every table, fewer than the project has', {}, { totalTableCount: 3 }, false, true],
    ['all tables chosen by hand', { tableIds: ['t1', 't2'] }, {}, true, false],
    ['chosen tables of an incomplete project', { tableIds: ['t1'] }, { complete: false }, false, false],
    ['one table by `tableId`', { tableId: 't1' }, {}, false, false],
  ])('the full-project scope: %s', async (_case, options, coverage, full, scopeEntry) => {
    // Tables without items add no entries of their own, so `completeWithinKnownScope` depends on
    // the `scope` entry alone.
    const t1 = await deliveryTable('t1', []);
    const t2 = await deliveryTable('t2', []);
    const base = deliveryProject([t1, t2]);
    // Coverage is merged field by field; spreading the case's part over the project would drop the
    // other coverage fields.
    const { check } = await inspect({ ...base, coverage: { ...base.coverage, ...coverage } }, options);
    expect(check.fullProjectScope).toBe(full);
    expect(check.missing.some((entry) => entry.variant === 'scope')).toBe(scopeEntry);
    expect(check.completeWithinKnownScope).toBe(!scopeEntry);
  });

  it('numbers photos-only files over the whole project in walk order; "both" takes two numbers', async () => {
    const t1 = await deliveryTable('t1', [asset('a1', { photoCount: 2 }), asset('a2')]);
    const t2 = await deliveryTable('t2', [asset('b1')]);
    // Each processed version gets a different size, so the files differ and the hash check at the
    // end would notice two swapped results. `second` deliberately gets none.
    const older = await deliveryPhoto('t1', 'a1', {}, { processed: jpegBytes(900) });
    const newer = await deliveryPhoto('t1', 'a1', {}, { processed: jpegBytes(901) });
    const second = await deliveryPhoto('t1', 'a2');
    const last = await deliveryPhoto('t2', 'b1', {}, { processed: jpegBytes(902) });
    // The slash would split the file name into a folder, so the expected names carry `_` in its
    // place.
    const project = deliveryProject([t1, t2], { name: '年度/盘点' });
    const staging = `${getFileSystem().cachesDirectory}/staging`;

    const { files, check, includedPhotos } = await inspect(project, { variant: 'both', photosOnly: true }, staging);
    // Within an asset the newest photo comes first, so `newer` takes 1 and 2. `second` uses only
    // number 5, and `last` goes on with 6, so the numbers have no gap.
    expect(files.map((file) => [file.relativePath, file.photoId, file.variant])).toEqual([
      ['年度_盘点-0001.jpg', newer.id, 'original'],
      ['年度_盘点-0002.jpg', newer.id, 'result'],
      ['年度_盘点-0003.jpg', older.id, 'original'],
      ['年度_盘点-0004.jpg', older.id, 'result'],
      ['年度_盘点-0005.jpg', second.id, 'original'],
      ['年度_盘点-0006.jpg', last.id, 'original'],
      ['年度_盘点-0007.jpg', last.id, 'result'],
    ]);
    // The photo without a processed version is listed for its result, not numbered.
    expect(check.missing.map((entry) => [entry.variant, entry.photoId])).toEqual([['result', second.id]]);
    // Counts photos and not files: three photos with two files each and one with a single file
    // make 7 files from 4 photos.
    expect(includedPhotos).toBe(4);
    // Reads the copies back, which shows that each listed path holds the content its hash was
    // taken from.
    for (const file of files) expect(await getFileSystem().sha256(`${staging}/${file.relativePath}`)).toBe(file.sha256);
  });

  it('names full-layout files by table, asset and photo, and writes nothing without a staging folder', async () => {
    const table = await deliveryTable('t1', [asset('a1', { sequence: '7', name: '电脑:A' })], { name: '一楼' });
    const photo = await deliveryPhoto('t1', 'a1', { id: 'ph1', uploaderUserId: 'me', uploaderName: '张三' });
    // Taken after the fixtures have stored their files, so the comparison at the end sees only
    // what the inspection itself would add.
    const before = await getFileSystem().readDir(getFileSystem().cachesDirectory);
    const { files } = await inspect(deliveryProject([table]));
    expect(files).toEqual([
      {
        photoId: 'ph1',
        tableId: 't1',
        itemId: 'a1',
        relativePath: '一楼-t1/照片/7-电脑_A-ph1-original.jpg',
        variant: 'original',
        sha256: photo.sha256,
        byteSize: (await getFileSystem().stat(photo.localOriginalPath!)).size,
        photographerUserId: 'me',
        photographer: '张三',
        capturedAt: photo.capturedAt,
        localRevision: 'rev-ph1',
      },
    ]);
    expect(await getFileSystem().readDir(getFileSystem().cachesDirectory)).toEqual(before);
  });

  it('in "prefer" takes the processed version where there is one, also for a reduced original', async () => {
    const table = await deliveryTable('t1', [asset('a1', { photoCount: 2 })]);
    const plain = await deliveryPhoto('t1', 'a1');
    // This original couldn't be delivered as an original, but the processed version takes its
    // place, so nothing is listed as missing. `plain` has no processed version and falls back to
    // its original.
    const reduced = await deliveryPhoto('t1', 'a1', { localOriginalProvenance: 'cloud_reduced' }, { processed: jpegBytes(77) });
    const { files, check } = await inspect(deliveryProject([table]), { variant: 'prefer' });
    expect(files.map((file) => [file.photoId, file.variant, file.sha256])).toEqual([
      [reduced.id, 'result', reduced.processedSha256],
      [plain.id, 'original', plain.sha256],
    ]);
    expect(check.missing).toEqual([]);
  });

  it('in "prefer" stops with the photo store\'s message when the processed version cannot be fetched', async () => {
    // The key says that a processed version exists, while the expired cloud copy can't be fetched.
    // Delivering the original instead would hide that the preferred version was lost, so the whole
    // inspection has to fail.
    const { project } = await onePhoto({ processedKey: 'k/processed.jpg', cloudExpired: true, status: 'ready' });
    await expect(inspect(project, { variant: 'prefer' })).rejects.toThrow(PHOTO_EXPIRED_PROCESSED_MESSAGE);
  });
});

describe('strict mode', () => {
  const foreign = Uint8Array.from(new TextEncoder().encode('no picture at all'));
  // An absent file stops the strict run and becomes an entry in the lenient one. The digest and
  // image checks take effect only in strict mode: the lenient run delivers those files and lists
  // nothing.
  it.each<[string, Parameters<typeof onePhoto>[0], Parameters<typeof onePhoto>[1], Partial<LocalDeliveryOptions>, string | null, string | null]>([
    // case, row, files, options, strict outcome (null: delivered), lenient entry (null: delivered)
    ['an absent original', {}, { original: null }, {}, '表t1 / 电脑：所选原图文件缺失，请修复后重新生成', '本机原图文件缺失'],
    ['an absent processed version with "both"', {}, {}, { variant: 'both' }, '表t1 / 电脑：所选处理图文件缺失，请修复后重新生成', '处理成果尚未生成或本机文件缺失'],
    ['a row digest of other content', { sha256: 'ab'.repeat(32) }, {}, {}, '表t1 / 电脑：照片内容与索引校验不符，未生成 ZIP', null],
    ['a file the image check refuses', {}, { original: foreign }, {}, '不是 JPEG 或 PNG 图片', null],
  ])('%s', async (_case, row, files, options, strictOutcome, lenientEntry) => {
    const { project, photo } = await onePhoto(row, files);
    // Not awaited here, so that a rejection can be asserted below. Both branches wait for it
    // before the lenient run starts on the same project.
    const strict = inspect(project, { ...options, stageDelivery: true });
    if (strictOutcome) await expect(strict).rejects.toThrow(strictOutcome);
    else expect((await strict).files).toHaveLength(1);
    const lenient = await inspect(project, options);
    // Filtered by photo id, so only entries about this photo are compared.
    const entries = lenient.check.missing.filter((entry) => entry.photoId === photo.id).map((entry) => entry.reason);
    expect(entries).toEqual(lenientEntry ? [lenientEntry] : []);
  });

  it('compares the row digest without regard to letter case', async () => {
    const bytes = jpegBytes(5);
    // The row holds the right digest in capitals. Strict mode is needed for the test to mean
    // anything, since a lenient run accepts even a digest of other content.
    const { project } = await onePhoto({ sha256: sha256Of(bytes).toUpperCase() }, { original: bytes });
    expect((await inspect(project, { stageDelivery: true })).files).toHaveLength(1);
  });

  it('still lists uncached tables, missing photos and unverified originals instead of stopping', async () => {
    // One table yields three shortfalls: one of 3 items is cached, one of 2 known photos has a
    // row, and that row's original is unverified. Strict mode stops for damaged or absent files,
    // not for these.
    const table = await deliveryTable('t1', [asset('a1', { photoCount: 2 })], { itemCount: 3 });
    await deliveryPhoto('t1', 'a1', { localOriginalProvenance: 'cloud_unknown' });
    const { check } = await inspect(deliveryProject([table]), { stageDelivery: true });
    expect(check.missing.map((entry) => entry.variant)).toEqual(['table', 'photo', 'original']);
  });

  it('needs the native image check', async () => {
    const { project } = await onePhoto();
    const before: unknown = NativeModules.InventoryShare;
    // Replaces the module with a copy that lacks only this method, so the rest of it keeps
    // working. The callback below puts the module back even when an assertion fails.
    NativeModules.InventoryShare = { ...(before as object), validateImage: undefined };
    onTestFinished(() => {
      NativeModules.InventoryShare = before;
    });
    await expect(inspect(project, { stageDelivery: true })).rejects.toThrow(IMAGE_CHECK_UNSUPPORTED_MESSAGE);
    // The lenient run doesn't use the image check and delivers without it.
    expect((await inspect(project)).files).toHaveLength(1);
  });

  it.each([false, true])('an empty file stops the delivery (strict: %s)', async (stageDelivery) => {
    // The file exists with zero bytes, so it isn't treated like an absent one, which a lenient run
    // would merely list.
    const { project } = await onePhoto({}, { original: new Uint8Array(0) });
    await expect(inspect(project, { stageDelivery })).rejects.toThrow('表t1 / 电脑：照片文件为空，未生成 ZIP');
  });
});

it('hashes the staged copy again and stops when it differs from the source', async () => {
  const { project } = await onePhoto();
  const files = getFileSystem();
  // Only `copy` is changed: it succeeds and then overwrites the target. No error is raised on the
  // way, so the damage shows only when the copy is hashed again.
  const damaging = new Proxy(files, {
    get(target, name, receiver) {
      if (name !== 'copy') return Reflect.get(target, name, receiver);
      return async (from: string, to: string) => {
        await target.copy(from, to);
        await target.writeText(to, 'changed on the way');
      };
    },
  }) as FileSystem;
  // Installed after the photo has been stored, so the source stays intact and only the staged copy
  // is damaged.
  installFileSystem(damaging);
  onTestFinished(() => void installFileSystem(files));
  // The staging folder is essential here, because without it no copy is made that could differ.
  await expect(inspect(project, {}, `${files.cachesDirectory}/staging`)).rejects.toThrow(COPY_CHECK_FAILED_MESSAGE);
});

it('a delivery begun signed out goes on only while nobody signs in', async () => {
  await signOut();
  // The project keeps its default role; for a plain member the same signed-out start is refused,
  // as the scope cases show.
  const { project } = await onePhoto();
  expect((await inspectLocalProjectDelivery(project, OPTIONS)).completeWithinKnownScope).toBe(true);
});

describe('the pending assignments a delivery reports', () => {
  const change = (checklistId: string, itemId: string) => ({ checklistId, itemId, assignedUserId: 'me', baseVersion: 0, forceReset: false, expectedPhotoCount: 0 });
  // Waiting, failed and conflicted batches still hold changes that haven't taken effect, so they
  // count. Accepted and refused ones are settled, and a batch of `p2` doesn't concern the project
  // asked about.
  it.each<[string, AssignmentOperation['status'], string, number]>([
    ['a waiting batch', 'pending', 'p1', 2],
    ['a failed batch', 'failed', 'p1', 2],
    ['a conflicted batch', 'conflicted', 'p1', 2],
    ['an accepted batch', 'succeeded', 'p1', 0],
    ['a batch refused for good', 'rejected', 'p1', 0],
    ['a batch of another project', 'pending', 'p2', 0],
  ])('%s', (_case, status, projectId, count) => {
    // a1 twice, b1 in a table not chosen: two distinct assets of the chosen tables.
    const outbox = [
      assignmentOperation({ status, projectId, assignments: [change('t1', 'a1'), change('t2', 'b1')] }),
      assignmentOperation({ status, projectId, assignments: [change('t1', 'a1'), change('t3', 'c1')] }),
    ];
    expect(deliveryPendingAssignmentCount(outbox, 'p1', ['t1', 't3'])).toBe(count);
  });
});
