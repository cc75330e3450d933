// The HTTP face of reportArtifactControl.ts under /__control/reports/, for tests driving the
// service from outside.
import { HttpError, json } from '../http';
import type { Router } from '../router';
import type { DevServiceState } from '../state';
import { reportArtifactControl } from './reportArtifactControl';
import { DOWNLOAD_URL_FORMS, type DownloadUrlForm } from './reportArtifactStore';

/**
 * Checks control requests and hands them to the in-process control built on the same service
 * state, so what is set here applies to the report routes as well. The setting calls need a JSON
 * object as body and change nothing until their value has passed its check.
 */
function record(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'invalid_request');
  return body as Record<string, unknown>;
}

export function registerReportArtifactControlRoutes(router: Router, state: DevServiceState): void {
  const control = reportArtifactControl(state);
  router.get('/__control/reports/projects/:id/artifacts', (req) => json({ artifacts: control.artifacts(req.params.id!) }));
  router.post('/__control/reports/download-url-form', (req) => {
    const { form } = record(req.body);
    // The cast only satisfies the compiler; this lookup is the actual check, and a missing form
    // fails it too.
    if (!DOWNLOAD_URL_FORMS.includes(form as DownloadUrlForm)) throw new HttpError(400, 'invalid_request', { field: 'form', allowed: DOWNLOAD_URL_FORMS });
    control.answerDownloadUrlAs(form as DownloadUrlForm);
    return json({});
  });
  router.post('/__control/reports/transfer-pace', (req) => {
    const { delayMs } = record(req.body);
    // Text such as "5", fractions and negatives are refused here, whereas slowTransfers itself
    // would turn -5 into 0.
    if (!Number.isSafeInteger(delayMs) || (delayMs as number) < 0) throw new HttpError(400, 'invalid_request', { field: 'delayMs' });
    control.slowTransfers(delayMs as number);
    return json({});
  });
}
