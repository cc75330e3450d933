/*
 * Checks planAssignmentBatch from outside: which requests it refuses and in what order, what it
 * queues, and how the demo project takes a batch at once. Each test goes through the plan helper,
 * which builds a leader's document, runs the planner and returns the input document beside the
 * outcome, so a test can also check that the input was left alone. Expected versions, counts and
 * times all follow from the fixtures and the fixed clock below.
 */
import { describe, expect, it } from 'vitest';
import type { ChecklistItem } from '../inventory/checklistRecords';
import { project, projectDocument, projectItem, projectMember, projectTable } from '../test/projectFixtures';
import {
  planAssignmentBatch,
  type AssignAssetsOptions,
  type AssignmentBatchInput,
  type AssignmentRowRef,
} from './assignmentBatch';
import { rowKey } from './projectDocument';
import type { Project, ProjectState } from './projectState';

/**
 * The same instant as NOW_MS, in seconds. The half second puts it just past the floored expiry of
 * 1,750,000,000 used in one refusal.
 */
const NOW_S = 1_750_000_000.5;
const NOW_MS = 1_750_000_000_500;
const LEADER = 'leader';
const KEY = 'project.assignment:k-new';

/**
 * A function, so that each project gets its own objects. The versions differ from row to row,
 * which makes a mixed-up base version visible, and the last three rows each record photos in a
 * different way.
 */
const items = (): ChecklistItem[] => [
  projectItem('i1', { assignedUserId: 'a', assignmentVersion: 3 }),
  projectItem('i2', { assignedUserId: 'a', assignmentVersion: 1 }),
  projectItem('i3', { assignmentVersion: 0 }),
  projectItem('photo', { assignedUserId: 'a', assignmentVersion: 2, photoCount: 1, cloudPhotoCount: 1 }),
  projectItem('served', { assignedUserId: 'a', assignmentVersion: 5, photoCount: 0, values: { __assignmentPhotoCount: '2' } }),
  // Its photos are only in the cloud: the phone has no file and counts none of its own.
  projectItem('cloud', { assignedUserId: 'a', assignmentVersion: 1, photoCount: 0, cloudPhotoCount: 2 }),
];

/**
 * Overrides replace whole top-level fields: a test that passes checklists loses both tables here,
 * not just t1. The members cover the assignee checks, with one archived and one limited to t2.
 */
function leaderProject(overrides: Partial<Project> = {}): Project {
  return project({
    role: 'owner',
    ownerUserId: LEADER,
    checklists: [projectTable('t1', { items: items(), itemCount: 6 }), projectTable('t2', { items: [projectItem('x')], itemCount: 1 })],
    members: [
      projectMember(LEADER, { role: 'owner' }),
      projectMember('a'),
      projectMember('b'),
      projectMember('gone', { archivedAt: '2026-01-01' }),
      projectMember('t2only', { tableScope: 'selected', tableIds: ['t2'] }),
    ],
    ...overrides,
  });
}

/**
 * Only rows and assignee are required. By default no project counts as the demo, so a local-only
 * project is refused unless the test passes its own isDemo.
 */
function plan(
  rows: AssignmentRowRef[],
  assignee: string | null,
  options: AssignAssetsOptions = {},
  p: Project = leaderProject(),
  extra: Partial<ProjectState> = {},
  isDemo: (project: Project) => boolean = () => false,
) {
  const document = projectDocument(LEADER, { projects: [p], activeProjectId: p.id, ...extra });
  // Two clocks go in: nowMs stamps the records, while rowContext.now in seconds decides expiry.
  const input: AssignmentBatchInput = {
    projectId: p.id,
    rows,
    assignee,
    options,
    idempotencyKey: KEY,
    nowMs: NOW_MS,
    rowContext: { actorUserId: LEADER, inventoryTables: [], now: NOW_S },
    isDemo,
  };
  // before is the very object given to the planner, which allows checks by identity as well as by
  // content.
  return { before: document, ...planAssignmentBatch(document, input) };
}

const row = (itemId: string, tableId = 't1'): AssignmentRowRef => ({ tableId, itemId });

describe('refusals, in the order the checks run', () => {
  // The texts are spelled out instead of imported from the module, so a change of wording fails
  // here.
  const MAY_NOT = '只有当前有效项目的组长可以分配资产';
  const NOT_MEMBER = '负责人不是可用项目成员';
  // Each case holds a function, because a throw while the table is being built would break the
  // whole file. Some cases break several rules at once to pin the order: 'nobody' with no rows
  // gives the rights message without canAssign, and the member message with it.
  it.each<[string, () => ReturnType<typeof plan>, string]>([
    ['archived project', () => plan([row('i3')], 'b', {}, leaderProject({ status: 'archived' })), MAY_NOT],
    ['look-only access', () => plan([row('i3')], 'b', {}, leaderProject({ accessRole: 'viewer' })), MAY_NOT],
    ['read-only project', () => plan([row('i3')], 'b', {}, leaderProject({ readOnly: true })), MAY_NOT],
    ['project expired this second', () => plan([row('i3')], 'b', {}, leaderProject({ expiresAt: Math.floor(NOW_S) })), MAY_NOT],
    [
      'no right to assign, even with a missing assignee and no rows',
      () => plan([], 'nobody', {}, leaderProject({ permissions: { ...leaderProject().permissions, canAssign: false } })),
      MAY_NOT,
    ],
    ['local-only project that is no demo', () => plan([row('i3')], 'b', {}, leaderProject({ localOnly: true })), MAY_NOT],
    ['assignee who is no member, before the empty row list', () => plan([], 'nobody'), NOT_MEMBER],
    ['archived member', () => plan([row('i3')], 'gone'), NOT_MEMBER],
    ['no rows', () => plan([], 'b'), '请至少选择一项资产'],
    ['row not in the project', () => plan([row('i3'), row('missing')], 'b'), '所选资产不在有效项目范围内'],
    [
      'row of a table the leader may not edit',
      () =>
        plan(
          [row('i3')],
          'b',
          {},
          leaderProject({
            checklists: [projectTable('t1', { items: items(), itemCount: 5, readOnly: true })],
            checklistIds: ['t1'],
          }),
        ),
      '所选资产不在有效项目范围内',
    ],
    ['member limited to other tables', () => plan([row('x', 't2'), row('i3')], 't2only'), '成员没有所选盘点表的权限'],
    ['moving an asset with a photo', () => plan([row('photo')], 'b'), '已有照片不能直接迁移，请明确确认强行分配并重置成果'],
    ['taking an asset with a photo back', () => plan([row('photo')], null), '已有照片不能直接迁移，请明确确认强行分配并重置成果'],
    [
      'photos known only to the service',
      () => plan([row('served')], 'b'),
      '已有照片不能直接迁移，请明确确认强行分配并重置成果',
    ],
    ['photos known only to the cloud copy', () => plan([row('cloud')], null), '已有照片不能直接迁移，请明确确认强行分配并重置成果'],
  ])('%s', (_name, run, expected) => {
    // A string passed to toThrow matches when the error message contains it.
    expect(run).toThrow(expected);
  });

  it('leaves an asset with photos alone when it stays with its holder', () => {
    // The photo row already belongs to 'a', so its photo count refuses nothing and no forceReset
    // is needed; i3 has no holder and is the only change.
    const { result } = plan([row('photo'), row('i3')], 'a');
    expect(result.changes.map((change) => change.itemId)).toEqual(['i3']);
  });
});

describe('the batch', () => {
  it('queues only the rows that change hands, once each, with their base versions', () => {
    // i1 and i2 already belong to 'a' and drop out; i3 is named twice but shares one row key,
    // leaving a single change with base version 0.
    const { result, document, before } = plan([row('i1'), row('i3'), row('i2'), row('i3')], 'a');
    expect(result.outcome).toBe('queued');
    expect(document.outbox).toEqual([
      {
        idempotencyKey: KEY,
        actorUserId: LEADER,
        projectId: 'p1',
        assignments: [
          { checklistId: 't1', itemId: 'i3', assignedUserId: 'a', baseVersion: 0, forceReset: false, expectedPhotoCount: 0 },
        ],
        status: 'pending',
        attempts: 0,
        lastError: '',
        createdAt: NOW_MS,
        updatedAt: NOW_MS,
      },
    ]);
    // Guards against pushing into the old array: the new entry may appear only in the returned
    // document.
    expect(before.outbox).toEqual([]);
  });

  it('queues nothing when every row already has the assignee', () => {
    const { result, document, before } = plan([row('i1'), row('i2')], 'a');
    expect(result.outcome).toBe('none');
    // Identity, not equality: with no changes the planner hands back the document it was given.
    expect(document).toBe(before);
  });

  it('builds on the assignee an unsent entry already shows', () => {
    // This unsent entry moves i1 from 'a' at version 3 to 'b', so the row shows 'b' at version 4,
    // even though its status is failed.
    const earlier = {
      idempotencyKey: 'project.assignment:k-old',
      actorUserId: LEADER,
      projectId: 'p1',
      assignments: [{ checklistId: 't1', itemId: 'i1', assignedUserId: 'b', baseVersion: 3, forceReset: false, expectedPhotoCount: 0 }],
      status: 'failed' as const,
      attempts: 1,
      lastError: 'x',
      createdAt: 1,
      updatedAt: 1,
    };
    // Judged by the item alone, i1 already belongs to 'a' and nothing would be queued. With the
    // earlier entry laid over it, this is a real change, appended at index 1 with base version 4.
    const { document } = plan([row('i1')], 'a', {}, leaderProject(), { outbox: [earlier] });
    expect(document.outbox[1]!.assignments[0]).toMatchObject({ assignedUserId: 'a', baseVersion: 4 });
  });

  // The count the user saw wins: 7 is sent although the photo row has 1. Without it the item's own
  // data decides, and the text '2' on the served row becomes the number 2.
  it.each<[string, AssignAssetsOptions, string, number]>([
    ['the count the user was shown', { forceReset: true, expectedPhotoCounts: { [rowKey('t1', 'photo')]: 7 } }, 'photo', 7],
    ['the service’s assignment photo count', { forceReset: true }, 'served', 2],
    ['the cloud photo count', { forceReset: true }, 'photo', 1],
    ['the cloud photo count of photos only the cloud has', { forceReset: true }, 'cloud', 2],
  ])('a forced move carries forceReset and, as the expected photo count, %s', (_name, options, itemId, expected) => {
    const { result } = plan([row(itemId), row('i3')], 'b', options);
    // forceReset applies to the whole request, yet i3 has no photos and so its change carries
    // false.
    expect(result.changes).toEqual([
      expect.objectContaining({ itemId, forceReset: true, expectedPhotoCount: expected }),
      expect.objectContaining({ itemId: 'i3', forceReset: false }),
    ]);
  });
});

describe('the demo project', () => {
  // Version 4 and update time 10 are starting values that the batch must visibly move on.
  const demo = () =>
    leaderProject({ id: 'demo', localOnly: true, isDemo: true, accessRole: 'leader', version: 4, updatedAt: 10 });
  // Has entries for i1 and photo but none for i3, so one batch covers both replacing and
  // appending.
  const assignments = {
    demo: [
      { checklistId: 't1', itemId: 'i1', assignedUserId: 'a', assignmentVersion: 3 },
      { checklistId: 't1', itemId: 'photo', assignedUserId: 'a', assignmentVersion: 2 },
    ],
  };

  it('takes the batch at once: assignments, history and project version, no outbox entry', () => {
    // The request order differs from the stored order on purpose: the assignments must keep the
    // stored one and the history the requested one.
    const { result, document } = plan(
      [row('photo'), row('i1'), row('i3')],
      'b',
      { forceReset: true },
      demo(),
      { assignments },
      (candidate) => candidate.id === 'demo',
    );
    expect(result.outcome).toBe('demo');
    // Only photo has photos, so it alone is reset, although the option covered all three rows.
    expect(result.forcedResets).toEqual([row('photo')]);
    expect(document.outbox).toEqual([]);
    // Existing entries are replaced in place and i3 goes to the end. Each version is the base plus
    // one: 3 to 4, 2 to 3, 0 to 1.
    expect(document.assignments.demo).toEqual([
      { checklistId: 't1', itemId: 'i1', assignedUserId: 'b', assignmentVersion: 4, assignedByUserId: LEADER, assignedAt: NOW_MS },
      { checklistId: 't1', itemId: 'photo', assignedUserId: 'b', assignmentVersion: 3, assignedByUserId: LEADER, assignedAt: NOW_MS },
      { checklistId: 't1', itemId: 'i3', assignedUserId: 'b', assignmentVersion: 1, assignedByUserId: LEADER, assignedAt: NOW_MS },
    ]);
    // The number after the key is the change's position in the batch, so photo, asked for first,
    // gets 0. Its resetPhotoCount of 1 is the item's photoCount; rows without a reset record 0.
    expect(document.demoAssignmentHistory).toEqual([
      {
        id: `${KEY}:0`,
        checklistId: 't1',
        itemId: 'photo',
        previousAssignedUserId: 'a',
        assignedUserId: 'b',
        assignmentVersion: 3,
        actorUserId: LEADER,
        createdAt: NOW_MS,
        resetPhotoCount: 1,
      },
      expect.objectContaining({ id: `${KEY}:1`, itemId: 'i1', previousAssignedUserId: 'a', resetPhotoCount: 0 }),
      expect.objectContaining({ id: `${KEY}:2`, itemId: 'i3', previousAssignedUserId: null, assignmentVersion: 1 }),
    ]);
    // The version rises once for the batch, from 4 to 5, not once per row.
    expect(document.projects[0]).toMatchObject({ id: 'demo', version: 5, updatedAt: NOW_MS });
  });
});
