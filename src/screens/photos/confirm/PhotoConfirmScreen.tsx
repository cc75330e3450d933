// The "照片确认" tab: the photos of the scope's document tables, their processing batches and the
// confirmation of the version that goes up. The work is the controller's; this file lays out its
// controls above the processing grid and hosts the crop editor.
import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { RootStackParamList } from '../../../app/routes';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import type { PhotoAsset } from '../../../photos/photoAsset';
import { canDeleteInventoryPhoto } from '../../../photos/photoDeletion';
import { subscribeBackPress } from '../../../platform/backKey';
import { useProjectStore } from '../../../projects/projectStore';
import { useAuthStore } from '../../../session/authStore';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectSwitchMark } from '../../../ui/ProjectSwitchMark';
import { useProjectPalette } from '../../../ui/projectPalette';
import { usePhotoDeletion } from '../../inventory/usePhotoDeletion';
import { ManualCropEditor } from '../crop/ManualCropEditor';
import { PhotoProcessingGrid } from '../grid/PhotoProcessingGrid';
import { PhotoConfirmController } from './photoConfirmController';
import { atFailureLimit, hasProcessedVersion, isUnfinishedTask, type ConfirmTable } from './photoConfirmRules';

/**
 * Gathers what the controller needs to know about whose photos to show. With an active project the
 * tables are its scoped ones of kind "document"; without one it is the active checklist alone,
 * whatever its kind, or an empty list.
 */
function useConfirmScope(): { userId: string | null; ownerId: string; tableFilterIds?: readonly string[]; tableFilterId?: string | null; tables: readonly ConfirmTable[] } {
  // A user object left in the store does not count while isAuthenticated is false: the id is then
  // null, just as when there is no user.
  const userId = useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));
  const activeProject = useProjectStore((state) => state.activeProject);
  const tableFilterIds = useProjectStore((state) => state.tableFilterIds);
  const tableFilterId = useProjectStore((state) => state.tableFilterId);
  // This subscribes to the function's identity, not to what it returns. A changed filter would go
  // unnoticed through this line alone, which is why the filter values are selected separately and
  // listed as dependencies below.
  const getScopedTables = useProjectStore((state) => state.getScopedTables);
  const activeChecklist = useInventoryStore((state) => state.activeChecklist);
  const checklists = useInventoryStore((state) => state.checklists);
  // Memoised because filter and the array literal build a new array on each run; the same array is
  // kept until one of the listed store values changes.
  const tables = useMemo<readonly ConfirmTable[]>(() => {
    if (activeProject) return getScopedTables().filter((table) => table.kind === 'document');
    return activeChecklist ? [activeChecklist] : [];
    // The table list of the inventory store counts as a change of scope too.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeProject, tableFilterIds, tableFilterId, activeChecklist, checklists, getScopedTables]);
  // The owner is the project's id, else the checklist's, else an empty string when neither is
  // active. A null tableFilterIds becomes undefined to fit the optional field, while tableFilterId
  // is passed on as it is.
  return { userId, ownerId: activeProject?.id ?? activeChecklist?.id ?? '', tableFilterIds: tableFilterIds ?? undefined, tableFilterId, tables };
}

/**
 * Draws the controller's state and turns presses into controller calls, keeping no photo data of
 * its own. Stores feed the scope into the controller, the controller publishes a new state, and
 * that state decides the labels, the disabled buttons, the grid and the editor. Deletion is the
 * exception: it runs in its own hook, which reports the removed ids back.
 */
export function PhotoConfirmScreen() {
  const palette = useProjectPalette();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // The initialiser function runs on mount only, so one controller, with its selection and open
  // editor, lasts as long as the screen. Building it directly in the body would start afresh on
  // every render.
  const [controller] = useState(
    () => new PhotoConfirmController({ openViewer: (photoPath, title) => navigation.navigate('PhotoViewer', { photoPath, title }) }),
  );
  // Both methods are handed over detached from the controller, so they must work without a this
  // receiver. React also compares snapshots by identity: getState has to return the same object
  // until something changed, otherwise rendering would loop.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const scope = useConfirmScope();
  const focused = useIsFocused();
  // Ids that were deleted go to the controller, so its side can follow a deletion it did not carry
  // out itself.
  const deletion = usePhotoDeletion((ids) => controller.onDeleted(ids));
  // Set during render, ahead of display() and of any press on this render's buttons, so the
  // controller sees the same flag that disables them.
  controller.deleting = deletion.deleting;

  // A changed scope clears the screen and, while focused, listens and loads again.
  useLayoutEffect(() => controller.setScope(scope));
  // Layout effects run before passive ones, so on the first commit the controller already has its
  // scope when focus() is called. Losing focus, or unmounting while focused, runs the cleanup and
  // with it blur().
  useEffect(() => {
    if (!focused) return undefined;
    controller.focus();
    return () => controller.blur();
  }, [controller, focused]);
  // Kept apart from the focus effect because its cleanup must wait for the screen to go away, not
  // for a mere loss of focus. React runs cleanups in declaration order, so blur() comes before
  // unmount().
  useEffect(() => () => controller.unmount(), [controller]);
  // The subscription exists only while this screen is focused, so a viewer pushed on top does not
  // have its back presses taken by the screen below. With no editor open the press is left to
  // navigation.
  useEffect(() => (focused ? subscribeBackPress(() => controller.handleBack()) : undefined), [controller, focused]);

  // The derived view of the state: display.selected holds the photo objects that the counts and
  // actions use, while display.selection is the form the grid takes.
  const display = controller.display();
  const selected = display.selected;
  const busy = state.busy !== '';
  const deleting = deletion.deleting;
  // Unfinished tasks matter in three places: they change the main label, allow the main button
  // without a selection, and keep the pause button available.
  const unfinished = state.tasks.filter(isUnfinishedTask);
  // The set collapses repeated table ids: two selected photos of t1 count as one table, and an
  // empty selection gives 0.
  const tableCount = new Set(selected.map((photo) => photo.checklistId)).size;
  // Summed over state.sections, not over the display.sections shown in the grid. Sections of 3 and
  // 2 photos give "共 5 张".
  const loadedTotal = state.sections.reduce((sum, section) => sum + section.photos.length, 0);
  const mainLabel = unfinished.length > 0 ? '继续处理' : '开始处理';
  // Pulled out so that the callback below depends on the tables alone; depending on the whole
  // state would renew it at every change, such as a typed search letter.
  const { tables } = state;
  // The photo's table is looked up by id and may come out undefined, which the rule receives as
  // such. The callback keeps its identity until the tables or the account change, so it gives the
  // grid no new prop on other renders.
  const canDelete = useCallback(
    (photo: PhotoAsset) => canDeleteInventoryPhoto(tables.find((table) => table.id === photo.checklistId), photo, scope.userId),
    [tables, scope.userId],
  );

  // Mounted throughout, the scope's empty state too; shown while a photo is open in it.
  const target = state.editor;
  // Zero-based place of the open photo among the ids the editor steps through: the first of two is
  // index 0 with count 2, shown as "1 / 2". It is -1 when no editor is open.
  const at = target ? target.ids.indexOf(target.photo.id) : -1;
  // Applying and restoring go through the same saveEditor call, and the corners argument tells
  // them apart: passing none means the original is kept. Without a target the path is an empty
  // string and photoNavigation is undefined, so the element can be rendered while hidden. Stepping
  // passes -1 or 1 and leaves the choice of the next photo to the controller.
  const editor = (
    <ManualCropEditor
      visible={target !== null}
      imagePath={target?.path ?? ''}
      initialPoints={target?.photo.cropCorners}
      busy={busy}
      cancelLabel="返回照片"
      keepOriginalLabel="恢复原图"
      onApply={(corners) => void controller.saveEditor(corners)}
      onKeepOriginal={() => void controller.saveEditor()}
      // Its close request (the back key on the web too) is the back action's: not while a save runs.
      onCancel={() => void controller.handleBack()}
      photoNavigation={
        target ? { index: at, count: target.ids.length, onPrevious: () => controller.stepEditor(-1), onNext: () => controller.stepEditor(1) } : undefined
      }
    />
  );

  // Tests the controller's tables, not the scope's, so the switch follows what the controller has
  // taken over. All hooks stand above this return; one placed below it would be skipped in the
  // empty state and break React's hook order.
  if (state.tables.length === 0) {
    return (
      <View style={[styles.screen, styles.center, { backgroundColor: palette.background }]}>
        <Text style={{ color: palette.muted }}>先选择项目和盘点表</Text>
        {editor}
      </View>
    );
  }

  // Finds the first failed task that carries a message; a failure without one is passed over. The
  // panel reports this single task, with a retry button only when atFailureLimit holds for it.
  const failedTask = state.tasks.find((task) => task.status === 'failed' && task.lastError);

  // Busy or deleting blocks the actions that change photos or selection, but pausing stays
  // possible during both, since it depends only on unfinished tasks or a running batch. The main
  // button needs a selection or unfinished work, so a batch can continue with nothing selected.
  // Confirming the processed version needs one for every selected photo: a single photo without it
  // disables the button. The grid's key is the scope key, so a new scope remounts the grid and
  // drops whatever state it held, such as its scroll position.
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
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
          </View>
          <View style={styles.toggles}>
            <Toggle label="显示已确认" checked={state.showConfirmed} onPress={() => controller.setShowConfirmed(!state.showConfirmed)} />
            <Toggle label="提高对比" checked={state.choice.enhance} disabled={deleting || busy} onPress={() => controller.setChoice({ enhance: !state.choice.enhance })} />
            <Toggle label="裁边" checked={state.choice.crop} disabled={deleting || busy} onPress={() => controller.setChoice({ crop: !state.choice.crop })} />
          </View>
          <View style={styles.buttons}>
            <ProjectAction
              label="修改选中"
              accessibilityLabel="修改选中照片"
              secondary
              style={styles.button}
              disabled={deleting || busy || selected.length === 0}
              onPress={() => selected[0] && void controller.modifyPhoto(selected[0])}
            />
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
      <PhotoProcessingGrid
        key={state.scopeKey}
        sections={display.sections}
        selected={display.selection}
        canEdit={controller.canEdit}
        canDelete={canDelete}
        onToggle={(id) => controller.toggle(id)}
        onSelectRange={(ids, replace) => controller.selectRange(ids, replace)}
        onSelectTable={(photos) => controller.selectTable(photos)}
        onPreview={(photo) => void controller.openPhoto(photo)}
        onModify={(photo) => void controller.modifyPhoto(photo)}
        onDelete={(photo) => deletion.requestDelete([photo])}
        disabled={deleting || busy}
        header={
          <View style={styles.gridHeader}>
            <View style={styles.gridHeaderRow}>
              <Text style={[styles.total, { color: palette.text }]}>{`共 ${loadedTotal} 张`}</Text>
              {state.loading ? <ActivityIndicator color={palette.primary} /> : null}
              <View style={styles.spacer} />
              <ProjectAction label="刷新" accessibilityLabel="刷新照片" secondary style={styles.small} disabled={state.loading || deleting || busy} onPress={() => void controller.loadPhotos()} />
              <ProjectAction label="选择未处理照片" secondary style={styles.small} disabled={deleting || busy} onPress={() => controller.selectUnprocessed()} />
            </View>
            <TextInput
              accessibilityLabel="搜索照片所属资产"
              placeholder="搜索盘点表、资产或任意信息"
              placeholderTextColor={palette.muted}
              value={state.search}
              onChangeText={(text) => controller.setSearch(text)}
              style={[styles.search, { borderColor: palette.border, color: palette.text, backgroundColor: palette.surface }]}
            />
          </View>
        }
      />
      {editor}
    </View>
  );
}

/**
 * A controlled switch: it shows the checked value it is given and keeps none, so the mark moves
 * only after the controller's state has changed. The state is given both as accessibilityState and
 * as aria-checked, and a disabled switch also loses its handler.
 */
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

/**
 * Buttons in a row share the width equally from a zero basis but not below 88. Three of them with
 * two gaps of 8 need 3 × 88 + 16 = 280; margins, borders and padding of the panel add 38, so on
 * screens narrower than 318 the third wraps. The failed text may shrink, which leaves room for the
 * retry button beside a long message, and the growing spacer pushes the grid's header buttons to
 * the right.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  controls: { borderWidth: 1, borderRadius: 12, padding: 10, gap: 6, marginHorizontal: 8, marginTop: 8 },
  count: { fontSize: 15, fontWeight: '600' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { flexGrow: 1, flexBasis: 0, minWidth: 88, minHeight: 40, paddingHorizontal: 8, paddingVertical: 6 },
  toggles: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  toggleLabel: { fontSize: 14 },
  note: { fontSize: 12 },
  tasks: { gap: 4 },
  failedRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  failed: { fontSize: 13, flexShrink: 1 },
  retry: { minHeight: 36 },
  gridHeader: { paddingHorizontal: 8, paddingTop: 8, gap: 8 },
  gridHeaderRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  total: { fontSize: 14, fontWeight: '600' },
  spacer: { flexGrow: 1 },
  small: { minHeight: 36, paddingHorizontal: 10, paddingVertical: 4 },
  search: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8 },
});
