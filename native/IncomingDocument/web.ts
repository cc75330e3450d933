// Browser host: the pickers are a hidden file input, and a spreadsheet dropped onto the page
// counts as a file opened into the app. Every chosen file is copied into the app's file system
// under the caches directory, named by a fresh id (the file's own name is only shown, never
// used in a path), so the app reads it like any local file.
import { DeviceEventEmitter } from 'react-native';
import { getFileSystem, type FileSystem } from '../../src/platform/fileSystem';
import {
  AVATAR_IMPORT_FOLDER,
  INCOMING_DOCUMENT_EVENT,
  INCOMING_DOCUMENT_FOLDER,
  type IncomingDocumentModule,
  type NativeIncomingFile,
} from './types';

export { INCOMING_DOCUMENT_FOLDER };
export const SPREADSHEET_EXTENSIONS = ['.xlsx', '.xls', '.csv', '.tsv'] as const;
const SPREADSHEET_ACCEPT = SPREADSHEET_EXTENSIONS.join(',');
const IMAGE_ACCEPT = 'image/jpeg,image/png,image/webp,image/heic,image/heif';

export interface WebIncomingDocumentOptions {
  /** Where chosen files are copied; the file system the host installed by default. */
  fileSystem?: () => FileSystem;
  /** The page: pickers are made in it and files dropped on it are received. */
  document?: Document;
  newId?: () => string;
}

export interface WebIncomingDocument extends IncomingDocumentModule {
  /** Takes files as if they were opened into the app; what a drop onto the page does. */
  receiveFiles(files: Iterable<File>): Promise<void>;
  /** Stops listening to the page. */
  dispose(): void;
}

type Waiting = { file: NativeIncomingFile } | { error: Error };

function extensionOf(name: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return match ? `.${match[1]!.toLowerCase()}` : '';
}

export function isSpreadsheetName(name: string): boolean {
  return (SPREADSHEET_EXTENSIONS as readonly string[]).includes(extensionOf(name));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

export function createWebIncomingDocument(options: WebIncomingDocumentOptions = {}): WebIncomingDocument {
  const files = options.fileSystem ?? getFileSystem;
  const page = options.document ?? document;
  const newId = options.newId ?? (() => crypto.randomUUID());
  const waiting: Waiting[] = [];
  let closeOpenPicker: (() => void) | null = null;

  async function keep(file: File, folder: string): Promise<string> {
    const fileSystem = files();
    const directory = `${fileSystem.cachesDirectory}/${folder}`;
    await fileSystem.mkdir(directory);
    const path = `${directory}/${newId()}${extensionOf(file.name)}`;
    await fileSystem.writeBase64(path, toBase64(new Uint8Array(await file.arrayBuffer())));
    return path;
  }

  function choose(accept: string): Promise<File | null> {
    // Only one picker is open at a time; a newer one cancels the older.
    closeOpenPicker?.();
    return new Promise((resolve) => {
      const input = page.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null): void => {
        if (settled) return;
        settled = true;
        input.remove();
        if (closeOpenPicker === close) closeOpenPicker = null;
        resolve(file);
      };
      const close = (): void => finish(null);
      closeOpenPicker = close;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', close);
      page.body.appendChild(input);
      input.click();
    });
  }

  async function receiveFiles(list: Iterable<File>): Promise<void> {
    for (const file of list) {
      if (!isSpreadsheetName(file.name)) continue;
      try {
        waiting.push({ file: { path: await keep(file, INCOMING_DOCUMENT_FOLDER), name: file.name } });
      } catch (error) {
        // The app learns of the failure when it takes the file.
        waiting.push({ error: error instanceof Error ? error : new Error(String(error)) });
      }
      DeviceEventEmitter.emit(INCOMING_DOCUMENT_EVENT);
    }
  }

  // Any file dragged over the page is taken here, so the browser never navigates away to show it.
  const onDragOver = (event: DragEvent): void => {
    if (hasFiles(event)) event.preventDefault();
  };
  const onDrop = (event: DragEvent): void => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    void receiveFiles(Array.from(event.dataTransfer?.files ?? []));
  };
  page.addEventListener('dragover', onDragOver);
  page.addEventListener('drop', onDrop);

  return {
    async consumeIncomingFile() {
      const next = waiting.shift();
      if (!next) return null;
      if ('error' in next) throw next.error;
      return next.file;
    },
    async pickFile() {
      const file = await choose(SPREADSHEET_ACCEPT);
      return file ? { path: await keep(file, INCOMING_DOCUMENT_FOLDER), name: file.name } : null;
    },
    async pickAvatar() {
      const file = await choose(IMAGE_ACCEPT);
      return file ? { path: await keep(file, AVATAR_IMPORT_FOLDER) } : null;
    },
    addListener: () => {},
    removeListeners: () => {},
    receiveFiles,
    dispose() {
      page.removeEventListener('dragover', onDragOver);
      page.removeEventListener('drop', onDrop);
      closeOpenPicker?.();
    },
  };
}
