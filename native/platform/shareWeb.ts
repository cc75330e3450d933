// Browser host: the Web Share API where the browser has it. Where it has none, or refuses to
// open it (no user gesture, a policy), the text is copied instead and the user is told so; a
// dismissed sheet is no failure.
import type { ClipboardService } from '../../src/platform/clipboard';
import { shareNotOpened, type ShareService } from '../../src/platform/share';

export const SHARE_COPIED_NOTICE = '此浏览器无法打开系统分享，内容已复制到剪贴板，可粘贴到聊天中发送。';

function errorName(error: unknown): string {
  return error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
}

export function createWebShareSheet(clipboard: ClipboardService, nav: Navigator = navigator): ShareService {
  return {
    async share({ message, title }) {
      const data: ShareData = title ? { title, text: message } : { text: message };
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data);
          return { via: 'sheet' };
        } catch (error) {
          // The user closed the sheet: done. Any other refusal falls back to copying.
          if (errorName(error) === 'AbortError') return { via: 'sheet' };
        }
      }
      try {
        await clipboard.setString(message);
      } catch (error) {
        throw shareNotOpened(error instanceof Error ? error.message : undefined);
      }
      return { via: 'clipboard', notice: SHARE_COPIED_NOTICE };
    },
  };
}
