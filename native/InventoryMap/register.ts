// Registers the host's capture map view; both hosts draw it with react-native-svg's web build.
import { registerNativeView } from '../../src/platform/nativeView';
import { InventoryMapView } from './InventoryMapView';
import { INVENTORY_MAP_VIEW, type InventoryMapProps } from './types';

export function registerInventoryMapView(): () => void {
  return registerNativeView<InventoryMapProps>(INVENTORY_MAP_VIEW, InventoryMapView);
}
