// The surplus asset (盘盈) the asset list registers: the value its form edits, the code it suggests,
// and where the 规格型号 goes in the target table.
import { createUuid } from '../../../core/ids';
import { SPECIFICATION_FIELD, type ChecklistField } from '../../../inventory/checklistRecords';

export interface SurplusAssetInput {
  name: string;
  code: string;
  /** True while `code` is the suggested code. */
  autoCode: boolean;
  /** The counted quantity as typed. */
  quantity: string;
  specification: string;
}

export const SURPLUS_SPECIFICATION_LIMIT = 20000;
export const SURPLUS_SPECIFICATION_TOO_LONG_MESSAGE = '规格型号内容过长，请缩短后保存';

const SPECIFICATION_LABELS = new Set(['规格', '规格型号', '型号']);

/**
 * "PY-", the time in ms in upper-case base 36, "-" and six hex digits of a new UUID: two codes
 * of the same millisecond still differ.
 */
export function suggestSurplusAssetCode(now: () => number = Date.now, uuid: () => string = createUuid): string {
  return `PY-${now().toString(36).toUpperCase()}-${uuid().slice(0, 6).toUpperCase()}`;
}

/**
 * The item values that file the 规格型号: nothing for a blank text, else the trimmed text
 * under the table's own 规格型号 field, or under the key "specification" when it has none.
 */
export function surplusSpecificationValues(
  text: string,
  fields?: readonly ChecklistField[] | null,
): Record<string, string> {
  const specification = text.trim();
  if (!specification) return {};
  if (specification.length > SURPLUS_SPECIFICATION_LIMIT) throw new Error(SURPLUS_SPECIFICATION_TOO_LONG_MESSAGE);
  const field = fields?.find(
    (candidate) => SPECIFICATION_LABELS.has((candidate.label ?? '').trim()) || candidate.key === SPECIFICATION_FIELD,
  );
  return { [field?.key ?? SPECIFICATION_FIELD]: specification };
}
