// Invite codes in any text people pass around: a bare code, or a whole share message pasted from a
// chat. Three forms: a group invite "PG-…", a project invite "PJ-…", and a short code "J" and seven
// characters (joined as a project invite). Beside the grammar, the codes already offered or handed
// out during this run of the app, which the clipboard watcher never offers (again).

const GROUP_CODE_PREFIX = 'PG-';

/** A code as typed or pasted: trimmed and upper-cased. */
export function normalizeInviteCode(code: string): string {
  return typeof code === 'string' ? code.trim().toUpperCase() : '';
}

export function isGroupInviteCode(code: string): boolean {
  return normalizeInviteCode(code).startsWith(GROUP_CODE_PREFIX);
}

/** Longer texts are not searched at all (counted in UTF-16 code units, as `length` does). */
export const MAX_INVITE_TEXT_LENGTH = 16_000;

// A code is a whole run of code characters (A-Z, 0-9, "_", "-"): never part of a longer run, never
// glued to a prefix. Everything else, Chinese text and letters outside A-Z included, delimits.
const PREFIXED_CODE = /(?<![A-Z0-9_-])P[GJ]-[A-Z0-9][A-Z0-9_-]{2,63}(?![A-Z0-9_-])/;

// Short codes leave out I, O, 0 and 1, which are read for one another.
const SHORT_CODE = /^J[A-HJ-NP-Z2-9]{7}$/;
const SHORT_CODE_IN_CONTEXT = /邀请码\s*[:：]?\s*(J[A-HJ-NP-Z2-9]{7})(?![A-Z0-9_-])/;
const DIGIT = /[2-9]/;

/** The first invite code in the text, upper-cased, or null. */
export function projectInviteFromText(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text === '' || text.length > MAX_INVITE_TEXT_LENGTH) return null;
  const upper = text.toUpperCase();
  const prefixed = PREFIXED_CODE.exec(upper);
  if (prefixed) return prefixed[0];
  // Behind "邀请码" the code decides alone: a digitless one there is no code, and the whole text
  // is not tried instead.
  const candidate = SHORT_CODE_IN_CONTEXT.exec(upper)?.[1] ?? upper.trim();
  return SHORT_CODE.test(candidate) && DIGIT.test(candidate.slice(1)) ? candidate : null;
}

// Lives as long as the app process; never stored, never cleared.
const handledCodes = new Set<string>();

/** Notes a code as offered or handed out: the clipboard watcher leaves it alone for this run. */
export function markProjectInviteHandled(code: string): void {
  const normalized = normalizeInviteCode(code);
  if (normalized) handledCodes.add(normalized);
}

export function projectInviteAlreadyHandled(code: string): boolean {
  return handledCodes.has(normalizeInviteCode(code));
}
