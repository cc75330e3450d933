// Browser host: the clipboard API. Reading needs the page in focus and the user's permission;
// a refused read is an empty clipboard. Writing falls back to a selection copy where the API is
// missing or refused, and fails when both do.
import type { ClipboardService } from '../../src/platform/clipboard';

export const COPY_FAILED = '未能复制到剪贴板';

function copyBySelection(doc: Document, text: string): boolean {
  const body = doc.body;
  if (!body || typeof doc.execCommand !== 'function') return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('style', 'position:fixed;top:0;left:0;opacity:0;pointer-events:none');
  body.append(area);
  const previous = doc.activeElement;
  try {
    area.focus();
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    if (previous instanceof HTMLElement) previous.focus();
  }
}

export function createWebClipboard(nav: Navigator = navigator, doc: Document = document): ClipboardService {
  return {
    async getString() {
      try {
        return (await nav.clipboard?.readText?.()) ?? '';
      } catch {
        return '';
      }
    },
    async setString(text) {
      if (nav.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch {
          // Refused (no focus, no permission): try the selection copy.
        }
      }
      if (!copyBySelection(doc, text)) throw new Error(COPY_FAILED);
    },
  };
}
