// A finished cloud export as a file on the phone: downloaded into the caches directory, checked
// against what the service said of it, and forwarded to WeChat. A download that fails or does not
// pass its checks leaves no file behind; one forwarded stays, and the next download of the same
// export writes over it. The service's export id passes the file-name rule before it names a file.
import { SHARE_CONFIG } from '../../core/config';
import { getFileSystem, sameDigest } from '../../platform/fileSystem';
import { absoluteInventoryUrl } from '../../service/inventoryApi';
import { shareFileToWechat } from '../../session/wechatShare';
import { safeName } from '../delivery/safeName';
import { getProjectExportDownload } from './projectExportApi';
import type { ProjectExportDownload } from './projectExportTypes';

export const ZIP_DOWNLOAD_INCOMPLETE_MESSAGE = 'ZIP 下载未完成';
export const ZIP_TOO_LARGE_FOR_WECHAT_MESSAGE = '文件超过微信大小限制，请转发下载链接';
export const ZIP_DIGEST_MISMATCH_MESSAGE = 'ZIP 校验未通过，请重新下载';

const BYTES_PER_MB = 1_048_576;

export function projectExportFileName(exportId: string): string {
  return `项目交付-${safeName(exportId)}.zip`;
}

export type ExportFileOutcome = 'forwarded' | 'dropped';

/**
 * Downloads and forwards. `current` is asked after each wait: once it answers false the work
 * stops without a word ("dropped"); a file downloaded by then stays as it is.
 */
export async function forwardProjectExportFile(exportId: string, current: () => boolean): Promise<ExportFileOutcome> {
  const link: ProjectExportDownload = await getProjectExportDownload(exportId);
  if (!current()) return 'dropped';
  const files = getFileSystem();
  const fileName = projectExportFileName(exportId);
  const path = `${files.cachesDirectory}/${fileName}`;
  try {
    await files.mkdir(files.cachesDirectory);
    const result = await files.download({ url: absoluteInventoryUrl(link.url), path });
    if (!current()) return 'dropped';
    const whole = link.byteSize === undefined || result.bytesWritten === link.byteSize;
    if (result.status !== 200 || result.bytesWritten <= 0 || !whole) throw new Error(ZIP_DOWNLOAD_INCOMPLETE_MESSAGE);
    if (result.bytesWritten / BYTES_PER_MB > SHARE_CONFIG.maxZipSizeMB) throw new Error(ZIP_TOO_LARGE_FOR_WECHAT_MESSAGE);
    if (link.sha256 !== undefined) {
      const digest = await files.sha256(path);
      if (!current()) return 'dropped';
      if (!sameDigest(digest, link.sha256)) throw new Error(ZIP_DIGEST_MISMATCH_MESSAGE);
    }
    await shareFileToWechat(path, fileName);
    return 'forwarded';
  } catch (failure) {
    await files.remove(path).catch(() => undefined);
    throw failure;
  }
}
