// What the app (the capture watermark and location calls in src/photos/) expects of the native
// InventoryCaptureMetadata module. Paths are plain file paths of the platform file system.

/** One position fix; `measuredAt` in milliseconds since the epoch. */
export interface NativeCaptureLocation {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  measuredAt: number;
  coordinateSystem: string;
  address?: string;
  mocked?: boolean;
}

export interface NativePreparedCapture {
  /** The prepared JPEG, a new file under the caches directory. */
  path: string;
  /** A thumbnail of it, when one was written. */
  thumbnailPath?: string;
}

export interface InventoryCaptureMetadataModule {
  /** The current position; may be invalid by the app's rule, or fail. */
  getLocation(): Promise<NativeCaptureLocation>;
  /**
   * A new JPEG of the source with the watermark text stamped, scaled to fit within `longEdge` by
   * `shortEdge` in the picture's own proportions (never enlarged, never cropped), encoded at
   * `jpegQuality` (1 to 100), with a thumbnail when the host writes one.
   */
  prepareWithQuality(
    sourcePath: string,
    watermarkText: string,
    location: NativeCaptureLocation | null,
    longEdge: number,
    shortEdge: number,
    jpegQuality: number,
  ): Promise<NativePreparedCapture>;
}
