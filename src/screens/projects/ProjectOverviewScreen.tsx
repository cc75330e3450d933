// The progress of the active project within the chosen tables: completion and photo figures,
// per table and per member, the sync state, and the ways on to the lists, the assignment, the
// table import and the attach sheet. Everything is computed from the stores on each render; the
// screen keeps only its attach sheet. Each action notes the account and the project when it
// starts and drops its result, failure included, once either has changed.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';
import { useInventoryStore } from '../../inventory/inventoryStore';
import { ListRefreshButton, pullRefreshControl } from '../../platform/listRefresh';
import { isDemoProject } from '../../projects/demoProject';
import { expiryInSeconds } from '../../projects/projectExpiry';
import { ProjectScopeHeader } from '../../projects/ProjectScopeHeader';
import { canBrowseAuthorizedAssets, isReadOnlyProject } from '../../projects/projectRules';
import type { Project, ProjectState, ProjectView } from '../../projects/projectState';
import { useProjectStore } from '../../projects/projectStore';
import { refreshShownProject } from '../../projects/refreshShownProject';
import type { ProjectSummaryMember } from '../../projects/projectSummary';
import { failureText } from '../../service/inventoryApiError';
import { captureAccount, projectActorAccountId } from '../../session/account';
import { showAccountAlert } from '../../session/accountAlert';
import { useAuthStore } from '../../session/authStore';
import { ProjectAction } from '../../ui/ProjectAction';
import { ProjectCard } from '../../ui/ProjectCard';
import { ProjectEmpty } from '../../ui/ProjectEmpty';
import { ProjectNotice } from '../../ui/ProjectNotice';
import { useProjectPalette } from '../../ui/projectPalette';
import { attachableTables, ProjectAttachSheet } from './ProjectAttachSheet';
import { pendingAssignmentBatches } from './projectSyncFigures';
import { ProjectSyncStatus } from './ProjectSyncStatus';

/**
 * The first three are alert titles, one for each action that can fail, so the user can tell which
 * step went wrong even when the message text is the same. The fourth is shown on the empty page
 * during an account switch.
 */
export const FILTERS_NOT_SAVED_TITLE = '筛选未保存';
export const ATTACH_FAILED_TITLE = '归属未保存';
export const REFRESH_FAILED_TITLE = '同步未完成';
export const SWITCHING_ACCOUNT_TEXT = '正在切换账号范围';

/**
 * Just the two filter fields the caption depends on. The screen passes its whole store object,
 * which has both, and another caller can pass a small literal.
 */
type TableScope = Pick<ProjectState, 'tableFilterIds' | 'tableFilterId'>;

/**
 * Turns whatever a promise rejected with into alert text. String(failure) is handed over as the
 * second argument, so a rejection that is not an Error object still supplies some words.
 */
function failureMessage(failure: unknown): string {
  return failureText(failure, String(failure));
}

/** "当前盘点表范围" while tables are chosen; else the whole project (or what the account may see) with its table count. */
export function summaryCaption(project: Project, scope: TableScope): string {
  // An array counts as a choice even when it is empty. The single id matters only while
  // tableFilterIds is undefined: undefined with tableFilterId 't1' gives the chosen-tables
  // caption, while null with 't1' gives the project caption.
  const chosen = Array.isArray(scope.tableFilterIds) || (scope.tableFilterIds === undefined && Boolean(scope.tableFilterId));
  // Coverage is partial only when fullProject is exactly false, so a project without coverage data
  // reads as whole. With three checklistIds and no coverage the caption is "项目全部 3 张表 · 条目完成率"; a
  // missing list counts as 0 tables.
  const text = chosen
    ? '当前盘点表范围'
    : `${project.coverage?.fullProject === false ? '全部授权' : '项目全部'} ${(project.checklistIds ?? []).length} 张表`;
  return `${text} · 条目完成率`;
}

/** When the project was last synced, as local date and time; its stored time may be seconds or milliseconds. */
export function projectSyncLine(project: Project, pendingBatches: number): string {
  // The phone-only wording is decided first, so such a project shows no sync time even if
  // lastSyncedAt holds one.
  let line: string;
  if (project.localOnly) line = '仅本机范围';
  else {
    // The same seconds-or-milliseconds rule as the project's expiry times.
    const seconds = expiryInSeconds(project.lastSyncedAt);
    // A zero or otherwise falsy result gives the not-yet-synced text instead of a date in 1970.
    // Date takes milliseconds, hence the factor: 1700000000 seconds become 1700000000000.
    line = seconds ? `最近项目同步：${new Date(seconds * 1000).toLocaleString('zh-CN', { hour12: false })}` : '项目尚未同步';
  }
  // The suffix goes onto whichever line was picked, the phone-only one included. Zero batches
  // leave the line bare; two append " · 2 项分配待同步".
  return pendingBatches > 0 ? `${line} · ${pendingBatches} 项分配待同步` : line;
}

/**
 * Draws an empty page while no project can be shown, and the full summary otherwise. The hooks all
 * stand before that early return, because React needs the same hooks in the same order on each
 * render. The local functions keep the project they were created with and go through getState()
 * where they need the store's current value.
 */
export function ProjectOverviewScreen() {
  const palette = useProjectPalette();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // The summary reads the whole project store: draw again on every change of it.
  const store = useProjectStore();
  const checklists = useInventoryStore((state) => state.checklists);
  // The selected value is dropped on purpose. Subscribing to it redraws the screen when the
  // signed-in user changes, and that redraw makes the plain call on the next line read the account
  // again.
  useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));
  const account = projectActorAccountId();
  // The project store still holds another account's data while its actorUserId differs from the
  // current account. Treating the project as null in that time keeps the former account's figures
  // off the page and makes the actions below return at once.
  const switching = store.actorUserId !== account;
  const project = switching ? null : store.activeProject;

  const [sheetOpen, setSheetOpen] = useState(false);
  // The table being attached, passed to the sheet for display. The guard against a second start is
  // the ref below, not this state.
  const [attachingId, setAttachingId] = useState<string | null>(null);
  // A ref changes at once, whereas state is seen only after the next render. Two quick taps within
  // one render would both find the old state, but the second finds this ref already true.
  const attaching = useRef(false);
  // The same guard for opening a list. It is separate from attaching, so a running attach does not
  // block the list buttons.
  const opening = useRef(false);

  // The sheet belongs to the account and project it was opened for.
  useEffect(() => setSheetOpen(false), [account, project?.id]);

  /** Notes the account and the project now; the answer tells whether both are still those. */
  const noteScope = (): (() => boolean) => {
    // Must be called before the first await of an action; called later, it would note the scope
    // that is current after the change and report no difference.
    const session = captureAccount();
    // Read through getState() here and again in the answer, because the project captured by the
    // render would stay the same however the store changed meanwhile.
    const projectId = useProjectStore.getState().activeProjectId;
    return () => session.matches() && useProjectStore.getState().activeProjectId === projectId;
  };

  // Saves fresh filters, then opens the asset list. The view "mine" starts with the unchecked
  // items, the other views with every status; search text and photo filter are cleared, so an
  // earlier search cannot hide rows. A tap while another opening is under way does nothing.
  const openList = async (view: ProjectView, tableId?: string) => {
    if (!project || opening.current) return;
    const same = noteScope();
    opening.current = true;
    try {
      // The list reads the saved filters: it opens only once they are saved.
      await useProjectStore
        .getState()
        .setFilters({ view, statusFilter: view === 'mine' ? 'unchecked' : 'all', search: '', photoFilter: 'all' });
      // The tableId key is left out when no table was asked for, so the route parameters do not
      // carry an undefined value. If the scope changed while the filters were being saved, the
      // user stays here.
      if (same()) navigation.navigate('AssetList', tableId === undefined ? { view } : { view, tableId });
    } catch (failure) {
      if (same()) showAccountAlert(FILTERS_NOT_SAVED_TITLE, failureMessage(failure));
    } finally {
      // Released whatever the outcome, also when the scope has changed; otherwise no list could be
      // opened again until the screen is mounted anew.
      opening.current = false;
    }
  };

  // Links an existing table to the shown project. One attach runs at a time, so choosing a second
  // table during the first is ignored. Success closes the sheet; a failure leaves it open under
  // the alert, so the user can choose again.
  const attach = async (tableId: string) => {
    if (!project || attaching.current) return;
    const same = noteScope();
    attaching.current = true;
    setAttachingId(tableId);
    try {
      await useProjectStore.getState().attachChecklist(project.id, tableId);
      if (same()) setSheetOpen(false);
    } catch (failure) {
      if (same()) showAccountAlert(ATTACH_FAILED_TITLE, failureMessage(failure));
    } finally {
      attaching.current = false;
      // Cleared without asking noteScope, because the busy mark describes this call and would
      // otherwise stay in the sheet after an account or project switch.
      setAttachingId(null);
    }
  };

  // Serves both the pull gesture and the title's refresh button. It is handed the project drawn at
  // the time of the gesture and catches its own failures, which is why callers may discard the
  // promise with void. The spinner follows the store's isSyncing, not a state of this screen.
  const refresh = async () => {
    if (!project) return;
    const session = captureAccount();
    try {
      await refreshShownProject(project);
    } catch (failure) {
      if (session.matches()) showAccountAlert(REFRESH_FAILED_TITLE, failureMessage(failure));
    }
  };

  // Built once and placed on both pages, so the scope header is there to choose a project even
  // when none is shown.
  const header = (
    <View style={styles.header}>
      <ProjectScopeHeader />
    </View>
  );

  // Past this block the project is not null. The switching case offers no button, since the
  // missing project there comes from the account change and not from a choice the user has yet to
  // make.
  if (!project) {
    return (
      <View style={[styles.page, { backgroundColor: palette.background }]}>
        {header}
        {switching ? (
          <ProjectEmpty title={SWITCHING_ACCOUNT_TEXT} />
        ) : (
          <ProjectEmpty title="请选择项目" description="项目汇总包含该项目下的多张盘点表；先进入项目组选择项目。">
            <ProjectAction label="选择项目组与项目" onPress={() => navigation.navigate('ProjectGroups')} />
          </ProjectEmpty>
        )}
      </View>
    );
  }

  // Asked for only after the early return, so the summary is not computed while the store belongs
  // to another account.
  const summary = store.getSummary();
  const demo = isDemoProject(project, account);
  const readOnly = isReadOnlyProject(project);
  const browse = canBrowseAuthorizedAssets(project);
  // Active and archived are tested separately: a status that is neither would hide the assign
  // action without showing the archive notice.
  const active = project.status === 'active';
  const archived = project.status === 'archived';
  // Missing permissions count as no right to assign.
  const canAssign = Boolean(project.permissions?.canAssign);
  const pending = pendingAssignmentBatches(store.outbox, project.id).length;
  // Adding tables takes an owner, an active project, no compatibility table and a project that is
  // not phone-only. The same flag empties the attach sheet's list, so a sheet that is open when
  // the flag drops has nothing left to attach.
  const ownerMayAddTables = project.role === 'owner' && active && !project.compatibilityChecklistId && !project.localOnly;
  const muted = { color: palette.muted };

  // A table's button opens the list narrowed to that table, in the view "all" if the account may
  // browse assets and in "mine" if not. The member row without a user id gets the empty string as
  // its key, which works as long as there is one such row. The store's error is held back for the
  // demo project. The attach sheet sits outside the ScrollView and stays mounted, with visible
  // deciding whether it shows.
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      {header}
      <ScrollView contentContainerStyle={styles.content} refreshControl={pullRefreshControl(store.isSyncing, () => void refresh())}>
        <View style={styles.titleRow}>
          <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
            项目盘点总览
          </Text>
          <ListRefreshButton refreshing={store.isSyncing} onRefresh={() => void refresh()} color={palette.primary} />
        </View>
        {demo ? <ProjectNotice tone="success">演示数据 · 你可体验项目经理视角。示例照片为生成素材。</ProjectNotice> : null}
        {store.error && !demo ? <ProjectNotice tone="danger">{store.error}</ProjectNotice> : null}
        {!summary.complete ? (
          <ProjectNotice>{`${summary.scopeLabel}。统计只覆盖当前可见且已缓存的条目，不能作为全项目完成证明。`}</ProjectNotice>
        ) : null}
        {project.compatibilityChecklistId ? (
          <ProjectNotice>旧单表已单独放在兼容项目中，稳定条目与照片仍保留。组长可在目标项目中明确关联这张表，同名不会自动合并。</ProjectNotice>
        ) : null}
        {archived ? <ProjectNotice>项目已归档，保留查看与可用交付历史；不能继续分配或修改盘点记录。</ProjectNotice> : null}

        <ProjectCard>
          <Text style={[styles.caption, muted]}>{summaryCaption(project, store)}</Text>
          <Text style={[styles.progress, { color: palette.text }]}>{`${summary.progress}%`}</Text>
          <View style={styles.figures}>
            <Figure value={summary.total} label="总条目" />
            <Figure value={summary.checked} label="已盘" />
            <Figure value={summary.unchecked} label="待盘" />
          </View>
          <Text style={[styles.line, { color: palette.text }]}>
            {`有照片 ${summary.withPhotos} · 暂无可见照片 ${summary.withoutPhotos} · 已盘无可见照片 ${summary.checkedNoPhotos}`}
          </Text>
          <Text style={[styles.line, muted]}>按表与稳定条目计数；同名资产不会自动合并。已盘不等于已上传或交付完整。</Text>
          <Text style={[styles.line, muted]}>{projectSyncLine(project, pending)}</Text>
        </ProjectCard>

        <View style={styles.actions}>
          <ProjectAction label="报表中心 · 进度与任务调配" onPress={() => navigation.navigate('ReportCenter')} />
          {!readOnly ? <ProjectAction label="我的待盘" onPress={() => void openList('mine')} /> : null}
          {canAssign && active ? <ProjectAction label="分配资产" onPress={() => navigation.navigate('AssetAssignment')} /> : null}
          {browse ? (
            <ProjectAction
              label={project.coverage?.fullProject === false ? '查看授权资产' : '查看项目资产'}
              secondary
              onPress={() => void openList('all')}
            />
          ) : null}
        </View>

        <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
          盘点表与待盘情况
        </Text>
        {summary.tables.map((table) => (
          <ProjectCard key={table.tableId}>
            <Text style={[styles.name, { color: palette.text }]}>{table.tableName}</Text>
            <Text style={[styles.line, muted]}>{`${table.total} 条 · 已盘 ${table.checked} · 待盘 ${table.unchecked}`}</Text>
            <ProjectAction label={`查看${table.tableName}`} secondary onPress={() => void openList(browse ? 'all' : 'mine', table.tableId)} />
          </ProjectCard>
        ))}
        {(project.checklistIds ?? []).length === 0 ? (
          <ProjectNotice>本项目还没有盘点表。导入新表或明确关联已有表后，项目汇总与分工才有资产范围。</ProjectNotice>
        ) : null}
        {ownerMayAddTables ? (
          <View style={styles.actions}>
            <ProjectAction label="导入或新建盘点表" secondary onPress={() => navigation.navigate('CreateChecklist', { projectId: project.id })} />
            <ProjectAction label="关联已有盘点表" secondary onPress={() => setSheetOpen(true)} />
          </View>
        ) : null}
        {project.compatibilityChecklistId && project.role === 'owner' ? (
          <ProjectAction label="创建正式项目，再关联这张旧表" secondary onPress={() => navigation.navigate('ProjectGroups')} />
        ) : null}

        <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
          成员分工
        </Text>
        {summary.members.map((member) => (
          <MemberCard
            key={member.userId ?? ''}
            member={member}
            archived={archived}
            mayReassign={canAssign && active}
            mayBrowseUnassigned={Boolean(project.permissions?.canViewAll)}
            onReassign={() => navigation.navigate('AssetAssignment', { unavailable: true })}
            onUnassigned={() => void openList('unassigned')}
          />
        ))}

        <ProjectSyncStatus />
      </ScrollView>
      <ProjectAttachSheet
        visible={sheetOpen}
        projectName={project.name}
        tables={ownerMayAddTables ? attachableTables(checklists, project) : []}
        attachingId={attachingId}
        onAttach={(tableId) => void attach(tableId)}
        onClose={() => setSheetOpen(false)}
      />
    </View>
  );
}

function Figure({ value, label }: { value: number; label: string }) {
  const palette = useProjectPalette();
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, { color: palette.text }]}>{String(value)}</Text>
      <Text style={[styles.figureLabel, { color: palette.muted }]}>{label}</Text>
    </View>
  );
}

/**
 * The rights arrive already worked out by the screen; the card combines them with the state of its
 * member.
 */
interface MemberCardProps {
  member: ProjectSummaryMember;
  archived: boolean;
  /**
   * True when the account may assign and the project is active. It has an effect only on the card
   * of an assigned but unavailable member.
   */
  mayReassign: boolean;
  /**
   * Follows the canViewAll permission and matters only on the row for unassigned items.
   */
  mayBrowseUnassigned: boolean;
  onReassign(): void;
  onUnassigned(): void;
}

/**
 * One card per summary row, in three forms: an available member shows figures alone, an
 * unavailable one adds a notice and perhaps the reassign button, and the unassigned row may add a
 * button to its items. In an archived project the notice speaks of a pause instead of a lost
 * member.
 */
function MemberCard({ member, archived, mayReassign, mayBrowseUnassigned, onReassign, onUnassigned }: MemberCardProps) {
  const palette = useProjectPalette();
  // A null userId marks the row that gathers items nobody is assigned to. Availability is not
  // looked at for it.
  const assigned = member.userId !== null;
  return (
    <ProjectCard>
      <Text style={[styles.name, { color: palette.text }]}>{member.displayName}</Text>
      <Text style={[styles.line, { color: palette.muted }]}>
        {`${assigned ? '已分配' : '未分配'} ${member.assigned} · 已盘 ${member.checked} · 待盘 ${member.unchecked}`}
      </Text>
      {assigned && !member.available ? (
        <>
          <ProjectNotice>
            {archived
              ? '归档期间暂停盘点，原分工、历史与成果保留；恢复后核对现有成员授权。'
              : '原负责人已不可用，仍计入已分配；历史与成果保留。'}
          </ProjectNotice>
          {mayReassign ? <ProjectAction label="处理不可用负责人的资产分工" secondary onPress={onReassign} /> : null}
        </>
      ) : null}
      {!assigned && mayBrowseUnassigned ? <ProjectAction label="查看未分配资产" secondary onPress={onUnassigned} /> : null}
    </ProjectCard>
  );
}

/**
 * The title may shrink so that a long one leaves room for the refresh button beside it, and the
 * three figures share the row's width equally through flex: 1.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { paddingHorizontal: 16, paddingTop: 8 },
  content: { padding: 16, paddingBottom: 32 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { fontSize: 20, fontWeight: '600', flexShrink: 1 },
  heading: { fontSize: 17, fontWeight: '600', marginTop: 8, marginBottom: 8 },
  caption: { fontSize: 13 },
  progress: { fontSize: 40, fontWeight: '700', marginVertical: 4 },
  figures: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 8 },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: 20, fontWeight: '600' },
  figureLabel: { fontSize: 13 },
  name: { fontSize: 16, fontWeight: '600', marginBottom: 4 },
  line: { fontSize: 14, lineHeight: 20, marginTop: 4 },
  actions: { gap: 8, marginBottom: 12 },
});
