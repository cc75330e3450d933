// The "照片确认" tab: the photos of the scope's document tables, their processing batches and the
// confirmation of the version that goes up. The work is the controller's; this file lays it out.
// The grid and the crop editor are hosted in the slots below; until they land, a plain list of
// the photos with their status stands in for the grid and a simple original view for the editor.
import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { RootStackParamList } from '../../../app/routes';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import type { PhotoAsset, PhotoTask } from '../../../photos/photoAsset';
import { isPhotoConfirmed } from '../../../photos/photoCloudPolicy';
import { canDeleteInventoryPhoto } from '../../../photos/photoDeletion';
import { subscribeBackPress } from '../../../platform/backKey';
import { useLocalImageSource } from '../../../platform/imageSource';
import { useProjectStore } from '../../../projects/projectStore';
import { useAuthStore } from '../../../session/authStore';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectSwitchMark } from '../../../ui/ProjectSwitchMark';
import { useProjectPalette } from '../../../ui/projectPalette';
import { usePhotoDeletion } from '../../inventory/usePhotoDeletion';
import { PhotoConfirmController } from './photoConfirmController';
import { atFailureLimit, hasProcessedVersion, isUnfinishedTask, type ConfirmTable } from './photoConfirmRules';

function useConfirmScope(): { userId: string | null; ownerId: string; tableFilterIds?: readonly string[]; tableFilterId?: string | null; tables: readonly ConfirmTable[] } {
  const userId = useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));
  const activeProject = useProjectStore((state) => state.activeProject);
  const tableFilterIds = useProjectStore((state) => state.tableFilterIds);
  const tableFilterId = useProjectStore((state) => state.tableFilterId);
  const getScopedTables = useProjectStore((state) => state.getScopedTables);
  const activeChecklist = useInventoryStore((state) => state.activeChecklist);
  const checklists = useInventoryStore((state) => state.checklists);
  const tables = useMemo<readonly ConfirmTable[]>(() => {
    if (activeProject) return getScopedTables().filter((table) => table.kind === 'document');
    return activeChecklist ? [activeChecklist] : [];
    // The table list of the inventory store counts as a change of scope too.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeProject, tableFilterIds, tableFilterId, activeChecklist, checklists, getScopedTables]);
  return { userId, ownerId: activeProject?.id ?? activeChecklist?.id ?? '', tableFilterIds: tableFilterIds ?? undefined, tableFilterId, tables };
}

export function PhotoConfirmScreen() {
  const palette = useProjectPalette();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [controller] = useState(
    () => new PhotoConfirmController({ openViewer: (photoPath, title) => navigation.navigate('PhotoViewer', { photoPath, title }) }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const scope = useConfirmScope();
  const focused = useIsFocused();
  const deletion = usePhotoDeletion((ids) => controller.onDeleted(ids));
  controller.deleting = deletion.deleting;

  // A changed scope clears the screen and, while focused, listens and loads again.
  useLayoutEffect(() => controller.setScope(scope));
  useEffect(() => {
    if (!focused) return undefined;
    controller.focus();
    return () => controller.blur();
  }, [controller, focused]);
  useEffect(() => () => controller.unmount(), [controller]);
  useEffect(() => (focused ? subscribeBackPress(() => controller.handleBack()) : undefined), [controller, focused]);

  const display = controller.display();
  const selected = display.selected;
  const busy = state.busy !== '';
  const deleting = deletion.deleting;
  const unfinished = state.tasks.filter(isUnfinishedTask);
  const tableCount = new Set(selected.map((photo) => photo.checklistId)).size;
  const loadedTotal = state.sections.reduce((sum, section) => sum + section.photos.length, 0);
  const mainLabel = unfinished.length > 0 ? '继续处理' : '开始处理';
  const taskOf = useMemo(() => {
    const byPhoto = new Map<string, PhotoTask>();
    for (const task of state.tasks) byPhoto.set(task.photoId, task);
    return byPhoto;
  }, [state.tasks]);

  if (state.tables.length === 0) {
    return (
      <View style={[styles.screen, styles.center, { backgroundColor: palette.background }]}>
        <Text style={{ color: palette.muted }}>先选择项目和盘点表</Text>
      </View>
    );
  }

  const failedTask = state.tasks.find((task) => task.status === 'failed' && task.lastError);
  const tableOf = (photo: PhotoAsset) => state.tables.find((table) => table.id === photo.checklistId);

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.controls, { backgroundColor: palette.surface, borderColor: palette.border }]}>
          <Text style={[styles.count, { color: palette.text }]}>{`已选 ${selected.length} 张 · 涉及 ${tableCount} 张表`}</Text>
          <View style={styles.buttons}>
            <ProjectAction
              label={deleting ? '删除中…' : '删除选中'}
              accessibilityLabel="删除选中照片"
              secondary
              style={styles.button}
              disabled={deleting || busy || selected.length === 0}
              onPress={() => deletion.requestDelete(selected)}
            />
            <ProjectAction
              label={busy ? state.busy : mainLabel}
              accessibilityLabel={mainLabel}
              style={styles.button}
              disabled={deleting || busy || state.loading || (selected.length === 0 && unfinished.length === 0)}
              onPress={() => void controller.startBatch()}
            />
            <ProjectAction
              label="暂停"
              accessibilityLabel="暂停处理"
              secondary
              style={styles.button}
              disabled={unfinished.length === 0 && !state.running}
              onPress={() => void controller.pauseBatch()}
            />
            <ProjectAction
              label="修改选中"
              accessibilityLabel="修改选中照片"
              secondary
              style={styles.button}
              disabled={deleting || busy || selected.length === 0}
              onPress={() => selected[0] && void controller.modifyPhoto(selected[0])}
            />
          </View>
          <View style={styles.toggles}>
            <Toggle label="显示已确认" checked={state.showConfirmed} onPress={() => controller.setShowConfirmed(!state.showConfirmed)} />
            <Toggle label="提高对比" checked={state.choice.enhance} disabled={deleting || busy} onPress={() => controller.setChoice({ enhance: !state.choice.enhance })} />
            <Toggle label="裁边" checked={state.choice.crop} disabled={deleting || busy} onPress={() => controller.setChoice({ crop: !state.choice.crop })} />
          </View>
          <View style={styles.buttons}>
            <ProjectAction label="确认原图" secondary style={styles.button} disabled={busy || deleting || selected.length === 0} onPress={() => controller.requestConfirm('original')} />
            <ProjectAction
              label="确认处理图"
              style={styles.button}
              disabled={busy || deleting || selected.length === 0 || selected.some((photo) => !hasProcessedVersion(photo))}
              onPress={() => controller.requestConfirm('processed')}
            />
          </View>
          <Text style={[styles.note, { color: palette.muted }]}>点击缩略图检查效果，再确认上传版本；再次修改后需要重新确认。</Text>
          {state.tasks.length > 0 ? (
            <View accessibilityLabel="持久处理任务" style={styles.tasks}>
              <Text style={{ color: palette.text }}>
                {`本批 ${state.tasks.length} 张 · 完成 ${state.tasks.filter((task) => task.status === 'succeeded').length} · 待处理 ${unfinished.length} · 需调整 ${state.tasks.filter((task) => task.status === 'review').length}`}
              </Text>
              {failedTask ? (
                atFailureLimit(failedTask) ? (
                  <View style={styles.failedRow}>
                    <Text style={[styles.failed, { color: palette.danger }]}>{`${failedTask.lastError} · 已多次失败`}</Text>
                    <ProjectAction label="重试" accessibilityLabel="重试失败照片" secondary style={styles.retry} disabled={busy || deleting || state.running} onPress={() => void controller.retryTask(failedTask)} />
                  </View>
                ) : (
                  <Text style={[styles.failed, { color: palette.danger }]}>{`${failedTask.lastError} · 已归入待处理`}</Text>
                )
              ) : null}
            </View>
          ) : null}
        </View>

        {/* Grid slot: the processing grid replaces this list. */}
        <View style={styles.gridHeader}>
          <Text style={{ color: palette.text }}>{`共 ${loadedTotal} 张`}</Text>
          <ProjectAction label="刷新" accessibilityLabel="刷新照片" secondary style={styles.small} disabled={state.loading || deleting || busy} onPress={() => void controller.loadPhotos()} />
          <ProjectAction label="选择未处理照片" secondary style={styles.small} disabled={deleting || busy} onPress={() => controller.selectUnprocessed()} />
          {state.loading ? <ActivityIndicator /> : null}
        </View>
        <TextInput
          accessibilityLabel="搜索照片所属资产"
          placeholder="搜索盘点表、资产或任意信息"
          value={state.search}
          onChangeText={(text) => controller.setSearch(text)}
          style={[styles.search, { borderColor: palette.border, color: palette.text, backgroundColor: palette.surface }]}
        />
        {display.sections.map((section) => (
          <View key={section.table.id} style={styles.section}>
            <Pressable accessibilityRole="button" accessibilityLabel={`全选 ${section.table.name}`} disabled={deleting || busy} onPress={() => controller.selectTable(section.photos.filter(controller.canEdit))}>
              <Text style={[styles.sectionTitle, { color: palette.text }]}>{`${section.table.name}（${section.photos.length}/${section.total ?? section.photos.length}）`}</Text>
            </Pressable>
            {section.photos.map((photo) => (
              <PhotoRow
                key={photo.id}
                photo={photo}
                itemName={section.table.items?.find((item) => item.id === photo.itemId)?.name ?? photo.itemId}
                task={taskOf.get(photo.id)}
                selected={state.selection.has(photo.id)}
                editable={controller.canEdit(photo)}
                deletable={canDeleteInventoryPhoto(tableOf(photo), photo, scope.userId)}
                disabled={deleting || busy}
                onToggle={() => controller.toggle(photo.id)}
                onPreview={() => void controller.openPhoto(photo)}
                onModify={() => void controller.modifyPhoto(photo)}
                onDelete={() => deletion.requestDelete([photo])}
              />
            ))}
          </View>
        ))}
      </ScrollView>
      {state.editor ? <EditorSlot controller={controller} /> : null}
    </View>
  );
}

function Toggle({ label, checked, disabled = false, onPress }: { label: string; checked: boolean; disabled?: boolean; onPress(): void }) {
  const palette = useProjectPalette();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={styles.toggle}
    >
      <Text style={[styles.toggleLabel, { color: palette.text }]}>{label}</Text>
      <ProjectSwitchMark checked={checked} disabled={disabled} />
    </Pressable>
  );
}

const TASK_TEXT: Record<string, string> = {
  pending: '待处理',
  running: '处理中',
  paused: '已暂停',
  failed: '处理失败',
  review: '需调整',
  succeeded: '已处理',
  superseded: '已跳过',
};

function photoStatus(photo: PhotoAsset, task: PhotoTask | undefined): string {
  if (task && TASK_TEXT[task.status]) return TASK_TEXT[task.status]!;
  if (isPhotoConfirmed(photo)) return '已确认';
  return hasProcessedVersion(photo) ? '已处理，待确认' : '未处理';
}

function PhotoRow(props: {
  photo: PhotoAsset;
  itemName: string;
  task: PhotoTask | undefined;
  selected: boolean;
  editable: boolean;
  deletable: boolean;
  disabled: boolean;
  onToggle(): void;
  onPreview(): void;
  onModify(): void;
  onDelete(): void;
}) {
  const palette = useProjectPalette();
  const { photo } = props;
  const source = useLocalImageSource(photo.localThumbnailPath || photo.localOriginalThumbnailPath || photo.localProcessedPath || photo.localOriginalPath || null);
  return (
    <View style={[styles.row, { borderColor: props.selected ? palette.primary : palette.border, backgroundColor: palette.surface }]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={`选择照片 ${props.itemName}`}
        accessibilityState={{ checked: props.selected, disabled: props.disabled || !props.editable }}
        aria-checked={props.selected}
        disabled={props.disabled || !props.editable}
        onPress={props.onToggle}
        style={styles.rowMain}
      >
        {source.status === 'ready' ? <Image source={{ uri: source.uri }} style={styles.thumb} /> : <View style={[styles.thumb, { backgroundColor: palette.border }]} />}
        <View style={styles.rowText}>
          <Text style={{ color: palette.text }}>{`${props.selected ? '☑' : '□'} ${props.itemName}`}</Text>
          <Text style={{ color: palette.muted, fontSize: 12 }}>{photoStatus(photo, props.task)}</Text>
        </View>
      </Pressable>
      <ProjectAction label="查看" accessibilityLabel={`查看照片 ${props.itemName}`} secondary style={styles.small} onPress={props.onPreview} />
      {props.editable ? <ProjectAction label="修改" accessibilityLabel={`修改照片 ${props.itemName}`} secondary style={styles.small} disabled={props.disabled} onPress={props.onModify} /> : null}
      {props.deletable ? <ProjectAction label="删除" accessibilityLabel={`删除照片 ${props.itemName}`} secondary style={styles.small} disabled={props.disabled} onPress={props.onDelete} /> : null}
    </View>
  );
}

/** Crop editor slot: the four-corner editor replaces this view of the original. */
function EditorSlot({ controller }: { controller: PhotoConfirmController }) {
  const palette = useProjectPalette();
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const target = state.editor!;
  const source = useLocalImageSource(target.path);
  const index = target.ids.indexOf(target.photo.id);
  const busy = state.busy !== '';
  return (
    <View style={[styles.editor, { backgroundColor: palette.background }]}>
      {source.status === 'ready' ? <Image source={{ uri: source.uri }} style={styles.editorImage} resizeMode="contain" /> : <View style={styles.editorImage} />}
      <Text style={{ color: palette.text, textAlign: 'center' }}>{`${index + 1} / ${target.ids.length}`}</Text>
      <View style={styles.buttons}>
        <ProjectAction label="上一张" secondary style={styles.button} disabled={busy || index <= 0} onPress={() => controller.stepEditor(-1)} />
        <ProjectAction label="下一张" secondary style={styles.button} disabled={busy || index >= target.ids.length - 1} onPress={() => controller.stepEditor(1)} />
        <ProjectAction label="恢复原图" secondary style={styles.button} busy={busy} onPress={() => void controller.saveEditor()} />
        <ProjectAction label="返回照片" style={styles.button} disabled={busy} onPress={() => controller.closeEditor()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 12, paddingBottom: 32 },
  controls: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  count: { fontSize: 15, fontWeight: '600' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { flexGrow: 1, minHeight: 44 },
  toggles: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6 },
  toggleLabel: { fontSize: 14 },
  note: { fontSize: 12 },
  tasks: { gap: 4 },
  failedRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  failed: { fontSize: 13, flexShrink: 1 },
  retry: { minHeight: 36 },
  gridHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12, flexWrap: 'wrap' },
  small: { minHeight: 36, paddingHorizontal: 10, paddingVertical: 4 },
  search: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8, marginTop: 8 },
  section: { marginTop: 12, gap: 6 },
  sectionTitle: { fontSize: 15, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', borderWidth: 2, borderRadius: 10, padding: 6, gap: 6 },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  thumb: { width: 48, height: 48, borderRadius: 6 },
  rowText: { flex: 1, gap: 2 },
  editor: { ...StyleSheet.absoluteFillObject, padding: 12, gap: 8 },
  editorImage: { flex: 1 },
});
