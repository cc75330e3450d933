// Browser measurer for shrinking one-line texts: a react-native-web text is its DOM element.
import type { TextFitMeasurer, TextFitWidths } from '../../src/platform/fitText';

function element(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/** Sizes the element at `fontSize` for the moment of the reading; the page is not painted in between. */
export function measureTextAt(target: HTMLElement, fontSize: number): TextFitWidths | null {
  const previous = target.style.fontSize;
  target.style.fontSize = `${fontSize}px`;
  try {
    const box = target.getBoundingClientRect();
    const css = getComputedStyle(target);
    const edges = ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'] as const;
    const available = box.width - edges.reduce((sum, edge) => sum + (parseFloat(css[edge]) || 0), 0);
    if (!(available > 0)) return null;
    // A range over the text is not clipped by the box, so it tells the whole line's width.
    const range = document.createRange();
    range.selectNodeContents(target);
    const needed = range.getBoundingClientRect().width;
    return { needed, available };
  } finally {
    target.style.fontSize = previous;
  }
}

export function createWebTextFitMeasurer(): TextFitMeasurer {
  return {
    measure(node, fontSize) {
      const target = element(node);
      return target ? measureTextAt(target, fontSize) : null;
    },
    watch(node, changed) {
      const target = element(node);
      if (!target || typeof ResizeObserver === 'undefined') return () => undefined;
      // The parent too: a text sized by its content does not grow when only the room around it does.
      const observer = new ResizeObserver(() => changed());
      observer.observe(target);
      if (target.parentElement) observer.observe(target.parentElement);
      return () => observer.disconnect();
    },
  };
}
