// The proof a local delivery ZIP hands to the local photo cleanup: the ZIP by path and digest,
// and each photo file inside it by digest and the photo row's revision when it was read. It
// travels as a navigation parameter, so it stays a plain record; the cleanup reads it as
// untrusted input and trusts it only while the ZIP lies unchanged at `path`.

export type DeliveredVariant = 'original' | 'result';

export interface CleanupReceiptFile {
  photoId: string;
  tableId: string;
  itemId: string;
  variant: DeliveredVariant;
  /** SHA-256 of the delivered file, hex as the file system gives it. */
  sha256: string;
  localRevision: string;
}

export interface CleanupReceipt {
  /** The account the build ran for; "local:anonymous" when nobody was signed in. */
  actorUserId: string;
  /** Absolute path of the ZIP. */
  path: string;
  /** SHA-256 of the ZIP file. */
  sha256: string;
  /** One entry per photo file in the package, in package order. */
  files: CleanupReceiptFile[];
}
