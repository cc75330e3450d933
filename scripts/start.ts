// Local run: the devservice plus the web app on Vite's dev server.
import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { printHttps } from '../devservice/httpsNotice';
import { startDevService } from '../devservice/server';

const root = fileURLToPath(new URL('..', import.meta.url));
const servicePort = Number(process.env.KESTROVA_DEVSERVICE_PORT ?? 8787);

// The app learns the HTTPS address from the update manifest, so any free port will do.
const httpsPort = Number(process.env.KESTROVA_DEVSERVICE_HTTPS_PORT ?? 0);
if (!Number.isInteger(httpsPort) || httpsPort < 0 || httpsPort > 65_535) {
  console.error(`KESTROVA_DEVSERVICE_HTTPS_PORT must be a port number, not "${process.env.KESTROVA_DEVSERVICE_HTTPS_PORT}"`);
  process.exit(1);
}

const service = await startDevService({ port: servicePort, https: true, httpsPort });
console.log(`devservice: ${service.url}`);
printHttps(service);

process.env.KESTROVA_SERVICE_ORIGIN ??= service.url;
process.env.KESTROVA_LOGIN_SERVICE_URL ??= `${service.url}/wechat-auth`;

const web = await createServer({ configFile: `${root}vite.config.ts` });
await web.listen();
web.printUrls();

const stop = async (): Promise<void> => {
  await web.close();
  await service.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
