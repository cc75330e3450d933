// Test helpers for the sync call: a signed-in caller of one account and builders of the
// operations a phone sends.
import { randomUUID } from 'node:crypto';
import { DAY_SECONDS } from '../checklists/checklistStore';
import type { DevService } from '../server';

export interface Answer {
  status: number;
  body: any;
}

export type SyncCall = (checklistId: string, operations: unknown[], init?: RequestInit & { cursor?: number }) => Promise<Answer>;

/** Posts sync batches as `userId` (a token of a year, so tests can move the clock). */
export function syncAs(service: DevService, userId: string): SyncCall {
  const machineId = `m-${userId}`;
  const { token } = service.control.issueToken(userId, machineId, 365 * DAY_SECONDS * 1000);
  return async (checklistId, operations, { cursor = 0, ...init } = {}) => {
    const response = await fetch(`${service.url}/api/inventory/checklists/${encodeURIComponent(checklistId)}/sync`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'X-Machine-Id': machineId, 'Content-Type': 'application/json' },
      body: JSON.stringify({ cursor, operations }),
      ...init,
    });
    return { status: response.status, body: await response.json() };
  };
}

export function key(purpose: string): string {
  return `${purpose}:${randomUUID()}`;
}

/** Operations on one table by one account, shaped as the phone stores them. */
export function operationsFor(checklistId: string, actorUserId: string) {
  return {
    upsert: (itemId: string, changes: Record<string, string>, baseVersions: Record<string, number>, extra: Record<string, unknown> = {}) => ({
      type: 'item.upsert',
      checklistId,
      itemId,
      assignmentVersion: 0,
      changes,
      baseVersions,
      actorUserId,
      idempotencyKey: key('item.upsert'),
      ...extra,
    }),
    status: (itemId: string, checked: boolean, baseVersion: number, extra: Record<string, unknown> = {}) => ({
      type: 'item.status',
      checklistId,
      itemId,
      assignmentVersion: 0,
      checked,
      baseVersion,
      actorUserId,
      idempotencyKey: key('item.status'),
      ...extra,
    }),
    photoDelete: (itemId: string, photoId: string) => ({
      type: 'photo.delete',
      checklistId,
      itemId,
      photoId,
      actorUserId,
      idempotencyKey: key('photo.delete'),
    }),
  };
}
