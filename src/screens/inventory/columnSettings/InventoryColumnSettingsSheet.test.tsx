/*
 * Drives the column settings sheet in two ways. The first group mounts it with the real
 * `useColumnLayout` hook and the in-memory key-value storage, so a press runs through the working
 * copy, the save and the columns shown behind the sheet. The second group renders the sheet alone
 * with fixed props to keep it in the saving state. Saved settings must exist before the screen is
 * rendered and must be stored under the account and project that `beforeEach` makes active.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Pressable, Text } from 'react-native';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import { __controls as keyValue } from '../../../../native/keyValue/memoryAsyncStorage';
import { inventoryColumnChoices } from '../../../inventory/columns/assetColumns';
import { saveInventoryDisplaySettings } from '../../../inventory/display/displaySettings';
import { useProjectStore } from '../../../projects/projectStore';
import { finishModalAnimations } from '../../../test/modalAnimation';
import { InventoryColumnSettingsSheet, type InventoryColumnSettingsSheetProps } from './InventoryColumnSettingsSheet';
import { useColumnLayout } from './useColumnLayout';

/**
 * The built-in columns plus one custom field from a table. The field's column key is `field:room`,
 * and it comes last among the choices.
 */
const CHOICES = inventoryColumnChoices([{ fields: [{ key: 'room', label: '房间', position: 2, core: false }] }]);

/**
 * `shown` prints the columns in effect, not the working copy, so a test can tell a dropped edit
 * from a saved one.
 */
function Screen() {
  const layout = useColumnLayout({ choices: CHOICES, viewportWidth: 390, scopeAssets: [] });
  return (
    <>
      <Text testID="shown">{layout.columns.map((column) => column.key).join(',')}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="显示列设置" disabled={!layout.canOpenSettings} onPress={layout.openSettings}>
        <Text>列设置</Text>
      </Pressable>
      <InventoryColumnSettingsSheet {...layout.sheet} />
    </>
  );
}

/**
 * Saved before rendering because the hook reads the stored layout; `acct-a` and `p1` have to match
 * the ids set in `beforeEach`.
 */
async function openSheet(columns: string[]) {
  await saveInventoryDisplaySettings('acct-a', 'p1', { columns, widths: {} });
  render(<Screen />);
  const button = screen.getByRole('button', { name: '显示列设置' });
  await waitFor(() => expect(button.getAttribute('aria-disabled')).not.toBe('true'));
  // The button opens nothing until the saved layout is read back, and on a loaded machine that can
  // settle after the button first shows enabled: press until the sheet is there.
  await waitFor(() => {
    // Pressed only while the hint is missing, so a sheet that is already open is not pressed
    // again.
    if (!screen.queryByText('拖边界调列宽 · 长按表头换序 · 点按排序')) fireEvent.click(button);
    expect(screen.getByText('拖边界调列宽 · 长按表头换序 · 点按排序')).toBeTruthy();
  });
  finishModalAnimations();
}

const box = (name: string) => screen.getByRole('checkbox', { name });
/**
 * Gives the labels in the order of the rows, so comparing them checks the order of the working
 * list as well as the ticks.
 */
const checked = () =>
  screen.getAllByRole('checkbox').filter((element) => element.getAttribute('aria-checked') === 'true').map((element) => element.getAttribute('aria-label'));
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

// Clears the settings saved by the previous test and restores the ids under which `openSheet`
// saves.
beforeEach(() => {
  keyValue.reset();
  useProjectStore.setState({ actorUserId: 'acct-a', activeProjectId: 'p1', filters: { view: 'all', statusFilter: 'all', photoFilter: 'all', search: '' } });
});
afterEach(cleanup);

describe('InventoryColumnSettingsSheet', () => {
  it('shows the title, the hint and two tabs, the columns tab selected', async () => {
    await openSheet(['name', 'code', 'photos']);
    expect(screen.getByText('显示列设置')).toBeTruthy();
    expect(screen.getByText('拖边界调列宽 · 长按表头换序 · 点按排序')).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => [tab.getAttribute('aria-label'), tab.getAttribute('aria-selected')])).toEqual([
      ['显示列', 'true'],
      ['列宽', 'false'],
    ]);
    fireEvent.click(tabs[1]!);
    expect(screen.getByRole('tab', { name: '列宽' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByLabelText('设置资产编码列宽')).toBeTruthy();
  });

  it('lists the working columns first, then the others, with ticks, and keeps the name', async () => {
    await openSheet(['name', 'code', 'photos']);
    // The three saved columns come first in their saved order, then the remaining choices in their
    // own order.
    expect(screen.getAllByRole('checkbox').map((element) => element.textContent)).toEqual([
      '☑ 资产名称',
      '☑ 资产编码',
      '☑ 照片',
      '□ 实盘/账面',
      '□ 序号',
      '□ 盘点表',
      '□ 负责人',
      '□ 盘点人',
      '□ 房间',
    ]);
    expect(disabled(box('资产名称'))).toBe(true);
    // Unticking removes the code, and a newly ticked column goes to the end, behind the photos:
    // name, code, photos becomes name, photos, room.
    fireEvent.click(box('资产编码'));
    fireEvent.click(box('房间'));
    expect(checked()).toEqual(['资产名称', '照片', '房间']);
  });

  it('ignores a ninth tick without a message', async () => {
    // Eight columns are already ticked, which is the limit, so the next tick must change nothing.
    await openSheet(['name', 'quantity', 'photos', 'code', 'sequence', 'table', 'owner', 'field:room']);
    fireEvent.click(box('盘点人'));
    expect(box('盘点人').getAttribute('aria-checked')).toBe('false');
    expect(checked()).toHaveLength(8);
    expect(hostAlerts().alerts).toEqual([]);
  });

  it('moves the middle columns but neither the name nor the photos column, nor onto the name', async () => {
    await openSheet(['name', 'code', 'photos', 'table']);
    expect(screen.queryByRole('button', { name: '上移资产名称' })).toBeNull();
    expect(screen.queryByRole('button', { name: '下移照片' })).toBeNull();
    // The code stands directly below the name, so moving up would put it in the name's place. The
    // table is last and has nowhere further down to go.
    expect(disabled(screen.getByRole('button', { name: '上移资产编码' }))).toBe(true);
    expect(disabled(screen.getByRole('button', { name: '下移盘点表' }))).toBe(true);
    // One step down swaps the code with the photos: name, code, photos, table becomes name,
    // photos, code, table. The photos cannot be moved themselves, but others may pass them.
    fireEvent.click(screen.getByRole('button', { name: '下移资产编码' }));
    expect(checked()).toEqual(['资产名称', '照片', '资产编码', '盘点表']);
  });

  it('saves the working list and closes; "返回" drops it', async () => {
    await openSheet(['name', 'code', 'photos']);
    fireEvent.click(box('资产编码'));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.queryByText('显示列设置')).toBeNull();
    expect(screen.getByTestId('shown').textContent).toBe('name,code,photos');

    // Opening again must start from the stored columns, with the code ticked although it was
    // unticked before "返回".
    fireEvent.click(screen.getByRole('button', { name: '显示列设置' }));
    finishModalAnimations();
    expect(checked()).toEqual(['资产名称', '资产编码', '照片']);
    fireEvent.click(box('盘点表'));
    // The async `act` lets the promises of the save settle before the checks go on.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '保存显示列' })));
    await waitFor(() => expect(screen.queryByText('显示列设置')).toBeNull());
    expect(screen.getByTestId('shown').textContent).toBe('name,code,photos,table');
  });
});

// Without the hook `saving` stays true for the whole test, so the locked state can be examined
// without racing a real save.
describe('InventoryColumnSettingsSheet while saving', () => {
  const noop = () => undefined;
  // The code and the table sit between the name and the photos, so that move buttons are drawn for
  // them. `widthColumns` and `autoWidths` have the same length, two.
  const props = (tab: 'columns' | 'widths'): InventoryColumnSettingsSheetProps => ({
    visible: true,
    saving: true,
    tab,
    onTabChange: noop,
    working: ['name', 'code', 'table', 'photos'],
    choices: CHOICES,
    onToggle: noop,
    onMove: noop,
    widthColumns: CHOICES.slice(0, 2),
    autoWidths: [120, 96],
    viewportWidth: 390,
    widthTexts: {},
    onWidthTextsChange: noop,
    onClose: noop,
    onSave: noop,
  });

  it('takes no edits: tabs, ticks, moves and "返回" are off and the save shows busy', () => {
    render(<InventoryColumnSettingsSheet {...props('columns')} />);
    finishModalAnimations();
    const off = [
      ...screen.getAllByRole('tab'),
      ...screen.getAllByRole('checkbox'),
      ...screen.getAllByRole('button', { name: /^(上移|下移)/ }),
      screen.getByRole('button', { name: '返回' }),
    ];
    // Collects the labels of controls that are still enabled, so a failure names them.
    expect(off.filter((element) => !disabled(element)).map((element) => element.getAttribute('aria-label'))).toEqual([]);
    expect(screen.getByRole('button', { name: '保存显示列' }).getAttribute('aria-busy')).toBe('true');
  });

  it('keeps the width fields from edits', () => {
    render(<InventoryColumnSettingsSheet {...props('widths')} />);
    finishModalAnimations();
    // Text fields are locked by `readonly`, so they are checked differently from the buttons.
    expect(screen.getByLabelText('设置资产名称列宽').hasAttribute('readonly')).toBe(true);
    expect(disabled(screen.getByRole('button', { name: '全部恢复自动列宽' }))).toBe(true);
  });
});
