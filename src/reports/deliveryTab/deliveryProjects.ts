// The delivery tab's view of the projects and the rules it draws by: each project's visible tables
// with the inventory store's snapshot laid over them, which projects may switch automatic upload,
// the per-table switches as stored, and the notices an upload run leaves.
import type { ChecklistSnapshot } from '../../inventory/checklistRecords';
import type { AutomaticPhotoUploadResultEvent } from '../../photos/autoUpload/autoUploadBus';
import { isPhotoTableAutoUploadEnabled, loadAppSettings, photoTableSettingKey, type AppSettings, type AppSettingsPatch } from '../../photos/photoSettings';
import type { Project, ProjectTable } from '../../projects/projectState';

export type DeliveryProject = Project;

/**
 * Each project with its tables cut to `checklistIds` (in the order of `checklists`), every table
 * with the inventory store's snapshot of the same id laid over it; read-only when the table, the
 * snapshot or the project is, or the project is not active.
 */
export function deliveryProjects(projects: readonly Project[], checklists: readonly ChecklistSnapshot[]): DeliveryProject[] {
  const snapshots = new Map(checklists.map((snapshot) => [snapshot.id, snapshot]));
  return projects.map((project) => {
    const visible = new Set(project.checklistIds ?? []);
    const projectLocked = Boolean(project.readOnly) || project.status !== 'active';
    const tables = (project.checklists ?? [])
      .filter((table) => visible.has(table.id))
      .map((table): ProjectTable => {
        const snapshot = snapshots.get(table.id);
        const readOnly = Boolean(table.readOnly) || Boolean(snapshot?.readOnly) || projectLocked;
        return { ...table, ...snapshot, readOnly };
      });
    return { ...project, checklists: tables };
  });
}

/** The distinct tables of all projects: a table met twice keeps its first place and the later record. */
export function deliveryTables(projects: readonly DeliveryProject[]): ProjectTable[] {
  const byId = new Map<string, ProjectTable>();
  for (const project of projects) for (const table of project.checklists) byId.set(table.id, table);
  return [...byId.values()];
}

export interface CloudSession {
  isAuthenticated: boolean;
  signedToken?: string | null;
}

/** Signed in with a token, and the project a writable, active cloud project. */
export function isCloudAvailable(project: DeliveryProject, session: CloudSession): boolean {
  return (
    session.isAuthenticated &&
    Boolean(session.signedToken) &&
    !project.localOnly &&
    !project.isDemo &&
    !project.readOnly &&
    project.status === 'active' &&
    project.permissions?.canEditAssets === true
  );
}

export function writableTables(project: DeliveryProject): ProjectTable[] {
  return project.checklists.filter((table) => table.readOnly !== true);
}

/** On when the project has a writable table and every writable table is on. */
export function projectUploadOn(project: DeliveryProject, settings: Pick<AppSettings, 'photoAutoUploadTables'>, userId: string): boolean {
  const tables = writableTables(project);
  return tables.length > 0 && tables.every((table) => isPhotoTableAutoUploadEnabled(settings, userId, table.id));
}

export interface ToggleUploadContext {
  userId: string;
  session: CloudSession;
  isCurrent: () => boolean;
  /** Stores the patch and answers the stored record. */
  save: (patch: AppSettingsPatch) => Promise<AppSettings>;
}

/**
 * Switches automatic upload of the project's writable tables among `tableIds`: off when all of
 * them are on, else on (a mixed group goes on as a whole). The choice is made on the stored
 * switches; the write lays it over the record as stored at its turn, so no other change is lost.
 */
export async function toggleUpload(project: DeliveryProject, tableIds: readonly string[], context: ToggleUploadContext): Promise<void> {
  if (!isCloudAvailable(project, context.session) || !context.isCurrent()) return;
  const wanted = new Set(tableIds);
  const kept = writableTables(project)
    .filter((table) => wanted.has(table.id))
    .map((table) => table.id);
  if (kept.length === 0) return;
  const stored = await loadAppSettings();
  if (!context.isCurrent()) return;
  const enable = !kept.every((id) => isPhotoTableAutoUploadEnabled(stored, context.userId, id));
  await context.save((current) => {
    const tables: Record<string, true> = { ...current.photoAutoUploadTables };
    for (const id of kept) {
      const key = photoTableSettingKey(context.userId, id);
      if (enable) tables[key] = true;
      else delete tables[key];
    }
    return { photoAutoUploadTables: tables };
  });
}

export interface UploadNotices {
  uploadError: string;
  skipNotice: string;
}

/** What an upload run's event leaves on screen. */
export function uploadNotices(event: AutomaticPhotoUploadResultEvent): UploadNotices {
  if (event.error !== undefined) return { uploadError: event.error, skipNotice: '' };
  const results = event.results ?? [];
  const failed = results.reduce((sum, result) => sum + (Number.isFinite(result.failed) ? result.failed : 0), 0);
  const reasons = [...new Set(results.map((result) => result.skippedReason).filter((reason): reason is string => Boolean(reason)))];
  return { uploadError: failed > 0 ? `${failed} 张上传失败，已保留待重试。` : '', skipNotice: reasons.join('\n') };
}

/** The network choice as the settings row shows it. */
export function networkChoiceLabel(settings: Pick<AppSettings, 'photoAutoUploadEnabled' | 'photoUploadWifiOnly'>): string {
  if (!settings.photoAutoUploadEnabled) return '不开启自动上传（默认）';
  return settings.photoUploadWifiOnly ? '仅 Wi-Fi 下自动上传' : '任何网络均可自动上传';
}

/** A failure as the counts show it: the error's kind, a colon, a blank and its message. */
export function failureForm(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}
