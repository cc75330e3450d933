// The stand-alone assignment screen: the panel with the route's parameters as its options, the
// project and table choice in the header.
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';
import { useScopeHeaderTitle } from '../../app/useHeaderTitle';
import { useProjectStore } from '../../projects/projectStore';
import { AssetAssignmentPanel } from './assignment/AssetAssignmentPanel';
import { assignmentMode } from './assignment/assignmentPanelRows';
import { ASSIGNMENT_TEXT } from './assignment/assignmentTexts';

export function AssetAssignmentScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'AssetAssignment'>>();
  const transfer = useProjectStore((state) => assignmentMode(state.activeProject) === 'transfer');
  useScopeHeaderTitle({ title: transfer ? ASSIGNMENT_TEXT.titleTransfer : ASSIGNMENT_TEXT.titleAssign, purpose: 'all' });
  return <AssetAssignmentPanel options={route.params} />;
}

export default AssetAssignmentScreen;
