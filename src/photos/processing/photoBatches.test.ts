/*
 * Drives photo batches from creation to outcome against a Node database, mostly with a reduced
 * processor that only touches the photo row. A case stores rows, creates a batch from them, runs
 * it, and then compares the stored tasks, the ids that reached the processor and the progress
 * events. Processor, lifecycle, signed-in account and inventory store are shared module state, so
 * each case starts from a fresh setup and changes them midway to imitate pauses, restarts and
 * account switches. One group uses the real document processing on generated pictures.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../../native/host/nodeHost';
import { writePagePhoto } from '../../../native/ImageProcess/testPictures';
import { createTempNodeFileSystem } from '../../../native/platform/fileSystemNode';
import { openNodeInventoryDatabase } from '../../../native/InventoryDatabase/node';
import type { ChecklistSnapshot } from '../../inventory/checklistRecords';
import { useInventoryStore } from '../../inventory/inventoryStoreState';
import { installAppLifecycle, type AppLifecycle } from '../../platform/appLifecycle';
import { getFileSystem, installFileSystem, type FileSystem } from '../../platform/fileSystem';
import {
  compareAndPatchPhotoAsset,
  initializeInventoryDatabase,
  listLocalPhotoAssets,
  listPhotoTasks,
  savePhotoAsset,
  transitionPhotoTask,
} from '../../storage/inventoryDatabase';
import { signIn, signOut } from '../../test/projectFixtures';
import type { PhotoAsset, PhotoProcessingSelection, PhotoTask } from '../photoAsset';
import {
  BATCH_ACCOUNT_CHANGED_MESSAGE,
  BATCH_MEMBER_PHOTO_MESSAGE,
  BATCH_NO_OPERATION_MESSAGE,
  BATCH_OPEN_MESSAGE,
  BATCH_SCOPE_MESSAGE,
  BATCH_SIZE_MESSAGE,
  controlPhotoProcessingBatch,
  createProjectPhotoProcessingBatch,
  forgetPhotoBatchRunsOnRestart,
  installPhotoBatchProcessor,
  runPhotoProcessingBatch,
  TASK_ACCOUNT_CHANGED_MESSAGE,
  TASK_PHOTO_ARCHIVED_MESSAGE,
  TASK_PHOTO_DELETED_MESSAGE,
  TASK_PHOTO_FORBIDDEN_MESSAGE,
  TASK_TABLE_NOT_EDITABLE_MESSAGE,
  type PhotoProcessor,
} from './photoBatches';
import { photoFolder } from '../photoPaths';
import { PhotoTaskSourceChangedError } from './photoProcessing';
import { subscribePhotoTaskProgress } from './photoTaskProgress';

const ME = 'me';
const OTHER = 'other';
const BOTH: PhotoProcessingSelection = { crop: true, enhance: true };

/**
 * Owner role and the items i1 and i2 are what batch creation checks, so the default passes;
 * overrides break one condition at a time.
 */
function table(id: string, overrides: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot {
  return {
    id,
    code: `C-${id}`,
    name: `表 ${id}`,
    kind: 'document',
    fields: [],
    role: 'owner',
    items: [
      { id: 'i1', sequence: '1', name: '凭证', values: {} },
      { id: 'i2', sequence: '2', name: '凭证', values: {} },
    ],
    ...overrides,
  } as ChecklistSnapshot;
}

function photo(id: string, overrides: Partial<PhotoAsset> = {}): PhotoAsset {
  return { id, checklistId: 't1', itemId: 'i1', uploaderUserId: ME, uploaderName: '张三', status: 'pending', localRevision: `r-${id}`, ...overrides } as PhotoAsset;
}

/**
 * Answers the rows as read back from the database, in argument order, so a batch is created from
 * what was really stored. Rows must belong to t1 or t2, the only tables read.
 */
async function stored(...rows: PhotoAsset[]): Promise<PhotoAsset[]> {
  for (const row of rows) await savePhotoAsset(row);
  const all = [...(await listLocalPhotoAssets('t1')), ...(await listLocalPhotoAssets('t2'))];
  return rows.map((row) => all.find((entry) => entry.id === row.id)!);
}

/** Holds every call of the database method until `release`; `restore` puts the plain database back. */
function holdDatabaseCall(method: 'listPhotoTasks' | 'listPhotoAssets'): { release(): void; restore(): void } {
  const base = nodeHost().database!;
  let release = (): void => undefined;
  // The executor runs at once, so release is already the resolver when this function returns. Once
  // resolved the gate stays open, and later calls of the held method pass without a further
  // release.
  const gate = new Promise<void>((resolve) => (release = resolve));
  nodeHost().useDatabase(
    new Proxy(base, {
      get(target, name) {
        const value = Reflect.get(target, name) as unknown;
        if (typeof value !== 'function') return value;
        // Other methods are bound to the real database, so calls they make on themselves do not go
        // through the proxy and are not held.
        if (name !== method) return value.bind(target);
        return async (...args: unknown[]) => {
          // The wait comes before the real call, so the query runs after the release and sees the
          // data of that moment.
          await gate;
          return (value as (...inner: unknown[]) => unknown).apply(target, args);
        };
      },
    }),
  );
  return { release, restore: () => nodeHost().useDatabase(base) };
}

/**
 * Processing as the photo store does it, reduced to the row: the source check, then one write of
 * the new revision together with the task's completion. `hooks` run before the write, per photo.
 */
function rowProcessor(hooks: Record<string, () => Promise<void> | void> = {}): { processor: PhotoProcessor; processed: string[] } {
  const processed: string[] = [];
  const processor: PhotoProcessor = async (row, selection, pageX, task) => {
    // Recorded before any check or hook, so the list counts photos that reached the processor,
    // including those that then fail.
    processed.push(row.id);
    // A mismatch here throws inside runTask, which catches it. It therefore shows up as a failed
    // task in the case, not as a direct assertion error.
    expect(pageX).toBe(0.5);
    expect(selection).toEqual(task.selection);
    // The hook runs while the task is already claimed and nothing is written yet. That is the
    // moment where cases throw, hang, pause the batch or switch the account.
    await hooks[row.id]?.();
    // The row was read when the task started and the base revision was stored when it was queued,
    // so a difference means an edit in between. The error class matters: runTask turns this one
    // into "superseded" and a plain Error into "failed".
    if ((row.localRevision ?? '') !== task.baseLocalRevision) throw new PhotoTaskSourceChangedError('照片在排队后已被编辑，此任务已跳过；如需处理请重新选择');
    const needsReview = row.id.endsWith('review');
    // Naming the task here completes it in the same write as the photo. runTask makes no
    // transition of its own on success, so without this argument the task would stay "running".
    const written = await compareAndPatchPhotoAsset(
      row,
      { localRevision: `${row.localRevision}+`, processingMode: 'cropped_enhanced', cropStatus: needsReview ? 'review' : 'applied' },
      { id: task.id, actorUserId: task.actorUserId, review: needsReview },
    );
    if (!written.applied) throw new Error('照片已有更新，已保留上一成果，请刷新后重试');
    return { asset: written.asset!, confidence: 0.9, needsReview };
  };
  return { processor, processed };
}

let restoreProcessor: PhotoProcessor;
let foreground = true;
let previousLifecycle: AppLifecycle | null;
/**
 * Every progress event since the case began, flattened so that whole sequences can be compared. It
 * is emptied in place during setup because the listener pushes into this same array.
 */
const events: { id: string; status: string; attempts: number; failures: number; lastError: string; photo?: string }[] = [];
let unsubscribe: () => void;

beforeEach(async () => {
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  // The map of runs is module state and outlives a case, so it is cleared along with the database.
  forgetPhotoBatchRunsOnRestart();
  foreground = true;
  // The state is read from the variable at each call, so a case sends the app to the background
  // just by assigning to it.
  previousLifecycle = installAppLifecycle({ currentState: () => (foreground ? 'active' : 'background'), subscribe: () => () => undefined });
  useInventoryStore.setState({ checklists: [table('t1'), table('t2')] });
  await signIn(ME);
  events.length = 0;
  // A missing failure count is recorded as -1 to keep it apart from a real 0. The photo key is
  // added only when the event carries a processed row, which lets later assertions filter on it.
  unsubscribe = subscribePhotoTaskProgress((task, row) =>
    events.push({ id: task.photoId, status: task.status, attempts: task.attempts, failures: task.failures ?? -1, lastError: task.lastError, ...(row ? { photo: row.localRevision } : {}) }),
  );
  // The replaced processor is kept so that teardown can put it back.
  restoreProcessor = installPhotoBatchProcessor(rowProcessor().processor);
});

afterEach(async () => {
  unsubscribe();
  installPhotoBatchProcessor(restoreProcessor);
  installAppLifecycle(previousLifecycle);
  await signOut();
});

/**
 * Gives strings such as "p1:pending" and reads under the first account, even after a case has
 * signed in another.
 */
const statuses = async (batchId: string, checklistId = 't1'): Promise<string[]> =>
  (await listPhotoTasks(ME, checklistId, batchId)).map((task) => `${task.photoId}:${task.status}`);

describe('creating a batch', () => {
  // Each row breaks one condition and keeps the rest valid, so the message shows which check
  // refused. 501 is the first size above the limit.
  it.each([
    ['no operation chosen', () => [[table('t1')], [photo('p1')], { crop: false, enhance: false }], BATCH_NO_OPERATION_MESSAGE],
    ['no photo', () => [[table('t1')], [], BOTH], BATCH_SIZE_MESSAGE],
    ['501 photos', () => [[table('t1')], Array.from({ length: 501 }, (_, i) => photo(`p${i}`)), BOTH], BATCH_SIZE_MESSAGE],
    ['a table out of scope', () => [[table('t2')], [photo('p1')], BOTH], BATCH_SCOPE_MESSAGE],
    ['a read-only table', () => [[table('t1', { readOnly: true })], [photo('p1')], BOTH], BATCH_SCOPE_MESSAGE],
    ['an item not in the table', () => [[table('t1')], [photo('p1', { itemId: 'gone' })], BOTH], BATCH_SCOPE_MESSAGE],
    ['a member with another member\'s photo', () => [[table('t1', { role: 'member' })], [photo('p1', { uploaderUserId: OTHER })], BOTH], BATCH_MEMBER_PHOTO_MESSAGE],
    ['a member with a photo without uploader on a cloud table', () => [[table('t1', { role: 'member' })], [photo('p1', { uploaderUserId: undefined })], BOTH], BATCH_MEMBER_PHOTO_MESSAGE],
  ] as const)('fails with %s and stores nothing', async (_name, args, message) => {
    const [tables, photos, selection] = args() as unknown as Parameters<typeof createProjectPhotoProcessingBatch>;
    await expect(createProjectPhotoProcessingBatch(tables, photos, selection)).rejects.toThrow(message);
    expect(await listPhotoTasks(ME, '', '')).toEqual([]);
  });

  it('stores one pending task per photo, 500 at most, across tables in the order first met', async () => {
    // Even indexes go to t2 and odd ones to t1, so p0 puts t2 first although t1 is passed first.
    // p3 has no revision, to cover the fallback.
    const photos = Array.from({ length: 500 }, (_, i) => photo(`p${i}`, { checklistId: i % 2 ? 't1' : 't2', localRevision: i === 3 ? undefined : `r${i}` }));
    const batch = await createProjectPhotoProcessingBatch([table('t1'), table('t2')], photos, { crop: true, enhance: false });
    expect(batch.checklistIds).toEqual(['t2', 't1']);
    const tasks = await listPhotoTasks(ME, '', batch.batchId);
    expect(tasks).toHaveLength(500);
    // All tasks are created with one shared timestamp, yet must list in the order of the photos. A
    // run works through this list, so it is also the order of processing.
    expect(tasks.map((task) => task.photoId)).toEqual(photos.map((entry) => entry.id));
    expect(tasks[3]).toMatchObject({ baseLocalRevision: '', checklistId: 't1', status: 'pending', attempts: 0, failures: 0, lastError: '', actorUserId: ME });
    expect(new Set(tasks.map((task) => task.id)).size).toBe(500);
  });

  it('lets a member process a photo without uploader on a "LOCAL-" table, signed out as "local-device"', async () => {
    // Without a user the actor becomes "local-device". The table's member role forces the
    // ownership check, which a photo without uploader passes only because the table counts as
    // local.
    await signOut();
    const local = table('t1', { role: 'member', code: 'LOCAL-1' });
    const batch = await createProjectPhotoProcessingBatch([local], [photo('p1', { uploaderUserId: undefined })], BOTH);
    expect(await listPhotoTasks('local-device', 't1', batch.batchId)).toHaveLength(1);
  });

  it.each([
    ['pending', true],
    ['paused', true],
    ['running', true],
    ['failed', false],
    ['succeeded', false],
    ['review', false],
    ['superseded', false],
  ] as const)('a table with a %s task %s a new batch', async (status, blocks) => {
    const first = await createProjectPhotoProcessingBatch([table('t1')], [photo('p1')], BOTH);
    const [task] = await listPhotoTasks(ME, 't1', first.batchId);
    if (status !== 'pending') {
      // Other statuses are reached through "running", the way a real run gets there. Each
      // transition must answer true, or the case would test a status that was never stored.
      expect(await transitionPhotoTask(task!, 'pending', 'running')).toBe(true);
      if (status !== 'running') expect(await transitionPhotoTask(task!, 'running', status)).toBe(true);
    }
    // The second batch holds a different photo, which shows that an open task blocks its whole
    // table and not just its own photo.
    const second = createProjectPhotoProcessingBatch([table('t1')], [photo('p2')], BOTH);
    if (blocks) await expect(second).rejects.toThrow(BATCH_OPEN_MESSAGE);
    else await expect(second).resolves.toMatchObject({ checklistIds: ['t1'] });
  });

  it('stores nothing when the account changes while it checks', async () => {
    const held = holdDatabaseCall('listPhotoTasks');
    // Creation notes the account before its first await and then stops at the held query. The
    // sign-in below lands in that gap, and the comparison just before storing must notice it.
    const creating = createProjectPhotoProcessingBatch([table('t1')], [photo('p1')], BOTH);
    await signIn(OTHER);
    held.release();
    await expect(creating).rejects.toThrow(BATCH_ACCOUNT_CHANGED_MESSAGE);
    held.restore();
    expect(await listPhotoTasks(ME, '', '')).toEqual([]);
    expect(await listPhotoTasks(OTHER, '', '')).toEqual([]);
  });
});

describe('running a batch', () => {
  it('processes each pending task once, publishing running then the outcome with the processed row', async () => {
    const rows = await stored(photo('p1'), photo('p2-review'));
    const { batchId } = await createProjectPhotoProcessingBatch([table('t1')], rows, BOTH);
    const { processor, processed } = rowProcessor();
    installPhotoBatchProcessor(processor);

    const first = runPhotoProcessingBatch('t1', batchId);
    const again = runPhotoProcessingBatch('t1', batchId);
    // The same promise is expected, not just an equal result. This holds because the function is
    // not async: an async one would wrap the stored promise in a new one on each call.
    expect(again).toBe(first);
    const tasks = await first;

    expect(processed).toEqual(['p1', 'p2-review']);
    expect(tasks.map((task) => [task.photoId, task.status, task.attempts])).toEqual([['p1', 'succeeded', 1], ['p2-review', 'review', 1]]);
    // Running events carry no row. The outcome carries the row after the write, where "r-p1" has
    // become "r-p1+", and a task's outcome comes before the next task's start.
    expect(events).toEqual([
      { id: 'p1', status: 'running', attempts: 1, failures: 0, lastError: '' },
      { id: 'p1', status: 'succeeded', attempts: 1, failures: 0, lastError: '', photo: 'r-p1+' },
      { id: 'p2-review', status: 'running', attempts: 1, failures: 0, lastError: '' },
      { id: 'p2-review', status: 'review', attempts: 1, failures: 0, lastError: '', photo: 'r-p2-review+' },
    ]);
    // Settled: a new call is a new run, and there is nothing left to do.
    await runPhotoProcessingBatch('t1', batchId);
    expect(processed).toHaveLength(2);
  });

  it('two runs of the same batch on different tables interleave without taking each other\'s tasks', async () => {
    const rows = await stored(photo('p1'), photo('p2', { checklistId: 't2' }));
    const { batchId } = await createProjectPhotoProcessingBatch([table('t1'), table('t2')], rows, BOTH);
    const { processor, processed } = rowProcessor();
    installPhotoBatchProcessor(processor);
    // Runs are keyed by account, table and batch, so these two do not join and really overlap.
    const [one, two] = await Promise.all([runPhotoProcessingBatch('t1', batchId), runPhotoProcessingBatch('t2', batchId)]);
    expect(one.map((task) => task.photoId)).toEqual(['p1']);
    expect(two.map((task) => task.status)).toEqual(['succeeded']);
    // Sorted because the order in which the two runs reach the processor is not fixed.
    expect(processed.sort()).toEqual(['p1', 'p2']);
  });

  it('a pause during a run lets the task under way finish and stops before the next', async () => {
    const rows = await stored(photo('p1'), photo('p2'), photo('p3'));
    const { batchId } = await createProjectPhotoProcessingBatch([table('t1')], rows, BOTH);
    // The pause arrives while p1 is claimed. The run still holds its earlier list, where p2 and p3
    // read "pending", so it is the refused move from "pending" to "running" that makes it skip
    // them.
    const { processor, processed } = rowProcessor({ p1: () => controlPhotoProcessingBatch('t1', batchId, 'pause') });
    installPhotoBatchProcessor(processor);
    const tasks = await runPhotoProcessingBatch('t1', batchId);
    expect(processed).toEqual(['p1']);
    expect(tasks.map((task) => task.status)).toEqual(['succeeded', 'paused', 'paused']);

    await controlPhotoProcessingBatch('t1', batchId, 'resume');
    // p1 has already succeeded and is passed over; only the two resumed tasks reach the processor.
    expect((await runPhotoProcessingBatch('t1', batchId)).map((task) => task.status)).toEqual(['succeeded', 'succeeded', 'succeeded']);
    expect(processed).toEqual(['p1', 'p2', 'p3']);
  });

  it('after a crash mid-batch the task that was running is queued again and the batch finishes, each photo done once', async () => {
    // A file is used so that a second handle can read what the first one wrote.
    const path = join(mkdtempSync(join(tmpdir(), 'kestrova-batch-')), 'inventory.sqlite');
    nodeHost().useDatabase(openNodeInventoryDatabase({ path }));
    await initializeInventoryDatabase();
    const rows = await stored(photo('p1'), photo('p2'), photo('p3'));
    const { batchId } = await createProjectPhotoProcessingBatch([table('t1')], rows, BOTH);
    // The app dies while p2 is processed: its run never settles.
    const dying = rowProcessor({ p2: () => new Promise<never>(() => undefined) });
    installPhotoBatchProcessor(dying.processor);
    // Not awaited, since this promise never settles. The poll below waits until p2 is claimed and
    // hanging.
    void runPhotoProcessingBatch('t1', batchId);
    await expect.poll(() => statuses(batchId)).toEqual(['p1:succeeded', 'p2:running', 'p3:pending']);

    // Restart: a new database handle on the same file, and no run in memory.
    nodeHost().useDatabase(openNodeInventoryDatabase({ path }));
    await initializeInventoryDatabase();
    // Account, table and batch are unchanged, so without this the next run would join the hung
    // promise and wait forever.
    forgetPhotoBatchRunsOnRestart();
    expect(await statuses(batchId)).toEqual(['p1:succeeded', 'p2:pending', 'p3:pending']);
    const restarted = rowProcessor();
    installPhotoBatchProcessor(restarted.processor);
    const tasks = await runPhotoProcessingBatch('t1', batchId);
    expect(restarted.processed).toEqual(['p2', 'p3']);
    // Attempts count claims: p2 was claimed once before the restart and once after, which makes 2,
    // while p1 and p3 were claimed once.
    expect(tasks.map((task) => [task.status, task.attempts])).toEqual([['succeeded', 1], ['succeeded', 2], ['succeeded', 1]]);
  });

  it('a failed task is retried on request; its failures are counted apart from its starts', async () => {
    const rows = await stored(photo('p1'));
    const { batchId } = await createProjectPhotoProcessingBatch([table('t1')], rows, BOTH);
    let calls = 0;
    // The first two calls fail and the third succeeds, so both counters have to carry over from
    // one run to the next.
    const { processor } = rowProcessor({
      p1: () => {
        calls += 1;
        if (calls < 3) throw new Error('文档处理失败');
      },
    });
    installPhotoBatchProcessor(processor);
    expect((await runPhotoProcessingBatch('t1', batchId))[0]).toMatchObject({ status: 'failed', lastError: '文档处理失败', failures: 1 });
    // A failed task waits for "retry": another run leaves it.
    await runPhotoProcessingBatch('t1', batchId);
    expect(calls).toBe(1);
    // The first retry fails again as call 2 and the second succeeds as call 3, giving 3 attempts
    // and 2 failures.
    for (let i = 0; i < 2; i += 1) {
      await controlPhotoProcessingBatch('t1', batchId, 'retry');
      await runPhotoProcessingBatch('t1', batchId);
    }
    expect((await listPhotoTasks(ME, 't1', batchId))[0]).toMatchObject({ status: 'succeeded', attempts: 3, failures: 2, lastError: '' });
    // Each event's count is the listed task's stored failures plus one: 0 + 1, then 1 + 1. A count
    // lost between runs would show as 1 twice.
    expect(events.filter((event) => event.status === 'failed').map((event) => event.failures)).toEqual([1, 2]);
  });

  // The edit is found by the processor's revision check, whereas deletion and archiving are found
  // by runTask before the processor is called. All three must end the same way.
  it.each([
    ['edited after it was queued', async (row: PhotoAsset) => savePhotoAsset({ ...row, localRevision: 'edited' }), '照片在排队后已被编辑，此任务已跳过；如需处理请重新选择'],
    ['deleted', async (row: PhotoAsset) => savePhotoAsset({ ...row, deletedAt: 1 }), TASK_PHOTO_DELETED_MESSAGE],
    ['archived', async (row: PhotoAsset) => savePhotoAsset({ ...row, archivedAt: 1, archivedBy: OTHER }), TASK_PHOTO_ARCHIVED_MESSAGE],
  ])('a photo %s is superseded, not failed', async (_name, change, message) => {
    const [row] = await stored(photo('p1'));
    const { batchId } = await createProjectPhotoProcessingBatch([table('t1')], [row!], BOTH);
    // Changed after the batch is created, so the task still holds the revision from before.
    await change(row!);
    const [task] = await runPhotoProcessingBatch('t1', batchId);
    expect(task).toMatchObject({ status: 'superseded', lastError: message, failures: 0 });
    expect(events.at(-1)).toMatchObject({ status: 'superseded', lastError: message });
  });

  it.each([
    ['a table gone from the store', () => useInventoryStore.setState({ checklists: [table('t2')] }), TASK_TABLE_NOT_EDITABLE_MESSAGE],
    ['a table turned read-only', () => useInventoryStore.setState({ checklists: [table('t1', { readOnly: true })] }), TASK_TABLE_NOT_EDITABLE_MESSAGE],
    ['a member table with another member\'s photo', () => useInventoryStore.setState({ checklists: [table('t1', { role: 'member' })] }), TASK_PHOTO_FORBIDDEN_MESSAGE],
  ])('%s fails the task and the run goes on', async (_name, arrange, message) => {
    // The batch is created as owner, who may process anyone's photos. The foreign uploader matters
    // only once the table's role turns to member.
    const rows = await stored(photo('p1', { uploaderUserId: OTHER }), photo('p2', { uploaderUserId: OTHER }));
    const { batchId } = await createProjectPhotoProcessingBatch([table('t1')], rows, BOTH);
    // Arranged after creation, which would otherwise refuse the batch itself. What is tested is
    // the second check, made as each task starts.
    arrange();
    const tasks = await runPhotoProcessingBatch('t1', batchId);
    // The second failure shows that runTask keeps the error to its own task, so the loop reaches
    // p2.
    expect(tasks.map((task) => [task.status, task.lastError])).toEqual([['failed', message], ['failed', message]]);
  });

  it('an account switched mid-run pauses the task under way and leaves the rest for the first account', async () => {
    const rows = await stored(photo('p1'), photo('p2'));
    const { batchId } = await createProjectPhotoProcessingBatch([table('t1')], rows, BOTH);
    // The processing refuses a changed account, as the photo store does.
    const { processor, processed } = rowProcessor({
      // The account is compared before the kind of error, so any failure after a switch pauses the
      // task instead of failing it. The thrown message is kept as its last error.
      p1: async () => {
        await signIn(OTHER);
        throw new Error('登录账号已变化，请重新同步照片');
      },
    });
    installPhotoBatchProcessor(processor);
    const tasks = await runPhotoProcessingBatch('t1', batchId);
    expect(processed).toEqual(['p1']);
    // The run lists its tasks under the account it started with, so the result still shows them
    // after the switch. p2 was never claimed because the loop checks the account before each task.
    expect(tasks.map((task) => [task.status, task.lastError])).toEqual([['paused', '登录账号已变化，请重新同步照片'], ['pending', '']]);
    expect(await listPhotoTasks(OTHER, '', '')).toEqual([]);
  });

  it('an account switched before the photo is read pauses the task', async () => {
    const rows = await stored(photo('p1'), photo('p2'));
    const { batchId } = await createProjectPhotoProcessingBatch([table('t1')], rows, BOTH);
    const { processor, processed } = rowProcessor();
    installPhotoBatchProcessor(processor);
    const held = holdDatabaseCall('listPhotoAssets');
    const run = runPhotoProcessingBatch('t1', batchId);
    // The single event is p1's "running", published before its photo is read. Waiting for it makes
    // sure the claim happened under the first account and the run now stands at the held query.
    await expect.poll(() => events.length).toBe(1);
    await signIn(OTHER);
    held.release();
    const tasks = await run;
    held.restore();
    expect(tasks.map((task) => [task.status, task.lastError])).toEqual([['paused', TASK_ACCOUNT_CHANGED_MESSAGE], ['pending', '']]);
    expect(processed).toEqual([]);
  });

  it('does nothing in the background; the tasks stay pending', async () => {
    const rows = await stored(photo('p1'));
    const { batchId } = await createProjectPhotoProcessingBatch([table('t1')], rows, BOTH);
    // Set after creation, which does not look at the lifecycle. The run checks it before claiming,
    // so there is no event and no status change.
    foreground = false;
    expect((await runPhotoProcessingBatch('t1', batchId)).map((task) => task.status)).toEqual(['pending']);
    expect(events).toEqual([]);
  });
});

describe('a batch through the real document processing', () => {
  let hostFiles: FileSystem | null = null;
  // Runs after the outer setup, so null replaces the row processor installed there with the real
  // one. The temporary file system keeps the pictures apart from the other cases.
  beforeEach(() => {
    hostFiles = installFileSystem(createTempNodeFileSystem());
    installPhotoBatchProcessor(null);
  });
  afterEach(() => {
    installFileSystem(hostFiles);
  });

  // Writes the picture before storing a row that points to it. Each page is a list of corner
  // points in fractions of the picture; an empty list draws a picture without a page.
  async function pagePhoto(id: string, pages: { x: number; y: number }[][]): Promise<PhotoAsset> {
    const folder = photoFolder('t1', 'i1', id);
    await writePagePhoto(`${folder}/original.jpg`, { width: 480, height: 360, pages });
    const [row] = await stored(
      photo(id, { status: 'ready', localOriginalPath: `${folder}/original.jpg`, localThumbnailPath: `${folder}/original.jpg`, processingMode: 'original', cropStatus: 'none', mimeType: 'image/jpeg' }),
    );
    return row!;
  }

  it('crops and enhances a page photo, sends a bare table to review, and completes each task with its photo', async () => {
    const page = await pagePhoto('p1', [[{ x: 0.22, y: 0.12 }, { x: 0.74, y: 0.16 }, { x: 0.7, y: 0.88 }, { x: 0.2, y: 0.84 }]]);
    // With no page to find, the task must end in "review" rather than "failed", and its photo row
    // is still published.
    const bare = await pagePhoto('p2', []);
    const { batchId } = await createProjectPhotoProcessingBatch([table('t1')], [page, bare], BOTH);
    const tasks = await runPhotoProcessingBatch('t1', batchId);
    expect(tasks.map((task) => [task.photoId, task.status, task.lastError])).toEqual([['p1', 'succeeded', ''], ['p2', 'review', '']]);
    const after = (await listLocalPhotoAssets('t1')).find((row) => row.id === 'p1');
    expect(after).toMatchObject({ processingMode: 'cropped_enhanced', cropStatus: 'applied' });
    expect(after!.localRevision).not.toBe(page.localRevision);
    // The row's path alone would not prove a result, so the processed file must also exist and
    // have content.
    expect((await getFileSystem().stat(after!.localProcessedPath!)).size).toBeGreaterThan(0);
    expect(events.filter((event) => event.photo).map((event) => [event.id, event.status])).toEqual([['p1', 'succeeded'], ['p2', 'review']]);
  });
});

describe('progress listeners', () => {
  it('hear every change in the order they subscribed, past a failing one, until removed', async () => {
    const rows = await stored(photo('p1'));
    const { batchId } = await createProjectPhotoProcessingBatch([table('t1')], rows, BOTH);
    const heard: string[] = [];
    const removeA = subscribePhotoTaskProgress((task: PhotoTask) => heard.push(`a:${task.status}`));
    // Placed between the other two on purpose: C must still hear each event, and the error must
    // not reach runTask, where it would count as a processing failure.
    const removeB = subscribePhotoTaskProgress(() => {
      throw new Error('屏幕已卸载');
    });
    const removeC = subscribePhotoTaskProgress((task: PhotoTask) => heard.push(`c:${task.status}`));
    await runPhotoProcessingBatch('t1', batchId);
    removeA();
    removeB();
    removeC();
    // Both listeners hear one event before either hears the next, in the order they subscribed.
    expect(heard).toEqual(['a:running', 'c:running', 'a:succeeded', 'c:succeeded']);
  });
});
