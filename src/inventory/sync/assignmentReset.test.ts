/*
 * Pins down when an outbox row counts as made for an assignment that has since been reset. The
 * first group feeds version pairs straight to the judging function; the second goes through a
 * stored JSON payload and the item lookup. A null result means the row still applies, which is
 * also the answer for unusable values.
 */
import { describe, expect, it } from 'vitest';
import { assignmentResetArchiveReason, resetArchiveNote } from './assignmentReset';
import type { ChecklistItem } from '../checklistRecords';

function item(reset?: unknown): ChecklistItem {
  const values: Record<string, unknown> = { name: '投影仪' };
  if (reset !== undefined) values.__assignmentResetVersion = reset;
  return { id: 'i-1', sequence: '1', name: '投影仪', values: values as Record<string, string> };
}

/**
 * Leaves the member out when undefined, since an absent version counts as 0 while an explicit null
 * makes the operation impossible to judge.
 */
const status = (assignmentVersion?: unknown) => ({
  type: 'item.status',
  itemId: 'i-1',
  ...(assignmentVersion === undefined ? {} : { assignmentVersion }),
});

describe('assignmentResetArchiveReason', () => {
  // Columns are the name, the item's reset version, the operation's version and the expected note.
  // With '3' and 2, 2 is below 3, so the note ends in 2->3. '9007199254740993' passes the digit
  // test but converts to a number beyond the safe range, and the number 2.5 fails that same
  // integer check.
  it.each<[string, unknown, unknown, string | null]>([
    ['older assignment', '3', 2, 'archived_by_assignment_reset:2->3'],
    ['current assignment', '3', 3, null],
    ['newer assignment', '3', 4, null],
    ['no assignment version', '1', undefined, 'archived_by_assignment_reset:0->1'],
    ['reset as a number', 3, '2', 'archived_by_assignment_reset:2->3'],
    ['reset "0"', '0', 0, null],
    ['reset "2.5"', '2.5', 0, null],
    ['reset 2.5', 2.5, 0, null],
    ['reset " 3"', ' 3', 0, null],
    ['reset ""', '', 0, null],
    ['reset beyond safe integers', '9007199254740993', 0, null],
    ['no reset', undefined, 0, null],
    ['operation version "-1"', '3', '-1', null],
    ['operation version -1', '3', -1, null],
    ['operation version null', '3', null, null],
    ['operation version 1.5', '3', 1.5, null],
  ])('%s', (_, reset, assignmentVersion, note) => {
    expect(assignmentResetArchiveReason(status(assignmentVersion), item(reset))).toBe(note);
  });

  it('considers only upserts and status changes of a present item', () => {
    expect(assignmentResetArchiveReason({ type: 'item.upsert', assignmentVersion: 2 }, item('3'))).toBe('archived_by_assignment_reset:2->3');
    expect(assignmentResetArchiveReason({ type: 'photo.delete', assignmentVersion: 2 }, item('3'))).toBeNull();
    expect(assignmentResetArchiveReason({}, item('3'))).toBeNull();
    expect(assignmentResetArchiveReason(status(2), undefined)).toBeNull();
  });
});

describe('resetArchiveNote', () => {
  // i-1 has no reset and i-2 was reset to 3, so picking the wrong item changes the result.
  const table = { items: [item(), { ...item('3'), id: 'i-2' }] };

  it('judges the row against the table’s item of its payload', () => {
    expect(resetArchiveNote({ payloadJson: JSON.stringify({ ...status(2), itemId: 'i-2' }) }, table)).toBe('archived_by_assignment_reset:2->3');
    expect(resetArchiveNote({ payloadJson: JSON.stringify(status(2)) }, table)).toBeNull();
    expect(resetArchiveNote({ payloadJson: JSON.stringify({ ...status(2), itemId: 'i-gone' }) }, table)).toBeNull();
  });

  // None of these yields a string itemId, so no item is looked up.
  it.each(['[]', 'null', '{', ''])('a payload %j is never obsolete', (payloadJson) => {
    expect(resetArchiveNote({ payloadJson }, table)).toBeNull();
  });
});
