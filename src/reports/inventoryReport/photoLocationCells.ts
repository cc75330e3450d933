// The three capture columns of an asset's photos (place, accuracy, time), shared by the inventory
// report, the table export and the photo captions.
import type { PhotoAsset } from '../../photos/photoAsset';
import { reportCaptureTimeMs } from '../../photos/capture/captureTime';

export type PhotoLocationCells = [location: string, accuracy: string, time: string];

type LocatedPhoto = Pick<PhotoAsset, 'deletedAt' | 'archivedAt' | 'captureLocation' | 'capturedAt'>;

const JOINER = '；';

// The zh-CN form of toLocaleString (2024/5/6 14:03:05), made once: a formatter per call is slow.
let timeFormat: Intl.DateTimeFormat | null = null;

/** Local date and time in the zh-CN form, as the report columns and captions show it. */
export function reportTimeText(ms: number): string {
  timeFormat ??= new Intl.DateTimeFormat('zh-CN', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return timeFormat.format(ms);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function hasLocation(photo: LocatedPhoto): boolean {
  const location = photo.captureLocation;
  return (
    !present(photo.deletedAt) &&
    !present(photo.archivedAt) &&
    typeof location === 'object' &&
    location !== null &&
    Number.isFinite(location.latitude) &&
    Number.isFinite(location.longitude)
  );
}

/** Located live photos, earliest first; three empty texts when there is none. */
export function photoLocationCells(photoRows: readonly LocatedPhoto[] | null | undefined): PhotoLocationCells {
  const located = (photoRows ?? [])
    .filter(hasLocation)
    .map((photo) => ({ photo, ms: reportCaptureTimeMs(photo.capturedAt) }))
    // A photo without a capture time goes last.
    .sort((a, b) => (a.ms ?? Number.POSITIVE_INFINITY) - (b.ms ?? Number.POSITIVE_INFINITY) || 0);
  const places: string[] = [];
  const accuracies: string[] = [];
  const times: string[] = [];
  for (const { photo, ms } of located) {
    const location = photo.captureLocation!;
    const address = typeof location.address === 'string' && location.address !== '' ? `${location.address} ` : '';
    const mocked = location.mocked === true ? ' [模拟位置]' : '';
    places.push(`${address}${location.latitude.toFixed(6)}, ${location.longitude.toFixed(6)}${mocked}`);
    accuracies.push(Number.isFinite(location.accuracy) ? String(Math.round(location.accuracy)) : '');
    times.push(ms === null ? '' : reportTimeText(ms));
  }
  return [places.join(JOINER), accuracies.join(JOINER), times.join(JOINER)];
}
