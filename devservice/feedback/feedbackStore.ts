// Feedback held by the service, in memory, per account and id: what a prepare declared, the one
// object key per picture its signed PUT fills, and whether a confirm found every picture in
// place. Ids are the phone's; two accounts never share a record, whatever ids they choose.
import type { DevServiceState } from '../state';
import type { FeedbackRequest } from './feedbackInput';

export interface FeedbackRecord {
  userId: string;
  request: FeedbackRequest;
  fingerprint: string;
  /** One object key per picture, in the order of the request. */
  imageKeys: string[];
  /** Service milliseconds. */
  createdAt: number;
  /** Set by the first confirm that found every picture; no picture takes bytes afterwards. */
  submittedAt?: number;
  prepareCalls: number;
  confirmCalls: number;
}

/** New feedback one account may start per service day. */
export const DEFAULT_DAILY_FEEDBACK_LIMIT = 20;
const DAY_MS = 24 * 3600_000;

/** Indexes of the pictures not (yet) stored as declared. */
export function missingImages(record: FeedbackRecord, stored: (key: string) => { byteSize: number; sha256: string } | undefined): number[] {
  return record.imageKeys.flatMap((key, index) => {
    const file = stored(key);
    const declared = record.request.images[index]!;
    return file && file.byteSize === declared.byteSize && file.sha256 === declared.sha256 ? [] : [index];
  });
}

const recordKey = (userId: string, id: string): string => `${userId}\n${id}`;

export class FeedbackStore {
  private readonly records = new Map<string, FeedbackRecord>();
  private readonly byImage = new Map<string, { record: FeedbackRecord; index: number }>();
  dailyLimit = DEFAULT_DAILY_FEEDBACK_LIMIT;
  /** Milliseconds a signed PUT is held after its body arrived before it is stored and answered. */
  transferDelayMs = 0;

  add(record: FeedbackRecord): void {
    this.records.set(recordKey(record.userId, record.request.id), record);
    record.imageKeys.forEach((key, index) => this.byImage.set(key, { record, index }));
  }

  get(userId: string, id: string): FeedbackRecord | undefined {
    return this.records.get(recordKey(userId, id));
  }

  byObject(key: string): { record: FeedbackRecord; index: number } | undefined {
    return this.byImage.get(key);
  }

  /** The account's feedback in the order made. */
  all(userId: string): FeedbackRecord[] {
    return [...this.records.values()].filter((record) => record.userId === userId);
  }

  /** Feedback the account started on the service day of `now`. */
  startedOnDay(userId: string, now: number): number {
    const day = Math.floor(now / DAY_MS);
    return this.all(userId).filter((record) => Math.floor(record.createdAt / DAY_MS) === day).length;
  }

  clear(): void {
    this.records.clear();
    this.byImage.clear();
    this.dailyLimit = DEFAULT_DAILY_FEEDBACK_LIMIT;
    this.transferDelayMs = 0;
  }
}

const stores = new WeakMap<DevServiceState, FeedbackStore>();

/** The feedback of one running service; emptied by the service's reset. */
export function feedbackStore(state: DevServiceState): FeedbackStore {
  let store = stores.get(state);
  if (!store) {
    const created = new FeedbackStore();
    stores.set(state, created);
    state.onReset(() => created.clear());
    store = created;
  }
  return store;
}
