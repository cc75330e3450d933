/*
 * Pins down which invite codes are found in free text and how handled codes are remembered. One
 * table feeds texts to the search and compares the answer, going from prefixed codes to short
 * codes to texts at the length limit; many rows sit right at a boundary, with the accepted
 * neighbour next to the refused one. The last test works on the module's set of handled codes,
 * which lives as long as the module and has no reset, so its checks depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { markProjectInviteHandled, MAX_INVITE_TEXT_LENGTH, projectInviteAlreadyHandled, projectInviteFromText } from './projectInviteCodes';

/**
 * Gives exactly `length` code characters. It begins with a letter because the first character
 * after a prefix may not be "_" or "-"; for 3, "A1A1A1" is cut to "A1A".
 */
const tail = (length: number) => 'A1'.repeat(length).slice(0, length);

describe('finding an invite code in text', () => {
  it.each([
    // Group and project codes
    ['a share message of several lines, the group code behind 邀请码：', '加入我的项目组「仓库」\n邀请码：pg-7hx2k9q\n有效期 7 天', 'PG-7HX2K9Q'],
    ['a project code in lower case inside a Chinese sentence', '请用pj-abc123加入年度盘点', 'PJ-ABC123'],
    ['a bare group code', 'PG-ABC', 'PG-ABC'],
    ['underscores and hyphens after the fourth character', 'PJ-A_B-C', 'PJ-A_B-C'],
    ['a letter glued before the prefix', 'XPG-ABC123', null],
    ['a digit glued before the prefix', '9PG-ABC123', null],
    ['an underscore glued before the prefix', '_PJ-ABC123', null],
    ['a hyphen glued before the prefix', '-PJ-ABC123', null],
    ['two characters after the prefix', 'PG-AB', null],
    ['three characters after the prefix', 'PG-ABC', 'PG-ABC'],
    ['64 characters after the prefix', `PG-${tail(64)}`, `PG-${tail(64)}`],
    ['65 characters after the prefix', `PG-${tail(65)}`, null],
    ['65 after the prefix, then a valid code later', `PG-${tail(65)} 或 PJ-LATER1`, 'PJ-LATER1'],
    ['"_" as the fourth character', 'PG-_ABC', null],
    ['"-" as the fourth character', 'PJ--ABC', null],
    ['a run going on past the code', 'PG-ABC.DEF', 'PG-ABC'],
    ['a letter outside A to Z ends the run', 'PG-ABCé', 'PG-ABC'],
    ['the first of a project and a group code', '项目 PJ-FIRST1，项目组 PG-SECOND', 'PJ-FIRST1'],
    ['a group code after a short code behind 邀请码', '邀请码：J2345678 或 PG-GROUP1', 'PG-GROUP1'],
    ['no prefix', 'ABC-123456', null],
    // Short codes
    ['a short code alone between blank lines', '\n\n  jabc2345 \n\n', 'JABC2345'],
    ['a short code behind a full-width space', '\u3000JABC2345\u3000', 'JABC2345'],
    ['a short code inside a sentence without 邀请码', '请输入 JABC2345 加入', null],
    ['a short code without a digit 2 to 9', 'JABCDEFG', null],
    ['a short code holding I', 'JABCI234', null],
    ['a short code holding O', 'JABCO234', null],
    ['a short code holding 0', 'JABC0234', null],
    ['a short code holding 1', 'JABC1234', null],
    ['a short code of six characters after J', 'JABC234', null],
    ['a short code of eight characters after J', 'JABC23456', null],
    ['邀请码, a space', '快来加入，邀请码 JABC2345，7 天内有效', 'JABC2345'],
    ['邀请码, a space, an ASCII colon and a space', '邀请码 : JABC2345', 'JABC2345'],
    ['邀请码 with the full-width colon', '邀请码：JABC2345。', 'JABC2345'],
    ['a short code behind 邀请码 followed by a letter', '邀请码：JABC2345X', null],
    ['a short code behind 邀请码 followed by a digit', '邀请码：JABC23457', null],
    ['a digitless short code behind 邀请码, the whole text one', '邀请码：JABCDEFG', null],
    ['a later 邀请码 holding the code', '邀请码见下。邀请码：JABC2345', 'JABC2345'],
    // Empty and oversized texts
    ['an empty text', '', null],
    ['white space', ' \n\t', null],
    [`${MAX_INVITE_TEXT_LENGTH} characters`, `PG-ABC123${' '.repeat(MAX_INVITE_TEXT_LENGTH - 9)}`, 'PG-ABC123'],
    [`${MAX_INVITE_TEXT_LENGTH + 1} characters`, `PG-ABC123${' '.repeat(MAX_INVITE_TEXT_LENGTH - 8)}`, null],
    // An emoji is two code units: the bound counts units, not characters.
    [`${MAX_INVITE_TEXT_LENGTH / 2} emoji and a code`, `${'🙂'.repeat(MAX_INVITE_TEXT_LENGTH / 2)}PG-ABC123`, null],
  ])('%s', (_case, text, expected) => {
    // For 65 characters after "PG-" the pattern can take at most 64 and then meets another code
    // character, and every shorter match ends the same way. The search therefore moves on to a
    // later code in the text instead of answering a cut one.
    expect(projectInviteFromText(text)).toBe(expected);
  });

  // The type check has to come before `length` is read, or these two would throw instead of
  // answering null.
  it.each([null, undefined])('%s is no text', (text) => {
    expect(projectInviteFromText(text)).toBeNull();
  });
});

describe('the codes handled during this run', () => {
  it('notes a code trimmed and upper-cased, and knows it in any spelling', () => {
    // Asked before anything is marked, so that the true answers below can come from the mark
    // alone. The code must not be marked by another test of this file, since the set keeps it.
    expect(projectInviteAlreadyHandled('PG-HANDLED1')).toBe(false);
    markProjectInviteHandled('  pg-handled1\n');
    expect(projectInviteAlreadyHandled('PG-HANDLED1')).toBe(true);
    expect(projectInviteAlreadyHandled(' Pg-Handled1 ')).toBe(true);
    expect(projectInviteAlreadyHandled('PG-HANDLED2')).toBe(false);
  });
});
