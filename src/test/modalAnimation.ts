// react-native-web's animated Modal becomes the active dialog (and takes Escape) only when its
// CSS animation ends, which happy-dom never runs: end it by hand.
import { fireEvent } from '@testing-library/react';

export function finishModalAnimations(): void {
  for (const content of document.querySelectorAll('[aria-modal="true"]')) {
    let element: Element = content;
    while (element.parentElement && element.parentElement.parentElement !== document.body) element = element.parentElement;
    fireEvent.animationEnd(element);
  }
}
