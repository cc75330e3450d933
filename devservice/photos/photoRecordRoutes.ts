// /api/inventory/checklists/:id/photo-records: the capture records of a table's photos. Members
// read them; writers post batches of 1 to 50, which are stored by photo id (a repeat replaces the
// capture members) and answered with the stored ids.
import { requireSession } from '../auth/session';
import { checklistStore, collaborationStatus, requireMember, type ServiceMember, type ServiceTable } from '../checklists/checklistStore';
import type { RouteModule } from '../context';
import { HttpError, json } from '../http';
import { parseCaptureBatch } from './photoRecordInput';
import { photoRecordStore } from './photoRecordStore';

/** The same rights as the sync call: owners always, members while collaborating and not read-only. */
export function requireWriter(table: ServiceTable, member: ServiceMember, now: number): void {
  if (member.role === 'owner' || table.ownerUserId === member.userId) return;
  const status = collaborationStatus(table, now);
  if (status === 'expired') throw new HttpError(403, 'collaboration_expired');
  if (status !== 'active' || member.readOnly) throw new HttpError(403, 'project_read_only');
}

export const registerPhotoRecordRoutes: RouteModule = (router, ctx) => {
  const checklists = checklistStore(ctx.state);
  const records = photoRecordStore(ctx.state);
  const path = '/api/inventory/checklists/:id/photo-records';

  router.post(path, (req) => {
    const { userId } = requireSession(req);
    const { table, member } = requireMember(checklists.get(req.params.id ?? ''), userId);
    checklists.checkWrite(table, userId);
    requireWriter(table, member, checklists.now());
    const inputs = parseCaptureBatch(req.body);
    records.store(table.id, inputs, { userId, name: checklists.displayName(userId) });
    return json({ ids: records.answerIds(table.id, inputs.map((input) => input.id)) });
  });

  router.get(path, (req) => {
    const { userId } = requireSession(req);
    const { table } = requireMember(checklists.get(req.params.id ?? ''), userId);
    return json({ records: records.list(table.id, req.query.get('itemId') ?? '') });
  });
};
