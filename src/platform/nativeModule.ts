// The one way app code reaches a native module the host installed into NativeModules. Each
// module has exactly one binding, exported by the wrapper that owns the module's missing message
// and typed by the module's interface in native/<Module>/types.ts:
//
//   export const MISSING_FOO_MESSAGE = '当前设备不支持……';
//   export const fooModule = nativeModule<FooModule>('Foo', MISSING_FOO_MESSAGE);
//
// `fooModule.optional()` answers null without the module (quiet fallbacks); `fooModule.required()`
// throws the missing message, also when a named method is missing (`required('bar')`);
// `fooModule.has('bar')` tells whether the installed module has that method (or all those named).
// Every call looks the module up afresh: a host may install or remove a module at any time, and
// tests do. `pinned()` keeps what is installed at that moment, for a caller with a reason to (the
// database bridge).
import { NativeModules } from 'react-native';

export interface NativeModuleBinding<T extends object> {
  readonly name: string;
  /** The installed module, or null without one. */
  optional(): T | null;
  /** The installed module; throws the missing message without it or without one of `methods`. */
  required(...methods: (keyof T)[]): T;
  /** Whether a module is installed and has this method (and each of `more`). */
  has(method: keyof T, ...more: (keyof T)[]): boolean;
  /** A binding that keeps answering with the module installed now (or with none). */
  pinned(): NativeModuleBinding<T>;
}

function isModule(value: unknown): value is object {
  return value !== null && typeof value === 'object';
}

function hasMethod(module: object, method: PropertyKey): boolean {
  return typeof (module as Record<PropertyKey, unknown>)[method] === 'function';
}

function bind<T extends object>(name: string, missingMessage: string, find: () => unknown): NativeModuleBinding<T> {
  const optional = (): T | null => {
    const module = find();
    return isModule(module) ? (module as T) : null;
  };
  return {
    name,
    optional,
    required(...methods) {
      const module = optional();
      if (!module || !methods.every((method) => hasMethod(module, method))) throw new Error(missingMessage);
      return module;
    },
    has(method, ...more) {
      const module = optional();
      return module !== null && [method, ...more].every((each) => hasMethod(module, each));
    },
    pinned() {
      const module = optional();
      return bind<T>(name, missingMessage, () => module);
    },
  };
}

export function nativeModule<T extends object>(name: string, missingMessage: string): NativeModuleBinding<T> {
  return bind<T>(name, missingMessage, () => (NativeModules as Record<string, unknown>)[name]);
}
