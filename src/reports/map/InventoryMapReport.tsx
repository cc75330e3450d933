// The report center's capture map: where the photos of the visible assets were taken, narrowed
// to one photographer, with the photos of a tapped asset in a sheet. A load runs two request
// chains side by side (the service's capture records, which may already draw points, and the
// phone's merged photo rows, which replace them); it writes only while it is the current load
// of a focused section and the signed-in account is still the one the section was drawn for.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import { INVENTORY_MAP_VIEW, type InventoryMapProps } from '../../../native/InventoryMap/types';
import type { RootStackParamList } from '../../app/routes';
import { isLocalOnlyTable } from '../../inventory/checklistRecords';
import { listCaptureRecords, mergeCaptureRecords, type MergedPhotoRow, type ServiceCaptureRecord } from '../../inventory/sync/captureRecordSync';
import { listMergedPhotoAssetsForChecklist } from '../../photos/photoStore';
import { FitText } from '../../platform/fitText';
import { nativeView } from '../../platform/nativeView';
import type { ProjectTable } from '../../projects/projectState';
import { AssetPhoto } from '../../screens/inventory/AssetPhotoTile';
import { captureAccount } from '../../session/account';
import { useAuthStore } from '../../session/authStore';
import { BottomSheet } from '../../ui/BottomSheet';
import { ProjectAction } from '../../ui/ProjectAction';
import { useProjectPalette } from '../../ui/projectPalette';
import { inventoryMapPoints, inventoryMapSummary, type MapPhoto } from './inventoryMapPoints';

/**
 * Two texts serve an empty map: noPhotos when the load gave no rows at all, noLocation when there
 * are rows but none gives a point to show. The two failure texts belong to the two request chains.
 */
export const MAP_TEXT = {
  back: '‹ 返回报表 · 盘点地图',
  everybody: '全部人员',
  recordsFailed: '照片信息读取未完成，请返回后重试。',
  photosFailed: '照片读取未完成，请返回后重试。',
  noLocation: '现有照片未记录定位。拍照时允许定位即可，历史照片不补造位置。',
  noPhotos: '暂无照片信息。拍摄者升级并联网后会自动同步拍摄数量和位置，无需先上传照片文件。',
  legend: '圆圈数字为拍摄张数，资产去重。点圆圈查看照片信息；未上传显示占位，上传后可看缩略图和大图。',
  sheetTitle: '拍摄记录',
  noAddress: '已记录拍摄位置',
  closeSheet: '关闭照片',
  noMapView: '本机缺少地图组件，无法显示盘点地图。',
} as const;

export interface InventoryMapReportProps {
  /** The project's tables, already narrowed to what the member reports on. */
  tables: readonly ProjectTable[];
  onBack: () => void;
}

/**
 * One object holds all of it, so starting a load resets the filter, the error and the open sheet
 * together with the photos.
 */
interface MapState {
  /**
   * First the service's records, then the merged rows that replace them.
   */
  photos: MergedPhotoRow[];
  loading: boolean;
  /**
   * Empty means everybody; otherwise it is compared with the person of each point.
   */
  person: string;
  error: string;
  /**
   * The id of the tapped photo, not of its asset. Being an id, it survives the swap of records for
   * merged rows as long as a row with that id remains.
   */
  selectedId: string | null;
}

const START: MapState = { photos: [], loading: true, person: '', error: '', selectedId: null };

/**
 * A cast for the compiler only; nothing is checked at run time.
 */
const asMapPhoto = (row: MergedPhotoRow) => row as MapPhoto;
/**
 * Null when signed out or when the user id is missing or empty.
 */
const signedInUserId = (state: ReturnType<typeof useAuthStore.getState>) => (state.isAuthenticated && state.user?.userId) || null;

/** Changes whenever a table's content or photo count may have changed. */
function reloadKeyOf(tables: readonly ProjectTable[]): string {
  // A table t1 at version 3 with 3 photos gives "t1:3:3". A change that touches neither number
  // starts no load.
  return tables.map((table) => `${table.id}:${table.version}:${table.photoCount}`).join(',');
}

export function InventoryMapReport({ tables, onBack }: InventoryMapReportProps) {
  const palette = useProjectPalette();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const focused = useIsFocused();
  const userId = useAuthStore(signedInUserId);
  const [state, setState] = useState<MapState>(START);
  const reloadKey = reloadKeyOf(tables);
  // The effect reads the tables through this ref, so a new array with the same reload key does not
  // restart the load and wipe the chosen person.
  const tablesRef = useRef(tables);
  tablesRef.current = tables;

  useEffect(() => {
    // Nothing loads while the screen is out of focus. Coming back runs the effect again from
    // START.
    if (!focused) return undefined;
    let current = true;
    // Taken before the first request, so that a later write can be tested against the account the
    // requests were made for.
    const account = captureAccount();
    // The account of this draw, unchanged even for a moment since the load began.
    const live = () => current && account.accountId === userId && account.matches();
    // Every write after the reset goes through this check, made at the time of writing because the
    // answers come late. The change is applied to the newest state, so a person chosen between the
    // two chains' answers is kept.
    const write = (change: (now: MapState) => MapState) => {
      if (live()) setState(change);
    };
    // Both chains use this one snapshot, so records and rows cover the same tables.
    const loadTables = tablesRef.current;
    setState(START);

    // A local-only table adds an empty list without a request. One failed request fails the whole
    // group, and its handler turns that into an empty list, so this promise does not reject for a
    // failed request.
    const records = Promise.all(loadTables.map((table) => (isLocalOnlyTable(table) ? [] : listCaptureRecords(table.id)))).then(
      (lists): ServiceCaptureRecord[] => {
        const flat = lists.flat();
        // Ending the loading state here lets points draw before the phone's rows arrive.
        write((now) => ({ ...now, photos: flat, loading: false }));
        return flat;
      },
      (): ServiceCaptureRecord[] => {
        // Loading stays on, because the phone's rows may still give something to draw; the step
        // after both chains ends it.
        write((now) => ({ ...now, error: MAP_TEXT.recordsFailed }));
        return [];
      },
    );
    const rows = Promise.all(loadTables.map((table) => listMergedPhotoAssetsForChecklist(table)));
    // The merge needs both answers. allSettled also takes up a rejection of rows while the records
    // are still pending, so it does not go unhandled.
    void Promise.allSettled([records, rows]).then(async () => {
      const held = await records;
      try {
        // Awaiting rows again throws its rejection here, into the catch. With no records held, the
        // phone's rows are merged with an empty list.
        const merged = mergeCaptureRecords((await rows).flat(), held);
        write((now) => ({ ...now, photos: merged, loading: false }));
      } catch {
        // The photos are left as they are, so records already drawn stay on the map. If both
        // chains failed, this text replaces the one for the records.
        write((now) => ({ ...now, error: MAP_TEXT.photosFailed, loading: false }));
      }
    });
    return () => {
      // Runs on blur, on unmount and before a new load. The requests go on, but their answers no
      // longer write.
      current = false;
    };
  }, [focused, userId, reloadKey]);

  const points = useMemo(() => inventoryMapPoints(tables, state.photos.map(asMapPhoto)), [tables, state.photos]);
  // Built from all points rather than the shown ones, so choosing one person does not remove the
  // other chips. The order is that of first appearance.
  const people = useMemo(() => [...new Set(points.map((point) => point.person))], [points]);
  const shown = useMemo(() => (state.person === '' ? points : points.filter((point) => point.person === state.person)), [points, state.person]);
  const summary = inventoryMapSummary(shown);
  // The string is rebuilt only when the shown points change, so other renders pass the map view an
  // unchanged prop.
  const pointsJson = useMemo(() => JSON.stringify(shown), [shown]);
  // Counts over all photos, whoever is chosen: three records with one lacking a place give 1.
  const unlocated = state.photos.filter((photo) => !asMapPhoto(photo).captureLocation).length;

  // If the merged rows no longer hold the id, this is undefined and the sheet closes.
  const selected = state.selectedId === null ? undefined : state.photos.find((photo) => photo.id === state.selectedId);
  // The second lookup keeps the title when the chosen person hides the point of an open sheet. A
  // photo without any point leaves the general title.
  const selectedPoint = selected ? shown.find((point) => point.id === selected.id) ?? points.find((point) => point.id === selected.id) : undefined;
  // Table and item are compared together, since two tables may use the same item id. Taken from
  // all photos, so the sheet also shows unlocated ones and those by other people.
  const samePhotos = selected
    ? state.photos.filter((photo) => asMapPhoto(photo).checklistId === asMapPhoto(selected).checklistId && asMapPhoto(photo).itemId === asMapPhoto(selected).itemId)
    : [];
  const address = selected ? asMapPhoto(selected).captureLocation?.address : undefined;

  const pressPoint: InventoryMapProps['onPhotoPress'] = (event) => {
    const photoId = event?.nativeEvent?.photoId;
    // Only a point shown may open: a filter hides the others, and so does a stale view.
    if (!shown.some((point) => point.id === photoId)) return;
    setState((now) => ({ ...now, selectedId: photoId }));
  };
  const closeSheet = () => setState((now) => ({ ...now, selectedId: null }));
  // The sheet closes first, so that it does not stay open over the viewer.
  const openPhoto = (photoPath: string, title: string) => {
    closeSheet();
    navigation.navigate('PhotoViewer', { photoPath, title });
  };

  // Empty when no map view is registered, in which case a text stands in for the map.
  const MapView = nativeView<InventoryMapProps>(INVENTORY_MAP_VIEW);
  let body;
  // The order matters: while loading, the photo list is still empty and would otherwise read as
  // "no photos".
  if (state.loading) body = <ActivityIndicator style={styles.spinner} color={palette.primary} accessibilityLabel="正在读取照片" />;
  else if (shown.length > 0)
    body = MapView ? (
      <View style={styles.map}>
        <MapView pointsJson={pointsJson} onPhotoPress={pressPoint} />
      </View>
    ) : (
      <Text style={[styles.note, { color: palette.danger }]}>{MAP_TEXT.noMapView}</Text>
    );
  else body = <Text style={[styles.note, { color: palette.muted }]}>{state.photos.length > 0 ? MAP_TEXT.noLocation : MAP_TEXT.noPhotos}</Text>;

  return (
    <View style={styles.section}>
      <Pressable accessibilityRole="button" accessibilityLabel={MAP_TEXT.back} onPress={onBack} style={styles.back}>
        <Text style={[styles.backText, { color: palette.primary }]}>{MAP_TEXT.back}</Text>
      </Pressable>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipRow} contentContainerStyle={styles.chips}>
        {['', ...people].map((person) => {
          // The empty string heads the list as the chip for everybody, so it is the active one
          // after each reset.
          const active = state.person === person;
          return (
            <Pressable
              key={`chip:${person}`}
              accessibilityRole="button"
              aria-pressed={active}
              onPress={() => setState((now) => ({ ...now, person }))}
              style={[styles.chip, { borderColor: active ? palette.primary : palette.border, backgroundColor: active ? palette.soft : palette.surface }]}
            >
              <FitText minimumFontScale={0.75} style={[styles.chipText, { color: active ? palette.primary : palette.text }]}>
                {person === '' ? MAP_TEXT.everybody : person}
              </FitText>
            </Pressable>
          );
        })}
      </ScrollView>
      <FitText minimumFontScale={0.7} style={[styles.summary, { color: palette.text }]}>
        {`${summary.assets} 项资产 · ${summary.photos} 张定位照片 · ${summary.people} 人`}
      </FitText>
      {body}
      <Text style={[styles.legend, { color: palette.muted }]}>{`${MAP_TEXT.legend}${unlocated > 0 ? ` ${unlocated} 张未记录定位。` : ''}`}</Text>
      {state.error ? <Text style={[styles.error, { color: palette.danger }]}>{state.error}</Text> : null}
      <BottomSheet visible={selected !== undefined} onRequestClose={closeSheet} maxHeight="75%" accessibilityLabel={selectedPoint?.title ?? MAP_TEXT.sheetTitle}>
        {selected ? (
          <View style={styles.sheet}>
            <Text accessibilityRole="header" style={[styles.sheetTitle, { color: palette.text }]}>
              {selectedPoint?.title ?? MAP_TEXT.sheetTitle}
            </Text>
            <Text style={[styles.sheetLine, { color: palette.muted }]}>
              {`${typeof address === 'string' && address !== '' ? address : MAP_TEXT.noAddress} · ${samePhotos.length} 张`}
            </Text>
            <ScrollView style={styles.sheetScroll} contentContainerStyle={styles.grid}>
              {samePhotos.map((photo) => (
                <AssetPhoto key={photo.id} photo={photo} onOpen={openPhoto} />
              ))}
            </ScrollView>
            <ProjectAction label={MAP_TEXT.closeSheet} secondary onPress={closeSheet} />
          </View>
        ) : null}
      </BottomSheet>
    </View>
  );
}

/**
 * The chip row must not grow, or the horizontal scroll view would take height from the map. The
 * sheet and its scroll area shrink, so a long photo list scrolls within the sheet's maximum height
 * and the close button stays in view.
 */
const styles = StyleSheet.create({
  section: { flex: 1, gap: 10 },
  back: { minHeight: 40, justifyContent: 'center' },
  backText: { fontSize: 16, fontWeight: '600' },
  chipRow: { flexGrow: 0 },
  chips: { gap: 8, paddingRight: 8 },
  chip: { maxWidth: 160, minHeight: 34, borderWidth: 1, borderRadius: 17, paddingHorizontal: 12, justifyContent: 'center' },
  chipText: { fontSize: 14, fontWeight: '600' },
  summary: { fontSize: 14, fontWeight: '600' },
  spinner: { minHeight: 240 },
  map: { flex: 1, minHeight: 240 },
  note: { fontSize: 14, lineHeight: 21, paddingVertical: 24 },
  legend: { fontSize: 12, lineHeight: 18 },
  error: { fontSize: 13, lineHeight: 19 },
  sheet: { gap: 8, flexShrink: 1 },
  sheetTitle: { fontSize: 18, fontWeight: '700' },
  sheetLine: { fontSize: 13 },
  sheetScroll: { flexShrink: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
});
