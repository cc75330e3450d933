// The native view "InventoryMap": the capture map of the report center. It takes the points as
// JSON text and reports the point the user tapped.

export const INVENTORY_MAP_VIEW = 'InventoryMap';

/** One photo's capture place; members in this order. */
export interface InventoryMapPoint {
  /** The photo's id. */
  id: string;
  /** Degrees, as stored. */
  latitude: number;
  longitude: number;
  /** The asset's name. */
  title: string;
  detail: string;
  /** Who took it. */
  person: string;
  tableId: string;
  itemId: string;
  mocked: boolean;
  /** Metres, as stored. */
  accuracy: number;
}

export interface InventoryMapPhotoPressEvent {
  nativeEvent: { photoId: string };
}

export interface InventoryMapProps {
  /** JSON text of a list of `InventoryMapPoint`. */
  pointsJson: string;
  onPhotoPress?: (event: InventoryMapPhotoPressEvent) => void;
}
