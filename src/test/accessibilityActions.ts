// Calls an accessibility action of a rendered element the way the browser host receives it: as
// the key bound to the action (src/platform/accessibilityActions.ts).
import { fireEvent } from '@testing-library/react';
import { PAGE_ACTION_KEYS, SLIDER_ACTION_KEYS } from '../platform/accessibilityActions';

export function performAccessibilityAction(element: Element, name: string, keys: Readonly<Record<string, string>> = SLIDER_ACTION_KEYS): void {
  const key = Object.keys(keys).find((candidate) => keys[candidate] === name);
  if (!key) throw new Error(`no key is bound to the action ${name}`);
  fireEvent.keyDown(element, { key });
}

export function performPageAction(element: Element, name: string): void {
  performAccessibilityAction(element, name, PAGE_ACTION_KEYS);
}
