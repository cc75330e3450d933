// Tables the database set aside while the app runs, because a read met one damaged since it
// opened. The store follows as a start-up load would have: the tables leave the view, the damage
// report is made again and shown anew, and the journal has them. Their bytes stay on disk as
// they are; the database refuses every write of them from now on.
import { recordCorruptRecords } from '../../app/scriptDiagnostics';
import { ANONYMOUS_ACCOUNT_ID, captureAccount } from '../../session/account';
import { listCorruptRecords, setActiveChecklistId } from '../../storage/inventoryDatabase';
import { runInventoryMutation } from '../inventoryChains';
import { publishForAccount, useInventoryStore } from '../inventoryStoreState';
import { corruptRecordReport } from './corruptRecordReport';
import { activeAfterChange } from './tableRevocation';

export function followQuarantinedTables(tableIds: readonly string[]): Promise<void> {
  const account = captureAccount();
  const quarantined = new Set(tableIds);
  return runInventoryMutation(async () => {
    // Before the first load has published, that load reads the view with the tables left out.
    if (!account.matches() || !useInventoryStore.getState().initialized) return;
    const corrupt = await listCorruptRecords(account.accountId ?? ANONYMOUS_ACCOUNT_ID);
    if (!account.matches()) return;
    recordCorruptRecords(corrupt);
    const state = useInventoryStore.getState();
    const kept = state.checklists.filter((table) => !quarantined.has(table.id));
    const active = activeAfterChange(kept, state.activeChecklistId);
    const activeId = active?.id ?? null;
    const published = publishForAccount(account, {
      checklists: kept,
      activeChecklistId: activeId,
      activeChecklist: activeId === state.activeChecklistId ? state.activeChecklist : active,
      corruptRecordsReport: corruptRecordReport(corrupt, kept, account.accountId),
      corruptRecordsReportDismissed: false,
    });
    if (published && activeId !== state.activeChecklistId) await setActiveChecklistId(activeId);
  });
}
