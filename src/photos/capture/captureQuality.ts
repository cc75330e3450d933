// The capture level the user chose: one per phone, stored as the bare id. One read at a time;
// a change asked for while another is saving is dropped, not queued.
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { getStoredItem, setStoredItem } from '../../platform/keyValueStorage';

export type CaptureQualityId = 'economy' | 'standard' | 'high' | 'ultra';

export interface CaptureQuality {
  id: CaptureQualityId;
  label: string;
  /** Short size name shown beside the label. */
  resolution: string;
  /** Largest long side, in pixels. */
  longEdge: number;
  /** Largest short side, in pixels. */
  shortEdge: number;
  /** 1 to 100. */
  jpegQuality: number;
}

export const CAPTURE_QUALITY_KEY = 'inventory-capture-quality:v1';
export const DEFAULT_CAPTURE_QUALITY: CaptureQualityId = 'standard';

/** In the selector's order. */
export const CAPTURE_QUALITIES: readonly CaptureQuality[] = Object.freeze([
  { id: 'economy', label: '省空间', resolution: '720p', longEdge: 1280, shortEdge: 720, jpegQuality: 84 },
  { id: 'standard', label: '标准', resolution: '1080p', longEdge: 1920, shortEdge: 1080, jpegQuality: 88 },
  { id: 'high', label: '高清', resolution: '2K', longEdge: 2560, shortEdge: 1440, jpegQuality: 92 },
  { id: 'ultra', label: '超清', resolution: '4K', longEdge: 3840, shortEdge: 2160, jpegQuality: 95 },
].map((level) => Object.freeze(level as CaptureQuality)));

/** Exactly one of the ids, else the default (older versions stored other texts under the key). */
export function normalizeCaptureQuality(value: unknown): CaptureQualityId {
  return CAPTURE_QUALITIES.some((level) => level.id === value) ? (value as CaptureQualityId) : DEFAULT_CAPTURE_QUALITY;
}

export function resolveCaptureQuality(mode: unknown): CaptureQuality {
  const id = normalizeCaptureQuality(mode);
  return CAPTURE_QUALITIES.find((level) => level.id === id)!;
}

export interface CaptureQualityState {
  mode: CaptureQualityId;
  /** The stored choice has been read. */
  ready: boolean;
  /** A change is being saved. */
  busy: boolean;
}

export interface CaptureQualityStorage {
  read(): Promise<string | null>;
  write(id: string): Promise<void>;
}

export interface CaptureQualityPreference {
  store: UseBoundStore<StoreApi<CaptureQualityState>>;
  load(): Promise<void>;
  set(id: CaptureQualityId): Promise<void>;
}

export function createCaptureQualityPreference(storage: CaptureQualityStorage): CaptureQualityPreference {
  const store = create<CaptureQualityState>()(() => ({ mode: DEFAULT_CAPTURE_QUALITY, ready: false, busy: false }));
  let reading: Promise<void> | null = null;

  function load(): Promise<void> {
    if (store.getState().ready) return Promise.resolve();
    if (reading) return reading;
    const read = (async () => {
      try {
        const stored = await storage.read();
        store.setState({ mode: normalizeCaptureQuality(stored), ready: true });
      } finally {
        // Also after a failure, so the next call reads again.
        reading = null;
      }
    })();
    reading = read;
    return read;
  }

  async function set(id: CaptureQualityId): Promise<void> {
    if (store.getState().busy) return;
    store.setState({ busy: true });
    try {
      // A read still under way would otherwise put the old stored choice over the new one.
      await load();
      await storage.write(id);
      store.setState({ mode: id });
    } finally {
      store.setState({ busy: false });
    }
  }

  return { store, load, set };
}

const appCaptureQuality = createCaptureQualityPreference({
  read: () => getStoredItem(CAPTURE_QUALITY_KEY),
  write: (id) => setStoredItem(CAPTURE_QUALITY_KEY, id),
});

/** Screens subscribe to `mode` and `busy`; the capture screen reads `mode` once at the shutter. */
export const useCaptureQuality = appCaptureQuality.store;

export function loadCaptureQuality(): Promise<void> {
  return appCaptureQuality.load();
}

/** Resolves once stored; a failure reaches the caller and leaves `mode` as it was. */
export function setCaptureQuality(id: CaptureQualityId): Promise<void> {
  return appCaptureQuality.set(id);
}
