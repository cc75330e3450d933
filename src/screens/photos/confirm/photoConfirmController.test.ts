import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeHost } from '../../../../native/host/nodeHost';
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import { useInventoryStore } from '../../../inventory/inventoryStoreState';
import type { PhotoAsset, PhotoTask } from '../../../photos/photoAsset';
import {
  controlPhotoProcessingBatch,
  createProjectPhotoProcessingBatch,
  forgetPhotoBatchRunsOnRestart,
  installPhotoBatchProcessor,
  type PhotoProcessor,
} from '../../../photos/processing/photoBatches';
import { compareAndPatchPhotoAsset, deletePhotoAsset, enqueuePhotoTasks, initializeInventoryDatabase, listLocalPhotoAssets, listPhotoTasks, savePhotoAsset } from '../../../storage/inventoryDatabase';
import { signIn, signOut } from '../../../test/projectFixtures';
import { PhotoConfirmController, type ConfirmDeps } from './photoConfirmController';
import { AUTO_RETRY_FAILURE_LIMIT, confirmScopeKey, type ConfirmTable } from './photoConfirmRules';

const ME = 'me';
const OTHER = 'other';

/**
 * Item ids follow the pattern `t1-i0`, `t1-i1`; `photo` builds its `itemId` the same way. The two
 * must agree, because a load drops photos whose item is not among the table's items.
 */
function table(id: string, items = 2): ChecklistSnapshot {
  return {
    id,
    code: `C-${id}`,
    name: `表 ${id}`,
    kind: 'document',
    fields: [],
    role: 'owner',
    items: Array.from({ length: items }, (_, i) => ({ id: `${id}-i${i}`, sequence: String(i + 1), name: `凭证 ${i + 1}`, values: {} })),
  } as ChecklistSnapshot;
}

/**
 * The revision is derived from the id, so `photo('ok')` has `r-ok`, and a confirmation written by
 * hand has to name that same revision. With `item` 1 the photo needs a table of at least two
 * items.
 */
function photo(id: string, tableId = 't1', item = 0): PhotoAsset {
  return { id, checklistId: tableId, itemId: `${tableId}-i${item}`, uploaderUserId: ME, status: 'pending', localRevision: `r-${id}`, capturedAt: 1 } as PhotoAsset;
}

/** Processing reduced to the row write with its task completion; ids in `failing` throw, `hooks` run first. */
let failing = new Set<string>();
/**
 * Keyed by photo id and awaited before the failure check and the write, so whatever a hook changes
 * is already in place when its own photo is written.
 */
let hooks: Record<string, () => Promise<void> | void> = {};
/**
 * The row patch and the task completion travel in a single storage call. Each pass appends `+` to
 * the revision, so `r-a` becomes `r-a+`, and sets a processed path.
 */
const processor: PhotoProcessor = async (row, _selection, _x, task) => {
  await hooks[row.id]?.();
  if (failing.has(row.id)) throw new Error('图像处理没有生成输出文件');
  const written = await compareAndPatchPhotoAsset(row, { localRevision: `${row.localRevision}+`, localProcessedPath: '/done.jpg' }, { id: task.id, actorUserId: task.actorUserId, review: false });
  return { asset: written.asset!, confidence: 1, needsReview: false };
};

/**
 * The recorders are constants captured by the controller's callbacks, so they are emptied through
 * `length = 0` rather than replaced.
 */
const alerts: string[] = [];
const created: number[] = [];
const controls: string[] = [];
let restoreProcessor: PhotoProcessor;

/**
 * `extra` is spread last, so a test can replace any of the default dependencies, the recording
 * ones included. Whatever is not given here falls back to the controller's own defaults, among
 * them the batch runner and the task list.
 */
function controller(tables: ChecklistSnapshot[], extra: Partial<ConfirmDeps> = {}): PhotoConfirmController {
  const screen = new PhotoConfirmController({
    listPhotos: (entry: ConfirmTable) => listLocalPhotoAssets(entry.id),
    alert: (title, message) => alerts.push(`${title}|${message ?? ''}`),
    createBatch: async (scoped, photos, selection) => {
      created.push(photos.length);
      return createProjectPhotoProcessingBatch(scoped, photos, selection);
    },
    controlBatch: async (tableId, batchId, action) => {
      // A call is noted as `action:table:` plus four characters of the batch id. Tests cut that
      // last part off, since the id differs from run to run.
      controls.push(`${action}:${tableId}:${batchId.slice(0, 4)}`);
      return controlPhotoProcessingBatch(tableId, batchId, action);
    },
    ...extra,
  });
  // The controller has no focus at this point, so setting the scope loads nothing; each test calls
  // `loadPhotos` or `focus` itself.
  screen.setScope({ userId: ME, ownerId: 'project', tableFilterIds: undefined, tableFilterId: null, tables });
  return screen;
}

async function storeAll(rows: PhotoAsset[]): Promise<void> {
  for (const row of rows) await savePhotoAsset(row);
}

const statuses = (tasks: readonly PhotoTask[]) => tasks.map((task) => `${task.photoId}:${task.status}`);

// Storage is reset and initialized before anyone signs in and before rows are saved. The installed
// processor's predecessor is kept so that `afterEach` can put it back.
beforeEach(async () => {
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  forgetPhotoBatchRunsOnRestart();
  useInventoryStore.setState({ checklists: [table('t1'), table('t2')] });
  await signIn(ME);
  alerts.length = 0;
  created.length = 0;
  controls.length = 0;
  failing = new Set();
  hooks = {};
  restoreProcessor = installPhotoBatchProcessor(processor);
});

afterEach(async () => {
  installPhotoBatchProcessor(restoreProcessor);
  await signOut();
});

describe('scope key', () => {
  // A key reads user, owner, table choice as JSON, then the table ids. In the first case the list
  // `["t1","t2"]` wins over the single choice `t9`; without a user the first part is `local`, and
  // without a choice the third is `null`.
  it.each([
    ['signed in, project, list selection', { userId: 'u1', ownerId: 'p1', tableFilterIds: ['t1', 't2'], tableFilterId: 't9' }, 'u1:p1:["t1","t2"]:t1,t2'],
    ['nobody signed in, one table chosen', { userId: null, ownerId: 't1', tableFilterId: 't1' }, 'local:t1:"t1":t1,t2'],
    ['no selection at all', { userId: 'u1', ownerId: '' }, 'u1::null:t1,t2'],
  ] as const)('%s', (_name, scope, key) => {
    expect(confirmScopeKey({ ...scope, tables: [table('t1'), table('t2')] })).toBe(key);
  });

  // The photo list waits at the gate while the scope moves to `t2`. Released afterwards, the old
  // load finds its generation outdated and leaves the sections empty. Without focus the new scope
  // starts no load that could fill them.
  it('drops a load under way when the scope changes, and clears the screen', async () => {
    await storeAll([photo('a')]);
    let release = (): void => undefined;
    // The promise constructor runs its callback at once, so `release` is the real resolver before
    // the controller is created.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const screen = controller([table('t1')], { listPhotos: async (entry) => (await gate, listLocalPhotoAssets(entry.id)) });
    const loading = screen.loadPhotos();
    screen.setScope({ userId: ME, ownerId: 'project', tableFilterId: 't2', tables: [table('t2')] });
    release();
    await loading;
    expect(screen.getState().sections).toEqual([]);
  });
});

describe('a start run over the real batch runner', () => {
  // The slices begin at 0, 500 and 1000, and the last one holds the remaining 200. The single
  // alert shows that the counts are summed over the chunks.
  it('sends 1,200 photos as chunks of 500, 500 and 200, each after the previous ran clean', async () => {
    const rows = Array.from({ length: 1200 }, (_, i) => photo(`p${i}`, 't1', i % 2));
    await storeAll(rows);
    const screen = controller([table('t1')]);
    await screen.loadPhotos();
    screen.selectRange(rows.map((row) => row.id), true);
    await screen.startBatch();
    expect(created).toEqual([500, 500, 200]);
    expect(alerts).toEqual(['本轮处理结束|完成 1200 张；需调整 0 张。进度已保存。']);
    expect(screen.getState()).toMatchObject({ running: false, busy: '' });
  }, 30_000);

  // `p3` fails in the first 500 and is sent back to pending, so an open task remains among the
  // results and the slice from 500 on, holding only `p500`, is not created. That gives 499
  // finished.
  it('creates no further chunk after a failure and offers the failed photo for continuing', async () => {
    const rows = Array.from({ length: 501 }, (_, i) => photo(`p${i}`));
    await storeAll(rows);
    failing = new Set(['p3']);
    const screen = controller([table('t1')]);
    await screen.loadPhotos();
    screen.selectRange(rows.map((row) => row.id), true);
    await screen.startBatch();
    expect(created).toEqual([500]);
    expect(alerts).toEqual(['本轮处理结束|完成 499 张；需调整 0 张。1 张失败照片已回到待处理，点击继续处理即可。']);
    expect(screen.hasUnfinished()).toBe(true);

    // Continuing with nothing selected and both switches off runs the open batch only.
    failing = new Set();
    screen.selectRange([], true);
    screen.setChoice({ enhance: false, crop: false });
    alerts.length = 0;
    // The count is 500 although a single photo was still open, because the runner answers with all
    // tasks of the batch and not just those it processed now. `p500` stays without a task, since
    // nothing is selected.
    await screen.startBatch();
    expect(created).toEqual([500]);
    expect(alerts).toEqual(['本轮处理结束|完成 500 张；需调整 0 张。进度已保存。']);
  }, 30_000);

  // Both photos are selected, but `old` already has a paused task and is left out of the fresh
  // ones. Hence a chunk of one, while `old` finishes under its earlier batch id.
  it('puts a selected photo with open work into no new batch: its own batch continues', async () => {
    await storeAll([photo('old'), photo('new', 't1', 1)]);
    const earlier = await createProjectPhotoProcessingBatch([table('t1')], [photo('old')], { crop: false, enhance: true });
    await controlPhotoProcessingBatch('t1', earlier.batchId, 'pause');
    const screen = controller([table('t1')]);
    await screen.loadPhotos();
    screen.selectRange(['old', 'new'], true);
    await screen.startBatch();
    expect(created).toEqual([1]);
    const tasks = await listPhotoTasks(ME, 't1');
    expect(tasks.filter((task) => task.photoId === 'old').map((task) => [task.batchId, task.status])).toEqual([[earlier.batchId, 'succeeded']]);
    expect(statuses(tasks)).toContain('new:succeeded');
  });

  // Both refusals happen before the run marks itself as running, so nothing has to be undone: no
  // batch is created and the busy text stays empty.
  it.each([
    ['nothing selected and no open work', [] as string[], { enhance: true, crop: false }, '请先选择照片|可整表全选，或长按缩略图后滑过多张照片。'],
    ['new photos with neither contrast nor crop', ['a'], { enhance: false, crop: false }, '请选择处理方式|请打开提高对比或裁边。'],
  ])('refuses to start with %s', async (_case, selected, choice, alert) => {
    await storeAll([photo('a')]);
    const screen = controller([table('t1')]);
    await screen.loadPhotos();
    screen.selectRange(selected, true);
    screen.setChoice(choice);
    await screen.startBatch();
    expect(alerts).toEqual([alert]);
    expect(created).toEqual([]);
    expect(screen.getState()).toMatchObject({ running: false, busy: '' });
  });

  it('pauses the batches of open on-screen tasks first, then the run\'s own, and ends "处理已暂停"', async () => {
    await storeAll([photo('old'), photo('a', 't2'), photo('b', 't2')]);
    // An open batch of t1 from before, and a new one of t2 that the run creates.
    const earlier = await createProjectPhotoProcessingBatch([table('t1')], [photo('old')], { crop: false, enhance: true });
    await controlPhotoProcessingBatch('t1', earlier.batchId, 'pause');
    const screen = controller([table('t1'), table('t2')]);
    await screen.loadPhotos();
    screen.selectRange(['a', 'b'], true);
    let pausing: Promise<void> = Promise.resolve();
    // The hook starts the pause without waiting for it, so the processing of `old` goes on while
    // the batch is being paused. The promise is kept and awaited after the run.
    hooks = { old: () => void (pausing = screen.pauseBatch()) };
    await screen.startBatch();
    await pausing;
    // The pause flag is already set when the earlier batch returns, so the chunk loop stops before
    // its first creation and `a` and `b` get no batch.
    expect(created).toEqual([]);
    // `retry` is sent even though the batch has no failed task, then `resume`. `pause` comes from
    // the hook, once `old` is being processed.
    expect(controls.map((entry) => entry.split(':')[0] + ':' + entry.split(':')[1])).toEqual(['retry:t1', 'resume:t1', 'pause:t1']);
    expect(alerts).toEqual(['处理已暂停|完成 1 张；需调整 0 张。进度已保存。']);
  });

  // One chunk spans both tables, and its tasks are on screen before the first table runs, so the
  // pause finds `t1` and `t2` alike. `a` is already in work and finishes; `b` and `c` stay paused.
  it('pauses every table of a new chunk and runs none of them after the pause', async () => {
    await storeAll([photo('a'), photo('b'), photo('c', 't2')]);
    const screen = controller([table('t1'), table('t2')]);
    await screen.loadPhotos();
    screen.selectRange(['a', 'b', 'c'], true);
    let pausing: Promise<void> = Promise.resolve();
    hooks = { a: () => void (pausing = screen.pauseBatch()) };
    await screen.startBatch();
    await pausing;
    expect(controls.map((entry) => entry.slice(0, entry.lastIndexOf(':')))).toEqual(['pause:t1', 'pause:t2']);
    expect(statuses(await listPhotoTasks(ME, ''))).toEqual(['a:succeeded', 'b:paused', 'c:paused']);
    expect(alerts).toEqual(['处理已暂停|完成 1 张；需调整 0 张。进度已保存。']);
    expect(screen.hasUnfinished()).toBe(true);
  });

  // `onDeleted` touches the controller's state alone, so the statuses are checked there and not in
  // storage. The task of `b` and its selection must survive.
  it('marks the open task of a deleted photo superseded and closes its editor', async () => {
    await storeAll([photo('a'), photo('b')]);
    await createProjectPhotoProcessingBatch([table('t1')], [photo('a'), photo('b')], { crop: false, enhance: true });
    const screen = controller([table('t1')], { resolvePath: async () => '/a.jpg' });
    await screen.loadPhotos();
    await screen.openPhoto(screen.getState().sections[0]!.photos.find((row) => row.id === 'a')!, ['a']);
    screen.selectRange(['a', 'b'], true);
    screen.onDeleted(['a']);
    expect(statuses(screen.getState().tasks)).toEqual(['a:superseded', 'b:pending']);
    expect(screen.getState().tasks[0]!.lastError).toBe('照片已删除');
    expect(screen.getState().editor).toBeNull();
    expect([...screen.getState().selection]).toEqual(['b']);
  });

  // The hook of `a` removes `b` from storage before its turn. A superseded task counts neither as
  // done nor as failed, so the alert says 2 and nothing is left to continue.
  it('lets a photo deleted during the run end superseded, not failed, and keeps going', async () => {
    await storeAll([photo('a'), photo('b'), photo('c')]);
    const screen = controller([table('t1')]);
    await screen.loadPhotos();
    screen.selectRange(['a', 'b', 'c'], true);
    hooks = { a: () => deletePhotoAsset('b') };
    await screen.startBatch();
    expect(statuses(screen.getState().tasks)).toEqual(['a:succeeded', 'b:superseded', 'c:succeeded']);
    expect(alerts).toEqual(['本轮处理结束|完成 2 张；需调整 0 张。进度已保存。']);
    expect(screen.hasUnfinished()).toBe(false);
  });

  it(`leaves a photo that failed ${AUTO_RETRY_FAILURE_LIMIT} times to the user's retry, without blocking its table`, async () => {
    await storeAll([photo('bad'), photo('good')]);
    failing = new Set(['bad']);
    const screen = controller([table('t1')]);
    await screen.loadPhotos();
    screen.selectRange(['bad'], true);
    await screen.startBatch();
    // The start before the loop is the first failure, so the loop adds the limit minus one.
    // Between rounds the task goes back to pending with its failure count kept, and each further
    // start continues that open batch.
    for (let round = 1; round < AUTO_RETRY_FAILURE_LIMIT; round += 1) await screen.startBatch();
    const [task] = await listPhotoTasks(ME, 't1');
    expect(task).toMatchObject({ status: 'failed', failures: AUTO_RETRY_FAILURE_LIMIT });
    expect(alerts.at(-1)).toContain('1 张照片已多次处理失败');

    // A load leaves it failed, it is not open work, and a new batch of the table goes ahead.
    await screen.loadPhotos();
    expect(statuses(await listPhotoTasks(ME, 't1'))).toEqual(['bad:failed']);
    expect(screen.hasUnfinished()).toBe(false);
    screen.selectRange(['good'], true);
    alerts.length = 0;
    await screen.startBatch();
    expect(alerts).toEqual(['本轮处理结束|完成 1 张；需调整 0 张。进度已保存。']);

    // The user's retry puts it back with its count reset.
    await screen.retryTask(screen.getState().tasks.find((entry) => entry.photoId === 'bad') ?? task!);
    expect((await listPhotoTasks(ME, 't1')).find((entry) => entry.photoId === 'bad')).toMatchObject({ status: 'pending', failures: 0 });
    expect(screen.hasUnfinished()).toBe(true);
  });

  // Two failed tasks share one batch, one at the limit and one with a single failure. A `retry`
  // for the batch would move both, so the second is moved on its own and no control call is
  // recorded.
  it('on load sends back only the failed tasks under the limit, also when their batch holds one at the limit', async () => {
    const base = { batchId: 'batch-1', actorUserId: ME, checklistId: 't1', itemId: 't1-i0', baseLocalRevision: '', selection: { crop: false, enhance: true }, attempts: 3, lastError: '图像处理没有生成输出文件', createdAt: 1, updatedAt: 1 };
    await enqueuePhotoTasks([
      { ...base, id: 'k1', photoId: 'bad', status: 'failed', failures: AUTO_RETRY_FAILURE_LIMIT },
      { ...base, id: 'k2', photoId: 'flaky', status: 'failed', failures: 1 },
    ] as PhotoTask[]);
    const screen = controller([table('t1')]);
    await screen.loadPhotos();
    expect(statuses(await listPhotoTasks(ME, 't1'))).toEqual(['bad:failed', 'flaky:pending']);
    // Storage lists `bad` first, while the state puts open tasks ahead of those held at the limit.
    expect(statuses(screen.getState().tasks)).toEqual(['flaky:pending', 'bad:failed']);
    expect(controls).toEqual([]);
  });

  // The paused task makes the batch open work. It is resumed without `retry`, so the hook of `bad`
  // never runs and its failure count stays as it was.
  it('continues a batch beside a task at the limit without taking that task along', async () => {
    await storeAll([photo('bad'), photo('wait', 't1', 1)]);
    const base = { batchId: 'batch-1', actorUserId: ME, checklistId: 't1', baseLocalRevision: '', selection: { crop: false, enhance: true }, attempts: 3, createdAt: 1, updatedAt: 1 };
    await enqueuePhotoTasks([
      { ...base, id: 'k1', photoId: 'bad', itemId: 't1-i0', status: 'failed', failures: AUTO_RETRY_FAILURE_LIMIT, lastError: '图像处理没有生成输出文件' },
      { ...base, id: 'k2', photoId: 'wait', itemId: 't1-i1', status: 'paused', failures: 0, lastError: '' },
    ] as PhotoTask[]);
    const processed: string[] = [];
    hooks = { bad: () => void processed.push('bad'), wait: () => void processed.push('wait') };
    const screen = controller([table('t1')]);
    await screen.loadPhotos();
    expect(screen.hasUnfinished()).toBe(true);
    await screen.startBatch();
    expect(processed).toEqual(['wait']);
    expect(statuses(await listPhotoTasks(ME, 't1'))).toEqual(['bad:failed', 'wait:succeeded']);
    expect((await listPhotoTasks(ME, 't1'))[0]).toMatchObject({ failures: AUTO_RETRY_FAILURE_LIMIT });
    expect(controls.filter((entry) => entry.startsWith('retry'))).toEqual([]);
  });

  // The account changes while `p1` is processed. When the runner returns, the actor no longer
  // matches the one the run began with, so the run ends without a second chunk and without a
  // message.
  it('ends quietly when another account signs in while a batch runs', async () => {
    const rows = Array.from({ length: 501 }, (_, i) => photo(`p${i}`));
    await storeAll(rows);
    const screen = controller([table('t1')]);
    await screen.loadPhotos();
    screen.selectRange(rows.map((row) => row.id), true);
    hooks = { p1: () => signIn(OTHER) };
    await screen.startBatch();
    // The first chunk stopped; no second chunk, no alert, nothing shown of the other account.
    expect(created).toEqual([500]);
    expect(alerts).toEqual([]);
    expect(await listPhotoTasks(OTHER, '')).toEqual([]);
  });
});

describe('stale results and the generations', () => {
  // The scope change itself resets `running` and `busy`. The run that ends afterwards is outdated
  // and must neither alert nor write its tasks into the cleared state.
  it('ends a start run without an alert when the table choice changes, and clears the screen', async () => {
    const rows = [photo('a'), photo('b')];
    await storeAll(rows);
    const screen = controller([table('t1')]);
    await screen.loadPhotos();
    screen.selectRange(['a', 'b'], true);
    hooks = { a: () => screen.setScope({ userId: ME, ownerId: 'project', tableFilterId: 't2', tables: [table('t2')] }) };
    await screen.startBatch();
    expect(alerts).toEqual([]);
    expect(screen.getState()).toMatchObject({ running: false, busy: '', tasks: [], sections: [] });
    expect(screen.getState().selection.size).toBe(0);
  });

  // The key is built from table ids, so the second table object gives the same key and the state
  // is kept. Photo `b` sits on the second item, which the first version of the table lacked; it
  // can show only after a load with the newer records.
  it('loads again with newer records of the same tables, keeping the selection', async () => {
    await storeAll([photo('a')]);
    const screen = controller([table('t1', 1)]);
    screen.focus();
    await screen.loadPhotos();
    screen.selectRange(['a'], true);
    await storeAll([photo('b', 't1', 1)]);
    screen.setScope({ userId: ME, ownerId: 'project', tableFilterId: null, tables: [table('t1', 2)] });
    // The reload is started by `setScope` and not returned, so the test has to poll for its
    // result.
    await vi.waitFor(() => expect(screen.getState().sections[0]!.photos.map((row) => row.id).sort()).toEqual(['a', 'b']));
    expect([...screen.getState().selection]).toEqual(['a']);
    screen.blur();
  });

  it('keeps only the newest opening of a photo', async () => {
    await storeAll([photo('a'), photo('b')]);
    const waits: Record<string, () => void> = {};
    const screen = controller([table('t1')], {
      // Each path request stays open until the test calls its entry in `waits`. The entry exists
      // as soon as `openPhoto` returns, because the path is requested before its first await.
      resolvePath: (row) => new Promise((resolve) => (waits[row.id] = () => resolve(`/${row.id}.jpg`))),
    });
    await screen.loadPhotos();
    const [a, b] = screen.getState().sections[0]!.photos.sort((x, y) => x.id.localeCompare(y.id));
    const first = screen.openPhoto(a!, ['a']);
    const second = screen.openPhoto(b!, ['b']);
    // The later opening is answered first, then the earlier one. If the order of answers decided,
    // the editor would end on `/a.jpg`.
    waits.b!();
    await second;
    waits.a!();
    await first;
    expect(screen.getState().editor).toMatchObject({ path: '/b.jpg', ids: ['b'] });
  });

  it('stops confirming at the first failure, keeping the selection, and stops quietly once unmounted', async () => {
    await storeAll([photo('a'), photo('b'), photo('c')]);
    const confirmed: string[] = [];
    let unmountAt = '';
    const screen = controller([table('t1')], {
      confirm: async (row) => {
        if (row.id === unmountAt) screen.unmount();
        // `b` fails in the first pass only; once `unmountAt` is set, this branch is off and the
        // second pass ends through the unmount.
        if (row.id === 'b' && !unmountAt) throw new Error('照片已变化，请重新查看后确认');
        confirmed.push(row.id);
        return row;
      },
    });
    await screen.loadPhotos();
    screen.selectRange(['a', 'b', 'c'], true);
    await screen.confirmSelected('original');
    expect(confirmed).toEqual(['a']);
    expect(alerts).toEqual(['确认未全部完成|照片已变化，请重新查看后确认']);
    expect(screen.getState().selection.size).toBe(3);

    confirmed.length = 0;
    alerts.length = 0;
    unmountAt = 'a';
    await screen.confirmSelected('original');
    // `a` was already being confirmed when the unmount came, so it is recorded; the check ahead of
    // `b` then ends the loop silently.
    expect(confirmed).toEqual(['a']);
    expect(alerts).toEqual([]);
  });

  // The confirmation is written to storage with the row's current revision, so the reload hides
  // `a` and `b`. A start after that finds neither open work nor selected photos and asks for a
  // selection.
  it('lets the confirmed photos leave the selection: hidden once confirmed, a following start takes none of them', async () => {
    await storeAll([photo('a'), photo('b'), photo('c')]);
    const screen = controller([table('t1')], {
      confirm: async (row, variant) => (await compareAndPatchPhotoAsset(row, { confirmation: { revision: row.localRevision!, variant, at: 1, by: ME } })).asset!,
    });
    await screen.loadPhotos();
    screen.selectRange(['a', 'b'], true);
    await screen.confirmSelected('original');
    await vi.waitFor(() => expect(screen.display().sections[0]!.photos.map((row) => row.id)).toEqual(['c']));
    expect(screen.selectedPhotos()).toEqual([]);
    await screen.startBatch();
    expect(alerts).toEqual(['请先选择照片|可整表全选，或长按缩略图后滑过多张照片。']);
    expect(created).toEqual([]);
  });

  it('takes progress of its own actor and scoped tables only', async () => {
    await storeAll([photo('a')]);
    let publish: (task: PhotoTask, row?: PhotoAsset) => void = () => undefined;
    const screen = controller([table('t1')], { subscribe: (listener) => ((publish = listener), () => undefined) });
    screen.focus();
    // The load has to finish before anything is published, since a finishing load replaces the
    // whole task list.
    await screen.loadPhotos();
    const task = { id: 'k1', batchId: 'b', actorUserId: ME, checklistId: 't1', itemId: 't1-i0', photoId: 'a', status: 'succeeded', failures: 0 } as PhotoTask;
    // `k2` has the right table but another actor, `k3` the right actor but a table outside the
    // scope. Only `k1` passes both tests, and the row sent with it replaces the shown one.
    publish({ ...task, id: 'k2', actorUserId: OTHER });
    publish({ ...task, id: 'k3', checklistId: 't2' });
    publish(task, { ...photo('a'), localProcessedPath: '/p.jpg' });
    expect(screen.getState().tasks.map((entry) => entry.id)).toEqual(['k1']);
    expect(screen.getState().sections[0]!.photos[0]!.localProcessedPath).toBe('/p.jpg');
    screen.blur();
  });

  it('keeps the editor open on the saved row, and drops a save that ends after the editor moved on', async () => {
    await storeAll([photo('a'), photo('b')]);
    let finish: (row: PhotoAsset) => void = () => undefined;
    const screen = controller([table('t1')], {
      resolvePath: async (row) => `/${row.id}.jpg`,
      // `finish` ignores its argument: it resolves with the row that was handed to `applyCrop`,
      // under a new revision.
      applyCrop: (row) => new Promise((resolve) => (finish = () => resolve({ ...row, localRevision: 'cropped' }))),
      restore: async () => {
        throw new Error('原图文件缺失');
      },
    });
    await screen.loadPhotos();
    const [a, b] = [...screen.getState().sections[0]!.photos].sort((x, y) => x.id.localeCompare(y.id));
    await screen.openPhoto(a!, ['a', 'b']);
    const saving = screen.saveEditor({ topLeft: { x: 0.1, y: 0.1 } } as never);
    expect(screen.getState().busy).toBe('正在保存裁边');
    finish(a!);
    await saving;
    expect(screen.getState().editor).toMatchObject({ path: '/a.jpg', ids: ['a', 'b'], photo: { id: 'a', localRevision: 'cropped' } });
    expect(screen.getState().busy).toBe('');

    // Without corners the editor restores the original, which fails here. The message must not
    // close the editor, as the next step saves from it again.
    await screen.saveEditor();
    expect(alerts).toEqual(['恢复失败|原图文件缺失']);

    // Opening `b` while the crop of `a` is still being saved outdates that save, so its row must
    // not take the place of `b` in the editor.
    const late = screen.saveEditor({} as never);
    await screen.openPhoto(b!, ['a', 'b']);
    finish(a!);
    await late;
    expect(screen.getState().editor?.photo.id).toBe('b');
  });

  // Confirmed photos are switched on first, so `ok` is shown and has to be left out by the
  // confirmation test itself rather than by being hidden.
  it('"选择未处理照片" picks the shown editable photos without a processed version or a confirmation', async () => {
    await storeAll([
      photo('plain'),
      { ...photo('done'), localProcessedPath: '/p.jpg' },
      { ...photo('ok'), confirmation: { revision: 'r-ok', variant: 'original', at: 1, by: ME } },
      { ...photo('missing'), status: 'missing' },
    ] as PhotoAsset[]);
    const screen = controller([table('t1')]);
    await screen.loadPhotos();
    screen.setShowConfirmed(true);
    screen.selectUnprocessed();
    expect([...screen.getState().selection]).toEqual(['plain']);
  });
});
