/*
 * Checks the width editor's fields and reset buttons by rendering it with a map from column key to
 * typed text and a mocked onChange. The mock does not feed values back, so an edit is judged as
 * one change from the starting map. The expected ranges hold for a 360 px viewport.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { InventoryColumnChoice } from '../../../inventory/columns/assetColumns';
import { InventoryColumnWidthEditor } from './InventoryColumnWidthEditor';

afterEach(cleanup);

const COLUMNS: InventoryColumnChoice[] = [
  { key: 'name', label: '资产名称' },
  { key: 'photos', label: '照片' },
  { key: 'field:location', label: '存放地点' },
];

function editor(values: Record<string, string>, disabled = false) {
  const onChange = vi.fn();
  render(<InventoryColumnWidthEditor columns={COLUMNS} autoWidths={[102, 52, 120]} viewportWidth={360} values={values} onChange={onChange} disabled={disabled} />);
  return onChange;
}

const field = (label: string) => screen.getByLabelText(`设置${label}列宽`) as HTMLInputElement;

describe('InventoryColumnWidthEditor', () => {
  it('shows each column’s range for this viewport, its typed text or the automatic width, and a 4-character field', () => {
    editor({ photos: '60' });
    expect(screen.getByText('范围 72–240 · 左侧固定')).toBeTruthy();
    expect(screen.getByText('范围 48–640')).toBeTruthy();
    expect(screen.getByText('范围 56–640')).toBeTruthy();
    expect(field('照片').value).toBe('60');
    // With no entry the field stays empty and the automatic width, 102, shows only as a
    // placeholder, so it cannot be mistaken for a typed value.
    expect(field('资产名称').value).toBe('');
    expect(field('资产名称').placeholder).toBe('自动 102');
    expect(field('存放地点').getAttribute('maxlength')).toBe('4');
    expect(field('存放地点').getAttribute('inputmode')).toBe('numeric');
  });

  // The actions are functions because the fields exist only once editor() has rendered. Text is
  // passed on as typed, even 'abc', and an emptied field keeps its key, unlike 自动, which drops it.
  it.each<[string, () => void, Record<string, string>]>([
    ['typing replaces that column’s text and keeps the others', () => fireEvent.change(field('照片'), { target: { value: '7' } }), { photos: '7', name: '90' }],
    ['an emptied field stays as an entry', () => fireEvent.change(field('照片'), { target: { value: '' } }), { photos: '', name: '90' }],
    ['typing into a new column adds its text', () => fireEvent.change(field('存放地点'), { target: { value: 'abc' } }), { photos: '60', name: '90', 'field:location': 'abc' }],
    ['“自动” removes that column’s entry', () => fireEvent.click(screen.getByRole('button', { name: '恢复照片自动列宽' })), { name: '90' }],
    ['“全部恢复自动列宽” empties the map', () => fireEvent.click(screen.getByRole('button', { name: '全部恢复自动列宽' })), {}],
  ])('%s', (_case, act, expected) => {
    const onChange = editor({ photos: '60', name: '90' });
    act();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0]![0]).toEqual(expected);
  });

  it('disabled, nothing can be typed or reset', () => {
    const onChange = editor({ photos: '60' }, true);
    expect(field('照片').readOnly).toBe(true);
    // The clicks are sent although the buttons are disabled, to show that they cause no change.
    fireEvent.click(screen.getByRole('button', { name: '恢复照片自动列宽' }));
    fireEvent.click(screen.getByRole('button', { name: '全部恢复自动列宽' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '全部恢复自动列宽' }).getAttribute('aria-disabled')).toBe('true');
  });
});
