// The duplicate index of the active project, over every table of it whatever scope the user
// chose. Built only when a value it depends on changes, not on every render of the screen.
import { useMemo } from 'react';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { EMPTY_DUPLICATE_INDEX, indexAssetDuplicates, type AssetDuplicateIndex } from '../../../inventory/duplicates/assetDuplicates';
import { DEFAULT_PROJECT_FILTERS } from '../../../projects/projectFilters';
import { useProjectStore } from '../../../projects/projectStore';
import { useAuthStore } from '../../../session/authStore';

export function useAssetDuplicates(): AssetDuplicateIndex {
  const activeProject = useProjectStore((state) => state.activeProject);
  const actorUserId = useProjectStore((state) => state.actorUserId);
  const assignments = useProjectStore((state) => state.assignments);
  const outbox = useProjectStore((state) => state.outbox);
  const checklists = useInventoryStore((state) => state.checklists);
  // The project store follows a sign-in change only after its own load; until then its rows
  // are another account's, and getAssets answers none for them.
  const signedInUserId = useAuthStore((state) => state.user?.userId ?? null);

  return useMemo(() => {
    if (!activeProject) return EMPTY_DUPLICATE_INDEX;
    const project = useProjectStore.getState();
    const current =
      project.activeProject === activeProject &&
      project.actorUserId === actorUserId &&
      project.assignments === assignments &&
      project.outbox === outbox &&
      useInventoryStore.getState().checklists === checklists &&
      (useAuthStore.getState().user?.userId ?? null) === signedInUserId;
    if (!current) return EMPTY_DUPLICATE_INDEX;
    return indexAssetDuplicates(project.getAssets({ projectId: activeProject.id, tableId: null, filters: DEFAULT_PROJECT_FILTERS }));
  }, [activeProject, actorUserId, assignments, outbox, checklists, signedInUserId]);
}
