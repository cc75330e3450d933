// Node host: alerts are recorded; a test presses a named button of the newest open alert, or
// answers it with the back key, and the alert's callbacks run as they would on the phone.
import {
  alertButtons,
  alertCancelAction,
  getAlertPresenter,
  installAlertPresenter,
  type AlertButton,
  type AlertOptions,
  type AlertPresenter,
} from '../../src/platform/alert';

export interface RecordedAlert {
  title: string;
  message: string | undefined;
  /** As drawn: a single "确定" when the caller gave none. */
  buttons: AlertButton[];
  options: AlertOptions | undefined;
  /** The text of the button pressed, "dismissed", "closed" when its opener took it down, or null while it is open. */
  answer: string | null;
}

export interface AlertRecorder extends AlertPresenter {
  /** Every alert shown since the last reset, oldest first. */
  readonly alerts: readonly RecordedAlert[];
  /** The alerts not yet answered, oldest first. */
  open(): RecordedAlert[];
  /** The newest open alert; throws when none is open. */
  current(): RecordedAlert;
  /** Presses the button with this text on the newest open alert (or the newest open one with `title`). */
  press(buttonText: string, title?: string): void;
  /** The back key on the newest open alert: its cancel button, or a dismissal when cancelable. False when it stays open. */
  back(): boolean;
  reset(): void;
}

const describe = (alert: RecordedAlert) =>
  `"${alert.title}" [${alert.buttons.map((button) => `"${button.text ?? ''}"`).join(', ')}]`;

export function createAlertRecorder(): AlertRecorder {
  const alerts: RecordedAlert[] = [];
  const open = () => alerts.filter((alert) => alert.answer === null);
  const current = (title?: string): RecordedAlert => {
    const candidates = open().filter((alert) => title === undefined || alert.title === title);
    const alert = candidates[candidates.length - 1];
    if (!alert) {
      const shown = open().map(describe).join('; ') || 'none';
      throw new Error(`no open alert${title === undefined ? '' : ` titled "${title}"`}; open: ${shown}`);
    }
    return alert;
  };
  return {
    alerts,
    alert(title, message, buttons, options) {
      const alert: RecordedAlert = { title, message, buttons: alertButtons(buttons), options, answer: null };
      alerts.push(alert);
      return {
        close: () => {
          if (alert.answer === null) alert.answer = 'closed';
        },
      };
    },
    open,
    current: () => current(),
    press(buttonText, title) {
      const alert = current(title);
      const button = alert.buttons.find((candidate) => (candidate.text ?? '') === buttonText);
      if (!button) throw new Error(`alert ${describe(alert)} has no button "${buttonText}"`);
      alert.answer = buttonText;
      button.onPress?.();
    },
    back() {
      const alert = current();
      const action = alertCancelAction(alert.buttons, alert.options);
      if (!action) return false;
      if (action.kind === 'press') {
        alert.answer = action.button.text ?? '';
        action.button.onPress?.();
      } else {
        alert.answer = 'dismissed';
        alert.options?.onDismiss?.();
      }
      return true;
    },
    reset() {
      alerts.splice(0);
    },
  };
}

const recorders = new WeakSet<AlertPresenter>();

/** Creates a recorder and installs it as the app's presenter. */
export function installAlertRecorder(): AlertRecorder {
  const recorder = createAlertRecorder();
  recorders.add(recorder);
  installAlertPresenter(recorder);
  return recorder;
}

/** The recorder the Node host installed. */
export function hostAlerts(): AlertRecorder {
  const presenter = getAlertPresenter();
  if (!recorders.has(presenter)) throw new Error('the installed alert presenter is not a recorder: run native/host/vitestSetup.ts first');
  return presenter as AlertRecorder;
}
