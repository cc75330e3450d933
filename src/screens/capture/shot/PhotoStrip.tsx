// The photo strip beside the shutter: the item's photos and this visit's, each opening its
// original picture, with a delete button where the user may delete it.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import type { PhotoAsset } from '../../../photos/photoAsset';
import { canDeleteInventoryPhoto } from '../../../photos/photoDeletion';
import { PhotoCropThumbnail } from '../PhotoCropThumbnail';

/**
 * The strip holds no state: the caller supplies the photos in display order and the flags that
 * block the buttons. The table is used only to decide which photos get a delete button.
 */
export interface PhotoStripProps {
  photos: readonly PhotoAsset[];
  table: ChecklistSnapshot;
  shotRunning: boolean;
  deleting: boolean;
  /**
   * Blocks deleting only; a photo can still be opened while condition and note are being saved.
   */
  observationSaving: boolean;
  onOpen(photo: PhotoAsset): void;
  onDelete(photo: PhotoAsset): void;
}

/**
 * Shows the photos in the order given and numbers them from 1 for screen readers, so the first is
 * read as 第 1 张. Photo ids serve as React keys and must be unique in the list. A running shot or
 * deletion disables both opening and deleting, while the delete button is left out altogether
 * where the photo may not be deleted.
 */
export function PhotoStrip({ photos, table, shotRunning, deleting, observationSaving, onOpen, onDelete }: PhotoStripProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.content}>
      {photos.map((photo, index) => (
        <View key={photo.id} style={styles.entry}>
          <Pressable
            onPress={() => onOpen(photo)}
            disabled={shotRunning || deleting}
            accessibilityRole="button"
            accessibilityLabel={`查看已拍第 ${index + 1} 张照片`}
            accessibilityState={{ disabled: shotRunning || deleting }}
          >
            <PhotoCropThumbnail photo={photo} viewMode="original" style={styles.thumbnail} />
          </Pressable>
          {canDeleteInventoryPhoto(table, photo) ? (
            <Pressable
              onPress={() => onDelete(photo)}
              disabled={shotRunning || deleting || observationSaving}
              accessibilityRole="button"
              accessibilityLabel={`删除照片 ${photo.id}`}
              style={styles.delete}
            >
              <Text style={styles.deleteText}>删除</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { flex: 1, flexGrow: 1 },
  content: { alignItems: 'center', gap: 8, paddingRight: 8 },
  entry: { alignItems: 'center', gap: 2 },
  thumbnail: { width: 56, height: 56, borderRadius: 6 },
  delete: { paddingHorizontal: 6, paddingVertical: 2 },
  deleteText: { color: '#FCA5A5', fontSize: 12 },
});
