// The HTTP face of diagnosticUploadControl.ts under /__control/diagnostics/, for tests driving the
// service from outside.
import { HttpError, json } from '../http';
import type { Router } from '../router';
import type { DevServiceState } from '../state';
import { diagnosticUploadControl } from './diagnosticUploadControl';
import type { DiagnosticAnswerMode } from './diagnosticUploadStore';

function record(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'invalid_request');
  return body as Record<string, unknown>;
}

export function registerDiagnosticUploadControlRoutes(router: Router, state: DevServiceState): void {
  const control = diagnosticUploadControl(state);
  // A query without userId gives null, which becomes undefined because the store lists every
  // account only for undefined.
  router.get('/__control/diagnostics/uploads', (req) => json({ uploads: control.uploads(req.query.get('userId') ?? undefined) }));
  router.post('/__control/diagnostics/answer-modes', (req) => {
    const { mode, times } = record(req.body);
    // The casts check nothing; answerNext does, and it throws its 400 before queueing. Only a
    // left-out `times` means 1: null is passed on and refused as no integer, as is 0.
    control.answerNext(mode as DiagnosticAnswerMode, times === undefined ? 1 : (times as number));
    return json({}, 201);
  });
  router.delete('/__control/diagnostics/answer-modes', () => {
    control.clearModes();
    return json({});
  });
}
