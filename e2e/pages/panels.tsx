// The capture screen's count, condition and note panels with the finish button, on the browser
// host's real database, for a look in Chromium. `?item=` picks a seeded asset: "single" (a book
// quantity of 50), "counted" (50 counted), "multi" (20 + 15) or "shortage" (condition 盘亏).
import { AppRegistry } from 'react-native';
import { installWebNativeModules } from '../../native/host/installWeb';
import { openBrowserInventoryDatabase } from '../../native/InventoryDatabase/browser';
import type { ChecklistItem, ChecklistSnapshot } from '../../src/inventory/checklistRecords';

// The native part goes in before the app's modules load, as the app's entry does it.
installWebNativeModules(openBrowserInventoryDatabase());
const { PanelsPage, seedPanelsTable } = await import('./panelsPage');

const record = (mode: 'single' | 'multi', quantities: number[], expected: number | null) =>
  JSON.stringify({
    schema: 1,
    mode,
    expected,
    photoAuto: true,
    entries: quantities.map((quantity, index) => ({ id: `e${index}`, quantity, at: 1_700_000_000_000 + index })),
    confirmedAt: quantities.length > 0 ? 1_700_000_000_000 : null,
  });

const SEEDS: Record<string, Record<string, string>> = {
  single: { quantity: '50' },
  counted: { quantity: '50', __inventoryQuantity: record('single', [50], 50) },
  multi: { quantity: '50', __inventoryQuantity: record('multi', [20, 15], 50) },
  shortage: { quantity: '3', __inventoryCondition: '盘亏', __inventoryNote: '库房未找到' },
};

const itemKey = new URLSearchParams(location.search).get('item') ?? 'single';
const item: ChecklistItem = {
  id: 'a1',
  sequence: '1',
  name: '会议椅',
  values: { sequence: '1', name: '会议椅', ...(SEEDS[itemKey] ?? SEEDS.single) },
  checked: false,
  photoCount: 1,
};
const table: ChecklistSnapshot = {
  id: 'panels-page',
  code: 'LOCAL-PANELS01',
  name: '测试盘点表',
  kind: 'inventory',
  fields: [],
  items: [item],
  itemCount: 1,
  createdAt: 1_700_000_000,
  updatedAt: 1_700_000_000,
};

await seedPanelsTable(table);
AppRegistry.registerComponent('PanelsPage', () => function Page() {
  return <PanelsPage table={table} itemId={item.id} />;
});
AppRegistry.runApplication('PanelsPage', { rootTag: document.getElementById('root') });
document.body.dataset.ready = 'true';
