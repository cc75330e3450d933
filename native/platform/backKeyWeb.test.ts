// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebBackKey } from './backKeyWeb';
import { dispatchBackPress, installBackKeySource, subscribeBackPress } from '../../src/platform/backKey';

/**
 * Unsubscribe functions of handlers a test leaves behind. The hook below empties the list as it
 * calls them, so no handler answers in the next test.
 */
const stops: (() => void)[] = [];

/**
 * The event bubbles so that the listener on the document hears it, and is cancelable so that
 * defaultPrevented tells whether a handler took the press.
 */
const key = (type: 'keydown' | 'keyup', keyName: string, target: EventTarget = document.body) => {
  const event = new KeyboardEvent(type, { key: keyName, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  installBackKeySource(null);
  // The last modal test leaves its dialog in the page. The source looks for open modals on a
  // press, so a leftover one would swallow presses in later tests.
  document.body.innerHTML = '';
});

describe('back key in the browser', () => {
  it('asks the handlers newest first; the first that answers true takes the press', () => {
    installBackKeySource(createWebBackKey(document));
    const calls: string[] = [];
    // The comma expression logs the name first and then yields the handler's answer.
    stops.push(subscribeBackPress(() => (calls.push('screen'), true)));
    const stopSheet = subscribeBackPress(() => (calls.push('sheet'), true));
    stops.push(subscribeBackPress(() => (calls.push('passive'), false)));

    key('keydown', 'Escape');
    // The last subscribed is asked first: 'passive' answers false and passes the press on, 'sheet'
    // answers true and ends it, so 'screen' is not reached.
    expect(calls).toEqual(['passive', 'sheet']);
    stopSheet();
    calls.length = 0;
    key('keydown', 'Escape');
    expect(calls).toEqual(['passive', 'screen']);
  });

  it('leaves an unhandled Escape alone, ignores other keys and repeats, and yields to an open modal', () => {
    installBackKeySource(createWebBackKey(document));
    const answers: boolean[] = [];
    let handled = false;
    stops.push(subscribeBackPress(() => (answers.push(handled), handled)));

    expect(key('keydown', 'Escape').defaultPrevented).toBe(false);
    expect(answers).toEqual([false]);
    key('keydown', 'Enter');
    // A held key sends repeats; they must not count as further presses, so the list keeps its
    // single answer.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat: true, bubbles: true }));
    expect(answers).toEqual([false]);

    const modal = document.createElement('div');
    modal.setAttribute('role', 'dialog');
    modal.setAttribute('aria-modal', 'true');
    document.body.append(modal);
    // Set before the press, so that a handler wrongly asked behind the modal would show up as a
    // second entry.
    handled = true;
    key('keydown', 'Escape');
    expect(answers).toEqual([false]);
    modal.remove();
    key('keydown', 'Escape');
    expect(answers).toEqual([false, true]);
  });

  it('a handler that unsubscribes another during a press does not run it', () => {
    const calls: string[] = [];
    const stopOlder = subscribeBackPress(() => (calls.push('older'), true));
    stops.push(stopOlder);
    // The press is already under way when 'older' unsubscribes. It must be skipped all the same,
    // which leaves nobody to take the press, hence false.
    stops.push(subscribeBackPress(() => (calls.push('newer'), stopOlder(), false)));
    expect(dispatchBackPress()).toBe(false);
    expect(calls).toEqual(['newer']);
  });
});

describe('the browser back button in the browser host', () => {
  const backButton = async () => {
    // The event comes some time after back() returns. The source's own popstate listener was added
    // earlier, so it has run by the time this promise resolves.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await popped;
  };
  // The key must match GUARD_STATE in backKeyWeb.ts.
  const onGuard = () => (history.state as Record<string, unknown> | null)?.['kestrova:back-guard'] === true;

  it('goes back inside the app as Escape does, an open modal first, and stays on the guard while handled', async () => {
    installBackKeySource(createWebBackKey(document));
    expect(onGuard()).toBe(true);
    const calls: string[] = [];
    stops.push(subscribeBackPress(() => (calls.push('screen'), true)));

    await backButton();
    expect(calls).toEqual(['screen']);
    // The step back left the guard; the handled press pushed it on again.
    expect(onGuard()).toBe(true);

    // An open modal takes the press on its own key-up; the screen behind it is not asked.
    const modal = document.createElement('div');
    modal.setAttribute('role', 'dialog');
    modal.setAttribute('aria-modal', 'true');
    document.body.append(modal);
    const keyUps: string[] = [];
    document.addEventListener('keyup', (event) => keyUps.push(event.key), { once: true });
    await backButton();
    expect(calls).toEqual(['screen']);
    expect(keyUps).toEqual(['Escape']);
    expect(onGuard()).toBe(true);
  });

  it('with nothing to go back to, the page steps back once more and so leaves the app', async () => {
    installBackKeySource(createWebBackKey(document));
    stops.push(subscribeBackPress(() => false));
    const back = vi.spyOn(history, 'back');
    await backButton();
    // The first call is the helper's own, the second comes from the source after nobody took the
    // press.
    expect(back).toHaveBeenCalledTimes(2);
    back.mockRestore();
  });
});
