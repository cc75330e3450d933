/*
 * Tests the drag logic alone, without rendering: rectangles, points and times are plain arguments,
 * so no fake clock is needed. A drag runs in a fixed order: `longPress` sets the anchor and the
 * base selection, `requestMeasure` gives a generation number, `acceptMeasure` fills in rectangles
 * under that number, `move` computes selections and `end` closes the drag. `started` goes through
 * the first three steps, and the tests go on from there.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoAsset } from '../../../photos/photoAsset';
import { PhotoGridDrag, type TileRect } from './photoGridDrag';

/**
 * The array order is the order in which ranges run.
 */
const photos: PhotoAsset[] = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'].map((id) => ({ id, checklistId: 't', itemId: 'i', status: 'ready' }));
const byId = (id: string) => photos.find((candidate) => candidate.id === id)!;
const all = () => true;
// Tiles in one row, 100 wide with 10 between them, at y 0..100.
const rectOf = (index: number): TileRect => ({ x: index * 110, y: 0, width: 100, height: 100 });
/**
 * Tile 3, for example, starts at x 330, so its centre is (380, 50).
 */
const centre = (index: number) => [index * 110 + 50, 50] as const;

/**
 * Returns a drag that is ready to move, with every tile measured. The anchor is p1 unless a test
 * names another, and `first` is the selection the long press gave at once.
 */
function started(selected: string[], anchor = 'p1', canEdit: (photo: PhotoAsset) => boolean = all) {
  const drag = new PhotoGridDrag();
  const first = drag.longPress(byId(anchor), new Set(selected), canEdit, false);
  const generation = drag.requestMeasure()!;
  photos.forEach((photo, index) => {
    // The same object is passed as the asking and as the current tile, which is what makes the
    // answer valid.
    const token = {};
    drag.acceptMeasure(photo.id, generation, token, token, rectOf(index));
  });
  const moveTo = (index: number) => drag.move(...centre(index), photos, canEdit, false);
  return { drag, first, moveTo };
}

describe('a drag recomputes from its base', () => {
  it('a long press on an unselected photo adds it at once; on a selected one removes it', () => {
    expect(started(['p5']).first).toEqual(['p5', 'p1']);
    // The held p1 was selected, so the drag removes. Moving to p5 then covers p1 to p5 and takes
    // out p5 as well, which leaves nothing.
    const removing = started(['p1', 'p5']);
    expect(removing.first).toEqual(['p5']);
    expect(removing.moveTo(5)).toEqual([]);
  });

  it('over five tiles and back over two changes only the anchor and the tiles up to the finger', () => {
    const { moveTo } = started(['p0', 'p7']);
    // The finger goes as far as p6 before it returns to p4. p5 and p6 are gone from the result,
    // because each move starts from the selection before the drag and not from the previous step.
    for (const index of [2, 3, 4, 5, 6]) moveTo(index);
    moveTo(5);
    expect(moveTo(4)).toEqual(['p0', 'p7', 'p1', 'p2', 'p3', 'p4']);
  });

  it('runs backwards from the anchor and keeps photos that cannot be edited as they were', () => {
    const locked = (photo: PhotoAsset) => photo.id !== 'p2';
    const { moveTo } = started(['p2'], 'p4', locked);
    // The base comes first and the added photos follow in list order, not in the order the finger
    // met them. p2 is locked but was selected, so it stays.
    expect(moveTo(0)).toEqual(['p2', 'p0', 'p1', 'p3', 'p4']);
    const removing = started(['p0', 'p1', 'p3', 'p4'], 'p4', locked);
    expect(removing.moveTo(0)).toEqual([]);
  });

  // Tile 0 ends at x 100 and tile 1 starts at 110, so 105 hits neither. The row ends at y 100,
  // which puts 101 just outside.
  it.each<[string, number, number]>([
    ['between two tiles', 105, 50],
    ['below the row', 50, 101],
  ])('a move %s changes nothing', (_case, x, y) => {
    const { drag } = started([]);
    expect(drag.move(x, y, photos, all, false)).toBeNull();
  });

  it('edges count as inside, and the first measured tile wins where rectangles overlap', () => {
    const drag = new PhotoGridDrag();
    drag.longPress(byId('p0'), new Set(), all, false);
    const generation = drag.requestMeasure()!;
    // p3 is measured before p1 on purpose: it wins although it comes later in the list, so the
    // order of the answers decides.
    drag.acceptMeasure('p3', generation, 1, 1, { x: 0, y: 0, width: 100, height: 100 });
    drag.acceptMeasure('p1', generation, 1, 1, { x: 0, y: 0, width: 100, height: 100 });
    expect(drag.hit(100, 100)).toBe('p3');
  });

  it('no long press (disabled grid, locked photo) starts no drag, and moves do nothing', () => {
    const drag = new PhotoGridDrag();
    expect(drag.longPress(byId('p1'), new Set(), all, true)).toBeNull();
    expect(drag.longPress(byId('p1'), new Set(), () => false, false)).toBeNull();
    expect(drag.requestMeasure()).toBeNull();
    expect(drag.move(50, 50, photos, all, false)).toBeNull();
    const { drag: running } = started([]);
    // Here a drag is running and the point is over p3, but the grid was disabled in the meantime,
    // so the move is refused.
    expect(running.move(...centre(3), photos, all, true)).toBeNull();
  });

  it('photos the drag list does not hold (a folded table) are never reached', () => {
    const { drag } = started([]);
    // p5 is measured but not in the list: nothing changes, the held photo keeps its state.
    expect(drag.move(...centre(5), photos.slice(0, 4), all, false)).toBeNull();
    // The list is cut after p3, so a range up to its last photo still works.
    expect(drag.move(...centre(3), photos.slice(0, 4), all, false)).toEqual(['p1', 'p2', 'p3']);
  });
});

describe('measurements', () => {
  // Each case breaks one condition. In the first and third the comma runs the disturbing call
  // before the late answer is offered; in the second the two empty objects are different
  // identities. The refusal must leave no rectangle behind, so `hit` is checked too.
  it.each<[string, (drag: PhotoGridDrag, generation: number) => boolean]>([
    ['of an earlier request', (drag, generation) => (drag.requestMeasure(), drag.acceptMeasure('p3', generation, 1, 1, rectOf(3)))],
    ['of a tile that has since been replaced', (drag, generation) => drag.acceptMeasure('p3', generation, {}, {}, rectOf(3))],
    ['arriving after the drag ended', (drag, generation) => (drag.end(0), drag.acceptMeasure('p3', generation, 1, 1, rectOf(3)))],
  ])('an answer %s is dropped', (_case, answer) => {
    const drag = new PhotoGridDrag();
    drag.longPress(byId('p0'), new Set(), all, false);
    const generation = drag.requestMeasure()!;
    expect(answer(drag, generation)).toBe(false);
    expect(drag.hit(...centre(3))).toBeNull();
  });

  it('a new drag starts with no rectangles, and an unmounted tile cannot be hit', () => {
    const { drag } = started([]);
    drag.forget('p3');
    expect(drag.hit(...centre(3))).toBeNull();
    expect(drag.hit(...centre(4))).toBe('p4');
    drag.end(0);
    // p4 could be hit in the first drag. After the restart nothing has been measured again, so the
    // same point finds no tile.
    drag.longPress(byId('p0'), new Set(), all, false);
    expect(drag.hit(...centre(4))).toBeNull();
  });
});

describe('the tap guard', () => {
  // The drag ends at 1000, so the tap comes at 1119 or 1120. The limit itself no longer counts as
  // guarded.
  it.each<[string, number, boolean]>([
    ['at +119 ms the tap that ends the drag is swallowed', 119, false],
    ['at +120 ms it toggles', 120, true],
  ])('%s', (_case, after, toggles) => {
    const { drag } = started([]);
    expect(drag.end(1000)).toBe(true);
    expect(drag.tap('p1', 1000 + after)).toBe(toggles);
  });

  it('swallows one tap only, never another photo, and none while the drag lasts but that one', () => {
    const { drag } = started([]);
    // A tap on p2 passes and leaves the guard for p1 in place. While the drag is still running
    // there is no time limit, so even a very late tap on p1 is swallowed, but only once. That one
    // tap uses up the guard, which is why the tap 1 ms after the end goes through.
    expect(drag.tap('p2', 5)).toBe(true);
    expect(drag.tap('p1', 1e12)).toBe(false);
    expect(drag.tap('p1', 1e12)).toBe(true);
    drag.end(2000);
    expect(drag.tap('p1', 2001)).toBe(true);
  });

  // The same happens in the grid when a pointer is lifted after a plain tap: the next tap must not
  // be lost.
  it('an end without a drag sets no guard', () => {
    const drag = new PhotoGridDrag();
    expect(drag.end(0)).toBe(false);
    expect(drag.tap('p1', 1)).toBe(true);
  });
});
