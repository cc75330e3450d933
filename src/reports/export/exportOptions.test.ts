/*
 * Checks the rules behind the export panel as plain functions: table and caption field selection,
 * date presets, the file line and the snapshot copy. The selection helpers return new options, so
 * each result can be fed into the next call without touching the one before. Date cases pass their
 * own `now`, which keeps them independent of the day they run. The last case works the other way
 * round and edits the source data after copying it.
 */
import { describe, expect, it } from 'vitest';
import { project, projectTable } from '../../test/projectFixtures';
import type { ReportExportOptions } from '../reportTypes';
import { dateRangeLine, presetDateRange, type PhotoDatePresetId } from './exportDatePresets';
import {
  initialExportOptions,
  reportFileLine,
  takeReportSnapshot,
  withAllOrNoTables,
  withPhotoFieldToggled,
  withTableToggled,
} from './exportOptions';

const threeTables = project({ checklists: [projectTable('t1'), projectTable('t2'), projectTable('t3')] });

describe('table selection', () => {
  it('starts with every table, and a table ticked off and on again goes to the end', () => {
    const start = initialExportOptions('table', threeTables);
    expect(start).toEqual({ kind: 'table', tableIds: ['t1', 't2', 't3'], format: 'xlsx', photoVariant: 'prefer', onlyChecked: false });
    expect(initialExportOptions('photos', threeTables).format).toBe('pdf');
    // The first call drops t1 and the second appends it, so the selection order records the order
    // of ticking and not the project's order.
    const again = withTableToggled(withTableToggled(start, 't1'), 't1');
    expect(again.tableIds).toEqual(['t2', 't3', 't1']);
  });

  it('selects all in the project order while any is missing, and none once all are selected', () => {
    // With t1 and t2 missing, the whole list is rebuilt from the project; appending the missing
    // ones would give t3 first.
    const shuffled: ReportExportOptions = { ...initialExportOptions('table', threeTables), tableIds: ['t3'] };
    const all = withAllOrNoTables(shuffled, threeTables);
    expect(all.tableIds).toEqual(['t1', 't2', 't3']);
    // Whether all are selected depends on membership and not on order, so t3, t1, t2 counts as
    // complete and is emptied.
    expect(withAllOrNoTables({ ...all, tableIds: ['t3', 't1', 't2'] }, threeTables).tableIds).toEqual([]);
  });
});

describe('caption fields of the photo sample', () => {
  const base = initialExportOptions('photos', threeTables);
  // An `after` of null stands for a refused toggle, while [] is a valid selection with nothing
  // ticked. The six keys a to f sit exactly at the limit: g is refused, but c can still be
  // removed.
  it.each([
    { name: 'absent means quantity; ticking appends', fields: undefined, key: 'model', after: ['quantity', 'model'] },
    { name: 'unticking removes', fields: ['quantity', 'model'], key: 'quantity', after: ['model'] },
    { name: 'all unticked leaves none', fields: ['model'], key: 'model', after: [] },
    { name: 'a seventh is refused', fields: ['a', 'b', 'c', 'd', 'e', 'f'], key: 'g', after: null },
    { name: 'one of six can still go', fields: ['a', 'b', 'c', 'd', 'e', 'f'], key: 'c', after: ['a', 'b', 'd', 'e', 'f'] },
  ])('$name', ({ fields, key, after }) => {
    const next = withPhotoFieldToggled(fields ? { ...base, photoFields: fields } : base, key);
    // Only a refusal becomes null here; an empty array passes through `??` unchanged, so the two
    // outcomes stay distinct.
    expect(next?.photoFields ?? null).toEqual(after);
  });
});

describe('date presets', () => {
  // Noon, so no time zone moves the day.
  const may6 = new Date(2024, 4, 6, 12, 0, 0);
  // Today counts as one of the days: a week goes back 6 days from 6 May to 30 April, and a month
  // goes back 29 to 7 April. "custom" with no held range falls back to today alone.
  it.each<{ id: PhotoDatePresetId; held?: { start: string; end: string }; line: string | null }>([
    { id: 'all', held: { start: '2024-05-01', end: '2024-05-02' }, line: null },
    { id: 'today', line: '2024-05-06' },
    { id: 'week', line: '2024-04-30 至 2024-05-06' },
    { id: 'month', line: '2024-04-07 至 2024-05-06' },
    { id: 'custom', line: '2024-05-06' },
    { id: 'custom', held: { start: '2024-04-30', end: '2024-05-06' }, line: '2024-04-30 至 2024-05-06' },
  ])('$id from $held gives $line', ({ id, held, line }) => {
    const range = presetDateRange(id, held, may6);
    expect(range ? dateRangeLine(range) : null).toBe(line);
  });

  it('counts back over a year end and a leap day', () => {
    // 3 January minus 6 is day -3, which the Date constructor carries back to 28 December. In the
    // next case 1 March minus 29 lands on 1 February, because 2024 has a 29 February.
    expect(presetDateRange('week', undefined, new Date(2024, 0, 3, 12))).toEqual({ start: '2023-12-28', end: '2024-01-03' });
    expect(presetDateRange('month', undefined, new Date(2024, 2, 1, 12))).toEqual({ start: '2024-02-01', end: '2024-03-01' });
  });
});

describe('what the result view shows', () => {
  // 1,572,864 bytes are 1.5 × 1024 × 1024. The second report has no page count, so that part drops
  // out, and its 5000 bytes round down to 0.00.
  it.each([
    { report: { itemCount: 12, pageCount: 3, size: 1_572_864 }, line: '12 条 · 3 页 · 1.50 MB' },
    { report: { itemCount: 0, size: 5000 }, line: '0 条 · 0.00 MB' },
  ])('$line', ({ report, line }) => {
    expect(reportFileLine(report)).toBe(line);
  });
});

it('a snapshot shares nothing with the project it was taken from', () => {
  const live = project({ checklists: [projectTable('t1', { items: [{ id: 'a', sequence: '1', name: '旧名', values: {} }] })] });
  const rows = [{ checklistId: 't1', itemId: 'a', assignedUserId: 'u1', assignmentVersion: 1 }];
  const held = takeReportSnapshot(live, rows);
  // The name lies several levels deep, so a shallow copy of the project would show the new one.
  // Assignment rows are flat, and copying each row is enough for them.
  live.checklists[0]!.items![0]!.name = '新名';
  rows[0]!.assignedUserId = 'u2';
  expect(held.project.checklists[0]!.items![0]!.name).toBe('旧名');
  expect(held.assignments[0]!.assignedUserId).toBe('u1');
});
