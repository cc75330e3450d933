// The one stored consent record. Only a record for the current policy version counts, so
// raising PRIVACY_VERSION asks every user again.
import { getStoredItem, setStoredItem } from '../platform/keyValueStorage';

export const PRIVACY_CONSENT_KEY = 'inventory_privacy_consent_v1';
export const PRIVACY_VERSION = '2026-10-29-capture-records-1';

export interface PrivacyConsent {
  version: string;
  accepted: boolean;
  /** Milliseconds. */
  acceptedAt: number;
}

export function isCurrentConsent(text: string | null | undefined): boolean {
  if (!text) return false;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return false;
  }
  if (!record || typeof record !== 'object') return false;
  const { version, accepted } = record as Partial<PrivacyConsent>;
  return version === PRIVACY_VERSION && accepted === true;
}

/** Whether the current policy was agreed to; unreadable storage counts as no consent. */
export async function hasPrivacyConsent(): Promise<boolean> {
  try {
    return isCurrentConsent(await getStoredItem(PRIVACY_CONSENT_KEY));
  } catch {
    return false;
  }
}

/** Stores agreement to the current policy; a storage failure reaches the caller. */
export async function acceptPrivacy(now: () => number = Date.now): Promise<void> {
  const consent: PrivacyConsent = { version: PRIVACY_VERSION, accepted: true, acceptedAt: now() };
  await setStoredItem(PRIVACY_CONSENT_KEY, JSON.stringify(consent));
}
