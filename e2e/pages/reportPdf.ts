// The browser host's native part as the app's entry installs it, for e2e/reportPdf.test.ts: the
// report PDF written, rendered and previewed through the page's InventoryShare. Same origin as the
// app, so the files (and the font's copy) land in the app's file store.
import { NativeModules } from 'react-native';
import { installWebNativeModules } from '../../native/host/installWeb';
import type { InventoryDatabaseModule } from '../../native/InventoryDatabase/types';
import type { InventoryShareModule } from '../../native/InventoryShare/types';
import { getFileSystem } from '../../src/platform/fileSystem';

// This page opens no database; nothing here reaches it.
installWebNativeModules(new Proxy({}, { get: () => () => Promise.reject(new Error('测试页不打开数据库')) }) as InventoryDatabaseModule);

const lab = {
  files: getFileSystem,
  share: () => NativeModules.InventoryShare as InventoryShareModule,
};

export type ReportPdfLab = typeof lab;
(globalThis as { reportPdfLab?: ReportPdfLab }).reportPdfLab = lab;
document.body.dataset.ready = 'true';
