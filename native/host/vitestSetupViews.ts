// The component tests' native views: drawn with react-native-svg's web build, which only the
// DOM test project resolves.
import { configure } from '@testing-library/react';
import { registerCropOverlayView } from '../InventoryCropOverlay/register';
import { registerInventoryMapView } from '../InventoryMap/register';

registerCropOverlayView();
registerInventoryMapView();

// `waitFor` and `findBy…` wait for their condition: on a loaded machine one second is not enough
// for a store write through SQLite, so they give up only shortly before the test itself would.
configure({ asyncUtilTimeout: 15_000 });
