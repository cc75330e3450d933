// The bridge's side of the boundary: what text and arguments reach the native
// module, and how the bridge fails when the module is missing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InventoryDatabaseModule } from '../../native/InventoryDatabase/types';
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import type { ItemStatusOperation } from '../inventory/inventoryOperation';
import type { PhotoAsset } from '../photos/photoAsset';
import type { ProjectState } from '../projects/projectState';

/**
 * The type is taken from the module itself, so `keyof Bridge` in the missing-module table below
 * accepts real export names and rejects misspelt ones, while the import stays type-only and loads
 * nothing.
 */
type Bridge = typeof import('./inventoryDatabase');
type Method = keyof InventoryDatabaseModule;

/**
 * The recording module is built from these names. A native method not named here does not exist on
 * it, so a wrapper calling that method fails with a TypeError instead of being recorded. The type
 * rejects unknown names but does not demand a complete list.
 */
const METHODS: Method[] = [
  'initialize', 'listChecklistSnapshots', 'getChecklistSnapshot', 'getChecklistSnapshotAccess', 'upsertChecklistSnapshot',
  'removeChecklistSnapshot', 'getActiveChecklistId', 'setActiveChecklist', 'commitInventoryTransaction',
  'listPendingOperations', 'listPendingOperationsForAccount', 'markOperation', 'enqueueOperation',
  'listSyncConflicts', 'listPhotoAssets', 'listDeletedPhotoAssets', 'upsertPhotoAsset', 'markPhotoDeleted',
  'compareAndPatchPhotoAsset', 'countPhotoAssets', 'enqueuePhotoTasks', 'listPhotoTasks', 'transitionPhotoTask',
  'controlPhotoTaskBatch', 'listPendingCaptureMetadata', 'acknowledgeCaptureMetadata', 'loadProjectState',
  'compareAndSaveProjectState', 'hasMigration', 'commitLegacyMigration', 'recordMigration', 'listCorruptRecords',
  'quarantineDamagedTables',
];

/**
 * `any[]` lets a case declare just the parameters it uses, with their own types, such as
 * `(account: string) => ...`.
 */
type Answers = Partial<Record<Method, (...args: any[]) => unknown>>;

/** A native module that records every call and answers from `answers` (undefined otherwise). */
function recordingModule(answers: Answers = {}) {
  // Kept in call order, and shared with the returned module through the closure, so a case can
  // read it after awaiting the bridge.
  const calls: { method: Method; args: unknown[] }[] = [];
  const module = Object.fromEntries(
    METHODS.map((method) => [
      method,
      async (...args: unknown[]) => {
        // Recorded before the answer runs, so a call whose answer throws or rejects still shows up
        // in `calls`.
        calls.push({ method, args });
        // Inside an async function a plain `throw` in an answer becomes a rejected promise, and a
        // returned promise is adopted. Answers can therefore be written synchronously and still
        // look like native calls.
        return answers[method]?.(...args);
      },
    ]),
  ) as unknown as InventoryDatabaseModule;
  return { module, calls };
}

/**
 * What `loadBridge` found installed, for `afterEach` to put back. It holds a single value, so a
 * case should load the bridge once: a second load could save the first load's recording module as
 * the one to restore.
 */
let previous: unknown;
// The bridge looks the module up once at load, so each case loads a fresh copy.
async function loadBridge(module: InventoryDatabaseModule | undefined) {
  // Drops the cached modules, so the import of the bridge below runs its top-level code again,
  // including the pinned lookup and the generation counter. Without it a case would keep the
  // module an earlier case installed.
  vi.resetModules();
  const { NativeModules } = await import('react-native');
  const modules = NativeModules as Record<string, unknown>;
  previous = modules.InventoryDatabase;
  // Must happen before the bridge is imported, since the lookup is pinned at load. Swapping the
  // module afterwards would not reach the bridge.
  if (module) modules.InventoryDatabase = module;
  else delete modules.InventoryDatabase;
  const bridge: Bridge = await import('./inventoryDatabase');
  // Imported after the reset and without another one, so this is the same instance the bridge
  // notifies through. A copy imported at the top of the test would keep a separate list of
  // listeners and hear nothing.
  const queue = await import('./queueChanged');
  return { bridge, queue };
}

afterEach(async () => {
  const { NativeModules } = await import('react-native');
  (NativeModules as Record<string, unknown>).InventoryDatabase = previous;
  // The assignment above leaves a key holding undefined when nothing was installed before, so the
  // key itself is removed too.
  if (previous === undefined) delete (NativeModules as Record<string, unknown>).InventoryDatabase;
});

/**
 * Has neither `inventoryProjectId` nor `localAccountViews`, so the commit cases expect both as
 * null in `snapshotAccess`.
 */
const table: ChecklistSnapshot = {
  id: 't1',
  code: 'T-1',
  name: '办公设备',
  kind: 'inventory',
  fields: [{ key: 'sequence', label: '序号', position: 0, core: true }],
  items: [{ id: 'i1', sequence: '1', name: '打印机', values: { sequence: '1', name: '打印机' } }],
};

const statusOperation: ItemStatusOperation = {
  type: 'item.status',
  checklistId: 't1',
  itemId: 'i1',
  assignmentVersion: 0,
  checked: true,
  baseVersion: 3,
  actorUserId: 'u1',
  idempotencyKey: 'item.status:7d0f4c1e-2b8a-4c55-9e0f-3a1b2c3d4e5f',
};

/**
 * Carries no `localRevision` or `localRowVersion`. The patch cases rely on that: one adds them,
 * the other expects the defaults '' and 0.
 */
const photo: PhotoAsset = { id: 'p1', checklistId: 't1', itemId: 'i1', status: 'pending' };

/**
 * The account is a parameter because the save compares it with the account it is called for; a
 * differing one makes the mismatch case.
 */
function projectState(actorUserId: string): ProjectState {
  return {
    schema: 1,
    actorUserId,
    groups: [],
    projects: [],
    assignments: {},
    outbox: [],
    conflicts: [],
    activeProjectId: null,
    tableFilterIds: null,
    tableFilterId: null,
    filters: { view: 'all', statusFilter: 'all', photoFilter: 'all', search: '' },
  };
}

describe('commitInventoryTransaction', () => {
  /** The table's project link and account views go with it, absent ones as null. */
  const withAccess = (transaction: object) => {
    // Builds the expected record, not the sent one: the input is left unchanged and a transaction
    // without a snapshot comes back as it is, with no `snapshotAccess` member.
    const { snapshot } = transaction as { snapshot?: ChecklistSnapshot };
    if (!snapshot) return transaction;
    // For `table` this gives `{ inventoryProjectId: null, localAccountViews: null }`. The nulls
    // matter, because an undefined member would vanish from JSON and could not be told from one
    // that was not sent.
    const snapshotAccess = { inventoryProjectId: snapshot.inventoryProjectId ?? null, localAccountViews: snapshot.localAccountViews ?? null };
    return { ...transaction, snapshotAccess };
  };

  it('sends the transaction as JSON with the snapshot last and missing members left out', async () => {
    const { module, calls } = recordingModule();
    const { bridge } = await loadBridge(module);
    const transaction = {
      snapshot: table,
      actorUserId: 'u1',
      operations: [statusOperation],
      operationResults: [{ idempotencyKey: 'k0', status: 'succeeded' as const, error: undefined }],
      resolvedConflictIds: ['c1'],
      photos: undefined,
    };
    await bridge.commitInventoryTransaction(transaction);

    const [text] = calls[0]!.args as [string];
    expect(calls[0]!.method).toBe('commitInventoryTransaction');
    // The round trip through JSON removes `photos` and the result's `error`, both undefined, so
    // the expected record lacks them as the sent text should.
    expect(JSON.parse(text)).toEqual(withAccess(JSON.parse(JSON.stringify(transaction))));
    // `toEqual` ignores member order, so the order needs its own check. `JSON.parse` adds members
    // in the order of the text, which makes the final key the one written last.
    expect(Object.keys(JSON.parse(text)).at(-1)).toBe('snapshot');
    expect(text).not.toContain('"photos"');
    expect(text).not.toContain('"error"');
  });

  it.each([
    ['only a snapshot', { snapshot: table }],
    ['no snapshot', { actorUserId: 'u1', resolvedConflictIds: ['c1'] }],
    ['nothing', {}],
  ])('writes valid JSON of the same record with %s', async (_case, transaction) => {
    const { module, calls } = recordingModule();
    const { bridge } = await loadBridge(module);
    await bridge.commitInventoryTransaction(transaction);
    // The empty transaction is the edge case: its text must still parse, and to `{}`, with no
    // `snapshotAccess` because there is no snapshot.
    expect(JSON.parse(calls[0]!.args[0] as string)).toEqual(withAccess(transaction));
  });

  it.each([
    ['one operation', [statusOperation], 1],
    ['two operations', [statusOperation, { ...statusOperation, idempotencyKey: 'item.status:2' }], 1],
    ['an empty list', [], 0],
    ['no operations member', undefined, 0],
  ])('with %s signals the queue %i time(s), after the native commit', async (_case, operations, signals) => {
    // Set by the native answer and read by the listener, so each signal records whether the commit
    // had already happened.
    let committed = false;
    const { module } = recordingModule({ commitInventoryTransaction: () => { committed = true; } });
    const { bridge, queue } = await loadBridge(module);
    const seenCommitted: boolean[] = [];
    queue.subscribeInventoryQueueChanged(() => seenCommitted.push(committed));
    await bridge.commitInventoryTransaction({ snapshot: table, operations });
    // Checks count and order together. Two operations in one commit expect `[true]`, a single
    // signal; an empty or absent list expects `[]`. A signal sent before the native call would put
    // false in the list.
    expect(seenCommitted).toEqual(Array(signals).fill(true));
  });

  it('sends no signal when the native commit fails, and passes the failure on unchanged', async () => {
    const failure = new Error('disk full');
    const { module } = recordingModule({ commitInventoryTransaction: () => Promise.reject(failure) });
    const { bridge, queue } = await loadBridge(module);
    const listener = vi.fn();
    queue.subscribeInventoryQueueChanged(listener);
    // `toBe` asks for the same error object, not an equal one, so callers can still read its code.
    // The bridge attaches just a success handler to the native promise, which is why a rejection
    // passes by the signal untouched.
    await expect(bridge.commitInventoryTransaction({ operations: [statusOperation] })).rejects.toBe(failure);
    expect(listener).not.toHaveBeenCalled();
  });

  // The signal runs inside the commit's `then` callback, so an error escaping from a listener
  // would reject the commit promise although the data is written. A caller might then commit the
  // same operations again.
  it('a throwing listener does not turn a written commit into a failure', async () => {
    const { module } = recordingModule();
    const { bridge, queue } = await loadBridge(module);
    // Silences the report of the listener's error in the test output and lets the case check that
    // it was reported.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    queue.subscribeInventoryQueueChanged(() => {
      throw new Error('listener bug');
    });
    // Subscribed after the throwing listener, to show that one failing listener does not keep the
    // signal from the others.
    queue.subscribeInventoryQueueChanged(after);
    await expect(bridge.commitInventoryTransaction({ operations: [statusOperation] })).resolves.toBeUndefined();
    expect(after).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalled();
    consoleError.mockRestore();
  });
});

describe('compareAndPatchPhotoAsset', () => {
  it('writes members present as undefined as null and adds the task completion and claim token', async () => {
    // Row version 5 differs from the 4 the caller holds, so the result check proves that the asset
    // handed back is the stored row and not the argument.
    const stored = { ...photo, localRowVersion: 5 };
    const { module, calls } = recordingModule({
      compareAndPatchPhotoAsset: () => JSON.stringify({ applied: true, asset: stored }),
    });
    const { bridge } = await loadBridge(module);
    const asset = { ...photo, localRevision: 'rev-1', localRowVersion: 4 };
    // `uploadAttempt: undefined` asks for the member to be cleared. Plain `JSON.stringify` would
    // drop it, and the stored value would look untouched by the patch, so it has to travel as
    // null. `confirmation: null` goes out unchanged.
    const result = await bridge.compareAndPatchPhotoAsset(
      asset,
      { uploadAttempt: undefined, status: 'pending', confirmation: null },
      { id: 'task-1', actorUserId: 'u1', review: false },
      'claim-1',
    );

    expect(result).toEqual({ applied: true, asset: stored });
    // The two revisions are separate arguments, while the task completion and the claim token
    // travel inside the patch text under their underscore names.
    const [id, revision, rowVersion, patchText] = calls[0]!.args as [string, string, number, string];
    expect([id, revision, rowVersion]).toEqual(['p1', 'rev-1', 4]);
    expect(JSON.parse(patchText)).toEqual({
      uploadAttempt: null,
      status: 'pending',
      confirmation: null,
      _photoTaskCompletion: { id: 'task-1', actorUserId: 'u1', review: false },
      _localCleanupClaim: 'claim-1',
    });
  });

  it('sends an empty revision and row version 0 for an asset without them, and adds nothing not given', async () => {
    const { module, calls } = recordingModule({
      compareAndPatchPhotoAsset: () => JSON.stringify({ applied: false, asset: photo }),
    });
    const { bridge } = await loadBridge(module);
    const result = await bridge.compareAndPatchPhotoAsset(photo, { status: 'ready' });
    // A refused patch is a normal answer with `applied: false`, not a rejection, so callers must
    // look at `applied`.
    expect(result).toEqual({ applied: false, asset: photo });
    // Compares the exact text, so an added `_photoTaskCompletion` or `_localCleanupClaim`, even as
    // null, would fail the case.
    expect(calls[0]!.args).toEqual(['p1', '', 0, '{"status":"ready"}']);
  });
});

describe('project state', () => {
  it('refuses a state of another account without reaching the native side', async () => {
    const { module, calls } = recordingModule();
    const { bridge } = await loadBridge(module);
    await expect(bridge.compareAndSaveInventoryProjectState('u1', 0, projectState('u2'))).rejects.toThrow(
      '项目数据属于另一账号',
    );
    // The account check comes before the native call, so nothing of u2's state can be stored under
    // u1.
    expect(calls).toEqual([]);
  });

  it('saves by expected revision and parses the answer', async () => {
    const { module, calls } = recordingModule({
      compareAndSaveProjectState: () => JSON.stringify({ applied: true, revision: 3 }),
    });
    const { bridge } = await loadBridge(module);
    const state = projectState('u1');
    // The expected revision is 2 and the answer carries 3; the caller needs the answered revision
    // for its next save.
    await expect(bridge.compareAndSaveInventoryProjectState('u1', 2, state)).resolves.toEqual({
      applied: true,
      revision: 3,
    });
    expect(calls[0]!.args).toEqual(['u1', 2, JSON.stringify(state)]);
  });

  it('loads {stateJson, revision} as {state, revision}, and nothing stored as null', async () => {
    const state = projectState('u1');
    const { module } = recordingModule({
      // The row arrives as an object whose `stateJson` alone is text, unlike tables and photos,
      // which arrive wholly as text. For u2 the answer is null, and the bridge must return it
      // without trying to parse.
      loadProjectState: (account: string) =>
        account === 'u1' ? { stateJson: JSON.stringify(state), revision: 7 } : null,
    });
    const { bridge } = await loadBridge(module);
    await expect(bridge.loadInventoryProjectState('u1')).resolves.toEqual({ state, revision: 7 });
    await expect(bridge.loadInventoryProjectState('u2')).resolves.toBeNull();
  });
});

describe('arguments and defaults that reach the native side', () => {
  // Each row holds a title, the bridge call, the native method expected and its full argument
  // list. The rows pin the defaults, 100 for a limit and '' for an omitted item, batch, table or
  // error, and the native order, where the limit moves from first to last once an account is
  // given.
  it.each<[string, (bridge: Bridge) => Promise<unknown>, Method, unknown[]]>([
    ['outbox of every account', (b) => b.listPendingInventoryOperations(), 'listPendingOperations', [100]],
    ['outbox of one account', (b) => b.listPendingInventoryOperations(500, 'u1'), 'listPendingOperationsForAccount', ['u1', '', 500]],
    ['outbox of one table', (b) => b.listPendingInventoryOperations(500, 'u1', 't1'), 'listPendingOperationsForAccount', ['u1', 't1', 500]],
    ['mark without error', (b) => b.markInventoryOperation('k1', 'uploading'), 'markOperation', ['k1', 'uploading', '']],
    ['enqueue', (b) => b.enqueueInventoryOperation('t1', 'k1', 'u1', statusOperation), 'enqueueOperation', ['t1', 'k1', 'u1', JSON.stringify(statusOperation)]],
    ['photos of a table', (b) => b.listLocalPhotoAssets('t1'), 'listPhotoAssets', ['t1', '']],
    ['save photo', (b) => b.savePhotoAsset(photo), 'upsertPhotoAsset', [JSON.stringify(photo)]],
    ['delete photo', (b) => b.deletePhotoAsset('p1', 1_700_000_000_123), 'markPhotoDeleted', ['p1', 1_700_000_000_123]],
    ['tasks of all batches', (b) => b.listPhotoTasks('u1', 't1'), 'listPhotoTasks', ['u1', 't1', '']],
    ['task transition', (b) => b.transitionPhotoTask({ id: 'task-1', actorUserId: 'u1' }, 'pending', 'running'), 'transitionPhotoTask', ['task-1', 'u1', 'pending', 'running', '']],
    ['capture metadata', (b) => b.listPendingCaptureMetadata('u1', ['t1', 't2']), 'listPendingCaptureMetadata', ['u1', '["t1","t2"]', 100]],
    ['acknowledge', (b) => b.acknowledgeCaptureMetadata('u1', ['p1']), 'acknowledgeCaptureMetadata', ['u1', '["p1"]']],
    ['active table cleared', (b) => b.setActiveChecklistId(null), 'setActiveChecklist', [null]],
    ['legacy migration', (b) => b.commitVerifiedLegacyMigration(table, [photo], 'm1', { copied: 1 }), 'commitLegacyMigration', [JSON.stringify(table), JSON.stringify([photo]), 'm1', '{"copied":1}']],
  ])('%s', async (_case, call, method, args) => {
    // These three wrappers work on what comes back, so undefined would make them fail. Photo tasks
    // come as one JSON text for the whole list, photos and capture metadata as a list of texts.
    // The other rows need no answer.
    const { module, calls } = recordingModule({ listPhotoTasks: () => '[]', listPhotoAssets: () => [], listPendingCaptureMetadata: () => [] });
    const { bridge } = await loadBridge(module);
    await call(bridge);
    // Comparing the whole list also proves that the wrapper makes exactly one native call.
    expect(calls).toEqual([{ method, args }]);
  });

  it('deletePhotoAsset stamps now in milliseconds by default', async () => {
    const { module, calls } = recordingModule();
    const { bridge } = await loadBridge(module);
    const before = Date.now();
    await bridge.deletePhotoAsset('p1');
    const deletedAt = calls[0]!.args[1] as number;
    // The clock is read before and after the call, so the case holds however long the call takes.
    // A stamp in seconds would fall far below `before`.
    expect(deletedAt).toBeGreaterThanOrEqual(before);
    expect(deletedAt).toBeLessThanOrEqual(Date.now());
  });
});

describe('records coming back', () => {
  it('parses each stored text, gives null for a table never stored, and passes outbox rows as they are', async () => {
    // The payload `{` is broken on purpose: the listing must hand the row over without parsing it,
    // so one bad payload cannot fail the whole outbox read.
    const row = { idempotencyKey: 'k1', checklistId: 't1', payloadJson: '{', status: 'pending', lastError: '' };
    const { module } = recordingModule({
      listChecklistSnapshots: () => [JSON.stringify(table)],
      getChecklistSnapshot: (id: string) => (id === 't1' ? JSON.stringify(table) : null),
      // Three outcomes: t1 has both members, t2 is stored but has neither, and any other id is not
      // stored at all.
      getChecklistSnapshotAccess: (id: string) =>
        id === 't1' ? '{"inventoryProjectId":"p1","localAccountViews":{"u1":{"accessRevoked":true}}}' : id === 't2' ? '{"inventoryProjectId":null,"localAccountViews":null}' : null,
      listPendingOperations: () => [row],
      // Stored before failures were counted.
      listPhotoTasks: () => JSON.stringify([{ id: 'task-1', attempts: 2 }]),
    });
    const { bridge } = await loadBridge(module);
    await expect(bridge.listChecklistSnapshots()).resolves.toEqual([table]);
    await expect(bridge.loadChecklistSnapshot('t1')).resolves.toEqual(table);
    await expect(bridge.loadChecklistSnapshot('never')).resolves.toBeNull();
    // Members SQLite found missing (null) are left out.
    await expect(bridge.loadChecklistSnapshotAccess('t1')).resolves.toEqual({ inventoryProjectId: 'p1', localAccountViews: { u1: { accessRevoked: true } } });
    // An empty object means a stored table without link or views, while null below means no such
    // table. Callers must keep the two apart.
    await expect(bridge.loadChecklistSnapshotAccess('t2')).resolves.toEqual({});
    await expect(bridge.loadChecklistSnapshotAccess('never')).resolves.toBeNull();
    await expect(bridge.listPendingInventoryOperations(500)).resolves.toEqual([row]);
    // The stored task has no `failures`, which reads as 0, while its `attempts` of 2 is kept.
    await expect(bridge.listPhotoTasks('u1', 't1', 'b1')).resolves.toEqual([{ id: 'task-1', attempts: 2, failures: 0 }]);
  });

  it('a table save refused over a damaged stored table answers false; any other failure passes on', async () => {
    // The bridge decides by `code` alone; the message text plays no part in it.
    const refusal = Object.assign(new Error('盘点表 t1 的本机记录已损坏，已原样保留，不能写入'), { code: 'E_CORRUPT_RECORD' });
    const other = Object.assign(new Error('磁盘已满'), { code: 'E_IO' });
    // The native answer reads this variable at call time, so changing it between the calls below
    // switches one loaded bridge from success to refusal to another failure.
    let failure: Error | null = null;
    const { module } = recordingModule({
      upsertChecklistSnapshot: () => {
        if (failure) throw failure;
      },
    });
    const { bridge } = await loadBridge(module);
    await expect(bridge.saveChecklistSnapshotUnlessCorrupt(table)).resolves.toBe(true);
    failure = refusal;
    await expect(bridge.saveChecklistSnapshotUnlessCorrupt(table)).resolves.toBe(false);
    // The plain save does not turn the refusal into an answer: the same error reaches the caller,
    // who can recognise it with `isCorruptRecordError`.
    await expect(bridge.saveChecklistSnapshot(table)).rejects.toBe(refusal);
    expect(bridge.isCorruptRecordError(refusal)).toBe(true);
    failure = other;
    await expect(bridge.saveChecklistSnapshotUnlessCorrupt(table)).rejects.toBe(other);
    expect(bridge.isCorruptRecordError(other)).toBe(false);
  });

  // t2 was damaged while the database is open: its text goes out as it is until the database sets it aside.
  function damagedWhileOpen(options: { setsAside: boolean }) {
    // The first 20 characters are `{"id":"t1","code":"T`, which stop inside a string, so
    // `JSON.parse` throws.
    const damaged = JSON.stringify(table).slice(0, 20);
    let setAside = false;
    const { module, calls } = recordingModule({
      // The good table comes first and the damaged text second. One unreadable text makes the
      // bridge discard the whole first listing, set tables aside and list again.
      listChecklistSnapshots: () => (setAside ? [JSON.stringify(table)] : [JSON.stringify(table), damaged]),
      getChecklistSnapshot: () => (setAside ? null : damaged),
      // Access is extracted by the database, so damage shows here as a failed call instead of as
      // bad text. That is why the bridge handles it in a catch.
      getChecklistSnapshotAccess: () => {
        if (setAside) return null;
        throw new Error('malformed JSON');
      },
      quarantineDamagedTables: () => {
        // Worked out before the flag changes: the first call answers `['t2']`, a later one `[]`.
        // With the two steps swapped the first call would answer `[]` too, and the bridge would
        // tell nobody.
        const found = options.setsAside && !setAside ? ['t2'] : [];
        setAside ||= options.setsAside;
        return found;
      },
    });
    return { module, calls };
  }

  // The third member is the answer after the damaged table was set aside: the list keeps the good
  // table, and a single read gives null, the same as for a table not stored.
  const READS: [string, (bridge: Bridge) => Promise<unknown>, unknown][] = [
    ['the table list', (bridge) => bridge.listChecklistSnapshots(), [table]],
    ['one table', (bridge) => bridge.loadChecklistSnapshot('t2'), null],
    ["one table's access", (bridge) => bridge.loadChecklistSnapshotAccess('t2'), null],
  ];

  it.each(READS)('%s meeting a table damaged since the open: set aside once, said once, read again', async (_read, read, answer) => {
    const { module, calls } = damagedWhileOpen({ setsAside: true });
    const { bridge } = await loadBridge(module);
    const told: (readonly string[])[] = [];
    // Imported after `loadBridge` so the subscription lands on the instance this bridge notifies;
    // before it, the reset would have separated the two.
    (await import('./tablesQuarantined')).subscribeTablesQuarantined((ids) => told.push(ids));
    await expect(read(bridge)).resolves.toEqual(answer);
    await expect(read(bridge)).resolves.toEqual(answer);
    // The read runs twice but expects one notice. The second read meets no damaged text, so it
    // does not ask the database again, as the call count below confirms.
    expect(told).toEqual([['t2']]);
    expect(calls.filter((call) => call.method === 'quarantineDamagedTables')).toHaveLength(1);
  });

  // Here the database sets nothing aside and answers `[]`, so the second read meets the same text.
  // The bridge then gives up with its own message instead of trying again. For the access read,
  // the second native call fails by itself and its error goes through as it is.
  it('a text the database does not find damaged fails in Chinese; a failed access read that is no damage passes on', async () => {
    const { module } = damagedWhileOpen({ setsAside: false });
    const { bridge } = await loadBridge(module);
    await expect(bridge.listChecklistSnapshots()).rejects.toThrow(bridge.UNREADABLE_TABLE_MESSAGE);
    await expect(bridge.loadChecklistSnapshot('t2')).rejects.toThrow(bridge.UNREADABLE_TABLE_MESSAGE);
    await expect(bridge.loadChecklistSnapshotAccess('t2')).rejects.toThrow('malformed JSON');
  });

  // Covers text that is not JSON, the empty text included, and valid JSON that is not an object:
  // list, null, string and number. Callers can read members of the result without checking it
  // first.
  it.each(['[]', 'null', '{', '', '"text"', '42'])('an outbox payload %j parses to an empty record', async (text) => {
    const { bridge } = await loadBridge(recordingModule().module);
    expect(bridge.parseOutboxPayload(text)).toEqual({});
  });

  it('an outbox payload that is a JSON object parses to that object', async () => {
    const { bridge } = await loadBridge(recordingModule().module);
    expect(bridge.parseOutboxPayload(JSON.stringify(statusOperation))).toEqual(statusOperation);
  });
});

describe('without the native module', () => {
  const message = '当前设备不支持本地 Inventory SQLite';
  // The mode is part of the contract. Wrappers that are plain functions throw while being called,
  // so a `.catch` on their result would not see it; async ones turn the same error into a
  // rejection. Adding or removing `async` on a wrapper changes its mode here.
  const wrappers: [keyof Bridge, 'throws' | 'rejects', (bridge: Bridge) => unknown][] = [
    ['initializeInventoryDatabase', 'throws', (b) => b.initializeInventoryDatabase()],
    ['listChecklistSnapshots', 'rejects', (b) => b.listChecklistSnapshots()],
    ['loadChecklistSnapshot', 'rejects', (b) => b.loadChecklistSnapshot('t1')],
    ['loadChecklistSnapshotAccess', 'rejects', (b) => b.loadChecklistSnapshotAccess('t1')],
    ['saveChecklistSnapshot', 'rejects', (b) => b.saveChecklistSnapshot(table)],
    ['saveChecklistSnapshotUnlessCorrupt', 'rejects', (b) => b.saveChecklistSnapshotUnlessCorrupt(table)],
    ['removeChecklistSnapshot', 'throws', (b) => b.removeChecklistSnapshot('t1')],
    ['getActiveChecklistId', 'throws', (b) => b.getActiveChecklistId()],
    ['setActiveChecklistId', 'throws', (b) => b.setActiveChecklistId('t1')],
    ['commitInventoryTransaction', 'throws', (b) => b.commitInventoryTransaction({ operations: [statusOperation] })],
    ['listPendingInventoryOperations', 'throws', (b) => b.listPendingInventoryOperations(500, 'u1')],
    ['markInventoryOperation', 'throws', (b) => b.markInventoryOperation('k1', 'failed')],
    ['listPersistedConflicts', 'rejects', (b) => b.listPersistedConflicts('u1')],
    ['enqueueInventoryOperation', 'throws', (b) => b.enqueueInventoryOperation('t1', 'k1', 'u1', statusOperation)],
    ['listLocalPhotoAssets', 'rejects', (b) => b.listLocalPhotoAssets('t1')],
    ['listDeletedPhotoAssets', 'rejects', (b) => b.listDeletedPhotoAssets('t1')],
    ['savePhotoAsset', 'throws', (b) => b.savePhotoAsset(photo)],
    ['deletePhotoAsset', 'throws', (b) => b.deletePhotoAsset('p1')],
    ['compareAndPatchPhotoAsset', 'rejects', (b) => b.compareAndPatchPhotoAsset(photo, { status: 'ready' })],
    ['countLocalPhotoAssets', 'throws', (b) => b.countLocalPhotoAssets('t1', '')],
    ['enqueuePhotoTasks', 'throws', (b) => b.enqueuePhotoTasks([])],
    ['listPhotoTasks', 'rejects', (b) => b.listPhotoTasks('u1', 't1')],
    ['transitionPhotoTask', 'throws', (b) => b.transitionPhotoTask({ id: 'task-1', actorUserId: 'u1' }, 'pending', 'running')],
    ['controlPhotoTaskBatch', 'throws', (b) => b.controlPhotoTaskBatch('u1', 't1', 'b1', 'pause')],
    ['listPendingCaptureMetadata', 'rejects', (b) => b.listPendingCaptureMetadata('u1', ['t1'])],
    ['acknowledgeCaptureMetadata', 'throws', (b) => b.acknowledgeCaptureMetadata('u1', ['p1'])],
    ['loadInventoryProjectState', 'rejects', (b) => b.loadInventoryProjectState('u1')],
    ['loadInventoryProjectStateRevision', 'throws', (b) => b.loadInventoryProjectStateRevision('u1')],
    ['compareAndSaveInventoryProjectState', 'rejects', (b) => b.compareAndSaveInventoryProjectState('u1', 0, projectState('u1'))],
    ['hasVerifiedMigration', 'throws', (b) => b.hasVerifiedMigration('m1')],
    ['commitVerifiedLegacyMigration', 'throws', (b) => b.commitVerifiedLegacyMigration(table, [], 'm1', {})],
    ['recordVerifiedMigration', 'throws', (b) => b.recordVerifiedMigration('m1', {})],
    ['listCorruptRecords', 'throws', (b) => b.listCorruptRecords('u1')],
  ];

  // The commit row carries an operation, so a signal sent before the module check would reach the
  // listener and fail the last expectation.
  it.each(wrappers)('%s %s', async (_name, mode, call) => {
    const { bridge, queue } = await loadBridge(undefined);
    const listener = vi.fn();
    queue.subscribeInventoryQueueChanged(listener);
    if (mode === 'throws') {
      expect(() => call(bridge)).toThrow(message);
    } else {
      let result: unknown;
      // Shows that the call itself returns normally, so the failure checked next can have come
      // just through the promise.
      expect(() => {
        result = call(bridge);
      }).not.toThrow();
      await expect(result).rejects.toThrow(message);
    }
    expect(listener).not.toHaveBeenCalled();
  });

  it('the table covers every wrapper the bridge exports', async () => {
    const { bridge } = await loadBridge(undefined);
    // Exported functions that work without the native module, so they have no row above. A new
    // export of that kind belongs in this list.
    const helpers = [
      'parseOutboxPayload',
      'serializeInventoryTransaction',
      'serializePhotoPatch',
      'inventoryDatabaseGeneration',
      'isCorruptRecordError',
    ];
    const exported = Object.entries(bridge)
      .filter(([name, value]) => typeof value === 'function' && !helpers.includes(name))
      .map(([name]) => name)
      .sort();
    // Both sides are sorted because neither order matters. A newly exported wrapper without a row,
    // a row left over after a removal, or a name listed twice makes the lists differ.
    expect(wrappers.map(([name]) => name).sort()).toEqual(exported);
  });
});
