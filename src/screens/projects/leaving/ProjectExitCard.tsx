// Leaving the active cloud project, keeping its data on the phone or deleting this account's
// copy. Before the confirmation it reads what still waits on the phone for this account and
// project; that snapshot belongs to the account and project it was taken for, and the confirm
// step compares both again before anything is sent.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RootStackParamList } from '../../../app/routes';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { isActiveProject } from '../../../projects/activeProjectGuard';
import { useProjectStore } from '../../../projects/projectStore';
import { failureText, InventoryApiError } from '../../../service/inventoryApiError';
import { captureAccount, currentAccountUserId, type AccountCapture } from '../../../session/account';
import { showAccountAlert } from '../../../session/accountAlert';
import { useAuthStore } from '../../../session/authStore';
import { BottomSheet } from '../../../ui/BottomSheet';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectCard } from '../../../ui/ProjectCard';
import { ProjectNotice } from '../../../ui/ProjectNotice';
import { useProjectPalette } from '../../../ui/projectPalette';
import { assignmentsLine, changesLine, countExitQueues, liveExitCounts, photosLine, type ProjectExitCheck } from './exitCheck';
import { leaveResultAlert, type LeaveMode } from './leaveResult';
import { PendingLocalProjectCleanup } from './PendingLocalProjectCleanup';

/**
 * Given to the sign-in screen when a read is asked for without a signed-in user and token; nothing
 * has been sent at that point. The next reason is used after the service answered a leave with
 * 401.
 */
export const SIGN_IN_TO_CHECK_REASON = '登录后核对当前项目退出范围，本机数据会保留';
export const SIGN_IN_AGAIN_REASON = '重新登录后核对项目退出状态';
/**
 * Shared by the local owner check and the service's own refusal, so both lead to the same title.
 */
const OWNER_MUST_HAND_OVER = '组长需先转交';

export interface ProjectExitCardProps {
  /** The collaboration tab runs an action. */
  disabled?: boolean;
  /** Opens the tab's project management. */
  onManage(): void;
}

/**
 * A mode button runs `read`, which opens the sheet and fills `check`; the confirm button runs
 * `leave`, which accepts that check only if project and account still match. Queue and photo
 * figures are a snapshot, whereas conflicts and assignment batches come live from the stores at
 * each draw. Ownership is tested when drawing, again in `leave`, and finally by the service.
 */
export function ProjectExitCard({ disabled = false, onManage }: ProjectExitCardProps) {
  const palette = useProjectPalette();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const project = useProjectStore((state) => state.activeProject);
  const activeProjectId = useProjectStore((state) => state.activeProjectId);
  const groups = useProjectStore((state) => state.groups);
  const outbox = useProjectStore((state) => state.outbox);
  const projectSyncing = useProjectStore((state) => state.isSyncing);
  const inventoryConflicts = useInventoryStore((state) => state.conflicts);
  const inventorySyncing = useInventoryStore((state) => state.isSyncing);
  // Null as soon as the session is not authenticated, even if a user object is still stored, so
  // signing out also counts as a change of account for the effect below.
  const userId = useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));

  const [sheetOpen, setSheetOpen] = useState(false);
  const [reading, setReading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [check, setCheck] = useState<ProjectExitCheck | null>(null);
  const [mode, setMode] = useState<LeaveMode>('keep');
  const [confirmed, setConfirmed] = useState(false);
  // Number of the latest read. Each read takes the next one, and a change of project, account or
  // mounting moves it on, so a read that holds 2 and finds 3 knows it is outdated.
  const generation = useRef(0);
  // Set at once, whereas `busy` shows only at the next draw. Two quick presses from the same draw
  // would both see `busy` as false; the ref stops the second.
  const busyRef = useRef(false);
  // The account of the snapshot, so that A to B and back to A does not pass for no change.
  const checkAccount = useRef<AccountCapture | null>(null);

  // Another project or account: whatever was read belongs to the one before.
  useEffect(() => {
    // Outdates a running read before the state is cleared. That read then returns without touching
    // `reading`, so the flag has to be reset here or the next sheet could start out waiting.
    generation.current += 1;
    setSheetOpen(false);
    setCheck(null);
    setReading(false);
  }, [activeProjectId, userId]);
  useEffect(
    () => () => {
      // A read that finishes after the card is gone is dropped in the same way.
      generation.current += 1;
    },
    [],
  );

  // Stands after the last hook, because React needs the same hooks on every draw. Without a
  // project, or with a compatibility or local-only one, there is no membership to leave, but
  // unfinished cleanups are still offered.
  if (!project || project.compatibilityChecklistId || project.localOnly) return <PendingLocalProjectCleanup disabled={disabled} />;

  // Either sign of ownership is enough. The null test keeps a signed-out user from matching an
  // owner id that is null.
  const isOwner = project.role === 'owner' || (userId !== null && project.ownerUserId === userId);
  const live = liveExitCounts(project, inventoryConflicts, outbox);
  // Falls back to the group's id while the group is not in the loaded list.
  const groupName = groups.find((group) => group.id === project.groupId)?.name ?? project.groupId;

  const closeSheet = () => setSheetOpen(false);

  // Takes a fresh snapshot for the chosen mode and also serves the button that checks again.
  // Failed counts come back from `countExitQueues` as messages, so there is no catch here.
  const read = async (chosen: LeaveMode) => {
    if (busyRef.current) return;
    // Read from the store at the time of the press, since the values of the last draw may be
    // behind.
    const { isAuthenticated, user } = useAuthStore.getState();
    if (!isAuthenticated || !user?.signedToken || !user.userId) {
      navigation.navigate('Login', { reason: SIGN_IN_TO_CHECK_REASON });
      return;
    }
    const actor = user.userId;
    const projectId = project.id;
    // Outdates an earlier read still running, for example when the sheet was closed and the other
    // mode chosen.
    const run = ++generation.current;
    // Captured before the wait, so that it describes the account the rows are read for.
    const account = captureAccount();
    setMode(chosen);
    setSheetOpen(true);
    setReading(true);
    // Without a check the confirm button is off, so the figures of an earlier read cannot be
    // confirmed while new ones load. The tick goes too, as it was given for the earlier figures.
    setCheck(null);
    setConfirmed(false);
    const counts = await countExitQueues(project, useInventoryStore.getState().checklists, actor);
    // Drops the result if a newer read began or the project or account changed meanwhile.
    // `reading` stays as it is, since clearing it here would end a newer read's wait early.
    if (run !== generation.current || !isActiveProject(projectId) || !account.matches()) return;
    checkAccount.current = account;
    setCheck({ actor, projectId, ...counts });
    setReading(false);
  };

  // Repeats the conditions of the confirm button, compares the scope of the snapshot with the
  // stores, and then asks the store to leave. The sheet closes on success or when management has
  // to take over; other failures leave it open.
  const leave = async () => {
    if (busyRef.current || reading || !check || disabled || (mode === 'delete' && !confirmed)) return;
    const active = useProjectStore.getState().activeProject;
    // `activeProject` and `activeProjectId` are separate store fields, so both are compared. The
    // capture adds what the user id misses: an account that changed and came back.
    if (!active || active.id !== check.projectId || !isActiveProject(check.projectId) || currentAccountUserId() !== check.actor || !checkAccount.current?.matches()) {
      showAccountAlert('范围已变化', '请重新核对账号和项目后再退出。');
      return;
    }
    // Uses the role as it is now, because a member may have become the owner after the sheet
    // opened. Nothing is sent in that case.
    if (active.role === 'owner' || active.ownerUserId === check.actor) {
      showAccountAlert(OWNER_MUST_HAND_OVER, '先在项目管理中将组长转交给现有成员，再以普通成员身份退出。');
      closeSheet();
      onManage();
      return;
    }
    // The snapshot's capture covers the time up to the press; this one covers the wait for the
    // answer.
    const account = captureAccount();
    busyRef.current = true;
    setBusy(true);
    try {
      const result = await useProjectStore.getState().leaveCurrentProject(check.projectId, { deleteLocalData: mode === 'delete' });
      // The outcome belongs to an account that is no longer current, so it neither alerts nor
      // navigates. The `finally` block still runs.
      if (!account.matches()) return;
      closeSheet();
      // Uses the name read before the call, as the project has left the store by now.
      const alert = leaveResultAlert(result, mode, active.name);
      showAccountAlert(alert.title, alert.message);
      navigation.navigate('ProjectGroups');
    } catch (failure) {
      if (!account.matches()) return;
      // The service's view of the owner wins over the local role, which was evidently behind. The
      // user is taken to management, as in the local check.
      if (failure instanceof InventoryApiError && failure.code === 'project_owner_must_transfer') {
        showAccountAlert(OWNER_MUST_HAND_OVER, '服务器确认您仍是组长。请同步权限，在项目管理中先转交组长，再退出。');
        closeSheet();
        onManage();
        return;
      }
      // A failure here does not prove that the service did nothing, so the text asks the user to
      // compare the state before trying again.
      showAccountAlert('退出结果需核对', `${failureText(failure, '退出未完成')}。本机数据与队列保留，请重新同步项目授权核对服务状态后再操作。`);
      if (failure instanceof InventoryApiError && failure.status === 401) navigation.navigate('Login', { reason: SIGN_IN_AGAIN_REASON });
    } finally {
      // Also reached by the early returns above. Otherwise the buttons would stay locked and the
      // sheet could not be dismissed.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const cardDisabled = disabled || busy;
  // A check with a failed count still allows leaving; what blocks is a missing check, a running
  // read or, when deleting, the missing tick.
  const confirmDisabled = reading || !check || disabled || (mode === 'delete' && !confirmed);
  const text = (line: string, color = palette.text) => <Text style={[styles.line, { color }]}>{line}</Text>;

  // The changes line mixes both sources: queued rows from the snapshot, conflicts from the live
  // counts. A count that failed is drawn as a warning in place of a number. While a leave runs, a
  // request to close the sheet is ignored.
  return (
    <>
      <PendingLocalProjectCleanup disabled={disabled} />
      <ProjectCard style={styles.card}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          退出当前项目
        </Text>
        {text(`退出「${project.name}」时可保留本机数据，或清理本账号的本机缓存。云端数据、自己上传的照片均保留。`, palette.muted)}
        {isOwner ? (
          <>
            <ProjectNotice>
              {project.status === 'archived' ? '项目已归档。组长需先恢复项目并核对成员授权，再转交组长后退出。' : '盘点组长须先转交组长，再退出当前项目。'}
            </ProjectNotice>
            <ProjectAction
              label={project.status === 'archived' ? '前往项目管理恢复项目' : '前往项目管理转交组长'}
              secondary
              disabled={cardDisabled}
              onPress={onManage}
            />
          </>
        ) : (
          <>
            <ProjectAction label="退出并保留本机数据" secondary disabled={cardDisabled} onPress={() => void read('keep')} />
            <ProjectAction label="退出并删除本机项目数据" secondary disabled={cardDisabled} onPress={() => void read('delete')} />
          </>
        )}
      </ProjectCard>
      <BottomSheet visible={sheetOpen} accessibilityLabel="确认退出当前项目" onRequestClose={() => !busyRef.current && closeSheet()}>
        <ScrollView contentContainerStyle={styles.sheet}>
          <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
            确认退出当前项目
          </Text>
          {text(`项目组：${groupName}`)}
          {text(`项目：${project.name}`)}
          {text(`范围：全部当前授权表，${(project.checklistIds ?? []).length} 张；当前表筛选不缩小退出范围。`)}
          <ProjectNotice>
            退出不自动改派或收回已分配任务。原负责人记录保留并标为不可用，由组长另行分配；已盘状态、原图、成果和历史不删除。独立的项目组成员身份保留。
          </ProjectNotice>
          {reading ? (
            text('正在核对本账号、本项目的本机队列…', palette.muted)
          ) : (
            <View style={styles.counts}>
              {inventorySyncing || projectSyncing ? <ProjectNotice>项目或盘点修改正在同步，此处为本次读取的队列快照；请核对最新状态再确认。</ProjectNotice> : null}
              {check?.changeError !== undefined ? (
                <ProjectNotice tone="danger">{`未同步修改数量未知：${check.changeError}。不能按 0 项处理。`}</ProjectNotice>
              ) : check?.changes ? (
                text(changesLine(check.changes, live.conflicts))
              ) : null}
              {text(assignmentsLine(live))}
              {check?.photoError !== undefined ? (
                <ProjectNotice tone="danger">{`未上传照片数量未知：${check.photoError}。不能按 0 张处理。`}</ProjectNotice>
              ) : check?.photos ? (
                text(photosLine(check.photos))
              ) : null}
            </View>
          )}
          <ProjectNotice tone="danger">
            {mode === 'delete'
              ? '将删除本账号在此项目的本机盘点表、盘点数据、照片和未同步队列。未上传、未另存的资料无法找回。云端资料和其他账号的本机缓存保留。'
              : '退出后权限撤销，待同步与未上传内容仍留在本机。未上传原图不能由云端证明保全，请先核对交接。'}
          </ProjectNotice>
          {mode === 'delete' ? (
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel="确认删除未上传的本机项目资料"
              accessibilityState={{ checked: confirmed, disabled: reading || busy }}
              aria-checked={confirmed}
              disabled={reading || busy}
              onPress={() => setConfirmed((value) => !value)}
              style={[styles.tick, { opacity: reading || busy ? 0.5 : 1 }]}
            >
              <Text style={[styles.line, { color: palette.text }]}>{`${confirmed ? '☑' : '□'} 我确认删除上述本机资料，包括尚未上传或另存的内容`}</Text>
            </Pressable>
          ) : null}
          <ProjectAction label="重新核对本机队列" secondary disabled={reading || busy} onPress={() => void read(mode)} />
          <ProjectAction
            label={mode === 'delete' ? '确认退出并删除本机项目数据' : '确认退出当前项目并保留本机数据'}
            disabled={confirmDisabled}
            busy={busy}
            onPress={() => void leave()}
          />
          <ProjectAction label="返回，继续保留项目授权" secondary disabled={busy} onPress={closeSheet} />
        </ScrollView>
      </BottomSheet>
    </>
  );
}

const styles = StyleSheet.create({
  card: { gap: 10 },
  title: { fontSize: 17, fontWeight: '600' },
  line: { fontSize: 14, lineHeight: 21 },
  sheet: { padding: 16, gap: 10 },
  counts: { gap: 6 },
  tick: { paddingVertical: 8 },
});
