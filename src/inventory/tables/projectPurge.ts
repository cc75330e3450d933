// Removing a project's tables from the phone for an account: the photo store deletes the files
// and stored tables (keeping those another account still uses), then the store drops both kinds
// from its list. Refused before touching anything after an account change or while a cloud
// refresh runs, since that refresh would save the tables again.
import { purgeLocalProjectData as purgeLocalPhotoProject, type LocalProjectPurgeResult, type PurgedProject } from '../../photos/cleanup/photoProjectPurge';
import { setActiveChecklistId } from '../../storage/inventoryDatabase';
import { projectActorAccountId } from '../../session/account';
import { runInventoryMutation } from '../inventoryChains';
import { useInventoryStore } from '../inventoryStoreState';
import { activeAfterChange } from './tableRevocation';

export type { LocalProjectPurgeResult, PurgedProject } from '../../photos/cleanup/photoProjectPurge';

export const PURGE_ACCOUNT_CHANGED_MESSAGE = '账号已变化，本机项目清理停止';
export const PURGE_WHILE_SYNCING_MESSAGE = '盘点数据正在同步，请稍后重试本机项目清理';

/** Removes the project's tables from the phone for the account (`local:anonymous` for nobody). */
export function purgeLocalProjectData(project: PurgedProject, accountId: string): Promise<LocalProjectPurgeResult> {
  return runInventoryMutation(async () => {
    if (projectActorAccountId() !== accountId) throw new Error(PURGE_ACCOUNT_CHANGED_MESSAGE);
    if (useInventoryStore.getState().isSyncing) throw new Error(PURGE_WHILE_SYNCING_MESSAGE);
    const result = await purgeLocalPhotoProject(project, accountId);
    if (projectActorAccountId() !== accountId) return result;

    const gone = new Set([...result.removedTableIds, ...result.retainedSharedTableIds]);
    const state = useInventoryStore.getState();
    const checklists = state.checklists.filter((table) => !gone.has(table.id));
    const conflicts = state.conflicts.filter((conflict) => !gone.has(conflict.checklistId));
    const active = activeAfterChange(checklists, state.activeChecklistId);
    const activeChecklistId = active?.id ?? null;
    useInventoryStore.setState({ checklists, conflicts, activeChecklistId, activeChecklist: active });
    await setActiveChecklistId(activeChecklistId);
    return result;
  });
}
