/*
 * Pins down which stored texts count as agreement to the current policy, and what happens when
 * storage fails. Records are written straight into the in-memory storage and read back through
 * `hasPrivacyConsent`, so parsing and comparison are tested together. Reading turns a failure into
 * false, while `acceptPrivacy` lets it reach the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { __controls as controls } from '../../native/keyValue/memoryAsyncStorage';
import { setStoredItem } from '../platform/keyValueStorage';
import { acceptPrivacy, hasPrivacyConsent, PRIVACY_CONSENT_KEY, PRIVACY_VERSION } from './privacyConsent';

// The storage outlives a single case; without the reset a record left by one would count as
// consent in the next.
beforeEach(() => controls.reset());

describe('privacy consent record', () => {
  it('counts a stored record of the current version that is accepted', async () => {
    // The version is spelled out here, so raising PRIVACY_VERSION fails this case until the
    // literal is raised too.
    await setStoredItem(PRIVACY_CONSENT_KEY, JSON.stringify({ version: '2026-10-29-capture-records-1', accepted: true, acceptedAt: 1 }));
    expect(await hasPrivacyConsent()).toBe(true);
  });

  // Each record breaks one condition. 'true' and 1 are truthy and fail only because `accepted` is
  // compared with `=== true`.
  it.each([
    ['an earlier version', { version: '2025-06-01-initial', accepted: true, acceptedAt: 1 }],
    ['accepted false', { version: PRIVACY_VERSION, accepted: false, acceptedAt: 1 }],
    ['accepted as text', { version: PRIVACY_VERSION, accepted: 'true', acceptedAt: 1 }],
    ['accepted as 1', { version: PRIVACY_VERSION, accepted: 1, acceptedAt: 1 }],
    ['no version', { accepted: true, acceptedAt: 1 }],
  ])('asks again for %s', async (_case, record) => {
    await setStoredItem(PRIVACY_CONSENT_KEY, JSON.stringify(record));
    expect(await hasPrivacyConsent()).toBe(false);
  });

  // The empty text returns before parsing, '{' throws in `JSON.parse`, 'null' and '"accepted"'
  // parse to non-objects, and '[]' is an object that falls at its missing version.
  it.each(['', '{', 'null', '"accepted"', '[]'])('counts unreadable text %j as no consent', async (text) => {
    await setStoredItem(PRIVACY_CONSENT_KEY, text);
    expect(await hasPrivacyConsent()).toBe(false);
  });

  it('counts a missing record or a failing storage as no consent', async () => {
    expect(await hasPrivacyConsent()).toBe(false);
    await acceptPrivacy();
    controls.failNextCall();
    expect(await hasPrivacyConsent()).toBe(false);
  });

  it('stores the current version with the time of agreement, and passes a storage failure on', async () => {
    await acceptPrivacy(() => 1_700_000_000_123);
    expect(JSON.parse(controls.snapshot()[PRIVACY_CONSENT_KEY]!)).toEqual({
      version: PRIVACY_VERSION,
      accepted: true,
      acceptedAt: 1_700_000_000_123,
    });
    expect(await hasPrivacyConsent()).toBe(true);

    // Removes the record stored above, which would otherwise still count as consent in the last
    // check.
    controls.reset();
    controls.failNextCall(new Error('disk full'));
    await expect(acceptPrivacy()).rejects.toThrow('disk full');
    expect(await hasPrivacyConsent()).toBe(false);
  });
});
