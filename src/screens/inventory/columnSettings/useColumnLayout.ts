// The asset list's column arrangement for the signed-in account and the active project: loaded
// anew for each pair, changed by the header row's resize and reorder and by the settings sheet,
// and stored per account and project. A result that completes in another scope is dropped.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showAccountAlert } from '../../../session/accountAlert';
import { useStateRef } from '../../../ui/useStateRef';
import { useProjectStore } from '../../../projects/projectStore';
import {
  DEFAULT_INVENTORY_COLUMNS,
  normalizeInventoryColumns,
  type InventoryColumnChoice,
  type InventoryColumnWidthOverrides,
} from '../../../inventory/columns/assetColumns';
import {
  effectiveInventoryColumnKeys,
  inventoryColumnsAfterReorder,
  inventoryColumnsAfterResize,
  inventoryColumnWidthMessage,
  moveInventoryColumn,
  toggleInventoryColumn,
} from '../../../inventory/columns/columnLayout';
import {
  inventoryColumnWidths,
  inventoryColumnWidthTexts,
  readInventoryColumnWidthTexts,
  type InventoryWidthEntry,
} from '../../../inventory/columns/columnWidths';
import { loadInventoryDisplaySettings, saveInventoryDisplaySettings } from '../../../inventory/display/displaySettings';
import type { InventoryColumnResizeCallbacks } from '../table/InventoryColumnResizeHandle';
import { showListError, type ShowListError } from '../filters/listFailure';
import type { InventoryColumnSettingsSheetProps, InventoryColumnSettingsTab } from './InventoryColumnSettingsSheet';

export interface UseColumnLayoutOptions {
  /** The column choices of the project's tables. */
  choices: readonly InventoryColumnChoice[];
  viewportWidth: number;
  /** The scope's assets, for the automatic widths the width tab shows. */
  scopeAssets: readonly InventoryWidthEntry[];
  /**
   * Receives the failure of a load or store. The refusal of a width text does not come here; it
   * has its own alert.
   */
  showError?: ShowListError;
  bottomInset?: number;
}

export interface ColumnLayout {
  /**
   * True once the load has answered, including a failed one, after which the defaults stand.
   * Resizing, reordering and the sheet are refused until then.
   */
  loaded: boolean;
  /**
   * The chosen list before the status filter is applied; `columns` is derived from it.
   */
  savedColumns: readonly string[];
  overrides: InventoryColumnWidthOverrides;
  /** The columns in effect, in order. */
  columns: InventoryColumnChoice[];
  resizing: boolean;
  reordering: boolean;
  /** What the header row takes from the layout. */
  header: {
    resize: InventoryColumnResizeCallbacks;
    resizeDisabled: boolean;
    onReorder: (keys: string[]) => void;
    onReorderActiveChange: (active: boolean) => void;
  };
  /** Whether "列设置" may open the sheet now. */
  canOpenSettings: boolean;
  openSettings: () => void;
  sheet: InventoryColumnSettingsSheetProps;
}

export const WIDTH_ALERT_TITLE = '列宽需要调整';

/**
 * What a running resize needs at its end: the scope and column it began with, and the widths to
 * put back if nothing moved.
 */
interface ResizeRecord {
  actor: string;
  projectId: string;
  key: string;
  overrides: InventoryColumnWidthOverrides;
}

/**
 * The sheet's unsaved edits. Widths stay as typed text until saving, so an incomplete entry can
 * stand while the user types.
 */
interface SheetState {
  visible: boolean;
  tab: InventoryColumnSettingsTab;
  working: readonly string[];
  widthTexts: Record<string, string>;
}

const CLOSED_SHEET: SheetState = { visible: false, tab: 'columns', working: [], widthTexts: {} };
/**
 * Frozen because the same object serves as the state of each scope before its widths have loaded.
 */
const NO_OVERRIDES: InventoryColumnWidthOverrides = Object.freeze({}) as InventoryColumnWidthOverrides;

/**
 * Reads the store directly rather than the hook's drawn values, so a switch is noticed even before
 * React has drawn for it.
 */
function inScope(actor: string, projectId: string): boolean {
  const state = useProjectStore.getState();
  return state.actorUserId === actor && state.activeProjectId === projectId;
}

/**
 * Keeps one scope's layout in state, mirrored in refs for the callbacks. An effect resets and
 * reloads it when the account or project changes. Header changes show at once and are stored
 * afterwards, while the sheet edits a working copy that takes effect only after its store
 * succeeds.
 */
export function useColumnLayout({ choices, viewportWidth, scopeAssets, showError = showListError, bottomInset }: UseColumnLayoutOptions): ColumnLayout {
  const actor = useProjectStore((state) => state.actorUserId);
  const projectId = useProjectStore((state) => state.activeProjectId);
  const statusFilter = useProjectStore((state) => state.filters.statusFilter);

  // Callbacks read the refs, not the values of the last drawing.
  const [savedColumns, saved, setSaved] = useStateRef<readonly string[]>(DEFAULT_INVENTORY_COLUMNS);
  const [overrides, widths, setOverrides] = useStateRef<InventoryColumnWidthOverrides>(NO_OVERRIDES);
  const [loaded, loadedRef, setLoaded] = useStateRef(false);
  const [resizing, setResizing] = useState(false);
  const [reordering, setReordering] = useState(false);
  const [saving, savingRef, setSaving] = useStateRef(false);
  const [sheet, sheetRef, setSheet] = useStateRef<SheetState>(CLOSED_SHEET);

  // Raised by the effect and by each accepted resize start, reorder, sheet opening and save. A
  // load applies its answer only if the number is still the one it started with, so it cannot
  // overwrite a later change.
  const generation = useRef(0);
  // Identifies the running sheet save. A scope change raises it too, which makes a save still
  // under way stale.
  const saveToken = useRef(0);
  const resizeRecord = useRef<ResizeRecord | null>(null);
  // Rewritten on every drawing, so callbacks created once with empty dependency lists still see
  // the current choices, filter and error handler.
  const latest = useRef({ choices, viewportWidth, statusFilter, projectId, showError });
  latest.current = { choices, viewportWidth, statusFilter, projectId, showError };


  useEffect(() => {
    generation.current += 1;
    const started = generation.current;
    // The reset comes before the check for a project, so a scope without one shows the defaults
    // and stays not loaded instead of keeping the previous layout.
    setSaved(DEFAULT_INVENTORY_COLUMNS);
    setOverrides(NO_OVERRIDES);
    setLoaded(false);
    resizeRecord.current = null;
    setResizing(false);
    setReordering(false);
    // Needed along with clearing `saving`: a save of the previous scope may still finish, and its
    // old token keeps it from applying its list or clearing the flag of a later save.
    saveToken.current += 1;
    setSaving(false);
    setSheet(CLOSED_SHEET);
    if (!projectId) return undefined;
    let mounted = true;
    // The store may already show another account or project before this effect runs again.
    const here = () => mounted && inScope(actor, projectId);
    loadInventoryDisplaySettings(actor, projectId)
      .then(
        (settings) => {
          if (!here() || generation.current !== started) return;
          setSaved(settings.columns);
          setOverrides(settings.widths);
        },
        (failure: unknown) => {
          // Taken from `latest`, so a new `showError` function is no reason to run the effect and
          // load again.
          if (here()) latest.current.showError(failure);
        },
      )
      .finally(() => {
        // The failure handler above returns normally, so this runs for both outcomes, and a failed
        // load counts as loaded with the defaults set at the start.
        if (here() && generation.current === started) setLoaded(true);
      });
    return () => {
      mounted = false;
    };
  }, [actor, projectId]);

  const columnKeys = useMemo(() => effectiveInventoryColumnKeys(savedColumns, choices, statusFilter), [savedColumns, choices, statusFilter]);
  const columns = useMemo(() => {
    const byKey = new Map(choices.map((choice) => [choice.key, choice]));
    // The assertion relies on the effective keys all being among `choices`; a key from elsewhere
    // would put undefined into the columns.
    return columnKeys.map((key) => byKey.get(key)!);
  }, [columnKeys, choices]);

  // Does not wait for the store: callers have already changed the state, and a failure is shown
  // without undoing it. It uses nothing but its arguments and `latest`, so the callbacks may keep
  // the instance from the first drawing.
  const store = (account: string, project: string, columnList: readonly string[], widthMap: InventoryColumnWidthOverrides) => {
    saveInventoryDisplaySettings(account, project, { columns: [...columnList], widths: widthMap }).catch((failure: unknown) =>
      latest.current.showError(failure),
    );
  };

  const resize: InventoryColumnResizeCallbacks = useMemo(
    () => ({
      onResizeStart: (key) => {
        const project = latest.current.projectId;
        if (!project || !loadedRef.current || savingRef.current) return;
        generation.current += 1;
        resizeRecord.current = { actor: useProjectStore.getState().actorUserId, projectId: project, key, overrides: widths.current };
        setResizing(true);
      },
      // Widths reported during the drag are not kept; the layout changes when the drag ends.
      onResize: () => undefined,
      onResizeEnd: (key, width, moved) => {
        const record = resizeRecord.current;
        // Cleared before the checks, so an end that is dropped for its scope or key still finishes
        // the resize and lets the settings open again.
        resizeRecord.current = null;
        setResizing(false);
        if (!record || !inScope(record.actor, record.projectId) || key !== record.key) return;
        if (!moved) {
          setOverrides(record.overrides);
          return;
        }
        // Builds on the current overrides and replaces one key: with code at 120 and name unset,
        // an end at 150 gives code 150 and still no entry for name.
        const next = { ...widths.current, [key]: width };
        setOverrides(next);
        const { choices: currentChoices, statusFilter: status } = latest.current;
        store(record.actor, record.projectId, inventoryColumnsAfterResize(saved.current, currentChoices, status), next);
      },
    }),
    [],
  );

  // `keys` holds the columns as shown, which can be fewer than those saved. The saved list goes
  // into the calculation as well, so a column that is not drawn keeps its place in storage.
  const onReorder = useCallback((keys: string[]) => {
    const { projectId: project, choices: currentChoices, statusFilter: status } = latest.current;
    if (!project || !loadedRef.current || savingRef.current) return;
    generation.current += 1;
    const next = inventoryColumnsAfterReorder(keys, saved.current, currentChoices, status);
    setSaved(next);
    store(useProjectStore.getState().actorUserId, project, next, widths.current);
  }, []);

  const openSettings = useCallback(() => {
    // A resize in progress blocks the sheet, because the width texts are copied on opening. They
    // would hold the width from before the drag, and saving them would undo it.
    if (!loadedRef.current || resizeRecord.current) return;
    const { choices: currentChoices, statusFilter: status, viewportWidth: viewport } = latest.current;
    generation.current += 1;
    setSheet({
      visible: true,
      tab: 'columns',
      working: effectiveInventoryColumnKeys(saved.current, currentChoices, status),
      widthTexts: inventoryColumnWidthTexts(widths.current, viewport),
    });
  }, []);

  const closeSettings = useCallback(() => {
    // The sheet stays open while a save runs, so that a failure leaves the edits in view.
    if (savingRef.current) return;
    setSheet(CLOSED_SHEET);
  }, []);

  const editWorking = useCallback((change: (working: readonly string[]) => readonly string[]) => {
    if (savingRef.current) return;
    setSheet({ ...sheetRef.current, working: change(sheetRef.current.working) });
  }, []);

  // Checks the width texts, stores, and only then takes the columns and widths into the layout. A
  // refused text ends it before `saving` is set or a token taken. A failed store leaves the sheet
  // and its edits as they are.
  const saveColumns = useCallback(async () => {
    const { projectId: project, choices: currentChoices, viewportWidth: viewport } = latest.current;
    if (!project || savingRef.current || !loadedRef.current) return;
    const current = sheetRef.current;
    const columnList = normalizeInventoryColumns([...current.working], currentChoices);
    const read = readInventoryColumnWidthTexts(current.widthTexts, viewport);
    if (!read.ok) {
      showAccountAlert(WIDTH_ALERT_TITLE, inventoryColumnWidthMessage(read.key, read.min, read.max, currentChoices));
      setSheet({ ...sheetRef.current, tab: 'widths' });
      return;
    }
    const account = useProjectStore.getState().actorUserId;
    generation.current += 1;
    saveToken.current += 1;
    const token = saveToken.current;
    setSaving(true);
    try {
      await saveInventoryDisplaySettings(account, project, { columns: columnList, widths: read.widths });
      // Both checks are needed: the store can show another scope before the effect has run to
      // raise the token, and after a switch away and back the scope matches again while the token
      // does not.
      if (saveToken.current === token && inScope(account, project)) {
        setSaved(columnList);
        setOverrides(read.widths);
        setSheet(CLOSED_SHEET);
      }
    } catch (failure) {
      latest.current.showError(failure);
    } finally {
      // Guarded so that a stale save does not clear the flag while a later one is running.
      if (saveToken.current === token) setSaving(false);
    }
  }, []);

  // Follows the sheet's working list rather than the saved one, so a column just toggled on gets
  // its row in the width tab. The normalization is the one the save applies.
  const widthColumns = useMemo(() => {
    const byKey = new Map(choices.map((choice) => [choice.key, choice]));
    return normalizeInventoryColumns([...sheet.working], choices).map((key) => byKey.get(key)!);
  }, [sheet.working, choices]);
  const autoWidths = useMemo(() => inventoryColumnWidths(widthColumns, viewportWidth, scopeAssets), [widthColumns, viewportWidth, scopeAssets]);

  return {
    loaded,
    savedColumns,
    overrides,
    columns,
    resizing,
    reordering,
    header: {
      resize,
      resizeDisabled: !loaded || saving,
      onReorder,
      onReorderActiveChange: setReordering,
    },
    canOpenSettings: loaded && !resizing,
    openSettings,
    sheet: {
      visible: sheet.visible,
      saving,
      tab: sheet.tab,
      // Like the other sheet handlers, ignored during a save, because a successful save replaces
      // the whole sheet state.
      onTabChange: (tab) => {
        if (!savingRef.current) setSheet({ ...sheetRef.current, tab });
      },
      working: sheet.working,
      choices,
      onToggle: (key) => editWorking((working) => toggleInventoryColumn(working, key)),
      onMove: (key, step) => editWorking((working) => moveInventoryColumn(working, key, step)),
      widthColumns,
      autoWidths,
      viewportWidth,
      widthTexts: sheet.widthTexts,
      onWidthTextsChange: (widthTexts) => {
        if (!savingRef.current) setSheet({ ...sheetRef.current, widthTexts });
      },
      onClose: closeSettings,
      onSave: () => void saveColumns(),
      bottomInset,
    },
  };
}
