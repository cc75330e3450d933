// The collaboration tab: the project switcher and the ways to the project pages. Members,
// invites and the rest come with the project screens.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { PlaceholderPage } from '../../app/PlaceholderPage';
import type { RootStackParamList } from '../../app/routes';
import { useScopeHeaderTitle } from '../../app/useHeaderTitle';
import { ProjectSwitcher } from '../../projects/ProjectSwitcher';
import { ProjectAction } from '../../ui/ProjectAction';

export function MaintenanceScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  useScopeHeaderTitle({ title: '协作', purpose: 'all' });
  return (
    <PlaceholderPage title="协作">
      <ProjectSwitcher accessibilityLabel="切换项目" />
      <ProjectAction label="项目组与项目" secondary onPress={() => navigation.navigate('ProjectGroups')} />
      <ProjectAction label="项目总览" secondary onPress={() => navigation.navigate('ProjectOverview')} />
      <ProjectAction label="分配资产" secondary onPress={() => navigation.navigate('AssetAssignment')} />
      <ProjectAction label="资产与任务" secondary onPress={() => navigation.navigate('AssetList')} />
    </PlaceholderPage>
  );
}
