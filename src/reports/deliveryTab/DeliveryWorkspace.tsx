// All state of the delivery tab for one account: the per-table automatic upload switches and the
// network choice, each table's counts (refreshed while the tab is focused), the notices of the
// upload loop, the cloud export history of a project, and the host of the local ZIP wizard. It is
// made for one account and dropped with it; every handler checks after each await that it is
// still mounted for that account and otherwise drops what it got.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../../app/routes';
import { useInventoryStore } from '../../inventory/inventoryStore';
import { requestAutomaticPhotoUpload, subscribeAutomaticPhotoUploadResult } from '../../photos/autoUpload/autoUploadBus';
import {
  DEFAULT_APP_SETTINGS,
  isPhotoTableAutoUploadEnabled,
  loadAppSettings,
  updateAppSettings,
  type AppSettings,
  type AppSettingsPatch,
} from '../../photos/photoSettings';
import { useProjectStore } from '../../projects/projectStore';
import { captureAccount, projectActorAccountId, type AccountCapture } from '../../session/account';
import { useAuthStore } from '../../session/authStore';
import { ProjectAction } from '../../ui/ProjectAction';
import { ProjectEmpty } from '../../ui/ProjectEmpty';
import { ProjectNotice } from '../../ui/ProjectNotice';
import { ProjectSwitchMark } from '../../ui/ProjectSwitchMark';
import { useProjectPalette } from '../../ui/projectPalette';
import { useStateRef } from '../../ui/useStateRef';
import DeliveryHistoryPanel from '../cloudExports/DeliveryHistoryPanel';
import { pendingAssignmentChangeCount } from '../cloudExports/pendingAssignmentChanges';
import { getDeliveryTableStats, getLocalDeliveryTableStats } from '../delivery/deliveryStats';
import { DeliveryProjectCard } from './DeliveryProjectCard';
import {
  deliveryProjects,
  deliveryTables,
  isCloudAvailable,
  networkChoiceLabel,
  projectUploadOn,
  toggleUpload,
  uploadNotices,
  type CloudSession,
  type DeliveryProject,
} from './deliveryProjects';
import { createDeliveryRefresher, type StatsByTable } from './deliveryRefresh';
import type { LocalZipWizardComponent } from './localZipWizardSlot';
import { NetworkSheet } from './NetworkSheet';

export const ACCOUNT_SCOPE_CHANGED_MESSAGE = '账号范围已变化，请重试';

export interface DeliveryWorkspaceProps {
  /** The account the workspace is for; `local:anonymous` for nobody. */
  userId: string;
  /** The local ZIP wizard; without it the tab has no ZIP mode. */
  LocalZipWizard?: LocalZipWizardComponent;
}

type Mode = 'cloud' | 'zip';

function actionMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Callbacks that outlive a render, such as those of the refresher and of a running action, read
 * refs renewed on each render. What the user starts goes through `run`, which lets one action
 * through at a time, and settings are written through `save`. Keep to these two paths, or the busy
 * label and the account checks no longer cover the change.
 */
export function DeliveryWorkspace({ userId, LocalZipWizard }: DeliveryWorkspaceProps) {
  const palette = useProjectPalette();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const focused = useIsFocused();

  const projects = useProjectStore((state) => state.projects);
  const outbox = useProjectStore((state) => state.outbox);
  const checklists = useInventoryStore((state) => state.checklists);
  const isAuthenticated = useAuthStore((state) => state.isAuthenticated);
  const signedToken = useAuthStore((state) => state.user?.signedToken ?? null);
  const session: CloudSession = { isAuthenticated, signedToken };
  // Lets an action read the session as it stands when the action starts, not as it was when the
  // button was drawn.
  const sessionRef = useRef(session);
  sessionRef.current = session;
  // The id the per-table switches are kept under: nobody is the device.
  const settingsUserId = userId.startsWith('local:') ? '' : userId;

  // The memo matters for more than speed: `tables` derives from this list, and a new `tables`
  // object makes the focus effect below restart the refresher. Built afresh on each render, the
  // list would start the counts over each time.
  const projectsView = useMemo(() => deliveryProjects(projects, checklists), [projects, checklists]);
  const tables = useMemo(() => deliveryTables(projectsView), [projectsView]);
  const latest = useRef(projectsView);
  latest.current = projectsView;
  const latestTables = useRef(tables);
  latestTables.current = tables;

  const mounted = useRef(false);
  // Both halves are needed. `mounted` covers a workspace that is gone, and the actor id covers an
  // account that has changed while this one is still on screen. It is false during the first
  // render, because `mounted` is set in an effect.
  const isCurrent = useCallback(() => mounted.current && projectActorAccountId() === userId, [userId]);

  const [mode, setMode] = useState<Mode>('cloud');
  // Goes up by one at each entry into ZIP mode, so the wizard, which stays mounted, can tell a new
  // visit from an ordinary render. It is 0 before the first visit and 1 during it.
  const [entry, setEntry] = useState(0);
  const [expanded, setExpanded] = useState<string[]>([]);
  // The defaults stand in until the refresher or a save delivers the stored settings, so the first
  // frames can show switches that differ from what is stored.
  const [settings, setSettings] = useState<AppSettings>(DEFAULT_APP_SETTINGS);
  const [statsByTable, setStatsByTable] = useState<StatsByTable>({});
  // `run` checks `busyRef`, because `busyLabel` inside a callback is the value of the render that
  // created it.
  const [busyLabel, busyRef, setBusyLabel] = useStateRef('');
  const [actionError, setActionError] = useState('');
  // Kept apart from the action and upload errors because each has its own source and its own
  // moment of clearing: starting a new action wipes `actionError` but must not hide a failed
  // count.
  const [statsError, setStatsError] = useState('');
  const [uploadError, setUploadError] = useState('');
  const [skipNotice, setSkipNotice] = useState('');
  const [historyProjectId, setHistoryProjectId] = useState<string | null>(null);
  const [sheet, setSheet] = useState<'network' | null>(null);
  // Holds the account for which the network sheet was opened, to be compared when a choice is
  // made.
  const sheetAccount = useRef<AccountCapture | null>(null);
  const busy = busyLabel !== '';
  const isCurrentRef = useRef(isCurrent);
  isCurrentRef.current = isCurrent;

  // The first refresher is kept for the life of the component, so its callbacks must go through
  // refs; a value captured directly would stay that of the first render. The argument is still
  // evaluated on each render and then discarded, so creating a refresher must have no side
  // effects.
  const refresher = useRef(
    createDeliveryRefresher({
      isCurrent: () => isCurrentRef.current(),
      tables: () => latestTables.current,
      loadSettings: loadAppSettings,
      localStats: getLocalDeliveryTableStats,
      mergedStats: getDeliveryTableStats,
      onSettings: (next) => setSettings(next),
      onStats: (next) => setStatsByTable(next),
      onStatsError: (message) => setStatsError(message),
    }),
  ).current;

  // Declared ahead of the focus effect on purpose: effects run in order, so `mounted` is already
  // true when `refresher.start()` is called.
  useEffect(() => {
    mounted.current = true;
    const unsubscribe = subscribeAutomaticPhotoUploadResult((event) => {
      // The bus can carry results of another account's upload, which must not appear here.
      if (!isCurrentRef.current() || event.actorUserId !== userId) return;
      const notices = uploadNotices(event);
      // Each event replaces both notices, so one that only reports an error also removes an
      // earlier skip notice. Results with 2 and 3 failures are shown as one sum, "5
      // 张上传失败，已保留待重试。".
      setUploadError(notices.uploadError);
      setSkipNotice(notices.skipNotice);
    });
    // `mounted` falls first, so whatever is still in flight already sees `isCurrent()` as false.
    // On unmount the focus effect may stop the refresher as well, so `stop()` has to bear being
    // called twice.
    return () => {
      mounted.current = false;
      refresher.stop();
      unsubscribe();
    };
  }, [refresher, userId]);

  // Focus, and every change of the tables while focused, starts the counts over.
  useEffect(() => {
    // `tables` is not read in this effect but must stay in its dependencies: the refresher fetches
    // the list through `latestTables`, and the dependency is what triggers the restart.
    if (!focused) return;
    refresher.start();
    return () => refresher.stop();
  }, [focused, tables, refresher]);

  // Runs one labelled action at a time and turns a thrown error into `actionError`. The returned
  // promise does not reject when the action fails, which is why callers can discard it with
  // `void`.
  const run = useCallback(
    async (label: string, action: () => Promise<void>): Promise<void> => {
      // A press during another action is dropped, not queued.
      if (busyRef.current !== '' || !isCurrent()) return;
      setBusyLabel(label);
      setActionError('');
      try {
        await action();
      } catch (failure) {
        if (isCurrent()) setActionError(actionMessage(failure));
      } finally {
        // The label is cleared after success and failure alike, since a label left standing would
        // block later actions and keep the controls disabled.
        if (isCurrent()) setBusyLabel('');
      }
    },
    [busyRef, isCurrent, setBusyLabel],
  );

  // Writes first, then shows what was stored, then asks for an upload, so that the request follows
  // the finished write. If the account changes during the write, the result is still returned but
  // neither the screen nor the upload loop hears of it.
  const save = useCallback(
    async (patch: AppSettingsPatch): Promise<AppSettings> => {
      // Thrown rather than returned, so that a caller saving in several steps stops here.
      if (!isCurrent()) throw new Error(ACCOUNT_SCOPE_CHANGED_MESSAGE);
      const stored = await updateAppSettings(patch);
      if (isCurrent()) {
        setSettings(stored);
        requestAutomaticPhotoUpload();
      }
      return stored;
    },
    [isCurrent, setSettings],
  );

  // The header passes the ids of the whole project and a row passes just its own. With one of two
  // tables on, pressing the header turns both on, and pressing it again turns both off. A project
  // that has since left the list falls back to the one drawn.
  const toggle = (project: DeliveryProject, tableIds: readonly string[], label: string) =>
    void run(label, () => {
      // The project as it is now, not as it was drawn.
      const now = latest.current.find((entry) => entry.id === project.id) ?? project;
      return toggleUpload(now, tableIds, { userId: settingsUserId, session: sessionRef.current, isCurrent, save });
    });

  const openNetworkSheet = () => {
    // Captured before the sheet shows, so a choice can be matched against the account that was
    // active at opening.
    sheetAccount.current = captureAccount();
    setSheet('network');
  };
  const closeSheet = () => setSheet(null);
  const chooseNetwork = (patch: Partial<AppSettings>) => {
    // A choice made for another account than the one the sheet opened for does nothing.
    if (!sheetAccount.current?.matches()) return;
    void run('正在保存设置', async () => {
      await save(patch);
      // Reached only when the save succeeded; a failed save throws past this line and the sheet
      // stays open for another try.
      if (isCurrent()) setSheet(null);
    });
  };

  // Awaiting the refresh keeps the tab busy until it ends, so the button cannot be pressed again
  // meanwhile. The upload itself is only requested here, and its outcome arrives later through the
  // subscription.
  const retry = () =>
    void run('正在重试', async () => {
      setUploadError('');
      requestAutomaticPhotoUpload();
      await refresher.refresh();
    });

  // Updates from the previous list, so the callback needs no dependencies and keeps its identity.
  // The cloud cards and the wizard share this list, so a project opened in one mode is open in the
  // other.
  const toggleExpanded = useCallback(
    (projectId: string) =>
      setExpanded((list) => (list.includes(projectId) ? list.filter((id) => id !== projectId) : [...list, projectId])),
    [],
  );
  const isExpanded = useCallback((projectId: string) => expanded.includes(projectId), [expanded]);

  const enterZip = () => {
    setMode('zip');
    setEntry((count) => count + 1);
    setActionError('');
  };
  const exitZip = useCallback(() => {
    setMode('cloud');
    setActionError('');
  }, []);

  const hasHistory = (project: DeliveryProject) => !project.localOnly && !project.isDemo;
  // Looked up again on each render: when the project disappears or stops having a history, the
  // panel closes by itself.
  const historyProject = historyProjectId ? projectsView.find((project) => project.id === historyProjectId && hasHistory(project)) : undefined;

  const notices = (
    <>
      {statsError ? <ProjectNotice>{statsError}</ProjectNotice> : null}
      {actionError ? <ProjectNotice>{actionError}</ProjectNotice> : null}
      {busy ? (
        <Text accessibilityLiveRegion="polite" aria-live="polite" style={[styles.busy, { color: palette.muted }]}>
          {`${busyLabel}…`}
        </Text>
      ) : null}
    </>
  );

  // An open history covers ZIP mode without ending it, so going back from the history returns to
  // the wizard.
  const zipShown = mode === 'zip' && LocalZipWizard !== undefined && !historyProject;
  // Always at the same place in the tree, so the wizard keeps its state while it is not shown.
  const wizard = LocalZipWizard ? (
    <View style={zipShown ? styles.page : styles.hidden}>
      <LocalZipWizard
      active={zipShown}
      entry={entry}
      userId={userId}
      projects={projectsView}
      latestProjects={() => latest.current}
      isCurrent={isCurrent}
      run={run}
      busyLabel={busyLabel}
      exit={exitZip}
      statsByTable={statsByTable}
      isExpanded={isExpanded}
      toggleExpanded={toggleExpanded}
      openHistory={setHistoryProjectId}
      ProjectCard={DeliveryProjectCard}
      notices={notices}
      />
    </View>
  ) : null;

  // Hooks must stay above this early return. In both returns the wizard is the second child of the
  // same root view; another sibling ahead of it in just one of them would remount it and lose its
  // state.
  if (historyProject) {
    return (
      <View style={[styles.page, { backgroundColor: palette.background }]}>
        {/* The panel grows with every export ordered: it scrolls above the tab bar. */}
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <DeliveryHistoryPanel
            project={historyProject}
            tableIds={historyProject.checklistIds ?? []}
            pendingAssignmentCount={pendingAssignmentChangeCount(outbox, historyProject.id)}
            onBack={() => setHistoryProjectId(null)}
          />
        </ScrollView>
        {wizard}
      </View>
    );
  }

  // The overall choice is separate from the table switches: tables can be switched on while this
  // is off, and the red hint then points to the network setting.
  const autoOn = settings.photoAutoUploadEnabled;
  const anyCloud = projectsView.some((project) => isCloudAvailable(project, session));
  // Needs the token as well as the flag; without either, the hint leads to sign-in instead of to
  // the project groups.
  const signedIn = isAuthenticated && Boolean(signedToken);

  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      {zipShown ? null : (
        <CloudMode>
      <View style={[styles.settings, { backgroundColor: palette.surface, borderBottomColor: palette.border }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="网络策略" onPress={openNetworkSheet} style={styles.settingRow}>
          <Text style={[styles.settingName, { color: palette.text }]}>网络策略</Text>
          <Text style={[styles.settingValue, { color: autoOn ? palette.primary : palette.danger }]}>{`${networkChoiceLabel(settings)} ▾`}</Text>
        </Pressable>
        <View style={styles.settingRow}>
          <Text style={[styles.settingName, { color: palette.text }]}>照片内容</Text>
          <Text style={[styles.settingValue, { color: palette.muted }]}>资产原图 · 凭证确认版本</Text>
        </View>
        <Text style={[styles.note, { color: palette.muted }]}>凭证照片在“照片确认”中选择确认原图或处理图，未确认的照片不会上传。</Text>
        {autoOn ? null : (
          <Text style={[styles.note, { color: palette.danger }]}>自动上传已关闭；选好盘点表后，请切换上方网络策略。</Text>
        )}
        <Text style={[styles.note, { color: palette.muted }]}>云端照片默认保留 30 天，到期后清理云端图片。本机原图不受此期限影响，请及时导出留存。</Text>
      </View>

      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
          选择自动上传的项目与盘点表
        </Text>
        {projectsView.length === 0 ? <ProjectEmpty title="还没有项目" description="可在协作中创建、加入或导入项目。" /> : null}
        {anyCloud ? null : signedIn ? (
          <>
            <ProjectNotice>当前只有演示、本机或只读项目。请在协作中创建或加入可编辑的云端项目。</ProjectNotice>
            <ProjectAction label="创建或加入云端项目" secondary onPress={() => navigation.navigate('ProjectGroups')} style={styles.gap} />
          </>
        ) : (
          <>
            <ProjectNotice>登录后可为云端盘点表开启自动上传。</ProjectNotice>
            <ProjectAction label="登录并连接云端" secondary onPress={() => navigation.navigate('Login')} style={styles.gap} />
          </>
        )}
        {projectsView.map((project) => {
          // Every card locks while an action runs, because `run` would silently drop the press.
          const disabled = busy || !isCloudAvailable(project, session);
          return (
            <DeliveryProjectCard
              key={project.id}
              project={project}
              stats={statsByTable}
              expanded={expanded.includes(project.id)}
              onToggleExpanded={() => toggleExpanded(project.id)}
              onHistory={hasHistory(project) ? () => setHistoryProjectId(project.id) : undefined}
              header={{
                accessibilityLabel: `自动上传项目 ${project.name}`,
                checked: projectUploadOn(project, settings, settingsUserId),
                disabled,
                onPress: () => toggle(project, project.checklistIds ?? [], '正在保存项目设置'),
              }}
              row={(table) => {
                const on = isPhotoTableAutoUploadEnabled(settings, settingsUserId, table.id);
                // A read-only table locks its own row and leaves the header and the other rows
                // usable.
                const rowDisabled = disabled || table.readOnly === true;
                return {
                  role: 'switch',
                  accessibilityLabel: `自动上传 ${project.name} ${table.name}`,
                  checked: on,
                  disabled: rowDisabled,
                  onPress: () => toggle(project, [table.id], '正在保存盘点表设置'),
                  trailing: <ProjectSwitchMark checked={on} disabled={rowDisabled} />,
                  showProgress: true,
                };
              }}
            />
          );
        })}
        {skipNotice ? <ProjectNotice>{skipNotice}</ProjectNotice> : null}
        {uploadError ? <ProjectNotice>{uploadError}</ProjectNotice> : null}
        {notices}
        {LocalZipWizard ? <ProjectAction label="导出本机照片 ZIP ›" secondary disabled={busy} onPress={enterZip} style={styles.gap} /> : null}
      </ScrollView>

      <View style={[styles.footer, { backgroundColor: palette.surface, borderTopColor: palette.border }]}>
        <Text style={[styles.note, { color: palette.muted }]}>在前台会按已选网络策略自动上传；网络切换或返回前台后自动核对。</Text>
        {autoOn && (uploadError || statsError) ? (
          <ProjectAction label="重试失败上传" secondary disabled={busy} onPress={retry} style={styles.retry} />
        ) : null}
      </View>

      <NetworkSheet
        visible={sheet === 'network'}
        settings={settings}
        busy={busy}
        choose={chooseNetwork}
        close={closeSheet}
        bottomInset={insets.bottom}
      />
        </CloudMode>
      )}
      {wizard}
    </View>
  );
}

/**
 * Groups the settings, list, footer and sheet into one child, so showing or hiding them leaves the
 * wizard's position unchanged. It is defined at module level because a component created during
 * render would be a new type each time and remount its contents.
 */
function CloudMode({ children }: { children: ReactNode }) {
  return <View style={styles.page}>{children}</View>;
}

/**
 * `hidden` takes the wizard out of the layout while keeping it mounted.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
  settings: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 10, borderBottomWidth: 1 },
  settingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, minHeight: 44 },
  settingName: { fontSize: 15, fontWeight: '600' },
  settingValue: { fontSize: 14, flexShrink: 1, textAlign: 'right' },
  note: { fontSize: 12, lineHeight: 18, marginTop: 4 },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  heading: { fontSize: 16, fontWeight: '600', marginBottom: 12 },
  gap: { marginBottom: 12 },
  busy: { fontSize: 13, marginBottom: 12 },
  footer: { paddingHorizontal: 16, paddingVertical: 10, borderTopWidth: 1 },
  retry: { marginTop: 8 },
});
