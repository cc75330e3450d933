/*
 * Checks how a native module binding answers as the module under its name is missing, complete,
 * incomplete or swapped. The tests share a single binding and change what sits in NativeModules
 * beneath it, which works because the binding looks the module up on each call. Pinned bindings
 * are the exception: they hold the result of one look-up. The entry is removed after each test so
 * that the next starts without a module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NativeModules } from 'react-native';
import { nativeModule } from './nativeModule';

interface ProbeModule {
  ping(): string;
  pong(): string;
}

const NAME = 'InventoryProbe';
const MISSING = '当前设备不支持探测';
const modules = NativeModules as Record<string, unknown>;

/**
 * Undefined deletes the key instead of storing undefined, so "not installed" means there is no
 * entry at all.
 */
function install(module: unknown): void {
  if (module === undefined) delete modules[NAME];
  else modules[NAME] = module;
}

afterEach(() => install(undefined));

/**
 * Bound while nothing is installed yet; no look-up happens until one of its methods is called.
 */
const probe = nativeModule<ProbeModule>(NAME, MISSING);
const full: ProbeModule = { ping: () => 'ping', pong: () => 'pong' };
// What an older native build offers: one of the methods, and a member that is no method.
const older = { ping: () => 'old ping', pong: 'not a method' } as unknown as ProbeModule;

describe('a missing module', () => {
  it.each([
    ['not installed', undefined],
    ['null', null],
    ['a string', 'InventoryProbe'],
    ['a number', 1],
  ])('%s: optional answers null, required throws the message, no method is there', (_case, value) => {
    install(value);
    expect(probe.optional()).toBeNull();
    expect(() => probe.required()).toThrow(new Error(MISSING));
    expect(probe.has('ping')).toBe(false);
  });
});

describe('an installed module', () => {
  it('is answered as installed by both faces', () => {
    install(full);
    expect(probe.optional()).toBe(full);
    expect(probe.required()).toBe(full);
    expect(probe.required('ping', 'pong')).toBe(full);
  });

  // On the older module `pong` exists but is a string, and only functions count as methods. Asking
  // for both therefore fails although `ping` alone passes.
  it.each<[(keyof ProbeModule)[], boolean]>([
    [['ping'], true],
    [['pong'], false],
    [['ping', 'pong'], false],
  ])('has(%j) on an older module: %s', ([method, ...more], expected) => {
    install(older);
    expect(probe.has(method, ...more)).toBe(expected);
    // With the full module in place the same question must turn true, which rules out an answer
    // remembered from the older one.
    install(full);
    expect(probe.has(method, ...more)).toBe(true);
  });

  it('required throws the message when a named method is missing, and not for methods it was not asked for', () => {
    install(older);
    expect(() => probe.required('ping', 'pong')).toThrow(new Error(MISSING));
    expect(probe.required('ping')).toBe(older);
    // With no methods named there is nothing to check, so an incomplete module is accepted.
    expect(probe.required()).toBe(older);
  });
});

describe('look-up', () => {
  it('sees a module installed, replaced or removed after an earlier look-up', () => {
    expect(probe.optional()).toBeNull();
    install(full);
    expect(probe.required().ping()).toBe('ping');
    install(older);
    expect(probe.required().ping()).toBe('old ping');
    expect(probe.has('pong')).toBe(false);
    install(undefined);
    expect(probe.optional()).toBeNull();
  });

  it('a pinned binding keeps what was installed when it was pinned', () => {
    install(full);
    const pinned = probe.pinned();
    install(older);
    expect(pinned.required()).toBe(full);
    expect(pinned.has('pong')).toBe(true);
    install(undefined);
    expect(pinned.optional()).toBe(full);
    // Pinning returns a separate binding; the original keeps looking up and sees the removal.
    expect(probe.optional()).toBeNull();
  });

  it('a binding pinned without the module stays without it', () => {
    const pinned = probe.pinned();
    // The pinned binding holds the null it found, so an install after that moment does not reach
    // it.
    install(full);
    expect(pinned.optional()).toBeNull();
    expect(() => pinned.required()).toThrow(new Error(MISSING));
    expect(pinned.name).toBe(NAME);
  });
});
