/*
 * Pins the generated sample data to literal numbers, so a change to a formula, a table's order or
 * a name list shows up as a failing total or row. One fixture is built up front for a fixed user
 * and join time, and most cases read from it without altering it. The totals cover the aggregate
 * result, three spelled-out rows cover the per-row formulas, and a rebuild with the same and a
 * later time covers repeatability. The remaining cases check the id encoding, the ownership test
 * and the name-to-image match separately.
 */
import { describe, expect, it } from 'vitest';
import type { ChecklistItem } from '../inventory/checklistRecords';
import { createDemoProject, DEMO_GUEST, demoNamespace, demoPhotoFor, isDemoProject } from './demoProject';
import type { Project } from './projectState';

/**
 * Passed explicitly because the default join time is the current clock, which would make two
 * builds differ.
 */
const JOINED_AT = 1_767_225_600_000;
const USER = 'u1';
/**
 * Written out rather than taken from demoNamespace, so a change of the prefix or encoding fails
 * here instead of moving both sides together.
 */
const NS = 'demo-v1:u1';
const fixture = createDemoProject(USER, JOINED_AT);
const tables = fixture.project.checklists;
const items = (code: string): ChecklistItem[] => tables.find((table) => table.id === `${NS}:table:${code}`)!.items!;

function totals(list: ChecklistItem[]) {
  return {
    assets: list.length,
    checked: list.filter((item) => item.checked).length,
    unassigned: list.filter((item) => item.assignedUserId === null).length,
    withImage: list.filter((item) => demoPhotoFor(item) !== null).length,
    photos: list.reduce((sum, item) => sum + (item.photoCount ?? 0), 0),
  };
}

describe('createDemoProject', () => {
  // The OA row can be worked out by hand. Over ten successive rows (3 * i) % 10 takes each digit
  // once, seven of them below 7, so 80 rows give 56 checked. Unassigned rows are i = 0, 7, ...,
  // 77, which is 12. Two of eight base names have an image, giving 20 rows; seven of those have an
  // index divisible by three and carry a second photo, hence 27.
  it.each([
    ['OA', { assets: 80, checked: 56, unassigned: 12, withImage: 20, photos: 27 }],
    ['IT', { assets: 60, checked: 30, unassigned: 8, withImage: 10, photos: 20 }],
    ['PR', { assets: 60, checked: 24, unassigned: 9, withImage: 10, photos: 20 }],
    ['FA', { assets: 40, checked: 24, unassigned: 5, withImage: 5, photos: 7 }],
  ])('table %s holds its totals, and its photo count is their sum', (code, expected) => {
    expect(totals(items(code))).toEqual(expected);
    expect(tables.find((table) => table.id.endsWith(code))!.photoCount).toBe(expected.photos);
  });

  it('holds 240 assets, 134 checked, 34 unassigned, 45 with an image and 74 photos, one assignment each', () => {
    const all = tables.flatMap((table) => table.items!);
    expect(totals(all)).toEqual({ assets: 240, checked: 134, unassigned: 34, withImage: 45, photos: 74 });
    // Compares order as well as content: assignments run table by table, and within a table in
    // item order.
    expect(fixture.assignments.map((a) => [a.checklistId, a.itemId, a.assignedUserId])).toEqual(
      tables.flatMap((table) => table.items!.map((item) => [table.id, item.id, item.assignedUserId])),
    );
    expect(fixture.project.coverage.totalItemCount).toBe(240);
  });

  it('gives each member its share of the assets', () => {
    const perAssignee = new Map<string | null, number>();
    for (const { assignedUserId } of fixture.assignments) perAssignee.set(assignedUserId, (perAssignee.get(assignedUserId) ?? 0) + 1);
    // The shares add up to 206, which is the 240 assets less the 34 unassigned ones; those are
    // counted under the null key and not looked up here.
    expect(fixture.project.members.map((member) => perAssignee.get(member.userId))).toEqual([40, 43, 40, 42, 41]);
    expect(fixture.project.members.map((member) => member.userId)).toEqual([USER, `${NS}:member:0`, `${NS}:member:1`, `${NS}:member:2`, `${NS}:member:3`]);
  });

  it.each([
    [
      'OA asset 1',
      'OA',
      0,
      { name: '办公椅 001', code: 'DEMO-OA-001', location: '总部三层办公区', model: 'OA-100', value: '1200', date: '2023-01-15', checked: true, assignee: null, photos: 2 },
    ],
    [
      'OA asset 9',
      'OA',
      8,
      { name: '办公椅 009', code: 'DEMO-OA-009', location: '总部二层会议室', model: 'OA-102', value: '4000', date: '2025-09-15', checked: true, assignee: `${NS}:member:2`, photos: 1 },
    ],
    [
      'IT asset 9',
      'IT',
      8,
      { name: '笔记本电脑 009', code: 'DEMO-IT-009', location: '研发办公室', model: 'IT-102', value: '4000', date: '2025-09-15', checked: false, assignee: `${NS}:member:3`, photos: 0 },
    ],
  ])('builds %s', (_name, code, index, expected) => {
    const item = items(code)[index]!;
    expect(item.id).toBe(`${NS}:table:${code}:asset:${index + 1}`);
    expect({
      name: item.name,
      code: item.values.asset_code,
      location: item.values.location,
      model: item.values.model,
      value: item.values.asset_value,
      date: item.values.purchase_date,
      checked: item.checked,
      assignee: item.assignedUserId,
      photos: item.photoCount,
    }).toEqual(expected);
  });

  it('is the same for the same input, and another join time changes only the times', () => {
    expect(createDemoProject(USER, JOINED_AT)).toEqual(fixture);
    const later = JOINED_AT + 5_000;
    // A reviver that returns undefined deletes the key, so the four time fields vanish at any
    // depth. The purchase date stays in the comparison, which proves it does not depend on the
    // join time.
    const stripTimes = (value: unknown): unknown =>
      JSON.parse(JSON.stringify(value), (key, member: unknown) =>
        ['createdAt', 'updatedAt', 'joinedAt', 'assignedAt'].includes(key) ? undefined : member,
      );
    const moved = createDemoProject(USER, later);
    expect(stripTimes(moved)).toEqual(stripTimes(fixture));
    expect(moved.project.members[0]!.joinedAt).toBe(later);
    // Assignments are dated one week before the join time.
    expect(moved.assignments[0]!.assignedAt).toBe(later - 604_800_000);
  });

  it('encodes the guest id into every id and table code', () => {
    // Zero is a real join time here; the clock default applies only when the argument is
    // undefined.
    const guest = createDemoProject(DEMO_GUEST, 0);
    expect(guest.project.id).toBe('demo-v1:local%3Aanonymous:project');
    expect(guest.group.id).toBe('demo-v1:local%3Aanonymous:group');
    expect(guest.project.checklists[0]!.code).toBe('LOCAL-DEMO-OA-local%3Aanonymous');
    expect(guest.project.checklistIds[3]).toBe('demo-v1:local%3Aanonymous:table:FA');
  });
});

describe('demoNamespace', () => {
  // The second case holds characters that encodeURIComponent leaves as they are; the third shows a
  // space, a slash and non-ASCII text being escaped.
  it.each([
    ['local:anonymous', 'demo-v1:local%3Aanonymous'],
    ["a-_.!~*'()Z9", "demo-v1:a-_.!~*'()Z9"],
    ['用户 1/2', 'demo-v1:%E7%94%A8%E6%88%B7%201%2F2'],
  ])('%s → %s', (userId, expected) => {
    expect(demoNamespace(userId)).toBe(expected);
  });
});

describe('isDemoProject', () => {
  const guestProject = createDemoProject(DEMO_GUEST, 0).project;

  // The spread cases change one field of a matching project, so each shows that its own condition
  // is enough to refuse.
  it.each<[string, Project | null | undefined, string, boolean]>([
    ["the guest's project for the guest", guestProject, DEMO_GUEST, true],
    ["the guest's project for a signed-in user", guestProject, USER, false],
    ["the account's own project", fixture.project, USER, true],
    ['one not only on the phone', { ...fixture.project, localOnly: false }, USER, false],
    ['one not marked as demo', { ...fixture.project, isDemo: false }, USER, false],
    ['one owned by another user', { ...fixture.project, ownerUserId: 'u2' }, USER, false],
    ['none', undefined, USER, false],
  ])('%s', (_name, project, userId, expected) => {
    expect(isDemoProject(project, userId)).toBe(expected);
  });
});

describe('demoPhotoFor', () => {
  // The null cases include names that merely resemble a listed one: 笔记本电脑 ends in 电脑 but does not
  // start with 办公电脑.
  it.each([
    ['办公电脑 002', 'computer'],
    ['办公椅 001', 'chair'],
    ['电动机 001', 'machine'],
    ['笔记本电脑 009', null],
    ['候客座椅 007', null],
    ['', null],
  ])('%s → %s', (name, expected) => {
    expect(demoPhotoFor({ name })).toBe(expected);
  });
});
