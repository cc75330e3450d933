// Browser host: Escape is the back key. A key the page already used (an alert took it) or one
// meant for an open modal (which closes itself on the key-up) is no back press.
import type { BackKeySource } from '../../src/platform/backKey';

function modalIsOpen(doc: Document): boolean {
  return doc.querySelector('[aria-modal="true"][role="dialog"], [aria-modal="true"][role="alertdialog"]') !== null;
}

export function createWebBackKey(doc: Document = document): BackKeySource {
  return {
    connect(onBackPress) {
      const onKeyDown = (event: KeyboardEvent): void => {
        if (event.key !== 'Escape' || event.defaultPrevented || event.repeat || event.isComposing) return;
        if (modalIsOpen(doc)) return;
        if (onBackPress()) event.preventDefault();
      };
      doc.addEventListener('keydown', onKeyDown);
      return () => doc.removeEventListener('keydown', onKeyDown);
    },
  };
}
