// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAlertPresenter, type WebAlertPresenter } from './alertWeb';
import { createWebBackKey } from './backKeyWeb';
import { installBackKeySource, subscribeBackPress } from '../../src/platform/backKey';

/**
 * Kept outside the tests so that `afterEach` can dispose of it even when an assertion fails
 * halfway.
 */
let presenter: WebAlertPresenter | null = null;
/**
 * Undo steps for listeners a test adds to the shared document; they run after the test, passed or
 * failed.
 */
const stops: (() => void)[] = [];

function openPresenter(): WebAlertPresenter {
  presenter = createWebAlertPresenter(document);
  return presenter;
}

const dialogs = () => [...document.querySelectorAll('[role="alertdialog"]')] as HTMLElement[];
const buttonsOf = (dialog: HTMLElement) => [...dialog.querySelectorAll('button')].map((button) => button.textContent);
const pressText = (text: string) => {
  // Each new layer is appended at the end of the body, so the last dialog in document order is the
  // newest alert.
  const top = dialogs().at(-1)!;
  [...top.querySelectorAll('button')].find((button) => button.textContent === text)!.click();
};
/**
 * Bubbling lets the event pass the document's listeners, as a real key press does. It must be
 * cancelable too, or `defaultPrevented` would stay false whatever the presenter does; the event is
 * returned for that check.
 */
const key = (type: 'keydown' | 'keyup', keyName: string, target: EventTarget = document.body) => {
  const event = new KeyboardEvent(type, { key: keyName, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

afterEach(() => {
  // The presenter listens on the document, which the tests share: left in place with an alert
  // open, it would take the next test's Escape.
  presenter?.dispose();
  presenter = null;
  // `splice(0)` empties the list while handing out its entries, so no step runs again after a
  // later test.
  for (const stop of stops.splice(0)) stop();
  installBackKeySource(null);
  document.body.innerHTML = '';
});

describe('browser alert dialog', () => {
  it('draws title, message and buttons by text; a press closes the dialog, then runs only that button', () => {
    const alerts = openPresenter();
    const calls: string[] = [];
    alerts.alert('删除盘点表', '删除后不能恢复', [
      { text: '取消', style: 'cancel', onPress: () => calls.push('cancel') },
      { text: '删除', style: 'destructive', onPress: () => calls.push(`delete, open: ${dialogs().length}`) },
    ]);
    const [dialog] = dialogs();
    expect(dialog!.getAttribute('aria-modal')).toBe('true');
    expect(dialog!.textContent).toContain('删除盘点表');
    expect(dialog!.textContent).toContain('删除后不能恢复');
    expect(buttonsOf(dialog!)).toEqual(['取消', '删除']);

    pressText('删除');
    expect(calls).toEqual(['delete, open: 0']);
    // The backdrop layer has to go as well, not just the dialog inside it, or it would still cover
    // the page.
    expect(document.body.children).toHaveLength(0);
  });

  it('is taken down by its opener without calling anything, leaving the alerts under it and the focus as they were', () => {
    const alerts = openPresenter();
    const calls: string[] = [];
    const trigger = document.createElement('button');
    document.body.append(trigger);
    // Gives the lower alert an element to remember, to which focus must return once both alerts
    // are closed.
    trigger.focus();
    const lower = alerts.alert('下层', undefined, [{ text: '好', onPress: () => calls.push('lower') }]);
    const upper = alerts.alert('上层', undefined, [{ text: '删除', onPress: () => calls.push('upper') }], {
      cancelable: true,
      onDismiss: () => calls.push('dismissed'),
    });
    upper!.close();
    // Closing twice is harmless: the entry has left the stack, so the second call finds nothing to
    // remove.
    upper!.close();
    // The text is the title followed by the only button's label, with no message between them.
    expect(dialogs().map((dialog) => dialog.textContent)).toEqual(['下层好']);
    // While another alert remains, focus goes to its default button rather than to what the closed
    // one remembered.
    expect(document.activeElement?.textContent).toBe('好');
    lower!.close();
    expect(dialogs()).toEqual([]);
    // With the stack empty, focus returns to the element that had it when the lower alert opened.
    expect(document.activeElement).toBe(trigger);
    expect(calls).toEqual([]);
    trigger.remove();
  });

  it('shows one "确定" when given no buttons', () => {
    const alerts = openPresenter();
    alerts.alert('已保存');
    expect(buttonsOf(dialogs()[0]!)).toEqual(['确定']);
    pressText('确定');
    expect(dialogs()).toEqual([]);
  });

  it.each([
    {
      name: 'presses the cancel button',
      buttons: [{ text: '稍后', style: 'cancel' as const }, { text: '去更新' }],
      options: undefined,
      expected: ['press 稍后'],
      open: 0,
    },
    {
      name: 'dismisses a cancelable alert without a cancel button',
      buttons: [{ text: '好' }],
      options: { cancelable: true },
      expected: ['dismiss'],
      open: 0,
    },
    {
      name: 'leaves an alert without cancel button that is not cancelable',
      buttons: [{ text: '好' }],
      options: undefined,
      expected: [],
      open: 1,
    },
  ])('Escape $name', ({ buttons, options, expected, open }) => {
    const alerts = openPresenter();
    const calls: string[] = [];
    alerts.alert(
      '提示',
      undefined,
      buttons.map((button) => ({ ...button, onPress: () => calls.push(`press ${button.text}`) })),
      options && { ...options, onDismiss: () => calls.push('dismiss') },
    );
    const event = key('keydown', 'Escape');
    // Prevented in all three rows, including the one where the alert stays open: while an alert is
    // up, Escape belongs to it.
    expect(event.defaultPrevented).toBe(true);
    expect(calls).toEqual(expected);
    expect(dialogs()).toHaveLength(open);
  });

  it('stacks alerts: Escape answers the newest only, and a backdrop tap dismisses only a cancelable one', () => {
    const alerts = openPresenter();
    const calls: string[] = [];
    alerts.alert('第一个', undefined, [{ text: '关闭', style: 'cancel', onPress: () => calls.push('first') }]);
    alerts.alert('第二个', undefined, [{ text: '关闭', style: 'cancel', onPress: () => calls.push('second') }]);
    key('keydown', 'Escape');
    expect(calls).toEqual(['second']);
    expect(dialogs().map((dialog) => dialog.textContent?.startsWith('第一个'))).toEqual([true]);

    // The dialog's parent is the full-screen layer. A click dispatched on it has the layer itself
    // as target, which is how the presenter tells a backdrop tap from a click inside the box.
    const layer = dialogs()[0]!.parentElement!;
    layer.click();
    // A cancel button alone does not make an alert cancelable: Escape would press that button, but
    // a backdrop tap leaves the alert open.
    expect(dialogs()).toHaveLength(1);
    alerts.alert('可取消', undefined, [{ text: '好' }], { cancelable: true, onDismiss: () => calls.push('dismissed') });
    dialogs()[1]!.parentElement!.click();
    expect(calls).toEqual(['second', 'dismissed']);
    expect(dialogs()).toHaveLength(1);
  });

  it('keeps its Escape from the back key and from a modal under it that closes on key-up', () => {
    installBackKeySource(createWebBackKey(document));
    const back = vi.fn(() => true);
    stops.push(subscribeBackPress(back));
    const modalKeyUp = vi.fn();
    // Stands in for a page modal that closes on key-up. It listens in the bubble phase, so a
    // capturing listener on the document can still hold the event back.
    const onKeyUp = (event: KeyboardEvent) => event.key === 'Escape' && modalKeyUp();
    document.addEventListener('keyup', onKeyUp);
    stops.push(() => document.removeEventListener('keyup', onKeyUp));

    const alerts = openPresenter();
    alerts.alert('提示', undefined, [{ text: '取消', style: 'cancel' }]);
    key('keydown', 'Escape');
    // The alert is already closed when the key-up arrives. It is held back only because the
    // presenter remembers having taken the key-down.
    key('keyup', 'Escape');
    expect(back).not.toHaveBeenCalled();
    expect(modalKeyUp).not.toHaveBeenCalled();

    // With the alert gone, Escape is the back key again.
    const event = key('keydown', 'Escape');
    // Exactly one call shows that the earlier Escape, spent on the alert, was not delivered late.
    expect(back).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it('keeps focus on its buttons over a modal that pulls focus back inside itself, and Tab moves among them', () => {
    // A modal's focus trap as the web toolkit builds it: a capturing focus listener on the document.
    const modal = document.createElement('div');
    const field = document.createElement('input');
    modal.append(field);
    document.body.append(modal);
    // Whenever the active element lies outside the modal, focus is pulled back to the field;
    // unchecked, this would take it from the alert's buttons at once.
    const trap = () => {
      if (document.activeElement instanceof Node && !modal.contains(document.activeElement)) field.focus();
    };
    // Focus events do not bubble, so the document sees focus moving between elements only in the
    // capture phase.
    document.addEventListener('focus', trap, true);
    stops.push(() => document.removeEventListener('focus', trap, true));
    field.focus();

    const alerts = openPresenter();
    alerts.alert('还有未核对的行', undefined, [{ text: '取消', style: 'cancel' }, { text: '确定' }]);
    // Neither button is marked preferred, so the last one gets the focus.
    expect(document.activeElement?.textContent).toBe('确定');
    key('keydown', 'Tab', document.activeElement!);
    // From the last of two buttons Tab wraps to the first: (1 + 1 + 2) % 2 = 0.
    expect(document.activeElement?.textContent).toBe('取消');

    // Once the alert is gone, the modal's trap works as before.
    pressText('取消');
    // The field had focus when the alert opened, so closing gives it back.
    expect(document.activeElement).toBe(field);
    document.body.focus();
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    // The presenter is still listening here, but it stops only focus that lands inside an alert;
    // this button is outside, so the trap sees the event and pulls focus back.
    expect(document.activeElement).toBe(field);
  });
});
