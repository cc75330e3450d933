// Test helpers that hold one step of the app until the test releases it, so the test can switch
// the account while a store action waits: the answer of a service request (the service has
// answered, the app has not read it yet) or a call of the installed InventoryDatabase (before it
// runs). Each holds the first matching step only, then steps aside; both undo themselves when
// the test finishes.
import { onTestFinished } from 'vitest';
import { nodeHost } from '../../native/host/nodeHost';
import type { InventoryDatabaseHandle } from '../../native/InventoryDatabase/inventoryDatabase';

export interface HeldStep {
  /** Settles once the app has reached the step. */
  readonly arrived: Promise<void>;
  /** Lets the step go on. */
  release(): void;
}

function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

function requestOf(input: RequestInfo | URL, init?: RequestInit): { method: string; pathname: string } {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
  return { method: method.toUpperCase(), pathname: new URL(url).pathname };
}

/** Holds the answer of the first `method` request to `path` (exact, or a pattern). */
export function holdAnswerOf(method: string, path: string | RegExp): HeldStep {
  const reached = deferred();
  const gate = deferred();
  const through = globalThis.fetch;
  const matches = (pathname: string): boolean => (typeof path === 'string' ? pathname === path : path.test(pathname));
  const held: typeof fetch = async (input, init) => {
    const request = requestOf(input, init);
    if (request.method !== method.toUpperCase() || !matches(request.pathname)) return through(input, init);
    if (globalThis.fetch === held) globalThis.fetch = through;
    const response = await through(input, init);
    reached.release();
    await gate.promise;
    return response;
  };
  globalThis.fetch = held;
  onTestFinished(() => {
    gate.release();
    if (globalThis.fetch === held) globalThis.fetch = through;
  });
  return { arrived: reached.promise, release: gate.release };
}

type DatabaseMethod = {
  [K in keyof InventoryDatabaseHandle]: InventoryDatabaseHandle[K] extends (...args: never[]) => unknown ? K : never;
}[keyof InventoryDatabaseHandle];

/** Holds the first call of `method` of the installed database whose arguments `which` accepts. */
export function holdDatabaseCall(method: DatabaseMethod, which: (args: unknown[]) => boolean = () => true): HeldStep {
  const host = nodeHost();
  const inner = host.database;
  if (!inner) throw new Error('no database installed');
  const reached = deferred();
  const gate = deferred();
  let taken = false;
  const held = new Proxy(inner, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      if (name !== method) return value.bind(target);
      return async (...args: unknown[]) => {
        if (taken || !which(args)) return value.apply(target, args);
        taken = true;
        reached.release();
        await gate.promise;
        return value.apply(target, args);
      };
    },
  }) as InventoryDatabaseHandle;
  host.useDatabase(held);
  onTestFinished(() => {
    gate.release();
    if (host.database === held) host.useDatabase(inner);
  });
  return { arrived: reached.promise, release: gate.release };
}

/** Records the arguments of every call of `method` of the installed database from now on, as the app makes it. */
export function recordDatabaseCalls(method: DatabaseMethod): unknown[][] {
  const host = nodeHost();
  const inner = host.database;
  if (!inner) throw new Error('no database installed');
  const calls: unknown[][] = [];
  const recording = new Proxy(inner, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      if (name !== method) return value.bind(target);
      return (...args: unknown[]) => {
        calls.push(args);
        return value.apply(target, args);
      };
    },
  }) as InventoryDatabaseHandle;
  host.useDatabase(recording);
  onTestFinished(() => {
    if (host.database === recording) host.useDatabase(inner);
  });
  return calls;
}
