// Checks of the rows of a table about to be created (imported or typed on the phone): rows that
// are probably not assets, and repeated sequence numbers.

/** What the review receives and hands back; other members of a mapped import pass through. */
export interface ImportReviewData {
  fields: { key: string; label: string; [member: string]: unknown }[];
  items: Record<string, unknown>[];
  reorderSequences?: boolean;
  [member: string]: unknown;
}

export interface DuplicateSequenceGroup {
  /** The repeated sequence, trimmed. */
  sequence: string;
  /** Positions in the checked list, ascending. */
  indexes: number[];
}

export const EMPTY_NAME_ISSUE = '资产名称为空，可能是汇总行';
export const TOTAL_NAME_ISSUE = '名称疑似合计或汇总行';

const TOTAL_ANYWHERE = /合计|小计|总计|求和|汇总/;
// A total word at the start, not followed by an ASCII word character: "Total amount", "SUM:",
// "Subtotal", "GRAND TOTAL" — but not "Summary", "totally" or "Sub-total".
const TOTAL_AT_START = /^(?:total|sum|sub\s*total|grand\s*total)(?![A-Za-z0-9_])/i;

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function inventoryImportRowIssue(row: Record<string, unknown>): string | null {
  const name = asText(row.name).trim();
  if (name === '') return EMPTY_NAME_ISSUE;
  if (TOTAL_ANYWHERE.test(name) || TOTAL_AT_START.test(name)) return TOTAL_NAME_ISSUE;
  return null;
}

/** The trimmed sequence a duplicate check compares, or null for one it skips (absent, blank, the number 0). */
export function comparedSequence(row: Record<string, unknown>): string | null {
  const value = row.sequence;
  if (value === undefined || value === null || value === 0) return null;
  const key = String(value).trim();
  return key === '' ? null : key;
}

export function duplicateInventorySequences(rows: readonly Record<string, unknown>[]): DuplicateSequenceGroup[] {
  const groups = new Map<string, number[]>();
  rows.forEach((row, index) => {
    const key = comparedSequence(row);
    if (key === null) return;
    const indexes = groups.get(key);
    if (indexes) indexes.push(index);
    else groups.set(key, [index]);
  });
  return [...groups].filter(([, indexes]) => indexes.length > 1).map(([sequence, indexes]) => ({ sequence, indexes }));
}

/** The row number a person sees: the source row of an import, else the position + 1. */
export function rowNumber(row: Record<string, unknown>, index: number): string {
  const source = asText(row.source_row).trim();
  return source === '' ? String(index + 1) : source;
}

export function duplicateSequenceDescription(rows: readonly Record<string, unknown>[]): string {
  return duplicateInventorySequences(rows)
    .map((group) => {
      const entries = group.indexes.map((index) => {
        const row = rows[index]!;
        const name = asText(row.name).trim();
        return `第 ${rowNumber(row, index)} 行 ${name === '' ? '空名称' : name}`;
      });
      return `序号「${group.sequence}」：${entries.join('；')}`;
    })
    .join('\n');
}
