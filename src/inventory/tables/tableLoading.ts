// Bringing the account's tables into the store: the start-up load, shared by every caller
// while it runs, and the reload after every account change. Both publish only while the
// account they loaded for is still the signed-in one.
import { recordCorruptRecords } from '../../app/scriptDiagnostics';
import { failureText } from '../../service/inventoryApiError';
import {
  getActiveChecklistId,
  initializeInventoryDatabase,
  listChecklistSnapshots,
  listCorruptRecords,
  listPersistedConflicts,
  saveChecklistSnapshot,
  setActiveChecklistId,
} from '../../storage/inventoryDatabase';
import type { ChecklistItem, ChecklistSnapshot } from '../checklistRecords';
import { accountChangeCount, ANONYMOUS_ACCOUNT_ID, captureAccount, type AccountCapture } from '../../session/account';
import { withLocalPhotoCounts } from '../items/photoCountMerge';
import { runInventoryMutation } from '../inventoryChains';
import { beginLoading, type InventoryData, publishForAccount, shareStartupTask, useInventoryStore } from '../inventoryStoreState';
import type { SyncConflict } from '../sync/syncConflict';
import { legacyMigrationErrorText, migrateLegacyChecklists, type LegacyMigrationResult } from '../legacy/legacyMigration';
import { parseOutboxPayload } from '../sync/outboxRows';
import { reapplyPendingOperations } from '../sync/pendingRebase';
import { PENDING_ROWS_LIMIT } from './projectTableChanges';
import { listQueuedRows } from '../sync/queuedRows';
import { reconcileEquivalentQuantityConflicts } from '../sync/syncConflicts';
import { visibleSnapshots } from './tableVisibility';
import { corruptRecordReport } from './corruptRecordReport';

type LegacyMigration = () => Promise<Pick<LegacyMigrationResult, 'failed'>>;

let legacyMigration: LegacyMigration = migrateLegacyChecklists;

/** For tests: replaces the start-up migration of first-generation data (null: the real one). */
export function installLegacyMigration(run: LegacyMigration | null): void {
  legacyMigration = run ?? migrateLegacyChecklists;
}

type AccountView = Pick<
  InventoryData,
  'checklists' | 'activeChecklistId' | 'activeChecklist' | 'conflicts' | 'corruptRecordsReport' | 'corruptRecordsReportDismissed'
>;

/**
 * The view of account `accountId` (null: nobody) from the database, or null once `current`
 * says the load is stale. A stored active id the account cannot see is replaced and persisted.
 * Damaged stored records are left out by the database; the view names them, and each goes
 * into the diagnostics journal.
 */
export async function loadAccountView(accountId: string | null, current: () => boolean): Promise<AccountView | null> {
  // A start-up load holds the phone's whole data: every earlier form of a table is let go as soon
  // as its next is made, and one table's photo rows are read at a time.
  let stored: ChecklistSnapshot[] | null = await listChecklistSnapshots();
  if (!current()) return null;
  let relaid = accountId ? await relayQueuedRows(stored, accountId, current) : stored;
  stored = null;
  if (!relaid || !current()) return null;
  const visible: (ChecklistSnapshot | null)[] = visibleSnapshots(relaid, accountId);
  relaid = null;
  const tables: ChecklistSnapshot[] = [];
  for (let index = 0; index < visible.length; index += 1) {
    const table = visible[index]!;
    visible[index] = null;
    tables.push(await withLocalPhotoCounts(table, accountId, { owned: true }));
    if (!current()) return null;
  }
  const storedActive = await getActiveChecklistId();
  if (!current()) return null;
  const activeChecklistId = tables.some((table) => table.id === storedActive) ? storedActive : (tables[0]?.id ?? null);
  if (activeChecklistId !== storedActive) await setActiveChecklistId(activeChecklistId);

  let checklists = tables;
  let conflicts: SyncConflict[] = [];
  if (accountId) {
    const reconciled = await reconcileEquivalentQuantityConflicts(tables, await listPersistedConflicts(accountId), accountId);
    checklists = reconciled.tables;
    conflicts = reconciled.conflicts;
  }
  if (!current()) return null;
  const corrupt = await listCorruptRecords(accountId ?? ANONYMOUS_ACCOUNT_ID);
  if (!current()) return null;
  recordCorruptRecords(corrupt);
  return {
    checklists,
    activeChecklistId,
    activeChecklist: checklists.find((table) => table.id === activeChecklistId) ?? null,
    conflicts,
    corruptRecordsReport: corruptRecordReport(corrupt, checklists, accountId),
    corruptRecordsReportDismissed: false,
  };
}

/**
 * Another account's refresh or sync may have replaced the phone's copy of a table since this
 * account queued its changes: they are laid over the stored records again, which are saved when
 * that changes them. Photo deletions are left out: laid twice over a copy that already shows
 * them they would count the photo off twice, and the next fresh copy counts them anyway.
 * Answers the stored list with the relaid tables in place, or null once the load is stale.
 */
async function relayQueuedRows(
  stored: readonly ChecklistSnapshot[],
  accountId: string,
  current: () => boolean,
): Promise<ChecklistSnapshot[] | null> {
  const queued = await listQueuedRows(PENDING_ROWS_LIMIT, accountId);
  const rows = queued.filter((row) => parseOutboxPayload(row.payloadJson).type !== 'photo.delete');
  if (rows.length === 0) return [...stored];
  const queuedTables = new Set(rows.map((row) => row.checklistId));
  const visible = new Set(visibleSnapshots(stored.filter((table) => queuedTables.has(table.id)), accountId).map((table) => table.id));
  const result: ChecklistSnapshot[] = [];
  for (const table of stored) {
    if (!visible.has(table.id)) {
      result.push(table);
      continue;
    }
    if (!current()) return null;
    const relaid = reapplyPendingOperations(table, table, rows, { accountId });
    if (itemsDiffer(relaid.items, table.items)) {
      await saveChecklistSnapshot(relaid);
      result.push(relaid);
    } else {
      result.push(table);
    }
  }
  return result;
}

/** The rebase keeps untouched items as they are, so only replaced ones need a closer look. */
function itemsDiffer(next: readonly ChecklistItem[] | undefined, previous: readonly ChecklistItem[] | undefined): boolean {
  if (next === previous) return false;
  if (!next || !previous || next.length !== previous.length) return true;
  return next.some((item, index) => item !== previous[index] && JSON.stringify(item) !== JSON.stringify(previous[index]));
}

// The account whose whole view the store was last given by a load here, and the account-change
// count then. Every later change of the view goes through the store's actions, so while no
// account change came between, a new load would read what the store already shows. After a
// switch away and back the store may hold what the other account's work published meanwhile.
let loaded: { accountId: string | null; changes: number } | null = null;

function publishView(account: AccountCapture, patch: Partial<InventoryData>): void {
  const changes = accountChangeCount();
  if (publishForAccount(account, patch)) loaded = { accountId: account.accountId, changes };
}

function storeShowsLoadedView(accountId: string | null): boolean {
  return loaded !== null && loaded.accountId === accountId && loaded.changes === accountChangeCount();
}

async function startUp(): Promise<void> {
  const endLoading = beginLoading();
  try {
    await initializeInventoryDatabase();
    // A checklist that fails to migrate is skipped for this start and named in `error`.
    const { failed } = await legacyMigration();
    // The account is taken only now: a sign-in during the migration loads the new account.
    const account = captureAccount();
    const view = await loadAccountView(account.accountId, account.matches);
    if (view) publishView(account, { ...view, initialized: true, error: legacyMigrationErrorText(failed) });
  } catch (failure) {
    useInventoryStore.setState({ error: failureText(failure, '操作失败') });
  } finally {
    endLoading();
  }
}

/** The first load of the process. Never fails: a failure shows in `error` and the next call tries again. */
export function initialize(): Promise<void> {
  if (useInventoryStore.getState().initialized) return Promise.resolve();
  return shareStartupTask(startUp);
}

async function reload(account: AccountCapture, userId: string | null): Promise<void> {
  if (!account.matches()) return;
  const view = await loadAccountView(userId, account.matches);
  if (view) publishView(account, view);
}

/**
 * Replaces the whole view with the account's after an account change. A call for another account
 * is stale, a sign-out's (null) too once somebody is signed in again. The start-up's own load
 * counts: a start with a restored session reads the view once.
 */
export async function applySessionScope(userId: string | null): Promise<void> {
  const account = captureAccount();
  if (userId !== account.accountId) return;
  if (!useInventoryStore.getState().initialized) {
    await initialize();
    if (!useInventoryStore.getState().initialized) return;
  }
  await runInventoryMutation(() => {
    if (account.matches() && storeShowsLoadedView(userId)) return undefined;
    return reload(account, userId);
  });
}

