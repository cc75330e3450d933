/*
 * Builds photo reports from seeded photos and checks which photos are printed, how they are paired
 * on pages and what their captions say. Most tests go through one helper that records the request
 * handed to the PDF writer and returns it with the finished report, so page content is compared as
 * data. The rest check refusals: an invalid range, no photos, or a file that is unusable. The last
 * test writes and renders a real PDF.
 */
import { describe, expect, it } from 'vitest';
import type { ReportPdfPage } from '../../../native/InventoryShare/types';
import { getFileSystem } from '../../platform/fileSystem';
import { demoPhotoRows } from '../../photos/demoEvidence';
import { photoCacheFile, photoCachePath } from '../../photos/photoPaths';
import { createDemoProject } from '../../projects/demoProject';
import type { Project } from '../../projects/projectState';
import { savePhotoAsset } from '../../storage/inventoryDatabase';
import { recordDatabaseCalls } from '../../test/heldSteps';
import { signIn } from '../../test/localSignIn';
import { project, projectItem, signOut } from '../../test/projectFixtures';
import { cachedFiles, recordReportPdfs, reportTable, seedPhoto, useFreshReportHost } from '../../test/reportFixtures';
import type { ReportExportOptions } from '../reportTypes';
import { createProjectReport, renderProjectReportPage } from './projectReport';

// The tests count photos and expect an empty list of cached files, so none may start with what an
// earlier one left behind.
useFreshReportHost();

/**
 * Pages are a union and not every kind has photos; one without them counts as empty.
 */
const photosOf = (page: ReportPdfPage) => ('photos' in page ? page.photos : []);
/**
 * The defaults ask for originals. The extra options are spread last and may replace any of them.
 */
const photoOptions = (tableIds: string[], more: Partial<ReportExportOptions> = {}): ReportExportOptions => ({
  kind: 'photos',
  tableIds,
  format: 'pdf',
  photoVariant: 'original',
  ...more,
});

/**
 * Builds new tables and items on every call, so a test may tick an item or add a table without
 * touching another test. Only a1 has a name and a code; the messages and captions below rely on
 * them.
 */
function twoTables(overrides: Partial<Project> = {}): Project {
  const a = reportTable('a', [projectItem('a1', { name: '办公电脑', values: { asset_code: 'OA-001', quantity: '1' } }), projectItem('a2')], { name: '仓库A' });
  const b = reportTable('b', [projectItem('b1')], { name: '仓库B' });
  return project({ name: '年度盘点', checklists: [a, b], ...overrides });
}

/**
 * The recorder must be in place before the report is created, or the request would not be caught.
 * Each call makes one report, so the first request is the one belonging to it. If creation
 * rejects, so does this helper, and the refusal tests wait for that.
 */
async function build(target: Project, options: ReportExportOptions, sample = false, realPdf = false) {
  const requests = recordReportPdfs({}, realPdf);
  const report = await createProjectReport(target, [], options, false, sample);
  return { report, request: requests[0] };
}

describe('the photo report', () => {
  // A page holds two photos and a table starts on a new page. The third photo of A therefore
  // stands alone instead of sharing its page with B. Four photos belong to three items, as a1 has
  // two.
  it('pairs photos within a table: three of A then one of B give [A, A], [A], [B]', async () => {
    await seedPhoto('a', 'a1');
    await seedPhoto('a', 'a1');
    await seedPhoto('a', 'a2');
    await seedPhoto('b', 'b1');
    const { report, request } = await build(twoTables(), photoOptions(['a', 'b']));
    expect(request.title).toBe('盘点实物照片底稿');
    expect(request.pages.map((page) => photosOf(page).map((photo) => photo.tableName))).toEqual([['仓库A', '仓库A'], ['仓库A'], ['仓库B']]);
    expect(request.pages.map((page) => ('tableName' in page ? page.tableName : ''))).toEqual(['仓库A', '仓库A', '仓库B']);
    expect(report).toMatchObject({ mimeType: 'application/pdf', pageCount: 3, photoCount: 4, itemCount: 3, scope: { kind: 'photos', tableIds: ['a', 'b'], itemIds: ['a1', 'a2', 'b1'] } });
    expect(report.fileName).toMatch(/^年度盘点-盘点照片报告-.+\.pdf$/);
  });

  // Month 4 is May in the Date constructor. The end day counts in full: its last millisecond is
  // in, the next midnight is out.
  it('takes a day range from local midnight to local midnight, capture times in seconds scaled', async () => {
    const midnight = new Date(2024, 4, 1).getTime();
    const next = new Date(2024, 4, 2).getTime();
    // The noon entry is in seconds; read as milliseconds it would fall in January 1970 and be left
    // out. The excluded times below include the next midnight in both units.
    const inRange = [midnight, Math.floor((midnight + 12 * 3600_000) / 1000), next - 1];
    for (const capturedAt of [...inRange, midnight - 1, next, Math.floor(next / 1000)]) await seedPhoto('a', 'a1', { capturedAt });
    const { report } = await build(twoTables(), photoOptions(['a'], { photoDateRange: { start: '2024-05-01', end: '2024-05-01' } }));
    expect(report.photoCount).toBe(inRange.length);
  });

  it('refuses a range that is not valid before any photo is read', async () => {
    const lists = recordDatabaseCalls('listPhotoAssets');
    // 30 February does not exist. Date arithmetic would roll it over to 1 March, which equals the
    // end and would pass as a valid range, so the day itself has to be checked.
    await expect(build(twoTables(), photoOptions(['a'], { photoDateRange: { start: '2024-02-30', end: '2024-03-01' } }))).rejects.toThrow(
      '请输入有效的拍照起止日期，开始日期须早于或等于结束日期。',
    );
    // No table's photos were listed, so the range is refused before the database is asked.
    expect(lists).toEqual([]);
  });

  // The options name specification before quantity, yet the caption prints the quantity first: the
  // order of the request has no influence. Coordinates are cut to six decimals, 31.2304164 to
  // 31.230416. The pattern leaves the digits of the time open because they depend on clock and
  // time zone.
  it('captions list the chosen fields in the order of the choices, the place and time on a second line', async () => {
    const table = reportTable('a', [projectItem('a1', { name: '办公电脑', values: { asset_code: 'OA-001', quantity: '1', specification: 'T14' } })], {
      fields: [{ key: 'specification', label: '规格型号', position: 2, core: false }],
    });
    await seedPhoto('a', 'a1', {
      captureLocation: { latitude: 31.2304164, longitude: 121.473701, accuracy: 5, measuredAt: 1, coordinateSystem: 'WGS84', address: '总部三层' },
    });
    await seedPhoto('a', 'a1');
    const { request } = await build(project({ checklists: [table] }), photoOptions(['a'], { photoFields: ['specification', 'quantity'] }));
    const captions = photosOf(request.pages[0]).map((photo) => photo.caption.split('\n'));
    expect(captions.map((lines) => lines[0])).toEqual(['办公电脑 · OA-001 · 账面数量：1 · 规格型号：T14', '办公电脑 · OA-001 · 账面数量：1 · 规格型号：T14']);
    // Newest first: the photo without a location was seeded last.
    expect(captions.map((lines) => lines.length)).toEqual([1, 2]);
    expect(captions[1][1]).toMatch(/^地点：总部三层 31\.230416, 121\.473701 · \d{4}\/\d{1,2}\/\d{1,2} \d{1,2}:\d{2}:\d{2}$/);
  });

  // Table A has no photos and is passed over, B has three and ends the search, and C is never
  // listed. Of B's three photos two are printed, which makes one page.
  it('a sample stops after the first table with photos and after two photos', async () => {
    const three = reportTable('c', [projectItem('c1')], { name: '仓库C' });
    for (let n = 0; n < 3; n += 1) await seedPhoto('b', 'b1');
    await seedPhoto('c', 'c1');
    const lists = recordDatabaseCalls('listPhotoAssets');
    const target = twoTables();
    target.checklists.push(three);
    // The project keeps its table ids beside the tables, so both lists are extended.
    target.checklistIds.push('c');
    const { report, request } = await build(target, photoOptions(['a', 'b', 'c']), true);
    expect(request.pages).toHaveLength(1);
    expect(photosOf(request.pages[0]).map((photo) => photo.tableName)).toEqual(['仓库B', '仓库B']);
    expect([report.photoCount, report.pageCount]).toEqual([2, 1]);
    expect(lists.map((args) => args[0])).toEqual(['a', 'b']);
  });

  it("a member gets the photos of the member's items and the member's own uploads", async () => {
    await signIn('m1');
    const table = reportTable('a', [projectItem('a1', { assignedUserId: 'm1' }), projectItem('a2', { assignedUserId: 'm2' })]);
    // Uploaded by someone else, but the item is assigned to the member.
    const mine = await seedPhoto('a', 'a1', { uploaderUserId: 'm2', status: 'ready', originalKey: 'k1' });
    // The reverse case: another member's item, the member's own upload. The third photo meets
    // neither condition and must not appear.
    const ownUpload = await seedPhoto('a', 'a2', { uploaderUserId: 'm1' });
    await seedPhoto('a', 'a2', { uploaderUserId: 'm2', status: 'ready', originalKey: 'k2' });
    const { report, request } = await build(project({ role: 'member', checklists: [table] }), photoOptions(['a']));
    // Sorted on both sides, since this test is about the selection and not the order.
    expect(photosOf(request.pages[0]).map((photo) => photo.path).sort()).toEqual([mine.localOriginalPath, ownUpload.localOriginalPath].sort());
    // The scope names a2 as well, although it is not assigned to the member, because a photo of it
    // is printed.
    expect(report.scope.itemIds).toEqual(['a1', 'a2']);
    await signOut();
  });

  it('leaves out photos missing in the cloud and, for ticked items only, items not ticked', async () => {
    const target = twoTables();
    // Ticks a2 only. The photo of a1 drops out for the lacking tick, two of a2 for being missing
    // in either of the two ways that is recorded, and one stays.
    target.checklists[0].items![1].checked = true;
    await seedPhoto('a', 'a1');
    await seedPhoto('a', 'a2', { status: 'missing' });
    await seedPhoto('a', 'a2', { objectMissing: true });
    const kept = await seedPhoto('a', 'a2');
    const { report, request } = await build(target, photoOptions(['a'], { onlyChecked: true }));
    expect(photosOf(request.pages[0]).map((photo) => photo.path)).toEqual([kept.localOriginalPath]);
    expect(report.itemCount).toBe(1);
  });

  it('a selection without photos fails with the empty report error and leaves no file', async () => {
    recordReportPdfs();
    // Matched by code rather than by message; nothing was seeded, so both tables come up empty.
    await expect(createProjectReport(twoTables(), [], photoOptions(['a', 'b']))).rejects.toMatchObject({ code: 'NO_REPORT_PHOTOS' });
    expect(await cachedFiles()).toEqual([]);
  });

  // The first file has content but an unknown source, the second a known source but no content.
  // Either stops the whole report instead of skipping the photo, and the message starts with the
  // item's name so the user can find it.
  it.each([
    ['an original whose source is unknown', 'cloud_unknown', 'x', '办公电脑：无法核验原图来源，请同步原图后导出'],
    ['an empty original file', 'capture', '', '办公电脑：所选照片文件缺失'],
  ] as const)('refuses %s', async (_case, provenance, content, message) => {
    const photo = await seedPhoto('a', 'a1', { localOriginalProvenance: provenance });
    await getFileSystem().writeText(photo.localOriginalPath!, content);
    await expect(build(twoTables(), photoOptions(['a']))).rejects.toThrow(message);
    expect(await cachedFiles()).toEqual([]);
  });

  it.each([
    ['verified by its digest is printed', 'sha256_verified', null],
    ['not verified is refused', 'unverified', '办公电脑：无法核验原图来源，请同步原图后导出'],
  ])('a cloud original found in the photo cache and %s', async (_case, originalVerification, message) => {
    // The record has no local path, so the original can only be found under its name in the photo
    // cache. The two cases differ in nothing but the verification value: being present in the
    // cache is not enough for printing.
    const photo = await seedPhoto('a', 'a1', {
      localOriginalPath: undefined,
      localOriginalProvenance: undefined,
      status: 'ready',
      originalKey: 'cloud/original.jpg',
      originalVerification,
    });
    const files = getFileSystem();
    await files.mkdir(photoCachePath());
    await files.writeText(photoCacheFile(photo, 'original'), 'cloud jpeg');
    const built = build(twoTables(), photoOptions(['a']));
    if (message) await expect(built).rejects.toThrow(message);
    else expect(photosOf((await built).request.pages[0]).map((entry) => entry.path)).toEqual([photoCacheFile(photo, 'original')]);
  });

  it('"prefer" takes the processed file even when the original is not on the phone', async () => {
    const files = getFileSystem();
    const processed = `${files.documentDirectory}/processed.jpg`;
    await files.writeText(processed, 'processed jpeg');
    // With this source and path the original alone could not be exported; the processed file is
    // taken without the original standing in the way.
    await seedPhoto('a', 'a1', { localOriginalPath: '/nowhere/original.jpg', localOriginalProvenance: 'cloud_unknown', localProcessedPath: processed });
    const { request } = await build(twoTables(), photoOptions(['a'], { photoVariant: 'prefer' }));
    expect(photosOf(request.pages[0]).map((photo) => photo.path)).toEqual([processed]);
  });

  it('the demo project prints its verified sample pictures', async () => {
    const { project: demo } = createDemoProject('local:anonymous');
    const rows = demoPhotoRows('local:anonymous');
    // Uses the first demo table that has sample photos; only its rows are saved, and the report is
    // limited to it.
    const table = demo.checklists.find((entry) => rows.some((row) => row.checklistId === entry.id))!;
    for (const row of rows.filter((entry) => entry.checklistId === table.id)) await savePhotoAsset(row);
    // Built as a sample, hence at most two photos and one page, and with the real PDF writer so
    // that the file can be rendered afterwards.
    const { report, request } = await build(demo, photoOptions([table.id]), true, true);
    expect(request.title).toBe('演示 · 盘点实物照片底稿');
    expect(report.photoCount).toBeGreaterThan(0);
    for (const photo of photosOf(request.pages[0])) expect(photo.path).toMatch(/inventory-demo-v1\/\w+\.png$/);
    // The real PDF: one page, which renders.
    const page = await renderProjectReportPage(report, 0);
    expect([page.pageCount, page.width > 0, page.height > 0]).toEqual([1, true, true]);
  });
});
