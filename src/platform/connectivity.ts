// The phone's connection type, read from the native InventoryNetworkStatus module.
// The module is looked up at each call, so a host may install it at any time.
import { NativeEventEmitter } from 'react-native';
import type { InventoryNetworkStatusModule } from '../../native/InventoryNetworkStatus/types';
import { nativeModule } from './nativeModule';

export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'offline';

const CONNECTION_TYPES: ReadonlySet<string> = new Set<ConnectionType>(['wifi', 'cellular', 'ethernet', 'other', 'offline']);
const CONNECTION_CHANGED_EVENT = 'inventoryConnectionChanged';
// Never shown: without the module the connection type is "other" and no change is announced.
const MISSING_NETWORK_STATUS_MESSAGE = '当前设备无法读取网络状态';

export const inventoryNetworkStatusModule = nativeModule<InventoryNetworkStatusModule>(
  'InventoryNetworkStatus',
  MISSING_NETWORK_STATUS_MESSAGE,
);

export function isConnectionType(value: unknown): value is ConnectionType {
  return typeof value === 'string' && CONNECTION_TYPES.has(value);
}

export async function getConnectionType(): Promise<ConnectionType> {
  const module = inventoryNetworkStatusModule.optional();
  if (!module) return 'other';
  try {
    // A module without the method fails like any other failing call.
    return await module.getConnectionType();
  } catch {
    // Unknown state: the sync and upload loops must treat the phone as offline.
    return 'offline';
  }
}

export function subscribeConnectionChanges(listener: (type: ConnectionType) => void): () => void {
  if (!inventoryNetworkStatusModule.has('addListener', 'removeListeners')) return () => {};
  const emitter = new NativeEventEmitter(inventoryNetworkStatusModule.required());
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
