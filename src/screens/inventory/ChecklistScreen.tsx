// The asset list. For now it lists the tables of the active project that the account sees, with
// their item counts; the assets themselves come with the inventory screens.
import { useEffect, useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { PlaceholderPage } from '../../app/PlaceholderPage';
import type { RootStackParamList } from '../../app/routes';
import { useScopeHeaderTitle } from '../../app/useHeaderTitle';
import { useInventoryStore } from '../../inventory/inventoryStore';
import type { ChecklistSnapshot } from '../../inventory/checklistRecords';
import { ProjectScopeHeader } from '../../projects/ProjectScopeHeader';
import type { ProjectStatusFilter } from '../../projects/projectState';
import { useProjectStore } from '../../projects/projectStore';
import { useAuthStore } from '../../session/authStore';
import { ProjectAction } from '../../ui/ProjectAction';
import { ProjectCard } from '../../ui/ProjectCard';
import { ProjectEmpty } from '../../ui/ProjectEmpty';
import { useProjectPalette } from '../../ui/projectPalette';

export interface ChecklistScreenProps {
  /** Status filter of the list; the inventory tab passes "unchecked". */
  filter?: ProjectStatusFilter;
  /** Names the header title for accessibility. */
  scopeTitle?: string;
}

export const SIGN_IN_FOR_TABLES_REASON = '登录后查看账号的盘点表';

function itemCount(table: ChecklistSnapshot): number {
  return table.itemCount ?? table.items?.length ?? 0;
}

/** The visible tables of the active project; all visible tables while no project is active. */
export function tablesOfActiveProject(
  tables: readonly ChecklistSnapshot[],
  projectTableIds: readonly string[] | null,
): ChecklistSnapshot[] {
  if (!projectTableIds) return [...tables];
  const ids = new Set(projectTableIds);
  return tables.filter((table) => ids.has(table.id));
}

export function ChecklistScreen({ filter: _filter = 'all', scopeTitle = '资产与任务' }: ChecklistScreenProps) {
  const palette = useProjectPalette();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const params = useRoute<RouteProp<RootStackParamList, 'AssetList'>>().params;
  const checklists = useInventoryStore((state) => state.checklists);
  const loading = useInventoryStore((state) => state.isLoading || state.isSyncing);
  const projectTableIds = useProjectStore((state) => state.activeProject?.checklistIds ?? null);
  const signedIn = useAuthStore((state) => state.isAuthenticated);
  const tables = useMemo(() => tablesOfActiveProject(checklists, projectTableIds), [checklists, projectTableIds]);

  useScopeHeaderTitle({ title: scopeTitle, purpose: 'inventory' });

  // Each navigation here brings its own params object, so a view or table given again (after the
  // user changed the scope meanwhile) is applied again.
  useEffect(() => {
    const view = params?.view;
    const tableId = params?.tableId;
    if (view) useProjectStore.getState().setFilters({ view }).catch(() => undefined);
    if (tableId) useProjectStore.getState().selectTable(tableId).catch(() => undefined);
  }, [params]);

  return (
    <PlaceholderPage title={scopeTitle} note={null}>
      {projectTableIds ? null : <ProjectScopeHeader purpose="all" />}
      {tables.length === 0 ? (
        <ProjectEmpty
          title={loading ? '正在加载盘点表…' : '还没有盘点表'}
          description={signedIn ? '新建或导入一张盘点表，或加入同事的项目。' : '登录后可查看账号的云端盘点表。'}
        />
      ) : (
        tables.map((table) => (
          <ProjectCard key={table.id}>
            <Text accessibilityLabel={`盘点表 ${table.name}`} style={[styles.name, { color: palette.text }]}>
              {table.name}
            </Text>
            <Text style={[styles.count, { color: palette.muted }]}>{`${itemCount(table)} 项资产`}</Text>
          </ProjectCard>
        ))
      )}
      <ProjectAction label="新建或导入盘点表" secondary onPress={() => navigation.navigate('CreateChecklist')} />
      {signedIn ? null : (
        <ProjectAction label="登录" onPress={() => navigation.navigate('Login', { reason: SIGN_IN_FOR_TABLES_REASON })} />
      )}
    </PlaceholderPage>
  );
}

const styles = StyleSheet.create({
  name: { fontSize: 17, fontWeight: '600' },
  count: { fontSize: 14, marginTop: 4 },
});
