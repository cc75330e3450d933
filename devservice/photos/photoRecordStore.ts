// Capture records of photos, per table and keyed by photo id, in memory. A record tells the
// service a photo exists before (or without) its file. Posting a record again replaces its
// capture members and keeps what the service itself set (uploader, deletion, archive).
import type { DevServiceState } from '../state';

export interface PhotoRecord {
  id: string;
  checklistId: string;
  itemId: string;
  /** Seconds, fractions kept. */
  capturedAt: number;
  capturedAssignmentVersion: number;
  capturedAssignedUserId: string | null;
  captureLocation?: Record<string, unknown>;
  watermark?: Record<string, unknown>;
  uploaderUserId: string;
  uploaderName: string;
  /** Unix seconds on the service clock. */
  createdAt: number;
  updatedAt: number;
  /** Unix ms; set only once the photo was deleted in the cloud. */
  deletedAt?: number;
  /** Unix ms; set only once the photo was archived in the cloud. */
  archivedAt?: number;
}

export type CaptureInput = Pick<
  PhotoRecord,
  'id' | 'itemId' | 'capturedAt' | 'capturedAssignmentVersion' | 'capturedAssignedUserId' | 'captureLocation' | 'watermark'
>;

/** How a test makes the service answer a batch with the wrong ids (the records are stored all the same). */
export type MisanswerMode = 'drop_last' | 'repeat_first' | 'foreign_id' | 'extra_id';

export interface MisanswerRule {
  id: number;
  mode: MisanswerMode;
  /** Every table when absent. */
  checklistId?: string;
  /** Posts left to misanswer; unlimited when absent. */
  remaining?: number;
}

export class PhotoRecordStore {
  private readonly tables = new Map<string, Map<string, PhotoRecord>>();
  private readonly rules: MisanswerRule[] = [];
  private nextRuleId = 1;

  constructor(private readonly nowMs: () => number) {}

  private table(checklistId: string): Map<string, PhotoRecord> {
    let records = this.tables.get(checklistId);
    if (!records) {
      records = new Map();
      this.tables.set(checklistId, records);
    }
    return records;
  }

  /** Stores the batch in order; answers nothing, the route builds the answer. */
  store(checklistId: string, inputs: readonly CaptureInput[], uploader: { userId: string; name: string }): void {
    const records = this.table(checklistId);
    const now = Math.floor(this.nowMs() / 1000);
    for (const input of inputs) {
      const previous = records.get(input.id);
      const next: PhotoRecord = {
        id: input.id,
        checklistId,
        itemId: input.itemId,
        capturedAt: input.capturedAt,
        capturedAssignmentVersion: input.capturedAssignmentVersion,
        capturedAssignedUserId: input.capturedAssignedUserId,
        ...(input.captureLocation ? { captureLocation: structuredClone(input.captureLocation) } : {}),
        ...(input.watermark ? { watermark: structuredClone(input.watermark) } : {}),
        uploaderUserId: previous?.uploaderUserId ?? uploader.userId,
        uploaderName: previous?.uploaderName ?? uploader.name,
        createdAt: previous?.createdAt ?? now,
        updatedAt: now,
        ...(previous?.deletedAt !== undefined ? { deletedAt: previous.deletedAt } : {}),
        ...(previous?.archivedAt !== undefined ? { archivedAt: previous.archivedAt } : {}),
      };
      records.set(input.id, next);
    }
  }

  /** The table's records in the order first stored; of one item when `itemId` is not empty. */
  list(checklistId: string, itemId = ''): PhotoRecord[] {
    const records = [...(this.tables.get(checklistId)?.values() ?? [])];
    return structuredClone(itemId ? records.filter((record) => record.itemId === itemId) : records);
  }

  get(checklistId: string, photoId: string): PhotoRecord | undefined {
    const record = this.tables.get(checklistId)?.get(photoId);
    return record ? structuredClone(record) : undefined;
  }

  /** Marks the record deleted or archived at `at` (ms); false when there is no such record. */
  mark(checklistId: string, photoId: string, member: 'deletedAt' | 'archivedAt', at: number): boolean {
    const record = this.tables.get(checklistId)?.get(photoId);
    if (!record) return false;
    record[member] = at;
    return true;
  }

  addMisanswer(mode: MisanswerMode, options: { checklistId?: string; times?: number } = {}): MisanswerRule {
    const rule: MisanswerRule = {
      id: this.nextRuleId++,
      mode,
      ...(options.checklistId !== undefined ? { checklistId: options.checklistId } : {}),
      ...(options.times !== undefined ? { remaining: options.times } : {}),
    };
    this.rules.push(rule);
    return { ...rule };
  }

  clearMisanswers(): void {
    this.rules.length = 0;
  }

  /** The ids to answer for a stored batch: the batch's own, unless a rule spoils them. */
  answerIds(checklistId: string, ids: readonly string[]): string[] {
    const index = this.rules.findIndex((rule) => rule.checklistId === undefined || rule.checklistId === checklistId);
    if (index < 0) return [...ids];
    const rule = this.rules[index]!;
    if (rule.remaining !== undefined) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.rules.splice(index, 1);
    }
    switch (rule.mode) {
      case 'drop_last':
        return ids.slice(0, -1);
      case 'repeat_first':
        return ids.length > 1 ? [...ids.slice(0, -1), ids[0]!] : [ids[0]!, ids[0]!];
      case 'foreign_id':
        return [...ids.slice(0, -1), `${ids.at(-1)}-foreign`];
      case 'extra_id':
        return [...ids, `extra-${ids.length}`];
    }
  }

  clear(): void {
    this.tables.clear();
    this.clearMisanswers();
  }
}

const stores = new WeakMap<DevServiceState, PhotoRecordStore>();

/** The capture records of one running service; emptied by the service's reset. */
export function photoRecordStore(state: DevServiceState): PhotoRecordStore {
  let store = stores.get(state);
  if (!store) {
    const created = new PhotoRecordStore(state.now);
    stores.set(state, created);
    state.onReset(() => created.clear());
    store = created;
  }
  return store;
}
