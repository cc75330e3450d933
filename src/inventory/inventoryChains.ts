// Serial promise chains that order the inventory store's work in place of locks: mutation
// (every read-modify-write of tables), flush (outbox runs) and refresh (cloud refresh runs).
// A task starts when the one queued before it has settled, whatever its outcome; its result
// or failure reaches its own caller only. A task must never wait for a later task on its own
// chain: that task waits for it.

export interface SerialChain {
  run<T>(task: () => T | PromiseLike<T>): Promise<T>;
  /** Settles once every task queued so far has settled. */
  idle(): Promise<void>;
}

const settle = (): void => undefined;

export function createSerialChain(): SerialChain {
  let tail: Promise<void> = Promise.resolve();
  return {
    run<T>(task: () => T | PromiseLike<T>): Promise<T> {
      // A task that throws at once fails its own link like a rejected one.
      const link = tail.then(() => task());
      tail = link.then(settle, settle);
      return link;
    },
    idle(): Promise<void> {
      return tail;
    },
  };
}

const mutationChain = createSerialChain();
const flushChain = createSerialChain();
const refreshChain = createSerialChain();

/** Every read-modify-write of stored tables or of the store's `checklists` runs here. */
export function runInventoryMutation<T>(task: () => T | PromiseLike<T>): Promise<T> {
  return mutationChain.run(task);
}

/** `flushOutbox` runs, one after another. A run commits through the mutation chain, never the reverse. */
export function runInventoryFlush<T>(run: () => T | PromiseLike<T>): Promise<T> {
  return flushChain.run(run);
}

/** `refreshCloud` runs, one after another; their merge goes through the mutation chain. */
export function runInventoryRefresh<T>(run: () => T | PromiseLike<T>): Promise<T> {
  return refreshChain.run(run);
}

/** For tests and shutdown: settles when the three chains have drained what was queued so far. */
export function inventoryChainsIdle(): Promise<void> {
  return Promise.all([mutationChain.idle(), flushChain.idle(), refreshChain.idle()]).then(settle);
}
