// The phone table editor's state and its one reducer: which step takes an undo snapshot first
// (paste, numbering, adding or removing a column or row, entering a cell) and which does not
// (typing). The screen holds the state for its whole life and dispatches the user's steps.
import {
  initialEditor,
  numberedRows,
  pastedTable,
  popHistory,
  pushHistory,
  withCell,
  withColumn,
  withRow,
  withoutColumn,
  withoutRow,
  type EditorColumn,
  type EditorRow,
  type EditorSnapshot,
} from './tableEditor';

export interface TableEditorState {
  columns: EditorColumn[];
  rows: EditorRow[];
  history: EditorSnapshot[];
  newColumnLabel: string;
  /** "row position:column key" of the cell being edited, or null. */
  focusedCell: string | null;
}

export type TableEditorAction =
  /** Text that is blank after trimming changes nothing: the screen tells the user instead. */
  | { type: 'paste'; text: string }
  | { type: 'batchSequence' }
  | { type: 'setNewColumnLabel'; label: string }
  | { type: 'addColumn'; nowMs: number }
  | { type: 'removeColumn'; key: string }
  | { type: 'addRow' }
  | { type: 'removeRow'; index: number }
  | { type: 'enterCell'; index: number; key: string }
  | { type: 'leaveCell' }
  | { type: 'typeCell'; index: number; key: string; value: string }
  | { type: 'undo' };

export function initialTableEditorState(): TableEditorState {
  const { columns, rows } = initialEditor();
  return { columns, rows, history: [], newColumnLabel: '', focusedCell: null };
}

/** True when a paste of this text would change nothing ("剪贴板为空"). */
export const blankPaste = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

function withTable(state: TableEditorState, table: EditorSnapshot, snapshot = true): TableEditorState {
  return {
    ...state,
    columns: table.columns,
    rows: table.rows,
    history: snapshot ? pushHistory(state.history, state) : state.history,
  };
}

export function tableEditorReducer(state: TableEditorState, action: TableEditorAction): TableEditorState {
  switch (action.type) {
    case 'paste':
      if (blankPaste(action.text)) return state;
      return withTable(state, pastedTable(state.columns, action.text));
    case 'batchSequence':
      return withTable(state, { columns: state.columns, rows: numberedRows(state.rows) });
    case 'setNewColumnLabel':
      return { ...state, newColumnLabel: action.label };
    case 'addColumn': {
      const table = withColumn(state, state.newColumnLabel, action.nowMs);
      return table ? { ...withTable(state, table), newColumnLabel: '' } : state;
    }
    case 'removeColumn': {
      const column = state.columns.find((c) => c.key === action.key);
      if (!column || column.core) return state;
      return withTable(state, withoutColumn(state, action.key));
    }
    case 'addRow':
      return withTable(state, withRow(state));
    case 'removeRow':
      if (action.index < 0 || action.index >= state.rows.length) return state;
      return withTable(state, withoutRow(state, action.index));
    case 'enterCell': {
      const cell = `${action.index}:${action.key}`;
      if (cell === state.focusedCell) return state;
      return { ...state, history: pushHistory(state.history, state), focusedCell: cell };
    }
    case 'leaveCell':
      return state.focusedCell === null ? state : { ...state, focusedCell: null };
    case 'typeCell':
      return { ...state, rows: withCell(state.rows, action.index, action.key, action.value) };
    case 'undo': {
      const step = popHistory(state.history);
      if (!step) return state;
      return { ...state, columns: step.restored.columns, rows: step.restored.rows, history: step.history };
    }
  }
}
