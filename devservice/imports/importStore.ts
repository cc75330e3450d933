// Read sheets kept between a preview and its map call, under an opaque reference the preview
// carries, so the map covers every row and not only the sample. Kept per account, a few at a time
// and for a limited time: a 50 MB workbook read into cells is large.
import { randomUUID } from 'node:crypto';
import type { DevServiceState } from '../state';
import type { ReadTable } from './importTable';

export interface StoredImport {
  reference: string;
  userId: string;
  filename: string;
  /** The empty text for CSV and TSV. */
  sheetName: string;
  table: ReadTable;
  /** ms on the service clock. */
  storedAt: number;
}

/** How long a preview can be mapped, in ms. */
export const IMPORT_REFERENCE_TTL_MS = 2 * 60 * 60 * 1000;
/** Previews kept per account; the oldest goes first. */
export const IMPORTS_PER_ACCOUNT = 8;

export class ImportStore {
  private readonly kept = new Map<string, StoredImport>();

  constructor(private readonly now: () => number) {}

  put(entry: Omit<StoredImport, 'reference' | 'storedAt'>): StoredImport {
    this.sweep();
    const stored = { ...entry, reference: `imp_${randomUUID()}`, storedAt: this.now() };
    this.kept.set(stored.reference, stored);
    const mine = [...this.kept.values()].filter((other) => other.userId === entry.userId);
    for (const old of mine.slice(0, Math.max(0, mine.length - IMPORTS_PER_ACCOUNT))) this.kept.delete(old.reference);
    return stored;
  }

  /** Only the account that made the preview gets it back. */
  get(reference: string, userId: string): StoredImport | undefined {
    this.sweep();
    const stored = this.kept.get(reference);
    return stored && stored.userId === userId ? stored : undefined;
  }

  references(): string[] {
    return [...this.kept.keys()];
  }

  forget(reference?: string): void {
    if (reference === undefined) this.kept.clear();
    else this.kept.delete(reference);
  }

  private sweep(): void {
    const now = this.now();
    for (const [reference, stored] of this.kept) {
      if (now - stored.storedAt > IMPORT_REFERENCE_TTL_MS) this.kept.delete(reference);
    }
  }
}

const stores = new WeakMap<DevServiceState, ImportStore>();

export function importStore(state: DevServiceState): ImportStore {
  let store = stores.get(state);
  if (!store) {
    const created = new ImportStore(state.now);
    stores.set(state, created);
    state.onReset(() => created.forget());
    store = created;
  }
  return store;
}
