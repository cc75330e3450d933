// What the app (src/photos/processing/imageProcess.ts) expects of the native ImageProcess module. Paths are
// plain file paths of the platform file system (no "file://").

/** Four page corners, fractions 0..1 of the source picture: top-left, top-right, bottom-right, bottom-left. */
export interface NativeCropPoint {
  x: number;
  y: number;
}

export interface NativeDocumentProcessResult {
  /** The output is cropped to a page (the given corners, or one found). */
  cropped: boolean;
  corners: NativeCropPoint[];
  confidence: number;
}

export interface ImageProcessModule {
  /**
   * Writes a JPEG of at most `maxLongEdge` pixels on its long side (never enlarged) at the JPEG
   * `quality` (1 to 100) to `dstPath`; answers the path written.
   */
  resizeJpeg(srcPath: string, dstPath: string, maxLongEdge: number, quality: number): Promise<string>;
  /**
   * Finds, crops and enhances a document page into `dstPath` (a JPEG). Manual corners, when
   * given, are applied instead of detection; without a page (or without `autoCrop`) the output is
   * the whole picture, enhanced when asked. A device may lack the method: callers check for it.
   */
  processDocument?(
    srcPath: string,
    dstPath: string,
    preferredPageX: number,
    autoCrop: boolean,
    manualCorners: NativeCropPoint[] | null,
    enhance: boolean,
  ): Promise<NativeDocumentProcessResult>;
}
