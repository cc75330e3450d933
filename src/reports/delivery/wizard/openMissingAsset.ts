// From a line of the missing list to the asset it names: the asset's project is made the active
// one first (the asset screen works in the active project), then the asset opens. The project is
// looked up in the latest delivery projects and the store is read again after the switch, since
// either may have changed while it ran.
import type { ProjectState, Project } from '../../../projects/projectState';
import type { DeliveryProject } from '../../deliveryTab/deliveryProjects';
import type { MissingEntry } from '../localDeliveryTypes';

export const MISSING_PROJECT_GONE_MESSAGE = '此资产所在项目已不在授权范围内，请重新核对交付范围';
export const MISSING_PROJECT_CHANGED_MESSAGE = '项目范围已变化，请重新打开缺失清单';

export interface OpenMissingAssetContext {
  isCurrent: () => boolean;
  latestProjects: () => readonly DeliveryProject[];
  selectProject: (projectId: string) => Promise<void>;
  store: () => Pick<ProjectState, 'activeProjectId'> & { activeProject: Project | null };
  closeSheet: () => void;
  openAsset: (checklistId: string, itemId: string) => void;
}

export async function openMissingAsset(entry: Pick<MissingEntry, 'tableId' | 'itemId'>, context: OpenMissingAssetContext): Promise<void> {
  if (!entry.itemId || !context.isCurrent()) return;
  const project = context.latestProjects().find((candidate) => (candidate.checklistIds ?? []).includes(entry.tableId));
  if (!project) throw new Error(MISSING_PROJECT_GONE_MESSAGE);
  await context.selectProject(project.id);
  if (!context.isCurrent()) return;
  const { activeProjectId, activeProject } = context.store();
  if (activeProjectId !== project.id || !(activeProject?.checklistIds ?? []).includes(entry.tableId)) {
    throw new Error(MISSING_PROJECT_CHANGED_MESSAGE);
  }
  context.closeSheet();
  context.openAsset(entry.tableId, entry.itemId);
}
