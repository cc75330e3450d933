import { describe, expect, it } from 'vitest';
import { createEncryptedSecureStorage, type CryptoKeyHolder, type TextStore } from './secureStorageWeb';

/**
 * Exposes its map so tests can look at and replace the raw stored text.
 */
function memoryTexts(): TextStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

// Stands in for IndexedDB: keeps the first key it is given.
function memoryHolder(): CryptoKeyHolder & { key?: CryptoKey } {
  const holder: CryptoKeyHolder & { key?: CryptoKey } = {
    async keep(fresh) {
      // Each storage object generates a key of its own; answering the first one kept is what lets
      // a second storage read the same texts.
      holder.key ??= fresh;
      return holder.key;
    },
  };
  return holder;
}

describe('browser secure storage', () => {
  it('keeps only ciphertext under a key that cannot be exported, and reads it back', async () => {
    const texts = memoryTexts();
    const holder = memoryHolder();
    const storage = createEncryptedSecureStorage(holder, texts);
    await storage.setItem('auth_session_secret', '{"signedToken":"kv1.secret-token"}');
    const [stored] = [...texts.items.values()];
    expect(stored).toMatch(/^v1:/);
    expect(stored).not.toContain('secret-token');
    expect(await storage.getItem('auth_session_secret')).toBe('{"signedToken":"kv1.secret-token"}');
    expect(holder.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', holder.key!)).rejects.toThrow();

    // A second page (another storage object) with the same key store reads it too.
    expect(await createEncryptedSecureStorage(holder, texts).getItem('auth_session_secret')).toContain('secret-token');
    await storage.removeItem('auth_session_secret');
    expect(await storage.getItem('auth_session_secret')).toBeNull();
  });

  // The first two cases pass the format check and fail in decryption: one alters the end of the
  // data, where the AES-GCM tag lies, the other carries text bound to the name "b". The third has
  // no "v1" prefix and is refused before decryption.
  it.each([
    { name: 'a changed ciphertext', spoil: (v: string) => v.slice(0, -4) + (v.endsWith('AAAA') ? 'BBBB' : 'AAAA') },
    { name: 'a value moved from another name', spoil: (_v: string, other: string) => other },
    { name: 'a value of an unknown format', spoil: () => 'plain text' },
  ])('refuses to read $name', async ({ spoil }) => {
    const texts = memoryTexts();
    const storage = createEncryptedSecureStorage(memoryHolder(), texts);
    await storage.setItem('a', 'value-a');
    await storage.setItem('b', 'value-b');
    // A Map lists entries in insertion order, so the first is "a" and the second "b".
    const [[keyA, valueA], [, valueB]] = [...texts.items.entries()] as [string, string][];
    texts.items.set(keyA, spoil(valueA, valueB));
    // The pattern matches the start shared by the format and the decryption message.
    await expect(storage.getItem('a')).rejects.toThrow(/安全存储内容/);
  });

  it('cannot read back after the key is lost', async () => {
    const texts = memoryTexts();
    await createEncryptedSecureStorage(memoryHolder(), texts).setItem('a', 'value');
    // The new holder is empty, so it keeps a different key.
    await expect(createEncryptedSecureStorage(memoryHolder(), texts).getItem('a')).rejects.toThrow('安全存储内容无法解密');
  });
});
