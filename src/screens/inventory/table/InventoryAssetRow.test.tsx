/*
 * Draws single rows of the asset table in a simulated page and checks their colours, labels and
 * taps, using the styles react-native-web writes. A small builder supplies an entry, four columns
 * and fresh spies, and each case overrides what it is about. The last test draws three rows that
 * share one animated offset and counts reads of the column keys, to show that scrolling moves the
 * pinned cells without drawing rows again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Animated } from 'react-native';
import { tableEntry } from '../../../test/assetTableFixtures';
import { LIGHT_PALETTE } from '../../../ui/projectPalette';
import type { InventoryColumnChoice } from '../../../inventory/columns/assetColumns';
import { InventoryAssetRow, type InventoryAssetRowProps, type InventoryRowEntry } from './InventoryAssetRow';

afterEach(cleanup);

/** The colour as react-native-web writes it into the page. */
function css(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  // Splits the number into its three bytes: '#1a2b3c' becomes rgba(26, 43, 60, 1.00).
  return `rgba(${value >> 16}, ${(value >> 8) & 255}, ${value & 255}, 1.00)`;
}

const COLUMNS: InventoryColumnChoice[] = [
  { key: 'name', label: '资产名称' },
  { key: 'photos', label: '照片' },
  { key: 'checker', label: '盘点人' },
  { key: 'field:value', label: '原值' },
];
/**
 * One width per column, in the same order. They add up to 392 before the camera cell, more than
 * the 360 of the viewport, so the row has something to scroll.
 */
const WIDTHS = [100, 52, 120, 120];

function rowEntry(item: Parameters<typeof tableEntry>[0] = {}, extra: Partial<InventoryRowEntry> = {}): InventoryRowEntry {
  // `item` changes the asset itself, `extra` the fields around it, such as canEdit.
  return { ...tableEntry({ name: '激光打印机一号机（财务部三楼东侧）', ...item }), checkedByAvatar: undefined, canEdit: true, ...extra } as InventoryRowEntry;
}

function row(over: Partial<InventoryAssetRowProps> = {}) {
  const props: InventoryAssetRowProps = {
    entry: rowEntry(),
    columns: COLUMNS,
    columnWidths: WIDTHS,
    viewportWidth: 360,
    horizontalOffset: new Animated.Value(0),
    onDetail: vi.fn(),
    onPhoto: vi.fn(),
    ...over,
  };
  return { props, view: render(<InventoryAssetRow {...props} />) };
}

const NAME = '激光打印机一号机（财务部三楼东侧）';
/**
 * Found by its label, because the button's text turns to '…' while busy.
 */
const camera = () => screen.getByRole('button', { name: `为${NAME}拍照` });
const pinnedName = () => screen.getByLabelText(`资产名称 ${NAME}`);

describe('InventoryAssetRow', () => {
  it.each<[string, boolean | undefined, string]>([
    ['a checked asset is tinted edge to edge', true, LIGHT_PALETTE.successSurface],
    ['an unchecked asset is not', false, LIGHT_PALETTE.surface],
    ['a checked mark that is not exactly true is not', undefined, LIGHT_PALETTE.surface],
  ])('%s', (_case, checked, colour) => {
    row({ entry: rowEntry({ checked }) });
    expect(pinnedName().style.backgroundColor).toBe(css(colour));
    // The pinned cells need the row's own colour: the middle cells slide beneath them and would
    // otherwise show through or leave an untinted patch.
    expect(camera().parentElement!.style.backgroundColor).toBe(css(colour));
    // Two levels up from the pinned name: first the tap area, then the row.
    expect(pinnedName().parentElement!.parentElement!.style.backgroundColor).toBe(css(colour));
  });

  it.each<[string, boolean, boolean, string, string, boolean]>([
    ['editable and idle', true, false, '拍照', LIGHT_PALETTE.primary, false],
    ['not editable', false, false, '拍照', LIGHT_PALETTE.muted, true],
    ['busy', true, true, '…', LIGHT_PALETTE.primary, true],
    ['busy and not editable', false, true, '…', LIGHT_PALETTE.muted, true],
  ])('camera button %s', (_case, canEdit, busy, label, colour, disabled) => {
    const { props } = row({ entry: rowEntry({}, { canEdit }), busy });
    const button = camera();
    expect(button.textContent).toBe(label);
    // The colour follows canEdit alone; being busy changes the text and disables the button but
    // does not mute it.
    expect(screen.getByText(label).style.color).toBe(css(colour));
    expect(button.getAttribute('aria-disabled') === 'true').toBe(disabled);
    fireEvent.click(button);
    expect(props.onPhoto).toHaveBeenCalledTimes(disabled ? 0 : 1);
    // The camera button sits outside the row's tap area, so a tap on it must not open the details
    // as well.
    expect(props.onDetail).not.toHaveBeenCalled();
  });

  it('a tap on the row, the pinned name included, opens the details', () => {
    const { props } = row({ entry: rowEntry({}, { canEdit: false }) });
    // The pinned name lies inside the tap area and has no handler of its own: the click bubbles
    // up. With the direct click below, that makes two calls.
    fireEvent.click(pinnedName());
    fireEvent.click(screen.getByRole('button', { name: `查看${NAME}详情` }));
    expect(props.onDetail).toHaveBeenCalledTimes(2);
  });

  it('shows the largest photo count and the checker, with an avatar only for a known checker id', () => {
    // photoCount says 1 but three photo ids are recorded, so 3 is shown.
    const { view } = row({ entry: rowEntry({ photoCount: 1, recordedPhotoIds: ['a', 'b', 'c'], checked: true, checkedBy: 'user-7' }, { checkedByName: '王小明' }) });
    expect(screen.getByLabelText('3 张照片').textContent).toContain('3');
    expect(screen.getByLabelText('盘点人 王小明')).toBeTruthy();
    // The avatar is the one element in this row marked aria-hidden, so counting those elements
    // counts avatars.
    expect(view.container.querySelectorAll('[aria-hidden="true"]')).toHaveLength(1);
    // `screen` searches the whole page; an earlier row left in it could answer the next queries.
    cleanup();
    const second = row({ entry: rowEntry({ checked: true, checkedBy: null }) });
    expect(screen.getByLabelText('盘点人 未记录')).toBeTruthy();
    expect(second.view.container.querySelectorAll('[aria-hidden="true"]')).toHaveLength(0);
    cleanup();
    // A checker id on an unchecked asset does not bring up a name: the text is a dash.
    row({ entry: rowEntry({ checked: false, checkedBy: 'user-7' }) });
    expect(screen.getByLabelText('盘点人 —')).toBeTruthy();
  });

  it('aligns each value cell by its own text, and labels it with the column', () => {
    row({ entry: rowEntry({ values: { value: '1,200.00' } }) });
    expect(screen.getByLabelText('原值 1,200.00').style.textAlign).toBe('right');
  });

  it('keeps the pinned cells at the edges through the shared offset, without drawing any row again', () => {
    const offset = new Animated.Value(0);
    // Every drawing of a row reads the keys of the shared columns; the animation driver does not.
    let keyReads = 0;
    const counted = COLUMNS.map((column) => ({
      label: column.label,
      // A getter, so that each read is counted; MiddleCell reads it as well as the row.
      get key() {
        keyReads += 1;
        return column.key;
      },
    }));
    const entries = [rowEntry({ name: '甲' }), rowEntry({ name: '乙' }), rowEntry({ name: '丙' })];
    // Both drawings get the same entries, columns, offset and handlers, so the widths array is the
    // only prop that can get past memo.
    const rows = (widths: number[]) =>
      entries.map((entry) => (
        <InventoryAssetRow key={entry.item.id} entry={entry} columns={counted} columnWidths={widths} viewportWidth={360} horizontalOffset={offset} onDetail={noop} onPhoto={noop} />
      ));
    const view = render(<>{rows(WIDTHS)}</>);
    const drawn = keyReads;
    expect(drawn).toBeGreaterThan(0);
    act(() => offset.setValue(137));
    act(() => offset.setValue(260));
    // Unchanged after two moves of the offset: no row was drawn for them.
    expect(keyReads).toBe(drawn);
    for (const name of ['甲', '乙', '丙']) {
      // The translation equals the last offset, which cancels the scroll distance.
      expect(screen.getByLabelText(`资产名称 ${name}`).style.transform).toBe('translateX(260px)');
      expect(screen.getByRole('button', { name: `为${name}拍照` }).parentElement!.style.transform).toBe('translateX(260px)');
    }
    // The probe sees a drawing when there is one: new widths draw every row.
    view.rerender(<>{rows([90, 52, 120, 120])}</>);
    // Guards against a probe that counts nothing, which would make the equality above pass without
    // meaning.
    expect(keyReads).toBeGreaterThan(drawn);
  });
});

/**
 * Declared once for the module, so its identity stays the same between drawings; new arrow
 * functions would defeat memo.
 */
function noop() {}
