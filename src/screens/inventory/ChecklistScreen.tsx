// The asset list: the assets of the active project's chosen tables as a wide table, with progress
// tabs, search, sort and the way to an asset's detail or camera. The inventory tab shows it with
// the status "unchecked" forced; the stack route AssetList with nothing forced and its own view
// and table. Its state and actions live in list/useChecklistController.
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused, useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';
import { useScopeHeaderTitle } from '../../app/useHeaderTitle';
import { createUuid } from '../../core/ids';
import type { InventoryColumnChoice } from '../../inventory/columns/assetColumns';
import { ProjectScopeHeader } from '../../projects/ProjectScopeHeader';
import type { ProjectStatusFilter } from '../../projects/projectState';
import { useProjectPalette } from '../../ui/projectPalette';
import { InventoryWelcome } from './InventoryWelcome';
import { CHECKLIST_SLOTS, type ChecklistScreenSlots } from './list/checklistSlots';
import { InventoryListHeading } from './list/InventoryListHeading';
import { InventoryTableArea } from './list/InventoryTableArea';
import { useChecklistController, type ListNavigate } from './list/useChecklistController';

export interface ChecklistScreenProps {
  /** Status filter forced on the list; "all" forces nothing. The inventory tab passes "unchecked". */
  filter?: ProjectStatusFilter;
  /** Names the header title. */
  scopeTitle?: string;
  /** The parts built elsewhere; the wired set by default. */
  slots?: ChecklistScreenSlots;
}

type OpenPart = { kind: 'filters' } | { kind: 'columns' } | { kind: 'surplus' } | { kind: 'columnFilter'; column: InventoryColumnChoice } | null;

export function ChecklistScreen({ filter = 'all', scopeTitle = '资产与任务', slots = CHECKLIST_SLOTS }: ChecklistScreenProps) {
  const palette = useProjectPalette();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const params = useRoute<RouteProp<RootStackParamList, 'AssetList'>>().params;
  const focused = useIsFocused();
  const navigate = useCallback<ListNavigate>(
    (route, routeParams) => {
      if (route === 'Camera') navigation.navigate('Camera', { ...routeParams, itemLabel: routeParams.itemLabel ?? '' });
      else navigation.navigate('AssetDetail', { checklistId: routeParams.checklistId, itemId: routeParams.itemId });
    },
    [navigation],
  );
  const controller = useChecklistController({ forcedStatus: filter, params, focused, navigate });
  const [open, setOpen] = useState<OpenPart>(null);
  const close = useCallback(() => setOpen(null), []);

  useScopeHeaderTitle({ title: scopeTitle, purpose: 'inventory' });

  const project = controller.project;
  if (!project) {
    return (
      <View style={[styles.page, { backgroundColor: palette.background }]}>
        <ProjectScopeHeader purpose="all" />
        <InventoryWelcome />
      </View>
    );
  }

  const { FilterSheet, ColumnFilterDialog, ColumnSettingsSheet, SurplusSheet } = slots;
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <InventoryListHeading
        key={project.id}
        controller={controller}
        slots={slots}
        onOpenDelivery={() => navigation.navigate('MainTabs', { screen: 'Share' })}
        onOpenFilters={FilterSheet ? () => setOpen({ kind: 'filters' }) : undefined}
        onOpenColumns={ColumnSettingsSheet ? () => setOpen({ kind: 'columns' }) : undefined}
        onOpenSurplus={SurplusSheet ? () => setOpen({ kind: 'surplus' }) : undefined}
      />
      <InventoryTableArea
        controller={controller}
        onFilterColumn={ColumnFilterDialog ? (column) => setOpen({ kind: 'columnFilter', column }) : undefined}
        onImport={() => navigation.navigate('CreateChecklist', { projectId: project.id })}
        onInvite={() =>
          navigation.navigate('MainTabs', { screen: 'Maintenance', params: { action: 'invite', projectId: project.id, requestId: createUuid() } })
        }
      />
      {open?.kind === 'filters' && FilterSheet ? <FilterSheet controller={controller} onClose={close} /> : null}
      {open?.kind === 'columnFilter' && ColumnFilterDialog ? <ColumnFilterDialog controller={controller} column={open.column} onClose={close} /> : null}
      {open?.kind === 'columns' && ColumnSettingsSheet ? <ColumnSettingsSheet controller={controller} onClose={close} /> : null}
      {open?.kind === 'surplus' && SurplusSheet ? <SurplusSheet controller={controller} onClose={close} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
