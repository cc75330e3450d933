/*
 * Exercises reading, watching and labelling the connection type against a module swapped in and
 * out of NativeModules, with events sent over DeviceEventEmitter. The code under test looks the
 * module up at each call, so a test can install or remove it just beforehand. The module slot and
 * the listeners are shared by all tests here and are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceEventEmitter, NativeModules } from 'react-native';
import { createNodeNetworkStatus } from '../../native/InventoryNetworkStatus/node';
import { connectionTypeLabel, getConnectionType, subscribeConnectionChanges } from './connectivity';

const modules = NativeModules as Record<string, unknown>;
const EVENT = 'inventoryConnectionChanged';

function install(module: unknown): void {
  if (module === undefined) delete modules.InventoryNetworkStatus;
  else modules.InventoryNetworkStatus = module;
}

/**
 * Read at load, before any test has touched the slot. If it is undefined, restoring it deletes the
 * key again.
 */
const original = modules.InventoryNetworkStatus;
afterEach(() => {
  install(original);
  // A test that fails before its unsubscribe would otherwise leave a listener that hears the next
  // test's events.
  DeviceEventEmitter.removeAllListeners(EVENT);
});

describe('getConnectionType', () => {
  it('answers what the native side reports', async () => {
    const status = createNodeNetworkStatus('cellular');
    install(status);
    expect(await getConnectionType()).toBe('cellular');
    status.setConnectionType('ethernet');
    expect(await getConnectionType()).toBe('ethernet');
  });

  it('answers "other" without the native module', async () => {
    install(undefined);
    expect(await getConnectionType()).toBe('other');
  });

  // The two failures differ in timing: one call returns a promise that rejects, the other throws
  // before returning any. Both end in the same catch only because the call is awaited inside the
  // try.
  it.each([
    ['rejects', { getConnectionType: () => Promise.reject(new Error('unreadable')) }],
    ['throws', { getConnectionType: () => { throw new Error('unreadable'); } }],
  ])('answers "offline" when the native call %s', async (_how, module) => {
    install(module);
    expect(await getConnectionType()).toBe('offline');
  });
});

describe('subscribeConnectionChanges', () => {
  it('passes on the five connection types and ignores any other payload', () => {
    install(createNodeNetworkStatus());
    const seen: string[] = [];
    const unsubscribe = subscribeConnectionChanges((type) => seen.push(type));
    // Eleven payloads go in and five come out, in order. "WIFI" is dropped because the match is
    // case-sensitive, and the object because only strings pass.
    for (const payload of ['wifi', 'WIFI', 'cellular', 'none', null, undefined, 3, { type: 'wifi' }, 'ethernet', 'other', 'offline']) {
      DeviceEventEmitter.emit(EVENT, payload);
    }
    expect(seen).toEqual(['wifi', 'cellular', 'ethernet', 'other', 'offline']);
    unsubscribe();
  });

  it('unsubscribing removes exactly that subscription, also when the same listener is subscribed twice', () => {
    const status = createNodeNetworkStatus();
    install(status);
    const first = vi.fn();
    const second = vi.fn();
    const unsubscribeFirst = subscribeConnectionChanges(first);
    const unsubscribeSecond = subscribeConnectionChanges(second);
    // The same function now has two subscriptions, so removal has to go by subscription and not by
    // function.
    const unsubscribeFirstAgain = subscribeConnectionChanges(first);

    unsubscribeFirst();
    // The repeated call must not take away the later subscription of the same listener, which is
    // why `first` still hears "offline" once.
    unsubscribeFirst();
    status.setConnectionType('offline');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith('offline');

    unsubscribeFirstAgain();
    unsubscribeSecond();
    status.setConnectionType('wifi');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  // Both listener methods must be present before an emitter is built, so a module with just one of
  // them is treated like no module.
  it.each([
    ['no module', undefined],
    ['no addListener', { getConnectionType: async (): Promise<string> => 'wifi', removeListeners: () => {} }],
    ['no removeListeners', { getConnectionType: async (): Promise<string> => 'wifi', addListener: () => {} }],
  ])('with %s it never calls the listener and unsubscribing does nothing', (_case, module) => {
    install(module);
    const listener = vi.fn();
    const unsubscribe = subscribeConnectionChanges(listener);
    DeviceEventEmitter.emit(EVENT, 'wifi');
    expect(listener).not.toHaveBeenCalled();
    expect(() => unsubscribe()).not.toThrow();
  });
});

describe('connectionTypeLabel', () => {
  it.each([
    ['wifi', 'Wi-Fi'],
    ['cellular', '移动流量'],
    ['ethernet', '有线网络'],
    ['offline', '离线'],
    ['other', '其他网络'],
    ['bluetooth', '其他网络'],
  ])('%s → %s', (type, label) => {
    expect(connectionTypeLabel(type)).toBe(label);
  });
});
