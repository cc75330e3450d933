/*
 * Checks the report center's pure functions with small literal inputs: the order of tables,
 * percentages, accents, the rows and figures of a chosen member, and the templates on offer. The
 * last test covers the text form of a failure, which comes from the service's error module.
 * Nothing is rendered and no state passes between the tests.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectAsset } from '../../projects/projectAssets';
import { InventoryApiError, failureStringForm } from '../../service/inventoryApiError';
import { memberAccent, memberFigures, memberPercent, memberRows, reportTemplates, tableBarPercent, tablesByPending } from './reportCenterFigures';

const table = (tableId: string, total: number, checked: number) => ({ tableId, tableName: tableId, total, checked, unchecked: total - checked });
/**
 * The cast stands in for a full asset; member selection reads no more than assignedUserId.
 */
const row = (itemId: string, assignedUserId: string | null) => ({ tableId: 't', itemId, assignedUserId }) as ProjectAsset;

describe('report center figures', () => {
  it('orders tables by what is left to count, keeping the summary order on ties', () => {
    // What is left is 0, 8, 3, 3 and 0, so b leads, c stays ahead of d, and a ahead of e.
    const ordered = tablesByPending([table('a', 5, 5), table('b', 10, 2), table('c', 3, 0), table('d', 4, 1), table('e', 0, 0)]);
    expect(ordered.map((entry) => entry.tableId)).toEqual(['b', 'c', 'd', 'a', 'e']);
  });

  it.each([
    [{ checked: 0, total: 0 }, 0],
    [{ checked: 1, total: 3 }, 100 / 3],
    [{ checked: 5, total: 4 }, 100],
  ])('fills a bar of %o to %d percent', (figures, percent) => {
    // 5 of 4 would be 125 percent and is capped at 100.
    expect(tableBarPercent(figures)).toBeCloseTo(percent);
  });

  it.each([
    [{ checked: 0, assigned: 0 }, 0],
    [{ checked: 1, assigned: 8 }, 13],
    [{ checked: 1, assigned: 3 }, 33],
    [{ checked: 3, assigned: 3 }, 100],
  ])('rounds a member pie of %o to %d, halves upward', (figures, percent) => {
    // 1 of 8 is 12.5 and becomes 13; 1 of 3 is 33.3 and becomes 33.
    expect(memberPercent(figures)).toBe(percent);
  });

  it('gives member i the accent after it, light or dark', () => {
    // The accents wrap round after five: index 4 takes (4 + 1) % 5 = 0, the first colour, and
    // index 5 takes the second again.
    expect([0, 1, 4, 5].map((index) => memberAccent(index, false))).toEqual(['#168574', '#8357BA', '#315FC5', '#168574']);
    expect(memberAccent(0, true)).toBe('#6CD6C5');
  });

  it('tells no chosen member apart from the unassigned entry', () => {
    const rows = [row('1', 'u1'), row('2', null), row('3', 'u2'), row('4', null)];
    // Undefined selects nothing, while null selects the rows without an assignee.
    expect(memberRows(rows, undefined)).toEqual([]);
    expect(memberRows(rows, null).map((entry) => entry.itemId)).toEqual(['2', '4']);
    expect(memberRows(rows, 'u1').map((entry) => entry.itemId)).toEqual(['1']);
    const members = [{ userId: 'u1', displayName: '甲', available: true, assigned: 3, checked: 1, unchecked: 2 }];
    expect(memberFigures(members, 'u1')).toEqual({ displayName: '甲', checked: 1, unchecked: 2, assigned: 3 });
    expect(memberFigures(members, 'gone')).toMatchObject({ checked: 0, unchecked: 0, assigned: 0 });
  });

  it('offers the map alone without the export right', () => {
    expect(reportTemplates(true).map((template) => template.title)).toEqual(['盘点报告', '盘点表导出', '照片报告', '盘点地图']);
    expect(reportTemplates(false).map((template) => template.title)).toEqual(['盘点地图']);
  });

  it('writes a failure whole as kind and message', () => {
    expect(failureStringForm(new Error('断网'))).toBe('Error: 断网');
    // Matches the kind alone and leaves the message's wording open.
    expect(failureStringForm(new InventoryApiError(403, 'forbidden'))).toMatch(/^InventoryApiError: /);
    expect(failureStringForm('文本')).toBe('Error: 文本');
  });
});
