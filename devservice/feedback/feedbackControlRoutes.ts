// The HTTP face of feedbackControl.ts under /__control/feedback/, for tests driving the service
// from outside.
import { HttpError, json } from '../http';
import type { Router } from '../router';
import type { DevServiceState } from '../state';
import { feedbackControl } from './feedbackControl';

/**
 * Lists and non-records yield undefined and are refused like a missing field. Numeric texts such
 * as '5' are refused as well, while 0 is valid: it turns the transfer delay off.
 */
function wholeNumber(body: unknown, field: string): number {
  const value = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)[field] : undefined;
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw new HttpError(400, 'invalid_request', { field });
  return value as number;
}

export function registerFeedbackControlRoutes(router: Router, state: DevServiceState): void {
  // One control is shared by the three routes. It reads the service state when called, so a GET
  // shows feedback made after registration.
  const control = feedbackControl(state);
  router.get('/__control/feedback/users/:userId', (req) => json({ feedback: control.feedback(req.params.userId!) }));
  router.post('/__control/feedback/daily-limit', (req) => {
    control.limitPerDay(wholeNumber(req.body, 'count'));
    return json({});
  });
  router.post('/__control/feedback/transfer-pace', (req) => {
    control.slowTransfers(wholeNumber(req.body, 'delayMs'));
    return json({});
  });
}
