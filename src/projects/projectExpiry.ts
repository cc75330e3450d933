// Project, member and table expiry times come in Unix seconds or in milliseconds, as the
// service or an older phone stored them. Values below 1e12 are seconds (1e12 s is the year
// 33658), anything else milliseconds. Photo capture times use a lower threshold elsewhere.
const MILLISECOND_EXPIRY_FROM = 1_000_000_000_000;

/** The expiry as Unix seconds, or null when it is not a number. */
export function expiryInSeconds(expiresAt: number | null | undefined): number | null {
  if (typeof expiresAt !== 'number' || Number.isNaN(expiresAt)) return null;
  return expiresAt < MILLISECOND_EXPIRY_FROM ? expiresAt : expiresAt / 1000;
}

/** A numeric expiry at or before `now` (Unix seconds). Callers decide what 0 means. */
export function expiryReached(expiresAt: number | null | undefined, now: number): boolean {
  const seconds = expiryInSeconds(expiresAt);
  return seconds !== null && seconds <= now;
}
