// Browser stand-in: the browser only knows online or offline, so it answers "wifi" or "offline"
// and emits the change on the window's online/offline events. Tests and e2e can name the type
// (`setConnectionType`): a named type holds while the browser is online ("offline" holds always).
import { DeviceEventEmitter } from 'react-native';
import { CONNECTION_CHANGED_EVENT, standInConnectionType, type InventoryNetworkStatusModule, type StandInConnectionType } from './types';

export interface WebNetworkStatusOptions {
  /** Where online/offline events arrive; the window by default. */
  events?: EventTarget;
  /** Holder of `onLine`; the navigator by default. */
  navigator?: { readonly onLine: boolean };
}

export interface WebNetworkStatus extends InventoryNetworkStatusModule {
  /** Test hook: answer this type from now on (null: back to the browser's own); emits when the answer changes. */
  setConnectionType(type: StandInConnectionType | null): void;
  /** Stops listening to the window. */
  dispose(): void;
}

export function createWebNetworkStatus(options: WebNetworkStatusOptions = {}): WebNetworkStatus {
  const events = options.events ?? window;
  const nav = options.navigator ?? navigator;
  let named: StandInConnectionType | null = null;
  const current = (): StandInConnectionType => {
    if (named === 'offline' || !nav.onLine) return 'offline';
    return named ?? 'wifi';
  };
  const onChange = (): void => {
    DeviceEventEmitter.emit(CONNECTION_CHANGED_EVENT, current());
  };
  events.addEventListener('online', onChange);
  events.addEventListener('offline', onChange);
  return {
    getConnectionType: async () => current(),
    addListener: () => {},
    removeListeners: () => {},
    setConnectionType(type) {
      const before = current();
      named = type === null ? null : standInConnectionType(type);
      if (current() !== before) onChange();
    },
    dispose() {
      events.removeEventListener('online', onChange);
      events.removeEventListener('offline', onChange);
    },
  };
}
