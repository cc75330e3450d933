/*
 * Checks what a shot gets from the capture panels through their seam: the count options, whether a
 * panel save holds the shutter back, and the save of condition and note after a commit. Each test
 * puts a table into the real inventory store, builds a panel controller on it and reads through
 * the seam. Where a save is involved, the store's write method is replaced by a stub that records
 * the changes, so no database is needed for it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { QUANTITY_FIELD, type ChecklistItem, type ChecklistSnapshot } from '../../../inventory/checklistRecords';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { serializeQuantityRecord } from '../../../inventory/quantity/quantityRecord';
import { CapturePanelController } from '../panels/capturePanelController';
import { panelShotSeam } from './panelSeam';

const FIELDS = [{ key: 'quantity', label: '数量', position: 0 }] as never;
const item = (values: Record<string, string>): ChecklistItem => ({ id: 'a1', sequence: '1', name: '椅子', values }) as ChecklistItem;
/**
 * A stored count as the item would carry it. The expected quantity is fixed at 5, and each number
 * becomes one entry, so [2, 1] gives entries e0 and e1.
 */
const record = (mode: 'single' | 'multi', quantities: number[], photoAuto = true) =>
  serializeQuantityRecord({
    schema: 1,
    mode,
    expected: 5,
    photoAuto,
    confirmedAt: 1,
    entries: quantities.map((quantity, index) => ({ id: `e${index}`, quantity, at: 1 })),
  });

/**
 * Taken before any test touches the store. The true argument replaces the whole state instead of
 * merging, so the write stubs are dropped along with the test tables.
 */
const originals = useInventoryStore.getState();
afterEach(() => useInventoryStore.setState(originals, true));

/** The seam of a panel opened on the item, the table held by the store as it is. */
function seamOn(given: ChecklistItem | undefined) {
  const table = { id: 'T', code: 'LOCAL-T', name: '仓库', kind: 'inventory', fields: FIELDS, items: given ? [given] : [] };
  useInventoryStore.setState({ checklists: [table as unknown as ChecklistSnapshot] });
  const panels = new CapturePanelController({ checklistId: 'T', itemId: 'a1' });
  return { panels, seam: panelShotSeam(panels) };
}

describe('the count options an item starts with', () => {
  it.each([
    ['no item', undefined, { mode: 'single', photoAuto: true, draft: '' }],
    ['no quantity at all', item({}), { mode: 'single', photoAuto: true, draft: '' }],
    ['the book quantity', item({ quantity: '5' }), { mode: 'single', photoAuto: true, draft: '5' }],
  ] as const)('%s', (_case, given, expected) => {
    expect(seamOn(given as ChecklistItem | undefined).seam.count()).toEqual(expected);
  });

  // The book quantity is 5 in both items. Single counting starts from the counted 3, while
  // cumulative counting starts blank although 2 and 1 are already recorded.
  it('takes the counted quantity over the book one, and an empty draft in cumulative counting', () => {
    const counted = seamOn(item({ quantity: '5', [QUANTITY_FIELD]: record('single', [3], false) })).seam.count();
    const cumulative = seamOn(item({ quantity: '5', [QUANTITY_FIELD]: record('multi', [2, 1]) })).seam.count();
    expect([counted, cumulative]).toEqual([
      { mode: 'single', photoAuto: false, draft: '3' },
      { mode: 'multi', photoAuto: true, draft: '' },
    ]);
  });
});

describe('what the shot reads of the panels', () => {
  // The draft starts as 5 and is changed after the seam exists, so a copy made at creation would
  // still give 5.
  it('the draft as typed at the moment of the read, not as it was when the seam was made', () => {
    const { panels, seam } = seamOn(item({ quantity: '5' }));
    panels.setDraft('7');
    expect(seam.count()).toEqual({ mode: 'single', photoAuto: true, draft: '7' });
  });

  it('a save of condition and note holds the shutter back from before its first wait until it ends', async () => {
    const { panels, seam } = seamOn(item({}));
    let release!: () => void;
    const writes: Record<string, string>[] = [];
    useInventoryStore.setState({
      updateItemValues: async (_itemId: string, changes: Record<string, string>) => {
        writes.push(changes);
        // Keeps the write open until the test calls release, so that the save can be observed
        // while it is running.
        await new Promise<void>((resolve) => (release = resolve));
      },
    } as never);
    expect(seam.panelBusy()).toBe(false);
    const saving = panels.saveObservation().catch(() => undefined);
    // Read with no await since the save was started: the flag has to be up already, or a press in
    // that gap would get past it.
    expect(seam.panelBusy()).toBe(true);
    // Lets the save run on to the stub, which is what assigns release; calling it earlier could
    // find it unset.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await saving;
    expect(writes).toHaveLength(1);
    expect(seam.panelBusy()).toBe(false);
  });

  it('after a commit, condition and note follow unless the asset went to somebody else', async () => {
    const { panels, seam } = seamOn(item({}));
    const writes: Record<string, string>[] = [];
    useInventoryStore.setState({
      updateItemValues: async (_itemId: string, changes: Record<string, string>) => void writes.push(changes),
    } as never);
    // The scope the shot was taken in. It is passed back with the status, and here it still
    // matches the panels' own.
    const shotScope = panels.getState().scopeKey;
    await seam.afterCommit!('assignment_changed', shotScope);
    expect(writes).toHaveLength(0);
    await seam.afterCommit!('pending', shotScope);
    expect(writes).toHaveLength(1);
  });
});
