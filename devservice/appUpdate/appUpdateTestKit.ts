// Test helpers for the app update: a service with its HTTPS listener (one certificate per test
// process, so openssl runs once), a release published in one call, and the Node host's file
// system set to trust that listener.
import type { NodeFileSystem } from '../../native/platform/fileSystemNode';
import type { DevService } from '../server';
import { startTestService } from '../testService';
import { createLoopbackCertificate, type LoopbackCertificate } from '../tls';
import { appUpdateControl } from './appUpdateControl';
import { releaseRequest } from './appUpdateInput';
import type { AppRelease } from './appUpdateStore';

let certificate: Promise<LoopbackCertificate> | undefined;

export async function startUpdateService(): Promise<DevService & { httpsUrl: string; certificate: LoopbackCertificate }> {
  certificate ??= createLoopbackCertificate();
  const service = await startTestService({ https: await certificate });
  return service as DevService & { httpsUrl: string; certificate: LoopbackCertificate };
}

/** Publishes a release; `versionCode`, `versionName` and `byteSize` have small defaults. */
export function publishRelease(service: DevService, fields: Record<string, unknown> = {}): AppRelease {
  return appUpdateControl(service).publish(releaseRequest({ versionCode: 20, versionName: '2.0.0', byteSize: 150_000, notes: '修复若干问题', ...fields }));
}

/** The file system's transfers to the service's HTTPS listener trust its certificate; answers the undo. */
export function trustUpdateService(files: NodeFileSystem, service: DevService): () => void {
  if (!service.httpsUrl || !service.certificate) throw new Error('the service runs without its HTTPS listener');
  return files.trustOrigin(service.httpsUrl, service.certificate.certificatePem);
}
