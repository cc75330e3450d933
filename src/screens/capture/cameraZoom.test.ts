/*
 * Checks the zoom arithmetic with plain numbers: the usable range of a device, its stops and their
 * labels, and the slider scale with its inverse. Stops are compared as the text on the buttons, so
 * range, stops and labels are tested together. The slider cases share the range 0.5 to 8, whose
 * positions are easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  factorText,
  stepZoom,
  stopFactorText,
  stopIsActive,
  zoomAtSliderPosition,
  zoomBounds,
  zoomSliderPosition,
  zoomStops,
} from './cameraZoom';

describe('zoom bounds of a device', () => {
  // The neutral zoom is held in the device's range before the cap of 8 times neutral is taken.
  // With a minimum of 1.5 and a neutral of 1, neutral becomes 1.5 and the cap 12, which cuts the
  // maximum of 30.
  it.each([
    ['a wide, main and long lens', { minZoom: 0.5, neutralZoom: 1, maxZoom: 20 }, { min: 0.5, neutral: 1, max: 8 }],
    ['one main lens with some digital zoom', { minZoom: 1, neutralZoom: 1, maxZoom: 4 }, { min: 1, neutral: 1, max: 4 }],
    ['a neutral zoom of 2 keeps 10 below its cap of 16', { minZoom: 1, neutralZoom: 2, maxZoom: 10 }, { min: 1, neutral: 2, max: 10 }],
    ['no maximum: the range is one point', { minZoom: 1, neutralZoom: 1 }, { min: 1, neutral: 1, max: 1 }],
    ['a maximum below the minimum is raised to it', { minZoom: 2, maxZoom: 1 }, { min: 2, neutral: 2, max: 2 }],
    ['neutral 0 counts as 1', { minZoom: 0.5, neutralZoom: 0, maxZoom: 6 }, { min: 0.5, neutral: 1, max: 6 }],
    ['neutral not a number counts as 1', { minZoom: 0.5, neutralZoom: Number.NaN, maxZoom: 6 }, { min: 0.5, neutral: 1, max: 6 }],
    ['a neutral zoom outside the range is held in it', { minZoom: 1.5, neutralZoom: 1, maxZoom: 30 }, { min: 1.5, neutral: 1.5, max: 12 }],
    ['a minimum of 0 or below counts as 1', { minZoom: -1, neutralZoom: 1, maxZoom: 3 }, { min: 1, neutral: 1, max: 3 }],
    ['an infinite maximum falls back to the minimum', { minZoom: 1, neutralZoom: 1, maxZoom: Infinity }, { min: 1, neutral: 1, max: 1 }],
    ['no device yet', null, { min: 1, neutral: 1, max: 1 }],
  ])('%s', (_case, device, expected) => {
    expect(zoomBounds(device)).toEqual(expected);
  });
});

describe('zoom stops', () => {
  // Labels are factors of neutral, not device units: a device from 1 to 10 with neutral 2 has the
  // stops 1, 2, 4 and 10, shown as 0.5, 1, 2 and 5.
  const shown = (device: Parameters<typeof zoomBounds>[0]) => {
    const bounds = zoomBounds(device);
    return zoomStops(bounds).map((stop) => stopFactorText(stop, bounds.neutral));
  };

  it.each([
    [{ minZoom: 0.5, neutralZoom: 1, maxZoom: 20 }, ['0.5', '1', '2', '5']],
    // The neutral stop repeats the minimum; 5 lies above the maximum.
    [{ minZoom: 1, neutralZoom: 1, maxZoom: 4 }, ['1', '2']],
    // 5 × neutral equals the maximum and stays.
    [{ minZoom: 1, neutralZoom: 2, maxZoom: 10 }, ['0.5', '1', '2', '5']],
    [{ minZoom: 0.6, neutralZoom: 1, maxZoom: 1.9 }, ['0.6', '1']],
    [{ minZoom: 2, neutralZoom: 2, maxZoom: 4 }, ['1', '2']],
  ])('%j shows %j', (device, expected) => {
    expect(shown(device)).toEqual(expected);
  });

  it('lights a stop within 0.06 of a factor of it', () => {
    expect(stopIsActive(1.05, 1, 1)).toBe(true);
    expect(stopIsActive(1.07, 1, 1)).toBe(false);
    // The tolerance is in factors, so it doubles in device units with a neutral zoom of 2.
    expect(stopIsActive(4.1, 4, 2)).toBe(true);
    // 0.13 in device units is 0.065 as a factor of 2, just past the tolerance; the 0.1 above is
    // 0.05 and still within it.
    expect(stopIsActive(4.13, 4, 2)).toBe(false);
  });

  it('writes factors for the stops without ".0" and for the slider with one decimal', () => {
    // 1.25 is exactly halfway between two decimals, and toFixed takes the larger, hence 1.3.
    expect([0.5, 1, 2, 5, 1.25].map((zoom) => stopFactorText(zoom, 1))).toEqual(['0.5', '1', '2', '5', '1.3']);
    expect([1, 2.5].map((zoom) => factorText(zoom, 1))).toEqual(['1.0', '2.5']);
    expect(factorText(3, 2)).toBe('1.5');
  });
});

describe('the log slider', () => {
  // From 0.5 to 8 is four doublings, so each doubling moves the knob by a quarter: 1 sits at 0.25,
  // 2 at 0.5 and 4 at 0.75.
  it.each([
    [0.5, 0],
    [8, 1],
    [2, 0.5],
    [4, 0.75],
    [1, 0.25],
    // Outside the range the knob stays at its ends.
    [0.1, 0],
    [50, 1],
  ])('zoom %d of 0.5..8 sits at %d', (zoom, position) => {
    expect(zoomSliderPosition(zoom, 0.5, 8)).toBeCloseTo(position, 10);
  });

  it('turns a position back into the zoom it came from', () => {
    // Only zooms within the range survive the round trip; one outside would come back as the
    // nearer end.
    for (const zoom of [0.5, 0.7, 1, 1.9, 3, 5, 8]) {
      expect(zoomAtSliderPosition(zoomSliderPosition(zoom, 0.5, 8), 0.5, 8)).toBeCloseTo(zoom, 10);
    }
  });

  // A position that is not a number counts as 0 and gives the minimum. Halfway gives 0.5 × √16 =
  // 2.
  it.each([
    [-0.4, 0.5],
    [0, 0.5],
    [0.5, 2],
    [1, 8],
    [1.7, 8],
    [Number.NaN, 0.5],
  ])('position %d gives zoom %d (held at the ends)', (t, zoom) => {
    expect(zoomAtSliderPosition(t, 0.5, 8)).toBeCloseTo(zoom, 10);
  });

  it('steps by 1.2 for the screen reader, held within the range', () => {
    // 7 × 1.2 is 8.4, held at 8; in the last check 0.55 / 1.2 is about 0.46, held at 0.5. A held
    // value is the bound itself, so those two compare exactly.
    expect(stepZoom(7, 'increment', 0.5, 8)).toBe(8);
    expect(stepZoom(2, 'increment', 0.5, 8)).toBeCloseTo(2.4, 10);
    expect(stepZoom(2.4, 'decrement', 0.5, 8)).toBeCloseTo(2, 10);
    expect(stepZoom(0.55, 'decrement', 0.5, 8)).toBe(0.5);
  });
});
