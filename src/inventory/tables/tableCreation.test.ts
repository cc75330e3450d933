/*
 * These tests run the real inventory store against an in-process sync service, covering share
 * codes, phone-only tables, table creation and joining. Each test gets a new service and quiet
 * photo services, then moves between accounts with sign-ins and reads the outcome from three
 * places: the store, the local database and key-value storage. The account-change tests pause a
 * request midway, switch the account and then check what was kept and what was shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getStoredItem } from '../../platform/keyValueStorage';
import { createCollaborationShare } from '../../service/inventoryApi';
import { useAuthStore } from '../../session/authStore';
import { listChecklistSnapshots, loadChecklistSnapshot } from '../../storage/inventoryDatabase';
import { holdAnswerOf } from '../../test/heldSteps';
import { installQuietPhotoServices, signInAs, startSyncService, type SyncService } from '../../test/syncFixtures';
import { PENDING_SHARE_KEY } from './tableCreation';
import { useInventoryStore } from '../inventoryStore';
import {
  CREATION_ACCOUNT_CHANGED_MESSAGE,
  EMPTY_SHARE_CODE_MESSAGE,
  JOIN_ACCOUNT_CHANGED_MESSAGE,
  localChecklist,
  normalizeShareCode,
} from './tableCreation';

let sync: SyncService;
/**
 * Reads the state anew on every call, so an assertion after an await sees the current state and
 * not an earlier one.
 */
const store = () => useInventoryStore.getState();

beforeEach(async () => {
  sync = await startSyncService();
  return installQuietPhotoServices();
});

describe('share codes', () => {
  // The first row covers all three steps: the dash and space go, the letters become capitals, and
  // KS7QMW2Z9P is cut to its first eight characters.
  it.each([
    ['ks-7q mw2z9p', 'KS7QMW2Z'],
    [' ab12 ', 'AB12'],
    ['--', ''],
  ])('normalises %j to %j', (typed, code) => {
    expect(normalizeShareCode(typed)).toBe(code);
  });

  // The input is not empty as typed, only after normalising, so this shows that the check runs on
  // the normalised code.
  it('refuses a code with nothing left', async () => {
    await expect(store().joinByShareCode(' - ')).rejects.toThrow(EMPTY_SHARE_CODE_MESSAGE);
  });

  // Follows one code through its whole life: stored while signed out, left alone until a sign-in,
  // joined once, then removed.
  it('keeps a code typed while signed out and joins it after the sign-in', async () => {
    sync.control.seedTable({ id: 'S', name: '共享表', ownerUserId: 'owner', items: [{ id: 's1', name: '一号' }] });
    await signInAs(sync.service, 'owner');
    const { code } = await createCollaborationShare('S');
    await useAuthStore.getState().logout();
    await store().initialize();

    // Lower case, a dash and a space are put into the real code, so the stored value matches only
    // if it was normalised before being kept.
    const typed = `${code.slice(0, 3).toLowerCase()}- ${code.slice(3)}`;
    expect(await store().joinByShareCode(typed)).toEqual({ requiresLogin: true });
    expect(await getStoredItem(PENDING_SHARE_KEY)).toBe(code);
    expect(store().checklists).toEqual([]);
    // Without an account the resume returns false and must not use up the code, which the later
    // resume still needs.
    expect(await store().resumePendingShare()).toBe(false);

    await signInAs(sync.service, 'u1');
    await store().applySessionScope('u1');
    expect(await store().resumePendingShare()).toBe(true);
    expect(await getStoredItem(PENDING_SHARE_KEY)).toBeNull();
    expect(store()).toMatchObject({ activeChecklistId: 'S', isLoading: false, error: null });
    expect(store().activeChecklist).toMatchObject({ scope: 'collaboration', localAccountUserId: 'u1' });
    expect(store().activeChecklist?.items?.map((item) => item.id)).toEqual(['s1']);
    // The successful join removed the stored code, so a second resume finds nothing to do.
    expect(await store().resumePendingShare()).toBe(false);
  });

  it('keeps the stored code when the join fails', async () => {
    // Still signed out, so this only stores the code; that no table answers to it shows up at the
    // resume.
    await store().joinByShareCode('ZZZZ9999');
    await signInAs(sync.service, 'u1');
    await expect(store().resumePendingShare()).rejects.toThrow();
    expect(await getStoredItem(PENDING_SHARE_KEY)).toBe('ZZZZ9999');
    expect(store().error).toBeTruthy();
  });
});

describe('phone-only tables', () => {
  it('numbers and names the rows, and belongs to nobody while signed out', () => {
    // The rows differ on purpose: one has its own number, one has an empty number and its name
    // under the label key, and one has neither number nor name.
    const table = localChecklist({
      name: '  仓库  ',
      kind: 'inventory',
      fields: [{ key: 'room', label: '房间' }, { key: 'tag', label: '标签', position: 7 }],
      items: [{ sequence: '9', name: '椅子' }, { sequence: '', 条目名称: '桌子' }, { room: 3 }],
    });
    expect(table).toMatchObject({ name: '仓库', scope: 'owned', role: 'owner', itemCount: 3, readOnly: false });
    expect(table.localAccountUserId).toBeUndefined();
    // A field without a position gets its index plus two, so room lands on 2 behind the two core
    // fields, while tag keeps its given 7.
    expect(table.fields.map((field) => [field.key, field.position, field.core])).toEqual([
      ['sequence', 0, true],
      ['name', 1, true],
      ['room', 2, false],
      ['tag', 7, false],
    ]);
    // The empty and the absent number both become the row's place in the list, and the numeric
    // room value 3 is stored as text.
    expect(table.items!.map((item) => [item.sequence, item.name, item.values.room])).toEqual([
      ['9', '椅子', undefined],
      ['2', '桌子', undefined],
      ['3', '条目3', '3'],
    ]);
    // With reordering on, even a given number is replaced: 9 becomes 1 for the first row.
    const reordered = localChecklist({ name: 't', kind: 'inventory', fields: [], items: [{ sequence: '9' }], reorderSequences: true });
    expect(reordered.items![0]!.sequence).toBe('1');
  });
});

describe('createChecklist', () => {
  const input = { name: '新表', kind: 'inventory' as const, fields: [], items: [{ name: '一号' }] };

  it('creates the table on the service when signed in and makes it the first and active table', async () => {
    await signInAs(sync.service, 'u1');
    await store().initialize();
    const table = await store().createChecklist(input);
    // A phone-only table would carry the LOCAL- prefix, so its absence shows that the service
    // branch was taken.
    expect(table.code.startsWith('LOCAL-')).toBe(false);
    expect(sync.control.table(table.id)).toMatchObject({ name: '新表' });
    expect(store()).toMatchObject({ activeChecklistId: table.id, isLoading: false, error: null });
    expect(store().checklists.map((entry) => entry.id)).toEqual([table.id]);
    expect(table.localAccountViews?.u1).toMatchObject({ role: 'owner' });
  });

  it('saves a table created across an account change but does not show it to the new account', async () => {
    await signInAs(sync.service, 'u1');
    await store().initialize();
    // The delay keeps the creation request open long enough for the second sign-in to happen
    // before its answer.
    sync.service.control.addFault({ method: 'POST', path: '/api/inventory/checklists', kind: 'delay', ms: 50 });
    const creation = store().createChecklist(input);
    await signInAs(sync.service, 'u2');
    await expect(creation).rejects.toThrow(CREATION_ACCOUNT_CHANGED_MESSAGE);
    expect(store().checklists).toEqual([]);
    // The failure belongs to u1's action, so it rejects the promise but leaves no error on u2's
    // screen.
    expect(store().error).toBeNull();
    // The service has already created the table, so the local copy is kept under the account that
    // asked for it.
    const [saved] = await listChecklistSnapshots();
    expect(saved).toMatchObject({ name: '新表', localAccountUserId: 'u1' });
  });
});

describe('joining by share code across an account change', () => {
  it('stops right after the join: the table is neither fetched as the new account nor stored or shown', async () => {
    sync.control.seedTable({ id: 'S', name: '共享表', ownerUserId: 'owner', items: [{ id: 's1', name: '一号' }] });
    await signInAs(sync.service, 'owner');
    const { code } = await createCollaborationShare('S');
    await signInAs(sync.service, 'u1');
    await store().applySessionScope('u1');

    // Must be set up before the join starts, so that the answer can be held back until the account
    // has changed.
    const join = holdAnswerOf('POST', '/api/inventory/join');
    const joining = store().joinByShareCode(code);
    // Waiting here makes sure the join went out as u1 before the owner signs in.
    await join.arrived;
    // The owner signs in meanwhile: a fetch under that session would answer the owner's rights.
    await signInAs(sync.service, 'owner');
    await store().applySessionScope('owner');
    // Counted after the switch is complete, so requests made by the sign-in itself are not
    // mistaken for ones made by the join.
    const requestsAtSwitch = sync.service.control.requests().length;
    join.release();

    await expect(joining).rejects.toThrow(JOIN_ACCOUNT_CHANGED_MESSAGE);
    // An empty remainder proves that the join did not go on to fetch the table once its answer was
    // released.
    expect(sync.service.control.requests().slice(requestsAtSwitch)).toEqual([]);
    expect(await loadChecklistSnapshot('S')).toBeNull();
    expect(store()).toMatchObject({ checklists: [], activeChecklistId: null, error: null });
  });
});
