// Complete, reopen or remove one table of the active project, as far as the service grants it.
// The table's state always comes from the project store's record (the service's last word), so
// after an action and the refresh that follows it the buttons show the new state. Outcomes of an
// action that arrive after the account or the active project changed are dropped silently.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { captureActiveProject } from '../../../projects/activeProjectGuard';
import { showProjectAlert } from '../../../projects/projectAlert';
import type { ProjectTable } from '../../../projects/projectState';
import { useProjectStore } from '../../../projects/projectStore';
import { archiveProjectTable, markProjectTableComplete } from '../../../projects/projectTransferApi';
import { failureText } from '../../../service/inventoryApiError';
import { currentAccountUserId } from '../../../session/account';
import { showAccountAlert } from '../../../session/accountAlert';
import { useAuthStore } from '../../../session/authStore';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectNotice } from '../../../ui/ProjectNotice';
import { useProjectPalette } from '../../../ui/projectPalette';

export const TABLE_ACTION_FAILED_TITLE = '盘点表更新未完成';
const TABLE_ACTION_FALLBACK = '操作未完成，请刷新';

export interface ProjectTableWorkflowActionsProps {
  /** As the table list has it from `getScopedTables`. */
  table: ProjectTable;
  /** Buttons only, beside a table row; failures come as an alert. */
  compact?: boolean;
}

/**
 * A missing count reads as 0, the same default `askRemoval` uses for the request, so the number in
 * the question and the number sent agree.
 */
export function removalText(table: Pick<ProjectTable, 'name' | 'photoCount'>): string {
  return `将从项目范围移除“${table.name}”。已有 ${table.photoCount ?? 0} 张照片及原资产数据保留归档，不会删除唯一照片。`;
}

/**
 * Both buttons end in `run`, which lets one action through at a time and ties its outcome to the
 * account and project it began with. The table is looked up anew at each render, so a refresh of
 * the store is enough to change label, status and buttons.
 */
export function ProjectTableWorkflowActions({ table, compact = false }: ProjectTableWorkflowActionsProps) {
  const palette = useProjectPalette();
  const project = useProjectStore((state) => state.activeProject);
  const drawnUser = useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));
  // Written at each render, so a handler created in an earlier one, such as the confirmation of an
  // open alert, still compares the user last drawn.
  const drawnUserRef = useRef(drawnUser);
  drawnUserRef.current = drawnUser;
  // The ref blocks a second press at once; the state shows only after the next render, and two
  // quick presses would both get past it.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Stands below all hooks, because their number must stay the same when the project goes away or
  // comes back.
  if (!project || project.localOnly) return null;
  const projectId = project.id;
  // If the store's project does not list the table, the prop stands in for it, with its own
  // completion and capabilities.
  const current = project.checklists.find((entry) => entry.id === table.id) ?? table;
  const completed = current.completion?.completed === true;
  // A table without a completion record counts as revision 0, and that is what its first
  // completion sends as the expected revision.
  const revision = current.completion?.revision ?? 0;
  const capabilities = current.tableCapabilities;

  const run = async (action: () => Promise<void>) => {
    // A user on screen who differs from the session's means the account has changed and the
    // drawing has not caught up; the press then does nothing.
    if (busyRef.current || drawnUserRef.current !== currentAccountUserId()) return;
    // Taken before the first await, so it stands for the state in which the user pressed.
    // `projectId` comes from the render that made the handler, not from the store.
    const guard = captureActiveProject(projectId);
    if (!guard.holds()) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await action();
      // Inside the try, so a refresh that rejects is reported in the same way as a failed action.
      if (guard.holds()) await useProjectStore.getState().refreshCurrentProject({ fresh: true });
    } catch (failure) {
      if (guard.holds()) {
        const message = failureText(failure, TABLE_ACTION_FALLBACK);
        // The compact form returns before the notice is drawn, so a message kept in state would
        // never be seen there.
        if (compact) showAccountAlert(TABLE_ACTION_FAILED_TITLE, message);
        else setError(message);
      }
    } finally {
      // Released whether or not the guard still holds; otherwise the buttons would stay locked for
      // the next account while the component is mounted.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Sends the opposite of the state drawn, with the revision it was drawn from: complete at 3
  // sends false and 3.
  const toggleCompletion = () => void run(() => markProjectTableComplete(projectId, table.id, !completed, revision));

  const askRemoval = () => {
    // Checked again in `run`, since another action can start while the question is open.
    if (busyRef.current) return;
    // Fixed when the question opens, so the request carries the name and count the user agreed to.
    const { name } = table;
    const photoCount = table.photoCount ?? 0;
    showProjectAlert(projectId, '确认移除盘点表', removalText(table), [
      { text: '取消', style: 'cancel' },
      { text: '确认移除并保留原件', style: 'destructive', onPress: () => void run(() => archiveProjectTable(projectId, table.id, name, photoCount)) },
    ]);
  };

  const completeLabel = completed ? (compact ? '重开' : '重新打开表') : compact ? '完成' : '标记表完成';
  // Only a capability that is exactly true shows its button; an absent one counts as not granted.
  const buttons = (
    <View style={styles.row}>
      {capabilities?.canMarkComplete === true ? (
        <ProjectAction label={completeLabel} secondary busy={busy} onPress={toggleCompletion} style={compact ? styles.compactButton : styles.button} />
      ) : null}
      {capabilities?.canDelete === true ? (
        <ProjectAction label={compact ? '移除' : '移除盘点表'} secondary disabled={busy} onPress={askRemoval} style={compact ? styles.compactButton : styles.button} />
      ) : null}
    </View>
  );
  if (compact) return buttons;
  return (
    <View style={styles.full}>
      <Text style={[styles.status, { color: completed ? palette.success : palette.muted }]}>
        {completed ? '已完成 · 默认范围不勾选，可手动选回' : '进行中'}
      </Text>
      {buttons}
      {error ? <ProjectNotice tone="danger">{error}</ProjectNotice> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  full: { gap: 8 },
  status: { fontSize: 13, lineHeight: 19 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { flexGrow: 1, flexBasis: 140 },
  compactButton: { minHeight: 40, paddingHorizontal: 12, paddingVertical: 6 },
});
