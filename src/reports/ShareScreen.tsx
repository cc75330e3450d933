// The delivery tab. It waits while the project store still works for another account, so that no
// figure of that account is drawn, and then shows a workspace made for the signed-in account: a
// change of account drops the workspace with all its state.
import { useProjectStore } from '../projects/projectStore';
import { ANONYMOUS_ACCOUNT_ID } from '../session/account';
import { useAuthStore } from '../session/authStore';
import { ProjectEmpty } from '../ui/ProjectEmpty';
import { DeliveryWorkspace } from './deliveryTab/DeliveryWorkspace';
import type { LocalZipWizardComponent } from './deliveryTab/localZipWizardSlot';

export const SWITCHING_ACCOUNT_TITLE = '正在切换账号范围';
export const SWITCHING_ACCOUNT_DESCRIPTION = '账号范围同步完成后显示本账号的交付资料。';

export interface ShareScreenProps {
  /** The local ZIP wizard; the tab offers the ZIP mode only with one. */
  LocalZipWizard?: LocalZipWizardComponent;
}

export function ShareScreen({ LocalZipWizard }: ShareScreenProps = {}) {
  const expected = useAuthStore((state) => (state.isAuthenticated ? state.user?.userId || ANONYMOUS_ACCOUNT_ID : ANONYMOUS_ACCOUNT_ID));
  const actor = useProjectStore((state) => state.actorUserId);
  if (actor !== expected) return <ProjectEmpty title={SWITCHING_ACCOUNT_TITLE} description={SWITCHING_ACCOUNT_DESCRIPTION} />;
  return <DeliveryWorkspace key={expected} userId={expected} LocalZipWizard={LocalZipWizard} />;
}
