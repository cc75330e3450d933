/*
 * Checks the two pure functions of the browser camera, which need no media devices: the mapping of
 * permission states and the picture sizes derived from a track's ranges.
 */
import { describe, expect, it } from 'vitest';
import { formatsOfCapabilities, permissionOfState } from './cameraWeb';

describe('the browser camera', () => {
  it('maps the permission states of the page to the app\'s', () => {
    expect(['granted', 'denied', 'prompt', undefined].map((state) => permissionOfState(state as PermissionState | undefined))).toEqual([
      'granted',
      'denied',
      'not-determined',
      'not-determined',
    ]);
  });

  // Columns after the name: width range, height range, running size, expected ids. Order counts:
  // standard sizes ascend and the track's own largest comes last.
  it.each([
    ['a 4K track offers every standard size', { max: 3840 }, { max: 2160 }, {}, ['1280x720', '1920x1080', '2560x1440', '3840x2160']],
    ['a track of an odd largest size offers that size too', { max: 4000 }, { max: 3000 }, {}, ['1280x720', '1920x1080', '2560x1440', '3840x2160', '4000x3000']],
    ['a small track offers its own size', { max: 640 }, { max: 480 }, {}, ['640x480']],
    ['without ranges, the running size', undefined, undefined, { width: 1280, height: 720 }, ['1280x720']],
  ])('%s', (_case, width, height, current, expected) => {
    expect(formatsOfCapabilities(width, height, current).map((format) => format.id)).toEqual(expected);
  });
});
