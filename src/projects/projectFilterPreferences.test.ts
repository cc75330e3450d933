/*
 * Exercises saved list filters against a shared in-memory key-value store and against storages
 * whose reads or writes the test holds open. The shared store serves the checks of tolerant
 * loading, copying and persisted content; the held ones make the order of saves and loads within
 * one account observable. A new preferences object starts with empty memory while the stored text
 * stays, which is how a restart is imitated.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { __controls as keyValue } from '../../native/keyValue/memoryAsyncStorage';
import { createProjectFilterPreferences, type FilterPreferenceStorage } from './projectFilterPreferences';
import { defaultProjectFilters, projectFiltersStorageKey } from './projectFilters';
import type { ProjectFilters } from './projectState';

/**
 * Differs from the defaults in all four fields, so a field that was lost or reset would show.
 */
const mine: ProjectFilters = { view: 'mine', statusFilter: 'unchecked', photoFilter: 'withoutPhotos', search: '椅' };
/**
 * Base for the broken entries below, each of which spoils one field. The empty search is a legal
 * value, because only its type is checked.
 */
const valid = { view: 'unassigned', statusFilter: 'checked', photoFilter: 'checkedNoPhotos', search: '' };

// The store outlives a single test, so without the reset an entry saved for u1 would leak into the
// next one.
beforeEach(() => keyValue.reset());

describe('storage key', () => {
  it.each([
    ['local:anonymous', 'inventory-project-filters-v1:local%3Aanonymous'],
    ['u-1_A.b', 'inventory-project-filters-v1:u-1_A.b'],
    ['a/b c?d#e&f=g+h', 'inventory-project-filters-v1:a%2Fb%20c%3Fd%23e%26f%3Dg%2Bh'],
    ['100%', 'inventory-project-filters-v1:100%25'],
    ['张三', 'inventory-project-filters-v1:%E5%BC%A0%E4%B8%89'],
    ["!~*'()", "inventory-project-filters-v1:!~*'()"],
  ])('encodes %j', (accountId, key) => {
    expect(projectFiltersStorageKey(accountId)).toBe(key);
  });
});

describe('loading saved filters', () => {
  it.each([
    ['absent', null],
    ['empty', ''],
    ['damaged JSON', '{"p1":'],
    ['null', 'null'],
    ['a list', JSON.stringify([valid])],
    ['a scalar', '42'],
  ])('reads an entry that is %s as no saved filters', async (_case, text) => {
    const prefs = createProjectFilterPreferences();
    // For the absent case the key stays unset and the load reads null.
    if (text !== null) await prefsStorageSet('u1', text);
    await prefs.loadProjectFilterPreferences('u1');
    expect(prefs.currentProjectFilters('u1', 'p1')).toBeUndefined();
  });

  it('keeps only entries with known values and a text search', async () => {
    await prefsStorageSet(
      'u1',
      JSON.stringify({
        good: { ...valid, extra: 1 },
        badView: { ...valid, view: 'everything' },
        badStatus: { ...valid, statusFilter: 'done' },
        badPhoto: { ...valid, photoFilter: 'some' },
        badSearch: { ...valid, search: 3 },
        missing: { view: 'all', statusFilter: 'all', photoFilter: 'all' },
        notObject: 'all',
      }),
    );
    const prefs = createProjectFilterPreferences();
    await prefs.loadProjectFilterPreferences('u1');
    // The strict comparison also shows that `extra` is gone: the reader rebuilds an entry from its
    // four known fields.
    expect(prefs.currentProjectFilters('u1', 'good')).toStrictEqual(valid);
    // A bad entry is dropped by itself and doesn't cost the valid one beside it.
    for (const id of ['badView', 'badStatus', 'badPhoto', 'badSearch', 'missing', 'notObject']) {
      expect(prefs.currentProjectFilters('u1', id)).toBeUndefined();
    }
  });

  it('gives no saved filters when storage fails, and replaces what was in memory', async () => {
    const prefs = createProjectFilterPreferences();
    await prefs.saveProjectFilters('u1', 'p1', mine);
    // Armed only after the save was awaited, so the failure hits the read of the load.
    keyValue.failNextCall();
    await expect(prefs.loadProjectFilterPreferences('u1')).resolves.toBeUndefined();
    // The failed load installs an empty map, so p1 leaves memory although its text is still
    // stored.
    expect(prefs.currentProjectFilters('u1', 'p1')).toBeUndefined();
  });

  it('answers none before a load, for an empty project id, and per account', async () => {
    const prefs = createProjectFilterPreferences();
    expect(prefs.currentProjectFilters('u1', 'p1')).toBeUndefined();
    // The save accepts the empty id; it is the lookup that refuses it.
    await prefs.saveProjectFilters('u1', '', mine);
    expect(prefs.currentProjectFilters('u1', '')).toBeUndefined();
    await prefs.saveProjectFilters('u1', 'p1', mine);
    expect(prefs.currentProjectFilters('u2', 'p1')).toBeUndefined();
  });
});

describe('saving filters', () => {
  it('writes the whole map of the account under its key and reads it back after a restart', async () => {
    const prefs = createProjectFilterPreferences();
    await prefs.loadProjectFilterPreferences('local:anonymous');
    await prefs.saveProjectFilters('local:anonymous', 'p1', mine);
    // Plain assignment of this id on an object would set its prototype and lose the entry.
    await prefs.saveProjectFilters('local:anonymous', '__proto__', defaultProjectFilters('mine'));
    // The computed key creates an own property, whereas a literal `__proto__:` would set the
    // prototype of the expected object.
    expect(JSON.parse(keyValue.snapshot()['inventory-project-filters-v1:local%3Aanonymous'])).toStrictEqual({
      p1: mine,
      ['__proto__']: defaultProjectFilters('mine'),
    });

    const restarted = createProjectFilterPreferences();
    await restarted.loadProjectFilterPreferences('local:anonymous');
    expect(restarted.currentProjectFilters('local:anonymous', 'p1')).toStrictEqual(mine);
    expect(restarted.currentProjectFilters('local:anonymous', '__proto__')).toStrictEqual(defaultProjectFilters('mine'));
  });

  it('hands out copies, so a caller cannot change the saved value', async () => {
    const prefs = createProjectFilterPreferences();
    const given = { ...mine };
    await prefs.saveProjectFilters('u1', 'p1', given);
    // Changes the object passed in; the next line changes one handed out. Neither may reach the
    // stored copy.
    given.search = 'changed';
    prefs.currentProjectFilters('u1', 'p1')!.view = 'all';
    expect(prefs.currentProjectFilters('u1', 'p1')).toStrictEqual(mine);
  });

  it('reports a failed write and keeps the value in memory; the next write still runs', async () => {
    const prefs = createProjectFilterPreferences();
    // This account was never loaded, so the next storage call is the read that precedes the write.
    // Its failure rejects the save just the same.
    keyValue.failNextCall(new Error('disk full'));
    await expect(prefs.saveProjectFilters('u1', 'p1', mine)).rejects.toThrow('disk full');
    expect(prefs.currentProjectFilters('u1', 'p1')).toStrictEqual(mine);
    await prefs.saveProjectFilters('u1', 'p2', defaultProjectFilters());
    // p1 is written too, because the second save encodes the whole in-memory map, which kept it
    // after the failure.
    expect(Object.keys(JSON.parse(keyValue.snapshot()[projectFiltersStorageKey('u1')]))).toEqual(['p1', 'p2']);
  });
});

describe('order of writes and loads of one account', () => {
  // Storage whose writes finish only when the test releases them, in any order.
  function heldStorage() {
    const stored = new Map<string, string>();
    // Writes in the order they were started, each with the function that completes or fails it.
    const held: Array<{ key: string; value: string; release: (fail?: Error) => void }> = [];
    const storage: FilterPreferenceStorage = {
      getItem: async (key) => stored.get(key) ?? null,
      setItem: (key, value) =>
        new Promise<void>((resolve, reject) => {
          held.push({
            key,
            value,
            release: (fail) => {
              // A failed release leaves `stored` untouched.
              if (fail) return reject(fail);
              stored.set(key, value);
              resolve();
            },
          });
        }),
    };
    return { stored, held, storage };
  }

  // The timer fires after the queued promise callbacks have run, so a save that is free to start
  // has reached setItem by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('starts a write only after the previous one settled, so the last call wins', async () => {
    const { stored, held, storage } = heldStorage();
    const prefs = createProjectFilterPreferences(storage);
    const first = prefs.saveProjectFilters('u1', 'p1', defaultProjectFilters());
    const second = prefs.saveProjectFilters('u1', 'p1', mine);
    await flush();
    // The second call waits for the first one's write, which is still held.
    expect(held).toHaveLength(1);
    // The chain keeps a version of each write that settles either way, so this failure reaches
    // only the first caller and the second write still starts.
    held[0].release(new Error('slow disk failed'));
    await expect(first).rejects.toThrow('slow disk failed');
    await flush();
    expect(held).toHaveLength(2);
    held[1].release();
    await second;
    expect(JSON.parse(stored.get(projectFiltersStorageKey('u1'))!)).toStrictEqual({ p1: mine });
  });

  it('does not hold up writes of another account', async () => {
    const { held, storage } = heldStorage();
    const prefs = createProjectFilterPreferences(storage);
    void prefs.saveProjectFilters('u1', 'p1', mine);
    void prefs.saveProjectFilters('u2', 'p1', mine);
    await flush();
    // Both writes were started with neither released, so the queue is per account.
    expect(held.map((write) => write.key)).toEqual([projectFiltersStorageKey('u1'), projectFiltersStorageKey('u2')]);
  });

  it('loads only after the pending write settled, and reads what it wrote', async () => {
    const { held, storage } = heldStorage();
    const prefs = createProjectFilterPreferences(storage);
    void prefs.saveProjectFilters('u1', 'p1', mine);
    let loaded = false;
    const load = prefs.loadProjectFilterPreferences('u1').then(() => (loaded = true));
    await flush();
    // The load is still waiting for the held write and hasn't read storage.
    expect(loaded).toBe(false);
    held[0].release();
    await load;
    expect(prefs.currentProjectFilters('u1', 'p1')).toStrictEqual(mine);
  });

  it('loads after a failed pending write as well', async () => {
    const { held, storage } = heldStorage();
    const prefs = createProjectFilterPreferences(storage);
    const write = prefs.saveProjectFilters('u1', 'p1', mine);
    const load = prefs.loadProjectFilterPreferences('u1');
    await flush();
    held[0].release(new Error('disk full'));
    await expect(write).rejects.toThrow('disk full');
    await expect(load).resolves.toBeUndefined();
    // The load replaced memory with what is stored, which is nothing after the failed write.
    expect(prefs.currentProjectFilters('u1', 'p1')).toBeUndefined();
  });
});

describe('first save of an account whose filters were not read', () => {
  // Unlike both `mine` and `valid`, so the final map shows where each entry came from.
  const other: ProjectFilters = { view: 'unassigned', statusFilter: 'checked', photoFilter: 'all', search: '' };
  const storedMap = () => JSON.parse(keyValue.snapshot()[projectFiltersStorageKey('u1')]);

  it.each([
    ['never loaded', async () => undefined],
    ['loaded while storage failed', async (prefs: ReturnType<typeof createProjectFilterPreferences>) => {
      // A failed load leaves the account marked as unread, so the save must still read the stored
      // map first.
      keyValue.failNextCall();
      await prefs.loadProjectFilterPreferences('u1');
    }],
  ])('keeps the stored entries of other projects when %s', async (_case, before) => {
    await prefsStorageSet('u1', JSON.stringify({ p1: other, p2: valid }));
    const prefs = createProjectFilterPreferences();
    await before(prefs);
    // This save reads p1 and p2 and lays p3 over them; the next one can write straight from
    // memory.
    await prefs.saveProjectFilters('u1', 'p3', mine);
    await prefs.saveProjectFilters('u1', 'p1', mine);
    expect(storedMap()).toStrictEqual({ p1: mine, p2: valid, p3: mine });
    // The merge brought p2 into memory as well, without a successful load.
    expect(prefs.currentProjectFilters('u1', 'p2')).toStrictEqual(valid);
  });

  it('writes nothing when the stored map cannot be read first', async () => {
    await prefsStorageSet('u1', JSON.stringify({ p1: other }));
    const prefs = createProjectFilterPreferences();
    keyValue.failNextCall(new Error('storage gone'));
    await expect(prefs.saveProjectFilters('u1', 'p2', mine)).rejects.toThrow('storage gone');
    // The failed read stops the save before setItem, so p1 isn't overwritten by a map holding only
    // p2.
    expect(storedMap()).toStrictEqual({ p1: other });
    expect(prefs.currentProjectFilters('u1', 'p2')).toStrictEqual(mine);
  });

  it('keeps an entry saved while a load was reading', async () => {
    // Reassigned by each getItem call, so it releases the most recent read.
    let releaseRead!: () => void;
    const stored = new Map([[projectFiltersStorageKey('u1'), JSON.stringify({ p1: other })]]);
    const storage: FilterPreferenceStorage = {
      getItem: async (key) => {
        // Taken before the wait, so the read returns the content from when it began.
        const text = stored.get(key) ?? null;
        await new Promise<void>((resolve) => (releaseRead = resolve));
        return text;
      },
      setItem: async (key, value) => void stored.set(key, value),
    };
    const prefs = createProjectFilterPreferences(storage);
    const load = prefs.loadProjectFilterPreferences('u1');
    // Lets the load reach its read; only from then on does it collect entries saved meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const save = prefs.saveProjectFilters('u1', 'p2', mine);
    // The save's own read starts in a later promise callback, so this call releases the load's
    // read.
    releaseRead();
    await load;
    expect(prefs.currentProjectFilters('u1', 'p1')).toStrictEqual(other);
    // Without the collected entries, the load would have replaced memory with p1 alone.
    expect(prefs.currentProjectFilters('u1', 'p2')).toStrictEqual(mine);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This time it is the read the save makes before writing.
    releaseRead();
    await save;
    expect(JSON.parse(stored.get(projectFiltersStorageKey('u1'))!)).toStrictEqual({ p1: other, p2: mine });
  });
});

/**
 * Puts raw text under the account's key without going through a preferences object, so damaged
 * content can be stored too.
 */
async function prefsStorageSet(accountId: string, text: string): Promise<void> {
  const { default: AsyncStorage } = await import('@react-native-async-storage/async-storage');
  await AsyncStorage.setItem(projectFiltersStorageKey(accountId), text);
}
