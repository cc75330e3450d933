// Who held an asset when: the demo project keeps its history on the phone, cloud projects ask
// the service.
import { isDemoProject } from './demoProject';
import { listProjectAssignmentHistory } from './projectApi';
import { useProjectStore, type AssignmentHistoryEntry } from './projectStoreState';
import { requireSession } from './projectStoreFrame';
import { projectActorAccountId, projectActorMatches } from '../session/account';

/** History of the active project, narrowed to a table and an item when given. */
export async function getAssignmentHistory(tableId?: string | null, itemId?: string | null): Promise<AssignmentHistoryEntry[]> {
  const state = useProjectStore.getState();
  const project = state.activeProject;
  if (project && isDemoProject(project, projectActorAccountId())) {
    const tables = new Set(project.checklistIds ?? []);
    return (state.demoAssignmentHistory ?? []).filter(
      (entry) => tables.has(entry.checklistId) && (!tableId || entry.checklistId === tableId) && (!itemId || entry.itemId === itemId),
    );
  }
  if (!project || project.localOnly) return [];
  const account = requireSession();
  const answer = await listProjectAssignmentHistory(project.id, tableId, itemId);
  if (!projectActorMatches(account)) return [];
  return Array.isArray(answer.history) ? (answer.history as AssignmentHistoryEntry[]) : [];
}
