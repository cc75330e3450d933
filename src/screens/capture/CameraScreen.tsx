// Taking photos of one asset; the header names the asset. The camera comes with the capture screens.
import { useLayoutEffect } from 'react';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { PlaceholderPage } from '../../app/PlaceholderPage';
import type { RootStackParamList } from '../../app/routes';
import { useInventoryStore } from '../../inventory/inventoryStore';

export function CameraScreen() {
  const navigation = useNavigation();
  const { checklistId, itemId, itemLabel } = useRoute<RouteProp<RootStackParamList, 'Camera'>>().params;
  const itemName = useInventoryStore(
    (state) => state.checklists.find((table) => table.id === checklistId)?.items?.find((item) => item.id === itemId)?.name,
  );
  const title = itemName || itemLabel;
  useLayoutEffect(() => {
    if (title) navigation.setOptions({ title });
  }, [navigation, title]);
  return <PlaceholderPage title={title || '本资产拍照'} />;
}
