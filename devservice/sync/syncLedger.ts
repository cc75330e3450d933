// What the sync call remembers per account and operation key: the content it was applied with and
// its result, so a resent key (alone or in another batch) gets the first result and no second effect.
import { fingerprintPayload } from '../idempotency';
import type { DevServiceState } from '../state';
import { SyncRuleTable } from './syncRules';
import type { OperationPayload } from './syncInput';

export interface SyncConflict {
  idempotencyKey: string;
  itemId: string;
  fieldKey: string;
  localValue: string | boolean;
  cloudValue: string | boolean | null;
  cloudVersion: number;
}

/** Applied without conflict, or answered with these conflicts (some of its fields may have taken). */
export type OperationOutcome = { kind: 'applied' } | { kind: 'conflicts'; conflicts: SyncConflict[] };

interface Entry {
  fingerprint: string;
  outcome: OperationOutcome;
}

export class SyncLedger {
  private readonly entries = new Map<string, Entry>();

  private id(userId: string, key: string): string {
    return JSON.stringify([userId, key]);
  }

  /** The operation's content as one text; the table is part of it. */
  fingerprint(checklistId: string, operation: OperationPayload): string {
    return fingerprintPayload({ checklistId, operation });
  }

  find(userId: string, key: string): Entry | undefined {
    return this.entries.get(this.id(userId, key));
  }

  record(userId: string, key: string, fingerprint: string, outcome: OperationOutcome): void {
    this.entries.set(this.id(userId, key), { fingerprint, outcome: structuredClone(outcome) });
  }

  clear(): void {
    this.entries.clear();
  }
}

export interface SyncStore {
  ledger: SyncLedger;
  rules: SyncRuleTable;
}

const stores = new WeakMap<DevServiceState, SyncStore>();

/** The sync call's memory in one running service; emptied by the service's reset. */
export function syncStore(state: DevServiceState): SyncStore {
  let store = stores.get(state);
  if (!store) {
    const created: SyncStore = { ledger: new SyncLedger(), rules: new SyncRuleTable() };
    state.onReset(() => {
      created.ledger.clear();
      created.rules.clear();
    });
    stores.set(state, created);
    store = created;
  }
  return store;
}
