/*
 * Closes the reader in three ways, each a function run after the render, and checks that the
 * caller's onClose sees no difference between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { hostBackKey } from '../../native/platform/backKeyNode';
import { finishModalAnimations } from '../test/modalAnimation';
import { PrivacyDocumentView } from './PrivacyDocumentView';

afterEach(() => cleanup());

describe('privacy document reader', () => {
  it.each([
    ['返回', () => fireEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['the back key', () => act(() => void hostBackKey().press())],
    [
      'Escape',
      () => {
        // Escape counts only once the modal is shown, so the slide-in is finished first.
        act(() => finishModalAnimations());
        fireEvent.keyUp(document, { key: 'Escape' });
      },
    ],
  ])('closing with %s calls onClose once, with no argument', (_way, close) => {
    const onClose = vi.fn();
    render(<PrivacyDocumentView document="terms" onClose={onClose} />);
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    // An empty argument list is required: passing onClose straight to the button would hand it the
    // press event and fail here.
    expect(onClose).toHaveBeenCalledWith();
  });
});
