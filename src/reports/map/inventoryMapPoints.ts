// The capture map's points: one per located photo of an asset in the given tables, in the order
// of the photo list, and the figures above the map. Pure.
import type { InventoryMapPoint } from '../../../native/InventoryMap/types';
import type { ChecklistItem } from '../../inventory/checklistRecords';
import { reportCaptureTimeMs } from '../../photos/capture/captureTime';
import type { ProjectTable } from '../../projects/projectState';

export type { InventoryMapPoint } from '../../../native/InventoryMap/types';

export const NO_PERSON_TEXT = '未记录人员';
const NO_TIME_TEXT = '时间未记录';

/** What the map reads of a table; a table without items gives no points. */
export type MapTable = Pick<ProjectTable, 'id' | 'name'> & Partial<Pick<ProjectTable, 'code' | 'version' | 'photoCount'>> & {
  items?: readonly Pick<ChecklistItem, 'id' | 'name'>[];
};

/** What the map reads of a photo row of the phone or a capture record of the service. */
export interface MapPhoto {
  id: string;
  checklistId?: unknown;
  itemId?: unknown;
  capturedAt?: unknown;
  captureLocation?: {
    latitude?: unknown;
    longitude?: unknown;
    accuracy?: unknown;
    mocked?: unknown;
    address?: unknown;
  } | null;
  uploaderName?: unknown;
  deletedAt?: unknown;
  archivedAt?: unknown;
}

export interface InventoryMapSummary {
  /** Distinct table and item pairs. */
  assets: number;
  photos: number;
  /** Distinct `person` texts. */
  people: number;
}

const present = (value: unknown) => value !== undefined && value !== null;

function within(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

function captureTimeText(capturedAt: unknown): string {
  const ms = reportCaptureTimeMs(capturedAt);
  const at = new Date(ms ?? Number.NaN);
  // Beyond the dates a Date holds the text would be "Invalid Date".
  return Number.isNaN(at.getTime()) ? NO_TIME_TEXT : at.toLocaleString('zh-CN');
}

// A stored accuracy that is no number would read "±NaNm"; the place itself is still good.
function accuracyText(accuracy: unknown): string {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) ? `精度 ±${Math.round(accuracy)}m` : '精度未记录';
}

export function inventoryMapPoints(tables: readonly MapTable[], photos: readonly MapPhoto[]): InventoryMapPoint[] {
  // By table, then item: ids may hold any character, so no joined text can stand for the pair.
  const index = new Map<string, Map<string, { table: MapTable; item: Pick<ChecklistItem, 'id' | 'name'> }>>();
  for (const table of tables) {
    const items = index.get(table.id) ?? new Map();
    for (const item of table.items ?? []) items.set(item.id, { table, item });
    index.set(table.id, items);
  }

  const points: InventoryMapPoint[] = [];
  for (const photo of photos) {
    const { checklistId, itemId } = photo;
    const entry = typeof checklistId === 'string' && typeof itemId === 'string' ? index.get(checklistId)?.get(itemId) : undefined;
    if (!entry || present(photo.deletedAt) || present(photo.archivedAt)) continue;
    const location = photo.captureLocation;
    if (!location || !within(location.latitude, 90) || !within(location.longitude, 180)) continue;
    const mockedText = location.mocked ? ' · 模拟位置' : '';
    points.push({
      id: photo.id,
      latitude: location.latitude,
      longitude: location.longitude,
      title: entry.item.name,
      detail: `${entry.table.name} · ${captureTimeText(photo.capturedAt)} · ${accuracyText(location.accuracy)}${mockedText}`,
      person: typeof photo.uploaderName === 'string' && photo.uploaderName !== '' ? photo.uploaderName : NO_PERSON_TEXT,
      tableId: entry.table.id,
      itemId: entry.item.id,
      mocked: location.mocked === true,
      accuracy: location.accuracy as number,
    });
  }
  return points;
}

export function inventoryMapSummary(points: readonly InventoryMapPoint[]): InventoryMapSummary {
  // A pair in JSON, so no id's own colon can make two pairs one.
  const assets = new Set(points.map((point) => JSON.stringify([point.tableId, point.itemId])));
  const people = new Set(points.map((point) => point.person));
  return { assets: assets.size, photos: points.length, people: people.size };
}
