// What a local run prints about the HTTPS listener: its address, how a browser can trust exactly
// its certificate, and, when KESTROVA_DEVSERVICE_CERT_FILE names a file, the certificate written
// there (for NODE_EXTRA_CA_CERTS of a Node client started afterwards).
import { writeFileSync } from 'node:fs';
import type { DevService } from './server';

export function printHttps(service: DevService): void {
  if (!service.httpsUrl || !service.certificate) return;
  console.log(`devservice https on ${service.httpsUrl}`);
  console.log(`  a browser trusts it when started with --ignore-certificate-errors-spki-list=${service.certificate.spkiSha256}`);
  const certFile = process.env.KESTROVA_DEVSERVICE_CERT_FILE;
  if (certFile) {
    writeFileSync(certFile, service.certificate.certificatePem, { mode: 0o600 });
    console.log(`devservice certificate in ${certFile}`);
  }
}
