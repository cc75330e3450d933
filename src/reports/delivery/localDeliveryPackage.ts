// The local delivery ZIP of one project, or of several in one ZIP, built from the inspection in
// a staging folder of its own (removed at the end in every case), with the receipt that the
// local photo cleanup trusts. A failed build leaves no ZIP behind; a multi-project build also
// removes the per-project ZIPs it unpacked, so only the combined ZIP remains.
import { SHARE_CONFIG } from '../../core/config';
import { createUuid } from '../../core/ids';
import { DEMO_EVIDENCE_NOTICE } from '../../photos/demoEvidence';
import { getFileSystem } from '../../platform/fileSystem';
import { getZipArchiver } from '../../platform/zipArchive';
import { DEMO_GUEST, isDemoProject } from '../../projects/demoProject';
import type { Assignment, Project } from '../../projects/projectState';
import { ANONYMOUS_ACCOUNT_ID, currentAccountUserId } from '../../session/account';
import { shareFileToWechat } from '../../session/wechatShare';
import type { CleanupReceiptFile } from './cleanupReceipt';
import { tableCsv } from './localDeliveryCsv';
import { inspectFiles } from './localDeliveryInspection';
import { accountGuard, scopeLocalDelivery } from './localDeliveryScope';
import type { LocalDeliveryInspection, LocalDeliveryOptions, LocalDeliveryRequest, LocalDeliveryResult } from './localDeliveryTypes';
import { safeName, safePart } from './safeName';

export { csv, tableCsv } from './localDeliveryCsv';
export { inspectFiles, inspectLocalProjectDelivery } from './localDeliveryInspection';
export { accountGuard, deliveryPendingAssignmentCount, scopeLocalDelivery, scopeTables } from './localDeliveryScope';
export type { CleanupReceipt, CleanupReceiptFile } from './cleanupReceipt';
export type * from './localDeliveryTypes';
export { safeName, safePart } from './safeName';

export const PARTIAL_NOT_ALLOWED_PREFIX = '交付检查发现 ';
export const NO_LOCAL_PHOTOS_MESSAGE = '所选盘点表没有可导出的本机照片';
export const MULTI_ACCOUNT_CHANGED_MESSAGE = '账号已变化，交付已停止';
export const DUPLICATE_REQUEST_MESSAGE = '请选择不重复的项目与盘点表';
export const REPORT_FILE = '交付报告.json';
export const NOTE_FILE = '交付范围与缺失说明.txt';
export const TABLE_CSV_FILE = '盘点表.csv';
export const CATALOGUE_FILE = '项目目录.json';
export const REPORT_SCHEMA = 'orvane.inventory.project-local-delivery.v3';
export const SCOPE_WARNING = '仅覆盖当前账号有权访问且本机可用的资料，其他设备尚未上报的数据未知；不代表全项目资料齐全或审核完成。';

const BYTES_PER_MB = 1_048_576;

function partialMessage(missingFiles: number): string {
  return `交付检查发现 ${missingFiles} 项缺失。请补齐资料，或明确开启“不完整导出”。`;
}

function stateOf(complete: boolean): string {
  return complete ? '本机已知范围' : '不完整';
}

function json(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/** Removes what a build leaves; a failure to remove must not hide the build's own outcome. */
async function removeQuietly(path: string | undefined): Promise<void> {
  if (!path) return;
  await getFileSystem()
    .remove(path)
    .catch(() => undefined);
}

function scopeWarning(demo: boolean): string {
  return demo ? `${DEMO_EVIDENCE_NOTICE}\n${SCOPE_WARNING}` : SCOPE_WARNING;
}

function deliveryReport(project: Project, assignments: readonly Assignment[], options: LocalDeliveryOptions, inspection: LocalDeliveryInspection, demo: boolean) {
  const inScope = new Map(inspection.tables.map((table) => [table.id, new Set((table.items ?? []).map((item) => item.id))]));
  return {
    schema: REPORT_SCHEMA,
    exportedAt: new Date().toISOString(),
    project: { id: project.id, groupId: project.groupId, name: project.name, ...(demo ? { isDemo: true } : {}) },
    options,
    ...inspection.check,
    includedPhotos: inspection.includedPhotos,
    includedFiles: inspection.files.length,
    scopeWarning: scopeWarning(demo),
    tables: inspection.tables.map((table) => ({ id: table.id, name: table.name, fields: table.fields, items: table.items })),
    assignments: assignments.filter((assignment) => inScope.get(assignment.checklistId)?.has(assignment.itemId) === true),
    files: inspection.files,
  };
}

function deliveryNote(inspection: LocalDeliveryInspection, demo: boolean): string {
  const { check } = inspection;
  const head = [
    check.completeWithinKnownScope ? '本机已知范围校验通过' : '不完整导出',
    scopeWarning(demo),
    `盘点表 ${check.tableCount} 张；照片 ${inspection.includedPhotos} 张；文件 ${inspection.files.length} 个；缺失 ${check.missingFiles} 项。`,
  ];
  const lines = check.missing.map((entry) => `${entry.tableName} / ${entry.itemName}: ${entry.reason} (${entry.count})`);
  return `${head.join('\n')}\n${lines.join('\n')}`;
}

function receiptFiles(inspection: LocalDeliveryInspection): CleanupReceiptFile[] {
  return inspection.files.map(({ photoId, tableId, itemId, variant, sha256, localRevision }) => ({ photoId, tableId, itemId, variant, sha256, localRevision }));
}

/** One project's package in the caches directory: "{project}-{state}-{uuid}.zip". */
export async function createLocalProjectZip(
  project: Project,
  assignments: readonly Assignment[],
  options: LocalDeliveryOptions,
): Promise<LocalDeliveryResult> {
  const files = getFileSystem();
  const actor = currentAccountUserId();
  const scoped = scopeLocalDelivery(project, assignments, options, actor);
  const demo = isDemoProject(scoped.project, actor ?? DEMO_GUEST);
  const uuid = createUuid();
  const staging = `${files.cachesDirectory}/project-delivery-${uuid}`;
  let zipPath: string | undefined;
  try {
    await files.mkdir(staging);
    const inspection = await inspectFiles(scoped.project, scoped.options, actor, staging);
    const { check } = inspection;
    if (!check.completeWithinKnownScope && scoped.options.allowPartial !== true) throw new Error(partialMessage(check.missingFiles));
    if (scoped.options.photosOnly && inspection.files.length === 0) throw new Error(NO_LOCAL_PHOTOS_MESSAGE);
    if (!scoped.options.photosOnly) {
      for (const table of inspection.tables) {
        accountGuard(actor);
        const folder = `${staging}/${safePart(table.name)}-${safePart(table.id)}`;
        await files.mkdir(folder);
        await files.writeText(`${folder}/${TABLE_CSV_FILE}`, tableCsv(scoped.project, table, assignments));
      }
      await files.writeText(`${staging}/${REPORT_FILE}`, json(deliveryReport(scoped.project, assignments, scoped.options, inspection, demo)));
      await files.writeText(`${staging}/${NOTE_FILE}`, deliveryNote(inspection, demo));
    }
    accountGuard(actor);
    zipPath = `${files.cachesDirectory}/${safePart(scoped.project.name)}-${stateOf(check.completeWithinKnownScope)}-${uuid}.zip`;
    await getZipArchiver().zipFolder(staging, zipPath);
    accountGuard(actor);
    const sha256 = await files.sha256(zipPath);
    accountGuard(actor);
    const { size } = await files.stat(zipPath);
    return {
      ...check,
      path: zipPath,
      sizeMB: size / BYTES_PER_MB,
      includedPhotos: inspection.includedPhotos,
      includedFiles: inspection.files.length,
      cleanupReceipt: { actorUserId: actor ?? ANONYMOUS_ACCOUNT_ID, path: zipPath, sha256, files: receiptFiles(inspection) },
    };
  } catch (failure) {
    await removeQuietly(zipPath);
    throw failure;
  } finally {
    await removeQuietly(staging);
  }
}

function multiGuard(actor: string | null): void {
  if (currentAccountUserId() !== actor) throw new Error(MULTI_ACCOUNT_CHANGED_MESSAGE);
}

/**
 * One request: its project's package, unchanged. Several: "多项目盘点交付-{uuid}.zip" with a
 * folder per project and, unless every request is photos only, "项目目录.json".
 */
export async function createLocalProjectsZip(requests: readonly LocalDeliveryRequest[]): Promise<LocalDeliveryResult> {
  const ids = requests.map((request) => request.project.id);
  if (ids.length === 0 || new Set(ids).size !== ids.length) throw new Error(DUPLICATE_REQUEST_MESSAGE);
  if (requests.length === 1) {
    const [only] = requests;
    return createLocalProjectZip(only!.project, only!.assignments, only!.options);
  }
  const files = getFileSystem();
  const archiver = getZipArchiver();
  const actor = currentAccountUserId();
  const uuid = createUuid();
  const staging = `${files.cachesDirectory}/multi-project-delivery-${uuid}`;
  const target = `${files.cachesDirectory}/多项目盘点交付-${uuid}.zip`;
  const built: string[] = [];
  let succeeded = false;
  try {
    await files.mkdir(staging);
    const results: LocalDeliveryResult[] = [];
    for (const request of requests) {
      multiGuard(actor);
      const result = await createLocalProjectZip(request.project, request.assignments, request.options);
      built.push(result.path);
      results.push(result);
      multiGuard(actor);
      const folder = `${staging}/${safeName(request.project.name)}-${safeName(request.project.id)}`;
      await files.mkdir(folder);
      await archiver.unzip(result.path, folder);
      multiGuard(actor);
    }
    if (!requests.every((request) => request.options.photosOnly === true)) {
      const catalogue = {
        schema: 1,
        exportedAt: new Date().toISOString(),
        projects: requests.map((request, index) => ({
          id: request.project.id,
          name: request.project.name,
          tableIds: request.options.tableIds,
          includedPhotos: results[index]!.includedPhotos,
          missingFiles: results[index]!.missingFiles,
        })),
      };
      await files.writeText(`${staging}/${CATALOGUE_FILE}`, json(catalogue));
    }
    multiGuard(actor);
    await archiver.zipFolder(staging, target);
    multiGuard(actor);
    const { size } = await files.stat(target);
    const sha256 = await files.sha256(target);
    multiGuard(actor);
    const sum = (pick: (result: LocalDeliveryResult) => number) => results.reduce((total, result) => total + pick(result), 0);
    const all = (pick: (result: LocalDeliveryResult) => boolean) => results.every(pick);
    succeeded = true;
    return {
      scope: 'local_known_data_only',
      completeWithinKnownScope: all((result) => result.completeWithinKnownScope),
      cachedTablesComplete: all((result) => result.cachedTablesComplete),
      fullProjectScope: all((result) => result.fullProjectScope),
      tableCount: sum((result) => result.tableCount),
      pendingUploads: sum((result) => result.pendingUploads),
      checkedWithoutPhotos: sum((result) => result.checkedWithoutPhotos),
      missingFiles: sum((result) => result.missingFiles),
      missing: results.flatMap((result) => result.missing),
      path: target,
      sizeMB: size / BYTES_PER_MB,
      includedPhotos: sum((result) => result.includedPhotos),
      includedFiles: sum((result) => result.includedFiles),
      cleanupReceipt: {
        actorUserId: actor ?? ANONYMOUS_ACCOUNT_ID,
        path: target,
        sha256,
        files: results.flatMap((result) => result.cleanupReceipt.files),
      },
    };
  } finally {
    await removeQuietly(staging);
    for (const path of built) await removeQuietly(path);
    if (!succeeded) await removeQuietly(target);
  }
}

/** Builds one project's package and forwards it to WeChat; a ZIP above the share limit stays in the caches directory. */
export async function shareLocalProjectZip(
  project: Project,
  assignments: readonly Assignment[],
  options: LocalDeliveryOptions,
): Promise<LocalDeliveryResult> {
  const actor = currentAccountUserId();
  const result = await createLocalProjectZip(project, assignments, options);
  if (result.sizeMB > SHARE_CONFIG.maxZipSizeMB) throw new Error(`ZIP 为 ${result.sizeMB.toFixed(1)} MB，请改用云端交付链接`);
  accountGuard(actor);
  await shareFileToWechat(result.path, `${safePart(project.name)}-${stateOf(result.completeWithinKnownScope)}.zip`);
  return result;
}
