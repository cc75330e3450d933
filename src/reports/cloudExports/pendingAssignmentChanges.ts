// What the delivery tab passes the export panel as `pendingAssignmentCount`: the assignment
// changes of the project's batches that still count as waiting. A batch the service refused for
// good does not hold the export back.
import { countsAsPendingAssignment } from '../../projects/projectDocument';
import type { AssignmentOperation } from '../../projects/projectState';

export function pendingAssignmentChangeCount(
  outbox: readonly Pick<AssignmentOperation, 'status' | 'projectId' | 'assignments'>[],
  projectId: string,
): number {
  let count = 0;
  for (const operation of outbox) {
    if (operation.projectId === projectId && countsAsPendingAssignment(operation)) count += operation.assignments?.length ?? 0;
  }
  return count;
}
