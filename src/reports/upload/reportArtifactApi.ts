// The service calls of a report upload: register the file as an artifact of the project, then
// confirm it for a download link.
import { WrongAnswerShape } from '../../service/answerShapes';
import { inventoryRequest } from '../../service/httpClient';
import { pathSegment } from '../../service/inventoryApi';
import type { SignedUpload } from '../../service/signedTransfer';
import type { ReportScope } from '../reportTypes';

/**
 * Goes out as it stands as the body of the authorize call, so renaming a field here changes what
 * the service receives.
 */
export interface ReportArtifactRequest {
  fileName: string;
  mimeType: string;
  byteSize: number;
  /** Hexadecimal, as the file system gives it. */
  sha256: string;
  scope: ReportScope;
}

/**
 * `artifactId` returns to the service in the path of the complete call and `downloadToken` in its
 * body, so both have to outlive the transfer.
 */
export interface ReportArtifactGrant {
  upload: SignedUpload;
  artifactId: string;
  downloadToken: string;
}

/**
 * An empty string counts as missing, so an empty URL, id or token is refused like an absent one.
 */
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks from the outside in and throws at the first mismatch, naming the field by its dotted
 * path, such as 'upload.url'; the empty path stands for the answer itself.
 */
function grantAnswer(answer: unknown): ReportArtifactGrant {
  if (!isRecord(answer)) throw new WrongAnswerShape('', 'a record');
  const { upload, artifactId, downloadToken } = answer;
  if (!isRecord(upload)) throw new WrongAnswerShape('upload', 'a record');
  if (!isText(upload.url)) throw new WrongAnswerShape('upload.url', 'a non-empty text');
  if (!isText(upload.method)) throw new WrongAnswerShape('upload.method', 'a non-empty text');
  // Headers may be left out: null or undefined becomes an empty record. Headers that are there
  // must hold texts, so { a: 1 } is refused.
  const headers = upload.headers ?? {};
  if (!isRecord(headers) || !Object.values(headers).every((value) => typeof value === 'string')) throw new WrongAnswerShape('upload.headers', 'a record of texts');
  if (!isText(artifactId)) throw new WrongAnswerShape('artifactId', 'a non-empty text');
  if (!isText(downloadToken)) throw new WrongAnswerShape('downloadToken', 'a non-empty text');
  // Copies the checked fields by name, so extra fields of the answer go no further.
  return { upload: { url: upload.url, method: upload.method, headers: headers as Record<string, string> }, artifactId, downloadToken };
}

const artifactsPath = (projectId: string): string => `/projects/${pathSegment(projectId)}/report-artifacts`;

export function authorizeReportArtifact(projectId: string, request: ReportArtifactRequest): Promise<ReportArtifactGrant> {
  return inventoryRequest(`${artifactsPath(projectId)}/authorize`, { method: 'POST', body: request, read: grantAnswer });
}

/** The answer's `downloadUrl` as it came: an absolute URL, a path on the service origin, or anything else. */
export async function completeReportArtifact(projectId: string, artifactId: string, downloadToken: string): Promise<unknown> {
  const answer = await inventoryRequest(`${artifactsPath(projectId)}/${pathSegment(artifactId)}/complete`, { method: 'POST', body: { downloadToken } });
  // The link is not checked here; an answer that is no record gives undefined, which the caller
  // has to handle.
  return isRecord(answer) ? answer.downloadUrl : undefined;
}
