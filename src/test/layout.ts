// Reports a view's layout in component tests: react-native-web measures with a ResizeObserver,
// which the test page lacks, and hands the result to the handler it keeps on the element.
import { act } from '@testing-library/react';

interface Layout {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

export function reportLayout(element: Element, layout: Layout): void {
  const handler = (element as unknown as { __reactLayoutHandler?: (event: unknown) => void }).__reactLayoutHandler;
  if (typeof handler !== 'function') throw new Error('the element has no onLayout');
  const full = { x: 0, y: 0, width: 0, height: 0, left: 0, top: 0, ...layout };
  act(() => handler({ nativeEvent: { layout: full, target: element }, timeStamp: Date.now() }));
}
