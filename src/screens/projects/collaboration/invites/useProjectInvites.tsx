// The collaboration tab's invite section: the invite button, the invite sheet, and the card of the
// code held for the shown project. The held invite and share code belong to one user and one
// project: another of either clears them before anything is drawn, and the new pair's stored
// invite is read back (never over an invite already held).
import { useEffect, useRef, useState } from 'react';
import { getStoredItem, removeStoredItem } from '../../../../platform/keyValueStorage';
import type { ProjectInvite } from '../../../../projects/projectApiTypes';
import { revokeProjectInvite } from '../../../../projects/projectMemberApi';
import { revokeCollaborationShare } from '../../../../service/inventoryApi';
import type { CollaborationShare } from '../../../../service/inventoryApiTypes';
import { captureAccount } from '../../../../session/account';
import { useAuthStore } from '../../../../session/authStore';
import { ProjectAction } from '../../../../ui/ProjectAction';
import type { CollaborationScope, InviteSection } from '../collaborationScope';
import { InviteCard } from './InviteCard';
import { InviteSheet } from './InviteSheet';
import { newInviteSheet, restorableInvite, REVOKED_TEXT, storedInviteKey, type HeldCode } from './inviteRules';
import { useInviteSheet, useShownIdentity } from './useInviteSheet';

/**
 * Both fields can be filled at once, because each sheet callback replaces only its own. The invite
 * then comes first, on the card and in `revoke`; the share can show again once the invite is
 * cleared.
 */
interface Held {
  invite: ProjectInvite | null;
  share: CollaborationShare | null;
}

const NOTHING_HELD: Held = { invite: null, share: null };

export function useProjectInvites(scope: CollaborationScope | null): InviteSection {
  const [held, setHeld] = useState<Held>(NOTHING_HELD);
  // Both refs are rewritten on each render, so `revoke` starts from the newest held codes and can
  // still see, after its request returns, which project is shown by then.
  const heldRef = useRef(held);
  heldRef.current = held;
  const scopeRef = useRef(scope);
  scopeRef.current = scope;
  const invites = useInviteSheet(scope, {
    onInvite: (invite) => setHeld((current) => ({ ...current, invite })),
    onShare: (share) => setHeld((current) => ({ ...current, share })),
  });

  const identity = useShownIdentity(scope);
  const [heldFor, setHeldFor] = useState(identity);
  // Setting state during render makes React drop this output and render again at once, whereas an
  // effect could let the previous pair's code reach the screen first. The second pass finds the
  // two equal, which ends the loop.
  if (heldFor !== identity) {
    setHeldFor(identity);
    setHeld(NOTHING_HELD);
  }

  const userId = useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));
  const projectId = scope?.project.id ?? null;
  useEffect(() => {
    const key = storedInviteKey(userId, projectId);
    if (!key) return;
    let current = true;
    getStoredItem(key).then(
      (text) => {
        // A read that finishes for a pair no longer shown is dropped.
        if (!current) return;
        const invite = restorableInvite(text, Date.now());
        // The check sits inside the updater so that it sees the state at the moment of applying:
        // an invite created while storage was being read stays.
        if (invite) setHeld((shown) => (shown.invite ? shown : { ...shown, invite }));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [userId, projectId]);

  const openInvite = (): void => invites.open(newInviteSheet());

  const revoke = (): void => {
    const shown = scopeRef.current;
    if (!shown || !shown.rights.canManage) return;
    const { project } = shown;
    const { invite, share } = heldRef.current;
    // Captured before the request, so the later check and the storage key both refer to the user
    // who pressed, even if another has signed in meanwhile.
    const account = captureAccount();
    const stillShown = (): boolean => account.matches() && scopeRef.current?.project.id === project.id;
    void shown.perform(async () => {
      // One press revokes one code. The service call comes first: if it rejects, the code stays
      // both held and stored.
      if (invite) {
        await revokeProjectInvite(project.id, invite.inviteId);
        // Matching by id keeps a newer invite on the card if one replaced this one during the
        // request.
        if (stillShown()) setHeld((current) => (current.invite?.inviteId === invite.inviteId ? { ...current, invite: null } : current));
        const key = storedInviteKey(account.accountId, project.id);
        // Runs even when another project is shown by now. A storage failure is swallowed because
        // the service has already revoked the invite.
        if (key) await removeStoredItem(key).catch(() => undefined);
      } else if (share && project.compatibilityChecklistId) {
        await revokeCollaborationShare(project.compatibilityChecklistId, share.id);
        if (stillShown()) setHeld((current) => (current.share?.id === share.id ? { ...current, share: null } : current));
      }
    }, REVOKED_TEXT);
  };

  // This return must stay below the hooks, which React needs in the same order on each render.
  if (!scope) return { openInvite, button: null, card: null, sheet: null };
  const { project, rights } = scope;
  // A share without a checklist id gets no card, since `revoke` could not address it.
  const heldCode: HeldCode | null = held.invite
    ? { kind: 'invite', invite: held.invite }
    : held.share && project.compatibilityChecklistId
      ? { kind: 'share', share: held.share }
      : null;

  return {
    openInvite,
    button: rights.canManage ? (
      <ProjectAction
        label={rights.legacy ? '邀请加入本张旧盘点表' : '邀请成员加入本项目'}
        secondary
        disabled={invites.busy || project.status === 'archived'}
        onPress={openInvite}
      />
    ) : null,
    card: heldCode ? <InviteCard project={project} held={heldCode} busy={invites.busy} onRevoke={revoke} /> : null,
    sheet: (
      <InviteSheet
        project={project}
        sheet={invites.sheet}
        visible={invites.visible}
        busy={invites.busy}
        onChange={invites.change}
        onSubmit={() => void invites.submit()}
        onClose={invites.close}
      />
    ),
  };
}
