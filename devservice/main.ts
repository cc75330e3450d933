// Runs the devservice on its own: `npm run devservice`.
import { startDevService } from './server';

const portText = process.env.KESTROVA_DEVSERVICE_PORT ?? '8787';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65_535) {
  console.error(`KESTROVA_DEVSERVICE_PORT must be a port number, not "${portText}"`);
  process.exit(1);
}

const service = await startDevService({ port, host: '127.0.0.1' });
console.log(`devservice listening on ${service.url}`);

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
