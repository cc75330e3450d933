// The HTTP face of photoUploadControl.ts under /__control/photos/, for tests driving the service
// from outside.
import { HttpError, json } from '../http';
import type { Router } from '../router';
import type { DevServiceState } from '../state';
import { photoUploadControl } from './photoUploadControl';

/**
 * An absent body reads as an empty record, so a switch can be posted with no body at all. A body
 * of null, a list or a bare value is answered with 400, which lets callers destructure the result
 * without checking it again.
 */
function record(body: unknown): Record<string, unknown> {
  if (body === undefined) return {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'invalid_request');
  return body as Record<string, unknown>;
}

/** The optional photo and count of a transfer switch. */
function photoAndTimes(body: Record<string, unknown>): { photoId?: string; times?: number } {
  const { photoId, times } = body;
  if (photoId !== undefined && typeof photoId !== 'string') throw new HttpError(400, 'invalid_request', { field: 'photoId' });
  if (times !== undefined && !Number.isSafeInteger(times)) throw new HttpError(400, 'invalid_request', { field: 'times' });
  // Members that were not sent are left out instead of passed as undefined, since absence carries
  // meaning for the control: no photoId is any photo, no times is all PUTs.
  return { ...(photoId !== undefined ? { photoId } : {}), ...(times !== undefined ? { times: times as number } : {}) };
}

/**
 * One control is built at registration, and every handler below closes over it.
 */
export function registerPhotoUploadControlRoutes(router: Router, state: DevServiceState): void {
  const control = photoUploadControl(state);
  router.get('/__control/photos/tables/:id/uploads', (req) => json({ uploads: control.uploads(req.params.id!) }));
  router.get('/__control/photos/tables/:id/reprocesses', (req) => json({ reprocesses: control.reprocesses(req.params.id!) }));
  router.post('/__control/photos/transfer-faults', (req) => {
    const body = record(req.body);
    const { status } = body;
    // 300 and 599 pass, 299 and 600 do not. A 2xx would tell the uploader that its object was
    // stored, while a faulted PUT stores nothing. A missing or text status fails the integer test,
    // so the casts hold.
    if (!Number.isInteger(status) || (status as number) < 300 || (status as number) > 599) throw new HttpError(400, 'invalid_request', { field: 'status' });
    return json({ fault: control.transferFault(status as number, photoAndTimes(body)) }, 201);
  });
  router.delete('/__control/photos/transfer-faults', () => {
    control.clearTransferFaults();
    return json({});
  });
  router.post('/__control/photos/token-expiries', (req) => json({ expiry: control.expireTokenOnTransfer(photoAndTimes(record(req.body))) }, 201));
  router.delete('/__control/photos/token-expiries', () => {
    control.clearTokenExpiries();
    return json({});
  });
  router.post('/__control/photos/transfer-pace', (req) => {
    const { delayMs } = record(req.body);
    // 0 is let through because it turns the holding off. A negative delay is refused here, before
    // slowTransfers would raise it to 0.
    if (!Number.isSafeInteger(delayMs) || (delayMs as number) < 0) throw new HttpError(400, 'invalid_request', { field: 'delayMs' });
    control.slowTransfers(delayMs as number);
    return json({});
  });
}
