// Registers the host's crop overlay view; both hosts draw it with react-native-svg's web build.
import { registerNativeView } from '../../src/platform/nativeView';
import { CropOverlayView } from './CropOverlayView';
import { CROP_OVERLAY_VIEW, type InventoryCropOverlayProps } from './types';

export function registerCropOverlayView(): () => void {
  return registerNativeView<InventoryCropOverlayProps>(CROP_OVERLAY_VIEW, CropOverlayView);
}
