// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { COPY_FAILED, createWebClipboard } from './clipboardWeb';

/**
 * The cast lets a test supply just the clipboard members it needs; `undefined` plays a browser
 * where `navigator.clipboard` does not exist at all.
 */
function fakeNavigator(clipboard: Partial<Clipboard> | undefined): Navigator {
  return { clipboard } as unknown as Navigator;
}

/**
 * Puts a fake `execCommand` on the document and returns the list it fills. The selected text is
 * taken during the call, because copyBySelection removes its textarea before setString settles.
 */
function withCopyCommand(works: boolean) {
  const copied: string[] = [];
  const execCommand = vi.fn((command: string) => {
    const area = document.querySelector('textarea');
    if (command === 'copy' && works && area) copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
    return works;
  });
  // `configurable: true` lets the next test define the property again; without it the second call
  // would throw a TypeError.
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
  return copied;
}

describe('browser clipboard', () => {
  it('reads the clipboard text, and a refused or missing read is an empty clipboard', async () => {
    expect(await createWebClipboard(fakeNavigator({ readText: async () => 'PG-7Q2K' })).getString()).toBe('PG-7Q2K');
    const refused = fakeNavigator({ readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) });
    // The rejection ends in the catch of getString, while the missing API below reaches '' through
    // optional chaining and `??`.
    expect(await createWebClipboard(refused).getString()).toBe('');
    expect(await createWebClipboard(fakeNavigator(undefined)).getString()).toBe('');
  });

  it('writes through the clipboard API when it is allowed', async () => {
    const writeText = vi.fn(async () => undefined);
    const copied = withCopyCommand(true);
    await createWebClipboard(fakeNavigator({ writeText })).setString('邀请码 PG-1');
    expect(writeText).toHaveBeenCalledWith('邀请码 PG-1');
    // `execCommand` would have worked here, so an empty list shows that setString returned right
    // after writeText.
    expect(copied).toEqual([]);
  });

  it.each([
    ['refused', { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    ['missing', undefined],
  ])('falls back to a selection copy when the API is %s, leaving no trace on the page', async (_name, api) => {
    const copied = withCopyCommand(true);
    await createWebClipboard(fakeNavigator(api)).setString('PG-2');
    expect(copied).toEqual(['PG-2']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails when neither way copied, so nobody is told it was copied', async () => {
    // With `works` false the command returns false, so copyBySelection does too and setString
    // throws instead of resolving.
    withCopyCommand(false);
    const refused = fakeNavigator({ writeText: () => Promise.reject(new Error('denied')) });
    await expect(createWebClipboard(refused).setString('PG-3')).rejects.toThrow(COPY_FAILED);
  });
});
