/*
 * Checks how loaded photos and this visit's photos merge into one strip, and how deleted ids leave
 * either list.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoAsset } from '../../../photos/photoAsset';
import { stripPhotos, withoutPhotos } from './photoStrip';

/**
 * The note goes into uploaderName, to tell apart two photos that share an id.
 */
const photo = (id: string, note = ''): PhotoAsset => ({ id, checklistId: 'A', itemId: 'a1', uploaderName: note }) as PhotoAsset;
/**
 * Two scopes with the same table and item but a different last part, which is enough to keep a
 * visit photo out.
 */
const HERE = '["A","a1","u1"]';
const ELSEWHERE = '["A","a1","u2"]';

describe('the photo strip', () => {
  it.each([
    ['loaded then visit photos', [photo('p1'), photo('p2')], [{ scopeKey: HERE, asset: photo('v1') }], ['p1', 'p2', 'v1']],
    ['a visit photo the list also returned shows once, in the list\'s place', [photo('p1'), photo('v1', 'list')], [{ scopeKey: HERE, asset: photo('v1', 'visit') }], ['p1', 'v1']],
    ['visit photos of another scope stay out', [photo('p1')], [{ scopeKey: ELSEWHERE, asset: photo('v9') }], ['p1']],
  ])('%s', (_case, loaded, visit, ids) => {
    const shown = stripPhotos(loaded, visit, HERE);
    expect(shown.map((entry) => entry.id)).toEqual(ids);
    // For the shared id the row must come from the visit, although its position comes from the
    // loaded list.
    if (ids.includes('v1')) expect(shown.find((entry) => entry.id === 'v1')!.uploaderName).not.toBe('list');
  });

  it('removes deleted ids from the loaded and the visit photos', () => {
    expect(withoutPhotos([photo('p1'), photo('p2')], ['p1']).map((entry) => entry.id)).toEqual(['p2']);
    expect(withoutPhotos([{ scopeKey: HERE, asset: photo('v1') }], ['v1'])).toEqual([]);
  });
});
