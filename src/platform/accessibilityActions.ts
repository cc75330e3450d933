// Accessibility actions (increment, decrement, ...) of an element. On a phone the screen reader
// calls them; the browser has no such call, so there they are bound to keys as a slider takes
// them, which also lets tests call an action through the element.
import type { AccessibilityActionEvent } from 'react-native';

export interface AccessibilityActionChoice {
  name: string;
  label: string;
}

/** Keys of a slider: up and right increase, down and left decrease. */
export const SLIDER_ACTION_KEYS: Readonly<Record<string, string>> = Object.freeze({
  ArrowUp: 'increment',
  ArrowRight: 'increment',
  ArrowDown: 'decrement',
  ArrowLeft: 'decrement',
});

/** Keys of a list position, where "increment" moves down a page. */
export const PAGE_ACTION_KEYS: Readonly<Record<string, string>> = Object.freeze({
  PageDown: 'increment',
  ArrowDown: 'increment',
  PageUp: 'decrement',
  ArrowUp: 'decrement',
});

export interface AccessibilityActionProps {
  accessibilityActions: AccessibilityActionChoice[];
  onAccessibilityAction: (event: AccessibilityActionEvent) => void;
  onKeyDown: (event: unknown) => void;
  focusable: boolean;
}

/** The props that offer `actions` and run `perform` with an action's name, from a screen reader or a key. */
export function accessibilityActionProps(
  actions: AccessibilityActionChoice[],
  perform: (name: string) => void,
  keys: Readonly<Record<string, string>> = SLIDER_ACTION_KEYS,
): AccessibilityActionProps {
  const offered = new Set(actions.map((action) => action.name));
  return {
    accessibilityActions: actions,
    onAccessibilityAction: (event) => perform(event.nativeEvent.actionName),
    onKeyDown: (event) => {
      const native = (event as { nativeEvent?: { key?: unknown }; key?: unknown; preventDefault?: () => void }) ?? {};
      const key = typeof native.key === 'string' ? native.key : native.nativeEvent?.key;
      const name = typeof key === 'string' ? keys[key] : undefined;
      if (name === undefined || !offered.has(name)) return;
      native.preventDefault?.();
      perform(name);
    },
    focusable: true,
  };
}
