/*
 * Runs photo rows through `inventoryMapPoints` against two fixed tables and checks which become
 * points and what each point says. The `photo` helper builds a row that is kept as it stands, so
 * each case patches only the field it is about. The last group feeds the resulting points into
 * `inventoryMapSummary`, so its figures rest on the same matching and name fallback.
 */
import { describe, expect, it } from 'vitest';
import { projectItem, projectTable } from '../../test/projectFixtures';
import { inventoryMapPoints, inventoryMapSummary, type MapPhoto } from './inventoryMapPoints';

/**
 * Both tables hold an item `i1`, so an item id alone cannot tell the printer from the truck; `i2`
 * exists only in `t1`.
 */
const TABLES = [
  projectTable('t1', { name: '办公设备', items: [projectItem('i1', { name: '打印机' }), projectItem('i2', { name: '投影仪' })] }),
  projectTable('t2', { name: '车辆', items: [projectItem('i1', { name: '货车' })] }),
];

const PLACE = { latitude: 31.2304, longitude: 121.4737, accuracy: 5, measuredAt: 1, coordinateSystem: 'WGS84' as const };

const photo = (id: string, patch: Partial<MapPhoto> = {}): MapPhoto => ({
  id,
  checklistId: 't1',
  itemId: 'i1',
  capturedAt: 1_700_000_000_000,
  captureLocation: PLACE,
  uploaderName: '王芳',
  ...patch,
});

const ids = (photos: MapPhoto[]) => inventoryMapPoints(TABLES, photos).map((point) => point.id);
/**
 * Built at run time because the text depends on the machine's time zone; a fixed string would pass
 * in one zone only.
 */
const local = (ms: number) => new Date(ms).toLocaleString('zh-CN');

describe('inventoryMapPoints', () => {
  it('makes a point of a located photo with the item and table it belongs to', () => {
    // Accuracy 12.5 tells text from value: the detail rounds it to 13, while the point keeps 12.5.
    const [point] = inventoryMapPoints(TABLES, [photo('p1', { itemId: 'i2', captureLocation: { ...PLACE, accuracy: 12.5 } })]);
    expect(point).toEqual({
      id: 'p1',
      latitude: 31.2304,
      longitude: 121.4737,
      title: '投影仪',
      detail: `办公设备 · ${local(1_700_000_000_000)} · 精度 ±13m`,
      person: '王芳',
      tableId: 't1',
      itemId: 'i2',
      mocked: false,
      accuracy: 12.5,
    });
    // `toEqual` ignores key order and keys set to undefined, so the exact key list is checked
    // apart.
    expect(Object.keys(point)).toEqual(['id', 'latitude', 'longitude', 'title', 'detail', 'person', 'tableId', 'itemId', 'mocked', 'accuracy']);
  });

  // The limits themselves are kept, and so is 0, 0, since coordinates are tested as numbers and
  // not for truthiness. An `archivedAt` of 0 still excludes the photo: only undefined and null
  // count as not set.
  it.each<[string, Partial<MapPhoto>, boolean]>([
    ['latitude 90, longitude -180', { captureLocation: { ...PLACE, latitude: 90, longitude: -180 } }, true],
    ['0, 0', { captureLocation: { ...PLACE, latitude: 0, longitude: 0 } }, true],
    ['latitude 90.0001', { captureLocation: { ...PLACE, latitude: 90.0001 } }, false],
    ['longitude 180.5', { captureLocation: { ...PLACE, longitude: 180.5 } }, false],
    ['a longitude that is no number', { captureLocation: { ...PLACE, longitude: '121.47' } }, false],
    ['a latitude that is NaN', { captureLocation: { ...PLACE, latitude: Number.NaN } }, false],
    ['no capture place', { captureLocation: undefined }, false],
    ['deleted', { deletedAt: 1 }, false],
    ['archived', { archivedAt: 0 }, false],
    ['an item not in the tables', { itemId: 'other' }, false],
    ['an item of another table', { checklistId: 't2', itemId: 'i2' }, false],
    ['no table id', { checklistId: undefined }, false],
  ])('%s: a point %s', (_case, patch, kept) => {
    expect(ids([photo('p', patch)])).toEqual(kept ? ['p'] : []);
  });

  it('keeps the photo list\'s order and gives a table without items nothing', () => {
    const bare = [{ id: 't1', name: '办公设备' }];
    // `b` lies in the second table but comes first, so the order follows the photos and not the
    // tables.
    expect(ids([photo('b', { checklistId: 't2' }), photo('a')])).toEqual(['b', 'a']);
    expect(inventoryMapPoints(bare, [photo('a')])).toEqual([]);
  });

  // The merge reads 1e11 and above as milliseconds, the reports only from 1e12.
  it.each<[string, number, number]>([
    ['ten digits: seconds', 1_700_000_000, 1_700_000_000_000],
    ['just below 1e11: seconds', 99_999_999_999, 99_999_999_999_000],
    ['1e11: still seconds for the map', 100_000_000_000, 100_000_000_000_000],
    ['just below 1e12: seconds', 999_999_999_999, 999_999_999_999_000],
    ['1e12: milliseconds', 1_000_000_000_000, 1_000_000_000_000],
    ['thirteen digits: milliseconds', 1_700_000_000_123, 1_700_000_000_123],
    ['seconds with a fraction', 1_700_000_000.5, 1_700_000_000_500],
  ])('capture time %s', (_case, capturedAt, ms) => {
    // Anything below 1e12 is multiplied by 1000: 999,999,999,999 becomes 999,999,999,999,000,
    // while 1e12 itself stays as it is.
    const [point] = inventoryMapPoints(TABLES, [photo('p', { capturedAt })]);
    expect(point.detail).toBe(`办公设备 · ${local(ms)} · 精度 ±5m`);
  });

  // Any truthy `mocked` adds the text, but only a real `true` sets the flag. A time of 1e17 ms
  // lies past the 8.64e15 ms a Date can hold, so it reads as not recorded.
  it.each<[string, Partial<MapPhoto>, string, boolean]>([
    ['mocked true', { captureLocation: { ...PLACE, mocked: true } }, ` · ${local(1_700_000_000_000)} · 精度 ±5m · 模拟位置`, true],
    ['mocked as a true text: said, but not a mocked point', { captureLocation: { ...PLACE, mocked: 'yes' } }, ' · 模拟位置', false],
    ['no time recorded', { capturedAt: undefined }, ' · 时间未记录 · 精度 ±5m', false],
    ['a time beyond any date', { capturedAt: 1e17 }, ' · 时间未记录 · 精度 ±5m', false],
    ['an accuracy that is no number', { captureLocation: { ...PLACE, accuracy: undefined } }, ' · 精度未记录', false],
  ])('detail: %s', (_case, patch, ending, mocked) => {
    const [point] = inventoryMapPoints(TABLES, [photo('p', patch)]);
    // Matching the end also proves that no mocked text follows in the rows that don't expect it.
    expect(point.detail.endsWith(ending)).toBe(true);
    expect(point.mocked).toBe(mocked);
  });

  it.each([
    ['', '未记录人员'],
    [undefined, '未记录人员'],
    ['李雷', '李雷'],
  ])('uploader %j is %s', (uploaderName, person) => {
    expect(inventoryMapPoints(TABLES, [photo('p', { uploaderName })])[0].person).toBe(person);
  });
});

describe('inventoryMapSummary', () => {
  it('counts distinct assets (table and item together) and people', () => {
    // `p1` and `p2` share `t1`/`i1`, `p3` is `t2`/`i1` and `p4` is `t1`/`i2`: three assets from
    // four photos. The empty and the missing uploader both become the same fallback text, which
    // counts as one person beside 王芳.
    const points = inventoryMapPoints(TABLES, [
      photo('p1'),
      photo('p2'),
      photo('p3', { checklistId: 't2', uploaderName: '' }),
      photo('p4', { itemId: 'i2', uploaderName: undefined }),
    ]);
    expect(inventoryMapSummary(points)).toEqual({ assets: 3, photos: 4, people: 2 });
    expect(inventoryMapSummary([])).toEqual({ assets: 0, photos: 0, people: 0 });
  });
});
