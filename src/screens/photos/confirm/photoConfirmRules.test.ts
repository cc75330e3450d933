/*
 * Pins the rules of the photo confirmation tab with small in-memory tables and photos. The first
 * two groups check one decision per row: whether a user may edit a photo, and whether a task is
 * still open. The last group runs a display memo over a shared input and checks what is shown,
 * what stays selected and which results are reused by identity. Its cases rely on both earlier
 * rules, since open work keeps a confirmed photo visible and the edit test prunes the selection.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoAsset, PhotoTask } from '../../../photos/photoAsset';
import { canEditConfirmPhoto, createDisplayMemo, isUnfinishedTask, type ConfirmTable, type LoadedSection } from './photoConfirmRules';

/**
 * The ids t1 and i1 match the defaults in `photo`, so a photo's item text can be found in the
 * search. The casts let fixtures leave out fields these rules don't read.
 */
const table = (overrides: Partial<ConfirmTable> = {}): ConfirmTable =>
  ({ id: 't1', name: '凭证表', code: 'C-1', role: 'owner', items: [{ id: 'i1', sequence: '7', name: '记账凭证', values: { 摘要: 'Office 租金' } }], ...overrides }) as ConfirmTable;
const photo = (id: string, overrides: Partial<PhotoAsset> = {}): PhotoAsset =>
  ({ id, checklistId: 't1', itemId: 'i1', uploaderUserId: 'me', status: 'pending', ...overrides }) as PhotoAsset;

describe('the edit test', () => {
  // Check order matters: an owner normally passes, yet a processed photo from another uploader is
  // refused because that check runs before the owner shortcut.
  it.each([
    ['owner, any uploader', table(), photo('p', { uploaderUserId: 'other' }), 'me', true],
    ['no table', undefined, photo('p'), 'me', false],
    ['read-only table', table({ readOnly: true }), photo('p'), 'me', false],
    ['missing photo', table(), photo('p', { status: 'missing' }), 'me', false],
    ['cloud object missing', table(), photo('p', { objectMissing: true }), 'me', false],
    ['owner, processed in the cloud by someone else', table(), photo('p', { uploaderUserId: 'other', processedKey: 'k' }), 'me', false],
    ['member, own photo', table({ role: 'member' }), photo('p'), 'me', true],
    ['member, someone else\'s photo', table({ role: 'member' }), photo('p', { uploaderUserId: 'other' }), 'me', false],
    ['member, no uploader on a LOCAL- table', table({ role: 'member', code: 'LOCAL-1' }), photo('p', { uploaderUserId: undefined }), 'me', true],
    ['member, no uploader on a cloud table', table({ role: 'member' }), photo('p', { uploaderUserId: undefined }), 'me', false],
    ['member, nobody signed in, no uploader', table({ role: 'member' }), photo('p', { uploaderUserId: undefined }), null, true],
    ['member, nobody signed in, an uploader', table({ role: 'member' }), photo('p'), null, false],
  ] as const)('%s', (_name, scoped, row, userId, editable) => {
    expect(canEditConfirmPhoto(scoped, row, userId)).toBe(editable);
  });
});

describe('open work', () => {
  // The failure count matters only for `failed`: 2 is below the limit of 3 and stays open, while 3
  // reaches it and waits for the user.
  it.each([
    ['pending', 0, true],
    ['running', 0, true],
    ['paused', 0, true],
    ['failed', 2, true],
    ['failed', 3, false],
    ['review', 0, false],
    ['succeeded', 0, false],
    ['superseded', 0, false],
  ] as const)('%s after %d failures is open: %s', (status, failures, open) => {
    expect(isUnfinishedTask({ status, failures })).toBe(open);
  });
});

describe('the display filter and the selection pruning', () => {
  const confirmed: Partial<PhotoAsset> = { localRevision: 'r', confirmation: { revision: 'r', variant: 'original', at: 1, by: 'me' } };
  // All four photos share item i1, so a search matches all or none. `other` is not editable even
  // though the table's role is owner.
  const sections: LoadedSection[] = [
    { table: table(), photos: [photo('plain'), photo('done', confirmed), photo('busy', confirmed), photo('other', { uploaderUserId: 'x', processedKey: 'k' })] },
  ];
  const task = { id: 'k1', photoId: 'busy', status: 'pending', failures: 0 } as PhotoTask;
  const canEdit = (row: PhotoAsset) => canEditConfirmPhoto(table(), row, 'me');
  // The memo compares these fields by reference, so cases spread `base` to keep them identical and
  // replace only what they test.
  const base = { sections, search: '', showConfirmed: false, tasks: [task], selection: new Set(['done', 'other']), canEdit };

  it.each([
    ['hides confirmed photos unless they have open work', {}, ['plain', 'busy', 'other']],
    ['shows them with the switch on', { showConfirmed: true }, ['plain', 'done', 'busy', 'other']],
    ['searches table, item name, sequence and values, case-blind', { search: '  office ', showConfirmed: true }, ['plain', 'done', 'busy', 'other']],
    ['finds nothing for text of no part', { search: '发票' }, []],
  ] as const)('%s', (_name, change, ids) => {
    const result = createDisplayMemo()({ ...base, ...change });
    expect(result.sections[0]!.photos.map((row) => row.id)).toEqual(ids);
    // `total` counts loaded photos, so it stays 4 even when the search leaves none.
    expect(result.sections[0]!.total).toBe(4);
  });

  it('keeps a hidden selected photo selected and drops ids that are not editable', () => {
    const result = createDisplayMemo()(base);
    // `done` is hidden here but editable, so it stays; `other` fails the edit test. One of two ids
    // survives, so a new set is returned.
    expect(result.selected.map((row) => row.id)).toEqual(['done']);
    expect([...result.selection]).toEqual(['done']);
  });

  it('answers the same result until an input changes', () => {
    const memo = createDisplayMemo();
    const first = memo(base);
    // The copy is a new object with the same field references, which is enough for a hit.
    expect(memo({ ...base })).toBe(first);
    expect(memo({ ...base, search: 'x' })).not.toBe(first);
  });

  it('follows a new selection or a new edit test without a stale pick', () => {
    const memo = createDisplayMemo();
    const first = memo(base);
    const reselected = memo({ ...base, selection: new Set(['plain', 'other']) });
    // Selection is no input to the filter, so the sections array is reused while the picks are
    // recomputed.
    expect(reselected.sections).toBe(first.sections);
    expect(reselected.selected.map((row) => row.id)).toEqual(['plain']);
    const nobody = memo({ ...base, selection: new Set(['plain', 'other']), canEdit: () => false });
    expect(nobody.selected).toEqual([]);
    expect(nobody.selection.size).toBe(0);
  });
});
