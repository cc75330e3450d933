// The analysis section and the capture map view in the browser host, for e2e/reports.test.ts:
// fixed rows and points, drawn as a phone would show them; the page records the taps.
import { createRoot } from 'react-dom/client';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installWebNativeModules } from '../../native/host/installWeb';
import type { InventoryDatabaseModule } from '../../native/InventoryDatabase/types';
import { INVENTORY_MAP_VIEW, type InventoryMapPoint, type InventoryMapProps } from '../../native/InventoryMap/types';
import type { ChecklistItem } from '../../src/inventory/checklistRecords';
import type { ProjectAsset } from '../../src/projects/projectAssets';
import type { ProjectTable } from '../../src/projects/projectState';

// This page opens no database; nothing here reaches it.
installWebNativeModules(new Proxy({}, { get: () => () => Promise.reject(new Error('测试页不打开数据库')) }) as InventoryDatabaseModule);

/**
 * Loaded only now, with the native part already installed, because static imports would run ahead
 * of that call.
 */
const { nativeView } = await import('../../src/platform/nativeView');
const { InventoryAnalysisReports } = await import('../../src/reports/analysis/InventoryAnalysisReports');

const METRICS = { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 390, height: 800 } };

const table = { id: 't1', code: 'T-1', name: '2024年办公设备盘点表', kind: 'inventory', fields: [], items: [] } as unknown as ProjectTable;
/**
 * Item values are strings, so the count record is stored as JSON text. It holds one confirmed
 * entry: `quantity(1, 2)` means 1 counted where 2 were expected.
 */
const quantity = (counted: number, expected: number) =>
  JSON.stringify({ schema: 1, mode: 'single', expected, photoAuto: true, entries: [{ id: 'e', quantity: counted, at: 1 }], confirmedAt: 1 });
/**
 * The remainders of the index spread the cases over 23 rows in a fixed way, so totals can be
 * worked out by hand. Changing the length or a divisor changes those totals.
 */
const rows: ProjectAsset[] = Array.from({ length: 23 }, (_, index) => {
  const values: Record<string, string> = {};
  if (index % 3 === 0) values.__inventoryQuantity = quantity(2, 2);
  // Comes after the matching count and overwrites it where both apply, at rows 6 and 21. That
  // leaves six rows with 2 of 2 (0, 3, 9, 12, 15, 18), five with 1 of 2 (1, 6, 11, 16, 21) and
  // twelve without a count.
  if (index % 5 === 1) values.__inventoryQuantity = quantity(1, 2);
  // Reaches rows 2, 6, 10, 14, 18 and 22, and each of the three conditions falls on two of them:
  // row 6 takes the first, row 10 the second, row 2 the third. Rows 6 and 18 carry a count as
  // well.
  if (index % 4 === 2) values.__inventoryCondition = ['毁损', '报废', '减值'][index % 3];
  // Odd rows have one photo and even rows none: 11 with and 12 without.
  const item = { id: `i${index}`, sequence: `${index}`, name: `办公设备 ${index + 1} 号`, values, photoCount: index % 2 } as ChecklistItem;
  return { tableId: 't1', itemId: item.id, tableName: table.name, checklist: table, item } as ProjectAsset;
});

const point = (id: string, itemId: string, title: string, latitude: number, longitude: number, mocked = false): InventoryMapPoint => ({
  id,
  latitude,
  longitude,
  title,
  detail: '',
  person: '王芳',
  tableId: 't1',
  itemId,
  mocked,
  accuracy: 5,
});
/**
 * Sixteen points with different kinds of crowding: p1 and p2 belong to one item and lie 0.0002
 * degrees apart on each axis, p4 is the only mocked one, and q0 to q11 share one exact position,
 * so only their ids tell them apart.
 */
const points = [
  point('p1', 'i1', '打印机', 31.2304, 121.4737),
  point('p2', 'i1', '打印机', 31.2306, 121.4739),
  point('p3', 'i2', '投影仪', 31.2321, 121.4762),
  point('p4', 'i3', '会议桌', 31.2289, 121.4791, true),
  ...Array.from({ length: 12 }, (_, index) => point(`q${index}`, 'i4', '服务器机柜', 31.2335, 121.4712)),
];

/**
 * Both lists keep the order of the taps, repeats included: `opened` takes item ids from the
 * reports, `pressed` photo ids from the map.
 */
const record = { pressed: [] as string[], opened: [] as string[] };
const MapView = nativeView<InventoryMapProps>(INVENTORY_MAP_VIEW)!;

createRoot(document.getElementById('app')!).render(
  <SafeAreaProvider initialMetrics={METRICS} style={{ flex: 1 }}>
    <View style={{ flex: 1, padding: 12, backgroundColor: '#F5F7FB' }}>
      <InventoryAnalysisReports entries={rows} onOpen={(row) => record.opened.push(row.itemId)} />
      <MapView pointsJson={JSON.stringify(points)} onPhotoPress={(event) => record.pressed.push(event.nativeEvent.photoId)} />
    </View>
  </SafeAreaProvider>,
);
document.body.dataset.ready = 'true';

const lab = { record };
export type ReportsLab = typeof lab;
// The lab hands out the `record` object itself, so a later read sees taps made since.
(globalThis as { reportsLab?: ReportsLab }).reportsLab = lab;
