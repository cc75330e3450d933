// The system clipboard, supplied by the host: the platform's clipboard on a phone, the browser's
// clipboard API, memory in tests.

export interface ClipboardService {
  /** The clipboard's text; "" when it holds none or may not be read. */
  getString(): Promise<string>;
  /** Rejects when the text could not be copied, so nobody is told "copied" for nothing. */
  setString(text: string): Promise<void>;
}

let clipboard: ClipboardService | null = null;

/** Installs the host's clipboard (null removes it) and answers the one it replaced. */
export function installClipboard(impl: ClipboardService | null): ClipboardService | null {
  const previous = clipboard;
  clipboard = impl;
  return previous;
}

function current(): ClipboardService {
  if (!clipboard) throw new Error('未安装剪贴板：宿主须在加载应用前调用 installClipboard');
  return clipboard;
}

export const Clipboard: ClipboardService = {
  getString: async () => current().getString(),
  setString: async (text) => current().setString(text),
};
