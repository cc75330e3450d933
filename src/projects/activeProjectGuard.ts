// The stale guard of a screen's project action: noted when the action starts, asked again after
// every await. It holds while the signed-in account is unchanged (not even A to B and back) and
// the store's active project is still the one the action is about.
import { captureAccount } from '../session/account';
import { useProjectStore } from './projectStoreState';

export interface ActiveProjectGuard {
  readonly accountId: string | null;
  readonly projectId: string;
  holds(): boolean;
}

export function isActiveProject(projectId: string): boolean {
  return useProjectStore.getState().activeProjectId === projectId;
}

export function captureActiveProject(projectId: string): ActiveProjectGuard {
  const account = captureAccount();
  return { accountId: account.accountId, projectId, holds: () => account.matches() && isActiveProject(projectId) };
}
