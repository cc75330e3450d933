// Endpoint functions of asset transfers between members and of a project table's workflow.
import { transferListAnswer } from '../service/answerShapes';
import { inventoryRequest } from '../service/httpClient';
import { pathSegment } from '../service/inventoryApi';
import { projectPath } from './projectApi';
import type { TransferItem, TransferListAnswer } from './projectApiTypes';

/** "accept" and "reject" by the target, "cancel" by the requester. */
export type TransferDecision = 'accept' | 'reject' | 'cancel';

const tablePath = (projectId: string, tableId: string): string => `${projectPath(projectId)}/checklists/${pathSegment(tableId)}`;

/** The key is made with the "transfer" purpose by the caller. */
export async function createProjectTransfer(
  projectId: string,
  targetUserId: string,
  items: TransferItem[],
  idempotencyKey: string,
): Promise<void> {
  await inventoryRequest(`${projectPath(projectId)}/transfers`, {
    method: 'POST',
    body: { targetUserId, items, idempotencyKey },
  });
}

export async function listProjectTransfers(projectId: string): Promise<TransferListAnswer> {
  return inventoryRequest(`${projectPath(projectId)}/transfers`, { read: transferListAnswer });
}

export async function respondProjectTransfer(projectId: string, transferId: string, decision: TransferDecision): Promise<void> {
  await inventoryRequest(`${projectPath(projectId)}/transfers/${pathSegment(transferId)}/respond`, {
    method: 'POST',
    body: { decision },
  });
}

/** `expectedRevision` is the table's completion revision, 0 when it has none. */
export async function markProjectTableComplete(
  projectId: string,
  tableId: string,
  completed: boolean,
  expectedRevision: number,
): Promise<void> {
  await inventoryRequest(`${tablePath(projectId, tableId)}/completion`, {
    method: 'PATCH',
    body: { completed, expectedRevision },
  });
}

/** `confirmName` is the table's name, typed again by the user. */
export async function archiveProjectTable(
  projectId: string,
  tableId: string,
  confirmName: string,
  expectedPhotoCount: number,
): Promise<void> {
  await inventoryRequest(`${tablePath(projectId, tableId)}/archive`, {
    method: 'POST',
    body: { confirmName, expectedPhotoCount, confirmArchive: true },
  });
}
