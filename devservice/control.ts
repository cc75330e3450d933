// The in-process face of the control API; the /__control/ routes call the same object.
import type { DevServiceState } from './state';
import type { ActiveFault, FaultRule, FaultTable } from './faults';
import type { RequestLog, RequestLogEntry } from './requestLog';
import type { TokenRecord, TokenTarget } from './auth/tokens';

export interface DevServiceControl {
  /** Arms one rule or several; throws an `HttpError` 400 `invalid_fault` for a bad rule (none is armed then). */
  addFault(rules: FaultRule | readonly FaultRule[]): ActiveFault[];
  faults(): ActiveFault[];
  clearFaults(): void;
  requests(): RequestLogEntry[];
  clearRequests(): void;
  issueToken(userId: string, machineId: string, ttlMs?: number): TokenRecord;
  /** Returns how many tokens were expired. */
  expireTokens(target: TokenTarget): number;
  /** Drops every stored object (signed uploads and seeded files); records that name them stay. */
  clearFiles(): void;
  /** Empties all state, faults and the request log. */
  reset(): void;
}

export function createControl(state: DevServiceState, faults: FaultTable, log: RequestLog): DevServiceControl {
  return {
    addFault: (rules) => faults.add(rules),
    faults: () => faults.list(),
    clearFaults: () => faults.clear(),
    requests: () => log.list(),
    clearRequests: () => log.clear(),
    issueToken: (userId, machineId, ttlMs) => state.tokens.issue(userId, machineId, ttlMs),
    expireTokens: (target) => state.tokens.expire(target),
    clearFiles: () => state.files.clear(),
    reset: () => {
      state.reset();
      faults.clear();
      log.clear();
    },
  };
}
