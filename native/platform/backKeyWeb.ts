// Browser host: Escape is the back key. A key the page already used (an alert took it) or one
// meant for an open modal (which closes itself on the key-up) is no back press.
//
// The browser's own back button is the back key too. The app keeps one history entry of its own
// (the guard) above the page's entry: the button takes the page back off the guard, and that
// step is delivered as an Escape press, so alerts, modals and screens answer it exactly as they
// answer the key. Handled, the guard goes back on; unhandled (the first screen, nothing to
// close), the page goes one more step back and so leaves the app, as the phone's back key does.
import type { BackKeySource } from '../../src/platform/backKey';

const GUARD_STATE = 'kestrova:back-guard';

function modalIsOpen(doc: Document): boolean {
  return doc.querySelector('[aria-modal="true"][role="dialog"], [aria-modal="true"][role="alertdialog"]') !== null;
}

function onGuard(history: History): boolean {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_STATE] === true;
}

/** One Escape press, down and up, where a person's would land; true when something took it. */
function pressEscape(doc: Document): boolean {
  const target = doc.activeElement ?? doc.body;
  const options = { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true };
  const modal = modalIsOpen(doc);
  const down = new KeyboardEvent('keydown', options);
  target.dispatchEvent(down);
  target.dispatchEvent(new KeyboardEvent('keyup', options));
  // A modal closes itself on the key-up (or stays, as it does for the key): the app kept the press.
  return down.defaultPrevented || modal;
}

export function createWebBackKey(doc: Document = document): BackKeySource {
  return {
    connect(onBackPress) {
      const view = doc.defaultView;
      const onKeyDown = (event: KeyboardEvent): void => {
        if (event.key !== 'Escape' || event.defaultPrevented || event.repeat || event.isComposing) return;
        if (modalIsOpen(doc)) return;
        if (onBackPress()) event.preventDefault();
      };
      doc.addEventListener('keydown', onKeyDown);
      if (!view) return () => doc.removeEventListener('keydown', onKeyDown);

      const history = view.history;
      const arm = (): void => {
        if (!onGuard(history)) history.pushState({ [GUARD_STATE]: true }, '');
      };
      const onPopState = (): void => {
        // Forward onto the guard again: no back press.
        if (onGuard(history)) return;
        if (pressEscape(doc)) arm();
        else history.back();
      };
      // After a back button that led nowhere (no page before the app), the next touch or key puts
      // the guard back on; a browser also trusts an entry more that a person's input added. Not
      // for the Escape press made above: that would put the guard back before the page leaves.
      const onInput = (event: Event): void => {
        if (event.isTrusted) arm();
      };
      arm();
      view.addEventListener('popstate', onPopState);
      doc.addEventListener('pointerdown', onInput, true);
      doc.addEventListener('keydown', onInput, true);
      return () => {
        doc.removeEventListener('keydown', onKeyDown);
        view.removeEventListener('popstate', onPopState);
        doc.removeEventListener('pointerdown', onInput, true);
        doc.removeEventListener('keydown', onInput, true);
      };
    },
  };
}
