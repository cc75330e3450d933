// Browser adapter for the sql.js engine: the database image lives in IndexedDB, and a
// save resolves when its IndexedDB transaction has completed (strict durability). The
// browser host no longer writes here; its first start moves such an image into OPFS
// (imageMigration.ts), which reads it and removes it through this adapter.
import type { DatabasePersistence } from './persistence';

export interface IndexedDbPersistenceOptions {
  databaseName?: string;
  key?: string;
}

const STORE = 'images';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB 请求失败'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB 写入失败'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB 写入被中止'));
  });
}

export const IMAGE_DATABASE_NAME = 'kestrova-inventory-database';
export const IMAGE_KEY = 'inventory.sqlite';

export interface IndexedDbImage extends DatabasePersistence {
  /** Deletes the saved image; resolves once the deletion is durable. */
  remove(): Promise<void>;
}

export function indexedDbPersistence(options: IndexedDbPersistenceOptions = {}): IndexedDbImage {
  const databaseName = options.databaseName ?? IMAGE_DATABASE_NAME;
  const key = options.key ?? IMAGE_KEY;
  let connection: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    if (!connection) {
      const req = indexedDB.open(databaseName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      connection = request(req);
      connection.catch(() => {
        connection = null;
      });
    }
    return connection;
  }

  return {
    async load() {
      const db = await database();
      const value: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
      if (value === undefined || value === null) return null;
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      throw new Error('IndexedDB 中的数据库映像格式无效');
    },
    async save(bytes) {
      const db = await database();
      const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const done = completion(transaction);
      transaction.objectStore(STORE).put(bytes, key);
      await done;
    },
    async remove() {
      const db = await database();
      const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const done = completion(transaction);
      transaction.objectStore(STORE).delete(key);
      await done;
    },
  };
}
