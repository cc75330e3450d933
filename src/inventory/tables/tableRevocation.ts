// What leaving a project does to one stored table for one account. A retained table becomes the
// account's own table outside the project, read-only until the service confirms it; any other
// table of the project is hidden from the account. Other accounts' views are left alone.
import { isLocalOnlyTable, type ChecklistSnapshot, type LocalAccountView } from '../checklistRecords';
import { accountViewOf, mergeAccountView, scopeCloudSnapshot } from './tableVisibility';

/** The stored record after the account left the project that held it; pure. */
export function revokeTableForAccount(
  table: ChecklistSnapshot,
  accountId: string | null,
  retained: boolean,
): ChecklistSnapshot {
  const viewed = asSeenBy(table, accountId);
  const ownership: Partial<ChecklistSnapshot> = retained && accountId ? { role: 'owner', scope: 'owned', ownerUserId: accountId } : {};
  const scoped = scopeCloudSnapshot({ ...viewed, readOnly: true, ...ownership }, table, accountId, false);
  if (!accountId) return scoped;
  const view: LocalAccountView = {
    ...(accountViewOf(scoped, accountId) ?? {}),
    accessRevoked: !retained,
    autonomousOwnerAccess: retained,
  };
  return {
    ...scoped,
    accessRevoked: view.accessRevoked,
    autonomousOwnerAccess: view.autonomousOwnerAccess,
    localAccountViews: { ...(scoped.localAccountViews ?? {}), [accountId]: view },
  };
}

/** The table as the account sees it: merged with its view (a `LOCAL-` table has none to lay over). */
export function asSeenBy(table: ChecklistSnapshot, accountId: string | null): ChecklistSnapshot {
  return accountId && !isLocalOnlyTable(table) ? mergeAccountView(table, accountViewOf(table, accountId)) : table;
}

/** The active table after a list change: the one still listed under the id, else the first, else none. */
export function activeAfterChange(
  checklists: readonly ChecklistSnapshot[],
  activeChecklistId: string | null,
): ChecklistSnapshot | null {
  return checklists.find((table) => table.id === activeChecklistId) ?? checklists[0] ?? null;
}
