// The three capture columns of an asset's photos (place, accuracy, time), shared by the inventory
// report, the table export and the photo captions.
import type { PhotoAsset } from '../../photos/photoAsset';
import { reportCaptureTimeMs } from '../../photos/capture/captureTime';

export type PhotoLocationCells = [location: string, accuracy: string, time: string];

type LocatedPhoto = Pick<PhotoAsset, 'deletedAt' | 'archivedAt' | 'captureLocation' | 'capturedAt'>;

const JOINER = '；';

// The zh-CN form of toLocaleString (2024/5/6 14:03:05), made once: a formatter per call is slow.
let timeFormat: Intl.DateTimeFormat | null = null;

function formatter(): Intl.DateTimeFormat {
  timeFormat ??= new Intl.DateTimeFormat('zh-CN', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return timeFormat;
}

const MINUTE_MS = 60_000;
const MINUTE_CACHE_LIMIT = 4096;
/** Dates keep to ±8.64e15 ms; a minute's ends are checked below, so stay a minute inside. */
const CACHED_RANGE_MS = 8.64e15 - MINUTE_MS;
// Reports format tens of thousands of capture times, mostly a few per minute: the text of a
// minute's first second is made once, and a later second only changes its last two digits.
const minuteTexts = new Map<number, string | null>();

// The minute's text without its seconds; null when its seconds do not read as plain "00" to "59"
// (a clock change inside the minute, an offset in odd seconds), which are then formatted each.
function minutePrefix(start: number): string | null {
  const first = formatter().format(start);
  if (!first.endsWith('00')) return null;
  const prefix = first.slice(0, -2);
  return formatter().format(start + MINUTE_MS - 1000) === `${prefix}59` ? prefix : null;
}

/** Local date and time in the zh-CN form, as the report columns and captions show it. */
export function reportTimeText(ms: number): string {
  // A date drops the fraction of a millisecond towards zero.
  const time = Math.trunc(ms);
  if (!(Math.abs(time) <= CACHED_RANGE_MS)) return formatter().format(ms);
  const start = Math.floor(time / MINUTE_MS) * MINUTE_MS;
  let prefix = minuteTexts.get(start);
  if (prefix === undefined) {
    if (minuteTexts.size >= MINUTE_CACHE_LIMIT) minuteTexts.clear();
    prefix = minutePrefix(start);
    minuteTexts.set(start, prefix);
  }
  if (prefix === null) return formatter().format(ms);
  const second = Math.floor((time - start) / 1000);
  return second < 10 ? `${prefix}0${second}` : `${prefix}${second}`;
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

interface LocatedTime {
  photo: LocatedPhoto;
  ms: number | null;
}

// A photo without a capture time goes last.
function byCaptureTime(a: LocatedTime, b: LocatedTime): number {
  return (a.ms ?? Number.POSITIVE_INFINITY) - (b.ms ?? Number.POSITIVE_INFINITY) || 0;
}

/** Located live photos, earliest first; three empty texts when there is none. */
export function photoLocationCells(photoRows: readonly LocatedPhoto[] | null | undefined): PhotoLocationCells {
  // Reports call this for every asset: plain loops, no chain of copies.
  const located: LocatedTime[] = [];
  for (const photo of photoRows ?? []) if (hasLocation(photo)) located.push({ photo, ms: reportCaptureTimeMs(photo.capturedAt) });
  if (located.length > 1) located.sort(byCaptureTime);
  let places = '';
  let accuracies = '';
  let times = '';
  for (let index = 0; index < located.length; index += 1) {
    const { photo, ms } = located[index]!;
    const location = photo.captureLocation!;
    const address = typeof location.address === 'string' && location.address !== '' ? `${location.address} ` : '';
    const mocked = location.mocked === true ? ' [模拟位置]' : '';
    const joiner = index === 0 ? '' : JOINER;
    places += `${joiner}${address}${location.latitude.toFixed(6)}, ${location.longitude.toFixed(6)}${mocked}`;
    accuracies += joiner + (Number.isFinite(location.accuracy) ? String(Math.round(location.accuracy)) : '');
    times += joiner + (ms === null ? '' : reportTimeText(ms));
  }
  return [places, accuracies, times];
}
