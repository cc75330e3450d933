/*
 * Renders the duplicate notice over a small fixture and checks what a user can read and press: the
 * summary, the sheet of sources behind its button, and the ways that sheet closes. The tests work
 * through visible text and accessible names, so a changed wording breaks them on purpose of the
 * contract, not the styling. The last block calls the origin line function directly, without
 * rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { hostBackKey } from '../../../../native/platform/backKeyNode';
import type { DuplicateGroup, DuplicateSource } from '../../../inventory/duplicates/assetDuplicates';
import { AssetDuplicateNotice, duplicateOriginLine } from './AssetDuplicateNotice';

afterEach(cleanup);

/**
 * The overrides are spread last, so they win over the defaults. No origin fields are set by
 * default, and the table name is derived from the id: "一号" gives "一号库房".
 */
const source = (tableId: string, itemId: string, overrides: Partial<DuplicateSource> = {}): DuplicateSource => ({
  tableId,
  itemId,
  tableName: `${tableId}库房`,
  name: '办公椅',
  code: 'X-1',
  ...overrides,
});

const a1 = source('一号', 'a1', { sourceFile: '一号.xlsx', sourceSheet: 'Sheet1', sourceRow: '7' });
/**
 * Shares a table with a1 and has an empty name, so its card must use the fallback wording.
 */
const a2 = source('一号', 'a2', { name: '' });
const b1 = source('二号', 'b1');
/**
 * tableCount counts tables, not sources: the code group has three sources in two tables. Because
 * a1 and b1 sit in both groups, the five entries must shrink to three cards.
 */
const groups: DuplicateGroup[] = [
  { kind: 'code', value: 'X-1', tableCount: 2, sources: [a1, a2, b1] },
  { kind: 'name', value: '办公椅', tableCount: 2, sources: [a1, b1] },
];

/**
 * The " · " after 库房 picks out card titles; button labels such as "查看二号库房的办公椅" do not match. The
 * order is document order, so it also checks how the cards are sorted.
 */
const cardTitles = () => screen.getAllByText(/库房 · /).map((element) => element.textContent);

describe('AssetDuplicateNotice', () => {
  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('renders nothing when the groups are %s', (_case, none) => {
    const { container } = render(<AssetDuplicateNotice groups={none} current={a1} onOpen={vi.fn()} />);
    expect(container.textContent).toBe('');
  });

  it('names every group and lists each source once, the current one marked, the sheet closed until asked', () => {
    render(<AssetDuplicateNotice groups={groups} current={a1} onOpen={vi.fn()} />);
    expect(
      screen.getByText(
        '疑似跨表重复：同编号「X-1」出现在 2 张表；同名称「办公椅」出现在 2 张表。请核对来源；条目、照片与统计仍分别保留，不自动合并。',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();

    // The cards are mounted only while the sheet is open, so they can be queried only after this
    // press.
    fireEvent.click(screen.getByRole('button', { name: '核对疑似重复来源' }));
    expect(screen.getByText('疑似重复 · 核对来源')).toBeTruthy();
    expect(cardTitles()).toEqual(['一号库房 · 办公椅', '一号库房 · 未记录名称', '二号库房 · 办公椅']);
    expect(screen.getAllByText('当前条目')).toHaveLength(1);
    expect(screen.getByText('原始来源：一号.xlsx / Sheet1 / 第 7 行')).toBeTruthy();
    // This is a2, labelled 条目 for want of a name. The next check proves that the current asset a1
    // gets no button to itself.
    expect(screen.getByRole('button', { name: '查看一号库房的条目' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '查看一号库房的办公椅' })).toBeNull();
  });

  it('closes the sheet before opening another source', () => {
    const onOpen = vi.fn();
    render(<AssetDuplicateNotice groups={groups} current={a1} onOpen={onOpen} />);
    fireEvent.click(screen.getByRole('button', { name: '核对疑似重复来源' }));
    fireEvent.click(screen.getByRole('button', { name: '查看二号库房的办公椅' }));
    expect(onOpen).toHaveBeenCalledWith(b1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('does not reopen its sheet when the groups vanish and come back', () => {
    const view = render(<AssetDuplicateNotice groups={groups} current={a1} onOpen={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: '核对疑似重复来源' }));
    // With no groups the component renders nothing but stays mounted, so its open state would
    // survive this step if it were not reset.
    view.rerender(<AssetDuplicateNotice groups={[]} current={a1} onOpen={vi.fn()} />);
    view.rerender(<AssetDuplicateNotice groups={groups} current={a1} onOpen={vi.fn()} />);
    expect(screen.getByText(/^疑似跨表重复/)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['the back key', () => act(() => void hostBackKey().press())],
    ['its own button', () => fireEvent.click(screen.getByRole('button', { name: '返回当前资产' }))],
  ])('closes on %s without opening anything', (_case, close) => {
    const onOpen = vi.fn();
    render(<AssetDuplicateNotice groups={groups} current={a1} onOpen={onOpen} />);
    fireEvent.click(screen.getByRole('button', { name: '核对疑似重复来源' }));
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onOpen).not.toHaveBeenCalled();
  });
});

describe('duplicateOriginLine', () => {
  // The third row shows that an empty string counts as unrecorded, the same as a missing field.
  it.each<[Partial<DuplicateSource>, string]>([
    [{ sourceFile: 'a.xlsx', sourceSheet: 'S', sourceRow: '3' }, '原始来源：a.xlsx / S / 第 3 行'],
    [{}, '原始来源：文件未记录 / 工作表未记录 / 原始行未记录'],
    [{ sourceFile: 'a.xlsx', sourceRow: '' }, '原始来源：a.xlsx / 工作表未记录 / 原始行未记录'],
  ])('%j', (origin, line) => {
    expect(duplicateOriginLine(source('t', 'i', origin))).toBe(line);
  });
});
