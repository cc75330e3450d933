// The app's navigator over the browser host's native part, for e2e/photoViewer.test.ts: the
// photo viewer route opened on a real file of the app's file store, and crop thumbnails beside
// it. Same origin as the app, so the files land in the app's file store.
import { createRoot } from 'react-dom/client';
import { View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installWebNativeModules } from '../../native/host/installWeb';
import type { InventoryDatabaseModule } from '../../native/InventoryDatabase/types';
import { getFileSystem } from '../../src/platform/fileSystem';
import type { PhotoAsset } from '../../src/photos/photoAsset';
import type { RootStackParamList } from '../../src/app/routes';

// This page opens no database; nothing here reaches it.
installWebNativeModules(new Proxy({}, { get: () => () => Promise.reject(new Error('测试页不打开数据库')) }) as InventoryDatabaseModule);

const { AppNavigator } = await import('../../src/app/AppNavigator');
const { navigationRef } = await import('../../src/app/navigationRef');
const { PhotoCropThumbnail } = await import('../../src/screens/capture/PhotoCropThumbnail');

const METRICS = { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 390, height: 640 } };

createRoot(document.getElementById('app')!).render(
  <SafeAreaProvider initialMetrics={METRICS} style={{ flex: 1 }}>
    <NavigationContainer ref={navigationRef} onReady={() => (document.body.dataset.ready = 'true')}>
      <AppNavigator />
    </NavigationContainer>
  </SafeAreaProvider>,
);

const thumbnails = createRoot(document.getElementById('thumbnails')!);

const lab = {
  files: getFileSystem,
  openViewer(params: RootStackParamList['PhotoViewer']) {
    navigationRef.navigate('PhotoViewer', params);
  },
  back() {
    navigationRef.goBack();
  },
  showThumbnails(photos: PhotoAsset[]) {
    thumbnails.render(
      <View style={{ flexDirection: 'row', gap: 8, padding: 8 }}>
        {photos.map((photo) => (
          <PhotoCropThumbnail key={photo.id} photo={photo} style={{ width: 120, height: 120 }} />
        ))}
      </View>,
    );
  },
};

export type ViewerLab = typeof lab;
(globalThis as { viewerLab?: ViewerLab }).viewerLab = lab;
