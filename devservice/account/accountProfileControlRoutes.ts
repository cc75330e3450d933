// The HTTP face of accountProfileControl.ts under /__control/account/, for tests driving the
// service from outside.
import { HttpError, json } from '../http';
import type { Router } from '../router';
import type { DevServiceState } from '../state';
import { accountProfileControl } from './accountProfileControl';

function record(body: unknown): Record<string, unknown> {
  // Arrays and null need their own tests, because typeof calls both of them objects.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'invalid_request');
  return body as Record<string, unknown>;
}

/**
 * The control finds its store by the state object, so a change posted here shows in the next
 * profile call served from the same state.
 */
export function registerAccountProfileControlRoutes(router: Router, state: DevServiceState): void {
  const control = accountProfileControl(state);
  router.get('/__control/account/profiles/:userId', (req) => json({ profile: control.profile(req.params.userId!) }));
  router.post('/__control/account/profiles/:userId/avatar', (req) => {
    const { avatar } = record(req.body);
    // Only the type is checked; any text is stored, even one that PATCH would refuse.
    if (typeof avatar !== 'string') throw new HttpError(400, 'invalid_request', { field: 'avatar' });
    control.storeAvatar(req.params.userId!, avatar);
    return json({});
  });
  router.post('/__control/account/answer-as', (req) => {
    const { userId } = record(req.body);
    // Null is a real value here and ends the mode, so a body without userId is refused rather than
    // read as null.
    if (userId !== null && (typeof userId !== 'string' || userId === '')) throw new HttpError(400, 'invalid_request', { field: 'userId' });
    control.answerAsUser(userId as string | null);
    return json({});
  });
}
