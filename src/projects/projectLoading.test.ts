/*
 * Exercises how the project store loads an account's document, switches accounts, wraps
 * stand-alone tables in local projects and merges project snapshots. The store tests sign in,
 * prepare storage or the inventory store, call an action, and then compare the shown state with
 * what was saved. Where timing matters, an inventory action is replaced by one that waits on a
 * gate, so the account can change at a chosen point. The tests of pure merging pass a document in
 * and inspect the returned one, but `addCompatibility` also reads the inventory store and the
 * signed-in account, so both must be set beforehand.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import { useInventoryStore } from '../inventory/inventoryStore';
import { listChecklistSnapshots, loadInventoryProjectState, saveChecklistSnapshot } from '../storage/inventoryDatabase';
import {
  assignmentOperation,
  project,
  projectDocument,
  projectItem,
  projectMember,
  projectTable,
  signIn,
  signOut,
} from '../test/projectFixtures';
import { nodeHost } from '../../native/host/nodeHost';
import { fileBackedPhone, storedRow, type DamagedPhone } from '../test/damagedRecords';
import { deferred, replaceInventoryActions, resetProjectStores, settle, storeDocument, storedDocument } from '../test/projectStoreHarness';
import { createDemoProject, demoGroupId } from './demoProject';
import type { ProjectSnapshot } from './projectApiTypes';
import { toLocallyRemovedProject } from './projectDocument';
import { defaultProjectFilters, projectFiltersStorageKey } from './projectFilters';
import { addCompatibility, applySnapshot, CORRUPT_PROJECT_STATE_MESSAGE, mergeSnapshot } from './projectLoading';
import type { Project, ProjectState } from './projectState';
import { blankStoreData, mutate } from './projectStoreState';
import { useProjectStore } from './projectStore';
import { projectChainsIdle } from './projectStoreFrame';

// The stores are module-level singletons, so without a reset one test would see another's state.
// This outer hook runs before the hooks inside the describe blocks, so their sign-ins start from
// the reset state.
beforeEach(resetProjectStores);
// The result is returned so that Vitest waits for it; work still queued by one test could
// otherwise write into the next one.
afterEach(() => projectChainsIdle());

/** A stand-alone table the account owns, as the inventory store holds it. */
function ownTable(id: string, overrides: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot {
  // `itemCount` matches the single item, so the coverage comes out complete by default. The
  // overrides are spread last, so a test can break that match: with `itemCount: 40` the table
  // still holds 1 item and `complete` becomes false.
  return projectTable(id, {
    role: 'owner',
    ownerUserId: 'u1',
    ownerName: '王小明',
    version: 3,
    itemCount: 1,
    items: [projectItem(`${id}-i1`)],
    createdAt: 1_700_000_100,
    updatedAt: 1_700_000_200,
    ...overrides,
  });
}

/**
 * Replaces the whole list in memory and writes nothing to the database. That is enough for
 * `addCompatibility`, which reads its tables from the store's state.
 */
function showTables(...tables: ChecklistSnapshot[]): void {
  useInventoryStore.setState({ checklists: tables });
}

/**
 * Keeps the document's order, because the tests also check that real projects come before the
 * compatibility ones and that a merged project moves to the end.
 */
const ids = (document: Pick<ProjectState, 'projects'>): string[] => document.projects.map((entry) => entry.id);

describe('initialize and applySessionScope', () => {
  it('loads the account’s document, marks interrupted uploads failed and shows its saved filters', async () => {
    await signIn('u1');
    const saved = { view: 'unassigned' as const, statusFilter: 'checked' as const, photoFilter: 'all' as const, search: '椅' };
    // Preferences are kept under one key per account, as a map from project id to filters. The id
    // `p1` has to equal the document's active project for these filters to be the ones shown.
    await AsyncStorage.setItem(projectFiltersStorageKey('u1'), JSON.stringify({ p1: saved }));
    const revision = await storeDocument(
      'u1',
      projectDocument('u1', {
        projects: [project()],
        activeProjectId: 'p1',
        outbox: [
          assignmentOperation({ idempotencyKey: 'k1', status: 'uploading', attempts: 2 }),
          assignmentOperation({ idempotencyKey: 'k2', status: 'pending' }),
        ],
      }),
    );
    await useProjectStore.getState().applySessionScope('u1');
    const state = useProjectStore.getState();
    // The load itself saves the document once, since the rebuild goes through `mutate`; that is
    // the one step between the stored revision and the shown one.
    expect(state).toMatchObject({
      actorUserId: 'u1',
      initialized: true,
      isLoading: false,
      revision: revision + 1,
      activeProject: { id: 'p1' },
      filters: saved,
    });
    // Only the entry that was `uploading` changes. Its `attempts` stays at 2, because an
    // interruption is not counted as a further attempt, and the pending entry passes through
    // untouched.
    expect(state.outbox.map((entry) => [entry.status, entry.lastError, entry.attempts])).toEqual([
      ['failed', '上次同步被中断，等待重试', 2],
      ['pending', '', 0],
    ]);
  });

  it('lists a stored stand-alone table of the account as a compatibility project at start-up', async () => {
    await signIn('u1');
    // Saved to the database rather than set in the store, so the table only appears if the
    // inventory store's scope is applied before the rebuild reads it. As the document has no other
    // project, its wrapper is the first in the list and becomes active.
    await saveChecklistSnapshot(ownTable('own', { localAccountUserId: 'u1' }));
    await useProjectStore.getState().applySessionScope('u1');
    expect(useProjectStore.getState()).toMatchObject({
      activeProjectId: 'compatibility:own',
      groups: [{ id: 'compatibility:u1' }],
    });
  });

  it('blanks the store at once and stays loading until the account’s document is shown', async () => {
    await signIn('u1');
    await useProjectStore.getState().applySessionScope('u1');
    await signOut();
    const gate = deferred();
    // Holds the load inside the inventory store's `initialize`, after the project store has been
    // blanked but before any document can be published.
    replaceInventoryActions({ initialize: () => gate.promise });
    const scoped = useProjectStore.getState().applySessionScope(null);
    // Read without awaiting `scoped`: the blanking happens before the action's first await, so the
    // previous account's projects are gone by the time the call returns its promise.
    expect(useProjectStore.getState()).toMatchObject({
      actorUserId: 'local:anonymous',
      initialized: false,
      isLoading: true,
      revision: 0,
      projects: [],
      activeProject: null,
    });
    // Lets queued promise work run, so the next check shows that loading is really held by the
    // gate and has not merely yet to start.
    await settle();
    expect(useProjectStore.getState().isLoading).toBe(true);
    gate.release();
    await scoped;
    expect(useProjectStore.getState()).toMatchObject({ actorUserId: 'local:anonymous', initialized: true, isLoading: false });
  });

  it('stops loading when a run already under way shows the account’s document before the scope is applied', async () => {
    await signIn('u1');
    await useProjectStore.getState().applySessionScope('u1');
    const gate = deferred();
    const { applySessionScope } = useInventoryStore.getState();
    // The gate sits between the blanking and the call to `initialize`, which is the window in
    // which another run can publish the document.
    replaceInventoryActions({ applySessionScope: (userId) => gate.promise.then(() => applySessionScope(userId)) });
    const scoped = useProjectStore.getState().applySessionScope('u1');
    // As a cloud refresh started before the blank would: its save publishes the document.
    await mutate('u1', (document) => ({ result: undefined, document: { ...document, lastSyncedAt: 1 } }));
    // Publishing sets `initialized` but leaves `isLoading` as it was, so something later has to
    // clear the flag.
    expect(useProjectStore.getState()).toMatchObject({ initialized: true, isLoading: true });
    gate.release();
    await scoped;
    // Here `initialize` finds the account already shown and returns before its `try`, so its
    // `finally` never runs. The flag is cleared by the check at the end of `applySessionScope`.
    expect(useProjectStore.getState()).toMatchObject({ actorUserId: 'u1', initialized: true, isLoading: false, lastSyncedAt: 1 });
  });

  it('runs the loading steps once when called twice for the same account', async () => {
    await signIn('u1');
    let loads = 0;
    replaceInventoryActions({
      initialize: async () => {
        loads += 1;
      },
    });
    // With `initialized` left true for this account, `initialize` would return early and the count
    // would say nothing.
    useProjectStore.setState({ initialized: false });
    // Both calls are made before either can finish. The second must not repeat the steps, whether
    // it joins the first run or follows it and finds the document shown.
    await Promise.all([useProjectStore.getState().initialize(), useProjectStore.getState().initialize()]);
    expect(loads).toBe(1);
  });

  it('passes a failure to the caller, resets isLoading, and the next run works', async () => {
    await signIn('u1');
    // The real action is kept so that it can be put back for the second run.
    const { initialize } = useInventoryStore.getState();
    replaceInventoryActions({ initialize: () => Promise.reject(new Error('数据库打不开')) });
    useProjectStore.setState({ initialized: false, actorUserId: 'u1' });
    await expect(useProjectStore.getState().initialize()).rejects.toThrow('数据库打不开');
    // The failure comes before anything is published, so `initialized` stays false; that is what
    // lets the next call load again instead of returning early. `isLoading` is reset in the
    // `finally`.
    expect(useProjectStore.getState()).toMatchObject({ isLoading: false, initialized: false });
    replaceInventoryActions({ initialize });
    await useProjectStore.getState().initialize();
    expect(useProjectStore.getState()).toMatchObject({ actorUserId: 'u1', initialized: true });
  });

  it('stops without saving or publishing when the account changes during a wait', async () => {
    await signIn('u1');
    const gate = deferred();
    replaceInventoryActions({ initialize: () => gate.promise });
    useProjectStore.setState({ initialized: false });
    const run = useProjectStore.getState().initialize();
    // Gives the run time to reach the gate, so the switch below falls inside the wait and not
    // before it.
    await settle();
    await signIn('u2');
    gate.release();
    await run;
    // Nothing was stored for u1 beforehand, so null proves the run saved nothing: it compares its
    // captured account with the current one after the waits and skips the rebuild.
    expect(await loadInventoryProjectState('u1')).toBeNull();
    expect(useProjectStore.getState().actorUserId).not.toBe('u1');
  });
});

describe('a late scope call', () => {
  it.each([
    ['a sign-out', null],
    ['the previous account', 'u1'],
  ])("of %s arriving after the next account is shown leaves that account's view alone", async (_, late) => {
    await storeDocument('u2', projectDocument('u2', { projects: [project({ id: 'p2' })], activeProjectId: 'p2' }));
    await signIn('u2');
    await useProjectStore.getState().applySessionScope('u2');
    // With u2 signed in, neither the anonymous account nor u1 matches the current one, so the call
    // returns before its blanking step. A blank here would drop `p2` from view.
    await useProjectStore.getState().applySessionScope(late);
    expect(useProjectStore.getState()).toMatchObject({ actorUserId: 'u2', initialized: true, isLoading: false, activeProject: { id: 'p2' } });
  });
});

describe('a damaged stored document', () => {
  /** u1's stored document damaged on disk, with one stand-alone table of u1 on the phone. */
  async function damagedDocument(): Promise<{ phone: DamagedPhone; damaged: string }> {
    await signIn('u1');
    // The file-backed database comes first so that both saves land in it. The document must be
    // stored before it is damaged, because saves over a damaged record are refused.
    const phone = await fileBackedPhone();
    await storeDocument('u1', projectDocument('u1', { projects: [project()], activeProjectId: 'p1' }));
    await saveChecklistSnapshot(ownTable('own', { localAccountUserId: 'u1' }));
    const [damaged] = await phone.damage([storedRow.projectState('u1')]);
    useInventoryStore.setState({ initialized: false });
    return { phone, damaged: damaged! };
  }

  it('shows a blank document with the phone’s tables, says why, and never saves over it', async () => {
    const { phone, damaged } = await damagedDocument();
    // The save inside the rebuild is refused as corrupt. The same rebuild is then applied to a
    // blank document, which is published without saving, and the error is set after that.
    await useProjectStore.getState().applySessionScope('u1');
    expect(useProjectStore.getState()).toMatchObject({
      actorUserId: 'u1',
      initialized: true,
      isLoading: false,
      error: CORRUPT_PROJECT_STATE_MESSAGE,
      activeProjectId: 'compatibility:own',
    });
    // `p1` is missing because it existed only in the damaged document; the table has a record of
    // its own and is still wrapped.
    expect(ids(useProjectStore.getState())).toEqual(['compatibility:own']);
    expect(useInventoryStore.getState().corruptRecordsReport).toContain('本账号的项目数据');

    // A change is refused with the reason; a rebuild from the phone's tables is shown, unsaved.
    await expect(mutate('u1', (document) => ({ result: undefined, document }))).rejects.toThrow(
      '本账号的项目数据记录已损坏，已原样保留；项目的修改暂不能保存',
    );
    // `own2` is put in memory only, so its appearance below shows that a rebuild reads the
    // inventory store again even while saving is refused.
    showTables(ownTable('own', { localAccountUserId: 'u1' }), ownTable('own2', { localAccountUserId: 'u1' }));
    await useProjectStore.getState().reconcileLocalChecklists();
    expect(ids(useProjectStore.getState())).toEqual(['compatibility:own', 'compatibility:own2']);
    // Compares the raw stored text, which proves that the refused change and both rebuilds left
    // the damaged record exactly as it was.
    expect(phone.rawText(storedRow.projectState('u1'))).toBe(damaged);
    // Null here means that the record cannot be read, not that it is absent: its raw text was just
    // found in place.
    expect(await loadInventoryProjectState('u1')).toBeNull();

    // Another account's document is its own, and so is its error.
    await signIn('u2');
    await useProjectStore.getState().applySessionScope('u2');
    expect(useProjectStore.getState()).toMatchObject({ actorUserId: 'u2', initialized: true, error: null });
    expect(useInventoryStore.getState().corruptRecordsReport).toBeNull();
    expect(phone.rawText(storedRow.projectState('u1'))).toBe(damaged);
  });

  it('shows neither the blank document nor the reason to the account signed in during the refused save', async () => {
    await damagedDocument();
    // Applied before the database is wrapped, so the account switch below is triggered by the
    // project document's save and not by this step.
    await useInventoryStore.getState().applySessionScope('u1');
    const real = nodeHost().database!;
    // Passes everything through to the real database except the project save, which first switches
    // the account. The switch thus happens after `initialize` has checked the account and before
    // the refusal reaches its handler.
    nodeHost().useDatabase(
      new Proxy(real, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver) as (...args: unknown[]) => Promise<unknown>;
          // Methods are bound to the real database, as they would otherwise run with the proxy as
          // `this`.
          if (name !== 'compareAndSaveProjectState') return typeof value === 'function' ? value.bind(target) : value;
          return async (...args: unknown[]) => {
            if (args[0] === 'u1') {
              await signIn('u2');
              // Puts the store in the blanked state a switch to u2 begins with, so that anything
              // published for u1 afterwards would show up.
              useProjectStore.setState(blankStoreData('u2'));
            }
            // The real save still runs and is what refuses the damaged record; the wrapper only
            // changes the moment of the switch.
            return value.apply(target, args);
          };
        },
      }),
    );
    useProjectStore.setState({ initialized: false });
    await useProjectStore.getState().initialize();
    // `initialized` false and `error` null show that the handler checked the account again before
    // publishing. Otherwise u2 would see a blank document of u1 along with u1's error.
    expect(useProjectStore.getState()).toMatchObject({ actorUserId: 'u2', initialized: false, error: null, projects: [] });
  });
});

describe('reconcileLocalChecklists', () => {
  it('writes nothing when the account changes while the phone’s tables load', async () => {
    await signIn('u1');
    await useProjectStore.getState().applySessionScope('u1');
    const gate = deferred();
    replaceInventoryActions({ initialize: () => gate.promise });
    showTables(ownTable('of-u1'));
    const run = useProjectStore.getState().reconcileLocalChecklists();
    await settle();
    // The inventory store still lists u1's tables until the new scope is applied.
    await signIn('u2');
    gate.release();
    await run;
    expect(await storedDocument('u2')).toBeUndefined();
    // The run captured u1 at its start and stops after the wait, so `of-u1` enters neither
    // document; u1's keeps the empty list saved by the first load.
    expect(ids((await storedDocument('u1'))!)).toEqual([]);
  });
});

describe('addCompatibility', () => {
  // `addCompatibility` wraps the inventory store's tables only when the document's account is the
  // signed-in one. The arrow returns the sign-in so that it is awaited.
  beforeEach(() => signIn('u1'));

  it('wraps a stand-alone table in a local project, in a group of its own placed last', () => {
    const table = ownTable('own');
    showTables(table);
    const cloudGroup = { id: 'g1', name: '总部', role: 'member', ownerUserId: 'x', projectCount: 1, createdAt: 1, updatedAt: 1 };
    const document = addCompatibility(projectDocument('u1', { groups: [cloudGroup], projects: [project()] }));
    expect(ids(document)).toEqual(['p1', 'compatibility:own']);
    // The cloud group passes through unchanged, its own count included. The local group's
    // `projectCount` is the number of wrapped tables, 1 here.
    expect(document.groups).toEqual([
      cloudGroup,
      {
        id: 'compatibility:u1',
        name: '旧清单兼容范围',
        role: 'owner',
        ownerUserId: 'u1',
        projectCount: 1,
        createdAt: 0,
        updatedAt: 0,
        localOnly: true,
      },
    ]);
    // `toEqual` treats an undefined property like a missing one, so `readOnly` and `expiresAt`
    // pass either way. `complete` is true because 1 item is held and `itemCount` is 1.
    expect(document.projects[1]).toEqual({
      id: 'compatibility:own',
      groupId: 'compatibility:u1',
      name: table.name,
      role: 'owner',
      ownerUserId: 'u1',
      ownerName: '王小明',
      status: 'active',
      readOnly: undefined,
      expiresAt: undefined,
      version: 3,
      assignmentCursor: 0,
      checklistIds: ['own'],
      checklists: [table],
      members: [{ userId: 'u1', displayName: '用户 u1', role: 'owner', joinedAt: 1_700_000_100 }],
      permissions: { canAssign: false, canViewAll: true, canEditAssets: true, canExport: true, canManageMembers: false },
      coverage: {
        complete: true,
        fullProject: true,
        totalTableCount: 1,
        totalItemCount: 1,
        visibleTableIds: ['own'],
        requestedTableIds: ['own'],
      },
      createdAt: 1_700_000_100,
      updatedAt: 1_700_000_200,
      compatibilityChecklistId: 'own',
      localOnly: true,
    });
  });

  // Status depends on `readOnly` alone, which is why an expired table stays `active` yet cannot be
  // edited. Export needs both editing rights and the owner role, so the editor may edit but not
  // export. In the last case 1 item is held against an `itemCount` of 40, which makes the coverage
  // incomplete.
  it.each<[string, Partial<ChecklistSnapshot>, Partial<Project>]>([
    ['a read-only table shared with the account', { readOnly: true, role: 'viewer' }, {
      status: 'archived',
      permissions: { canAssign: false, canViewAll: true, canEditAssets: false, canExport: false, canManageMembers: false },
    }],
    ['a writable table the account does not own', { role: 'editor', ownerUserId: 'boss', ownerName: '' }, {
      ownerUserId: 'boss',
      permissions: { canAssign: false, canViewAll: true, canEditAssets: true, canExport: false, canManageMembers: false },
    }],
    ['an expired table', { expiresAt: 1 }, {
      status: 'active',
      permissions: { canAssign: false, canViewAll: true, canEditAssets: false, canExport: false, canManageMembers: false },
    }],
    ['a table whose items are not all on the phone', { itemCount: 40 }, {
      coverage: { complete: false, fullProject: true, totalTableCount: 1, totalItemCount: 40, visibleTableIds: ['own'], requestedTableIds: ['own'] },
    }],
  ])('derives the rights and coverage of %s', (_case, overrides, expected) => {
    showTables(ownTable('own', overrides));
    expect(addCompatibility(projectDocument('u1')).projects[0]).toMatchObject(expected);
  });

  // An empty nickname counts as none, so the fallback name is used instead of a blank one.
  it('names the member "本机用户" when the user has no nickname', async () => {
    await signIn('u1', { nickname: '' });
    showTables(ownTable('own'));
    expect(addCompatibility(projectDocument('u1')).projects[0]!.members[0]!.displayName).toBe('本机用户');
  });

  // The first table has no link but is claimed, as `t1` is listed by the kept project `p1`. Claims
  // come only from kept projects, so once `p1` has been left, its table `x` is free and
  // `autonomousOwnerAccess` admits it despite the link. The last case carries the same flag but is
  // refused, because the check for removed projects comes earlier.
  it.each<[string, boolean, ChecklistSnapshot, Partial<ProjectState>]>([
    ['a table listed by a real project, even with no project link of its own,', false, ownTable('t1'), { projects: [project()] }],
    ['a table linked to another project', false, ownTable('x', { inventoryProjectId: 'p9' }), {}],
    ['a table linked to its own compatibility project', true, ownTable('x', { inventoryProjectId: 'compatibility:x' }), {}],
    [
      'a table kept as its owner’s after its project was left',
      true,
      ownTable('x', { inventoryProjectId: 'p1', autonomousOwnerAccess: true }),
      { projects: [project({ checklists: [projectTable('x')] })], departedProjectIds: ['p1'] },
    ],
    ['a demo table', false, ownTable('x', { isDemo: true }), {}],
    ['a table whose access was revoked', false, ownTable('x', { accessRevoked: true }), {}],
    [
      'a table of a project removed from the phone',
      false,
      ownTable('x', { inventoryProjectId: 'p1', autonomousOwnerAccess: true }),
      { locallyRemovedProjects: [toLocallyRemovedProject(project({ checklists: [projectTable('x')] }), false)] },
    ],
  ])('%s gets a compatibility project: %s', (_case, wrapped, table, document) => {
    showTables(table);
    const result = addCompatibility(projectDocument('u1', document));
    expect(result.projects.some((entry) => entry.compatibilityChecklistId === table.id)).toBe(wrapped);
    // The group exists only while at least one table is wrapped, so both answers must agree.
    expect(result.groups.some((entry) => entry.id === 'compatibility:u1')).toBe(wrapped);
  });

  it('drops the demo project, its group, left and removed projects, and rebuilds earlier compatibility projects', () => {
    const demo = createDemoProject('u1', 1_700_000_000_000);
    showTables(ownTable('fresh'));
    // A compatibility project whose table is no longer on the phone. Such projects are discarded
    // and built anew from the tables, so this one has nothing to bring it back.
    const stale = { ...project({ id: 'compatibility:gone' }), compatibilityChecklistId: 'gone', localOnly: true };
    const document = addCompatibility(
      projectDocument('u1', {
        groups: [demo.group, { ...demo.group, id: 'compatibility:u1' }],
        projects: [demo.project, project({ id: 'left' }), project({ id: 'removed' }), stale, project({ id: 'kept' })],
        departedProjectIds: ['left'],
        locallyRemovedProjects: [toLocallyRemovedProject(project({ id: 'removed' }), true)],
        activeProjectId: 'kept',
      }),
    );
    expect(ids(document)).toEqual(['kept', 'compatibility:fresh']);
    // The earlier compatibility group is replaced, not joined by a second one with the same id.
    expect(document.groups.map((entry) => entry.id)).toEqual(['compatibility:u1']);
    expect(document.groups.some((entry) => entry.id === demoGroupId('u1'))).toBe(false);
    expect(document.activeProjectId).toBe('kept');
  });

  it('makes the first remaining project active with all tables and its default filters when the active one is gone', () => {
    // The member role makes the default view `mine`, so the check below can tell that the filters
    // were derived from the new active project.
    const memberProject = project({ id: 'pm', role: 'member' });
    const document = addCompatibility(
      projectDocument('u1', {
        projects: [memberProject, project({ id: 'left' })],
        departedProjectIds: ['left'],
        activeProjectId: 'left',
        tableFilterIds: ['t1'],
        tableFilterId: 't1',
        filters: { ...defaultProjectFilters(), search: '打印机' },
      }),
    );
    expect(document).toMatchObject({
      activeProjectId: 'pm',
      tableFilterIds: null,
      tableFilterId: null,
      filters: defaultProjectFilters('mine'),
    });
    // With no project left, the active id falls from `left` to null.
    expect(addCompatibility(projectDocument('u1', { activeProjectId: 'left', departedProjectIds: ['left'] }))).toMatchObject({
      activeProjectId: null,
      projects: [],
    });
  });

  it('keeps the stored compatibility projects while the phone shows another account’s tables', async () => {
    showTables(ownTable('of-u1'));
    const ofU1 = addCompatibility(projectDocument('u1'));
    await signIn('u2');
    showTables(ownTable('of-u2', { ownerUserId: 'u2' }));
    // The document belongs to u1 while u2 is signed in, so its own compatibility projects are kept
    // and `of-u2` stays out of it.
    expect(ids(addCompatibility(ofU1))).toEqual(['compatibility:of-u1']);
  });
});

describe('mergeSnapshot', () => {
  // Passed in as the current time, so that `lastSyncedAt` can be compared exactly.
  const NOW_MS = 1_750_000_000_000;

  function snapshot(overrides: Partial<Project> = {}, assignments: ProjectSnapshot['assignments'] = []): ProjectSnapshot {
    return { project: project(overrides), assignments };
  }

  it('stores the project last with its tables stamped, its coverage read strictly and its assignments', () => {
    // The table arrives with values that contradict its project, and stamping must overwrite them;
    // the archived status is what makes it read-only. `fullProject` is the string 'true', which is
    // truthy but fails the strict comparison and is stored as false.
    const incoming = snapshot(
      {
        status: 'archived',
        checklists: [projectTable('t1', { readOnly: false, inventoryProjectId: 'elsewhere', autonomousOwnerAccess: true })],
        coverage: { ...project().coverage, fullProject: 'true' as unknown as boolean },
      },
      [{ checklistId: 't1', itemId: 'i1', assignedUserId: 'u2', assignmentVersion: 4 }],
    );
    const before = projectDocument('u1', {
      projects: [project({ name: '旧名字' }), project({ id: 'p2' })],
      assignments: { p1: [{ checklistId: 't1', itemId: 'old', assignedUserId: null, assignmentVersion: 1 }], p2: [] },
      activeProjectId: 'p2',
    });
    const merged = mergeSnapshot(before, incoming, NOW_MS);
    // The old `p1` is filtered out and the new one appended, so it moves from first to last and
    // never appears twice.
    expect(ids(merged)).toEqual(['p2', 'p1']);
    expect(merged.projects[1]).toMatchObject({ name: '项目', lastSyncedAt: NOW_MS, coverage: { fullProject: false } });
    expect(merged.projects[1]!.checklists[0]).toMatchObject({
      inventoryProjectId: 'p1',
      projectGroupId: 'g1',
      autonomousOwnerAccess: false,
      readOnly: true,
    });
    // The list for `p1` is replaced as a whole, so the assignment of item `old` is gone, while the
    // entry for `p2` is kept.
    expect(merged.assignments).toEqual({ p1: incoming.assignments, p2: [] });
    // Emptying the two merged fields on both sides leaves the rest to compare, which shows that a
    // merge touches nothing else, the active project included.
    expect({ ...merged, projects: [], assignments: {} }).toEqual({ ...before, projects: [], assignments: {} });
  });

  it('fills missing lists of the snapshot as empty', () => {
    const bare = { project: { ...project(), checklists: undefined, checklistIds: undefined, members: undefined }, assignments: undefined };
    const merged = mergeSnapshot(projectDocument('u1'), bare as unknown as ProjectSnapshot, NOW_MS);
    expect(merged.projects[0]).toMatchObject({ checklists: [], checklistIds: [], members: [] });
    expect(merged.assignments.p1).toEqual([]);
  });

  it.each<[string, Partial<ProjectState>]>([
    ['left by the account', { departedProjectIds: ['p1'] }],
    ['removed from the phone', { locallyRemovedProjects: [toLocallyRemovedProject(project(), false)] }],
  ])('leaves the document unchanged for a project %s', (_case, marks) => {
    const document = projectDocument('u1', marks);
    // `toBe` checks for the very same object: the merge returns its input before building
    // anything.
    expect(mergeSnapshot(document, snapshot(), NOW_MS)).toBe(document);
  });
});

describe('applySnapshot', () => {
  beforeEach(async () => {
    await signIn('u1');
    await useProjectStore.getState().applySessionScope('u1');
  });

  const incoming: ProjectSnapshot = {
    project: project({
      role: 'member',
      members: [projectMember('u1')],
      checklists: [projectTable('t1', { items: [projectItem('i1')], itemCount: 1 })],
    }),
    assignments: [{ checklistId: 't1', itemId: 'i1', assignedUserId: 'u1', assignmentVersion: 2 }],
  };

  it('hands the stamped tables to the inventory store, then merges the snapshot into the document', async () => {
    await applySnapshot('u1', incoming);
    // The table carries its project's id because the snapshot's tables are stamped before they are
    // handed over.
    expect(useInventoryStore.getState().checklists.map((table) => [table.id, table.inventoryProjectId])).toEqual([['t1', 'p1']]);
    expect((await listChecklistSnapshots()).map((table) => table.id)).toEqual(['t1']);
    expect(useProjectStore.getState()).toMatchObject({ projects: [{ id: 'p1' }], assignments: { p1: incoming.assignments } });
  });

  it('takes in nothing for a project the account has left', async () => {
    // The mark is put in the stored document because `applySnapshot` reads it from storage, not
    // from the shown state.
    await storeDocument('u1', projectDocument('u1', { departedProjectIds: ['p1'] }));
    const before = await loadInventoryProjectState('u1');
    await applySnapshot('u1', incoming);
    // The check for a left project comes before the tables are handed over; in the other order
    // they would be saved with no project to hold them.
    expect(await listChecklistSnapshots()).toEqual([]);
    expect(await loadInventoryProjectState('u1')).toEqual(before);
  });

  it('saves the document of the old account without touching the tables after a switch', async () => {
    // The state object is replaced on each update, so finding the same reference at the end proves
    // that nothing was published to the view.
    const shown = useProjectStore.getState();
    await signIn('u2');
    // With u2 signed in, the step for the tables is skipped, since the inventory store no longer
    // serves u1. The merge still runs, because it is saved under the account passed in.
    await applySnapshot('u1', incoming);
    expect(await listChecklistSnapshots()).toEqual([]);
    expect(ids((await storedDocument('u1'))!)).toEqual(['p1']);
    expect(useProjectStore.getState()).toBe(shown);
  });
});
