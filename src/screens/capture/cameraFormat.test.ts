/*
 * Checks the choice of a camera format by its distance from a capture level, and the flash a
 * device can really use. Formats are reduced to an id and a photo size, so a failing case names
 * the size that was picked.
 */
import { describe, expect, it } from 'vitest';
import { CAPTURE_QUALITIES } from '../../photos/capture/captureQuality';
import { effectiveFlash, nearestCameraFormat } from './cameraFormat';

const format = (photoWidth: number, photoHeight: number) => ({ id: `${photoWidth}x${photoHeight}`, photoWidth, photoHeight });
const PHONE = [format(4000, 3000), format(3840, 2160), format(2560, 1440), format(1920, 1080), format(1280, 720)];

describe('the camera format of a capture level', () => {
  it('picks the nearest photo size for each level', () => {
    expect(CAPTURE_QUALITIES.map((level) => nearestCameraFormat(PHONE, level)?.id)).toEqual(['1280x720', '1920x1080', '2560x1440', '3840x2160']);
  });

  // Distances are to 1920×1080. In the first row 1600×1200 is about 342 away and 4000×3000 about
  // 2831; in the third both sizes are 120 away, so order decides.
  it.each([
    ['nothing exact: the nearest, not the largest or the first', [format(4000, 3000), format(1600, 1200), format(640, 480)], '1600x1200'],
    ['portrait sizes compare as landscape', [format(1080, 1920), format(3000, 4000)], '1080x1920'],
    ['equals: the first', [format(1920, 1200), format(1920, 960)], '1920x1200'],
    ['no formats', [], undefined],
  ])('%s', (_case, formats, expected) => {
    // The optional chaining turns the null for an empty list into the undefined that the last row
    // expects.
    expect(nearestCameraFormat(formats, { longEdge: 1920, shortEdge: 1080 })?.id).toBe(expected);
  });

  it('uses the chosen flash only on a device with one', () => {
    expect(effectiveFlash('auto', { hasFlash: true })).toBe('auto');
    expect(effectiveFlash('on', { hasFlash: false })).toBe('off');
    expect(effectiveFlash('on', null)).toBe('off');
  });
});
