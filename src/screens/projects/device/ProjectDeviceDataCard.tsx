// Frees the phone of a project without leaving it: its local photo files (the cleanup panel, for
// the active project alone), or the whole project with this account's unsent work; a removed cloud
// project can be downloaded again. Removed projects stay listed (persisted) until downloaded
// again, so that an unfinished removal is continued, never forgotten.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, SafeAreaView, StyleSheet, Text, View } from 'react-native';
import { isActiveProject } from '../../../projects/activeProjectGuard';
import type { LocallyRemovedProject } from '../../../projects/projectState';
import { useProjectStore } from '../../../projects/projectStore';
import { subscribeBackPress } from '../../../platform/backKey';
import { failureText } from '../../../service/inventoryApiError';
import { captureAccount } from '../../../session/account';
import { showAccountAlert, type AlertScope } from '../../../session/accountAlert';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectCard } from '../../../ui/ProjectCard';
import { useProjectPalette } from '../../../ui/projectPalette';
import { LocalPhotoCleanupPanel } from '../../photos/cleanup/LocalPhotoCleanupPanel';

const REMOVAL_NOTE =
  '将删除本账号在手机上的盘点表、盘点记录、照片和未同步任务。未上传且未另存的资料无法恢复。云端和其他成员的数据保留，手机不会自动重新下载；以后可手动重新下载云端项目。';

/** What a removal question is about: the active project, or an unfinished removal still listed. */
function removalScope(projectId: string, active: boolean): AlertScope {
  // Ties an open question to the state it was asked about. For the active project it holds while
  // that project stays active, so selecting p2 ends a question about p1. For a listed entry it
  // holds only while the entry is there and still pending, so a removal that has completed
  // meanwhile ends it too.
  return {
    holds: () =>
      active
        ? isActiveProject(projectId)
        : useProjectStore.getState().locallyRemovedProjects.some((entry) => entry.project.id === projectId && entry.cleanupPending),
    subscribe: (listener) => useProjectStore.subscribe(listener),
  };
}

/**
 * `disabled` blocks only the two buttons of the active project. The buttons of removed projects
 * follow `working` alone, so an unfinished removal can be continued while the rest is disabled.
 */
export function ProjectDeviceDataCard({ disabled = false }: { disabled?: boolean }) {
  const palette = useProjectPalette();
  const activeProject = useProjectStore((state) => state.activeProject);
  const removed = useProjectStore((state) => state.locallyRemovedProjects);
  const [photosOpen, setPhotosOpen] = useState(false);
  const [working, setWorking] = useState(false);
  // The ref changes at once and stops a second press that comes before the next render; the state
  // beside it only greys out the buttons.
  const workingRef = useRef(false);
  // Keeps the same array until the active project object changes, so other renders of the card do
  // not hand the panel a new list.
  const panelProjects = useMemo(() => (activeProject ? [activeProject] : []), [activeProject]);
  const activeId = activeProject?.id ?? null;

  // The panel is the active project's: another project (or none) closes it.
  useEffect(() => setPhotosOpen(false), [activeId]);
  // Checked against the project as well, so the panel is already hidden in the render where the
  // project disappears, before the effect above has run.
  const showPhotos = photosOpen && activeProject !== null;
  useEffect(() => {
    if (!showPhotos) return;
    // Subscribed only while the panel shows, and the returned function ends the subscription.
    // Returning true reports the key as handled, so it closes the panel and goes no further.
    return subscribeBackPress(() => {
      setPhotosOpen(false);
      return true;
    });
  }, [showPhotos]);

  // One removal or download at a time for the whole card. A call during other work is dropped, not
  // queued, and `finally` frees the card after a failure too.
  const runWork = async (work: () => Promise<void>) => {
    if (workingRef.current) return;
    workingRef.current = true;
    setWorking(true);
    try {
      await work();
    } finally {
      workingRef.current = false;
      setWorking(false);
    }
  };

  const remove = (projectId: string) =>
    runWork(async () => {
      // Captured before the wait, so a result that arrives after a change of account is not shown
      // to the next user.
      const account = captureAccount();
      try {
        await useProjectStore.getState().removeProjectFromDevice(projectId);
        if (account.matches()) showAccountAlert('本机项目已删除', '已停止本机自动恢复此项目。云端和其他成员数据保留。');
      } catch (failure) {
        if (account.matches()) showAccountAlert('本机删除未全部完成', `${failureText(failure, '删除未完成')}。可在下方继续删除。`);
      }
    });

  const askRemoval = (projectId: string, name: string, active: boolean) => {
    // Tested when asking and again in `runWork` when the answer comes, because other work may have
    // started while the question was open.
    if (workingRef.current) return;
    showAccountAlert(
      '删除本机项目数据？',
      `项目：${name}\n${REMOVAL_NOTE}`,
      [
        { text: '取消', style: 'cancel' },
        { text: '删除本机项目', style: 'destructive', onPress: () => void remove(projectId) },
      ],
      { scope: removalScope(projectId, active) },
    );
  };

  // Success needs no alert, since the entry then leaves the list. On failure the entry stays, so
  // the download can be tried again.
  const restore = (projectId: string) =>
    runWork(async () => {
      const account = captureAccount();
      try {
        await useProjectStore.getState().restoreProjectToDevice(projectId);
      } catch (failure) {
        if (account.matches()) showAccountAlert('重新下载未完成', failureText(failure, '下载未完成'));
      }
    });

  // Pending is tested before local-only, so a local-only project whose removal stopped half-way
  // can still be continued. Once removed, it gets no button, while a cloud project offers the
  // download.
  const removedLine = (entry: LocallyRemovedProject) => (
    <View key={entry.project.id} style={styles.entry}>
      <Text style={[styles.line, { color: palette.text }]}>{`${entry.project.name} · ${entry.cleanupPending ? '删除待完成' : '已从本机删除'}`}</Text>
      {entry.cleanupPending ? (
        <ProjectAction label="继续删除本机资料" secondary disabled={working} onPress={() => askRemoval(entry.project.id, entry.project.name, false)} />
      ) : entry.project.localOnly ? null : (
        <ProjectAction label="重新下载云端项目" secondary disabled={working} onPress={() => void restore(entry.project.id)} />
      )}
    </View>
  );

  // The removed projects are rendered outside the active-project condition, so they remain
  // reachable when no project is active.
  return (
    <ProjectCard style={styles.card}>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
        本机数据管理
      </Text>
      {activeProject ? (
        <View style={styles.row}>
          <ProjectAction label="删除本机照片" secondary disabled={disabled || working} onPress={() => setPhotosOpen(true)} style={styles.half} />
          <ProjectAction
            label="删除本机项目"
            secondary
            disabled={disabled || working}
            onPress={() => askRemoval(activeProject.id, activeProject.name, true)}
            style={styles.half}
          />
        </View>
      ) : null}
      {removed.map(removedLine)}
      <Modal visible={showPhotos} animationType="slide" onRequestClose={() => setPhotosOpen(false)}>
        <SafeAreaView style={[styles.sheet, { backgroundColor: palette.background }]}>
          {showPhotos ? (
            <LocalPhotoCleanupPanel projects={panelProjects} initialMode="manual" backLabel="返回项目管理" onBack={() => setPhotosOpen(false)} />
          ) : null}
        </SafeAreaView>
      </Modal>
    </ProjectCard>
  );
}

const styles = StyleSheet.create({
  card: { gap: 10 },
  title: { fontSize: 17, fontWeight: '600' },
  row: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  entry: { gap: 6 },
  line: { fontSize: 14, lineHeight: 20 },
  sheet: { flex: 1 },
});
