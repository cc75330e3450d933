/*
 * Calls the status change, quantity save and camera opening directly, without rendering a screen.
 * `screenWork` plays the screen's guards and records every busy change, mocked store actions show
 * what would be written, and the alert recorder both reveals a question and presses its buttons.
 * Saving and opening the camera look the asset up twice, so several tests return a different row
 * on the second look to imitate a change in between. user-a is signed in before each test because
 * the quantity drafts carry that account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import type { ChecklistItem, ChecklistSnapshot } from '../../../inventory/checklistRecords';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { quantityRecordText, type QuantityMode } from '../../../inventory/quantity/quantityRecord';
import type { ProjectAsset } from '../../../projects/projectAssets';
import { useAuthStore } from '../../../session/authStore';
import { projectAssetRow, projectItem, projectTable } from '../../../test/projectFixtures';
import { signIn } from '../../../test/localSignIn';
import { ASSET_ACTION_TEXT as A, capture, changeStatus, saveQuantity, type DetailWork, type QuantityDraft } from './assetDetailActions';

/**
 * Captured before any test replaces an action; afterEach restores it with `true`, which replaces
 * the state and so removes the mocks.
 */
const originalInventory = useInventoryStore.getState();
const originalAuth = useAuthStore.getState();

/**
 * Builds the text of a stored quantity record, one entry per number. In multi mode the entries add
 * up, so [2, 3] stands for a total of 5.
 */
const quantityText = (mode: QuantityMode, quantities: number[], photoAuto = true) =>
  quantityRecordText({
    schema: 1,
    mode,
    expected: null,
    photoAuto,
    entries: quantities.map((quantity, index) => ({ id: `e${index}`, quantity, at: 1 })),
    confirmedAt: null,
  });

/**
 * `item` changes the checklist item inside the row, while `extra` changes the row itself.
 * `canEdit` belongs to the row, so it goes in the second argument.
 */
function rowOf(item: Partial<ChecklistItem> = {}, extra: Partial<ProjectAsset> = {}): ProjectAsset {
  return projectAssetRow(projectTable('t1'), projectItem('i1', item), extra);
}

/** The screen's guards over a row the test may change between steps. */
function screenWork(row: ProjectAsset | undefined) {
  // The closures below read this object on every call, so a test can change `row` or `busy` after
  // `work` was built. `busyChanges` keeps the order, which shows a flag that was raised and
  // lowered again.
  const state = { row, busy: false, busyChanges: [] as boolean[] };
  const work: DetailWork = {
    lookup: () => state.row,
    busy: () => state.busy,
    setBusy: (busy) => {
      state.busy = busy;
      state.busyChanges.push(busy);
    },
    writing: { current: false },
  };
  return { work, state };
}

/**
 * All three actions share one outcome: they resolve, or reject with `failure` when it is given.
 * The mocks are new on each call, so call counts do not carry over between tests.
 */
function storeSpies(failure?: Error) {
  const answer = () => (failure ? Promise.reject(failure) : Promise.resolve());
  const spies = {
    toggleItem: vi.fn(answer),
    confirmInventoryReview: vi.fn(answer),
    saveInventoryCount: vi.fn(answer),
  };
  useInventoryStore.setState(spies);
  return spies;
}

const titles = () => hostAlerts().alerts.map((alert) => alert.title);
/**
 * `changeStatus` returns nothing to await. The mocked actions settle in promise callbacks, which
 * all run before this timeout fires.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  hostAlerts().reset();
  await signIn('user-a');
});
afterEach(() => {
  useInventoryStore.setState(originalInventory, true);
  useAuthStore.setState(originalAuth, true);
});

describe('changing the counted state', () => {
  // [case, item, question asked (null: none), store call]
  it.each<[string, Partial<ChecklistItem>, string | null, 'toggleItem' | 'confirmInventoryReview']>([
    ['unchecked, scrapped, no photos', { values: { __inventoryCondition: '报废' } }, A.reviewTitle, 'confirmInventoryReview'],
    ['unchecked, missing, with photos', { values: { __inventoryCondition: '盘亏' }, photoCount: 2 }, A.reviewTitle, 'confirmInventoryReview'],
    ['unchecked, normal, no photos', { values: { __inventoryCondition: '正常' } }, A.noPhotoTitle, 'toggleItem'],
    ['unchecked, with a recorded photo', { recordedPhotoIds: ['p1'] }, null, 'toggleItem'],
    ['checked, scrapped: unchecked without a question', { checked: true, values: { __inventoryCondition: '报废' } }, null, 'toggleItem'],
  ])('%s', async (_case, item, question, call) => {
    const spies = storeSpies();
    const { work, state } = screenWork(rowOf(item));
    changeStatus(work);
    // The store must stay untouched while the question is open; only the confirming button starts
    // the write.
    if (question) {
      expect(hostAlerts().current().title).toBe(question);
      expect(spies[call]).not.toHaveBeenCalled();
      hostAlerts().press(question === A.reviewTitle ? A.reviewConfirm : A.noPhotoConfirm);
    }
    await flush();
    expect(spies[call]).toHaveBeenCalledWith('i1', 't1');
    // The two counts are added so that the action not expected must have stayed silent too. A
    // checked, scrapped item shows why: review applies only to unchecked items, so it goes to
    // `toggleItem`.
    expect(spies.toggleItem.mock.calls.length + spies.confirmInventoryReview.mock.calls.length).toBe(1);
    // One rise and one fall: the busy flag belongs to the write itself, not to the time the
    // question was open.
    expect(state.busyChanges).toEqual([true, false]);
    expect(work.writing.current).toBe(false);
  });

  it('asks nothing and writes nothing when the asset cannot be edited, or while busy or writing', async () => {
    const spies = storeSpies();
    // Each setup trips one guard on its own, so a pass cannot come from another guard doing the
    // work.
    for (const setup of [
      (s: ReturnType<typeof screenWork>) => (s.state.row = rowOf({ checked: true }, { canEdit: false })),
      (s: ReturnType<typeof screenWork>) => (s.state.busy = true),
      (s: ReturnType<typeof screenWork>) => (s.work.writing.current = true),
    ]) {
      // A checked asset would be unticked at once without a question. With the guard missing,
      // `toggleItem` would therefore be called and the test would fail.
      const screen = screenWork(rowOf({ checked: true }));
      setup(screen);
      changeStatus(screen.work);
    }
    await flush();
    expect(spies.toggleItem).not.toHaveBeenCalled();
    expect(hostAlerts().alerts).toEqual([]);
  });

  it('a second press while the first change runs is ignored; a refusal shows and clears the guards', async () => {
    const spies = storeSpies(new Error('这张盘点表已只读'));
    const { work, state } = screenWork(rowOf({ checked: true }));
    // A checked row skips the question, so the first call marks the write synchronously, before
    // its first await. The second call finds the mark and returns.
    changeStatus(work);
    changeStatus(work);
    await flush();
    expect(spies.toggleItem).toHaveBeenCalledTimes(1);
    // The message is the store's own error text; only the title comes from the action.
    expect(hostAlerts().current()).toMatchObject({ title: A.statusFailed, message: '这张盘点表已只读' });
    expect([state.busy, work.writing.current]).toEqual([false, false]);
  });
});

describe('saving the quantity', () => {
  // Imitates a sheet opened on `row`: the base token is the record's text at that moment. `close`
  // counts on the same object that is returned, so tests can tell closed once from never closed.
  function draftFor(row: ProjectAsset, input: string): QuantityDraft & { closed: number } {
    const draft = {
      input,
      baseToken: row.item.values.__inventoryQuantity ?? '',
      accountId: 'user-a',
      closed: 0,
      close: () => {
        draft.closed += 1;
      },
    };
    return draft;
  }

  // Refused before anything is written: [case, input, alert title, alert message]
  it.each([
    ['an empty input is not zero', '', A.quantityInvalidTitle, A.quantityInvalidMessage],
    ['blanks only', '  ', A.quantityInvalidTitle, A.quantityInvalidMessage],
    ['a negative count', '-3', A.quantityInvalidTitle, A.quantityInvalidMessage],
    ['not a number', '三', A.quantityInvalidTitle, A.quantityInvalidMessage],
  ])('%s', async (_case, input, title, message) => {
    const spies = storeSpies();
    // A count of 4 is already stored, so a bad input taken as zero would be a real change and
    // would reach the store.
    const row = rowOf({ values: { __inventoryQuantity: quantityText('single', [4]) } });
    const draft = draftFor(row, input);
    await saveQuantity(screenWork(row).work, draft);
    expect(hostAlerts().current()).toMatchObject({ title, message });
    expect(spies.saveInventoryCount).not.toHaveBeenCalled();
    expect(draft.closed).toBe(0);
  });

  it.each<[string, (s: { row: ProjectAsset | undefined }) => Promise<void> | void]>([
    ['the asset left the scope', (s) => void (s.row = undefined)],
    ['the asset became read-only', (s) => void (s.row = { ...s.row!, canEdit: false })],
    ['another account signed in', () => signIn('user-b')],
  ])('refuses when %s since the sheet opened', async (_case, change) => {
    const spies = storeSpies();
    const row = rowOf();
    const { work, state } = screenWork(row);
    const draft = draftFor(row, '5');
    // The first look passes; the change comes before the save looks again.
    let looks = 0;
    // The first look returns the original row and lets the save begin; later looks return
    // `state.row`, which `change` may have altered. For the account case the row stays the same
    // and editable, so only the account comparison can refuse.
    work.lookup = () => (looks++ === 0 ? row : state.row);
    await change(state);
    await saveQuantity(work, draft);
    expect(hostAlerts().current()).toMatchObject({ title: A.quantityFailed, message: A.quantityScopeChanged });
    expect(spies.saveInventoryCount).not.toHaveBeenCalled();
  });

  it('refuses a record changed since the sheet opened and keeps the sheet open', async () => {
    const spies = storeSpies();
    const opened = rowOf({ values: { __inventoryQuantity: quantityText('single', [4]) } });
    const draft = draftFor(opened, '6');
    // The stored text now holds entries 4 and 5 while the draft was based on 4 alone. The texts
    // are compared before the totals, so the typed 6 is refused.
    const synced = rowOf({ values: { __inventoryQuantity: quantityText('single', [4, 5]) } });
    await saveQuantity(screenWork(synced).work, draft);
    expect(hostAlerts().current()).toMatchObject({ title: A.quantityChangedTitle, message: A.quantityChangedMessage });
    expect(spies.saveInventoryCount).not.toHaveBeenCalled();
    expect(draft.closed).toBe(0);
  });

  it('closes without writing when the typed total is already recorded', async () => {
    const spies = storeSpies();
    // The entries 2 and 3 total the typed 5, so there is nothing to save. The sheet still closes,
    // since the user's number is already in place.
    const row = rowOf({ values: { __inventoryQuantity: quantityText('multi', [2, 3]) } });
    const draft = draftFor(row, '5');
    await saveQuantity(screenWork(row).work, draft);
    expect(spies.saveInventoryCount).not.toHaveBeenCalled();
    expect(draft.closed).toBe(1);
    expect(hostAlerts().alerts).toEqual([]);
  });

  // [case, stored record, typed, mode sent, resetMode, photoAuto sent]
  it.each<[string, string | undefined, string, QuantityMode, boolean, boolean]>([
    ['no record yet', undefined, '0', 'single', false, true],
    ['a single count', quantityText('single', [4]), '1,200', 'single', false, true],
    ['a cumulative record with entries', quantityText('multi', [2, 3]), '7.5', 'multi', true, true],
    ['a cumulative record without entries', quantityText('multi', []), '7', 'multi', false, true],
    ['a record whose photos do not count', quantityText('single', [4], false), '6', 'single', false, false],
  ])('%s', async (_case, stored, input, mode, resetMode, photoAuto) => {
    const spies = storeSpies();
    // Without a stored text the row has no record, and the input falls back to single mode with
    // photos counting.
    const row = rowOf(stored ? { values: { __inventoryQuantity: stored } } : {});
    const { work, state } = screenWork(row);
    const draft = draftFor(row, input);
    await saveQuantity(work, draft);
    expect(spies.saveInventoryCount).toHaveBeenCalledTimes(1);
    // The mock was declared without parameters, so its calls are typed as empty and need a cast to
    // be read.
    const [itemId, sent, tableId] = spies.saveInventoryCount.mock.calls[0] as unknown as [string, Record<string, unknown>, string];
    expect([itemId, tableId]).toEqual(['i1', 't1']);
    // '1,200' must arrive as the number 1200. `resetMode` is true only for a cumulative record
    // that has entries: [2, 3] with 7.5 typed resets, an empty one does not.
    expect(sent).toMatchObject({ mode, photoAuto, quantity: Number(input.replace(',', '')), resetMode });
    // Checks only the shape of the generated id, 36 characters of hex digits and hyphens, because
    // its value differs on each run.
    expect(sent.recordId).toMatch(/^[0-9a-f-]{36}$/);
    expect(draft.closed).toBe(1);
    expect(state.busyChanges).toEqual([true, false]);
  });

  it('keeps the sheet open and clears the guards when the store refuses', async () => {
    // The save awaits the store before closing the sheet, so a rejection skips the close and
    // leaves the typed input available for another try.
    storeSpies(new Error('数量记录已达到上限'));
    const row = rowOf();
    const { work, state } = screenWork(row);
    const draft = draftFor(row, '3');
    await saveQuantity(work, draft);
    expect(hostAlerts().current()).toMatchObject({ title: A.quantityFailed, message: '数量记录已达到上限' });
    expect(draft.closed).toBe(0);
    // Both guards are cleared on failure as well; a mark left set would make every later press be
    // ignored.
    expect([state.busy, work.writing.current]).toEqual([false, false]);
  });
});

describe('opening the camera', () => {
  const items = [projectItem('i1'), projectItem('i2')];
  // By default a whole copy: two items and a count of 2. `extra` is spread last, so each case
  // spoils one condition and leaves the rest intact.
  const copy = (extra: Partial<ChecklistSnapshot>): ChecklistSnapshot => ({ ...projectTable('t1'), items, itemCount: 2, ...extra });

  // [case, the phone's copy, active table, copy is loaded first]
  it.each<[string, ChecklistSnapshot | null, string | null, boolean]>([
    ['a whole editable copy of the active table', copy({}), 't1', false],
    ['another table active', copy({}), 't2', true],
    ['no copy', null, 't1', true],
    ['fewer items than the table counts', copy({ itemCount: 3 }), 't1', true],
    ['a read-only copy', copy({ readOnly: true }), 't1', true],
    ['a revoked copy', copy({ accessRevoked: true }), 't1', true],
    ['a copy without the item', copy({ items: [projectItem('i2')], itemCount: 1 }), 't1', true],
  ])('%s', async (_case, table, activeChecklistId, loads) => {
    // Resolves without loading anything. The camera still opens, because after the load only the
    // asset is looked up again, not the copy.
    const selectChecklist = vi.fn(async () => undefined);
    useInventoryStore.setState({ checklists: table ? [table] : [], activeChecklistId, selectChecklist });
    const { work, state } = screenWork(rowOf());
    const opened: string[] = [];
    await capture(work, (asset) => opened.push(asset.itemId));
    // Three of these cases turn on the items: 2 held against a count of 3 is too few, while 1
    // against 1 passes the count and fails only because i1 is not among them.
    expect(selectChecklist.mock.calls).toEqual(loads ? [['t1', { localOnly: true }]] : []);
    // Whether or not a load was needed, the camera opens once, with the asset from the second
    // look.
    expect(opened).toEqual(['i1']);
    expect(state.busyChanges).toEqual([true, false]);
  });

  it.each<[string, () => Promise<void>, ProjectAsset | undefined, string]>([
    ['the table has no complete local copy', () => Promise.reject(new Error('请先联网下载完整盘点表')), rowOf(), '请先联网下载完整盘点表'],
    ['the asset left the scope meanwhile', () => Promise.resolve(), undefined, A.cameraScopeChanged],
    ['the asset became read-only meanwhile', () => Promise.resolve(), rowOf({}, { canEdit: false }), A.cameraScopeChanged],
  ])('does not open when %s', async (_case, select, after, message) => {
    // No tables and no active one, so the copy is not ready and `select` always runs.
    useInventoryStore.setState({ checklists: [], activeChecklistId: null, selectChecklist: vi.fn(select) });
    const { work, state } = screenWork(rowOf());
    let looks = 0;
    // The first look is editable, so the capture starts; the second returns `after`. When `select`
    // rejects, the second look is never reached and the rejection's message is shown instead.
    work.lookup = () => (looks++ === 0 ? rowOf() : after);
    const opened = vi.fn();
    await capture(work, opened);
    expect(opened).not.toHaveBeenCalled();
    expect(hostAlerts().current()).toMatchObject({ title: A.cameraFailed, message });
    // The flag is lowered on failure too, so the buttons do not stay blocked after the alert.
    expect(state.busy).toBe(false);
  });
});
