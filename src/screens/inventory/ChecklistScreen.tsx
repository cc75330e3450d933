// The asset list: the assets of the active project's chosen tables as a wide table, with progress
// tabs, search, sort and the way to an asset's detail or camera. The inventory tab shows it with
// the status "unchecked" forced; the stack route AssetList with nothing forced and its own view
// and table. Its state and actions live in list/useChecklistController.
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused, useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../../app/routes';
import { useScopeHeaderTitle } from '../../app/useHeaderTitle';
import { createUuid } from '../../core/ids';
import type { ProjectStatusFilter } from '../../projects/projectState';
import { useProjectPalette } from '../../ui/projectPalette';
import { InventoryColumnSettingsSheet } from './columnSettings/InventoryColumnSettingsSheet';
import { ConflictResolutionModal } from './conflicts/ConflictResolutionModal';
import { CorruptRecordsNotice } from './conflicts/CorruptRecordsNotice';
import { InventoryColumnFilterDialog } from './filters/InventoryColumnFilterDialog';
import { InventoryFilterSheet } from './filters/InventoryFilterSheet';
import { InventoryWelcome } from './InventoryWelcome';
import { InventoryListHeading } from './list/InventoryListHeading';
import { InventoryTableArea } from './list/InventoryTableArea';
import { useChecklistController, type ListNavigate } from './list/useChecklistController';
import { SurplusAssetSheet } from './surplus/SurplusAssetSheet';

export interface ChecklistScreenProps {
  /** Status filter forced on the list; "all" forces nothing. The inventory tab passes "unchecked". */
  filter?: ProjectStatusFilter;
}

export function ChecklistScreen({ filter = 'all' }: ChecklistScreenProps) {
  const palette = useProjectPalette();
  const insets = useSafeAreaInsets();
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
  const [filtersOpen, setFiltersOpen] = useState(false);
  const closeFilters = useCallback(() => setFiltersOpen(false), []);

  // The header's switcher stands for the scope also before a project is active: a second one
  // above the start page said the same, and the header's stays put (its sheet open) when a
  // project becomes active meanwhile.
  useScopeHeaderTitle({ title: '盘点', purpose: 'inventory' });

  const project = controller.project;
  if (!project) {
    return (
      <View style={[styles.page, { backgroundColor: palette.background }]}>
        <CorruptRecordsNotice style={styles.notice} />
        <InventoryWelcome />
      </View>
    );
  }

  const sheetInset = insets.bottom;
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <InventoryListHeading
        key={project.id}
        controller={controller}
        onOpenDelivery={() => navigation.navigate('MainTabs', { screen: 'Share' })}
        onOpenFilters={() => setFiltersOpen(true)}
      />
      <InventoryTableArea
        controller={controller}
        onImport={() => navigation.navigate('CreateChecklist', { projectId: project.id })}
        onInvite={() =>
          navigation.navigate('MainTabs', { screen: 'Maintenance', params: { action: 'invite', projectId: project.id, requestId: createUuid() } })
        }
      />
      <InventoryColumnFilterDialog {...controller.columnFilter.dialog} />
      <InventoryFilterSheet visible={filtersOpen} onClose={closeFilters} onClearSearch={() => controller.setSearch('')} bottomInset={sheetInset} />
      <InventoryColumnSettingsSheet {...controller.layout.sheet} bottomInset={sheetInset} />
      <SurplusAssetSheet {...controller.surplus.sheet} bottomInset={sheetInset} />
      <ConflictResolutionModal {...controller.conflicts.modal} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  notice: { marginHorizontal: 16, marginTop: 12 },
});
