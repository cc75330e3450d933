// The HTTP face of syncControl.ts under /__control/sync/, for tests that drive the service from
// outside. Rules arrive as JSON, so their match has no `test` function here.
import { HttpError, json } from '../http';
import type { Router } from '../router';
import type { DevServiceState } from '../state';
import { syncControl, type SeedItem, type SeedTable } from './syncControl';
import type { SyncRuleInput } from './syncRules';

type Body = Record<string, unknown>;

/**
 * No body counts as an empty object, so routes whose members are all optional can be called
 * without one. Null, lists and plain values answer 400.
 */
function record(body: unknown): Body {
  if (body === undefined) return {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'invalid_request');
  return body as Body;
}

/** `prefix` is e.g. "/__control/" (with the trailing "/"). */
export function registerSyncControlRoutes(router: Router, state: DevServiceState, prefix = '/__control/'): void {
  const control = syncControl(state);
  const base = `${prefix}sync`;
  // `control.table` reports an unknown table as undefined; this turns that into the same 404 the
  // other methods throw.
  const found = <T>(value: T | undefined, id: string): T => {
    if (value === undefined) throw new HttpError(404, 'inventory_not_found', { checklistId: id });
    return value;
  };

  // The cast only satisfies the compiler. The members arrive unchecked, and `seedTable` does the
  // checking.
  router.post(`${base}/tables`, (req) => json({ table: control.seedTable(record(req.body) as unknown as SeedTable) }, 201));
  router.get(`${base}/tables/:id`, (req) => json({ table: found(control.table(req.params.id!), req.params.id!) }));
  router.put(`${base}/tables/:id/items/:itemId`, (req) => {
    // The path's id is written after the spread, so it wins over an `id` in the body.
    const item = { ...record(req.body), id: req.params.itemId! } as SeedItem & { id: string };
    return json({ item: control.putItem(req.params.id!, item) });
  });
  router.post(`${base}/tables/:id/items/:itemId/photos`, (req) => {
    const { photoId } = record(req.body);
    // Null is refused here too. Only a missing `photoId` goes on as undefined, for which
    // `addPhoto` makes an id.
    if (photoId !== undefined && typeof photoId !== 'string') throw new HttpError(400, 'invalid_request', { field: 'photoId' });
    return json({ photo: control.addPhoto(req.params.id!, req.params.itemId!, photoId) }, 201);
  });
  router.post(`${base}/tables/:id/items/:itemId/assignment-reset`, (req) => {
    const { version } = record(req.body);
    // A missing or non-numeric version passes the cast and is then refused with 400 by
    // `resetAssignment`.
    return json({ item: control.resetAssignment(req.params.id!, req.params.itemId!, version as number) });
  });
  router.put(`${base}/tables/:id/members/:userId`, (req) => {
    const { readOnly } = record(req.body);
    if (readOnly !== undefined && typeof readOnly !== 'boolean') throw new HttpError(400, 'invalid_request', { field: 'readOnly' });
    // Leaving `readOnly` out hands over an empty object, not null, so a PUT never removes a
    // member: it adds one or keeps the existing right.
    control.setMember(req.params.id!, req.params.userId!, readOnly === undefined ? {} : { readOnly });
    return json({});
  });
  // Removing somebody who isn't a member answers the same empty object; naming the owner answers
  // 400.
  router.delete(`${base}/tables/:id/members/:userId`, (req) => {
    control.setMember(req.params.id!, req.params.userId!, null);
    return json({});
  });
  router.put(`${base}/tables/:id/collaboration`, (req) => {
    const body = record(req.body);
    // An empty body fails in `setCollaboration`, since `status` is required.
    control.setCollaboration(req.params.id!, body as unknown as Parameters<typeof control.setCollaboration>[1]);
    return json({});
  });

  router.post(`${base}/rules`, (req) => json({ rule: control.addRule(record(req.body) as unknown as SyncRuleInput) }, 201));
  router.get(`${base}/rules`, () => json({ rules: control.rules() }));
  router.delete(`${base}/rules`, () => {
    control.clearRules();
    return json({});
  });
  // Path parameters are texts while rule ids are numbers, hence the conversion; a text that isn't
  // a number becomes NaN.
  router.delete(`${base}/rules/:ruleId`, (req) => json({ removed: control.removeRule(Number(req.params.ruleId)) }));
}
