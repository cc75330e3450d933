// The detail screen's controller: the asset looked up afresh whenever a store value changes, the
// photo list with its load generation, the quantity sheet and the busy guards.
import { useCallback, useMemo, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import type { MergedPhotoRow } from '../../../inventory/sync/captureRecordSync';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { actualQuantity } from '../../../inventory/quantity/quantityRecord';
import type { ProjectAsset } from '../../../projects/projectAssets';
import { DEFAULT_PROJECT_FILTERS } from '../../../projects/projectFilters';
import { useProjectStore } from '../../../projects/projectStore';
import { currentAccountUserId } from '../../../session/account';
import { useAuthStore } from '../../../session/authStore';
import { changeStatus, capture, saveQuantity, type DetailWork } from './assetDetailActions';
import { assetDetailView, quantityToken, type AssetDetailView } from './assetDetailView';
import { loadAssetPhotos, PHOTO_SOURCES, type PhotoSources } from './assetPhotoLoad';
import { useStateRef } from '../../../ui/useStateRef';

/** The asset's row with every filter off, in the active project. */
export function lookupDetailAsset(checklistId: string, itemId: string): ProjectAsset | undefined {
  // Reads the store directly instead of subscribing, so callbacks get the row as it is now and not
  // as it was at the last render. The result is undefined when no row matches.
  return useProjectStore
    .getState()
    .getAssets({ tableId: checklistId, filters: DEFAULT_PROJECT_FILTERS, itemId })
    .find((row) => row.itemId === itemId);
}

interface ShownPhotos {
  accountId: string | null;
  list: MergedPhotoRow[];
}

/**
 * One shared constant, so `photos` keeps the same array from render to render while there is
 * nothing to show.
 */
const NO_PHOTOS: ShownPhotos = { accountId: null, list: [] };

/**
 * `input` is the raw text of the field. Closing changes `visible` alone, and opening the sheet
 * sets both.
 */
export interface QuantitySheet {
  visible: boolean;
  input: string;
}

/**
 * `sources` has to be a stable object: loadPhotos depends on it and the focus effect on
 * loadPhotos, so a new object at each render would start a new load each time.
 */
export function useAssetDetail(checklistId: string, itemId: string, sources: PhotoSources = PHOTO_SOURCES) {
  // The store values the asset's row is made of: any change of one shows at once, while the
  // screen's own state, or a project store flag (a sync running), recomputes nothing.
  const activeProject = useProjectStore((state) => state.activeProject);
  const activeProjectId = useProjectStore((state) => state.activeProjectId);
  const projectActor = useProjectStore((state) => state.actorUserId);
  const projects = useProjectStore((state) => state.projects);
  const assignments = useProjectStore((state) => state.assignments);
  const outbox = useProjectStore((state) => state.outbox);
  const getAssets = useProjectStore((state) => state.getAssets);
  const checklists = useInventoryStore((state) => state.checklists);
  // Null unless the session is authenticated and has a non-empty user id, so a half-filled session
  // counts as signed out.
  const accountId = useAuthStore((state) => (state.isAuthenticated && state.user?.userId ? state.user.userId : null));

  const asset = useMemo(
    () => (activeProject ? lookupDetailAsset(checklistId, itemId) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [activeProject, activeProjectId, projectActor, projects, assignments, outbox, getAssets, checklists, accountId, checklistId, itemId],
  );
  // The time is read while computing, so the read-only reason dates from the last change of the
  // asset or the project.
  const view: AssetDetailView | null = useMemo(
    () => (asset && activeProject ? assetDetailView(asset, activeProject) : null),
    [asset, activeProject],
  );

  // The state redraws the screen; the ref lets callbacks read the present value without being
  // rebuilt when it changes.
  const [busy, busyRef, setBusy] = useStateRef(false);
  const writing = useRef(false);
  // Hands the actions functions and refs instead of values, so an action begun in an older render
  // still sees the current row and busy flag. It keeps its identity for the same asset, which
  // keeps loadPhotos stable as well.
  const work: DetailWork = useMemo(
    () => ({
      lookup: () => (useProjectStore.getState().activeProject ? lookupDetailAsset(checklistId, itemId) : undefined),
      busy: () => busyRef.current,
      setBusy,
      writing,
    }),
    [checklistId, itemId, busyRef, setBusy],
  );

  // Photos, with the account whose load brought them: another account's list is never shown,
  // not even until that account's own load answers.
  const [shownPhotos, setShownPhotos] = useState<ShownPhotos>(NO_PHOTOS);
  // The check is made while rendering, so after an account switch the old list is gone in that
  // same render, before any effect runs.
  const photos = shownPhotos.accountId === accountId ? shownPhotos.list : NO_PHOTOS.list;
  const [photosLoading, setPhotosLoading] = useState(false);
  const [photoError, setPhotoError] = useState('');
  // The number of the newest load. If load 3 is running and this becomes 4, its `latest` turns
  // false and its later results are dropped.
  const generation = useRef(0);
  // Kept for as long as the screen is mounted, because a later load may still list a photo that
  // was deleted here. Changing a ref draws nothing, so photosDeleted also updates the list.
  const deletedIds = useRef(new Set<string>());

  /** Drops whatever a running load would still bring. */
  const supersedeLoads = useCallback(() => {
    generation.current += 1;
    // A superseded load no longer clears the flag itself, so without this line the loading state
    // could stay on.
    setPhotosLoading(false);
  }, []);

  const loadPhotos = useCallback(() => {
    // Raised before the lookup, so a running load is dropped even when the asset is gone.
    generation.current += 1;
    const mine = generation.current;
    const loadAccount = currentAccountUserId();
    const current = work.lookup();
    if (!current) {
      // With no load to follow, the empty list and the end of loading have to be set here.
      setShownPhotos({ accountId: loadAccount, list: [] });
      setPhotosLoading(false);
      return;
    }
    const table = { id: current.tableId, code: current.checklist.code, items: current.checklist.items };
    // Not awaited: the load reports failures of its sources through setError.
    void loadAssetPhotos(
      table,
      current.itemId,
      {
        latest: () => generation.current === mine,
        // The list is tagged with the account that started the load, and deleted photos are taken
        // out each time one is shown.
        show: (list) => setShownPhotos({ accountId: loadAccount, list: list.filter((photo) => !deletedIds.current.has(photo.id)) }),
        setLoading: setPhotosLoading,
        setError: setPhotoError,
      },
      sources,
    );
  }, [work, sources]);

  const shownProjectId = activeProject?.id ?? null;
  useFocusEffect(
    useCallback(() => {
      // Loads only while the project drawn is still the store's active one; when the two differ,
      // the effect runs again once the new project is rendered.
      if (shownProjectId !== null && useProjectStore.getState().activeProjectId === shownProjectId) loadPhotos();
      // The cleanup runs when the screen loses focus, unmounts or a dependency changes. accountId
      // is a dependency without being read here, so that another account gets its own load.
      return supersedeLoads;
    }, [loadPhotos, supersedeLoads, shownProjectId, accountId]),
  );

  const photosDeleted = useCallback(
    (ids: string[]) => {
      // Comes first, so a running load that read its rows before the deletion cannot bring them
      // back.
      supersedeLoads();
      for (const id of ids) deletedIds.current.add(id);
      setShownPhotos((shown) => ({ ...shown, list: shown.list.filter((photo) => !deletedIds.current.has(photo.id)) }));
    },
    [supersedeLoads],
  );

  // Quantity sheet.
  const [sheet, setSheet] = useState<QuantitySheet>({ visible: false, input: '' });
  // The stored record and the account as they were when the sheet opened. Both go to saveQuantity
  // as the base of the edit; nothing drawn depends on them, hence a ref.
  const draftBase = useRef<{ token: string; accountId: string | null }>({ token: '', accountId: null });
  const closeSheet = useCallback(() => setSheet((current) => ({ ...current, visible: false })), []);

  const adjustQuantity = useCallback(() => {
    const current = work.lookup();
    // Asks the store again, since the asset may have disappeared or become read-only after the
    // button was drawn.
    if (!current || !current.canEdit || busyRef.current) return;
    const actual = actualQuantity(current.item);
    // Token and suggested number come from the same item, so both describe one stored record.
    draftBase.current = { token: quantityToken(current.item), accountId };
    // An unconfirmed quantity opens an empty field, while a count of 0 opens with "0".
    setSheet({ visible: true, input: actual === null ? '' : String(actual) });
  }, [work, accountId]);

  const requestSheetClose = useCallback(() => {
    // A request to close is ignored during a running action. saveQuantity is given closeSheet
    // itself, which has no such check.
    if (!busyRef.current) closeSheet();
  }, [closeSheet]);

  return {
    asset,
    view,
    activeProject,
    accountId,
    busy,
    photos,
    photosLoading,
    photoError,
    loadPhotos,
    photosDeleted,
    sheet,
    setSheetInput: (input: string) => setSheet((current) => ({ ...current, input })),
    adjustQuantity,
    requestSheetClose,
    changeStatus: () => changeStatus(work),
    // Sends the token from the opening of the sheet, not the current one, so a record changed in
    // the meantime can be told apart from the one the user started from.
    saveQuantity: () =>
      saveQuantity(work, { input: sheet.input, baseToken: draftBase.current.token, accountId: draftBase.current.accountId, close: closeSheet }),
    capture: (open: (asset: ProjectAsset) => void) => capture(work, open),
  };
}
