// /api/inventory/projects/:projectId/exports and /api/inventory/project-exports/:exportId: cloud
// delivery exports of a project. Every call needs `canExport` in the project; the owner and
// managers see every export of the project, a plain member only their own, and an export
// covers what its maker may deliver (projectExportBuild.ts). An export moves one step on at
// each later read that reports it; its download is a short-lived signed GET of the file store.
import { randomUUID } from 'node:crypto';
import { requireSession } from '../auth/session';
import { DAY_SECONDS } from '../checklists/checklistStore';
import type { DevServiceContext, RouteModule } from '../context';
import { HttpError, json } from '../http';
import type { DevRequest } from '../router';
import { activeMember, isLeader, permissions, projectContext, requireProject, type ProjectContext } from '../projects/projectAccess';
import type { ProjectMemberRecord, ServiceProject } from '../projects/projectRecords';
import { buildExportZip, planExport } from './projectExportBuild';
import { exportRequest } from './projectExportInput';
import { projectExportStore, type ExportRecord } from './projectExportStore';

const BASE = '/api/inventory';
/** How long a download link stays valid. */
export const DOWNLOAD_LINK_SECONDS = 300;
/**
 * These texts end up in `record.error` and reach the client through `exportView`.
 */
export const BUILD_FAILED_ERROR = '云端打包失败，请重新生成';
export const INCOMPLETE_ERROR = '云端资料不完整，未生成交付包';
export const MAKER_GONE_ERROR = '下单成员已不在项目中，未生成交付包';

/**
 * `fileKey` is dropped so the storage key stays inside the service. The clone matters because
 * `tableIds` and `report` are objects of the live record, which later reads go on changing.
 */
export function exportView(record: ExportRecord): Record<string, unknown> {
  const { fileKey: _file, ...view } = record;
  return structuredClone(view);
}

/**
 * The right is worked out anew at `now` on each call, so a member who loses it after ordering can
 * no longer read, revoke or download even their own export.
 */
function requireExporter(project: ServiceProject, member: ProjectMemberRecord, now: number): void {
  if (!permissions(project, member, now).canExport) throw new HttpError(403, 'export_forbidden');
}

const seesExport = (member: ProjectMemberRecord, record: ExportRecord): boolean => isLeader(member) || record.createdBy === member.userId;

export const registerProjectExportRoutes: RouteModule = (router, serviceCtx: DevServiceContext) => {
  const { state } = serviceCtx;
  const ctx: ProjectContext = projectContext(state);
  const exports = projectExportStore(state);
  // `state.now()` counts milliseconds while the records hold whole seconds; every comparison with
  // `expiresAt` or `revokedAt` has to go through this helper.
  const nowSeconds = () => Math.floor(state.now() / 1000);

  /** The caller's project, with the right to export. */
  const exporterOf = (req: DevRequest) => {
    // The order decides the answer: first the session, then membership of the project, then the
    // right to export. The body is read only after all three have passed.
    const { userId } = requireSession(req);
    const found = requireProject(ctx.projects, req.params.projectId, userId);
    requireExporter(found.project, found.member, nowSeconds());
    return found;
  };

  /** The export named in the path, as the caller may see it; 404 for one they may not. */
  const exportOf = (req: DevRequest) => {
    const { userId } = requireSession(req);
    const record = exports.get(req.params.exportId ?? '');
    const project = record && ctx.projects.projects.get(record.projectId);
    const member = project && activeMember(project, userId);
    // An unknown id, a project that is gone, a caller who is no active member and another member's
    // export all give the same 404, so the answer does not tell whether the export exists. The 403
    // for a missing right comes after it and reaches only those who may see the record.
    if (!record || !project || !member || !seesExport(member, record)) throw new HttpError(404, 'export_not_found');
    requireExporter(project, member, nowSeconds());
    return { record, project };
  };

  // The second of `expiresAt` itself already counts as expired, matching the `<=` in the download
  // route.
  const over = (record: ExportRecord): boolean => record.revokedAt !== undefined || record.expiresAt <= nowSeconds();

  // Settles a processing export as ready or failed. It works for the member who ordered it, not
  // for whoever is reading: a manager's read of a plain member's export still packs only that
  // member's scope.
  function build(record: ExportRecord, project: ServiceProject): void {
    const maker = activeMember(project, record.createdBy);
    // An armed failure is taken before anything else is looked at, so the next build of any export
    // uses it up, even one whose maker has left.
    if (exports.takeBuildFailure()) {
      record.status = 'failed';
      record.error = BUILD_FAILED_ERROR;
      return;
    }
    if (!maker) {
      record.status = 'failed';
      record.error = MAKER_GONE_ERROR;
      return;
    }
    const plan = planExport(state, ctx, project, maker, record.tableIds, record.variant);
    // The report is kept before the check for gaps, so an export that fails as incomplete still
    // shows what was missing.
    record.report = plan.report;
    if (plan.report.incomplete && !record.allowPartial) {
      record.status = 'failed';
      record.error = INCOMPLETE_ERROR;
      return;
    }
    // The file is stored and its key set before the status turns ready. If planning or packing
    // throws, the record stays at processing and the next read tries the build again.
    const key = `exports/${record.projectId}/${record.exportId}.zip`;
    state.files.put(key, Buffer.from(buildExportZip(state, plan, project.name)), 'application/zip');
    record.fileKey = key;
    record.status = 'ready';
  }

  /** One step on, for a read that reports the export. */
  function advance(record: ExportRecord, project: ServiceProject): void {
    // A revoked or expired export keeps the status it had; nothing is built for it any more.
    if (over(record)) return;
    // The else keeps it to one step a read: the first turns pending into processing, the second
    // builds. Ready and failed match neither branch and stay.
    if (record.status === 'pending') record.status = 'processing';
    else if (record.status === 'processing') build(record, project);
  }

  router.post(`${BASE}/projects/:projectId/exports`, (req) => {
    const { project, member } = exporterOf(req);
    const request = exportRequest(req.body, project, member);
    // The clock is read once, so `expiresAt` lies exactly `days` whole days after `createdAt`.
    const createdAt = nowSeconds();
    const record: ExportRecord = {
      exportId: randomUUID(),
      projectId: project.id,
      createdBy: member.userId,
      variant: request.variant,
      allowPartial: request.allowPartial,
      tableIds: request.tableIds,
      status: 'pending',
      createdAt,
      expiresAt: createdAt + request.days * DAY_SECONDS,
    };
    exports.put(record);
    // The order is answered without a step on, so the client first sees pending.
    return json(exportView(record), 201);
  });

  router.get(`${BASE}/projects/:projectId/exports`, (req) => {
    const { project, member } = exporterOf(req);
    // Filtering comes before advancing: a plain member's list moves only their own exports, while
    // a leader's list moves every export of the project that is still under way.
    const listed = exports.ofProject(project.id).filter((record) => seesExport(member, record));
    for (const record of listed) advance(record, project);
    return json({ exports: listed.map(exportView) });
  });

  // Plans with the caller as maker, as a later build of the same request would, but stores no
  // record and uses up no armed failure.
  router.post(`${BASE}/projects/:projectId/exports/preflight`, (req) => {
    const { project, member } = exporterOf(req);
    const request = exportRequest(req.body, project, member);
    return json({ report: planExport(state, ctx, project, member, request.tableIds, request.variant).report });
  });

  router.get(`${BASE}/project-exports/:exportId`, (req) => {
    const { record, project } = exportOf(req);
    advance(record, project);
    return json({ export: exportView(record) });
  });

  router.delete(`${BASE}/project-exports/:exportId`, (req) => {
    const { record } = exportOf(req);
    // A second revocation keeps the first time. Status and stored ZIP stay as they are;
    // `revokedAt` alone stops further steps and downloads.
    record.revokedAt ??= nowSeconds();
    return json({ export: exportView(record) });
  });

  // Does not move the export on, so a client must poll one of the reads until it is ready.
  // Revocation and expiry are checked before the status, so a revoked export that was never built
  // answers 410 and not 409.
  router.post(`${BASE}/project-exports/:exportId/download`, (req) => {
    const { record } = exportOf(req);
    if (record.revokedAt !== undefined) throw new HttpError(410, 'export_revoked');
    if (record.expiresAt <= nowSeconds()) throw new HttpError(410, 'export_expired');
    if (record.status !== 'ready') throw new HttpError(409, 'export_not_ready', { status: record.status });
    const file = record.fileKey ? state.files.get(record.fileKey) : undefined;
    if (!file) throw new HttpError(410, 'export_file_missing');
    let served = file.key;
    // Taken only after every refusal above, so a refused download does not use up the switch. Half
    // the bytes, rounded down (101 gives 50), go under a new key and the real ZIP stays whole for
    // the next download.
    if (exports.takeShortDownload()) {
      served = `faults/${randomUUID()}.zip`;
      state.files.put(served, Buffer.from(file.bytes.subarray(0, Math.floor(file.bytes.length / 2))), file.contentType);
    }
    // `signUrl` takes milliseconds, 300 × 1000 = 300000, while `expiresIn` is told in seconds.
    // Size and hash are those of the whole file even when `served` is the short copy, which lets a
    // client notice the cut.
    return json({
      url: serviceCtx.absoluteUrl(serviceCtx.signUrl('GET', served, DOWNLOAD_LINK_SECONDS * 1000)),
      expiresIn: DOWNLOAD_LINK_SECONDS,
      byteSize: file.byteSize,
      sha256: file.sha256,
    });
  });
};
