/*
 * Checks that a screen reader event and a key press both reach the same callback with an action's
 * name. The key cases use the default slider table and a caller's own table; a key counts only
 * when the table maps it and the element offers that action.
 */
import { describe, expect, it, vi } from 'vitest';
import { accessibilityActionProps, PAGE_ACTION_KEYS } from './accessibilityActions';

const ACTIONS = [
  { name: 'increment', label: '加宽' },
  { name: 'decrement', label: '缩窄' },
];

describe('accessibilityActionProps', () => {
  it('runs an action named by the screen reader', () => {
    const perform = vi.fn();
    accessibilityActionProps(ACTIONS, perform).onAccessibilityAction({ nativeEvent: { actionName: 'decrement' } } as never);
    expect(perform).toHaveBeenCalledWith('decrement');
  });

  it.each<[string, Readonly<Record<string, string>> | undefined, string, string | null]>([
    ['a slider takes the up arrow as increment', undefined, 'ArrowUp', 'increment'],
    ['and the left arrow as decrement', undefined, 'ArrowLeft', 'decrement'],
    ['a list position takes page down as increment', PAGE_ACTION_KEYS, 'PageDown', 'increment'],
    ['and the up arrow as decrement', PAGE_ACTION_KEYS, 'ArrowUp', 'decrement'],
    ['other keys do nothing', undefined, 'Enter', null],
  ])('%s', (_case, keys, key, expected) => {
    const perform = vi.fn();
    const preventDefault = vi.fn();
    accessibilityActionProps(ACTIONS, perform, keys).onKeyDown({ key, preventDefault, nativeEvent: { key } });
    // Comparing the whole call list also catches a doubled call. Enter must leave the list empty
    // and its default behaviour alone.
    expect(perform.mock.calls).toEqual(expected === null ? [] : [[expected]]);
    expect(preventDefault).toHaveBeenCalledTimes(expected === null ? 0 : 1);
  });

  it('a key bound to an action the element does not offer does nothing', () => {
    const perform = vi.fn();
    // The slider table does map ArrowDown, to decrement, so it is the check against the offered
    // names that stops it.
    accessibilityActionProps([{ name: 'increment', label: '加宽' }], perform).onKeyDown({ key: 'ArrowDown' });
    expect(perform).not.toHaveBeenCalled();
  });
});
