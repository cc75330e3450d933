// Reports of the active project: the scope title without a table picker for now; the reports
// come with the report screens.
import { useNavigation, useRoute, type NavigationProp } from '@react-navigation/native';
import { PlaceholderPage } from '../app/PlaceholderPage';
import type { RootStackParamList } from '../app/routes';
import { useScopeHeaderTitle } from '../app/useHeaderTitle';
import { ProjectAction } from '../ui/ProjectAction';

export function ReportCenterScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // The tab offers the way to the full report center; the route itself does not.
  const inTab = useRoute().name === 'Reports';
  useScopeHeaderTitle({ title: '报表', showTablePicker: false });
  return (
    <PlaceholderPage title="报表">
      {inTab ? <ProjectAction label="报表中心" secondary onPress={() => navigation.navigate('ReportCenter')} /> : null}
    </PlaceholderPage>
  );
}
