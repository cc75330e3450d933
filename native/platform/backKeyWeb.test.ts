// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createWebBackKey } from './backKeyWeb';
import { dispatchBackPress, installBackKeySource, subscribeBackPress } from '../../src/platform/backKey';

const stops: (() => void)[] = [];

const key = (type: 'keydown' | 'keyup', keyName: string, target: EventTarget = document.body) => {
  const event = new KeyboardEvent(type, { key: keyName, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  installBackKeySource(null);
  document.body.innerHTML = '';
});

describe('back key in the browser', () => {
  it('asks the handlers newest first; the first that answers true takes the press', () => {
    installBackKeySource(createWebBackKey(document));
    const calls: string[] = [];
    stops.push(subscribeBackPress(() => (calls.push('screen'), true)));
    const stopSheet = subscribeBackPress(() => (calls.push('sheet'), true));
    stops.push(subscribeBackPress(() => (calls.push('passive'), false)));

    key('keydown', 'Escape');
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
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat: true, bubbles: true }));
    expect(answers).toEqual([false]);

    const modal = document.createElement('div');
    modal.setAttribute('role', 'dialog');
    modal.setAttribute('aria-modal', 'true');
    document.body.append(modal);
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
    stops.push(subscribeBackPress(() => (calls.push('newer'), stopOlder(), false)));
    expect(dispatchBackPress()).toBe(false);
    expect(calls).toEqual(['newer']);
  });
});
