// Projects left with deletion of their local data whose deletion did not finish. The list is the
// store's persisted `pendingLocalProjectCleanup`: an entry stays, across restarts too, until its
// cleanup succeeds.
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { Project } from '../../../projects/projectState';
import { useProjectStore } from '../../../projects/projectStore';
import { failureText } from '../../../service/inventoryApiError';
import { captureAccount } from '../../../session/account';
import { showAccountAlert } from '../../../session/accountAlert';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectCard } from '../../../ui/ProjectCard';
import { ProjectNotice } from '../../../ui/ProjectNotice';

export function PendingLocalProjectCleanup({ disabled = false }: { disabled?: boolean }) {
  const pending = useProjectStore((state) => state.pendingLocalProjectCleanup);
  // Set at once, so a second confirmation is refused even before the disabled buttons have
  // rendered.
  const runningRef = useRef(false);
  const [running, setRunning] = useState(false);
  // Must stay below the hooks, which have to run in the same order whether or not the list is
  // empty.
  if (pending.length === 0) return null;

  const retry = async (entry: Project) => {
    if (runningRef.current) return;
    // Taken before the wait; both result alerts are skipped if another account is active by then.
    const account = captureAccount();
    runningRef.current = true;
    setRunning(true);
    try {
      // Passes only the id. On success the store's list shrinks and the entry disappears by
      // itself; on failure it stays listed and can be tried again.
      await useProjectStore.getState().retryLocalProjectCleanup(entry.id);
      if (account.matches()) showAccountAlert('本机清理已完成', '云端数据保留；其他账号共用的本机资料也保留。');
    } catch (failure) {
      if (account.matches()) showAccountAlert('本机清理仍待处理', failureText(failure, '本机清理未完成'));
    } finally {
      // Runs after success and failure alike; otherwise one failed cleanup would block every later
      // one.
      runningRef.current = false;
      setRunning(false);
    }
  };

  // Nothing is deleted until the destructive button is pressed; cancelling leaves the entry as it
  // was.
  const ask = (entry: Project) =>
    showAccountAlert(
      '继续清理已退出项目',
      `项目「${entry.name}」已在云端确认退出。继续清理已确认删除的本机盘点表、盘点数据、照片和未同步队列；云端数据保持不变。`,
      [
        { text: '保留待处理', style: 'cancel' },
        { text: '继续清理本机资料', style: 'destructive', onPress: () => void retry(entry) },
      ],
    );

  // `running` is shared by the whole list, so one cleanup disables the buttons of the other
  // entries too.
  return (
    <ProjectCard style={styles.card}>
      <ProjectNotice tone="danger">{`${pending.length} 个已退出项目的本机清理尚未完成，可继续上次已确认的清理。`}</ProjectNotice>
      {pending.map((entry) => (
        <ProjectAction key={entry.id} label={`继续清理：${entry.name}`} secondary disabled={disabled || running} onPress={() => ask(entry)} />
      ))}
    </ProjectCard>
  );
}

const styles = StyleSheet.create({
  card: { gap: 8 },
});
