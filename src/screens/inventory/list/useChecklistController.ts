// The asset list's state and actions, apart from its drawing: the search text with its delayed
// write, the sort, the column filters and the column layout, the rows and counts derived from the
// store, the scroll position kept per view, opening the camera, the conflict dialog, surplus
// registration, refreshing and the cloud photo download. Every result that arrives after an await
// is applied only while the account and the project are the ones it started with.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { applyInventoryColumnWidths, inventoryColumnWidths } from '../../../inventory/columns/columnWidths';
import { inventoryColumnChoices, type InventoryColumnChoice, type InventorySort } from '../../../inventory/columns/assetColumns';
import { loadInventoryListPosition, saveInventoryListPosition } from '../../../inventory/display/listPositions';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { syncProjectPhotoFiles } from '../../../photos/photoStore';
import type { ProjectAsset } from '../../../projects/projectAssets';
import type { Project, ProjectStatusFilter, ProjectView } from '../../../projects/projectState';
import { useProjectStore } from '../../../projects/projectStore';
import { resolveProjectTableScope } from '../../../projects/tableScope';
import { showAccountAlert } from '../../../session/accountAlert';
import { useColumnLayout } from '../columnSettings/useColumnLayout';
import { useConflictDialog } from '../conflicts/useConflictDialog';
import { showListError } from '../filters/listFailure';
import { useColumnFilters } from '../filters/useColumnFilters';
import { useSurplusAssetSheet, type SurplusCameraTarget } from '../surplus/useSurplusAssetSheet';
import { startFocusedRefresh } from './focusedRefresh';
import { inventoryListCounts, inventoryPositionKey, inventoryRowKey, searchedInventoryRows, sortedInventoryRows } from './listRows';
import { isLocalOnlyTable } from '../../../inventory/checklistRecords';

export const SEARCH_WRITE_DELAY_MS = 250;
/**
 * How long a restore waits for the list to report its content size before it moves without one.
 */
export const RESTORE_FALLBACK_MS = 80;
export const SCOPE_CHANGED_MESSAGE = '资产范围或权限已变化，请重新核对';
export const NO_CLOUD_TABLES_TITLE = '当前范围没有可同步的云端盘点表';

/**
 * `itemLabel` is optional because opening the detail page passes the ids alone, while the camera
 * also gets the asset's name.
 */
export type ListNavigate = (route: 'AssetDetail' | 'Camera', params: { checklistId: string; itemId: string; itemLabel?: string }) => void;

export interface ChecklistRouteParams {
  view?: ProjectView;
  /**
   * Left out or undefined, the store's table choice stays as it is; null is a value of its own and
   * is passed on to the store.
   */
  tableId?: string | null;
}

export interface ChecklistControllerOptions {
  /** "all" forces nothing; the inventory tab passes "unchecked". */
  forcedStatus: ProjectStatusFilter;
  /** Route parameters of `AssetList`; a new object applies them again. */
  params?: ChecklistRouteParams;
  /**
   * Drives both the scroll restore and the repeated refresh: each starts on focus and is stopped
   * on blur.
   */
  focused: boolean;
  /**
   * The callbacks that open pages are memoised on this function, so a new one in each render would
   * renew them too.
   */
  navigate: ListNavigate;
}

/** What the list view registers so the controller can move it. */
export interface ListScrollTarget {
  /**
   * Called when a restore moves the list; the offset is already limited to the content if its
   * height was known.
   */
  scrollTo(offset: number): void;
  setFastScrollOffset(offset: number): void;
  setFastScrollContentHeight(height: number): void;
}

/**
 * A missing project, a demo, a phone-only project, an empty account id and an id starting with
 * "local:" each make this false. So "u1" may refresh an ordinary project, while "local:u1" may
 * not.
 */
function isCloudProject(project: Project | null, actorUserId: string): boolean {
  return !!project && !project.isDemo && !project.localOnly && actorUserId !== '' && !actorUserId.startsWith('local:');
}

/**
 * Remembers the account and project of this moment and returns a check against the store's present
 * ones. Call it before the first await: taken later, it would accept a scope that had already
 * changed.
 */
function noted() {
  const { actorUserId, activeProjectId } = useProjectStore.getState();
  return () => {
    const now = useProjectStore.getState();
    return now.actorUserId === actorUserId && now.activeProjectId === activeProjectId;
  };
}

/**
 * Rows are derived in steps, each memoised on the one before: the store's assets without the
 * search, then sorted, then narrowed by the typed text and the column filters. Counts, column
 * layout and widths start from `scopeAssets` instead, so searching does not move them. Actions
 * read the store through `getState` when they run, which keeps their callbacks stable and their
 * data current.
 */
export function useChecklistController({ forcedStatus, params, focused, navigate }: ChecklistControllerOptions) {
  const project = useProjectStore((state) => state.activeProject);
  const projectId = project?.id ?? null;
  const actorUserId = useProjectStore((state) => state.actorUserId);
  const filters = useProjectStore((state) => state.filters);
  const tableFilterId = useProjectStore((state) => state.tableFilterId);
  const tableFilterIds = useProjectStore((state) => state.tableFilterIds);
  const assignments = useProjectStore((state) => state.assignments);
  const assignmentOutbox = useProjectStore((state) => state.outbox);
  const projectError = useProjectStore((state) => state.error);
  const inventoryTables = useInventoryStore((state) => state.checklists);
  const inventoryError = useInventoryStore((state) => state.error);

  // Read from the store once. From then on the typed text leads and the store's copy follows it,
  // until a change of project takes the store's text again.
  const [search, setSearchText] = useState(() => useProjectStore.getState().filters.search ?? '');
  const [sort, setSort] = useState<InventorySort | null>(null);
  const columnFilter = useColumnFilters();
  const columnFilters = columnFilter.filters;
  const [cameraKey, setCameraKey] = useState<string | null>(null);
  // The guards are refs because a second tap can come before the next render, when state would
  // still show the old value. The state beside each guard is for drawing.
  const cameraBusy = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const refreshGuard = useRef(false);
  const [downloadCount, setDownloadCount] = useState<number | null>(null);
  const downloadGuard = useRef(false);
  const [dragging, setDragging] = useState(false);
  const [viewportWidth, setViewportWidth] = useState<number | null>(null);

  // Search text follows the store's on every change of project.
  useEffect(() => {
    setSearchText(useProjectStore.getState().filters.search ?? '');
    setCameraKey(null);
    // An opening that still waits from the project before must not block the camera in this one.
    cameraBusy.current = false;
  }, [projectId]);

  // The sort belongs to one account and project (the column filters and the layout see to their own).
  useEffect(() => {
    setSort(null);
  }, [projectId, actorUserId]);

  // Route parameters and the forced status, issued one after the other without waiting.
  useEffect(() => {
    const store = useProjectStore.getState();
    // Without a project there is nothing to write to. `projectId` is among the inputs, so the
    // effect runs again once a project is active.
    if (!store.activeProject) return;
    if (params?.view) store.setFilters({ view: params.view }).catch(showListError);
    // Both tests are needed: null has to reach the store, while an absent or undefined `tableId`
    // must leave the present choice alone.
    if (params && 'tableId' in params && params.tableId !== undefined) store.selectTable(params.tableId).catch(showListError);
    // "all" means that nothing is forced, so the status the store already has is kept rather than
    // reset.
    if (forcedStatus !== 'all') store.setFilters({ statusFilter: forcedStatus }).catch(showListError);
  }, [params, forcedStatus, projectId]);

  // The store's search follows the typed text 250 ms after the last keystroke.
  useEffect(() => {
    const timer = setTimeout(() => {
      const store = useProjectStore.getState();
      // Decided when the timer fires, against the store of that moment. Text that came from the
      // store, as after a project change, is equal to it and is not written back.
      if (!store.activeProject || store.filters.search === search) return;
      store.setFilters({ search }).catch(showListError);
    }, SEARCH_WRITE_DELAY_MS);
    // Each change of the text cancels the write before it: with "扳" at 0 ms and "扳手" at 200 ms, a
    // single write happens at 450 ms. Unmounting cancels a waiting write as well.
    return () => clearTimeout(timer);
  }, [search]);

  // The project's `checklistIds` decide which tables count; a table carried by the project but not
  // listed there is left out, and without ids there are none.
  const projectTables = useMemo(() => {
    if (!project) return [];
    const listed = new Set(project.checklistIds ?? []);
    return (project.checklists ?? []).filter((table) => listed.has(table.id));
  }, [project]);
  const localById = useMemo(() => new Map(inventoryTables.map((table) => [table.id, table])), [inventoryTables]);
  const hasTables = projectTables.length > 0;
  // Either source is enough: the count the project declares or the items in the local copy. A
  // table with a declared count of 0 still has assets if its local copy holds some.
  const hasAssets = projectTables.some((table) => (table.itemCount ?? 0) > 0 || (localById.get(table.id)?.items?.length ?? 0) > 0);
  // The local copy's fields win when it has any. An empty field list falls back to the project's
  // own, so that a copy without fields does not take the columns away.
  const choices: InventoryColumnChoice[] = useMemo(
    () =>
      inventoryColumnChoices(
        projectTables.map((table) => {
          const local = localById.get(table.id);
          return local?.fields && local.fields.length > 0 ? { ...table, fields: local.fields } : table;
        }),
      ),
    [projectTables, localById],
  );

  // The store's search is not an input: the list searches by its own text, and the store's copy
  // landing 250 ms later must not derive the rows again.
  const storeInputs = [project, actorUserId, assignments, assignmentOutbox, tableFilterId, tableFilterIds, filters.view, filters.statusFilter, filters.photoFilter, inventoryTables] as const;
  // The store's rows without the search, sorted once; a keystroke only filters them (the same
  // rows and order as the store's search would give, without a new pass over the project).
  const unsearched = useMemo(
    () => (project ? useProjectStore.getState().getAssets({ purpose: 'inventory', filters: { search: '' } }) : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [...storeInputs],
  );
  // The status and photo filters are set to "all" for this read, so the counts still cover the
  // assets those filters hide: with two of four checked, showing the checked ones leaves the
  // counts at 4, 2 and 2.
  const scopeAssets = useMemo(
    () =>
      project ? useProjectStore.getState().getAssets({ purpose: 'inventory', filters: { search: '', statusFilter: 'all', photoFilter: 'all' } }) : [],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [...storeInputs],
  );
  const counts = useMemo(() => inventoryListCounts(scopeAssets), [scopeAssets]);
  // Until the table area is laid out: the window less the page's insets.
  const window = useWindowDimensions();
  // A measured width of 0 is used as it is, since only null falls back to the window. A window of
  // 375 gives 343 before the layout, and the lower bound keeps a very narrow one from going
  // negative.
  const width = Math.max(0, viewportWidth ?? window.width - 32);
  const layout = useColumnLayout({ choices, viewportWidth: width, scopeAssets, showError: showListError });
  // The sort's column is looked up among the columns in effect.
  const sorted = useMemo(() => sortedInventoryRows(unsearched, sort, layout.columns), [unsearched, sort, layout.columns]);
  // The only step a keystroke repeats. Filtering a sorted list keeps its order, so nothing is
  // sorted again.
  const rows = useMemo(() => searchedInventoryRows(sorted, search, columnFilters), [sorted, search, columnFilters]);
  // Measured on the scope's assets and not on the shown rows, so the columns keep their widths
  // while a search narrows the list.
  const automaticWidths = useMemo(() => inventoryColumnWidths(layout.columns, width, scopeAssets), [layout.columns, width, scopeAssets]);
  // Kept apart from the automatic widths so that changing one column by hand does not measure the
  // assets again.
  const columnWidths = useMemo(
    () => applyInventoryColumnWidths(layout.columns, automaticWidths, layout.overrides, width),
    [layout.columns, automaticWidths, layout.overrides, width],
  );

  const cloudProject = isCloudProject(project, actorUserId);
  const active = project?.status === 'active';
  const mayEditAssets = active && !!project?.permissions?.canEditAssets;
  const permissions = project?.permissions as (Project['permissions'] & { canCreateChecklist?: boolean }) | undefined;
  // `canEditAssets` stands in only when `canCreateChecklist` is missing; an explicit false stays a
  // refusal. A project that is not active, is read-only or is phone-only rules it out whatever the
  // permissions say.
  const mayCreateTables =
    active && !project?.readOnly && !project?.localOnly && !!(permissions?.canCreateChecklist ?? permissions?.canEditAssets);
  const mayManageMembers = active && !project?.readOnly && !project?.localOnly && !!permissions?.canManageMembers;

  // Scroll position per view.
  const positionKey = inventoryPositionKey({ projectId, actorUserId, tableFilterId, tableFilterIds, filters, search, sort, columnFilters });
  // Lets the scroll callbacks keep one identity and still read the present key and list height.
  // The key is written during render, so it is already the new one when the effects below run.
  const live = useRef({ positionKey, listHeight: 0 });
  live.current.positionKey = positionKey;
  const target = useRef<ListScrollTarget | null>(null);
  // True from a focus or a change of view until the list has been moved. Meanwhile scroll events
  // still belong to the old position and must not be saved under the new key.
  const restorePending = useRef(false);
  const restoreTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Moves the list to the offset kept for the present view. With a content height the offset is
  // limited to what can be scrolled: 1500 kept, content 1200 and list 400 give 800, and content
  // shorter than the list gives 0. Without one the offset is used as kept.
  const restore = useCallback((contentHeight?: number) => {
    let offset = loadInventoryListPosition(live.current.positionKey);
    if (contentHeight !== undefined) offset = Math.min(offset, Math.max(0, contentHeight - live.current.listHeight));
    // Ended before the move, so that the scroll events the move causes are saved like any others.
    restorePending.current = false;
    target.current?.scrollTo(offset);
    target.current?.setFastScrollOffset(offset);
  }, []);

  // A focus or a new position key starts a restore. Whichever comes first ends it: the next
  // content size, which also gives the limit, or the timer, for a list whose size does not change
  // and is not reported again.
  useEffect(() => {
    if (!focused) return;
    restorePending.current = true;
    setDragging(false);
    const timer = setTimeout(() => {
      if (restorePending.current) restore();
    }, RESTORE_FALLBACK_MS);
    restoreTimer.current = timer;
    // Runs on blur and before the next view's restore. Without it, a timer from the view before
    // could move the list after the person has left it.
    return () => {
      clearTimeout(timer);
      restorePending.current = false;
    };
  }, [focused, positionKey, restore]);

  const onListScroll = useCallback((offset: number) => {
    target.current?.setFastScrollOffset(offset);
    // The fast scroller follows every event, but the offset is kept only when no restore is
    // pending.
    if (!restorePending.current) saveInventoryListPosition(live.current.positionKey, offset);
  }, []);
  const onContentSizeChange = useCallback(
    (height: number) => {
      target.current?.setFastScrollContentHeight(height);
      // Later size changes, such as rows loading in, only update the fast scroller; moving the
      // list again would pull it from under the person's finger.
      if (!restorePending.current) return;
      if (restoreTimer.current) clearTimeout(restoreTimer.current);
      restore(height);
    },
    [restore],
  );
  // Kept in the ref, not in state, because only the next restore needs it and no drawing depends
  // on it.
  const onListLayout = useCallback((height: number) => {
    live.current.listHeight = height;
  }, []);

  // Refresh while focused, for a cloud project only.
  useEffect(() => {
    if (!focused || !cloudProject || !projectId) return;
    // The returned function is the effect's cleanup, so a blur or a change of project ends this
    // refresh. The project and the refresh action are read from the store when they are needed,
    // not captured here.
    return startFocusedRefresh({
      projectId,
      activeProjectId: () => useProjectStore.getState().activeProject?.id,
      refresh: () => useProjectStore.getState().refreshCurrentProject(),
    });
  }, [focused, cloudProject, projectId]);

  const pullRefresh = useCallback(async () => {
    // A pull during a running one is dropped, not queued. The guard is released in the finally
    // block, so a failed refresh does not block the next pull.
    if (refreshGuard.current) return;
    refreshGuard.current = true;
    setRefreshing(true);
    try {
      // A person's refresh brings what the service holds now, not the end of a run begun before
      // the tap (the focus refresh on the way back to the list).
      await useProjectStore.getState().refreshCurrentProject({ fresh: true });
    } catch (error) {
      showListError(error);
    } finally {
      refreshGuard.current = false;
      setRefreshing(false);
    }
  }, []);

  const downloadScopedPhotos = useCallback(async () => {
    const state = useProjectStore.getState();
    const current = state.activeProject;
    if (downloadGuard.current || !current) return;
    // Taken before the sync starts; the same check then guards the progress, the closing message
    // and the sync's own work.
    const isCurrent = noted();
    const scope = resolveProjectTableScope(state, current, 'inventory');
    const tables = state.getScopedTables(scope).filter((table) => !isLocalOnlyTable(table));
    // Returns before the guard is taken, so there is nothing to release on this path.
    if (tables.length === 0) {
      showAccountAlert(NO_CLOUD_TABLES_TITLE);
      return;
    }
    downloadGuard.current = true;
    setDownloadCount(0);
    try {
      const result = await syncProjectPhotoFiles(tables, (read) => {
        if (isCurrent()) setDownloadCount(read);
      }, isCurrent);
      if (isCurrent()) {
        let message = `本机可查看 ${result.read} 张。`;
        // Either number being above zero adds the sentence, which then names both: 2 photos and 0
        // tables are reported as such.
        if (result.failed !== 0 || result.failedTables !== 0) {
          message += `有 ${result.failed} 张照片、${result.failedTables} 张表未读完，可重新同步。`;
        }
        showAccountAlert('云端照片同步', message);
      }
    } catch {
      // The button returning to idle is the whole report.
    } finally {
      // Done even when the project has changed: the guard and the count belong to the hook, and
      // leaving them set would block downloads in the next project.
      downloadGuard.current = false;
      setDownloadCount(null);
    }
  }, []);

  const takePhoto = useCallback(
    async (asset: ProjectAsset) => {
      if (!asset.canEdit || cameraBusy.current) return;
      cameraBusy.current = true;
      setCameraKey(inventoryRowKey(asset));
      const isCurrent = noted();
      try {
        const inventory = useInventoryStore.getState();
        const copy = inventory.checklists.find((table) => table.id === asset.tableId);
        // The local copy can be used as it stands only if it is the open table, holds at least as
        // many items as declared, is neither read-only nor revoked and contains this asset. With 3
        // of 4 items present the table is opened anew below.
        const complete =
          inventory.activeChecklistId === asset.tableId &&
          !!copy &&
          Array.isArray(copy.items) &&
          copy.items.length >= (copy.itemCount ?? 0) &&
          !copy.readOnly &&
          !copy.accessRevoked &&
          copy.items.some((item) => item.id === asset.itemId);
        if (!complete) await inventory.selectChecklist(asset.tableId, { localOnly: true });
        // Fresh data only: the account, the scope or the right may have changed during the open.
        const fresh = isCurrent()
          ? useProjectStore.getState().getAssets({
              tableId: asset.tableId,
              filters: { view: 'all', statusFilter: 'all', photoFilter: 'all', search: '' },
            })
          : [];
        // The fresh rows were read with the filters wide open, so a status or search in force
        // cannot hide the asset. A changed scope gives an empty list; that, a missing row and a
        // lost right all end in the same message.
        const row = fresh.find((candidate) => candidate.itemId === asset.itemId);
        if (!row?.canEdit) throw new Error(SCOPE_CHANGED_MESSAGE);
        navigate('Camera', { checklistId: asset.tableId, itemId: asset.itemId, itemLabel: row.item.name });
      } catch (error) {
        showListError(error);
      } finally {
        cameraBusy.current = false;
        setCameraKey(null);
      }
    },
    [navigate],
  );

  const conflicts = useConflictDialog(project?.checklistIds, showListError);
  // Memoised because it is handed to the surplus sheet's hook, which would otherwise get a new
  // function on each render.
  const openSurplusCamera = useCallback((camera: SurplusCameraTarget) => navigate('Camera', camera), [navigate]);
  const surplus = useSurplusAssetSheet(showListError, openSurplusCamera);

  const openDetail = useCallback(
    (asset: ProjectAsset) => navigate('AssetDetail', { checklistId: asset.tableId, itemId: asset.itemId }),
    [navigate],
  );

  const setStatusFilter = useCallback((statusFilter: ProjectStatusFilter) => {
    useProjectStore.getState().setFilters({ statusFilter }).catch(showListError);
  }, []);

  const sortBy = useCallback((key: string) => {
    // The same column turns its direction, another one starts ascending. Working from the previous
    // state makes two calls in one batch count as two: ascending, then descending.
    setSort((previous) => (previous?.key === key ? { key, direction: previous.direction === 'asc' ? 'desc' : 'asc' } : { key, direction: 'asc' }));
  }, []);

  const clearEmptyFilters = useCallback(async () => {
    const isCurrent = noted();
    // The rows are searched by this text and not by the store's, so clearing the store alone would
    // leave the list narrowed.
    setSearchText('');
    try {
      await useProjectStore.getState().setFilters({ view: 'all', search: '', statusFilter: 'all', photoFilter: 'all' });
      // The selection below acts on whichever project is active then. Without this check, a change
      // of project during the save would overwrite the table choice made in the new one.
      if (!isCurrent()) return;
      const current = useProjectStore.getState().activeProject;
      if (!current) return;
      const listedIds = new Set(current.checklistIds ?? []);
      // Selects the listed tables by id, taken from the project as it is after the save.
      await useProjectStore.getState().selectTables(current.checklists.filter((table) => listedIds.has(table.id)).map((table) => table.id));
    } catch (error) {
      showListError(error);
    }
  }, []);

  // A demo project shows no error text; otherwise the project store's error comes before the
  // inventory store's. `viewportWidth` is the width in effect, so the view gets a number even
  // before it has been measured.
  return {
    project,
    actorUserId,
    filters,
    search,
    setSearch: setSearchText,
    sort,
    sortBy,
    columnFilters,
    columnFilter,
    rows,
    scopeAssets,
    counts,
    hasTables,
    hasAssets,
    choices,
    layout,
    columnWidths,
    viewportWidth: width,
    setViewportWidth,
    cameraKey,
    takePhoto,
    openDetail,
    setStatusFilter,
    clearEmptyFilters,
    cloudProject,
    mayEditAssets,
    mayCreateTables,
    mayManageMembers,
    conflicts,
    surplus,
    errorText: project?.isDemo ? null : (projectError ?? inventoryError ?? null),
    positionKey,
    scrollTarget: target,
    onListScroll,
    onContentSizeChange,
    onListLayout,
    dragging,
    setDragging,
    refreshing,
    pullRefresh,
    downloadCount,
    downloadScopedPhotos,
  };
}

export type ChecklistController = ReturnType<typeof useChecklistController>;
