/*
 * Exercises the page-side client against a fake worker held in memory, with no real Worker or
 * database behind it. Each test opens a handle, makes calls on it and lets a turn pass, because
 * the client posts its batch from a microtask and the fake has no ids to show before then. Replies
 * are then fed in by call id, and the test checks how the matching promises settle.
 */
import { describe, expect, it } from 'vitest';
import { createDatabaseWorkerClient, createWorkerFaultSwitches, type DatabaseWorkerLike } from './workerClient';
import { toCrossingError, type PageBatch, type PageMessage, type WorkerMessage } from './workerProtocol';

// A worker that records what the page posts and answers when told.
function scriptedWorker() {
  // One inner array per postMessage, so a test can check where a batch ends as well as the order
  // inside it.
  const batches: PageMessage[][] = [];
  const listeners: Array<(event: MessageEvent<WorkerMessage>) => void> = [];
  let terminated = false;
  const worker: DatabaseWorkerLike = {
    postMessage(batch: PageBatch) {
      batches.push(batch.messages);
    },
    addEventListener(type: string, listener: (event: never) => void) {
      // Listeners for other event types are dropped, so this fake cannot raise a worker error; the
      // tests end the client through revoke instead.
      if (type === 'message') listeners.push(listener as (event: MessageEvent<WorkerMessage>) => void);
    },
    terminate() {
      terminated = true;
    },
  };
  return {
    worker,
    batches,
    // A getter, because a plain property would copy the value false when the object is built and
    // never show the later terminate.
    get terminated() {
      return terminated;
    },
    // Leaves out start, open and fault messages, so indexes here count database calls only.
    calls: () => batches.flat().filter((message) => message.type === 'call'),
    answer(message: WorkerMessage) {
      for (const listener of listeners) listener({ data: message } as MessageEvent<WorkerMessage>);
    },
  };
}

const settings = { pool: { name: 'p', directory: '.p' }, migrateImageTo: null };
/**
 * A timer callback runs after the microtasks already queued, so the client's batch has been posted
 * once this resolves.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('database worker client', () => {
  it('posts the calls of one turn as one batch, in the order they were made, after the start and the open', async () => {
    const fake = scriptedWorker();
    const db = createDatabaseWorkerClient(fake.worker, settings).open({ file: '/a.sqlite' });
    // No reply is ever fed in this test, so these promises stay pending and are deliberately not
    // awaited.
    void db.markOperation('k1', 'uploading', '');
    void db.markOperation('k2', 'uploading', '');
    void db.listPendingOperations(5);
    await turn();
    void db.getActiveChecklistId();
    await turn();
    expect(fake.batches.map((batch) => batch.map((message) => (message.type === 'call' ? message.method : message.type)))).toEqual([
      ['start', 'open', 'markOperation', 'markOperation', 'listPendingOperations'],
      ['getActiveChecklistId'],
    ]);
  });

  it('settles each call with its own answer, an error as an Error with its name, message and code', async () => {
    const fake = scriptedWorker();
    const db = createDatabaseWorkerClient(fake.worker, settings).open({ file: '/a.sqlite' });
    const first = db.getChecklistSnapshot('c1');
    const second = db.commitInventoryTransaction('{}');
    const third = db.upsertChecklistSnapshot('{"id":"c2"}');
    await turn();
    // The ids come from the posted messages, so the test does not depend on how the client numbers
    // them.
    const [a, b, c] = fake.calls() as Array<{ id: number }>;
    // The second call is answered before the first: settling must go by id, not by arrival order.
    fake.answer({ type: 'reply', id: b!.id, ok: false, error: { name: 'InvalidRecordError', message: '事务不是 JSON 文本' } });
    fake.answer({ type: 'reply', id: a!.id, ok: true, value: '{"id":"c1"}' });
    // As the worker sends a write refused over a damaged table: the bridge tells it by its code.
    const refusal = Object.assign(new Error('盘点表 c2 的本机记录已损坏，已原样保留，不能写入'), { code: 'E_CORRUPT_RECORD' });
    fake.answer({ type: 'reply', id: c!.id, ok: false, error: toCrossingError(refusal) });
    expect(await first).toBe('{"id":"c1"}');
    const failure = await second.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ name: 'InvalidRecordError', message: '事务不是 JSON 文本' });
    // The key must be absent, not just undefined, since a code is put on the rebuilt error only
    // when the reply carries a string.
    expect('code' in (failure as object)).toBe(false);
    await expect(third).rejects.toMatchObject({ message: refusal.message, code: 'E_CORRUPT_RECORD' });
  });

  it('sends fault commands in order with the calls, also those set before the open, and reads the statement count from the reply', async () => {
    const fake = scriptedWorker();
    const faults = createWorkerFaultSwitches();
    // No connection exists yet, so the command waits in the switches' queue and goes out during
    // open, right behind the open message.
    faults.failNextWriteAtStatement(2, new Error('磁盘已满'));
    const db = createDatabaseWorkerClient(fake.worker, settings).open({ file: null, faults });
    const commit = db.commitInventoryTransaction('{}');
    faults.hangNextCall({ method: 'markOperation' });
    await turn();
    expect(fake.batches.flat().map((message) => message.type)).toEqual(['start', 'open', 'fault', 'call', 'fault']);
    expect(fake.batches.flat()[2]).toMatchObject({ command: { action: 'failNextWriteAtStatement', index: 2, error: { message: '磁盘已满' } } });
    const [call] = fake.calls() as Array<{ id: number }>;
    // The client hands on the statement count before it resolves the call, so awaiting the commit
    // is enough to see 7 below.
    fake.answer({ type: 'reply', id: call!.id, ok: true, value: undefined, lastWriteStatements: 7 });
    await commit;
    expect(faults.lastWriteStatements).toBe(7);
  });

  it('once revoked, ends the worker and fails pending and later calls with the message, posting nothing more', async () => {
    const fake = scriptedWorker();
    const client = createDatabaseWorkerClient(fake.worker, settings);
    const db = client.open({ file: '/a.sqlite' });
    const sent = db.enqueueOperation('c1', 'k1', 'u1', '{}');
    await turn();
    // Made in the same turn as the revoke, so it is registered as pending but its message has not
    // been posted yet.
    const unsent = db.markOperation('k1', 'uploading', '');
    client.revoke('已在另一个标签页中打开');
    expect(fake.terminated).toBe(true);
    await expect(sent).rejects.toThrow('已在另一个标签页中打开');
    await expect(unsent).rejects.toThrow('已在另一个标签页中打开');
    await expect(db.listPendingOperations(1)).rejects.toThrow('已在另一个标签页中打开');
    // Gives the microtask queued for the unsent call its chance to run; it must find nothing to
    // post.
    await turn();
    expect(fake.calls().map((message) => (message as { method: string }).method)).toEqual(['enqueueOperation']);
    // A late answer from the ended worker changes nothing.
    fake.answer({ type: 'reply', id: (fake.calls()[0] as { id: number }).id, ok: true, value: undefined });
  });
});
