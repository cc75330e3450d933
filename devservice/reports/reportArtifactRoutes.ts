// /api/inventory/projects/:id/report-artifacts/authorize and /:artifactId/complete, the signed PUT
// that takes the report file and the signed GET that serves it. Both calls need the export right
// (owner, manager, or a member whose canExport holds), and every table of the declared scope
// must be one the caller sees in the project. Complete hands back the token of its authorize,
// and answers a link only when the stored bytes have the size and SHA-256 authorized; the link is
// signed and lasts a week, for the people it is passed on to, who hold no session. Nothing
// withdraws an artifact that was never completed: a new attempt authorizes a new one.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { requireSession } from '../auth/session';
import type { RouteModule } from '../context';
import { HttpError, json, readBody } from '../http';
import { permissions, projectContext, requireProject, visibleTableIds } from '../projects/projectAccess';
import type { ProjectMemberRecord, ServiceProject } from '../projects/projectRecords';
import type { DevRequest } from '../router';
import { FILES_PREFIX, checkSignature, isSafeFileKey } from '../signedUrls';
import { holdUnlessGone } from '../transferHold';
import { MAX_REPORT_BYTES, parseArtifactRequest, parseCompleteBody, type ArtifactRequest } from './reportArtifactInput';
import { reportArtifactStore, type ReportArtifactRecord } from './reportArtifactStore';

export const REPORT_UPLOAD_PREFIX = '/__report-uploads/';
export const REPORT_DOWNLOAD_PREFIX = '/__report-downloads/';
/** Signed under names of their own: these signatures are no good on the generic file route. */
const UPLOAD_METHOD = 'REPORT-PUT';
const DOWNLOAD_METHOD = 'REPORT-GET';
const UPLOAD_TTL_MS = 30 * 60_000;
export const DOWNLOAD_TTL_MS = 7 * 24 * 3600_000;

const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
};

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Only tables of the project the caller sees (a plain member: their own scope). */
function checkScope(project: ServiceProject, member: ProjectMemberRecord, request: ArtifactRequest): void {
  const visible = visibleTableIds(project, member);
  const outside = request.scope.tableIds.filter((id) => !visible.includes(id));
  if (outside.length > 0) throw new HttpError(403, 'report_scope_invalid', { tableIds: outside });
}

/** RFC 6266: an ASCII stand-in and the UTF-8 name. */
function attachment(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\%;]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

export const registerReportArtifactRoutes: RouteModule = (router, ctx) => {
  const { projects } = projectContext(ctx.state);
  const artifacts = reportArtifactStore(ctx.state);
  const base = '/api/inventory/projects/:id/report-artifacts';

  function exporter(req: DevRequest): { project: ServiceProject; member: ProjectMemberRecord; userId: string } {
    const { userId } = requireSession(req);
    const { project, member } = requireProject(projects, req.params.id, userId);
    if (!permissions(project, member, projects.now()).canExport) throw new HttpError(403, 'report_export_forbidden');
    return { project, member, userId };
  }

  function downloadUrl(artifact: ReportArtifactRecord): string {
    const signed = ctx.signUrl(DOWNLOAD_METHOD, artifact.key, DOWNLOAD_TTL_MS);
    const path = REPORT_DOWNLOAD_PREFIX + signed.slice(FILES_PREFIX.length);
    if (artifacts.downloadUrlForm === 'absolute') return ctx.absoluteUrl(path);
    return artifacts.downloadUrlForm === 'bare-path' ? path.slice(1) : path;
  }

  router.post(`${base}/authorize`, (req) => {
    const { project, member, userId } = exporter(req);
    const request = parseArtifactRequest(req.body);
    checkScope(project, member, request);
    const id = randomUUID();
    const artifact: ReportArtifactRecord = {
      id,
      projectId: project.id,
      actorUserId: userId,
      request,
      key: `reports/${id}.${EXTENSIONS[request.mimeType]}`,
      downloadToken: randomBytes(24).toString('base64url'),
      createdAt: ctx.state.now(),
      completeCalls: 0,
    };
    artifacts.add(artifact);
    const signed = ctx.signUrl(UPLOAD_METHOD, artifact.key, UPLOAD_TTL_MS);
    return json({
      upload: { url: ctx.absoluteUrl(REPORT_UPLOAD_PREFIX + signed.slice(FILES_PREFIX.length)), method: 'PUT', headers: { 'Content-Type': request.mimeType } },
      artifactId: id,
      downloadToken: artifact.downloadToken,
    });
  });

  router.post(`${base}/:artifactId/complete`, (req) => {
    const { project, member, userId } = exporter(req);
    const { downloadToken } = parseCompleteBody(req.body);
    const artifact = artifacts.get(req.params.artifactId ?? '');
    // Another account's artifact is as unknown as none.
    if (!artifact || artifact.projectId !== project.id || artifact.actorUserId !== userId) throw new HttpError(404, 'report_artifact_not_found');
    if (!sameToken(downloadToken, artifact.downloadToken)) throw new HttpError(403, 'report_download_token_invalid');
    // The scope may have narrowed since the authorize.
    checkScope(project, member, artifact.request);
    if (artifact.completedAt === undefined) {
      const file = ctx.state.files.get(artifact.key);
      if (!file) throw new HttpError(409, 'report_file_missing');
      const { byteSize, sha256 } = artifact.request;
      if (file.byteSize !== byteSize) throw new HttpError(409, 'report_file_size_mismatch', { expected: byteSize, stored: file.byteSize });
      if (file.sha256 !== sha256) throw new HttpError(409, 'report_file_digest_mismatch', { expected: sha256, stored: file.sha256 });
      artifact.completedAt = ctx.state.now();
    }
    artifact.completeCalls += 1;
    return json({ downloadUrl: downloadUrl(artifact) });
  });

  router.put(
    `${REPORT_UPLOAD_PREFIX}*key`,
    async (req) => {
      const key = req.params.key ?? '';
      if (!isSafeFileKey(key)) throw new HttpError(400, 'invalid_file_key');
      if (checkSignature(UPLOAD_METHOD, key, req.query, req.state.now()) !== 'valid') throw new HttpError(403, 'signature_invalid');
      const artifact = artifacts.byObject(key);
      if (!artifact) throw new HttpError(404, 'upload_target_unknown');
      const contentType = artifact.request.mimeType;
      if (req.header('content-type') !== contentType) {
        throw new HttpError(400, 'upload_header_mismatch', { header: 'Content-Type', expected: contentType, sent: req.header('content-type') ?? null });
      }
      if (artifact.completedAt !== undefined) throw new HttpError(409, 'report_upload_closed');
      const bytes = await readBody(req.raw, MAX_REPORT_BYTES);
      // A transfer cancelled while held stores nothing, as a storage keeps no half-sent object.
      if (artifacts.transferDelayMs > 0) await holdUnlessGone(req, artifacts.transferDelayMs);
      // A complete may have ended the artifact meanwhile: its checked bytes stay as they were.
      if (artifact.completedAt !== undefined) throw new HttpError(409, 'report_upload_closed');
      const file = req.state.files.put(key, bytes, contentType);
      return json({ key, byteSize: file.byteSize, sha256: file.sha256 });
    },
    { rawBody: true },
  );

  // For whoever holds the link; no session.
  router.get(`${REPORT_DOWNLOAD_PREFIX}*key`, (req) => {
    const key = req.params.key ?? '';
    if (!isSafeFileKey(key)) throw new HttpError(400, 'invalid_file_key');
    const check = checkSignature(DOWNLOAD_METHOD, key, req.query, req.state.now());
    if (check !== 'valid') throw new HttpError(403, check === 'expired' ? 'report_link_expired' : 'signature_invalid');
    const artifact = artifacts.byObject(key);
    const file = req.state.files.get(key);
    if (!artifact || artifact.completedAt === undefined || !file) throw new HttpError(404, 'report_artifact_not_found');
    return {
      status: 200,
      body: file.bytes,
      headers: {
        'Content-Type': artifact.request.mimeType,
        'Content-Disposition': attachment(artifact.request.fileName),
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; sandbox",
      },
    };
  });
};
