// Node stand-in: tests set the connection type and can make the next read fail.
import { DeviceEventEmitter } from 'react-native';
import { CONNECTION_CHANGED_EVENT, standInConnectionType, type InventoryNetworkStatusModule, type StandInConnectionType } from './types';

export interface NodeNetworkStatus extends InventoryNetworkStatusModule {
  /** Sets the type and emits the change event with it (also when unchanged). */
  setConnectionType(type: StandInConnectionType): void;
  /** Makes the next getConnectionType call reject. */
  failNextCall(error?: Error): void;
  readonly connectionType: StandInConnectionType;
}

export function createNodeNetworkStatus(initial: StandInConnectionType = 'wifi'): NodeNetworkStatus {
  let type = standInConnectionType(initial);
  let fault: Error | null = null;
  return {
    get connectionType() {
      return type;
    },
    async getConnectionType() {
      if (fault) {
        const error = fault;
        fault = null;
        throw error;
      }
      return type;
    },
    addListener: () => {},
    removeListeners: () => {},
    setConnectionType(next) {
      type = standInConnectionType(next);
      DeviceEventEmitter.emit(CONNECTION_CHANGED_EVENT, next);
    },
    failNextCall(error = new Error('connection state unavailable')) {
      fault = error;
    },
  };
}
