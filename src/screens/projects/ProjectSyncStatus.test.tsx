/*
 * Renders the sync status card over the project and inventory stores and checks its texts, buttons
 * and alerts. The first group fills the local queue and holds, fails or reorders database reads to
 * see which count reaches the card. The second seeds assignment batches and checks what the card
 * counts, offers and disables. The third sends queued changes to a development service, with
 * injected refusals and scope changes in mid-round. Stores, host database and alert recorder are
 * shared between tests, so replacements are undone when a test finishes and running work is
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { hostAlerts } from '../../../native/platform/alertRecorder';
import { nodeHost } from '../../../native/host/nodeHost';
import type { InventoryDatabaseHandle } from '../../../native/InventoryDatabase/inventoryDatabase';
import { projectControl } from '../../../devservice/projects/projectControl';
import type { DevService } from '../../../devservice/server';
import { inventoryChainsIdle } from '../../inventory/inventoryChains';
import { useInventoryStore } from '../../inventory/inventoryStore';
import type { InventoryOperation } from '../../inventory/inventoryOperation';
import { queueItemStatus } from '../../inventory/items/itemChangeRules';
import { SYNC_INCOMPLETE_PREFIX } from '../../inventory/sync/outboxSync';
import { createDemoProject } from '../../projects/demoProject';
import type { AssignmentOperation, Project } from '../../projects/projectState';
import { useProjectStore } from '../../projects/projectStore';
import { projectChainsIdle } from '../../projects/projectStoreFrame';
import { inventoryErrorMessage } from '../../service/inventoryApiError';
import { enqueueInventoryOperation, markInventoryOperation } from '../../storage/inventoryDatabase';
import { holdAnswerOf, holdDatabaseCall, recordDatabaseCalls } from '../../test/heldSteps';
import { assignmentOperation, project, projectTable, signOut } from '../../test/projectFixtures';
import { renderProjectScreen } from '../../test/projectScreenHarness';
import { ACCOUNT, scopeTable, seedScope, showAccount } from '../../test/projectScopeSeed';
import { deferred, requestsTo, resetProjectStores, settle, signInTo, startProjectService } from '../../test/projectStoreHarness';
import { commitLocalChange, installQuietPhotoServices } from '../../test/syncFixtures';
import { ProjectSyncStatus } from './ProjectSyncStatus';

beforeEach(() => hostAlerts().reset());
// The card is unmounted first so that it starts nothing new; then both stores' chains are awaited,
// which keeps late work of one test from reaching the state of the next.
afterEach(async () => {
  cleanup();
  await projectChainsIdle();
  await inventoryChainsIdle();
});

/**
 * getByRole throws unless exactly one button has the name, so each use also asserts that the
 * button is there.
 */
const button = (name: string) => screen.getByRole('button', { name });
const disabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';
/**
 * Finds the inventory line by its ending. The assignment line ends in "批冲突" and so does not match,
 * while the counting text ends in "项冲突" and does.
 */
const queueLine = () => screen.getByText(/项冲突$/).textContent;
const COUNTING = '正在核对本机修改队列… · 0 项冲突';

/**
 * The overrides are spread last, so a case can replace the status, the permissions or the whole
 * list of tables.
 */
const threeTables = (overrides: Partial<Project> = {}) =>
  project({ id: 'p1', name: '华东盘点', checklists: [scopeTable('t1', '一号库房'), scopeTable('t2', '二号库房'), scopeTable('t3', '三号库房')], ...overrides });

/**
 * The first argument changes the project, the second the seeded scope, such as table filters or
 * the outbox.
 */
async function seedThree(overrides: Partial<Project> = {}, more: Parameters<typeof seedScope>[0] = {}) {
  await seedScope({ projects: [threeTables(overrides)], activeProjectId: 'p1', ...more });
}

/** `count` unsent rows of the table for the account, the first `failed` of them marked failed. */
let queued = 0;
async function queueRows(tableId: string, count: number, failed = 0, account = ACCOUNT): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    // The counter runs on through the whole file and is not reset, so a second call for the same
    // table adds rows instead of repeating earlier keys.
    const key = `item.status:${(queued += 1)}`;
    // The rows of one table all name the same item, so the expected figures are numbers of queued
    // rows, not of distinct items. The cast allows an operation with just these two fields.
    await enqueueInventoryOperation(tableId, key, account, { type: 'item.status', itemId: `${tableId}-i1` } as unknown as InventoryOperation);
    if (index < failed) await markInventoryOperation(key, 'failed', '云端拒绝');
  }
}

/** The installed database with the queue reads of one table answered by `answer` instead. */
function replaceQueueRead(tableId: string, answer: (read: () => Promise<unknown>) => Promise<unknown>): void {
  const host = nodeHost();
  const inner = host.database!;
  const replaced = new Proxy(inner, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      // Other methods are bound to the real handle, because called on the proxy they would
      // otherwise receive the proxy as this.
      if (name !== 'listPendingOperationsForAccount') return value.bind(target);
      // The second argument of the read is the table id. The real read is passed on as a function,
      // so the replacement decides whether and when it runs.
      return (...args: unknown[]) => (args[1] === tableId ? answer(() => value.apply(target, args)) : value.apply(target, args));
    },
  }) as InventoryDatabaseHandle;
  host.useDatabase(replaced);
  onTestFinished(() => {
    // Put back only if this proxy is still the installed one; a database installed later in the
    // test is left alone.
    if (host.database === replaced) host.useDatabase(inner);
  });
}

/**
 * Rejects without running the real read, so the rows already queued for that table play no part.
 */
function failQueueRead(tableId: string, message: string): void {
  replaceQueueRead(tableId, () => Promise.reject(new Error(message)));
}

/** The next queue read of the table runs at once; its answer reaches the card when released. */
function holdQueueAnswer(tableId: string) {
  const arrived = deferred();
  const gate = deferred();
  let taken = false;
  replaceQueueRead(tableId, async (read) => {
    // Only the first read is held. The flag is set before the await, so a second read that starts
    // meanwhile passes straight through.
    if (taken) return read();
    taken = true;
    // The rows are fetched before the gate, so the held answer keeps the queue as it was at that
    // moment, however many rows are added before release.
    const rows = await read();
    arrived.release();
    await gate.promise;
    return rows;
  });
  // Opens the gate even when an assertion fails before the test releases it, so no read is left
  // waiting.
  onTestFinished(gate.release);
  return { arrived: arrived.promise, release: gate.release };
}

const renderCard = () => renderProjectScreen(ProjectSyncStatus);

/** Lays the patch over the store's state until the test ends. */
function replaceForTest<S extends object>(store: { getState(): S; setState(patch: Partial<S>): void }, patch: Partial<S>): void {
  const state = store.getState();
  // Remembers just the patched keys. Putting back the whole state would also undo other changes
  // made during the test.
  const before = Object.fromEntries(Object.keys(patch).map((key) => [key, state[key as keyof S]])) as Partial<S>;
  store.setState(patch);
  onTestFinished(() => store.setState(before));
}

describe('the local queue count', () => {
  // The read limit is 500 rows a table. With 500 in t1 there may be more, so 500 + 20 reads "至少
  // 520"; 499 + 20 is exact and reads 519. The three failed rows are among the 20 and are not
  // added on top.
  it.each([
    ['a table at the limit makes the count a lower bound', { t1: 500, t2: 20 }, null, '至少 520 项待同步 · 3 项失败 · 0 项冲突'],
    ['one row below the limit is an exact count', { t1: 499, t2: 20 }, null, '519 项待同步 · 3 项失败 · 0 项冲突'],
  ])('%s', async (_case, rows, _failing, expected) => {
    await seedThree();
    await queueRows('t1', rows.t1);
    await queueRows('t2', rows.t2, 3);
    // Rows of another account in the same table; counting them would raise the totals by 7.
    await queueRows('t2', 7, 0, 'u9');
    // All tables are read at once: the others are asked while the first read is still held.
    const calls = recordDatabaseCalls('listPendingOperationsForAccount');
    const first = holdDatabaseCall('listPendingOperationsForAccount', (args) => args[1] === 't1');
    renderCard();
    await first.arrived;
    // The held t1 read is not in the record yet. Seeing t2 and t3 there proves they did not wait
    // for it.
    await waitFor(() => expect(calls.map((args) => args[1]).sort()).toEqual(['t2', 't3']));
    // Two tables may have answered by now, yet no partial sum is shown.
    expect(queueLine()).toBe(COUNTING);
    first.release();
    await waitFor(() => expect(queueLine()).toBe(expected));
    // Checks that the reads used the account and the limit of 500 on which the lower-bound wording
    // rests.
    expect(calls.every((args) => args[0] === ACCOUNT && args[2] === 500)).toBe(true);
  });

  it('a table whose queue cannot be read is said so, never counted as 0', async () => {
    await seedThree();
    // Another table has plenty of readable rows, so the test also shows that one failed read
    // suppresses the whole figure instead of leaving a partial 500.
    await queueRows('t1', 500);
    failQueueRead('t3', '数据库已锁定');
    renderCard();
    await screen.findByText('本机修改队列读取未完成：数据库已锁定。不能按 0 项处理。');
    expect(screen.queryByText(/项待同步/)).toBeNull();
  });

  it('switching the table scope shows the counting text until the new count, and the earlier count never lands', async () => {
    await seedThree({}, { tableFilterIds: ['t1'] });
    await queueRows('t1', 2);
    await queueRows('t2', 5);
    // Both reads are held so that the test sets their order: the t1 answer comes back after the
    // switch but before the t2 answer.
    const earlier = holdDatabaseCall('listPendingOperationsForAccount', (args) => args[1] === 't1');
    const later = holdDatabaseCall('listPendingOperationsForAccount', (args) => args[1] === 't2');
    renderCard();
    await earlier.arrived;
    await act(() => useProjectStore.getState().selectTables(['t2']));
    await later.arrived;
    earlier.release();
    // Gives the released t1 count time to arrive. Without this wait the next check could pass
    // simply because nothing had happened yet.
    await inventoryChainsIdle();
    expect(queueLine()).toBe(COUNTING);
    later.release();
    await waitFor(() => expect(queueLine()).toBe('5 项待同步 · 0 项失败 · 0 项冲突'));
  });

  it('a count overtaken by a newer one of the same scope keeps no result', async () => {
    await seedThree();
    await queueRows('t1', 2);
    renderCard();
    await waitFor(() => expect(queueLine()).toBe('2 项待同步 · 0 项失败 · 0 项冲突'));
    // Installed after the first count is on screen, so the read it holds is the one started by the
    // next click.
    const older = holdQueueAnswer('t1');
    fireEvent.click(button('核对本机修改队列'));
    await older.arrived;
    // The held answer knows 2 rows; the second click reads 2 + 4 = 6. Account and tables are
    // unchanged, so only the order of the two counts can tell the card which one to keep.
    await queueRows('t1', 4);
    fireEvent.click(button('核对本机修改队列'));
    await waitFor(() => expect(queueLine()).toBe('6 项待同步 · 0 项失败 · 0 项冲突'));
    older.release();
    // Lets the late answer of 2 rows run its course before the line is checked again.
    await settle();
    expect(queueLine()).toBe('6 项待同步 · 0 项失败 · 0 项冲突');
  });

  it("after an account switch mid-count the first account's figures are never shown", async () => {
    await seedThree();
    await queueRows('t1', 3);
    await queueRows('t1', 1, 0, 'u2');
    const held = holdDatabaseCall('listPendingOperationsForAccount', (args) => args[0] === ACCOUNT);
    renderCard();
    await held.arrived;
    // Both accounts have the same project and tables, so the account is the only difference the
    // card can notice. The queue holds 3 rows for the first and 1 for the second.
    await act(() => showAccount('u2', { projects: [threeTables()], activeProjectId: 'p1' }));
    await waitFor(() => expect(queueLine()).toBe('1 项待同步 · 0 项失败 · 0 项冲突'));
    held.release();
    await inventoryChainsIdle();
    expect(queueLine()).toBe('1 项待同步 · 0 项失败 · 0 项冲突');
  });
});

describe('what the card offers', () => {
  // One table and item given to u9; the other fields are fixed because these tests look at the
  // pair and at the batch status.
  const change = (tableId: string, itemId: string) => ({ checklistId: tableId, itemId, assignedUserId: 'u9', baseVersion: 0, forceReset: false, expectedPhotoCount: 0 });
  const batch = (key: string, status: AssignmentOperation['status'], changes: ReturnType<typeof change>[]) =>
    assignmentOperation({ idempotencyKey: key, actorUserId: ACCOUNT, status, assignments: changes });

  // The scope is t1 and t2. b1, b2 and b3 touch it and still wait, which makes 3 batches; b1 and
  // b2 share t1-i1, so with t2-i1 there are 2 assets. b4 lies wholly in t3, and b5 and b6 are
  // settled.
  it('counts waiting batches of the scope tables: each asset once, refused and accepted ones left out', async () => {
    await seedThree(
      {},
      {
        tableFilterIds: ['t1', 't2'],
        outbox: [
          batch('b1', 'pending', [change('t1', 't1-i1'), change('t3', 't3-i1')]),
          batch('b2', 'failed', [change('t1', 't1-i1')]),
          batch('b3', 'conflicted', [change('t2', 't2-i1')]),
          batch('b4', 'pending', [change('t3', 't3-i1')]),
          batch('b5', 'succeeded', [change('t1', 't1-i1')]),
          batch('b6', 'rejected', [change('t2', 't2-i1')]),
        ],
      },
    );
    renderCard();
    await screen.findByText('3 批 / 2 条待核对 · 1 批失败 · 1 批冲突');
    expect(disabled('同步资产分配')).toBe(false);
    fireEvent.click(button('处理资产分配冲突'));
    await screen.findByText('opened AssetAssignment');
  });

  // The project's own state makes its tables read-only on the phone; a phone-only table never goes.
  it.each([
    ['a phone-only and a read-only table', { checklists: [scopeTable('t1', '一号库房'), projectTable('t2', { code: 'LOCAL-2', name: '本机表' })] }, true],
    ['a member without the right to edit', { permissions: { canAssign: false, canViewAll: false, canEditAssets: false, canExport: false, canManageMembers: false } }, false],
    ['an archived project', { status: 'archived' as const }, true],
  ])('%s cannot start the inventory sync', async (_case, overrides, assignButtons) => {
    await seedThree(overrides, { outbox: [batch('b1', 'pending', [change('t1', 't1-i1')])] });
    // The read-only mark is set in the inventory store after seeding, and for t1 alone; the other
    // table of that case is the phone-only one.
    const readOnlyT1 = () =>
      useInventoryStore.setState({ checklists: useInventoryStore.getState().checklists.map((table) => (table.id === 't1' ? { ...table, readOnly: true } : table)) });
    if (_case.startsWith('a phone-only')) act(readOnlyT1);
    renderCard();
    await screen.findByText(/项待同步/);
    expect(disabled('同步盘点状态与字段')).toBe(true);
    expect(screen.getByText('当前表仅本机或只读，修改保留在本机，不宣称云端已同步。')).toBeTruthy();
    expect(screen.getByText('1 批 / 1 条待核对 · 0 批失败 · 0 批冲突')).toBeTruthy();
    // The last column says whether the assignment button exists at all: it is absent without the
    // right to assign, and present for the other two cases.
    expect(screen.queryByRole('button', { name: '同步资产分配' }) !== null).toBe(assignButtons);
    // Where the button exists it is disabled for the archived project only. Read-only tables stop
    // the inventory sync but leave the assignment sync usable.
    if (assignButtons) expect(disabled('同步资产分配')).toBe(_case === 'an archived project');
  });

  it('signed out, both sync buttons open the sign-in with their reason and nothing is sent', async () => {
    await resetProjectStores();
    const shown = threeTables();
    const calls = recordDatabaseCalls('listPendingOperationsForAccount');
    // One counter for both replaced flushes, so a single zero at the end proves that neither store
    // was asked to send.
    let flushes = 0;
    replaceForTest(useInventoryStore, { flushOutbox: async () => ((flushes += 1), []) });
    replaceForTest(useProjectStore, { flushAssignments: async () => void (flushes += 1) });
    useInventoryStore.setState({ checklists: shown.checklists.map((table) => ({ ...table, inventoryProjectId: 'p1' })) });
    // The state is set directly, without a signed-in account to seed for. The waiting batch is
    // there so that the assignment sync has something to offer.
    useProjectStore.setState({ projects: [shown], activeProjectId: 'p1', activeProject: shown, outbox: [batch('b1', 'pending', [change('t1', 't1-i1')])] });
    const { ref, current } = renderCard();
    await screen.findByText('0 项待同步 · 0 项失败 · 0 项冲突');
    expect(calls.every((args) => args[0] === 'local:anonymous')).toBe(true);
    for (const [label, reason] of [
      ['同步盘点状态与字段', '登录后同步盘点状态与字段，本机修改会保留'],
      ['同步资产分配', '登录后同步本项目资产分配，本机队列会保留'],
    ] as const) {
      fireEvent.click(button(label));
      await screen.findByText('opened Login');
      expect(current()).toEqual({ name: 'Login', params: { reason } });
      // Going back to the card is needed before the next turn of the loop, which looks for its
      // button there.
      act(() => ref.goBack());
      await screen.findByText('同步状态 · 当前选表范围');
    }
    expect(flushes).toBe(0);
  });

  it.each([
    ['a finished round says so', async () => undefined, null, '本轮分配同步已结束。请核对剩余待同步或冲突记录；照片上传另行执行。'],
    ['a failed one alerts', async () => Promise.reject(new Error('项目本地状态读取失败')), '项目本地状态读取失败', null],
  ])('the assignment sync: %s', async (_case, flushAssignments, alerted, notice) => {
    await seedThree({}, { outbox: [batch('b1', 'failed', [change('t1', 't1-i1')])] });
    const sent: (string | undefined)[] = [];
    // The replacement records the project id it is given and then resolves or rejects as the case
    // says, so no service is needed.
    replaceForTest(useProjectStore, { flushAssignments: (projectId) => (sent.push(projectId), flushAssignments()) });
    renderCard();
    fireEvent.click(await screen.findByRole('button', { name: '同步资产分配' }));
    // The button becoming enabled again marks the end of the round, on success and on failure
    // alike.
    await waitFor(() => expect(disabled('同步资产分配')).toBe(false));
    expect(sent).toEqual(['p1']);
    expect(hostAlerts().alerts.map((alert) => [alert.title, alert.message])).toEqual(alerted ? [['分配同步未完成', alerted]] : []);
    // Without an expected notice the search uses its opening words and a partial match, so a
    // notice with a different ending would be caught too.
    expect(screen.queryByText(notice ?? '本轮分配同步已结束', { exact: notice !== null }) !== null).toBe(notice !== null);
  });

  it('is absent for the demo project', async () => {
    await seedScope({});
    const demo = createDemoProject(ACCOUNT).project;
    useProjectStore.setState({ projects: [demo], activeProjectId: demo.id, activeProject: demo });
    renderCard();
    // An empty async act lets pending effects run first; otherwise the absence could be checked
    // before the card had a chance to draw.
    await act(async () => undefined);
    expect(screen.queryByText('同步状态 · 当前选表范围')).toBeNull();
  });
});

describe('sending the inventory changes', () => {
  const MEMBER = 'u2';
  // The order matters: it is the project's table order, and the round is expected to send in the
  // same order.
  const TABLES = ['t1', 't2', 't3'];
  const syncPath = (tableId: string) => `/api/inventory/checklists/${tableId}/sync`;
  let service: DevService;

  /** A member's phone with one unsent tick in each of three tables of p1; p2 is another project of theirs. */
  async function memberWithThreeTickedTables(): Promise<void> {
    // Order counts here: the service is seeded before the sign-in, the cloud refresh brings the
    // projects to the phone, and p1 is selected before the ticks are queued.
    await resetProjectStores();
    service = await startProjectService();
    onTestFinished(installQuietPhotoServices());
    const member = { userId: MEMBER, displayName: '盘点员乙', canEditAssets: true };
    projectControl(service).seedGroup({
      ownerUserId: 'lead',
      projects: [
        { id: 'p1', name: '华东盘点', members: [member], tables: TABLES.map((id, n) => ({ id, name: `${n + 1}号库房`, items: [{ id: `${id}-i1`, name: '台式机' }] })) },
        { id: 'p2', name: '华南盘点', members: [member], tables: [{ id: 't9', name: '九号库房', items: [{ id: 't9-i1' }] }] },
      ],
    });
    await signInTo(service, MEMBER);
    await useProjectStore.getState().applySessionScope(MEMBER);
    await useProjectStore.getState().refreshCloud();
    await useProjectStore.getState().selectProject('p1');
    for (const id of TABLES) await commitLocalChange(id, `${id}-i1`, (change) => queueItemStatus(change, 'item.status', true));
    // Drops the requests made by the preparation, so the later counts cover just what the card
    // sends.
    service.control.clearRequests();
  }

  const sent = (tableId: string) => requestsTo(service, 'POST', syncPath(tableId));
  const syncOrder = () =>
    service.control
      .requests()
      .filter((entry) => entry.method === 'POST' && entry.path.endsWith('/sync'))
      .map((entry) => entry.path.split('/')[4]);
  // The message expected for one table refused with status 403. Two refusals repeat it whole,
  // prefix included, joined by "；".
  const refused = `${SYNC_INCOMPLETE_PREFIX}${inventoryErrorMessage('injected_fault', 403)}`;

  it.each([
    ['every table sent ends the round with its note', [], null],
    ['a failure on the first of three tables is told, and the other two still go', ['t1'], refused],
    ['failures of two tables are told together', ['t1', 't3'], `${refused}；${refused}`],
  ])('%s', async (_case, failing, alerted) => {
    await memberWithThreeTickedTables();
    for (const id of failing) service.control.addFault({ method: 'POST', path: syncPath(id), kind: 'status', status: 403 });
    renderCard();
    await waitFor(() => expect(queueLine()).toBe('3 项待同步 · 0 项失败 · 0 项冲突'));

    fireEvent.click(button('同步盘点状态与字段'));
    // A refused row stays in the queue and is counted twice over, as waiting and as failed: with
    // t1 and t3 refused the line reads 2 waiting and 2 failed, while the row of t2 is gone.
    await waitFor(() => expect(queueLine()).toBe(`${failing.length} 项待同步 · ${failing.length} 项失败 · 0 项冲突`));
    await waitFor(() => expect(disabled('同步盘点状态与字段')).toBe(false));
    // The list matches exactly, so each table was sent once, in order, also after a refusal of the
    // first.
    expect(syncOrder()).toEqual(TABLES);
    // A round raises one alert however many tables failed, and none when they all went through.
    expect(hostAlerts().alerts.map((alert) => [alert.title, alert.message])).toEqual(alerted ? [['盘点修改同步未完成', alerted]] : []);
    expect(screen.queryByText('本轮盘点状态与字段同步已结束。剩余失败与冲突仍需核对，照片上传另行执行。') !== null).toBe(!alerted);
  });

  // The first two cases change the account or the project. The third keeps both and changes only
  // the status, so comparing ids alone would not stop the round.
  it.each([
    ['another account signs in', () => signInTo(service, 'lead')],
    ['another project is chosen', () => useProjectStore.getState().selectProject('p2')],
    ['the project is archived', async () => useProjectStore.setState({ activeProject: { ...useProjectStore.getState().activeProject!, status: 'archived' } })],
  ])('when %s between two tables, the round stops before the next one', async (_case, change) => {
    await memberWithThreeTickedTables();
    renderCard();
    await waitFor(() => expect(queueLine()).toBe('3 项待同步 · 0 项失败 · 0 项冲突'));
    // Holding the answer to t1 keeps the round between two tables while the change is made.
    const answer = holdAnswerOf('POST', syncPath('t1'));
    fireEvent.click(button('同步盘点状态与字段'));
    await answer.arrived;
    await act(change);
    answer.release();
    await waitFor(() => expect(hostAlerts().alerts).toHaveLength(1));
    expect(hostAlerts().current()).toMatchObject({ title: '盘点修改同步未完成', message: '账号、项目范围或权限已变化，请重新核对' });
    // The alert can appear while work is still running. Waiting for the chains makes the zeros for
    // t2 and t3 mean that nothing was sent, not that it had yet to be sent.
    await inventoryChainsIdle();
    expect(TABLES.map(sent)).toEqual([1, 0, 0]);
  });
});
