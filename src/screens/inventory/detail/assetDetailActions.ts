// The detail screen's writes: the counted-state change, the quantity save and opening the camera.
// Each takes the asset as it is looked up at the moment (`lookup`), never a copy held since a
// render, and the screen's guards: the write-in-flight mark, read and set synchronously so a second
// press before the busy flag shows is refused, and the busy flag the buttons follow.
import { createUuid } from '../../../core/ids';
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { INVENTORY_CONDITION_FIELD } from '../../../inventory/items/inventoryObservation';
import type { InventoryCountInput } from '../../../inventory/inventoryStoreState';
import { parseInventoryQuantity } from '../../../inventory/quantity/quantityNumber';
import {
  actualQuantity,
  canManuallyReviewInventory,
  readInventoryQuantity,
  recordedPhotoCount,
} from '../../../inventory/quantity/quantityRecord';
import type { ProjectAsset } from '../../../projects/projectAssets';
import { currentAccountUserId } from '../../../session/account';
import { showAccountAlert } from '../../../session/accountAlert';
import { quantityToken } from './assetDetailView';

export const ASSET_ACTION_TEXT = {
  back: '返回',
  reviewTitle: '确认人工核查完成',
  reviewMessage: '确认盘亏或报废核查后可标记已盘。照片与实盘数量保持原值，数量差异和异常状态会保留。',
  reviewConfirm: '确认已核查',
  noPhotoTitle: '标记已盘，但暂无照片',
  noPhotoMessage: '仍会显示“已盘未拍”，不会证明资料完整。',
  noPhotoConfirm: '标记已盘',
  statusFailed: '状态未保存',
  quantityInvalidTitle: '数量未填写正确',
  quantityInvalidMessage: '请填写有效的非负实盘数量，空白不会按零处理。',
  quantityFailed: '数量未保存',
  quantityScopeChanged: '资产范围、账号或权限已变化，请返回核对。',
  quantityChangedTitle: '数量已经更新',
  quantityChangedMessage: '请关闭调整框后重新核对最新实盘数量。当前输入没有覆盖其他人的记录。',
  cameraFailed: '未能打开相机',
  cameraScopeChanged: '资产范围或权限已经变化，请返回列表重新核对',
} as const;

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface DetailWork {
  /** The asset now, or undefined when it left the visible scope. */
  lookup(): ProjectAsset | undefined;
  /** Busy as the screen last showed it. */
  busy(): boolean;
  setBusy(busy: boolean): void;
  /** The write-in-flight mark. */
  writing: { current: boolean };
}

async function asWrite(work: DetailWork, write: () => Promise<void>, failureTitle: string): Promise<void> {
  if (work.writing.current) return;
  work.writing.current = true;
  work.setBusy(true);
  try {
    await write();
  } catch (error) {
    showAccountAlert(failureTitle, errorText(error));
  } finally {
    work.writing.current = false;
    work.setBusy(false);
  }
}

function executeStatusChange(work: DetailWork, asset: ProjectAsset): Promise<void> {
  const { itemId, tableId } = asset;
  const review = !asset.item.checked && canManuallyReviewInventory(asset.item.values?.[INVENTORY_CONDITION_FIELD]);
  return asWrite(
    work,
    () => (review ? useInventoryStore.getState().confirmInventoryReview(itemId, tableId) : useInventoryStore.getState().toggleItem(itemId, tableId)),
    ASSET_ACTION_TEXT.statusFailed,
  );
}

/** Ticks or unticks the asset, asking first where a tick would prove less than it seems. */
export function changeStatus(work: DetailWork): void {
  const asset = work.lookup();
  if (!asset || !asset.canEdit || work.busy() || work.writing.current) return;
  const { item } = asset;
  const cancel = { text: ASSET_ACTION_TEXT.back, style: 'cancel' as const };
  if (!item.checked && canManuallyReviewInventory(item.values?.[INVENTORY_CONDITION_FIELD])) {
    showAccountAlert(ASSET_ACTION_TEXT.reviewTitle, ASSET_ACTION_TEXT.reviewMessage, [
      cancel,
      { text: ASSET_ACTION_TEXT.reviewConfirm, onPress: () => void executeStatusChange(work, asset) },
    ]);
  } else if (item.checked || recordedPhotoCount(item) > 0) {
    void executeStatusChange(work, asset);
  } else {
    showAccountAlert(ASSET_ACTION_TEXT.noPhotoTitle, ASSET_ACTION_TEXT.noPhotoMessage, [
      cancel,
      { text: ASSET_ACTION_TEXT.noPhotoConfirm, onPress: () => void executeStatusChange(work, asset) },
    ]);
  }
}

export interface QuantityDraft {
  input: string;
  /** The stored record's text when the sheet was opened. */
  baseToken: string;
  /** The account the screen showed when the sheet was opened. */
  accountId: string | null;
  close(): void;
}

/** The count input for a typed total: a new entry in single mode, a fresh start of a cumulative record. */
export function quantityCountInput(asset: ProjectAsset, quantity: number, recordId: string = createUuid()): InventoryCountInput {
  const record = readInventoryQuantity(asset.item);
  return {
    mode: record?.mode ?? 'single',
    photoAuto: record?.photoAuto !== false,
    quantity,
    recordId,
    resetMode: record?.mode === 'multi' && record.entries.length > 0,
  };
}

/** Saves the typed total, refusing when anything it was typed against has changed. */
export async function saveQuantity(work: DetailWork, draft: QuantityDraft): Promise<void> {
  const shown = work.lookup();
  if (!shown || !shown.canEdit || work.busy() || work.writing.current) return;
  const quantity = parseInventoryQuantity(draft.input);
  if (quantity === null) {
    showAccountAlert(ASSET_ACTION_TEXT.quantityInvalidTitle, ASSET_ACTION_TEXT.quantityInvalidMessage);
    return;
  }
  const asset = work.lookup();
  if (!asset || !asset.canEdit || currentAccountUserId() !== draft.accountId) {
    showAccountAlert(ASSET_ACTION_TEXT.quantityFailed, ASSET_ACTION_TEXT.quantityScopeChanged);
    return;
  }
  if (quantityToken(asset.item) !== draft.baseToken) {
    showAccountAlert(ASSET_ACTION_TEXT.quantityChangedTitle, ASSET_ACTION_TEXT.quantityChangedMessage);
    return;
  }
  if (actualQuantity(asset.item) === quantity) {
    draft.close();
    return;
  }
  const input = quantityCountInput(asset, quantity);
  await asWrite(
    work,
    async () => {
      await useInventoryStore.getState().saveInventoryCount(asset.itemId, input, asset.tableId);
      draft.close();
    },
    ASSET_ACTION_TEXT.quantityFailed,
  );
}

/** The local copy the camera may work on: the active table, whole, editable, holding the item. */
function cameraReadyCopy(checklistId: string, itemId: string): boolean {
  const { activeChecklistId, checklists } = useInventoryStore.getState();
  if (activeChecklistId !== checklistId) return false;
  const table: ChecklistSnapshot | undefined = checklists.find((candidate) => candidate.id === checklistId);
  const items = table?.items;
  if (!table || !items || items.length === 0) return false;
  if (typeof table.itemCount === 'number' && items.length < table.itemCount) return false;
  if (table.readOnly || table.accessRevoked) return false;
  return items.some((item) => item.id === itemId);
}

/** Makes sure the table is complete on the phone, checks the asset again, then opens the camera. */
export async function capture(work: Omit<DetailWork, 'writing'>, openCamera: (asset: ProjectAsset) => void): Promise<void> {
  const shown = work.lookup();
  if (!shown || !shown.canEdit || work.busy()) return;
  const { tableId, itemId } = shown;
  work.setBusy(true);
  try {
    if (!cameraReadyCopy(tableId, itemId)) await useInventoryStore.getState().selectChecklist(tableId, { localOnly: true });
    const asset = work.lookup();
    if (!asset || !asset.canEdit) throw new Error(ASSET_ACTION_TEXT.cameraScopeChanged);
    openCamera(asset);
  } catch (error) {
    showAccountAlert(ASSET_ACTION_TEXT.cameraFailed, errorText(error));
  } finally {
    work.setBusy(false);
  }
}
