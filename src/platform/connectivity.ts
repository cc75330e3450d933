// The phone's connection type, read from the native InventoryNetworkStatus module.
// The module is looked up at each call, so a host may install it at any time.
import { NativeEventEmitter, NativeModules } from 'react-native';
import type { InventoryNetworkStatusModule } from '../../native/InventoryNetworkStatus/types';

export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'offline';

const CONNECTION_TYPES: ReadonlySet<string> = new Set<ConnectionType>(['wifi', 'cellular', 'ethernet', 'other', 'offline']);
const CONNECTION_CHANGED_EVENT = 'inventoryConnectionChanged';

export function isConnectionType(value: unknown): value is ConnectionType {
  return typeof value === 'string' && CONNECTION_TYPES.has(value);
}

function networkStatusModule(): Partial<InventoryNetworkStatusModule> | undefined {
  const module: unknown = NativeModules.InventoryNetworkStatus;
  return module && typeof module === 'object' ? (module as Partial<InventoryNetworkStatusModule>) : undefined;
}

export async function getConnectionType(): Promise<ConnectionType> {
  const module = networkStatusModule();
  if (!module) return 'other';
  try {
    // A module without the method fails like any other failing call.
    return await (module as InventoryNetworkStatusModule).getConnectionType();
  } catch {
    // Unknown state: the sync and upload loops must treat the phone as offline.
    return 'offline';
  }
}

export function subscribeConnectionChanges(listener: (type: ConnectionType) => void): () => void {
  const module = networkStatusModule();
  if (!module || typeof module.addListener !== 'function' || typeof module.removeListeners !== 'function') {
    return () => {};
  }
  const emitter = new NativeEventEmitter(module as InventoryNetworkStatusModule);
  const subscription = emitter.addListener(CONNECTION_CHANGED_EVENT, (payload: unknown) => {
    if (isConnectionType(payload)) listener(payload);
  });
  return () => subscription.remove();
}

export function connectionTypeLabel(type: ConnectionType | string): string {
  switch (type) {
    case 'wifi':
      return 'Wi-Fi';
    case 'cellular':
      return '移动流量';
    case 'ethernet':
      return '有线网络';
    case 'offline':
      return '离线';
    default:
      return '其他网络';
  }
}
