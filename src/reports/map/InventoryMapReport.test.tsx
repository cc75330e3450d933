import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registerInventoryMapView } from '../../../native/InventoryMap/register';
import { INVENTORY_MAP_VIEW, type InventoryMapProps } from '../../../native/InventoryMap/types';
import type { RootStackParamList } from '../../app/routes';
import { listCaptureRecords, type ServiceCaptureRecord } from '../../inventory/sync/captureRecordSync';
import { listMergedPhotoAssetsForChecklist, resolvePhotoDisplayPath, type PhotoAsset } from '../../photos/photoStore';
import { registerNativeView } from '../../platform/nativeView';
import type { ProjectTable } from '../../projects/projectState';
import { PHONE_METRICS } from '../../test/navigatorHarness';
import { projectItem, projectTable, signIn, signOut } from '../../test/projectFixtures';
import { MAP_TEXT, InventoryMapReport } from './InventoryMapReport';

vi.mock('../../inventory/sync/captureRecordSync', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../inventory/sync/captureRecordSync')>();
  return { ...actual, listCaptureRecords: vi.fn() };
});
vi.mock('../../photos/photoStore', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../photos/photoStore')>();
  return { ...actual, listMergedPhotoAssetsForChecklist: vi.fn(), resolvePhotoDisplayPath: vi.fn() };
});

interface Held<T> {
  table: string;
  resolve(value: T): void;
  reject(error: unknown): void;
}

let recordCalls: Held<ServiceCaptureRecord[]>[] = [];
let rowCalls: Held<PhotoAsset[]>[] = [];

function held<T>(into: Held<T>[], table: string): Promise<T> {
  return new Promise<T>((resolve, reject) => into.push({ table, resolve, reject }));
}

beforeEach(async () => {
  recordCalls = [];
  rowCalls = [];
  vi.mocked(listCaptureRecords).mockImplementation((tableId) => held(recordCalls, tableId));
  vi.mocked(listMergedPhotoAssetsForChecklist).mockImplementation((table) => held(rowCalls, table.id));
  vi.mocked(resolvePhotoDisplayPath).mockImplementation(async (photo, variant) => {
    if (variant === 'thumbnail') throw new Error('no thumbnail here');
    return `/photos/${photo.id}.jpg`;
  });
  await signIn('alice');
});

afterEach(async () => {
  cleanup();
  await signOut();
});

const PLACE = { latitude: 31.23, longitude: 121.47, accuracy: 5, measuredAt: 1, coordinateSystem: 'WGS84' as const };

const TABLES: ProjectTable[] = [
  projectTable('t1', { name: '办公设备', version: 3, photoCount: 3, items: [projectItem('i1', { name: '打印机' }), projectItem('i2', { name: '投影仪' })] }),
  projectTable('local', { code: 'LOCAL-1', name: '本机表', items: [projectItem('i1', { name: '书柜' })] }),
];

const record = (id: string, patch: Partial<ServiceCaptureRecord> = {}): ServiceCaptureRecord => ({
  id,
  checklistId: 't1',
  itemId: 'i1',
  capturedAt: 1_700_000_000,
  captureLocation: PLACE,
  uploaderName: '王芳',
  ...patch,
});

const row = (id: string, patch: Partial<PhotoAsset> = {}): PhotoAsset => ({
  id,
  checklistId: 't1',
  itemId: 'i1',
  status: 'ready',
  localOriginalPath: `/photos/${id}.jpg`,
  capturedAt: 1_700_000_000_000,
  captureLocation: { ...PLACE, address: '上海市黄浦区' },
  uploaderName: '王芳',
  ...patch,
});

const Stack = createNativeStackNavigator<RootStackParamList>();

function Viewer() {
  const route = useRoute();
  return <Text>{`viewer ${JSON.stringify(route.params)}`}</Text>;
}

function draw(tables: readonly ProjectTable[] = TABLES) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const onBack = vi.fn();
  const Report = () => <InventoryMapReport tables={tables} onBack={onBack} />;
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="ReportCenter">
          <Stack.Screen name="ReportCenter" component={Report} />
          <Stack.Screen name="PhotoViewer" component={Viewer} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return { ref, onBack };
}

/** Answers the first pending call of each table; by default in the order the calls came. */
async function answer<T>(calls: Held<T>[], value: (table: string) => T) {
  await act(async () => {
    for (const call of calls.splice(0)) call.resolve(value(call.table));
  });
}

const summary = () => screen.getByText(/项资产 · /).textContent;
const chip = (name: string) => screen.getByRole('button', { name });

/** A map view that lets the test report any id, as a stale or hidden point would. */
function reportingMap() {
  const seen: InventoryMapProps[] = [];
  const stop = registerNativeView<InventoryMapProps>(INVENTORY_MAP_VIEW, (props) => {
    seen.push(props);
    return <Text>{`map ${props.pointsJson.length}`}</Text>;
  });
  onTestFinished(() => {
    stop();
    registerInventoryMapView();
  });
  return (photoId: string) => act(() => seen.at(-1)!.onPhotoPress!({ nativeEvent: { photoId } }));
}

describe('InventoryMapReport', () => {
  it('draws the records first, then the merged photos; a LOCAL- table asks the service nothing', async () => {
    draw();
    expect(screen.getByLabelText('正在读取照片')).toBeTruthy();
    await waitFor(() => expect(rowCalls.map((call) => call.table)).toEqual(['t1', 'local']));
    expect(recordCalls.map((call) => call.table)).toEqual(['t1']);

    await answer(recordCalls, () => [record('r1'), record('r2', { itemId: 'i2', uploaderName: '' }), record('r3', { captureLocation: undefined })]);
    expect(summary()).toBe('2 项资产 · 2 张定位照片 · 2 人');
    expect(screen.getByRole('button', { name: '打印机，1 张照片' })).toBeTruthy();
    expect(screen.getByText(`${MAP_TEXT.legend} 1 张未记录定位。`)).toBeTruthy();

    // The merge keeps r2 and r3 (no local row holds them) and adds the phone's rows.
    await answer(rowCalls, (table) => (table === 't1' ? [row('p1'), row('p2', { uploaderName: '李雷' })] : [row('p9', { checklistId: 'local' })]));
    expect(summary()).toBe('3 项资产 · 5 张定位照片 · 3 人');
    expect(screen.getByRole('button', { name: '打印机，3 张照片' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '书柜，1 张照片' })).toBeTruthy();
    expect(screen.getAllByRole('button', { pressed: false }).map((button) => button.textContent)).toEqual(['王芳', '李雷', '未记录人员']);
    expect(screen.queryByText(MAP_TEXT.recordsFailed)).toBeNull();
  });

  it('a chip narrows the map, the summary and the taps to one person; the chips still list everybody', async () => {
    const press = reportingMap();
    draw();
    await answer(recordCalls, () => []);
    await answer(rowCalls, (table) => (table === 't1' ? [row('p1'), row('p2', { itemId: 'i2', uploaderName: '李雷' })] : []));
    fireEvent.click(chip('李雷'));
    expect(summary()).toBe('1 项资产 · 1 张定位照片 · 1 人');
    expect(chip('李雷').getAttribute('aria-pressed')).toBe('true');
    expect(chip('王芳')).toBeTruthy();

    // p1 is 王芳's and hidden now; an id no point has changes nothing either.
    await press('p1');
    await press('nobody');
    expect(screen.queryByRole('button', { name: MAP_TEXT.closeSheet })).toBeNull();
    await press('p2');
    expect(screen.getByRole('heading', { name: '投影仪' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: MAP_TEXT.closeSheet }));
    fireEvent.click(chip(MAP_TEXT.everybody));
    expect(summary()).toBe('2 项资产 · 2 张定位照片 · 2 人');
  });

  it('a tapped point opens the sheet of its asset\'s photos; a photo opened there leads to the viewer', async () => {
    const { ref } = draw();
    await answer(recordCalls, () => []);
    await answer(rowCalls, (table) =>
      table === 't1' ? [row('p1'), row('p2', { uploaderName: '李雷', captureLocation: undefined }), row('p3', { itemId: 'i2' })] : [],
    );
    fireEvent.click(screen.getByRole('button', { name: '打印机，1 张照片' }));
    expect(screen.getByRole('heading', { name: '打印机' })).toBeTruthy();
    // Both photos of the asset, the unlocated one included.
    expect(screen.getByText('上海市黄浦区 · 2 张')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: /：李雷$/ }));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('PhotoViewer'));
    expect(ref.getCurrentRoute()?.params).toEqual({ photoPath: '/photos/p2.jpg', title: expect.any(String) });
    expect(screen.queryByRole('heading', { name: '打印机' })).toBeNull();
  });

  it.each([
    ['no photos at all', [], MAP_TEXT.noPhotos],
    ['photos without a place', [row('p1', { captureLocation: undefined })], MAP_TEXT.noLocation],
    ['a photo of an asset not in the tables', [row('p1', { itemId: 'elsewhere' })], MAP_TEXT.noLocation],
  ])('%s: the empty text', async (_case, rows, text) => {
    draw();
    await answer(recordCalls, () => []);
    await answer(rowCalls, (table) => (table === 't1' ? rows : []));
    expect(screen.getByText(text)).toBeTruthy();
    expect(summary()).toBe('0 项资产 · 0 张定位照片 · 0 人');
  });

  it('a failed record request still shows the phone\'s photos; a failed merge keeps the records', async () => {
    draw();
    await act(async () => recordCalls.splice(0).forEach((call) => call.reject(new Error('offline'))));
    await answer(rowCalls, (table) => (table === 't1' ? [row('p1')] : []));
    expect(screen.getByText(MAP_TEXT.recordsFailed)).toBeTruthy();
    expect(summary()).toBe('1 项资产 · 1 张定位照片 · 1 人');
    cleanup();

    draw();
    await answer(recordCalls, () => [record('r1')]);
    await act(async () => rowCalls.splice(0).forEach((call) => call.reject(new Error('disk'))));
    expect(screen.getByText(MAP_TEXT.photosFailed)).toBeTruthy();
    expect(summary()).toBe('1 项资产 · 1 张定位照片 · 1 人');
  });

  it('an account switch while the photos load drops that load; the new account\'s load draws', async () => {
    draw();
    await waitFor(() => expect(rowCalls).toHaveLength(2));
    const alices = { records: recordCalls.splice(0), rows: rowCalls.splice(0) };

    await act(() => signIn('bob'));
    await waitFor(() => expect(rowCalls).toHaveLength(2));
    await answer(alices.records, () => [record('alice-r', { uploaderName: '王芳' })]);
    await answer(alices.rows, (table) => (table === 't1' ? [row('alice-p', { uploaderName: '王芳' })] : []));
    expect(screen.queryByText(/项资产 · /)).not.toBeNull();
    expect(screen.queryByRole('button', { name: '王芳' })).toBeNull();
    expect(screen.getByLabelText('正在读取照片')).toBeTruthy();

    await answer(recordCalls, () => [record('bob-r', { uploaderName: '赵强' })]);
    await answer(rowCalls, () => []);
    expect(screen.getByRole('button', { name: '赵强' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '王芳' })).toBeNull();
  });

  it('the back button returns to the report center', async () => {
    const { onBack } = draw();
    fireEvent.click(screen.getByRole('button', { name: MAP_TEXT.back }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
