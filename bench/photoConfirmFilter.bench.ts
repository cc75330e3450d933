// The confirmation tab's display filter with the selection pruning over 5,000 photos of five
// tables (a new search text each run, so the memo recomputes), against the floor: one `filter`
// over the same photos with the same predicate (confirmed or open work, then the search text).
import { compareToFloor, printTable } from './harness';
import type { PhotoAsset, PhotoTask } from '../src/photos/photoAsset';
import { isPhotoConfirmed } from '../src/photos/cloud/photoCloudPolicy';
import {
  canEditConfirmPhoto,
  createDisplayMemo,
  isUnfinishedTask,
  type ConfirmTable,
  type LoadedSection,
} from '../src/screens/photos/confirm/photoConfirmRules';

/**
 * Times the display memo against a hand-written filter on the same generated data. The builder
 * returns sections, tasks and a table lookup; the edit test uses that lookup, and the selection
 * and the floor's search texts are derived from the sections. Path and floor keep separate round
 * counters but cycle through the same search list. One untimed path call comes first, to prove
 * that the data and the searches produce results.
 */
const TABLES = 5;
const PER_TABLE = 1_000;
const TARGET_RATIO = 2;
/**
 * Neighbouring entries differ, so each path call brings the memo a changed search. One entry, 发票,
 * occurs in none of the generated texts and exercises the empty result.
 */
const SEARCHES = ['凭证', '回单', '2024', 'office', '发票', '租金'];

function build(): { sections: LoadedSection[]; tasks: PhotoTask[]; tables: Map<string, ConfirmTable> } {
  const sections: LoadedSection[] = [];
  const tasks: PhotoTask[] = [];
  for (let t = 0; t < TABLES; t += 1) {
    const items = Array.from({ length: PER_TABLE }, (_, i) => ({
      id: `i${t}-${i}`,
      sequence: String(i + 1),
      name: `${i % 2 ? '记账凭证' : '银行回单'} ${i}`,
      values: { 摘要: i % 7 ? `Office 租金 ${2020 + (i % 6)}` : '差旅费', 金额: String(i * 13) },
    }));
    const table = { id: `t${t}`, name: `第 ${t + 1} 册`, code: `C-${t}`, role: t % 2 ? 'owner' : 'member', items } as ConfirmTable;
    const photos = items.map(
      (item, i) =>
        ({
          id: `p${t}-${i}`,
          checklistId: table.id,
          itemId: item.id,
          uploaderUserId: i % 3 ? 'me' : 'other',
          status: 'pending',
          localRevision: 'r',
          ...(i % 4 === 0 ? { confirmation: { revision: 'r', variant: 'original', at: 1, by: 'me' } } : {}),
        }) as PhotoAsset,
    );
    // Tasks sit on multiples of 8, which all carry a confirmation because that goes to multiples
    // of 4. Photo 8 gets a pending task and photo 16 a succeeded one, so confirmed photos occur
    // both with and without open work.
    for (let i = 0; i < PER_TABLE; i += 8) tasks.push({ id: `k${t}-${i}`, photoId: photos[i]!.id, status: i % 16 ? 'pending' : 'succeeded', failures: 0 } as PhotoTask);
    sections.push({ table, photos });
  }
  return { sections, tasks, tables: new Map(sections.map((section) => [section.table.id, section.table])) };
}

export default async function photoConfirmFilterBench(): Promise<void> {
  const { sections, tasks, tables } = build();
  const canEdit = (photo: PhotoAsset) => canEditConfirmPhoto(tables.get(photo.checklistId), photo, 'me');
  // The index restarts in each section, giving 200 ids per table and 1,000 in all. Photo 20 is
  // among them, confirmed and without a task, so the selection also holds photos that the view
  // leaves out.
  const selection = new Set(sections.flatMap((section) => section.photos.filter((_, i) => i % 5 === 0).map((photo) => photo.id)));
  const memo = createDisplayMemo();
  // The floor's search texts are built once, as the memo builds them once per loaded list.
  const texts = new Map<string, string>();
  for (const { table } of sections) {
    // Lower-casing has to match the floor's needle: the search office would otherwise miss the
    // generated word Office. Item ids contain the table number, so the five tables share one map
    // without collisions.
    for (const item of table.items ?? []) texts.set(item.id, [table.name, item.name, item.sequence, ...Object.values(item.values)].join(' ').toLocaleLowerCase());
  }
  const photos = sections.flatMap((section) => section.photos);
  let round = 0;
  let shown = 0;
  const path = () => {
    const search = SEARCHES[round++ % SEARCHES.length]!;
    const result = memo({ sections, search, showConfirmed: false, tasks, selection, canEdit });
    // Overwritten on each call, so the printed count belongs to the last search and not to an
    // average.
    shown = result.sections.reduce((sum, section) => sum + section.photos.length, 0);
  };
  let floorRound = 0;
  const floor = () => {
    const needle = SEARCHES[floorRound++ % SEARCHES.length]!.trim().toLocaleLowerCase();
    // Rebuilt in each floor run, so the floor pays for the task scan as well as for the filter.
    const busy = new Set(tasks.filter(isUnfinishedTask).map((task) => task.photoId));
    return photos.filter((photo) => (!isPhotoConfirmed(photo) || busy.has(photo.id)) && (texts.get(photo.itemId) ?? '').includes(needle));
  };
  path();
  // The first search, 凭证, matches the odd-numbered items, none of which is confirmed. Zero here
  // means the fixture and the searches no longer fit together, and the timing would measure an
  // empty list.
  if (shown === 0) throw new Error('bench searches find nothing');
  const result = await compareToFloor(path, floor, { runs: 31, warmup: 5 });
  printTable(
    ['photos', 'shown (last)', 'floor ms', 'path ms', 'ratio'],
    [[photos.length, shown, result.floorMs.toFixed(2), result.pathMs.toFixed(2), `${result.ratio.toFixed(2)}x`]],
  );
  const met = result.ratio <= TARGET_RATIO;
  console.log(`confirmation filter and prune: ${result.ratio.toFixed(2)}x the floor (target ≤ ${TARGET_RATIO}x) ${met ? 'met' : 'NOT MET'}`);
}
