// The collaboration tab: the active project as a whole, in three collapsible sections (project
// management, tables, division of work) under a row of tabs that follows the scrolling. The tab
// loads the member list, holds the one busy flag and the action runner, and hands them with the
// user's rights to the invite and member sections, whose parts it places.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useFocusEffect, useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import type { MainTabParamList, RootStackParamList } from '../../app/routes';
import { useScopeHeaderTitle } from '../../app/useHeaderTitle';
import { useInventoryStore } from '../../inventory/inventoryStore';
import { ListRefreshButton, pullRefreshControl } from '../../platform/listRefresh';
import { isDemoProject } from '../../projects/demoProject';
import type { ProjectKind } from '../../projects/projectState';
import { useProjectStore } from '../../projects/projectStore';
import { ProjectSwitcher } from '../../projects/ProjectSwitcher';
import { projectTableScopeKey } from '../../projects/tableScope';
import { failureText } from '../../service/inventoryApiError';
import { captureAccount, currentAccountUserId, projectActorAccountId } from '../../session/account';
import { showAccountAlert } from '../../session/accountAlert';
import { useAuthStore } from '../../session/authStore';
import { ProjectAccordion } from '../../ui/ProjectAccordion';
import { ProjectAction } from '../../ui/ProjectAction';
import { ProjectEmpty } from '../../ui/ProjectEmpty';
import { ProjectNotice } from '../../ui/ProjectNotice';
import { useProjectPalette } from '../../ui/projectPalette';
import { AssetAssignmentPanel } from './assignment/AssetAssignmentPanel';
import { CollaborationTables } from './collaboration/CollaborationTables';
import { collaborationRights, type CollaborationScope } from './collaboration/collaborationScope';
import { CreateProjectSheet } from './collaboration/CreateProjectSheet';
import { FormerAssigneeCards, formerAssignees } from './collaboration/FormerAssigneeCards';
import { useMemberScopeEditor } from './collaboration/invites/MemberScopeEditor';
import { useProjectInvites } from './collaboration/invites/useProjectInvites';
import { useMemberAdministration } from './collaboration/members/useMemberAdministration';
import { memberLoadInputs, selectedTablesFingerprint, useCollaboration } from './collaboration/useCollaboration';
import { ProjectDeviceDataCard } from './device/ProjectDeviceDataCard';
import { ProjectExitCard } from './leaving/ProjectExitCard';
import { ProjectTransferInbox } from './transfers/ProjectTransferInbox';

export const SIGN_IN_REASON = '登录后管理项目协作';
export const INVITE_REFUSED_TITLE = '无法邀请成员';
/**
 * One text for every reason of refusal: a different project, an archived one, a missing right or a
 * missing token all read the same to the user.
 */
export const INVITE_REFUSED_TEXT = '项目或管理权限已变化，请在当前项目中重新核对。';
export const CREATE_FAILED_TITLE = '项目未创建';
export const REFRESH_FAILED_TITLE = '同步未完成';
export const SCOPE_NOT_SWITCHED_TITLE = '范围未切换';
const ARCHIVED_TEXT = '项目已归档，只读；不能继续分配或上传。';

export type CollaborationSection = 'management' | 'tables' | 'members';

/**
 * The order here is the order of the tabs and has to match the order of the sections on the page,
 * because their tops are added up from management down to the division of work.
 */
const SECTIONS: readonly { key: CollaborationSection; title: string }[] = [
  { key: 'management', title: '项目管理' },
  { key: 'tables', title: '盘点表' },
  { key: 'members', title: '分工' },
];

/** The space above a section's top that still counts as reaching it. */
const SECTION_LEAD = 40;

/** The tab to highlight at a scroll position; the end of the page always highlights the last one. */
export function currentSectionAt(
  offset: number,
  visibleHeight: number,
  contentHeight: number,
  tops: Readonly<Record<CollaborationSection, number>>,
): CollaborationSection {
  // The sections are tested from the bottom up, since a position past a lower top is also past
  // those above it. With tops 0, 600 and 1400, offset 559 gives 599 and stays on management, while
  // 560 gives 600 and reaches the tables.
  const position = offset + SECTION_LEAD;
  if (position >= tops.members) return 'members';
  // A short last section may never scroll up to its top, so the end of the page counts for it:
  // offset 1100 with 800 visible of 1940 gives exactly 1940. Offset 0 is excluded, or a page that
  // fits the screen would start on its last tab.
  if (offset > 0 && position + visibleHeight >= contentHeight) return 'members';
  if (position >= tops.tables) return 'tables';
  return 'management';
}

const failureMessage = (failure: unknown): string => failureText(failure, String(failure));

/**
 * Draws one of two pages from the active project and the account's rights. All hooks stand above
 * the early return for a missing project, because React needs them in the same order on each
 * drawing; those that work on a project are therefore handed null when there is none.
 */
export function MaintenanceScreen() {
  const palette = useProjectPalette();
  const navigation = useNavigation<NavigationProp<RootStackParamList & MainTabParamList>>();
  const route = useRoute<RouteProp<MainTabParamList, 'Maintenance'>>();
  useScopeHeaderTitle({ title: '协作', purpose: 'all' });

  // The summary and the rights read the whole project store: draw again on every change of it.
  const store = useProjectStore();
  const checklists = useInventoryStore((state) => state.checklists);
  // A user left in the store without isAuthenticated counts as nobody, so no rights are worked out
  // from it.
  const user = useAuthStore((state) => (state.isAuthenticated ? state.user : null));
  const account = projectActorAccountId();
  // The store's project counts only while the store belongs to the current account. During a
  // change of account the two can differ, and the tab then shows the empty state instead of the
  // former account's project.
  const project = store.actorUserId === account ? store.activeProject : null;
  const scopeKey = projectTableScopeKey(store);
  // The scope key and this fingerprint are compared by identity in the focus effect below, where a
  // changed value starts a new member load.
  const fingerprint = selectedTablesFingerprint(checklists, project, store);

  const collaboration = useCollaboration(project);
  const { members, memberError, busy, loadMembers, invalidateLoads, perform, runBusy } = collaboration;

  const [current, setCurrent] = useState<CollaborationSection>('management');
  const [expanded, setExpanded] = useState<Record<CollaborationSection, boolean>>({ management: true, tables: true, members: true });
  // Kept in a ref because a layout change needs no redraw of its own: the scroll handler and the
  // tab presses read the value at the moment they run.
  const tops = useRef<Record<CollaborationSection, number>>({ management: 0, tables: 0, members: 0 });
  const scrollRef = useRef<ScrollView>(null);
  const [createOpen, setCreateOpen] = useState(false);
  const [createName, setCreateName] = useState('');
  const [createKind, setCreateKind] = useState<ProjectKind | null>(null);

  // Opens, highlights and scrolls in one go. The top measured before opening still holds, because
  // a section's top depends only on what stands above it, not on its own height. The scrolling
  // then reports positions of its own, from which onScroll sets the highlight again.
  const openSection = useCallback((section: CollaborationSection) => {
    setExpanded((open) => ({ ...open, [section]: true }));
    setCurrent(section);
    scrollRef.current?.scrollTo({ y: tops.current[section], animated: true });
  }, []);
  // Needs a stable identity: it is a dependency of both the scope and the invite effect, and a new
  // function on each drawing would rebuild the one and restart the other.
  const openManagement = useCallback(() => openSection('management'), [openSection]);

  const rights = project ? collaborationRights(project, user) : null;
  // The whole-store subscription redraws this component often. The memo hands the invite and
  // member hooks the same scope object until something in it really changes, and null while there
  // is no project.
  const scope = useMemo<CollaborationScope | null>(
    () => (project && rights ? { project, members, rights, busy, perform, loadMembers, openManagement } : null),
    // Rights are recomputed each drawing; their fields decide whether the scope changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [project, members, busy, perform, loadMembers, openManagement, JSON.stringify(rights)],
  );
  const invites = useProjectInvites(scope);
  // Has to come before the member administration, which receives this editor's open function.
  const scopeEditor = useMemberScopeEditor(scope);
  const administration = useMemberAdministration(scope, { onEditScope: scopeEditor.open });

  // The create sheet belongs to the account and project it was opened for.
  useEffect(() => setCreateOpen(false), [account, project?.id]);

  // Loads on focus and whenever the project, the chosen tables or their copies change; only when
  // the stores still hold what this drawing saw (else the next drawing starts it). Blur and every
  // change drop the load in flight.
  const projectId = project?.id ?? null;
  // The account is a dependency although the callback doesn't use it: a change of account must
  // drop the old load and start a new one even when the project id stays the same.
  useFocusEffect(
    useCallback(() => {
      const now = memberLoadInputs();
      if (now.projectId === projectId && now.scopeKey === scopeKey && now.fingerprint === fingerprint) {
        // A failed load on focus raises no alert. The refresh below awaits the same function and
        // does report its failure, since there the user asked for it.
        loadMembers().catch(() => undefined);
      }
      return invalidateLoads;
    }, [account, projectId, scopeKey, fingerprint, loadMembers, invalidateLoads]),
  );

  // The invite request of another screen: taken once per request id.
  const takenRequest = useRef<string | null>(null);
  // The tab is mostly opened without parameters, hence the empty object. The requested project is
  // renamed to keep it apart from projectId, the one being drawn.
  const { action, projectId: requestedProjectId, requestId } = route.params ?? {};
  const openInvite = invites.openInvite;
  useFocusEffect(
    useCallback(() => {
      // The id is compared with the last one taken, so r1 followed by r1 again does nothing, while
      // r2 after r1 goes through. A request without an id is ignored.
      if (action !== 'invite' || !requestId || requestId === takenRequest.current) return;
      // Marked as taken before anything is checked, so a refused request is used up as well and
      // its alert is not repeated on the next focus.
      takenRequest.current = requestId;
      // Clearing the parameters changes the effect's dependencies and runs it once more; that run
      // finds no action and returns at once.
      navigation.setParams({ action: undefined, projectId: undefined, requestId: undefined });
      // Reads the stores as they are now instead of the drawn values, because the project or the
      // sign-in may have changed since the drawing that made this callback.
      const active = useProjectStore.getState().activeProject;
      // A token of nothing but spaces counts as none, as it does when creating a project.
      const signed = Boolean(useAuthStore.getState().user?.signedToken?.trim()) && currentAccountUserId() !== null;
      // The request must name the active project, and that project must be open, writable, not
      // local only and one whose members this account may manage. Missing permissions count as a
      // refusal.
      const may =
        active &&
        active.id === requestedProjectId &&
        active.status === 'active' &&
        !active.readOnly &&
        !active.localOnly &&
        Boolean(active.permissions?.canManageMembers) &&
        signed;
      if (may) {
        // The invite button and card stand in the management section, so it is opened and scrolled
        // to before the invite itself opens.
        openManagement();
        openInvite();
      } else showAccountAlert(INVITE_REFUSED_TITLE, INVITE_REFUSED_TEXT);
    }, [action, requestId, requestedProjectId, navigation, openManagement, openInvite]),
  );

  const lastScroll = useRef(0);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const now = Date.now();
    // Drops events that come less than 48 ms after the last one handled: after one at 1000, an
    // event at 1030 is skipped and one at 1048 is taken. This bounds the redraws whatever rate the
    // platform delivers.
    if (now - lastScroll.current < 48) return;
    lastScroll.current = now;
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    setCurrent(currentSectionAt(contentOffset.y, layoutMeasurement.height, contentSize.height, tops.current));
  };
  // The sections follow one another: each top is the one above's top plus its height. (A
  // section's own y is not reported again when only the sections above it grow.)
  const layouts = useRef<Record<CollaborationSection, { y: number; height: number }>>({
    management: { y: 0, height: 0 },
    tables: { y: 0, height: 0 },
    members: { y: 0, height: 0 },
  });
  // Returns the layout handler for one section. All three tops are worked out again on each
  // report, so growth in management moves both sections below it. With management at y 16 and 584
  // high, the tables begin at 600; if those are 800 high, the division of work begins at 1400.
  const measure = (section: CollaborationSection) => (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    layouts.current[section] = { y, height };
    const { management, tables } = layouts.current;
    tops.current = {
      management: management.y,
      tables: management.y + management.height,
      members: management.y + management.height + tables.height,
    };
  };

  const refresh = async () => {
    if (!project) return;
    // Remembers the account before the first wait. If another one is signed in by the time the
    // work fails, the alert is left out, as it would concern somebody else's project.
    const session = captureAccount();
    const state = useProjectStore.getState();
    try {
      // A demo project is only reconciled with the local checklists; any other is fetched from the
      // service.
      if (isDemoProject(project, account)) await state.reconcileLocalChecklists();
      else await state.refreshCloud();
      // Comes after the project refresh, so the members are loaded against the renewed project. If
      // that refresh throws, this step is skipped and the single alert covers both.
      await loadMembers();
    } catch (failure) {
      if (session.matches()) showAccountAlert(REFRESH_FAILED_TITLE, failureMessage(failure));
    }
  };

  const createProject = async () => {
    const name = createName.trim();
    // Checks the input again, whatever state the sheet's button is in; a name of spaces alone is
    // empty after trimming.
    if (!name || !createKind) return;
    // Tested before the busy flag is taken, so going to the sign-in leaves the tab usable. The
    // sheet's input is not touched here.
    if (!useAuthStore.getState().user?.signedToken?.trim()) {
      navigation.navigate('Login', { reason: SIGN_IN_REASON });
      return;
    }
    const session = captureAccount();
    // Runs under the shared busy flag, which also reaches the sheet, the scope and the cards that
    // take a disabled state. Failures are caught inside, so the runner sees a normal end.
    await runBusy(async () => {
      try {
        const state = useProjectStore.getState();
        // Takes the first group the account owns that is not local only. Without one it creates a
        // group named after the project: for 西北盘点 both group and project get that name.
        const group = state.groups.find((candidate) => candidate.role === 'owner' && !candidate.localOnly) ?? (await state.createGroup(name));
        // Fetches the store again, because creating a group may have replaced the state read
        // before the wait.
        await useProjectStore.getState().createProject(group.id, name, createKind);
        // Closes only on success and only for the account that asked. After a failure the sheet
        // stays open with its input, so the user can try again.
        if (session.matches()) setCreateOpen(false);
      } catch (failure) {
        if (session.matches()) showAccountAlert(CREATE_FAILED_TITLE, failureMessage(failure));
      }
    });
  };

  // The fields are cleared on opening and not on closing, so each new sheet starts empty while a
  // refused creation keeps what was typed.
  const openCreate = () => {
    setCreateName('');
    setCreateKind(null);
    setCreateOpen(true);
  };

  const openMine = async () => {
    const session = captureAccount();
    try {
      // Waits for the filters before navigating, so the list opens with them in force. If they
      // cannot be set, the user stays on this tab and gets an alert.
      await useProjectStore.getState().setFilters({ view: 'mine', statusFilter: 'unchecked' });
      if (session.matches()) navigation.navigate('AssetList', { view: 'mine' });
    } catch (failure) {
      if (session.matches()) showAccountAlert(SCOPE_NOT_SWITCHED_TITLE, failureMessage(failure));
    }
  };

  // The sheet's visibility, name and kind are all held by this component, which is what lets
  // createProject read them and openCreate reset them.
  const createSheet = (
    <CreateProjectSheet
      visible={createOpen}
      name={createName}
      kind={createKind}
      busy={busy}
      onName={setCreateName}
      onKind={setCreateKind}
      onCreate={() => void createProject()}
      onClose={() => setCreateOpen(false)}
    />
  );

  // Rights are null whenever the project is; testing both lets TypeScript treat the two as present
  // in everything below.
  if (!project || !rights) {
    return (
      <ScrollView style={{ backgroundColor: palette.background }} contentContainerStyle={styles.content}>
        <ProjectEmpty title="请选择协作项目" description="新建或加入项目后即可管理盘点表、成员与分工。">
          <ProjectAction label="项目管理 · 新建或加入项目" onPress={() => navigation.navigate('ProjectGroups')} />
        </ProjectEmpty>
        <ProjectDeviceDataCard disabled={busy} />
      </ScrollView>
    );
  }

  const summary = store.getSummary();
  const tables = store.getScopedTables(null);
  const permissions = project.permissions;
  const canAssign = Boolean(permissions?.canAssign);
  // Creating tables and the assignment panel require the status active, while the archived notice
  // asks for archived by name. A status that is neither hides the actions without claiming that
  // the project is archived.
  const active = project.status === 'active';
  const archivedNotice = project.status === 'archived' ? <ProjectNotice>{ARCHIVED_TEXT}</ProjectNotice> : null;
  // An incomplete summary covers only part of the project, so the notice names that scope wherever
  // member counts are shown.
  const scopeNotice = !summary.complete ? <ProjectNotice>{`${summary.scopeLabel}。成员任务数与总览采用相同可见范围。`}</ProjectNotice> : null;
  const memberErrorNotice = memberError ? (
    <ProjectNotice tone="danger">{`成员接口未完成同步：${memberError}。下列为已缓存的授权范围。`}</ProjectNotice>
  ) : null;
  // Sets the members named in the summary against the loaded member list. The element is used
  // twice, under management and under the division of work. Reassigning opens the assignment
  // screen, which passes the unavailable flag on to its panel as an option.
  const former = (
    <FormerAssigneeCards
      entries={formerAssignees(summary.members, members)}
      mayReassign={canAssign && active}
      onReassign={() => navigation.navigate('AssetAssignment', { unavailable: true })}
    />
  );
  // Works from the latest state, so two quick presses cancel out. Closing a section leaves the
  // highlight alone; the new layout and the next scroll event bring it up to date.
  const toggle = (section: CollaborationSection) => () => setExpanded((open) => ({ ...open, [section]: !open[section] }));

  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <View accessibilityRole="tablist" accessibilityLabel="协作分区" style={[styles.tabs, { borderColor: palette.border }]}>
        {SECTIONS.map((section) => {
          // Selection follows the highlight, not whether a section is open, so a tab can be
          // selected while its section is closed. Pressing it opens that section again.
          const selected = current === section.key;
          return (
            <Pressable
              key={section.key}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => openSection(section.key)}
              style={[styles.tab, selected ? { borderBottomColor: palette.primary } : null]}
            >
              <Text style={[styles.tabText, { color: selected ? palette.primary : palette.muted }]}>{section.title}</Text>
            </Pressable>
          );
        })}
        <ListRefreshButton refreshing={store.isSyncing} onRefresh={() => void refresh()} color={palette.primary} />
      </View>
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={styles.content}
        onScroll={onScroll}
        scrollEventThrottle={48}
        refreshControl={pullRefreshControl(store.isSyncing, () => void refresh())}
      >
        <View onLayout={measure('management')}>
          <ProjectAccordion title="项目管理" expanded={expanded.management} onPress={toggle('management')}>
            <View style={styles.row}>
              <ProjectAction label="加入现有项目" style={styles.grow} onPress={() => navigation.navigate('ProjectGroups', { action: 'join' })} />
              <ProjectAction label="新建项目" secondary style={styles.grow} onPress={openCreate} />
            </View>
            <ProjectAction label="项目总览" secondary style={styles.gap} onPress={() => navigation.navigate('ProjectOverview')} />
            <ProjectTransferInbox />
            <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
              项目及成员管理
            </Text>
            <ProjectSwitcher accessibilityLabel="切换项目" />
            <ProjectDeviceDataCard disabled={busy} />
            {archivedNotice}
            {administration.management}
            {scopeNotice}
            {memberErrorNotice}
            {administration.selectedCard}
            {rights.canManage ? invites.button : null}
            {former}
            {invites.card}
            {rights.canAdminProject ? administration.adminCard : null}
            <ProjectExitCard disabled={busy} onManage={openManagement} />
          </ProjectAccordion>
        </View>

        <View onLayout={measure('tables')}>
          <ProjectAccordion title="盘点表" expanded={expanded.tables} onPress={toggle('tables')}>
            {archivedNotice}
            <CollaborationTables tables={tables} summary={summary} />
            {active && !project.readOnly ? (
              <ProjectAction label="新建 / 导入盘点表" secondary onPress={() => navigation.navigate('CreateChecklist', { projectId: project.id })} />
            ) : null}
          </ProjectAccordion>
        </View>

        <View onLayout={measure('members')}>
          <ProjectAccordion title="分工" expanded={expanded.members} onPress={toggle('members')}>
            {archivedNotice}
            {scopeNotice}
            {(canAssign || permissions?.canEditAssets) && active ? <AssetAssignmentPanel embedded /> : null}
            {!canAssign ? (
              <>
                <ProjectAction label="查看我的待盘任务" style={styles.gap} onPress={() => void openMine()} />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`未分配 ${summary.unassigned} 条 · 点击查看`}
                  onPress={() => navigation.navigate('AssetList', { view: 'unassigned' })}
                  style={styles.link}
                >
                  <Text style={[styles.linkText, { color: palette.primary }]}>{`未分配 ${summary.unassigned} 条 · 点击查看`}</Text>
                </Pressable>
              </>
            ) : null}
            {memberErrorNotice}
            {!canAssign ? administration.countingCards : null}
            {former}
          </ProjectAccordion>
        </View>
      </ScrollView>
      {createSheet}
      {invites.sheet}
      {scopeEditor.sheet}
      {administration.sheet}
    </View>
  );
}

/**
 * Each tab has a transparent bottom border of 2 from the start; selecting one changes only the
 * colour, so the row does not shift.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, paddingHorizontal: 8 },
  tab: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabText: { fontSize: 15, fontWeight: '600' },
  content: { padding: 16, paddingBottom: 32 },
  row: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  grow: { flex: 1 },
  gap: { marginBottom: 12 },
  heading: { fontSize: 17, fontWeight: '600', marginTop: 12, marginBottom: 8 },
  link: { minHeight: 40, justifyContent: 'center', marginBottom: 12 },
  linkText: { fontSize: 15, fontWeight: '600' },
});
