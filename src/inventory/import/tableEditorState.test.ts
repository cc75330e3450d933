/*
 * Replays lists of actions through the reducer, starting from a new three-row table or from the
 * state an earlier replay returned. The table of cases looks only at how long the undo history
 * gets, while the later tests look at rows, columns and labels. Since every step returns a new
 * state and leaves the old one untouched, one state such as `pasted` can start several replays.
 */
import { describe, expect, it } from 'vitest';
import { blankPaste, initialTableEditorState, tableEditorReducer, type TableEditorAction, type TableEditorState } from './tableEditorState';

const run = (actions: TableEditorAction[], from: TableEditorState = initialTableEditorState()) => actions.reduce(tableEditorReducer, from);

describe('table editor steps', () => {
  // Snapshots come from entering a cell, not from typing, so typing alone adds none. Entering the
  // cell that already has focus returns the state as it is; only after `leaveCell` clears the
  // focus does the same cell add a second snapshot.
  it.each<[string, TableEditorAction[], number]>([
    ['a paste', [{ type: 'paste', text: 'a\tb' }], 1],
    ['a blank paste', [{ type: 'paste', text: ' \n\t ' }], 0],
    ['numbering', [{ type: 'batchSequence' }], 1],
    ['a column', [{ type: 'setNewColumnLabel', label: '位置' }, { type: 'addColumn', nowMs: 1 }], 1],
    ['a column without a label', [{ type: 'setNewColumnLabel', label: '  ' }, { type: 'addColumn', nowMs: 1 }], 0],
    ['removing a core column', [{ type: 'removeColumn', key: 'name' }], 0],
    ['a row added and one removed', [{ type: 'addRow' }, { type: 'removeRow', index: 0 }], 2],
    ['typing', [{ type: 'typeCell', index: 0, key: 'name', value: '桌' }], 0],
    ['one visit to a cell, whatever is typed', [
      { type: 'enterCell', index: 0, key: 'name' },
      { type: 'typeCell', index: 0, key: 'name', value: '桌' },
      { type: 'typeCell', index: 0, key: 'name', value: '桌子' },
      { type: 'enterCell', index: 0, key: 'name' },
    ], 1],
    ['a second visit after leaving', [{ type: 'enterCell', index: 0, key: 'name' }, { type: 'leaveCell' }, { type: 'enterCell', index: 0, key: 'name' }], 2],
  ])('%s takes %i undo steps', (_, actions, steps) => {
    expect(run(actions).history).toHaveLength(steps);
  });

  it('pastes over the rows there were and undoes back to them', () => {
    const typed = run([{ type: 'enterCell', index: 0, key: 'name' }, { type: 'typeCell', index: 0, key: 'name', value: '旧的' }, { type: 'leaveCell' }]);
    // The second line starts with a comma, so its sequence cell is empty and takes the line
    // number, 2.
    const pasted = run([{ type: 'paste', text: '1,桌\n,椅' }], typed);
    expect(pasted.rows).toEqual([{ sequence: '1', name: '桌' }, { sequence: '2', name: '椅' }]);
    const undone = run([{ type: 'undo' }], pasted);
    expect(undone.rows).toEqual(typed.rows);
    // Entering a cell and leaving it without typing restores the same content.
    expect(run([{ type: 'undo' }], undone).rows).toEqual(initialTableEditorState().rows);
    // `pasted` holds two snapshots, one from entering the cell and one from the paste. The third
    // undo finds an empty history and changes nothing.
    expect(run([{ type: 'undo' }, { type: 'undo' }, { type: 'undo' }], pasted).history).toEqual([]);
  });

  it('clears the new column label once the column is added and numbers rows by position', () => {
    const state = run([{ type: 'setNewColumnLabel', label: ' 位置 ' }, { type: 'addColumn', nowMs: 36 }, { type: 'removeRow', index: 1 }, { type: 'addRow' }]);
    expect(state.newColumnLabel).toBe('');
    expect(state.columns.map((c) => c.label)).toEqual(['序号', '条目名称', '位置']);
    // Removing index 1 leaves sequences 1 and 3; the added row takes the row count plus one, 2 + 1
    // = 3. Removal renumbers nothing, so the repeat stays until `batchSequence` numbers by
    // position.
    expect(state.rows.map((r) => r.sequence)).toEqual(['1', '3', '3']);
    expect(run([{ type: 'batchSequence' }], state).rows.map((r) => r.sequence)).toEqual(['1', '2', '3']);
  });

  it.each([[null, true], ['', true], [' \n', true], ['a', false]])('blankPaste(%j) is %s', (text, blank) => {
    expect(blankPaste(text)).toBe(blank);
  });
});
