// Node stand-in: records every hand-over; tests can make the next one fail.
import type { InventoryShareModule } from './types';

export interface RecordedShare {
  path: string;
  title: string;
  mimeType: string;
}

export interface NodeInventoryShare extends InventoryShareModule {
  readonly shares: RecordedShare[];
  failNextShare(message: string): void;
}

export function createNodeInventoryShare(): NodeInventoryShare {
  const shares: RecordedShare[] = [];
  let nextFailure: string | null = null;
  return {
    shares,
    failNextShare(message) {
      nextFailure = message;
    },
    async shareFileToWechat(path, title, mimeType) {
      if (nextFailure !== null) {
        const failure = new Error(nextFailure);
        nextFailure = null;
        throw failure;
      }
      shares.push({ path, title, mimeType });
    },
  };
}
