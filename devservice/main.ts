// Runs the devservice on its own: `npm run devservice`.
import { printHttps } from './httpsNotice';
import { startDevService } from './server';

function portSetting(name: string, fallback: string): number {
  const text = process.env[name] ?? fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65_535) {
    console.error(`${name} must be a port number, not "${text}"`);
    process.exit(1);
  }
  return port;
}

const port = portSetting('KESTROVA_DEVSERVICE_PORT', '8787');
// The app learns the HTTPS address from the update manifest, so any free port will do.
const httpsPort = portSetting('KESTROVA_DEVSERVICE_HTTPS_PORT', '0');

const service = await startDevService({ port, host: '127.0.0.1', https: true, httpsPort });
console.log(`devservice listening on ${service.url}`);
printHttps(service);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  service.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('devservice: close failed:', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
