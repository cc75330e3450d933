/*
 * Checks that errors dispatched on a page reach the replaceable global handler, first alone and
 * then through the app's diagnostics into a journal. A plain EventTarget plays the window and a
 * plain object the global scope, so installing touches neither real one. The last test does set
 * real globals for a while and puts them back.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeModules } from 'react-native';
import { createWebErrorUtils, installWebErrorUtils } from './errorUtilsWeb';
import { createDiagnosticsJournal } from '../InventoryDiagnostics/journal';

function errorEvent(fields: { error?: unknown; message?: string }): Event {
  return Object.assign(new Event('error'), fields);
}

describe('web error handling', () => {
  it('hands uncaught window errors to the current handler as fatal, until disposed', () => {
    const page = new EventTarget();
    const utils = createWebErrorUtils(page);
    const seen: Array<[unknown, boolean | undefined]> = [];
    utils.setGlobalHandler((error, isFatal) => seen.push([error, isFatal]));

    const error = new TypeError('x is undefined');
    page.dispatchEvent(errorEvent({ error, message: error.message }));
    // An event without an `error` still reaches the handler, as a new Error built from its
    // message.
    page.dispatchEvent(errorEvent({ message: 'Script error.' }));
    expect(seen[0]).toEqual([error, true]);
    expect(seen[1]![0]).toMatchObject({ name: 'Error', message: 'Script error.' });

    utils.dispose();
    page.dispatchEvent(errorEvent({ error }));
    // Still two entries: dispose removed the listener, so the third event went nowhere.
    expect(seen).toHaveLength(2);
  });

  it('lets a failing handler fail quietly', () => {
    const page = new EventTarget();
    const utils = createWebErrorUtils(page);
    utils.setGlobalHandler(() => {
      throw new Error('handler broke');
    });
    expect(() => page.dispatchEvent(errorEvent({ error: new Error('first') }))).not.toThrow();
  });

  it('feeds the diagnostics hook so a page error lands in the journal', async () => {
    const page = new EventTarget();
    const scope: { ErrorUtils?: unknown } = {};
    installWebErrorUtils(page, scope);
    const first = scope.ErrorUtils;
    installWebErrorUtils(page, scope);
    // The second install returns early, so a handler already set on the first object is not lost.
    expect(scope.ErrorUtils).toBe(first);

    const journal = createDiagnosticsJournal({ now: () => 7 });
    const savedModule = NativeModules.InventoryDiagnostics;
    const globals = globalThis as { ErrorUtils?: unknown };
    NativeModules.InventoryDiagnostics = journal;
    globals.ErrorUtils = scope.ErrorUtils;
    try {
      // Drops cached modules so that the import below evaluates scriptDiagnostics anew, after the
      // journal and ErrorUtils are in place.
      vi.resetModules();
      const { installScriptDiagnostics } = await import('../../src/app/scriptDiagnostics');
      installScriptDiagnostics();
      const error = new SyntaxError('bad token');
      // A fixed stack makes the expected frames exact: the heading line is dropped and the URL
      // with its position becomes `[bundle]`.
      error.stack = 'SyntaxError: bad token\n    at parse (http://127.0.0.1:5173/src/a.ts:4:2)';
      page.dispatchEvent(errorEvent({ error }));
      expect(journal.snapshot().lastFault).toEqual({ at: 7, kind: 'script_error', name: 'SyntaxError', frames: '    at parse ([bundle])' });
    } finally {
      NativeModules.InventoryDiagnostics = savedModule;
      delete globals.ErrorUtils;
    }
  });
});
