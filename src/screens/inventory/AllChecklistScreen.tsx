// The inventory tab: the asset list of unchecked assets. A read-only project can only be browsed
// as a whole, so its list view is set to all assets.
import { useEffect } from 'react';
import { isReadOnlyProject } from '../../projects/projectRules';
import { useProjectStore } from '../../projects/projectStore';
import { ChecklistScreen } from './ChecklistScreen';

export function AllChecklistScreen() {
  const activeProject = useProjectStore((state) => state.activeProject);
  const view = useProjectStore((state) => state.filters.view);
  const readOnly = activeProject ? isReadOnlyProject(activeProject) : false;

  useEffect(() => {
    if (readOnly && view !== 'all') useProjectStore.getState().setFilters({ view: 'all' }).catch(() => undefined);
  }, [readOnly, view]);

  return <ChecklistScreen filter="unchecked" scopeTitle="盘点" />;
}
