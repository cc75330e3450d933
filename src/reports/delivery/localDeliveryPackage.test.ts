/*
 * Builds real delivery packages on a test host and judges them by the ZIP's entries, the returned
 * result and receipt, and what remains in the caches directory. Fixtures first store tables and
 * photos for the signed-in account, then a build walks them and its archive is read back. The
 * account-switch tests pause a build at a chosen step, sign in as somebody else and let it go on.
 * The cleanup tests pass a build's receipt to the photo cleanup, and the last group calls the CSV
 * functions directly. The signed-in account is shared state that is set again before each test.
 */
import { appendFileSync } from 'node:fs';
import { NativeModules } from 'react-native';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { NodeInventoryShare } from '../../../native/InventoryShare/node';
import { INVENTORY_CONDITION_FIELD, INVENTORY_NOTE_FIELD, QUANTITY_FIELD } from '../../inventory/checklistRecords';
import { cleanupLocalPhotos } from '../../photos/cleanup/photoCleanup';
import { getFileSystem } from '../../platform/fileSystem';
import { getZipArchiver, installZipArchiver, type ZipArchiver } from '../../platform/zipArchive';
import type { Project } from '../../projects/projectState';
import { listLocalPhotoAssets } from '../../storage/inventoryDatabase';
import { asset, deliveryPhoto, deliveryProject, deliveryTable, entryText, sha256Of, zipEntries } from '../../test/deliveryFixtures';
import { holdDatabaseCall } from '../../test/heldSteps';
import { signIn } from '../../test/localSignIn';
import { projectMember, signOut } from '../../test/projectFixtures';
import { createDemoProject, DEMO_GUEST } from '../../projects/demoProject';
import { DEMO_EVIDENCE_NOTICE, ensureDemoPhotoRows } from '../../photos/demoEvidence';
import { cachedFiles, useFreshReportHost } from '../../test/reportFixtures';
import { DELIVERY_ACCOUNT_CHANGED_MESSAGE, NO_DELIVERY_PERMISSION_MESSAGE } from './localDeliveryScope';
import {
  createLocalProjectsZip,
  createLocalProjectZip,
  csv,
  DUPLICATE_REQUEST_MESSAGE,
  MULTI_ACCOUNT_CHANGED_MESSAGE,
  NO_LOCAL_PHOTOS_MESSAGE,
  shareLocalProjectZip,
  tableCsv,
} from './localDeliveryPackage';
import type { LocalDeliveryOptions, LocalDeliveryRequest, LocalDeliveryResult } from './localDeliveryTypes';

useFreshReportHost();
// Signed in as "me" unless a test says otherwise.
beforeEach(() => signIn('me'));

/**
 * stageDelivery turns on strict mode, where an absent source file throws instead of being listed;
 * a test that wants such a file listed switches it off. allowPartial lets a build with missing
 * entries finish.
 */
const PHOTOS_ONLY: LocalDeliveryOptions = { variant: 'original', allowPartial: true, stageDelivery: true, photosOnly: true };
/**
 * Without photosOnly the package also holds the report, the note and a CSV per table.
 */
const FULL: LocalDeliveryOptions = { variant: 'original', allowPartial: true, stageDelivery: true };
/**
 * Has no anchors because its source is embedded in longer patterns. It checks the length and the
 * character set, not the position of the dashes.
 */
const UUID = /[0-9a-f-]{36}/;

/** A project "{name}" of one table with one photographed asset. */
async function photographed(id: string, name: string, extra: { photos?: number } = {}) {
  // photoCount equals the number of rows created below, so no photo is reported as known but not
  // cached.
  const table = await deliveryTable(`${id}-t`, [asset(`${id}-a`, { name: '电脑', photoCount: extra.photos ?? 1 })]);
  const photos = [];
  // Created one after the other, so the array runs from oldest to newest. The package lists photos
  // the other way round, which is why the tests expect photos[1] before photos[0].
  for (let n = 0; n < (extra.photos ?? 1); n += 1) photos.push(await deliveryPhoto(table.id, `${id}-a`, { uploaderUserId: 'me' }));
  return { project: deliveryProject([table], { id, name }), table, photos };
}

function request(project: Project, options: LocalDeliveryOptions = PHOTOS_ONLY): LocalDeliveryRequest {
  return { project, assignments: [], options };
}

/**
 * Compares the whole listing, so a leftover package fails the test as much as an absent one. Null
 * stands for a build that must leave nothing.
 */
async function expectOnlyInCaches(result: LocalDeliveryResult | null): Promise<void> {
  expect(await cachedFiles()).toEqual(result ? [result.path.slice(result.path.lastIndexOf('/') + 1)] : []);
}

describe('one project', () => {
  it('packs the photos only, named by project and number, with a receipt of the ZIP and the copied files', async () => {
    const { project, photos } = await photographed('p1', '年度盘点', { photos: 2 });
    const result = await createLocalProjectZip(project, [], PHOTOS_ONLY);

    expect(result.path).toMatch(new RegExp(`^${getFileSystem().cachesDirectory}/年度盘点-本机已知范围-${UUID.source}\\.zip$`));
    await expectOnlyInCaches(result);
    const entries = zipEntries(result.path);
    // Not sorted, unlike the full-layout tests: the order of the entries is part of what is
    // checked.
    expect(Object.keys(entries)).toEqual(['年度盘点-0001.jpg', '年度盘点-0002.jpg']);
    // Newest first, byte for byte.
    expect(sha256Of(entries['年度盘点-0001.jpg']!)).toBe(photos[1]!.sha256);
    expect(result).toMatchObject({ completeWithinKnownScope: true, includedPhotos: 2, includedFiles: 2, missing: [] });
    // The size is not rounded, so the same division gives exactly the same number.
    expect(result.sizeMB).toBe((await getFileSystem().stat(result.path)).size / 1_048_576);
    // toEqual also rejects additional fields, which pins the receipt to these six per file,
    // without relativePath or byteSize. The files keep the order of the walk, newest first.
    expect(result.cleanupReceipt).toEqual({
      actorUserId: 'me',
      path: result.path,
      sha256: await getFileSystem().sha256(result.path),
      files: [photos[1]!, photos[0]!].map((photo) => ({
        photoId: photo.id,
        tableId: 'p1-t',
        itemId: 'p1-a',
        variant: 'original',
        sha256: photo.sha256,
        localRevision: photo.localRevision,
      })),
    });
  });

  it('lists in the receipt only the files copied, not the photos walked', async () => {
    const { project, table, photos } = await photographed('p1', '甲');
    // One photo has no original file and the next has an origin that does not count as verified;
    // neither may be delivered.
    const absent = await deliveryPhoto(table.id, 'p1-a', {}, { original: null });
    const unverified = await deliveryPhoto(table.id, 'p1-a', { localOriginalProvenance: 'cloud_unknown' });
    // Strict mode is off because there an absent source file would end the build instead of being
    // listed.
    const result = await createLocalProjectZip(project, [], { ...PHOTOS_ONLY, stageDelivery: false });
    // Newest first again, so the photo created last leads. The item's photoCount of 1 is below the
    // three visible photos and adds no entry of its own.
    expect(result.missing.map((entry) => entry.photoId)).toEqual([unverified.id, absent.id]);
    expect(result.cleanupReceipt.files.map((file) => file.photoId)).toEqual([photos[0]!.id]);
    // The delivered photo is walked third but is numbered 0001, since the number counts accepted
    // files.
    expect(Object.keys(zipEntries(result.path))).toEqual(['甲-0001.jpg']);
  });

  it('writes the full layout: the report, the note and per table the CSV and the photos', async () => {
    // The first asset carries the values that need care in a CSV: a formula, a note with a comma,
    // and a count of 3 against an expected 5. The second has no photo and supplies the only
    // missing entry.
    const items = [
      asset('a1', {
        sequence: '1',
        name: '电脑',
        assignedUserId: 'lee',
        checked: true,
        values: {
          model: '=HYPERLINK("x")',
          [QUANTITY_FIELD]: JSON.stringify({ schema: 1, mode: 'single', expected: 5, entries: [{ id: 'e1', quantity: 3, at: 1 }] }),
          [INVENTORY_CONDITION_FIELD]: '毁损',
          [INVENTORY_NOTE_FIELD]: '屏幕,有裂纹',
        },
      }),
      asset('a2', { sequence: '2', name: '椅子', photoCount: 0, assignedUserId: 'lee' }),
    ];
    // The field with the hidden key must not become a CSV column, yet it has to survive in the
    // report's field list.
    const fields = [
      { key: 'model', label: '型号', position: 1, core: false },
      { key: '__hidden', label: '隐藏', position: 2, core: false },
    ];
    const table = await deliveryTable('t1', items, { name: '一楼', fields });
    const photo = await deliveryPhoto('t1', 'a1', { id: 'ph1', uploaderUserId: 'me', uploaderName: '张三' });
    const project = deliveryProject([table], { members: [projectMember('lee', { displayName: '李四' })] });
    // The request's row decides over the item, also when it names nobody.
    const assignments = [{ checklistId: 't1', itemId: 'a2', assignedUserId: null, assignmentVersion: 3 }];

    const result = await createLocalProjectZip(project, assignments, FULL);
    // The chair without a photo makes the check incomplete; allowPartial lets the build finish,
    // and the file name says so.
    expect(result.path).toContain('年度盘点-不完整-');
    const entries = zipEntries(result.path);
    expect(Object.keys(entries).sort()).toEqual(['一楼-t1/照片/1-电脑-ph1-original.jpg', '一楼-t1/盘点表.csv', '交付报告.json', '交付范围与缺失说明.txt']);

    const csvText = entryText(entries, '一楼-t1/盘点表.csv');
    // Exactly three lines: the byte order mark belongs to the first header cell, and no line break
    // follows the last row. The difference 3 - 5 = -2 begins with a minus sign and therefore gets
    // the apostrophe, just like the formula.
    expect(csvText.split('\r\n')).toEqual([
      '\ufeff项目ID,盘点表ID,条目ID,型号,资产编码,账面数量,实盘数量,数量差异,资产来源,负责人ID,负责人,是否已盘,已知照片数,资产状态,备注',
      `p1,t1,a1,"'=HYPERLINK(""x"")",1,5,3,'-2,盘点表,lee,李四,已盘,1,毁损,"屏幕,有裂纹"`,
      'p1,t1,a2,,2,,,,盘点表,,未分配,待盘,0,正常,',
    ]);

    // Three head lines, then one line per missing entry, with no line feed after the last of them.
    expect(entryText(entries, '交付范围与缺失说明.txt')).toBe(
      [
        '不完整导出',
        '仅覆盖当前账号有权访问且本机可用的资料，其他设备尚未上报的数据未知；不代表全项目资料齐全或审核完成。',
        '盘点表 1 张；照片 1 张；文件 1 个；缺失 1 项。',
        '一楼 / 椅子: 待盘资产暂无可见照片 (1)',
      ].join('\n'),
    );

    const report = JSON.parse(entryText(entries, '交付报告.json'));
    // Parsing keeps the key order, so writing the object again with an indent of 2 must give the
    // same text. This checks the formatting without spelling out the whole report.
    expect(entryText(entries, '交付报告.json')).toBe(JSON.stringify(report, null, 2));
    // Compares the order as well as the names of the keys; moving a property in the report object
    // fails here.
    expect(Object.keys(report)).toEqual([
      'schema', 'exportedAt', 'project', 'options', 'scope', 'completeWithinKnownScope', 'cachedTablesComplete', 'fullProjectScope',
      'tableCount', 'pendingUploads', 'checkedWithoutPhotos', 'missingFiles', 'missing', 'includedPhotos', 'includedFiles',
      'scopeWarning', 'tables', 'assignments', 'files',
    ]);
    expect(report).toMatchObject({
      schema: 'orvane.inventory.project-local-delivery.v3',
      project: { id: 'p1', groupId: 'g1', name: '年度盘点' },
      options: FULL,
      assignments,
      files: [{ photoId: 'ph1', relativePath: '一楼-t1/照片/1-电脑-ph1-original.jpg', sha256: photo.sha256, photographer: '张三' }],
    });
    expect(report.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The flag is left out for an ordinary project rather than written as false.
    expect(report.project.isDemo).toBeUndefined();
    expect(report.tables[0].fields).toEqual(fields);
  });

  it('delivers the demo project\'s sample originals as PNG, with the demo notice in the report and the note', async () => {
    // Undoes the sign-in from beforeEach. Without an account the build falls back to DEMO_GUEST
    // when it decides whether the project is the demo.
    await signOut();
    const { project, assignments } = createDemoProject(DEMO_GUEST);
    // The sample photos need their rows before the build, because the walk takes its photos from
    // the stored rows.
    await ensureDemoPhotoRows(DEMO_GUEST);
    const result = await createLocalProjectZip(project, assignments, FULL);
    const entries = zipEntries(result.path);
    const photos = Object.keys(entries).filter((name) => name.includes('/照片/'));
    // Without this the loop below would also pass on a package with no photos.
    expect(photos.length).toBeGreaterThan(0);
    for (const name of photos) expect(name).toMatch(/-演示素材-original\.png$/);
    const report = JSON.parse(entryText(entries, '交付报告.json'));
    expect(report.project.isDemo).toBe(true);
    expect(report.scopeWarning.startsWith(`${DEMO_EVIDENCE_NOTICE}\n`)).toBe(true);
    expect(report.files[0]).toMatchObject({ evidenceSource: 'bundled_demo' });
    // Sample photos are credited through samplePerson, so the photographer field has to be absent.
    expect(report.files[0].photographer).toBeUndefined();
    expect(entryText(entries, '交付范围与缺失说明.txt').split('\n')[1]).toBe(DEMO_EVIDENCE_NOTICE);
  });

  it('ends the note with a line feed when nothing is missing', async () => {
    const { project } = await photographed('p1', '项目');
    const entries = zipEntries((await createLocalProjectZip(project, [], FULL)).path);
    // The line feed after the head is written in either case, and with no entries nothing follows
    // it.
    expect(entryText(entries, '交付范围与缺失说明.txt').endsWith('缺失 0 项。\n')).toBe(true);
  });

  // The first case stops at the completeness check. The second passes it thanks to allowPartial
  // and stops because no file was accepted.
  it.each<[string, LocalDeliveryOptions, string]>([
    ['an incomplete check without "allowPartial"', { ...FULL, allowPartial: false }, '交付检查发现 2 项缺失。请补齐资料，或明确开启“不完整导出”。'],
    ['photos only without one photo file, also with "allowPartial"', PHOTOS_ONLY, NO_LOCAL_PHOTOS_MESSAGE],
  ])('%s stops and leaves nothing behind', async (_case, options, message) => {
    // Two photos are known but none is stored. That is a single missing entry with count 2, and
    // the message reports the 2.
    const table = await deliveryTable('t1', [asset('a1', { photoCount: 2 })]);
    await expect(createLocalProjectZip(deliveryProject([table]), [], options)).rejects.toThrow(message);
    await expectOnlyInCaches(null);
  });

  it('forwards the package to WeChat under the project and state', async () => {
    // The colon must come out as an underscore in the shared title.
    const { project } = await photographed('p1', '年度:盘点');
    const result = await shareLocalProjectZip(project, [], PHOTOS_ONLY);
    // The title leaves out the uuid that the path carries. The last share is read because the
    // native double keeps a list of them.
    expect((NativeModules.InventoryShare as NodeInventoryShare).shares.at(-1)).toEqual({ path: result.path, title: '年度_盘点-本机已知范围.zip', mimeType: 'application/zip' });
  });
});

describe('several projects', () => {
  it('unpacks each project into its folder and packs them again with the catalogue; only the combined ZIP stays', async () => {
    const one = await photographed('p1', '一号/项目');
    const two = await photographed('p2', '二号', { photos: 2 });
    // An asset without photos in a second table gives the combined result its one missing entry.
    const incomplete = await deliveryTable('p2-u', [asset('u1', { name: '柜子', photoCount: 0 })]);
    const second = { ...two.project, checklists: [...two.project.checklists, incomplete], checklistIds: ['p2-t', 'p2-u'] };
    // Coverage has to agree with the added table, since it is compared with the number of tables
    // walked.
    second.coverage = { ...second.coverage, totalTableCount: 2 };

    // One full request and one photos-only request: a single full one is enough for the catalogue
    // to be written.
    const result = await createLocalProjectsZip([request(one.project, FULL), request(second, { ...PHOTOS_ONLY, tableIds: ['p2-t', 'p2-u'] })]);
    expect(result.path).toMatch(new RegExp(`/多项目盘点交付-${UUID.source}\\.zip$`));
    // Both per-project ZIPs were built in the same directory, so this also shows that they were
    // removed after unpacking.
    await expectOnlyInCaches(result);
    const entries = zipEntries(result.path);
    // Each project keeps its own layout inside its folder: the photos-only one has no CSV, report
    // or note.
    expect(Object.keys(entries).sort()).toEqual([
      '一号_项目-p1/交付报告.json',
      '一号_项目-p1/交付范围与缺失说明.txt',
      '一号_项目-p1/表p1-t-p1-t/照片/p1-a-电脑-' + one.photos[0]!.id + '-original.jpg',
      '一号_项目-p1/表p1-t-p1-t/盘点表.csv',
      '二号-p2/二号-0001.jpg',
      '二号-p2/二号-0002.jpg',
      '项目目录.json',
    ]);
    const catalogue = JSON.parse(entryText(entries, '项目目录.json'));
    // The first request sets no tableIds, and JSON drops undefined values, so its entry lacks the
    // key.
    expect(catalogue).toEqual({
      schema: 1,
      exportedAt: expect.stringMatching(/Z$/),
      projects: [
        { id: 'p1', name: '一号/项目', includedPhotos: 1, missingFiles: 0 },
        { id: 'p2', name: '二号', tableIds: ['p2-t', 'p2-u'], includedPhotos: 2, missingFiles: 1 },
      ],
    });
    // Counts are added up, 1 + 2 = 3 tables and 1 + 2 = 3 photos, while completeness needs every
    // project to be complete.
    expect(result).toMatchObject({ completeWithinKnownScope: false, tableCount: 3, includedPhotos: 3, includedFiles: 3, missingFiles: 1 });
    expect(result.missing.map((entry) => entry.itemName)).toEqual(['柜子']);
    // The receipt must carry the digest of the combined ZIP, because the per-project ZIPs no
    // longer exist.
    expect(result.cleanupReceipt.sha256).toBe(await getFileSystem().sha256(result.path));
    // Projects follow the order of the requests, and within each project the newest photo comes
    // first.
    expect(result.cleanupReceipt.files.map((file) => file.photoId)).toEqual([one.photos[0]!.id, two.photos[1]!.id, two.photos[0]!.id]);
  });

  it('writes no catalogue when every project is photos only; one request is a plain project package', async () => {
    const one = await photographed('p1', '甲');
    const two = await photographed('p2', '乙');
    const both = await createLocalProjectsZip([request(one.project), request(two.project)]);
    expect(Object.keys(zipEntries(both.path)).sort()).toEqual(['乙-p2/乙-0001.jpg', '甲-p1/甲-0001.jpg']);
    const single = await createLocalProjectsZip([request(one.project)]);
    // A single request returns before the multi-project staging starts, so the package has the
    // project's own name.
    expect(single.path).toContain('/甲-本机已知范围-');
  });

  // The cases are functions because the projects are created inside the test. The repeated project
  // comes with different options, which shows that only the project id is compared.
  it.each<[string, (a: Project, b: Project) => LocalDeliveryRequest[]]>([
    ['no request', () => []],
    ['one project twice', (a) => [request(a), request(a, FULL)]],
  ])('%s is refused before anything is written', async (_case, requests) => {
    const { project } = await photographed('p1', '甲');
    const { project: other } = await photographed('p2', '乙');
    await expect(createLocalProjectsZip(requests(project, other))).rejects.toThrow(DUPLICATE_REQUEST_MESSAGE);
    await expectOnlyInCaches(null);
  });

  it('removes the packages built so far when a later project fails', async () => {
    const { project } = await photographed('p1', '甲');
    const { project: refused } = await photographed('p2', '乙');
    // The first project is built and unpacked before this refusal occurs, so there is a finished
    // package to remove.
    refused.permissions = { ...refused.permissions, canExport: false };
    await expect(createLocalProjectsZip([request(project), request(refused)])).rejects.toThrow(NO_DELIVERY_PERMISSION_MESSAGE);
    await expectOnlyInCaches(null);
  });
});

describe('an account switch mid-build', () => {
  it('stops one project\'s build with its message and leaves no partial output', async () => {
    const { project } = await photographed('p1', '甲', { photos: 2 });
    // Holds the build at its photo listing, a point where the walk has started but the package is
    // not finished.
    const held = holdDatabaseCall('listPhotoAssets');
    const build = createLocalProjectZip(project, [], PHOTOS_ONLY);
    // The expectation is attached before the switch, so the rejection has a handler from the
    // moment it happens.
    const outcome = expect(build).rejects.toThrow(DELIVERY_ACCOUNT_CHANGED_MESSAGE);
    await held.arrived;
    await signIn('other');
    // Released only after the new sign-in has finished, so that the next account guard in the
    // build sees the other account.
    held.release();
    await outcome;
    await expectOnlyInCaches(null);
  });

  it('stops a multi-project build with its own message and removes every package', async () => {
    const one = await photographed('p1', '甲');
    const two = await photographed('p2', '乙');
    // Kept for two uses: the wrapper passes its work on to it, and it is put back when the test
    // ends.
    const archiver = getZipArchiver();
    // A promise runs its executor at once, so the function is assigned before anything can call
    // it; the exclamation mark tells TypeScript so.
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Unpacks for real and only then waits, so the switch happens when the first package exists
    // and its folder is filled. The guard after the unpacking belongs to the multi-project build,
    // which explains the different message.
    const holding: ZipArchiver = {
      zipFolder: (folder, output) => archiver.zipFolder(folder, output),
      async unzip(zipPath, folder) {
        await archiver.unzip(zipPath, folder);
        arrived();
        await gate;
      },
    };
    // Must come before the build starts, since the build fetches its archiver near the beginning
    // and keeps it.
    installZipArchiver(holding);
    // Runs even if the test fails; otherwise later tests would go through this wrapper.
    onTestFinished(() => void installZipArchiver(archiver));
    const build = createLocalProjectsZip([request(one.project), request(two.project)]);
    const outcome = expect(build).rejects.toThrow(MULTI_ACCOUNT_CHANGED_MESSAGE);
    await reached;
    await signIn('other');
    release();
    await outcome;
    await expectOnlyInCaches(null);
  });
});

describe('the local cleanup with the receipt', () => {
  // Delivers one table and offers the cleanup a second photo from a table outside the delivery, so
  // the receipt has to decide which of the two may go.
  async function delivered() {
    const { project, table, photos } = await photographed('p1', '甲');
    const kept = await deliveryPhoto('elsewhere', 'x1', { uploaderUserId: 'me' });
    await deliveryTable('elsewhere', [asset('x1')]);
    const result = await createLocalProjectZip(project, [], PHOTOS_ONLY);
    const rows = [...(await listLocalPhotoAssets(table.id)), ...(await listLocalPhotoAssets('elsewhere'))];
    // Both rows are given project p1, so the project id cannot be what separates them.
    const candidates = rows.map((row) => ({ projectId: 'p1', tableId: row.checklistId, asset: row, bytes: 0 }));
    return { result, candidates, photo: photos[0]!, kept };
  }

  // Deletion of photos without a backup is not confirmed here, so whatever is freed is freed on
  // the strength of the receipt.
  const clean = (candidates: Awaited<ReturnType<typeof delivered>>['candidates'], packageReceipt: LocalDeliveryResult['cleanupReceipt']) =>
    cleanupLocalPhotos({ actorUserId: 'me', mode: 'delivered', confirmedUnbackedDeletion: false, photos: candidates, packageReceipt });

  it('frees exactly the delivered originals', async () => {
    const { result, candidates, photo, kept } = await delivered();
    // One candidate is named in the receipt and freed; the other is skipped without being reported
    // as an error.
    expect(await clean(candidates, result.cleanupReceipt)).toMatchObject({ photos: 1, skipped: 1, errors: [] });
    expect(await getFileSystem().exists(photo.localOriginalPath!)).toBe(false);
    expect(await getFileSystem().exists(kept.localOriginalPath!)).toBe(true);
  });

  it.each<[string, (result: LocalDeliveryResult) => LocalDeliveryResult['cleanupReceipt']]>([
    ['a receipt of another account', (result) => ({ ...result.cleanupReceipt, actorUserId: 'other' })],
    [
      'a ZIP changed after the build',
      (result) => {
        // One added byte is enough: the file no longer has the digest stored in the receipt.
        appendFileSync(result.path, 'x');
        return result.cleanupReceipt;
      },
    ],
  ])('%s frees nothing', async (_case, receipt) => {
    const { result, candidates, photo } = await delivered();
    // Both candidates are skipped, including the one that was delivered: a receipt that fails
    // counts for none of its files.
    expect(await clean(candidates, receipt(result))).toMatchObject({ photos: 0, skipped: 2 });
    expect(await getFileSystem().exists(photo.localOriginalPath!)).toBe(true);
  });
});

describe('one CSV cell', () => {
  // A cell gets an apostrophe when a formula sign comes first, even behind a space, an ideographic
  // space, a byte order mark or U+0085, and also when it starts with a tab or carriage return.
  // Quoting is applied afterwards, so "=a,b" has its apostrophe inside the quotes. A sign further
  // in, as in a=b, changes nothing. Numbers follow the same rule, so -2 is prefixed and 1.5 is
  // not.
  it.each<[unknown, string]>([
    ['=SUM(A1)', "'=SUM(A1)"],
    [' +1', "' +1"],
    ['\u3000@cmd', "'\u3000@cmd"],
    ['\ufeff-1', "'\ufeff-1"],
    ['\u0085=1', "'\u0085=1"],
    [-2, "'-2"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=a,b', `"'=a,b"`],
    ['line\nbreak', '"line\nbreak"'],
    ['a=b', 'a=b'],
    [undefined, ''],
    [null, ''],
    [1.5, '1.5'],
  ])('%j is written %j', (value, cell) => {
    expect(csv(value)).toBe(cell);
  });

  it('gives a table without cached items its header alone', () => {
    // The table has no items property at all, which must be treated like an empty list. The header
    // carries no line break of its own.
    const text = tableCsv(deliveryProject([]), { id: 't1', code: 'T', name: 'x', kind: 'inventory', fields: [] }, []);
    expect(text.includes('\r\n')).toBe(false);
  });
});

