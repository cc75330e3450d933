import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeModules } from 'react-native';
import { createNodeIncomingDocument, type NodeIncomingDocument } from '../../native/IncomingDocument/node';
import {
  consumeIncomingInventoryFile,
  isIncomingDocumentPath,
  isPickedImageCopy,
  pickAvatarFile,
  pickInventoryFile,
  subscribeIncomingInventoryDocuments,
} from './incomingDocuments';

let incoming: NodeIncomingDocument;
let saved: unknown;

beforeEach(() => {
  // Kept so that `afterEach` can put it back; some tests replace the module again or remove it,
  // and `NativeModules` is shared by the whole test file.
  saved = NativeModules.IncomingDocument;
  incoming = createNodeIncomingDocument();
  NativeModules.IncomingDocument = incoming;
});

afterEach(() => {
  NativeModules.IncomingDocument = saved;
});

describe('incoming documents', () => {
  it('hands a file opened into the app out once', async () => {
    incoming.receive({ path: '/caches/incoming-documents/a.xlsx', name: '固定资产.xlsx' });
    expect(await consumeIncomingInventoryFile()).toEqual({ path: '/caches/incoming-documents/a.xlsx', name: '固定资产.xlsx' });
    // The first call took the file away, so a second one finds nothing and the same file is not
    // imported twice.
    expect(await consumeIncomingInventoryFile()).toBeNull();
  });

  it('announces each opened file until unsubscribed', () => {
    let announced = 0;
    const unsubscribe = subscribeIncomingInventoryDocuments(() => (announced += 1));
    incoming.receive({ path: '/a.xlsx', name: 'a.xlsx' });
    incoming.receive({ path: '/b.xlsx', name: 'b.xlsx' });
    unsubscribe();
    incoming.receive({ path: '/c.xlsx', name: 'c.xlsx' });
    expect(announced).toBe(2);
    // Announcing does not consume: the two announced files still wait, and so does the third,
    // which arrived after the listener was gone.
    expect(incoming.waiting).toHaveLength(3);
  });

  it('gives nothing for a cancelled picker and the chosen file otherwise', async () => {
    // The answers are used up in order, one per pick: null stands for a cancelled picker, then
    // comes the chosen file.
    incoming.answerFilePicks(null, { path: '/caches/incoming-documents/b.xls', name: '清单.xls' });
    incoming.answerAvatarPicks(null, { path: '/caches/avatar-import/p.jpg' });
    expect(await pickInventoryFile()).toBeNull();
    expect(await pickInventoryFile()).toEqual({ path: '/caches/incoming-documents/b.xls', name: '清单.xls' });
    expect(await pickAvatarFile()).toBeNull();
    expect(await pickAvatarFile()).toEqual({ path: '/caches/avatar-import/p.jpg' });
  });

  it('passes a failing picker on', async () => {
    incoming.answerAvatarPicks(new Error('相册不可用'));
    await expect(pickAvatarFile()).rejects.toThrow('相册不可用');
  });

  it.each([
    ['consumeIncomingInventoryFile', consumeIncomingInventoryFile],
    ['pickInventoryFile', pickInventoryFile],
    ['pickAvatarFile', pickAvatarFile],
  ])('%s fails at once without the native module', (_name, wrapper) => {
    // Removed after the wrappers were imported, so they have to look the module up at each call
    // rather than once at load.
    NativeModules.IncomingDocument = undefined;
    // The wrapper is called without awaiting, so the error must be thrown synchronously; a
    // rejected promise would not satisfy `toThrow`.
    expect(() => wrapper()).toThrow('当前设备不支持文件导入');
  });

  // Subscribing must tolerate what the other wrappers refuse: with no module, or one that cannot
  // send events, it still returns a function that can be called to unsubscribe.
  it.each([
    ['no module', undefined],
    ['a module without event support', { consumeIncomingFile: async () => null }],
  ])('subscribing with %s never calls the listener', (_case, module) => {
    NativeModules.IncomingDocument = module;
    const unsubscribe = subscribeIncomingInventoryDocuments(() => {
      throw new Error('must not be called');
    });
    incoming.receive({ path: '/a.xlsx', name: 'a.xlsx' });
    expect(() => unsubscribe()).not.toThrow();
  });
});

describe('picked image copies', () => {
  // A copy has to lie below the `avatar-import` folder, at any depth. The folder itself, a sibling
  // whose name merely begins the same, and a path that climbs out with `..` are all refused, so a
  // plain prefix comparison would not be enough.
  it.each([
    ['/caches/avatar-import/1.jpg', true],
    ['file:///caches/avatar-import/1.jpg', true],
    ['/caches/avatar-import/sub/1.jpg', true],
    ['/caches/avatar-import/', false],
    ['/caches/avatar-import', false],
    ['/caches/avatar-import/../documents/user.json', false],
    ['/caches/avatar-importer/1.jpg', false],
    ['/documents/avatar-import/1.jpg', false],
    ['/photos/1.jpg', false],
  ])('%s under "/caches/": %s', (path, expected) => {
    // The caches directory may come with or without its closing slash; both forms must give the
    // same answer.
    expect(isPickedImageCopy(path, '/caches')).toBe(expected);
    expect(isPickedImageCopy(path, '/caches/')).toBe(expected);
  });
});

describe('which spreadsheet paths may be imported', () => {
  const caches = '/data/app/caches';
  // Only a file inside `incoming-documents` passes, as a plain path or a file URL. The refused
  // rows include the app's own database and photos, and spellings that start with the right folder
  // but lead elsewhere: dot segments, `%2e%2e`, which decodes to `..`, and a backslash used as a
  // separator.
  it.each([
    ['a copy in the incoming folder', '/data/app/caches/incoming-documents/4f1c.xlsx', true],
    ['the same as a file URL', 'file:///data/app/caches/incoming-documents/4f1c.csv', true],
    ['the local database', '/data/app/documents/inventory.sqlite', false],
    ['a photo of the photo store', '/data/app/documents/inventory_v2/photos/t1/i1/p1/original.jpg', false],
    ['the photo download cache', '/data/app/caches/inventory_v2-photo-cache/p1.jpg', false],
    ['a picked image copy', '/data/app/caches/avatar-import/a.jpg', false],
    ['the folder itself', '/data/app/caches/incoming-documents/', false],
    ['a climb out of the folder', '/data/app/caches/incoming-documents/../../documents/inventory.sqlite', false],
    ['a dot segment', '/data/app/caches/incoming-documents/./a.xlsx', false],
    ['an empty segment', '/data/app/caches/incoming-documents//a.xlsx', false],
    ['an encoded climb', '/data/app/caches/incoming-documents/%2e%2e/x.xlsx', false],
    ['a backslash climb', '/data/app/caches/incoming-documents/..\\x.xlsx', false],
    ['a look-alike folder', '/data/app/caches/incoming-documents-evil/a.xlsx', false],
    ['a relative path', 'incoming-documents/a.xlsx', false],
  ])('%s', (_case, path, allowed) => {
    // As with picked images, a trailing slash on the caches directory must not change the verdict.
    expect(isIncomingDocumentPath(path, caches)).toBe(allowed);
    expect(isIncomingDocumentPath(path, `${caches}/`)).toBe(allowed);
  });

  it('allows nothing without a caches directory', () => {
    expect(isIncomingDocumentPath('/incoming-documents/a.xlsx', '')).toBe(false);
  });
});
