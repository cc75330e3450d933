// What a local delivery may cover: the tables the options choose, narrowed to the assets the
// delivering account may deliver. A delivery belongs to the account signed in when it starts;
// it is compared again after every wait and a change stops the delivery with its own message.
import { countsAsPendingAssignment, rowKey } from '../../projects/projectDocument';
import type { Assignment, AssignmentOperation, Project, ProjectTable } from '../../projects/projectState';
import { currentAccountUserId } from '../../session/account';
import { reportProjectForActor } from '../reportScope';
import type { LocalDeliveryOptions } from './localDeliveryTypes';

export const DELIVERY_ACCOUNT_CHANGED_MESSAGE = '账号已变化，已取消交付操作';
export const NO_DELIVERY_PERMISSION_MESSAGE = '当前成员没有项目交付包导出权限';
export const TABLE_NOT_VISIBLE_MESSAGE = '所选盘点表不属于当前项目可见范围';
export const NO_DELIVERABLE_TABLE_MESSAGE = '当前范围没有可交付的盘点表';
export const NO_OWN_ASSETS_MESSAGE = '所选范围没有当前账号负责且获准导出的资产';

/** Throws when the signed-in user is no longer `actorUserId` (null: nobody, and nobody must stay signed in). */
export function accountGuard(actorUserId: string | null): void {
  if (currentAccountUserId() !== actorUserId) throw new Error(DELIVERY_ACCOUNT_CHANGED_MESSAGE);
}

/** `tableIds` when present (an empty list chooses nothing), else `tableId`, else none: every table. */
export function requestedTableIds(options: Pick<LocalDeliveryOptions, 'tableIds' | 'tableId'>): string[] | null {
  if (Array.isArray(options.tableIds)) return options.tableIds;
  if (typeof options.tableId === 'string') return [options.tableId];
  return null;
}

/** The project's tables the options choose, in the project's order; throws when that is none or not allowed. */
export function scopeTables(project: Project, options: LocalDeliveryOptions): ProjectTable[] {
  if (project.permissions?.canExport !== true) throw new Error(NO_DELIVERY_PERMISSION_MESSAGE);
  const requested = requestedTableIds(options);
  const visible = new Set(project.checklistIds ?? []);
  if (requested?.some((id) => !visible.has(id))) throw new Error(TABLE_NOT_VISIBLE_MESSAGE);
  const chosen = requested === null ? null : new Set(requested);
  const tables = (project.checklists ?? []).filter((table) => chosen === null || chosen.has(table.id));
  if (tables.length === 0) throw new Error(NO_DELIVERABLE_TABLE_MESSAGE);
  return tables;
}

/**
 * The project as the actor may deliver it (a plain member only their own assets) and the options
 * with the chosen tables narrowed likewise: chosen tables that lost every asset are dropped
 * quietly while one remains.
 */
export function scopeLocalDelivery(
  project: Project,
  assignments: readonly Assignment[],
  options: LocalDeliveryOptions,
  actorUserId: string | null,
): { project: Project; options: LocalDeliveryOptions } {
  scopeTables(project, options);
  const narrowed = reportProjectForActor(project, assignments, actorUserId ?? '');
  let effective = options;
  const requested = requestedTableIds(options);
  if (requested !== null) {
    const still = new Set(narrowed.checklistIds ?? []);
    const kept = requested.filter((id) => still.has(id));
    if (kept.length === 0) throw new Error(NO_OWN_ASSETS_MESSAGE);
    if (Array.isArray(options.tableIds)) effective = { ...options, tableIds: kept };
  }
  scopeTables(narrowed, effective);
  return { project: narrowed, options: effective };
}

/**
 * `pendingAssignmentCount` of a delivery: the distinct assets of the chosen tables named by the
 * project's assignment batches still to settle (a batch refused for good does not count).
 */
export function deliveryPendingAssignmentCount(
  outbox: readonly Pick<AssignmentOperation, 'status' | 'projectId' | 'assignments'>[],
  projectId: string,
  tableIds: readonly string[],
): number {
  const chosen = new Set(tableIds);
  const assets = new Set<string>();
  for (const operation of outbox) {
    if (operation.projectId !== projectId || !countsAsPendingAssignment(operation)) continue;
    for (const change of operation.assignments ?? []) {
      if (chosen.has(change.checklistId)) assets.add(rowKey(change.checklistId, change.itemId));
    }
  }
  return assets.size;
}
