/*
 * Fixes how a typed or pasted table is edited: splitting text into cells, adding and removing
 * columns and rows, choosing what is saved or previewed, and undoing. The helpers are chained by
 * passing one result to the next, and no case relies on what another left behind. A new editor has
 * the core columns sequence and name and three numbered rows; columns added later get keys that
 * begin with custom_.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CHECKLIST_COLUMNS,
  UNDO_LIMIT,
  initialEditor,
  newColumnKey,
  parseTable,
  pastedTable,
  popHistory,
  previewRows,
  pushHistory,
  savedFields,
  savedItems,
  takeSnapshot,
  withCell,
  withColumn,
  withRow,
  withoutColumn,
  withoutRow,
  type EditorSnapshot,
} from './tableEditor';

describe('parseTable', () => {
  it.each<[string, string, string[][]]>([
    ['tabs', 'a\tb\tc', [['a', 'b', 'c']]],
    ['commas', '1,桌子', [['1', '桌子']]],
    ['a tab wins over a comma', 'a,b\tc', [['a,b', 'c']]],
    ['no quoting rules', '"a,b",c', [['"a', 'b"', 'c']]],
    ['one cell per line without a separator', '桌子\n椅子', [['桌子'], ['椅子']]],
    ['CRLF, empty lines dropped, a blank line kept', 'a\r\n\r\n  \nb', [['a'], [''], ['b']]],
    ['cells trimmed', ' a \t b ', [['a', 'b']]],
    ['leading tabs of the first line fall away with the whole text', '\t\tx\ty\n\tz', [['x', 'y'], ['', 'z']]],
    ['nothing', '  \n ', []],
  ])('%s', (_, text, table) => {
    // The whole text is trimmed before it is split, so the first line loses its leading tabs and x
    // lands in the first cell, while the tab before z on the next line still makes an empty cell.
    // A line of spaces between others survives as one empty cell, yet text of nothing but white
    // space gives no rows.
    expect(parseTable(text)).toEqual(table);
  });
});

const columnsOf = (table: EditorSnapshot) => table.columns.map((c) => [c.key, c.label, c.core]);

describe('pastedTable', () => {
  it('widens the default columns with custom_1… and fills cells by position', () => {
    // Five cells against two default columns call for three more.
    const table = pastedTable(DEFAULT_CHECKLIST_COLUMNS, '1\t桌\ta\tb\tc\n2\t椅\td\te\tf');
    expect(columnsOf(table)).toEqual([
      ['sequence', '序号', true],
      ['name', '条目名称', true],
      ['custom_1', '自定义列1', false],
      ['custom_2', '自定义列2', false],
      ['custom_3', '自定义列3', false],
    ]);
    expect(table.rows[1]).toEqual({ sequence: '2', name: '椅', custom_1: 'd', custom_2: 'e', custom_3: 'f' });
  });

  it.each<[string, string, Record<string, string>[]]>([
    ['an empty sequence cell takes its line number', '1,a\n,b\n5,c', [{ sequence: '1', name: 'a' }, { sequence: '2', name: 'b' }, { sequence: '5', name: 'c' }]],
    ['one column fills only the sequence', 'x\ny', [{ sequence: 'x', name: '' }, { sequence: 'y', name: '' }]],
    ['a header line is an ordinary row', '序号,名称\n1,桌', [{ sequence: '序号', name: '名称' }, { sequence: '1', name: '桌' }]],
  ])('%s', (_, text, rows) => {
    // The line number counts from 1 and fills only an empty cell: the second line gets 2, while
    // the 5 on the third stays. A missing name cell becomes the empty text.
    expect(pastedTable(DEFAULT_CHECKLIST_COLUMNS, text).rows).toEqual(rows);
  });

  it('keeps keys unique after a custom column was removed', () => {
    const four = pastedTable(DEFAULT_CHECKLIST_COLUMNS, 'a\tb\tc\td');
    // custom_2 stays behind, so the next paste has three columns and needs two more. Numbering
    // them by the count of custom columns would give custom_2 again; the new keys are custom_3 and
    // custom_4.
    const removed = withoutColumn(four, 'custom_1');
    const again = pastedTable(removed.columns, '1\t2\t3\t4\t5');
    const keys = again.columns.map((c) => c.key);
    expect(keys).toEqual(['sequence', 'name', 'custom_2', 'custom_3', 'custom_4']);
    expect(new Set(keys).size).toBe(keys.length);
    // Cells follow column position and not the number in the key, so the third cell goes to
    // custom_2.
    expect(again.rows[0]).toEqual({ sequence: '1', name: '2', custom_2: '3', custom_3: '4', custom_4: '5' });
  });
});

describe('columns and rows', () => {
  it('adds a column under a unique key even within one millisecond, and skips a blank label', () => {
    const at = 1_800_000_000_000;
    const one = withColumn(initialEditor(), ' 资产编码 ', at)!;
    const two = withColumn(one, '位置', at)!;
    const keys = two.columns.slice(2).map((c) => c.key);
    expect(keys[0]).toBe(`custom_${at.toString(36)}`);
    // Both calls get the same time, so the second key cannot be the plain base-36 time as well;
    // only its form is checked.
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[1]).toMatch(/^custom_[0-9a-z]+$/);
    expect(two.columns[2]!.label).toBe('资产编码');
    // Rows that already exist gain an empty cell for each added column.
    expect(two.rows[0]).toEqual({ sequence: '1', name: '', [keys[0]!]: '', [keys[1]!]: '' });
    expect(withColumn(two, '  ', at)).toBeNull();
    expect(newColumnKey(two.columns, at + 5)).toBe(`custom_${(at + 5).toString(36)}`);
  });

  it('removes a custom column with its cells but never a core one', () => {
    const table = withColumn(initialEditor(), '颜色', 1)!;
    const key = table.columns[2]!.key;
    expect(withoutColumn(table, key)).toEqual(initialEditor());
    // toBe asks for the very same object: refusing to remove a core column makes no copy.
    expect(withoutColumn(table, 'name')).toBe(table);
  });

  it('numbers a new row from the row count, which may repeat a sequence after a removal', () => {
    // The rows start as 1, 2, 3. Removing index 1 leaves two, so the new row is numbered 2 + 1 = 3
    // beside the 3 already there.
    const table = withRow(withoutRow(initialEditor(), 1));
    expect(table.rows.map((r) => r.sequence)).toEqual(['1', '3', '3']);
  });

  it('saves rows with a value beyond the sequence, previews rows with any value, sends custom columns from position 2', () => {
    const table = withColumn(initialEditor(), '颜色', 1)!;
    const key = table.columns[2]!.key;
    // Row 0 keeps only its sequence, row 1 gets a custom value and row 2 a name. Saving therefore
    // takes 2 and 3, while the preview takes 1 as well.
    const rows = withCell(withCell(table.rows, 1, key, '红'), 2, 'name', '桌');
    expect(savedItems(initialEditor().rows)).toEqual([]);
    expect(savedItems(rows).map((r) => r.sequence)).toEqual(['2', '3']);
    expect(previewRows(rows).map((r) => r.sequence)).toEqual(['1', '2', '3']);
    expect(previewRows(Array.from({ length: 30 }, () => ({ sequence: '', name: 'x' })))).toHaveLength(20);
    // The two core columns are left out of the result but still count, so the first custom column
    // has position 2.
    expect(savedFields(withColumn(table, '位置', 2)!.columns)).toEqual([
      { key, label: '颜色', position: 2 },
      { key: expect.stringMatching(/^custom_/), label: '位置', position: 3 },
    ]);
  });
});

describe('undo history', () => {
  it('keeps the newest 20 snapshots, each a copy the table cannot reach into', () => {
    let table = initialEditor();
    let history: EditorSnapshot[] = [];
    for (let edit = 1; edit <= 25; edit += 1) {
      // The state before the edit is pushed, so the entry made at edit 6 holds the name 第5次.
      history = pushHistory(history, table);
      table = { ...table, rows: withCell(table.rows, 0, 'name', `第${edit}次`) };
    }
    expect(history).toHaveLength(UNDO_LIMIT);
    let undone = 0;
    // Popping an empty history gives null, which ends the loop; the shortened history must be
    // taken over at each step or the loop would not end.
    for (let step = popHistory(history); step; step = popHistory(history)) {
      table = step.restored;
      history = step.history;
      undone += 1;
    }
    expect(undone).toBe(UNDO_LIMIT);
    // Of 25 entries the oldest 5 are gone, so undoing stops at the state before edit 6 and not at
    // the empty name.
    expect(table.rows[0]!.name).toBe('第5次');
    expect(popHistory([])).toBeNull();

    const live = initialEditor();
    const snapshot = takeSnapshot(live.columns, live.rows);
    // The live row and column are changed in place, so a snapshot sharing either object would show
    // it. The comparison also needs initialEditor to build new objects on each call.
    live.rows[0]!.name = '改了';
    live.columns[0]!.label = '改了';
    expect(snapshot).toEqual(initialEditor());
  });
});
