// The asset list's column filters and the dialog that edits one: held by the screen alone, never
// stored, and emptied (the dialog closed) whenever the account or the active project changes.
import { useCallback, useState } from 'react';
import { useProjectStore } from '../../../projects/projectStore';
import type { InventoryColumnChoice } from '../../../inventory/columns/assetColumns';
import { withInventoryColumnFilter, type InventoryColumnFilters } from '../../../inventory/columns/columnFilters';
import type { InventoryColumnFilterDialogProps } from './InventoryColumnFilterDialog';

export interface ColumnFilters {
  filters: InventoryColumnFilters;
  /** For the header row's filter mark. */
  openFilter: (column: InventoryColumnChoice) => void;
  dialog: InventoryColumnFilterDialogProps;
}

const NONE: InventoryColumnFilters = Object.freeze({});

export function useColumnFilters(): ColumnFilters {
  const actor = useProjectStore((state) => state.actorUserId);
  const projectId = useProjectStore((state) => state.activeProjectId);
  const [filters, setFilters] = useState<InventoryColumnFilters>(NONE);
  const [column, setColumn] = useState<InventoryColumnChoice | null>(null);

  // A scope change empties them before the first drawing for the new scope would apply them.
  const [scope, setScope] = useState({ actor, projectId });
  if (scope.actor !== actor || scope.projectId !== projectId) {
    setScope({ actor, projectId });
    setFilters(NONE);
    setColumn(null);
  }
  const close = useCallback(() => setColumn(null), []);
  const apply = useCallback((key: string, text: string) => {
    setFilters((current) => withInventoryColumnFilter(current, key, text));
    setColumn(null);
  }, []);
  const clear = useCallback((key: string) => {
    setFilters((current) => withInventoryColumnFilter(current, key, ''));
    setColumn(null);
  }, []);

  return {
    filters,
    openFilter: setColumn,
    dialog: {
      column,
      current: column && Object.hasOwn(filters, column.key) ? filters[column.key]! : '',
      onApply: apply,
      onClear: clear,
      onClose: close,
    },
  };
}
