/*
 * Drives the surplus sheet together with its real owner hook and the real inventory and project
 * stores, from opening to registration. The host collects the hook's two callbacks, failures and
 * camera targets, in arrays that are renewed before each test along with the seeded projects. A
 * test opens the sheet, types or chooses, and then reads the screen, those arrays or the inventory
 * store. Opening must also finish the modal animation, which the open helper does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { useProjectStore } from '../../../projects/projectStore';
import { project, projectItem, projectTable } from '../../../test/projectFixtures';
import { ACCOUNT, seedScope } from '../../../test/projectScopeSeed';
import { finishModalAnimations } from '../../../test/modalAnimation';
import { SurplusAssetSheet } from './SurplusAssetSheet';
import { useSurplusAssetSheet, type SurplusCameraTarget } from './useSurplusAssetSheet';

/**
 * The first project has two tables so that the preselected one can differ from the first listed;
 * the second project is there to be switched to.
 */
const projects = [
  project({
    id: 'p1',
    ownerUserId: ACCOUNT,
    checklists: [
      projectTable('t1', { code: 'LOCAL-T1', name: '一号库房', items: [projectItem('t1-i1')], itemCount: 1 }),
      projectTable('t2', { code: 'LOCAL-T2', name: '二号库房', items: [projectItem('t2-i1')], itemCount: 1 }),
    ],
  }),
  project({ id: 'p2', ownerUserId: ACCOUNT, checklists: [projectTable('t9', { code: 'LOCAL-T9', items: [projectItem('t9-i1')], itemCount: 1 })] }),
];

let errors: string[];
let cameras: SurplusCameraTarget[];

function Host() {
  // Failures are kept as plain messages, so a successful registration can be checked against an
  // empty array.
  const surplus = useSurplusAssetSheet(
    (failure) => errors.push(failure instanceof Error ? failure.message : String(failure)),
    (target) => cameras.push(target),
  );
  return (
    <>
      <button onClick={surplus.open}>＋ 盘盈及无表资产</button>
      <SurplusAssetSheet {...surplus.sheet} />
    </>
  );
}

beforeEach(async () => {
  errors = [];
  cameras = [];
  // The filter selects t2, the second table, so a sheet that simply started on the first table
  // would fail the first test.
  await seedScope({ projects, activeProjectId: 'p1', tableFilterIds: ['t2'] });
});
afterEach(cleanup);

const open = () => {
  fireEvent.click(screen.getByText('＋ 盘盈及无表资产'));
  finishModalAnimations();
};
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const registerButton = () => screen.getByRole('button', { name: '登记并拍照' });
/**
 * Looks for the note inside the sheet, because the host's opening button stays on screen whether
 * or not the sheet is shown.
 */
const shown = () => screen.queryByText('实物存在、原表没有。登记后为本资产拍照，盘盈单独保留待核对。') !== null;

describe('SurplusAssetSheet', () => {
  it('starts on the first selected table with a suggested code, and lists every choice', () => {
    render(<Host />);
    open();
    expect(screen.getAllByRole('radio').map((option) => [option.textContent, option.getAttribute('aria-checked')])).toEqual([
      ['○ 一号库房', 'false'],
      ['● 二号库房', 'true'],
      ['○ 新建无表资产登记表', 'false'],
    ]);
    expect(field('盘盈资产编码').value).toMatch(/^PY-/);
    fireEvent.click(screen.getByRole('radio', { name: '新建无表资产登记表' }));
    expect(screen.getByRole('radio', { name: '新建无表资产登记表' }).getAttribute('aria-checked')).toBe('true');
  });

  // "1,000" shows that a thousands separator is accepted. A blank quantity does not pass as zero,
  // and a name made only of spaces counts as missing even with a valid quantity.
  it.each([
    { name: '办公椅', quantity: '1,000', enabled: true },
    { name: '办公椅', quantity: '-1', enabled: false },
    { name: '办公椅', quantity: 'abc', enabled: false },
    { name: '办公椅', quantity: ' ', enabled: false },
    { name: '  ', quantity: '2', enabled: false },
  ])('"登记并拍照" with name "$name" and quantity "$quantity": enabled $enabled', ({ name, quantity, enabled }) => {
    render(<Host />);
    open();
    type('资产名称（必填）', name);
    type('实盘数量（必填）', quantity);
    expect(registerButton().getAttribute('aria-disabled') === 'true').toBe(!enabled);
  });

  it('registers, opens the camera for the new asset and empties the texts', async () => {
    render(<Host />);
    open();
    type('资产名称（必填）', '投影仪');
    type('实盘数量（必填）', '1,000');
    type('盘盈资产规格型号', 'X1');
    fireEvent.click(registerButton());
    // Registration is asynchronous, so the store is read only after the camera target has arrived.
    await waitFor(() => expect(cameras).toHaveLength(1));
    // The new asset is expected at the end of t2, after the seeded t2-i1.
    const added = useInventoryStore.getState().checklists.find((table) => table.id === 't2')!.items!.at(-1)!;
    expect(cameras).toEqual([{ checklistId: 't2', itemId: added.id, itemLabel: '投影仪' }]);
    // The quantity is stored as JSON text inside the asset's values; the typed "1,000" has become
    // the number 1000.
    expect(JSON.parse(added.values.__inventoryQuantity!).entries[0].quantity).toBe(1000);
    expect(errors).toEqual([]);
    await waitFor(() => expect(shown()).toBe(false));

    open();
    // After a registration the quantity goes back to "1", not to blank.
    expect([field('资产名称（必填）').value, field('实盘数量（必填）').value, field('盘盈资产规格型号').value]).toEqual(['', '1', '']);
  });

  it('"返回" keeps the texts for the next opening, which suggests a new code; another project closes the sheet', async () => {
    render(<Host />);
    open();
    type('资产名称（必填）', '投影仪');
    type('实盘数量（必填）', '3');
    type('盘盈资产编码', 'ZC-9');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(shown()).toBe(false);

    open();
    expect([field('资产名称（必填）').value, field('实盘数量（必填）').value]).toEqual(['投影仪', '3']);
    // The typed ZC-9 is the one text not kept: opening again replaces it with a suggestion.
    expect(field('盘盈资产编码').value).toMatch(/^PY-/);

    // The switch is awaited inside act, so the resulting renders are done before the sheet is
    // looked for.
    await act(() => useProjectStore.getState().selectProject('p2'));
    expect(shown()).toBe(false);
  });
});
