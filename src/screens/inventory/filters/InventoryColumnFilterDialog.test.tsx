/*
 * Drives the column filter dialog together with the hook that keeps the filters, through a small
 * screen that prints those filters as JSON. Each test opens a column, types or presses, and
 * compares the printed filters with what should be in force. The typed text is a draft: it reaches
 * the filters only through the apply button, and the tests check that the other ways out leave it
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Pressable, Text } from 'react-native';
import { hostBackKey } from '../../../../native/platform/backKeyNode';
import { useProjectStore } from '../../../projects/projectStore';
import { finishModalAnimations } from '../../../test/modalAnimation';
import { InventoryColumnFilterDialog } from './InventoryColumnFilterDialog';
import { useColumnFilters } from './useColumnFilters';

/**
 * Two columns are needed to show that filters are stored per key and that changing one leaves the
 * other alone.
 */
const CODE = { key: 'code', label: '资产编码' };
const ROOM = { key: 'field:room', label: '房间' };

/** The header's filter marks and the dialog, with the filters in force written out. */
function Screen() {
  // The hook supplies the dialog's props as one object, so the tests cover the wiring between the
  // two as well as the dialog.
  const columnFilters = useColumnFilters();
  return (
    <>
      <Text testID="filters">{JSON.stringify(columnFilters.filters)}</Text>
      {[CODE, ROOM].map((column) => (
        <Pressable key={column.key} accessibilityRole="button" accessibilityLabel={`筛选标记${column.label}`} onPress={() => columnFilters.openFilter(column)}>
          <Text>{column.label}</Text>
        </Pressable>
      ))}
      <InventoryColumnFilterDialog {...columnFilters.dialog} />
    </>
  );
}

/**
 * Read from the rendered text rather than from the hook, so it shows what the screen has after its
 * last render.
 */
const filters = () => JSON.parse(screen.getByTestId('filters').textContent!) as Record<string, string>;
/**
 * Looked up anew on each call, because the input is unmounted when the dialog closes.
 */
const field = () => screen.getByLabelText('列筛选关键词') as HTMLInputElement;
const apply = () => screen.getByRole('button', { name: '应用筛选' });
function open(label: string) {
  fireEvent.click(screen.getByRole('button', { name: `筛选标记${label}` }));
  // The dialog fades in, so the animation is brought to its end before a test touches the content.
  finishModalAnimations();
}
function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

// The store outlives each test, and the account and project cases switch it to "acct-b" or "p2";
// this puts it back before the next render.
beforeEach(() => {
  useProjectStore.setState({ actorUserId: 'acct-a', activeProjectId: 'p1' });
});
afterEach(cleanup);

describe('InventoryColumnFilterDialog', () => {
  it('names the column and stores the trimmed text; reopening starts from it', () => {
    render(<Screen />);
    open('资产编码');
    expect(screen.getByRole('heading').textContent).toBe('筛选资产编码');
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('输入要包含的内容');
    // The blanks on both sides must go: "  A-01 " is stored as "A-01", and reopening shows the
    // stored form.
    type('  A-01 ');
    fireEvent.click(apply());
    expect(screen.queryByRole('heading')).toBeNull();
    expect(filters()).toEqual({ code: 'A-01' });
    open('资产编码');
    expect(field().value).toBe('A-01');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The other column has no filter, so the text of the column opened before must not show up
    // here.
    open('房间');
    expect(field().value).toBe('');
  });

  it.each([
    ['empty', ''],
    ['blanks only', '   '],
  ])('keeps "应用筛选" disabled for a text that is %s', (_case, text) => {
    render(<Screen />);
    open('房间');
    type(text);
    expect(apply().getAttribute('aria-disabled')).toBe('true');
    // aria-disabled is only an attribute and does not stop a click event, so the test also presses
    // the button and checks that nothing is stored.
    fireEvent.click(apply());
    expect(filters()).toEqual({});
  });

  it('the back key closes it without change', () => {
    render(<Screen />);
    open('资产编码');
    type('A');
    act(() => void hostBackKey().press());
    expect(screen.queryByRole('heading')).toBeNull();
    expect(filters()).toEqual({});
  });

  it('"取消" leaves the filter as it was; "清除此列" removes it whatever the text', () => {
    render(<Screen />);
    open('资产编码');
    type('A');
    fireEvent.click(apply());
    open('房间');
    type('三楼');
    fireEvent.click(apply());
    open('资产编码');
    type('B');
    // The draft "B" is dropped and the stored "A" stays, next to the filter of the other column.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(filters()).toEqual({ code: 'A', 'field:room': '三楼' });
    open('资产编码');
    type('还在输入');
    // Clearing goes by the column key and ignores the draft, so only the code filter disappears.
    fireEvent.click(screen.getByRole('button', { name: '清除此列' }));
    expect(filters()).toEqual({ 'field:room': '三楼' });
  });

  it.each([
    ['account', { actorUserId: 'acct-b' }],
    ['project', { activeProjectId: 'p2' }],
  ])('empties the filters and closes the dialog when the %s changes', (_case, change) => {
    render(<Screen />);
    open('资产编码');
    type('A');
    fireEvent.click(apply());
    // At this point one filter is in force and the dialog is open for another column, so a single
    // store change has to undo both.
    open('房间');
    act(() => useProjectStore.setState(change));
    expect(screen.queryByRole('heading')).toBeNull();
    expect(filters()).toEqual({});
  });
});
