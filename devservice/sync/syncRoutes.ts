// POST /api/inventory/checklists/:id/sync: applies the phone's outbox operations in order and
// answers the whole table, the new cursor, the applied keys and the per-field conflicts. The
// answer carries `Server-Timing: app;dur=<ms>`: the handler's time from the parsed request to
// the answer's text, which benchmarks take out of what they measure on the client.
import { requireSession } from '../auth/session';
import { applySyncBatch } from './syncBatch';
import { checklistStore, requireMember, requireWriter } from '../checklists/checklistStore';
import type { RouteModule } from '../context';
import type { Reply } from '../http';
import { parseSyncRequest } from './syncInput';
import { syncStore } from './syncLedger';

export const registerSyncRoutes: RouteModule = (router, ctx) => {
  const checklists = checklistStore(ctx.state);
  const sync = syncStore(ctx.state);

  router.post('/api/inventory/checklists/:id/sync', (req): Reply => {
    const started = performance.now();
    const { userId } = requireSession(req);
    const { table, member } = requireMember(checklists.get(req.params.id ?? ''), userId);
    checklists.checkWrite(table, userId);
    requireWriter(table, member, checklists.now());
    const request = parseSyncRequest(req.body, table.id);
    // Written here rather than by the server, so the text of the (large) answer is in the timing.
    const body = Buffer.from(JSON.stringify(applySyncBatch(checklists, sync, table, userId, request)), 'utf8');
    const headers = {
      'Content-Type': 'application/json; charset=utf-8',
      'Server-Timing': `app;dur=${(performance.now() - started).toFixed(3)}`,
    };
    return { status: 200, body, headers };
  });
};
