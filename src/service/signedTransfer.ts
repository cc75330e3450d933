// Sends a local file to a signed storage URL that the service issued.
import { getFileSystem, stripFileScheme } from '../platform/fileSystem';

/** A signed upload target: send the raw bytes with `method` and exactly `headers`. */
export interface SignedUpload {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/** Stops a transfer by rejecting; checked before the start and then every second. */
export type TransferGuard = () => Promise<unknown>;

export const GUARD_INTERVAL_MS = 1_000;

export class SignedUploadError extends Error {
  override readonly name = 'SignedUploadError';
  constructor(readonly status: number) {
    super(`照片上传失败（HTTP ${status}）`);
  }
}

const UNSAFE_URL_MESSAGE = '传输地址不安全，已停止：只允许 HTTPS 地址或本机回环地址';

function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  if (name === 'localhost' || name === '[::1]') return true;
  // Plain dotted decimal only: URL parsers read forms such as "0127.1" as other addresses.
  const parts = name.split('.');
  if (parts.length !== 4 || parts[0] !== '127') return false;
  return parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part) && Number(part) <= 255);
}

/**
 * Whether the address is https, or http to this device's loopback: files, signed links and what
 * vouches for them must not travel in the clear over a network.
 */
export function isSafeTransferUrl(url: string): boolean {
  // A backslash or white space lets URL parsers disagree about where the host ends.
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(url);
  if (!match || /[\\\s\u0000-\u001f\u007f]/.test(url)) return false;
  const scheme = match[1]!.toLowerCase();
  const authority = match[2]!;
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostPort.startsWith('[') ? hostPort.slice(0, hostPort.indexOf(']') + 1) : hostPort.split(':')[0]!;
  if (host === '' || host === '[') return false;
  return scheme === 'https' || (scheme === 'http' && isLoopbackHost(host));
}

/** Refuses any transfer target but https, or http to this device's loopback. */
export function assertSafeTransferUrl(url: string): void {
  if (!isSafeTransferUrl(url)) throw new Error(UNSAFE_URL_MESSAGE);
}

/** Resolves once the storage answered 2xx; a failing guard stops the transfer and is the result. */
export async function putSignedFile(upload: SignedUpload, localPath: string, guard?: TransferGuard): Promise<void> {
  if (guard) await guard();
  assertSafeTransferUrl(upload.url);
  const path = stripFileScheme(localPath);
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  const headers = { ...upload.headers };
  const job = getFileSystem().upload({
    url: upload.url,
    method: upload.method,
    headers,
    path,
    fileName,
    mimeType: headers['Content-Type'] || 'application/octet-stream',
  });

  let guardFailure: { error: unknown } | undefined;
  let running: Promise<void> | undefined;
  let stopWaiting: (error: unknown) => void = () => {};
  const stopped = new Promise<never>((_, reject) => (stopWaiting = reject));
  const check = (): void => {
    if (!guard || running || guardFailure) return;
    running = Promise.resolve()
      .then(() => guard())
      .then(
        () => undefined,
        (error: unknown) => {
          guardFailure ??= { error };
          // A transfer that cannot be stopped still ends the wait below.
          Promise.resolve()
            .then(() => job.cancel())
            .catch(() => {});
          stopWaiting(error);
        },
      )
      .finally(() => {
        running = undefined;
      });
  };
  const timer = guard ? setInterval(check, GUARD_INTERVAL_MS) : undefined;
  let outcome: { status: number } | { error: unknown };
  try {
    outcome = await Promise.race([job.result, stopped]);
  } catch (error) {
    outcome = { error };
  } finally {
    if (timer !== undefined) clearInterval(timer);
  }
  // An answer that came while a check ran counts only if that check passes.
  await running;
  if (guardFailure) throw guardFailure.error;
  if ('error' in outcome) throw outcome.error;
  if (outcome.status < 200 || outcome.status > 299) throw new SignedUploadError(outcome.status);
}
