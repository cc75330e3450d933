/*
 * Runs the conflict dialog, its link and the sync banner against a test sync service with two
 * accounts. Real conflicts are made by letting a member change a field in the service while this
 * phone queues another value for the same field, then flushing this phone's outbox. `Host` joins
 * the hook, the link and the modal, so the tests press buttons by label and read the result from
 * the screen and the inventory store. The last group calls the scope and subject functions
 * directly with hand-made conflicts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { dispatchBackPress } from '../../../platform/backKey';
import { queueItemUpsert } from '../../../inventory/items/itemChangeRules';
import { useInventorySyncState } from '../../../inventory/sync/syncState';
import { finishModalAnimations } from '../../../test/modalAnimation';
import {
  commitLocalChange,
  installQuietPhotoServices,
  openCloudTable,
  signInAs,
  startSyncService,
  type SyncService,
} from '../../../test/syncFixtures';
import { operationsFor, syncAs } from '../../../../devservice/sync/syncTestKit';
import { ConflictResolutionModal } from './ConflictResolutionModal';
import { InventorySyncBanner } from './InventorySyncBanner';
import { conflictsInScope, conflictSubject, InventoryConflictLink, useConflictDialog } from './useConflictDialog';
import type { SyncConflict } from '../../../inventory/sync/syncConflict';
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';

const OWNER = 'u1';
const MEMBER = 'u2';
let sync: SyncService;
let restorePhotos: () => void;

beforeEach(async () => {
  sync = await startSyncService();
  restorePhotos = installQuietPhotoServices();
  await signInAs(sync.service, OWNER);
});

afterEach(() => {
  cleanup();
  restorePhotos();
});

/**
 * Shared by the tests and not emptied between them, so a test that counts failures clears it
 * first.
 */
const errors: unknown[] = [];

/** The asset list's wiring of the link and the dialog, for the project's tables `ids`. */
function Host({ ids }: { ids: string[] }) {
  const dialog = useConflictDialog(ids, (failure) => errors.push(failure));
  return (
    <>
      <InventoryConflictLink count={dialog.count} onPress={dialog.reopen} />
      <ConflictResolutionModal {...dialog.modal} />
    </>
  );
}

/** The member's phone sends its own change of `location` to the service. */
async function memberChanges(checklistId: string, itemId: string, location: string): Promise<void> {
  // The versions come from the service's current table, so the member's change builds on the
  // latest cloud value and is accepted instead of becoming a conflict itself.
  const item = sync.control.table(checklistId)!.items.find((entry) => entry.id === itemId)!;
  const change = operationsFor(checklistId, MEMBER).upsert(
    itemId,
    { location },
    { location: item.fieldVersions?.location ?? 0 },
    { assignmentVersion: item.assignmentVersion ?? 0 },
  );
  const answer = await syncAs(sync.service, MEMBER)(checklistId, [change]);
  // Makes sure the member's change went through. Otherwise this phone's flush would meet no newer
  // value, and the test would fail later in a less obvious place.
  expect(answer.status === 200 && answer.body.conflicts?.length === 0).toBe(true);
}

/**
 * Table `id` shared by the owner and a member; the member's phone changes `location` of the
 * given items while this phone changes it too, and this phone's sync brings the conflicts.
 */
async function conflictsOn(id: string, itemIds: string[]): Promise<void> {
  // Seeds the table once: a second call for the same id keeps the earlier changes and conflicts,
  // which lets a test add one more conflict later.
  sync.control.table(id) ??
    sync.control.seedTable({
      id,
      ownerUserId: OWNER,
      members: [{ userId: MEMBER }],
      fields: [{ key: 'location', label: '存放地点' }],
      items: ['1', '2', '3'].map((n) => ({ id: `${id}${n}`, name: `办公椅${n}`, values: { location: '3楼' }, fieldVersions: { location: 1 } })),
    });
  // The phone must hold the table before the member's change. Its own change then builds on the
  // old location 3楼, while the cloud has moved on to 仓库.
  if (!useInventoryStore.getState().checklists.some((table) => table.id === id)) await openCloudTable(id);
  for (const itemId of itemIds) {
    await memberChanges(id, itemId, '仓库');
    await commitLocalChange(id, itemId, (change) => queueItemUpsert(change, 'item.upsert', { location: '5楼' }));
  }
  // Sends the queued 5楼 changes. The service already has a newer location for these items, so its
  // answer brings the conflicts into the store.
  await act(() => useInventoryStore.getState().flushOutbox(id));
}

const dialogShown = () => screen.queryByText('核对盘点差异') !== null;
/**
 * `getByRole` throws when no button has this exact label, so a press also proves that the button
 * is there.
 */
const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

describe('conflict dialog', () => {
  it('opens by itself for the first conflict in scope, then shows the next one after a resolution', async () => {
    // Two conflicts for A and one for B, with the dialog limited to A: the counter reads 1/2, and
    // 1/1 after the first resolution, while B's conflict stays in the store untouched.
    await conflictsOn('A', ['A1', 'A2']);
    await conflictsOn('B', ['B1']);
    render(<Host ids={['A']} />);
    finishModalAnimations();

    expect(screen.getByText('1/2 · 1 办公椅1')).toBeTruthy();
    expect(screen.getByText('字段：存放地点')).toBeTruthy();
    expect(screen.getByLabelText('本机修改').textContent).toContain('5楼');
    expect(screen.getByLabelText('云端当前值').textContent).toContain('仓库');
    // B's conflict lies in another project.
    expect(screen.getByText('2 项修改冲突，点击核对')).toBeTruthy();

    press('保留本机修改');
    await waitFor(() => expect(screen.getByText('1/1 · 2 办公椅2')).toBeTruthy());
    // Keeping the local change puts 5楼 back into the item on this phone, although the cloud held
    // 仓库.
    expect(useInventoryStore.getState().checklists.find((table) => table.id === 'A')!.items!.find((item) => item.id === 'A1')!.values.location).toBe('5楼');

    // The next conflict can be on screen while the choices are still disabled, so the test waits
    // for the button before it presses.
    await waitFor(() => expect(screen.getByRole('button', { name: '采用云端值' }).getAttribute('aria-disabled')).not.toBe('true'));
    press('采用云端值');
    await waitFor(() => expect(useInventoryStore.getState().conflicts.map((conflict) => conflict.itemId)).toEqual(['B1']));
    await waitFor(() => expect(dialogShown()).toBe(false));
    expect(screen.queryByText(/项修改冲突/)).toBeNull();
    expect(useInventoryStore.getState().conflicts.map((conflict) => conflict.itemId)).toEqual(['B1']);
  });

  it('stays closed after "稍后处理" when a new conflict comes, until the link is tapped', async () => {
    await conflictsOn('A', ['A1']);
    render(<Host ids={['A']} />);
    finishModalAnimations();
    press('稍后处理');
    expect(dialogShown()).toBe(false);

    // The new conflict raises the count in the link but does not bring back a dialog that was put
    // off.
    await conflictsOn('A', ['A3']);
    expect(screen.getByText('2 项修改冲突，点击核对')).toBeTruthy();
    expect(dialogShown()).toBe(false);

    press('2 项修改冲突，点击核对');
    // Reopening starts again at the first conflict, with the new one counted in.
    expect(screen.getByText('1/2 · 1 办公椅1')).toBeTruthy();

    // The back key puts it off the same way.
    act(() => void dispatchBackPress());
    expect(dialogShown()).toBe(false);
    await conflictsOn('A', ['A2']);
    expect(dialogShown()).toBe(false);
  });

  it('keeps the conflict and the dialog when the resolution is refused, and takes one choice at a time', async () => {
    await conflictsOn('A', ['A1']);
    render(<Host ids={['A']} />);
    finishModalAnimations();
    errors.length = 0;
    // The table became read-only on this phone before the choice.
    useInventoryStore.setState((state) => ({ checklists: state.checklists.map((table) => ({ ...table, readOnly: true })) }));
    press('保留本机修改');
    // Pressed straight after the first choice, without waiting. Exactly one error below shows that
    // this press did not start a second resolution.
    press('采用云端值');
    await waitFor(() => expect(errors).toHaveLength(1));
    expect(String((errors[0] as Error).message)).toBe('无法修改只读或已删除条目');
    expect(screen.getByText('1/1 · 1 办公椅1')).toBeTruthy();
    expect(useInventoryStore.getState().conflicts).toHaveLength(1);
  });
});

describe('InventorySyncBanner', () => {
  it("hides the state of the account that was signed in before, once another signs in", async () => {
    const opened: string[] = [];
    // Written directly instead of by a sync run, to fix the owner's state at three pending changes
    // while offline.
    useInventorySyncState.setState({ actor: OWNER, pending: 3, syncing: false, offline: true, lastError: '' });
    render(<InventorySyncBanner onPress={() => opened.push('Share')} />);
    press('本机已保存 · 3 项等待同步 · 联网后自动同步 ›');
    expect(opened).toEqual(['Share']);

    // The sync loop has not yet written the new account's state.
    await act(() => signInAs(sync.service, MEMBER));
    // The sync state still names the owner while the member is signed in. The banner compares the
    // two and shows nothing, so the owner's count does not appear under the member's account.
    expect(screen.queryByText(/本机已保存/)).toBeNull();
    // Sets the actor and the count alone; `offline` remains true from before, so the same wording
    // returns with 1 in place of 3.
    act(() => useInventorySyncState.setState({ actor: MEMBER, pending: 1 }));
    expect(screen.getByText('本机已保存 · 1 项等待同步 · 联网后自动同步 ›')).toBeTruthy();
  });
});

describe('conflicts in scope and their subject', () => {
  // The id joins table and item, so a conflict without a table has the id ':i1' in the checks
  // below.
  const conflict = (checklistId: string, itemId = 'i1'): SyncConflict => ({
    id: `${checklistId}:${itemId}`,
    checklistId,
    actorUserId: OWNER,
    itemId,
    fieldKey: 'location',
    localValue: 'a',
    cloudValue: 'b',
    cloudVersion: 1,
  });
  // A cut-down snapshot, hence the cast. Its item id is 'i1' in every table and the field label
  // starts with the table id, so the name and label reveal which table was read.
  const table = (id: string, itemName: string) =>
    ({ id, name: id, fields: [{ key: 'location', label: `${id} 存放地点` }], items: [{ id: 'i1', sequence: '1', name: itemName, values: {} }] }) as unknown as ChecklistSnapshot;

  it('keeps the store order, the project tables and the conflicts that name no table', () => {
    const all = [conflict('B'), conflict(''), conflict('A'), conflict('C')];
    // The result follows the order of the conflicts (B, none, A), not that of the given ids, and C
    // is left out.
    expect(conflictsInScope(all, ['A', 'B']).map((entry) => entry.id)).toEqual(['B:i1', ':i1', 'A:i1']);
    // Without project tables, a conflict that names a table is not in scope; the one without a
    // table remains.
    expect(conflictsInScope(all, null).map((entry) => entry.id)).toEqual([':i1']);
  });

  it.each([
    { case: "the conflict's table", checklistId: 'A', name: '桌子', label: 'A 存放地点' },
    { case: 'the open table for a conflict without one', checklistId: '', name: '椅子', label: 'B 存放地点' },
    { case: 'the open table for a table not on the phone', checklistId: 'Z', name: '椅子', label: 'B 存放地点' },
  ])('reads the item and the label from $case', ({ checklistId, name, label }) => {
    // Only A is in the list and B is the open table. An id of 'A' finds its own table, while ''
    // and 'Z' match nothing in the list and fall back to B.
    const subject = conflictSubject(conflict(checklistId), [table('A', '桌子')], table('B', '椅子'));
    expect([subject.item?.name, subject.fieldLabel]).toEqual([name, label]);
  });

  it('has no item or label without a table', () => {
    expect(conflictSubject(conflict('Z'), [], null)).toEqual({ item: null, fieldLabel: null });
  });
});
