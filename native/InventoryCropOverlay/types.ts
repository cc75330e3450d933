// The native view "InventoryCropOverlay": the crop outline over a picture fitted whole (contain)
// into the same frame. It is laid over the whole frame and takes no touches.

export const CROP_OVERLAY_VIEW = 'InventoryCropOverlay';

export interface CropOverlayPoint {
  x: number;
  y: number;
}

export interface InventoryCropOverlayProps {
  /** Top-left, top-right, bottom-right, bottom-left; fractions 0..1 of the picture. */
  corners: readonly CropOverlayPoint[];
  /** The picture's size in pixels. */
  imageWidth: number;
  imageHeight: number;
  /** The crop found awaits the user's adjustment. */
  review: boolean;
}
