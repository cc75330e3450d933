// The shot's own texts: refusals, the re-check failures and the status line after a commit.
import type { PhotoCheckResult } from '../../../inventory/inventoryStoreState';
import type { QuantityMode } from '../../../inventory/quantity/quantityRecord';

export const SHOT_TEXT = {
  quantityTitle: '数量未填写正确',
  quantityMessage: '请填写非负数量，例如 1 或 1.5。空白不会按零处理。',
  refusedTitle: '不能拍照',
  projectRightMessage: '当前资产分配或项目权限已变化，请返回核对',
  failedTitle: '拍照失败',
  shutterTimeout: '相机长时间没有返回画面，请重试',
  accountChangedAfterShutter: '拍照期间账号已变化，请返回后重新核对资产',
  itemNotEditableAfterShutter: '当前资产已不可编辑，请返回核对项目权限',
  rightRevokedAfterShutter: '当前项目资产授权已被收回，请返回核对项目权限',
  changedAfterPrepare: '照片处理期间账号或资产已变化，照片未提交',
  shooting: '正在拍摄…',
  processing: '正在处理照片…',
  saving: '正在保存到本机…',
  observationStatus: '照片已保存 · 资产状态和备注尚未保存',
  observationTitle: '照片已保存，状态和备注未保存',
  unknownFailure: '未知错误',
} as const;

export const SHUTTER_TIMEOUT_MS = 12_000;

/** The status line after a committed shot, by the table's kind, the result and the count mode. */
export function committedShotStatus(
  kind: string | undefined,
  status: PhotoCheckResult['status'],
  mode: QuantityMode,
): string {
  if (kind === 'document') return '照片已保存 · 请到照片确认中检查后确认上传';
  if (status === 'assignment_changed') return '照片已保留 · 负责人已调整，请返回核对';
  if (status !== 'pending') return '照片已保存 · 数量已核对，已盘';
  return mode === 'single' ? '照片已保存 · 数量或确认条件未满足，仍为待盘' : '照片已保存';
}
