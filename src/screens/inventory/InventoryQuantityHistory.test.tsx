/*
 * Renders the quantity history of one asset from the JSON texts in its values and compares the
 * lines shown, including their local times. The zone is set once for the whole run of tests and
 * put back at the end. The helpers build the stored texts, and each test hands them to the
 * component through item.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ChecklistItem } from '../../inventory/checklistRecords';
import { InventoryQuantityHistory } from './InventoryQuantityHistory';

// Times below read in Beijing time whatever the machine's zone.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = zone;
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // not set before has to be deleted.
  if (zone === undefined) delete process.env.TZ;
});
afterEach(() => cleanup());

/**
 * Date.UTC counts months from 0, so 0 is January; 01:02:03 UTC plus eight hours gives 09:02:03.
 */
const NEW_YEAR = Date.UTC(2027, 0, 1, 1, 2, 3); // 2027/1/1 09:02:03 in Beijing
const EVENING = Date.UTC(2026, 11, 31, 13, 30, 0); // 2026/12/31 21:30:00

/**
 * Turns pairs of quantity and time into a stored record. A time of 0 stands for an unknown one and
 * is shown as 时间未记录.
 */
const record = (mode: 'single' | 'multi', quantities: Array<[number, number]>) =>
  JSON.stringify({
    schema: 1,
    mode,
    expected: null,
    photoAuto: true,
    entries: quantities.map(([quantity, at], index) => ({ id: `e-${index}`, quantity, at })),
    confirmedAt: null,
  });

function item(values: Record<string, string>): ChecklistItem {
  return { id: 'i-1', sequence: '1', name: '投影仪', values } as unknown as ChecklistItem;
}

/**
 * getByRole throws unless exactly one button exists, so each use also checks that the toggle is
 * the only one.
 */
const toggle = () => screen.getByRole('button');

describe('quantity history', () => {
  // Missing, empty and unreadable values must all end the same way: no error and not even the
  // toggle, since the container's text is empty.
  it.each<[string, Record<string, string>]>([
    ['no record, no archive', {}],
    ['a record without entries', { __inventoryQuantity: record('single', []) }],
    ['an archive that is not JSON', { __inventoryQuantityHistory: '[{"record":' }],
    ['an archive that is JSON but no array', { __inventoryQuantityHistory: '{"record":"x"}' }],
    ['an archive whose records do not read', { __inventoryQuantityHistory: JSON.stringify([{ record: 'x', archivedAt: NEW_YEAR, reason: 'terms_edited' }]) }],
  ])('shows nothing: %s', (_name, values) => {
    const { container } = render(<InventoryQuantityHistory item={item(values)} />);
    expect(container.textContent).toBe('');
  });

  it('starts collapsed; expanded, lists the entries in order, then the archive newest first', () => {
    const archive = [
      { record: record('single', [[5, EVENING]]), archivedAt: EVENING, reason: 'terms_edited' },
      { record: 'not a record', archivedAt: EVENING, reason: 'terms_edited' },
      { record: record('multi', [[1, 0], [2.5, 0]]), archivedAt: EVENING, reason: 'mode_changed' },
      // Written by a reassignment reset: an actor, no reason.
      { record: record('multi', []), archivedAt: 0, actorUserId: 'u-1' },
      { record: record('multi', [[4, NEW_YEAR], [1, NEW_YEAR]]), archivedAt: NEW_YEAR, reason: 'last_term_undone' },
    ];
    render(
      <InventoryQuantityHistory
        item={item({
          __inventoryQuantity: record('multi', [[3, NEW_YEAR], [2, 0]]),
          __inventoryQuantityHistory: JSON.stringify(archive),
        })}
      />,
    );
    expect(toggle().textContent).toBe('查看数量记录');
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText(/第 1 次/)).toBeNull();

    fireEvent.click(toggle());
    expect(screen.getByRole('button', { name: '收起数量记录' }).getAttribute('aria-expanded')).toBe('true');
    const lines = screen.getAllByText(/ · /).map((line) => line.textContent);
    // The unreadable archive entry is left out and the other four appear in reverse of their
    // stored order. The entry with time 0 comes second, so position decides and not the time.
    // Several quantities are shown as a sum, 1 + 2.5 = 3.5, a single one as plain 5, and an empty
    // record as not confirmed. An entry without a reason gets the same wording as mode_changed.
    expect(lines).toEqual([
      '第 1 次：3 · 2027/1/1 09:02:03',
      '第 2 次：2 · 时间未记录',
      '2027/1/1 09:02:03 · 撤销追加前：4 + 1 = 5',
      '时间未记录 · 调整前：尚未确认实盘数量',
      '2026/12/31 21:30:00 · 调整前：1 + 2.5 = 3.5',
      '2026/12/31 21:30:00 · 修改算式前：5',
    ]);

    fireEvent.click(toggle());
    expect(toggle().textContent).toBe('查看数量记录');
    expect(screen.queryByText(/第 1 次/)).toBeNull();
  });

  it('an archive alone, without a current record, is listed', () => {
    render(
      <InventoryQuantityHistory
        item={item({ __inventoryQuantityHistory: JSON.stringify([{ record: record('single', [[7, 0]]), archivedAt: EVENING, reason: 'mode_changed' }]) })}
      />,
    );
    // The toggle is offered although the item has no current record; one readable archive entry is
    // enough.
    fireEvent.click(screen.getByRole('button', { name: '查看数量记录' }));
    expect(screen.getByText('2026/12/31 21:30:00 · 调整前：7')).toBeTruthy();
  });
});
