// The column mapping of an import: which source column (0-based, −1 for none) feeds each target
// field, the standard targets with their labels, and spreadsheet column letters.

export type ImportColumnMapping = Record<string, number>;

export interface ImportHeader {
  index: number;
  label: string;
  sample: string;
}

export const IMPORT_TARGET_LABELS: Readonly<Record<string, string>> = Object.freeze({
  sequence: '序号',
  name: '条目名称',
  asset_code: '资产编码',
  specification: '规格',
  location: '位置',
  quantity: '数量',
  unit: '单位',
  remark: '备注',
  original_cost: '原值',
  book_value: '账面价值',
  net_value: '净值',
  accumulated_depreciation: '累计折旧',
  purchase_date: '购入日期',
});

export const STANDARD_IMPORT_TARGETS: readonly string[] = Object.keys(IMPORT_TARGET_LABELS);

const CUSTOM_KEY = /^custom_(\d+)$/;

/** The key a source column gets as a column of its own. */
export const customKeyOf = (index: number): string => `custom_${index + 1}`;

/** The 1-based column a custom key takes, or null for any other key. */
export function customColumnNumber(key: string): number | null {
  const match = CUSTOM_KEY.exec(key);
  return match ? Number(match[1]) : null;
}

export function importTargetLabel(key: string, headers: readonly ImportHeader[]): string {
  if (Object.hasOwn(IMPORT_TARGET_LABELS, key)) return IMPORT_TARGET_LABELS[key]!;
  const number = customColumnNumber(key);
  const header = number === null ? undefined : headers.find((h) => h.index + 1 === number);
  return header ? header.label : key;
}

/** Spreadsheet lettering of a 1-based column: 1 → A, 27 → AA, 703 → AAA. */
export function columnLetters(n: number): string {
  let text = '';
  let rest = Math.floor(n);
  while (rest > 0) {
    const d = (rest - 1) % 26;
    text = String.fromCharCode(65 + d) + text;
    rest = Math.floor((rest - 1) / 26);
  }
  return text;
}

export const describeColumn = (header: ImportHeader): string => `${columnLetters(header.index + 1)} · ${header.label}`;

/** `sequence`, `name`, the mapping's keys, then the targets the user added; each once. */
export function shownTargets(mapping: ImportColumnMapping, added: readonly string[]): string[] {
  return [...new Set(['sequence', 'name', ...Object.keys(mapping), ...added])];
}

export function optionalStandardTargets(shown: readonly string[]): string[] {
  return STANDARD_IMPORT_TARGETS.filter((key) => !shown.includes(key));
}

/** Columns no target takes, less those whose own custom key is already shown. */
export function unmappedColumns(headers: readonly ImportHeader[], mapping: ImportColumnMapping, shown: readonly string[]): ImportHeader[] {
  const used = new Set(Object.values(mapping));
  return headers.filter((h) => !used.has(h.index) && !shown.includes(customKeyOf(h.index)));
}

/** The columns a target's picker offers: a custom target only its own column. */
export function sourceOptions(target: string, headers: readonly ImportHeader[], search: string): ImportHeader[] {
  const number = customColumnNumber(target);
  const offered = number === null ? headers : headers.filter((h) => h.index + 1 === number);
  const wanted = search.trim().toLocaleLowerCase();
  if (wanted === '') return [...offered];
  return offered.filter((h) => sourceOptionText(h).toLocaleLowerCase().includes(wanted));
}

/** What the picker's search looks in: letters, column number, label and sample. */
export const sourceOptionText = (h: ImportHeader): string => `${columnLetters(h.index + 1)} 第${h.index + 1}列 ${h.label} ${h.sample ?? ''}`;

/** A new mapping with `target` set to `index`; the old one is left as it was. */
export const withTarget = (mapping: ImportColumnMapping, target: string, index: number): ImportColumnMapping => ({ ...mapping, [target]: index });
