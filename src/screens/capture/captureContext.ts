// The camera area's location and watermark switches. Every restart (first display, a change of
// the active state, the permission or the signed-in user) drops what earlier reads still bring:
// one account's switches or fix never land on another's screen.
import {
  DEFAULT_WATERMARK,
  loadWatermarkOptions,
  refreshCaptureLocation,
  requestCaptureLocation,
  type WatermarkOptions,
} from '../../photos/capture/captureMetadata';
import type { CaptureLocation } from '../../photos/photoAsset';

export const LOCATION_REFRESH_MS = 30_000;

export interface CaptureContextState {
  location: CaptureLocation | null;
  options: WatermarkOptions;
}

export interface CaptureContextScope {
  /** The switches' scope: the user id, or "local". */
  scope: string;
  active: boolean;
  permitted: boolean;
}

export interface CaptureContextDeps {
  loadOptions(scope: string): Promise<WatermarkOptions>;
  requestLocation(): Promise<CaptureLocation | null>;
  refreshLocation(): Promise<CaptureLocation | null>;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const APP_CAPTURE_CONTEXT_DEPS: CaptureContextDeps = {
  loadOptions: loadWatermarkOptions,
  requestLocation: requestCaptureLocation,
  refreshLocation: refreshCaptureLocation,
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface CaptureContext {
  readonly state: CaptureContextState;
  subscribe(listener: () => void): () => void;
  restart(scope: CaptureContextScope): void;
  /** The user's own switches, applied at once; a read of older switches still under way is dropped. */
  applyOptions(options: WatermarkOptions): void;
  dispose(): void;
}

export function createCaptureContext(deps: CaptureContextDeps = APP_CAPTURE_CONTEXT_DEPS): CaptureContext {
  let state: CaptureContextState = { location: null, options: { ...DEFAULT_WATERMARK } };
  let generation = 0;
  let lastScope: string | null = null;
  let optionsChosen = false;
  let timer: unknown = null;
  const listeners = new Set<() => void>();

  const set = (changes: Partial<CaptureContextState>) => {
    state = { ...state, ...changes };
    for (const listener of [...listeners]) listener();
  };
  const stopTimer = () => {
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
  };

  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    restart({ scope, active, permitted }) {
      generation += 1;
      const current = generation;
      const stillCurrent = () => current === generation;
      optionsChosen = false;
      stopTimer();
      // Another account's switches never stay on screen while this one's are read.
      const options = scope === lastScope ? state.options : { ...DEFAULT_WATERMARK };
      lastScope = scope;
      set({ location: null, options });
      deps.loadOptions(scope).then(
        (options) => {
          if (stillCurrent() && !optionsChosen) set({ options });
        },
        () => undefined,
      );
      if (!active) return;
      if (permitted) {
        deps.requestLocation().then(
          (location) => {
            if (stillCurrent()) set({ location });
          },
          () => undefined,
        );
      }
      timer = deps.setInterval(() => {
        deps.refreshLocation().then(
          (location) => {
            // A failed or invalid refresh is none: the old fix goes.
            if (stillCurrent()) set({ location: location ?? null });
          },
          () => {
            if (stillCurrent()) set({ location: null });
          },
        );
      }, LOCATION_REFRESH_MS);
    },
    applyOptions(options) {
      optionsChosen = true;
      set({ options: { ...options } });
    },
    dispose() {
      generation += 1;
      stopTimer();
      listeners.clear();
    },
  };
}
