// What an export holds and the ZIP built from it. The owner and managers deliver the whole of the
// chosen tables, a plain member only the assets assigned to them. Each listed photo gives one
// file per variant asked for, from the photo objects the service stores; what cannot be given is
// on the missing list. The ZIP has one folder per table and one per asset, the photos stored as
// they are, and "交付报告.json" at the top.
import { zipSync, type Zippable } from 'fflate';
import type { ServiceTable } from '../checklists/checklistStore';
import type { DevServiceState } from '../state';
import { isLeader, type ProjectContext } from '../projects/projectAccess';
import { currentAssignment } from '../projects/projectAssignments';
import type { ProjectMemberRecord, ServiceProject } from '../projects/projectRecords';
import { cloudPhotoStore, storageEnded } from '../photos/cloudPhotoStore';
import type { ExportReport, ExportVariant, MissingEntry } from './projectExportStore';

export const REPORT_ENTRY = '交付报告.json';

interface PlannedFile {
  name: string;
  key: string;
}

export interface ExportPlan {
  report: ExportReport;
  files: PlannedFile[];
}

const FILE_VARIANTS: Record<ExportVariant, readonly ('original' | 'processed')[]> = {
  original: ['original'],
  processed: ['processed'],
  both: ['original', 'processed'],
};

/** A folder or file name of the ZIP: no separators, reserved or control characters, never "." or "..". */
export function zipSegment(text: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = text.replace(/[<>:"/\\|?*\u0000-\u001f\u007f]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '_' : cleaned;
}

function itemsInScope(project: ServiceProject, member: ProjectMemberRecord, table: ServiceTable) {
  if (isLeader(member)) return table.items;
  return table.items.filter((item) => currentAssignment(project, item, table.id).assignedUserId === member.userId);
}

export function planExport(
  state: DevServiceState,
  ctx: ProjectContext,
  project: ServiceProject,
  member: ProjectMemberRecord,
  tableIds: readonly string[],
  variant: ExportVariant,
): ExportPlan {
  const photos = cloudPhotoStore(state);
  const now = state.now();
  const missing: MissingEntry[] = [];
  const files: PlannedFile[] = [];
  let itemCount = 0;
  for (const tableId of tableIds) {
    const table = ctx.checklists.get(tableId);
    if (!table) continue;
    const tableFolder = zipSegment(table.name || table.id);
    for (const item of itemsInScope(project, member, table)) {
      itemCount += 1;
      const listed = photos.list(table.id, item.id);
      if (listed.length === 0) {
        missing.push({ tableId, itemId: item.id, reason: 'no_photo' });
        continue;
      }
      const itemFolder = zipSegment([item.sequence, item.name].filter(Boolean).join('-') || item.id);
      for (const photo of listed) {
        for (const fileVariant of FILE_VARIANTS[variant]) {
          const key = fileVariant === 'original' ? photo.originalKey : photo.processedKey;
          const entry = { tableId, itemId: item.id, photoId: photo.id, variant: fileVariant };
          if (storageEnded(photo, now)) missing.push({ ...entry, reason: 'storage_expired' });
          else if (photo.objectMissing === true || !key || !state.files.has(key)) missing.push({ ...entry, reason: 'file_missing' });
          else files.push({ name: `${tableFolder}/${itemFolder}/${zipSegment(photo.id)}-${fileVariant}.jpg`, key });
        }
      }
    }
  }
  return { report: { incomplete: missing.length > 0, missing, photoCount: files.length, itemCount }, files };
}

/** The ZIP of a plan; photos are stored, not compressed again. */
export function buildExportZip(state: DevServiceState, plan: ExportPlan, projectName: string): Uint8Array {
  const entries: Zippable = {
    [REPORT_ENTRY]: new TextEncoder().encode(JSON.stringify({ project: projectName, ...plan.report }, null, 2)),
  };
  for (const file of plan.files) {
    const stored = state.files.get(file.key);
    if (stored) entries[file.name] = [new Uint8Array(stored.bytes), { level: 0 }];
  }
  return zipSync(entries);
}
