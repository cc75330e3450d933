/*
 * Mounts the rail with a reported height, content height and offset, then drives it with touches
 * and page actions and checks which offsets it asks the list for. With the default sizes the
 * arithmetic stays round: a 600 px rail over 6000 px of content gives a 60 px thumb with 540 px of
 * travel for 5400 px of scrolling, so one pixel of thumb is ten of list. The list itself is
 * replaced by mock callbacks, so nothing scrolls back unless a test calls setOffset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { performPageAction } from '../../../test/accessibilityActions';
import { reportLayout } from '../../../test/layout';
import { InventoryFastScroll, type InventoryFastScrollHandle } from './InventoryFastScroll';

afterEach(cleanup);

function mount({ itemCount = 100, disabled = false, rail = 600, content = 6000, offset = 0 } = {}) {
  const onScrollTo = vi.fn();
  const onDraggingChange = vi.fn();
  const ref = createRef<InventoryFastScrollHandle>();
  const view = render(
    <InventoryFastScroll ref={ref} itemCount={itemCount} disabled={disabled} onScrollTo={onScrollTo} onDraggingChange={onDraggingChange} />,
  );
  const element = screen.getByTestId('inventory-fast-scroll');
  // The rail height starts at 0 and is only learned from a layout event. Without this report the
  // rail would stay hidden in each test.
  reportLayout(element, { width: 28, height: rail });
  // Both calls set React state, so they run inside act to have the thumb drawn before the test
  // reads it.
  act(() => {
    ref.current!.setContentHeight(content);
    ref.current!.setOffset(offset);
  });
  return { view, ref, element, onScrollTo, onDraggingChange, props: { itemCount, disabled, onScrollTo, onDraggingChange } };
}

const thumb = () => screen.queryByTestId('inventory-fast-scroll-thumb');
/**
 * One finger with a constant identifier, so successive events count as the same touch. The rail
 * follows pageY.
 */
const touch = (element: Element, pageY: number) => [{ identifier: 1, pageX: 10, pageY, clientX: 10, clientY: pageY, target: element }];

describe('InventoryFastScroll', () => {
  // The second case has an excess of exactly 601 - 600 = 1 px, which still counts as nothing to
  // scroll.
  it.each<[string, Parameters<typeof mount>[0]]>([
    ['an empty list', { itemCount: 0 }],
    ['content at most 1 px taller than the rail', { content: 601 }],
    ['nothing measured yet', { rail: 0 }],
  ])('%s shows nothing, hides itself and takes no touches or steps', (_case, options) => {
    const { element, onScrollTo } = mount(options);
    expect(thumb()).toBeNull();
    // Touches pass through to the list beneath.
    expect(getComputedStyle(element).pointerEvents).toBe('none');
    expect(element.getAttribute('aria-hidden')).toBe('true');
    performPageAction(element, 'increment');
    fireEvent.touchStart(element, { touches: touch(element, 300), changedTouches: touch(element, 300) });
    expect(onScrollTo).not.toHaveBeenCalled();
  });

  it('draws the thumb from the four numbers and announces the position', () => {
    const { element } = mount({ offset: 2700 });
    const drawn = thumb()!;
    // 2700 of 5400 is half way, so the top is half of the 540 px travel: 270.
    expect([drawn.style.top, drawn.style.height]).toEqual(['270px', '60px']);
    expect(element.getAttribute('role')).toBe('slider');
    expect(element.getAttribute('aria-label')).toBe('快速滚动资产列表');
    expect([element.getAttribute('aria-valuenow'), element.getAttribute('aria-valuetext')]).toEqual(['50', '列表位置 50%']);
    expect(drawn.style.opacity).toBe('0.72');
    expect(getComputedStyle(element).pointerEvents).not.toBe('none');
  });

  // A page is the rail's height: 2700 + 600 = 3300 and 2700 - 600 = 2100. At either end the result
  // is held at 5400 or 0, and the list is still asked.
  it.each<[string, number, string, number]>([
    ['a page down', 2700, 'increment', 3300],
    ['a page up', 2700, 'decrement', 2100],
    ['a page down at the end stays there', 5400, 'increment', 5400],
    ['a page up at the start stays there', 0, 'decrement', 0],
  ])('%s asks the list to scroll', (_case, offset, action, expected) => {
    const { element, onScrollTo } = mount({ offset });
    performPageAction(element, action);
    expect(onScrollTo).toHaveBeenCalledWith(expected);
  });

  it('disabled, it dims the thumb and takes neither steps nor drags', () => {
    const { element, onScrollTo, onDraggingChange } = mount({ disabled: true, offset: 2700 });
    expect(thumb()!.style.opacity).toBe('0.3');
    expect(element.getAttribute('aria-disabled')).toBe('true');
    performPageAction(element, 'increment');
    fireEvent.touchStart(element, { touches: touch(element, 500), changedTouches: touch(element, 500) });
    expect(onScrollTo).not.toHaveBeenCalled();
    expect(onDraggingChange).not.toHaveBeenCalled();
  });

  it('a touch below the thumb jumps at once, then follows the finger and ignores the list meanwhile', () => {
    const { element, ref, onScrollTo, onDraggingChange } = mount({ offset: 2700 });
    // The thumb spans 270 to 330, so 500 is below it. Its centre goes to the finger: 500 - 30
    // gives top 470, hence offset 4700.
    fireEvent.touchStart(element, { touches: touch(element, 500), changedTouches: touch(element, 500) });
    expect(onDraggingChange).toHaveBeenLastCalledWith(true);
    expect(onScrollTo).toHaveBeenLastCalledWith(4700);
    expect(thumb()!.style.opacity).toBe('1');
    // An accepted offset of 100 would put the thumb at 10 px. Staying at 470 shows that list
    // reports are dropped during a drag.
    act(() => ref.current!.setOffset(100));
    expect(thumb()!.style.top).toBe('470px');
    // 20 px further down gives top 490 and offset 4900. 4900 / 5400 is 90.7 %, which the bubble
    // rounds to 91%.
    fireEvent.touchMove(element, { touches: touch(element, 520), changedTouches: touch(element, 520) });
    expect(onScrollTo).toHaveBeenLastCalledWith(4900);
    expect(screen.getByText('91%')).toBeTruthy();
    // On release the lifted finger is in changedTouches only. 700 would mean top 670, which is
    // held at 540, the end of the list.
    fireEvent.touchEnd(element, { touches: [], changedTouches: touch(element, 700) });
    expect(onScrollTo).toHaveBeenLastCalledWith(5400);
    expect(onDraggingChange).toHaveBeenLastCalledWith(false);
    expect(screen.queryByText('100%')).toBeNull();
  });

  it('a touch on the thumb does not jump; the list follows the relative movement', () => {
    const { element, onScrollTo } = mount({ offset: 2700 });
    // 290 lies on the thumb, so its top stays at 270 and the first request repeats the present
    // offset.
    fireEvent.touchStart(element, { touches: touch(element, 290), changedTouches: touch(element, 290) });
    expect(onScrollTo).toHaveBeenLastCalledWith(2700);
    // 54 px up from 290 takes the top from 270 to 216, hence 2160.
    fireEvent.touchMove(element, { touches: touch(element, 236), changedTouches: touch(element, 236) });
    expect(onScrollTo).toHaveBeenLastCalledWith(2160);
    fireEvent.touchMove(element, { touches: touch(element, -900), changedTouches: touch(element, -900) });
    expect(onScrollTo).toHaveBeenLastCalledWith(0);
  });
});
