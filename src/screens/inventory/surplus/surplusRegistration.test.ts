/*
 * Runs surplus registrations against the real inventory and project stores, which are seeded again
 * before each test with two projects of small tables. Some tests swap single store functions,
 * either to make the registration table on the phone or to change the account or project in the
 * middle of a registration; those functions are put back afterwards. Results are read from the
 * stores as well as from the returned value, so that a refusal can be told from a partial write.
 * The last group calls the functions that pick a target table directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QUANTITY_FIELD } from '../../../inventory/checklistRecords';
import { inventoryColumnChoices, isFieldColumn } from '../../../inventory/columns/assetColumns';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { TABLE_READ_ONLY_MESSAGE } from '../../../inventory/items/itemActions';
import { NO_EDITABLE_COPY_MESSAGE } from '../../../inventory/tables/tableSelection';
import type { Project } from '../../../projects/projectState';
import { useProjectStore } from '../../../projects/projectStore';
import { project, projectItem, projectTable } from '../../../test/projectFixtures';
import { ACCOUNT, seedScope, showAccount } from '../../../test/projectScopeSeed';
import {
  initialSurplusTarget,
  registerSurplusAsset,
  SURPLUS_CODE_TAKEN_MESSAGE,
  SURPLUS_SCOPE_CHANGED_MESSAGE,
  surplusTargets,
} from './surplusRegistration';

// Tables that never went to the cloud: the store writes them without an outbox to send.
const projects = (): Project[] => [
  project({
    id: 'p1',
    name: '华东盘点',
    role: 'owner',
    ownerUserId: ACCOUNT,
    checklists: [
      projectTable('t1', { code: 'LOCAL-T1', name: '一号库房', items: [projectItem('t1-i1', { values: { asset_code: 'ZC-1' } })], itemCount: 1 }),
      // The phone holds one of its two items.
      projectTable('t2', { code: 'LOCAL-T2', name: '二号库房', items: [projectItem('t2-i1')], itemCount: 2 }),
    ],
  }),
  project({ id: 'p2', name: '华南盘点', role: 'owner', ownerUserId: ACCOUNT, checklists: [projectTable('t9', { code: 'LOCAL-T9', items: [projectItem('t9-i1')], itemCount: 1 })] }),
];

/**
 * Taken while the module loads, before a test has replaced any store function, so these hold the
 * real ones.
 */
const realInventory = useInventoryStore.getState();
const realProjects = useProjectStore.getState();

beforeEach(async () => {
  await seedScope({ projects: projects(), activeProjectId: 'p1' });
});

// The stores outlive a single test: a function swapped in through setState would still be there
// for the next one.
afterEach(() => {
  useInventoryStore.setState({ addItem: realInventory.addItem, selectChecklist: realInventory.selectChecklist });
  useProjectStore.setState({ createChecklist: realProjects.createChecklist });
});

/**
 * Looks the table up in the current state at each call, so it can be used before and after a
 * registration.
 */
const table = (id: string) => useInventoryStore.getState().checklists.find((entry) => entry.id === id);
/**
 * Name, code and specification carry spaces on purpose; the expectations below hold the trimmed
 * texts.
 */
const register = (targetId: string | null, code = 'PY-NEW') =>
  registerSurplusAsset({ targetId, name: ' 打印机 ', code: ` ${code} `, quantity: 1000, specification: ' A4 ' });

/** A registration table made on the phone in place of the service's, as the project store hands it back. */
function createOnPhone() {
  useProjectStore.setState({
    // The store call here takes undefined, not null, for a missing project, hence the `??
    // undefined`.
    createChecklist: (input, projectId) => useInventoryStore.getState().createChecklist({ ...input, projectId: projectId ?? undefined }, { localOnly: true }),
  });
}

describe('registerSurplusAsset', () => {
  it('adds the asset as surplus with its confirmed quantity and opens its table', async () => {
    const before = Date.now();
    const { checklistId, item } = await register('t1');
    expect(checklistId).toBe('t1');
    // The table already holds one item, so the new one gets sequence '2'.
    expect(item).toMatchObject({ name: '打印机', sequence: '2' });
    expect(item.values).toMatchObject({ asset_code: 'PY-NEW', specification: 'A4', __inventoryOrigin: 'surplus' });
    // The quantity is stored as JSON text inside the item's values, so it is parsed before its
    // parts are compared.
    const record = JSON.parse(item.values[QUANTITY_FIELD]!);
    // Compares the keys in their written order and catches extra ones; toMatchObject below would
    // let both pass.
    expect(Object.keys(record)).toEqual(['schema', 'expected', 'mode', 'photoAuto', 'entries', 'confirmedAt']);
    expect(record).toMatchObject({ schema: 1, expected: null, mode: 'single', photoAuto: true, entries: [{ quantity: 1000 }] });
    expect(record.confirmedAt).toBeGreaterThanOrEqual(before);
    expect(useInventoryStore.getState().activeChecklistId).toBe('t1');
  });

  it('creates a registration table when no table is chosen', async () => {
    createOnPhone();
    const { checklistId, item } = await register(null);
    const created = table(checklistId)!;
    expect(created).toMatchObject({ name: '无表资产登记表', kind: 'inventory' });
    // The registration passes only the last three fields; 'sequence' and 'name' are put in front
    // when the table is created.
    expect(created.fields.map((field) => [field.key, field.label])).toEqual([
      ['sequence', '序号'],
      ['name', '条目名称'],
      ['asset_code', '资产编码'],
      ['quantity', '账面数量'],
      ['specification', '规格型号'],
    ]);
    expect(created.items!.map((entry) => entry.id)).toEqual([item.id]);
  });

  // The value goes where the table already keeps its 规格型号, so the asset table shows it in that column.
  it.each([
    { case: 'a table without such a field, under "specification"', target: 't1', fields: [], key: 'specification', column: ['field:specification', '规格型号'] },
    { case: "the table's own field labelled 型号", target: 't1', fields: [{ key: 'custom_4', label: ' 型号 ', position: 3, core: false }], key: 'custom_4', column: ['field:custom_4', ' 型号 '] },
    { case: "the registration table's own field", target: null, fields: [], key: 'specification', column: ['field:specification', '规格型号'] },
  ])('files the 规格型号 under $case', async ({ target, fields, key, column }) => {
    createOnPhone();
    // The fields go onto the phone's copy because the registration reads them there first and
    // turns to the project's table only when the copy has none.
    if (fields.length) useInventoryStore.setState((state) => ({ checklists: state.checklists.map((entry) => (entry.id === target ? { ...entry, fields } : entry)) }));
    const { checklistId, item } = await register(target);
    // Searches by value rather than by key, so a specification filed under two keys would show up
    // as two entries.
    const specification = Object.entries(item.values).filter(([, value]) => value === 'A4');
    expect(specification).toEqual([[key, 'A4']]);
    // The key was matched on the trimmed label, but the column shows the label as the table has
    // it, spaces included.
    const columns = inventoryColumnChoices([table(checklistId)!]).filter((choice) => isFieldColumn(choice.key));
    expect(columns.map((choice) => [choice.key, choice.label])).toEqual([column]);
  });

  it.each([
    { case: 'a code of the chosen table', target: 't1', code: 'ZC-1', message: SURPLUS_CODE_TAKEN_MESSAGE },
    // The completeness check comes first: the missing item might hold the code, and the sequence would collide.
    { case: 'a partly loaded table', target: 't2', code: 'PY-NEW', message: NO_EDITABLE_COPY_MESSAGE },
    // Not offered as a choice, but the first selected table may be one.
    { case: 'a read-only table', target: 't1', code: 'PY-NEW', message: TABLE_READ_ONLY_MESSAGE, readOnly: true },
  ])('refuses $case before anything is written', async ({ target, code, message, readOnly }) => {
    // The registration has no read-only check of its own: this refusal comes out of the store's
    // addItem.
    if (readOnly) useInventoryStore.setState((state) => ({ checklists: state.checklists.map((entry) => (entry.id === target ? { ...entry, readOnly } : entry)) }));
    const items = table(target)!.items;
    await expect(register(target, code)).rejects.toThrow(message);
    // toBe compares the array itself, so even a rewritten list with equal contents would fail.
    expect(table(target)!.items).toBe(items);
  });

  it('compares codes only within the chosen table', async () => {
    createOnPhone();
    // 'ZC-1' is in use in t1, but the asset goes to a new table whose items start empty, so
    // nothing clashes.
    const { checklistId } = await register(null, 'ZC-1');
    expect(table(checklistId)!.items).toHaveLength(1);
  });

  // The account or the project changes while the named step is awaited: the registration stops
  // there, and what was written stays.
  it.each([
    { during: 'createChecklist', change: 'project', target: null, addsItem: false, selects: false },
    { during: 'addItem', change: 'project', target: 't1', addsItem: true, selects: false },
    { during: 'addItem', change: 'account', target: 't1', addsItem: true, selects: false },
    { during: 'selectChecklist', change: 'project', target: 't1', addsItem: true, selects: true },
  ] as const)('stops when the $change changes during $during', async ({ during, change, target, addsItem, selects }) => {
    // Has to run before `creating` is read below, so that the wrapper there calls the phone
    // version.
    createOnPhone();
    // The switch itself opens the new project's first table: that call is not the registration's.
    let switching = false;
    const switchScope = async () => {
      switching = true;
      // Switching the account names p1 again as the active project, so the actor is what the scope
      // check has to notice.
      await (change === 'project' ? useProjectStore.getState().selectProject('p2') : showAccount('u2', { projects: projects(), activeProjectId: 'p1' }));
      switching = false;
    };
    const selected: string[] = [];
    const added: string[] = [];
    // Holds the state from before the wrappers go in; reading addItem from the store inside its
    // own wrapper would make it call itself.
    const inventory = useInventoryStore.getState();
    const creating = useProjectStore.getState().createChecklist;
    useInventoryStore.setState({
      addItem: async (values, checklistId) => {
        const item = await inventory.addItem(values, checklistId);
        added.push(checklistId!);
        // The switch happens after the item is written but before the caller's await ends, so the
        // next scope check is the first to see it.
        if (during === 'addItem') await switchScope();
        return item;
      },
      selectChecklist: async (checklistId, options) => {
        // Calls made by the switch go straight through and are not recorded.
        if (switching) return inventory.selectChecklist(checklistId, options);
        selected.push(checklistId);
        await inventory.selectChecklist(checklistId, options);
        if (during === 'selectChecklist') await switchScope();
      },
    });
    let createdId: string | null = null;
    useProjectStore.setState({
      createChecklist: async (input, projectId) => {
        const created = await creating(input, projectId);
        createdId = created.id;
        if (during === 'createChecklist') await switchScope();
        return created;
      },
    });

    await expect(register(target)).rejects.toThrow(SURPLUS_SCOPE_CHANGED_MESSAGE);
    // For the createChecklist row this is empty although the table exists: the scope check after
    // the creation stops the run before addItem.
    expect(added).toEqual(addsItem ? [target ?? createdId] : []);
    // In the selectChecklist row the table has been opened already, and the check after it still
    // rejects.
    expect(selected).toEqual(selects ? [target] : []);
    // Shows that the run stopped after the table was made, not before.
    if (during === 'createChecklist') expect(createdId).not.toBeNull();
  });
});

describe('surplus targets', () => {
  it('offers the project tables in order, less read-only copies; a table without a copy is offered', () => {
    // Only this array is marked read-only, not the store: surplusTargets works on its arguments
    // alone.
    const tables = useInventoryStore.getState().checklists.map((entry) => (entry.id === 't2' ? { ...entry, readOnly: true } : entry));
    // t5 is in the project but has no phone copy. Its lookup gives undefined, which is not `true`,
    // so it stays in the choice.
    const offered = { ...projects()[0]!, checklists: [...projects()[0]!.checklists, projectTable('t5', { name: '五号库房' })] };
    expect(surplusTargets(offered, tables)).toEqual([
      { id: 't1', name: '一号库房' },
      { id: 't5', name: '五号库房' },
    ]);
    expect(surplusTargets(null, tables)).toEqual([]);
  });

  // The first of several selected tables wins over the single selection, and that over the first
  // choice. In the first two rows the result is not in the list of choices: a selection is
  // returned without being looked up there.
  it.each([
    { selection: { tableFilterIds: ['t2', 't1'], tableFilterId: 't1' }, target: 't2' },
    { selection: { tableFilterIds: null, tableFilterId: 't1' }, target: 't1' },
    { selection: {}, target: 't5' },
  ])('starts at $target', ({ selection, target }) => {
    expect(initialSurplusTarget(selection, [{ id: 't5', name: '五号库房' }])).toBe(target);
  });

  it('has no target without a selection or a choice: a new registration table', () => {
    // null is the value registerSurplusAsset takes as the order to create a table.
    expect(initialSurplusTarget({}, [])).toBeNull();
  });
});
