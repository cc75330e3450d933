/*
 * Runs the pure grid functions of photoRange on small hand-made photos, with no view and no store.
 * Most cases are table rows: a name, the arguments and the expected result, fed through one shared
 * assertion. The range and selection tests give the two halves of a drag separately, first the ids
 * between two photos, then those ids laid over a base. The row, header and status tests share the
 * builders and the three sections declared between them.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoAsset } from '../../../photos/photoAsset';
import { photoDragSelection, photoGridRows, photoRangeIds, photoStatusText, sectionSelection, visibleGridPhotos, type PhotoProcessingSection } from './photoRange';

/**
 * The patch is spread last, so a case can override a default, the status included; checklistId and
 * itemId are the same for every photo because the functions under test don't read them.
 */
const photo = (id: string, patch: Partial<PhotoAsset> = {}): PhotoAsset => ({ id, checklistId: 't', itemId: 'i', status: 'ready', ...patch });
const ids = (...names: string[]) => names.map((name) => photo(name));
const all = () => true;
/**
 * Ids beginning with x play the photos that may not be edited; x1 sits inside the list so that a
 * range has to step over it.
 */
const notLocked = (candidate: PhotoAsset) => !candidate.id.startsWith('x');

describe('photoRangeIds', () => {
  const list = ids('a', 'b', 'x1', 'c', 'd', 'e');
  it.each<[string, string, string, (p: PhotoAsset) => boolean, string[]]>([
    ['forwards', 'a', 'c', all, ['a', 'b', 'x1', 'c']],
    ['backwards gives list order', 'd', 'b', all, ['b', 'x1', 'c', 'd']],
    ['one photo', 'c', 'c', all, ['c']],
    ['photos failing the test are left out', 'a', 'e', notLocked, ['a', 'b', 'c', 'd', 'e']],
    ['a first id not in the list', 'zz', 'c', all, []],
    ['a second id not in the list', 'a', 'zz', all, []],
  ])('%s', (_case, first, second, test, expected) => {
    // toEqual compares order too. From d (index 4) back to b (index 1) the range still runs 1 to
    // 4, giving b, x1, c, d.
    expect(photoRangeIds(list, first, second, test)).toEqual(expected);
  });
});

describe('photoDragSelection', () => {
  it.each<[string, string[], string[], boolean, string[]]>([
    ['adds after the base, in order, without repeats', ['q', 'b'], ['a', 'b', 'c'], true, ['q', 'b', 'a', 'c']],
    ['removes from the base', ['a', 'b', 'c'], ['b', 'z'], false, ['a', 'c']],
    ['an empty list leaves the base', ['b', 'a'], [], true, ['b', 'a']],
    ['an empty list removing leaves the base', ['b', 'a'], [], false, ['b', 'a']],
  ])('%s', (_case, base, list, add, expected) => {
    // In the first case b is already in the base and keeps its place, so q, b plus a, b, c becomes
    // q, b, a, c.
    expect(photoDragSelection(base, list, add)).toEqual(expected);
  });

  it('does not change the base it is given', () => {
    const base = new Set(['a']);
    photoDragSelection(base, ['b'], true);
    expect([...base]).toEqual(['a']);
  });
});

/**
 * Totals count photos before filtering, hence 5 against four shown. B has two photos but shows
 * none, and still needs its header row.
 */
const sections: PhotoProcessingSection[] = [
  { table: { id: 'A', name: '凭证一' }, total: 5, photos: ids('a1', 'a2', 'a3', 'a4') },
  { table: { id: 'B', name: '凭证二' }, total: 2, photos: [] },
  { table: { id: 'C', name: '凭证三' }, total: 3, photos: ids('c1', 'c2', 'c3') },
];

describe('grid rows and visible photos', () => {
  it.each<[string, string[], string[], string[]]>([
    ['all unfolded', [], ['table:A', 'A:0', 'A:3', 'table:B', 'table:C', 'C:0'], ['a1', 'a2', 'a3', 'a4', 'c1', 'c2', 'c3']],
    ['a folded table keeps only its header and leaves the drag list', ['A'], ['table:A', 'table:B', 'table:C', 'C:0'], ['c1', 'c2', 'c3']],
  ])('%s', (_case, folded, keys, visible) => {
    const set = new Set(folded);
    const rows = photoGridRows(sections, set);
    expect(rows.map((row) => row.key)).toEqual(keys);
    // Four photos in A make rows of 3 and 1, C makes one of 3; with A folded only C's row is left.
    // The inner kind check narrows the row type.
    expect(rows.filter((row) => row.kind === 'photos').map((row) => row.kind === 'photos' && row.photos.length)).toEqual(folded.length ? [3] : [3, 1, 3]);
    expect(visibleGridPhotos(sections, set).map((item) => item.id)).toEqual(visible);
  });
});

describe('sectionSelection', () => {
  const section = sections[0]!;
  // a4 plays the locked photo, so A has three editable photos and choosing a1 to a3 is enough for
  // the full mark.
  const editable = (candidate: PhotoAsset) => candidate.id !== 'a4';
  it.each<[string, PhotoProcessingSection, string[], string, number, boolean]>([
    ['none chosen', section, [], '□', 0, false],
    ['some chosen', section, ['a1'], '▣', 1, false],
    ['all editable chosen (the locked one does not count)', section, ['a1', 'a2', 'a3'], '☑', 3, true],
    ['a locked photo chosen elsewhere is not counted', section, ['a4'], '□', 0, false],
    ['no photos shown', sections[1]!, ['b1'], '□', 0, false],
  ])('%s', (_case, target, selected, mark, chosen, allChosen) => {
    const result = sectionSelection(target, new Set(selected), editable);
    expect([result.mark, result.chosen, result.allChosen]).toEqual([mark, chosen, allChosen]);
  });
});

describe('photoStatusText', () => {
  it.each<[Partial<PhotoAsset>, string]>([
    [{ cropStatus: 'review', localProcessedPath: '/p.jpg' }, '裁边待调整'],
    [{ processedKey: 'k' }, '处理成果'],
    [{ localProcessedPath: '/p.jpg', demoSynthetic: true }, '处理成果'],
    [{ demoSynthetic: true }, '生成示例'],
    [{}, '原始照片'],
  ])('%j reads %s', (patch, text) => {
    // The cases fix the precedence: a crop under review wins over a processed path, and a
    // processed path wins over the synthetic flag.
    expect(photoStatusText(photo('p', patch))).toBe(text);
  });
});
