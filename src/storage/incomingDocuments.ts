// Every file the app is handed goes through the native IncomingDocument module: a spreadsheet
// opened into the app from elsewhere, one picked for import, an image picked for the avatar or
// feedback. These wrappers only guard against the module's absence; the module is looked up at
// each call, so a host may install it at any time.
import { NativeEventEmitter } from 'react-native';
import {
  AVATAR_IMPORT_FOLDER,
  INCOMING_DOCUMENT_EVENT,
  INCOMING_DOCUMENT_FOLDER,
  type IncomingDocumentModule,
} from '../../native/IncomingDocument/types';
import { stripFileScheme } from '../platform/fileSystem';
import { nativeModule } from '../platform/nativeModule';

/** A readable local file with its display name; also the `incomingFile` parameter of the create screen. */
export interface IncomingFile {
  path: string;
  name: string;
}

/** A readable local image; see `isPickedImageCopy` for whether the caller must delete it. */
export interface PickedImage {
  path: string;
}

export const MISSING_INCOMING_DOCUMENT_MESSAGE = '当前设备不支持文件导入';

export const incomingDocumentModule = nativeModule<IncomingDocumentModule>(
  'IncomingDocument',
  MISSING_INCOMING_DOCUMENT_MESSAGE,
);

// Each wrapper throws at once, before any native call, when the module is missing: call them
// from an async function or inside try.

/** The file waiting to be taken, or null; each opened file is handed out once. */
export function consumeIncomingInventoryFile(): Promise<IncomingFile | null> {
  return incomingDocumentModule.required().consumeIncomingFile();
}

/** The spreadsheet the user picks, or null when the picker was cancelled. */
export function pickInventoryFile(): Promise<IncomingFile | null> {
  return incomingDocumentModule.required().pickFile();
}

/** The image the user picks, or null when the picker was cancelled. */
export function pickAvatarFile(): Promise<PickedImage | null> {
  return incomingDocumentModule.required().pickAvatar();
}

/**
 * Calls the listener whenever a file was opened into the running app (it then waits for
 * `consumeIncomingInventoryFile`). Without the module or its event support it never calls.
 */
export function subscribeIncomingInventoryDocuments(listener: () => void): () => void {
  if (!incomingDocumentModule.has('addListener', 'removeListeners')) return () => {};
  const emitter = new NativeEventEmitter(incomingDocumentModule.required());
  const subscription = emitter.addListener(INCOMING_DOCUMENT_EVENT, () => listener());
  return () => subscription.remove();
}

export const FOREIGN_IMPORT_FILE_MESSAGE = '只能导入通过本应用接收或选择的文件';

/**
 * Whether a spreadsheet path lies inside the caches directory's incoming-documents folder, where
 * opened and picked files are copied. Anything else another app names (the database, photos,
 * other accounts' files) must never be read or sent.
 */
export function isIncomingDocumentPath(path: string, cachesDirectory: string): boolean {
  const plain = stripFileScheme(path);
  const folder = `${cachesDirectory.replace(/\/+$/, '')}/${INCOMING_DOCUMENT_FOLDER}/`;
  if (cachesDirectory.trim() === '' || !plain.startsWith(folder)) return false;
  const rest = plain.slice(folder.length);
  if (rest.includes('\\') || rest.includes('\0') || /%2e|%2f|%5c/i.test(rest)) return false;
  return !rest.split('/').some((segment) => segment === '' || segment === '.' || segment === '..');
}

/** Whether a picked image is the picker's private copy under the caches directory, to be deleted after use. */
export function isPickedImageCopy(path: string, cachesDirectory: string): boolean {
  const plain = stripFileScheme(path);
  const folder = `${cachesDirectory.replace(/\/+$/, '')}/${AVATAR_IMPORT_FOLDER}/`;
  if (!plain.startsWith(folder)) return false;
  // A ".." segment would lead out of the folder.
  return !plain.slice(folder.length).split('/').some((segment) => segment === '..' || segment === '');
}
