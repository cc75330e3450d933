// The photo tiles and the duplicate notice of the asset detail screen over the browser host's
// native part, for e2e/assetDetailWidgets.test.ts. Same origin as the app, so files written here
// land in the app's file store. The page opens no database.
import { createRoot } from 'react-dom/client';
import { ScrollView, Text, View } from 'react-native';
import { installWebNativeModules } from '../../native/host/installWeb';
import type { InventoryDatabaseModule } from '../../native/InventoryDatabase/types';
import type { DuplicateGroup } from '../../src/inventory/duplicates/assetDuplicates';
import type { MergedPhotoRow } from '../../src/inventory/sync/captureRecordSync';
import { getFileSystem } from '../../src/platform/fileSystem';

installWebNativeModules(new Proxy({}, { get: () => () => Promise.reject(new Error('测试页不打开数据库')) }) as InventoryDatabaseModule);

const { AssetPhoto } = await import('../../src/screens/inventory/AssetPhotoTile');
const { AssetDuplicateNotice } = await import('../../src/screens/inventory/duplicates/AssetDuplicateNotice');

const root = createRoot(document.getElementById('app')!);

export interface WidgetsScene {
  photos: MergedPhotoRow[];
  groups: DuplicateGroup[];
  current: { tableId: string; itemId: string };
}

const events: string[] = [];

const lab = {
  files: getFileSystem,
  events: () => [...events],
  show(scene: WidgetsScene) {
    root.render(
      <ScrollView style={{ flex: 1, backgroundColor: '#F5F7FB' }} contentContainerStyle={{ padding: 16 }}>
        <Text accessibilityRole="header" style={{ fontSize: 17, fontWeight: '700', marginBottom: 8 }}>
          {`照片 · ${scene.photos.length} 张`}
        </Text>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4, marginBottom: 16 }}>
          {scene.photos.map((photo) => (
            <AssetPhoto
              key={photo.id}
              photo={photo}
              onOpen={(path, title) => events.push(`open ${title} ${path}`)}
              // As the detail screen: no deletion for a photo whose file never reached the phone.
              onDelete={'metadataOnly' in photo && photo.metadataOnly ? undefined : () => events.push(`delete ${photo.id}`)}
            />
          ))}
        </View>
        <AssetDuplicateNotice groups={scene.groups} current={scene.current} onOpen={(source) => events.push(`source ${source.itemId}`)} />
      </ScrollView>,
    );
  },
};

export type WidgetsLab = typeof lab;
(globalThis as { widgetsLab?: WidgetsLab }).widgetsLab = lab;
document.body.dataset.ready = 'true';
