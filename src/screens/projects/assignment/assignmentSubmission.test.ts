/*
 * Checks how a press on the assignment panel is prepared, judged and reported. Fixture rows are
 * copied by preparedRows, compared with newer rows, narrowed to those that change hands, and
 * turned into photo counts and transfer items. The last block feeds hand-made outbox entries to
 * assignmentOutcome. The functions under test are called directly, with fixtures in place of the
 * store and the service.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectAsset } from '../../../projects/projectAssets';
import { rowKey } from '../../../projects/projectDocument';
import type { AssignmentOperation } from '../../../projects/projectState';
import { assignmentOperation, projectAssetRow, projectItem, projectTable } from '../../../test/projectFixtures';
import {
  assignmentOutcome,
  assignmentRowsChanged,
  changingRows,
  expectedPhotoCounts,
  photoRows,
  photoTotal,
  preparedRows,
  transferItems,
} from './assignmentSubmission';

const table = projectTable('t1');
/**
 * The second argument overrides the asset row (assignee, version, canEdit), the third the item
 * beneath it (photo counts, values). Both levels matter, because the freshness check reads from
 * each.
 */
const row = (id: string, overrides: Partial<ProjectAsset> = {}, item: Parameters<typeof projectItem>[1] = {}) =>
  projectAssetRow(table, projectItem(id, item), overrides);

describe('the freshness check', () => {
  // Row a carries an explicit assignee, version 3 and no photos, so each case below can move one
  // of these away from what was seen.
  const seen = [row('a', { assignedUserId: 'u2', assignmentVersion: 3 }, { photoCount: 0 }), row('b')];
  const prepared = preparedRows(seen);
  // Each case gives the store's latest rows and whether they count as changed. The first expects
  // false for newly built objects, so rows are matched by key and compared by value, not by
  // identity. An extra row c is ignored because the check walks the prepared rows only, while a
  // missing b makes its lookup come back empty and counts as a change.
  it.each<[string, ProjectAsset[], boolean]>([
    ['the same rows, read again as new objects', [row('a', { assignedUserId: 'u2', assignmentVersion: 3 }, { photoCount: 0 }), row('b')], false],
    ['more rows besides', [...seen, row('c')], false],
    ['a row gone', [seen[0]!], true],
    ['a row no longer editable', [seen[0]!, row('b', { canEdit: false })], true],
    ['another assignment version', [row('a', { assignedUserId: 'u2', assignmentVersion: 4 }), seen[1]!], true],
    ['another assignee', [row('a', { assignedUserId: 'u3', assignmentVersion: 3 }), seen[1]!], true],
    ['a photo arrived in the cloud', [row('a', { assignedUserId: 'u2', assignmentVersion: 3 }, { photoCount: 0, cloudPhotoCount: 1 }), seen[1]!], true],
    ['a photo taken on the phone', [seen[0]!, row('b', {}, { photoCount: 1 })], true],
  ])('%s', (_name, fresh, changed) => {
    expect(assignmentRowsChanged(prepared, fresh)).toBe(changed);
  });

  it('compares with the copies made at the press, not with rows changed later', () => {
    const shown = row('a', {}, { photoCount: 0, values: {} });
    const copy = preparedRows([shown]);
    // The drawn row's item is the store's; a new one replaces it, the copy keeps what was seen.
    const later = row('a', {}, { photoCount: 2 });
    // The copy still says 0 photos and the later row says 2, so the same key now reports a change.
    expect(assignmentRowsChanged(copy, [later])).toBe(true);
    // A spread of the row alone would still share its item; this holds preparedRows to copying the
    // item too.
    expect(copy[0]!.item).not.toBe(shown.item);
  });
});

describe('what a submission sends', () => {
  // Four sources of a photo count: none, 1 on the phone, 2 in the cloud, and a served value of '3'
  // that wins over a cloud count of 4.
  const rows = [
    row('same', { assignedUserId: 'u2', assignmentVersion: 5 }),
    row('phone', { assignedUserId: 'u3', assignmentVersion: 1 }, { photoCount: 1 }),
    row('cloud', { assignmentVersion: 2 }, { photoCount: 0, cloudPhotoCount: 2 }),
    row('served', {}, { photoCount: 0, cloudPhotoCount: 4, values: { __assignmentPhotoCount: '3' } }),
  ];

  it('changes only the rows that are not already the recipient’s; the sheet lists those with photos', () => {
    expect(changingRows(rows, 'u2').map((entry) => entry.itemId)).toEqual(['phone', 'cloud', 'served']);
    expect(photoRows(rows, 'u2').map((entry) => entry.itemId)).toEqual(['phone', 'cloud', 'served']);
    // With null as recipient, cloud and served are unassigned already and drop out. The row same
    // does change hands, but has no photos to lose, which leaves phone.
    expect(photoRows(rows, null).map((entry) => entry.itemId)).toEqual(['phone']);
    expect(photoTotal(photoRows(rows, 'u2'))).toBe(1 + 2 + 3);
  });

  it('confirms each change on its expected photo count, and hands a transfer the rows’ versions', () => {
    // The row same is sliced off. The keys are built with rowKey, so this also ties the panel's
    // own row key to the project document's.
    expect(expectedPhotoCounts(rows.slice(1))).toEqual({ [rowKey('t1', 'phone')]: 1, [rowKey('t1', 'cloud')]: 2, [rowKey('t1', 'served')]: 3 });
    // Nothing is filtered here: each row given becomes an item, with its assignmentVersion (5 and
    // 1) as the baseVersion.
    expect(transferItems(rows.slice(0, 2))).toEqual([
      { tableId: 't1', itemId: 'same', baseVersion: 5 },
      { tableId: 't1', itemId: 'phone', baseVersion: 1 },
    ]);
  });
});

describe('the outcome of an assignment', () => {
  // Keys that were in the outbox before the call. Entries under them must not influence the
  // outcome, whatever their status.
  const known = new Set(['old']);
  const entry = (key: string, status: AssignmentOperation['status'], lastError = '') => assignmentOperation({ idempotencyKey: key, status, lastError });
  // In the first case the failed old entry is filtered out, leaving one succeeded batch, hence
  // confirmed. With only the old entry nothing new remains, and the length check matters: every()
  // is true for an empty list and would otherwise report a confirmation.
  it.each<[string, AssignmentOperation[], boolean, object]>([
    ['the new batch accepted', [entry('old', 'failed'), entry('new', 'succeeded')], false, { kind: 'confirmed', notice: '分配已确认，成员同步后可查看任务。' }],
    ['accepted with a forced reset', [entry('new', 'succeeded')], true, { kind: 'confirmed', notice: '分配已确认。旧成果已归档，受影响资产回到未盘、无照片状态。' }],
    ['the flush failed', [entry('new', 'failed')], false, { kind: 'queued' }],
    ['held back by a conflicted batch', [entry('old', 'conflicted'), entry('new', 'pending')], false, { kind: 'queued' }],
    ['no new batch at all', [entry('old', 'succeeded')], false, { kind: 'queued' }],
    ['refused for good', [entry('new', 'rejected', '负责人已不是可用项目成员，此次分配未生效')], false, { kind: 'rejected', message: '负责人已不是可用项目成员，此次分配未生效' }],
  ])('%s', (_name, outbox, forceReset, expected) => {
    // A partial match, since a queued outcome also carries a notice that those cases leave out.
    expect(assignmentOutcome(known, outbox, forceReset)).toMatchObject(expected);
  });
});
