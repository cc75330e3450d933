/*
 * Drives the browser share sheet with a stub navigator and an in-memory clipboard, and checks
 * which of the two took the text. The cases cover the sheet opening or being dismissed, the copy
 * that stands in for it with a notice, and the rejection when the copy fails as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryClipboard } from './clipboardMemory';
import { SHARE_COPIED_NOTICE, createWebShareSheet } from './shareWeb';

const CONTENT = { title: '项目组邀请码', message: '项目组：总部\n邀请码：PG-7Q2K' };

function refusal(name: string): DOMException {
  return new DOMException('refused', name);
}

describe('browser share sheet', () => {
  it.each([
    { name: 'opens the Web Share API', outcome: async () => undefined },
    { name: 'takes a sheet the user closed as done', outcome: async () => Promise.reject(refusal('AbortError')) },
  ])('$name and copies nothing', async ({ outcome }) => {
    const clipboard = createMemoryClipboard();
    const share = vi.fn(outcome);
    // The stub has no `canShare`, so the sheet skips that question and goes straight to `share`.
    const sheet = createWebShareSheet(clipboard, { share } as unknown as Navigator);
    await expect(sheet.share(CONTENT)).resolves.toEqual({ via: 'sheet' });
    expect(share).toHaveBeenCalledWith({ title: CONTENT.title, text: CONTENT.message });
    expect(clipboard.text).toBe('');
  });

  it.each([
    ['has no Web Share API', {}],
    ['cannot share the text', { share: vi.fn(), canShare: () => false }],
    ['refuses to open the sheet', { share: () => Promise.reject(refusal('NotAllowedError')) }],
  ])('copies the message and says so when the browser %s', async (_name, nav) => {
    const clipboard = createMemoryClipboard();
    const outcome = await createWebShareSheet(clipboard, nav as unknown as Navigator).share(CONTENT);
    expect(outcome).toEqual({ via: 'clipboard', notice: SHARE_COPIED_NOTICE });
    expect(clipboard.text).toBe(CONTENT.message);
  });

  it('fails as not opened when the copy fails too', async () => {
    // The clipboard's own error text has to reach the user behind the "not opened" prefix, so the
    // rejection carries a message of its own.
    const clipboard = { getString: async () => '', setString: () => Promise.reject(new Error('未能复制到剪贴板')) };
    await expect(createWebShareSheet(clipboard, {} as Navigator).share(CONTENT)).rejects.toThrow('分享未打开：未能复制到剪贴板');
  });
});
