// Creating or importing a table: the menu, the computer guide, the table page (import or phone
// editor) and the attachment page. The controller in create/ holds the flow.
import { useCallback } from 'react';
import { View } from 'react-native';
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';
import { INVENTORY_API_CONFIG } from '../../core/config';
import { useProjectPalette } from '../../ui/projectPalette';
import { ChecklistTablePage } from './create/ChecklistTablePage';
import { AttachmentPage, MenuPage, PcGuidePage } from './create/CreatePages';
import { defaultCreateChecklistDeps, type CreateChecklistDeps } from './create/createChecklistDeps';
import { useCreateChecklist } from './create/useCreateChecklist';

export function CreateChecklistScreen({ deps = defaultCreateChecklistDeps }: { deps?: CreateChecklistDeps }) {
  const palette = useProjectPalette();
  const params = useRoute<RouteProp<RootStackParamList, 'CreateChecklist'>>().params;
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Narrows navigation to the three routes this flow leaves for. The cast is needed because
  // navigate's typed overloads do not accept a union of route names with loose params. The
  // callback keeps its identity until navigation changes.
  const navigate = useCallback(
    (route: 'MainTabs' | 'ProjectGroups' | 'Login', routeParams?: object) =>
      (navigation.navigate as (name: string, params?: object) => void)(route, routeParams),
    [navigation],
  );
  const url = INVENTORY_API_CONFIG.webWorkbenchUrl;
  // The params are undefined when the screen is opened without any, hence the optional access; the
  // flow then starts with neither a project nor a file.
  const c = useCreateChecklist({ projectId: params?.projectId, incomingFile: params?.incomingFile, deps, navigate, webWorkbenchUrl: url });
  const { mode, awaitingAttachment } = c.state;
  // The order of the cases matters: a pending attachment wins whatever the mode is. Every mode
  // other than 'menu' and 'pc' ends at the table page, so a new mode would land there unless it
  // gets its own case.
  return (
    <View style={{ flex: 1, backgroundColor: palette.background }}>
      {awaitingAttachment ? (
        <AttachmentPage c={c} onLater={() => navigate('ProjectGroups')} />
      ) : mode === 'menu' ? (
        <MenuPage c={c} />
      ) : mode === 'pc' ? (
        <PcGuidePage c={c} url={url} />
      ) : (
        <ChecklistTablePage c={c} />
      )}
    </View>
  );
}
