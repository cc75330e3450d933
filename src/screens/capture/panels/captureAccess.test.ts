/*
 * Checks which project the capture screen picks for a table, when a project counts as running that
 * table, and whether an asset may be edited. The tests publish projects and assignments into the
 * signed-in member's project document and then call the access functions, which read the stores
 * afresh on each call. One test goes on through CapturePanelController to show that a right
 * withdrawn after the panel opened still stops the save. Database, inventory store and sign-in are
 * set up again before each test, in that order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../../../native/host/nodeHost';
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import { INVENTORY_NOTE_FIELD } from '../../../inventory/checklistRecords';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { initialInventoryData, updateSnapshotState } from '../../../inventory/inventoryStoreState';
import { mutate } from '../../../projects/projectStoreState';
import type { Assignment, Project, ProjectMember } from '../../../projects/projectState';
import { useAuthStore } from '../../../session/authStore';
import { initializeInventoryDatabase } from '../../../storage/inventoryDatabase';
import { signIn } from '../../../test/localSignIn';
import { project, projectItem, projectMember, projectTable } from '../../../test/projectFixtures';
import { captureItemEditable, captureProject, captureProjectManaged } from './captureAccess';
import { CapturePanelController, OBSERVATION_UNAVAILABLE_MESSAGE } from './capturePanelController';

const ME = 'm';
/**
 * Two rows of the same table, one assigned to the signed-in member and one to somebody else, so a
 * single project shows both an allowed and a refused row.
 */
const items = [projectItem('i-own'), projectItem('i-other')];
const assignments: Assignment[] = [
  { checklistId: 't1', itemId: 'i-own', assignedUserId: ME, assignmentVersion: 1 },
  { checklistId: 't1', itemId: 'i-other', assignedUserId: 'x', assignmentVersion: 3 },
];

/**
 * The overrides are spread last and can replace any default, including the checklists and the
 * member list.
 */
function memberProject(id: string, member: Partial<ProjectMember>, overrides: Partial<Project> = {}): Project {
  return project({
    id,
    role: 'member',
    checklists: [projectTable('t1', { items })],
    members: [projectMember(ME, member)],
    ...overrides,
  });
}

/**
 * Replaces the whole project list instead of adding to it, and gives each project the same
 * assignments. A second call in a test therefore acts as a later change on the server side would.
 */
async function publish(projects: Project[], activeProjectId: string | null): Promise<void> {
  await mutate(ME, (document) => ({
    result: undefined,
    document: { ...document, projects, assignments: Object.fromEntries(projects.map((entry) => [entry.id, assignments])), activeProjectId },
  }));
}

/**
 * Marked with project p1 by default; a test that needs an unmarked table passes inventoryProjectId
 * as undefined, which the spread lets win.
 */
const table = (extra: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot => ({
  id: 't1',
  code: 'T-t1',
  name: '表',
  kind: 'inventory',
  fields: [],
  items,
  inventoryProjectId: 'p1',
  ...extra,
});

beforeEach(async () => {
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  useInventoryStore.setState(initialInventoryData());
  await signIn(ME);
});

afterEach(() => useAuthStore.getState().logout());

describe("the capture screen's project", () => {
  it('is the active project when it holds the table, else the first that does', async () => {
    await publish([memberProject('p1', {}), memberProject('p2', {})], 'p2');
    expect(captureProject('t1')?.id).toBe('p2');
    // p2 stays active but no longer lists the table, so the search falls through to p1.
    await publish([memberProject('p1', {}), memberProject('p2', {}, { checklistIds: [] })], 'p2');
    expect(captureProject('t1')?.id).toBe('p1');
    expect(captureProject('t-none')).toBeUndefined();
  });

  it.each<[string, Partial<ChecklistSnapshot>, Partial<Project> | null, boolean]>([
    ['a table marked with its project is run by it', { inventoryProjectId: 'p1' }, null, true],
    ['an unmarked table of a cloud project is run by it', { inventoryProjectId: undefined }, {}, true],
    ['an unmarked table of a phone-only project is not', { inventoryProjectId: undefined }, { localOnly: true }, false],
    ['an unmarked table of a compatibility project is not', { inventoryProjectId: undefined }, { compatibilityChecklistId: 't1' }, false],
    ['an unmarked table of no project is not', { inventoryProjectId: undefined }, null, false],
  ])('%s', (_name, marks, overrides, managed) => {
    // Null in the case table stands for no project at all, while an empty object stands for a
    // project with nothing unusual set.
    const holder = overrides === null ? undefined : memberProject('p1', {}, overrides);
    expect(captureProjectManaged(table(marks), holder)).toBe(managed);
  });

  it('lets the asset be edited only by its row’s right', async () => {
    await publish([memberProject('p1', { canAssist: false })], 'p1');
    // i-own passes through its assignment, i-other belongs to another member, and i-missing
    // already fails because the table has no such item.
    expect(['i-own', 'i-other', 'i-missing'].map((id) => captureItemEditable(table(), id))).toEqual([true, false, false]);
    expect(captureItemEditable(table({ readOnly: true }), 'i-own')).toBe(false);
    expect(captureItemEditable(undefined, 'i-own')).toBe(false);
  });

  it('refuses to save condition and note on an asset whose right was taken back', async () => {
    await publish([memberProject('p1', {})], 'p1');
    updateSnapshotState(table());
    const panel = new CapturePanelController({ checklistId: 't1', itemId: 'i-own' });
    panel.setNote('备注');
    // The right goes after the panel was built and the note typed, so a refusal shows that it is
    // looked up at saving time.
    await publish([memberProject('p1', { readOnly: true })], 'p1');
    await expect(panel.saveObservation()).rejects.toThrow(OBSERVATION_UNAVAILABLE_MESSAGE);
    expect(useInventoryStore.getState().checklists[0]?.items?.[0]?.values[INVENTORY_NOTE_FIELD]).toBeUndefined();
  });
});
