// Whether an automatic upload may go on right now. Taken before each table, each photo and each
// transfer, always on freshly read settings and connection type.
import type { ConnectionType } from '../../platform/connectivity';
import { currentAccountUserId } from '../../session/account';
import type { PhotoUploadDecision } from '../upload/photoUpload';
import { isPhotoTableAutoUploadEnabled, type AppSettings } from '../photoSettings';

export type { PhotoUploadDecision };

export const DECISION_OFFLINE_MESSAGE = '当前没有可用网络';
export const DECISION_AUTO_UPLOAD_OFF_MESSAGE = '自动上传未开启';
export const DECISION_WAITING_FOR_WIFI_MESSAGE = '当前网络未确认为 Wi-Fi 或有线网络，已等待 Wi-Fi';
export const DECISION_TABLE_OFF_MESSAGE = '此盘点表的自动上传未开启';

/** The first rule that applies refuses, in this order; `userId` is the signed-in account's. */
export function uploadDecision(
  settings: AppSettings,
  connectionType: ConnectionType,
  checklistId: string,
  userId: string | null = currentAccountUserId(),
): PhotoUploadDecision {
  if (connectionType === 'offline') return { allowed: false, reason: DECISION_OFFLINE_MESSAGE };
  if (!settings.photoAutoUploadEnabled) return { allowed: false, reason: DECISION_AUTO_UPLOAD_OFF_MESSAGE };
  // "other" waits too: a network the phone cannot name may be metered.
  if (settings.photoUploadWifiOnly && connectionType !== 'wifi' && connectionType !== 'ethernet') {
    return { allowed: false, reason: DECISION_WAITING_FOR_WIFI_MESSAGE };
  }
  if (!isPhotoTableAutoUploadEnabled(settings, userId, checklistId)) return { allowed: false, reason: DECISION_TABLE_OFF_MESSAGE };
  return { allowed: true };
}
