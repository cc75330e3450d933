// Accounts and WeChat identities of the local service, and the sign-in codes that the control API
// hands out in place of WeChat: a WeChat authorization code, the official account's six-digit code,
// and the login service's tickets.
import { randomBytes, randomInt } from 'node:crypto';

/** A WeChat user as the control API describes one; `userId` pins the account id. */
export interface TestWechatProfile {
  openid?: string;
  unionid?: string;
  nickname?: string;
  headimgurl?: string;
  userId?: string;
}

export interface WechatIdentity {
  openid: string;
  unionid?: string;
  nickname: string;
  headimgurl: string;
  userId?: string;
}

export interface DevUser {
  userId: string;
  displayName: string;
  avatar: string;
  /** Every WeChat openid that signs in to this account. */
  openids: string[];
  unionid?: string;
  /** Unix ms. */
  registeredAt: number;
  lastLoginAt: number;
}

export type TicketStatus = 'pending' | 'confirmed' | 'expired';

export interface LoginTicket {
  ticket: string;
  loginCode: string;
  /** Unix ms. */
  expiresAt: number;
  identity?: WechatIdentity;
}

/** The login service's health flags; every one is true unless a test says otherwise. */
export interface LoginServiceFlags {
  officialLoginOk: boolean;
  officialMessageLoginOk: boolean;
  wechatAppIdConfigured: boolean;
  wechatAppSecretConfigured: boolean;
  officialAccountAppIdConfigured: boolean;
  officialAccountAppSecretConfigured: boolean;
  officialAccountTokenConfigured: boolean;
  userKvConfigured: boolean;
}

export const ALL_CONFIGURED: Readonly<LoginServiceFlags> = Object.freeze({
  officialLoginOk: true,
  officialMessageLoginOk: true,
  wechatAppIdConfigured: true,
  wechatAppSecretConfigured: true,
  officialAccountAppIdConfigured: true,
  officialAccountAppSecretConfigured: true,
  officialAccountTokenConfigured: true,
  userKvConfigured: true,
});

export const OFFICIAL_CODE_TTL_MS = 5 * 60 * 1000;
export const TICKET_TTL_MS = 5 * 60 * 1000;

function identityOf(profile: TestWechatProfile): WechatIdentity {
  const openid = profile.openid?.trim() || `o_dev_${randomBytes(9).toString('base64url')}`;
  return {
    openid,
    ...(profile.unionid ? { unionid: profile.unionid } : {}),
    nickname: profile.nickname ?? '',
    headimgurl: profile.headimgurl ?? '',
    ...(profile.userId ? { userId: profile.userId } : {}),
  };
}

export class IdentityDirectory {
  private readonly users = new Map<string, DevUser>();
  private readonly userByOpenid = new Map<string, string>();
  private readonly wechatCodes = new Map<string, WechatIdentity>();
  private readonly officialCodes = new Map<string, { identity: WechatIdentity; expiresAt: number }>();
  private readonly tickets = new Map<string, LoginTicket>();
  health: LoginServiceFlags & { ok?: boolean } = { ...ALL_CONFIGURED };

  constructor(private readonly now: () => number) {}

  /** A single-use WeChat authorization code for this WeChat user (what the SDK would answer). */
  issueWechatCode(profile: TestWechatProfile = {}): { code: string; identity: WechatIdentity } {
    const identity = identityOf(profile);
    const code = `wxcode_${randomBytes(12).toString('base64url')}`;
    this.wechatCodes.set(code, identity);
    return { code, identity };
  }

  takeWechatCode(code: string): WechatIdentity | undefined {
    const identity = this.wechatCodes.get(code);
    this.wechatCodes.delete(code);
    return identity;
  }

  /** A single-use six-digit code, as the official account would send it to this user. */
  issueOfficialCode(profile: TestWechatProfile = {}, ttlMs = OFFICIAL_CODE_TTL_MS): { code: string; identity: WechatIdentity } {
    const identity = identityOf(profile);
    const code = this.freshSixDigits();
    this.officialCodes.set(code, { identity, expiresAt: this.now() + ttlMs });
    return { code, identity };
  }

  takeOfficialCode(code: string): WechatIdentity | undefined {
    const entry = this.officialCodes.get(code);
    this.officialCodes.delete(code);
    return entry && this.now() < entry.expiresAt ? entry.identity : undefined;
  }

  startTicket(ttlMs = TICKET_TTL_MS): LoginTicket {
    const ticket: LoginTicket = {
      ticket: `tk_${randomBytes(16).toString('base64url')}`,
      loginCode: this.freshSixDigits(),
      expiresAt: this.now() + ttlMs,
    };
    this.tickets.set(ticket.ticket, ticket);
    return { ...ticket };
  }

  /** The user sent the ticket's code to the official account. False for an unknown or expired ticket. */
  confirmTicket(ticket: string, profile: TestWechatProfile = {}): boolean {
    const entry = this.tickets.get(ticket);
    if (!entry || this.ticketStatus(entry) === 'expired') return false;
    entry.identity = identityOf(profile);
    return true;
  }

  ticket(ticket: string): (LoginTicket & { status: TicketStatus }) | undefined {
    const entry = this.tickets.get(ticket);
    return entry && { ...entry, status: this.ticketStatus(entry) };
  }

  private ticketStatus(entry: LoginTicket): TicketStatus {
    if (entry.identity) return 'confirmed';
    return this.now() >= entry.expiresAt ? 'expired' : 'pending';
  }

  private freshSixDigits(): string {
    const taken = (code: string): boolean =>
      this.officialCodes.has(code) || [...this.tickets.values()].some((t) => t.loginCode === code);
    for (;;) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      if (!taken(code)) return code;
    }
  }

  /** Finds the account of this WeChat identity, creating it on first sign-in. */
  signIn(identity: WechatIdentity): DevUser {
    const now = this.now();
    const known = this.userByOpenid.get(identity.openid) ?? identity.userId;
    let user = known === undefined ? undefined : this.users.get(known);
    if (!user) {
      user = {
        userId: known ?? `u_${randomBytes(9).toString('base64url')}`,
        displayName: identity.nickname,
        avatar: identity.headimgurl,
        openids: [],
        ...(identity.unionid ? { unionid: identity.unionid } : {}),
        registeredAt: now,
        lastLoginAt: now,
      };
      this.users.set(user.userId, user);
    }
    if (!user.openids.includes(identity.openid)) user.openids.push(identity.openid);
    this.userByOpenid.set(identity.openid, user.userId);
    if (identity.nickname) user.displayName = identity.nickname;
    if (identity.headimgurl) user.avatar = identity.headimgurl;
    user.lastLoginAt = now;
    return structuredClone(user);
  }

  user(userId: string): DevUser | undefined {
    const user = this.users.get(userId);
    return user && structuredClone(user);
  }

  /** Moves the identities of `secondaryUserId` onto `primaryUserId`; later sign-ins land there. */
  bind(primaryUserId: string, secondaryUserId: string, secondaryDisplayName?: string): DevUser {
    const primary = this.users.get(primaryUserId) ?? this.ensureUser(primaryUserId);
    const secondary = this.users.get(secondaryUserId);
    for (const openid of secondary?.openids ?? []) {
      if (!primary.openids.includes(openid)) primary.openids.push(openid);
      this.userByOpenid.set(openid, primary.userId);
    }
    if (!primary.displayName && secondaryDisplayName) primary.displayName = secondaryDisplayName;
    if (secondary && secondary !== primary) secondary.openids = [];
    return structuredClone(primary);
  }

  private ensureUser(userId: string): DevUser {
    const now = this.now();
    const user: DevUser = { userId, displayName: '', avatar: '', openids: [], registeredAt: now, lastLoginAt: now };
    this.users.set(userId, user);
    return user;
  }

  clear(): void {
    this.users.clear();
    this.userByOpenid.clear();
    this.wechatCodes.clear();
    this.officialCodes.clear();
    this.tickets.clear();
    this.health = { ...ALL_CONFIGURED };
  }
}
