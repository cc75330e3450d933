// Tables-quarantined signal: told when a read met tables damaged while the database was open and
// the database leaves them out from then on, as it does with those it found when it opened. The
// inventory store follows (its view, the damage report, the diagnostics journal).
//
// Listeners run synchronously in the order they subscribed; a throwing listener is reported and
// skipped, since the database has set the tables aside already.

type Listener = (tableIds: readonly string[]) => void;

const listeners = new Set<{ listener: Listener }>();

export function subscribeTablesQuarantined(listener: Listener): () => void {
  const subscription = { listener };
  listeners.add(subscription);
  return () => {
    listeners.delete(subscription);
  };
}

export function notifyTablesQuarantined(tableIds: readonly string[]): void {
  for (const subscription of [...listeners]) {
    if (!listeners.has(subscription)) continue;
    try {
      subscription.listener(tableIds);
    } catch (error) {
      console.error('[inventory-quarantine] listener failed', error);
    }
  }
}
