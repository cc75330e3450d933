// The HTTP face of projectExportControl.ts under /__control/exports/, for tests driving the
// service from outside.
import { HttpError, json } from '../http';
import type { Router } from '../router';
import type { DevServiceState } from '../state';
import { projectExportControl } from './projectExportControl';

/**
 * An absent body and an object without `times` both give undefined, which is handed on as it is.
 * Null, a bare string or an array answers 400 before the control is touched, so a refused call
 * arms nothing.
 */
function timesOf(body: unknown): number | undefined {
  if (body === undefined) return undefined;
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'invalid_request');
  const { times } = body as { times?: unknown };
  // The value is not coerced: "2" and 1.5 are both refused, with the field named in the details,
  // so the cast below only ever sees undefined or a whole number.
  if (times !== undefined && !Number.isSafeInteger(times)) throw new HttpError(400, 'invalid_request', { field: 'times' });
  return times as number | undefined;
}

export function registerProjectExportControlRoutes(router: Router, state: DevServiceState): void {
  const control = projectExportControl(state);
  router.get('/__control/exports/projects/:id', (req) => json({ exports: control.exports(req.params.id!) }));
  router.post('/__control/exports/build-failures', (req) => {
    control.failBuilds(timesOf(req.body));
    return json({}, 201);
  });
  router.post('/__control/exports/short-downloads', (req) => {
    control.shortDownloads(timesOf(req.body));
    return json({}, 201);
  });
}
