// The cloud delivery exports of one project: order one for the chosen tables, follow the
// service's processing, download a finished one and forward it to WeChat, pass a short-lived link
// on through the share sheet, revoke one. One task at a time. Every answer counts only while the
// panel is still shown for the same account and project; otherwise it is dropped without a word.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../platform/alert';
import { share } from '../../platform/share';
import type { Project } from '../../projects/projectState';
import { failureText } from '../../service/inventoryApiError';
import { captureAccount, currentAccountUserId } from '../../session/account';
import { useAuthStore } from '../../session/authStore';
import { ProjectAction } from '../../ui/ProjectAction';
import { ProjectCard } from '../../ui/ProjectCard';
import { ProjectNotice } from '../../ui/ProjectNotice';
import { useProjectPalette } from '../../ui/projectPalette';
import { createProjectExport, getProjectExport, getProjectExportDownload, listProjectExports, revokeProjectExport } from './projectExportApi';
import { exportLinkMessage, exportStatusLine, exportSummaryLine, isExportOver } from './projectExportCard';
import { forwardProjectExportFile } from './projectExportFile';
import type { ProjectExport } from './projectExportTypes';

export interface DeliveryHistoryPanelProps {
  /** The panel reads its id and name. */
  project: Pick<Project, 'id' | 'name'>;
  /** The tables to export. */
  tableIds: readonly string[];
  /** Assignment changes not yet settled with the service; while above 0 no export is ordered. */
  pendingAssignmentCount?: number;
  /**
   * Called by the return button, which is locked while a task runs.
   */
  onBack: () => void;
}

/**
 * Sent to the service unchanged as the order's variant.
 */
type Version = 'original' | 'result' | 'both';
const VERSIONS: readonly { value: Version; label: string }[] = [
  { value: 'original', label: '原图' },
  { value: 'result', label: '处理图' },
  { value: 'both', label: '两者' },
];

const TASK_FAILED_FALLBACK = '云端交付操作失败';
export const REVOKE_MESSAGE = '不能再获取新链接，已经签发的短时链接最长约5分钟失效；已下载文件仍保留。';

/**
 * A refresh reads the exports in these two states one by one.
 */
const inProgress = (entry: ProjectExport): boolean => entry.status === 'pending' || entry.status === 'processing';

/**
 * User actions go through runTask, which holds the lock, shows the label and catches failures;
 * loading the list on mounting runs outside that lock. Work that waits for the service is handed a
 * test of whether it still counts, and asks it before writing state or sharing.
 */
export default function DeliveryHistoryPanel({ project, tableIds, pendingAssignmentCount = 0, onBack }: DeliveryHistoryPanelProps) {
  const palette = useProjectPalette();
  // Null when nobody is signed in, even if the store still holds a user.
  const userId = useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));
  const projectId = project.id;
  const drawn = useRef({ userId, projectId });
  // Rewritten on each render, so work that began under an earlier render can compare its start
  // with what is drawn now.
  drawn.current = { userId, projectId };
  const shown = useRef(true);
  // A ref and not state, because it must lock at once: two presses before the next render would
  // both still see busy as false.
  const running = useRef(false);
  const loads = useRef(0);
  const [exports, setExports] = useState<ProjectExport[]>([]);
  const listed = useRef(exports);
  // Lets a refresh read the latest list when it runs, not the one its render closed over.
  listed.current = exports;
  const [error, setError] = useState('');
  const [busyLabel, setBusyLabel] = useState('');
  const [version, setVersion] = useState<Version>('original');
  const busy = busyLabel !== '';

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more;
    // otherwise the panel would count as gone while still shown.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** The test of work started now: still shown, for the same account (not even switched away and back) and project. */
  const currency = (): (() => boolean) => {
    const account = captureAccount();
    // Keeps the object of this moment. Later renders put a new object in the ref and leave this
    // one as it was.
    const started = drawn.current;
    return () =>
      shown.current &&
      account.matches() &&
      account.accountId === started.userId &&
      drawn.current.userId === started.userId &&
      drawn.current.projectId === started.projectId;
  };

  /** Reads the list; only the latest read writes it. */
  const loadList = async (current: () => boolean): Promise<void> => {
    // If reads 1 and 2 are both open, the counter stands at 2, so the answer to read 1 is dropped
    // even when it comes last.
    const run = ++loads.current;
    const list = await listProjectExports(projectId);
    if (current() && run === loads.current) setExports(list);
  };

  useEffect(() => {
    // Emptied before the load, so the exports of the previous account or project do not stay on
    // screen while the new list is on its way.
    setExports([]);
    setError('');
    // The effect that sets shown is declared above this one and so runs first; a load started here
    // finds it true.
    const current = currency();
    loadList(current).catch((failure: unknown) => {
      if (current()) setError(String(failure));
    });
    // The list belongs to the project and the account the panel is drawn for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [projectId, userId]);

  const runTask = (label: string, work: (current: () => boolean) => Promise<unknown>): void => {
    // Besides a running task, this refuses a press on a panel still drawn for an account that is
    // no longer the current one.
    if (running.current || drawn.current.userId !== currentAccountUserId()) return;
    // Taken before the work starts, so a change during its first request is noticed.
    const current = currency();
    running.current = true;
    setBusyLabel(label);
    setError('');
    void (async () => {
      try {
        await work(current);
      } catch (failure) {
        // A failure that belongs to an earlier account or project is not shown.
        if (current()) setError(failureText(failure, TASK_FAILED_FALLBACK));
      } finally {
        // Unlocks whatever the outcome and even when the work no longer counts, or no later task
        // could start.
        running.current = false;
        // The label is no figure of an account: a panel still shown must not stay locked.
        if (shown.current) setBusyLabel('');
      }
    })();
  };

  const create = () =>
    runTask('正在创建云端任务', async (current) => {
      const created = await createProjectExport(projectId, { variant: version, allowPartial: true, tableIds });
      // Puts the answer first and takes out an entry with the same id, since the service may
      // answer with an export that is already listed.
      if (current()) setExports((list) => [created, ...list.filter((entry) => entry.exportId !== created.exportId)]);
    });

  const refresh = () =>
    runTask('正在刷新', async (current) => {
      // allSettled waits for all the reads. With Promise.all the first failure would release the
      // lock while others were still open. Without exports in progress it settles at once and the
      // list is just reloaded.
      const reads = await Promise.allSettled(listed.current.filter(inProgress).map((entry) => getProjectExport(entry.exportId)));
      const failed = reads.find((read): read is PromiseRejectedResult => read.status === 'rejected');
      // The first failure in list order becomes the message and skips the reload.
      if (failed) throw failed.reason;
      if (current()) await loadList(current);
    });

  // The test goes along, so the forwarding can check it between its own steps.
  const download = (entry: ProjectExport) => runTask('正在下载', (current) => forwardProjectExportFile(entry.exportId, current));

  const forwardLink = (entry: ProjectExport) =>
    runTask('正在获取链接', async (current) => {
      const link = await getProjectExportDownload(entry.exportId);
      // Asked between getting the link and sharing it, so a link fetched for one account does not
      // open the share sheet under another.
      if (!current()) return;
      await share({ title: project.name, message: exportLinkMessage(project.name, entry, link) });
    });

  const revoke = (entry: ProjectExport) => {
    // Keeps the question from opening during a task. runTask checks again on confirming, since
    // things may have changed while the dialog was open.
    if (running.current) return;
    showAlert('撤销下载', REVOKE_MESSAGE, [
      { text: '取消', style: 'cancel' },
      {
        text: '撤销',
        style: 'destructive',
        onPress: () =>
          runTask('正在撤销', async (current) => {
            await revokeProjectExport(entry.exportId);
            // The revoked state comes from a fresh list, not from a local edit of the entry.
            if (current()) await loadList(current);
          }),
      },
    ]);
  };

  // In seconds, the unit of the exports' end times. Taken once per render, so an export that runs
  // out while the panel is idle changes at the next render.
  const nowSeconds = Date.now() / 1000;
  return (
    <View style={styles.panel}>
      <ProjectAction label="返回交付" secondary disabled={busy} onPress={onBack} />
      <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
        云端打包与历史
      </Text>
      <Text style={[styles.line, { color: palette.muted }]}>服务器已知范围；其他设备尚未上报的资料未知。阶段成果会附缺失清单。</Text>
      <View style={styles.row}>
        {VERSIONS.map((option) => {
          const chosen = option.value === version;
          return (
            <ProjectAction
              key={option.value}
              label={`${chosen ? '✓ ' : ''}${option.label}`}
              secondary={!chosen}
              disabled={busy}
              onPress={() => setVersion(option.value)}
              style={styles.equal}
            />
          );
        })}
      </View>
      {pendingAssignmentCount > 0 ? (
        <ProjectNotice>{`有 ${pendingAssignmentCount} 项责任分配尚未同步，请先到协作页处理。历史下载仍可使用。`}</ProjectNotice>
      ) : null}
      <ProjectAction
        label={`生成所选 ${tableIds.length} 张表的云端 ZIP`}
        disabled={busy || tableIds.length === 0 || pendingAssignmentCount > 0}
        onPress={create}
      />
      <ProjectAction label="刷新历史与处理状态" secondary disabled={busy} onPress={refresh} />
      {error ? <ProjectNotice tone="danger">{error}</ProjectNotice> : null}
      {busy ? <Text style={[styles.line, { color: palette.muted }]}>{`${busyLabel}…`}</Text> : null}
      {exports.length === 0 ? <Text style={[styles.line, { color: palette.muted }]}>暂无云端交付记录。</Text> : null}
      {exports.map((entry) => {
        // An export that is over offers no button. One still in progress can be revoked but not
        // downloaded, and a ready one offers all three actions.
        const over = isExportOver(entry, nowSeconds);
        return (
          <ProjectCard key={entry.exportId} style={styles.card}>
            <Text style={[styles.status, { color: palette.text }]}>{exportStatusLine(entry, nowSeconds)}</Text>
            <Text style={[styles.line, { color: palette.muted }]}>{exportSummaryLine(entry)}</Text>
            {entry.error ? <Text style={[styles.line, { color: palette.danger }]}>{entry.error}</Text> : null}
            {!over && entry.status === 'ready' ? (
              <>
                <ProjectAction label="下载文件并转发微信" disabled={busy} onPress={() => download(entry)} />
                <ProjectAction label="转发短时下载链接" secondary disabled={busy} onPress={() => forwardLink(entry)} />
              </>
            ) : null}
            {!over ? <ProjectAction label="撤销下载" secondary disabled={busy} onPress={() => revoke(entry)} /> : null}
          </ProjectCard>
        );
      })}
    </View>
  );
}

/**
 * The flex of 1 on the version buttons shares the row's width equally among them.
 */
const styles = StyleSheet.create({
  panel: { gap: 10 },
  title: { fontSize: 18, fontWeight: '700' },
  line: { fontSize: 14, lineHeight: 20 },
  row: { flexDirection: 'row', gap: 8 },
  equal: { flex: 1 },
  card: { marginBottom: 0, gap: 6 },
  status: { fontSize: 16, fontWeight: '600' },
});
