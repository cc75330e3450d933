// Browser stand-in: the browser only knows online or offline, so it answers
// "wifi" or "offline" and emits the change on the window's online/offline events.
import { DeviceEventEmitter } from 'react-native';
import { CONNECTION_CHANGED_EVENT, type InventoryNetworkStatusModule, type NativeConnectionType } from './types';

export interface WebNetworkStatusOptions {
  /** Where online/offline events arrive; the window by default. */
  events?: EventTarget;
  /** Holder of `onLine`; the navigator by default. */
  navigator?: { readonly onLine: boolean };
}

export interface WebNetworkStatus extends InventoryNetworkStatusModule {
  /** Stops listening to the window. */
  dispose(): void;
}

export function createWebNetworkStatus(options: WebNetworkStatusOptions = {}): WebNetworkStatus {
  const events = options.events ?? window;
  const nav = options.navigator ?? navigator;
  const current = (): NativeConnectionType => (nav.onLine ? 'wifi' : 'offline');
  const onChange = (): void => {
    DeviceEventEmitter.emit(CONNECTION_CHANGED_EVENT, current());
  };
  events.addEventListener('online', onChange);
  events.addEventListener('offline', onChange);
  return {
    getConnectionType: async () => current(),
    addListener: () => {},
    removeListeners: () => {},
    dispose() {
      events.removeEventListener('online', onChange);
      events.removeEventListener('offline', onChange);
    },
  };
}
