// What a card of the export history says: its status line, its summary line, whether it is over,
// and the text that passes a download link on.
import { localDateTime } from '../../screens/projects/projectGroupsRules';
import type { ProjectExport, ProjectExportDownload } from './projectExportTypes';

/** Above this a `createdAt` is milliseconds. */
const MILLISECONDS_FROM = 10_000_000_000;

export function exportCreatedAtSeconds(createdAt: number): number {
  return createdAt > MILLISECONDS_FROM ? createdAt / 1000 : createdAt;
}

const revoked = (entry: ProjectExport): boolean => entry.revokedAt !== undefined && entry.revokedAt !== null;

/** Revoked, or past its end: nothing can be done with it any more. */
export function isExportOver(entry: ProjectExport, nowSeconds: number): boolean {
  return revoked(entry) || entry.expiresAt <= nowSeconds;
}

export function exportStatusLine(entry: ProjectExport, nowSeconds: number): string {
  if (revoked(entry)) return '已撤销';
  if (entry.expiresAt <= nowSeconds) return '已过期';
  if (entry.status === 'ready') return '可下载';
  if (entry.status === 'failed') return '生成失败';
  return '云端处理中';
}

export function exportSummaryLine(entry: ProjectExport): string {
  const missing = Array.isArray(entry.report?.missing) ? String(entry.report.missing.length) : '未知';
  return `${localDateTime(exportCreatedAtSeconds(entry.createdAt))} · ${entry.tableIds?.length ?? 0} 张表 · 缺失 ${missing} 项`;
}

/** Whole minutes, any part of a minute counted as one. */
export function linkMinutes(expiresInSeconds: number): number {
  return Math.ceil(expiresInSeconds / 60);
}

export function exportLinkMessage(projectName: string, entry: ProjectExport, link: ProjectExportDownload): string {
  const scope = entry.report?.incomplete === true ? '阶段成果，附缺失清单' : '服务器已知范围';
  return [`${projectName} · ${scope}`, link.url, `地址约 ${linkMinutes(link.expiresIn)} 分钟有效`].join('\n');
}
