// The HTTP face of appUpdateControl.ts under /__control/app-update/, for tests and the local run.
import { HttpError, json } from '../http';
import type { Router } from '../router';
import type { DevServiceState } from '../state';
import { appUpdateControl } from './appUpdateControl';
import { packageAnswer, releaseRequest } from './appUpdateInput';

export function registerAppUpdateControlRoutes(router: Router, state: DevServiceState): void {
  const control = appUpdateControl(state);
  router.post('/__control/app-update/release', (req) => {
    // The rest copy drops manifestExtra from the answer while the stored release, which publish
    // returns by reference, keeps it for the manifest. The computed sha256 stays in the answer.
    const { manifestExtra: _extra, ...release } = control.publish(releaseRequest(req.body));
    return json(release);
  });
  router.delete('/__control/app-update/release', () => {
    control.withdraw();
    return json({});
  });
  router.post('/__control/app-update/unavailable', (req) => {
    const on = (req.body as { unavailable?: unknown } | undefined)?.unavailable;
    // A missing or null body reads as undefined here and ends as the same 400 as the text "true".
    // The throw comes before setUnavailable, so a refused call leaves the flag as it was.
    if (typeof on !== 'boolean') throw new HttpError(400, 'invalid_request', { field: 'unavailable' });
    control.setUnavailable(on);
    return json({});
  });
  router.post('/__control/app-update/package-answer', (req) => {
    control.answerPackageWith(packageAnswer(req.body));
    return json({});
  });
  router.get('/__control/app-update/package-requests', () => json({ count: control.packageRequests() }));
}
