// The surplus asset form and the inventory start page in the browser host, for
// e2e/inventoryParts.test.ts: the form under an owner that applies its changes, and the start
// page in a stack whose other routes show the parameters they were opened with. The page has
// the browser's real database, so the no-table start runs as in the app.
import { installWebNativeModules } from '../../native/host/installWeb';
import { openBrowserInventoryDatabase } from '../../native/InventoryDatabase/browser';

installWebNativeModules(openBrowserInventoryDatabase());

const { inventoryTableNames, mountInventoryParts } = await import('./inventoryPartsApp');
await mountInventoryParts(document.getElementById('surplus')!, document.getElementById('welcome')!);
const lab = { inventoryTableNames };
export type InventoryPartsLab = typeof lab;
(globalThis as { inventoryPartsLab?: InventoryPartsLab }).inventoryPartsLab = lab;
document.body.dataset.ready = 'true';
