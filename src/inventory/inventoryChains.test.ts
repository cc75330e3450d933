/*
 * Runs the serial chains with tasks that reject, throw at once, hang, or wait in a random order.
 * The first two tests use the module's shared chains, which outlive a single test, so each waits
 * for its own tasks to settle before it ends. The property test creates a new chain per run and
 * needs no database.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../native/host/nodeHost';
import { initializeInventoryDatabase, listChecklistSnapshots, saveChecklistSnapshot } from '../storage/inventoryDatabase';
import { createSerialChain, runInventoryFlush, runInventoryMutation, runInventoryRefresh } from './inventoryChains';

// Each of the three runs below saves the same id, so a row left from an earlier run could hide a
// write that the second task failed to see.
beforeEach(async () => {
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
});

describe('the store chains', () => {
  it.each([
    ['mutation', runInventoryMutation],
    ['flush', runInventoryFlush],
    ['refresh', runInventoryRefresh],
  ])('%s: a failed task does not stop the next one, which sees its writes', async (_name, run) => {
    const first = run(async () => {
      await saveChecklistSnapshot({ id: 'written', code: 'LOCAL-00000001', name: '表', kind: 'inventory', fields: [] });
      throw new Error('写入后失败');
    });
    // The chain calls the task inside a `then` callback, so this throw becomes a rejection of the
    // returned promise instead of escaping from `run`.
    const thrownAtOnce = run(() => {
      throw new Error('立即失败');
    });
    // Queued before anything is awaited, so it finds the row only if the chain holds it back until
    // the first task has written.
    const second = run(async () => (await listChecklistSnapshots()).map((table) => table.id));
    await expect(first).rejects.toThrow('写入后失败');
    await expect(thrownAtOnce).rejects.toThrow('立即失败');
    await expect(second).resolves.toEqual(['written']);
  });

  it('keeps the three chains independent: a stuck refresh holds up no mutation or flush', async () => {
    // `release` is assigned when the refresh task starts, which is after this call returns; the
    // two awaits below give it time to start.
    let release!: () => void;
    const stuck = runInventoryRefresh(() => new Promise<void>((resolve) => (release = resolve)));
    await expect(runInventoryMutation(() => 'mutated')).resolves.toBe('mutated');
    await expect(runInventoryFlush(() => 'flushed')).resolves.toBe('flushed');
    // Left pending, this task would block every later refresh on the shared chain.
    release();
    await stuck;
  });

  it('runs tasks one at a time, in call order, each caller getting its own outcome, whatever order their waits end in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.record({ steps: fc.integer({ min: 0, max: 3 }), fails: fc.boolean() }), { minLength: 1, maxLength: 6 }),
        async (s, tasks) => {
          const chain = createSerialChain();
          const log: string[] = [];
          let running = 0;
          const calls = tasks.map((task, index) =>
            chain.run(async () => {
              running += 1;
              // An overlap would make this 2. The failed expectation rejects the task with a
              // different message, so the outcome comparison at the end fails too.
              expect(running).toBe(1);
              log.push(`start ${index}`);
              for (let step = 0; step < task.steps; step += 1) await s.schedule(Promise.resolve(step), `task ${index} step ${step}`);
              log.push(`end ${index}`);
              // Lowered before the possible throw, so a failing task does not leave the count
              // raised for the next one.
              running -= 1;
              if (task.fails) throw new Error(`task ${index}`);
              return index;
            }),
          );
          // Turning rejections into values lets `Promise.all` wait for every task instead of
          // stopping at the first failure.
          const outcomes = calls.map((call) => call.then((value) => ({ value }), (error: Error) => ({ error: error.message })));
          await s.waitFor(Promise.all(outcomes));
          // Two tasks must log start 0, end 0, start 1, end 1, however the scheduler orders their
          // waits.
          expect(log).toEqual(tasks.flatMap((_task, index) => [`start ${index}`, `end ${index}`]));
          expect(await Promise.all(outcomes)).toEqual(
            tasks.map((task, index) => (task.fails ? { error: `task ${index}` } : { value: index })),
          );
        },
      ),
    );
  });
});
