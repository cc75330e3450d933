// Browser host: secrets encrypted with AES-GCM under a non-extractable key that lives in IndexedDB
// (the page can use it but never read it out); the ciphertext sits in localStorage.
import type { SecureStorage } from '../../src/platform/secureStorage';

/** Where the one encryption key is kept. */
export interface CryptoKeyHolder {
  /** Answers the stored key, or stores `fresh` and answers it when there is none yet (atomically). */
  keep(fresh: CryptoKey): Promise<CryptoKey>;
}

/** A synchronous text store, shaped like localStorage. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = 'kestrova.secure.';
const FORMAT = 'v1';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createEncryptedSecureStorage(
  holder: CryptoKeyHolder,
  texts: TextStore,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStorage {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = (): Promise<CryptoKey> => {
    keyPromise ??= subtle
      .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      .then((fresh) => holder.keep(fresh));
    // A failed attempt is not remembered, so a later call tries again.
    keyPromise.catch(() => {
      keyPromise = null;
    });
    return keyPromise;
  };
  const encoder = new TextEncoder();
  // The item name is authenticated with the ciphertext: a value moved under another name will not open.
  const aad = (name: string): Uint8Array<ArrayBuffer> => encoder.encode(`${PREFIX}${name}`);

  return {
    async getItem(name) {
      const stored = texts.getItem(PREFIX + name);
      if (stored === null) return null;
      const [format, ivText, dataText] = stored.split(':');
      if (format !== FORMAT || !ivText || !dataText) throw new Error('安全存储内容格式错误');
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(ivText), additionalData: aad(name) },
          await key(),
          fromBase64(dataText),
        );
        return new TextDecoder().decode(plain);
      } catch {
        throw new Error('安全存储内容无法解密');
      }
    },
    async setItem(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, await key(), encoder.encode(value));
      texts.setItem(PREFIX + name, `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(data))}`);
    },
    async removeItem(name) {
      texts.removeItem(PREFIX + name);
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Keeps the key in IndexedDB as a structured-cloned CryptoKey (still non-extractable). */
export function indexedDbKeyHolder(dbName = 'kestrova-secure-storage', keyName = 'session-key'): CryptoKeyHolder {
  const storeName = 'keys';
  const open = (): Promise<IDBDatabase> => {
    const req = indexedDB.open(dbName, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(storeName);
    return request(req);
  };
  return {
    async keep(fresh) {
      const db = await open();
      try {
        // One read-write transaction: two tabs starting at once agree on the first key stored.
        const tx = db.transaction(storeName, 'readwrite');
        const store = tx.objectStore(storeName);
        const existing = (await request(store.get(keyName))) as CryptoKey | undefined;
        if (existing) return existing;
        await request(store.put(fresh, keyName));
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
        });
        return fresh;
      } finally {
        db.close();
      }
    },
  };
}

export function createWebSecureStorage(): SecureStorage {
  return createEncryptedSecureStorage(indexedDbKeyHolder(), window.localStorage);
}
