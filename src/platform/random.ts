// Cryptographically secure random bytes, supplied by the host before the app loads.

export interface RandomSource {
  /** Answers `count` fresh random bytes from a cryptographic generator. */
  getRandomBytes(count: number): Uint8Array;
}

let source: RandomSource | null = null;

/** Installs the host's source (null removes it) and answers the one it replaced. */
export function installRandomSource(impl: RandomSource | null): RandomSource | null {
  const previous = source;
  source = impl;
  return previous;
}

export function getRandomBytes(count: number): Uint8Array {
  if (!Number.isSafeInteger(count) || count < 0) {
    throw new RangeError(`随机字节数无效：${count}`);
  }
  if (!source) {
    throw new Error('未安装安全随机数来源：宿主须在加载应用前调用 installRandomSource');
  }
  const bytes = source.getRandomBytes(count);
  // A short answer would silently weaken every id built from it.
  if (!(bytes instanceof Uint8Array) || bytes.length !== count) {
    throw new Error('安全随机数来源返回的字节数不符');
  }
  return bytes;
}
