/*
 * Checks the two halves of per-account visibility as pure functions over hand-made records, with
 * no database or service. scopeCloudSnapshot writes an account's view into a record, and
 * visibleSnapshots later reads it back, filtering, merging and sorting. The last test joins both
 * halves, since a stored record carries base fields of one account that another must not see.
 */
import { describe, expect, it } from 'vitest';
import type { ChecklistSnapshot } from '../checklistRecords';
import { scopeCloudSnapshot, visibleSnapshots } from './tableVisibility';

const fields = [
  { key: 'sequence', label: '序号', position: 0, core: true },
  { key: 'name', label: '条目名称', position: 1, core: true },
];

function table(id: string, extra: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot {
  return { id, code: `INV-${id}`, name: id, kind: 'inventory', fields, ...extra };
}

function localTable(id: string, extra: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot {
  // The LOCAL- code marks a table as existing on this phone alone; such a table is judged by other
  // rules than a cloud table and gets no view laid over it.
  return table(id, { code: 'LOCAL-0A1B2C3D', ...extra });
}

const ids = (tables: ChecklistSnapshot[]): string[] => tables.map((entry) => entry.id);

describe('visibleSnapshots', () => {
  // Each row exercises one branch of seenBy. In cloud-owner-scoped the owner is a but the record
  // is scoped to b, so b sees it and a does not: ownership counts just where no localAccountUserId
  // is set. demo-cloud stays hidden from a because the demo check comes before every account
  // check.
  const stored = [
    localTable('local-shared'),
    localTable('local-a', { localAccountUserId: 'a' }),
    localTable('local-b', { localAccountUserId: 'b' }),
    table('cloud-a', { localAccountUserId: 'a' }),
    table('cloud-listed', { localAccountUserId: 'b', localAccountUserIds: ['a', 'b'] }),
    table('cloud-owner', { ownerUserId: 'a' }),
    table('cloud-owner-scoped', { ownerUserId: 'a', localAccountUserId: 'b' }),
    localTable('demo', { isDemo: true }),
    table('demo-cloud', { isDemo: true, localAccountUserId: 'a' }),
  ];

  // No row has updatedAt, so all sort as time 0 and the expected ids follow the order of the
  // stored list. With nobody signed in, a local table without an account is the one kind that
  // shows.
  it.each([
    ['nobody', null, ['local-shared']],
    ['a', 'a', ['local-shared', 'local-a', 'cloud-a', 'cloud-listed', 'cloud-owner']],
    ['b', 'b', ['local-shared', 'local-b', 'cloud-listed', 'cloud-owner-scoped']],
    ['another account', 'c', ['local-shared']],
  ])('for %s', (_label, account, expected) => {
    expect(ids(visibleSnapshots(stored, account))).toEqual(expected);
  });

  it('lays each account its own view and hides the table from an account whose view is revoked', () => {
    const shared = table('shared', {
      updatedAt: 100,
      // Base fields are those of the account that wrote last (b).
      role: 'owner',
      readOnly: false,
      scope: 'owned',
      inventoryProjectId: 'p-1',
      projectGroupId: 'g-1',
      localAccountUserId: 'b',
      localAccountUserIds: ['a', 'b'],
      localAccountViews: {
        a: { scope: 'collaboration', role: 'member', readOnly: true, accessRevoked: false, autonomousOwnerAccess: false },
        b: { scope: 'owned', role: 'owner', readOnly: false, accessRevoked: false, autonomousOwnerAccess: true },
      },
    });
    // The base fields say owner and editable, yet a gets the values of its own view. The project
    // link stays because autonomousOwnerAccess is false for a.
    const [forA] = visibleSnapshots([shared], 'a');
    expect(forA).toMatchObject({ scope: 'collaboration', role: 'member', readOnly: true, inventoryProjectId: 'p-1' });
    const [forB] = visibleSnapshots([shared], 'b');
    expect(forB).toMatchObject({ role: 'owner', readOnly: false, autonomousOwnerAccess: true });
    // b keeps the table as its own: its project links are hidden from b only.
    expect(forB).not.toHaveProperty('inventoryProjectId');
    expect(forB).not.toHaveProperty('projectGroupId');

    // Replaces a's view and keeps b's. Account a is still in localAccountUserIds, so the table
    // disappears only because the revocation is checked before the account list.
    const revoked = { ...shared, localAccountViews: { ...shared.localAccountViews, a: { accessRevoked: true } } };
    expect(visibleSnapshots([revoked], 'a')).toEqual([]);
    expect(ids(visibleSnapshots([revoked], 'b'))).toEqual(['shared']);
  });

  it('a revoked view hides even a local table', () => {
    // The table has no localAccountUserId and would be open to everybody; the revocation check
    // runs before the local-table rule and hides it from a.
    const local = localTable('l', { localAccountViews: { a: { accessRevoked: true } } });
    expect(visibleSnapshots([local], 'a')).toEqual([]);
    expect(ids(visibleSnapshots([local], 'b'))).toEqual(['l']);
  });

  it('orders newest first and keeps the listed order of equal times', () => {
    const tables = [
      localTable('old', { updatedAt: 1 }),
      localTable('tie-1', { updatedAt: 5 }),
      localTable('none'),
      localTable('tie-2', { updatedAt: 5 }),
      localTable('new', { updatedAt: 9 }),
    ];
    // The times sort as 9, 5, 5, 1 and 0, a missing updatedAt counting as 0. The two fives fall
    // back to their index, which keeps tie-1 ahead of tie-2.
    expect(ids(visibleSnapshots(tables, null))).toEqual(['new', 'tie-1', 'tie-2', 'old', 'none']);
  });
});

describe('scopeCloudSnapshot', () => {
  // The items differ on purpose: i-1 carries its version under version and has a photo count, i-2
  // already has itemVersion and no count.
  const serviceTable = table('t', {
    scope: 'collaboration',
    role: 'member',
    ownerUserId: 'owner-1',
    readOnly: true,
    expiresAt: 2_000_000_000,
    items: [
      { id: 'i-1', sequence: '1', name: '椅子', values: {}, version: 7, photoCount: 3 } as never,
      { id: 'i-2', sequence: '2', name: '桌子', values: {}, itemVersion: 2 },
    ],
  });

  it('keeps the other accounts and their views and replaces only the scoping account view', () => {
    // Account a has an older view as an editable owner, which the service's member and read-only
    // fields have to replace in full.
    const previous = table('t', {
      localAccountUserId: 'b',
      localAccountUserIds: ['b', 'a'],
      localAccountViews: { a: { role: 'owner', readOnly: false }, b: { role: 'owner', readOnly: false, scope: 'owned' } },
    });
    const scoped = scopeCloudSnapshot(serviceTable, previous, 'a');
    expect(scoped.localAccountUserId).toBe('a');
    // The ids are gathered as b, a, then b again as the record's account and a as the scoping one;
    // repeats are dropped and the first places kept.
    expect(scoped.localAccountUserIds).toEqual(['b', 'a']);
    expect(scoped.accessRevoked).toBe(false);
    expect(scoped.localAccountViews?.b).toEqual({ role: 'owner', readOnly: false, scope: 'owned' });
    expect(scoped.localAccountViews?.a).toMatchObject({
      scope: 'collaboration',
      role: 'member',
      ownerUserId: 'owner-1',
      readOnly: true,
      expiresAt: 2_000_000_000,
      accessRevoked: false,
      autonomousOwnerAccess: false,
    });
    // Item versions normalised, cloud counts copied.
    expect(scoped.items?.map((item) => [item.itemVersion, item.cloudPhotoCount])).toEqual([
      [7, 3],
      [2, undefined],
    ]);
  });

  it('adds the account after the previous record owner, without repeats', () => {
    const previous = table('t', { localAccountUserId: 'c', localAccountUserIds: ['b'] });
    // The order is the stored list, then the record's localAccountUserId, then the scoping
    // account: b, c, a. Without a previous record the incoming table serves as the base and has no
    // list, so a stands alone.
    expect(scopeCloudSnapshot(serviceTable, previous, 'a').localAccountUserIds).toEqual(['b', 'c', 'a']);
    expect(scopeCloudSnapshot(serviceTable, null, 'a').localAccountUserIds).toEqual(['a']);
  });

  it('sets autonomous owner access only for an exact true', () => {
    // A truthy string must not pass: the flag makes mergeAccountView drop the project links, so
    // the scoping compares with true exactly.
    const loose = { ...serviceTable, autonomousOwnerAccess: 'true' as unknown as boolean };
    expect(scopeCloudSnapshot(loose, null, 'a').localAccountViews?.a?.autonomousOwnerAccess).toBe(false);
    const exact = { ...serviceTable, autonomousOwnerAccess: true };
    expect(scopeCloudSnapshot(exact, null, 'a').localAccountViews?.a?.autonomousOwnerAccess).toBe(true);
  });

  it('copies no cloud counts when asked not to', () => {
    // revokeTableForAccount scopes with the same false argument, so photoCount is not taken over
    // as a cloud count there.
    const scoped = scopeCloudSnapshot(serviceTable, null, 'a', false);
    expect(scoped.items?.[0]).not.toHaveProperty('cloudPhotoCount');
  });

  it.each([
    ['a local table', localTable('t', { localAccountViews: { b: { role: 'owner' } }, localAccountUserIds: ['b'] }), 'a'],
    ['nobody signed in', serviceTable, null],
  ])('carries over no views for %s', (_label, incoming, account) => {
    // The previous record holds a view and an account that would show up if merged. Both cases
    // return before the previous record is read, so the result has just what the incoming table
    // brought.
    const previous = table('t', { localAccountUserIds: ['b'], localAccountViews: { b: { role: 'owner' } } });
    const scoped = scopeCloudSnapshot(incoming, previous, account);
    expect(scoped.localAccountViews).toEqual(incoming.localAccountViews);
    expect(scoped.localAccountUserIds).toEqual(incoming.localAccountUserIds);
    expect(scoped).not.toHaveProperty('localAccountUserId');
  });

  it('never lends one account the read-only mark, role or expiry of the account that wrote last', () => {
    // a scoped the table read-only with an end date; the record's base fields are a's.
    const forA = scopeCloudSnapshot(table('t', { readOnly: true, role: 'member', expiresAt: 100, locallyArchived: true }), null, 'a');
    // The service's record for b leaves those fields out.
    const forB = scopeCloudSnapshot(table('t', { role: 'owner' }), forA, 'b');
    // The stored record is whatever b wrote back last, over a's base fields, as JSON keeps it.
    const stored = JSON.parse(JSON.stringify({ ...forA, ...forB, readOnly: true, expiresAt: 100, locallyArchived: true }));
    // The view of b has no value for readOnly, expiresAt or locallyArchived, and JSON drops such
    // keys. The merge deletes those fields from the result, so the base values 100 and true do not
    // reach b.
    const [seenByB] = visibleSnapshots([stored], 'b');
    expect(seenByB?.role).toBe('owner');
    expect(seenByB?.readOnly).toBeFalsy();
    expect(seenByB?.expiresAt ?? null).toBeNull();
    expect(seenByB?.locallyArchived).toBeFalsy();
    // Scoping for b carried a's view along, so a still gets its own member role, end date and
    // archive mark.
    const [seenByA] = visibleSnapshots([stored], 'a');
    expect(seenByA).toMatchObject({ readOnly: true, role: 'member', expiresAt: 100, locallyArchived: true });
  });
});
