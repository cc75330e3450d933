// What a screen's refresh does for the project it shows: the demo project has no cloud side and
// is rebuilt from the phone's tables; any other project reloads from the service.
import { projectActorAccountId } from '../session/account';
import { isDemoProject } from './demoProject';
import type { Project } from './projectState';
import { useProjectStore } from './projectStore';

export async function refreshShownProject(project: Project): Promise<void> {
  const state = useProjectStore.getState();
  if (isDemoProject(project, projectActorAccountId())) await state.reconcileLocalChecklists();
  else await state.refreshCloud();
}
