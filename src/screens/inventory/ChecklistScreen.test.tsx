import { renderNavigator } from '../../test/navigatorHarness';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import type { RootStackParamList } from '../../app/routes';
import { useInventoryStore } from '../../inventory/inventoryStore';
import type { ChecklistSnapshot } from '../../inventory/checklistRecords';
import { useProjectStore } from '../../projects/projectStore';
import type { Project } from '../../projects/projectState';

const originals = { inventory: useInventoryStore.getState(), projects: useProjectStore.getState() };

function table(id: string, name: string, extra: Partial<ChecklistSnapshot>): ChecklistSnapshot {
  return { id, name, code: `CODE-${id}`, ...extra } as ChecklistSnapshot;
}

const tables = [
  table('t-1', '一楼办公室', { items: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] as ChecklistSnapshot['items'] }),
  table('t-2', '二楼机房', { itemCount: 12, items: [] }),
];

afterEach(() => {
  cleanup();
  useInventoryStore.setState(originals.inventory, true);
  useProjectStore.setState(originals.projects, true);
});


describe('inventory tab', () => {
  it('lists the visible tables with their item counts, limited to the active project once there is one', async () => {
    useInventoryStore.setState({ checklists: tables });
    renderNavigator();
    await screen.findByText('一楼办公室');
    expect(screen.getByText('二楼机房')).toBeTruthy();
    expect(screen.getAllByText(/项资产$/).map((node) => node.textContent)).toEqual(['3 项资产', '12 项资产']);

    act(() => useProjectStore.setState({ activeProject: { id: 'p-1', checklistIds: ['t-2'], checklists: [] } as unknown as Project }));
    expect(screen.queryByText('一楼办公室')).toBeNull();
    expect(screen.getByText('12 项资产')).toBeTruthy();
  });
});

describe('asset list route', () => {
  it.each<[RootStackParamList['AssetList'], string[]]>([
    [{ view: 'mine' }, ['setFilters(mine)']],
    [{ tableId: 't-2' }, ['selectTable(t-2)']],
    [{ view: 'unassigned', tableId: 't-1' }, ['setFilters(unassigned)', 'selectTable(t-1)']],
  ])('applies %j, and applies it again when opened with it once more', async (params, calls) => {
    const log: string[] = [];
    useProjectStore.setState({
      setFilters: async (partial) => void log.push(`setFilters(${partial.view})`),
      selectTable: async (tableId) => void log.push(`selectTable(${tableId})`),
    });
    const ref = renderNavigator();
    await screen.findByRole('button', { name: '账号与设置' });
    expect(log).toEqual([]);

    act(() => ref.navigate('AssetList', params));
    await waitFor(() => expect(log).toEqual(calls));

    // Meanwhile the user may have changed the scope on this screen; the same target applies again.
    act(() => ref.navigate('AssetList', { ...params }));
    await waitFor(() => expect(log).toEqual([...calls, ...calls]));
  });
});
