// Builds the web app against a devservice on a free port (with its HTTPS listener), and the test
// pages beside it, serves the build, and hands the addresses to the browser tests. The browsers
// trust exactly that listener's certificate (e2e/browser.ts reads its key hash from the environment).
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { appUpdateControl } from '../devservice/appUpdate/appUpdateControl';
import { releaseRequest } from '../devservice/appUpdate/appUpdateInput';
import { startDevService } from '../devservice/server';
import { BUILT_RELEASE } from './builtRelease';
import { testPagesConfig } from './pages/vite.config';

declare module 'vitest' {
  export interface ProvidedContext {
    webUrl: string;
    serviceUrl: string;
    /** The devservice's HTTPS listener, which serves update packages. */
    serviceHttpsUrl: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const service = await startDevService({ port: 0, https: true });
  process.env.KESTROVA_DEVSERVICE_SPKI = service.certificate!.spkiSha256;
  appUpdateControl(service).publish(releaseRequest(BUILT_RELEASE));
  const outDir = `${root}dist/e2e-web`;
  process.env.KESTROVA_SERVICE_ORIGIN = service.url;
  process.env.KESTROVA_LOGIN_SERVICE_URL = `${service.url}/wechat-auth`;
  await build({ configFile: `${root}vite.config.ts`, logLevel: 'warn', build: { outDir, sourcemap: false } });
  // The database test pages, served beside the app (same origin) under /pages/.
  await build({ ...testPagesConfig(`${outDir}/pages`), configFile: false, logLevel: 'warn' });
  const server: PreviewServer = await preview({
    configFile: `${root}vite.config.ts`,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('webUrl', `http://127.0.0.1:${address.port}/`);
  project.provide('serviceUrl', service.url);
  project.provide('serviceHttpsUrl', service.httpsUrl!);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await service.close();
  };
}
