// The preview watchdog: restarts a camera preview that does not start, twice 2.5 s apart, then
// declares it failed. A plain state machine over injected timers; the camera area feeds it the
// camera's events and the screen's conditions and draws its state.

export const CAMERA_PREVIEW_START_TIMEOUT_MS = 2_500;
export const CAMERA_PREVIEW_MAX_AUTOMATIC_RETRIES = 2;

export function shouldRestartCameraPreview({
  previewStarted,
  elapsedMs,
  retryCount,
}: {
  previewStarted: boolean;
  elapsedMs: number;
  retryCount: number;
}): boolean {
  return !previewStarted && elapsedMs >= CAMERA_PREVIEW_START_TIMEOUT_MS && retryCount < CAMERA_PREVIEW_MAX_AUTOMATIC_RETRIES;
}

export const PREVIEW_STATUS = {
  initialized: '相机已初始化 · 正在等待预览画面',
  started: '普通相机 · 始终保存原图',
  failed: '相机未返回预览画面，请重试预览或返回',
  reconnecting: '正在重新连接相机…',
  error: (message: string) => `相机错误：${message}`,
  restarting: (n: number) => `未收到预览画面，正在自动重连（${n}/${CAMERA_PREVIEW_MAX_AUTOMATIC_RETRIES}）`,
} as const;

export interface PreviewState {
  /** The preview shows pictures: shots and zooming are allowed. */
  ready: boolean;
  /** Set when the preview starts; the capture screen reloads its photo strip when it changes. */
  started: boolean;
  failed: boolean;
  restartCount: number;
  /** Raising it closes the camera view and creates a new one. */
  mount: number;
  /**
   * A remount after a shutter time-out keeps `started` set; this makes the watchdog watch that
   * remount's start all the same, so a camera that never comes back ends in the failed state.
   */
  awaitingRemount: boolean;
}

export interface PreviewConditions {
  active: boolean;
  permitted: boolean;
  /** The device's id, or null while none is known. */
  deviceId: string | null;
  shotRunning: boolean;
}

export interface WatchdogTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const SYSTEM_TIMERS: WatchdogTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export const INITIAL_PREVIEW_STATE: PreviewState = Object.freeze({
  ready: false,
  started: false,
  failed: false,
  restartCount: 0,
  mount: 0,
  awaitingRemount: false,
});

export interface PreviewWatchdog {
  readonly state: PreviewState;
  subscribe(listener: () => void): () => void;
  setConditions(conditions: PreviewConditions): void;
  /** The camera view's events. */
  initialized(): void;
  previewStarted(): void;
  cameraError(message: string): void;
  /** The manual restart ("重试预览"). */
  retry(): void;
  /** The shot's shutter timed out: a new camera view, `started` left as it is. */
  remountAfterShutterTimeout(): void;
  /** Stops the timer for good (the screen closed). */
  dispose(): void;
}

export interface PreviewWatchdogOptions {
  timers?: WatchdogTimers;
  /** Every status text the watchdog sets, for the screen's status line. */
  onStatus?: (text: string) => void;
}

export function createPreviewWatchdog({ timers = SYSTEM_TIMERS, onStatus }: PreviewWatchdogOptions = {}): PreviewWatchdog {
  let state: PreviewState = INITIAL_PREVIEW_STATE;
  let conditions: PreviewConditions = { active: false, permitted: false, deviceId: null, shotRunning: false };
  let timer: unknown = null;
  let armedKey: string | null = null;
  let armedAt = 0;
  let disposed = false;
  const listeners = new Set<() => void>();

  // The timer starts afresh whenever one of these changes, and only then.
  const watchKey = () =>
    JSON.stringify([
      state.restartCount,
      conditions.shotRunning,
      conditions.active,
      conditions.deviceId,
      conditions.permitted,
      state.started,
      state.mount,
      state.awaitingRemount,
    ]);

  const shouldWatch = () =>
    conditions.active &&
    conditions.permitted &&
    conditions.deviceId !== null &&
    !conditions.shotRunning &&
    (!state.started || state.awaitingRemount) &&
    // A camera error or a declared failure waits for the user (or a start); the timer would
    // otherwise put its own text over the error's.
    !state.failed;

  function stopTimer(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  function rearm(): void {
    if (disposed) return;
    const key = watchKey();
    if (key === armedKey) return;
    armedKey = key;
    stopTimer();
    if (!shouldWatch()) return;
    armedAt = timers.now();
    timer = timers.setTimeout(fire, CAMERA_PREVIEW_START_TIMEOUT_MS);
  }

  function update(changes: Partial<PreviewState>, status?: string): void {
    state = { ...state, ...changes };
    if (status !== undefined) onStatus?.(status);
    rearm();
    for (const listener of [...listeners]) listener();
  }

  function fire(): void {
    timer = null;
    if (disposed) return;
    const elapsedMs = timers.now() - armedAt;
    // The remount being watched counts as not started.
    const started = state.started && !state.awaitingRemount;
    if (shouldRestartCameraPreview({ previewStarted: started, elapsedMs, retryCount: state.restartCount })) {
      const n = state.restartCount + 1;
      update(
        { restartCount: n, ready: false, started: false, awaitingRemount: false, mount: state.mount + 1 },
        PREVIEW_STATUS.restarting(n),
      );
    } else {
      update({ ready: false, failed: true }, PREVIEW_STATUS.failed);
    }
  }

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
    setConditions(next) {
      const wasActive = conditions.active;
      conditions = { ...next };
      if (wasActive && !next.active) {
        update({ ready: false, started: false, awaitingRemount: false });
        return;
      }
      rearm();
    },
    initialized() {
      update({ ready: false }, PREVIEW_STATUS.initialized);
    },
    previewStarted() {
      update({ started: true, ready: true, failed: false, restartCount: 0, awaitingRemount: false }, PREVIEW_STATUS.started);
    },
    cameraError(message) {
      update({ ready: false, started: false, failed: true, awaitingRemount: false }, PREVIEW_STATUS.error(message));
    },
    retry() {
      update(
        { ready: false, started: false, failed: false, restartCount: 0, awaitingRemount: false, mount: state.mount + 1 },
        PREVIEW_STATUS.reconnecting,
      );
    },
    remountAfterShutterTimeout() {
      update({ ready: false, mount: state.mount + 1, awaitingRemount: true });
    },
    dispose() {
      disposed = true;
      stopTimer();
      listeners.clear();
    },
  };
}
