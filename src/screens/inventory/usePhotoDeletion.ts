// The one way a screen deletes photos: a destructive confirmation, then the photos one after
// the other through the inventory store, stopping when the signed-in account changes. Photos
// deleted before a stop stay deleted and are reported, unless the account changed: the screen
// then belongs to another account and hears nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useInventoryStore } from '../../inventory/inventoryStore';
import type { PhotoAsset } from '../../photos/photoStore';
import { captureAccount, type AccountCapture } from '../../session/account';
import { showAccountAlert } from '../../session/accountAlert';

export const PHOTO_DELETION_TEXT = {
  confirmTitle: (count: number) => `删除 ${count} 张照片？`,
  confirmMessage:
    '将删除这些照片的原图和处理成果，并从资产、处理队列及后续交付中移除。已上传的照片会同步删除云端记录；离线时等待联网同步。删除最后一张照片后会重新核对盘点状态，已填写数量保留。',
  cancel: '取消',
  confirm: '删除照片',
  resultTitle: '删除结果',
  deletedPrefix: (count: number) => `已删除 ${count} 张。`,
  accountChanged: '账号已变化，已停止删除',
  filesPendingTitle: '照片记录已删除',
  filesPendingMessage: '部分本机文件清理未完成，已保留删除记录，不会再次上传。',
} as const;

/** Distinct by id: a repeated id keeps the place of its first occurrence and the record of its last. */
export function distinctPhotos(photos: readonly PhotoAsset[]): PhotoAsset[] {
  const byId = new Map<string, PhotoAsset>();
  for (const photo of photos) {
    // Re-setting an existing key keeps its place in the map's order.
    byId.set(photo.id, photo);
  }
  return [...byId.values()];
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type PhotoDeletedHandler = (deletedIds: string[]) => void | Promise<void>;

export interface PhotoDeletion {
  deleting: boolean;
  requestDelete(photos: readonly PhotoAsset[]): void;
}

export function usePhotoDeletion(onDeleted: PhotoDeletedHandler): PhotoDeletion {
  // Read and set synchronously, so a second start is refused before the screen re-renders.
  const running = useRef(false);
  const [deleting, setDeleting] = useState(false);
  const latestOnDeleted = useRef(onDeleted);
  useEffect(() => {
    latestOnDeleted.current = onDeleted;
  }, [onDeleted]);

  const run = useCallback(async (account: AccountCapture, photos: PhotoAsset[]) => {
    if (running.current) return;
    running.current = true;
    setDeleting(true);
    const deletedIds: string[] = [];
    try {
      let failure: string | null = null;
      let filesPending = false;
      for (const photo of photos) {
        if (!account.matches()) {
          failure = PHOTO_DELETION_TEXT.accountChanged;
          break;
        }
        try {
          const result = await useInventoryStore.getState().deletePhoto(photo);
          deletedIds.push(photo.id);
          if (result.filesPending) filesPending = true;
        } catch (error) {
          failure = errorText(error);
          break;
        }
      }
      const deletedText = deletedIds.length > 0 ? PHOTO_DELETION_TEXT.deletedPrefix(deletedIds.length) : '';
      if (failure !== null) showAccountAlert(PHOTO_DELETION_TEXT.resultTitle, `${deletedText}${failure}`);
      else if (filesPending) showAccountAlert(PHOTO_DELETION_TEXT.filesPendingTitle, PHOTO_DELETION_TEXT.filesPendingMessage);
      if (deletedIds.length > 0 && account.matches()) {
        try {
          await latestOnDeleted.current(deletedIds);
        } catch (error) {
          // The photos are gone; only the screen's follow-up failed.
          showAccountAlert(PHOTO_DELETION_TEXT.resultTitle, `${deletedText}${errorText(error)}`);
        }
      }
    } finally {
      running.current = false;
      setDeleting(false);
    }
  }, []);

  const requestDelete = useCallback(
    (photos: readonly PhotoAsset[]) => {
      if (running.current || photos.length === 0) return;
      const account = captureAccount();
      const distinct = distinctPhotos(photos);
      showAccountAlert(PHOTO_DELETION_TEXT.confirmTitle(distinct.length), PHOTO_DELETION_TEXT.confirmMessage, [
        { text: PHOTO_DELETION_TEXT.cancel, style: 'cancel' },
        { text: PHOTO_DELETION_TEXT.confirm, style: 'destructive', onPress: () => void run(account, distinct) },
      ]);
    },
    [run],
  );

  return { deleting, requestDelete };
}
