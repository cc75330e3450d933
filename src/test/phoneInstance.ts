// Several app instances ("phones") in one test process. The stores are module singletons, so each
// phone gets its own module graph: the registry is reset, phone k's database is put in place of
// NativeModules.InventoryDatabase while its bridge loads, and its platform services go into its
// own platform modules. A phone keeps a database file, a keystore, a key-value store, a file root
// and a random stream; a restart closes the database and loads the app's modules afresh over
// them. Work the old modules still have under way fails against the closed database and a
// keystore that no longer answers them, as a killed app's would.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { NativeModules } from 'react-native';
import { vi } from 'vitest';
import type { DevService } from '../../devservice/server';
import type { InProcessInventoryDatabase, InventoryDatabaseHandle } from '../../native/InventoryDatabase/inventoryDatabase';
import { openNodeInventoryDatabase } from '../../native/InventoryDatabase/node';
import type { OutboxStatus } from '../../native/InventoryDatabase/types';
import { createNodeFileSystem } from '../../native/platform/fileSystemNode';
import { createNodeImageSource } from '../../native/platform/imageSourceNode';
import { createMemorySecureStorage } from '../../native/platform/secureStorageMemory';
import { createScriptedWechatSdk } from '../../native/platform/wechatSdkScripted';
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import type { RandomSource } from '../platform/random';
import type { SecureStorage } from '../platform/secureStorage';

/** The app modules of one graph that tests drive. */
async function importApp() {
  return {
    random: await import('../platform/random'),
    secureStorage: await import('../platform/secureStorage'),
    fileSystem: await import('../platform/fileSystem'),
    imageSource: await import('../platform/imageSource'),
    wechatSdk: await import('../platform/wechatSdk'),
    keyValue: await import('../../native/keyValue/memoryAsyncStorage'),
    auth: await import('../session/authStore'),
    inventory: await import('../inventory/inventoryStore'),
    inventoryChains: await import('../inventory/inventoryChains'),
    inventoryAccount: await import('../session/account'),
    photoServices: await import('../inventory/inventoryPhotoServices'),
    database: await import('../storage/inventoryDatabase'),
    api: await import('../service/inventoryApi'),
    ids: await import('../core/ids'),
    itemActions: await import('../inventory/items/itemActions'),
    inventoryCounting: await import('../inventory/items/inventoryCounting'),
    itemPhotoDeletion: await import('../inventory/items/itemPhotoDeletion'),
    photoPaths: await import('../photos/photoPaths'),
    photoCapture: await import('../photos/capture/photoCapture'),
    photoUpload: await import('../photos/upload/photoUpload'),
    autoUpload: await import('../photos/autoUpload/autoUploadRun'),
    uploadBackoff: await import('../photos/autoUpload/photoUploadBackoff'),
    photoSettings: await import('../photos/photoSettings'),
  };
}

export type PhoneApp = Awaited<ReturnType<typeof importApp>>;

/** An outbox row as the database file holds it, whatever its status. */
export interface StoredOutboxRow {
  idempotencyKey: string;
  checklistId: string;
  actorUserId: string;
  payloadJson: string;
  status: OutboxStatus;
  lastError: string;
}

export interface PhoneOptions {
  name: string;
  /** The phone's own directory: database file and file root. */
  directory: string;
  service: DevService;
  /** Ids and keys of this phone; kept across restarts so no key repeats. */
  random: RandomSource;
  /** What the app's bridge is given in place of the phone's database, at every start (e.g. to stop a call). */
  wrapDatabase?: (database: InventoryDatabaseHandle) => InventoryDatabaseHandle;
}

export interface Phone {
  readonly name: string;
  /** The modules of the running graph; replaced by `restart`. */
  readonly app: PhoneApp;
  /** These modules are the phone's running app (not one that was killed or closed). */
  runs(app: PhoneApp): boolean;
  readonly databasePath: string;
  /** The signed-in account, or null. */
  accountId(): string | null;
  /** Signs in through the session store with a token the service issued for this phone's machine id. */
  signIn(userId: string): Promise<void>;
  /** Signs out (the store shows nobody's view), signs in as `userId` and loads that account's view. */
  switchAccount(userId: string): Promise<void>;
  /** The account's view from the database, as the store loads it at start-up or after an account change. */
  loadAccountView(): Promise<void>;
  /** Fetches the tables and takes them in for the signed-in account, its queued rows laid over them. */
  refreshTables(checklistIds: readonly string[]): Promise<void>;
  /** The app is killed and started again over the same storage; the stored user signs back in. */
  restart(): Promise<void>;
  close(): Promise<void>;
  /** Every outbox row in the file, in creation order. */
  outboxRows(): StoredOutboxRow[];
  /** Keys of the rows the live app's database holds as under way (they are not in the file). */
  rowsUnderWay(): string[];
  /** The outbox rows and the stored tables, read together in one read transaction. */
  storedState(): { rows: StoredOutboxRow[]; tables: ChecklistSnapshot[] };
  /** Accounts with stored conflicts in the file. */
  conflictAccounts(): string[];
  storeTable(checklistId: string): ChecklistSnapshot | undefined;
}

/** Session token lifetime for phones: long enough for any run. */
const TOKEN_TTL_MS = 24 * 3600 * 1000;

/** A keystore view that stops answering once its app is gone. */
function liveView(inner: SecureStorage, alive: () => boolean): SecureStorage {
  const gone = (): Promise<never> => Promise.reject(new Error('应用已停止'));
  return {
    getItem: (key) => (alive() ? inner.getItem(key) : gone()),
    setItem: (key, value) => (alive() ? inner.setItem(key, value) : gone()),
    removeItem: (key) => (alive() ? inner.removeItem(key) : gone()),
  };
}

interface Graph {
  app: PhoneApp;
  handle: InProcessInventoryDatabase;
  alive: boolean;
}

export async function startPhone(options: PhoneOptions): Promise<Phone> {
  const { name, directory, service, random, wrapDatabase = (database) => database } = options;
  mkdirSync(join(directory, 'files'), { recursive: true });
  const databasePath = join(directory, 'inventory.db');
  const keystore = createMemorySecureStorage();
  const files = createNodeFileSystem(join(directory, 'files'));
  const machineId = `m-${name}`;
  let graph: Graph;

  async function load(keyValue: Record<string, string>): Promise<Graph> {
    const handle = openNodeInventoryDatabase({ path: databasePath });
    const shared = NativeModules as Record<string, unknown>;
    const installed = shared.InventoryDatabase;
    vi.resetModules();
    shared.InventoryDatabase = wrapDatabase(handle);
    let app: PhoneApp;
    try {
      app = await importApp();
    } finally {
      shared.InventoryDatabase = installed;
    }
    const next: Graph = { app, handle, alive: true };
    app.random.installRandomSource(random);
    app.secureStorage.installSecureStorage(liveView(keystore, () => next.alive));
    app.fileSystem.installFileSystem(files);
    // The capture save reads each picture's size through it, from the phone's own files.
    app.imageSource.installImageSource(createNodeImageSource(() => files));
    app.wechatSdk.installWechatSdk(createScriptedWechatSdk());
    app.photoServices.installInventoryPhotoServices({
      reconcileAssignmentPhotoHistory: async () => undefined,
      isEffectivePhotoAsset: () => true,
    });
    await app.keyValue.default.multiSet(Object.entries(keyValue));
    await app.database.initializeInventoryDatabase();
    return next;
  }

  function accountId(): string | null {
    return graph.app.inventoryAccount.currentAccountUserId();
  }

  async function signIn(userId: string): Promise<void> {
    const { token } = service.control.issueToken(userId, machineId, TOKEN_TTL_MS);
    await graph.app.auth.useAuthStore.getState().setUser({
      userId,
      openid: `o_${userId}`,
      nickname: `用户${userId}`,
      avatar: '',
      signedToken: token,
      machineId,
    });
  }

  /** The start-up load the first time, the reload of an account change after that: the app's own. */
  async function loadAccountView(): Promise<void> {
    const { inventory } = graph.app;
    if (!inventory.useInventoryStore.getState().initialized) await inventory.useInventoryStore.getState().initialize();
    else await inventory.useInventoryStore.getState().applySessionScope(accountId());
  }

  /** As the root does on an account change: signed out, the view of nobody; then the new account's. */
  async function switchAccount(userId: string): Promise<void> {
    const { auth, inventory } = graph.app;
    await auth.useAuthStore.getState().logout();
    await inventory.useInventoryStore.getState().applySessionScope(null);
    await signIn(userId);
    await loadAccountView();
  }

  async function refreshTables(checklistIds: readonly string[]): Promise<void> {
    const { api, inventory } = graph.app;
    const userId = accountId();
    if (!userId) return;
    const tables = [];
    for (const id of checklistIds) tables.push(await api.getCloudChecklist(id));
    await inventory.useInventoryStore.getState().acceptProjectChecklists(tables, userId);
  }

  async function stop(): Promise<Record<string, string>> {
    graph.alive = false;
    const keyValue = graph.app.keyValue.__controls.snapshot();
    await graph.handle.close();
    return keyValue;
  }

  async function restart(): Promise<void> {
    graph = await load(await stop());
    await graph.app.auth.useAuthStore.getState().loadUser();
    await loadAccountView();
  }

  function readFile<T>(read: (db: Database.Database) => T): T {
    const db = new Database(databasePath, { readonly: true, fileMustExist: true });
    try {
      return db.transaction(() => read(db))();
    } finally {
      db.close();
    }
  }

  const OUTBOX_SQL = `SELECT idempotency_key AS idempotencyKey, checklist_id AS checklistId, actor_user_id AS actorUserId,
    payload_json AS payloadJson, status, last_error AS lastError FROM outbox ORDER BY seq`;

  graph = await load({});
  return {
    name,
    databasePath,
    get app() {
      return graph.app;
    },
    runs: (app) => graph.alive && graph.app === app,
    accountId,
    signIn,
    switchAccount,
    loadAccountView,
    refreshTables,
    restart,
    close: async () => {
      await stop();
    },
    outboxRows: () => readFile((db) => db.prepare(OUTBOX_SQL).all() as StoredOutboxRow[]),
    rowsUnderWay: () => graph.handle.rowsUnderWay(),
    storedState: () =>
      readFile((db) => ({
        rows: db.prepare(OUTBOX_SQL).all() as StoredOutboxRow[],
        tables: (db.prepare('SELECT snapshot_json AS json FROM checklist_snapshots ORDER BY seq').all() as { json: string }[]).map(
          (row) => JSON.parse(row.json) as ChecklistSnapshot,
        ),
      })),
    conflictAccounts: () =>
      readFile((db) => db.prepare('SELECT DISTINCT actor_user_id AS actor FROM sync_conflicts ORDER BY actor').all() as { actor: string }[]).map(
        (row) => row.actor,
      ),
    storeTable: (checklistId) => graph.app.inventory.useInventoryStore.getState().checklists.find((table) => table.id === checklistId),
  };
}
