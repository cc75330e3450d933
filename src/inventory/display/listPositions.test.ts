/*
 * Exercises the remembered offsets of the asset list and the keys they are stored under. The first
 * block saves and loads through one module-wide map that no case can empty, so each case works
 * with keys that no other case uses. The second block stores nothing: it changes one member of a
 * fixed view and compares the resulting key texts.
 */
import { describe, expect, it } from 'vitest';
import { inventoryListPositionKey, loadInventoryListPosition, saveInventoryListPosition, type InventoryListView } from './listPositions';

// The positions live for the process: each case first fills the 50 places with keys of its own.
function fill(prefix: string, count = 50): string[] {
  const keys = Array.from({ length: count }, (_, index) => `${prefix}-${index}`);
  // Offsets start at 1, so a 0 on loading can only mean that the key was dropped.
  keys.forEach((key, index) => saveInventoryListPosition(key, index + 1));
  return keys;
}

describe('list positions', () => {
  it('keeps the newest 50 keys: the 51st-newest is dropped', () => {
    const keys = fill('cap');
    saveInventoryListPosition('cap-new', 700);
    expect(loadInventoryListPosition('cap-0')).toBe(0);
    // After slice(1) the callback's index 0 stands for key 1, whose offset is 2, hence index + 2.
    expect(keys.slice(1).map(loadInventoryListPosition)).toEqual(keys.slice(1).map((_, index) => index + 2));
    expect(loadInventoryListPosition('cap-new')).toBe(700);
  });

  it('saving a held key again makes it the newest; loading it does not', () => {
    fill('order');
    // The save deletes the key before setting it, which moves it to the end of the map. The size
    // stays 50, so nothing is dropped yet.
    saveInventoryListPosition('order-0', 10);
    expect(loadInventoryListPosition('order-1')).toBe(2);
    saveInventoryListPosition('order-new', 5);
    // order-0 was saved again, so order-1 is now the oldest and goes; reading it just now kept nothing.
    expect(loadInventoryListPosition('order-0')).toBe(10);
    expect(loadInventoryListPosition('order-1')).toBe(0);
    expect(loadInventoryListPosition('order-2')).toBe(3);
  });

  it.each([
    ['a key never saved', undefined, 0],
    ['a negative offset', -40, 0],
    ['an offset that is not a number', Number.NaN, 0],
    ['an infinite offset', Number.POSITIVE_INFINITY, 0],
    ['a fractional offset, kept as it is', 120.5, 120.5],
  ])('%s', (_case, offset, expected) => {
    const key = `offset-${String(offset)}`;
    if (offset !== undefined) saveInventoryListPosition(key, offset);
    // toBe compares by Object.is, so a NaN or a −0 kept in the map would fail against 0.
    expect(loadInventoryListPosition(key)).toBe(expected);
  });

  it('a later save of a key replaces its offset', () => {
    saveInventoryListPosition('again', 300);
    saveInventoryListPosition('again', 20);
    expect(loadInventoryListPosition('again')).toBe(20);
  });
});

describe('inventoryListPositionKey', () => {
  const view: InventoryListView = {
    projectId: 'p1',
    actorUserId: 'u1',
    tableFilterId: null,
    tableFilterIds: null,
    filters: { view: 'all', statusFilter: 'all', photoFilter: 'all', search: '' },
    search: '',
    sort: null,
    columnFilters: {},
  };

  it.each<[string, Partial<InventoryListView>]>([
    ['the account', { actorUserId: 'u2' }],
    ['the project', { projectId: 'p2' }],
    ['the table selection', { tableFilterIds: ['t1'] }],
    ['the typed search', { search: '柜' }],
    ['the sort', { sort: { key: 'code', direction: 'asc' } }],
    ['a column filter', { columnFilters: { code: 'A' } }],
  ])('tells views apart by %s', (_case, change) => {
    expect(inventoryListPositionKey({ ...view, ...change })).not.toBe(inventoryListPositionKey(view));
  });

  it('counts a missing table selection as none', () => {
    // The spread writes undefined over both nulls, and the key turns each back into null.
    expect(inventoryListPositionKey({ ...view, tableFilterId: undefined, tableFilterIds: undefined })).toBe(inventoryListPositionKey(view));
  });
});
