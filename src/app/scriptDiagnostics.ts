// Feeds the native diagnostics journal from the script side: fatal script errors through
// the global error hook, screen and step names as breadcrumbs. Recording never disturbs
// the app: a missing module or a failing call is swallowed. The module is looked up at
// each call, so a host may install it at any time.
import type { InventoryDiagnosticsModule } from '../../native/InventoryDiagnostics/types';
import { nativeModule } from '../platform/nativeModule';

type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface GlobalErrorUtils {
  getGlobalHandler(): GlobalErrorHandler | undefined;
  setGlobalHandler(handler: GlobalErrorHandler): void;
}

const MAX_FRAME_LINES = 50;
const MAX_FRAMES_LENGTH = 10_000;
const FRAME_WITH_AT = /\bat\b/;
const FRAME_WITH_POSITION = /@.*:\d+:\d+/;
const SCRIPT_ADDRESS = /https?:\/\/[^\s)]*/g;

export const MISSING_DIAGNOSTICS_MESSAGE = '请安装新版后获取故障记录';

export const inventoryDiagnosticsModule = nativeModule<InventoryDiagnosticsModule>(
  'InventoryDiagnostics',
  MISSING_DIAGNOSTICS_MESSAGE,
);

/** The frame lines of an error's stack, without the message line and with script addresses hidden. */
export function safeScriptFrames(stack: unknown): string {
  const text = typeof stack === 'string' ? stack : stack == null ? '' : String(stack);
  return text
    .split('\n')
    .slice(1)
    .filter((line) => FRAME_WITH_AT.test(line) || FRAME_WITH_POSITION.test(line))
    .slice(0, MAX_FRAME_LINES)
    .map((line) => line.replace(SCRIPT_ADDRESS, '[bundle]'))
    .join('\n')
    .slice(0, MAX_FRAMES_LENGTH);
}

function errorName(error: unknown): string {
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' && name ? name : 'Error';
}

function errorStack(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { stack?: unknown }).stack : undefined;
}

function recordFatal(error: unknown): void {
  try {
    // An older module may lack the method.
    inventoryDiagnosticsModule.optional()?.recordScriptError?.(errorName(error), safeScriptFrames(errorStack(error)));
  } catch {
    // The platform's own handler still runs.
  }
}

function globalErrorUtils(): GlobalErrorUtils | undefined {
  const utils = (globalThis as { ErrorUtils?: Partial<GlobalErrorUtils> }).ErrorUtils;
  if (!utils || typeof utils.getGlobalHandler !== 'function' || typeof utils.setGlobalHandler !== 'function') {
    return undefined;
  }
  return utils as GlobalErrorUtils;
}

let hookInstalled = false;

/** Wraps the platform's global error handler once per run; the entry calls it before anything else. */
export function installScriptDiagnostics(): void {
  if (hookInstalled) return;
  const utils = globalErrorUtils();
  if (!utils) return;
  const previous = utils.getGlobalHandler();
  utils.setGlobalHandler((error, isFatal) => {
    if (isFatal) recordFatal(error);
    previous?.(error, isFatal);
  });
  hookInstalled = true;
}

/**
 * A breadcrumb with the screen or step name (or a failure's code the person is not shown); an
 * empty or missing name records nothing.
 */
export function recordScreen(name: unknown): void {
  if (typeof name !== 'string' || name === '') return;
  try {
    inventoryDiagnosticsModule.optional()?.breadcrumb?.(name);
  } catch {
    // Breadcrumbs are best effort.
  }
}

/** Each damaged stored record into the journal (it keeps one entry per record); best effort. */
export function recordCorruptRecords(records: readonly { kind: string; id: string; checklistId: string }[]): void {
  try {
    // An older module may lack the method.
    const module = inventoryDiagnosticsModule.optional();
    if (typeof module?.recordCorruptRecord !== 'function') return;
    for (const entry of records) module.recordCorruptRecord(entry.kind, entry.id, entry.checklistId);
  } catch {
    // The report still reaches the store.
  }
}

/** The diagnostics journal as the native part keeps it (JSON text), for upload and feedback. */
export async function readCrashDiagnostics(): Promise<string> {
  return inventoryDiagnosticsModule.required('getDiagnostics').getDiagnostics();
}
