// The HTTP face of cloudPhotoControl.ts under /__control/photos/, for tests driving the service
// from outside.
import { HttpError, json } from '../http';
import type { Router } from '../router';
import type { DevServiceState } from '../state';
import { cloudPhotoControl } from './cloudPhotoControl';
import type { DownloadFaultMode } from './cloudPhotoStore';

/**
 * Turns requests into calls on one control object, whose photo store is the one the app's photo
 * routes read from the same service state. A seed, deletion or fault made here therefore shows in
 * the next list or download. Seeding hands its body on unread, as the control parses it, while
 * fault requests are checked here because the control passes mode and options straight to the
 * queue.
 */
const MODES: readonly DownloadFaultMode[] = ['not_found', 'short_body', 'wrong_bytes'];

function record(body: unknown): Record<string, unknown> {
  // No body reads as an empty object, so a fault request without one fails on `mode` and names
  // that field.
  if (body === undefined) return {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'invalid_request');
  return body as Record<string, unknown>;
}

export function registerCloudPhotoControlRoutes(router: Router, state: DevServiceState): void {
  const control = cloudPhotoControl(state);
  router.post('/__control/photos/tables/:id', (req) => json({ photo: control.seedJson(req.params.id!, req.body) }, 201));
  router.get('/__control/photos/tables/:id', (req) => json({ photos: control.records(req.params.id!) }));
  // Given no time, the control stamps the service clock. The record stays in the store, so the GET
  // above still returns it.
  router.post('/__control/photos/tables/:id/:photoId/delete', (req) => {
    control.markDeleted(req.params.id!, req.params.photoId!);
    return json({});
  });
  router.post('/__control/photos/download-faults', (req) => {
    const { mode, photoId, times } = record(req.body);
    if (!MODES.includes(mode as DownloadFaultMode)) throw new HttpError(400, 'invalid_request', { field: 'mode' });
    if (photoId !== undefined && typeof photoId !== 'string') throw new HttpError(400, 'invalid_request', { field: 'photoId' });
    if (times !== undefined && !Number.isSafeInteger(times)) throw new HttpError(400, 'invalid_request', { field: 'times' });
    // Options the request left out are omitted, not set to undefined.
    const options = { ...(photoId !== undefined ? { photoId } : {}), ...(times !== undefined ? { times: times as number } : {}) };
    return json({ fault: control.downloadFault(mode as DownloadFaultMode, options) }, 201);
  });
  router.delete('/__control/photos/download-faults', () => {
    control.clearDownloadFaults();
    return json({});
  });
}
