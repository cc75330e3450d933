// A question about the active project: its answers do nothing, and it leaves the screen where
// the host can take it down, once the account or the active project is no longer the one it was
// asked about (the project as the store's `activeProjectId`, so A to B and back to A holds again).
import type { AlertButton } from '../platform/alert';
import { showAccountAlert, type AccountAlertOptions, type AlertScope } from '../session/accountAlert';
import { isActiveProject } from './activeProjectGuard';
import { useProjectStore } from './projectStoreState';

/** The active project is still `projectId`. */
export function activeProjectScope(projectId: string): AlertScope {
  return {
    holds: () => isActiveProject(projectId),
    subscribe: (listener) => useProjectStore.subscribe(listener),
  };
}

export function showProjectAlert(
  projectId: string,
  title: string,
  message?: string,
  buttons?: readonly AlertButton[],
  options?: Omit<AccountAlertOptions, 'scope'>,
): void {
  showAccountAlert(title, message, buttons, { ...options, scope: activeProjectScope(projectId) });
}
