/*
 * Opens the review on small hand-made tables and follows the user's way through it: flagged rows,
 * the row editor, the confirm button and the alerts that can stop it. The alerts are read and
 * answered through a recorder that lives outside the rendered tree, while the host is a pair of
 * mock callbacks. What reaches onConfirm is compared in full where it matters, since the kept rows
 * must arrive with their hidden values intact.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import type { ImportReviewData } from '../../../inventory/import/importRowChecks';
import { finishModalAnimations } from '../../../test/modalAnimation';
import { InventoryImportReview } from './InventoryImportReview';

// The recorder is not part of the rendered tree, so cleanup() does not clear it; without the reset
// an alert of one test could be read by the next.
afterEach(() => {
  cleanup();
  hostAlerts().reset();
});

/**
 * One ordinary field and one whose key starts with source_, so that an editable and a read-only
 * input can be compared.
 */
const FIELDS = [{ key: 'location', label: '位置' }, { key: 'source_sheet', label: '工作表' }];
const row = (sourceRow: number, sequence: string, name: string, more: Record<string, string> = {}) => ({
  sequence, name, source_row: String(sourceRow), source_file: 'a.xlsx', source_sheet: 'S', ...more,
});

/**
 * The modal animates in, so its animation is finished before the caller looks for anything.
 */
function open(items: Record<string, unknown>[], busy = false) {
  const onConfirm = vi.fn<(data: ImportReviewData) => void>();
  const onCancel = vi.fn();
  const data: ImportReviewData = { fields: FIELDS, items, sourceFile: 'a.xlsx' };
  render(<InventoryImportReview data={data} busy={busy} onCancel={onCancel} onConfirm={onConfirm} />);
  finishModalAnimations();
  return { onConfirm, onCancel };
}

const card = (position: number, name: string) => screen.getByLabelText(`核对第 ${position} 行 ${name}`);
const press = (label: string) => fireEvent.click(screen.getByLabelText(label));
const counts = () => screen.getByText(/^待确认/).textContent;

/**
 * Opens a card and types the changes but saves nothing; the caller then presses keep or exclude.
 */
function editRow(position: number, name: string, changes: Record<string, string> = {}) {
  fireEvent.click(card(position, name));
  finishModalAnimations();
  for (const [label, value] of Object.entries(changes)) fireEvent.change(screen.getByLabelText(`导入行${label}`), { target: { value } });
}

describe('import review', () => {
  it('shows flagged rows with their source rows, refuses to confirm until each is handled, then confirms the kept rows', () => {
    // Two of the three rows are flagged, one for its empty name and one for the name "合计". Flagged
    // rows still count as to be imported until they are excluded, hence 3 in the last figure.
    const { onConfirm } = open([row(3, '1', '办公桌', { location: '三楼' }), row(4, '2', ''), row(9, '', '合计')]);
    expect(counts()).toBe('待确认 2 行 · 不导入 0 行 · 将导入 3 行');
    expect(screen.getByText('第 4 行 · （名称为空）')).toBeTruthy();
    expect(screen.getByText('资产名称为空，可能是汇总行')).toBeTruthy();
    expect(screen.getByText('序号：1 · 位置：三楼')).toBeTruthy();
    // The moving hint belongs to the first flagged row alone, although two rows are flagged here.
    expect(screen.getAllByText('☝ 请点击编辑该行，也可选择“不导入” ›')).toHaveLength(1);

    press('确认导入');
    expect(hostAlerts().current()).toMatchObject({ title: '请先核对红色行', message: '还有 2 行未确认，已定位到第一处。可以确认保留、修改或不导入。' });
    act(() => hostAlerts().press('确定'));

    // Kept with its name still empty: it counts as checked.
    editRow(2, '空名称', { 位置: '仓库' });
    expect((screen.getByLabelText('导入行工作表') as HTMLInputElement).readOnly).toBe(true);
    expect((screen.getByLabelText('导入行位置') as HTMLInputElement).readOnly).toBe(false);
    press('保存并确认保留');
    editRow(3, '合计');
    press('不导入此行');
    expect(counts()).toBe('待确认 0 行 · 不导入 1 行 · 将导入 2 行');
    expect(screen.getByText('不导入 · 点击可恢复')).toBeTruthy();
    expect(screen.getByText('已人工确认保留')).toBeTruthy();

    press('确认导入');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    const confirmed = onConfirm.mock.calls[0]![0];
    expect(confirmed.sourceFile).toBe('a.xlsx');
    // The sequences left are 1 and 2, so no renumbering question came up and the flag was never
    // set.
    expect(confirmed.reorderSequences).toBeUndefined();
    // Values no field shows survive the edit.
    expect(confirmed.items).toEqual([row(3, '1', '办公桌', { location: '三楼' }), row(4, '2', '', { location: '仓库' })]);
  });

  it('offers renumbering for sequences repeated among the kept rows, compared trimmed', () => {
    // Three rows share sequence 3, one with a trailing space. Excluding the third leaves a group
    // of two, so the message must no longer name "柜".
    const { onConfirm } = open([row(2, '3', '桌'), row(3, '3 ', '椅'), row(4, '3', '柜'), row(5, '4', '灯')]);
    editRow(3, '柜');
    press('不导入此行');
    expect(screen.getByText('发现 1 组重复序号，点击对应行可修改，确认导入时可选择自动重排。')).toBeTruthy();
    expect(screen.getAllByText('序号「3」重复 · 点击修改')).toHaveLength(2);
    press('确认导入');
    expect(hostAlerts().current()).toMatchObject({
      title: '发现重复序号',
      message: '序号「3」：第 2 行 桌；第 3 行 椅\n\n可以返回逐行修改，或按当前顺序重新编号；原始序号另列保留。',
    });
    act(() => hostAlerts().press('重新编号并导入'));
    // Trimming is for comparison only: "3 " is handed on as it was read, and the renumbering is
    // only requested by the flag.
    expect(onConfirm.mock.calls[0]![0]).toMatchObject({ reorderSequences: true, items: [row(2, '3', '桌'), row(3, '3 ', '椅'), row(5, '4', '灯')] });
  });

  it('says there is nothing to import when every row is excluded, and leaves closing to the host', () => {
    const { onConfirm, onCancel } = open([row(2, '1', '桌')]);
    editRow(1, '桌');
    press('不导入此行');
    press('确认导入');
    expect(hostAlerts().current().title).toBe('没有可导入的资产');
    expect(onConfirm).not.toHaveBeenCalled();
    press('返回编辑');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('draws only a window of cards of a long table, even when its first red row lies far down', () => {
    // The flagged row has index 2500, so the list opens there. Fewer than 100 cards shows that it
    // did not draw its way down from the top.
    const items = Array.from({ length: 3000 }, (_, i) => row(i + 2, String(i + 1), i === 2500 ? '合计' : `椅子${i + 1}`));
    open(items);
    expect(screen.getAllByLabelText(/^核对第 \d+ 行/).length).toBeLessThan(100);
  });

  it('takes no row taps and no cancel while the host is busy', () => {
    // The row is flagged and would normally ask for a tap, but its card and the cancel button are
    // both disabled.
    const { onCancel } = open([row(2, '1', '')], true);
    fireEvent.click(card(1, '空名称'));
    expect(screen.queryByText('核对第 2 行')).toBeNull();
    press('返回编辑');
    expect(onCancel).not.toHaveBeenCalled();
  });
});
