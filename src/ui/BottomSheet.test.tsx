/*
 * Renders the sheet and drives it through the ways a user can dismiss it, checking who receives
 * the back key before, during and after. A small host component owns the open state, because the
 * sheet merely asks to be closed and its caller decides. Back presses go through the host's back
 * key, where the tests also register a handler standing for the screen underneath. The last cases
 * read the computed height limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Text } from 'react-native';
import { hostBackKey } from '../../native/platform/backKeyNode';
import { subscribeBackPress } from '../platform/backKey';
import { BottomSheet } from './BottomSheet';
import { ProjectAction } from './ProjectAction';

// Unmounting also ends the back-key subscription of a sheet still open, so it cannot take presses
// in the next test.
afterEach(cleanup);

/** A screen with a sheet that, like the scope pickers, will not close while a call runs. */
function ScreenWithSheet({ busy = false, onClose }: { busy?: boolean; onClose?: () => void }) {
  const [open, setOpen] = useState(true);
  const close = () => {
    // Leaves before both the state change and the callback, so a refused request has no effect at
    // all.
    if (busy) return;
    setOpen(false);
    onClose?.();
  };
  return (
    <>
      <Text>屏幕</Text>
      <BottomSheet visible={open} onRequestClose={close} accessibilityLabel="选择项目">
        <Text accessibilityRole="header">选择项目</Text>
        <ProjectAction label="返回" secondary onPress={close} />
      </BottomSheet>
    </>
  );
}

describe('BottomSheet', () => {
  it.each([
    ['the back key', () => act(() => void hostBackKey().press())],
    ['a tap on the overlay', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['Escape in the page', () => fireEvent.keyUp(document.body, { key: 'Escape' })],
    ['its own button', () => fireEvent.click(screen.getByRole('button', { name: '返回' }))],
  ])('shows its content in a modal dialog and closes on %s', (_name, close) => {
    const onClose = vi.fn();
    render(<ScreenWithSheet onClose={onClose} />);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '选择项目' })).toBeTruthy();
    close();
    // Exactly once matters: the modal's own close request and the back-key subscription both lead
    // to this callback, and a press answered by both would count two.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('选择项目')).toBeNull();
  });

  it('a busy caller keeps it open; the back key is still taken by the sheet, not the screen', () => {
    const screenBack = vi.fn(() => true);
    const stop = subscribeBackPress(screenBack);
    // The finally block removes the screen's handler even when an expectation fails, so it does
    // not leak into later tests.
    try {
      render(<ScreenWithSheet busy />);
      // True comes from the sheet's handler, which claims the press even though the caller refuses
      // to close.
      expect(hostBackKey().press()).toBe(true);
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
      expect(screen.getByRole('dialog')).toBeTruthy();
      expect(screenBack).not.toHaveBeenCalled();
    } finally {
      stop();
    }
  });

  it('gives the back key back once closed', () => {
    const screenBack = vi.fn(() => true);
    const stop = subscribeBackPress(screenBack);
    try {
      render(<ScreenWithSheet />);
      // act flushes the state change and the effect cleanup that unsubscribes the sheet; the next
      // press depends on that.
      act(() => void hostBackKey().press());
      expect(screenBack).not.toHaveBeenCalled();
      hostBackKey().press();
      expect(screenBack).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });

  // With no limit passed, the stylesheet's 82% applies; a given one is placed later in the style
  // list and wins. The second case also turns on avoidKeyboard, so it covers the keyboard-avoiding
  // frame.
  it.each([
    ['the usual limit', undefined, '82%'],
    ['a limit of its own', '96%', '96%'],
  ] as const)('keeps to %s of the height', (_case, maxHeight, expected) => {
    render(
      <BottomSheet visible onRequestClose={() => undefined} accessibilityLabel="显示列设置" maxHeight={maxHeight} avoidKeyboard={maxHeight !== undefined}>
        <Text>内容</Text>
      </BottomSheet>,
    );
    const sheet = screen.getByLabelText('显示列设置');
    expect(getComputedStyle(sheet).maxHeight).toBe(expected);
    expect(screen.getByText('内容')).toBeTruthy();
  });
});
