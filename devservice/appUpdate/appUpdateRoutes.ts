// The update manifest, GET /api/inventory/app-update, answered to anyone (the app asks without its
// session): 404 without a release, 503 while the service says it is unavailable. The package,
// GET /app-update/packages/{file}, is served over the HTTPS listener only, as a phone would meet it.
import type { TLSSocket } from 'node:tls';
import type { RouteModule } from '../context';
import { HttpError, json, StreamedBody } from '../http';
import { appUpdateStore, packageChunks, packageFileName, type AppRelease } from './appUpdateStore';

export const APP_UPDATE_PACKAGE_PREFIX = '/app-update/packages/';

function manifest(release: AppRelease, origin: string): Record<string, unknown> {
  return {
    packageName: release.packageName,
    versionCode: release.versionCode,
    versionName: release.versionName,
    url: `${origin}${APP_UPDATE_PACKAGE_PREFIX}${packageFileName(release)}`,
    sha256: release.sha256,
    byteSize: release.byteSize,
    mandatory: release.mandatory,
    notes: release.notes,
    ...release.manifestExtra,
  };
}

export const registerAppUpdateRoutes: RouteModule = (router, ctx) => {
  router.get('/api/inventory/app-update', (req) => {
    const store = appUpdateStore(req.state);
    if (store.unavailable) throw new HttpError(503, 'app_update_unavailable');
    if (!store.release) throw new HttpError(404, 'app_update_not_published');
    // Without an HTTPS listener the address is plain http, which the app refuses, as it should.
    return json(manifest(store.release, ctx.httpsUrl ?? ctx.url));
  });

  router.get(`${APP_UPDATE_PACKAGE_PREFIX}:file`, (req) => {
    if (!(req.raw.socket as Partial<TLSSocket>).encrypted) throw new HttpError(403, 'https_required');
    const store = appUpdateStore(req.state);
    store.packageRequests += 1;
    const release = store.release;
    if (!release || req.params.file !== packageFileName(release)) throw new HttpError(404, 'app_package_not_found');
    const answer = store.packageAnswer;
    if (answer.kind === 'status') return json({ error: 'app_package_refused' }, answer.status);
    return {
      status: 200,
      body: new StreamedBody(release.byteSize, () => packageChunks(release.versionCode, release.byteSize, answer.kind === 'wrong_bytes')),
      headers: { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Disposition': 'attachment' },
    };
  });
};
