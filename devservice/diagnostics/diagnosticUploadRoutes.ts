// /api/inventory/diagnostics: a signed-in phone hands over its diagnostics journal under an
// upload id. Idempotent on the id: a repeat by the same account with the same text answers the
// first upload again, so an answer lost on the way costs nothing; another account or another
// text under a known id is refused. The answer echoes the id with `submitted` true.
import { randomUUID } from 'node:crypto';
import { requireSession } from '../auth/session';
import type { RouteModule } from '../context';
import { errorReply, HttpError, json, type Reply } from '../http';
import type { DevRequest } from '../router';
import { holdUnlessGone } from '../transferHold';
import { DIAGNOSTICS_BODY_LIMIT_BYTES, parseDiagnosticUpload, type DiagnosticUploadInput } from './diagnosticUploadInput';
import { diagnosticUploadStore, type DiagnosticUploadStore } from './diagnosticUploadStore';

/** How long a held answer waits for its client to give up, on the real clock. */
export const HELD_ANSWER_MS = 60_000;

function store(uploads: DiagnosticUploadStore, req: DevRequest, userId: string, input: DiagnosticUploadInput): void {
  const known = uploads.get(input.id);
  if (known) {
    if (known.userId !== userId || known.diagnostics !== input.diagnostics) {
      throw new HttpError(409, 'diagnostics_id_conflict', { id: input.id });
    }
    known.posts += 1;
    return;
  }
  uploads.add({ id: input.id, userId, diagnostics: input.diagnostics, receivedAt: req.state.now(), posts: 1 });
}

export const registerDiagnosticUploadRoutes: RouteModule = (router, ctx) => {
  const uploads = diagnosticUploadStore(ctx.state);

  router.post(
    '/api/inventory/diagnostics',
    async (req): Promise<Reply> => {
      const { userId } = requireSession(req);
      const input = parseDiagnosticUpload(req.body);
      const mode = uploads.takeMode();
      if (mode === 'server_error') return errorReply(503, 'diagnostics_unavailable');
      if (mode === 'not_submitted') return json({ submitted: false, id: input.id });
      store(uploads, req, userId, input);
      if (mode === 'wrong_id') return json({ submitted: true, id: randomUUID() });
      if (mode === 'hold') await holdUnlessGone(req, HELD_ANSWER_MS);
      return json({ submitted: true, id: input.id });
    },
    { bodyLimitBytes: DIAGNOSTICS_BODY_LIMIT_BYTES },
  );
};
