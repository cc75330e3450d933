// The component tests' native views: drawn with react-native-svg's web build, which only the
// DOM test project resolves.
import { registerCropOverlayView } from '../InventoryCropOverlay/register';

registerCropOverlayView();
