// The collaboration tab: the project switcher and the ways to the project pages, then, until the
// tab's own sections come, the active project's table actions, its transfer inbox, the exit card
// and the device data card.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { PlaceholderPage } from '../../app/PlaceholderPage';
import type { RootStackParamList } from '../../app/routes';
import { useScopeHeaderTitle } from '../../app/useHeaderTitle';
import { useInventoryStore } from '../../inventory/inventoryStore';
import { useProjectStore } from '../../projects/projectStore';
import { ProjectSwitcher } from '../../projects/ProjectSwitcher';
import { ProjectAction } from '../../ui/ProjectAction';
import { ProjectCard } from '../../ui/ProjectCard';
import { useProjectPalette } from '../../ui/projectPalette';
import { ProjectDeviceDataCard } from './device/ProjectDeviceDataCard';
import { ProjectExitCard } from './leaving/ProjectExitCard';
import { ProjectTableWorkflowActions } from './tables/ProjectTableWorkflowActions';
import { ProjectTransferInbox } from './transfers/ProjectTransferInbox';

export function MaintenanceScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const palette = useProjectPalette();
  const project = useProjectStore((state) => state.activeProject);
  // The table list is merged with the phone's copies: drawn again when they change.
  useInventoryStore((state) => state.checklists);
  useScopeHeaderTitle({ title: '协作', purpose: 'all' });
  const cloudProject = project && !project.localOnly ? project : null;
  const tables = cloudProject ? useProjectStore.getState().getScopedTables(null) : [];
  return (
    <PlaceholderPage title="协作">
      <ProjectSwitcher accessibilityLabel="切换项目" />
      <ProjectAction label="项目组与项目" secondary onPress={() => navigation.navigate('ProjectGroups')} />
      <ProjectAction label="项目总览" secondary onPress={() => navigation.navigate('ProjectOverview')} />
      <ProjectAction label="分配资产" secondary onPress={() => navigation.navigate('AssetAssignment')} />
      <ProjectAction label="资产与任务" secondary onPress={() => navigation.navigate('AssetList')} />
      {cloudProject ? (
        <ProjectCard style={styles.tables}>
          <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
            盘点表
          </Text>
          {tables.map((table) => (
            <View key={table.id} style={[styles.table, { borderColor: palette.border }]}>
              <Text style={[styles.tableName, { color: palette.text }]}>{table.name}</Text>
              <ProjectTableWorkflowActions table={table} />
            </View>
          ))}
          <ProjectTransferInbox />
        </ProjectCard>
      ) : null}
      <View>
        {/* The project management opens here once the tab has it; until then, the projects. */}
        <ProjectExitCard onManage={() => navigation.navigate('ProjectGroups')} />
        <ProjectDeviceDataCard />
      </View>
    </PlaceholderPage>
  );
}

const styles = StyleSheet.create({
  tables: { gap: 12, marginBottom: 0 },
  heading: { fontSize: 17, fontWeight: '600' },
  table: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 10, gap: 6 },
  tableName: { fontSize: 15, fontWeight: '600' },
});
