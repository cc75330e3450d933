// Registering a surplus asset (盘盈) from the asset list: the tables that may receive it, and the
// registration itself, which notes the account and project at its start and checks both again
// after every wait. What was created before a change of scope stays where it was written.
import { createUuid } from '../../../core/ids';
import { QUANTITY_FIELD, SPECIFICATION_FIELD, SPECIFICATION_LABEL, type ChecklistItem, type ChecklistSnapshot } from '../../../inventory/checklistRecords';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { isCompleteCopy, NO_EDITABLE_COPY_MESSAGE, TABLE_NOT_VISIBLE_MESSAGE } from '../../../inventory/tables/tableSelection';
import { useProjectStore } from '../../../projects/projectStore';
import type { Project } from '../../../projects/projectState';
import type { CreateChecklistInput } from '../../../service/inventoryApiTypes';
import { surplusSpecificationValues } from './surplusAsset';

export const SURPLUS_INPUT_INVALID_MESSAGE = '请填写资产名称、编码和有效的非负数量，或启用自动编码。';
export const SURPLUS_SCOPE_CHANGED_MESSAGE = '账号或项目已变化，已登记内容保留，请返回原项目核对。';
export const SURPLUS_CODE_TAKEN_MESSAGE = '该盘点表已有此编码，请更换编码或使用自动编码。';

export const SURPLUS_REGISTRATION_TABLE: Readonly<CreateChecklistInput> = Object.freeze({
  name: '无表资产登记表',
  kind: 'inventory',
  fields: [
    { key: 'asset_code', label: '资产编码' },
    { key: 'quantity', label: '账面数量' },
    { key: SPECIFICATION_FIELD, label: SPECIFICATION_LABEL },
  ],
  items: [],
});

export interface SurplusTarget {
  id: string;
  name: string;
}

/** The project's tables in its order, less those whose phone copy is read-only. */
export function surplusTargets(project: Pick<Project, 'checklists'> | null, checklists: readonly ChecklistSnapshot[]): SurplusTarget[] {
  if (!project) return [];
  return project.checklists
    .filter((table) => checklists.find((copy) => copy.id === table.id)?.readOnly !== true)
    .map((table) => ({ id: table.id, name: table.name }));
}

/** The first selected table, else the first choice, else none (a new registration table). */
export function initialSurplusTarget(
  selection: { tableFilterIds?: readonly string[] | null; tableFilterId?: string | null },
  targets: readonly SurplusTarget[],
): string | null {
  return selection.tableFilterIds?.[0] ?? selection.tableFilterId ?? targets[0]?.id ?? null;
}

export interface SurplusRegistrationInput {
  /** None: a new registration table is created for the asset. */
  targetId: string | null;
  name: string;
  code: string;
  quantity: number;
  specification: string;
}

export interface SurplusRegistered {
  checklistId: string;
  item: ChecklistItem;
}

function sameCode(item: ChecklistItem, code: string): boolean {
  const values = item.values ?? {};
  const own = values.asset_code ?? values.assetCode;
  return own != null && String(own).trim() === code;
}

/** The counted quantity as confirmed at registration. */
function confirmedQuantity(quantity: number, now: number): string {
  return JSON.stringify({
    schema: 1,
    expected: null,
    mode: 'single',
    photoAuto: true,
    entries: [{ id: createUuid(), quantity, at: now }],
    confirmedAt: now,
  });
}

/** Creates the registration table when needed, then adds the asset to the target and opens it. */
export async function registerSurplusAsset(input: SurplusRegistrationInput): Promise<SurplusRegistered> {
  const name = input.name.trim();
  const code = input.code.trim();
  const started = useProjectStore.getState();
  const actor = started.actorUserId;
  const projectId = started.activeProjectId;
  const ensureScope = (): void => {
    const now = useProjectStore.getState();
    if (now.actorUserId !== actor || now.activeProjectId !== projectId) throw new Error(SURPLUS_SCOPE_CHANGED_MESSAGE);
  };
  ensureScope();

  let targetId = input.targetId;
  const created = targetId === null;
  if (targetId === null) {
    const table = await useProjectStore.getState().createChecklist(
      { ...SURPLUS_REGISTRATION_TABLE, fields: SURPLUS_REGISTRATION_TABLE.fields.map((field) => ({ ...field })), items: [] },
      projectId,
    );
    targetId = table.id;
  }
  ensureScope();

  const inventory = useInventoryStore.getState();
  const target = inventory.checklists.find((table) => table.id === targetId);
  // The code check and the sequence both need every item: refuse a partly loaded copy before
  // anything is written. A table made just now has no items to miss.
  if (!created) {
    if (!target) throw new Error(TABLE_NOT_VISIBLE_MESSAGE);
    if (!isCompleteCopy(target)) throw new Error(NO_EDITABLE_COPY_MESSAGE);
  }
  if (target?.items?.some((item) => sameCode(item, code))) throw new Error(SURPLUS_CODE_TAKEN_MESSAGE);

  const fields = target?.fields ?? useProjectStore.getState().activeProject?.checklists.find((table) => table.id === targetId)?.fields;
  const now = Date.now();
  const values: Record<string, string> = {
    name,
    asset_code: code,
    ...surplusSpecificationValues(input.specification, fields),
    __inventoryOrigin: 'surplus',
    [QUANTITY_FIELD]: confirmedQuantity(input.quantity, now),
  };
  const item = await useInventoryStore.getState().addItem(values, targetId);
  ensureScope();
  await useInventoryStore.getState().selectChecklist(targetId, { localOnly: true });
  ensureScope();
  return { checklistId: targetId, item };
}
