/*
 * Checks the diagnostics journal through the JSON text its callers receive, not through its
 * internal state. Tests that need to see persistence share one in-memory storage between two
 * journals, the second standing for the next run of the app. Counting clocks give every entry a
 * distinct time, which lets the assertions tell exactly which entries were kept, moved or dropped
 * at the bounds.
 */
import { describe, expect, it } from 'vitest';
import { createDiagnosticsJournal, MAX_BREADCRUMBS, MAX_CORRUPT_RECORDS, MAX_FAULTS, MAX_NATIVE_FAILURES, type JournalStorage } from './journal';
import { createWebDiagnostics, WEB_DIAGNOSTICS_STORAGE_KEY } from './web';
import type { DiagnosticJournal } from './types';

function memoryStorage(initial: string | null = null): JournalStorage & { text: string | null } {
  // The methods close over this same object, so a write by one journal is seen by the next one
  // built on it, and a test can start from any stored text.
  const storage = {
    text: initial,
    read: () => storage.text,
    write: (text: string) => {
      storage.text = text;
    },
  };
  return storage;
}

async function read(journal: { getDiagnostics(): Promise<string> }): Promise<DiagnosticJournal> {
  // Every call parses new text, so a result read earlier does not change when the journal records
  // more.
  return JSON.parse(await journal.getDiagnostics()) as DiagnosticJournal;
}

describe('diagnostics journal', () => {
  it('starts with no fault and an empty list of process exits', async () => {
    const journal = await read(createDiagnosticsJournal());
    expect(journal.lastFault).toBeNull();
    expect(journal.processExits).toEqual([]);
    expect(journal.breadcrumbs).toEqual([]);
  });

  it('records script errors as the last fault with its time, and keeps the lists bounded', async () => {
    let clock = 1_000;
    // Each reading advances the clock, so after any record the time of the newest entry is clock -
    // 1.
    const journal = createDiagnosticsJournal({ now: () => clock++ });
    for (let i = 0; i < MAX_BREADCRUMBS + 10; i += 1) journal.breadcrumb(`Screen${i}`);
    for (let i = 0; i < MAX_FAULTS + 5; i += 1) journal.recordScriptError(`TypeError${i}`, `at frame ${i}`);
    // An empty name is a case of its own: it is a string, yet it must still be stored as 'Error'.
    journal.recordScriptError('', 'at last');

    const text = await read(journal);
    expect(text.breadcrumbs).toHaveLength(MAX_BREADCRUMBS);
    // 60 breadcrumbs go in and 50 stay, so Screen0 to Screen9 are dropped from the front.
    expect(text.breadcrumbs[0]!.name).toBe('Screen10');
    expect(text.faults).toHaveLength(MAX_FAULTS);
    expect(text.lastFault).toEqual({ at: clock - 1, kind: 'script_error', name: 'Error', frames: 'at last' });
    expect(text.faults.at(-1)).toEqual(text.lastFault);
  });

  it('keeps one entry per damaged record, moved last when found again, bounded, across runs', async () => {
    const storage = memoryStorage();
    let clock = 1;
    const journal = createDiagnosticsJournal({ storage, now: () => clock++ });
    journal.recordCorruptRecord('checklist', 'c2', 'c2');
    journal.recordCorruptRecord('photo', 'p2', 'c1');
    // Same kind, id and checklist as the first entry: the one stamped 1 goes, and the new one,
    // stamped 3, lands behind the photo stamped 2.
    journal.recordCorruptRecord('checklist', 'c2', 'c2');
    expect((await read(journal)).corruptRecords).toEqual([
      { at: 2, kind: 'photo', id: 'p2', checklistId: 'c1' },
      { at: 3, kind: 'checklist', id: 'c2', checklistId: 'c2' },
    ]);
    // A second journal over the same storage, which can know these entries only from the stored
    // text.
    expect((await read(createDiagnosticsJournal({ storage }))).corruptRecords).toHaveLength(2);
    for (let i = 0; i < MAX_CORRUPT_RECORDS + 5; i += 1) journal.recordCorruptRecord('photo', `p${i + 10}`, 'c1');
    const bounded = (await read(journal)).corruptRecords;
    expect(bounded).toHaveLength(MAX_CORRUPT_RECORDS);
    // The loop runs i from 0 to 54, so the last id is p64, which is 50 + 14.
    expect(bounded.at(-1)).toMatchObject({ id: `p${MAX_CORRUPT_RECORDS + 14}` });
    // The script faults are not touched by it.
    expect((await read(journal)).lastFault).toBeNull();
  });

  it('keeps the latest native failures with their detail, bounded, across runs, and none is an incident', async () => {
    const storage = memoryStorage();
    let clock = 1;
    const journal = createDiagnosticsJournal({ storage, now: () => clock++ });
    for (let i = 0; i < MAX_NATIVE_FAILURES + 3; i += 1) journal.recordNativeFailure('ImageProcess.processDocument', `Error: Unsupported image type ${i}`);
    // One more entry after the 53 of the loop, with a detail five times over its limit.
    journal.recordNativeFailure('InventoryCaptureMetadata.prepareWithQuality', 'd'.repeat(5_000));
    const next = await read(createDiagnosticsJournal({ storage }));
    expect(next.nativeFailures).toHaveLength(MAX_NATIVE_FAILURES);
    // 54 entries against a bound of 50 drop the first four, so the oldest kept is i = 4, stamped 5
    // because the clock started at 1.
    expect(next.nativeFailures[0]).toEqual({ at: 5, source: 'ImageProcess.processDocument', detail: 'Error: Unsupported image type 4' });
    expect(next.nativeFailures.at(-1)!.detail.length).toBeLessThanOrEqual(1_000);
    expect(next.lastFault).toBeNull();
  });

  it('cuts over-long names and frames', async () => {
    const journal = createDiagnosticsJournal();
    journal.breadcrumb('x'.repeat(5_000));
    journal.recordScriptError('E'.repeat(5_000), 'f'.repeat(50_000));
    const text = await read(journal);
    expect(text.breadcrumbs[0]!.name.length).toBeLessThanOrEqual(200);
    expect(text.lastFault!.name.length).toBeLessThanOrEqual(200);
    expect(text.lastFault!.frames.length).toBeLessThanOrEqual(10_000);
  });

  it('persists through the storage and reads it back in the next run', async () => {
    const storage = memoryStorage();
    const first = createDiagnosticsJournal({ storage, now: () => 5 });
    first.breadcrumb('AssetList');
    first.recordScriptError('RangeError', 'at render');

    // Built without a clock, since restored entries keep the times they were stored with.
    const next = await read(createDiagnosticsJournal({ storage }));
    expect(next.breadcrumbs).toEqual([{ at: 5, name: 'AssetList' }]);
    expect(next.lastFault).toEqual({ at: 5, kind: 'script_error', name: 'RangeError', frames: 'at render' });
  });

  // Four ways to be unusable: text that does not parse, an array, a bare string, and an object
  // whose faults are no list and whose breadcrumbs lack a numeric time.
  it.each(['{', '[]', '"x"', JSON.stringify({ faults: 'no', breadcrumbs: [{ name: 'no time' }, 3] })])(
    'starts fresh from unreadable stored text %j',
    async (stored) => {
      const journal = createDiagnosticsJournal({ storage: memoryStorage(stored) });
      const text = await read(journal);
      expect(text.lastFault).toBeNull();
      expect(text.breadcrumbs).toEqual([]);
      expect(text.faults).toEqual([]);
    },
  );

  it('keeps recording in memory when the storage fails', async () => {
    const journal = createDiagnosticsJournal({
      storage: {
        // Thrown while the journal is being created, so creation itself has to survive it.
        read: () => {
          throw new Error('denied');
        },
        // Thrown on each record, after the entry is already in memory, which is why the breadcrumb
        // can still be read back.
        write: () => {
          throw new Error('quota');
        },
      },
    });
    expect(() => journal.breadcrumb('Settings')).not.toThrow();
    expect((await read(journal)).breadcrumbs.map((crumb) => crumb.name)).toEqual(['Settings']);
  });

  it('the browser journal lives under its localStorage key', async () => {
    const items = new Map<string, string>();
    const storage = {
      // Map gives undefined for a missing key where localStorage gives null, hence the conversion.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    } as unknown as Storage;
    createWebDiagnostics(storage).breadcrumb('Login');
    expect(JSON.parse(items.get(WEB_DIAGNOSTICS_STORAGE_KEY)!).breadcrumbs[0].name).toBe('Login');
    // A second journal over the same items shows that the entry is read back, not only written.
    expect((await read(createWebDiagnostics(storage))).breadcrumbs[0]!.name).toBe('Login');
  });
});
