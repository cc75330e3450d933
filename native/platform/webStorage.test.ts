// The browser host's IndexedDB-backed stores, on an in-process IndexedDB.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { indexedDbPersistence } from '../InventoryDatabase/indexedDbPersistence';
import { openSqlJsNodeInventoryDatabase } from '../InventoryDatabase/node';
import { createEncryptedSecureStorage, indexedDbKeyHolder } from './secureStorageWeb';
import { indexedDbFileStore, WEB_FOLDER } from './fileSystemWeb';

// localStorage's shape, enough for the ciphertext side.
function textStore() {
  const items = new Map<string, string>();
  return {
    items,
    // A Map answers undefined for a missing key where localStorage answers null, hence the
    // fallback.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

let counter = 0;
/**
 * The process id and a counter give each test its own database; a test reopens one by reusing the
 * name it was given.
 */
const uniqueName = (prefix: string) => `${prefix}-${process.pid}-${(counter += 1)}`;

describe('browser stores on IndexedDB', () => {
  it('keeps the database image across a reopen, with uploading rows back to pending', async () => {
    const databaseName = uniqueName('db');
    const first = openSqlJsNodeInventoryDatabase({ persistence: indexedDbPersistence({ databaseName }) });
    await first.initialize();
    await first.upsertChecklistSnapshot(JSON.stringify({ id: 'c-1', code: 'LOCAL-C1', name: '库房', kind: 'inventory', fields: [] }));
    await first.enqueueOperation('c-1', 'item.status:1', 'u1', JSON.stringify({ type: 'item.status', actorUserId: 'u1' }));
    // Closing with the row still marked as uploading stands for an app that stopped in the middle
    // of a send.
    await first.markOperation('item.status:1', 'uploading', '');
    await first.close();

    // The two instances share nothing but the database name, so whatever the second one reads came
    // out of IndexedDB.
    const second = openSqlJsNodeInventoryDatabase({ persistence: indexedDbPersistence({ databaseName }) });
    await second.initialize();
    expect(JSON.parse((await second.getChecklistSnapshot('c-1'))!).name).toBe('库房');
    expect((await second.listPendingOperations(10)).map((row) => row.status)).toEqual(['pending']);
    await second.close();
  });

  it('encrypts secrets under a non-extractable key that survives a new page', async () => {
    const dbName = uniqueName('secure');
    const secret = 'signed-token-7f3a';
    const texts = textStore();
    const first = createEncryptedSecureStorage(indexedDbKeyHolder(dbName), texts);
    await first.setItem('auth_session_secret', secret);
    expect(texts.items.size).toBe(1);
    expect([...texts.items.values()].join('\n')).not.toContain(secret);

    // The ciphertext is in `texts` but the key is not, so a new holder on the same database name
    // has to find the first one's key to read the secret.
    const second = createEncryptedSecureStorage(indexedDbKeyHolder(dbName), texts);
    expect(await second.getItem('auth_session_secret')).toBe(secret);

    const key = await indexedDbKeyHolder(dbName).keep(
      await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    );
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    await second.removeItem('auth_session_secret');
    // The first instance wrote this secret itself, so null here also shows that it does not answer
    // from a remembered copy.
    expect(await first.getItem('auth_session_secret')).toBeNull();
  });

  it('stores files as blobs and folders as marks that a new instance reads back', async () => {
    const name = uniqueName('files');
    // One commit writes folder marks and blobs together. The sibling `/photos0` is chosen for its
    // order: "0" is the character right after "/", so it sorts directly behind every key under
    // `/photos/` and would show up if a key range took in its upper end.
    await indexedDbFileStore(name).commit({
      put: [
        ['/photos', WEB_FOLDER],
        ['/photos/p1.jpg', new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' })],
        ['/photos0', WEB_FOLDER],
      ],
    });
    const store = indexedDbFileStore(name);
    const blob = await store.get('/photos/p1.jpg');
    expect(new Uint8Array(await (blob as Blob).arrayBuffer())).toEqual(new Uint8Array([255, 216, 255]));
    expect(await store.get('/photos')).toBe(WEB_FOLDER);
    expect(await store.get('/photos/none.jpg')).toBeNull();
    // Only what lies below the folder, not a sibling whose name continues it.
    expect((await store.listBelow('/photos')).map(([key]) => key)).toEqual(['/photos/p1.jpg']);
    await store.commit({ remove: ['/photos/p1.jpg'] });
    // The `/photos` mark itself is still stored; a folder does not count as lying below itself.
    expect(await store.hasBelow('/photos')).toBe(false);
  });
});
