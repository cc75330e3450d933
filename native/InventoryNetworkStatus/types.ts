// What the app (src/platform/connectivity.ts) expects of the native InventoryNetworkStatus module.

export type NativeConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'offline';

/** Emitted through DeviceEventEmitter with the new connection type as payload. */
export const CONNECTION_CHANGED_EVENT = 'inventoryConnectionChanged';

export interface InventoryNetworkStatusModule {
  /** Rejects when the connection state cannot be read. */
  getConnectionType(): Promise<NativeConnectionType>;
  /** Event-subscription bookkeeping that NativeEventEmitter may call; events travel through DeviceEventEmitter. */
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}
