/*
 * Runs the hook against the project, inventory and session stores and checks when the duplicate
 * index is rebuilt, kept or emptied. Each test seeds two tables that share a code, renders the
 * hook, then changes one store and reads the result again. Identity matters as much as content
 * here: an equal but newly built index counts as a failure where nothing relevant changed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { assetRefKey } from '../../../inventory/duplicates/assetDuplicates';
import { useProjectStore } from '../../../projects/projectStore';
import { projectChainsIdle } from '../../../projects/projectStoreFrame';
import { project, projectItem, projectTable, signIn } from '../../../test/projectFixtures';
import { seedScope } from '../../../test/projectScopeSeed';
import { useAssetDuplicates } from './useAssetDuplicates';

// The hook is unmounted first, so store work that is still finishing cannot render it again; the
// wait then keeps that work out of the next test.
afterEach(async () => {
  cleanup();
  await projectChainsIdle();
});

/**
 * Built with the same function as the index keys, since groupsOf looks assets up by them.
 */
const A1 = assetRefKey({ tableId: 't1', itemId: 'a1' });
const B1 = assetRefKey({ tableId: 't2', itemId: 'b1' });

/** Two tables sharing the code "X-1"; the second table is outside the chosen scope. */
async function seedTwoTables() {
  // The codes are "X-1" and "x-1 ", different in case and trailing blank, yet the tests expect one
  // group, reported as "X-1".
  await seedScope({
    projects: [
      project({
        checklists: [
          projectTable('t1', { name: '一号库房', items: [projectItem('a1', { values: { asset_code: 'X-1' } })], itemCount: 1 }),
          projectTable('t2', { name: '二号库房', items: [projectItem('b1', { values: { asset_code: 'x-1 ' } })], itemCount: 1 }),
        ],
      }),
    ],
    activeProjectId: 'p1',
    tableFilterIds: ['t1'],
  });
}

/**
 * Flattens a group to text such as "code:X-1:2". An asset that is not in the index gives
 * undefined, not an empty list.
 */
const groupsOf = (index: ReturnType<typeof useAssetDuplicates>, ref: string) =>
  index.get(ref)?.map((group) => `${group.kind}:${group.value}:${group.tableCount}`);

describe('useAssetDuplicates', () => {
  it('indexes every table of the active project, whatever the chosen scope', async () => {
    await seedTwoTables();
    const { result } = renderHook(() => useAssetDuplicates());
    expect(groupsOf(result.current, A1)).toEqual(['code:X-1:2']);
    expect(groupsOf(result.current, B1)).toEqual(['code:X-1:2']);
  });

  it('keeps the same index across unrelated renders and store changes, and rebuilds at once on a table change', async () => {
    await seedTwoTables();
    const { result, rerender } = renderHook(() => useAssetDuplicates());
    const first = result.current;

    rerender();
    // Neither field is among the values the hook depends on, so toBe must still find the very same
    // object.
    act(() => useProjectStore.setState({ isSyncing: true, error: '网络不可用' }));
    expect(result.current).toBe(first);

    // Only t2 gets a new code, but the checklists array is new, and that is what triggers the
    // rebuild. "X-1" and "Y-9" no longer match, so the index drops from two assets to none.
    act(() =>
      useInventoryStore.setState((state) => ({
        checklists: state.checklists.map((table) =>
          table.id === 't2' ? { ...table, items: (table.items ?? []).map((item) => ({ ...item, values: { asset_code: 'Y-9' } })) } : table,
        ),
      })),
    );
    expect(result.current).not.toBe(first);
    expect(result.current.size).toBe(0);
  });

  it('is empty without an active project', async () => {
    await seedTwoTables();
    const { result } = renderHook(() => useAssetDuplicates());
    act(() => useProjectStore.setState({ activeProject: null }));
    expect(result.current.size).toBe(0);
  });

  it('shows nothing of the previous account once another signs in, before the project store has loaded its document', async () => {
    await seedTwoTables();
    const { result } = renderHook(() => useAssetDuplicates());
    expect(result.current.size).toBe(2);

    await act(() => signIn('u2'));
    // Pins the moment in between: the session already belongs to u2 while the project store still
    // holds u1. Without this check, the empty index could simply come from a store that had
    // already switched.
    expect(useProjectStore.getState().actorUserId).toBe('u1');
    expect(result.current.size).toBe(0);
  });
});
