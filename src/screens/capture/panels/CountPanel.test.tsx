/*
 * Renders the count panel and the finish button on one shared controller, over the inventory store
 * with a local table, and drives them by their accessibility labels. Each test seeds item a1 of
 * table L through show(), presses or types, then checks the screen, the recorded alerts or the
 * stored item. Because the item is read back from the store on render, a saved change shows up in
 * the panel as it would on the capture screen. Saves are asynchronous, so checks after one wait
 * for the screen or for the inventory chains to go idle.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Text } from 'react-native';
import { create } from 'zustand';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import { hostBackKey } from '../../../../native/platform/backKeyNode';
import { INVENTORY_CONDITION_FIELD as CONDITION, QUANTITY_FIELD } from '../../../inventory/checklistRecords';
import { inventoryChainsIdle } from '../../../inventory/inventoryChains';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { readInventoryQuantity } from '../../../inventory/quantity/quantityRecord';
import { useAuthStore } from '../../../session/authStore';
import { signIn } from '../../../test/localSignIn';
import { assetItem, openLocalTable } from '../../../test/itemActionFixtures';
import { finishModalAnimations } from '../../../test/modalAnimation';
import { storeItem } from '../../../test/syncFixtures';
import { CountPanel } from './CountPanel';
import { FinishButton } from './FinishButton';
import { useCapturePanels } from './useCapturePanels';

// Two trees in one document would make the single-match getBy queries throw, so each test's tree
// is unmounted.
afterEach(cleanup);

/**
 * Flags for work running outside the panel. An omitted flag means false.
 */
interface Busy {
  shotRunning?: boolean;
  deletionRunning?: boolean;
}

/**
 * Plays the capture screen: it owns the controller, looks the item up and passes the same state to
 * both components, so an action in one is seen by the other.
 */
function Panels({ shotRunning = false, deletionRunning = false }: Busy) {
  // The host answers from the same flags that go down as props, so what the controller asks and
  // what the buttons display cannot disagree.
  const host = {
    shotRunning: () => shotRunning,
    deletionRunning: () => deletionRunning,
    visitPhotoCount: () => 0,
    // useStatus is declared further down; that works because this runs only on a call, after the
    // module has been evaluated.
    setStatus: (text: string) => useStatus.setState({ text }),
    dismissKeyboard: () => undefined,
  };
  const { controller, state } = useCapturePanels({ checklistId: 'L', itemId: 'a1' }, host);
  // Selecting from the live store re-renders the panels when a save replaces the table, which is
  // how a test sees its own writes on screen.
  const table = useInventoryStore((store) => store.checklists.find((entry) => entry.id === 'L'));
  const item = table?.items?.find((entry) => entry.id === 'a1');
  const status = useStatus((entry) => entry.text);
  return (
    <>
      <CountPanel controller={controller} state={state} item={item} fields={table?.fields} shotRunning={shotRunning} deletionRunning={deletionRunning} />
      <FinishButton controller={controller} state={state} item={item} shotRunning={shotRunning} deletionRunning={deletionRunning} />
      <Text testID="status">{status}</Text>
    </>
  );
}

// The status line is the screen's; a tiny store stands in for it.
const useStatus = create<{ text: string }>(() => ({ text: '' }));

/**
 * Builds the quantity record in the JSON text form the item's values hold. record('multi', [20,
 * 15]) gives entries e0 = 20 at 1000 and e1 = 15 at 1001, confirmed at 2000; an empty list leaves
 * confirmedAt null, that is, nothing counted yet.
 */
const record = (mode: 'single' | 'multi', quantities: number[], expected: number | null = null) =>
  JSON.stringify({
    schema: 1,
    mode,
    expected,
    photoAuto: true,
    entries: quantities.map((quantity, index) => ({ id: `e${index}`, quantity, at: 1_000 + index })),
    confirmedAt: quantities.length > 0 ? 2_000 : null,
  });

/**
 * The status store outlives a test, so its text is cleared first. The table has to be open before
 * the render, or the first render would find no item. The given values are spread last and may
 * override the default name.
 */
async function show(values: Record<string, string> = {}, busy: Busy = {}) {
  useStatus.setState({ text: '' });
  await openLocalTable('L', [assetItem('a1', { values: { sequence: 'a1', name: '资产 a1', ...values } })]);
  return render(<Panels {...busy} />);
}

/**
 * Throws on no match and on several, so finding the button is already an assertion.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Pressables report aria-disabled while a text input that is not editable turns read-only, so
 * either sign counts as disabled.
 */
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true' || (element as HTMLInputElement).readOnly === true;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('the count panel', () => {
  it('in single mode shows photo-auto, the modes, the draft from the book quantity, and the book quantity', async () => {
    // The grouped text '1,200' has to come out as the plain number 1200 in both the draft and the
    // book label.
    await show({ quantity: '1,200' });
    expect(screen.getByRole('checkbox', { name: '拍照即视为已盘' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('☑ 已盘')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '单次盘点模式' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: '多次累计模式' }).getAttribute('aria-checked')).toBe('false');
    expect(field('实盘数量').value).toBe('1200');
    expect(field('实盘数量').placeholder).toBe('未填');
    // This is the helper at the end of the file, which returns a button's text, not the Testing
    // Library function of the same name.
    expect(within('确认实盘数量')).toBe('确认');
    expect(screen.getByLabelText('账面数量 1200').textContent).toBe('账面 1200');
    expect(button('资产状态：正常，选择状态').textContent).toBe('正常 ▾');
    expect(field('资产备注').placeholder).toBe('备注（选填）');
    expect(within('完成并返回本资产')).toBe('完成');
    expect(screen.queryByText('点击历史算式可修改；本次填完后点“追加”。')).toBeNull();
  });

  it('without a book quantity shows the dash and says so to screen readers', async () => {
    await show();
    expect(screen.getByLabelText('账面数量 未提供').textContent).toBe('账面 —');
    expect(field('实盘数量').value).toBe('');
  });

  it('in multi mode shows the formula with its total, the append button and the hint', async () => {
    // Two saved terms print as "20 + 15 + ": the trailing plus leads into the field for the next
    // term.
    await show({ [QUANTITY_FIELD]: record('multi', [20, 15]) });
    expect(button('编辑累计数量算式').textContent).toBe('20 + 15 + ');
    expect(screen.getByLabelText('累计合计 35').textContent).toBe(' = 35');
    // The typed 5 is not saved yet but already counts: 20 + 15 + 5 = 40, and the label says that a
    // pending amount is included.
    fireEvent.change(field('本次追加数量'), { target: { value: '5' } });
    expect(screen.getByLabelText('累计合计 40，包含本次待追加数量')).toBeTruthy();
    expect(within('确认追加本次数量')).toBe('追加');
    expect(screen.getByText('点击历史算式可修改；本次填完后点“追加”。')).toBeTruthy();
  });

  // A shot locks everything. A deletion locks the counting controls and the finish, but condition
  // and note stay editable.
  it.each([
    { name: 'a shot', busy: { shotRunning: true }, conditionDisabled: true, finish: '稍候' },
    { name: 'a deletion', busy: { deletionRunning: true }, conditionDisabled: false, finish: '稍候' },
    { name: 'nothing', busy: {}, conditionDisabled: false, finish: '完成' },
  ])('while $name runs', async ({ busy, conditionDisabled, finish }) => {
    await show({}, busy);
    const countDisabled = busy.shotRunning === true || busy.deletionRunning === true;
    for (const control of [
      screen.getByRole('checkbox', { name: '拍照即视为已盘' }),
      screen.getByRole('radio', { name: '多次累计模式' }),
      field('实盘数量'),
      button('确认实盘数量'),
    ]) {
      // The second argument names the control in a failure, since the loop would not otherwise
      // tell which of the four was wrong.
      expect(disabled(control), control.getAttribute('aria-label') ?? '').toBe(countDisabled);
    }
    expect(disabled(button('资产状态：正常，选择状态'))).toBe(conditionDisabled);
    expect(disabled(field('资产备注'))).toBe(conditionDisabled);
    expect(within('完成并返回本资产')).toBe(finish);
    expect(disabled(button('完成并返回本资产'))).toBe(countDisabled);
  });

  it('takes a note of 20,000 characters and no more', async () => {
    await show();
    expect(field('资产备注').maxLength).toBe(20_000);
    // A change event sets the value directly and bypasses the browser's maxlength, so the cut from
    // 20,001 to 20,000 characters has to happen in the code behind the field.
    fireEvent.change(field('资产备注'), { target: { value: '记'.repeat(20_001) } });
    expect(field('资产备注').value).toHaveLength(20_000);
  });

  it('confirming an empty draft is refused with the reason', async () => {
    // With neither a book quantity nor a count the draft is empty, and confirming it must not
    // store a zero.
    await show();
    fireEvent.click(button('确认实盘数量'));
    expect(hostAlerts().current()).toMatchObject({ title: '数量未填写正确', message: '请填写有效的非负数量，空白不会按零处理。' });
  });
});

describe('the mode help', () => {
  it('offers to keep a counted 50 as the first term; keeping it leaves the formula with 50', async () => {
    // A confirmed single count of 50 is what makes the help offer to keep a first term; the
    // uncounted item in the cancel tests gets no such offer.
    await show({ [QUANTITY_FIELD]: record('single', [50]) });
    fireEvent.click(screen.getByRole('radio', { name: '多次累计模式' }));
    finishModalAnimations();
    expect(screen.getByRole('heading', { name: '单次与累计，怎样选？' })).toBeTruthy();
    for (const text of ['单次：集中在一个地方，一次确认最终数量', '一个库位', '50 把椅子', '实盘 50', '房间 C', '20 ＋ 15 ＋ 15 ＝ 50', '原来确认的 50 是否保留为第一次数量？']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(button('从零开始累计')).toBeTruthy();
    fireEvent.click(button('保留 50，开始累计'));
    // The help closes only after the switch has gone through, so the formula is read after this
    // wait.
    await waitFor(() => expect(screen.queryByText('单次与累计，怎样选？')).toBeNull());
    expect(button('编辑累计数量算式').textContent).toBe('50 + ');
    // The store is checked as well as the screen: exactly one entry of 50, neither lost nor
    // doubled.
    expect(readInventoryQuantity(storeItem('L', 'a1'))?.entries.map((entry) => entry.quantity)).toEqual([50]);
  });

  // The ways out are wrapped in functions because the cancel button does not exist until the help
  // is open.
  it.each([
    ['"暂不切换"', () => fireEvent.click(button('暂不切换'))],
    ['the back key', () => act(() => void hostBackKey().press())],
  ])('%s leaves the mode as it was', async (_name, cancel) => {
    await show();
    fireEvent.click(screen.getByRole('radio', { name: '多次累计模式' }));
    expect(screen.getByText('切换后，输入本次数量并点“追加”。算式中的每个数都可以修改。')).toBeTruthy();
    // Nothing was counted, so no button may begin with the offer to keep a quantity.
    expect(screen.queryByText(/^保留 /)).toBeNull();
    cancel();
    expect(screen.queryByText('单次与累计，怎样选？')).toBeNull();
    expect(screen.getByRole('radio', { name: '单次盘点模式' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('the term editor', () => {
  it('refuses a term that is not a quantity, and saves edited terms', async () => {
    await show({ [QUANTITY_FIELD]: record('multi', [20, 15]) });
    fireEvent.click(button('编辑累计数量算式'));
    expect(screen.getByRole('heading', { name: '修改累计算式' })).toBeTruthy();
    expect(screen.getByText('第 2 次')).toBeTruthy();
    // '十' means ten but is not accepted as a number. Only the second term is touched, so the first
    // must still be 20 at the end.
    fireEvent.change(field('第 2 次盘点数量'), { target: { value: '十' } });
    fireEvent.click(button('确认修改并重新计算'));
    expect(hostAlerts().current()).toMatchObject({ title: '数量无效', message: '请逐项填写非负数量。' });
    // The refusal leaves the editor open; once the alert is answered the same field takes 16 and
    // the formula becomes 20 + 16.
    hostAlerts().press('确定');
    fireEvent.change(field('第 2 次盘点数量'), { target: { value: '16' } });
    fireEvent.click(button('确认修改并重新计算'));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '修改累计算式' })).toBeNull());
    expect(button('编辑累计数量算式').textContent).toBe('20 + 16 + ');
    expect(screen.getByTestId('status').textContent).toBe('累计算式已重新计算');
  });

  it('an undo refused by the store shows the error as text and keeps the editor open', async () => {
    await show({ [QUANTITY_FIELD]: record('multi', [20, 15]) });
    fireEvent.click(button('编辑累计数量算式'));
    // Another phone appends a term while the editor is open.
    await act(async () => {
      // The stored record grows to 20, 15, 5 beneath an editor opened on 20, 15. Undoing now would
      // take off the 5 instead of the 15 the user meant, so the undo has to be refused.
      await useInventoryStore.getState().updateItemValues('a1', { [QUANTITY_FIELD]: record('multi', [20, 15, 5]) }, 'L');
    });
    fireEvent.click(button('撤销上次追加'));
    expect(hostAlerts().current().message).toBe('只撤销最后一笔已保存的追加数量，原记录留在数量历史中。本次输入保持不变。');
    hostAlerts().press('撤销追加');
    await waitFor(() => expect(hostAlerts().current().title).toBe('未能撤销'));
    // The "Error: " prefix shows that the alert carries the error turned into text.
    expect(hostAlerts().current().message).toBe('Error: 数量记录已经变化，请重新核对后撤销。');
    expect(screen.getByRole('heading', { name: '修改累计算式' })).toBeTruthy();
  });
});

describe('an alert of the account that was signed in', () => {
  // Taken while the tests are being collected, before any sign-in. Restoring it with the replace
  // flag swaps the whole state instead of merging, so nothing of u-a or u-b remains for later
  // tests.
  const signedOut = useAuthStore.getState();
  afterEach(() => useAuthStore.setState(signedOut, true));

  it('leaves the screen when another account signs in, and its button undoes nothing of the new one', async () => {
    await signIn('u-a');
    await show({ [QUANTITY_FIELD]: record('multi', [20, 15]) });
    fireEvent.click(button('编辑累计数量算式'));
    fireEvent.click(button('撤销上次追加'));
    // Held in a variable because the account change empties the recorder's list, and the test
    // still has to press this alert's button afterwards.
    const question = hostAlerts().current();
    expect(question.title).toBe('撤销上次追加');

    await act(() => signIn('u-b'));
    expect(hostAlerts().open()).toEqual([]);
    // A phone's own alert stays up until answered; there the answer does nothing.
    act(() => question.buttons.find((entry) => entry.text === '撤销追加')!.onPress!());
    // Lets queued inventory work finish first; otherwise a wrongly started undo could land after
    // the check and go unnoticed.
    await act(() => inventoryChainsIdle());
    expect(readInventoryQuantity(storeItem('L', 'a1'))?.entries.map((entry) => entry.quantity)).toEqual([20, 15]);
    expect(hostAlerts().open()).toEqual([]);
  });
});

describe('the condition sheet', () => {
  it('marks the current condition; choosing a shortage saves it and the finish asks for the review', async () => {
    await show();
    fireEvent.click(button('资产状态：正常，选择状态'));
    const options = screen.getAllByRole('radio', { name: /^资产状态选项：/ });
    // Compares the whole list, so a missing, extra or reordered condition fails.
    expect(options.map((option) => option.getAttribute('aria-label'))).toEqual(
      ['正常', '毁损', '报废', '盘亏', '减值'].map((condition) => `资产状态选项：${condition}`),
    );
    expect(screen.getByRole('radio', { name: '资产状态选项：正常' }).textContent).toContain('✓');
    fireEvent.click(screen.getByRole('radio', { name: '资产状态选项：盘亏' }));
    // Choosing saves at once, without the finish button, so the write is awaited before the status
    // and the stored value are read.
    await act(() => inventoryChainsIdle());
    await waitFor(() => expect(screen.getByTestId('status').textContent).toBe('资产状态已保存'));
    expect(storeItem('L', 'a1').values[CONDITION]).toBe('盘亏');
    expect(screen.queryByRole('heading', { name: '资产状态' })).toBeNull();
    // The finish label depends on the condition: with the shortage '盘亏' it asks for the review
    // instead of reading '完成'.
    expect(within('完成并返回本资产')).toBe('确认核查');
  });
});

/**
 * As a function declaration it is hoisted, so the tests above can use it. It takes an
 * accessibility label, which may differ from the text the button displays.
 */
function within(label: string): string {
  return button(label).textContent ?? '';
}
