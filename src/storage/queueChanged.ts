// Queue-changed signal: told after a commit that added outbox operations, so the
// automatic sync loop runs soon.
//
// Listeners run synchronously in the order they subscribed. A notify works on the
// subscriptions present when it starts: one added meanwhile waits for the next
// notify, one removed meanwhile is not called any more. Each subscription stands
// alone, so the same function subscribed twice is called twice. A throwing
// listener is reported and skipped: the commit behind the signal is already written.

type Listener = () => void;
interface Subscription {
  listener: Listener;
}

const subscriptions = new Set<Subscription>();

export function subscribeInventoryQueueChanged(listener: Listener): () => void {
  const subscription: Subscription = { listener };
  subscriptions.add(subscription);
  return () => {
    subscriptions.delete(subscription);
  };
}

export function notifyInventoryQueueChanged(): void {
  for (const subscription of [...subscriptions]) {
    if (!subscriptions.has(subscription)) continue;
    try {
      subscription.listener();
    } catch (error) {
      console.error('[inventory-queue] listener failed', error);
    }
  }
}
