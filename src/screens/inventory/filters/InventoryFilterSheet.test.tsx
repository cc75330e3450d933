/*
 * Checks the photo filter card, the label of the filter button and the sheet that joins the card
 * with the table picker. The card is tested alone with a mock handler, the label as a plain
 * function, and the sheet against the seeded project store. Writes from the sheet are awaited,
 * since the store may not have the new value right after the press.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useProjectStore } from '../../../projects/projectStore';
import { projectChainsIdle } from '../../../projects/projectStoreFrame';
import { memberAssignments, memberProject, seedScope } from '../../../test/projectScopeSeed';
import { finishModalAnimations } from '../../../test/modalAnimation';
import { ChecklistFilters, inventoryFilterButtonLabel } from './FilterGroup';
import { InventoryFilterSheet } from './InventoryFilterSheet';

// Unmounting comes first, then the wait for pending store work, so that a filter write started by
// one test does not land in the next.
afterEach(async () => {
  cleanup();
  await projectChainsIdle();
});

/**
 * Gives pairs of label and aria-selected in display order. The mark is an attribute, so it is the
 * text "true" or "false", not a boolean. The anchored pattern leaves out the sheet's other
 * buttons.
 */
const segments = () =>
  screen.getAllByRole('button', { name: /^照片情况：/ }).map((element) => [element.getAttribute('aria-label'), element.getAttribute('aria-selected')]);

describe('ChecklistFilters', () => {
  it('offers the photo filters in order, marks the current one and reports every tap', () => {
    const change = vi.fn();
    render(<ChecklistFilters photoFilter="withoutPhotos" onPhotoFilterChange={change} />);
    expect(screen.getByText('照片情况')).toBeTruthy();
    expect(segments()).toEqual([
      ['照片情况：全部', 'false'],
      ['照片情况：有照片', 'false'],
      ['照片情况：暂无可见照片', 'true'],
      ['照片情况：已盘无可见照片', 'false'],
    ]);
    // This segment is already selected, and the tap is still expected in the calls: the card
    // leaves it to the receiver to ignore a repeat.
    fireEvent.click(screen.getByRole('button', { name: '照片情况：暂无可见照片' }));
    fireEvent.click(screen.getByRole('button', { name: '照片情况：已盘无可见照片' }));
    expect(change.mock.calls).toEqual([['withoutPhotos'], ['checkedNoPhotos']]);
  });
});

describe('inventoryFilterButtonLabel', () => {
  // One row with nothing narrowed, then one for each field alone, so dropping either half of the
  // condition fails a row.
  it.each([
    ['all', 'all', '筛选'],
    ['mine', 'all', '筛选 · 已选'],
    ['all', 'withPhotos', '筛选 · 已选'],
  ] as const)('view %s, photos %s: %s', (view, photoFilter, label) => {
    expect(inventoryFilterButtonLabel({ view, photoFilter })).toBe(label);
  });
});

describe('InventoryFilterSheet', () => {
  // Sets view, status, photo filter, search and table scope together, so that the clearing test
  // can see which of them change and which stay.
  async function openSheet() {
    await seedScope({ projects: [memberProject()], activeProjectId: 'p1', assignments: memberAssignments, tableFilterIds: ['t2'] });
    await act(() => useProjectStore.getState().setFilters({ view: 'mine', statusFilter: 'checked', photoFilter: 'withPhotos', search: '柜' }));
    const close = vi.fn();
    const clearSearch = vi.fn();
    render(<InventoryFilterSheet visible onClose={close} onClearSearch={clearSearch} />);
    finishModalAnimations();
    return { close, clearSearch };
  }
  // Reads the store on each call, so every retry of waitFor sees the latest value. The table scope
  // is kept beside the filters in the store and is merged in here so that one comparison covers
  // both.
  const state = () => {
    const { filters, tableFilterIds } = useProjectStore.getState();
    return { ...filters, tableFilterIds };
  };

  it('shows the title, the table picker and the photo filter of the store', async () => {
    await openSheet();
    expect(screen.getByText('资产范围与照片筛选')).toBeTruthy();
    expect(screen.getByText('盘点表')).toBeTruthy();
    // The scope was seeded with the id t2; the picker has to show the name of that table.
    expect(screen.getByRole('button', { name: '选择盘点表范围' }).textContent).toContain('二号库房');
    expect(segments().find(([, selected]) => selected === 'true')).toEqual(['照片情况：有照片', 'true']);
  });

  it('writes the chosen photo filter; the selected one again changes nothing', async () => {
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: '照片情况：有照片' }));
    await waitFor(() => expect(state().photoFilter).toBe('withPhotos'));
    fireEvent.click(screen.getByRole('button', { name: '照片情况：已盘无可见照片' }));
    await waitFor(() => expect(state().photoFilter).toBe('checkedNoPhotos'));
    // The store holding the value is not enough: the mark must have moved too, which shows that
    // the sheet renders from the store.
    expect(segments().find(([, selected]) => selected === 'true')).toEqual(['照片情况：已盘无可见照片', 'true']);
  });

  it('clears the search and the photo filter but keeps the view, the status and the table scope', async () => {
    const { clearSearch, close } = await openSheet();
    fireEvent.click(screen.getByRole('button', { name: '清除搜索和照片筛选' }));
    // Clearing the search has two sides: the store's search becomes empty, and the owner of the
    // sheet is told once through this callback.
    expect(clearSearch).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(state()).toEqual({ view: 'mine', statusFilter: 'checked', photoFilter: 'all', search: '', tableFilterIds: ['t2'] }));
    // Clearing leaves the sheet open; closing is asked for only by the "完成筛选" press that follows.
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '完成筛选' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
