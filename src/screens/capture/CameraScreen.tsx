// Taking photos of one asset; the header names the asset. The camera area (preview, watchdog,
// zoom, flash, watermark, capture settings), the shutter with its pipeline, the photo strip, the
// status line. The count, condition and note panels sit below the status line and the finish
// button beside the shutter; their controller hands the shot its count options (shot/panelSeam.ts)
// and alone decides on leaving the screen and the queued return.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useIsFocused, useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';
import { useInventoryStore } from '../../inventory/inventoryStore';
import { SPECIFICATION_FIELD, SPECIFICATION_LABEL, type ChecklistItem, type ChecklistSnapshot } from '../../inventory/checklistRecords';
import type { PhotoAsset } from '../../photos/photoAsset';
import { resolvePhotoDisplayPath } from '../../photos/cloud/photoDownload';
import { failureText } from '../../service/inventoryApiError';
import { currentAccountUserId } from '../../session/account';
import { showAccountAlert } from '../../session/accountAlert';
import { useAuthStore } from '../../session/authStore';
import { usePhotoDeletion } from '../inventory/usePhotoDeletion';
import { CameraLoadingPage, CameraPermissionPage, CameraPreviewFrame, CaptureSettingsButton } from './CameraArea';
import { CaptureSettingsSheet } from './CaptureSettingsSheet';
import { useCameraArea } from './useCameraArea';
import { CountPanel } from './panels/CountPanel';
import { FinishButton } from './panels/FinishButton';
import { useCapturePanels, useLeaveGuard, useQueuedReturn } from './panels/useCapturePanels';
import { panelShotSeam } from './shot/panelSeam';
import { PhotoStrip } from './shot/PhotoStrip';
import { stripPhotos, visitPhotosOf, withoutPhotos } from './shot/photoStrip';
import { createShotController, type CaptureSessionPhoto, type ShotController } from './shot/shotController';
import { shotScopeKey } from './shot/shotScope';
import { ShutterButton } from './shot/ShutterButton';
import { usePhotoStrip } from './shot/usePhotoStrip';

/** The status line shows the status text while one of these is in it (besides the busy and failed states). */
const STATUS_WORDS = ['失败', '未保存', '待盘', '负责人', '删除'];

/**
 * Matches by substring, so outside the busy and failed states a new message appears only if it
 * contains one of STATUS_WORDS. For example '照片已删除' contains '删除' and is shown, while a text with
 * none of the words stays hidden until a shot or panel save runs or the preview fails.
 */
export function statusLineShown(text: string, previewFailed: boolean, busy: boolean): boolean {
  return previewFailed || busy || STATUS_WORDS.some((word) => text.includes(word));
}

/** The info bar's last part: the 规格型号, else the asset code, else the sequence. */
export function infoBarDetail(item: ChecklistItem): string {
  const values = item.values ?? {};
  // Chained with || rather than ??, so an empty string falls through as well as a missing value.
  // With an empty specification, asset_code 'A-01' and sequence '7' the result is 'A-01'. The
  // final '' is dropped when the info bar joins its parts.
  return values[SPECIFICATION_FIELD] || values[SPECIFICATION_LABEL] || values.asset_code || item.sequence || '';
}

/**
 * Reads the store at the moment of the call without subscribing, so callbacks that run later get
 * the table as it is then, not the one from their render. The result is undefined once the
 * checklist is gone.
 */
function storeTable(checklistId: string): ChecklistSnapshot | undefined {
  return useInventoryStore.getState().checklists.find((candidate) => candidate.id === checklistId);
}

/**
 * Resolves the route's ids to a live table and item, and mounts CameraMain only when both exist
 * and the table is writable. Keeping the camera hooks in CameraMain means none of them run on the
 * message page. If the table becomes read-only or the item disappears while the screen is open,
 * CameraMain unmounts and its visit state is lost.
 */
export function CameraScreen() {
  const navigation = useNavigation();
  const { checklistId, itemId, itemLabel } = useRoute<RouteProp<RootStackParamList, 'Camera'>>().params;
  const table = useInventoryStore((state) => state.checklists.find((candidate) => candidate.id === checklistId));
  const item = table?.items?.find((candidate) => candidate.id === itemId);
  const title = item?.name || itemLabel;
  useLayoutEffect(() => {
    // With neither an item name nor a route label, the header keeps whatever title it already has.
    if (title) navigation.setOptions({ title });
  }, [navigation, title]);
  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // The item is checked as well as the table because a checklist may be present without its items.
  // A read-only table gets its own message; the other two cases share the "not found" text.
  if (!table || !item || table.readOnly) {
    return (
      <View style={styles.page}>
        <Text style={styles.pageText}>{table?.readOnly ? '当前盘点范围为只读，不能拍照' : '未找到当前资产，请返回重新选择'}</Text>
        <Pressable onPress={goBack} accessibilityRole="button" accessibilityLabel="返回资产" style={styles.pageButton}>
          <Text style={styles.pageButtonText}>返回资产</Text>
        </Pressable>
      </View>
    );
  }
  // No key is passed, so a change of route params reuses the same CameraMain instance. That is why
  // CameraMain has to reset its visit state itself when the scope changes.
  return <CameraMain table={table} item={item} checklistId={checklistId} itemId={itemId} itemLabel={itemLabel} onBack={goBack} />;
}

interface CameraMainProps {
  table: ChecklistSnapshot;
  item: ChecklistItem;
  checklistId: string;
  itemId: string;
  /**
   * The label from the route. The info bar uses it only when the item has no name, but the shutter
   * button receives it directly.
   */
  itemLabel: string;
  onBack: () => void;
}

/**
 * Builds the camera area, strip, deletion, panels and shot controller in that order, since each
 * later one reads from the earlier ones. Photos come from two sources, the loaded strip and this
 * visit's shots, merged for display. Long-lived controllers read changing values through refs,
 * while the JSX uses React state.
 */
function CameraMain({ table, item, checklistId, itemId, itemLabel, onBack }: CameraMainProps) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const focused = useIsFocused();
  const userId = useAuthStore((state) => (state.isAuthenticated && state.user?.userId ? state.user.userId : null));
  const scopeKey = shotScopeKey(checklistId, itemId, userId);
  // Unlike scopeKey, which is fixed for a render, this looks up the account when called. Async
  // work can therefore compare the scope it started with against the current one and notice an
  // account switch before the next render.
  const currentScope = useCallback(() => shotScopeKey(checklistId, itemId, currentAccountUserId()), [checklistId, itemId]);
  // Turns false on unmount, not on loss of focus. It is a ref so that async callbacks finishing
  // late see the change without a render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Must keep a stable identity: it is a dependency of the shot controller's useMemo, and a new
  // function would rebuild the controller and drop its running flag.
  const isShown = useCallback(() => shown.current, []);

  // Mirrors the shot controller's progress for rendering. The panels ask the controller itself
  // through shotRef, because this state changes only with a render.
  const [shotRunning, setShotRunning] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [visit, setVisit] = useState<CaptureSessionPhoto[]>([]);

  useEffect(() => {
    // First display and every scope change: the visit starts afresh (the panels start over by themselves).
    setVisit([]);
    // Null, not a text, so that the status falls back to the default line built from the current
    // quality setting.
    setStatus(null);
  }, [scopeKey]);

  const area = useCameraArea({ userId, shotRunning, setStatus });
  // The default is rebuilt on each render and so follows a quality change, but only while no
  // message is set. Because of ??, an empty string would count as a message.
  const statusText = status ?? `普通相机 · ${area.quality.label} ${area.quality.resolution}`;

  const strip = usePhotoStrip({
    checklistId,
    itemId,
    scopeKey,
    focused,
    previewStarted: area.preview.started,
    table: () => storeTable(checklistId),
    currentScope,
  });
  // A deleted photo has to leave both the loaded strip and the visit list. The displayed list
  // merges the two, so a photo left in either one could reappear.
  const deletion = usePhotoDeletion((ids) => {
    if (!shown.current) return;
    strip.removeDeleted(ids);
    setVisit((photos) => withoutPhotos(photos, ids));
    setStatus('照片已删除');
  });

  // Loaded photos are held back until the preview has started; shots from this visit are passed in
  // regardless. The scope key goes along because the effect that clears the visit runs after
  // rendering, so the first render after a scope change still holds the old photos.
  const photos = stripPhotos(area.preview.started ? strip.loaded : [], visit, scopeKey);

  // What the shot and the panels read at each step: always this render's values.
  const live = useRef({ area, deleting: deletion.deleting, stripCount: photos.length });
  // Reassigned in every render because useRef uses its argument only the first time. Without this
  // line the memoised controllers would keep reading the first render's area, deletion flag and
  // count.
  live.current = { area, deleting: deletion.deleting, stripCount: photos.length };
  // Breaks a cycle: the shot controller is built from the panels, yet the panels need to know
  // whether a shot is running. The panels are created first and look through this ref when asked;
  // until it is filled the answer is false.
  const shotRef = useRef<ShotController | null>(null);
  const { controller: panels, state: panel } = useCapturePanels(
    { checklistId, itemId },
    {
      shotRunning: () => shotRef.current?.running ?? false,
      deletionRunning: () => live.current.deleting,
      // The length of the merged strip, loaded photos included, so it can be higher than the count
      // in the info bar.
      visitPhotoCount: () => live.current.stripCount,
      setStatus,
      dismissKeyboard: () => Keyboard.dismiss(),
    },
  );
  // One controller per screen and asset: its flag must survive re-renders.
  const shot: ShotController = useMemo(
    () =>
      createShotController({
        checklistId,
        itemId,
        isShown,
        cameraMounted: () => live.current.area.previewRef.current !== null,
        previewReady: () => live.current.area.preview.ready,
        deletionRunning: () => live.current.deleting,
        ...panelShotSeam(panels),
        // Passed as a getter, like the watermark below, so each read gives the value of the latest
        // render rather than the one from when the controller was built.
        location: () => live.current.area.location,
        watermark: () => live.current.area.watermark,
        takePhoto: () => live.current.area.takePhoto(),
        remountAfterShutterTimeout: () => live.current.area.remountAfterShutterTimeout(),
        setShotRunning,
        setStatus,
        dismissKeyboard: () => Keyboard.dismiss(),
        // Uses the updater form because the controller outlives many renders; appending to a
        // captured array would lose photos added since then.
        addVisitPhoto: (photo) => setVisit((photos) => [...photos, photo]),
      }),
    [checklistId, itemId, isShown, panels],
  );
  shotRef.current = shot;

  // Leaving and the finish button's return: the panels' controller decides, the navigator obeys.
  useLeaveGuard(panels, navigation);
  // Takes the flags as plain values, not getters, so the render that follows the end of a shot or
  // deletion hands the hook the new state.
  useQueuedReturn(panels, panel, { shotRunning, deletionRunning: deletion.deleting }, onBack);

  const panelSaving = panel.countSaving || panel.observationSaving;
  // Disables the capture settings button only. The shutter has its own, narrower condition below.
  const saving = shotRunning || panelSaving || deletion.deleting;

  const openPhoto = useCallback(
    (photo: PhotoAsset) => {
      resolvePhotoDisplayPath(photo, 'original').then(
        (photoPath) => {
          // Resolving the path may take a while, so navigation is skipped if the screen has been
          // unmounted meanwhile. The failure alert has no such check and is requested even then.
          if (shown.current) navigation.navigate('PhotoViewer', { photoPath, title: '原图' });
        },
        (failure: unknown) => showAccountAlert('照片未打开', failureText(failure, '未知错误')),
      );
    },
    [navigation],
  );

  // These early returns must stay below every hook call, since React needs the same hooks in the
  // same order on each render. A null permission means there is no answer yet and shows the
  // loading page without a failure.
  if (area.permission === null) return <CameraLoadingPage failure={null} onBack={onBack} />;
  if (area.permission !== 'granted') return <CameraPermissionPage area={area} onBack={onBack} />;
  // Past this line the device is known to exist, which the settings sheet relies on when it reads
  // hasFlash.
  if (!area.device) return <CameraLoadingPage failure={area.deviceFailure} onBack={onBack} />;

  const detail = infoBarDetail(item);
  // Counts this visit's shots in the current scope only. With three loaded photos and two new
  // ones, the bar reads '本次 2 张'.
  const visitCount = visitPhotosOf(visit, scopeKey).length;
  // A count save does not dim the shutter; the shot's own guard refuses while it runs.
  const shutterEnabled = area.preview.ready && !shotRunning && !panel.observationSaving && !deletion.deleting;
  // Tables of kind 'document' get no count panel, but the finish button is rendered for them too
  // and works with the same panels controller. Empty parts drop out of the info text: a name
  // 'Pump', a table 'Hall' and an empty detail give 'Pump · Hall'.
  return (
    <View style={styles.main}>
      <View style={styles.infoBar}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.infoScroll} contentContainerStyle={styles.infoContent}>
          <Text style={styles.infoText} numberOfLines={1}>
            {[item.name || itemLabel, table.name, detail].filter(Boolean).join(' · ')}
          </Text>
        </ScrollView>
        <Text style={styles.visitCount}>{`本次 ${visitCount} 张`}</Text>
      </View>
      <CameraPreviewFrame area={area} shotRunning={shotRunning} />
      <CaptureSettingsButton area={area} disabled={saving} />
      {statusLineShown(statusText, area.preview.failed, shotRunning || panelSaving) ? (
        <Text style={styles.status} accessibilityLiveRegion="polite" aria-live="polite">
          {statusText}
        </Text>
      ) : null}
      {table.kind !== 'document' ? (
        <View style={styles.panelSlot} testID="capture-panel-slot">
          <CountPanel
            controller={panels}
            state={panel}
            item={item}
            fields={table.fields}
            shotRunning={shotRunning}
            deletionRunning={deletion.deleting}
          />
        </View>
      ) : null}
      <View style={styles.controls}>
        <PhotoStrip
          photos={photos}
          table={table}
          shotRunning={shotRunning}
          deleting={deletion.deleting}
          observationSaving={panel.observationSaving}
          onOpen={openPhoto}
          onDelete={(photo) => deletion.requestDelete([photo])}
        />
        <ShutterButton itemLabel={itemLabel} enabled={shutterEnabled} running={shotRunning} onPress={() => void shot.capturePhoto()} />
        <View style={styles.sideColumn}>
          <FinishButton controller={panels} state={panel} item={item} shotRunning={shotRunning} deletionRunning={deletion.deleting} />
          {area.preview.failed ? (
            <Pressable
              onPress={area.retryPreview}
              disabled={shotRunning}
              accessibilityRole="button"
              accessibilityLabel="重试预览"
              style={styles.retry}
            >
              <Text style={styles.retryText}>重试预览</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      <CaptureSettingsSheet
        visible={area.settingsOpen}
        onClose={() => area.setSettingsOpen(false)}
        hasFlash={area.device.hasFlash}
        flash={area.flash}
        onFlash={area.setFlash}
        watermark={area.watermark}
        onWatermark={area.changeWatermark}
        location={area.location}
        shotRunning={shotRunning}
      />
    </View>
  );
}

/**
 * The side column has a fixed width, so the shutter does not shift sideways when the retry button
 * appears below the finish button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  pageText: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
  pageButton: {
    minWidth: 160,
    minHeight: 46,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pageButtonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  main: { flex: 1, backgroundColor: '#000' },
  infoBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#0B0B0B' },
  infoScroll: { flex: 1 },
  infoContent: { paddingHorizontal: 14, paddingVertical: 8 },
  infoText: { color: '#FFFFFF', fontSize: 14 },
  visitCount: { color: '#D1D5DB', fontSize: 13, paddingHorizontal: 12 },
  panelSlot: {},
  sideColumn: { width: 96, alignItems: 'flex-end', justifyContent: 'center', gap: 8 },
  status: { color: '#FFD699', fontSize: 13, paddingHorizontal: 14, paddingVertical: 6, backgroundColor: '#111' },
  controls: { minHeight: 96, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  retry: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
