// May the signed-in account write this table, or this one item, right now? And may it keep a
// photo it took under its own assignment after the asset went to somebody else? Pure reads of
// the session, project and inventory stores at the moment of the call: a caller that awaits
// afterwards asks again.
import { currentUnixSeconds, isExpired } from '../../projects/projectDocument';
import { DEFAULT_PROJECT_FILTERS } from '../../projects/projectFilters';
import { useProjectStore } from '../../projects/projectStoreState';
import type { ProjectAsset } from '../../projects/projectAssets';
import type { Project, ProjectMember } from '../../projects/projectState';
import type { PhotoAsset } from '../../photos/photoAsset';
import { tableAccessOpen, type ChecklistSnapshot } from '../checklistRecords';
import { currentAccountUserId, projectActorAccountId } from '../../session/account';

type JudgedTable = Pick<ChecklistSnapshot, 'id' | 'readOnly' | 'expiresAt' | 'inventoryProjectId'>;

function inTableScope(member: ProjectMember, tableId: string): boolean {
  return member.tableScope !== 'selected' || (member.tableIds ?? []).includes(tableId);
}

/** The project of the table, when the project store holds the signed-in account's document. */
function projectOf(table: JudgedTable): Project | undefined {
  const projects = useProjectStore.getState();
  if (projects.actorUserId !== projectActorAccountId()) return undefined;
  return (projects.projects ?? []).find((project) => project.id === table.inventoryProjectId);
}

/** The asset's row in the project store, every filter off. */
function assetRow(project: Project, table: JudgedTable, itemId: string): ProjectAsset | undefined {
  return useProjectStore
    .getState()
    .getAssets({ projectId: project.id, tableId: table.id, filters: DEFAULT_PROJECT_FILTERS, itemId })
    .find((row) => row.tableId === table.id && row.itemId === itemId);
}

function projectAllowsEditing(project: Project, now: number): boolean {
  return (
    project.status === 'active' &&
    !project.readOnly &&
    project.accessRole !== 'viewer' &&
    !isExpired(project.expiresAt, now) &&
    Boolean(project.permissions?.canEditAssets)
  );
}

export function inventoryTableWritable(table: JudgedTable, itemId?: string | null): boolean {
  const now = currentUnixSeconds();
  if (!tableAccessOpen(table, now)) return false;
  if (!table.inventoryProjectId) return true;
  const project = projectOf(table);
  if (!project) return false;
  if (itemId) return assetRow(project, table, itemId)?.canEdit === true;

  const accountId = currentAccountUserId();
  const member = accountId ? project.members?.find((entry) => entry.userId === accountId) : undefined;
  const owner = project.role === 'owner';
  return (
    projectAllowsEditing(project, now) &&
    (owner || member !== undefined) &&
    !member?.readOnly &&
    member?.canEditAssets !== false &&
    !isExpired(member?.expiresAt, now) &&
    (!member || inTableScope(member, table.id)) &&
    (owner || member?.canAssist !== false)
  );
}

/**
 * A photo taken by this member under their own assignment may be kept after the asset was
 * reassigned, when the member may not work on others' assets (`canAssist` exactly false) but
 * is otherwise still able to work on the table.
 */
export function canRetainReassignedCapture(table: JudgedTable, itemId: string, photo: PhotoAsset): boolean {
  const now = currentUnixSeconds();
  const accountId = currentAccountUserId();
  const capturedVersion = photo.capturedAssignmentVersion;
  if (!accountId || photo.capturedAssignedUserId !== accountId) return false;
  if (typeof capturedVersion !== 'number' || !Number.isInteger(capturedVersion) || capturedVersion <= 0) return false;
  if (!tableAccessOpen(table, now)) return false;

  const project = projectOf(table);
  if (!project || project.role !== 'member' || !projectAllowsEditing(project, now)) return false;
  if (!(project.checklistIds ?? []).includes(table.id)) return false;

  const member = project.members?.find((entry) => entry.userId === accountId);
  if (!member || member.canAssist !== false || member.readOnly || member.canEditAssets === false) return false;
  if (isExpired(member.expiresAt, now) || !inTableScope(member, table.id)) return false;

  const row = assetRow(project, table, itemId);
  return (
    row !== undefined &&
    !row.checklist?.readOnly &&
    row.assignedUserId !== accountId &&
    typeof row.assignmentVersion === 'number' &&
    row.assignmentVersion > capturedVersion
  );
}
