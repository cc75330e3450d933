// The service's in-memory state. Routes reach it as `req.state`; `reset()` empties it in place so
// every holder of the object sees the reset.
import { FileStore } from './fileStore';
import { IdempotencyStore, type IdempotencyKey } from './idempotency';
import { TokenStore } from './auth/tokens';
import type { Reply } from './http';

export class DevServiceState {
  readonly tokens: TokenStore;
  readonly idempotency = new IdempotencyStore();
  readonly files: FileStore;
  private readonly resetHooks: Array<() => void> = [];

  constructor(readonly now: () => number = Date.now) {
    this.tokens = new TokenStore(now);
    this.files = new FileStore(now);
  }

  /** See `IdempotencyStore.run`. */
  withIdempotency(
    key: IdempotencyKey,
    payloadFingerprint: string,
    compute: () => Reply | Promise<Reply>,
  ): Promise<Reply> {
    return this.idempotency.run(key, payloadFingerprint, compute);
  }

  /** Stores that route modules attach to the state register their own clearing here. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  reset(): void {
    for (const hook of this.resetHooks) hook();
    this.tokens.clear();
    this.idempotency.clear();
    this.files.clear();
  }
}
