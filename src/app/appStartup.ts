// The app's start-up outside React: the stores start in their order, the signed-in account is
// applied to them, and the session and the cloud data are kept fresh while someone is signed in.
// The root starts it once when it mounts and stops it when it unmounts; work already under way
// then runs on. Each store shows its own failures, so none of them stops the others here.
import { useInventoryStore } from '../inventory/inventoryStore';
import { useChecklistStore } from '../inventory/legacy/legacyChecklistStore';
import { subscribeAppLifecycle } from '../platform/appLifecycle';
import { useProjectStore } from '../projects/projectStore';
import { loadProjectInvitePreference } from '../screens/projects/useProjectInvitePreference';
import { useAuthStore, type AuthState } from '../session/authStore';

export const SESSION_REFRESH_INTERVAL_MS = 43_200_000;

const swallow = (): void => undefined;

/** What the reactions follow of the session store. */
interface SessionView {
  isLoading: boolean;
  isAuthenticated: boolean;
  userId: string | null;
}

function viewOf(state: AuthState): SessionView {
  return { isLoading: state.isLoading, isAuthenticated: state.isAuthenticated, userId: state.user?.userId ?? null };
}

function sameAccount(a: SessionView, b: SessionView): boolean {
  return a.isAuthenticated === b.isAuthenticated && a.userId === b.userId;
}

/** Once per start: the stored session, the legacy files, inventory then projects, the invite preference. */
function startStores(): void {
  const { initialize: initializeProjects } = useProjectStore.getState();
  useAuthStore.getState().loadUser().catch(swallow);
  useChecklistStore.getState().initialize().catch(swallow);
  useInventoryStore
    .getState()
    .initialize()
    .then(() => initializeProjects())
    .catch(swallow);
  loadProjectInvitePreference().catch(swallow);
}

/** Inventory first, then projects; nothing while the stored session is still loading. */
function applyScope({ isLoading, isAuthenticated, userId }: SessionView): void {
  if (isLoading) return;
  const scope = isAuthenticated ? userId : null;
  const { applySessionScope: applyInventoryScope } = useInventoryStore.getState();
  const { applySessionScope: applyProjectScope } = useProjectStore.getState();
  applyInventoryScope(scope)
    .then(() => applyProjectScope(scope))
    .catch(swallow);
}

/**
 * The cloud start of a signed-in account: inventory, then projects, then the invite and the share
 * kept from before the sign-in. A failed refresh stops the rest; a failed invite does not stop the share.
 * It does not wait for the scope, which starts just before it.
 */
function startCloud(): void {
  const { refreshCloud: refreshInventoryCloud, resumePendingShare } = useInventoryStore.getState();
  const { refreshCloud: refreshProjectCloud, resumePendingProjectInvite } = useProjectStore.getState();
  (async () => {
    await refreshInventoryCloud();
    await refreshProjectCloud();
    await resumePendingProjectInvite().catch(swallow);
    await resumePendingShare();
  })().catch(swallow);
}

/** The session on every return to the foreground and every 12 h, and the cloud data while it stays usable. */
function keepSessionFresh(): () => void {
  const { refreshUser } = useAuthStore.getState();
  const { refreshCloud: refreshInventoryCloud } = useInventoryStore.getState();
  const { refreshCloud: refreshProjectCloud } = useProjectStore.getState();
  const refreshSessionAndCloud = (): void => {
    refreshUser()
      .then(async (usable) => {
        if (!usable) return;
        await refreshInventoryCloud();
        await refreshProjectCloud();
      })
      .catch(swallow);
  };
  const unsubscribe = subscribeAppLifecycle((state) => {
    if (state === 'active') refreshSessionAndCloud();
  });
  const timer = setInterval(refreshSessionAndCloud, SESSION_REFRESH_INTERVAL_MS);
  return () => {
    unsubscribe();
    clearInterval(timer);
  };
}

/**
 * Starts the stores and follows the session from now on; answers the function that stops following.
 *
 * The scope is applied again whenever loading, sign-in or account change; the cloud start and the
 * refresh timer only when the account does (a refreshed token of the same account changes nothing).
 * A change is followed a microtask later with the state as it then is, as the root's render used to:
 * several changes in one go count as one, and whoever made the change finishes its synchronous part first.
 */
export function startApp(): () => void {
  let seen: SessionView | null = null;
  let stopRefreshing: (() => void) | null = null;
  let followPending = false;
  let stopped = false;

  function follow(next: SessionView): void {
    const previous = seen;
    seen = next;
    const accountMoved = !previous || !sameAccount(previous, next);
    if (!accountMoved && previous.isLoading === next.isLoading) return;
    if (accountMoved) {
      stopRefreshing?.();
      stopRefreshing = null;
    }
    applyScope(next);
    if (accountMoved && next.isAuthenticated && next.userId) {
      startCloud();
      stopRefreshing = keepSessionFresh();
    }
  }

  const initial = viewOf(useAuthStore.getState());
  const unsubscribe = useAuthStore.subscribe(() => {
    if (followPending) return;
    followPending = true;
    void Promise.resolve().then(() => {
      followPending = false;
      if (!stopped) follow(viewOf(useAuthStore.getState()));
    });
  });
  startStores();
  follow(initial);

  return () => {
    stopped = true;
    unsubscribe();
    stopRefreshing?.();
    stopRefreshing = null;
  };
}
