import { NativeModules } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { projectExportControl } from '../../../devservice/exports/projectExportControl';
import { seedExportPhotos, zipEntries } from '../../../devservice/exports/projectExportTestKit';
import type { DevService } from '../../../devservice/server';
import { createNodeInventoryShare, type NodeInventoryShare } from '../../../native/InventoryShare/node';
import { getFileSystem } from '../../platform/fileSystem';
import { seedCardProject } from '../../test/projectCardSeed';
import { requestsTo, signInTo } from '../../test/projectStoreHarness';
import {
  createProjectExport,
  getProjectExport,
  getProjectExportDownload,
  inspectCloudProjectDelivery,
  listProjectExports,
  NO_DELIVERABLE_TABLES_MESSAGE,
  PREFER_NOT_IN_CLOUD_MESSAGE,
  projectExportInput,
  revokeProjectExport,
} from './projectExportApi';
import { exportLinkMessage, exportStatusLine, exportSummaryLine, linkMinutes } from './projectExportCard';
import {
  forwardProjectExportFile,
  projectExportFileName,
  ZIP_DIGEST_MISMATCH_MESSAGE,
  ZIP_DOWNLOAD_INCOMPLETE_MESSAGE,
  ZIP_TOO_LARGE_FOR_WECHAT_MESSAGE,
} from './projectExportFile';
import type { ProjectExport, ProjectExportDownload, ProjectExportOptions } from './projectExportTypes';

const shareConfig = vi.hoisted(() => ({ maxZipSizeMB: 100 }));
vi.mock('../../core/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/config')>()),
  SHARE_CONFIG: shareConfig,
}));

let wechat: NodeInventoryShare;
let hostShare: unknown;
beforeEach(() => {
  shareConfig.maxZipSizeMB = 100;
  hostShare = NativeModules.InventoryShare;
  wechat = createNodeInventoryShare();
  NativeModules.InventoryShare = wechat;
});
afterEach(() => {
  NativeModules.InventoryShare = hostShare;
});

const NOW = 1_767_000_000;
const entry = (fields: Partial<ProjectExport> = {}): ProjectExport => ({ exportId: 'e1', status: 'ready', createdAt: NOW, expiresAt: NOW + 60, ...fields });

describe('the request body', () => {
  it.each<[string, ProjectExportOptions, unknown]>([
    ['"result" becomes "processed"', { variant: 'result', allowPartial: true, tableIds: ['t1'] }, { variant: 'processed', allowPartial: true, tableIds: ['t1'] }],
    ['"both" passes', { variant: 'both', allowPartial: false, tableIds: ['t1', 't2'] }, { variant: 'both', allowPartial: false, tableIds: ['t1', 't2'] }],
    ['one table becomes a list', { variant: 'original', allowPartial: true, tableId: 't2' }, { variant: 'original', allowPartial: true, tableIds: ['t2'] }],
    ['no table leaves the list out', { variant: 'original', allowPartial: true }, { variant: 'original', allowPartial: true }],
  ])('%s', (_name, options, body) => {
    expect(projectExportInput(options)).toEqual(body);
  });

  it.each<[string, ProjectExportOptions, string]>([
    ['"prefer"', { variant: 'prefer', allowPartial: true, tableIds: ['t1'] }, PREFER_NOT_IN_CLOUD_MESSAGE],
    ['an empty table list', { variant: 'original', allowPartial: true, tableIds: [] }, NO_DELIVERABLE_TABLES_MESSAGE],
    ['an empty table id', { variant: 'original', allowPartial: true, tableId: '' }, NO_DELIVERABLE_TABLES_MESSAGE],
  ])('refuses %s before anything is sent', async (_name, options, message) => {
    const seed = await seedCardProject();
    await signInTo(seed.service, 'lead');
    await expect(createProjectExport('p1', options)).rejects.toThrow(message);
    await expect(inspectCloudProjectDelivery('p1', options)).rejects.toThrow(message);
    expect(requestsTo(seed.service, 'POST', /exports/)).toBe(0);
  });
});

describe('what a card says', () => {
  it.each<[string, Partial<ProjectExport>, string]>([
    ['revoked wins over expiry and readiness', { revokedAt: NOW - 5, expiresAt: NOW - 1 }, '已撤销'],
    ['expiry wins over readiness', { expiresAt: NOW }, '已过期'],
    ['ready', {}, '可下载'],
    ['failed', { status: 'failed' }, '生成失败'],
    ['pending', { status: 'pending' }, '云端处理中'],
    ['a status of its own', { status: 'queued' }, '云端处理中'],
    ['a revokedAt of null is no revocation', { revokedAt: null }, '可下载'],
  ])('%s', (_name, fields, line) => {
    expect(exportStatusLine(entry(fields), NOW)).toBe(line);
  });

  it('reads a creation time in seconds and in milliseconds alike, and counts what is missing when it is known', () => {
    const seconds = exportSummaryLine(entry({ tableIds: ['t1', 't2'], report: { incomplete: true, missing: [{}, {}, {}] } }));
    expect(seconds).toMatch(/ · 2 张表 · 缺失 3 项$/);
    expect(exportSummaryLine(entry({ createdAt: NOW * 1000, tableIds: ['t1', 't2'], report: { missing: [{}, {}, {}] } }))).toBe(seconds);
    expect(exportSummaryLine(entry())).toMatch(/ · 0 张表 · 缺失 未知 项$/);
    expect(exportSummaryLine(entry({ report: null }))).toMatch(/缺失 未知 项$/);
    expect(exportSummaryLine(entry({ report: { incomplete: false, missing: [] } }))).toMatch(/缺失 0 项$/);
  });

  it.each([
    [300, false, '地址约 5 分钟有效', '服务器已知范围'],
    [301, true, '地址约 6 分钟有效', '阶段成果，附缺失清单'],
  ])('a link of %i seconds', (expiresIn, incomplete, minutes, scope) => {
    expect(linkMinutes(expiresIn)).toBe(Number(minutes.match(/\d+/)![0]));
    const link: ProjectExportDownload = { url: 'https://x/y', expiresIn };
    expect(exportLinkMessage('年度盘点', entry({ report: { incomplete } }), link)).toBe(`年度盘点 · ${scope}\nhttps://x/y\n${minutes}`);
  });
});

describe('the file name of a download', () => {
  it.each([
    ['a service id', '3f2a-77', '项目交付-3f2a-77.zip'],
    ['a path up and out', '../../x', '项目交付-.._.._x.zip'],
    ['a NUL and reserved characters', 'a\u0000b:c*?"<>|\\d', '项目交付-a_b_c_______d.zip'],
    ['a long id cut on characters, never inside one', '😀'.repeat(100), `项目交付-${'😀'.repeat(80)}.zip`],
  ])('%s', (_name, exportId, fileName) => {
    expect(projectExportFileName(exportId)).toBe(fileName);
  });
});

async function readyExport() {
  const seed = await seedCardProject();
  seedExportPhotos(seed.service);
  await signInTo(seed.service, 'lead');
  const created = await createProjectExport('p1', { variant: 'both', allowPartial: true, tableIds: ['t1', 't2'] });
  while ((await getProjectExport(created.exportId)).status !== 'ready');
  return { seed, exportId: created.exportId };
}

const cachedFile = (exportId: string) => `${getFileSystem().cachesDirectory}/${projectExportFileName(exportId)}`;

/** The next download link the service answers is this one. */
function answerLink(service: DevService, link: ProjectExportDownload): void {
  service.control.addFault({ method: 'POST', pathRegex: '^/api/inventory/project-exports/.*/download$', kind: 'status', status: 200, body: link, count: 1 });
}

describe('the calls against the service', () => {
  it('orders, reads, lists, checks and revokes', async () => {
    const seed = await seedCardProject();
    seedExportPhotos(seed.service);
    await signInTo(seed.service, 'ana');
    const created = await createProjectExport('p1', { variant: 'result', allowPartial: true, tableId: 't1' });
    expect(created).toMatchObject({ status: 'pending', tableIds: ['t1'] });
    expect(await inspectCloudProjectDelivery('p1', { variant: 'original', allowPartial: true })).toMatchObject({ incomplete: false, photoCount: 2 });
    expect((await getProjectExport(created.exportId)).status).toBe('processing');
    expect((await listProjectExports('p1')).map((listed) => [listed.exportId, listed.status])).toEqual([[created.exportId, 'ready']]);
    await revokeProjectExport(created.exportId);
    const revoked = await getProjectExport(created.exportId);
    expect(exportStatusLine(revoked, Date.now() / 1000)).toBe('已撤销');
    await expect(getProjectExportDownload(created.exportId)).rejects.toMatchObject({ code: 'export_revoked', message: '这项交付已撤销，不能再下载' });
  });
});

describe('download as a file', () => {
  it('keeps a whole ZIP in the caches directory and forwards it to WeChat', async () => {
    const { exportId } = await readyExport();
    await expect(forwardProjectExportFile(exportId, () => true)).resolves.toBe('forwarded');
    const path = cachedFile(exportId);
    expect(wechat.shares).toEqual([{ path, title: projectExportFileName(exportId), mimeType: 'application/zip' }]);
    const bytes = Buffer.from(await getFileSystem().readBase64(path), 'base64');
    expect(Object.keys(zipEntries(bytes))).toContain('交付报告.json');
  });

  it('takes a digest in capitals as the same digest', async () => {
    const { seed, exportId } = await readyExport();
    const link = await getProjectExportDownload(exportId);
    answerLink(seed.service, { ...link, sha256: link.sha256!.toUpperCase() });
    await expect(forwardProjectExportFile(exportId, () => true)).resolves.toBe('forwarded');
  });

  it.each<[string, (service: DevService, link: ProjectExportDownload) => void, string]>([
    ['a download cut short', (service) => projectExportControl(service).shortDownloads(1), ZIP_DOWNLOAD_INCOMPLETE_MESSAGE],
    ['an answer other than 200', (service, link) => answerLink(service, { ...link, url: `${link.url}0` }), ZIP_DOWNLOAD_INCOMPLETE_MESSAGE],
    ['other bytes than the service named', (service, link) => answerLink(service, { ...link, sha256: '0'.repeat(64) }), ZIP_DIGEST_MISMATCH_MESSAGE],
  ])('refuses %s and leaves no file', async (_name, spoil, message) => {
    const { seed, exportId } = await readyExport();
    spoil(seed.service, await getProjectExportDownload(exportId));
    await expect(forwardProjectExportFile(exportId, () => true)).rejects.toThrow(message);
    expect(await getFileSystem().exists(cachedFile(exportId))).toBe(false);
    expect(wechat.shares).toEqual([]);
  });

  it('forwards a ZIP of exactly the WeChat limit and refuses one byte more, after the download', async () => {
    const { exportId } = await readyExport();
    const { byteSize } = await getProjectExportDownload(exportId);
    shareConfig.maxZipSizeMB = byteSize! / 1_048_576;
    await expect(forwardProjectExportFile(exportId, () => true)).resolves.toBe('forwarded');
    shareConfig.maxZipSizeMB = (byteSize! - 1) / 1_048_576;
    await expect(forwardProjectExportFile(exportId, () => true)).rejects.toThrow(ZIP_TOO_LARGE_FOR_WECHAT_MESSAGE);
    expect(await getFileSystem().exists(cachedFile(exportId))).toBe(false);
    expect(wechat.shares).toHaveLength(1);
  });

  it.each(['../../x', 'a\u0000b'])('keeps an export the service names %j inside the caches directory', async (hostileId) => {
    const { seed, exportId } = await readyExport();
    answerLink(seed.service, await getProjectExportDownload(exportId));
    await forwardProjectExportFile(hostileId, () => true);
    const [share] = wechat.shares;
    expect(share!.path).toBe(`${getFileSystem().cachesDirectory}/${projectExportFileName(hostileId)}`);
    expect(share!.path).not.toContain('\u0000');
    const inCaches = await getFileSystem().readDir(getFileSystem().cachesDirectory);
    expect(inCaches.map((file) => file.name)).toContain(projectExportFileName(hostileId));
  });

  it('stops without a word when the work is no longer current', async () => {
    const { exportId } = await readyExport();
    let calls = 0;
    await expect(forwardProjectExportFile(exportId, () => ++calls < 2)).resolves.toBe('dropped');
    expect(wechat.shares).toEqual([]);
  });
});
