/*
 * Checks the pure rules on a user profile: how normalizeUser fills in the account id, provider and
 * times, when a profile counts as having a service session, and which fields make two sessions the
 * same.
 */
import { describe, expect, it } from 'vitest';
import { hasInventorySession, normalizeUser, sameSession } from './userProfile';

describe('profile rules', () => {
  it.each([
    { input: { openid: 'o1' }, userId: 'wechat:o1', provider: 'wechat' },
    { input: { openid: 'o1', unionid: 'u1' }, userId: 'u1', provider: 'wechat' },
    { input: { openid: 'o1', provider: 'local' }, userId: 'local:o1', provider: 'local' },
    { input: { openid: 'o1', unionid: 'u1', userId: 'acct' }, userId: 'acct', provider: 'wechat' },
  ])('normalizeUser gives $userId for $input', ({ input, userId, provider }) => {
    // The row's fields are spread last, so they override the shared nickname and avatar. No row
    // gives a time, so both times fall back to the `now` of 42.
    const user = normalizeUser({ nickname: 'n', avatar: '', ...input }, 42);
    expect(user).toMatchObject({ userId, provider, registeredAt: 42, lastLoginAt: 42, nickname: 'n' });
  });

  it('needs both a token and a machine id, blanks not counting', () => {
    expect(hasInventorySession({ signedToken: 't', machineId: 'm' })).toBe(true);
    expect(hasInventorySession({ signedToken: 't', machineId: '  ' })).toBe(false);
    expect(hasInventorySession({ signedToken: 't' })).toBe(false);
    expect(hasInventorySession(null)).toBe(false);
  });

  it('compares sessions by account, token, machine and openid only', () => {
    const a = { userId: 'u', signedToken: 't', machineId: 'm', openid: 'o', nickname: 'x' };
    expect(sameSession(a, { ...a, nickname: 'y' } as typeof a)).toBe(true);
    // Changing one field at a time shows that each of the four alone is enough to make the
    // sessions differ.
    for (const field of ['userId', 'signedToken', 'machineId', 'openid'] as const) {
      expect(sameSession(a, { ...a, [field]: 'other' })).toBe(false);
    }
    expect(sameSession(null, undefined)).toBe(true);
    expect(sameSession(a, null)).toBe(false);
  });
});
