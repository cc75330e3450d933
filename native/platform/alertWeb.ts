// Browser host: alerts as a modal layer drawn over the page. Newer alerts stack on older ones; the
// top one takes Escape (its cancel button, or a dismissal when cancelable) and keeps Escape from
// reaching the back key and the page's own modals.
import {
  alertButtons,
  alertCancelAction,
  type AlertButton,
  type AlertOptions,
  type AlertPresenter,
} from '../../src/platform/alert';

export interface WebAlertPresenter extends AlertPresenter {
  /** Removes every open alert without calling anything, and stops listening. */
  dispose(): void;
}

/**
 * One alert on screen. `buttons` has the same order as the button elements in `layer`, which
 * `focusDefault` relies on to match them by index.
 */
interface OpenAlert {
  layer: HTMLElement;
  buttons: AlertButton[];
  options: AlertOptions | undefined;
  restoreFocus: Element | null;
}

const LAYER_STYLE = [
  'position:fixed',
  'inset:0',
  'z-index:2147483000',
  'display:flex',
  'align-items:center',
  'justify-content:center',
  'padding:24px',
  'background:rgba(10,20,36,0.58)',
  'font-family:system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif',
].join(';');

const BOX_STYLE = [
  'box-sizing:border-box',
  'width:100%',
  'max-width:340px',
  'max-height:80vh',
  'overflow:auto',
  'background:#FFFFFF',
  'color:#17243B',
  'border-radius:16px',
  'padding:20px 20px 12px',
  'box-shadow:0 12px 40px rgba(10,20,36,0.35)',
].join(';');

function buttonStyle(button: AlertButton): string {
  const color = button.style === 'destructive' ? '#B42332' : button.style === 'cancel' ? '#60718B' : '#2563EB';
  return [
    'min-height:44px',
    'padding:8px 14px',
    'border:0',
    'border-radius:10px',
    'background:transparent',
    `color:${color}`,
    'font-size:16px',
    `font-weight:${button.style === 'cancel' ? '500' : '600'}`,
    'cursor:pointer',
  ].join(';');
}

export function createWebAlertPresenter(doc: Document = document): WebAlertPresenter {
  // Oldest first; the last entry is the top alert, the one that answers the keyboard. An entry is
  // here exactly as long as its alert is open.
  const stack: OpenAlert[] = [];
  // Set when an alert takes an Escape key-down. That key-down may close the last alert, so the
  // stack alone could not tell the key-up that the key was already used.
  let swallowEscapeUp = false;
  let serial = 0;

  // The one way an alert is closed on its own, whether by a button, a dismissal or its opener. It
  // returns true only the first time, which lets callers run a callback at most once.
  const close = (entry: OpenAlert): boolean => {
    const index = stack.indexOf(entry);
    if (index < 0) return false;
    // Removed by position, since an opener may close an alert that lies under others.
    stack.splice(index, 1);
    entry.layer.remove();
    // Focus goes to the alert now on top. Only when none is left does it return to the element
    // this one took it from, and only if that element is still in the page.
    const top = stack[stack.length - 1];
    if (top) focusDefault(top);
    else if (entry.restoreFocus instanceof HTMLElement && entry.restoreFocus.isConnected) entry.restoreFocus.focus();
    return true;
  };

  // Closes before calling: the handler finds its alert gone and may open another, and a second
  // click on the same button does nothing.
  const press = (entry: OpenAlert, button: AlertButton): void => {
    if (close(entry)) button.onPress?.();
  };

  const dismiss = (entry: OpenAlert): void => {
    if (close(entry)) entry.options?.onDismiss?.();
  };

  const focusDefault = (entry: OpenAlert): void => {
    const buttons = [...entry.layer.querySelectorAll('button')];
    // Without a preferred button `findIndex` gives -1, `buttons[-1]` is undefined, and the last
    // button is used.
    const preferred = buttons[entry.buttons.findIndex((button) => button.isPreferred)] ?? buttons[buttons.length - 1];
    preferred?.focus();
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    const top = stack[stack.length - 1];
    if (!top) return;
    if (event.key === 'Escape') {
      // Taken before an action is looked up, so an alert with neither a cancel button nor a
      // dismissal stays open yet still keeps Escape from the page.
      event.preventDefault();
      event.stopPropagation();
      swallowEscapeUp = true;
      const action = alertCancelAction(top.buttons, top.options);
      if (action?.kind === 'press') press(top, action.button);
      else if (action?.kind === 'dismiss') dismiss(top);
      return;
    }
    if (event.key === 'Tab') {
      // Keep keyboard focus among the top alert's buttons.
      const buttons = [...top.layer.querySelectorAll('button')];
      if (buttons.length === 0) return;
      const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
      // Adding the length keeps the remainder from going negative: with three buttons, Shift+Tab
      // on the first gives (0 - 1 + 3) % 3 = 2, the last. Focus outside the buttons starts at the
      // first.
      const next = at < 0 ? 0 : (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
      event.preventDefault();
      buttons[next]!.focus();
    }
  };

  const onKeyUp = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    // The page's modals close on the Escape key-up; not when the key went to an alert.
    if (swallowEscapeUp || stack.length > 0) {
      // Cleared by the key-up that ends the press, so the next Escape made without an alert
      // reaches the page again.
      swallowEscapeUp = false;
      event.stopPropagation();
    }
  };

  // A page modal under the alert keeps focus inside itself with a capturing focus listener on the
  // document, and would pull it back from the alert's buttons. The window's capture runs first:
  // focus that lands in an alert goes no further.
  const onFocus = (event: FocusEvent): void => {
    // The window's own focus event also arrives here, and its target is not a Node; it passes
    // through untouched.
    const target = event.target;
    if (target instanceof Node && stack.some((entry) => entry.layer.contains(target))) event.stopImmediatePropagation();
  };
  const view = doc.defaultView;

  // In the capture phase the document comes before the elements under it, so stopping a key here
  // keeps it from them and from bubble listeners on the document itself.
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('keyup', onKeyUp, true);
  view?.addEventListener('focus', onFocus, true);

  return {
    alert(title, message, givenButtons, options) {
      const buttons = alertButtons(givenButtons);
      // Numbers the element ids, so stacked alerts do not share a title or message id and each
      // dialog is labelled by its own text.
      serial += 1;
      const layer = doc.createElement('div');
      layer.setAttribute('data-kestrova-alert', '');
      layer.setAttribute('style', LAYER_STYLE);

      const box = doc.createElement('div');
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      box.setAttribute('style', BOX_STYLE);
      const titleId = `kestrova-alert-title-${serial}`;
      box.setAttribute('aria-labelledby', titleId);

      const heading = doc.createElement('div');
      heading.id = titleId;
      // Set as text, so markup in a title shows as typed; `pre-wrap` keeps its line breaks.
      heading.textContent = title;
      heading.setAttribute('style', 'font-size:18px;font-weight:600;line-height:1.4;margin-bottom:8px;white-space:pre-wrap');
      box.append(heading);

      // A missing or empty message draws no body and leaves the dialog without a description
      // reference.
      if (message) {
        const body = doc.createElement('div');
        body.id = `kestrova-alert-message-${serial}`;
        body.textContent = message;
        body.setAttribute('style', 'font-size:15px;line-height:1.55;color:#3B4A61;white-space:pre-wrap;word-break:break-word');
        box.setAttribute('aria-describedby', body.id);
        box.append(body);
      }

      const row = doc.createElement('div');
      row.setAttribute('style', 'display:flex;flex-wrap:wrap;justify-content:flex-end;gap:4px;margin-top:16px');
      // The active element must be read before `focusDefault` below moves the focus. For a stacked
      // alert it is usually a button of the alert underneath.
      const entry: OpenAlert = { layer, buttons, options, restoreFocus: doc.activeElement };
      for (const button of buttons) {
        const element = doc.createElement('button');
        element.type = 'button';
        element.textContent = button.text ?? '';
        element.setAttribute('style', buttonStyle(button));
        element.addEventListener('click', (event) => {
          // Keeps the click from handlers further up the page, which would otherwise react to a
          // press meant for the alert.
          event.stopPropagation();
          press(entry, button);
        });
        row.append(element);
      }
      box.append(row);
      layer.append(box);

      layer.addEventListener('click', (event) => {
        // Clicks inside the box bubble up to the layer too, but with an inner element as target;
        // only a tap on the backdrop itself counts.
        if (event.target === layer && options?.cancelable) dismiss(entry);
      });

      stack.push(entry);
      // Layers share one z-index, so the one appended last is drawn on top, in line with the order
      // of the stack.
      (doc.body ?? doc.documentElement).append(layer);
      // Must follow the append, since an element outside the document cannot take focus; the stack
      // entry is already there for `onFocus` to recognise.
      focusDefault(entry);
      return { close: () => void close(entry) };
    },
    dispose() {
      doc.removeEventListener('keydown', onKeyDown, true);
      doc.removeEventListener('keyup', onKeyUp, true);
      view?.removeEventListener('focus', onFocus, true);
      // Emptying the stack turns the `close` handles still held by openers into no-ops. Focus is
      // not given back here.
      for (const entry of stack.splice(0)) entry.layer.remove();
    },
  };
}
