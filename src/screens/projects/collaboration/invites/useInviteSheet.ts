// The invite sheet's state and its one submission. A submission notes the account and the shown
// project when it starts: what comes back after either changed is kept on the service (and a new
// invite under the key of the user and project it was made for) but never shown here.
import { useRef, useState } from 'react';
import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../../../app/routes';
import { setStoredItem } from '../../../../platform/keyValueStorage';
import type { ProjectInvite } from '../../../../projects/projectApiTypes';
import { createProjectInvite, updateProjectMember } from '../../../../projects/projectMemberApi';
import { showProjectAlert } from '../../../../projects/projectAlert';
import { useProjectStore } from '../../../../projects/projectStore';
import { createCollaborationShare } from '../../../../service/inventoryApi';
import type { CollaborationShare } from '../../../../service/inventoryApiTypes';
import { captureAccount, hasCloudSession } from '../../../../session/account';
import { useAuthStore } from '../../../../session/authStore';
import { projectError, type CollaborationScope } from '../collaborationScope';
import {
  INVITE_DAYS_MESSAGE,
  inviteDays,
  LOGIN_TO_COLLABORATE_REASON,
  memberScope,
  NO_TABLE_SELECTED_TITLE,
  projectInviteBody,
  storedInviteKey,
  type InviteSheetState,
} from './inviteRules';

export interface InviteSheetResults {
  /** A new project invite, for the project and user still shown. */
  onInvite?(invite: ProjectInvite): void;
  /** A new share code of the legacy table still shown. */
  onShare?(share: CollaborationShare): void;
}

/** The signed-in user and the shown project: what the sheet and the card belong to. */
export function useShownIdentity(scope: CollaborationScope | null): string {
  const userId = useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));
  return `${userId ?? ''}\n${scope?.project.id ?? ''}`;
}

export function useInviteSheet(scope: CollaborationScope | null, results: InviteSheetResults = {}) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const focused = useIsFocused();
  const [sheet, setSheet] = useState<InviteSheetState | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Set at the press, before anything is drawn again: a second press meanwhile is ignored.
  const submittingRef = useRef(false);
  const scopeRef = useRef(scope);
  scopeRef.current = scope;
  const resultsRef = useRef(results);
  resultsRef.current = results;
  const sheetRef = useRef(sheet);
  sheetRef.current = sheet;

  // Another project or user: the sheet closes before it is drawn for them.
  const identity = useShownIdentity(scope);
  const [openedFor, setOpenedFor] = useState(identity);
  if (openedFor !== identity) {
    setOpenedFor(identity);
    setSheet(null);
  }

  const busy = submitting || (scope?.busy ?? false);

  const open = (next: InviteSheetState): void => {
    if (!scopeRef.current?.rights.canManage) return;
    sheetRef.current = next;
    setSheet(next);
  };

  const close = (): void => {
    if (submittingRef.current) return;
    sheetRef.current = null;
    setSheet(null);
  };

  const change = (next: InviteSheetState): void => {
    sheetRef.current = next;
    setSheet(next);
  };

  const submit = async (): Promise<void> => {
    const shown = scopeRef.current;
    const state = sheetRef.current;
    if (!shown || !state || submittingRef.current || shown.busy) return;
    if (!hasCloudSession()) {
      navigation.navigate('Login', { reason: LOGIN_TO_COLLABORATE_REASON });
      return;
    }
    if (!shown.rights.canManage) return;
    const { project } = shown;
    const member = state.member;
    if (member && state.tableScope === 'selected' && state.tableIds.length === 0) {
      showProjectAlert(project.id, NO_TABLE_SELECTED_TITLE);
      return;
    }
    const days = member ? null : inviteDays(state.daysText);
    if (!member && days === null) {
      showProjectAlert(project.id, INVITE_DAYS_MESSAGE);
      return;
    }

    submittingRef.current = true;
    setSubmitting(true);
    const account = captureAccount();
    const stillShown = (): boolean => account.matches() && scopeRef.current?.project.id === project.id;
    const closeSheet = (): void => {
      if (!stillShown()) return;
      sheetRef.current = null;
      setSheet(null);
    };
    const refresh = async (): Promise<void> => {
      if (!stillShown()) return;
      await useProjectStore.getState().refreshCloud();
      if (stillShown()) await scopeRef.current?.loadMembers();
    };
    let confirmed = false;
    try {
      if (member) {
        await updateProjectMember(project.id, member.userId, memberScope(state));
        confirmed = true;
        await refresh();
        closeSheet();
      } else if (project.compatibilityChecklistId) {
        const share = await createCollaborationShare(project.compatibilityChecklistId, days!);
        confirmed = true;
        if (stillShown()) resultsRef.current.onShare?.(share);
        await refresh();
        closeSheet();
      } else {
        const invite = await createProjectInvite(project.id, projectInviteBody(days!));
        confirmed = true;
        // Under the key of the user and project it was made for, whatever is shown now.
        const key = storedInviteKey(account.accountId, project.id);
        if (key) setStoredItem(key, JSON.stringify(invite)).catch(() => undefined);
        if (stillShown()) {
          resultsRef.current.onInvite?.(invite);
          closeSheet();
        }
      }
    } catch (failure) {
      if (stillShown()) {
        const title = confirmed ? '服务已确认，界面待刷新' : member ? '成员范围未修改' : '邀请未生成';
        showProjectAlert(project.id, title, projectError(failure));
      }
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  return {
    sheet,
    // A modal draws over every screen: hidden while another screen (the sign-in) is on top.
    visible: sheet !== null && focused,
    busy,
    open,
    close,
    change,
    submit,
  };
}
