// One photo of an asset as a tile: a thumbnail resolved when the tile is shown, who took it,
// where it stands in the upload pipeline, where its original comes from and when it was taken.
// The tile never changes the photo: opening hands a resolved local path to the caller, deleting
// calls the caller's action. A thumbnail load belongs to the entry object it was started for, so
// a load finishing for an older entry never shows, nor one finishing after the signed-in account
// changed. Only local files are shown: a row's remote address is never loaded, whatever it holds.
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { MergedPhotoRow } from '../../inventory/sync/captureRecordSync';
import {
  captureTimeMs,
  hasKnownLocalOriginal,
  hasProcessedVersion,
  originalViewerTitle,
  originalViewLabel,
  resolvePhotoDisplayPath,
  type PhotoAsset,
} from '../../photos/photoStore';
import { stripFileScheme } from '../../platform/fileSystem';
import { useLocalImageSource } from '../../platform/imageSource';
import { captureAccount } from '../../session/account';
import { showAccountAlert } from '../../session/accountAlert';
import { useProjectPalette } from '../../ui/projectPalette';

export type AssetPhotoEntry = MergedPhotoRow;

export const ASSET_PHOTO_TEXT = {
  thumbnailLabel: '本资产照片缩略图',
  capturedNotUploaded: '已拍摄\n照片未上传',
  previewUnavailable: '预览不可用',
  previewLoading: '预览加载中',
  noUploader: '未记录拍摄人',
  opening: ' · 加载中',
  openProcessed: '查看成果',
  processedTitle: '处理成果',
  delete: '删除',
  deleting: '删除中…',
  unavailableTitle: '照片不可用',
} as const;

export interface AssetPhotoProps {
  photo: AssetPhotoEntry;
  onOpen(photoPath: string, title: string): void;
  /** Without it the tile has no delete button. */
  onDelete?: () => void;
  deleting?: boolean;
}

type Fields = Partial<Omit<PhotoAsset, 'status'>> & { id: string; status?: string; metadataOnly?: boolean };

const fieldsOf = (photo: AssetPhotoEntry) => photo as Fields;

/**
 * Taken, but no file of it on this phone: marked so by the capture-record merge, or a record the
 * service lists that has no photo row here at all (nothing the file resolver could work with).
 */
export function isCaptureOnly(photo: AssetPhotoEntry): boolean {
  const fields = fieldsOf(photo);
  return fields.metadataOnly === true || typeof fields.checklistId !== 'string' || typeof fields.status !== 'string';
}

export function assetPhotoStatusLabel(photo: AssetPhotoEntry): string {
  const fields = fieldsOf(photo);
  if (isCaptureOnly(photo)) return '已拍摄 · 照片未上传';
  if (fields.demoSynthetic) return '演示示例';
  switch (fields.status) {
    case 'missing':
      return '云端缺失';
    case 'failed':
      return '上传失败';
    case 'uploading':
      return '上传中';
    case 'pending':
      return '待上传';
  }
  if (fields.syncPendingReason) return '待上传';
  if (fields.originalKey) return '已上传';
  return '本机保存';
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** A local file path to show, or null: "file://" is taken off, any other scheme is refused. */
export function localThumbnailPath(path: unknown): string | null {
  if (typeof path !== 'string' || path === '') return null;
  const local = stripFileScheme(path);
  if (local === '' || SCHEME.test(local)) return null;
  return local;
}

function initialThumbnail(photo: AssetPhotoEntry): string {
  const fields = fieldsOf(photo);
  return localThumbnailPath(fields.localThumbnailPath) ?? localThumbnailPath(fields.localOriginalThumbnailPath) ?? '';
}

/** zh-CN local date and time; "" without a time. */
export function captureTimeText(capturedAt: unknown): string {
  const ms = captureTimeMs(capturedAt);
  if (ms === null || ms <= 0) return '';
  return new Date(ms).toLocaleString('zh-CN');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface HeldThumbnail {
  /** The entry this thumbnail was resolved for. */
  photo: AssetPhotoEntry;
  path: string;
  failed: boolean;
}

export function AssetPhoto({ photo, onOpen, onDelete, deleting = false }: AssetPhotoProps) {
  const palette = useProjectPalette();
  const fields = fieldsOf(photo);
  const captureOnly = isCaptureOnly(photo);
  const [held, setHeld] = useState<HeldThumbnail | null>(null);
  const [openingFor, setOpeningFor] = useState<AssetPhotoEntry | null>(null);
  const mounted = useRef(true);
  // Read and set synchronously, so a second press before the re-render starts nothing.
  const openingRef = useRef<AssetPhotoEntry | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    setHeld({ photo, path: initialThumbnail(photo), failed: false });
    if (isCaptureOnly(photo)) return undefined;
    let live = true;
    const account = captureAccount();
    resolvePhotoDisplayPath(photo as PhotoAsset, 'thumbnail').then(
      (resolved) => {
        if (!live) return;
        // A file resolved for the account that was signed in before is not this account's to see.
        const path = account.matches() ? localThumbnailPath(resolved) : null;
        setHeld({ photo, path: path ?? '', failed: path === null });
      },
      () => {
        if (live) setHeld({ photo, path: '', failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [photo]);

  // Until the effect has run for this entry, what another entry resolved is not shown.
  const thumbnail = held && held.photo === photo ? held : { photo, path: initialThumbnail(photo), failed: false };
  const source = useLocalImageSource(captureOnly || thumbnail.failed ? null : thumbnail.path || null);
  const previewFailed = thumbnail.failed || source.status === 'failed';
  const opening = openingFor === photo;

  const open = async (variant: 'original' | 'processed') => {
    if (openingRef.current === photo) return;
    openingRef.current = photo;
    setOpeningFor(photo);
    const account = captureAccount();
    try {
      const path = await resolvePhotoDisplayPath(photo as PhotoAsset, variant);
      // Gone, or the screen belongs to another account now: it hears nothing of this photo.
      if (!mounted.current || !account.matches()) return;
      onOpen(path, variant === 'processed' ? ASSET_PHOTO_TEXT.processedTitle : originalViewerTitle(photo as PhotoAsset));
    } catch (error) {
      if (mounted.current && account.matches()) showAccountAlert(ASSET_PHOTO_TEXT.unavailableTitle, errorText(error));
    } finally {
      if (openingRef.current === photo) openingRef.current = null;
      if (mounted.current) setOpeningFor((current) => (current === photo ? null : current));
    }
  };

  const uploader = fields.uploaderName || ASSET_PHOTO_TEXT.noUploader;
  const knownOriginal = !captureOnly && hasKnownLocalOriginal(photo as PhotoAsset);
  const pressLabel = captureOnly ? `照片未上传：${uploader}` : `${knownOriginal ? '查看原图' : '查看保存版本'}：${uploader}`;
  const statusDanger = fields.status === 'missing' || fields.status === 'failed';
  const provenance = captureOnly || knownOriginal ? null : originalViewLabel(photo as PhotoAsset);
  const capturedText = captureTimeText(fields.capturedAt);
  const hasProcessed = !captureOnly && hasProcessedVersion(fields);
  const pressDisabled = opening || captureOnly;

  let placeholder: string | null = null;
  if (captureOnly) placeholder = ASSET_PHOTO_TEXT.capturedNotUploaded;
  else if (previewFailed) placeholder = ASSET_PHOTO_TEXT.previewUnavailable;
  else if (source.status !== 'ready') placeholder = ASSET_PHOTO_TEXT.previewLoading;

  return (
    <View style={styles.tile}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={pressLabel}
        disabled={pressDisabled}
        aria-disabled={pressDisabled}
        onPress={pressDisabled ? undefined : () => void open('original')}
      >
        {placeholder === null && source.status === 'ready' ? (
          <Image accessibilityLabel={ASSET_PHOTO_TEXT.thumbnailLabel} source={{ uri: source.uri }} style={styles.square} resizeMode="cover" />
        ) : (
          <View style={[styles.square, styles.placeholder, { backgroundColor: palette.soft }]}>
            <Text style={[styles.placeholderText, { color: palette.muted }]}>{placeholder}</Text>
          </View>
        )}
        <Text numberOfLines={1} style={[styles.caption, { color: palette.text }]}>
          {uploader}
        </Text>
        <Text style={[styles.caption, { color: statusDanger ? palette.danger : palette.muted }]}>
          {`${assetPhotoStatusLabel(photo)}${opening ? ASSET_PHOTO_TEXT.opening : ''}`}
        </Text>
        {provenance ? <Text style={[styles.caption, { color: palette.muted }]}>{provenance}</Text> : null}
        {capturedText ? <Text style={[styles.caption, { color: palette.muted }]}>{capturedText}</Text> : null}
      </Pressable>
      {hasProcessed ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={ASSET_PHOTO_TEXT.openProcessed}
          disabled={opening || deleting}
          aria-disabled={opening || deleting}
          onPress={opening || deleting ? undefined : () => void open('processed')}
          style={[styles.button, { opacity: opening || deleting ? 0.5 : 1 }]}
        >
          <Text style={[styles.buttonText, { color: palette.primary }]}>{ASSET_PHOTO_TEXT.openProcessed}</Text>
        </Pressable>
      ) : null}
      {onDelete ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`删除照片 ${fields.id}`}
          disabled={opening || deleting}
          aria-disabled={opening || deleting}
          onPress={opening || deleting ? undefined : onDelete}
          style={[styles.button, { opacity: opening || deleting ? 0.5 : 1 }]}
        >
          <Text style={[styles.buttonText, { color: palette.danger }]}>{deleting ? ASSET_PHOTO_TEXT.deleting : ASSET_PHOTO_TEXT.delete}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { width: '33.3333%', padding: 4 },
  square: { width: '100%', aspectRatio: 1, borderRadius: 10, overflow: 'hidden' },
  placeholder: { alignItems: 'center', justifyContent: 'center', padding: 6 },
  placeholderText: { fontSize: 12, lineHeight: 17, textAlign: 'center' },
  caption: { fontSize: 11, lineHeight: 16, marginTop: 2 },
  button: { paddingVertical: 6, alignItems: 'center' },
  buttonText: { fontSize: 13, fontWeight: '600' },
});
