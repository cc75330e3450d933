// One move of a long-press drag over 5,000 visible photos in the processing grid: the hit test
// over the measured tiles, the range from the anchor to the hit photo and the new selection from
// the drag's base, against the floor of one Set of the 5,000 ids plus one filter with the same
// edit test. The finger is on the last tile, so the hit test and the range run the whole list.
import { compareToFloor, printTable } from './harness';
import type { PhotoAsset } from '../src/photos/photoAsset';
import { PhotoGridDrag } from '../src/screens/photos/grid/photoGridDrag';

const PHOTOS = 5_000;
const TARGET_RATIO = 3;

function buildPhotos(): PhotoAsset[] {
  return Array.from({ length: PHOTOS }, (_, index) => ({
    id: `photo-${String(index).padStart(5, '0')}-${(index * 2654435761) % 100000}`,
    checklistId: `table-${index % 4}`,
    itemId: `item-${index}`,
    status: 'ready',
    // Every seventh photo was uploaded by someone else and cannot be edited.
    uploaderUserId: index % 7 === 0 ? 'user-other' : 'user-me',
  }));
}

export default async function photoGridDragBench(): Promise<void> {
  const photos = buildPhotos();
  const canEdit = (photo: PhotoAsset) => photo.status !== 'missing' && photo.uploaderUserId === 'user-me';
  // A third already selected when the drag began.
  const selected = new Set(photos.filter((_, index) => index % 3 === 0).map((photo) => photo.id));
  const drag = new PhotoGridDrag();
  drag.longPress(photos[1]!, selected, canEdit, false);
  const generation = drag.requestMeasure()!;
  photos.forEach((photo, index) => {
    drag.acceptMeasure(photo.id, generation, photo, photo, { x: (index % 3) * 110, y: Math.floor(index / 3) * 110, width: 100, height: 100 });
  });
  const last = PHOTOS - 1;
  const [x, y] = [(last % 3) * 110 + 50, Math.floor(last / 3) * 110 + 50];

  const path = () => {
    const next = drag.move(x, y, photos, canEdit, false);
    if (!next) throw new Error('the move hit no tile');
    return next;
  };
  const floor = () => {
    const ids = new Set<string>();
    for (const photo of photos) ids.add(photo.id);
    return [ids, photos.filter(canEdit)];
  };
  const selection = path();
  const result = await compareToFloor(path, floor, { runs: 41, warmup: 10 });
  printTable(
    ['photos', 'selected after', 'floor ms', 'path ms', 'ratio'],
    [[PHOTOS, selection.length, result.floorMs.toFixed(3), result.pathMs.toFixed(3), `${result.ratio.toFixed(2)}x`]],
  );
  const met = result.ratio <= TARGET_RATIO;
  console.log(`grid drag move: ${result.ratio.toFixed(2)}x the floor (target ≤ ${TARGET_RATIO}x) ${met ? 'met' : 'NOT MET'}`);
}
