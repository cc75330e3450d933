// The HTTP face of importControl.ts under /__control/imports/.
import { HttpError, json } from '../http';
import type { Router } from '../router';
import type { DevServiceState } from '../state';
import { importControl } from './importControl';

export function registerImportControlRoutes(router: Router, state: DevServiceState): void {
  const control = importControl(state);
  router.get('/__control/imports/references', () => json({ references: control.references() }));
  router.post('/__control/imports/forget', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    // Only an absent `reference` stands for the whole store: null, a number or an object gets 400
    // instead of clearing it. An empty text passes but matches nothing, since the store's keys
    // start with `imp_`.
    if (body.reference !== undefined && typeof body.reference !== 'string') throw new HttpError(400, 'invalid_request', { field: 'reference' });
    control.forget(body.reference as string | undefined);
    return json({ references: control.references() });
  });
}
