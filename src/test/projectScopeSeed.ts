// Seeds the project store for the scope controls: the account signed in, its document saved
// through the bridge and loaded by the store, and the projects' tables on the phone so that
// choosing one can open it.
import { useInventoryStore } from '../inventory/inventoryStore';
import { stampProjectTable } from '../projects/projectDocument';
import type { Project, ProjectState } from '../projects/projectState';
import { useProjectStore } from '../projects/projectStore';
import { project, projectDocument, projectItem, projectMember, projectTable, signIn } from './projectFixtures';
import { resetProjectStores, storeDocument } from './projectStoreHarness';

export const ACCOUNT = 'u1';

/** A table of one asset, so that the phone holds a complete copy of it. */
export function scopeTable(id: string, name: string, completed = false) {
  return projectTable(id, {
    name,
    items: [projectItem(`${id}-i1`)],
    itemCount: 1,
    ...(completed ? { completion: { completed: true, revision: 1 } } : {}),
  });
}

/**
 * A plain member's project: assets of the member in 一号库房, 二号库房 and the completed
 * 三号库房; 四号库房's asset belongs to somebody else.
 */
export function memberProject(overrides: Partial<Project> = {}): Project {
  return project({
    id: 'p1',
    name: '华东盘点',
    role: 'member',
    members: [projectMember(ACCOUNT), projectMember('u9')],
    permissions: { canAssign: false, canViewAll: false, canEditAssets: true, canExport: false, canManageMembers: false },
    checklists: [scopeTable('t1', '一号库房'), scopeTable('t2', '二号库房'), scopeTable('t3', '三号库房', true), scopeTable('t4', '四号库房')],
    ...overrides,
  });
}

export const memberAssignments = {
  p1: [
    { checklistId: 't1', itemId: 't1-i1', assignedUserId: ACCOUNT, assignmentVersion: 1 },
    { checklistId: 't2', itemId: 't2-i1', assignedUserId: ACCOUNT, assignmentVersion: 1 },
    { checklistId: 't3', itemId: 't3-i1', assignedUserId: ACCOUNT, assignmentVersion: 1 },
    { checklistId: 't4', itemId: 't4-i1', assignedUserId: 'u9', assignmentVersion: 1 },
  ],
};

/** Fresh stores, then the account's document as given, published by the store's own load. */
export async function seedScope(document: Partial<ProjectState>, accountId = ACCOUNT): Promise<void> {
  await resetProjectStores();
  await showAccount(accountId, document);
}

/** Signs the account in over whatever is shown and loads its document. */
export async function showAccount(accountId: string, document: Partial<ProjectState>): Promise<void> {
  await signIn(accountId);
  await storeDocument(accountId, projectDocument(accountId, document));
  await useProjectStore.getState().applySessionScope(accountId);
  for (const entry of document.projects ?? []) {
    await useInventoryStore.getState().acceptProjectChecklists(
      entry.checklists.map((table) => stampProjectTable(entry, table)),
      accountId,
    );
  }
}
