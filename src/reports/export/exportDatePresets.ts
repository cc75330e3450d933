// The photo report's capture-date presets: a preset names a range of whole local days ending
// today, "all" names no range and "custom" keeps whatever range the user typed.

export type PhotoDatePresetId = 'all' | 'today' | 'week' | 'month' | 'custom';

export interface PhotoDateRange {
  start: string;
  end: string;
}

export interface PhotoDatePreset {
  id: PhotoDatePresetId;
  label: string;
  /** Days ending today; 0 for the presets without a fixed length. */
  days: number;
}

export const PHOTO_DATE_PRESETS: readonly PhotoDatePreset[] = [
  { id: 'all', label: '不限日期', days: 0 },
  { id: 'today', label: '今天', days: 1 },
  { id: 'week', label: '最近 7 天', days: 7 },
  { id: 'month', label: '最近 30 天', days: 30 },
  { id: 'custom', label: '自定义', days: 0 },
];

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** The local calendar day of `at` as YYYY-MM-DD. */
export function localDateText(at: Date): string {
  return `${String(at.getFullYear()).padStart(4, '0')}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

/** The range a newly chosen preset gives; `current` is the range held before the choice. */
export function presetDateRange(
  id: PhotoDatePresetId,
  current: PhotoDateRange | undefined,
  now: Date = new Date(),
): PhotoDateRange | undefined {
  if (id === 'all') return undefined;
  if (id === 'custom' && current) return { ...current };
  const days = PHOTO_DATE_PRESETS.find((preset) => preset.id === id)?.days ?? 0;
  // Built from the calendar fields, so a daylight-saving change inside the range moves nothing.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - Math.max(0, days - 1));
  return { start: localDateText(start), end: localDateText(now) };
}

/** One day alone, or "{start} 至 {end}". */
export function dateRangeLine(range: PhotoDateRange): string {
  return range.start === range.end ? range.start : `${range.start} 至 ${range.end}`;
}
