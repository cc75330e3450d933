// Where the sql.js engine keeps its database image between runs.

export interface DatabasePersistence {
  /** The last saved image, or null when nothing was saved yet. */
  load(): Promise<Uint8Array | null>;
  /** Resolves once the image is durable; a rejection means it may not be. */
  save(bytes: Uint8Array): Promise<void>;
}

/** Keeps the image in memory: a second open of the same adapter sees the saved data. */
export function memoryPersistence(): DatabasePersistence & { saves: number } {
  let image: Uint8Array | null = null;
  const adapter = {
    saves: 0,
    async load() {
      return image ? image.slice() : null;
    },
    async save(bytes: Uint8Array) {
      image = bytes.slice();
      adapter.saves += 1;
    },
  };
  return adapter;
}
