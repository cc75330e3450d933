/*
 * Covers the Node and browser network status modules: the type they answer, the change events they
 * send and their refusal of unsupported types. Changes are observed through React Native's shared
 * DeviceEventEmitter, while the browser module is handed its own EventTarget and navigator object,
 * so the real window's state plays no part. Tests that create a browser module dispose it at their
 * end, and the emitter is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceEventEmitter } from 'react-native';
import { createNodeNetworkStatus } from './node';
import { CONNECTION_CHANGED_EVENT } from './types';
import { createWebNetworkStatus } from './web';

// listen() never unsubscribes, so without this a recorder from one test would go on collecting
// events emitted by the next.
afterEach(() => {
  DeviceEventEmitter.removeAllListeners(CONNECTION_CHANGED_EVENT);
});

/**
 * Returns the live array: payloads emitted later appear in it in order, so call this before the
 * change under test.
 */
function listen() {
  const seen: unknown[] = [];
  DeviceEventEmitter.addListener(CONNECTION_CHANGED_EVENT, (payload: unknown) => seen.push(payload));
  return seen;
}

describe('Node network status', () => {
  it('answers the set type and emits every change with the new type', async () => {
    const status = createNodeNetworkStatus();
    const seen = listen();
    expect(await status.getConnectionType()).toBe('wifi');
    status.setConnectionType('offline');
    status.setConnectionType('cellular');
    expect(seen).toEqual(['offline', 'cellular']);
    expect(await status.getConnectionType()).toBe('cellular');
  });

  // The fault is cleared as it is thrown, so the second read answers the type given at creation.
  it('failNextCall makes only the next read reject', async () => {
    const status = createNodeNetworkStatus('ethernet');
    const fault = new Error('radio off');
    status.failNextCall(fault);
    await expect(status.getConnectionType()).rejects.toBe(fault);
    await expect(status.getConnectionType()).resolves.toBe('ethernet');
  });

  it('offers the two subscription methods the app checks for', () => {
    const status = createNodeNetworkStatus();
    expect(() => {
      status.addListener(CONNECTION_CHANGED_EVENT);
      status.removeListeners(1);
    }).not.toThrow();
  });
});

describe('browser network status', () => {
  // Dispatching an event does not alter `nav.onLine`, and the module reads that flag when the
  // event arrives; set it first, or the old type is emitted.
  function fakeBrowser(onLine: boolean) {
    const nav = { onLine };
    const events = new EventTarget();
    const status = createWebNetworkStatus({ events, navigator: nav });
    return { nav, events, status };
  }

  it.each([
    [true, 'wifi'],
    [false, 'offline'],
  ])('answers from navigator.onLine %s → %s', async (onLine, type) => {
    const { status } = fakeBrowser(onLine);
    await expect(status.getConnectionType()).resolves.toBe(type);
    status.dispose();
  });

  it('emits the new type on online and offline events, and stops after dispose', () => {
    const { nav, events, status } = fakeBrowser(true);
    const seen = listen();
    nav.onLine = false;
    events.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    events.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['offline', 'wifi']);

    status.dispose();
    events.dispatchEvent(new Event('offline'));
    expect(seen).toHaveLength(2);
  });

  // Offline wins from either side: a named "offline" or a browser that is not online. Otherwise
  // the named type is answered, with "wifi" for null.
  it.each<[string, 'wifi' | 'cellular' | 'ethernet' | 'offline' | null, boolean, string]>([
    ['no named type, online', null, true, 'wifi'],
    ['no named type, offline', null, false, 'offline'],
    ['cellular named, online', 'cellular', true, 'cellular'],
    ['ethernet named, online', 'ethernet', true, 'ethernet'],
    ['cellular named, browser offline', 'cellular', false, 'offline'],
    ['offline named, browser online', 'offline', true, 'offline'],
  ])('a test can name the type: %s → %s', async (_case, named, onLine, type) => {
    const { status } = fakeBrowser(onLine);
    status.setConnectionType(named);
    await expect(status.getConnectionType()).resolves.toBe(type);
    status.dispose();
  });

  it('naming a type emits only when the answer changes, and the browser events keep the named type while online', () => {
    const { nav, events, status } = fakeBrowser(true);
    const seen = listen();
    // Naming "wifi" leaves the answer as it was, so nothing is emitted. The second "cellular" is
    // silent for the same reason; the browser events then give "offline" and the still-named
    // "cellular", and null falls back to "wifi".
    status.setConnectionType('wifi');
    status.setConnectionType('cellular');
    status.setConnectionType('cellular');
    nav.onLine = false;
    events.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    events.dispatchEvent(new Event('online'));
    status.setConnectionType(null);
    expect(seen).toEqual(['cellular', 'offline', 'cellular', 'wifi']);
    status.dispose();
  });

  it('the app subscription sees the browser events', async () => {
    const { NativeModules } = await import('react-native');
    const { subscribeConnectionChanges } = await import('../../src/platform/connectivity');
    const modules = NativeModules as Record<string, unknown>;
    const previous = modules.InventoryNetworkStatus;
    const { nav, events, status } = fakeBrowser(true);
    modules.InventoryNetworkStatus = status;
    try {
      const listener = vi.fn();
      const unsubscribe = subscribeConnectionChanges(listener);
      nav.onLine = false;
      events.dispatchEvent(new Event('offline'));
      unsubscribe();
      expect(listener).toHaveBeenCalledExactlyOnceWith('offline');
    } finally {
      status.dispose();
      // Deletes the key when there was no value before, since assigning undefined would leave a
      // property behind on the shared NativeModules object.
      if (previous === undefined) delete modules.InventoryNetworkStatus;
      else modules.InventoryNetworkStatus = previous;
    }
  });
});

describe('both stand-ins', () => {
  it.each(['other', 'bluetooth', undefined])('refuse to be set to %s and keep their type', async (type) => {
    const node = createNodeNetworkStatus('cellular');
    const web = createWebNetworkStatus({ events: new EventTarget(), navigator: { onLine: true } });
    // Moves off the default "wifi", so a refused call that reset the type would show up below. The
    // check throws before either module assigns its new type.
    web.setConnectionType('ethernet');
    expect(() => node.setConnectionType(type as never)).toThrow(/stand-in connection type/);
    expect(() => web.setConnectionType(type as never)).toThrow(/stand-in connection type/);
    expect([await node.getConnectionType(), await web.getConnectionType()]).toEqual(['cellular', 'ethernet']);
    web.dispose();
  });
});
