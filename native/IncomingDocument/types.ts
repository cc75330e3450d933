// What the app (src/storage/incomingDocuments.ts) expects of the native IncomingDocument module.

/** A readable local copy of a file handed to the app, with the file's display name. */
export interface NativeIncomingFile {
  path: string;
  name: string;
}

/** A readable local image; under the caches directory's "avatar-import/" it is a copy the caller deletes. */
export interface NativePickedImage {
  path: string;
}

/** Emitted through DeviceEventEmitter when a file was opened into the running app; no payload is read. */
export const INCOMING_DOCUMENT_EVENT = 'IncomingInventoryDocument';

/** Folder of the caches directory that holds the copies of opened and picked spreadsheets. */
export const INCOMING_DOCUMENT_FOLDER = 'incoming-documents';

/** Folder of the caches directory that holds private copies of picked images. */
export const AVATAR_IMPORT_FOLDER = 'avatar-import';

export interface IncomingDocumentModule {
  /** The file waiting to be taken, handed out once; null when none waits. */
  consumeIncomingFile(): Promise<NativeIncomingFile | null>;
  /** The system file picker; null when the user cancels. */
  pickFile(): Promise<NativeIncomingFile | null>;
  /** The system image picker; null when the user cancels. */
  pickAvatar(): Promise<NativePickedImage | null>;
  /** Event-subscription bookkeeping that NativeEventEmitter may call. */
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}
