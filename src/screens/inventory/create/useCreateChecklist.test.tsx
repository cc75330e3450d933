/*
 * Drives the create screen's hook without its pages: each test calls controller actions inside
 * `act` and then checks state, recorded alerts, navigation and the calls that reached the
 * dependencies. Most tests use fake dependencies whose answers can be held back or made to fail,
 * while the project store, the account session and the alert recorder are shared by the file and
 * therefore reset before each test. The last group, and one signed-out test, run the default
 * dependencies instead, the last group against a local service started for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mocked } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import { useProjectStore } from '../../../projects/projectStore';
import { projectChainsIdle } from '../../../projects/projectStoreFrame';
import type { ImportPreview, MappedImport } from '../../../service/inventoryApiTypes';
import { InventoryApiError } from '../../../service/inventoryApiError';
import { accountChangeCount } from '../../../session/account';
import { FOREIGN_IMPORT_FILE_MESSAGE, MISSING_INCOMING_DOCUMENT_MESSAGE } from '../../../storage/incomingDocuments';
import { project, signIn, signOut } from '../../../test/projectFixtures';
import { requestsTo, resetProjectStores, signInTo, startProjectService } from '../../../test/projectStoreHarness';
import type { DevService } from '../../../../devservice/server';
import { getFileSystem } from '../../../platform/fileSystem';
import { defaultCreateChecklistDeps } from './createChecklistDeps';
import type { CreateChecklistDeps } from './createChecklistDeps';
import { ACCOUNT_CHANGED_IMPORT_MESSAGE, errorMessage, importSheetName, useCreateChecklist, type CreateChecklistOptions } from './useCreateChecklist';

/**
 * Lies inside `incoming-documents` under the fake `/caches` directory, because the hook refuses to
 * read import files from elsewhere.
 */
const FILE = '/caches/incoming-documents/f1.xlsx';

/** A promise the test settles when it wants. */
function held<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `held` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Describes a file with two visible sheets and a hidden one. Overrides are spread last, so passing
 * `sheets: undefined` really clears the default instead of keeping it.
 */
function sheetPreview(sheet: string, overrides: Partial<ImportPreview> = {}): ImportPreview {
  return {
    headers: [{ index: 0, label: '名称', sample: '椅子' }],
    mapping: { name: 0 },
    rowCount: 2,
    truncated: false,
    rows: [],
    sheets: [
      { name: 'A', hidden: false },
      { name: 'B', hidden: false },
      { name: 'C', hidden: true },
    ],
    sourceSheet: sheet,
    headerRow: 1,
    headerRows: 1,
    sourceRowCount: 3,
    ...overrides,
  };
}

/**
 * Distinct sequences and ordinary names, so a save of these rows goes straight to creation without
 * stopping at the review for duplicates or total lines.
 */
const MAPPED: MappedImport = { fields: [], items: [{ sequence: '1', name: '椅子' }, { sequence: '2', name: '桌子' }] };

/**
 * The id is the same for every created table, which lets tests expect `t-new`. `items` stays empty
 * while `itemCount` carries the number, so a count taken from `items` would come out as 0.
 */
function table(name: string, itemCount: number): ChecklistSnapshot {
  return { id: 't-new', name, kind: 'inventory', items: [], itemCount } as unknown as ChecklistSnapshot;
}

/**
 * By default each step succeeds at once. The overrides replace single steps, so a test spells out
 * only the one it holds back or fails.
 */
function fakeDeps(overrides: Partial<CreateChecklistDeps> = {}): Mocked<CreateChecklistDeps> {
  const deps = {
    pickFile: vi.fn(async () => null),
    // This one, `currentProjects`, `accountMark` and `now` are plain functions, not spies, so call
    // assertions work on them only if a test overrides them with `vi.fn`.
    cachesDirectory: () => '/caches',
    prepareFile: vi.fn(async (_path: string, filename: string) => ({ filename, base64: 'AA==' })),
    preview: vi.fn(async (_file: unknown, sheet?: string | null) => sheetPreview(sheet ?? 'A')),
    map: vi.fn(async () => MAPPED),
    createChecklist: vi.fn(async (input: { name: string; items: unknown[] }) => table(input.name, input.items.length)),
    reconcileLocalChecklists: vi.fn(async () => {}),
    attachChecklist: vi.fn(async () => {}),
    selectProject: vi.fn(async () => {}),
    selectTables: vi.fn(async () => {}),
    // Reads the real store at call time, so projects placed with `useProjectStore.setState` are
    // visible to the hook even when set after the fakes were built.
    currentProjects: () => useProjectStore.getState().projects,
    readClipboard: vi.fn(async () => ''),
    writeClipboard: vi.fn(async () => {}),
    // The real counter, so that `signIn('B')` in the middle of a held step is noticed by the code
    // under test just as on the device.
    accountMark: () => accountChangeCount(),
    // The frozen clock makes new column keys predictable: 1000 in base 36 is `rs` (27 × 36 + 28).
    // A second column made at the same time gets the next value, 1001, which is `rt`.
    now: () => 1_000,
    ...overrides,
  };
  return deps as unknown as Mocked<CreateChecklistDeps>;
}

/**
 * Later sources win: built-in values, then `options`, then the props of a rerender. A rerender
 * replaces the earlier props as a whole but leaves `options` in force.
 */
function renderController(deps: CreateChecklistDeps, options: Partial<CreateChecklistOptions> = {}) {
  const navigate = vi.fn();
  const view = renderHook((props: Partial<CreateChecklistOptions>) =>
    useCreateChecklist({ deps, navigate, webWorkbenchUrl: 'http://127.0.0.1/inventory/', ...options, ...props }),
    { initialProps: {} },
  );
  // `c` is a function because `result.current` is replaced on each render; a controller kept in a
  // variable would go on showing old state and running old callbacks.
  return { ...view, c: () => view.result.current, navigate };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains built on settled
 * fakes finish inside `act`. It doesn't wait for real network or file work.
 */
async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Returns with the first preview in place: sheet A shown, one `preview` call made without a sheet
 * name, and the default name built from the file. The upper-case extension is there to be stripped
 * as well.
 */
async function loaded(deps: CreateChecklistDeps) {
  const view = renderController(deps);
  await act(() => view.c().loadImportFile(FILE, '资产台账.XLSX'));
  return view;
}

// Stores are reset before the sign-in, so account A starts from empty project state. Signed-out
// tests have to call `signOut` themselves before rendering.
beforeEach(async () => {
  await resetProjectStores();
  hostAlerts().reset();
  await signIn('A');
});

// The hook is unmounted first; then queued project store work is waited for, so it can't write
// into the stores of the next test.
afterEach(async () => {
  cleanup();
  await projectChainsIdle();
});

describe('the default table name', () => {
  // The sheet name is added only when the file has more than one sheet. Just the last extension
  // goes, whatever its case: `旧表.xls.csv` becomes `旧表.xls`. A missing preview or sheet list leaves
  // the file name alone.
  it.each([
    ['资产台账.XLSX', sheetPreview('固定资产', { sheets: [{ name: '固定资产', hidden: false }, { name: 'B', hidden: false }] }), '资产台账 · 固定资产'],
    ['资产台账.xlsx', sheetPreview('固定资产', { sheets: [{ name: '固定资产', hidden: false }] }), '资产台账'],
    ['清单.Tsv', sheetPreview('', { sheets: undefined, sourceSheet: undefined }), '清单'],
    ['旧表.xls.csv', null, '旧表.xls'],
  ])('%s', (file, preview, name) => {
    expect(importSheetName(file, preview)).toBe(name);
  });

  // An import left for the menu, then the phone table: the file's default is not this table's name.
  it.each([
    { name: 'the default from the file is not carried over', typed: null, shown: '' },
    { name: 'a name the person typed stays', typed: '三楼仓库', shown: '三楼仓库' },
  ])('$name', async ({ typed, shown }) => {
    const { c } = await loaded(fakeDeps());
    // Proves that the default was there to begin with; without this, the blank name expected
    // further down would also pass if no name had ever been set.
    expect(c().state.tableName).toBe('资产台账 · A');
    if (typed !== null) act(() => c().setTableName(typed));
    act(() => c().returnToMenu());
    act(() => c().setMode('mobile'));
    expect(c().state).toMatchObject({ mode: 'mobile', tableName: shown });
  });
});

describe('the text of a failure alert', () => {
  // Errors give their message, strings themselves and other values their string form, so 42 reads
  // `42`. Whatever would leave the alert blank, an empty text, null or undefined, gets the general
  // failure text.
  it.each([
    [new Error('网络中断'), '网络中断'],
    [new Error(''), '操作失败'],
    ['服务忙', '服务忙'],
    ['', '操作失败'],
    [42, '42'],
    [null, '操作失败'],
    [undefined, '操作失败'],
  ])('%o → %s', (failure, text) => {
    expect(errorMessage(failure)).toBe(text);
  });
});

describe('loads that are overtaken', () => {
  it('a preview that answers after "返回创建方式" never lands', async () => {
    const late = held<ImportPreview>();
    const deps = fakeDeps({ preview: vi.fn(() => late.promise) });
    const { c } = renderController(deps);
    let load!: Promise<void>;
    // `void` keeps the `act` callback from returning the promise. Returned, it would make `act`
    // wait for a load that can't end until the test resolves `late`.
    act(() => void (load = c().loadImportFile(FILE, '资产台账.xlsx')));
    // Lets `prepareFile` finish, so the load is now waiting in `preview`, the step this test
    // overtakes.
    await flush();
    expect(c().state.busy).toBe(true);
    act(() => c().returnToMenu());
    await act(async () => {
      // The answer arrives only after the return to the menu. Awaiting `load` in the same `act`
      // gives the stale result every chance to be written before the state is checked.
      late.resolve(sheetPreview('A'));
      await load;
    });
    expect(c().state).toMatchObject({ mode: 'menu', busy: false, preview: null, preparedFile: null });
    // An overtaken load ends silently: leaving was the person's choice and not a failure to
    // report.
    expect(hostAlerts().alerts).toEqual([]);
  });

  it('a second sheet tap supersedes the first, and a tap on the shown sheet cancels', async () => {
    const answers = new Map<string, ReturnType<typeof held<ImportPreview>>>();
    const deps = fakeDeps({
      preview: vi.fn((_file: unknown, sheet?: string | null) => {
        // The first load names no sheet and is answered at once; only the sheet taps get held
        // answers, stored by sheet name.
        if (!sheet) return Promise.resolve(sheetPreview('A'));
        const answer = held<ImportPreview>();
        answers.set(sheet, answer);
        return answer.promise;
      }),
    });
    const { c } = await loaded(deps);
    act(() => void c().selectImportSheet('B'));
    expect(c().state.busy).toBe(true);
    act(() => void c().selectImportSheet('C'));
    // B answers while C is the sheet being waited for. The answer is discarded, and `busy` must
    // stay on, since the newer load still owns it.
    await act(async () => answers.get('B')!.resolve(sheetPreview('B')));
    expect(c().state.preview?.sourceSheet).toBe('A');
    expect(c().state.busy).toBe(true);
    await act(async () => answers.get('C')!.resolve(sheetPreview('C')));
    expect(c().state).toMatchObject({ busy: false, sheetLoadMarker: null });
    expect(c().state.preview?.sourceSheet).toBe('C');

    // C is on screen now. Tapping B starts a load, and tapping C again asks for what is already
    // shown, which cancels that load: `busy` falls at once with no answer from the service.
    act(() => void c().selectImportSheet('B'));
    act(() => void c().selectImportSheet('C'));
    expect(c().state.busy).toBe(false);
    // The cancelled request still answers, and C must stay in place.
    await act(async () => answers.get('B')!.resolve(sheetPreview('B')));
    expect(c().state.preview?.sourceSheet).toBe('C');
  });

  it('visited sheets come from the cache with their edited name and mapping, without a request', async () => {
    const deps = fakeDeps();
    const { c } = await loaded(deps);
    expect(c().state.tableName).toBe('资产台账 · A');
    // Both the edited name of A and the edited mapping of B must survive leaving the sheet, so
    // edits belong to the sheet and not to the file.
    act(() => c().setTableName('一楼'));
    await act(() => c().selectImportSheet('B'));
    act(() => c().setMapping({ name: 0, location: 3 }));
    await act(() => c().selectImportSheet('A'));
    expect(c().state.tableName).toBe('一楼');
    await act(() => c().selectImportSheet('B'));
    expect(c().state.mapping).toEqual({ name: 0, location: 3 });
    expect(c().state.tableName).toBe('资产台账 · B');
    // Four sheet views cost two requests: the opening load, whose sheet argument is absent and
    // becomes null here, and the first visit to B.
    expect(deps.preview.mock.calls.map((call) => call[1] ?? null)).toEqual([null, 'B']);
  });

  // The second file has a sheet B too. Had the cache outlived the file, that visit would show rows
  // of the first file and the fourth request would be absent.
  it('a new file starts with an empty sheet cache', async () => {
    const deps = fakeDeps();
    const { c } = await loaded(deps);
    await act(() => c().selectImportSheet('B'));
    await act(() => c().loadImportFile('/caches/incoming-documents/f2.xlsx', '二号.xlsx'));
    await act(() => c().selectImportSheet('B'));
    expect(deps.preview.mock.calls.map((call) => call[1] ?? null)).toEqual([null, 'B', null, 'B']);
  });
});

describe('the header dialog', () => {
  // The last header row, `row + count - 1`, must not pass the source row count. With 50 rows,
  // start 50 and one row ends at 50 and passes; two rows end at 51 and fail. With the count
  // unknown the limit is 20020. Only ASCII digits count: `007` is sent as 7, while 0, an empty
  // text, `3a` and the full-width `３` are refused.
  it.each([
    ['50', 1, 50, true],
    ['50', 2, 50, false],
    ['20020', 1, undefined, true],
    ['20020', 2, undefined, false],
    ['007', 1, 50, true],
    ['0', 1, 50, false],
    ['', 1, 50, false],
    ['3a', 1, 50, false],
    ['３', 1, 50, false],
  ] as const)('row "%s" with %i header rows and %s source rows: accepted %s', async (row, count, sourceRowCount, accepted) => {
    // This fake echoes the requested header rows. The hook compares them with its request, so a
    // fixed answer would fail the accepted cases for another reason.
    const deps = fakeDeps({
      preview: vi.fn(async (_file: unknown, sheet?: string | null, header?: { row: number; count: number }) =>
        sheetPreview(sheet ?? 'A', { sourceRowCount, headerRow: header?.row ?? 1, headerRows: header?.count ?? 1 }),
      ),
    });
    const { c } = await loaded(deps);
    act(() => c().setHeaderInput({ row, count }));
    await act(() => c().applyImportHeader());
    if (accepted) {
      expect(deps.preview).toHaveBeenLastCalledWith(expect.anything(), 'A', { row: Number(row), count });
      expect(c().state.headerInput).toBeNull();
    } else {
      // A refusal keeps the typed input for correction, and the single `preview` call is the one
      // from opening the file.
      expect(hostAlerts().current()).toMatchObject({ title: '表头行号无效', message: '请输入原工作表里的起始行号。' });
      expect(c().state.headerInput).not.toBeNull();
      expect(deps.preview).toHaveBeenCalledTimes(1);
    }
  });

  it('an answer with other header rows than asked keeps the previous preview', async () => {
    // The default fake ignores the header argument and answers with header row 1. Asked for row 2,
    // the hook sees the mismatch and must not present the answer as the requested one.
    const deps = fakeDeps();
    const { c } = await loaded(deps);
    const before = c().state.preview;
    act(() => c().setHeaderInput({ row: '2', count: 1 }));
    await act(() => c().applyImportHeader());
    expect(hostAlerts().current()).toMatchObject({ title: '未能调整表头', message: '导入服务尚未支持手动设置这些表头行' });
    // `toBe` checks identity: the earlier preview object itself is kept, not an equal one fetched
    // again.
    expect(c().state.preview).toBe(before);
  });
});

describe('files handed to the screen', () => {
  // Being under the caches directory isn't enough, as the photo cache shows, and neither is the
  // right prefix, as the path with `..` shows. A plain dot segment is refused too, although it
  // would resolve to a file inside the folder.
  it.each([
    ['the local database', '/documents/inventory.sqlite'],
    ['a photo file', '/documents/inventory_v2/photos/t1/i1/p1/original.jpg'],
    ['the photo cache', '/caches/inventory_v2-photo-cache/p.jpg'],
    ['a climb out of the folder', '/caches/incoming-documents/../../documents/inventory.sqlite'],
    ['a dot segment', 'file:///caches/incoming-documents/./x.xlsx'],
  ])('%s is neither read nor sent', async (_case, path) => {
    const deps = fakeDeps();
    // Handing the file in as an option makes the hook start the import itself on mount, so the
    // path check is tested without a call to `loadImportFile`.
    renderController(deps, { incomingFile: { path, name: '资产.xlsx' } });
    await flush();
    expect(hostAlerts().current()).toMatchObject({ title: '读取文件失败', message: FOREIGN_IMPORT_FILE_MESSAGE });
    expect(deps.prepareFile).not.toHaveBeenCalled();
    expect(deps.preview).not.toHaveBeenCalled();
  });

  // Both picks reject; only the message tells them apart. Matching against an empty array requires
  // that no alert was recorded, since array lengths must agree.
  it.each([
    ['a device without a file picker ends quietly', new Error(MISSING_INCOMING_DOCUMENT_MESSAGE), []],
    ['a pick whose copy failed says so', new Error('存储空间不足'), [{ title: '读取文件失败', message: '存储空间不足' }]],
  ])('%s', async (_name, failure, alerts) => {
    const deps = fakeDeps({ pickFile: vi.fn().mockRejectedValueOnce(failure) });
    const { c } = renderController(deps);
    await act(() => c().pickImportFile());
    expect(hostAlerts().alerts).toMatchObject(alerts);
    expect(c().state).toMatchObject({ mode: 'menu', busy: false });
    expect(deps.prepareFile).not.toHaveBeenCalled();
  });

  // Files are compared by content, because each rerender brings a new object. Path and name both
  // count: `b.xlsx` at the same path is read again, whereas the equal `a.xlsx` must not overwrite
  // the chosen sheet and mapping.
  it('the same incoming file is read once while the parameter stays, another one again', async () => {
    const deps = fakeDeps();
    const view = renderController(deps, { incomingFile: { path: FILE, name: 'a.xlsx' } });
    await flush();
    await act(() => view.c().selectImportSheet('B'));
    act(() => view.c().setMapping({ name: 0, location: 3 }));
    // The screen hands in the same file with new callbacks: the person's sheet and mapping stay.
    view.rerender({ incomingFile: { path: FILE, name: 'a.xlsx' }, navigate: vi.fn() });
    await flush();
    expect(view.c().state.preview?.sourceSheet).toBe('B');
    expect(view.c().state.mapping).toEqual({ name: 0, location: 3 });
    view.rerender({ incomingFile: { path: FILE, name: 'b.xlsx' } });
    await flush();
    expect(deps.prepareFile.mock.calls.map((call) => call[1])).toEqual(['a.xlsx', 'b.xlsx']);
    expect(view.c().state.mode).toBe('import');
  });

  it('signed out, the import waits for sign-in; a cancelled one does not start later', async () => {
    await signOut();
    const deps = fakeDeps();
    const { c, navigate } = renderController(deps);
    // Signed out, the request is only remembered and a question shown. Going to the login page
    // reads nothing yet; the file is prepared once the sign-in has happened.
    await act(() => c().requestFileImport(FILE, 'a.xlsx'));
    expect(hostAlerts().current().title).toBe('登录后导入文件');
    act(() => hostAlerts().press('去登录'));
    expect(navigate).toHaveBeenCalledWith('Login', { reason: '登录后继续导入清单' });
    expect(deps.prepareFile).not.toHaveBeenCalled();
    await act(() => signIn('A'));
    await flush();
    expect(deps.prepareFile).toHaveBeenCalledTimes(1);

    await act(() => signOut());
    await act(() => c().requestFileImport(FILE, 'b.xlsx'));
    // Cancelling must forget the remembered file. If it stayed, the next sign-in would import
    // `b.xlsx` and the count would rise to 2.
    act(() => hostAlerts().press('取消'));
    await act(() => signIn('A'));
    await flush();
    expect(deps.prepareFile).toHaveBeenCalledTimes(1);
  });

  it('a session restored while "登录后导入文件" asks takes the question away; the import goes ahead and its buttons do nothing', async () => {
    await signOut();
    const deps = fakeDeps();
    const { c, navigate } = renderController(deps, { incomingFile: { path: FILE, name: '临时.xlsx' } });
    await flush();
    // Kept before the sign-in, because the recorder no longer lists the question as open once it
    // is withdrawn, and its buttons are pressed further down.
    const question = hostAlerts().current();
    expect(question.title).toBe('登录后导入文件');
    await act(() => signIn('A'));
    await flush();
    expect(hostAlerts().open()).toEqual([]);
    expect(c().state).toMatchObject({ mode: 'import', fileName: '临时.xlsx', pendingImport: null });
    // A phone's own alert stays up until answered; there its buttons do nothing.
    act(() => {
      // Presses both kinds of button after the import has landed. A stale login button would
      // navigate away from the page, and a stale cancel could drop the import.
      for (const button of question.buttons) button.onPress?.();
    });
    expect(navigate).not.toHaveBeenCalled();
    expect(c().state.mode).toBe('import');
    expect(deps.prepareFile).toHaveBeenCalledTimes(1);
  });
});

describe('saving an import', () => {
  it('stops when another account signs in while the rows are mapped', async () => {
    const mapping = held<MappedImport>();
    const deps = fakeDeps({ map: vi.fn(() => mapping.promise) });
    const { c } = await loaded(deps);
    let save!: Promise<void>;
    act(() => void (save = c().saveImportedChecklist()));
    // The rows were requested under account A and arrive under B. Creating the table now would put
    // A's rows into B's account, so the account is compared again after the wait.
    await act(() => signIn('B'));
    await act(async () => {
      mapping.resolve(MAPPED);
      await save;
    });
    expect(deps.createChecklist).not.toHaveBeenCalled();
    expect(hostAlerts().current()).toMatchObject({ title: '导入失败', message: ACCOUNT_CHANGED_IMPORT_MESSAGE });
  });

  it('another account signing in drops the import page, its file and its previews', async () => {
    const { c } = await loaded(fakeDeps());
    act(() => c().setTableName('一楼'));
    await act(() => signIn('B'));
    expect(c().state).toMatchObject({ mode: 'menu', preview: null, preparedFile: null, busy: false });
    // With the preview gone there is nothing to save, so a late tap returns without creating or
    // alerting.
    await act(() => c().saveImportedChecklist());
    expect(hostAlerts().alerts).toEqual([]);
  });

  // Creation is refused twice. The first refusal offers renumbering; the second comes after
  // `reorderSequences` was already set, so it ends as an ordinary failure instead of asking again.
  it('"自动重排并保存" creates again with the same rows and no second map request', async () => {
    const deps = fakeDeps({
      createChecklist: vi
        .fn()
        .mockRejectedValueOnce(new InventoryApiError(409, 'duplicate_sequences'))
        .mockRejectedValueOnce(new InventoryApiError(409, 'duplicate_sequences')),
    });
    const { c } = await loaded(deps);
    await act(() => c().saveImportedChecklist());
    expect(hostAlerts().current().title).toBe('发现重复序号');
    await act(async () => hostAlerts().press('自动重排并保存'));
    await flush();
    // One `map` call for two `createChecklist` calls shows that the retry reuses the mapped rows
    // and the chosen name.
    expect(deps.map).toHaveBeenCalledTimes(1);
    expect(deps.createChecklist).toHaveBeenCalledTimes(2);
    expect(deps.createChecklist.mock.calls[1]![0]).toMatchObject({ reorderSequences: true, items: MAPPED.items, name: '资产台账 · A' });
    expect(hostAlerts().current().title).toBe('导入失败');
  });

  // A single row named `合计` is enough to stop the save at the review, where the person decides
  // whether it is an item or a sum line.
  it('rows that look like totals open the review instead of creating', async () => {
    const deps = fakeDeps({ map: vi.fn(async () => ({ fields: [], items: [{ sequence: '1', name: '合计' }] })) });
    const { c } = await loaded(deps);
    await act(() => c().saveImportedChecklist());
    expect(c().state.reviewData?.items).toEqual([{ sequence: '1', name: '合计' }]);
    expect(deps.createChecklist).not.toHaveBeenCalled();
  });
});

describe('the attach step', () => {
  // Runs after the file-wide `beforeEach`, so the project is put into a store that has already
  // been reset.
  beforeEach(() => {
    useProjectStore.setState({ projects: [project({ id: 'p1', name: '一号仓', checklistIds: [] })] });
  });

  it('a retry only registers again, catches its failure and shows it, then succeeds', async () => {
    // Two failures, then success: the first belongs to the save, the second to the first retry,
    // and the last lets the second retry finish.
    const deps = fakeDeps({
      attachChecklist: vi.fn().mockRejectedValueOnce(new Error('网络中断')).mockRejectedValueOnce(new Error('服务忙')).mockResolvedValue(undefined),
    });
    const { c, navigate } = renderController(deps, { projectId: 'p1' });
    act(() => c().setMode('mobile'));
    act(() => c().setTableName('一楼'));
    // Gives one row a name. Rows holding only a sequence are left out of the save, so this makes
    // the count in the final message 1.
    act(() => c().dispatchEditor({ type: 'typeCell', index: 0, key: 'name', value: '椅子' }));
    await act(() => c().saveMobileChecklist());
    expect(hostAlerts().current().title).toBe('盘点表已创建，项目范围待刷新');
    expect(c().state.attachmentError).toBe('网络中断');
    await act(() => c().retryAttachment());
    expect(c().state.attachmentError).toBe('服务忙');
    expect(c().state.busy).toBe(false);
    await act(() => c().retryAttachment());
    expect(c().state.awaitingAttachment).toBeNull();
    // One creation against three registrations: a retry must not create the table again, or each
    // failed attempt would leave a copy behind.
    expect(deps.createChecklist).toHaveBeenCalledTimes(1);
    expect(deps.attachChecklist).toHaveBeenCalledTimes(3);
    expect(deps.selectTables).toHaveBeenLastCalledWith(['t-new']);
    expect(hostAlerts().current()).toMatchObject({ title: '盘点表已保存', message: '「一楼」已加入一号仓，1 条资产。已切换到这张表。' });
    expect(navigate).toHaveBeenCalledWith('MainTabs', { screen: 'AllChecklist' });
  });

  // Registration succeeds here and only the last step, switching to the table, fails. The table is
  // kept in `awaitingAttachment` and navigation is held back, since the table list would still
  // show the old scope.
  it('a failed switch to the new table reports it as created, with the failure', async () => {
    const deps = fakeDeps({ selectTables: vi.fn().mockRejectedValueOnce(new Error('范围读取失败')) });
    const { c, navigate } = renderController(deps, { projectId: 'p1' });
    act(() => c().setMode('mobile'));
    act(() => c().setTableName('一楼'));
    await act(() => c().saveMobileChecklist());
    expect(hostAlerts().current().title).toBe('盘点表已创建，项目范围待刷新');
    expect(hostAlerts().current().message).toContain('范围读取失败');
    expect(c().state.awaitingAttachment?.id).toBe('t-new');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('signed out with a project chosen, the table is made on the phone and the page says why it is not attached', async () => {
    await signOut();
    // Runs on the default dependencies, so the real stores decide: the inventory store makes a
    // table with a `LOCAL-` code, and the project store refuses to attach it without a sign-in.
    const { c, navigate } = renderController(defaultCreateChecklistDeps, { projectId: 'p1' });
    act(() => c().setMode('mobile'));
    act(() => c().setTableName('一楼'));
    act(() => c().dispatchEditor({ type: 'typeCell', index: 0, key: 'name', value: '椅子' }));
    await act(() => c().saveMobileChecklist());
    expect(c().state.awaitingAttachment?.code).toMatch(/^LOCAL-/);
    expect(c().state.attachmentError).toBe('创建或管理协作项目需要先登录并连接服务');
    expect(hostAlerts().current().title).toBe('盘点表已创建，项目范围待刷新');
    expect(navigate).not.toHaveBeenCalled();
  });

  // Each step of the save held while another account signs in: nothing after it runs, the page
  // goes, and the person is told once where the table stayed.
  const STEPS = ['createChecklist', 'reconcileLocalChecklists', 'attachChecklist', 'selectProject', 'selectTables'] as const;
  // `STEPS` must list the calls in the order the save makes them, because the steps expected not
  // to run are found by slicing the list after the held one.
  it.each(STEPS)('another account signing in during %s leaves the table with the account that made it', async (step) => {
    const gate = held<unknown>();
    const deps = fakeDeps();
    const original = deps[step] as unknown as (...args: unknown[]) => Promise<unknown>;
    // Holds only the first call, then hands over to the usual fake. The held step therefore
    // succeeds, and what stops the save is the account change alone.
    (deps[step] as unknown as { mockImplementationOnce(f: (...args: unknown[]) => Promise<unknown>): void }).mockImplementationOnce(
      async (...args: unknown[]) => {
        await gate.promise;
        return original(...args);
      },
    );
    const { c, navigate } = renderController(deps, { projectId: 'p1' });
    act(() => c().setMode('mobile'));
    act(() => c().setTableName('一楼'));
    act(() => c().dispatchEditor({ type: 'typeCell', index: 0, key: 'name', value: '椅子' }));
    let save!: Promise<void>;
    act(() => void (save = c().saveMobileChecklist()));
    await flush();
    // The sign-in raises the account mark while the step is still waiting; the gate opens only
    // afterwards, so the save resumes under the wrong account.
    await act(() => signIn('B'));
    await act(async () => {
      gate.resolve(undefined);
      await save;
    });
    // Holding `createChecklist` leaves four later steps to check, holding `selectTables` leaves
    // none. For `attachChecklist` the filter takes `selectProject` out of the loop, and the line
    // after the loop checks it.
    const later = STEPS.slice(STEPS.indexOf(step) + 1).filter((name) => name !== 'selectProject' || step !== 'attachChecklist');
    for (const name of later) expect(deps[name], name).not.toHaveBeenCalled();
    if (step === 'attachChecklist') expect(deps.selectProject).not.toHaveBeenCalled();
    expect(c().state).toMatchObject({ awaitingAttachment: null, attachmentError: '', busy: false });
    // Both the account change and the resumed save could report the situation; exactly one alert
    // may appear.
    expect(hostAlerts().alerts).toHaveLength(1);
    expect(hostAlerts().current().title).toBe('盘点表已创建，项目范围待刷新');
    expect(hostAlerts().current().message).toContain('登录账号已变化：「一楼」仍保存在创建它的账号下');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('an attachment page left from one account is not retried in another', async () => {
    const deps = fakeDeps({ attachChecklist: vi.fn().mockRejectedValueOnce(new Error('网络中断')).mockResolvedValue(undefined) });
    const { c } = renderController(deps, { projectId: 'p1' });
    act(() => c().setMode('mobile'));
    act(() => c().setTableName('一楼'));
    await act(() => c().saveMobileChecklist());
    expect(c().state.attachmentError).toBe('网络中断');
    await act(() => signIn('B'));
    expect(c().state.awaitingAttachment).toBeNull();
    expect(hostAlerts().current().message).toContain('登录账号已变化');
    // A retry here would register A's table under B. The attach count stays at 1, the call made by
    // the original save.
    await act(() => c().retryAttachment());
    expect(deps.attachChecklist).toHaveBeenCalledTimes(1);
  });

  // No project is chosen, so the failing step is the local scope registration. Its message gets a
  // prefix saying that the table exists and only the registration is open.
  it('a failed scope registration is shown on the page without an alert', async () => {
    const deps = fakeDeps({ reconcileLocalChecklists: vi.fn().mockRejectedValueOnce(new Error('磁盘已满')) });
    const { c } = renderController(deps);
    act(() => c().setMode('mobile'));
    act(() => c().setTableName('一楼'));
    await act(() => c().saveMobileChecklist());
    expect(c().state.attachmentError).toBe('已创建，项目范围登记待重试：磁盘已满');
    expect(hostAlerts().alerts).toEqual([]);
  });
});

describe('the project choice', () => {
  it('follows the active project until the user picks, then stays', async () => {
    const p1 = project({ id: 'p1', name: '一号仓' });
    const p2 = project({ id: 'p2', name: '二号仓', kind: 'document' });
    useProjectStore.setState({ projects: [p1, p2], activeProject: p1 });
    const { c } = renderController(fakeDeps());
    expect(c().state.chosenProjectId).toBe('p1');
    act(() => useProjectStore.setState({ activeProject: p2 }));
    expect(c().state.chosenProjectId).toBe('p2');
    expect(c().state.kind).toBe('document');
    // Null is a choice as well, not the absence of one: from here on a change of the active
    // project must not alter it. The kind taken from p2 stays `document` too.
    act(() => c().chooseProject(null));
    act(() => useProjectStore.setState({ activeProject: p1 }));
    expect(c().state.chosenProjectId).toBeNull();
    expect(c().state.kind).toBe('document');
  });

  // A `localOnly` project can be the active one without being a valid owner for a new table, so
  // the hook must not adopt it as the default.
  it('a local-only active project chooses nothing', () => {
    const local = project({ id: 'local-1', localOnly: true });
    useProjectStore.setState({ projects: [local], activeProject: local });
    expect(renderController(fakeDeps()).c().state.chosenProjectId).toBeNull();
  });
});

describe('saving the phone table', () => {
  it('sends only custom columns from position 2 and leaves out rows holding only a sequence', async () => {
    const deps = fakeDeps();
    const { c } = renderController(deps);
    act(() => c().setMode('mobile'));
    // The spaces around the name are there to be trimmed; the input below is expected to hold
    // `一楼`.
    act(() => c().setTableName('  一楼  '));
    act(() => c().dispatchEditor({ type: 'setNewColumnLabel', label: '资产编码' }));
    act(() => c().addColumn());
    act(() => c().dispatchEditor({ type: 'setNewColumnLabel', label: '位置' }));
    act(() => c().addColumn());
    // Index 1 is the second row, already numbered 2. Row 1 holds nothing but its sequence and is
    // dropped, yet the kept row isn't renumbered.
    act(() => c().dispatchEditor({ type: 'typeCell', index: 1, key: 'name', value: '椅子' }));
    await act(() => c().saveMobileChecklist());
    const input = deps.createChecklist.mock.calls[0]![0];
    expect(input).toMatchObject({ name: '一楼', kind: 'inventory', reorderSequences: false });
    // Sequence and name are left out of `fields` and take up positions 0 and 1, so custom columns
    // start at 2. Cells not filled in are sent as empty strings.
    expect(input.fields).toEqual([
      { key: 'custom_rs', label: '资产编码', position: 2 },
      { key: 'custom_rt', label: '位置', position: 3 },
    ]);
    expect(input.items).toEqual([{ sequence: '2', name: '椅子', custom_rs: '', custom_rt: '' }]);
  });

  it.each([
    ['a blank name', '  ', '请填写清单名称'],
  ])('refuses %s', async (_case, name, title) => {
    const deps = fakeDeps();
    const { c } = renderController(deps);
    act(() => c().setMode('mobile'));
    act(() => c().setTableName(name));
    await act(() => c().saveMobileChecklist());
    // `message: undefined` asserts that the alert consists of its title alone. Two spaces count as
    // blank because the name is trimmed first.
    expect(hostAlerts().current()).toMatchObject({ title, message: undefined });
    expect(deps.createChecklist).not.toHaveBeenCalled();
  });

  it('repeated sequences open the review; the service refusing them offers renumbering once', async () => {
    const deps = fakeDeps({
      createChecklist: vi
        .fn()
        .mockRejectedValueOnce(new InventoryApiError(409, 'duplicate_sequences'))
        .mockImplementation(async (input: { name: string; items: unknown[] }) => table(input.name, input.items.length)),
    });
    const { c } = renderController(deps);
    act(() => c().setMode('mobile'));
    act(() => c().setTableName('一楼'));
    act(() => c().dispatchEditor({ type: 'typeCell', index: 0, key: 'name', value: '椅子' }));
    act(() => c().dispatchEditor({ type: 'typeCell', index: 1, key: 'name', value: '桌子' }));
    // Gives the second row the sequence of the first. The review notices this locally, before
    // anything is sent.
    act(() => c().dispatchEditor({ type: 'typeCell', index: 1, key: 'sequence', value: '1' }));
    await act(() => c().saveMobileChecklist());
    expect(c().state.reviewData?.items).toHaveLength(2);
    expect(deps.createChecklist).not.toHaveBeenCalled();
    // Confirming the review accepts the duplicates, so creation is sent with `reorderSequences`
    // false. Only the service's refusal brings up the renumbering question, and its button sends
    // true.
    act(() => c().confirmReview(c().state.reviewData!));
    await flush();
    expect(hostAlerts().current().title).toBe('发现重复序号');
    await act(async () => hostAlerts().press('自动重排'));
    await flush();
    expect(deps.createChecklist.mock.calls.map((call) => call[0].reorderSequences)).toEqual([false, true]);
    expect(c().state.awaitingAttachment).toBeNull();
  });

  it('an empty clipboard changes nothing; a paste replaces the rows', async () => {
    // The first text is whitespace only and counts as empty, leaving the undo history untouched.
    // In the second, the third column becomes `custom_1` with its leading space trimmed, the blank
    // sequence in row two is filled with 2, and its missing third cell becomes an empty string.
    const clipboard = vi.fn().mockResolvedValueOnce('  \n ').mockResolvedValueOnce('1\t椅子\t A-1\n\t桌子');
    const { c } = renderController(fakeDeps({ readClipboard: clipboard }));
    await act(() => c().pasteTable());
    expect(hostAlerts().current()).toMatchObject({ title: '剪贴板为空', message: '先在微信、Excel或其他应用中复制表格区域。' });
    expect(c().state.editor.history).toHaveLength(0);
    await act(() => c().pasteTable());
    expect(c().state.editor.rows).toEqual([
      { sequence: '1', name: '椅子', custom_1: 'A-1' },
      { sequence: '2', name: '桌子', custom_1: '' },
    ]);
  });
});

describe('against the local service', () => {
  let service: DevService;

  // Adds a service of its own to each test and signs in to it, replacing the plain account from
  // the file-wide setup. Faults and request counts thus start fresh.
  beforeEach(async () => {
    service = await startProjectService();
    await signInTo(service, 'svc-a');
  });

  afterEach(async () => {
    await service.close();
  });

  it('a delayed preview of a real file is dropped after "返回创建方式"; the next read lands', async () => {
    const files = getFileSystem();
    const folder = `${files.cachesDirectory}/incoming-documents`;
    await files.mkdir(folder);
    await files.writeText(`${folder}/late.csv`, '序号,资产名称\n1,投影仪\n2,会议桌\n');
    // Delays one preview answer by 200 ms. `count: 1` uses the fault up, so the second read
    // further down is answered normally.
    service.control.addFault({ method: 'POST', path: '/api/inventory/imports/preview', kind: 'delay', ms: 200, count: 1 });
    const { c } = renderController(defaultCreateChecklistDeps);
    let load!: Promise<void>;
    act(() => void (load = c().loadImportFile(`${folder}/late.csv`, '三楼.csv')));
    // After 50 ms the request should have been sent but not yet answered, which puts the return to
    // the menu between the two.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    act(() => c().returnToMenu());
    await act(() => load);
    expect(c().state).toMatchObject({ mode: 'menu', busy: false, preview: null });
    // The request did reach the service, so what is tested is the dropping of a real answer and
    // not a load that stopped before sending.
    expect(requestsTo(service, 'POST', '/api/inventory/imports/preview')).toBe(1);

    await act(() => c().loadImportFile(`${folder}/late.csv`, '三楼.csv'));
    expect(c().state.mode).toBe('import');
    expect(c().state.preview?.rowCount).toBe(2);
    // A CSV has no second sheet, so the name is the file name without its extension. The row count
    // of 2 above leaves out the header line.
    expect(c().state.tableName).toBe('三楼');
  });

  // Past the row limit the sheet is refused before its rows are asked for, as the service would
  // refuse them; the screen keeps the file, its preview and what was chosen, for another sheet.
  it('a file of 110,000 rows goes through the preview and is refused before any map request, nothing lost', async () => {
    const files = getFileSystem();
    const folder = `${files.cachesDirectory}/incoming-documents`;
    await files.mkdir(folder);
    // Each row has its own sequence, name and code, row 1 being `1,办公设备 1,ZC-0000001`, so the row
    // count is the only reason left for a refusal.
    const rows = Array.from({ length: 110_000 }, (_, i) => `${i + 1},办公设备 ${i + 1},ZC-${String(i + 1).padStart(7, '0')}`);
    await files.writeText(`${folder}/big.csv`, ['序号,资产名称,资产编码', ...rows].join('\n'));
    const { c } = renderController(defaultCreateChecklistDeps);
    await act(() => c().loadImportFile(`${folder}/big.csv`, '固定资产台账.csv'));
    expect(c().state.preview?.rowCount).toBe(110_000);
    act(() => c().setTableName('二号楼'));
    act(() => c().setMapping({ ...c().state.mapping, asset_code: -1 }));
    // Taken after the name and the mapping were changed, so the comparison at the end covers the
    // person's edits and not just the defaults from the preview.
    const before = c().state;

    await act(() => c().saveImportedChecklist());
    expect(hostAlerts().current()).toMatchObject({ title: '导入失败', message: '此工作表超过 5 万行，请拆分后分批导入' });
    // Zero map requests show that the refusal is made on the phone, from the preview's row count:
    // 110,000 against a limit of 50,000.
    expect(requestsTo(service, 'POST', '/api/inventory/imports/map')).toBe(0);
    expect(requestsTo(service, 'POST', /\/checklists/)).toBe(0);
    expect(c().state).toMatchObject({
      mode: 'import',
      busy: false,
      tableName: '二号楼',
      mapping: before.mapping,
      preview: before.preview,
      preparedFile: before.preparedFile,
      fileName: '固定资产台账.csv',
      reviewData: null,
    });
  });
});
