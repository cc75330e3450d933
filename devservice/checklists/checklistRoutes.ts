// /api/inventory: the account's tables, joining by share code and single-table collaboration.
// Anyone who is not a member of a table gets 404 inventory_not_found for it; owner-only actions
// answer members 403 owner_required.
import { requireSession } from '../auth/session';
import { checkedId, MAX_CREATE_BODY_BYTES, tableFromInput } from './checklistInput';
import {
  DAY_SECONDS,
  checklistStore,
  collaborationStatus,
  normalizeShareCode,
  requireMember,
  requireOwner,
  tableView,
  type ServiceTable,
} from './checklistStore';
import type { RouteModule } from '../context';
import { HttpError, json } from '../http';
import { fingerprintPayload } from '../idempotency';
import type { DevRequest } from '../router';

const BASE = '/api/inventory';
const MAX_DAYS = 3650;

/**
 * An absent body counts as an empty object, so calls whose members are all optional work without
 * one. `null`, lists and plain values answer 400.
 */
function body(req: DevRequest): Record<string, unknown> {
  const value = req.body;
  if (value === undefined) return {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'invalid_request', { field: 'body', reason: 'must be an object' });
  }
  return value as Record<string, unknown>;
}

/**
 * Accepts whole numbers only: the text "90", 1.5 and 0 are all refused. The upper bound holds per
 * call, on the days asked for.
 */
function days(value: unknown, field: string): number {
  if (!Number.isSafeInteger(value) || (value as number) < 1 || (value as number) > MAX_DAYS) {
    throw new HttpError(400, 'invalid_request', { field, reason: `must be a whole number from 1 to ${MAX_DAYS}` });
  }
  return value as number;
}

function idempotencyKey(value: unknown): string {
  if (typeof value !== 'string' || value === '') {
    throw new HttpError(400, 'invalid_request', { field: 'idempotencyKey', reason: 'required' });
  }
  return value;
}

/**
 * `updatedAt` never moves backwards, even if the clock does; `listFor` sorts by it.
 */
function touch(table: ServiceTable, now: number): void {
  table.updatedAt = Math.max(table.updatedAt, now);
}

export const registerChecklistRoutes: RouteModule = (router, ctx) => {
  const store = checklistStore(ctx.state);
  // An unknown id gives undefined, which `requireMember` and `requireOwner` answer with the same
  // 404 as a table the user is not in.
  const table = (req: DevRequest): ServiceTable | undefined => store.get(req.params.id ?? '');

  router.get(`${BASE}/checklists`, (req) => {
    const { userId } = requireSession(req);
    return json({ checklists: store.listFor(userId).map((t) => tableView(store, t, userId, false)) });
  });

  router.post(
    `${BASE}/checklists`,
    (req) => {
      const { userId } = requireSession(req);
      const input = body(req);
      // Runs directly or under an idempotency key. The table is stored only after the input has
      // parsed and the id has proved free, so a refusal adds nothing.
      const create = () => {
        const created = tableFromInput(store, input, userId);
        // Only a promotion names the id; a second table under it would split the phone's data.
        if (store.has(created.id)) throw new HttpError(409, 'inventory_id_conflict', { id: created.id });
        store.add(created);
        return json({ checklist: tableView(store, created, userId, true) }, 201);
      };
      if (input.idempotencyKey === undefined) {
        // Without a key, a repeat of the same promotion would meet the table its first run stored
        // and answer 409.
        if (input.id !== undefined) {
          throw new HttpError(400, 'invalid_request', { field: 'idempotencyKey', reason: 'required with id' });
        }
        return create();
      }
      const key = idempotencyKey(input.idempotencyKey);
      return req.state.withIdempotency([userId, 'checklists.create', key], fingerprintPayload(input), create);
    },
    { bodyLimitBytes: MAX_CREATE_BODY_BYTES },
  );

  router.get(`${BASE}/checklists/:id`, (req) => {
    const { userId } = requireSession(req);
    const found = requireMember(table(req), userId).table;
    return json({ checklist: tableView(store, found, userId, true) });
  });

  router.post(`${BASE}/join`, (req) => {
    const { userId } = requireSession(req);
    // A missing or non-text code normalises to an empty text, which `joinShare` answers with 404
    // like an unknown code.
    const joined = store.joinShare(normalizeShareCode(body(req).code), userId);
    return json({ checklist: tableView(store, joined, userId, true) });
  });

  router.post(`${BASE}/checklists/:id/shares`, (req) => {
    const { userId } = requireSession(req);
    const owned = requireOwner(table(req), userId);
    store.checkWrite(owned, userId, 'collaboration');
    // Only a missing or null value falls back to 90 days; 0 reaches `days` and is refused.
    const collaborationDays = days(body(req).collaborationDays ?? 90, 'collaborationDays');
    const now = store.now();
    const expiresAt = now + collaborationDays * DAY_SECONDS;
    const collaboration = owned.collaboration;
    // A collaboration that never started, ended or expired is replaced by one with a new id. A
    // running one keeps its id and is never shortened: with 100 days left, a 90-day share leaves
    // it at 100, while the share itself ends after 90.
    if (collaborationStatus(owned, now) !== 'active') {
      owned.collaboration = { id: store.newId(), status: 'active', expiresAt };
    } else {
      collaboration.expiresAt = Math.max(collaboration.expiresAt ?? 0, expiresAt);
    }
    const share = { id: store.newId(), code: store.newShareCode(), expiresAt, createdAt: now, revoked: false };
    owned.shares.push(share);
    touch(owned, now);
    return json({ id: share.id, code: share.code, expiresAt: share.expiresAt }, 201);
  });

  router.delete(`${BASE}/checklists/:id/shares`, (req) => {
    const { userId } = requireSession(req);
    const owned = requireOwner(table(req), userId);
    // Shares past their expiry but not revoked count too. Members who already joined keep their
    // place; only ending the collaboration removes them.
    const open = owned.shares.filter((share) => !share.revoked);
    for (const share of open) share.revoked = true;
    return json({ revoked: open.length });
  });

  router.delete(`${BASE}/checklists/:id/shares/:shareId`, (req) => {
    const { userId } = requireSession(req);
    const owned = requireOwner(table(req), userId);
    const share = owned.shares.find((s) => s.id === req.params.shareId);
    if (!share) throw new HttpError(404, 'share_code_not_found');
    // Read before the flag is set, so a repeated call answers 0 instead of failing.
    const revoked = share.revoked ? 0 : 1;
    share.revoked = true;
    return json({ revoked });
  });

  router.delete(`${BASE}/checklists/:id/collaboration`, (req) => {
    const { userId } = requireSession(req);
    const input = body(req);
    const key = idempotencyKey(input.idempotencyKey);
    const checklistId = req.params.id;
    return req.state.withIdempotency(
      [userId, 'collaboration.end', key],
      fingerprintPayload({ checklistId, ...input }),
      () => {
        const owned = requireOwner(table(req), userId);
        store.checkWrite(owned, userId, 'collaboration');
        for (const member of [...owned.members.values()]) {
          if (member.role !== 'owner') owned.members.delete(member.userId);
        }
        // Without this a removed member could come straight back with an old code, since
        // `joinShare` looks only at the share's own flag and expiry.
        for (const share of owned.shares) share.revoked = true;
        // The id stays, so a later renewal resumes under it, whereas a new share starts a
        // collaboration with a new id.
        owned.collaboration = { id: owned.collaboration.id, status: 'ended', expiresAt: null };
        touch(owned, store.now());
        return json({ checklist: tableView(store, owned, userId, false) });
      },
    );
  });

  router.post(`${BASE}/checklists/:id/renew`, (req) => {
    const { userId } = requireSession(req);
    const owned = requireOwner(table(req), userId);
    store.checkWrite(owned, userId, 'collaboration');
    const extra = days(body(req).days, 'days') * DAY_SECONDS;
    const now = store.now();
    const active = collaborationStatus(owned, now) === 'active';
    // Time left is kept: 10 days remaining plus 30 gives 40, while an expired or ended
    // collaboration gets 30 from now. Share codes keep their own expiry.
    const from = active && owned.collaboration.expiresAt !== null ? owned.collaboration.expiresAt : now;
    owned.collaboration = { id: owned.collaboration.id ?? store.newId(), status: 'active', expiresAt: from + extra };
    touch(owned, now);
    return json(tableView(store, owned, userId, true));
  });

  router.get(`${BASE}/checklists/:id/members`, (req) => {
    const { userId } = requireSession(req);
    const found = requireMember(table(req), userId).table;
    // The owner sorts first, the others by joining time; sorting works on a copy, so the member
    // map keeps its order.
    const members = [...found.members.values()]
      .sort((a, b) => Number(b.role === 'owner') - Number(a.role === 'owner') || a.joinedAt - b.joinedAt)
      .map((m) => ({ userId: m.userId, role: m.role, displayName: store.displayName(m.userId), joinedAt: m.joinedAt }));
    return json({ members });
  });

  router.post(`${BASE}/checklists/:id/transfer-owner`, (req) => {
    const { userId } = requireSession(req);
    const input = body(req);
    const key = idempotencyKey(input.idempotencyKey);
    const checklistId = req.params.id;
    return req.state.withIdempotency(
      [userId, 'owner.transfer', key],
      fingerprintPayload({ checklistId, ...input }),
      () => {
        // Checked inside the keyed work: after a hand-over the caller is a plain member, so a
        // check in front would answer a repeat with 403.
        const owned = requireOwner(table(req), userId);
        store.checkWrite(owned, userId, 'collaboration');
        const targetUserId = checkedId(input.targetUserId, 'targetUserId');
        // Handing over to oneself would set the same member to owner and then to member below,
        // leaving nobody with the owner role.
        if (targetUserId === userId) {
          throw new HttpError(400, 'invalid_request', { field: 'targetUserId', reason: 'already the owner' });
        }
        const target = owned.members.get(targetUserId);
        if (!target) throw new HttpError(404, 'member_not_found', { targetUserId });
        const now = store.now();
        // The new owner would take over a table its members may no longer write.
        if (collaborationStatus(owned, now) !== 'active') throw new HttpError(409, 'collaboration_expired');
        // Ownership is held twice and must change together: `requireOwner` reads the member's
        // role, `tableView` reads `ownerUserId`.
        target.role = 'owner';
        owned.members.get(userId)!.role = 'member';
        owned.ownerUserId = targetUserId;
        touch(owned, now);
        // The caller now sees the table as a member, with scope "collaboration".
        return json({ checklist: tableView(store, owned, userId, false) });
      },
    );
  });
};
