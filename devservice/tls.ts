// The certificate of devservice's HTTPS listener: made fresh at each start with the machine's
// openssl (Debian package "openssl"), for 127.0.0.1, ::1 and localhost, and never written
// anywhere but a temporary folder that is removed at once. Clients trust exactly this
// certificate: the Node host through an agent for the listener's origin, Chromium through the
// SHA-256 of its public key (--ignore-certificate-errors-spki-list).
import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface LoopbackCertificate {
  keyPem: string;
  certificatePem: string;
  /** Base64 of the SHA-256 of the certificate's SubjectPublicKeyInfo (DER). */
  spkiSha256: string;
}

const run = promisify(execFile);

export function spkiSha256(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

export async function createLoopbackCertificate(): Promise<LoopbackCertificate> {
  const folder = await mkdtemp(join(tmpdir(), 'kestrova-tls-'));
  try {
    const keyPath = join(folder, 'key.pem');
    const certPath = join(folder, 'cert.pem');
    try {
      await run('openssl', [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', keyPath, '-out', certPath, '-days', '7', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1,IP:::1,DNS:localhost',
      ]);
    } catch (error) {
      const missing = (error as { code?: unknown }).code === 'ENOENT';
      throw new Error(
        missing
          ? 'devservice needs openssl for its HTTPS listener (Debian package "openssl")'
          : `openssl could not make the devservice certificate: ${(error as { stderr?: string }).stderr ?? String(error)}`,
        { cause: error },
      );
    }
    const [keyPem, certificatePem] = await Promise.all([readFile(keyPath, 'utf8'), readFile(certPath, 'utf8')]);
    return { keyPem, certificatePem, spkiSha256: spkiSha256(certificatePem) };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
