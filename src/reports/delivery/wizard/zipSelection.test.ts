/*
 * Checks the ZIP selection as a plain list of keys that is always read against the current
 * projects. The toggles return new lists, and the tests feed one result into the next call to
 * follow a user's taps. Keys that no longer count may stay in the list, so the tests compare what
 * is chosen rather than what is stored.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../../projects/projectState';
import { allChosen, chosenScope, exportableKeys, projectChosen, tableKey, toggleAll, toggleKey, toggleProjectKeys } from './zipSelection';

/**
 * Table ids carry the project id and count from 1: project('a', 2) has a-t1 and a-t2.
 */
function project(id: string, tables: number, canExport = true): Project {
  const ids = Array.from({ length: tables }, (_, index) => `${id}-t${index + 1}`);
  return { id, name: id, checklistIds: ids, checklists: ids.map((tableId) => ({ id: tableId, name: tableId })), permissions: { canExport } } as unknown as Project;
}

// Two exportable projects of 2 and 3 tables, one without the export right.
const a = project('a', 2);
const b = project('b', 3);
const locked = project('c', 2, false);
const projects = [a, b, locked];

describe('the ZIP selection', () => {
  it('starts with every exportable table: 2 projects, 5 tables, "清空" offered', () => {
    const start = exportableKeys(projects);
    const scope = chosenScope(start, projects);
    // 2 + 3 = 5 keys; the locked project's two tables never enter the selection.
    expect([scope.projects.map((entry) => entry.id), scope.keys.length, allChosen(start, projects)]).toEqual([['a', 'b'], 5, true]);
  });

  it('"清空" empties, "全选" chooses every exportable table again', () => {
    const emptied = toggleAll(exportableKeys(projects), projects);
    expect(emptied).toEqual([]);
    expect(allChosen(emptied, projects)).toBe(false);
    expect(toggleAll(emptied, projects)).toEqual(exportableKeys(projects));
  });

  it('a project header with some tables chosen chooses all, then removes all', () => {
    const some = [tableKey('b', 'b-t2')];
    const all = toggleProjectKeys(some, b);
    // Keys already chosen keep their place and the missing ones follow in table order, so b-t2
    // stays first.
    expect(all).toEqual([tableKey('b', 'b-t2'), tableKey('b', 'b-t1'), tableKey('b', 'b-t3')]);
    expect(projectChosen(b, all)).toBe(true);
    expect(toggleProjectKeys(all, b)).toEqual([]);
  });

  it('a table row adds and removes its key', () => {
    const key = tableKey('a', 'a-t1');
    expect(toggleKey(toggleKey([], key), key)).toEqual([]);
  });

  it('keys of a project that lost the export right stay in the list but no longer count', () => {
    const selection = exportableKeys(projects);
    const now = [a, { ...b, permissions: { ...b.permissions, canExport: false } }, locked];
    // All five keys are still in the selection, but b's three are filtered out, leaving 5 - 3 = 2.
    expect(chosenScope(selection, now).keys).toEqual([tableKey('a', 'a-t1'), tableKey('a', 'a-t2')]);
    // Here b keeps its right but shrinks to two tables, so only the key of b-t3 stops counting: 5
    // - 1 = 4.
    expect(chosenScope(selection, [a, project('b', 2), locked]).keys).toHaveLength(4);
  });
});
