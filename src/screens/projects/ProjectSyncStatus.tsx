// What of the active project's chosen tables still waits on this phone: inventory changes in the
// local queue (with failed ones and field conflicts) and assignment batches, and the ways to
// send them now. It never claims the cloud has the data: a queue it cannot read is said so, not
// shown as 0, and tables that cannot be sent are named as staying here.
//
// Counts may overlap (focus, scope changes, the button); each raises the request counter and
// keeps its result only while the counter, the account, the project and the chosen tables are
// still those it started with, and it is shown only under the scope key it was taken for.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';
import { useInventoryStore } from '../../inventory/inventoryStore';
import { isDemoProject } from '../../projects/demoProject';
import type { Project } from '../../projects/projectState';
import { useProjectStore } from '../../projects/projectStore';
import { projectTableScopeKey } from '../../projects/tableScope';
import { failureText } from '../../service/inventoryApiError';
import { captureAccount, projectActorAccountId, type AccountCapture } from '../../session/account';
import { showAccountAlert } from '../../session/accountAlert';
import { useAuthStore } from '../../session/authStore';
import { ProjectAction } from '../../ui/ProjectAction';
import { ProjectCard } from '../../ui/ProjectCard';
import { ProjectNotice } from '../../ui/ProjectNotice';
import { useProjectPalette } from '../../ui/projectPalette';
import {
  assignmentBatchFigures,
  countQueuedRows,
  sendableTables,
  syncScopeKey,
  syncScopeTables,
  type QueueFigures,
} from './projectSyncFigures';

export const INVENTORY_SYNC_FAILED_TITLE = '盘点修改同步未完成';
export const ASSIGNMENT_SYNC_FAILED_TITLE = '分配同步未完成';
export const SYNC_SCOPE_CHANGED_MESSAGE = '账号、项目范围或权限已变化，请重新核对';
export const INVENTORY_SYNC_LOGIN_REASON = '登录后同步盘点状态与字段，本机修改会保留';
export const ASSIGNMENT_SYNC_LOGIN_REASON = '登录后同步本项目资产分配，本机队列会保留';
export const INVENTORY_SYNC_DONE_MESSAGE = '本轮盘点状态与字段同步已结束。剩余失败与冲突仍需核对，照片上传另行执行。';
export const ASSIGNMENT_SYNC_DONE_MESSAGE = '本轮分配同步已结束。请核对剩余待同步或冲突记录；照片上传另行执行。';
/** Joins the failures of several tables in one alert. */
export const FAILURE_JOINER = '；';

type RunningSync = 'inventory' | 'assignment' | null;

interface QueueCount extends QueueFigures {
  /** The scope key the count was started under. */
  key: string;
  error?: string;
}

/** The card's view of the stores now: the same reading at render time and inside a run. */
function readSyncScope(account: string) {
  const projects = useProjectStore.getState();
  const inventory = useInventoryStore.getState();
  const project = projects.actorUserId === account ? projects.activeProject : null;
  const tables = project ? syncScopeTables(project, projects, inventory.checklists) : [];
  return {
    project,
    tables,
    tableScopeKey: projectTableScopeKey(projects),
    key: project ? syncScopeKey(account, project.id, projects, tables, inventory.isSyncing) : '',
  };
}

/** The project may still be written by this account: checked again before each table is sent. */
function writable(project: Project | null | undefined): boolean {
  return !!project && project.status === 'active' && !project.readOnly && Boolean(project.permissions?.canEditAssets);
}

export function ProjectSyncStatus() {
  const palette = useProjectPalette();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const focused = useIsFocused();
  // Drawn again on every sign-in or sign-out; the account is read where it is compared.
  useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));
  const actorUserId = useProjectStore((state) => state.actorUserId);
  const storeProject = useProjectStore((state) => state.activeProject);
  const outbox = useProjectStore((state) => state.outbox);
  const projectSyncing = useProjectStore((state) => state.isSyncing);
  const tableFilterIds = useProjectStore((state) => state.tableFilterIds);
  const tableFilterId = useProjectStore((state) => state.tableFilterId);
  const checklists = useInventoryStore((state) => state.checklists);
  const conflictsAll = useInventoryStore((state) => state.conflicts);
  const inventorySyncing = useInventoryStore((state) => state.isSyncing);

  const account = projectActorAccountId();
  // Another account's project stays in the store for a moment after a switch: none of it is drawn.
  const project = actorUserId === account ? storeProject : null;
  const scope = { tableFilterIds, tableFilterId };
  const tables = project ? syncScopeTables(project, scope, checklists) : [];
  const tableIds = new Set(tables.map((table) => table.id));
  const scopeKey = project ? syncScopeKey(account, project.id, scope, tables, inventorySyncing) : '';
  const tableScopeKey = projectTableScopeKey(scope);
  const conflicts = conflictsAll.filter((conflict) => tableIds.has(conflict.checklistId));
  const batches = project ? assignmentBatchFigures(outbox, project.id, tableIds) : { batches: 0, rows: 0, failed: 0, conflicted: 0 };
  const sendable = sendableTables(tables);

  const [queue, setQueue] = useState<QueueCount | null>(null);
  const [running, setRunning] = useState<RunningSync>(null);
  const [message, setMessage] = useState('');
  const runningRef = useRef<RunningSync>(null);
  const requests = useRef(0);
  const rendered = useRef({ account, projectId: project?.id ?? null, tableScopeKey });
  rendered.current = { account, projectId: project?.id ?? null, tableScopeKey };

  const countQueue = useCallback(async (): Promise<void> => {
    const drawn = rendered.current;
    const start = readSyncScope(drawn.account);
    if (projectActorAccountId() !== drawn.account || (start.project?.id ?? null) !== drawn.projectId || start.tableScopeKey !== drawn.tableScopeKey) return;
    if (!start.project) return;
    const session = captureAccount();
    const request = ++requests.current;
    const current = () => {
      if (request !== requests.current || !session.matches()) return false;
      const now = readSyncScope(drawn.account);
      return now.project?.id === start.project?.id && now.tableScopeKey === start.tableScopeKey;
    };
    try {
      const figures = await countQueuedRows(drawn.account, start.tables.map((table) => table.id));
      if (current()) setQueue({ key: start.key, ...figures });
    } catch (failure) {
      if (current()) setQueue({ key: start.key, count: 0, failed: 0, lowerBound: false, error: failureText(failure, String(failure)) });
    }
  }, []);

  // On focus and on every change of the scope while focused: the count under way loses, the
  // message goes, a new count starts. Losing focus makes any count under way lose too.
  useEffect(() => {
    if (!focused) {
      requests.current += 1;
      return;
    }
    setMessage('');
    void countQueue();
  }, [focused, scopeKey, countQueue]);

  useEffect(
    () => () => {
      requests.current += 1;
    },
    [],
  );

  const begin = (kind: Exclude<RunningSync, null>): boolean => {
    if (runningRef.current) return false;
    runningRef.current = kind;
    setRunning(kind);
    setMessage('');
    return true;
  };
  const finish = () => {
    runningRef.current = null;
    setRunning(null);
  };

  const syncInventory = async () => {
    if (runningRef.current || !project || sendable.length === 0) return;
    if (!useAuthStore.getState().isAuthenticated) {
      navigation.navigate('Login', { reason: INVENTORY_SYNC_LOGIN_REASON });
      return;
    }
    const session = captureAccount();
    const projectId = project.id;
    const toSend = sendable.map((table) => table.id);
    if (!begin('inventory')) return;
    try {
      const failures = await sendTables(session, projectId, toSend);
      if (failures.length > 0) throw new Error(failures.join(FAILURE_JOINER));
      await countQueue();
      if (session.matches()) setMessage(INVENTORY_SYNC_DONE_MESSAGE);
    } catch (failure) {
      // What failed before a switch belongs to the account that sent it; the new one is told only of the change.
      showAccountAlert(INVENTORY_SYNC_FAILED_TITLE, session.matches() ? failureText(failure, String(failure)) : SYNC_SCOPE_CHANGED_MESSAGE);
      await countQueue();
    } finally {
      finish();
    }
  };

  const syncAssignments = async () => {
    if (runningRef.current || !project) return;
    if (!useAuthStore.getState().isAuthenticated) {
      navigation.navigate('Login', { reason: ASSIGNMENT_SYNC_LOGIN_REASON });
      return;
    }
    const session = captureAccount();
    const projectId = project.id;
    const same = () => session.matches() && useProjectStore.getState().activeProjectId === projectId;
    if (!begin('assignment')) return;
    try {
      await useProjectStore.getState().flushAssignments(projectId);
      if (same()) setMessage(ASSIGNMENT_SYNC_DONE_MESSAGE);
    } catch (failure) {
      if (same()) showAccountAlert(ASSIGNMENT_SYNC_FAILED_TITLE, failureText(failure, String(failure)));
    } finally {
      finish();
    }
  };

  if (!project || isDemoProject(project, account)) return null;

  const busy = running !== null;
  const canAssign = Boolean(project.permissions?.canAssign);
  const projectOpen = project.status === 'active' && !project.readOnly;
  const shown = queue && queue.key === scopeKey ? queue : null;
  const muted = [styles.line, { color: palette.muted }];

  return (
    <ProjectCard>
      <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
        同步状态 · 当前选表范围
      </Text>
      <Text style={[styles.caption, { color: palette.muted }]}>盘点状态与字段</Text>
      {shown?.error !== undefined ? (
        <ProjectNotice tone="danger">{`本机修改队列读取未完成：${shown.error}。不能按 0 项处理。`}</ProjectNotice>
      ) : (
        <Text style={[styles.line, { color: palette.text }]}>{inventoryLine(shown, inventorySyncing, conflicts.length)}</Text>
      )}
      <View style={styles.actions}>
        <ProjectAction label="核对本机修改队列" secondary disabled={busy} onPress={() => void countQueue()} />
        <ProjectAction
          label="同步盘点状态与字段"
          secondary
          busy={running === 'inventory'}
          disabled={busy || sendable.length === 0 || !writable(project)}
          onPress={() => void syncInventory()}
        />
        {conflicts.length > 0 ? (
          <ProjectAction label="处理盘点状态与字段冲突" secondary onPress={() => navigation.navigate('AssetList')} />
        ) : null}
      </View>
      {sendable.length === 0 ? <Text style={muted}>当前表仅本机或只读，修改保留在本机，不宣称云端已同步。</Text> : null}
      <Text style={[styles.caption, styles.section, { color: palette.muted }]}>资产分配</Text>
      <Text style={[styles.line, { color: palette.text }]}>
        {`${projectSyncing ? '项目正在同步 · ' : ''}${batches.batches} 批 / ${batches.rows} 条待核对 · ${batches.failed} 批失败 · ${batches.conflicted} 批冲突`}
      </Text>
      {canAssign ? (
        <View style={styles.actions}>
          <ProjectAction
            label="同步资产分配"
            secondary
            busy={running === 'assignment'}
            disabled={busy || batches.batches === 0 || !projectOpen}
            onPress={() => void syncAssignments()}
          />
          {batches.conflicted > 0 ? (
            <ProjectAction label="处理资产分配冲突" secondary onPress={() => navigation.navigate('AssetAssignment')} />
          ) : null}
        </View>
      ) : null}
      {message ? <ProjectNotice tone="success">{message}</ProjectNotice> : null}
      <Text style={muted}>照片的本机保存、待上传、上传失败与处理成果在照片和上传区域另行显示。</Text>
    </ProjectCard>
  );
}

function inventoryLine(queue: QueueCount | null, syncing: boolean, conflicts: number): string {
  const counted = queue
    ? `${queue.lowerBound ? '至少 ' : ''}${queue.count} 项待同步 · ${queue.failed} 项失败`
    : '正在核对本机修改队列…';
  return `${syncing ? '正在同步 · ' : ''}${counted} · ${conflicts} 项冲突`;
}

/**
 * Sends the tables one after the other. Before each: the account, the project, the table's place
 * in it and the project's write state are checked again, and a change stops the round; a table
 * that has meanwhile become phone-only or read-only is skipped. The store's `error` is read right
 * after each table's flush, before anything else can run: the next flush (and the automatic sync)
 * clears it when it starts. Answers the failure texts of the tables sent.
 */
async function sendTables(session: AccountCapture, projectId: string, tableIds: readonly string[]): Promise<string[]> {
  const failures: string[] = [];
  for (const tableId of tableIds) {
    const project = useProjectStore.getState().activeProject;
    if (!session.matches() || project?.id !== projectId || !project.checklistIds.includes(tableId) || !writable(project)) {
      throw new Error([...failures, SYNC_SCOPE_CHANGED_MESSAGE].join(FAILURE_JOINER));
    }
    const inventory = useInventoryStore.getState();
    const table = inventory.checklists.find((entry) => entry.id === tableId);
    if (!table || sendableTables([table]).length === 0) continue;
    let failure: string | null;
    try {
      await inventory.flushOutbox(tableId);
      failure = useInventoryStore.getState().error;
    } catch (thrown) {
      failure = failureText(thrown, String(thrown));
    }
    if (failure) failures.push(failure);
  }
  return failures;
}

const styles = StyleSheet.create({
  heading: { fontSize: 17, fontWeight: '600' },
  caption: { fontSize: 13, marginTop: 4 },
  section: { marginTop: 12 },
  line: { fontSize: 14, lineHeight: 20, marginTop: 4, marginBottom: 8 },
  actions: { gap: 8, marginBottom: 8 },
});
