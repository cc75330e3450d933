// One asset's detail. For now: the asset's name and its table, as far as the store holds them.
import { Text } from 'react-native';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { PlaceholderPage } from '../../app/PlaceholderPage';
import type { RootStackParamList } from '../../app/routes';
import { useInventoryStore } from '../../inventory/inventoryStore';
import { useProjectPalette } from '../../ui/projectPalette';

export function AssetDetailScreen() {
  const palette = useProjectPalette();
  const { checklistId, itemId } = useRoute<RouteProp<RootStackParamList, 'AssetDetail'>>().params;
  const table = useInventoryStore((state) => state.checklists.find((candidate) => candidate.id === checklistId));
  const item = table?.items?.find((candidate) => candidate.id === itemId);
  return (
    <PlaceholderPage title="资产详情">
      <Text style={{ color: palette.text }}>{table ? `盘点表：${table.name}` : '未找到这张盘点表'}</Text>
      {item ? <Text style={{ color: palette.text }}>{`资产：${item.name || itemId}`}</Text> : null}
    </PlaceholderPage>
  );
}
