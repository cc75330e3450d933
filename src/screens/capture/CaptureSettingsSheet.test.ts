/*
 * Checks the location line at a fixed time: the rounded accuracy, the mark for a mocked position,
 * and the fallback text for a stale or missing fix.
 */
import { describe, expect, it } from 'vitest';
import type { CaptureLocation } from '../../photos/photoAsset';
import { locationAccuracyText } from './CaptureSettingsSheet';

const NOW = 1_767_000_000_000;
/**
 * Valid by default: 10 s old, with 24.6 m to be rounded to 25.
 */
const fix = (changes: Partial<CaptureLocation> = {}): CaptureLocation => ({
  latitude: 31.2,
  longitude: 121.4,
  accuracy: 24.6,
  measuredAt: NOW - 10_000,
  coordinateSystem: 'WGS84',
  ...changes,
});

describe('the settings sheet\'s location line', () => {
  it.each([
    ['a fresh fix, in whole metres', fix(), '定位精度约 25 米'],
    ['a mocked fix says so', fix({ mocked: true }), '定位精度约 25 米 · 模拟位置'],
    ['a fix measured 121 s ago', fix({ measuredAt: NOW - 121_000 }), '未取得定位，仍可拍照保存。'],
    ['no fix', null, '未取得定位，仍可拍照保存。'],
  ])('%s', (_case, location, text) => {
    expect(locationAccuracyText(location, NOW)).toBe(text);
  });
});
