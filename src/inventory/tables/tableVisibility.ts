// Which stored tables an account of this phone sees, and how a service table is scoped to an
// account. The database is device-wide; the per-account fields of a cloud table live in its
// `localAccountViews` and are laid over the stored record for each account again.
import { normalizeInventorySnapshot } from '../../service/inventoryApi';
import { listChecklistSnapshots } from '../../storage/inventoryDatabase';
import { withLocalPhotoCounts } from '../items/photoCountMerge';
import { isLocalOnlyTable, type ChecklistSnapshot, type LocalAccountView } from '../checklistRecords';

/** The fields of a table that belong to one account. */
export const ACCOUNT_VIEW_KEYS = [
  'scope',
  'role',
  'ownerUserId',
  'ownerName',
  'collaborationId',
  'collaborationStatus',
  'expiresAt',
  'remainingDays',
  'readOnly',
  'locallyArchived',
  'accessRevoked',
  'autonomousOwnerAccess',
] as const satisfies readonly (keyof LocalAccountView & keyof ChecklistSnapshot)[];

export function accountViewOf(table: Pick<ChecklistSnapshot, 'localAccountViews'>, accountId: string): LocalAccountView | undefined {
  const views = table.localAccountViews;
  return views && Object.hasOwn(views, accountId) ? views[accountId] : undefined;
}

/**
 * The table as the account sees it. The view replaces all per-account fields, also those it
 * lacks: a field the service left out for this account must not show the value of the account
 * that wrote the record last. With `autonomousOwnerAccess` the project links are hidden.
 */
export function mergeAccountView<T extends ChecklistSnapshot>(table: T, view: LocalAccountView | undefined): T {
  if (!view) return table;
  const merged: T = { ...table };
  for (const key of ACCOUNT_VIEW_KEYS) {
    const value = view[key];
    if (value === undefined) delete merged[key];
    else (merged as Record<string, unknown>)[key] = value;
  }
  if (merged.autonomousOwnerAccess) {
    delete merged.inventoryProjectId;
    delete merged.projectGroupId;
  }
  return merged;
}

/** Stable: tables with equal times keep their listed order. */
export function byUpdatedAtNewestFirst<T extends Pick<ChecklistSnapshot, 'updatedAt'>>(tables: readonly T[]): T[] {
  return tables
    .map((table, index) => ({ table, index, time: typeof table.updatedAt === 'number' ? table.updatedAt : 0 }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((entry) => entry.table);
}

function seenBy(table: ChecklistSnapshot, accountId: string | null): boolean {
  if (table.isDemo) return false;
  if (accountId && accountViewOf(table, accountId)?.accessRevoked) return false;
  if (isLocalOnlyTable(table)) return !table.localAccountUserId || table.localAccountUserId === accountId;
  if (!accountId) return false;
  if (table.localAccountUserId === accountId) return true;
  if (Array.isArray(table.localAccountUserIds) && table.localAccountUserIds.includes(accountId)) return true;
  return !table.localAccountUserId && table.ownerUserId === accountId;
}

/** The account's visible tables (null: nobody signed in), each merged with its view, newest first. */
export function visibleSnapshots(tables: readonly ChecklistSnapshot[], accountId: string | null): ChecklistSnapshot[] {
  const visible = tables
    .filter((table) => seenBy(table, accountId))
    .map((table) => (accountId && !isLocalOnlyTable(table) ? mergeAccountView(table, accountViewOf(table, accountId)) : table));
  return byUpdatedAtNewestFirst(visible);
}

function withCloudPhotoCounts(table: ChecklistSnapshot): ChecklistSnapshot {
  if (!Array.isArray(table.items)) return table;
  return {
    ...table,
    items: table.items.map((item) => (typeof item.photoCount === 'number' ? { ...item, cloudPhotoCount: item.photoCount } : item)),
  };
}

/**
 * A table from the service scoped for the account over its previous stored record: the account
 * joins the record's account list and its view is rebuilt from the service's fields, while the
 * other accounts' views stay. Items, fields and all else come from the given table; a caller that
 * keeps the stored items passes them inside it.
 */
export function scopeCloudSnapshot(
  table: ChecklistSnapshot,
  previous: ChecklistSnapshot | null | undefined,
  accountId: string | null,
  copyCloudCounts = true,
): ChecklistSnapshot {
  let scoped = normalizeInventorySnapshot(table);
  if (copyCloudCounts) scoped = withCloudPhotoCounts(scoped);
  if (!accountId || isLocalOnlyTable(scoped)) return scoped;

  const base = previous ?? table;
  const accounts: string[] = [];
  for (const id of [...(base.localAccountUserIds ?? []), base.localAccountUserId, accountId]) {
    if (typeof id === 'string' && id && !accounts.includes(id)) accounts.push(id);
  }
  const view: LocalAccountView = {
    scope: table.scope,
    role: table.role,
    ownerUserId: table.ownerUserId,
    ownerName: table.ownerName,
    collaborationId: table.collaborationId,
    collaborationStatus: table.collaborationStatus,
    expiresAt: table.expiresAt,
    remainingDays: table.remainingDays,
    readOnly: table.readOnly,
    locallyArchived: table.locallyArchived,
    accessRevoked: false,
    autonomousOwnerAccess: table.autonomousOwnerAccess === true,
  };
  return {
    ...scoped,
    localAccountUserId: accountId,
    accessRevoked: false,
    localAccountUserIds: accounts,
    localAccountViews: { ...(base.localAccountViews ?? {}), [accountId]: view },
  };
}

/**
 * The stored tables the account sees, merged with its views, newest first; with `photoCounts`
 * each also gets its local photo counts, counted in parallel.
 */
export async function listVisibleSnapshots(
  accountId: string | null,
  options: { photoCounts?: boolean } = {},
): Promise<ChecklistSnapshot[]> {
  const visible = visibleSnapshots(await listChecklistSnapshots(), accountId);
  if (!options.photoCounts) return visible;
  return Promise.all(visible.map((table) => withLocalPhotoCounts(table, accountId)));
}
