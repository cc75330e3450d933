// Creating groups, projects and project tables on the service, and attaching a table to a project;
// each result is taken into the account's document.
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import { useInventoryStore } from '../inventory/inventoryStoreState';
import type { CreateChecklistInput } from '../service/inventoryApiTypes';
import {
  attachProjectChecklist,
  createGroupProject,
  createProjectChecklist,
  createProjectGroup,
  getProjectSnapshot,
  PROJECT_ACCOUNT_CHANGED_MESSAGE,
} from './projectApi';
import { addCompatibility, applySnapshot } from './projectLoading';
import { selectProject } from './projectSelection';
import type { Project, ProjectGroup, ProjectKind, ProjectState } from './projectState';
import { mutate, useProjectStore } from './projectStoreState';
import { requireSession } from './projectStoreFrame';
import { projectActorAccountId, projectActorMatches } from '../session/account';

export const NAME_REQUIRED_MESSAGE = '请输入名称';

export function requireName(name: string): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed) throw new Error(NAME_REQUIRED_MESSAGE);
  return trimmed;
}

/** The group replaces any group of its id, at the end of the list. */
export function withGroup(document: ProjectState, group: ProjectGroup): ProjectState {
  return { ...document, groups: [...document.groups.filter((entry) => entry.id !== group.id), group] };
}

export async function createGroup(name: string): Promise<ProjectGroup> {
  const account = requireSession();
  const group = await createProjectGroup(requireName(name));
  await mutate(account, (document) => ({ result: undefined, document: withGroup(document, group) }));
  return group;
}

/** The new project becomes the active one. */
export async function createProject(groupId: string, name: string, kind: ProjectKind = 'inventory'): Promise<Project> {
  const account = requireSession();
  const created = await createGroupProject(groupId, requireName(name), kind);
  if (!projectActorMatches(account)) throw new Error(PROJECT_ACCOUNT_CHANGED_MESSAGE);
  const snapshot = await getProjectSnapshot(created.id);
  await applySnapshot(account, snapshot);
  if (projectActorMatches(account)) await selectProject(snapshot.project.id);
  return snapshot.project;
}

/**
 * A table in the given project, else the active one. Without a cloud project (none, or a
 * compatibility project) it is a stand-alone table on the phone, wrapped in its own local project.
 */
export async function createChecklist(input: CreateChecklistInput, projectId?: string | null): Promise<ChecklistSnapshot> {
  const state = useProjectStore.getState();
  const project = projectId ? state.projects.find((entry) => entry.id === projectId) : state.activeProject;
  if (!project || project.compatibilityChecklistId) {
    const table = await useInventoryStore.getState().createChecklist(input, { localOnly: true });
    await mutate(projectActorAccountId(), (document) => ({ result: undefined, document: addCompatibility(document) }));
    return table;
  }
  const account = requireSession();
  const { checklist, snapshot } = await createProjectChecklist(project.id, input);
  await applySnapshot(account, snapshot);
  return checklist;
}

/** The table's compatibility project leaves the list once the real project claims the table. */
export async function attachChecklist(projectId: string, tableId: string): Promise<void> {
  const account = requireSession();
  const snapshot = await attachProjectChecklist(projectId, tableId);
  await applySnapshot(account, snapshot);
  await mutate(account, (document) => ({ result: undefined, document: addCompatibility(document) }));
}
