/*
 * Renders the analysis section with three asset rows from two tables and drives it as a user
 * would: expand, switch tab, open a bucket, choose a row or go back. Checks read the accessible
 * names, the share texts and the segments of the bar, so the bucket rules are tested here through
 * what is drawn. Each test draws its own section and starts collapsed in the quantity mode.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { INVENTORY_CONDITION_FIELD } from '../../inventory/checklistRecords';
import type { ProjectAsset } from '../../projects/projectAssets';
import { projectAssetRow, projectItem, projectTable } from '../../test/projectFixtures';
import { ANALYSIS_TEXT, InventoryAnalysisReports } from './InventoryAnalysisReports';

// Unmounts after each test; otherwise a section left from the previous one would make the
// single-match queries on screen ambiguous.
afterEach(cleanup);

const tableA = projectTable('a', { name: '办公设备' });
const tableB = projectTable('b', { name: '车辆' });
/**
 * Item id 1 occurs in both tables, so a row is identified only by table and item together. The
 * last row stores a condition that is no known one and is therefore counted as 正常, which gives
 * that bucket two rows from different tables.
 */
const ROWS = [
  projectAssetRow(tableA, projectItem('1', { name: '打印机', photoCount: 2, values: { [INVENTORY_CONDITION_FIELD]: '毁损' } })),
  projectAssetRow(tableB, projectItem('1', { name: '货车', values: { [INVENTORY_CONDITION_FIELD]: '正常' } })),
  projectAssetRow(tableA, projectItem('2', { name: '投影仪', photoCount: 1, values: { [INVENTORY_CONDITION_FIELD]: '丢失' } })),
];

function draw(entries: readonly ProjectAsset[] = ROWS) {
  const onOpen = vi.fn();
  render(<InventoryAnalysisReports entries={entries} onOpen={onOpen} />);
  return onOpen;
}

/**
 * Presses the accordion header, so a second call collapses the section again.
 */
const expand = () => fireEvent.click(screen.getByRole('button', { name: ANALYSIS_TEXT.title }));
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Bar segments in drawing order, by test id; empty buckets have no segment.
 */
const barSegments = () => [...screen.getByTestId('analysis-bar').children].map((segment) => segment.getAttribute('data-testid'));

describe('InventoryAnalysisReports', () => {
  it('shows nothing of the analysis until expanded, then the quantity buckets; collapsing keeps the mode', () => {
    draw();
    expect(screen.queryByRole('tab')).toBeNull();
    expand();
    expect(tab('数量核对').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('按已填写实盘数量核对；人工确认盘亏、报废仍保留数量差异。')).toBeTruthy();
    // Nothing counted: every row is "未抽盘".
    expect(screen.getByRole('button', { name: '未抽盘 3 条，查看明细' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '相符 0 条，查看明细' })).toBeTruthy();
    expect(screen.getByText('3 条 · 100% ›')).toBeTruthy();
    expect(barSegments()).toEqual(['analysis-bar-未抽盘']);
    expect(screen.getByText('当前授权且已缓存范围 · 共 3 条')).toBeTruthy();

    fireEvent.click(tab('照片覆盖'));
    expect(tab('照片覆盖').getAttribute('aria-selected')).toBe('true');
    expect(tab('数量核对').getAttribute('aria-selected')).toBe('false');
    // Two of the three rows have a photo: 200 / 3 rounds to 67, and 100 / 3 to 33.
    expect(screen.getByText('2 条 · 67% ›')).toBeTruthy();
    expect(screen.getByText('1 条 · 33% ›')).toBeTruthy();
    expect(barSegments()).toEqual(['analysis-bar-有照片', 'analysis-bar-无照片']);

    // This press collapses; the next one expands again and finds the photo tab still chosen,
    // because the mode is held outside the collapsed content.
    expand();
    expect(screen.queryByRole('tab')).toBeNull();
    expand();
    expect(tab('照片覆盖').getAttribute('aria-selected')).toBe('true');
  });

  it('without rows every share is 0 % and the bar is empty', () => {
    draw([]);
    expand();
    fireEvent.click(tab('资产状态'));
    // One line for each of the six condition buckets; a total of zero must give 0 %, not NaN.
    expect(screen.getAllByText('0 条 · 0% ›')).toHaveLength(6);
    expect(barSegments()).toEqual([]);
    expect(screen.getByText('当前授权且已缓存范围 · 共 0 条')).toBeTruthy();
  });

  it('lists a bucket\'s rows in order; choosing one closes the list, then opens the asset', () => {
    const onOpen = draw();
    expand();
    fireEvent.click(tab('资产状态'));
    fireEvent.click(screen.getByRole('button', { name: '正常 2 条，查看明细' }));
    expect(screen.getByRole('heading', { name: '正常 · 2 条' })).toBeTruthy();
    const names = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'));
    // The order of the buttons on screen must be that of the input, with 毁损 skipped.
    expect(names.filter((name) => name === '货车 车辆' || name === '投影仪 办公设备')).toEqual(['货车 车辆', '投影仪 办公设备']);

    // Records whether the list was still on screen at the moment onOpen ran.
    let listOpenAtCall: boolean | null = null;
    onOpen.mockImplementation(() => (listOpenAtCall = screen.queryByRole('heading', { name: '正常 · 2 条' }) !== null));
    fireEvent.click(screen.getByRole('button', { name: '投影仪 办公设备' }));
    expect(onOpen).toHaveBeenCalledWith(ROWS[2]);
    expect(screen.queryByRole('heading', { name: '正常 · 2 条' })).toBeNull();
    // The list was closed by the same press; the asset opens over the report center, not the list.
    expect(listOpenAtCall).toBe(true);
  });

  it('an empty bucket says so; the back action closes the list', () => {
    const onOpen = draw();
    expand();
    fireEvent.click(screen.getByRole('button', { name: '相符 0 条，查看明细' }));
    expect(screen.getByRole('heading', { name: '相符 · 0 条' })).toBeTruthy();
    expect(screen.getByText(ANALYSIS_TEXT.emptyBucket)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: ANALYSIS_TEXT.back }));
    expect(screen.queryByRole('heading', { name: '相符 · 0 条' })).toBeNull();
    expect(onOpen).not.toHaveBeenCalled();
  });
});
