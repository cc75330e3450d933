/*
 * Checks the texts, the table list and the picker draft behind the scope controls. Three tables
 * shared by a full and a limited project feed many of the cases. The draft cases follow the life
 * of an open sheet: offered tables, an opened draft, the selection shown, then ticks. The
 * automatic ids are passed in again at each step, which lets a test change them while a draft
 * stays open.
 */
import { describe, expect, it } from 'vitest';
import { project, projectTable } from '../test/projectFixtures';
import {
  offeredTables,
  openPickerDraft,
  projectRowLabel,
  scopeFailureMessage,
  shownSelection,
  switcherTriggerText,
  tablePickerTriggerText,
  toggleTable,
} from './projectScopeLabels';
import type { ProjectTableScope } from './projectState';

const tables = [projectTable('a', { name: '甲' }), projectTable('b', { name: '乙' }), projectTable('c', { name: '丙' })];
const full = project({ checklists: tables });
/**
 * Only fullProject differs from `full`, so a different trigger text can come from nothing else.
 */
const limited = project({ checklists: tables, coverage: { ...full.coverage, fullProject: false } });

describe('switcher texts', () => {
  it.each([
    [{ name: '华东盘点' }, '华东盘点 ▾'],
    [{ name: '' }, '选择项目 ▾'],
    [null, '选择项目 ▾'],
  ])('trigger for %j', (active, text) => {
    expect(switcherTriggerText(active)).toBe(text);
  });

  it.each([
    [{}, '项目'],
    [{ status: 'archived' as const }, '项目（只读）'],
    [{ readOnly: true }, '项目（只读）'],
    [{ accessRole: 'viewer' }, '项目（只读）'],
    // Read-only by expiry or a missing edit right is not marked in the list.
    [{ expiresAt: 1, permissions: { ...full.permissions, canEditAssets: false } }, '项目'],
  ])('row label of %j', (overrides, label) => {
    expect(projectRowLabel(project(overrides))).toBe(label);
  });
});

describe('offeredTables', () => {
  it('keeps listed tables once each, in the order of the records', () => {
    const entry = project({
      checklists: [tables[2]!, tables[0]!, tables[2]!, tables[1]!],
      checklistIds: ['a', 'c', 'missing'],
    });
    // The records run c, a, c, b: the second c is a repeat, b is not listed, and the listed id
    // without a record adds nothing, which leaves c, a.
    expect(offeredTables(entry).map((table) => table.id)).toEqual(['c', 'a']);
  });
});

describe('tablePickerTriggerText', () => {
  it.each<[string, ProjectTableScope, 'inventory' | 'all', string]>([
    ['none chosen, inventory', null, 'inventory', '自动 · 未完成表'],
    ['none chosen, all', null, 'all', '全部表'],
    ['one offered table', ['b'], 'all', '乙'],
    ['one table as a bare id', 'c', 'inventory', '丙'],
    ['one id without a record', ['gone'], 'all', '已选 1 表'],
    ['two tables', ['a', 'c'], 'all', '已选 2 表'],
    ['every chosen table left', [], 'inventory', '已选 0 表'],
  ])('%s', (_name, scope, purpose, text) => {
    // A lone id is looked up among the offered tables: 'b' gives its name, while 'gone' finds none
    // and falls through to the count. An empty list is a choice of zero tables, which is not the
    // same as null.
    expect(tablePickerTriggerText(full, scope, purpose)).toBe(text);
  });

  it('says "全部授权表" to a user limited to some tables, for every purpose but inventory', () => {
    expect(tablePickerTriggerText(limited, null, 'all')).toBe('全部授权表');
    expect(tablePickerTriggerText(limited, null, 'inventory')).toBe('自动 · 未完成表');
  });
});

describe('the picker draft', () => {
  const offered = offeredTables(full);

  it.each<[string, ProjectTableScope, 'inventory' | 'all', { automatic: boolean; shown: string[] }]>([
    ['none chosen, inventory: automatic', null, 'inventory', { automatic: true, shown: ['b'] }],
    ['none chosen, all: every table', null, 'all', { automatic: false, shown: ['a', 'b', 'c'] }],
    ['a stored list, any purpose', ['c', 'gone', 'a', 'c'], 'inventory', { automatic: false, shown: ['a', 'c'] }],
    ['a stored empty list', [], 'inventory', { automatic: false, shown: [] }],
  ])('opens on %s', (_name, scope, purpose, expected) => {
    const draft = openPickerDraft(offered, scope, purpose, ['b']);
    // The draft itself keeps ['c', 'gone', 'a', 'c'] as stored; shownSelection does the filtering
    // by walking the offered tables, which gives a, c.
    expect({ automatic: draft.automatic, shown: shownSelection(offered, draft, ['b']) }).toEqual(expected);
  });

  it('shows the automatic scope as it is now, and a tick leaves automatic from what was shown', () => {
    const draft = openPickerDraft(offered, null, 'inventory', ['b']);
    // The automatic scope grew while the sheet was open.
    expect(shownSelection(offered, draft, ['a', 'b'])).toEqual(['a', 'b']);
    // The draft still holds only b from its opening. The toggle starts from the ids shown, so c
    // joins a and b; starting from the draft would lose a.
    const ticked = toggleTable(offered, draft, ['a', 'b'], 'c');
    expect(ticked.automatic).toBe(false);
    // With automatic off the ids passed in no longer count, so an empty list changes nothing.
    expect(shownSelection(offered, ticked, [])).toEqual(['a', 'b', 'c']);
    expect(shownSelection(offered, toggleTable(offered, ticked, [], 'a'), [])).toEqual(['b', 'c']);
  });
});

describe('scopeFailureMessage', () => {
  it.each([
    [new Error('项目范围已变化，请重新选择'), '项目范围已变化，请重新选择'],
    [new Error(''), '操作失败'],
    ['离线', '离线'],
    [undefined, '操作失败'],
  ])('%s', (failure, text) => {
    expect(scopeFailureMessage(failure)).toBe(text);
  });
});
