// The columns the asset list draws: the layout saved for the account and project, cleaned against
// the columns that exist. A load whose account or project is no longer current is dropped. Saving,
// resizing and reordering belong to the column settings; this hook only holds what they change.
import { useEffect, useMemo, useState } from 'react';
import { normalizeInventoryColumns, type InventoryColumnChoice, type InventoryColumnWidthOverrides } from '../../../inventory/columns/assetColumns';
import { loadInventoryDisplaySettings } from '../../../inventory/display/displaySettings';
import { useProjectStore } from '../../../projects/projectStore';

export interface ListColumnLayout {
  loaded: boolean;
  /** Saved keys as loaded (not cleaned). */
  savedColumns: string[] | null;
  columns: InventoryColumnChoice[];
  widths: InventoryColumnWidthOverrides;
  resizing: boolean;
  reordering: boolean;
  setSaved(columns: string[], widths: InventoryColumnWidthOverrides): void;
  setResizing(active: boolean): void;
  setReordering(active: boolean): void;
}

export function useListColumnLayout(
  actorUserId: string,
  projectId: string | null,
  choices: readonly InventoryColumnChoice[],
  _statusFilter: string,
): ListColumnLayout {
  const [loaded, setLoaded] = useState(false);
  const [savedColumns, setSavedColumns] = useState<string[] | null>(null);
  const [widths, setWidths] = useState<InventoryColumnWidthOverrides>({});
  const [resizing, setResizing] = useState(false);
  const [reordering, setReordering] = useState(false);

  useEffect(() => {
    setLoaded(false);
    setSavedColumns(null);
    setWidths({});
    if (!projectId) return;
    let dropped = false;
    loadInventoryDisplaySettings(actorUserId, projectId)
      .then((settings) => {
        const now = useProjectStore.getState();
        if (dropped || now.actorUserId !== actorUserId || now.activeProject?.id !== projectId) return;
        setSavedColumns(settings.columns);
        setWidths(settings.widths);
      })
      .catch(() => undefined)
      .finally(() => {
        if (!dropped) setLoaded(true);
      });
    return () => {
      dropped = true;
    };
  }, [actorUserId, projectId]);

  const columns = useMemo(() => {
    const byKey = new Map(choices.map((choice) => [choice.key, choice]));
    return normalizeInventoryColumns(savedColumns ?? undefined, choices)
      .map((key) => byKey.get(key))
      .filter((choice): choice is InventoryColumnChoice => choice !== undefined);
  }, [savedColumns, choices]);

  return {
    loaded,
    savedColumns,
    columns,
    widths,
    resizing,
    reordering,
    setSaved: (nextColumns, nextWidths) => {
      setSavedColumns(nextColumns);
      setWidths(nextWidths);
    },
    setResizing,
    setReordering,
  };
}
