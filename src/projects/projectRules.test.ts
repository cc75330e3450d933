/*
 * Checks that read-only, default view and browsing right move together, and that a project's kind
 * and its document workflow are separate answers. Each row of the first table becomes an owner, a
 * member and a project without the right to view all, so one expected flag is tested from several
 * sides. The second table runs the same project through both kind rules, since mixed tables make
 * them disagree.
 */
import { describe, expect, it } from 'vitest';
import { project, projectTable } from '../test/projectFixtures';
import { canBrowseAuthorizedAssets, defaultProjectView, hasDocumentWorkflow, isReadOnlyProject, projectKind } from './projectRules';
import type { Project } from './projectState';

/**
 * Passed to each rule as the clock, in Unix seconds, so the expiry rows give the same result
 * whenever the tests run.
 */
const NOW = 1_700_000_000;
const permissions = project().permissions;

describe('read-only project and what follows from it', () => {
  // [case, project fields, read-only]
  it.each<[string, Partial<Project>, boolean]>([
    ['active and open', {}, false],
    ['read-only', { readOnly: true }, true],
    ['viewer access', { accessRole: 'viewer' }, true],
    ['archived', { status: 'archived' }, true],
    ['no right to edit assets', { permissions: { ...permissions, canEditAssets: false } }, true],
    ['expired this second', { expiresAt: NOW }, true],
    ['without end', { expiresAt: 0 }, false],
  ])('%s', (_case, overrides, readOnly) => {
    const owner = project(overrides);
    const member = project({ ...overrides, role: 'member' });
    // The row's own permissions are kept, so a missing edit right survives while canViewAll goes
    // off; browsing can then come only from being read-only.
    const noBrowse = { ...(overrides.permissions ?? permissions), canViewAll: false };
    expect(isReadOnlyProject(owner, NOW)).toBe(readOnly);
    expect(defaultProjectView(owner, NOW)).toBe('all');
    expect(defaultProjectView(member, NOW)).toBe(readOnly ? 'all' : 'mine');
    expect(canBrowseAuthorizedAssets(project({ ...overrides, permissions: noBrowse }), NOW)).toBe(readOnly);
    expect(canBrowseAuthorizedAssets(owner, NOW)).toBe(true);
  });

  it('starts with all assets when there is no project', () => {
    expect(defaultProjectView(null, NOW)).toBe('all');
  });
});

describe('project kind and document workflow', () => {
  const doc = projectTable('d1', { kind: 'document' });
  const inv = projectTable('i1', { kind: 'inventory' });

  it.each<[string, Partial<Project> | null, 'inventory' | 'document', boolean]>([
    ['no project', null, 'inventory', false],
    ['kind document, inventory tables', { kind: 'document', checklists: [inv] }, 'document', true],
    ['kind inventory, a document table', { kind: 'inventory', checklists: [doc] }, 'inventory', false],
    ['no kind, only document tables', { checklists: [doc, { ...doc, id: 'd2' }] }, 'document', true],
    ['no kind, mixed tables', { checklists: [inv, doc] }, 'inventory', true],
    ['no kind, no tables', { checklists: [] }, 'inventory', false],
  ])('%s', (_case, overrides, kind, workflow) => {
    const p = overrides && project(overrides);
    expect(projectKind(p)).toBe(kind);
    // For [inv, doc] `every` fails, so the kind is inventory, while `some` finds doc and the
    // workflow is on.
    expect(hasDocumentWorkflow(p)).toBe(workflow);
  });
});
