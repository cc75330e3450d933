/*
 * Checks how script errors, screen names and damaged records reach the native diagnostics journal,
 * and that recording never disturbs the caller. A real journal with a fixed clock takes the place
 * of the native module, so assertions read what was stored through its snapshot. Hook tests put a
 * fake ErrorUtils on globalThis, load a fresh copy of the module, install the hook and then raise
 * an error through the fake. That order matters, because installing looks for ErrorUtils at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeModules } from 'react-native';
import { createDiagnosticsJournal, type DiagnosticsJournal } from '../../native/InventoryDiagnostics/journal';

type Handler = (error: unknown, isFatal?: boolean) => void;

// A stand-in for the platform's global error handling, as the phone's script runtime offers it.
function fakeErrorUtils(initial?: Handler) {
  let handler: Handler | undefined = initial;
  // The counter lives on the returned object, so a test reading `utils.setCalls` later sees the
  // current count; a destructured copy would stay at 0.
  const utils = {
    setCalls: 0,
    getGlobalHandler: () => handler,
    setGlobalHandler: (next: Handler) => {
      utils.setCalls += 1;
      handler = next;
    },
    // Calls whichever handler is installed at that moment, so after installation an error passes
    // through the wrapper first and then the initial handler, if there is one.
    raise: (error: unknown, isFatal?: boolean) => handler?.(error, isFatal),
  };
  return utils;
}

const globals = globalThis as { ErrorUtils?: unknown };
let journal: DiagnosticsJournal;
let savedModule: unknown;

// A fresh copy of the module each time, since the hook is installed once per run.
async function freshDiagnostics() {
  // Emptying the module cache gives the next import its own `hookInstalled` set to false. Without
  // this, a second test's install would return early and its fake would keep the unwrapped
  // handler.
  vi.resetModules();
  return import('./scriptDiagnostics');
}

beforeEach(() => {
  savedModule = NativeModules.InventoryDiagnostics;
  // The clock always answers 1, which is why the expected entries below carry `at: 1`.
  journal = createDiagnosticsJournal({ now: () => 1 });
  NativeModules.InventoryDiagnostics = journal;
});

afterEach(() => {
  NativeModules.InventoryDiagnostics = savedModule;
  delete globals.ErrorUtils;
});

describe('safeScriptFrames', async () => {
  // This import runs while tests are being collected, before any `beforeEach`. That is enough here
  // because the function works on its argument alone.
  const { safeScriptFrames } = await freshDiagnostics();

  it('drops the message line even when it reads like a frame, and keeps only frame lines', () => {
    const stack = [
      'TypeError: cannot look at undefined',
      '    at renderRow (AssetRow.tsx:10:4)',
      'some note without a frame',
      'renderList@index.bundle:12:30',
      'anonymous@ no position',
    ].join('\n');
    // The first line contains the word "at" but is cut by position, before filtering. The note has
    // neither "at" as a word nor a position, and "anonymous@" lacks the two colon-separated
    // numbers.
    expect(safeScriptFrames(stack)).toBe('    at renderRow (AssetRow.tsx:10:4)\nrenderList@index.bundle:12:30');
  });

  // The address pattern stops at a blank or a closing bracket, so the line and column vanish with
  // the address while the ")" stays.
  it.each([
    ['an address with its line and column', '    at f (http://10.0.2.2:8081/index.bundle?platform=android:120:7)', '    at f ([bundle])'],
    ['a bare address up to the blank', 'g@https://cdn.example/app.js:9:1 extra', 'g@[bundle] extra'],
    ['two addresses on one line', '    at h (https://a/x.js:1:2) via http://b/y.js:3:4', '    at h ([bundle]) via [bundle]'],
  ])('hides %s', (_case, line, expected) => {
    expect(safeScriptFrames(`Error: boom\n${line}`)).toBe(expected);
  });

  it('keeps the first 50 frame lines and at most 10,000 characters', () => {
    const frames = Array.from({ length: 80 }, (_, i) => `    at frame${i} (file.js:${i}:1)`);
    const kept = safeScriptFrames(['Error: many', ...frames].join('\n')).split('\n');
    expect(kept).toEqual(frames.slice(0, 50));

    // Ten lines of 419 characters, forty of 420 and 49 line breaks make 21,039 characters, so the
    // length limit cuts the text although the line limit does not.
    const long = Array.from({ length: 50 }, (_, i) => `    at f${i} (${'x'.repeat(400)}.js:1:1)`);
    expect(safeScriptFrames(['Error: long', ...long].join('\n'))).toHaveLength(10_000);
  });

  it.each([undefined, null, '', 'Error: only the message'])('gives the empty text for %j', (stack) => {
    expect(safeScriptFrames(stack)).toBe('');
  });
});

describe('global script-error hook', () => {
  it('records a fatal error with its name and cleaned frames, then hands it to the previous handler', async () => {
    const previous = vi.fn();
    const utils = fakeErrorUtils(previous);
    globals.ErrorUtils = utils;
    const { installScriptDiagnostics } = await freshDiagnostics();
    installScriptDiagnostics();

    const error = new RangeError('bad index');
    // The stack is written by hand so that the expected frames don't depend on where the test
    // itself runs.
    error.stack = 'RangeError: bad index\n    at pick (https://host/app.js:3:9)';
    utils.raise(error, true);

    expect(journal.snapshot().lastFault).toEqual({ at: 1, kind: 'script_error', name: 'RangeError', frames: '    at pick ([bundle])' });
    expect(previous).toHaveBeenCalledWith(error, true);
  });

  it('records nothing for a non-fatal error but still passes it on', async () => {
    const previous = vi.fn();
    const utils = fakeErrorUtils(previous);
    globals.ErrorUtils = utils;
    const { installScriptDiagnostics } = await freshDiagnostics();
    installScriptDiagnostics();

    utils.raise(new Error('soft'), false);
    expect(journal.snapshot().faults).toEqual([]);
    expect(previous).toHaveBeenCalledWith(expect.any(Error), false);
  });

  it('names a thrown non-error "Error" with no frames', async () => {
    // With no initial handler, the wrapper's optional call to the previous one is exercised too. A
    // string is no object, so both its name and its stack fall back.
    const utils = fakeErrorUtils();
    globals.ErrorUtils = utils;
    const { installScriptDiagnostics } = await freshDiagnostics();
    installScriptDiagnostics();

    expect(() => utils.raise('plain text', true)).not.toThrow();
    expect(journal.snapshot().lastFault).toMatchObject({ name: 'Error', frames: '' });
  });

  it('wraps the handler once when installed twice', async () => {
    const previous = vi.fn();
    const utils = fakeErrorUtils(previous);
    globals.ErrorUtils = utils;
    const { installScriptDiagnostics } = await freshDiagnostics();
    installScriptDiagnostics();
    // The second call stops at the module's flag. Otherwise a wrapper around the wrapper would
    // record the same error twice.
    installScriptDiagnostics();

    utils.raise(new Error('once'), true);
    expect(utils.setCalls).toBe(1);
    expect(journal.snapshot().faults).toHaveLength(1);
    expect(previous).toHaveBeenCalledTimes(1);
  });

  // Both rows must end in the previous handler's call: a failure while recording is caught inside
  // `recordFatal`, before the wrapper goes on.
  it.each([
    ['no native module', undefined],
    ['a module whose recording throws', { recordScriptError: () => { throw new Error('bridge gone'); } }],
  ])('swallows %s before the previous handler runs', async (_case, module) => {
    NativeModules.InventoryDiagnostics = module;
    const previous = vi.fn();
    const utils = fakeErrorUtils(previous);
    globals.ErrorUtils = utils;
    const { installScriptDiagnostics } = await freshDiagnostics();
    installScriptDiagnostics();

    expect(() => utils.raise(new Error('fatal'), true)).not.toThrow();
    expect(previous).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a readable and replaceable global handler, and installs once one exists', async () => {
    const { installScriptDiagnostics } = await freshDiagnostics();
    // Without `getGlobalHandler` the previous handler could not be kept, so installing gives up.
    // It leaves the flag unset, which lets the later call succeed.
    globals.ErrorUtils = { setGlobalHandler: vi.fn() };
    installScriptDiagnostics();
    expect((globals.ErrorUtils as { setGlobalHandler: ReturnType<typeof vi.fn> }).setGlobalHandler).not.toHaveBeenCalled();

    const utils = fakeErrorUtils();
    globals.ErrorUtils = utils;
    installScriptDiagnostics();
    expect(utils.setCalls).toBe(1);
  });
});

describe('breadcrumbs and the journal', async () => {
  // Imported once for the whole group, although `beforeEach` swaps the native module per test.
  // This works because the module is looked up at each call.
  const { recordScreen, recordCorruptRecords, readCrashDiagnostics, MISSING_DIAGNOSTICS_MESSAGE } = await freshDiagnostics();

  it('records named screens in order and ignores empty or missing names', () => {
    for (const name of ['AssetList', '', undefined, null, 42, 'CameraPrepared']) recordScreen(name);
    expect(journal.snapshot().breadcrumbs.map((crumb) => crumb.name)).toEqual(['AssetList', 'CameraPrepared']);
  });

  it('stays silent without the native module', () => {
    NativeModules.InventoryDiagnostics = undefined;
    expect(() => recordScreen('Settings')).not.toThrow();
  });

  it('records each damaged stored record', () => {
    recordCorruptRecords([
      { kind: 'checklist', id: 'c2', checklistId: 'c2' },
      { kind: 'photo', id: 'p2', checklistId: 'c1' },
    ]);
    expect(journal.snapshot().corruptRecords).toEqual([
      { at: 1, kind: 'checklist', id: 'c2', checklistId: 'c2' },
      { at: 1, kind: 'photo', id: 'p2', checklistId: 'c1' },
    ]);
  });

  // The second row returns at the check for the method, the third throws inside the loop and is
  // caught.
  it.each([
    ['no module', undefined],
    ['an older module without the call', { breadcrumb: () => undefined }],
    ['a module whose recording throws', { recordCorruptRecord: () => { throw new Error('bridge gone'); } }],
  ])('records damaged records quietly with %s', (_case, module) => {
    NativeModules.InventoryDiagnostics = module;
    expect(() => recordCorruptRecords([{ kind: 'conflict', id: 'x', checklistId: '' }])).not.toThrow();
  });

  it('reads the journal back as the native part keeps it', async () => {
    recordScreen('Feedback');
    expect(JSON.parse(await readCrashDiagnostics()).breadcrumbs).toEqual([{ at: 1, name: 'Feedback' }]);
  });

  // The function is async, so a failed lookup arrives as a rejected promise and not as a
  // synchronous throw.
  it.each([
    ['no module', undefined],
    ['a module without getDiagnostics', { breadcrumb: () => undefined }],
  ])('asks for the new version with %s', async (_case, module) => {
    NativeModules.InventoryDiagnostics = module;
    await expect(readCrashDiagnostics()).rejects.toThrow(MISSING_DIAGNOSTICS_MESSAGE);
  });
});
