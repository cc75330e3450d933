// The open asset transfers of the active project that concern the signed-in user: the target
// accepts or rejects, the requester withdraws. Only the latest load writes the list; a change of
// project or account empties it, and outcomes that arrive after such a change are dropped.
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { captureActiveProject } from '../../../projects/activeProjectGuard';
import type { ProjectTransfer } from '../../../projects/projectApiTypes';
import { useProjectStore } from '../../../projects/projectStore';
import { listProjectTransfers, respondProjectTransfer, type TransferDecision } from '../../../projects/projectTransferApi';
import { failureText } from '../../../service/inventoryApiError';
import { currentAccountUserId } from '../../../session/account';
import { useAuthStore } from '../../../session/authStore';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectCard } from '../../../ui/ProjectCard';
import { ProjectNotice } from '../../../ui/ProjectNotice';
import { useProjectPalette } from '../../../ui/projectPalette';
import { incomingCount, otherPartyName, shownTransfers, transferItemNames } from './transferInbox';

export function ProjectTransferInbox() {
  const palette = useProjectPalette();
  const focused = useIsFocused();
  const project = useProjectStore((state) => state.activeProject);
  const activeProjectId = useProjectStore((state) => state.activeProjectId);
  const userId = useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));
  // Holds the user of the latest render. load is memoised with no dependencies, so it can see the
  // current user only through a ref. startGuard compares this value with the session's own user id
  // and gives null when the two differ.
  const drawnUser = useRef(userId);
  drawnUser.current = userId;
  // Number of the newest load. The effects below also raise it without loading, which turns the
  // answer of a request still under way into an outdated one.
  const loads = useRef(0);
  // The ref stops a second press that comes before the next render; the busy state only draws the
  // buttons.
  const busyRef = useRef(false);
  const [transfers, setTransfers] = useState<ProjectTransfer[]>([]);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  /** The guard of an action started now, or null when the screen is behind the session already. */
  const startGuard = (projectId: string) => (drawnUser.current === currentAccountUserId() ? captureActiveProject(projectId) : null);

  const load = useCallback(async () => {
    // Taken before the early returns, so a call that ends there still outdates earlier ones.
    // Example: load 1 waits, the project becomes a local one, load 2 empties the list and returns;
    // answer 1 then finds 1 !== 2 and is dropped.
    const run = ++loads.current;
    // Read from the store, because this callback is created once and would keep the project of the
    // first render.
    const current = useProjectStore.getState().activeProject;
    if (!current || current.localOnly) {
      setTransfers([]);
      return;
    }
    const guard = startGuard(current.id);
    if (!guard) return;
    const latest = () => run === loads.current && guard.holds();
    try {
      const answer = await listProjectTransfers(current.id);
      if (!latest()) return;
      setTransfers(answer.transfers ?? []);
      setError('');
    } catch (failure) {
      // A failed load leaves the rows already shown in place and only adds the notice.
      if (latest()) setError(failureText(failure, '转交列表加载失败'));
    }
  }, []);

  // Declared before the loading effect: on a change of project it empties the list first.
  useEffect(() => {
    // Raising the number drops a load that is still waiting, which could otherwise fill the list
    // again after it was emptied. The effect depends on ids, so a new project object with the same
    // id does not empty the list.
    loads.current += 1;
    setTransfers([]);
    setError('');
  }, [activeProjectId, userId]);

  useEffect(() => {
    // Leaving the screen cancels nothing on the network but makes the pending answer stale.
    // Returning, or a replaced project object, loads again.
    if (focused) void load();
    else loads.current += 1;
  }, [focused, project, load]);

  // Must stay below every hook, since React needs the same hooks to run in each render.
  if (!project || project.localOnly) return null;
  const projectId = project.id;
  const shown = shownTransfers(transfers, userId);

  const respond = async (transfer: ProjectTransfer, decision: TransferDecision) => {
    if (busyRef.current) return;
    const guard = startGuard(projectId);
    if (!guard?.holds()) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await respondProjectTransfer(projectId, transfer.id, decision);
      // The project is refreshed before the list is loaded, and the guard is asked again after
      // each wait. load reports its own failures, so the catch below sees only those of the answer
      // and the refresh.
      if (guard.holds()) await useProjectStore.getState().refreshCloud();
      if (guard.holds()) await load();
    } catch (failure) {
      if (guard.holds()) setError(failureText(failure, '转交处理失败，请刷新分工'));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <View>
      <ProjectAction label={`转交待确认 · ${incomingCount(shown, userId)}`} secondary busy={busy} onPress={() => void load()} />
      {error ? <ProjectNotice tone="danger" style={styles.notice}>{error}</ProjectNotice> : null}
      {shown.map((transfer) => {
        // shownTransfers lets through only targets and requesters, so whoever is not the target
        // here is the requester and gets the withdraw button.
        const incoming = transfer.targetUserId === userId;
        return (
          <ProjectCard key={transfer.id} style={styles.card}>
            <Text style={[styles.title, { color: palette.text }]}>
              {`${otherPartyName(transfer, userId, project)} · ${(transfer.items ?? []).length} 条资产`}
            </Text>
            <Text style={[styles.line, { color: palette.muted }]}>
              {incoming ? '接受后由你负责，已有照片与盘点成果保留。' : '等待对方接受；当前仍由你负责。'}
            </Text>
            <Text style={[styles.line, { color: palette.text }]}>{transferItemNames(transfer, project)}</Text>
            <View style={styles.row}>
              {incoming ? (
                <>
                  <ProjectAction label="接受转交" busy={busy} onPress={() => void respond(transfer, 'accept')} style={styles.button} />
                  <ProjectAction label="拒绝" secondary disabled={busy} onPress={() => void respond(transfer, 'reject')} style={styles.button} />
                </>
              ) : (
                <ProjectAction label="撤回转交" secondary disabled={busy} onPress={() => void respond(transfer, 'cancel')} style={styles.button} />
              )}
            </View>
          </ProjectCard>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { marginTop: 8, marginBottom: 0 },
  card: { marginTop: 12, marginBottom: 0, gap: 6 },
  title: { fontSize: 16, fontWeight: '600' },
  line: { fontSize: 14, lineHeight: 20 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  button: { flexGrow: 1, flexBasis: 120 },
});
