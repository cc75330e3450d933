// What the count panel and the finish button show and decide, as pure functions of the item and
// the panel's state. The panel's controller does the saving; nothing here reads a store.
import { finiteCount } from '../../../core/finiteCount';
import type { ChecklistField, ChecklistItem, ChecklistSnapshot } from '../../../inventory/checklistRecords';
import { readInventoryObservation, type InventoryCondition } from '../../../inventory/items/inventoryObservation';
import type { QuantityTerm } from '../../../inventory/quantity/quantityEdits';
import { formatQuantityNumber, parseInventoryQuantity, sumQuantities } from '../../../inventory/quantity/quantityNumber';
import {
  actualQuantity,
  canManuallyReviewInventory,
  expectedQuantity,
  inventoryQuantitySignature,
  readInventoryQuantity,
  type ManualReviewCondition,
  type QuantityEntry,
  type QuantityMode,
  type QuantityRecord,
} from '../../../inventory/quantity/quantityRecord';
import { inventoryQuantityComplete } from '../../../inventory/quantity/quantityReview';

export const NOTE_MAX_LENGTH = 20_000;

/** The count controls as they start on a new visit of an item (or a missing one). */
export interface CountStart {
  countMode: QuantityMode;
  photoAuto: boolean;
  draft: string;
}

export function countStart(item: ChecklistItem | undefined, fields: readonly ChecklistField[] | undefined): CountStart {
  const record = item ? readInventoryQuantity(item) : null;
  const countMode: QuantityMode = record?.mode ?? 'single';
  let draft = '';
  if (item && countMode !== 'multi') {
    const shown = actualQuantity(item) ?? expectedQuantity(item, fields);
    draft = shown === null ? '' : formatQuantityNumber(shown);
  }
  return { countMode, photoAuto: record?.photoAuto !== false, draft };
}

export function bookQuantityLabels(book: number | null): { text: string; accessibilityLabel: string } {
  const shown = book === null ? null : formatQuantityNumber(book);
  return { text: `账面 ${shown ?? '—'}`, accessibilityLabel: `账面数量 ${shown ?? '未提供'}` };
}

/** The status after a count save that succeeded. */
export function countSavedStatus(confirmed: boolean, mode: QuantityMode): string {
  if (!confirmed) return '盘点设置已保存';
  return mode === 'single' ? '实盘数量已保存' : '本次数量已追加，累计数量已保存';
}

// The mode help card.

export interface ModeHelpText {
  explanation: string;
  /** Shown only when switching to "multi" with a counted quantity. */
  keepLabel: string | null;
  resetLabel: string;
}

export function modeHelpText(target: QuantityMode, previous: number | null): ModeHelpText {
  if (target === 'single') {
    return {
      explanation: '切换后请重新输入最终数量，原累计结果不再作为当前实盘数。照片保留，旧数量记录可追溯。',
      keepLabel: null,
      resetLabel: '切换为单次，重新填写',
    };
  }
  if (previous === null) {
    return {
      explanation: '切换后，输入本次数量并点“追加”。算式中的每个数都可以修改。',
      keepLabel: null,
      resetLabel: '从零开始累计',
    };
  }
  const shown = formatQuantityNumber(previous);
  return {
    explanation: `原来确认的 ${shown} 是否保留为第一次数量？`,
    keepLabel: `保留 ${shown}，开始累计`,
    resetLabel: '从零开始累计',
  };
}

// The cumulative formula.

/** The saved terms as the formula's button shows them: "20 + 15 + ", or "" without terms. */
export function formulaTermsText(entries: readonly QuantityEntry[]): string {
  if (entries.length === 0) return '';
  return `${entries.map((entry) => formatQuantityNumber(entry.quantity)).join(' + ')} + `;
}

export interface FormulaTotal {
  total: number;
  text: string;
  accessibilityLabel: string;
}

/** The terms plus the draft when it parses (else plus 0), rounded to 10 decimals. */
export function formulaTotal(entries: readonly QuantityEntry[], draft: string): FormulaTotal {
  const typed = parseInventoryQuantity(draft);
  const total = sumQuantities([...entries.map((entry) => entry.quantity), typed ?? 0]);
  const text = formatQuantityNumber(total);
  return { total, text, accessibilityLabel: `累计合计 ${text}${typed === null ? '' : '，包含本次待追加数量'}` };
}

/** The draft field grows with its text: 10 per character plus 16, kept between 64 and 180. */
export function formulaDraftWidth(draft: string): number {
  return Math.min(180, Math.max(64, draft.length * 10 + 16));
}

/** Where the formula row scrolls to show the draft field: 24 before its left edge, not before the start. */
export function formulaScrollOffset(fieldLeft: number): number {
  return Math.max(0, fieldLeft - 24);
}

export interface TermEditor {
  signature: string;
  terms: { id: string; text: string }[];
}

export function openTermEditor(record: QuantityRecord): TermEditor {
  return {
    signature: inventoryQuantitySignature(record),
    terms: record.entries.map((entry) => ({ id: entry.id, text: formatQuantityNumber(entry.quantity) })),
  };
}

/** The edited terms in the editor's order, or null when any text is not a quantity. */
export function parsedTerms(editor: TermEditor): QuantityTerm[] | null {
  const terms: QuantityTerm[] = [];
  for (const term of editor.terms) {
    const quantity = parseInventoryQuantity(term.text);
    if (quantity === null) return null;
    terms.push({ id: term.id, quantity });
  }
  return terms;
}

// The finish button.

export function finishLabel(busy: boolean, editedCondition: InventoryCondition, item: ChecklistItem | undefined): string {
  if (busy) return '稍候';
  if (item && canManuallyReviewInventory(editedCondition) && !inventoryQuantityComplete(item)) return '确认核查';
  return '完成';
}

export type FinishStep =
  /** Ask for the manual review of an asset found missing or scrapped. */
  | { kind: 'review'; condition: ManualReviewCondition }
  /** The draft does not hold a quantity where one is needed: nothing is saved. */
  | { kind: 'refuse' }
  /** Save the count, then go back when that succeeded. */
  | { kind: 'count'; confirm: boolean; completed: boolean }
  | { kind: 'return' };

export interface FinishInput {
  table: Pick<ChecklistSnapshot, 'kind' | 'fields'> | undefined;
  /** The item as the store holds it when the finish reaches this step. */
  item: ChecklistItem | undefined;
  /** Photos of this visit shown in the strip. */
  stripPhotoCount: number;
  countMode: QuantityMode;
  photoAuto: boolean;
  draft: string;
}

/** What the finish does once condition and note are saved. The review goes by the stored condition. */
export function finishStep(input: FinishInput): FinishStep {
  const { item, table, countMode, photoAuto, draft } = input;
  const stored = readInventoryObservation(item).condition;
  if (item && canManuallyReviewInventory(stored) && !inventoryQuantityComplete(item)) {
    return { kind: 'review', condition: stored };
  }
  const hasPhotos = item !== undefined && (finiteCount(item.photoCount) > 0 || input.stripPhotoCount > 0);
  if (!item || table?.kind === 'document' || !hasPhotos) return { kind: 'return' };

  const typed = parseInventoryQuantity(draft);
  const blank = draft.trim() === '';
  const counted = actualQuantity(item);
  if (
    photoAuto &&
    countMode === 'single' &&
    typed === null &&
    (!blank || counted !== null || expectedQuantity(item, table?.fields) !== null)
  ) {
    return { kind: 'refuse' };
  }
  const confirm = !blank && (countMode === 'multi' || typed === null || typed !== counted);
  return { kind: 'count', confirm, completed: photoAuto };
}
