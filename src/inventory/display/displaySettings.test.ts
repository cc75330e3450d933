/*
 * Checks how the asset table's layout is loaded, saved and queued, against an in-memory storage.
 * The load tests put raw texts under the layout key and the earlier columns key and compare the
 * settings that come out. The queue tests replace setItem with one that holds each write until the
 * test releases or fails it, so they can see which writes have reached storage and which loads
 * still wait.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __controls as storage } from '../../../native/keyValue/memoryAsyncStorage';
import {
  inventoryDisplayLayoutKey,
  loadInventoryDisplaySettings,
  saveInventoryDisplaySettings,
  type InventoryDisplaySettings,
} from './displaySettings';

/**
 * Both keys are spelled out here instead of built by the code under test, so a changed prefix or
 * format, which would leave stored layouts unfound, fails the tests.
 */
const EARLIER_KEY = 'inventory-display-columns-v1:["u1","p1"]';
const LAYOUT_KEY = 'inventory-display-layout-v2:["u1","p1"]';

beforeEach(() => storage.reset());
// Puts the real setItem back after holdWrites; otherwise the writes of later tests would stay held
// with nobody to release them.
afterEach(() => vi.restoreAllMocks());

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Holds every write until its gate is opened, in the order they reach storage; `fail` rejects instead. */
function holdWrites() {
  // Taken before the spy is set: looked up later, setItem would be the mock, and a release would
  // only add another held write.
  const real = AsyncStorage.setItem.bind(AsyncStorage);
  const held: { key: string; value: string; release: () => void; fail: (error: Error) => void }[] = [];
  vi.spyOn(AsyncStorage, 'setItem').mockImplementation(
    (key: string, value: string) =>
      new Promise<void>((resolve, reject) => {
        // Storage keeps its old value until release, which does the real write and settles the
        // caller's promise after it. A failed write never touches storage.
        held.push({ key, value, release: () => void real(key, value).then(resolve, reject), fail: reject });
      }),
  );
  // The list is live: it grows as further writes reach storage, so tests read its length and order
  // after each step.
  return held;
}

/**
 * A timer runs after the promise callbacks already queued, so whatever can move on has done so by
 * then. A save calls setItem from such a callback, so without this wait the held list could still
 * be empty.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the layout key', () => {
  it('is the prefix and the compact JSON pair of actor and project', () => {
    expect(inventoryDisplayLayoutKey('u1', 'p1')).toBe(LAYOUT_KEY);
    // JSON escapes the quotes inside an id, so two different pairs of actor and project cannot run
    // together into one key.
    expect(inventoryDisplayLayoutKey('local:anonymous', 'p "2"')).toBe('inventory-display-layout-v2:["local:anonymous","p \\"2\\""]');
  });
});

describe('loadInventoryDisplaySettings', () => {
  // In the last case each kept width meets a different rule: name 700 falls to its maximum 480,
  // photos 30 rises to its minimum 48, field:net 99.5 rounds to 100 and checker 2000 falls to 640.
  it.each<[string, Record<string, string>, InventoryDisplaySettings]>([
    ['nothing stored gives the default columns and no widths', {}, { columns: ['name', 'quantity', 'photos'], widths: {} }],
    [
      'a record gives its columns as stored (no check against existing columns) and its widths',
      { [LAYOUT_KEY]: JSON.stringify({ columns: ['name', 'field:gone', 'code'], widths: { code: 90 } }) },
      { columns: ['name', 'field:gone', 'code'], widths: { code: 90 } },
    ],
    [
      'columns missing from the record come from the earlier key, dropping non-texts; widths still from the record',
      { [LAYOUT_KEY]: JSON.stringify({ widths: { photos: 60 } }), [EARLIER_KEY]: JSON.stringify(['name', 3, 'photos']) },
      { columns: ['name', 'photos'], widths: { photos: 60 } },
    ],
    [
      'columns that are not a list also fall back to the earlier key',
      { [LAYOUT_KEY]: JSON.stringify({ columns: 'name,code', widths: {} }), [EARLIER_KEY]: JSON.stringify(['code']) },
      { columns: ['code'], widths: {} },
    ],
    [
      'the earlier key alone gives the columns',
      { [EARLIER_KEY]: JSON.stringify(['name', 'owner']) },
      { columns: ['name', 'owner'], widths: {} },
    ],
    [
      'an earlier value that is not a list gives the defaults',
      { [EARLIER_KEY]: JSON.stringify({ columns: ['code'] }) },
      { columns: ['name', 'quantity', 'photos'], widths: {} },
    ],
    [
      'damaged text under both keys counts as nothing',
      { [LAYOUT_KEY]: '{"columns": [', [EARLIER_KEY]: 'name,code' },
      { columns: ['name', 'quantity', 'photos'], widths: {} },
    ],
    [
      'a record that is a list is no record',
      { [LAYOUT_KEY]: JSON.stringify(['code']) },
      { columns: ['name', 'quantity', 'photos'], widths: {} },
    ],
    [
      'widths given as text, negative, zero or under an unknown key are dropped; the rest rounded and clamped',
      {
        [LAYOUT_KEY]: JSON.stringify({
          columns: ['name'],
          widths: { code: '120', owner: -5, table: 0, colour: 100, name: 700, photos: 30, 'field:net': 99.5, checker: 2000 },
        }),
      },
      { columns: ['name'], widths: { name: 480, photos: 48, 'field:net': 100, checker: 640 } },
    ],
  ])('%s', async (_case, stored, expected) => {
    // Stored directly and not through a save, which would clean the widths before the load could
    // meet them.
    for (const [key, value] of Object.entries(stored)) await AsyncStorage.setItem(key, value);
    expect(await loadInventoryDisplaySettings('u1', 'p1')).toEqual(expected);
  });

  it('passes a failing read on to the caller', async () => {
    // No write is pending for the key, so the next storage call is the load's own read. It must
    // reject: answering with the defaults would look like an account that has stored nothing.
    storage.failNextCall(new Error('存储读取失败'));
    await expect(loadInventoryDisplaySettings('u1', 'p1')).rejects.toThrow('存储读取失败');
  });
});

describe('saveInventoryDisplaySettings', () => {
  it('stores a copy of the columns and the cleaned widths, taken at call time', async () => {
    const settings = { columns: ['name', 'code'], widths: { code: 130.4, owner: Number.NaN } };
    const saving = saveInventoryDisplaySettings('u1', 'p1', settings);
    // Runs while the write is still queued. The text was made inside the call, so owner must not
    // show up in it.
    settings.columns.push('owner');
    await saving;
    // 130.4 is rounded to 130, and NaN is dropped as not finite; plain JSON would have written it
    // as null.
    expect(await AsyncStorage.getItem(LAYOUT_KEY)).toBe('{"columns":["name","code"],"widths":{"code":130}}');
    expect(await AsyncStorage.getItem(EARLIER_KEY)).toBeNull();
  });

  it('keeps accounts apart: the same project holds each account’s own layout, signed out under local:anonymous', async () => {
    await saveInventoryDisplaySettings('u1', 'p1', { columns: ['name', 'code'], widths: {} });
    await saveInventoryDisplaySettings('local:anonymous', 'p1', { columns: ['name', 'owner'], widths: { owner: 80 } });
    expect(await loadInventoryDisplaySettings('u1', 'p1')).toEqual({ columns: ['name', 'code'], widths: {} });
    // u2 has saved nothing, so it gets the defaults and not the layout of another account.
    expect(await loadInventoryDisplaySettings('u2', 'p1')).toEqual({ columns: ['name', 'quantity', 'photos'], widths: {} });
    expect(await AsyncStorage.getItem('inventory-display-layout-v2:["local:anonymous","p1"]')).toBe(
      '{"columns":["name","owner"],"widths":{"owner":80}}',
    );
  });
});

describe('the write chain of a key', () => {
  it('stores two quick saves in call order, and a load issued right after them answers the second', async () => {
    const held = holdWrites();
    const first = saveInventoryDisplaySettings('u1', 'p1', { columns: ['name', 'code'], widths: {} });
    const second = saveInventoryDisplaySettings('u1', 'p1', { columns: ['name', 'owner'], widths: {} });
    // Waits for the latest write of the key only; as that one is chained behind the first, this
    // covers both.
    const loaded = loadInventoryDisplaySettings('u1', 'p1');
    await settled();
    // The second write waits for the first to settle before it reaches storage.
    expect(held.map((write) => write.value)).toEqual(['{"columns":["name","code"],"widths":{}}']);
    held[0].release();
    await first;
    await settled();
    expect(held).toHaveLength(2);
    // A pending promise cannot be asked for its state, so a flag shows whether the load answered
    // before the second write was released.
    let answered = false;
    void loaded.then(() => (answered = true));
    await settled();
    expect(answered).toBe(false);
    held[1].release();
    await second;
    expect(await loaded).toEqual({ columns: ['name', 'owner'], widths: {} });
    expect(await AsyncStorage.getItem(LAYOUT_KEY)).toBe('{"columns":["name","owner"],"widths":{}}');
  });

  it('once the first of two writes settled, a new load and a new save still queue behind the second', async () => {
    const held = holdWrites();
    const first = saveInventoryDisplaySettings('u1', 'p1', { columns: ['name', 'code'], widths: {} });
    void saveInventoryDisplaySettings('u1', 'p1', { columns: ['name', 'owner'], widths: {} });
    await settled();
    held[0].release();
    // By now the first write's clean-up has run. It must leave the map entry alone, since that
    // belongs to the second write; removing it would let the load and the save below start at
    // once.
    await first;
    const loaded = loadInventoryDisplaySettings('u1', 'p1');
    const third = saveInventoryDisplaySettings('u1', 'p1', { columns: ['name', 'table'], widths: {} });
    await settled();
    expect(held.map((write) => write.value)).toEqual([
      '{"columns":["name","code"],"widths":{}}',
      '{"columns":["name","owner"],"widths":{}}',
    ]);
    held[1].release();
    // The third write is still held here, so a load that also waited for saves made after it would
    // never answer.
    expect(await loaded).toEqual({ columns: ['name', 'owner'], widths: {} });
    // Gives the third write time to reach storage; held[2] does not exist before that.
    await settled();
    held[2].release();
    await third;
    expect(await AsyncStorage.getItem(LAYOUT_KEY)).toBe('{"columns":["name","table"],"widths":{}}');
  });

  it('a failed save is reported to its caller and leaves the next save of the key free to run', async () => {
    const held = holdWrites();
    const failing = saveInventoryDisplaySettings('u1', 'p1', { columns: ['name', 'code'], widths: {} });
    const next = saveInventoryDisplaySettings('u1', 'p1', { columns: ['name', 'table'], widths: {} });
    const loaded = loadInventoryDisplaySettings('u1', 'p1');
    await settled();
    held[0].fail(new Error('存储写入失败'));
    await expect(failing).rejects.toThrow('存储写入失败');
    // The next save swallows the failure of the one before it, and its write reaches storage only
    // after that step.
    await settled();
    held[1].release();
    await next;
    expect(await loaded).toEqual({ columns: ['name', 'table'], widths: {} });
  });

  it('a load waits even when the pending write fails, then reads what storage holds', async () => {
    // Stored before the writes are held, otherwise this await would never finish.
    await AsyncStorage.setItem(LAYOUT_KEY, JSON.stringify({ columns: ['name', 'code'], widths: {} }));
    const held = holdWrites();
    const failing = saveInventoryDisplaySettings('u1', 'p1', { columns: ['name', 'owner'], widths: {} }).catch((error: Error) => error.message);
    const loaded = loadInventoryDisplaySettings('u1', 'p1');
    await settled();
    held[0].fail(new Error('存储写入失败'));
    expect(await failing).toBe('存储写入失败');
    // The failed write changed nothing, so the earlier layout is read, and the save's error does
    // not reach the load.
    expect(await loaded).toEqual({ columns: ['name', 'code'], widths: {} });
  });

  it('a write pending for one account holds up neither the other account’s load nor its save', async () => {
    const held = holdWrites();
    const mine = saveInventoryDisplaySettings('u1', 'p1', { columns: ['name', 'code'], widths: {} });
    // The account changes while u1's write is still on its way.
    const theirs = saveInventoryDisplaySettings('u2', 'p1', { columns: ['name', 'owner'], widths: {} });
    // Both writes are at storage with neither released, which shows that the two keys have
    // separate queues.
    await settled();
    expect(held.map((write) => write.key)).toEqual([LAYOUT_KEY, 'inventory-display-layout-v2:["u2","p1"]']);
    held[1].release();
    await theirs;
    // u1's write is still held, so this load would hang if it waited for another account's key.
    expect(await loadInventoryDisplaySettings('u2', 'p1')).toEqual({ columns: ['name', 'owner'], widths: {} });
    held[0].release();
    await mine;
    expect(await loadInventoryDisplaySettings('u1', 'p1')).toEqual({ columns: ['name', 'code'], widths: {} });
  });
});
