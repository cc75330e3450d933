// Alert dialogs with the phone's Alert.alert signature. The host installs the presenter: a dialog
// drawn over the page in the browser, a recorder in tests; on a phone the platform's own Alert.
import { Alert as NativeAlert } from 'react-native';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text?: string;
  style?: AlertButtonStyle;
  onPress?: (value?: string) => void;
  isPreferred?: boolean;
}

export interface AlertOptions {
  /** Tapping outside or the back key dismisses an alert without a cancel button. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

/** An open alert as its opener holds it. */
export interface AlertHandle {
  /** Takes the alert off the screen without calling any button or `onDismiss`. The phone's own
   *  alert cannot be closed from code: there it stays until answered. */
  close(): void;
}

export interface AlertPresenter {
  /** Shows the alert; a presenter that can take it down again answers a handle for that. */
  alert(title: string, message?: string, buttons?: readonly AlertButton[], options?: AlertOptions): AlertHandle | void;
}

const UNCLOSABLE: AlertHandle = { close: () => undefined };

/** The text of the one button an alert shows when it is given none. */
export const DEFAULT_ALERT_BUTTON_TEXT = '确定';

/** The buttons as drawn: the given ones, or a single "确定" when there are none. */
export function alertButtons(buttons: readonly AlertButton[] | undefined): AlertButton[] {
  return buttons && buttons.length > 0 ? [...buttons] : [{ text: DEFAULT_ALERT_BUTTON_TEXT }];
}

/** What the back key (Escape in the browser) does: the cancel button, or a dismissal when allowed. */
export function alertCancelAction(
  buttons: readonly AlertButton[],
  options: AlertOptions | undefined,
): { kind: 'press'; button: AlertButton } | { kind: 'dismiss' } | null {
  const cancel = buttons.find((button) => button.style === 'cancel');
  if (cancel) return { kind: 'press', button: cancel };
  return options?.cancelable ? { kind: 'dismiss' } : null;
}

const platformPresenter: AlertPresenter = {
  alert: (title, message, buttons, options) => NativeAlert.alert(title, message, buttons ? [...buttons] : undefined, options),
};

let presenter: AlertPresenter = platformPresenter;

/** Installs the host's presenter (null puts the platform's own back) and answers the one it replaced. */
export function installAlertPresenter(impl: AlertPresenter | null): AlertPresenter {
  const previous = presenter;
  presenter = impl ?? platformPresenter;
  return previous;
}

export function getAlertPresenter(): AlertPresenter {
  return presenter;
}

export function showAlert(title: string, message?: string, buttons?: readonly AlertButton[], options?: AlertOptions): AlertHandle {
  return presenter.alert(title, message, buttons, options) ?? UNCLOSABLE;
}

/** Drop-in for the platform's Alert: `Alert.alert(title, message, buttons, options)`. */
export const Alert = { alert: showAlert } as const;
