// The photo report's photos: table by table, the kept photos of each asset with the file to
// print and its caption. Every photo is checked before it goes in (its table, where its original
// comes from, that the file is there), and the account is compared before each table and photo.
import type { ReportPdfPage, ReportPdfPhoto } from '../../../native/InventoryShare/types';
import { inventoryIsChecked } from '../../inventory/quantity/quantityRecord';
import { getFileSystem, stripFileScheme } from '../../platform/fileSystem';
import type { Project, ProjectTable } from '../../projects/projectState';
import { reportCaptureTimeMs } from '../../photos/capture/captureTime';
import { downloadedProvenance, resolvePhotoDisplayPath, resolvePhotoProcessedPath } from '../../photos/cloud/photoDownload';
import { listMergedPhotoAssetsForChecklist } from '../../photos/cloud/photoMergeList';
import type { DemoPhotoEvidenceResolver } from '../../photos/demoEvidence';
import { hasProcessedVersion, type PhotoAsset } from '../../photos/photoAsset';
import { hasKnownLocalOriginal } from '../../photos/photoProvenance';
import { photoLocationCells } from '../inventoryReport/photoLocationCells';
import type { ReportExportOptions, ReportScope } from '../reportTypes';
import {
  DEFAULT_PHOTO_FIELDS,
  EmptyPhotoReportError,
  INVALID_PHOTO_DATE_RANGE_MESSAGE,
  photoReportCaption,
  photoReportDateBounds,
  photoReportPages,
} from './photoReportContent';

export interface PhotoReportRun {
  /** The whole project: its tables and items decide what is walked. */
  project: Project;
  /** The project as the actor's report scope narrows it: which items are the actor's. */
  scopedProject: Project;
  /** The signed-in user, or null. */
  actorUserId: string | null;
  resolveDemoEvidence: DemoPhotoEvidenceResolver;
  /** Throws when the account changed since the build started. */
  guard(): void;
  options: ReportExportOptions;
  /** One page: stop after the first table with photos and after two photos. */
  sample: boolean;
}

export interface PhotoReportContent {
  photos: ReportPdfPhoto[];
  pages: ReportPdfPage[];
  itemCount: number;
  photoCount: number;
  scope: Extract<ReportScope, { kind: 'photos' }>;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Fails before any photo is read when a date range is given and not valid. */
export function photoReportRange(options: Pick<ReportExportOptions, 'photoDateRange'>): { start: number; end: number } | null {
  if (!options.photoDateRange) return null;
  const bounds = photoReportDateBounds(options.photoDateRange);
  if (!bounds) throw new Error(INVALID_PHOTO_DATE_RANGE_MESSAGE);
  return bounds;
}

/** The file to print of one photo, checked; fails with the item's name. */
async function photoFile(run: PhotoReportRun, itemName: string, photo: PhotoAsset, evidencePath: string | null): Promise<string> {
  const processed = run.options.photoVariant === 'prefer' && hasProcessedVersion(photo);
  let file: string;
  if (processed) file = await resolvePhotoProcessedPath(photo);
  else if (evidencePath !== null) file = evidencePath;
  else {
    file = stripFileScheme(await resolvePhotoDisplayPath(photo, 'original'));
    // A file other than the row's own original was just downloaded (or found in the cache): it
    // is what the cloud's original is, not what the row said of an earlier file.
    const downloaded = file !== stripFileScheme(photo.localOriginalPath ?? '');
    const asOriginal = { ...photo, localOriginalPath: file, ...(downloaded ? { localOriginalProvenance: downloadedProvenance(photo) } : {}) };
    if (!hasKnownLocalOriginal(asOriginal)) throw new Error(`${itemName}：无法核验原图来源，请同步原图后导出`);
  }
  const path = stripFileScheme(file);
  const files = getFileSystem();
  if (!(await files.exists(path)) || (await files.stat(path)).size <= 0) throw new Error(`${itemName}：所选照片文件缺失`);
  return path;
}

export async function collectPhotoReport(tables: readonly ProjectTable[], run: PhotoReportRun): Promise<PhotoReportContent> {
  const range = photoReportRange(run.options);
  const fields = run.options.photoFields ?? DEFAULT_PHOTO_FIELDS;
  const photos: ReportPdfPhoto[] = [];
  // Table id to the ids of its items that gave photos, in first-use order.
  const used = new Map<string, Set<string>>();
  let itemCount = 0;

  collecting: for (const table of tables) {
    if (run.sample && photos.length > 0) break;
    run.guard();
    const rows = await listMergedPhotoAssetsForChecklist(table);
    const scopedTable = run.scopedProject.checklists.find((entry) => entry.id === table.id);
    const actorItems = new Set((scopedTable?.items ?? []).map((item) => item.id));
    const kept = new Map<string, PhotoAsset[]>();
    for (const row of rows) {
      if (present(row.deletedAt) || present(row.archivedAt) || row.objectMissing === true || row.status === 'missing') continue;
      const own = actorItems.has(row.itemId) || (run.actorUserId !== null && row.uploaderUserId === run.actorUserId);
      if (!own) continue;
      if (range) {
        const takenAt = reportCaptureTimeMs(row.capturedAt);
        if (takenAt === null || takenAt < range.start || takenAt >= range.end) continue;
      }
      const list = kept.get(row.itemId);
      if (list) list.push(row);
      else kept.set(row.itemId, [row]);
    }

    for (const item of table.items ?? []) {
      const itemPhotos = kept.get(item.id);
      if (!itemPhotos || (run.options.onlyChecked && !inventoryIsChecked(item))) continue;
      itemCount += 1;
      for (const photo of itemPhotos) {
        run.guard();
        const evidence = await run.resolveDemoEvidence(table, item, photo);
        if (photo.checklistId !== table.id) throw new Error(`${item.name}：照片所属盘点表不匹配，不能导出`);
        const path = await photoFile(run, item.name, photo, evidence ? evidence.path : null);
        let caption = photoReportCaption(item, table, fields);
        if (photo.captureLocation) {
          const [place, , time] = photoLocationCells([photo]);
          caption += `\n地点：${place} · ${time}`;
        }
        photos.push({ path, tableName: table.name, caption });
        const items = used.get(table.id) ?? new Set<string>();
        items.add(item.id);
        used.set(table.id, items);
        if (run.sample && photos.length >= 2) break collecting;
      }
    }
  }

  if (photos.length === 0) throw new EmptyPhotoReportError();
  return {
    photos,
    pages: photoReportPages(photos, run.sample),
    itemCount,
    photoCount: photos.length,
    scope: { kind: 'photos', tableIds: [...used.keys()], itemIds: [...used.values()].flatMap((ids) => [...ids]) },
  };
}
