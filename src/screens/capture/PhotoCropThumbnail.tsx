// The small picture of one photo, of its original or its processed version, in a frame its
// caller sizes. The thumbnail file is made on demand; in the edit mode the photo's crop outline
// is drawn over it by the native view InventoryCropOverlay. A load belongs to the photo record
// it was started for (the record itself, not its id): a caller that passes an edited record
// sees "加载中" at once, and a load that finishes for an older record changes nothing.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { InventoryCropOverlayProps } from '../../../native/InventoryCropOverlay/types';
import { ensurePhotoOriginalThumbnail, ensurePhotoProcessedThumbnail, type CropCorners, type PhotoAsset } from '../../photos/photoStore';
import { localImageSize, useLocalImageSource } from '../../platform/imageSource';
import { nativeView } from '../../platform/nativeView';

/** The host's view that draws the outline; without one the thumbnail shows no outline. */
const CROP_OVERLAY_VIEW_NAME = 'InventoryCropOverlay';

export type PhotoCropViewMode = 'edit' | 'original' | 'result';

export const CROP_THUMBNAIL_TEXT = {
  notProcessed: '尚未处理',
  resultUnavailable: '成果不可用',
  originalUnavailable: '原图不可用',
  loading: '加载中',
} as const;

export interface PhotoCropThumbnailProps {
  photo: PhotoAsset;
  style?: StyleProp<ViewStyle>;
  viewMode?: PhotoCropViewMode;
}

/** The mode `result` for a photo that has no processed version to show. */
export function isUnprocessedResult(photo: PhotoAsset, viewMode: PhotoCropViewMode): boolean {
  return (
    viewMode === 'result' &&
    !photo.localProcessedPath &&
    !photo.processedKey &&
    (photo.processingMode === undefined || photo.processingMode === 'original')
  );
}

const clampUnit = (value: unknown) => {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(1, Math.max(0, number));
};

/** Exactly four corners, each clamped to 0..1; otherwise none. */
export function thumbnailCropCorners(corners: CropCorners | undefined): CropCorners | null {
  if (!Array.isArray(corners) || corners.length !== 4) return null;
  return corners.map((point) => ({ x: clampUnit(point?.x), y: clampUnit(point?.y) }));
}

interface LoadedThumbnail {
  /** The record and mode this load was for. */
  photo: PhotoAsset;
  viewMode: PhotoCropViewMode;
  path: string;
  failed: boolean;
  width: number;
  height: number;
}

export function PhotoCropThumbnail({ photo, style, viewMode = 'edit' }: PhotoCropThumbnailProps) {
  const unprocessed = isUnprocessedResult(photo, viewMode);
  const [loaded, setLoaded] = useState<LoadedThumbnail | null>(null);

  useEffect(() => {
    setLoaded(null);
    if (unprocessed) return undefined;
    let current = true;
    const ensure = viewMode === 'result' ? ensurePhotoProcessedThumbnail : ensurePhotoOriginalThumbnail;
    ensure(photo).then(
      async (path) => {
        if (!current) return;
        setLoaded({ photo, viewMode, path, failed: false, width: 0, height: 0 });
        try {
          const size = await localImageSize(path);
          if (!current) return;
          setLoaded((held) => (held && held.photo === photo && held.viewMode === viewMode ? { ...held, ...size } : held));
        } catch {
          // The picture is still shown; without its size no outline is drawn.
        }
      },
      () => {
        if (current) setLoaded({ photo, viewMode, path: '', failed: true, width: 0, height: 0 });
      },
    );
    return () => {
      current = false;
    };
  }, [photo, viewMode, unprocessed]);

  const ready = loaded !== null && loaded.photo === photo && loaded.viewMode === viewMode;
  const showable = ready && !loaded.failed && loaded.path !== '';
  const source = useLocalImageSource(showable ? loaded.path : null);
  const failed = ready && (loaded.failed || source.status === 'failed');

  let placeholder: string | null = null;
  if (unprocessed) placeholder = CROP_THUMBNAIL_TEXT.notProcessed;
  else if (failed) placeholder = viewMode === 'result' ? CROP_THUMBNAIL_TEXT.resultUnavailable : CROP_THUMBNAIL_TEXT.originalUnavailable;
  else if (!showable || source.status !== 'ready') placeholder = CROP_THUMBNAIL_TEXT.loading;

  const corners = viewMode === 'edit' ? thumbnailCropCorners(photo.cropCorners) : null;
  const Overlay = nativeView<InventoryCropOverlayProps>(CROP_OVERLAY_VIEW_NAME);
  const outlined = placeholder === null && corners !== null && loaded !== null && loaded.width > 0 && loaded.height > 0;

  return (
    <View style={[styles.frame, style]}>
      {placeholder === null && source.status === 'ready' ? (
        <Image source={{ uri: source.uri }} style={styles.picture} resizeMode="contain" resizeMethod="resize" />
      ) : (
        <Text style={styles.placeholder}>{placeholder}</Text>
      )}
      {outlined && Overlay ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Overlay
            corners={corners}
            imageWidth={loaded.width}
            imageHeight={loaded.height}
            review={photo.cropStatus === 'review'}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#111827', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  picture: { ...StyleSheet.absoluteFillObject },
  placeholder: { color: '#9CA3AF', fontSize: 12, textAlign: 'center' },
});
