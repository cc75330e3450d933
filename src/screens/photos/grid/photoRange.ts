// The pure parts of the processing grid: its rows, the photos a drag can reach, the range a drag
// covers and the selection it makes. A drag always recomputes from the selection it started
// with, so sliding back towards the anchor gives the photos left behind their old state.
import { hasProcessedVersion, type PhotoAsset } from '../../../photos/photoAsset';

export { hasProcessedVersion };

/** One table of the grid: the photos to show (after the owner's filter) and how many it has in all. */
export interface PhotoProcessingSection {
  table: { id: string; name: string };
  /** The table's photos before filtering. */
  total: number;
  photos: PhotoAsset[];
}

export const PHOTOS_PER_ROW = 3;

export type PhotoGridRow =
  | { kind: 'header'; key: string; section: PhotoProcessingSection; folded: boolean }
  | { kind: 'photos'; key: string; tableId: string; photos: PhotoAsset[] };

/** A header row per table and, for unfolded tables, its photos three to a row. */
export function photoGridRows(sections: readonly PhotoProcessingSection[], folded: ReadonlySet<string>): PhotoGridRow[] {
  const rows: PhotoGridRow[] = [];
  for (const section of sections) {
    const tableId = section.table.id;
    const isFolded = folded.has(tableId);
    rows.push({ kind: 'header', key: `table:${tableId}`, section, folded: isFolded });
    if (isFolded) continue;
    for (let start = 0; start < section.photos.length; start += PHOTOS_PER_ROW) {
      rows.push({ kind: 'photos', key: `${tableId}:${start}`, tableId, photos: section.photos.slice(start, start + PHOTOS_PER_ROW) });
    }
  }
  return rows;
}

/** The photos of the unfolded tables in display order: what a drag range runs over. */
export function visibleGridPhotos(sections: readonly PhotoProcessingSection[], folded: ReadonlySet<string>): PhotoAsset[] {
  const photos: PhotoAsset[] = [];
  for (const section of sections) {
    if (!folded.has(section.table.id)) photos.push(...section.photos);
  }
  return photos;
}

/** The ids from one id's position to the other's (either order, both included) that pass `test`; empty when either is absent. */
export function photoRangeIds(photos: readonly PhotoAsset[], firstId: string, secondId: string, test: (photo: PhotoAsset) => boolean): string[] {
  let first = -1;
  let second = -1;
  for (let index = 0; index < photos.length && (first < 0 || second < 0); index += 1) {
    const id = photos[index]!.id;
    if (first < 0 && id === firstId) first = index;
    if (second < 0 && id === secondId) second = index;
  }
  if (first < 0 || second < 0) return [];
  const low = Math.min(first, second);
  const high = Math.max(first, second);
  const ids: string[] = [];
  for (let index = low; index <= high; index += 1) {
    const photo = photos[index]!;
    if (test(photo)) ids.push(photo.id);
  }
  return ids;
}

/** The base with `ids` added (or removed), in the base's order with added ids after it. */
export function photoDragSelection(base: Iterable<string>, ids: readonly string[], add: boolean): string[] {
  const selection = new Set(base);
  for (const id of ids) {
    if (add) selection.add(id);
    else selection.delete(id);
  }
  return Array.from(selection);
}

export type SelectAllMark = '☑' | '▣' | '□';

export interface SectionSelection {
  editable: PhotoAsset[];
  chosen: number;
  mark: SelectAllMark;
  allChosen: boolean;
}

/** What a table's header shows of the selection: its editable photos, how many are chosen, and the mark. */
export function sectionSelection(section: PhotoProcessingSection, selected: ReadonlySet<string>, canEdit: (photo: PhotoAsset) => boolean): SectionSelection {
  const editable = section.photos.filter(canEdit);
  let chosen = 0;
  for (const photo of editable) if (selected.has(photo.id)) chosen += 1;
  const allChosen = editable.length > 0 && chosen === editable.length;
  return { editable, chosen, allChosen, mark: allChosen ? '☑' : chosen > 0 ? '▣' : '□' };
}

/** A photo's line under its thumbnail. */
export function photoStatusText(photo: PhotoAsset): string {
  if (photo.cropStatus === 'review') return '裁边待调整';
  if (hasProcessedVersion(photo)) return '处理成果';
  if (photo.demoSynthetic) return '生成示例';
  return '原始照片';
}

export function uploaderText(photo: PhotoAsset): string {
  return photo.uploaderName ? photo.uploaderName : '本机用户';
}
