/*
 * Renders the overlay through the view registry of the test host, without importing the component,
 * and reads the resulting SVG attributes. The cases cover scaling corner fractions to picture
 * pixels, clamping, input that draws nothing, and the look of a crop awaiting review.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { nativeView } from '../../src/platform/nativeView';
import { CROP_OVERLAY_VIEW, type InventoryCropOverlayProps } from './types';

const SQUARE = [
  { x: 0.1, y: 0.2 },
  { x: 0.9, y: 0.2 },
  { x: 0.9, y: 0.8 },
  { x: 0.1, y: 0.8 },
];

const OUTLINE = '[data-testid="crop-outline"]';

function draw(props: InventoryCropOverlayProps) {
  const Overlay = nativeView<InventoryCropOverlayProps>(CROP_OVERLAY_VIEW);
  if (!Overlay) throw new Error('the test host registers the crop overlay');
  return render(<Overlay {...props} />).container;
}

describe('crop overlay view', () => {
  it('draws the quadrilateral in picture pixels, fitted whole into the frame, and takes no touches', () => {
    const container = draw({ corners: SQUARE, imageWidth: 400, imageHeight: 300, review: false });
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 400 300');
    expect(svg.getAttribute('preserveAspectRatio')).toBe('xMidYMid meet');
    const outline = container.querySelector(OUTLINE)!;
    // Corner fractions scaled by the 400x300 picture: 0.1 of 400 is 40, 0.2 of 300 is 60, 0.9 of
    // 400 is 360 and 0.8 of 300 is 240.
    expect(outline.getAttribute('d')).toBe('M40 60 L360 60 L360 240 L40 240 Z');
    expect(outline.getAttribute('stroke-dasharray')).toBeNull();
    // The overlay covers the whole frame, so catching touches would block what lies beneath it.
    expect(getComputedStyle(container.firstElementChild!).pointerEvents).toBe('none');
  });

  // Clamping comes before scaling: x values -0.5 and 1.5 become 0 and 1, so 0 and 10 on a picture
  // 10 wide.
  it.each<[string, InventoryCropOverlayProps, string | null]>([
    [
      'points outside 0..1 at the nearest edge',
      { corners: [{ x: -0.5, y: -1 }, { x: 1.5, y: 0 }, { x: 1, y: 2 }, { x: 0, y: 1 }], imageWidth: 10, imageHeight: 20, review: false },
      'M0 0 L10 0 L10 20 L0 20 Z',
    ],
    ['three corners: nothing', { corners: SQUARE.slice(0, 3), imageWidth: 10, imageHeight: 10, review: false }, null],
    ['five corners: nothing', { corners: [...SQUARE, SQUARE[0]], imageWidth: 10, imageHeight: 10, review: false }, null],
    ['no known size: nothing', { corners: SQUARE, imageWidth: 0, imageHeight: 10, review: false }, null],
  ])('%s', (_name, props, outline) => {
    const container = draw(props);
    // With nothing to draw the component returns null, so even the dimming layer is absent.
    if (outline === null) expect(container.querySelector('svg')).toBeNull();
    else expect(container.querySelector(OUTLINE)!.getAttribute('d')).toBe(outline);
  });

  it('a crop awaiting review is drawn apart from an applied one', () => {
    const applied = draw({ corners: SQUARE, imageWidth: 10, imageHeight: 10, review: false }).querySelector(OUTLINE)!;
    const review = draw({ corners: SQUARE, imageWidth: 10, imageHeight: 10, review: true }).querySelector(OUTLINE)!;
    expect(review.getAttribute('stroke')).not.toBe(applied.getAttribute('stroke'));
    expect(review.getAttribute('stroke-dasharray')).toBe('6 4');
  });
});
