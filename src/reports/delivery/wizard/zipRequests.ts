// The requests of a local ZIP build: one per project with chosen tables. Each carries the
// project's assignments as this phone knows them with the batches not yet sent laid over them, so
// a member's delivery follows the assignee the app already shows, and counts the assets whose
// assignment is still to settle, so the package says so.
import { isUnsentAssignmentOperation, rowKey } from '../../../projects/projectDocument';
import type { Assignment, AssignmentOperation } from '../../../projects/projectState';
import type { DeliveryProject } from '../../deliveryTab/deliveryProjects';
import { deliveryPendingAssignmentCount } from '../localDeliveryScope';
import type { LocalDeliveryRequest } from '../localDeliveryTypes';
import { canExport, chosenTableIds } from './zipSelection';

export type ZipVariant = 'prefer' | 'original';

type Outbox = readonly Pick<AssignmentOperation, 'status' | 'projectId' | 'assignments'>[];

export interface AssignmentSource {
  outbox: Outbox;
  assignments: Readonly<Record<string, readonly Assignment[] | undefined>>;
}

/**
 * The project's assignments with every unsent batch (waiting, on the way, failed) laid over them
 * in outbox order, each change one version above its base. A conflicted batch changes nothing:
 * the service kept its own value.
 */
export function assignmentOverlay(projectId: string, source: AssignmentSource): Assignment[] {
  const byRow = new Map<string, Assignment>();
  for (const assignment of source.assignments[projectId] ?? []) byRow.set(rowKey(assignment.checklistId, assignment.itemId), assignment);
  for (const operation of source.outbox) {
    if (operation.projectId !== projectId || !isUnsentAssignmentOperation(operation)) continue;
    for (const change of operation.assignments ?? []) {
      byRow.set(rowKey(change.checklistId, change.itemId), {
        checklistId: change.checklistId,
        itemId: change.itemId,
        assignedUserId: change.assignedUserId,
        assignmentVersion: change.baseVersion + 1,
      });
    }
  }
  return [...byRow.values()];
}

/** One request per project with chosen tables, in the list's order. */
export function zipRequests(
  projects: readonly DeliveryProject[],
  selection: readonly string[],
  source: AssignmentSource,
  variant: ZipVariant,
): LocalDeliveryRequest[] {
  const requests: LocalDeliveryRequest[] = [];
  for (const project of projects) {
    const tableIds = chosenTableIds(project, selection);
    if (tableIds.length === 0) continue;
    requests.push({
      project,
      assignments: assignmentOverlay(project.id, source),
      options: {
        variant,
        allowPartial: true,
        stageDelivery: true,
        photosOnly: true,
        tableIds,
        // Conflicted batches count, batches refused for good do not.
        pendingAssignmentCount: deliveryPendingAssignmentCount(source.outbox, project.id, tableIds),
      },
    });
  }
  return requests;
}

/** A finished build still answers what is chosen now: every project may still export and still lists the tables it packed. */
export function requestsStillHold(requests: readonly LocalDeliveryRequest[], latest: readonly DeliveryProject[]): boolean {
  return requests.every((request) => {
    const project = latest.find((entry) => entry.id === request.project.id);
    if (!project || !canExport(project)) return false;
    const listed = new Set(project.checklistIds ?? []);
    return (request.options.tableIds ?? []).every((id) => listed.has(id));
  });
}
