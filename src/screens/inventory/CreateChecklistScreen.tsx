// Creating or importing a table. For now it names the file handed in, if any; creation and import
// come with the inventory screens.
import { Text } from 'react-native';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { PlaceholderPage } from '../../app/PlaceholderPage';
import type { RootStackParamList } from '../../app/routes';
import { useProjectPalette } from '../../ui/projectPalette';

export function CreateChecklistScreen() {
  const palette = useProjectPalette();
  const incomingFile = useRoute<RouteProp<RootStackParamList, 'CreateChecklist'>>().params?.incomingFile;
  return (
    <PlaceholderPage title="新建或导入盘点表">
      {incomingFile ? <Text style={{ color: palette.text }}>{`待导入的文件：${incomingFile.name}`}</Text> : null}
    </PlaceholderPage>
  );
}
