// The phone's photo and upload settings: one JSON record under "kestrova_settings". Every
// stored value is normalised on the way in and out; fields this version does not know are kept.
// Writes run one after another, and an update reads the record only when its turn comes, so two
// quick changes both survive.
import { getStoredItem, setStoredItem } from '../platform/keyValueStorage';
import { LOCAL_DEVICE_ACCOUNT_ID } from '../session/account';

export const APP_SETTINGS_KEY = 'kestrova_settings';

export interface AppSettings {
  /** Kept and normalised only. */
  photoQualityMode: 'compressed' | 'original';
  photoMaxLongEdge: number;
  photoJpegQuality: number;
  photoAutoUploadEnabled: boolean;
  photoUploadPolicy: 'processed' | 'both';
  /** Table key (`photoTableSettingKey`) → true; a table switched off has no key. */
  photoAutoUploadTables: Record<string, true>;
  /** Automatic upload only on Wi-Fi or a wired network. */
  photoUploadWifiOnly: boolean;
  photoReduceOnCellular: boolean;
  cellularPhotoMaxLongEdge: number;
  cellularPhotoJpegQuality: number;
  /** Fields of stored records this version does not read. */
  [field: string]: unknown;
}

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze({
  photoQualityMode: 'compressed',
  photoMaxLongEdge: 1600,
  photoJpegQuality: 82,
  photoAutoUploadEnabled: false,
  photoUploadPolicy: 'processed',
  photoAutoUploadTables: {},
  photoUploadWifiOnly: true,
  photoReduceOnCellular: true,
  cellularPhotoMaxLongEdge: 1280,
  cellularPhotoJpegQuality: 68,
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function jpegQuality(value: unknown, fallback: number): number {
  return Math.min(100, Math.max(1, positive(value, fallback)));
}

function onTables(value: unknown): Record<string, true> {
  const tables: Record<string, true> = {};
  if (!isRecord(value)) return tables;
  for (const [key, on] of Object.entries(value)) if (on === true) tables[key] = true;
  return tables;
}

/** The defaults with the given record laid over them, each known field by its rule. */
export function normalizeAppSettings(value: unknown): AppSettings {
  const raw: Record<string, unknown> = { ...DEFAULT_APP_SETTINGS, ...(isRecord(value) ? value : {}) };
  const d = DEFAULT_APP_SETTINGS;
  return {
    ...raw,
    photoQualityMode: raw.photoQualityMode === 'original' ? 'original' : 'compressed',
    photoMaxLongEdge: positive(raw.photoMaxLongEdge, d.photoMaxLongEdge),
    photoJpegQuality: jpegQuality(raw.photoJpegQuality, d.photoJpegQuality),
    photoAutoUploadEnabled: raw.photoAutoUploadEnabled === true,
    photoUploadPolicy: raw.photoUploadPolicy === 'both' ? 'both' : 'processed',
    photoAutoUploadTables: onTables(raw.photoAutoUploadTables),
    photoUploadWifiOnly: raw.photoUploadWifiOnly !== false,
    photoReduceOnCellular: raw.photoReduceOnCellular !== false,
    cellularPhotoMaxLongEdge: positive(raw.cellularPhotoMaxLongEdge, d.cellularPhotoMaxLongEdge),
    cellularPhotoJpegQuality: jpegQuality(raw.cellularPhotoJpegQuality, d.cellularPhotoJpegQuality),
  };
}

function parse(text: string | null): AppSettings {
  if (!text) return normalizeAppSettings(null);
  try {
    return normalizeAppSettings(JSON.parse(text));
  } catch {
    return normalizeAppSettings(null);
  }
}

/** The stored record, normalised; defaults when there is none or it is not JSON. A failing read fails. */
export async function loadAppSettings(): Promise<AppSettings> {
  return parse(await getStoredItem(APP_SETTINGS_KEY));
}

// The last write, settled either way: the next one starts after it.
let writes: Promise<unknown> = Promise.resolve();

function chained<T>(task: () => Promise<T>): Promise<T> {
  const next = writes.then(task, task);
  writes = next.catch(() => undefined);
  return next;
}

async function write(settings: unknown): Promise<AppSettings> {
  const normalized = normalizeAppSettings(settings);
  await setStoredItem(APP_SETTINGS_KEY, JSON.stringify(normalized));
  return normalized;
}

/** Writes the normalised record, after any write still running. */
export async function saveAppSettings(settings: Partial<AppSettings>): Promise<void> {
  await chained(() => write(settings));
}

export type AppSettingsPatch = Partial<AppSettings> | ((current: AppSettings) => Partial<AppSettings>);

/**
 * Lays the patch over the stored record (each patched field whole: a patch with
 * `photoAutoUploadTables` replaces the map), saves it and answers the saved record. A function
 * patch is given the record as read at its turn, for changes that depend on it.
 */
export function updateAppSettings(patch: AppSettingsPatch): Promise<AppSettings> {
  return chained(async () => {
    const current = await loadAppSettings();
    const change = typeof patch === 'function' ? patch(current) : patch;
    return write({ ...current, ...change });
  });
}

/** The signed-in user's id, or "local-device", then ":" and the table id. */
export function photoTableSettingKey(userId: string | null | undefined, checklistId: string): string {
  return `${userId || LOCAL_DEVICE_ACCOUNT_ID}:${checklistId}`;
}

export function isPhotoTableAutoUploadEnabled(
  settings: Pick<AppSettings, 'photoAutoUploadTables'>,
  userId: string | null | undefined,
  checklistId: string,
): boolean {
  return settings.photoAutoUploadTables?.[photoTableSettingKey(userId, checklistId)] === true;
}

/** Switches automatic upload of the tables on or off for the account, on the record as stored at the write. */
export function setPhotoTablesAutoUpload(
  userId: string | null | undefined,
  checklistIds: readonly string[],
  enabled: boolean,
): Promise<AppSettings> {
  return updateAppSettings((current) => {
    const tables: Record<string, true> = { ...current.photoAutoUploadTables };
    for (const id of checklistIds) {
      const key = photoTableSettingKey(userId, id);
      if (enabled) tables[key] = true;
      else delete tables[key];
    }
    return { photoAutoUploadTables: tables };
  });
}
