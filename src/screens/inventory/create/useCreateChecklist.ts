// The create screen's controller: mode, project choice, kind, the spreadsheet import, the phone
// table editor, the saves and the attach step. Async steps read the live state from one ref
// (`s`); every file, sheet or header load takes a new load generation and drops its answer when
// the generation moved on (back to the menu, another sheet, the screen closed). An import
// remembers the account it was read for: after an account change its file, previews and mapped
// rows are never saved into the other account.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import type { ChecklistKind, ChecklistSnapshot } from '../../../inventory/checklistRecords';
import type { ImportColumnMapping } from '../../../inventory/import/importColumns';
import {
  duplicateInventorySequences,
  duplicateSequenceDescription,
  inventoryImportRowIssue,
  type ImportReviewData,
} from '../../../inventory/import/importRowChecks';
import { savedFields, savedItems } from '../../../inventory/import/tableEditor';
import {
  blankPaste,
  initialTableEditorState,
  tableEditorReducer,
  type TableEditorAction,
  type TableEditorState,
} from '../../../inventory/import/tableEditorState';
import { showAlert } from '../../../platform/alert';
import type { Project } from '../../../projects/projectState';
import { useProjectStore } from '../../../projects/projectStore';
import type { ImportFile, ImportPreview } from '../../../service/inventoryApiTypes';
import { failureText, InventoryApiError } from '../../../service/inventoryApiError';
import { showAccountAlert } from '../../../session/accountAlert';
import { useAuthStore } from '../../../session/authStore';
import {
  FOREIGN_IMPORT_FILE_MESSAGE,
  isIncomingDocumentPath,
  MISSING_INCOMING_DOCUMENT_MESSAGE,
  type IncomingFile,
} from '../../../storage/incomingDocuments';
import type { CreateChecklistDeps } from './createChecklistDeps';

/**
 * The step the screen shows. A successful file load moves it to 'import', and an account change
 * that discards the import moves 'import' back to 'menu'; the phone table's mode survives that
 * change.
 */
export type CreateMode = 'menu' | 'pc' | 'mobile' | 'import';

/**
 * What a sheet looked like when the user left it, with the mapping edits and the typed table name,
 * so coming back restores the work without another preview call.
 */
export interface SheetCacheEntry {
  preview: ImportPreview;
  mapping: ImportColumnMapping;
  tableName: string;
}

/**
 * The header dialog's draft. The row stays as typed text and is checked when it is applied, so
 * half-typed input is allowed here.
 */
export interface HeaderInput {
  row: string;
  count: 1 | 2;
}

/**
 * One mutable object that lives as long as the hook. Fields are changed in place and the object is
 * never replaced, which is why callbacks and async steps can hold on to it and still read current
 * values.
 */
export interface CreateChecklistState {
  mode: CreateMode;
  chosenProjectId: string | null;
  explicitChoice: boolean;
  chooserOpen: boolean;
  tableName: string;
  kind: ChecklistKind;
  busy: boolean;
  /**
   * Goes up and never down. A load keeps the number it started with and compares it after each
   * await.
   */
  generation: number;
  /**
   * Non-null while rows need the person's review before saving. It is cleared once the table has
   * been created, so a failed save leaves the review in place.
   */
  reviewData: ImportReviewData | null;
  /**
   * A table that already exists but is not yet placed in a project. It stays set after a failed
   * attach so that a retry reuses this table instead of creating a second one.
   */
  awaitingAttachment: ChecklistSnapshot | null;
  attachmentError: string;
  editor: TableEditorState;
  savePreviewOpen: boolean;
  preparedFile: ImportFile | null;
  preview: ImportPreview | null;
  mapping: ImportColumnMapping;
  fileName: string;
  /**
   * Keyed by sheet name, with '' for a preview that names no sheet. A new file starts with an
   * empty map, because the same sheet name in another file is different data.
   */
  sheetCache: Map<string, SheetCacheEntry>;
  /**
   * The generation of the sheet load in progress, or null. It tells a sheet load, which another
   * sheet choice may replace, from other busy work, which it may not.
   */
  sheetLoadMarker: number | null;
  headerInput: HeaderInput | null;
  /**
   * A file chosen while signed out, held until sign-in starts its import or the person cancels.
   */
  pendingImport: IncomingFile | null;
  /** The account mark the shown import was read under. */
  importAccount: number | null;
  /** The account mark the table awaiting attachment was created under. */
  attachAccount: number | null;
}

export const ACCOUNT_CHANGED_IMPORT_MESSAGE = '登录账号已变化，请重新选择文件导入';
const CREATED_TITLE = '盘点表已创建，项目范围待刷新';
const ACCOUNT_CHANGED_ATTACH_TEXT = (name: string) =>
  `登录账号已变化：「${name}」仍保存在创建它的账号下，未关联到当前账号的项目。可切回该账号后，从目标项目关联已有盘点表。`;
const CREATED_KEEP_TEXT = (name: string) =>
  `「${name}」及稳定 ID 已保留，不要重新导入。可以在本页重试归属，或稍后从目标项目关联已有盘点表。`;

/** The text a failure alert of the create screen shows. */
export function errorMessage(failure: unknown): string {
  const text = failureText(failure, '');
  if (text) return text;
  // Reached when no readable text was found. These values would give an empty or technical string,
  // so they get the general text; other values are turned into strings, so a thrown 404 can show
  // as "404".
  if (failure instanceof Error || typeof failure === 'string' || failure === null || failure === undefined) return '操作失败';
  return String(failure) || '操作失败';
}

/** The default table name: the file name without its spreadsheet ending, and the sheet when there are several. */
export function importSheetName(fileName: string, preview: ImportPreview | null | undefined): string {
  // Strips one ending, in any letter case: "a.csv.XLSX" becomes "a.csv". With sheets A and B and B
  // shown, "stock.xlsx" becomes "stock · B"; with a single sheet it is just "stock".
  const rest = fileName.replace(/\.(xlsx|xls|csv|tsv)$/i, '');
  const sheets = preview?.sheets ?? [];
  return sheets.length > 1 && preview?.sourceSheet ? `${rest} · ${preview.sourceSheet}` : rest;
}

/** Projects a new table may join: not local-only, not read-only, not archived, in store order. */
export const choosableProjects = (projects: readonly Project[]): Project[] =>
  projects.filter((project) => !project.localOnly && !project.readOnly && project.status !== 'archived');

/**
 * A missing preview or a missing row count both count as zero rows, which blocks the import save.
 */
const hasRows = (preview: ImportPreview | null): boolean => (preview?.rowCount ?? 0) > 0;

function initialState(projectId: string | undefined, active: Project | null, projects: readonly Project[]): CreateChecklistState {
  // A project id given by the caller wins, even when the project list does not contain it.
  // Otherwise the active project is used unless it is local-only, and null means a standalone
  // table.
  const chosen = projectId ?? (active && !active.localOnly ? active.id : null);
  const project = chosen ? projects.find((p) => p.id === chosen) : undefined;
  return {
    mode: 'menu',
    chosenProjectId: chosen ?? null,
    explicitChoice: projectId !== undefined,
    chooserOpen: false,
    tableName: '',
    kind: project?.kind ?? 'inventory',
    busy: false,
    generation: 0,
    reviewData: null,
    awaitingAttachment: null,
    attachmentError: '',
    editor: initialTableEditorState(),
    savePreviewOpen: false,
    preparedFile: null,
    preview: null,
    mapping: {},
    fileName: '',
    sheetCache: new Map(),
    sheetLoadMarker: null,
    headerInput: null,
    pendingImport: null,
    importAccount: null,
    attachAccount: null,
  };
}

/**
 * `deps` is in the dependency lists of the callbacks and account effects, so passing a new object
 * on each render rebuilds those callbacks and reruns those checks.
 */
export interface CreateChecklistOptions {
  projectId?: string;
  incomingFile?: IncomingFile;
  deps: CreateChecklistDeps;
  navigate: (route: 'MainTabs' | 'ProjectGroups' | 'Login', params?: object) => void;
  webWorkbenchUrl: string;
}

export function useCreateChecklist({ projectId, incomingFile, deps, navigate, webWorkbenchUrl }: CreateChecklistOptions) {
  const projects = useProjectStore((state) => state.projects);
  const activeProject = useProjectStore((state) => state.activeProject);
  const signedIn = useAuthStore((state) => state.isAuthenticated);
  // The state lives in a ref, which React does not watch, so this counter exists to ask for a
  // render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<CreateChecklistState | null>(null);
  // Built on the first render and kept afterwards. A later change of `projectId` does not reset
  // the screen.
  if (ref.current === null) ref.current = initialState(projectId, activeProject, projects);
  const s = ref.current;
  const alive = useRef(true);

  // Writes at once and renders afterwards, so the next statement already sees the new values. The
  // `busy` guards depend on this: a second tap before the next render finds `busy` set. After the
  // screen closes the write still happens, but no render is asked for.
  const set = useCallback((patch: Partial<CreateChecklistState>) => {
    Object.assign(ref.current!, patch);
    if (alive.current) rerender();
  }, []);
  // Starting a load takes a new number and thereby makes every earlier load stale.
  const nextGeneration = (): number => {
    s.generation += 1;
    return s.generation;
  };
  // True while no newer load or cancel has happened. If a file load holds 4 and a later action
  // raises the counter to 5, the first load's answer, its alert and its reset of `busy` are all
  // skipped.
  const current = (g: number): boolean => alive.current && s.generation === g;

  // The chosen project follows the active one until the user picks (or a save starts).
  const activeId = activeProject?.id ?? null;
  const activeLocal = activeProject?.localOnly === true;
  useEffect(() => {
    // With no active project, or a local-only one, the earlier choice is kept rather than cleared.
    if (s.explicitChoice || !activeId || activeLocal) return;
    if (s.chosenProjectId !== activeId) set({ chosenProjectId: activeId });
  }, [activeId, activeLocal, s, set]);

  // An id that is not in the list gives null here, though the id itself stays in the state and is
  // still sent with a save.
  const chosenProject = s.chosenProjectId ? projects.find((p) => p.id === s.chosenProjectId) ?? null : null;
  const projectKind = chosenProject?.kind;
  // A project's kind overrides the one picked by hand, so a table's kind matches its project
  // whenever that kind is known.
  useEffect(() => {
    if (projectKind && s.kind !== projectKind) set({ kind: projectKind });
  }, [projectKind, s, set]);

  // Another account never sees or saves this one's import: its file, previews and rows go, and
  // any load in flight is dropped.
  const accountUser = useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));
  // Remembers tables by object identity. Both the effect below and a running attach step can
  // notice the same account change, and this keeps the second one from showing the alert again.
  // Being weak, it does not keep the tables in memory.
  const told = useRef(new WeakSet<ChecklistSnapshot>());
  // A created table stays with the account that made it: its attachment page goes, once, with a word why.
  const dropForeignTable = useCallback(
    (table: ChecklistSnapshot) => {
      // Clears the page if it still shows this very table; a different table waiting there is left
      // alone.
      if (s.awaitingAttachment === table) set({ awaitingAttachment: null, attachmentError: '', attachAccount: null });
      if (told.current.has(table)) return;
      told.current.add(table);
      showAccountAlert(CREATED_TITLE, ACCOUNT_CHANGED_ATTACH_TEXT(table.name));
    },
    [s, set],
  );
  useEffect(() => {
    const waiting = s.awaitingAttachment;
    if (waiting && s.attachAccount !== null && deps.accountMark() !== s.attachAccount) dropForeignTable(waiting);
  }, [accountUser, deps, s, dropForeignTable]);
  useEffect(() => {
    // During a first file load `importAccount` is still null, so nothing happens here; that load
    // compares the mark itself after each await.
    if (s.importAccount === null || deps.accountMark() === s.importAccount) return;
    // The generation must move before the state is cleared, or a sheet or header answer still on
    // its way could fill the emptied import again.
    s.generation += 1;
    // `busy` is reset here because the dropped load no longer passes its own generation check and
    // would leave it on. A review is cleared in import mode but kept otherwise, since phone table
    // rows were typed and not read from the file.
    set({
      preparedFile: null,
      preview: null,
      mapping: {},
      sheetCache: new Map(),
      sheetLoadMarker: null,
      headerInput: null,
      importAccount: null,
      reviewData: s.mode === 'import' ? null : s.reviewData,
      mode: s.mode === 'import' ? 'menu' : s.mode,
      busy: false,
    });
  }, [accountUser, deps, s, set]);

  // Closing the screen drops late answers and the file.
  useEffect(() => {
    // Set again on setup because React's strict mode runs the cleanup and then the setup once more
    // in development; without this the screen would count as closed and stop rendering.
    alive.current = true;
    return () => {
      alive.current = false;
      s.generation += 1;
      // Assigned directly instead of through `set`, as no render is wanted while the screen goes
      // away.
      s.preparedFile = null;
      s.sheetCache = new Map();
    };
  }, [s]);

  // --- Attach step ---

  // `account` is the mark the table was created under; after every await a change of account
  // stops the step, so one account's table is never registered in another's projects.
  const attachCreated = useCallback(
    async (table: ChecklistSnapshot, account: number = deps.accountMark()): Promise<void> => {
      // True, with the page dropped and the person told, once the account moved on.
      const left = (): boolean => {
        if (deps.accountMark() === account) return false;
        dropForeignTable(table);
        return true;
      };
      if (left()) return;
      // Recorded before the first await, so a failure anywhere below still leaves a page to retry
      // from, with the account mark that retry needs.
      set({ awaitingAttachment: table, attachAccount: account });
      try {
        await deps.reconcileLocalChecklists();
      } catch (failure) {
        // If the account changed, `left` has already dropped the page, and writing an error would
        // belong to nothing shown. Otherwise the page carries the message and no alert appears.
        if (!left()) set({ attachmentError: `已创建，项目范围登记待重试：${errorMessage(failure)}` });
        return;
      }
      if (left()) return;
      // Read after the await, so a project picked while registration was running is the one used.
      const chosen = s.chosenProjectId;
      if (chosen) {
        try {
          await deps.attachChecklist(chosen, table.id);
          if (left()) return;
          await deps.selectProject(chosen);
        } catch (failure) {
          if (left()) return;
          set({ attachmentError: errorMessage(failure) });
          showAccountAlert(CREATED_TITLE, CREATED_KEEP_TEXT(table.name));
          return;
        }
        if (left()) return;
      }
      // Asked for again instead of using the rendered list, because the awaits above can have
      // changed the projects since this callback was made.
      const known = deps.currentProjects();
      const found = known.find((project) => project.checklistIds.includes(table.id));
      // The chosen project comes first, then one that already lists the table. With neither, the
      // target is null, the selection is skipped and the table is reported as standalone.
      const target = chosen ?? found?.id ?? null;
      if (target) {
        try {
          await deps.selectProject(target);
          if (left()) return;
          await deps.selectTables([table.id]);
        } catch (failure) {
          if (left()) return;
          // The table exists: say so, never "failed", and keep the page for a retry.
          const text = errorMessage(failure);
          set({ attachmentError: text });
          showAccountAlert(CREATED_TITLE, `${text}\n${CREATED_KEEP_TEXT(table.name)}`);
          return;
        }
        if (left()) return;
      }
      set({ awaitingAttachment: null, attachmentError: '', attachAccount: null });
      const where = (chosen ? known.find((p) => p.id === chosen)?.name : undefined) ?? found?.name ?? '独立盘点表';
      // A stored count of 0 is kept, because `??` falls through on null or undefined and not on
      // zero. The length of the loaded items comes second.
      const count = table.itemCount ?? table.items?.length ?? 0;
      showAccountAlert('盘点表已保存', `「${table.name}」已加入${where}，${count} 条资产。${target ? '已切换到这张表。' : '可在协作中查看。'}`);
      navigate('MainTabs', { screen: 'AllChecklist' });
    },
    [deps, dropForeignTable, navigate, s, set],
  );

  // Passes the mark from creation time, not today's, so an account change between the two attempts
  // is noticed before anything is registered.
  const retryAttachment = useCallback(async () => {
    const table = s.awaitingAttachment;
    if (!table || s.busy) return;
    set({ busy: true });
    try {
      await attachCreated(table, s.attachAccount ?? deps.accountMark());
    } catch (failure) {
      set({ attachmentError: errorMessage(failure) });
    } finally {
      set({ busy: false });
    }
  }, [attachCreated, deps, s, set]);

  // --- Menu, chooser, kind ---

  // The phone table starts with the person's own name for it: the default an import took from a
  // file left behind on the way here is that file's, not this table's.
  const setMode = useCallback(
    (mode: CreateMode) => {
      // True when the name is exactly the one derived from the file. For "stock.xlsx" with one
      // sheet, "stock" is dropped on entering the phone table, while an edited "stock north" is
      // kept.
      const fileDefault = s.preview !== null && s.tableName === importSheetName(s.fileName, s.preview);
      set(mode === 'mobile' && fileDefault ? { mode, tableName: '' } : { mode });
    },
    [s, set],
  );

  // The cancelled load fails its generation check and skips its own cleanup, so `busy` and the
  // marker are reset here. The file, preview and mapping stay in the state.
  const returnToMenu = useCallback(() => {
    s.generation += 1;
    set({ busy: false, sheetLoadMarker: null, mode: 'menu' });
  }, [s, set]);

  // Null chooses a standalone table. It counts as an explicit choice too, so a later change of the
  // active project does not replace it.
  const chooseProject = useCallback(
    (id: string | null) => set({ chosenProjectId: id, explicitChoice: true, chooserOpen: false }),
    [set],
  );

  const chooseKind = useCallback(
    (kind: ChecklistKind) => {
      // Ignored while the chosen project has a kind, since the effect above sets the kind from the
      // project.
      if (!projectKind) set({ kind });
    },
    [projectKind, set],
  );

  const copyWorkbenchUrl = useCallback(async () => {
    try {
      await deps.writeClipboard(webWorkbenchUrl);
      showAlert('电脑端地址已复制', '请在电脑的 Edge、Chrome 等浏览器中粘贴并打开。');
    } catch (failure) {
      showAlert('复制失败', errorMessage(failure));
    }
  }, [deps, webWorkbenchUrl]);

  // --- Import ---

  const loadImportFile = useCallback(
    async (path: string, filename: string): Promise<void> => {
      // Taken before any await, so with two files opened in quick succession the later request
      // wins, whichever answer arrives first.
      const g = nextGeneration();
      const account = deps.accountMark();
      set({ busy: true });
      try {
        // Only the app's own copies are read: another app may name any path on the phone.
        if (!isIncomingDocumentPath(path, deps.cachesDirectory())) throw new Error(FOREIGN_IMPORT_FILE_MESSAGE);
        const file = await deps.prepareFile(path, filename);
        if (!current(g) || deps.accountMark() !== account) return;
        const preview = await deps.preview(file);
        if (!current(g) || deps.accountMark() !== account) return;
        // One patch replaces file, preview, mapping, name and account together, so no render sees
        // the new preview with the old file's mapping. The sheet cache is emptied for the same
        // reason.
        set({
          preparedFile: file,
          headerInput: null,
          sheetCache: new Map(),
          sheetLoadMarker: null,
          preview,
          mapping: { ...preview.mapping },
          fileName: filename,
          tableName: importSheetName(filename, preview),
          mode: 'import',
          importAccount: account,
        });
      } catch (failure) {
        if (current(g)) showAccountAlert('读取文件失败', errorMessage(failure));
      } finally {
        // A stale load leaves `busy` alone, because by then the flag may belong to the newer load.
        if (current(g)) set({ busy: false });
      }
    },
    [deps, s, set],
  );

  const requestFileImport = useCallback(
    async (path: string, filename: string): Promise<void> => {
      // Reads the store at call time rather than the rendered value, which can be older than this
      // call.
      if (useAuthStore.getState().isAuthenticated) {
        set({ pendingImport: null });
        await loadImportFile(path, filename);
        return;
      }
      // Stored before the alert, so the effect below can pick the file up as soon as sign-in
      // completes. Cancelling clears it, and a later sign-in then starts no import.
      set({ pendingImport: { path, name: filename } });
      showAccountAlert('登录后导入文件', '文件映射由统一的云端规则完成。登录后将继续当前导入。', [
        { text: '取消', style: 'cancel', onPress: () => set({ pendingImport: null }) },
        { text: '去登录', onPress: () => navigate('Login', { reason: '登录后继续导入清单' }) },
      ]);
    },
    [loadImportFile, navigate, set],
  );

  const pending = s.pendingImport;
  useEffect(() => {
    if (!signedIn || !pending) return;
    // Cleared before the load starts, so another run of this effect finds nothing pending and the
    // file is not read twice.
    set({ pendingImport: null });
    void loadImportFile(pending.path, pending.name).catch(() => {});
  }, [signedIn, pending, loadImportFile, set]);

  // The path and name last handed to the import. The effect also reruns when its callback is
  // rebuilt, and the same key then stops a second import.
  const lastIncomingKey = useRef<string | null>(null);
  const incomingPath = incomingFile?.path;
  const incomingName = incomingFile?.name;
  useEffect(() => {
    if (incomingPath === undefined || incomingName === undefined) {
      // Once the incoming file is gone the key is forgotten, so the same file can be sent to this
      // screen again and will be imported.
      lastIncomingKey.current = null;
      return;
    }
    const key = `${incomingPath}\n${incomingName}`;
    if (key === lastIncomingKey.current) return;
    lastIncomingKey.current = key;
    void requestFileImport(incomingPath, incomingName).catch(() => {});
  }, [incomingPath, incomingName, requestFileImport]);

  const pickImportFile = useCallback(async () => {
    if (s.busy) return;
    let file: IncomingFile | null;
    try {
      file = await deps.pickFile();
    } catch (failure) {
      // No picker on this device: the card ends quietly. A pick that failed otherwise says so.
      if (!(failure instanceof Error && failure.message === MISSING_INCOMING_DOCUMENT_MESSAGE)) showAccountAlert('读取文件失败', errorMessage(failure));
      return;
    }
    // A null file means nothing was picked, and the screen stays as it was.
    if (file) await requestFileImport(file.path, file.name);
  }, [deps, requestFileImport, s]);

  // Needs the marker to equal the generation: marker 7 with generation 7 is running, while marker
  // 7 with generation 8 is a load that has been overtaken.
  const sheetLoadRunning = (): boolean => s.sheetLoadMarker !== null && s.sheetLoadMarker === s.generation;

  const selectImportSheet = useCallback(
    async (sheet: string): Promise<void> => {
      const file = s.preparedFile;
      if (!s.preview || !file) return;
      // Choosing another sheet may overtake a sheet load, but a file load, header change or save
      // has to finish first.
      if (s.busy && !sheetLoadRunning()) return;
      const shown = s.preview.sourceSheet ?? '';
      // Choosing the sheet already shown cancels a running switch. With A shown and B loading,
      // choosing A raises the generation, so B's answer is dropped and A's edits remain.
      if (sheet === shown) {
        if (s.busy) {
          s.generation += 1;
          set({ sheetLoadMarker: null, busy: false });
        }
        return;
      }
      // Has to happen before the preview is replaced, or the edited mapping and name of the sheet
      // being left would be lost. A header change is kept as well, since it is part of the stored
      // preview.
      s.sheetCache.set(shown, { preview: s.preview, mapping: { ...s.mapping }, tableName: s.tableName });
      const g = nextGeneration();
      const cached = s.sheetCache.get(sheet);
      if (cached) {
        // Also clears `busy` and the marker, because this step may have overtaken a load that will
        // no longer clear them.
        set({ sheetLoadMarker: null, preview: cached.preview, mapping: { ...cached.mapping }, tableName: cached.tableName, busy: false });
        return;
      }
      const account = s.importAccount;
      set({ sheetLoadMarker: g, busy: true });
      try {
        const preview = await deps.preview(file, sheet);
        if (current(g) && deps.accountMark() === account) {
          set({ preview, mapping: { ...preview.mapping }, tableName: importSheetName(s.fileName, preview) });
        }
      } catch (failure) {
        if (current(g)) showAccountAlert('切换工作表失败', errorMessage(failure));
      } finally {
        if (current(g)) set({ sheetLoadMarker: null, busy: false });
      }
    },
    [deps, s, set],
  );

  const openHeaderDialog = useCallback(() => {
    if (!s.preview || s.busy) return;
    // Starts from the header the preview reports; any row count other than 2 is shown as 1.
    set({ headerInput: { row: String(s.preview.headerRow), count: s.preview.headerRows === 2 ? 2 : 1 } });
  }, [s, set]);

  const setHeaderInput = useCallback((input: HeaderInput | null) => set({ headerInput: input }), [set]);

  const applyImportHeader = useCallback(async (): Promise<void> => {
    const file = s.preparedFile;
    const input = s.headerInput;
    const shownPreview = s.preview;
    if (!file || !input || !shownPreview || s.busy) return;
    const row = Number(input.row);
    const count = input.count;
    const bound = shownPreview.sourceRowCount ?? 20020;
    // The pattern runs on the text because `Number` alone would accept "1e1" as 10. The last
    // header row must fit too: with 50 source rows and a two-row header, 49 passes since it ends
    // at 50, and 50 is refused since it ends at 51.
    if (!/^[0-9]+$/.test(input.row) || row < 1 || row + count - 1 > bound) {
      showAccountAlert('表头行号无效', '请输入原工作表里的起始行号。');
      return;
    }
    const g = nextGeneration();
    const account = s.importAccount;
    set({ busy: true });
    try {
      const preview = await deps.preview(file, shownPreview.sourceSheet ?? null, { row, count });
      if (!current(g) || deps.accountMark() !== account) return;
      // The reply has to confirm the requested row and count, with a missing count read as 1.
      // Otherwise the answer is refused, and the old preview and the open dialog stay.
      if (preview.headerRow !== row || (preview.headerRows ?? 1) !== count) throw new Error('导入服务尚未支持手动设置这些表头行');
      // The table name is kept, unlike on a sheet switch, because the sheet has not changed.
      set({ preview, mapping: { ...preview.mapping }, headerInput: null });
    } catch (failure) {
      if (current(g)) showAccountAlert('未能调整表头', errorMessage(failure));
    } finally {
      if (current(g)) set({ busy: false });
    }
  }, [deps, s, set]);

  const setMapping = useCallback((mapping: ImportColumnMapping) => set({ mapping }), [set]);
  const setTableName = useCallback((tableName: string) => set({ tableName }), [set]);

  const saveImportedChecklist = useCallback(
    async (reorder = false, reviewed?: ImportReviewData): Promise<void> => {
      // From here on the chosen project no longer follows the active one, so a switch during the
      // save cannot redirect the new table.
      set({ explicitChoice: true });
      // The review carries its own reorder choice, so confirming it works without passing the flag
      // separately.
      const reorderSequences = reorder || reviewed?.reorderSequences === true;
      const preview = s.preview;
      const name = s.tableName.trim();
      const nameColumn = s.mapping.name;
      // Column 0 is a valid name column, hence the tests for undefined and below zero instead of a
      // plain truth test.
      if (!preview || name === '' || !hasRows(preview) || nameColumn === undefined || nameColumn < 0) return;
      if (s.busy) return;
      const account = s.importAccount;
      set({ busy: true });
      let data: ImportReviewData | null = reviewed ?? null;
      try {
        // Checked before mapping so the old account's preview is not sent, and again afterwards
        // because the account can change during the await.
        if (deps.accountMark() !== account) throw new Error(ACCOUNT_CHANGED_IMPORT_MESSAGE);
        if (!data) data = (await deps.map(preview, s.mapping)) as ImportReviewData;
        if (deps.accountMark() !== account) throw new Error(ACCOUNT_CHANGED_IMPORT_MESSAGE);
        if (!reviewed) {
          const items = data.items;
          // Any row issue or repeated sequence opens the review and ends this call. Data that
          // comes back from the review skips this check, so confirming it cannot lead to the same
          // page again.
          if (items.some((item) => inventoryImportRowIssue(item) !== null) || duplicateInventorySequences(items).length > 0) {
            set({ reviewData: data });
            return;
          }
        }
        // The mapped data is spread first, so the name, kind, project and reorder values listed
        // after it win over keys of the same name.
        const table = await deps.createChecklist({
          ...(data as object),
          fields: data.fields as { key: string; label: string; position?: number }[],
          items: data.items,
          projectId: s.chosenProjectId ?? undefined,
          name,
          kind: s.kind,
          reorderSequences,
        });
        set({ reviewData: null });
        await attachCreated(table, account ?? deps.accountMark());
      } catch (failure) {
        // The offer to renumber is made when this attempt did not already renumber, so a repeated
        // refusal ends in the plain failure alert instead of asking again.
        if (failure instanceof InventoryApiError && failure.code === 'duplicate_sequences' && !reorderSequences) {
          // Keeps the rows already mapped. Passing them back as reviewed saves a second mapping
          // call and skips the review check.
          const kept = data;
          showAccountAlert('发现重复序号', `${duplicateSequenceDescription(kept?.items ?? [])}\n是否按文件行顺序自动重排？`, [
            { text: '返回映射', style: 'cancel' },
            { text: '自动重排并保存', onPress: () => void saveImportedChecklist(true, kept ?? undefined) },
          ]);
        } else {
          showAccountAlert('导入失败', errorMessage(failure));
        }
      } finally {
        // Runs before the person can answer the alert, so the renumbering save gets past the
        // `busy` guard.
        set({ busy: false });
      }
    },
    [attachCreated, deps, s, set],
  );

  // --- Phone table editor ---

  const dispatchEditor = useCallback(
    (action: TableEditorAction) => set({ editor: tableEditorReducer(s.editor, action) }),
    [s, set],
  );

  const pasteTable = useCallback(async () => {
    let text = '';
    try {
      text = await deps.readClipboard();
    } catch {
      // A clipboard that cannot be read is treated like an empty one and gives the same advice.
      text = '';
    }
    if (blankPaste(text)) {
      showAlert('剪贴板为空', '先在微信、Excel或其他应用中复制表格区域。');
      return;
    }
    dispatchEditor({ type: 'paste', text });
  }, [deps, dispatchEditor]);

  const addColumn = useCallback(() => dispatchEditor({ type: 'addColumn', nowMs: deps.now() }), [deps, dispatchEditor]);

  const saveMobileChecklist = useCallback(
    async (reorder = false, reviewed?: ImportReviewData): Promise<void> => {
      set({ explicitChoice: true });
      const reorderSequences = reorder || reviewed?.reorderSequences === true;
      const name = s.tableName.trim();
      if (name === '') {
        showAccountAlert('请填写清单名称');
        return;
      }
      if (s.busy) return;
      // Columns come from the editor even after a review, which supplies the rows and the reorder
      // choice.
      const fields = savedFields(s.editor.columns);
      const items: Record<string, unknown>[] = reviewed ? reviewed.items : savedItems(s.editor.rows);
      // Needs no service call, so it runs before `busy` is set and can return without resetting
      // it.
      if (!reviewed && (items.some((item) => inventoryImportRowIssue(item) !== null) || duplicateInventorySequences(items).length > 0)) {
        set({ reviewData: { fields, items } });
        return;
      }
      // Taken right before creation and handed to the attach step, so an account change while the
      // table is being created is still noticed.
      const account = deps.accountMark();
      set({ busy: true });
      try {
        const table = await deps.createChecklist({
          projectId: s.chosenProjectId ?? undefined,
          name,
          kind: s.kind,
          fields,
          items,
          reorderSequences,
        });
        set({ reviewData: null });
        await attachCreated(table, account);
      } catch (failure) {
        if (failure instanceof InventoryApiError && failure.code === 'duplicate_sequences' && !reorderSequences) {
          showAccountAlert('发现重复序号', `${duplicateSequenceDescription(items)}\n是否按当前行顺序自动重新编号？`, [
            { text: '返回检查', style: 'cancel' },
            { text: '自动重排', onPress: () => void saveMobileChecklist(true, reviewed) },
          ]);
        } else {
          showAccountAlert('创建失败', errorMessage(failure));
        }
      } finally {
        set({ busy: false });
      }
    },
    [attachCreated, deps, s, set],
  );

  // Passes false for reorder because the reviewed data brings its own flag. The mode decides which
  // save receives the rows, so it must still be the one the review was opened from.
  const confirmReview = useCallback(
    (data: ImportReviewData) => {
      if (s.mode === 'mobile') void saveMobileChecklist(false, data);
      else void saveImportedChecklist(false, data);
    },
    [s, saveImportedChecklist, saveMobileChecklist],
  );

  // `state` is the same object on every render, so a component memoized on its identity would miss
  // changes; pass single fields to such components.
  return {
    state: s,
    projects,
    chosenProject,
    projectKind,
    setMode,
    setChooserOpen: (open: boolean) => set({ chooserOpen: open }),
    setSavePreviewOpen: (open: boolean) => set({ savePreviewOpen: open }),
    clearReview: () => set({ reviewData: null }),
    sheetLoadRunning,
    returnToMenu,
    chooseProject,
    chooseKind,
    copyWorkbenchUrl,
    pickImportFile,
    requestFileImport,
    loadImportFile,
    selectImportSheet,
    openHeaderDialog,
    setHeaderInput,
    applyImportHeader,
    setMapping,
    setTableName,
    saveImportedChecklist,
    dispatchEditor,
    pasteTable,
    addColumn,
    saveMobileChecklist,
    confirmReview,
    attachCreated,
    retryAttachment,
  };
}

export type CreateChecklistController = ReturnType<typeof useCreateChecklist>;
