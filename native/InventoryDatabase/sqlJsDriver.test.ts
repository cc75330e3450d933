/*
 * Checks how the sql.js engine ties a write's promise to the save of the whole database image. The
 * tests open a database over a persistence they can observe or disturb, write through the module's
 * calls, then look at what was kept, the order in which calls settled, or how many saves ran. The
 * controlled wrapper passes loads straight to the inner store, so after a failed save the engine
 * reopens from the image saved before it.
 */
import { describe, expect, it } from 'vitest';
import { openSqlJsNodeInventoryDatabase } from './node';
import { memoryPersistence, type DatabasePersistence } from './persistence';
import { operation, snapshot } from './testDatabases';

function controlledPersistence() {
  const inner = memoryPersistence();
  let failure: Error | null = null;
  let gate: Promise<void> | null = null;
  const persistence: DatabasePersistence = {
    load: () => inner.load(),
    async save(bytes) {
      // The gate comes first, so a held save still meets a failure set while it was waiting.
      if (gate) await gate;
      if (failure) {
        const error = failure;
        // Cleared before the throw, so one armed failure spoils a single save and the next goes
        // through.
        failure = null;
        throw error;
      }
      await inner.save(bytes);
    },
  };
  return {
    persistence,
    failNextSave(error: Error) {
      failure = error;
    },
    hold(): () => void {
      let release = () => {};
      gate = new Promise((resolve) => {
        release = () => {
          gate = null;
          resolve();
        };
      });
      return release;
    },
  };
}

const commitOf = (key: string, name: string) =>
  JSON.stringify({ actorUserId: 'u1', operations: [operation(key, 'c1')], snapshot: snapshot('c1', { name }) });

describe('sql.js engine persistence', () => {
  it('rejects a commit whose image cannot be saved and keeps none of it, in memory or on reopen', async () => {
    const store = controlledPersistence();
    const db = openSqlJsNodeInventoryDatabase({ persistence: store.persistence });
    await db.initialize();
    await db.commitInventoryTransaction(commitOf('k1', '第一次'));

    store.failNextSave(new Error('存储空间不足'));
    await expect(db.commitInventoryTransaction(commitOf('k2', '第二次'))).rejects.toThrow('存储空间不足');
    expect(JSON.parse((await db.getChecklistSnapshot('c1')) ?? 'null').name).toBe('第一次');
    expect((await db.listPendingOperations(10)).map((entry) => entry.idempotencyKey)).toEqual(['k1']);

    // The engine reopened after the failure must still take writes: this image builds on k1
    // without k2, hence k1 and k3 below.
    await db.commitInventoryTransaction(commitOf('k3', '第三次'));
    await db.close();

    const reopened = openSqlJsNodeInventoryDatabase({ persistence: store.persistence });
    await reopened.initialize();
    expect(JSON.parse((await reopened.getChecklistSnapshot('c1')) ?? 'null').name).toBe('第三次');
    expect((await reopened.listPendingOperations(10)).map((entry) => entry.idempotencyKey)).toEqual(['k1', 'k3']);
    await reopened.close();
  });

  it('resolves a write only after its image is saved, and answers later calls after it', async () => {
    const store = controlledPersistence();
    const db = openSqlJsNodeInventoryDatabase({ persistence: store.persistence });
    await db.initialize();
    const order: string[] = [];
    const release = store.hold();
    const commit = db.commitInventoryTransaction(commitOf('k1', '表')).then(() => order.push('commit'));
    const read = db.listPendingOperations(10).then((rows) => order.push(`read ${rows.length}`));
    // Leaves time for either promise to settle too early while the save is held.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(order).toEqual([]);
    release();
    await Promise.all([commit, read]);
    expect(order).toEqual(['commit', 'read 1']);
    await db.close();
  });

  it('saves nothing for a write that changed nothing', async () => {
    const store = memoryPersistence();
    const db = openSqlJsNodeInventoryDatabase({ persistence: store });
    await db.initialize();
    const saves = store.saves;
    // No row matches, so total_changes() stays the same and the driver skips the save; storing the
    // active id below changes one row and saves once.
    expect(await db.transitionPhotoTask('missing', 'u1', 'pending', 'running', '')).toBe(false);
    expect(store.saves).toBe(saves);
    await db.setActiveChecklist('c1');
    expect(store.saves).toBe(saves + 1);
    await db.close();
  });
});
