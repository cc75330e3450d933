// In-process control of sign-in for tests: hand out the codes WeChat and the official account would
// give a user, confirm tickets, revoke sessions, set the login service's health and token lifetimes.
import { ALL_CONFIGURED, type LoginServiceFlags, type TestWechatProfile, type WechatIdentity } from './identities';
import type { DevServiceState } from '../state';
import type { SessionTarget, TokenSettings } from './tokens';

type Holder = DevServiceState | { state: DevServiceState };

function stateOf(holder: Holder): DevServiceState {
  return 'state' in holder ? holder.state : holder;
}

/** A single-use code that `/auth/native` exchanges for a session of this WeChat user. */
export function issueWechatAuthCode(holder: Holder, profile: TestWechatProfile = {}): { code: string; identity: WechatIdentity } {
  return stateOf(holder).tokens.identities.issueWechatCode(profile);
}

/** A single-use six-digit code for `/auth/official`. */
export function issueOfficialLoginCode(
  holder: Holder,
  profile: TestWechatProfile = {},
  ttlMs?: number,
): { code: string; identity: WechatIdentity } {
  return stateOf(holder).tokens.identities.issueOfficialCode(profile, ttlMs);
}

export function confirmOfficialLoginTicket(holder: Holder, ticket: string, profile: TestWechatProfile = {}): boolean {
  return stateOf(holder).tokens.identities.confirmTicket(ticket, profile);
}

/** Ends sessions for good; returns how many. */
export function revokeSessions(holder: Holder, target: SessionTarget): number {
  return stateOf(holder).tokens.revokeSessions(target);
}

/** Sets some health flags (and `ok`, else computed from the flags); null restores "all configured". */
export function setLoginServiceHealth(holder: Holder, flags: (Partial<LoginServiceFlags> & { ok?: boolean }) | null): void {
  const identities = stateOf(holder).tokens.identities;
  identities.health = flags === null ? { ...ALL_CONFIGURED } : { ...identities.health, ...flags };
}

export function configureTokens(holder: Holder, settings: Partial<Pick<TokenSettings, 'ttlMs' | 'refreshWindowMs'>>): void {
  stateOf(holder).tokens.configure(settings);
}
