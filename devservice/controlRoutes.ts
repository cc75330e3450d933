// /__control/: the HTTP face of DevServiceControl, for tests driving the service from outside.
import type { DevServiceControl } from './control';
import { HttpError, json } from './http';
import type { Router } from './router';
import type { FaultRule } from './faults';

export const CONTROL_PREFIX = '/__control/';

/**
 * Arrays and null also have `typeof` 'object', so both are ruled out by name; a missing body ends
 * in the same 400 before a handler destructures it.
 */
function record(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'invalid_request');
  return body as Record<string, unknown>;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function registerControlRoutes(router: Router, control: DevServiceControl): void {
  router.post('/__control/faults', (req) => {
    const body = req.body;
    // Takes a bare list or a record with `faults`. One rule sent outside a list has no `faults`
    // list and gets the 400 below.
    const rules = Array.isArray(body) ? body : record(body).faults;
    if (!Array.isArray(rules)) throw new HttpError(400, 'invalid_request', { reason: 'faults must be a list' });
    // The cast checks nothing: entries reach addFault as sent, and it refuses a bad rule without
    // arming the others.
    return json({ faults: control.addFault(rules as FaultRule[]) });
  });
  router.get('/__control/faults', () => json({ faults: control.faults() }));
  router.delete('/__control/faults', () => {
    control.clearFaults();
    return json({});
  });

  router.get('/__control/requests', () => json({ requests: control.requests() }));
  router.delete('/__control/requests', () => {
    control.clearRequests();
    return json({});
  });

  router.post('/__control/tokens', (req) => {
    const { userId, machineId, ttlMs } = record(req.body);
    if (!nonEmptyText(userId) || !nonEmptyText(machineId)) {
      throw new HttpError(400, 'invalid_request', { reason: 'userId and machineId are required' });
    }
    // Only a left-out ttlMs is optional: null is refused. JSON text such as 1e999 parses to
    // Infinity, which isFinite turns away; zero and negative numbers pass on to issueToken.
    if (ttlMs !== undefined && (typeof ttlMs !== 'number' || !Number.isFinite(ttlMs))) {
      throw new HttpError(400, 'invalid_request', { reason: 'ttlMs must be a number' });
    }
    const issued = control.issueToken(userId, machineId, ttlMs as number | undefined);
    return json(issued, 201);
  });
  router.post('/__control/tokens/expire', (req) => {
    const { token, userId } = record(req.body);
    // Equal answers mean both were given or neither was, and either is a 400. A value that is not
    // a non-empty string counts as not given.
    if (nonEmptyText(token) === nonEmptyText(userId)) {
      throw new HttpError(400, 'invalid_request', { reason: 'give either token or userId' });
    }
    // Without a usable token the check above guarantees a non-empty userId, so the cast holds.
    const expired = nonEmptyText(token) ? control.expireTokens({ token }) : control.expireTokens({ userId: userId as string });
    return json({ expired });
  });

  // Long benchmarks send gigabytes of photos; they drop the objects between runs.
  router.delete('/__control/files', () => {
    control.clearFiles();
    return json({});
  });

  router.post('/__control/reset', () => {
    control.reset();
    return json({});
  });
}
