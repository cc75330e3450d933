// The inventory tab: the asset list opening on unchecked assets. A read-only project can only be
// browsed as a whole, so each change of its record sets the list view to all assets.
import { useEffect } from 'react';
import { isReadOnlyProject } from '../../projects/projectRules';
import { useProjectStore } from '../../projects/projectStore';
import { ChecklistScreen } from './ChecklistScreen';

export function AllChecklistScreen() {
  const activeProject = useProjectStore((state) => state.activeProject);

  useEffect(() => {
    if (activeProject && isReadOnlyProject(activeProject)) useProjectStore.getState().setFilters({ view: 'all' }).catch(() => undefined);
  }, [activeProject]);

  return <ChecklistScreen filter="unchecked" />;
}
