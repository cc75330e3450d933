// /api/inventory/checklists/:id/photo-records: the capture records of a table's photos. Members
// read them; writers post batches of 1 to 50, which are stored by photo id (a repeat replaces the
// capture members) and answered with the stored ids.
import { requireSession } from '../auth/session';
import { checkedId } from '../checklists/checklistInput';
import { checklistStore, collaborationStatus, requireMember, type ServiceMember, type ServiceTable } from '../checklists/checklistStore';
import type { RouteModule } from '../context';
import { HttpError, json } from '../http';
import { photoRecordStore, type CaptureInput } from './photoRecordStore';

const MAX_BATCH = 50;

function invalid(field: string, reason: string): HttpError {
  return new HttpError(400, 'invalid_request', { field, reason });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The same rights as the sync call: owners always, members while collaborating and not read-only. */
function requireWriter(table: ServiceTable, member: ServiceMember, now: number): void {
  if (member.role === 'owner' || table.ownerUserId === member.userId) return;
  const status = collaborationStatus(table, now);
  if (status === 'expired') throw new HttpError(403, 'collaboration_expired');
  if (status !== 'active' || member.readOnly) throw new HttpError(403, 'project_read_only');
}

function captureInput(value: unknown, field: string): CaptureInput {
  if (!isObject(value)) throw invalid(field, 'must be an object');
  const { capturedAt, capturedAssignmentVersion, capturedAssignedUserId, captureLocation, watermark } = value;
  if (typeof capturedAt !== 'number' || !Number.isFinite(capturedAt) || capturedAt < 0) {
    throw invalid(`${field}.capturedAt`, 'must be a number from 0');
  }
  if (!Number.isSafeInteger(capturedAssignmentVersion) || (capturedAssignmentVersion as number) < 0) {
    throw invalid(`${field}.capturedAssignmentVersion`, 'must be a whole number from 0');
  }
  if (capturedAssignedUserId !== null && typeof capturedAssignedUserId !== 'string') {
    throw invalid(`${field}.capturedAssignedUserId`, 'must be a text or null');
  }
  if (captureLocation !== undefined && !isObject(captureLocation)) throw invalid(`${field}.captureLocation`, 'must be an object');
  if (watermark !== undefined && !isObject(watermark)) throw invalid(`${field}.watermark`, 'must be an object');
  return {
    id: checkedId(value.id, `${field}.id`),
    itemId: checkedId(value.itemId, `${field}.itemId`),
    capturedAt,
    capturedAssignmentVersion: capturedAssignmentVersion as number,
    capturedAssignedUserId,
    ...(captureLocation !== undefined ? { captureLocation } : {}),
    ...(watermark !== undefined ? { watermark } : {}),
  };
}

function batch(body: unknown): CaptureInput[] {
  if (!isObject(body)) throw invalid('body', 'must be an object');
  const { records } = body;
  if (!Array.isArray(records) || records.length < 1 || records.length > MAX_BATCH) {
    throw invalid('records', `must be a list of 1 to ${MAX_BATCH} records`);
  }
  const inputs = records.map((record, index) => captureInput(record, `records[${index}]`));
  const seen = new Set<string>();
  for (const [index, input] of inputs.entries()) {
    if (seen.has(input.id)) throw invalid(`records[${index}].id`, 'repeated');
    seen.add(input.id);
  }
  return inputs;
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
    const inputs = batch(req.body);
    records.store(table.id, inputs, { userId, name: checklists.displayName(userId) });
    return json({ ids: records.answerIds(table.id, inputs.map((input) => input.id)) });
  });

  router.get(path, (req) => {
    const { userId } = requireSession(req);
    const { table } = requireMember(checklists.get(req.params.id ?? ''), userId);
    return json({ records: records.list(table.id, req.query.get('itemId') ?? '') });
  });
};
