// The panels' controller over the real inventory store, bridge, SQLite and devservice.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import { INVENTORY_CONDITION_FIELD as CONDITION, INVENTORY_NOTE_FIELD as NOTE, QUANTITY_FIELD } from '../../../inventory/checklistRecords';
import { inventoryChainsIdle } from '../../../inventory/inventoryChains';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { updateSnapshotState } from '../../../inventory/inventoryStoreState';
import { QUANTITY_UNDO_STALE_MESSAGE } from '../../../inventory/quantity/quantityEdits';
import { inventoryQuantitySignature, readInventoryQuantity } from '../../../inventory/quantity/quantityRecord';
import { sentPurposes } from '../../../test/itemActionFixtures';
import {
  openCloudTable,
  replaceStoreTable,
  signedInEachTest,
  signInAs,
  storedTable,
  storeItem,
  storeTable,
  type SyncService,
} from '../../../test/syncFixtures';
import {
  CapturePanelController,
  LEAVE_WAIT_STATUS,
  OBSERVATION_CHANGED_DURING_SAVE_MESSAGE,
  OBSERVATION_CONFLICT_MESSAGE,
  OBSERVATION_NOT_CONFIRMED_MESSAGE,
  OBSERVATION_SCOPE_CHANGED_MESSAGE,
  OBSERVATION_UNAVAILABLE_MESSAGE,
  type CapturePanelHost,
} from './capturePanelController';

/**
 * Owner of the seeded tables and the account that the tests start with; u2 plays the second
 * account.
 */
const OWNER = 'u1';
let sync: SyncService;
signedInEachTest(OWNER, (started) => {
  sync = started;
});

/**
 * Functions rather than constants, so each expectation reads the state as it is then and not a
 * copy from before the save.
 */
const store = () => useInventoryStore.getState();
const alerts = () => hostAlerts();
const item = () => storeItem('A', 'a1');
const quantityOf = () => readInventoryQuantity(item());

/**
 * Adds plain fields that a test can flip or read to the host interface the controller asks.
 */
interface TestHost extends CapturePanelHost {
  shot: boolean;
  deletion: boolean;
  visit: number;
  statuses: string[];
}

function testHost(): TestHost {
  const host: TestHost = {
    shot: false,
    deletion: false,
    visit: 0,
    statuses: [],
    // The closures look at the host's fields when called, so setting host.shot in the middle of a
    // test takes effect at the controller's next question.
    shotRunning: () => host.shot,
    deletionRunning: () => host.deletion,
    visitPhotoCount: () => host.visit,
    setStatus: (text) => host.statuses.push(text),
    dismissKeyboard: () => undefined,
  };
  return host;
}

let host: TestHost;
let panel: CapturePanelController;

/**
 * Seeds the table on the service before opening it, and builds the panel last, so that the panel
 * starts from the stored values. Whatever a test changes afterwards counts as newer than what the
 * screen read.
 */
async function open(values: Record<string, string> = {}, extra: Record<string, unknown> = {}): Promise<void> {
  sync.control.seedTable({ id: 'A', ownerUserId: OWNER, fields: [], items: [{ id: 'a1', values }] });
  await openCloudTable('A', extra);
  host = testHost();
  panel = new CapturePanelController({ checklistId: 'A', itemId: 'a1' });
  panel.setHost(host);
}

/** Somebody else's change of the item, as a refresh would bring it. */
function othersChange(values: Record<string, string>): Promise<void> {
  // Merges the given keys into a1 and keeps its other values, so a test can change the note alone
  // and leave the condition as it was.
  return replaceStoreTable('A', (table) => ({
    ...table,
    items: table.items!.map((entry) => (entry.id === 'a1' ? { ...entry, values: { ...entry.values, ...values } } : entry)),
  }));
}

type UpdateItemValues = ReturnType<typeof store>['updateItemValues'];

/** Holds every write of values until released; `after` runs once the store's write has resolved. */
function holdWrites(after: () => Promise<void> | void = () => undefined): { calls: () => number; release: () => void } {
  const original: UpdateItemValues = store().updateItemValues;
  let calls = 0;
  // Assigned inside the Promise constructor, which runs its callback at once; the definite
  // assignment mark tells TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  useInventoryStore.setState({
    updateItemValues: async (...args: Parameters<UpdateItemValues>) => {
      // Counted before the gate, so a test can see that a write has begun while it is still held.
      calls += 1;
      await gate;
      // The real write runs after release and sees the store as it is by then, including a table
      // turned read-only in the meantime.
      await original(...args);
      await after();
    },
  });
  return { calls: () => calls, release };
}

let originalUpdate: UpdateItemValues;
let originalCount: ReturnType<typeof store>['saveInventoryCount'];
// The store outlives a single test. Its own functions are remembered here and put back afterwards,
// or a held or wrapped write would leak into the next test.
beforeEach(() => {
  originalUpdate = store().updateItemValues;
  originalCount = store().saveInventoryCount;
});
afterEach(() => {
  useInventoryStore.setState({ updateItemValues: originalUpdate, saveInventoryCount: originalCount });
  alerts().reset();
});

/**
 * A zero timeout comes after the promise callbacks already waiting, which gives a chain that was
 * started without await the chance to move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('saving condition and note', () => {
  // Nothing was typed, yet the defaults are stored: condition 正常 and an empty note. Both keys
  // travel in one item.upsert.
  it('writes both keys on an item that has none stored, and sends them', async () => {
    await open();
    await panel.saveObservation();
    expect(item().values).toMatchObject({ [CONDITION]: '正常', [NOTE]: '' });
    expect((await storedTable('A')).items?.[0]?.values).toMatchObject({ [CONDITION]: '正常', [NOTE]: '' });
    await inventoryChainsIdle();
    expect(sentPurposes(sync)).toEqual(['item.upsert']);
  });

  // Blocked follows the difference between edited and saved: it turns on with the typed note and
  // off once the save has made the two equal.
  it('an edited note becomes the saved one; leaving is no longer blocked', async () => {
    await open({ [CONDITION]: '正常', [NOTE]: '' });
    panel.setNote('门口第二排');
    expect(panel.getState().observationChanged).toBe(true);
    expect(panel.blocked()).toBe(true);
    await panel.saveObservation();
    expect(item().values[NOTE]).toBe('门口第二排');
    expect(panel.getState()).toMatchObject({ saved: { condition: '正常', note: '门口第二排' }, observationChanged: false });
    expect(panel.blocked()).toBe(false);
  });

  it('a note is cut at 20,000 characters', async () => {
    await open({ [CONDITION]: '正常', [NOTE]: '' });
    panel.setNote('备'.repeat(20_001));
    // The cut happens while typing, before any save: 20,001 characters go in and 20,000 are in the
    // edited state.
    expect(panel.getState().edited.note).toHaveLength(20_000);
    await panel.saveObservation();
    expect(item().values[NOTE]).toHaveLength(20_000);
  });

  // A conflict needs the same field changed on both sides to different values. Their note against
  // my condition touches two fields and both survive; the same note on both sides leaves nothing
  // to dispute.
  it.each([
    { name: 'another note against mine is refused', theirs: { [NOTE]: '他人备注' }, mine: { note: '我的备注' }, refused: true },
    { name: 'the condition against their note is written', theirs: { [NOTE]: '他人备注' }, mine: { condition: '毁损' as const }, refused: false },
    { name: 'their note equal to mine is no conflict', theirs: { [NOTE]: '同样' }, mine: { note: '同样' }, refused: false },
  ])('somebody else changed the item after the screen read it: $name', async ({ theirs, mine, refused }) => {
    await open({ [CONDITION]: '正常', [NOTE]: '原备注' });
    await othersChange(theirs);
    // Worked out before the panel is touched, so it states the expected edit independently of what
    // the setters do.
    const edited = { ...panel.getState().edited, ...mine };
    if (mine.note !== undefined) panel.setNote(mine.note);
    if (mine.condition !== undefined) panel.chooseCondition(mine.condition);
    const saving = panel.saveObservation();
    if (refused) {
      await expect(saving).rejects.toThrow(OBSERVATION_CONFLICT_MESSAGE);
      expect(item().values[NOTE]).toBe('他人备注');
      // The edit stays on the screen, and leaving stays blocked.
      expect(panel.getState()).toMatchObject({ edited, observationChanged: true });
    } else {
      await saving;
      expect(item().values).toMatchObject({ ...theirs, [CONDITION]: edited.condition });
      expect(panel.getState().observationChanged).toBe(false);
    }
  });

  // The first write is held with the note 一 while the note becomes 一二. The second save must not
  // start a write of its own until the first is through.
  it('a save waits for the one in flight and then works out its own changes', async () => {
    await open({ [CONDITION]: '正常', [NOTE]: '' });
    const writes = holdWrites();
    panel.setNote('一');
    const first = panel.saveObservation();
    panel.setNote('一二');
    const second = panel.saveObservation();
    await settle();
    expect(writes.calls()).toBe(1);
    expect(panel.blocked()).toBe(true);
    writes.release();
    await Promise.all([first, second]);
    // A second call shows that the later save still found a difference to write once the first had
    // finished.
    expect(writes.calls()).toBe(2);
    expect(item().values[NOTE]).toBe('一二');
    expect(panel.getState()).toMatchObject({ saved: { note: '一二' }, observationChanged: false, observationSaving: false });
  });

  // The store's write resolves without an error even though it changed nothing, so the controller
  // has to compare the stored item with what it meant to write before it reports success.
  it('a write the store skipped is not reported as saved, and the save chained behind it fails with it', async () => {
    await open({ [CONDITION]: '正常', [NOTE]: '' });
    const writes = holdWrites();
    panel.setNote('新备注');
    const first = panel.saveObservation();
    // The table turns read-only while the write waits: the store leaves the item alone.
    updateSnapshotState({ ...storeTable('A'), readOnly: true });
    // Queued behind the held write, so it shares the outcome of the first save and does not run on
    // after the failure.
    const second = panel.saveObservation();
    writes.release();
    await expect(first).rejects.toThrow(OBSERVATION_NOT_CONFIRMED_MESSAGE);
    await expect(second).rejects.toThrow(OBSERVATION_NOT_CONFIRMED_MESSAGE);
    expect(item().values[NOTE]).toBe('');
    expect(panel.getState()).toMatchObject({ observationChanged: true, observationSaving: false });
  });

  // The second case is a table marked with a project that the project store does not have. The
  // mark alone makes it project-run, no asset row with an edit right is found, and the save is
  // refused.
  it.each([
    { name: 'a read-only table', extra: { readOnly: true } },
    { name: 'a project table whose asset row is not at hand', extra: { inventoryProjectId: 'p-gone' } },
  ])('is refused before writing on $name', async ({ extra }) => {
    await open({ [CONDITION]: '正常', [NOTE]: '' }, extra);
    panel.setNote('x');
    await expect(panel.saveObservation()).rejects.toThrow(OBSERVATION_UNAVAILABLE_MESSAGE);
    expect(item().values[NOTE]).toBe('');
  });

  // The panel still belongs to the first account when the save is asked for, since resetScope was
  // not called; the typed note must not be stored under the second account.
  it('is refused when another account signed in before it started', async () => {
    await open({ [CONDITION]: '正常', [NOTE]: '' });
    panel.setNote('A 的备注');
    await signInAs(sync.service, 'u2');
    await expect(panel.saveObservation()).rejects.toThrow(OBSERVATION_SCOPE_CHANGED_MESSAGE);
    expect(item().values[NOTE]).toBe('');
  });

  it('an account switched while the write ran: the save fails and the new scope keeps its own state', async () => {
    await open({ [CONDITION]: '正常', [NOTE]: '' });
    // The account changes after the store has written but before the save returns. A's note is
    // therefore already in the item, and the restarted panel reads it as its saved note.
    const writes = holdWrites(async () => {
      await signInAs(sync.service, 'u2');
      // The screen starts over for the new account.
      panel.resetScope();
      panel.setNote('B 正在输入');
    });
    panel.setNote('A 的备注');
    const saving = panel.saveObservation();
    writes.release();
    await expect(saving).rejects.toThrow(OBSERVATION_CHANGED_DURING_SAVE_MESSAGE);
    // The late end of A's save must change neither side of the new scope: B's typing stays in
    // edited, and saved stays what resetScope read.
    expect(panel.getState()).toMatchObject({
      userId: 'u2',
      saved: { condition: '正常', note: 'A 的备注' },
      edited: { note: 'B 正在输入' },
      observationChanged: true,
    });
    // What the new scope read is its baseline; nothing of A's save lands on it afterwards.
    expect(panel.getState().saved).toEqual({ condition: '正常', note: item().values[NOTE] });
  });
});

describe('after a committed shot', () => {
  // For checked and pending the observation is written along with the shot. For assignment_changed
  // it is skipped, and the item ends without a note at all.
  it.each([
    { status: 'checked' as const, saved: true },
    { status: 'pending' as const, saved: true },
    { status: 'assignment_changed' as const, saved: false },
  ])('condition and note are saved after "$status": $saved', async ({ status, saved }) => {
    await open();
    panel.setNote('拍照后备注');
    await panel.saveAfterShot(status, panel.getState().scopeKey);
    expect(item().values[NOTE]).toBe(saved ? '拍照后备注' : undefined);
  });

  it.each([
    { name: 'before the screen started over', reset: false },
    { name: 'after the screen started over', reset: true },
  ])('another account signed in while the shot committed, $name: nothing is written', async ({ reset }) => {
    await open();
    panel.setNote('A 的备注');
    // Taken when the shot starts, as the screen would. Comparing it with the current scope at
    // commit exposes the switch even when the panel has already started over for u2.
    const shotScope = panel.getState().scopeKey;
    await signInAs(sync.service, 'u2');
    if (reset) panel.resetScope();
    await panel.saveAfterShot('pending', shotScope);
    // The item may be gone from the store after the account change, hence the optional access; a
    // missing item counts as nothing written.
    expect(item()?.values ?? {}).not.toHaveProperty(NOTE);
    expect(item()?.values ?? {}).not.toHaveProperty(CONDITION);
    expect(alerts().current()).toMatchObject({ title: '照片已保存，状态和备注未保存', message: OBSERVATION_SCOPE_CHANGED_MESSAGE });
  });

  it("a note saved behind the shot's refused save is the new account's own save", async () => {
    // The table has u2 as a member, so that B can open and save the same item, unlike the tables
    // seeded by open.
    sync.control.seedTable({ id: 'A', ownerUserId: OWNER, members: [{ userId: 'u2' }], fields: [], items: [{ id: 'a1', values: { [CONDITION]: '正常', [NOTE]: '' } }] });
    await openCloudTable('A');
    host = testHost();
    panel = new CapturePanelController({ checklistId: 'A', itemId: 'a1' });
    panel.setHost(host);
    const shotScope = panel.getState().scopeKey;
    await signInAs(sync.service, 'u2');
    panel.resetScope();
    panel.setNote('B 的备注');
    // A's shot commits and its save is refused; B leaves the note field while that save runs.
    const afterShot = panel.saveAfterShot('pending', shotScope);
    // Started while the refused save is still pending. B's note must not inherit that failure the
    // way a second save in the same scope does, and the single alert at the end belongs to A's
    // shot.
    const noteSave = panel.saveObservation();
    await afterShot;
    await noteSave;
    expect(panel.getState()).toMatchObject({ saved: { note: 'B 的备注' }, observationChanged: false });
    expect(item().values[NOTE]).toBe('B 的备注');
    expect(alerts().alerts.map((alert) => [alert.title, alert.message])).toEqual([['照片已保存，状态和备注未保存', OBSERVATION_SCOPE_CHANGED_MESSAGE]]);
  });

  it('a failed save leaves the shot committed and says so', async () => {
    await open({ [CONDITION]: '正常', [NOTE]: '原备注' });
    await othersChange({ [NOTE]: '他人备注' });
    panel.setNote('我的备注');
    // Resolves although the observation save failed: the photo is already committed, so the
    // failure is told through the status and an alert and does not reject.
    await panel.saveAfterShot('pending', panel.getState().scopeKey);
    expect(host.statuses.at(-1)).toBe('照片已保存 · 资产状态和备注尚未保存');
    expect(alerts().current()).toMatchObject({ title: '照片已保存，状态和备注未保存', message: OBSERVATION_CONFLICT_MESSAGE });
  });
});

describe('leaving the screen', () => {
  // A true result from attemptLeave means that the leave is held. The callback stays uncalled
  // here, because neither a shot nor a deletion can be settled by saving.
  it.each([
    { name: 'a shot', set: () => (host.shot = true) },
    { name: 'a deletion', set: () => (host.deletion = true) },
  ])('during $name stays with the wait status', async ({ set }) => {
    await open({ [CONDITION]: '正常', [NOTE]: '' });
    set();
    let left = 0;
    expect(panel.attemptLeave(() => (left += 1))).toBe(true);
    expect(host.statuses).toEqual([LEAVE_WAIT_STATUS]);
    expect(left).toBe(0);
  });

  it('during an observation save stays with the wait status', async () => {
    await open({ [CONDITION]: '正常', [NOTE]: '' });
    const writes = holdWrites();
    panel.setNote('x');
    const saving = panel.saveObservation();
    let left = 0;
    expect(panel.attemptLeave(() => (left += 1))).toBe(true);
    expect(host.statuses).toEqual([LEAVE_WAIT_STATUS]);
    writes.release();
    await saving;
    expect(left).toBe(0);
    // Once the write is through, the same request returns false: the screen may go by itself, and
    // the callback is not needed.
    expect(panel.attemptLeave(() => (left += 1))).toBe(false);
  });

  it('with nothing unsaved lets the screen go', async () => {
    await open({ [CONDITION]: '正常', [NOTE]: '' });
    expect(panel.attemptLeave(() => undefined)).toBe(false);
  });

  // The leave is held first, and the callback then runs exactly once after the note is stored,
  // without a question to the user.
  it('with an unsaved note saves it, then leaves', async () => {
    await open({ [CONDITION]: '正常', [NOTE]: '' });
    panel.setNote('离开前保存');
    let left = 0;
    expect(panel.attemptLeave(() => (left += 1))).toBe(true);
    await inventoryChainsIdle();
    await settle();
    expect(item().values[NOTE]).toBe('离开前保存');
    expect(left).toBe(1);
    expect(alerts().alerts).toEqual([]);
  });

  // The two rounds run on the same conflict. Keeping on leaves the edit and the block in place, so
  // the second attempt fails in the same way and offers the choice again.
  it('a failed save offers to keep editing or to give the edit up and leave', async () => {
    await open({ [CONDITION]: '正常', [NOTE]: '原备注' });
    await othersChange({ [NOTE]: '他人备注' });
    panel.setNote('我的备注');
    let left = 0;
    expect(panel.attemptLeave(() => (left += 1))).toBe(true);
    await settle();
    expect(alerts().current()).toMatchObject({ title: '状态和备注未保存', message: OBSERVATION_CONFLICT_MESSAGE });
    alerts().press('继续填写');
    expect(left).toBe(0);
    expect(panel.blocked()).toBe(true);

    expect(panel.attemptLeave(() => (left += 1))).toBe(true);
    await settle();
    alerts().press('放弃本次修改并返回');
    expect(left).toBe(1);
    expect(item().values[NOTE]).toBe('他人备注');
    // The screen goes on its way: the leave it lets go is not held again, a later one is.
    expect(panel.attemptLeave(() => (left += 1))).toBe(false);
    // Giving up grants one pass, used by the attempt just before. The next one is held again,
    // since the unsaved edit is still there.
    expect(panel.attemptLeave(() => (left += 1))).toBe(true);
  });
});

describe('counting', () => {
  // The drafts are printed as JSON in the test names, which makes the empty and the blank one
  // distinguishable.
  it.each([
    ['', null],
    ['  ', null],
    ['-1', null],
  ])('confirming %j is refused and saves nothing', async (draft) => {
    await open();
    panel.setDraft(draft);
    // Undefined says that the count did not go through, in contrast to the true of a completed
    // save.
    expect(await panel.saveCount({ confirm: true })).toBeUndefined();
    expect(alerts().current()).toMatchObject({ title: '数量未填写正确', message: '请填写有效的非负数量，空白不会按零处理。' });
    expect(item().values[QUANTITY_FIELD]).toBeUndefined();
  });

  // The comma is read as a thousands separator: 1,000.5 becomes the one entry 1000.5.
  it('confirms a grouped quantity', async () => {
    await open();
    panel.setDraft('1,000.5');
    expect(await panel.saveCount({ confirm: true })).toBe(true);
    expect(quantityOf()?.entries.map((entry) => entry.quantity)).toEqual([1000.5]);
    expect(host.statuses).toEqual(['实盘数量已保存']);
    expect(panel.getState().countSaving).toBe(false);
  });

  // Three obstacles in turn: a running shot, a held observation save and a count already under
  // way. Each refused call returns undefined at once and is not queued, so the draft 3 ends up as
  // one entry.
  it('does not run while a shot or an observation save runs, nor twice at once', async () => {
    await open();
    panel.setDraft('3');
    host.shot = true;
    expect(await panel.saveCount({ confirm: true })).toBeUndefined();
    host.shot = false;
    const writes = holdWrites();
    const saving = panel.saveObservation();
    expect(await panel.saveCount({ confirm: true })).toBeUndefined();
    writes.release();
    await saving;
    const first = panel.saveCount({ confirm: true });
    expect(await panel.saveCount({ confirm: true })).toBeUndefined();
    expect(await first).toBe(true);
    expect(quantityOf()?.entries).toHaveLength(1);
  });

  // The terms go from [50] to [50, 20, 15], which is 85. Changing the first to 40 gives 75, and
  // undoing the last term leaves [40, 20], which is 60.
  it('keeps a counted 50 as the first term, appends, edits and undoes under the record signature', async () => {
    await open();
    panel.setDraft('50');
    await panel.saveCount({ confirm: true });
    panel.requestMode('multi');
    expect(panel.getState().pendingMode).toBe('multi');
    await panel.confirmModeSwitch(true);
    expect(panel.getState()).toMatchObject({ countMode: 'multi', pendingMode: null, draft: '' });
    expect(quantityOf()?.entries.map((entry) => entry.quantity)).toEqual([50]);

    for (const term of ['20', '15']) {
      panel.setDraft(term);
      await panel.saveCount({ confirm: true });
      // The draft is emptied after each append; otherwise the same number could be added a second
      // time.
      expect(panel.getState().draft).toBe('');
    }
    expect(quantityOf()?.entries.map((entry) => entry.quantity)).toEqual([50, 20, 15]);
    expect(host.statuses.at(-1)).toBe('本次数量已追加，累计数量已保存');

    const read = quantityOf()!;
    // The full list of terms goes back with its ids, and just the first quantity differs.
    const terms = read.entries.map((entry) => ({ id: entry.id, quantity: entry.id === read.entries[0]!.id ? 40 : entry.quantity }));
    await panel.saveTerms(terms, inventoryQuantitySignature(read));
    expect(quantityOf()?.entries.map((entry) => entry.quantity)).toEqual([40, 20, 15]);
    expect(host.statuses.at(-1)).toBe('累计算式已重新计算');

    // The signature is read again, because the edit before has changed the record and the earlier
    // one no longer matches it.
    await panel.undoLastTerm(inventoryQuantitySignature(quantityOf()!));
    expect(quantityOf()?.entries.map((entry) => entry.quantity)).toEqual([40, 20]);
    expect(host.statuses.at(-1)).toBe('上次追加已撤销，原记录已保留');
  });

  it("a mode switch saved as another account signed in leaves the new account's draft and card alone", async () => {
    await open();
    const save = store().saveInventoryCount;
    // The wrapper lets the real save finish and only then switches the account, so the controller
    // continues in a scope that is no longer its own. The draft 7 typed by u2 would be lost if it
    // cleared its state regardless.
    useInventoryStore.setState({
      saveInventoryCount: async (...args: Parameters<typeof save>) => {
        await save(...args);
        await signInAs(sync.service, 'u2');
        panel.resetScope();
        panel.setDraft('7');
      },
    });
    panel.requestMode('multi');
    await panel.confirmModeSwitch(false);
    expect(panel.getState()).toMatchObject({ userId: 'u2', draft: '7', pendingMode: null });
  });

  it('an undo after another phone appended a term is refused', async () => {
    await open();
    // Switches to multi without carrying a count over, so the 20 that follows is the first term.
    await panel.saveCount({ mode: 'multi', resetMode: true });
    panel.setDraft('20');
    await panel.saveCount({ confirm: true });
    const read = quantityOf()!;
    // Built from the record this phone has read, with one more term. The signature passed to the
    // undo still describes the record with 20 alone, and the refusal leaves both terms; without
    // the check the undo would take away the other phone's 5.
    const theirs = { ...read, entries: [...read.entries, { id: 'other', quantity: 5, at: 9 }] };
    await othersChange({ [QUANTITY_FIELD]: JSON.stringify(theirs) });
    await expect(panel.undoLastTerm(inventoryQuantitySignature(read))).rejects.toThrow(QUANTITY_UNDO_STALE_MESSAGE);
    expect(quantityOf()?.entries).toHaveLength(2);
  });
});

describe('finishing', () => {
  // The first case returns without writing a count because there is neither a photo nor a draft.
  // In the second the draft 2 is confirmed as the count and checks the item. The third has photos
  // but an emptied draft, and the book quantity 2 is not used in its place.
  it.each<{ name: string; values: Record<string, string>; photos: number; draft: string; queued: boolean; record: boolean }>([
    { name: 'a normal asset without photos goes back without a count', values: {}, photos: 0, draft: '', queued: true, record: false },
    { name: 'photos and the book quantity confirmed complete it', values: { quantity: '2' }, photos: 1, draft: '2', queued: true, record: true },
    { name: 'photos, a book quantity and a cleared draft are refused', values: { quantity: '2' }, photos: 1, draft: '', queued: false, record: false },
  ])('$name', async ({ values, photos, draft, queued, record }) => {
    await open(values);
    if (photos) await store().setItemPhotoCount('a1', photos, 'A');
    panel.setDraft(draft);
    await panel.finish();
    expect(panel.getState().queuedReturn !== null).toBe(queued);
    expect(readInventoryQuantity(item()) !== null).toBe(record);
    if (record) expect(item().checked).toBe(true);
    if (!queued) {
      expect(alerts().current()).toMatchObject({ title: '数量未填写正确', message: '请填写有效的实盘数量后再完成，清空输入不会沿用旧数量。' });
    }
    // Condition and note are saved first in every case.
    expect(item().values).toMatchObject({ [CONDITION]: '正常', [NOTE]: '' });
  });

  // 盘亏 without a photo does not complete by itself. Finishing stops at a question, and the item is
  // checked and the return queued only after the answer.
  it('a shortage without photos asks for the manual review, which checks the item and goes back', async () => {
    await open({ [CONDITION]: '正常', [NOTE]: '' });
    panel.chooseCondition('盘亏');
    await panel.finish();
    expect(item().values[CONDITION]).toBe('盘亏');
    const question = alerts().current();
    expect(question.title).toBe('确认人工核查完成');
    expect(question.message).toContain('资产状态：盘亏。');
    alerts().press('确认已核查');
    await inventoryChainsIdle();
    await settle();
    expect(item().checked).toBe(true);
    expect(quantityOf()?.manualReview?.condition).toBe('盘亏');
    expect(panel.getState().queuedReturn).toMatchObject({ userId: OWNER });
    // Taking the return succeeds here because the account is still the one that queued it and
    // nothing blocks the screen.
    expect(panel.takeQueuedReturn()).toBe(true);
  });

  it.each([
    { name: 'before the screen started over', reset: false },
    { name: 'after the screen started over for it', reset: true },
  ])('the review question goes when another account signs in, $name; its answer confirms nothing', async ({ reset }) => {
    await open({ [CONDITION]: '报废', [NOTE]: '' });
    await panel.finish();
    // Held on to after the switch, so that its button can still be pressed once the alert itself
    // has been closed.
    const question = alerts().current();
    await signInAs(sync.service, 'u2');
    if (reset) panel.resetScope();
    expect(question.answer).toBe('closed');
    // A phone's own alert stays up until answered: there the answer does nothing.
    question.buttons.find((button) => button.text === '确认已核查')!.onPress!();
    await settle();
    // Pressing the old button opens no follow-up alert, checks nothing and queues no return for
    // the new account.
    expect(alerts().open()).toEqual([]);
    expect(item().checked).toBe(false);
    expect(panel.getState().queuedReturn).toBeNull();
  });

  // Taking the return compares its account with the current one. A mismatch clears it, so it
  // cannot fire later for u2.
  it('a queued return is dropped when the account changed before its frame', async () => {
    await open();
    await panel.finish();
    expect(panel.getState().queuedReturn).not.toBeNull();
    await signInAs(sync.service, 'u2');
    expect(panel.takeQueuedReturn()).toBe(false);
    expect(panel.getState().queuedReturn).toBeNull();
  });

  // Blocked differs from dropped: the refused take leaves the return queued, and the next try
  // succeeds as soon as the shot is over.
  it('a queued return waits while the screen is blocked', async () => {
    await open();
    await panel.finish();
    host.shot = true;
    expect(panel.takeQueuedReturn()).toBe(false);
    host.shot = false;
    expect(panel.takeQueuedReturn()).toBe(true);
  });
});
