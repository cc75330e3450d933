// Counting without any table: a local table of one surplus asset with a confirmed count of 1,
// made the active project's, then the camera for that asset. Never created on the service,
// even when signed in.
import { createUuid } from '../../core/ids';
import { INVENTORY_ORIGIN_FIELD, QUANTITY_FIELD } from '../../inventory/checklistRecords';
import { useInventoryStore } from '../../inventory/inventoryStore';
import { serializeQuantityRecord } from '../../inventory/quantity/quantityRecord';
import { useProjectStore } from '../../projects/projectStore';
import { captureAccount } from '../../session/account';
import type { RootStackParamList } from '../../app/routes';

export const NO_TABLE_ACCOUNT_CHANGED_MESSAGE = '账号已变化，请返回后重试';
export const NO_TABLE_ITEM_MISSING_MESSAGE = '无表资产尚未创建，请重试';

const NO_TABLE_NAME = '无表盘点';
const NO_TABLE_ITEM_NAME = '无表资产 001';

/** "WP-" and the time in ms in upper-case base 36. */
export function noTableAssetCode(now: number): string {
  return `WP-${now.toString(36).toUpperCase()}`;
}

/** Creates the table, makes its project active and answers where the camera opens. A created table stays on a later failure. */
export async function startNoTableInventory(): Promise<RootStackParamList['Camera']> {
  const account = captureAccount();
  const now = Date.now();
  const quantity = serializeQuantityRecord({
    schema: 1,
    mode: 'single',
    expected: null,
    photoAuto: true,
    entries: [{ id: createUuid(), quantity: 1, at: now }],
    confirmedAt: now,
  });
  const table = await useInventoryStore.getState().createChecklist(
    {
      name: NO_TABLE_NAME,
      kind: 'inventory',
      fields: [{ key: 'asset_code', label: '资产编码' }],
      items: [
        {
          sequence: '1',
          name: NO_TABLE_ITEM_NAME,
          asset_code: noTableAssetCode(now),
          [INVENTORY_ORIGIN_FIELD]: 'surplus',
          [QUANTITY_FIELD]: quantity,
        },
      ],
    },
    { localOnly: true },
  );
  account.ensure(NO_TABLE_ACCOUNT_CHANGED_MESSAGE);
  await useProjectStore.getState().reconcileLocalChecklists();
  account.ensure(NO_TABLE_ACCOUNT_CHANGED_MESSAGE);
  const project = useProjectStore.getState().projects.find((entry) => entry.checklistIds?.includes(table.id));
  if (project) {
    await useProjectStore.getState().selectProject(project.id);
    account.ensure(NO_TABLE_ACCOUNT_CHANGED_MESSAGE);
  }
  const item = table.items?.[0];
  if (!item) throw new Error(NO_TABLE_ITEM_MISSING_MESSAGE);
  return { checklistId: table.id, itemId: item.id, itemLabel: item.name };
}
