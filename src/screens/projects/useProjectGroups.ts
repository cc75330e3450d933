// The project groups screen's state and actions. One busy flag serialises submission, revocation
// and opening a project. Each action notes the account when it starts and checks it after every
// wait: a result that arrives for another account is dropped, and submissions fail with their
// own "account changed" text. Every alert is an account alert, so its buttons do nothing once the
// account changed. A refused session (401) leads to the sign-in.
import { useEffect, useRef, useState } from 'react';
import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';
import { Clipboard } from '../../platform/clipboard';
import { share } from '../../platform/share';
import { createGroupInvite, PROJECT_ACCOUNT_CHANGED_MESSAGE, revokeGroupInvite } from '../../projects/projectApi';
import type { GroupInvite } from '../../projects/projectApiTypes';
import { isGroupInviteCode, markProjectInviteHandled } from '../../projects/projectInviteCodes';
import { GROUP_ACCOUNT_CHANGED_MESSAGE } from '../../projects/projectJoining';
import type { ProjectKind } from '../../projects/projectState';
import { useProjectStore } from '../../projects/projectStore';
import { failureText, InventoryApiError } from '../../service/inventoryApiError';
import { captureAccount } from '../../session/account';
import { showAccountAlert } from '../../session/accountAlert';
import { useAuthStore } from '../../session/authStore';
import {
  codeToJoin,
  currentGroup,
  DEFAULT_INVITE_DAYS,
  DEFAULT_INVITE_USES,
  FALLBACK_GROUP_NAME,
  GROUP_INVITE_SHARE_TITLE,
  groupInviteBounds,
  groupInviteShareMessage,
  isManagedCloudGroup,
  projectTargetGroup,
  sheetForAction,
  type GroupsSheet,
} from './projectGroupsRules';

export interface ProjectGroupsParams {
  /**
   * Decides which sheet is open at first; a later change of the value sets the sheet again.
   */
  action?: 'join' | 'create';
  /**
   * Matters only for the project sheet: when true, a created project leads to CreateChecklist
   * instead of the checklist tab.
   */
  importAfterCreate?: boolean;
}

export const LOGIN_TO_REFRESH_REASON = '登录后取回项目组、项目和盘点表';
export const LOGIN_TO_JOIN_REASON = '登录后自动继续加入该邀请范围';
export const LOGIN_TO_CREATE_REASON = '登录后创建项目组或项目，原有本机盘点表会保留';
export const SESSION_REFUSED_REASON = '登录状态已失效，请重新登录后再提交';
export const INVITE_MANAGER_REQUIRED_MESSAGE = '只有当前正式项目组的管理者可以生成组邀请';
export const INVITE_ACCOUNT_CHANGED_MESSAGE = '账号已变化，请返回后核对原项目组邀请';
export const JOINED_GROUP_TITLE = '已加入项目组';
export const JOINED_GROUP_MESSAGE = '本邀请码仅建立项目组成员归属。项目和盘点表需由组长另行授权，资产需另行分配。';
export const KIND_REQUIRED_TITLE = '请选择项目用途';
export const KIND_REQUIRED_MESSAGE = '请选择资产盘点或凭证拍照。';
export const INVITE_COPIED_TITLE = '已复制';
export const INVITE_COPIED_MESSAGE = '项目组邀请码已复制，可粘贴发送给组员。';
export const SHARE_COPIED_TITLE = '分享内容已复制';

const FALLBACK_FAILURE = '操作失败';

/**
 * Tells a refused session from every other failure. Errors that are not InventoryApiError, such as
 * the account-changed ones thrown here, never count as refused.
 */
function sessionRefused(failure: unknown): boolean {
  return failure instanceof InventoryApiError && failure.status === 401;
}

export function useProjectGroups(params: ProjectGroupsParams | undefined) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const focused = useIsFocused();
  const isAuthenticated = useAuthStore((state) => state.isAuthenticated);
  const userId = useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));
  // Without a selector, any change in the project store draws the screen again, so the group and
  // project list below follow it.
  const store = useProjectStore();
  const action = params?.action;

  const [selectedGroupId, setSelectedGroupId] = useState<string | null>(null);
  const [sheet, setSheet] = useState<GroupsSheet | null>(() => sheetForAction(action));
  const [text, setText] = useState('');
  const [inviteDays, setInviteDays] = useState(DEFAULT_INVITE_DAYS);
  const [inviteUses, setInviteUses] = useState(DEFAULT_INVITE_USES);
  const [kind, setKind] = useState<ProjectKind | null>(null);
  const [createdInvite, setCreatedInvite] = useState<GroupInvite | null>(null);
  const [busy, setBusy] = useState(false);
  // Set at the press, before anything is drawn again: a second press meanwhile is ignored.
  const busyRef = useRef(false);

  // On opening, and whenever the route asks again or another account signs in.
  useEffect(() => {
    // An invite or a chosen kind must not carry over to another account. Typed text, days and uses
    // are left alone here; openSheet resets those.
    setCreatedInvite(null);
    setKind(null);
    setSheet(sheetForAction(action));
  }, [action, userId]);

  // Derived on each render from the chosen id, the groups and the active project, so no copy of a
  // group is kept in state that could grow old.
  const group = currentGroup(store.groups, selectedGroupId, store.activeProject);
  const groupProjects = group ? store.projects.filter((project) => project.groupId === group.id) : [];

  // Ignores work that arrives while other work runs; nothing is queued. The flag is cleared in
  // finally, so a failure cannot leave the screen locked. Failures are not caught here, so the
  // work passed in has to report its own.
  const runBusy = async (work: () => Promise<void>): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const openSheet = (next: GroupsSheet): void => {
    setText('');
    setInviteDays(DEFAULT_INVITE_DAYS);
    setInviteUses(DEFAULT_INVITE_USES);
    setKind(null);
    setSheet(next);
  };

  // Stays open during a submission, which closes the sheet itself on success and leaves it open
  // with its input on failure.
  const closeSheet = (): void => {
    if (!busyRef.current) setSheet(null);
  };

  // Takes no busy flag itself, so that enter can wrap it and enterDemo can call it directly.
  // Navigation waits for the selection, so a project that fails to open leaves the user here with
  // an alert.
  const openProject = async (projectId: string): Promise<void> => {
    const account = captureAccount();
    try {
      await useProjectStore.getState().selectProject(projectId);
      if (account.matches()) navigation.navigate('MainTabs', { screen: 'AllChecklist' });
    } catch (failure) {
      if (account.matches()) showAccountAlert('项目未打开', failureText(failure, FALLBACK_FAILURE));
    }
  };

  const enter = (projectId: string): void => void runBusy(() => openProject(projectId));

  // The demo project opens without the busy flag.
  const enterDemo = (projectId: string): void => void openProject(projectId);

  // Runs outside the busy flag, so it neither waits for a submission nor blocks one. The sign-in
  // state is read from the store at the press rather than from the last render.
  const refresh = (): void => {
    if (!useAuthStore.getState().isAuthenticated) {
      navigation.navigate('Login', { reason: LOGIN_TO_REFRESH_REASON });
      return;
    }
    const account = captureAccount();
    useProjectStore
      .getState()
      .refreshCloud()
      .catch((failure: unknown) => {
        if (account.matches()) showAccountAlert('同步未完成', failureText(failure, FALLBACK_FAILURE));
      });
  };

  // Joining by code while signed out. Both a normal return and a 401 go on to the sign-in; any
  // other failure is shown and keeps the sheet open.
  const joinSignedOut = async (code: string): Promise<void> => {
    const account = captureAccount();
    try {
      await useProjectStore.getState().joinByCode(code);
    } catch (failure) {
      if (!account.matches()) return;
      if (!sessionRefused(failure)) {
        showAccountAlert('加入意图未保存', failureText(failure, FALLBACK_FAILURE));
        return;
      }
    }
    // Checked again because the normal path arrives here without having passed the check in the
    // catch.
    if (!account.matches()) return;
    setSheet(null);
    navigation.navigate('Login', { reason: LOGIN_TO_JOIN_REASON });
  };

  // Runs the request of one sheet. Each ensure follows a wait and throws when the account changed,
  // which skips the remaining steps and leads to the catch. State is therefore set, and the screen
  // left, only for the account that pressed submit.
  const submitSignedIn = async (open: GroupsSheet, input: SubmitInput): Promise<void> => {
    const account = captureAccount();
    // Taken before the first wait, so actions.groups below is the group list as it was at the
    // press.
    const actions = useProjectStore.getState();
    try {
      if (open === 'groupInvite') {
        // Checked before the request, so a group that does not qualify never reaches the service.
        // The check also narrows input.group to a real group for the next line.
        if (!isManagedCloudGroup(input.group)) throw new Error(INVITE_MANAGER_REQUIRED_MESSAGE);
        const invite = await createGroupInvite(input.group.id, groupInviteBounds(input.days, input.uses));
        account.ensure(INVITE_ACCOUNT_CHANGED_MESSAGE);
        setCreatedInvite(invite);
        setSheet(null);
      } else if (open === 'group') {
        const created = await actions.createGroup(input.name);
        account.ensure(GROUP_ACCOUNT_CHANGED_MESSAGE);
        setSelectedGroupId(created.id);
        setSheet(null);
      } else if (open === 'project') {
        let target = projectTargetGroup(actions.groups, input.group);
        // Without a usable group, one with the fallback name is created first, because
        // createProject needs a group id. The account is checked between the two requests so the
        // project is not requested for another account.
        if (!target) {
          target = await actions.createGroup(FALLBACK_GROUP_NAME);
          account.ensure(PROJECT_ACCOUNT_CHANGED_MESSAGE);
        }
        // The assertion on kind relies on submit, which turns away a project sheet without a kind.
        const project = await actions.createProject(target.id, input.name, input.kind!);
        account.ensure(PROJECT_ACCOUNT_CHANGED_MESSAGE);
        await useProjectStore.getState().selectProject(project.id);
        account.ensure(PROJECT_ACCOUNT_CHANGED_MESSAGE);
        // The sheet is a modal over every screen: closed before leaving.
        setSheet(null);
        if (input.importAfterCreate) navigation.navigate('CreateChecklist', { projectId: project.id });
        else navigation.navigate('MainTabs', { screen: 'AllChecklist' });
      } else {
        // The form of the code decides how the result is read: for a group code joined.id is a
        // group id and gets selected, for any other code the user goes to the checklists. It also
        // picks the matching account-changed text.
        const joinsGroup = isGroupInviteCode(input.code);
        const joined = await actions.joinByCode(input.code);
        account.ensure(joinsGroup ? GROUP_ACCOUNT_CHANGED_MESSAGE : PROJECT_ACCOUNT_CHANGED_MESSAGE);
        setSheet(null);
        if (joinsGroup) {
          setSelectedGroupId(joined.id);
          showAccountAlert(JOINED_GROUP_TITLE, JOINED_GROUP_MESSAGE);
        } else {
          navigation.navigate('MainTabs', { screen: 'AllChecklist' });
        }
      }
    } catch (failure) {
      // The sheet is not closed on this path, so the input is still there after signing in again
      // as the same user.
      if (sessionRefused(failure) && account.matches()) {
        navigation.navigate('Login', { reason: SESSION_REFUSED_REASON });
        return;
      }
      showAccountAlert(open === 'join' ? '未能加入' : '未能创建', failureText(failure, FALLBACK_FAILURE));
    }
  };

  const submit = (): void => {
    // Also covers presses made before the busy state is drawn.
    if (busyRef.current || !sheet) return;
    // A copy of the form at the press. Edits made while the request runs do not alter what is
    // being submitted.
    const input: SubmitInput = {
      name: text.trim(),
      code: codeToJoin(text),
      kind,
      days: inviteDays,
      uses: inviteUses,
      group,
      importAfterCreate: params?.importAfterCreate === true,
    };
    // The join sheet shares this text field, so blank input stops it here too: "   " trims to
    // nothing and the press does nothing. Group invites take only days and uses and need no text.
    if (sheet !== 'groupInvite' && !input.name) return;
    if (sheet === 'project' && !kind) {
      showAccountAlert(KIND_REQUIRED_TITLE, KIND_REQUIRED_MESSAGE);
      return;
    }
    // Comes after the input checks, so an incomplete form is not sent to the sign-in.
    if (!useAuthStore.getState().isAuthenticated) {
      if (sheet === 'join') void runBusy(() => joinSignedOut(input.code));
      // The sheet keeps its input for the return from the sign-in.
      else navigation.navigate('Login', { reason: LOGIN_TO_CREATE_REASON });
      return;
    }
    const open = sheet;
    void runBusy(() => submitSignedIn(open, input));
  };

  // Only the owner of the shown group gets the question. The busy flag is taken on confirming, not
  // while the alert is open; if other work has started by then, runBusy ignores the confirmation.
  const revokeInvite = (): void => {
    const invite = createdInvite;
    if (!invite || busyRef.current || group?.role !== 'owner') return;
    showAccountAlert('撤销项目组邀请', '撤销后这份组邀请码不能再加入。已经加入的组成员及原有项目授权不受此动作影响。', [
      { text: '返回', style: 'cancel' },
      { text: '确认撤销', style: 'destructive', onPress: () => void runBusy(() => revoke(invite)) },
    ]);
  };

  const revoke = async (invite: GroupInvite): Promise<void> => {
    const account = captureAccount();
    try {
      await revokeGroupInvite(invite.groupId, invite.inviteId);
      // Clears the invite only if it is still the one shown. If A was revoked but B is displayed
      // by now, B stays.
      if (account.matches()) setCreatedInvite((shown) => (shown?.inviteId === invite.inviteId ? null : shown));
    } catch (failure) {
      if (!account.matches()) return;
      if (sessionRefused(failure)) navigation.navigate('Login', { reason: SESSION_REFUSED_REASON });
      else showAccountAlert('组邀请未撤销', failureText(failure, FALLBACK_FAILURE));
    }
  };

  // The code is marked as handled before the clipboard write starts, and stays marked if the copy
  // fails.
  const copyInvite = (invite: GroupInvite): void => {
    const account = captureAccount();
    markProjectInviteHandled(invite.code);
    Clipboard.setString(invite.code).then(
      () => {
        if (account.matches()) showAccountAlert(INVITE_COPIED_TITLE, INVITE_COPIED_MESSAGE);
      },
      (failure: unknown) => {
        if (account.matches()) showAccountAlert('复制失败', failureText(failure, FALLBACK_FAILURE));
      },
    );
  };

  const shareInvite = (invite: GroupInvite, groupName: string): void => {
    const account = captureAccount();
    markProjectInviteHandled(invite.code);
    share({ title: GROUP_INVITE_SHARE_TITLE, message: groupInviteShareMessage(groupName, invite) }).then(
      (outcome) => {
        // A notice appears only when the text ended up on the clipboard; for other outcomes
        // nothing more is said.
        if (outcome.via === 'clipboard' && account.matches()) showAccountAlert(SHARE_COPIED_TITLE, outcome.notice);
      },
      (failure: unknown) => {
        if (account.matches()) showAccountAlert('分享未打开', failureText(failure, FALLBACK_FAILURE));
      },
    );
  };

  // createdInvite is handed out only while its own group is shown. The state keeps it, so choosing
  // another group hides the invite and choosing its group again brings it back.
  return {
    isAuthenticated,
    store,
    group,
    groupProjects,
    sheet,
    // A modal draws over every screen: hidden while another screen (the sign-in) is on top.
    sheetVisible: sheet !== null && focused,
    text,
    inviteDays,
    inviteUses,
    kind,
    createdInvite: createdInvite && group && createdInvite.groupId === group.id ? createdInvite : null,
    busy,
    setText,
    setInviteDays,
    setInviteUses,
    setKind,
    selectGroup: setSelectedGroupId,
    openSheet,
    closeSheet,
    submit,
    enter,
    enterDemo,
    refresh,
    revokeInvite,
    copyInvite,
    shareInvite,
  };
}

/**
 * What submit hands to submitSignedIn. Days and uses are still the typed texts; groupInviteBounds
 * receives them when an invite is created. kind may be null for every sheet except the project
 * one.
 */
interface SubmitInput {
  name: string;
  code: string;
  kind: ProjectKind | null;
  days: string;
  uses: string;
  group: ReturnType<typeof currentGroup>;
  importAfterCreate: boolean;
}
