// The frame every item action shares, across all of them: the account re-checked inside the
// mutation chain, nothing queued on "LOCAL-" tables, and how a failed flush reaches the user.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PhotoAsset } from '../../photos/photoAsset';
import { useAuthStore } from '../../session/authStore';
import { listLocalPhotoAssets, savePhotoAsset } from '../../storage/inventoryDatabase';
import { assetItem, capturedPhoto, holdMutations, openLocalTable, pendingRowsOfAll, sentOperations } from '../../test/itemActionFixtures';
import {
  installQuietPhotoServices,
  openCloudTable,
  signInAs,
  startSyncService,
  storedTable,
  storeItem,
  storeTable,
  type SyncService,
} from '../../test/syncFixtures';
import { INVENTORY_CONDITION_FIELD, QUANTITY_FIELD } from '../checklistRecords';
import { COUNT_ACCOUNT_CHANGED_MESSAGE, RESET_ACCOUNT_CHANGED_MESSAGE, REVIEW_ACCOUNT_CHANGED_MESSAGE } from './inventoryCounting';
import { inventoryChainsIdle } from '../inventoryChains';
import { useInventoryStore } from '../inventoryStore';
import type { InventoryState } from '../inventoryStoreState';
import { ITEM_ACCOUNT_CHANGED_MESSAGE } from './itemActions';
import { PHOTO_DELETE_ACCOUNT_CHANGED_MESSAGE } from './itemPhotoDeletion';
import { PHOTO_ACCOUNT_CHANGED_MESSAGE } from './photoCheck';

let sync: SyncService;
let restorePhotos: () => void;
const OWNER = 'u1';
/**
 * A function rather than a value, so each use reads the store's current state.
 */
const store = () => useInventoryStore.getState();
/**
 * Taken once at load, before a test replaces `flushOutbox`; `afterEach` puts it back so that a
 * failing stub does not leak into the next test.
 */
const realFlush = useInventoryStore.getState().flushOutbox;
/**
 * `setImmediate` fires after the promise callbacks already waiting, so the handler of a rejected
 * background flush has run before a test reads `error`.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(async () => {
  sync = await startSyncService();
  restorePhotos = installQuietPhotoServices();
  await signInAs(sync.service, OWNER);
});

afterEach(() => {
  restorePhotos();
  useInventoryStore.setState({ flushOutbox: realFlush });
});

/** A stored photo of a1, uploaded by the owner. */
const storedPhoto = (checklistId: string): PhotoAsset => capturedPhoto(checklistId, 'a1', { id: 'p-stored', uploaderUserId: OWNER, status: 'ready' });

type Action = (state: InventoryState, tableId: string) => Promise<unknown>;

/**
 * Later tables pick actions by position, such as `ACTIONS[7]` for `deletePhoto`, so a new action
 * belongs at the end. A null `accountMessage` marks the action that resolves quietly after an
 * account change instead of rejecting.
 */
const ACTIONS: { name: string; act: Action; accountMessage: string | null }[] = [
  { name: 'toggleItem', act: (s, t) => s.toggleItem('a1', t), accountMessage: ITEM_ACCOUNT_CHANGED_MESSAGE },
  { name: 'addItem', act: (s, t) => s.addItem({ name: '盘盈椅子' }, t), accountMessage: ITEM_ACCOUNT_CHANGED_MESSAGE },
  { name: 'updateItemValues', act: (s, t) => s.updateItemValues('a1', { location: '2楼' }, t), accountMessage: ITEM_ACCOUNT_CHANGED_MESSAGE },
  { name: 'saveInventoryCount', act: (s, t) => s.saveInventoryCount('a1', { mode: 'single', photoAuto: true, quantity: 1 }, t), accountMessage: COUNT_ACCOUNT_CHANGED_MESSAGE },
  { name: 'confirmInventoryReview', act: (s, t) => s.confirmInventoryReview('a1', t), accountMessage: REVIEW_ACCOUNT_CHANGED_MESSAGE },
  {
    name: 'markItemCheckedFromPhoto',
    // Takes no table id: the table comes from the photo, which is built for `t`.
    act: (s, t) => s.markItemCheckedFromPhoto('a1', capturedPhoto(t, 'a1', { uploaderUserId: OWNER }), { mode: 'single', photoAuto: true, quantity: 1 }),
    accountMessage: PHOTO_ACCOUNT_CHANGED_MESSAGE,
  },
  { name: 'resetItemsForReassignment', act: (s, t) => s.resetItemsForReassignment([{ tableId: t, itemId: 'a1' }]), accountMessage: RESET_ACCOUNT_CHANGED_MESSAGE },
  { name: 'deletePhoto', act: (s, t) => s.deletePhoto(storedPhoto(t)), accountMessage: PHOTO_DELETE_ACCOUNT_CHANGED_MESSAGE },
  { name: 'setItemPhotoCount', act: (s, t) => s.setItemPhotoCount('a1', 4, t), accountMessage: null },
];

/**
 * One item serves all the actions: "盘亏" allows the manual review without a photo, and `p-stored`
 * gives `deletePhoto` something to delete. The second account is a member of the table, so it is a
 * plausible next user of the same device.
 */
async function openTableA(): Promise<void> {
  sync.control.seedTable({
    id: 'A',
    ownerUserId: OWNER,
    members: [{ userId: 'u2' }],
    fields: [{ key: 'location', label: '位置' }],
    items: [{ id: 'a1', itemVersion: 3, photoIds: ['p-stored'], values: { location: '1楼', [INVENTORY_CONDITION_FIELD]: '盘亏', [QUANTITY_FIELD]: '' } }],
  });
  await openCloudTable('A');
  await savePhotoAsset(storedPhoto('A'));
}

describe('an account change between the call and its turn on the chain', () => {
  it.each(ACTIONS)('$name writes nothing for either account', async ({ act, accountMessage }) => {
    await openTableA();
    const before = await storedTable('A');
    const photosBefore = await listLocalPhotoAssets('A');
    // Holding the chain fixes the order of events: the action is called as the owner, the account
    // changes while the action waits, and only then does it get its turn.
    const release = holdMutations();

    const acting = act(store(), 'A');
    // The rejection can arrive before the assertion below is attached. This handler keeps it from
    // being reported as unhandled, and `acting` itself still rejects for the assertion.
    void acting.catch(() => undefined);
    await signInAs(sync.service, 'u2');
    release();

    if (accountMessage) await expect(acting).rejects.toThrow(accountMessage);
    else await expect(acting).resolves.toBeUndefined();
    // Waits for the chains to empty, so that a late write would show up in the comparisons that
    // follow.
    await inventoryChainsIdle();
    expect(await storedTable('A')).toEqual(before);
    expect(await listLocalPhotoAssets('A')).toEqual(photosBefore);
    expect(await pendingRowsOfAll()).toEqual([]);
    expect(sentOperations(sync)).toEqual([]);
  });
});

describe('"LOCAL-" tables', () => {
  // The starting version 2 makes a bump visible: editing `location` must give 3, and the other
  // actions must leave it at 2.
  const fieldVersions = { location: 2 };

  async function openLocal(): Promise<void> {
    // "报废" is one of the conditions that can be reviewed without a photo, and the starting photo
    // count of 1 lets one test see 2 and another see 0.
    await openLocalTable('L', [
      assetItem('a1', { itemVersion: 3, fieldVersions, photoCount: 1, values: { sequence: 'a1', name: '资产 a1', location: '1楼', [INVENTORY_CONDITION_FIELD]: '报废' } }),
    ]);
    await savePhotoAsset(storedPhoto('L'));
  }

  // The rows show which versions move on a local table. A tick and a value edit raise
  // `itemVersion` from 3 to 4. A count and a manual review keep it at 3 and give the quantity
  // field its first version, 1. A photo changes neither and only raises the photo count from 1 to
  // 2.
  it.each([
    { name: 'toggleItem', act: ACTIONS[0]!.act, item: { checked: true, itemVersion: 4, fieldVersions } },
    { name: 'updateItemValues', act: ACTIONS[2]!.act, item: { itemVersion: 4, fieldVersions: { location: 3 }, values: expect.objectContaining({ location: '2楼' }) } },
    { name: 'saveInventoryCount', act: ACTIONS[3]!.act, item: { itemVersion: 3, fieldVersions: { ...fieldVersions, [QUANTITY_FIELD]: 1 } } },
    { name: 'confirmInventoryReview', act: ACTIONS[4]!.act, item: { checked: true, itemVersion: 3, fieldVersions: { ...fieldVersions, [QUANTITY_FIELD]: 1 } } },
    { name: 'markItemCheckedFromPhoto', act: ACTIONS[5]!.act, item: { itemVersion: 3, fieldVersions, photoCount: 2 } },
  ])('$name writes the table and queues nothing', async ({ act, item }) => {
    await openLocal();
    await act(store(), 'L');
    await inventoryChainsIdle();
    expect(storeItem('L', 'a1')).toMatchObject(item);
    // The database and the store must hold the same table, so an action that updated only one of
    // them fails here.
    expect(await storedTable('L')).toEqual(storeTable('L'));
    expect(await pendingRowsOfAll()).toEqual([]);
    expect(sync.syncRequests()).toEqual([]);
  });

  it('addItem gives the new item no versions', async () => {
    await openLocal();
    // The table starts with one asset, so the added one gets sequence "2".
    const item = await store().addItem({ name: '盘盈椅子' }, 'L');
    expect(item).toMatchObject({ sequence: '2', itemVersion: 0, fieldVersions: {} });
    expect(await pendingRowsOfAll()).toEqual([]);
    expect(sync.syncRequests()).toEqual([]);
  });

  it('deletePhoto marks the row deleted, queues nothing and reports no cloud work', async () => {
    await openLocal();
    await expect(store().deletePhoto(storedPhoto('L'))).resolves.toEqual({ cloudPending: false, filesPending: false });
    // The row is still listed after the deletion, carrying `deletedAt`, while the item's photo
    // count drops from 1 to 0.
    expect((await listLocalPhotoAssets('L'))[0]).toMatchObject({ id: 'p-stored', deletedAt: expect.any(Number) });
    expect(storeItem('L', 'a1').photoCount).toBe(0);
    expect(await pendingRowsOfAll()).toEqual([]);
  });

  it('signed out, a tick names no checker account', async () => {
    await openLocal();
    // Signing out happens after the table is open. The tick still goes through and records its
    // time, but with a null account and an empty name.
    await useAuthStore.getState().logout();
    await store().toggleItem('a1', 'L');
    expect(storeItem('L', 'a1')).toMatchObject({ checked: true, checkedBy: null, checkedByName: '', checkedAt: expect.any(Number) });
  });
});

describe('a flush that fails after the commit', () => {
  const FAILURE = '网络中断';

  // With `waits`, the action awaits its flush and rejects, leaving the store's `error` null.
  // Without it, the action resolves and the failure goes to `error` behind that action's own
  // prefix. Two rows differ: `saveInventoryCount` has no prefix, and `toggleItem` leaves `error`
  // null although it does not wait.
  it.each([
    { name: 'toggleItem', act: ACTIONS[0]!.act, waits: false, error: null },
    { name: 'addItem', act: ACTIONS[1]!.act, waits: true, error: null },
    { name: 'updateItemValues', act: ACTIONS[2]!.act, waits: true, error: null },
    {
      name: 'updateItemValues in the background',
      act: ((s, t) => s.updateItemValues('a1', { location: '2楼' }, t, { backgroundSync: true })) as Action,
      waits: false,
      error: `本机修改已保存，待同步：${FAILURE}`,
    },
    { name: 'saveInventoryCount', act: ACTIONS[3]!.act, waits: false, error: FAILURE },
    { name: 'confirmInventoryReview', act: ACTIONS[4]!.act, waits: false, error: `人工核查已保存，待同步：${FAILURE}` },
    { name: 'markItemCheckedFromPhoto', act: ACTIONS[5]!.act, waits: false, error: `照片已保存，状态待同步：${FAILURE}` },
    { name: 'deletePhoto', act: ACTIONS[7]!.act, waits: false, error: `照片已从本机删除，云端删除待同步：${FAILURE}` },
  ])('$name keeps the change queued and tells the user as it should', async ({ act, waits, error }) => {
    await openTableA();
    // Counted so that an action that flushes twice, or not at all, fails even if its message is
    // right.
    let flushes = 0;
    useInventoryStore.setState({
      flushOutbox: () => {
        flushes += 1;
        return Promise.reject(new Error(FAILURE));
      },
    });
    const before = await storedTable('A');

    const acting = act(store(), 'A');
    if (waits) await expect(acting).rejects.toThrow(FAILURE);
    else await acting;
    // Background failures are reported after the action has resolved, so `error` is read one turn
    // later.
    await nextTurn();

    expect(flushes).toBe(1);
    expect(store().error).toBe(error);
    // The commit comes before the flush, so both the changed table and its pending rows must
    // survive the failure.
    expect(await storedTable('A')).not.toEqual(before);
    expect((await pendingRowsOfAll()).length).toBeGreaterThan(0);
  });

  it('a failure that arrives after the account changed is not shown to the new account', async () => {
    await openTableA();
    let fail!: (error: Error) => void;
    // Keeps the flush open and exposes its reject function. The review resolves without waiting
    // for it, so the account can change before the failure is released.
    useInventoryStore.setState({ flushOutbox: () => new Promise((_, reject) => (fail = reject)) });
    await store().confirmInventoryReview('a1', 'A');
    await signInAs(sync.service, 'u2');
    fail(new Error(FAILURE));
    await nextTurn();
    // Null here means that the late failure of the first account's flush was dropped instead of
    // being shown to "u2".
    expect(store().error).toBeNull();
  });
});
