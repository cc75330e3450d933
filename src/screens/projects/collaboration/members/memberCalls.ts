// The service calls behind the member and project administration. A project call carries the
// project's version as the store holds it at the moment of sending; a legacy table (one with a
// `compatibilityChecklistId`) goes through the stand-alone table calls with a fresh idempotency
// key per confirmation instead.
import { createIdempotencyKey } from '../../../../core/ids';
import {
  PROJECT_RENEWAL_DAYS,
  removeProjectMember,
  renewInventoryProject,
  setInventoryProjectStatus,
  transferProjectOwner,
  updateProjectManager,
} from '../../../../projects/projectMemberApi';
import type { Project } from '../../../../projects/projectState';
import { useProjectStore } from '../../../../projects/projectStore';
import { endCollaboration, renewCollaboration, transferChecklistOwner } from '../../../../service/inventoryApi';

/** The version to send: the store's copy when it still holds this project, else the one shown. */
function baseVersion(project: Project): number {
  const { activeProject, projects } = useProjectStore.getState();
  if (activeProject?.id === project.id) return activeProject.version;
  return projects.find((entry) => entry.id === project.id)?.version ?? project.version;
}

export function handOver(project: Project, targetUserId: string): Promise<unknown> {
  if (project.compatibilityChecklistId) {
    return transferChecklistOwner(project.compatibilityChecklistId, targetUserId, createIdempotencyKey('owner.transfer'));
  }
  return transferProjectOwner(project.id, targetUserId, baseVersion(project));
}

export function removeMember(project: Project, userId: string): Promise<unknown> {
  return removeProjectMember(project.id, userId);
}

export function setManager(project: Project, userId: string, isManager: boolean): Promise<unknown> {
  return updateProjectManager(project.id, userId, isManager, baseVersion(project));
}

export function renew(project: Project): Promise<unknown> {
  if (project.compatibilityChecklistId) return renewCollaboration(project.compatibilityChecklistId, PROJECT_RENEWAL_DAYS);
  return renewInventoryProject(project.id, PROJECT_RENEWAL_DAYS, baseVersion(project));
}

export function restore(project: Project): Promise<unknown> {
  return setInventoryProjectStatus(project.id, 'active', baseVersion(project));
}

export function endLegacyCollaboration(checklistId: string): Promise<unknown> {
  return endCollaboration(checklistId, createIdempotencyKey('collaboration.end'));
}
