// Node host: the native part as the Vitest setup installs it. The app's bridge looks
// the database up once, so NativeModules gets a forwarding module whose target tests
// can swap (a fresh database, a file database, one with fault switches, none at all).
import { NativeModules } from 'react-native';
import type { InventoryDatabaseModule } from '../InventoryDatabase/types';
import { openNodeInventoryDatabase } from '../InventoryDatabase/node';
import type { InventoryDatabaseHandle } from '../InventoryDatabase/inventoryDatabase';
import { createNodeNetworkStatus, type NodeNetworkStatus } from '../InventoryNetworkStatus/node';
import { createDiagnosticsJournal, type DiagnosticsJournal } from '../InventoryDiagnostics/journal';
import { createNodeIncomingDocument, type NodeIncomingDocument } from '../IncomingDocument/node';
import { getFileSystem } from '../../src/platform/fileSystem';
import { installLocationPermission } from '../../src/platform/locationPermission';
import type { ImageProcessModule } from '../ImageProcess/types';
import { createNodeImageProcess } from '../ImageProcess/node';
import type { CanvasImageProcess } from '../ImageProcess/canvasImageProcess';
import type { InventoryCaptureMetadataModule } from '../InventoryCaptureMetadata/types';
import {
  createNodeCaptureMetadata,
  createScriptedLocationPermission,
  type NodeCaptureMetadata,
  type ScriptedLocationPermission,
} from '../InventoryCaptureMetadata/node';

type DatabaseMethod = keyof InventoryDatabaseModule;

let database: InventoryDatabaseHandle | null = null;

function forwardingDatabase(): InventoryDatabaseModule {
  return new Proxy({} as InventoryDatabaseModule, {
    get(_target, name: string) {
      return (...args: unknown[]) => {
        if (!database) return Promise.reject(new Error('测试主机未安装 InventoryDatabase'));
        const method = database[name as DatabaseMethod] as unknown as (...a: unknown[]) => unknown;
        return method.apply(database, args);
      };
    },
  });
}

export interface NodeHost {
  /** The database calls reach now. */
  readonly database: InventoryDatabaseHandle | null;
  /** Swaps in another database (closing none); null makes every call reject. */
  useDatabase(next: InventoryDatabaseHandle | null): void;
  /** A fresh in-memory database in place of the current one. */
  resetDatabase(): Promise<InventoryDatabaseHandle>;
  network: NodeNetworkStatus;
  diagnostics: DiagnosticsJournal;
  incomingDocument: NodeIncomingDocument;
  /** The host's own image modules (they read and write through the installed file system). */
  imageProcess: CanvasImageProcess;
  captureMetadata: NodeCaptureMetadata;
  locationPermission: ScriptedLocationPermission;
  /** Puts another module in place of the host's own, or none (null). */
  replaceImageModule(name: ImageModuleName, module: ImageProcessModule | InventoryCaptureMetadataModule | null): void;
  /** The host's own image modules and permission back in place, scripts and counts cleared. */
  restoreImageModules(): void;
}

export type ImageModuleName = 'ImageProcess' | 'InventoryCaptureMetadata';

let installed: NodeHost | null = null;

/** The host the Vitest setup installed. */
export function nodeHost(): NodeHost {
  if (!installed) throw new Error('Node host not installed: run native/host/vitestSetup.ts first');
  return installed;
}

export function installNodeNativeModules(): NodeHost {
  database = openNodeInventoryDatabase();
  const network = createNodeNetworkStatus('wifi');
  const diagnostics = createDiagnosticsJournal();
  NativeModules.InventoryDatabase = forwardingDatabase();
  NativeModules.InventoryNetworkStatus = network;
  NativeModules.InventoryDiagnostics = diagnostics;
  const incomingDocument = createNodeIncomingDocument();
  NativeModules.IncomingDocument = incomingDocument;
  const imageProcess = createNodeImageProcess(getFileSystem, diagnostics);
  const captureMetadata = createNodeCaptureMetadata(getFileSystem, diagnostics);
  const locationPermission = createScriptedLocationPermission();
  const restoreImageModules = (): void => {
    NativeModules.ImageProcess = imageProcess;
    NativeModules.InventoryCaptureMetadata = captureMetadata;
    installLocationPermission(locationPermission);
    captureMetadata.reset();
    imageProcess.resetDocumentFaults();
    locationPermission.reset();
  };
  restoreImageModules();
  installed = {
    get database() {
      return database;
    },
    useDatabase(next) {
      database = next;
    },
    async resetDatabase() {
      const previous = database;
      database = openNodeInventoryDatabase();
      await previous?.close().catch(() => undefined);
      return database;
    },
    network,
    diagnostics,
    incomingDocument,
    imageProcess,
    captureMetadata,
    locationPermission,
    replaceImageModule(name, module) {
      if (module) (NativeModules as Record<string, unknown>)[name] = module;
      else delete (NativeModules as Record<string, unknown>)[name];
    },
    restoreImageModules,
  };
  return installed;
}
