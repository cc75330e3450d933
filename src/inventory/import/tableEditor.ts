// The table typed on the phone: columns, rows, pasting a block from another app, and the undo
// history. Pure: every step hands back new columns and rows and leaves the old ones untouched.

export interface EditorColumn {
  key: string;
  label: string;
  core: boolean;
}

/** Cell texts by column key; a missing key is an empty cell. */
export type EditorRow = Record<string, string>;

export interface EditorSnapshot {
  columns: EditorColumn[];
  rows: EditorRow[];
}

export const DEFAULT_CHECKLIST_COLUMNS: readonly EditorColumn[] = Object.freeze([
  Object.freeze({ key: 'sequence', label: '序号', core: true }),
  Object.freeze({ key: 'name', label: '条目名称', core: true }),
]);

export const UNDO_LIMIT = 20;
/** Rows the save preview lists. */
export const PREVIEW_ROW_LIMIT = 20;

export function initialEditor(): EditorSnapshot {
  return {
    columns: DEFAULT_CHECKLIST_COLUMNS.map((column) => ({ ...column })),
    rows: ['1', '2', '3'].map((sequence) => ({ sequence, name: '' })),
  };
}

/** Copies of every column and row, so later edits cannot reach into the history. */
export function takeSnapshot(columns: readonly EditorColumn[], rows: readonly EditorRow[]): EditorSnapshot {
  const copiedColumns = new Array<EditorColumn>(columns.length);
  for (let i = 0; i < columns.length; i += 1) copiedColumns[i] = { ...columns[i]! };
  const copiedRows = new Array<EditorRow>(rows.length);
  for (let i = 0; i < rows.length; i += 1) copiedRows[i] = { ...rows[i]! };
  return { columns: copiedColumns, rows: copiedRows };
}

/** The history with a snapshot of the current table appended, the newest `UNDO_LIMIT` kept. */
export function pushHistory(history: readonly EditorSnapshot[], current: EditorSnapshot): EditorSnapshot[] {
  const next = [...history, takeSnapshot(current.columns, current.rows)];
  return next.length > UNDO_LIMIT ? next.slice(next.length - UNDO_LIMIT) : next;
}

/** The newest snapshot to restore and the history without it; null when there is nothing to undo. */
export function popHistory(history: readonly EditorSnapshot[]): { restored: EditorSnapshot; history: EditorSnapshot[] } | null {
  if (history.length === 0) return null;
  return { restored: history[history.length - 1]!, history: history.slice(0, -1) };
}

/**
 * A pasted block as lines of cells. Each line splits at tabs when it has one, else at commas;
 * there is no quoting. Empty lines fall away, a line of blanks is a row of empty cells.
 */
export function parseTable(text: string): string[][] {
  const lines = text.trim().split(/\r?\n/);
  const table: string[][] = [];
  for (const line of lines) {
    if (line === '') continue;
    const separator = line.includes('\t') ? '\t' : line.includes(',') ? ',' : null;
    const cells = separator === null ? [line] : line.split(separator);
    for (let i = 0; i < cells.length; i += 1) cells[i] = cells[i]!.trim();
    table.push(cells);
  }
  return table;
}

/**
 * The table a paste makes: the current columns, widened with `custom_<n>` columns as the widest
 * line needs, and one row per line, replacing the rows there were. A missing or empty sequence
 * cell takes the line's number.
 */
export function pastedTable(columns: readonly EditorColumn[], text: string): EditorSnapshot {
  const lines = parseTable(text);
  const width = lines.reduce((widest, cells) => Math.max(widest, cells.length), 0);
  const next = columns.map((column) => ({ ...column }));
  const taken = new Set(next.map((column) => column.key));
  while (next.length < width) {
    // Numbered from the column count; after a removal that number may be in use, so take the next free one.
    let n = next.length - 1;
    while (taken.has(`custom_${n}`)) n += 1;
    taken.add(`custom_${n}`);
    next.push({ key: `custom_${n}`, label: `自定义列${n}`, core: false });
  }
  const rows = lines.map((cells, line) => {
    const row: EditorRow = {};
    next.forEach((column, i) => {
      const cell = cells[i] ?? '';
      row[column.key] = column.key === 'sequence' && cell === '' ? String(line + 1) : cell;
    });
    return row;
  });
  return { columns: next, rows };
}

/**
 * "custom_" and the time in ms in base 36; a key already in use (two columns within one
 * millisecond) moves on to the next millisecond's.
 */
export function newColumnKey(columns: readonly EditorColumn[], nowMs: number): string {
  const taken = new Set(columns.map((column) => column.key));
  let at = Math.floor(nowMs);
  while (taken.has(`custom_${at.toString(36)}`)) at += 1;
  return `custom_${at.toString(36)}`;
}

/** The table with a new column; null when the label is blank. */
export function withColumn(table: EditorSnapshot, label: string, nowMs: number): EditorSnapshot | null {
  const trimmed = label.trim();
  if (trimmed === '') return null;
  const key = newColumnKey(table.columns, nowMs);
  return {
    columns: [...table.columns, { key, label: trimmed, core: false }],
    rows: table.rows.map((row) => ({ ...row, [key]: '' })),
  };
}

/** The table without a custom column and its cells; a core column stays. */
export function withoutColumn(table: EditorSnapshot, key: string): EditorSnapshot {
  const column = table.columns.find((c) => c.key === key);
  if (!column || column.core) return table;
  return {
    columns: table.columns.filter((c) => c.key !== key),
    rows: table.rows.map((row) => {
      const { [key]: _dropped, ...rest } = row;
      return rest;
    }),
  };
}

/** A new last row: empty cells and the sequence of the row count before it, plus 1. */
export function withRow(table: EditorSnapshot): EditorSnapshot {
  const row: EditorRow = {};
  for (const column of table.columns) row[column.key] = '';
  row.sequence = String(table.rows.length + 1);
  return { columns: table.columns, rows: [...table.rows, row] };
}

export const withoutRow = (table: EditorSnapshot, index: number): EditorSnapshot => ({
  columns: table.columns,
  rows: table.rows.filter((_, i) => i !== index),
});

export const numberedRows = (rows: readonly EditorRow[]): EditorRow[] => rows.map((row, i) => ({ ...row, sequence: String(i + 1) }));

export const withCell = (rows: readonly EditorRow[], index: number, key: string, value: string): EditorRow[] =>
  rows.map((row, i) => (i === index ? { ...row, [key]: value } : row));

const filled = (value: string | undefined): boolean => (value ?? '').trim() !== '';

/** The rows saved: those with a value in a column other than `sequence`. */
export const savedItems = (rows: readonly EditorRow[]): EditorRow[] =>
  rows.filter((row) => Object.entries(row).some(([key, value]) => key !== 'sequence' && filled(value)));

/** The rows the save preview lists: the first `PREVIEW_ROW_LIMIT` with any value, the sequence included. */
export const previewRows = (rows: readonly EditorRow[]): EditorRow[] =>
  rows.filter((row) => Object.values(row).some(filled)).slice(0, PREVIEW_ROW_LIMIT);

/** The table's columns as the creation takes them: custom ones only, from position 2. */
export const savedFields = (columns: readonly EditorColumn[]): { key: string; label: string; position: number }[] =>
  columns.filter((column) => !column.core).map((column, place) => ({ key: column.key, label: column.label, position: 2 + place }));
