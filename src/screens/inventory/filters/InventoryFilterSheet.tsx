// The asset list's filter sheet: the table scope and the photo filter, both kept by the project
// store for the active project. The view and status filters have their own controls elsewhere.
import { StyleSheet, Text, View } from 'react-native';
import { ProjectTablePicker } from '../../../projects/ProjectTablePicker';
import { useProjectStore } from '../../../projects/projectStore';
import { BottomSheet } from '../../../ui/BottomSheet';
import { ProjectAction } from '../../../ui/ProjectAction';
import { useProjectPalette } from '../../../ui/projectPalette';
import { ChecklistFilters } from './FilterGroup';
import { showListError, type ShowListError } from './listFailure';

/**
 * The sheet owns neither its visibility nor the search field, so the parent has to supply both
 * callbacks. Opening and closing change no filter.
 */
export interface InventoryFilterSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Empties the list's search field; the store's search is emptied here. */
  onClearSearch: () => void;
  /**
   * Receives whatever a rejected filter write throws. Left out, it falls back to showListError,
   * which raises an alert.
   */
  showError?: ShowListError;
  bottomInset?: number;
}

export const FILTER_SHEET_TITLE = '资产范围与照片筛选';

export function InventoryFilterSheet({ visible, onClose, onClearSearch, showError = showListError, bottomInset }: InventoryFilterSheetProps) {
  const palette = useProjectPalette();
  const photoFilter = useProjectStore((state) => state.filters.photoFilter);
  // Takes the same partial as the store's own setFilters, through a type derived from it, so a
  // change there shows up here at compile time. No caller awaits the write, so the catch is what
  // keeps a rejection from going unhandled.
  const write = (partial: Parameters<ReturnType<typeof useProjectStore.getState>['setFilters']>[0]) => {
    useProjectStore.getState().setFilters(partial).catch(showError);
  };
  return (
    <BottomSheet visible={visible} onRequestClose={onClose} accessibilityLabel={FILTER_SHEET_TITLE} bottomInset={bottomInset}>
      <Text style={[styles.title, { color: palette.text }]}>{FILTER_SHEET_TITLE}</Text>
      <View style={styles.tableRow}>
        <Text style={[styles.tableLabel, { color: palette.text }]}>盘点表</Text>
        <View style={styles.picker}>
          <ProjectTablePicker purpose="inventory" />
        </View>
      </View>
      <ChecklistFilters photoFilter={photoFilter} onPhotoFilterChange={(value) => write({ photoFilter: value })} />
      <ProjectAction
        label="清除搜索和照片筛选"
        secondary
        onPress={() => {
          // The search text lives in two places, the parent's field and the store, and both are
          // emptied in one press; dropping either call would leave them disagreeing. The table
          // scope stays as it is, and the sheet stays open.
          onClearSearch();
          write({ search: '', photoFilter: 'all' });
        }}
        style={styles.action}
      />
      <ProjectAction label="完成筛选" onPress={onClose} style={styles.action} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', marginBottom: 12 },
  tableRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  tableLabel: { fontSize: 15, fontWeight: '600', marginRight: 12 },
  picker: { flex: 1 },
  action: { marginTop: 12 },
});
