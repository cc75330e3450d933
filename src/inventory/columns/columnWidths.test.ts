/*
 * Follows a column width from the automatic value to the one drawn and edited. Automatic widths
 * come from the column, the viewport and, for the name, the listed names; user overrides are
 * normalized for storage without a viewport and clamped to the viewport's bounds only when
 * applied. The editor turns overrides into digit texts and reads typed texts back, refusing a
 * value outside the bounds where applying an override would clamp it. Most cases use a 360 px
 * viewport, on which the name may be at most 240 px wide.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryColumnChoice } from './assetColumns';
import {
  applyInventoryColumnWidths,
  inventoryColumnWidthBounds,
  inventoryColumnWidths,
  inventoryColumnWidthTexts,
  normalizeInventoryColumnWidthOverrides,
  readInventoryColumnWidthTexts,
} from './columnWidths';

const NAME: InventoryColumnChoice = { key: 'name', label: '资产名称' };
const columns: InventoryColumnChoice[] = [
  NAME,
  { key: 'photos', label: '照片' },
  { key: 'quantity', label: '实盘/账面' },
  { key: 'sequence', label: '序号' },
  { key: 'code', label: '资产编码' },
  { key: 'field:location', label: '存放地点' },
];

/** A name of `weight` wide characters. */
const named = (name: string) => ({ item: { name } });
/**
 * Each of these characters weighs one, so the count is the weight. Latin letters, digits and
 * spaces weigh 0.55 each in the cases below: 18 of them make 9.9.
 */
const wide = (count: number) => named('资'.repeat(count));

describe('inventoryColumnWidths', () => {
  it('gives the fixed widths of the other columns, in column order', () => {
    // The name is sliced off because its width depends on the viewport and the entries, and
    // neither matters to the other columns here.
    expect(inventoryColumnWidths(columns, 360).slice(1)).toEqual([52, 64, 60, 120, 120]);
  });

  // The expected widths are 12 px plus 15 px per character, with the count held between four and
  // eight: 4 gives 72, 5 gives 87, 6 gives 102 and 8 gives 132. The count is the weight at rank
  // ⌈0.8 × n⌉ of the sorted names, so among 100 names the 80th decides: with 80 names of five
  // characters it is 5, with 79 it is 7 and the width 117. The viewport limit comes last: eight
  // characters on 240 px give 108, not 132.
  it.each<[string, { item: { name: unknown } }[], number, number]>([
    ['weights 3, 4, 5, 6 and 10 take the 80th percentile, 6', [wide(10), wide(3), wide(6), wide(4), wide(5)], 360, 102],
    ['no entries on a 200 px viewport', [], 200, 90],
    ['one name of 18 Latin letters, digits and spaces (9.9)', [named('Dell Latitude 7440')], 300, 132],
    ['short names still get four characters', [wide(1), wide(2)], 360, 72],
    ['names that weigh nothing are left out', [named(''), { item: { name: 42 } }, wide(5)], 360, 87],
    ['at most 45 % of the viewport', [wide(8)], 240, 108],
    ['at least 64 px on a narrow viewport, below the minimum of 72', [wide(8)], 100, 64],
    ['a viewport that is no width counts as 0', [wide(8)], Number.NaN, 64],
    ['ten names: rank ⌈0.8 × 10⌉ = 8, the eighth smallest', [wide(7), wide(6), ...Array.from({ length: 7 }, () => wide(4)), wide(5)], 360, 87],
    ['eleven names: rank ⌈8.8⌉ = 9', [...Array.from({ length: 9 }, () => wide(5)), wide(8), wide(8)], 360, 87],
    ['four Latin letters and two wide ones weigh 4.2, rounded up to five', [named('ABCD资资')], 360, 87],
    ['twenty Latin letters weigh 11 and are held at eight', [named('A'.repeat(20))], 360, 132],
    ['a character beyond the basic plane weighs one, like any other wide one', [named('𠀀'.repeat(5))], 360, 87],
    ['the rank falls among short names, held at four', [wide(9), wide(1), wide(2), wide(3), wide(1)], 360, 72],
    ['the rank falls among long names, held at eight', [wide(1), wide(9), wide(12), wide(30), wide(9)], 360, 132],
    ['one name decides alone', [wide(6)], 360, 102],
    ['many names: 81 of 100 at five characters or less', [...Array.from({ length: 81 }, () => wide(5)), ...Array.from({ length: 19 }, () => wide(7))], 360, 87],
    ['many names: 80 of 100 at five characters or less', [...Array.from({ length: 80 }, () => wide(5)), ...Array.from({ length: 20 }, () => wide(7))], 360, 87],
    ['many names: 79 of 100 at five characters or less', [...Array.from({ length: 79 }, () => wide(5)), ...Array.from({ length: 21 }, () => wide(7))], 360, 117],
  ])('%s', (_case, entries, viewport, expected) => {
    expect(inventoryColumnWidths([NAME], viewport, entries)).toEqual([expected]);
  });
});

describe('inventoryColumnWidthBounds', () => {
  // The name's maxima fit the viewport less 120 px, rounded down and held between 72 and 480: 360
  // gives 240, 240.7 gives 120, 150 gives 72 and 1000 gives 480. For the other columns the
  // viewport plays no part, so 100 px still allows 640.
  it.each<[string, number, { min: number; max: number }]>([
    ['name', 360, { min: 72, max: 240 }],
    ['name', 1000, { min: 72, max: 480 }],
    ['name', 150, { min: 72, max: 72 }],
    ['name', 240.7, { min: 72, max: 120 }],
    ['photos', 360, { min: 48, max: 640 }],
    ['sequence', 360, { min: 48, max: 640 }],
    ['quantity', 360, { min: 56, max: 640 }],
    ['field:location', 100, { min: 56, max: 640 }],
  ])('%s on %s px', (key, viewport, expected) => {
    expect(inventoryColumnWidthBounds(key, viewport)).toEqual(expected);
  });
});

describe('applyInventoryColumnWidths', () => {
  const automatic = inventoryColumnWidths(columns, 360);

  it('rounds and clamps overrides to the bounds of this viewport; others keep the automatic width', () => {
    const overrides = { name: 700, photos: 30, quantity: 80.5, code: Number.NaN, 'field:location': 99.4 };
    // The name falls from 700 to 240, photos rises from 30 to 48, and 80.5 rounds to 81. The
    // sequence has no override and the code's is NaN, so they keep 60 and 120.
    expect(applyInventoryColumnWidths(columns, automatic, overrides, 360)).toEqual([240, 48, 81, 60, 120, 99]);
  });

  it('an override that is no finite number, such as the text "120", keeps the automatic width', () => {
    // The cast lets in values the type forbids, so the check has to happen at run time.
    const overrides = { name: '120', photos: Number.POSITIVE_INFINITY, code: null } as unknown as Record<string, number>;
    expect(applyInventoryColumnWidths(columns, automatic, overrides, 360)).toEqual(automatic);
  });

  it('draws automatic widths unclamped, even below the name’s minimum', () => {
    const narrow = inventoryColumnWidths([NAME], 100);
    // The bounds apply to overrides only; clamping this automatic 64 would raise it to 72.
    expect(applyInventoryColumnWidths([NAME], narrow, {}, 100)).toEqual([64]);
  });
});

describe('normalizeInventoryColumnWidthOverrides', () => {
  // Unusable values are dropped, not repaired: the text "120", -5, 0 and infinity leave no key
  // behind, and neither does the unknown key "other". A positive number that is merely too small
  // is raised instead, as the checker goes from 12 to 56.
  it.each<[string, unknown, Record<string, number>]>([
    ['nothing', undefined, {}],
    ['a list', [120], {}],
    ['a text', '{"name":120}', {}],
    ['a number', 120, {}],
    [
      'only positive finite numbers of known keys, rounded and held within 480/640',
      {
        name: 700,
        photos: 30,
        quantity: '120',
        code: -5,
        sequence: 0,
        table: Number.POSITIVE_INFINITY,
        owner: 99.5,
        'field:location': 900,
        other: 100,
        checker: 12,
      },
      { name: 480, photos: 48, owner: 100, 'field:location': 640, checker: 56 },
    ],
  ])('%s', (_case, value, expected) => {
    const result = normalizeInventoryColumnWidthOverrides(value);
    expect(result).toEqual(expected);
    // toEqual ignores key order and keys holding undefined; comparing the key lists catches both.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  it('a stored 700 for the name is kept as 480 and drawn at 240 on a 360 px viewport', () => {
    const stored = normalizeInventoryColumnWidthOverrides({ name: 700 });
    // The 90 is the automatic width, which the override replaces. Storage keeps 480 and only the
    // drawing narrows it, so a wider viewport can still use the larger value.
    expect(applyInventoryColumnWidths([NAME], [90], stored, 360)).toEqual([240]);
  });
});

describe('width editor texts', () => {
  it('shows each override held within this viewport’s bounds, as digits', () => {
    // The texts show what would be drawn, not what is stored: 480 appears as "240" and 30.4 as
    // "48".
    expect(inventoryColumnWidthTexts({ name: 480, photos: 30.4, 'field:x': 150 }, 360)).toEqual({ name: '240', photos: '48', 'field:x': '150' });
  });

  // One bad text fails the whole reading: photos "60" is valid, yet the result carries only the
  // failing key with its bounds and no widths. Surrounding spaces are trimmed, so " 120 " reads as
  // 120, and a blank text leaves its key out.
  it.each<[string, Record<string, string>, ReturnType<typeof readInventoryColumnWidthTexts>]>([
    ['blank texts mean the automatic width', { name: '', photos: '  ' }, { ok: true, widths: {} }],
    ['whole digits within the bounds, both ends included', { name: '72', photos: '640', code: ' 120 ' }, { ok: true, widths: { name: 72, photos: 640, code: 120 } }],
    ['a decimal point', { photos: '60', code: '12.5' }, { ok: false, key: 'code', min: 56, max: 640 }],
    ['letters', { code: '12a' }, { ok: false, key: 'code', min: 56, max: 640 }],
    ['a sign', { code: '+120' }, { ok: false, key: 'code', min: 56, max: 640 }],
    ['full-width digits', { code: '１２０' }, { ok: false, key: 'code', min: 56, max: 640 }],
    ['below the minimum', { photos: '47' }, { ok: false, key: 'photos', min: 48, max: 640 }],
    ['above the name’s maximum on this viewport', { name: '241' }, { ok: false, key: 'name', min: 72, max: 240 }],
  ])('%s', (_case, texts, expected) => {
    // The 360 px viewport sets the name's upper bound, which is why "241" is refused with a
    // maximum of 240.
    expect(readInventoryColumnWidthTexts(texts, 360)).toEqual(expected);
  });
});
