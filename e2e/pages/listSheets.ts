// The asset list's filter sheet, column filter dialog and column settings sheet in the browser
// host, for e2e/listSheets.test.ts, over a project shown by the store and the browser's storage.
import { installWebNativeModules } from '../../native/host/installWeb';
import { openBrowserInventoryDatabase } from '../../native/InventoryDatabase/browser';

installWebNativeModules(openBrowserInventoryDatabase());

const { mountListSheets } = await import('./listSheetsApp');
const lab = mountListSheets(document.getElementById('root')!);
export type ListSheetsLab = typeof lab;
(globalThis as { listSheetsLab?: ListSheetsLab }).listSheetsLab = lab;
document.body.dataset.ready = 'true';
