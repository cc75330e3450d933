// Applies a write once per idempotency key: a repeat with the same content gets the first answer,
// other content under the same key is refused.
import { createHash } from 'node:crypto';
import { HttpError, errorReply, type Reply } from './http';

interface Entry {
  fingerprint: string;
  reply: Promise<Reply>;
}

/** Key parts, e.g. `[userId, 'sync', idempotencyKey]`, so one caller's key never answers for another. */
export type IdempotencyKey = string | readonly string[];

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
    );
  }
  return value;
}

/** SHA-256 of the value's JSON with object keys sorted: equal content, equal fingerprint. */
export function fingerprintPayload(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(canonical(value)) ?? 'undefined').digest('hex');
}

function copyReply(reply: Reply): Reply {
  return structuredClone(reply);
}

export class IdempotencyStore {
  private readonly entries = new Map<string, Entry>();

  /**
   * Runs `compute` once per key. Answers (including 4xx `HttpError`s) are kept and replayed;
   * an unexpected failure or a 5xx forgets the key so a retry runs again.
   */
  run(key: IdempotencyKey, payloadFingerprint: string, compute: () => Reply | Promise<Reply>): Promise<Reply> {
    const id = typeof key === 'string' ? JSON.stringify([key]) : JSON.stringify(key);
    const existing = this.entries.get(id);
    if (existing) {
      if (existing.fingerprint !== payloadFingerprint) {
        return Promise.resolve(errorReply(409, 'idempotency_payload_conflict'));
      }
      return existing.reply.then(copyReply);
    }
    const entry = { fingerprint: payloadFingerprint } as Entry;
    entry.reply = this.compute(id, entry, compute);
    this.entries.set(id, entry);
    return entry.reply.then(copyReply);
  }

  private async compute(id: string, entry: Entry, compute: () => Reply | Promise<Reply>): Promise<Reply> {
    await Promise.resolve(); // let run() record the entry before compute can settle
    try {
      const answer = await compute();
      if (answer.status >= 500) this.forget(id, entry);
      return copyReply(answer);
    } catch (error) {
      if (error instanceof HttpError && error.status < 500) {
        return errorReply(error.status, error.code, error.details);
      }
      this.forget(id, entry);
      throw error;
    }
  }

  private forget(id: string, entry: Entry): void {
    if (this.entries.get(id) === entry) this.entries.delete(id);
  }

  clear(): void {
    this.entries.clear();
  }
}
