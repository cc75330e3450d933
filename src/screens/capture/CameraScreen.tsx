// Taking photos of one asset; the header names the asset. This holds the camera area (preview,
// watchdog, zoom, flash, watermark and the capture settings); the shot pipeline, the photo strip
// and the count, condition and note panels join it in the capture-screen work.
import { useCallback, useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';
import { useInventoryStore } from '../../inventory/inventoryStore';
import type { ChecklistItem, ChecklistSnapshot } from '../../inventory/checklistRecords';
import { useAuthStore } from '../../session/authStore';
import { CameraLoadingPage, CameraPermissionPage, CameraPreviewFrame, CaptureSettingsButton } from './CameraArea';
import { CaptureSettingsSheet } from './CaptureSettingsSheet';
import { useCameraArea } from './useCameraArea';

/** The status line shows the status text while one of these is in it (besides the busy and failed states). */
const STATUS_WORDS = ['失败', '未保存', '待盘', '负责人', '删除'];

export function statusLineShown(text: string, previewFailed: boolean, busy: boolean): boolean {
  return previewFailed || busy || STATUS_WORDS.some((word) => text.includes(word));
}

function itemDetail(item: ChecklistItem): string {
  const values = item.values ?? {};
  return values.specification || values['规格型号'] || values.asset_code || item.sequence || '';
}

export function CameraScreen() {
  const navigation = useNavigation();
  const { checklistId, itemId, itemLabel } = useRoute<RouteProp<RootStackParamList, 'Camera'>>().params;
  const table = useInventoryStore((state) => state.checklists.find((candidate) => candidate.id === checklistId));
  const item = table?.items?.find((candidate) => candidate.id === itemId);
  const title = item?.name || itemLabel;
  useLayoutEffect(() => {
    if (title) navigation.setOptions({ title });
  }, [navigation, title]);
  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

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
  return <CameraMain table={table} item={item} itemLabel={itemLabel} onBack={goBack} />;
}

function CameraMain({ table, item, itemLabel, onBack }: { table: ChecklistSnapshot; item: ChecklistItem; itemLabel: string; onBack: () => void }) {
  const userId = useAuthStore((state) => (state.isAuthenticated && state.user?.userId ? state.user.userId : null));
  // Set by the shot pipeline once it joins this screen; nothing shoots yet.
  const [shotRunning] = useState(false);
  // The settings stay closed while the screen saves anything: with the panels, also a count save,
  // an observation save and a deletion.
  const saving = shotRunning;
  const [status, setStatus] = useState<string | null>(null);
  const area = useCameraArea({ userId, shotRunning, setStatus });
  const statusText = status ?? `普通相机 · ${area.quality.label} ${area.quality.resolution}`;

  if (area.permission === null) return <CameraLoadingPage failure={null} onBack={onBack} />;
  if (area.permission !== 'granted') return <CameraPermissionPage area={area} onBack={onBack} />;
  if (!area.device) return <CameraLoadingPage failure={area.deviceFailure} onBack={onBack} />;

  const detail = itemDetail(item);
  return (
    <View style={styles.main}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.infoBar} contentContainerStyle={styles.infoContent}>
        <Text style={styles.infoText} numberOfLines={1}>
          {[item.name || itemLabel, table.name, detail].filter(Boolean).join(' · ')}
        </Text>
      </ScrollView>
      <CameraPreviewFrame area={area} shotRunning={shotRunning} />
      <CaptureSettingsButton area={area} disabled={saving} />
      {statusLineShown(statusText, area.preview.failed, shotRunning) ? (
        <Text style={styles.status} accessibilityLiveRegion="polite" aria-live="polite">
          {statusText}
        </Text>
      ) : null}
      <View style={styles.controls}>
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
  infoBar: { flexGrow: 0, backgroundColor: '#0B0B0B' },
  infoContent: { paddingHorizontal: 14, paddingVertical: 8 },
  infoText: { color: '#FFFFFF', fontSize: 14 },
  status: { color: '#FFD699', fontSize: 13, paddingHorizontal: 14, paddingVertical: 6, backgroundColor: '#111' },
  controls: { minHeight: 96, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingHorizontal: 16 },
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
