// The collaboration tab's member and project administration: the avatar grid and the selected
// member's card, the administration card, the counting cards and the hand-over sheet. Every
// change is asked for in an alert noted with the account and the active project it was opened
// about; its confirm button does nothing once either has changed, and the change itself runs
// through the tab's `perform`.
import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';
import { showProjectAlert } from '../../../../projects/projectAlert';
import type { Project, ProjectMember } from '../../../../projects/projectState';
import { useProjectStore } from '../../../../projects/projectStore';
import { useAuthStore } from '../../../../session/authStore';
import { ProjectAction } from '../../../../ui/ProjectAction';
import { useProjectPalette } from '../../../../ui/projectPalette';
import type { CollaborationScope, MemberSection } from '../collaborationScope';
import * as calls from './memberCalls';
import {
  END_COLLABORATION_ALERT,
  countingLine,
  handOverAlert,
  managementLine,
  managerAlert,
  memberCardActions,
  memberScopeLine,
  memberTitle,
  removeAlert,
  renewAlert,
  restoreAlert,
  transferCandidates,
  type MemberAlert,
  type MemberCardAction,
} from './memberRules';
import { AdminCard, MemberCard, MemberTileGrid, TransferSheet } from './MemberViews';

export interface MemberAdministrationOptions {
  /** Opens the member scope editor ("调整成员范围") for this member; without it the button is not offered. */
  onEditScope?(member: ProjectMember): void;
}

/**
 * Hands back the section in pieces for the tab to place. The hooks all run ahead of the early
 * return for a null scope, so their order is the same when a project appears or goes.
 */
export function useMemberAdministration(scope: CollaborationScope | null, options: MemberAdministrationOptions = {}): MemberSection {
  const palette = useProjectPalette();
  // A user left in the store without being authenticated counts as no account, so losing the
  // session also triggers the reset below.
  const userId = useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));
  const summary = useProjectStore((state) => (scope ? state.getSummary() : null));
  const [selectedUserId, setSelectedUserId] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The alerts' confirm buttons run with the scope of the latest render.
  const latest = useRef(scope);
  // Set during render, so an alert opened several renders ago still reaches the current `perform`.
  // The action itself keeps the project and member it was asked about.
  latest.current = scope;

  const projectId = scope?.project.id ?? null;
  // Depends on the two ids and not on `scope`, which may be a new object at each render and would
  // then clear the selection each time.
  useEffect(() => {
    setSelectedUserId(null);
    setSheetOpen(false);
  }, [projectId, userId]);

  if (!scope) return { management: null, selectedCard: null, adminCard: null, countingCards: null, sheet: null };
  const { project, rights, members, busy } = scope;
  const legacy = rights.legacy;

  /** Asks, then runs `action` through `perform` when confirmed for the same account and project. */
  const ask = (about: Project, alert: MemberAlert, action: () => Promise<unknown>): void => {
    // The confirm handler makes no check of its own; binding the alert to the project id happens
    // in this call, so a new action should be asked through `ask` too.
    showProjectAlert(about.id, alert.title, alert.message, [
      { text: '返回', style: 'cancel' },
      {
        text: alert.confirm,
        style: alert.destructive ? 'destructive' : 'default',
        // The promise is dropped, so `perform` has to deal with failures itself. If the project is
        // gone by then, the optional call sends nothing.
        onPress: () => void latest.current?.perform(action, alert.successText),
      },
    ]);
  };

  const askHandOver = (member: ProjectMember): void => ask(project, handOverAlert(project, member, legacy), () => calls.handOver(project, member.userId));

  const askRemove = (member: ProjectMember): void => {
    // The card of a legacy table does not offer removal; this keeps the project call out of reach
    // by other ways as well.
    if (legacy) return;
    ask(project, removeAlert(member), () => calls.removeMember(project, member.userId));
  };

  const askManager = (member: ProjectMember): void => {
    if (legacy || busy) return;
    // The negation of what the member holds at the press.
    const grant = !member.isManager;
    // The same `grant` goes into the wording and the call, so what is sent is what was asked, even
    // if the member's role changes while the alert is open.
    ask(project, managerAlert(project, member, grant), () => calls.setManager(project, member.userId, grant));
  };

  const askRenew = (): void => ask(project, renewAlert(project), () => calls.renew(project));

  const confirmArchive = (): void => {
    // One button serves two cases, and the table id is looked at first. A project that has none
    // and is not archived gets no alert at all.
    const checklistId = project.compatibilityChecklistId;
    if (checklistId) ask(project, END_COLLABORATION_ALERT, () => calls.endLegacyCollaboration(checklistId));
    else if (project.status === 'archived') ask(project, restoreAlert(project), () => calls.restore(project));
  };

  const onCardAction = (member: ProjectMember, action: MemberCardAction): void => {
    // The last branch takes whatever is left, so a new kind of `MemberCardAction` would end in a
    // manager change unless it gets a branch of its own.
    if (action === 'scope') options.onEditScope?.(member);
    else if (action === 'handOver') askHandOver(member);
    else if (action === 'remove') askRemove(member);
    else askManager(member);
  };

  // Looked up anew at each render, so the card shows the member's current data and vanishes when
  // the member leaves the list, though the id is still held.
  const selected = selectedUserId === null ? undefined : members.find((member) => member.userId === selectedUserId);
  const selectedActions = selected
    ? memberCardActions(rights, selected).filter((action) => action !== 'scope' || options.onEditScope !== undefined)
    : [];

  const management = (
    <>
      <Text accessibilityRole="header" style={{ fontSize: 16, fontWeight: '600', color: palette.text, marginBottom: 6 }}>
        成员管理
      </Text>
      <Text style={{ fontSize: 14, lineHeight: 21, color: palette.muted, marginBottom: 10 }}>{managementLine(rights, project)}</Text>
      {rights.canTransferOwner ? (
        <ProjectAction
          label="移交项目管理"
          secondary
          disabled={busy || project.status !== 'active'}
          onPress={() => setSheetOpen(true)}
          style={{ marginBottom: 10 }}
        />
      ) : null}
      <MemberTileGrid
        members={members}
        selectedUserId={selected ? selected.userId : null}
        onPress={(member) => setSelectedUserId((current) => (current === member.userId ? null : member.userId))}
      />
    </>
  );

  const selectedCard = selected ? (
    <MemberCard
      title={memberTitle(selected)}
      line={memberScopeLine(selected, legacy)}
      actions={selectedActions}
      busy={busy}
      onAction={(action) => onCardAction(selected, action)}
    />
  ) : null;

  const adminCard = rights.canAdminProject ? (
    <AdminCard busy={busy} legacy={legacy} archived={project.status === 'archived'} onRenew={askRenew} onArchiveAction={confirmArchive} />
  ) : null;

  // A member without an entry in the summary passes undefined to `countingLine`, so the card is
  // drawn all the same.
  const countingCards = (
    <>
      {members.map((member) => (
        <MemberCard
          key={member.userId}
          title={memberTitle(member)}
          line={countingLine(summary?.members.find((entry) => entry.userId === member.userId))}
        />
      ))}
    </>
  );

  const sheet = (
    <TransferSheet
      visible={sheetOpen}
      candidates={transferCandidates(project, members)}
      busy={busy}
      canTransfer={rights.canTransferOwner}
      onChoose={(member) => {
        // Closed before the alert is asked, so answering "返回" leads back to the tab and not to the
        // open sheet.
        setSheetOpen(false);
        askHandOver(member);
      }}
      onClose={() => setSheetOpen(false)}
    />
  );

  return { management, selectedCard, adminCard, countingCards, sheet };
}
