// Remembers read results while their inputs are the same objects. The store replaces its state
// object on every change, so identity says "unchanged" without comparing contents. An entry also
// carries the instant (Unix seconds) until which it holds: expiries change answers without any
// input changing.

export interface ReadCache<R> {
  read(inputs: readonly unknown[], key: string, now: number, compute: () => { value: R; validUntil: number }): R;
  clear(): void;
}

export function createReadCache<R>(limit = 16): ReadCache<R> {
  let identity: readonly unknown[] = [];
  const entries = new Map<string, { value: R; validUntil: number }>();

  const sameInputs = (inputs: readonly unknown[]): boolean =>
    inputs.length === identity.length && inputs.every((input, index) => input === identity[index]);

  return {
    read(inputs, key, now, compute) {
      if (!sameInputs(inputs)) {
        entries.clear();
        identity = [...inputs];
      }
      const hit = entries.get(key);
      if (hit && now < hit.validUntil) return hit.value;
      const entry = compute();
      entries.delete(key);
      entries.set(key, entry);
      // Oldest first in insertion order.
      if (entries.size > limit) entries.delete(entries.keys().next().value as string);
      return entry.value;
    },
    clear() {
      entries.clear();
      identity = [];
    },
  };
}
