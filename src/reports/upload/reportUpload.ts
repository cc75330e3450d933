// A built report handed on as a download link: the file is registered with the service as an
// artifact of the project, sent to the storage address granted, confirmed, and the link the
// service gives back is returned. The account is checked after every wait and during the
// transfer; a change stops the upload with the report's own message. A failed upload is left as
// it is on the service: the next attempt authorizes a new artifact.
import type { Project } from '../../projects/projectState';
import { getFileSystem, stripFileScheme } from '../../platform/fileSystem';
import { absoluteInventoryUrl } from '../../service/inventoryApi';
import { putSignedFile, type SignedUpload } from '../../service/signedTransfer';
import { currentAccountUserId } from '../../session/account';
import { guard } from '../reportGuard';
import type { ProjectReport } from '../reportTypes';
import { authorizeReportArtifact, completeReportArtifact } from './reportArtifactApi';

export const NO_CLOUD_LINK_MESSAGE = '本机或演示项目不能获取云端下载链接，请使用文件转发';
export const NO_DOWNLOAD_URL_MESSAGE = '服务器未返回可用的下载链接';

/** The absolute download URL of the uploaded report. */
export async function uploadProjectReport(project: Pick<Project, 'id' | 'localOnly' | 'isDemo'>, report: ProjectReport): Promise<string> {
  if (project.localOnly || project.isDemo) throw new Error(NO_CLOUD_LINK_MESSAGE);
  const actor = currentAccountUserId();
  const path = stripFileScheme(report.path);
  const sha256 = await getFileSystem().sha256(path);
  guard(actor);
  const grant = await authorizeReportArtifact(project.id, {
    fileName: report.fileName,
    mimeType: report.mimeType,
    byteSize: report.size,
    sha256,
    scope: report.scope,
  });
  guard(actor);
  const target: SignedUpload & { key: string } = { ...grant.upload, key: grant.artifactId };
  await putSignedFile(target, path, async () => guard(actor));
  guard(actor);
  const downloadUrl = await completeReportArtifact(project.id, grant.artifactId, grant.downloadToken);
  guard(actor);
  if (typeof downloadUrl !== 'string' || downloadUrl === '') throw new Error(NO_DOWNLOAD_URL_MESSAGE);
  const absolute = absoluteInventoryUrl(downloadUrl);
  if (!absolute.startsWith('http://') && !absolute.startsWith('https://')) throw new Error(NO_DOWNLOAD_URL_MESSAGE);
  return absolute;
}
