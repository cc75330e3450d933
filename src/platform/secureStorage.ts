// Storage for secrets (session tokens), supplied by the host before the app loads: the keystore on
// a phone, an encrypted store in the browser, memory in tests.

export interface SecureStorage {
  /** The stored text, or null when there is none. Fails when a stored value cannot be read back. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removing a missing key is not an error. */
  removeItem(key: string): Promise<void>;
}

let storage: SecureStorage | null = null;

/** Installs the host's storage (null removes it) and answers the one it replaced. */
export function installSecureStorage(impl: SecureStorage | null): SecureStorage | null {
  const previous = storage;
  storage = impl;
  return previous;
}

function current(): SecureStorage {
  if (!storage) throw new Error('未安装安全存储：宿主须在加载应用前调用 installSecureStorage');
  return storage;
}

export async function getSecureItem(key: string): Promise<string | null> {
  return current().getItem(key);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  return current().setItem(key, value);
}

export async function removeSecureItem(key: string): Promise<void> {
  return current().removeItem(key);
}
