// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceEventEmitter } from 'react-native';
import { createWebFileSystem, memoryFileStore } from '../platform/fileSystemWeb';
import type { FileSystem } from '../../src/platform/fileSystem';
import { createWebIncomingDocument, type WebIncomingDocument } from './web';
import { INCOMING_DOCUMENT_EVENT } from './types';

let files: FileSystem;
let module: WebIncomingDocument;
let ids: number;

// Each test gets an empty in-memory file system and a counter back at zero, which is why the first
// file copied in a test is named `id1`.
beforeEach(() => {
  files = createWebFileSystem(memoryFileStore());
  ids = 0;
  module = createWebIncomingDocument({ fileSystem: () => files, document, newId: () => `id${++ids}` });
});

afterEach(() => {
  // The module listens on the shared `document`. Left undisposed, it would go on taking the drops
  // of later tests.
  module.dispose();
  document.body.innerHTML = '';
});

/**
 * Finds the hidden input that the module appends to the page, and fails loudly when no picker is
 * open.
 */
function openPicker(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no picker open');
  return input;
}

function choose(input: HTMLInputElement, file: File | null): void {
  // A script cannot freely fill an input's `files`, so an own property shadows the built-in
  // getter. A null file gives an empty list, which the module reads as nothing chosen.
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
  input.dispatchEvent(new Event('change'));
}

function drop(list: File[]): Event {
  // Without `cancelable`, `preventDefault` would have no effect and the `defaultPrevented` checks
  // would mean nothing.
  const event = new Event('drop', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { types: ['Files'], files: list } });
  document.dispatchEvent(event);
  return event;
}

async function settle(): Promise<void> {
  // The drop handler starts its copying without exposing a promise, so there is nothing to await.
  // Twenty timer turns give the chained file operations time to finish.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('browser file pickers', () => {
  it('copies the chosen spreadsheet into the caches, named by id, and keeps its display name', async () => {
    // The input is appended before `pickFile` first waits, so the picker can be looked up right
    // away; awaiting here would hang, as nothing has been chosen yet.
    const picked = module.pickFile();
    const input = openPicker();
    expect(input.accept).toContain('.xlsx');
    choose(input, new File(['a,b\n1,2'], '../../documents/资产 清单.CSV'));

    const file = await picked;
    // Only the extension, lowercased from `.CSV`, reaches the path. The `../../` of the name
    // therefore cannot lead out of the folder, while the display name stays untouched.
    expect(file).toEqual({ path: '/caches/incoming-documents/id1.csv', name: '../../documents/资产 清单.CSV' });
    expect(await files.readText(file!.path)).toBe('a,b\n1,2');
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('puts a picked image under avatar-import', async () => {
    const picked = module.pickAvatar();
    const input = openPicker();
    expect(input.accept).toContain('image/');
    choose(input, new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'me.JPG'));
    const image = await picked;
    expect(image).toEqual({ path: '/caches/avatar-import/id1.jpg' });
    // The four bytes ff d8 ff e0 encode to eight characters: three bytes make `/9j/`, the last one
    // makes `4A==`.
    expect(await files.readBase64(image!.path)).toBe('/9j/4A==');
  });

  it.each([
    ['the picker is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['nothing is chosen', (input: HTMLInputElement) => choose(input, null)],
  ])('answers nothing when %s', async (_case, act) => {
    const picked = module.pickFile();
    act(openPicker());
    expect(await picked).toBeNull();
    // The folder is created while copying, so a cancelled pick leaves no trace in the caches.
    expect(await files.exists('/caches/incoming-documents')).toBe(false);
  });

  it('cancels an open picker when another one opens', async () => {
    const first = module.pickFile();
    const second = module.pickAvatar();
    // Opening the second picker settles the first with null and removes its input. The cancelled
    // pick used up no id, so the image below is still `id1`.
    expect(await first).toBeNull();
    expect(document.body.querySelectorAll('input')).toHaveLength(1);
    choose(openPicker(), new File(['x'], 'x.png'));
    expect(await second).toEqual({ path: '/caches/avatar-import/id1.png' });
  });
});

describe('files dropped onto the page', () => {
  it('keeps each dropped spreadsheet waiting, announces it and hands it out once', async () => {
    let announced = 0;
    const subscription = DeviceEventEmitter.addListener(INCOMING_DOCUMENT_EVENT, () => (announced += 1));
    // The photo is skipped by its extension: it causes no event and takes no id, hence one
    // announcement for two files.
    const event = drop([new File(['名称\n桌子'], '台账.xlsx'), new File(['x'], 'photo.jpg')]);
    expect(event.defaultPrevented).toBe(true);
    await settle();
    subscription.remove();

    expect(announced).toBe(1);
    const file = await module.consumeIncomingFile();
    expect(file).toEqual({ path: '/caches/incoming-documents/id1.xlsx', name: '台账.xlsx' });
    expect(await files.readText(file!.path)).toBe('名称\n桌子');
    expect(await module.consumeIncomingFile()).toBeNull();
  });

  it('lets a file dragged over the page be dropped, but leaves other drags alone', () => {
    const withFiles = new Event('dragover', { cancelable: true });
    Object.defineProperty(withFiles, 'dataTransfer', { value: { types: ['Files'] } });
    const withText = new Event('dragover', { cancelable: true });
    Object.defineProperty(withText, 'dataTransfer', { value: { types: ['text/plain'] } });
    document.dispatchEvent(withFiles);
    document.dispatchEvent(withText);
    expect(withFiles.defaultPrevented).toBe(true);
    expect(withText.defaultPrevented).toBe(false);
  });

  it('reports a file that could not be copied when it is taken', async () => {
    const broken = createWebIncomingDocument({
      // Just the write fails; the folder is still made by the working file system. The separate
      // HTML document keeps this module's listeners off the shared page.
      fileSystem: () => ({ ...files, writeBase64: () => Promise.reject(new Error('存储空间不足')) }),
      document: document.implementation.createHTMLDocument(),
    });
    // This resolves despite the failed copy, because the error is queued in the file's place.
    // Taking it removes it before throwing, so the next call answers null.
    await broken.receiveFiles([new File(['x'], 'a.xlsx')]);
    await expect(broken.consumeIncomingFile()).rejects.toThrow('存储空间不足');
    expect(await broken.consumeIncomingFile()).toBeNull();
    broken.dispose();
  });

  it('stops taking drops once disposed', async () => {
    // `afterEach` disposes the module a second time, which does no harm: the listeners are already
    // gone and no picker is open.
    module.dispose();
    const event = drop([new File(['x'], 'a.xlsx')]);
    await settle();
    expect(event.defaultPrevented).toBe(false);
    expect(await module.consumeIncomingFile()).toBeNull();
  });
});
