// What the transfer inbox shows of the service's list: the open transfers the signed-in user is
// part of, the other party's name and the first asset names.
import type { ProjectTransfer } from '../../../projects/projectApiTypes';
import type { Project } from '../../../projects/projectState';

const NAMES_SHOWN = 3;

/** Pending transfers addressed to or asked by the user, in the service's order. */
export function shownTransfers(transfers: readonly ProjectTransfer[], userId: string | null): ProjectTransfer[] {
  if (!userId) return [];
  return transfers.filter((transfer) => transfer.status === 'pending' && (transfer.targetUserId === userId || transfer.requesterUserId === userId));
}

/** Of the shown transfers, those waiting for the user's answer. */
export function incomingCount(shown: readonly ProjectTransfer[], userId: string | null): number {
  return shown.filter((transfer) => transfer.targetUserId === userId).length;
}

export function otherPartyName(transfer: ProjectTransfer, userId: string | null, project: Pick<Project, 'members'>): string {
  const other = transfer.targetUserId === userId ? transfer.requesterUserId : transfer.targetUserId;
  return project.members.find((member) => member.userId === other)?.displayName || '项目成员';
}

/** The first three asset names joined by "、", "…" after them when there are more. */
export function transferItemNames(transfer: ProjectTransfer, project: Pick<Project, 'checklists'>): string {
  const items = transfer.items ?? [];
  const names = items.slice(0, NAMES_SHOWN).map((entry) => {
    const table = project.checklists.find((candidate) => candidate.id === entry.tableId);
    return table?.items?.find((item) => item.id === entry.itemId)?.name || entry.itemId;
  });
  return names.join('、') + (items.length > NAMES_SHOWN ? '…' : '');
}
