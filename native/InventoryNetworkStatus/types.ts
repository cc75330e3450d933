// What the app (src/platform/connectivity.ts) expects of the native InventoryNetworkStatus module.

export type NativeConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'offline';

/**
 * What the stand-ins of both hosts answer. Never "other": a phone reports it for a network it
 * cannot name, and with the default Wi-Fi-only setting it holds every upload back.
 */
export type StandInConnectionType = Exclude<NativeConnectionType, 'other'>;

/** Refuses anything else, for callers the type checker does not see (e2e scripts). */
export function standInConnectionType(type: unknown): StandInConnectionType {
  if (type === 'wifi' || type === 'cellular' || type === 'ethernet' || type === 'offline') return type;
  throw new Error(`stand-in connection type must be wifi, cellular, ethernet or offline, not ${String(type)}`);
}

/** Emitted through DeviceEventEmitter with the new connection type as payload. */
export const CONNECTION_CHANGED_EVENT = 'inventoryConnectionChanged';

export interface InventoryNetworkStatusModule {
  /** Rejects when the connection state cannot be read. */
  getConnectionType(): Promise<NativeConnectionType>;
  /** Event-subscription bookkeeping that NativeEventEmitter may call; events travel through DeviceEventEmitter. */
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}
