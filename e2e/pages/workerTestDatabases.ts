// The database test files' engines, in the page: one engine, the app's database worker (on its
// own pool). The record builders are the Node files' own; only the engines and the temporary
// files differ. Explicit exports here shadow the star export's names.
import { startDatabaseWorker } from '../../native/InventoryDatabase/browser';
import type { WorkerFaultSwitches } from '../../native/InventoryDatabase/workerClient';
import type { DatabaseEngine } from '../../native/InventoryDatabase/testDatabases';

export * from '../../native/InventoryDatabase/testDatabases';

const client = startDatabaseWorker({ pool: { name: 'kestrova-contract', directory: '.kestrova-contract' }, migrateImageTo: null });

export const ENGINES: DatabaseEngine[] = [
  {
    name: 'sqlite-wasm in a worker (OPFS SAH pool)',
    // No path: a file of its own, removed at close.
    open: (path, options = {}) =>
      client.open({ file: path ?? null, now: options.now, faults: options.faults as WorkerFaultSwitches | undefined }),
  },
];

export function temporaryDirectory(): { path(name: string): string; remove(): void } {
  const prefix = `/contract-${crypto.randomUUID()}`;
  return { path: (name) => `${prefix}-${name}`, remove: () => {} };
}
