// Node host: the clipboard is a text that tests set and read.
import { installClipboard, type ClipboardService } from '../../src/platform/clipboard';

export interface MemoryClipboard extends ClipboardService {
  text: string;
}

export function createMemoryClipboard(initial = ''): MemoryClipboard {
  const clipboard: MemoryClipboard = {
    text: initial,
    getString: async () => clipboard.text,
    setString: async (text) => {
      clipboard.text = String(text);
    },
  };
  return clipboard;
}

let installed: MemoryClipboard | null = null;

export function installMemoryClipboard(): MemoryClipboard {
  installed = createMemoryClipboard();
  installClipboard(installed);
  return installed;
}

/** The clipboard the Node host installed. */
export function hostClipboard(): MemoryClipboard {
  if (!installed) throw new Error('Node clipboard not installed: run native/host/vitestSetup.ts first');
  return installed;
}
