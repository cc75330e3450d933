// One photo file of the phone, whole, on a black screen. Callers resolve which version to show
// (thumbnail, original or processed) and hand over its local path; the navigator shows the
// route's `title` in the black header.
import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';
import { useLocalImageSource } from '../../platform/imageSource';

export const PHOTO_VIEWER_FAILED_TEXT = '照片无法显示，请返回后重新加载';
export const PHOTO_VIEWER_DEFAULT_LABEL = '照片预览';

/** The picture's address: a "file://" address as it comes, a bare path with the scheme added. */
export function photoViewerAddress(photoPath: string): string {
  return photoPath.startsWith('file://') ? photoPath : `file://${photoPath}`;
}

export function PhotoViewerScreen() {
  const { photoPath, title } = useRoute<RouteProp<RootStackParamList, 'PhotoViewer'>>().params;
  const source = useLocalImageSource(photoViewerAddress(photoPath));
  // The path whose picture failed to decode; a new path is tried afresh.
  const [failedPath, setFailedPath] = useState('');
  const failed = failedPath === photoPath || source.status === 'failed';
  const label = title && title.trim() ? title : PHOTO_VIEWER_DEFAULT_LABEL;

  return (
    <View style={styles.screen}>
      {failed ? (
        <Text style={styles.failed}>{PHOTO_VIEWER_FAILED_TEXT}</Text>
      ) : source.status === 'ready' ? (
        <Image
          source={{ uri: source.uri }}
          style={styles.picture}
          resizeMode="contain"
          // Decoded at the size shown, not at the camera's full size.
          resizeMethod="resize"
          accessibilityLabel={label}
          onError={() => setFailedPath(photoPath)}
        />
      ) : (
        <ActivityIndicator color="#fff" accessibilityLabel="正在加载照片" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  picture: { ...StyleSheet.absoluteFillObject },
  failed: { color: '#fff', fontSize: 15, textAlign: 'center', paddingHorizontal: 24 },
});
