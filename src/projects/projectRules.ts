// Small project rules the screens and the store use: read-only, default view, browsing right, kind.
import { currentUnixSeconds, isExpired } from './projectDocument';
import type { Project, ProjectKind } from './projectState';

export function isReadOnlyProject(project: Project, now: number = currentUnixSeconds()): boolean {
  return (
    Boolean(project.readOnly) ||
    project.accessRole === 'viewer' ||
    project.status === 'archived' ||
    project.permissions?.canEditAssets === false ||
    isExpired(project.expiresAt, now)
  );
}

/** A plain member starts on their own assets; everybody else on all. */
export function defaultProjectView(project: Project | null | undefined, now: number = currentUnixSeconds()): 'all' | 'mine' {
  return project && project.role === 'member' && !isReadOnlyProject(project, now) ? 'mine' : 'all';
}

export function canBrowseAuthorizedAssets(project: Project, now: number = currentUnixSeconds()): boolean {
  return Boolean(project.permissions?.canViewAll) || isReadOnlyProject(project, now);
}

/** Whether the project's photos go through document processing. */
export function hasDocumentWorkflow(project: Project | null | undefined): boolean {
  if (!project) return false;
  if (project.kind) return project.kind === 'document';
  return (project.checklists ?? []).some((table) => table.kind === 'document');
}

export function projectKind(project: Project | null | undefined): ProjectKind {
  if (!project) return 'inventory';
  if (project.kind) return project.kind;
  const tables = project.checklists ?? [];
  return tables.length > 0 && tables.every((table) => table.kind === 'document') ? 'document' : 'inventory';
}
