// A stand-in for the asset list's heading with the buttons that open the sheets, the filters and
// columns in force written out. The store shows one project; its filter writes stay in memory.
import { useMemo, useState } from 'react';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ChecklistField } from '../../src/inventory/checklistRecords';
import { inventoryColumnChoices } from '../../src/inventory/columns/assetColumns';
import type { ProjectFilters } from '../../src/projects/projectState';
import { useProjectStore } from '../../src/projects/projectStore';
import { InventoryColumnSettingsSheet } from '../../src/screens/inventory/columnSettings/InventoryColumnSettingsSheet';
import { useColumnLayout } from '../../src/screens/inventory/columnSettings/useColumnLayout';
import { InventoryColumnFilterDialog } from '../../src/screens/inventory/filters/InventoryColumnFilterDialog';
import { inventoryFilterButtonLabel } from '../../src/screens/inventory/filters/FilterGroup';
import { InventoryFilterSheet } from '../../src/screens/inventory/filters/InventoryFilterSheet';
import { useColumnFilters } from '../../src/screens/inventory/filters/useColumnFilters';
import { project, projectItem, projectTable } from '../../src/test/projectFixtures';
import { ProjectAction } from '../../src/ui/ProjectAction';

/**
 * Both tables below carry this same field list, so the two columns are common to the whole
 * project.
 */
const FIELDS: ChecklistField[] = [
  { key: 'location', label: '存放地点', position: 2, core: false },
  { key: 'keeper', label: '使用人', position: 3, core: false },
];
/**
 * itemCount is written by hand and has to match the length of items, here one per table.
 */
const TABLES = [
  projectTable('t1', { name: '一号楼办公设备', fields: FIELDS, items: [projectItem('a1', { name: '激光打印机' })], itemCount: 1 }),
  projectTable('t2', { name: '二号楼仓库', fields: FIELDS, items: [projectItem('a2', { name: '文件柜' })], itemCount: 1 }),
];
const PROJECT = project({ id: 'p1', name: '年度资产盘点', checklists: TABLES });
/**
 * Worked out once from the fixed tables, so the layout hook gets the same array on every render.
 * It must include a choice with the key 'code': the column filter button looks that up and asserts
 * that it exists.
 */
const CHOICES = inventoryColumnChoices(TABLES);

/**
 * Puts the project straight into the store without initializing it. setState merges at the top
 * level, so store members not named here keep their values, while filters is replaced as a whole.
 */
function showProject() {
  useProjectStore.setState({
    actorUserId: 'local:anonymous',
    projects: [PROJECT],
    activeProjectId: PROJECT.id,
    activeProject: PROJECT,
    tableFilterIds: null,
    tableFilterId: null,
    filters: { view: 'all', statusFilter: 'all', photoFilter: 'all', search: '' },
    // Takes the place of the store's own setter. The partial is laid over the current filters, so
    // { search: '柜' } leaves view, statusFilter and photoFilter at 'all'. A new filters object is
    // made each time, which is what re-renders the subscribers.
    setFilters: async (partial: Partial<ProjectFilters>) => {
      useProjectStore.setState((state) => ({ filters: { ...state.filters, ...partial } }));
    },
  });
}

/**
 * The sheets and the heading share one instance of each hook: the buttons call its open functions,
 * the sheets receive its props by spreading, and the state lines print its current result.
 */
function ListSheets() {
  const [filterSheet, setFilterSheet] = useState(false);
  // Local to this component and separate from filters.search, which starts empty in the store. It
  // begins non-empty, so clearing the search visibly changes the heading from 柜 to （空）.
  const [search, setSearch] = useState('柜');
  const filters = useProjectStore((state) => state.filters);
  const photoFilter = filters.photoFilter;
  const columnFilters = useColumnFilters();
  // The width is a constant, so the layout is not given the window's real size, and no asset rows
  // are passed in.
  const layout = useColumnLayout({ choices: CHOICES, viewportWidth: 358, scopeAssets: [] });
  // Lists the labels in layout order, so a reordered column shows up as well as a hidden one: two
  // columns could read '存放地点，使用人'.
  const shown = useMemo(() => layout.columns.map((column) => column.label).join('，'), [layout.columns]);
  return (
    <View style={styles.page}>
      <Text testID="state" style={styles.state}>{`搜索：${search || '（空）'} · 照片：${photoFilter} · 列筛选：${JSON.stringify(columnFilters.filters)}`}</Text>
      <Text testID="columns" style={styles.state}>{`显示列：${shown}`}</Text>
      <View style={styles.buttons}>
        <ProjectAction label={inventoryFilterButtonLabel(filters)} secondary onPress={() => setFilterSheet(true)} style={styles.button} />
        <ProjectAction label="列设置" accessibilityLabel="显示列设置" secondary disabled={!layout.canOpenSettings} onPress={layout.openSettings} style={styles.button} />
        <ProjectAction label="筛选资产编码列" secondary onPress={() => columnFilters.openFilter(CHOICES.find((choice) => choice.key === 'code')!)} style={styles.button} />
      </View>
      <InventoryFilterSheet visible={filterSheet} onClose={() => setFilterSheet(false)} onClearSearch={() => setSearch('')} />
      <InventoryColumnFilterDialog {...columnFilters.dialog} />
      <InventoryColumnSettingsSheet {...layout.sheet} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16 },
  state: { fontSize: 13, color: '#17243B', marginBottom: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  button: { minHeight: 44 },
});

/**
 * The project goes into the store before the first render, so the hooks never start from a store
 * without one.
 */
export function mountListSheets(root: HTMLElement) {
  showProject();
  // The outer function is the provider AppRegistry calls to get the component; the inner one is
  // the component itself.
  AppRegistry.registerComponent('ListSheetsPage', () => () => (
    <SafeAreaProvider>
      <ListSheets />
    </SafeAreaProvider>
  ));
  AppRegistry.runApplication('ListSheetsPage', { rootTag: root });
  return {
    // A function rather than a value: setFilters replaces the filters object, so one captured at
    // mount would go stale after the first change.
    filters: () => useProjectStore.getState().filters,
  };
}
