// /api/inventory/checklists/:id/photo-records: the capture records of a table's photos. Members
// read them; writers post batches of 1 to 50, which are stored by photo id (a repeat replaces the
// capture members) and answered with the stored ids.
import { requireSession } from '../auth/session';
import { checklistStore, requireMember, requireWriter } from '../checklists/checklistStore';
import type { RouteModule } from '../context';
import { json } from '../http';
import { parseCaptureBatch } from './photoRecordInput';
import { photoRecordStore } from './photoRecordStore';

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
