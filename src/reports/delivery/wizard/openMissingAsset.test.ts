/*
 * Checks the path from a missing entry to its asset against a fake context that records project
 * switches and opened assets. The fake store changes only when selectProject runs, so the tests
 * can tell a read after the switch from one before it. Success needs the lookup, the switch and
 * the second look at the store to agree. A disagreement rejects with a message and leaves the
 * sheet open, while an entry without an item or a stale workspace ends quietly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Project } from '../../../projects/projectState';
import { MISSING_PROJECT_CHANGED_MESSAGE, MISSING_PROJECT_GONE_MESSAGE, openMissingAsset, type OpenMissingAssetContext } from './openMissingAsset';

/**
 * Only id and checklistIds matter to the code under test, hence the cast; the empty checklists
 * show that the lookup does not depend on them.
 */
const project = (id: string, checklistIds: string[]) => ({ id, checklistIds, checklists: [] }) as unknown as Project;
const p1 = project('p1', ['t1']);
const p2 = project('p2', ['t2', 't3']);

/**
 * afterSelect sets what the store reports once the switch is done, whatever project was asked for;
 * without it the store follows the requested project. The other overrides replace members of the
 * context.
 */
function context(overrides: Partial<OpenMissingAssetContext> & { afterSelect?: { activeProjectId: string | null; activeProject: Project | null } } = {}) {
  const opened: string[][] = [];
  const selected: string[] = [];
  // p1 starts out active, so opening something in p2 needs a real change of the store.
  let store = { activeProjectId: 'p1' as string | null, activeProject: p1 as Project | null };
  const value: OpenMissingAssetContext = {
    isCurrent: () => true,
    latestProjects: () => [p1, p2],
    selectProject: async (projectId) => {
      selected.push(projectId);
      store = overrides.afterSelect ?? { activeProjectId: projectId, activeProject: [p1, p2].find((entry) => entry.id === projectId) ?? null };
    },
    // Reads the variable at call time, so a call after selectProject sees the replaced state.
    store: () => store,
    closeSheet: vi.fn(),
    openAsset: (checklistId, itemId) => opened.push([checklistId, itemId]),
    ...overrides,
  };
  return { value, opened, selected };
}

describe('openMissingAsset', () => {
  // t3 is listed by p2 alone while p1 is active, so the asset can open only after a switch.
  it('makes the asset’s project the active one, closes the sheet and opens the asset', async () => {
    const { value, opened, selected } = context();
    await openMissingAsset({ tableId: 't3', itemId: 'a7' }, value);
    expect(selected).toEqual(['p2']);
    expect(value.closeSheet).toHaveBeenCalledOnce();
    expect(opened).toEqual([['t3', 'a7']]);
  });

  // The first case fails at the lookup, before any switch. The other two fail after it: one on the
  // project id, the other because p2 is active but now lists only t2.
  it.each<[string, Parameters<typeof context>[0], string]>([
    ['the table is in no delivery project any more', { latestProjects: () => [p1] }, MISSING_PROJECT_GONE_MESSAGE],
    ['another project is active after the switch', { afterSelect: { activeProjectId: 'p1', activeProject: p1 } }, MISSING_PROJECT_CHANGED_MESSAGE],
    ['the active project no longer lists the table', { afterSelect: { activeProjectId: 'p2', activeProject: project('p2', ['t2']) } }, MISSING_PROJECT_CHANGED_MESSAGE],
  ])('fails when %s, opening nothing', async (_case, overrides, message) => {
    const { value, opened } = context(overrides);
    await expect(openMissingAsset({ tableId: 't3', itemId: 'a7' }, value)).rejects.toThrow(message);
    expect(opened).toEqual([]);
    expect(value.closeSheet).not.toHaveBeenCalled();
  });

  it('does nothing for an entry of a whole table, nor once the workspace went stale during the switch', async () => {
    const whole = context();
    await openMissingAsset({ tableId: 't3', itemId: '' }, whole.value);
    expect(whole.selected).toEqual([]);

    // The flag turns false only after the switch has finished, so the first isCurrent check passes
    // and the second stops the run. The store already holds p2 with t3 by then, so without that
    // second check the asset would open.
    let current = true;
    const stale = context({ isCurrent: () => current });
    const select = stale.value.selectProject;
    stale.value.selectProject = async (projectId) => {
      await select(projectId);
      current = false;
    };
    await openMissingAsset({ tableId: 't3', itemId: 'a7' }, stale.value);
    expect(stale.opened).toEqual([]);
  });
});
